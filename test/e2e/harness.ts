/**
 * Starts the product for one test: a desktop host on a free port with its own
 * configuration folder and camera list, and the simulated cameras of that
 * list. The simulators are driven through their loopback control endpoints.
 * A simulated camera's port is reserved (`reservedPort`) and one that must
 * not answer unused (`unusedPort`), so that tests running beside each other
 * never take each other's ports.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createHost, type RunningHost } from '../../host/server.ts';
import { reservedPort, testSimulators, unusedPort } from '../ports.ts';

export { reservedPort, testSimulators, unusedPort };

export const simUser = 'admin';
export const simPassword = 'sim-Pa55 w&rd';

export interface CameraEntry {
  name: string;
  family: 'foscam' | 'heden';
  host: string;
  port: number;
  username: string;
  password: string;
  simulated?: boolean;
  [more: string]: unknown;
}

export class SimControl {
  constructor(readonly url: string) {}

  async #call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}/sim/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} /sim/${path}: HTTP ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }

  log(): Promise<{ cmd: string; raw: string; query: Record<string, string>; time: number }[]> {
    return this.#call('GET', 'log') as never;
  }
  clearLog(): Promise<unknown> {
    return this.#call('DELETE', 'log');
  }
  fault(cmd: string, fault: Record<string, unknown> | null): Promise<unknown> {
    return this.#call('PUT', 'faults', { cmd, fault });
  }
  profile(profile: Record<string, boolean | number | string>): Promise<unknown> {
    return this.#call('PUT', 'profile', profile);
  }
  state(): Promise<Record<string, unknown>> {
    return this.#call('GET', 'state') as never;
  }
}

export interface Product {
  url: string;
  host: RunningHost;
  configDir: string;
  camerasFile: string;
  log: string[];
  foscam: SimControl;
  foscamPort: number;
  heden: SimControl;
  hedenPort: number;
  /** A port on which nothing listens. */
  closedPort: number;
  /** Closes the host and starts it again; its simulators bind their ports anew. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface ProductOptions {
  /** Its simulated cameras answer WS-Discovery probes (for a test of "Find cameras"). */
  discoverable?: boolean;
  /** The pages it serves; the build's (or DIST_DIR) when not given. */
  distDir?: string;
}

export async function startProduct(
  extra: CameraEntry[] = [],
  options: ProductOptions = {},
): Promise<Product> {
  const configDir = await mkdtemp(join(tmpdir(), 'camera-setup-e2e-'));
  const foscamPort = await reservedPort();
  const hedenPort = await reservedPort();
  const closedPort = await unusedPort();
  const cameras: CameraEntry[] = [
    {
      name: 'Simulated Foscam',
      family: 'foscam',
      host: '127.0.0.1',
      port: foscamPort,
      username: simUser,
      password: simPassword,
      simulated: true,
    },
    {
      name: 'Simulated Heden',
      family: 'heden',
      host: '127.0.0.1',
      port: hedenPort,
      username: simUser,
      password: simPassword,
      simulated: true,
    },
    {
      name: 'Unplugged',
      family: 'foscam',
      host: '127.0.0.1',
      port: closedPort,
      username: 'admin',
      password: 'x',
    },
    ...extra,
  ];
  const camerasFile = join(configDir, 'cameras.json');
  await writeFile(camerasFile, JSON.stringify({ cameras }, null, 2));
  const log: string[] = [];
  const distDir = options.distDir ?? process.env.DIST_DIR;
  const simulators = testSimulators(options.discoverable);
  const start = () =>
    createHost({
      port: 0,
      configDir,
      camerasFile,
      simulators,
      log: (line) => log.push(line),
      // a search for cameras never leaves this machine in a test
      searchFrom: () => ['127.0.0.1'],
      ...(distDir ? { distDir } : {}),
    });
  const product: Product = {
    url: '',
    host: await start(),
    configDir,
    camerasFile,
    log,
    foscam: new SimControl(`http://127.0.0.1:${foscamPort}`),
    foscamPort,
    heden: new SimControl(`http://127.0.0.1:${hedenPort}`),
    hedenPort,
    closedPort,
    async restart() {
      await product.host.close();
      product.host = await start();
      product.url = product.host.url;
    },
    async close() {
      await product.host.close();
      await rm(configDir, { recursive: true, force: true });
    },
  };
  product.url = product.host.url;
  return product;
}

/** Playwright's test with the product started for each test and closed after it. */
export const test = base.extend<{ product: Product; discoverable: boolean }>({
  discoverable: [false, { option: true }],
  product: async ({ discoverable }, use) => {
    const product = await startProduct([], { discoverable });
    await use(product);
    await product.close();
  },
});

export { expect };

/**
 * The lines the message line shows. An operation hides the line as it begins
 * and shows its own lines when it ends; the lines of an earlier one stay in
 * the hidden line meanwhile, and are not these.
 */
export const messages = (page: Page) => page.locator('#messageline b').filter({ visible: true });

/** The query of the last request of command `cmd` a simulated camera got (empty when none came). */
export const lastQuery = async (sim: SimControl, cmd: string) =>
  (await sim.log()).filter((r) => r.cmd === cmd).at(-1)?.query ?? {};

/**
 * Waits until the start page's first pictures of the cameras in view have
 * come and none is under way, so that no request of the start page reaches
 * a camera once a console opened from it runs.
 */
export async function startPageQuiet(page: Page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.camera-picture-box')].every((box) => {
      const r = box.getBoundingClientRect();
      const inView = r.bottom > 0 && r.top < innerHeight;
      return !box.hasAttribute('data-asking') && (!inView || box.dataset.state !== 'waiting');
    }),
  );
}

/** Opens a camera's console from the start page; the login screen shows. */
export async function openConsole(page: Page, product: Product, camera: string) {
  await page.goto(product.url);
  await startPageQuiet(page);
  await page.getByRole('link', { name: new RegExp(camera) }).click();
  await expect(page.locator('#logindiv')).toBeVisible();
}

/** Opens the camera menu (which refills it) and chooses a camera. */
export async function chooseCamera(page: Page, name: string) {
  await page.locator('#cameramenu').click();
  await page.keyboard.press('Escape');
  await page.locator('#cameramenu').selectOption(name);
}

/** Opens a camera's console from the start page and connects with the values it shows; the main menu shows. */
export async function connectConsole(page: Page, product: Product, camera: string) {
  await openConsole(page, product, camera);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/** Chooses a block in the main menu and its group's submenu; it shows, its Load over. */
export async function openBlock(page: Page, group: string, block: string) {
  await page.locator('#mainmenu').selectOption(group);
  await page.locator(`#${group}menu`).selectOption(block);
  await expect(page.locator(`#${block}div`)).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
}
