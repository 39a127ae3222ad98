/**
 * The built consoles served as a folder of static files, as a phone app's
 * host serves them: a plain file server, the host's bridge placed on the
 * page (here one answering from a few replies). The first load is the
 * page's script and style sheet; a group's part comes from beside them when
 * it is needed, and its block works.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';

const dist = process.env.DIST_DIR ?? join(import.meta.dirname, '..', '..', 'dist');
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

let server: Server;
let origin = '';
const served: { path: string; status: number }[] = [];

test.beforeAll(async () => {
  server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dist, path.endsWith('/') ? `${path}index.html` : path);
    try {
      if (!file.startsWith(dist)) throw new Error('outside');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
      served.push({ path, status: 200 });
    } catch {
      res.writeHead(404).end();
      served.push({ path, status: 404 });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test('a console from a folder of static files loads its first part, then a group’s when opened, and the block works', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const replies: Record<string, string> = {
      logIn: '<logInResult>0</logInResult>',
      getDevName: '<devName>Static%20Porch</devName>',
    };
    const queue = new Map<string, string>();
    const mask = (1n << 64n) - 1n;
    const big = (v: string) => (/^-?\d+$/.test(v.trim()) ? BigInt(v.trim()) & mask : 0n);
    (window as unknown as Record<string, unknown>).Foscam720 = {
      sendRequestAsync: (_cmd: string, _host: string, _port: string, url: string) => {
        const cmd = new URL(url).searchParams.get('cmd') ?? '';
        queue.set(url, `<CGI_Result><result>0</result>${replies[cmd] ?? ''}</CGI_Result>`);
      },
      getStatusFromQueueMap: (url: string) => (queue.has(url) ? '200' : ''),
      getResultFromResultMap: (url: string) => {
        const text = queue.get(url) ?? '';
        queue.delete(url);
        return text;
      },
      sendRequest: () => '',
      getCameraList: () => '',
      getCameraAddress: () => '',
      getCameraPort: () => '',
      getCameraUsername: () => '',
      getCameraPassword: () => '',
      getHostname: () => '127.0.0.1',
      getPortNumber: () => '9',
      getUsername: () => 'admin',
      getPassword: () => 'pw',
      setUsername: () => {},
      setPassword: () => {},
      setConnected: () => {},
      getConnected: () => '',
      getPhotoWidth: () => '1280',
      getPhotoHeight: () => '720',
      getVideoWidth: () => '640',
      getVideoHeight: () => '480',
      getCurrentIP: () => '127.0.0.1',
      getTimeZoneListOffset: () => '0;GMT',
      shiftLeft: (v: string, bit: string) => (((big(v) << 1n) | (bit === '1' ? 1n : 0n)) & mask).toString(),
      shiftRight: (v: string) => (big(v) >> 1n).toString(),
    };
  });
  served.length = 0;
  await page.goto(`${origin}/foscam/index.html`);
  await expect(page.locator('#logindiv')).toBeVisible();
  // the first load: the page, one script and one style sheet
  const atLoad = served.map((s) => s.path).filter((p) => p.startsWith('/assets/'));
  expect(atLoad.filter((p) => p.endsWith('.js'))).toHaveLength(1);
  expect(atLoad.filter((p) => p.endsWith('.css'))).toHaveLength(1);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await page.locator('#mainmenudiv .chip[data-value="basicsetting"]').click();
  await page.locator('#basicsettingmenudiv .chip[data-value="cameraname"]').click();
  await expect(page.locator('#cameranameedit')).toHaveValue('Static Porch');
  // the group's code and its style came from the same folder
  const later = served.map((s) => s.path).filter((p) => p.startsWith('/assets/') && !atLoad.includes(p));
  expect(later.some((p) => /\/basic-[\w-]+\.js$/.test(p))).toBe(true);
  expect(later.some((p) => /\/basic-[\w-]+\.css$/.test(p))).toBe(true);
  // every file the console asked for was there (the browser's own icon aside)
  expect(served.filter((s) => s.status !== 200 && s.path !== '/favicon.ico')).toEqual([]);
  await expect(page.locator('#cameratimediv')).toBeHidden();
  await page.locator('#basicsettingmenudiv .chip[data-value="cameratime"]').click();
  await expect(page.locator('#cameratimediv')).toBeVisible();
});
