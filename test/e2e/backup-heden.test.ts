/**
 * Backup, compare, restore and history in the Heden console, against two
 * simulated hi3510 cameras with different settings; and the files a
 * console refuses: a Heden backup in the Foscam console, a newer format, a
 * damaged file — nothing is sent for any of them.
 */
import { test } from '@playwright/test';
import {
  backUp,
  compareWith,
  differencesOf,
  direct,
  figure,
  openBackup,
  restore,
  twoCameras,
  word,
} from './backup-harness.ts';
import { expect, messages, openBlock, type Product, simPassword } from './harness.ts';

test('back up A, compare and restore two blocks onto B, a failing block reported, Save and Revert', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { product, second } = await twoCameras('heden');
  try {
    const a = product.hedenPort;
    await direct('heden', a, 'cmd=setupnpattr&-upm_enable=1');
    await direct('heden', a, 'cmd=setrtspport&-rtspport=8554&-rtpport=7000');
    await direct('heden', a, 'cmd=setmdalarm&-aname=email&-switch=on');
    await direct('heden', a, 'cmd=setoverlayattr&-region=1&name=Hall');

    await openBackup(page, product, 'Simulated Heden');
    await product.heden.clearLog();
    const { text, seconds } = await backUp(page);
    const reads = await product.heden.log();
    await figure('Heden', seconds, a, reads);
    const file = JSON.parse(text);
    expect(file).toMatchObject({ family: 'heden', includesSecrets: false });
    expect(file.camera).toMatchObject({ 'Camera Type': 'HEDEN 720p' });
    for (const secret of [
      simPassword,
      'sim-mail-pass',
      'sim-ftp-pass',
      'sim-ddns-pass',
      'HEDN-000123-ABCDE',
      '192.0.2.20',
    ])
      expect(text).not.toContain(secret);

    // B: compare, restore two blocks
    await openBackup(page, product, second.name);
    await compareWith(page, text);
    await expect(page.locator('#compareprogress')).toHaveText(/^Compared/);
    // B reports the port its RTSP server listens on
    const rtspB = String((await second.sim.state()).rtspPort);
    expect(await differencesOf(page, 'port')).toEqual([
      ['RTSP Port', rtspB, '8554'],
      ['RTP Port', '6600', '7000'],
    ]);
    await expect(word(page, 'upnp')).toHaveText('1 field differs');
    await expect(word(page, 'motiondetection')).toHaveText('1 field differs');
    await expect(word(page, 'onscreendisplay')).toHaveText('1 field differs');
    await second.sim.clearLog();
    await restore(page, ['upnp', 'port']);
    await expect(page.locator('#compareprogress')).toHaveText('Restore: 2 restored.');
    const sets = (await second.sim.log()).map((r) => r.cmd).filter((c) => c.startsWith('set'));
    expect(sets.sort()).toEqual(['setrtspauth', 'setrtspport', 'setupnpattr']);
    let b = await second.sim.state();
    expect(b).toMatchObject({ rtspPort: 8554, rtpPort: 7000, alarmSwitches: { email: 'off' } });

    // one block fails on the camera, the other is restored
    await second.sim.fault('setmdalarm', { result: 'Param error.', times: 1 });
    await compareWith(page, text, 'again.json');
    await expect(page.locator('#compareprogress')).toHaveText(/^Compared/);
    await restore(page, ['motiondetection', 'onscreendisplay']);
    await expect(word(page, 'motiondetection')).toHaveText('failed');
    await expect(page.locator('.backup-block[data-block="motiondetection"] .backup-detail')).toContainText(
      'setmdalarm',
    );
    await expect(word(page, 'onscreendisplay')).toHaveText('restored');
    b = await second.sim.state();
    expect(b).toMatchObject({ alarmSwitches: { email: 'off' } });
    expect(JSON.stringify(b)).toContain('"name":"Hall"');

    // a Save, then Revert
    // the block's own load over before typing: its Done would show the camera's value again
    await openBlock(page, 'network', 'port');
    await expect(page.locator('#rtspport')).toHaveValue('8554');
    await page.locator('#rtspport').fill('8556');
    await page.locator('#portsave').click();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    // the line shown is the Save's own: the camera has it
    expect((await second.sim.state()).rtspPort).toBe(8556);
    await page.locator('#mainmenu').selectOption('system');
    await page.locator('#systemmenu').selectOption('backuprestore');
    const newest = page.locator('#historylist > li').first();
    await expect(newest).toContainText('RTSP Port: 8554 → 8556');
    await newest.getByRole('button', { name: 'Revert' }).click();
    await expect(page.locator('#historystatus')).toHaveText('Port: the old values were sent back.');
    expect((await second.sim.state()).rtspPort).toBe(8554);

    // the Foscam console refuses this file, a newer format and a damaged one, and sends nothing
    await refusals(page, product, text);
  } finally {
    await product.close();
  }
});

async function refusals(page: import('@playwright/test').Page, product: Product, heden: string) {
  await openBackup(page, product, 'Simulated Foscam');
  await product.foscam.clearLog();
  const newer = JSON.stringify({ ...JSON.parse(heden), family: 'foscam', version: 3 });
  const cases: [string, RegExp][] = [
    [
      heden,
      /^This is a backup of a Heden HD camera; this console sets up Foscam HD cameras\. Nothing was sent/,
    ],
    [newer, /^This backup was made by a newer version of the console \(format 3\)/],
    [heden.slice(0, 200), /^This file is damaged or is not a backup/],
  ];
  for (const [text, said] of cases) {
    await compareWith(page, text, `case-${cases.findIndex((c) => c[0] === text)}.json`);
    await expect(page.locator('#compareproblem')).toHaveText(said);
    await expect(page.locator('#comparelist')).toBeEmpty();
  }
  expect(await product.foscam.log()).toEqual([]);
}
