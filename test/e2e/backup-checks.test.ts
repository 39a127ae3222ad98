/**
 * A backup file can do only what a backup does, against two simulated
 * Foscam cameras: a file that names the login fields sets nothing of them
 * (every request still goes to the camera the console is connected to), a
 * restore of IP Configuration that the camera took is reported restored
 * (its restart notice is no refusal), and the largest file a compare takes
 * is compared in bounded time and memory; a larger one is refused unread.
 */
import { test } from '@playwright/test';
import { backUp, compareWith, openBackup, twoCameras, word } from './backup-harness.ts';
import { expect } from './harness.ts';

test('a crafted file sets nothing outside its blocks; IP Configuration restored though the camera restarts', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const { product, second } = await twoCameras('foscam');
  try {
    await openBackup(page, product, 'Simulated Foscam');
    const { text } = await backUp(page, true);
    const file = JSON.parse(text);
    const block = (n: string) => file.blocks.find((b: { block: string }) => b.block === n);
    block('cameraname').fields = [
      { control: 'loginhost', label: 'Host', value: '192.0.2.2' },
      { control: 'loginport', label: 'Port', value: '1' },
    ];
    const dns2 = block('ipconfiguration').steps[0].settings.find(
      (s: { parameter: string }) => s.parameter === 'dns2',
    );
    dns2.value = '9.9.9.9';
    const hostname = block('ddns').steps[0].settings.find(
      (s: { parameter: string }) => s.parameter === 'hostName',
    );
    hostname.value = 'h'.repeat(5000);

    await openBackup(page, product, second.name);
    await second.sim.clearLog();
    await compareWith(page, JSON.stringify(file));
    await expect(page.locator('#compareprogress')).toHaveText(/^Compared with the backup/);
    const notes = page.locator('.backup-block[data-block="cameraname"] .backup-notes li');
    await expect(notes).toHaveText([
      'Host (loginhost): not restored: not a setting of this block',
      'Port (loginport): not restored: not a setting of this block',
    ]);
    await expect(word(page, 'ipconfiguration')).toHaveText('1 field differs');
    // a value its field would not take: the block cannot be ticked
    await expect(word(page, 'ddns')).toHaveText(
      'not restorable: Hostname: 5000 characters, more than its field’s 255',
    );
    await expect(page.locator('#restoreddns')).toHaveCount(0);
    await page.locator('.backup-block[data-block="cameraname"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/sec/compare-notes-phone.png' });

    await page.locator('#restorecameraname').check();
    await page.locator('#restoreipconfiguration').check();
    await page.getByRole('button', { name: 'Restore ticked blocks' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    // IP Configuration's own Save asks before the camera restarts
    await expect(page.locator('#dialogtext')).toHaveText(/^The Camera will reboot/);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#compareprogress')).toHaveText(/^Restore: /, { timeout: 60_000 });
    await expect(word(page, 'cameraname')).toHaveText('restored');
    await expect(word(page, 'ipconfiguration')).toHaveText(
      'restored: the camera took it; it did not answer the read that checks it',
    );
    await expect(page.locator('#compareprogress')).toHaveText('Restore: 2 restored.');
    await page.locator('.backup-block[data-block="ipconfiguration"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/sec/restore-checks-phone.png' });

    const state = await second.sim.state();
    expect((state.settings as { ip: { dns2: string } }).ip.dns2).toBe('9.9.9.9');
    expect(state.devName).toBe('Simulated Foscam');
    const sets = (await second.sim.log()).map((r) => r.cmd).filter((c) => c.startsWith('set'));
    expect(sets.sort()).toEqual(['setDevName', 'setIpInfo']);
    // the login fields are the camera's still, and no request went anywhere else
    await expect(page.locator('#loginhost')).toHaveValue('127.0.0.1');
    await expect(page.locator('#loginport')).toHaveValue(String(second.port));
    expect(product.log.join('\n')).not.toContain('192.0.2.2');
  } finally {
    await product.close();
  }
});

test('figure: the largest file a compare takes, its time and memory; a larger one is refused unread', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  const { product } = await twoCameras('foscam');
  try {
    await openBackup(page, product, 'Simulated Foscam');
    const { text } = await backUp(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };

    /**
     * Compares `body`, sampling the page's heap; the seconds and the peak
     * above the start, in MB. The file is made in the page first, so that
     * what is measured is the compare's own work, not the file's transfer.
     */
    const compare = async (body: string) => {
      await page.evaluate((text) => {
        (window as unknown as { chosen: File }).chosen = new File([text], 'backup.json', {
          type: 'application/json',
        });
      }, body);
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      let peak = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const began = performance.now();
      await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('#backupfile');
        const files = new DataTransfer();
        files.items.add((window as unknown as { chosen: File }).chosen);
        if (!input) throw new Error('no file input');
        input.files = files.files;
        input.dispatchEvent(new Event('change'));
      });
      await expect(page.locator('#compareprogress')).toHaveText(/^Compared with the backup/, {
        timeout: 60_000,
      });
      const seconds = (performance.now() - began) / 1000;
      sampling = false;
      await sampler;
      return { seconds, mb: (peak - base) / 1024 / 1024 };
    };

    const usual = await compare(text);
    // the largest file taken: the same backup with a block's reason as long as the size limit lets it be
    const limit = 2 * 1024 * 1024;
    const file = JSON.parse(text);
    file.blocks.push({ block: 'padding', name: 'Padding', status: 'not read', reason: '' });
    const room = limit - Buffer.byteLength(JSON.stringify(file));
    file.blocks.at(-1).reason = 'x'.repeat(room);
    const largest = JSON.stringify(file);
    expect(Buffer.byteLength(largest)).toBe(limit);
    const big = await compare(largest);
    await expect(page.locator('.backup-block[data-block="padding"] .backup-word')).toHaveText(
      /^not in the file/,
    );
    await page.locator('.backup-block[data-block="padding"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/sec/compare-largest-desktop.png' });
    // one byte more is refused before it is read
    await compareWith(page, `${largest} `, 'over.json');
    await expect(page.locator('#compareproblem')).toHaveText(
      'This file is larger than 2 MB: it is not a backup made by this console. Nothing was sent to the camera.',
    );
    const description =
      `compare: a usual backup (${(Buffer.byteLength(text) / 1024).toFixed(0)} KB) ${usual.seconds.toFixed(2)} s, ` +
      `heap peak +${usual.mb.toFixed(1)} MB; the largest file taken (2 MB) ${big.seconds.toFixed(2)} s, ` +
      `heap peak +${big.mb.toFixed(1)} MB`;
    test.info().annotations.push({ type: 'figure', description });
    console.log(description);
    expect(big.seconds).toBeLessThan(usual.seconds + 5);
  } finally {
    await product.close();
    await context.close();
  }
});
