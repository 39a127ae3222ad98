/*
 * Walks through the check-up at a narrow and a wide window size and saves a screenshot at each
 * stage: the results on the start page, the dialog of a fix, the fix done, and then the check-up
 * inside the Heden console. It uses Playwright's plain `test`, so each run starts its own product
 * and has to close it itself.
 */
import { test } from '@playwright/test';
import { expect, startProduct } from './harness.ts';

for (const [w, h] of [[390, 844], [1366, 768]] as const)
  test(`shots ${w}`, async ({ page }) => {
    // The check of all cameras alone may take up to 60 s, so the test as a whole gets more than
    // that.
    test.setTimeout(90_000);
    const product = await startProduct();
    // Closes the product even when a step fails, so that it does not outlive the test.
    try {
      await page.setViewportSize({ width: w, height: h });
      await page.goto(product.url);
      await page.getByRole('button', { name: 'Check all cameras' }).click();
      await expect(page.locator('#checkupstatus')).toHaveText(/^Checked/, { timeout: 60_000 });
      await page.locator('.checkup-row[data-checkup-camera="Simulated Foscam"] summary').click();
      await page.locator('.checkup-row[data-checkup-camera="Simulated Foscam"] summary').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/checkup-shots/start-${w}.png` });
      await page.locator('.checkup-row[data-checkup-camera="Simulated Foscam"]').getByRole('button', { name: 'Fix: Turn P2P off' }).click();
      await expect(page.locator('#startdialog')).toBeVisible();
      await page.screenshot({ path: `/tmp/checkup-shots/start-dialog-${w}.png` });
      await page.locator('#startdialogok').click();
      // The log line shows that the fix has finished, so the next screenshot has its result in it.
      await expect(page.locator('.checkup-row[data-checkup-camera="Simulated Foscam"] .checkup-log li')).toHaveText(['Turn P2P off: done']);
      await page.screenshot({ path: `/tmp/checkup-shots/start-fixed-${w}.png` });
      await page.goto(product.url);
      await page.getByRole('link', { name: /Simulated Heden/ }).click();
      await page.getByRole('button', { name: 'Connect' }).click();
      await page.getByRole('button', { name: 'System' }).click();
      await page.getByRole('button', { name: 'Check-up' }).click();
      await expect(page.locator('#checkupview .checkup-summary')).toHaveText(/checked at/);
      await page.getByRole('button', { name: 'Fix: Turn P2P off' }).click();
      await page.screenshot({ path: `/tmp/checkup-shots/heden-${w}.png`, fullPage: true });
    } finally {
      await product.close();
    }
  });
