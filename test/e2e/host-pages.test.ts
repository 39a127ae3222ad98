/*
 * Browser tests of what the host's pages run, show and hand out. One part drives both consoles and
 * the start page under the content policy, another tries to frame them from a second server, and
 * the last records the bridge's replies to see which passwords reach the page. Each observer (init
 * script, console listener, response listener) is set up before the navigation it watches, since
 * events before that would be lost. The password test starts a product with its own camera list,
 * so it also has to close it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, openConsole, simPassword, startProduct, test } from './harness.ts';

/** Content-policy violations the page reports, gathered from its start. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document ahead of the page's own scripts, so violations during
  // loading are caught too. It has to be installed before the first navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`,
      );
    });
  });
  // Reads the list of the document now shown. Each navigation starts an empty one, so the list
  // must be read before leaving a page.
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

for (const [family, camera] of [
  ['foscam', 'Simulated Foscam'],
  ['heden', 'Simulated Heden'],
] as const) {
  test(`the ${family} console runs whole under the content policy: login, live view, picture`, async ({
    page,
    product,
  }) => {
    const violations = await watchViolations(page);
    await openConsole(page, product, camera);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('#mainmenudiv')).toBeVisible();
    await page.locator('#mainmenu').selectOption('view');
    await expect(page.locator('#viewdiv')).toBeVisible();
    await expect(page.locator('#busyindicator')).toBeHidden();
    // `naturalWidth` stays 0 until the image has decoded, so this waits for a real picture and not
    // merely for the element.
    await expect
      .poll(() => page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    // and the start page
    await page.goto(product.url);
    // Waits until the start page has drawn its camera list; read earlier, the violations could be
    // empty just because little had run.
    await expect(page.getByRole('link', { name: /Simulated Heden/ })).toBeVisible();
    expect(await violations()).toEqual([]);
  });
}

test('a page of another site cannot show a console or the start page in a frame', async ({
  page,
  product,
}) => {
  const targets = [`${product.url}foscam/`, `${product.url}heden/`, product.url];
  let site: Server | undefined;
  try {
    site = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end(targets.map((src) => `<iframe src="${src}" width="400" height="300"></iframe>`).join(''));
    });
    await new Promise<void>((resolve) => site?.listen(0, '127.0.0.1', resolve));
    const { port } = site.address() as AddressInfo;
    const refused: string[] = [];
    // Refusals are known by the browser's console messages. One frame may cause more than one
    // message, so the count is checked below as "at least three".
    page.on('console', (message) => {
      if (/frame|ancestor/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(`http://localhost:${port}/`);
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(targets.length);
    // `frames()[0]` is the outer page itself; the rest are the framed targets.
    for (const frame of page.frames().slice(1)) {
      // a refused frame holds an error page, never the console's login screen or camera list
      expect(await frame.locator('#logindiv, #camera-list').count()).toBe(0);
    }
    // Three targets and the outer page make four frames. Without this the loop above could pass by
    // having nothing to check.
    expect(page.frames()).toHaveLength(targets.length + 1);
  } finally {
    await new Promise((resolve) => site?.close(resolve));
  }
});

test('a console gets only the password it logs in with: none in its start-up data, the chosen camera’s with the choice', async ({
  page,
}) => {
  // Each camera has its own password, so a leaked string tells which camera it came from.
  const product = await startProduct([
    {
      name: 'Porch',
      family: 'foscam',
      host: '127.0.0.1',
      port: 9,
      username: 'porch',
      password: 'porch-pw-9317',
    },
    {
      name: 'Shed',
      family: 'foscam',
      host: '127.0.0.1',
      port: 9,
      username: 'shed',
      password: 'shed-pw-7243',
    },
  ]);
  try {
    const calls: { call: string; body: string; reply: string }[] = [];
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      // Only the other bridge calls are recorded, under the rest of their path: `/bridge/password`
      // becomes `password`.
      if (!path.startsWith('/bridge/') || path === '/bridge/request') return;
      calls.push({
        call: path.slice('/bridge/'.length),
        body: response.request().postData() ?? '',
        reply: await response.text().catch(() => ''),
      });
    });
    await openConsole(page, product, 'Simulated Foscam');
    await expect(page.locator('#loginpassword')).toHaveValue(simPassword);
    // The reply must name Porch, which shows that the start-up data does cover that camera and the
    // missing passwords below mean something.
    const boot = calls.find((c) => c.call === 'bootstrap');
    expect(boot?.reply).toContain('Porch');
    for (const secret of [simPassword, 'porch-pw-9317', 'shed-pw-7243'])
      expect(boot?.reply).not.toContain(secret);
    // Exactly one password call so far, naming the family and no camera.
    expect(calls.filter((c) => c.call === 'password').map((c) => JSON.parse(c.body))).toEqual([
      { family: 'foscam' },
    ]);

    // the user picks Porch from the camera menu with the keyboard
    const menu = page.locator('#cameramenu');
    await menu.focus();
    // Steps through the menu one entry at a time until Porch is reached, wherever it stands in the
    // list.
    while ((await menu.inputValue()) !== 'Porch') await page.keyboard.press('ArrowDown');
    await expect(page.locator('#loginuser')).toHaveValue('porch');
    await expect(page.locator('#loginpassword')).toHaveValue('porch-pw-9317');
    const asked = calls.filter((c) => c.call === 'password');
    // The first call, checked above, is dropped. The keyboard may pass other entries on its way,
    // so Porch's call only has to be among the rest.
    expect(asked.slice(1).map((c) => JSON.parse(c.body))).toContainEqual({
      family: 'foscam',
      camera: 'Porch',
    });
    expect(asked.map((c) => JSON.parse(c.body).camera)).not.toContain('Shed');
    expect(calls.map((c) => c.reply).join('\n')).not.toContain('shed-pw-7243');
  } finally {
    await product.close();
  }
});
