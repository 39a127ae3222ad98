/*
 * Walks the start page once per viewport size, from loading through copying settings to backing up
 * all cameras, and writes four screenshots of each size to /tmp/many-shots. The waits before the
 * shots are its only assertions, so it records how the page looks more than it checks it.
 */
import { expect, test } from './harness.ts';

// The width alone tells the sizes apart in the test titles and file names, so two entries of equal
// width would collide.
for (const [w, h] of [
  [390, 844],
  [1366, 768],
] as const)
  test(`shots ${w}`, async ({ browser, product }) => {
    test.setTimeout(90_000);
    const context = await browser.newContext({ viewport: { width: w, height: h } });
    const page = await context.newPage();
    await page.goto(product.url);
    await expect(page.locator('li[data-camera="Simulated Heden"] .camera-facts')).toContainText('firmware', {
      timeout: 20000,
    });
    await page.screenshot({ path: `/tmp/many-shots/${w}-top.png` });
    await page.getByRole('button', { name: 'Copy settings' }).click();
    await page.getByLabel('Copy from:').selectOption({ label: 'Simulated Heden' });
    await expect(page.locator('#copysourcestate')).toHaveText(/^Values/, { timeout: 30000 });
    await page.getByText('Values of P2P').click();
    await page.locator('#copysource').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/many-shots/${w}-copy1.png` });
    await page.locator('.several-block[data-block="p2p"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/many-shots/${w}-copy2.png` });
    await page.getByRole('button', { name: 'Back up all cameras' }).click();
    await expect(page.locator('#backupallstatus')).toHaveText(/^Backed up/, { timeout: 60000 });
    await page.locator('#backupallrows').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/many-shots/${w}-backupall.png` });
    await context.close();
  });
