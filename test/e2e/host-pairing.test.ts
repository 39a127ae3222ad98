/*
 * Runs a host with pairing switched on and checks what an unpaired browser gets, what the pairing
 * link opens, and how wrong codes delay later ones. The `host` fixture builds a new host, camera
 * list and configuration directory for each test, so pairings and wrong-code counts do not carry
 * over from one test to the next. The last tests depend on where a wrong code comes from: those
 * sent by another site's page must not delay the user's link, while one opened directly must. For
 * the first case `foreignPage` serves a page that keeps sending them in the background.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { createHost, type RunningHost } from '../../host/server.ts';
import { reservedPort, simPassword, simUser, testSimulators } from './harness.ts';

/** A host that only paired browsers may use, with a simulated camera of each family. */
const test = base.extend<{ host: RunningHost }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  host: async ({}, use) => {
    const configDir = await mkdtemp(join(tmpdir(), 'camera-setup-pairing-'));
    const camera = (name: string, family: string, port: number) => ({
      name,
      family,
      host: '127.0.0.1',
      port,
      username: simUser,
      password: simPassword,
      simulated: true,
    });
    const camerasFile = join(configDir, 'cameras.json');
    // The list holds passwords, so mode 0600 lets only the owner read it. It is written before
    // `createHost`, which is given its path.
    await writeFile(
      camerasFile,
      JSON.stringify({
        cameras: [
          camera('Porch Foscam', 'foscam', await reservedPort()),
          camera('Yard Heden', 'heden', await reservedPort()),
        ],
      }),
      { mode: 0o600 },
    );
    // Port 0 lets the system choose a free port; the tests take the real one from `host.url` and
    // `host.port`.
    const host = await createHost({
      port: 0,
      configDir,
      camerasFile,
      pairing: true,
      simulators: testSimulators(),
      log: () => {},
      ...(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {}),
    });
    // The test runs inside `use`. The host is closed before its directory is removed, so it is not
    // left running without its files.
    await use(host);
    await host.close();
    await rm(configDir, { recursive: true, force: true });
  },
});

// The `tap()` calls below need `hasTouch`; without it Playwright rejects them.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('an unpaired phone gets how to pair, and nothing of the cameras', async ({ page, host }) => {
  // `goto` does not throw on an HTTP error status, so the 401 can be read from the response it
  // returns.
  const answer = await page.goto(host.url);
  expect(answer?.status()).toBe(401);
  await expect(page.getByRole('heading', { name: 'Pair this browser first' })).toBeVisible();
  await page.screenshot({ path: '/tmp/h1-shots/unpaired-phone.png' });
  const text = await page.content();
  expect(text).not.toContain('Porch Foscam');
  expect(text).not.toContain('bridge-token');
  // `page.request` shares the cookies of the browser context. The bridge must refuse this call by
  // itself, not just be hidden behind the pairing page.
  const call = await page.request.post(`${host.url}bridge/cameras`, { data: {} });
  expect(call.status()).toBe(401);
  expect(await call.text()).not.toContain('Porch');
});

test('the pairing link pairs the phone: the start page lists the cameras and opens a console', async ({
  page,
  host,
}) => {
  // Opening the link is all that pairing takes; nothing on the page has to be pressed first.
  await page.goto(host.pairingLink ?? '');
  // the code is gone from the address bar
  expect(page.url()).toBe(host.url);
  await expect(page.getByRole('link', { name: /Porch Foscam/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forget paired devices' })).toBeVisible();
  await page.screenshot({ path: '/tmp/h1-shots/paired-phone-start.png', fullPage: true });
  await page.getByRole('link', { name: /Yard Heden/ }).tap();
  await expect(page.locator('#logindiv')).toBeVisible();
  await expect(page.locator('#loginuser')).toHaveValue(simUser);
  await page.getByRole('button', { name: 'Connect' }).tap();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await page.screenshot({ path: '/tmp/h1-shots/paired-phone-console.png' });
  // the cookie carries on: a reload needs no code
  await page.goto(host.url);
  await expect(page.getByRole('link', { name: /Porch Foscam/ })).toBeVisible();
  // the page's cookie is not readable by scripts
  expect(await page.evaluate(() => document.cookie)).toBe('');
});

test('on a desktop, the paired start page with the pairing part', async ({ browser, host }) => {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  await page.goto(host.pairingLink ?? '');
  await page.getByRole('button', { name: 'Forget paired devices' }).click();
  // The host is new for this test and only this browser has paired, hence 0 others. `last()` picks
  // one element where several have the status role.
  await expect(page.getByRole('status').last()).toHaveText(
    'Forgot 0 other devices; this browser stays paired.',
  );
  await page.screenshot({ path: '/tmp/h1-shots/paired-desktop-start.png' });
  await context.close();
});

/**
 * A page of another origin, served by a second server of the test: it keeps
 * making the browser send `/pair?code=wrong` to the host, as `kind` says,
 * and counts the answers (`window.sent`).
 */
async function foreignPage(hostPort: number, kind: 'img' | 'iframe' | 'fetch'): Promise<Server> {
  const target = `http://127.0.0.1:${hostPort}/pair?code=wrong`;
  // Sends one request at a time: the next starts 30 ms after the last was answered or failed. `n`
  // makes each address different, so the browser cannot answer from its cache. A reply that is no
  // image fires `onerror`, which counts as well, and `no-cors` lets `fetch` finish without a
  // readable answer.
  const script = `
    window.sent = 0;
    const next = () => setTimeout(send, 30);
    const send = () => {
      const url = '${target}&n=' + window.sent;
      if ('${kind}' === 'fetch') fetch(url, { mode: 'no-cors' }).finally(() => { window.sent++; next(); });
      else {
        const el = document.createElement('${kind}');
        el.onload = el.onerror = () => { window.sent++; el.remove(); next(); };
        el.src = url;
        document.body.append(el);
      }
    };
    send();`;
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>Another site</title><body><h1>Another site</h1><script>${script}</script></body>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

// The codes go to 127.0.0.1. A page at that same name but another port is another origin yet the
// same site, while one at `localhost` is another site too, so both relations are covered.
for (const [kind, name] of [
  ['img', '127.0.0.1'],
  ['img', 'localhost'],
  ['iframe', 'localhost'],
  ['fetch', '127.0.0.1'],
] as const) {
  test(`a page at ${name} that keeps sending wrong codes (${kind}) does not hold back the link opened`, async ({
    browser,
    host,
  }) => {
    const foreign = await foreignPage(host.port, kind);
    const context = await browser.newContext();
    try {
      // `address()` can also be a string or null by its type; for a listening TCP server it is the
      // object with the port.
      const address = foreign.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const other = await context.newPage();
      await other.goto(`http://${name}:${port}/`);
      // The count must reach 21, and the 20 pauses of 30 ms between them alone take 0.6 s, so the
      // longer timeout leaves room for slow answers.
      await expect
        .poll(() => other.evaluate(() => (window as unknown as { sent: number }).sent), { timeout: 15_000 })
        .toBeGreaterThan(20);
      // that page stays open and keeps at it while the user opens the link in the same browser
      const page = await context.newPage();
      // Opened in the same context as the sending page, so both share one set of cookies. Status
      // 200 means the wrong codes caused no wait.
      const answer = await page.goto(host.pairingLink ?? '');
      expect(answer?.status()).toBe(200);
      expect(page.url()).toBe(host.url);
      await expect(page.getByRole('link', { name: /Porch Foscam/ })).toBeVisible();
      expect(await other.evaluate(() => (window as unknown as { sent: number }).sent)).toBeGreaterThan(20);
    } finally {
      // The context goes first: its page keeps sending, and closing a server waits for connections
      // still in use.
      await context.close();
      await new Promise((resolve) => foreign.close(resolve));
    }
  });
}

test('a wrong code typed into the address bar is counted: the link opened next waits', async ({
  page,
  host,
}) => {
  // No page starts this navigation, so it counts as the user's own attempt. One wrong code is
  // enough for the correct link right after it to get 429.
  const wrong = await page.goto(`${host.url}pair?code=wrong`);
  expect(wrong?.status()).toBe(403);
  await expect(page.getByText('This pairing code is wrong.')).toBeVisible();
  const next = await page.goto(host.pairingLink ?? '');
  expect(next?.status()).toBe(429);
  await expect(page.getByText(/^Too many wrong codes: wait \d+ s\.$/)).toBeVisible();
  await page.screenshot({ path: '/tmp/sec/pairing-wait-phone.png' });
});
