/*
 * Drives both consoles and the start page in a browser and judges them by what the browser itself
 * reports. The per-family tests gather policy violations while a console logs in and shows a
 * picture; the last test serves a page from a second server that tries to frame the product.
 * Violations are recorded inside the page, so the recorder must be installed before the first
 * navigation and is read back on demand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, openConsole, test } from './harness.ts';

/** Content-policy violations the page reports, gathered from its start. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, ahead of its own scripts, so violations during
  // loading are caught and the list restarts empty after a navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`,
      );
    });
  });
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
    // `naturalWidth` stays 0 until image data has been decoded, so this waits for a real picture,
    // not just for the element.
    await expect
      .poll(() => page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Read before leaving: the next `goto` replaces the window and its list, so the second check
    // covers the start page alone.
    expect(await violations()).toEqual([]);
    // and the start page
    await page.goto(product.url);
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
    // Attached before the navigation, since refusals are logged while the frames load.
    page.on('console', (message) => {
      if (/frame|ancestor/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(`http://localhost:${port}/`);
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(targets.length);
    for (const frame of page.frames().slice(1)) {
      // a refused frame holds an error page, never the console's login screen or camera list
      expect(await frame.locator('#logindiv, #camera-list').count()).toBe(0);
    }
    // Three frames plus the main one make 4; without this count, the loop would also pass on a
    // page with no frames.
    expect(page.frames()).toHaveLength(targets.length + 1);
  } finally {
    await new Promise((resolve) => site?.close(resolve));
  }
});
