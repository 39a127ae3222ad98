/**
 * What the figures of the tools for many cameras share: a desktop host
 * whose camera list holds simulated cameras on reserved ports (its log kept
 * for the requests in flight), and a figure printed when its file runs
 * alone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createHost, type RunningHost } from '../host/server.ts';
import { simPassword, simUser, testSimulators } from '../test/e2e/harness.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

export interface SimulatedCamera {
  name: string;
  family: 'foscam' | 'heden';
  /** A reserved port (`reservedPort`). */
  port: number;
  simulator?: Record<string, string>;
}

/** Runs `work` with a host of these simulated cameras, then closes it. */
export async function withSimulatedHost<T>(
  cameras: readonly SimulatedCamera[],
  work: (host: RunningHost, log: readonly string[]) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-host-'));
  const list = cameras.map((c) => ({
    ...c,
    host: '127.0.0.1',
    username: simUser,
    password: simPassword,
    simulated: true,
  }));
  await writeFile(join(dir, 'cameras.json'), JSON.stringify({ cameras: list }), { mode: 0o600 });
  const log: string[] = [];
  const distDir = process.env.DIST_DIR;
  const host = await createHost({
    port: 0,
    configDir: dir,
    camerasFile: join(dir, 'cameras.json'),
    log: (line) => log.push(line),
    simulators: testSimulators(),
    ...(distDir ? { distDir } : {}),
  });
  try {
    return await work(host, log);
  } finally {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Prints the figures in a browser of their own (a bench file run alone). */
export async function printFigures(figures: (browser: Browser) => Promise<unknown>): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    console.log(JSON.stringify(await figures(browser), null, 2));
  } finally {
    await browser.close();
  }
}
