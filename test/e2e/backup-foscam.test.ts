/**
 * Backup, compare, restore and history in the Foscam console, against two
 * simulated Foscam cameras with different settings: a backup of A holds no
 * secret, compare on B shows the differences, a restore of two ticked
 * blocks makes them read as A's and leaves the rest, a block that fails on
 * the camera is reported while the others are restored, and a Save followed
 * by Revert gives the camera its old value back.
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
import { expect, messages, openBlock, simPassword } from './harness.ts';

/**
 * Puts the device name beside the settings, because the simulator's state keeps it outside them.
 * One toMatchObject can then check both.
 */
const settingsOf = async (sim: { state(): Promise<Record<string, unknown>> }) => {
  const state = await sim.state();
  return { ...(state.settings as Record<string, unknown>), devName: state.devName } as Record<
    string,
    unknown
  >;
};

test('back up A, compare and restore two blocks onto B, a failing block reported, Save and Revert', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { product, second } = await twoCameras('foscam');
  try {
    const a = product.foscamPort;
    await direct('foscam', a, 'cmd=setDevName&devName=Garden');
    await direct('foscam', a, 'cmd=setUPnPConfig&isEnable=0');
    await direct('foscam', a, 'cmd=setPTZSpeed&speed=4');
    await direct(
      'foscam',
      a,
      'cmd=setAlarmRecordConfig&isEnablePreRecord=0&preRecordSecs=8&alarmRecordSecs=60',
    );

    await openBackup(page, product, 'Simulated Foscam');
    await product.foscam.clearLog();
    const { text, name, seconds } = await backUp(page);
    await figure('Foscam', seconds, a, await product.foscam.log());
    expect(name).toMatch(/^Simulated-Foscam-foscam-backup-\d{4}-\d\d-\d\d-\d\d-\d\d\.json$/);
    const file = JSON.parse(text);
    expect(file).toMatchObject({
      format: 'camera-setup-backup',
      version: 1,
      family: 'foscam',
      includesSecrets: false,
    });
    expect(Object.keys(file)[0]).toBe('format');
    expect(file.camera).toMatchObject({ Model: 'FI9821W V2', Application: '2.11.1.133' });
    const block = (n: string) => file.blocks.find((b: { block: string }) => b.block === n);
    expect(block('cameraname')).toMatchObject({
      name: 'Camera Name',
      status: 'read',
      steps: [
        {
          step: 0,
          command: 'setDevName',
          settings: [{ parameter: 'devName', label: 'Name', value: 'Garden' }],
        },
      ],
    });
    for (const n of ['ipconfiguration', 'useraccounts']) expect(block(n).status).toBe('left out');
    expect(block('mailsettings').steps[0].leftOut).toEqual(['password']);
    // no password, key, P2P identity or address of the camera in a file made without the tick
    for (const secret of [
      simPassword,
      'mail Pa55&#',
      'ftp Pa55&#',
      'home-wifi-psk-2024',
      'FSCM-004217-BCDEF',
      '192.168.1.8',
    ])
      expect(text).not.toContain(secret);

    // B: the comparison
    await openBackup(page, product, second.name);
    await second.sim.clearLog();
    await compareWith(page, text);
    await expect(page.locator('#compareprogress')).toHaveText(
      /^Compared with the backup of .*: \d+ blocks differ/,
    );
    expect(await differencesOf(page, 'cameraname')).toEqual([['Name', 'Second Foscam', 'Garden']]);
    await expect(word(page, 'upnp')).toHaveText('1 field differs');
    await expect(word(page, 'panandtiltspeed')).toHaveText('1 field differs');
    await expect(word(page, 'ddns')).toHaveText('same as the file');
    await expect(word(page, 'ipconfiguration')).toHaveText(/^not in the file: the camera’s identity/);
    // comparing reads only
    expect((await second.sim.log()).map((r) => r.cmd).filter((c) => c.startsWith('set'))).toEqual([]);

    await restore(page, ['cameraname', 'upnp']);
    await expect(word(page, 'cameraname')).toHaveText('restored');
    await expect(word(page, 'upnp')).toHaveText('restored');
    await expect(page.locator('#compareprogress')).toHaveText('Restore: 2 restored.');
    const sets = (await second.sim.log()).map((r) => r.cmd).filter((c) => c.startsWith('set'));
    expect(sets).toEqual(['setDevName', 'setUPnPConfig']);
    expect(await settingsOf(second.sim)).toMatchObject({ devName: 'Garden', upnp: 0, ptzSpeed: 2 });
    expect((await settingsOf(second.sim)).alarmRecord).toMatchObject({ preRecordSecs: 5 });

    // one block fails on the camera: it is reported, the other is restored
    await second.sim.fault('setPTZSpeed', { result: '-4' });
    await compareWith(page, text, 'again.json');
    await expect(page.locator('#compareprogress')).toHaveText(/^Compared/);
    await expect(word(page, 'cameraname')).toHaveText('same as the file');
    await restore(page, ['panandtiltspeed', 'alarmrecording']);
    await expect(word(page, 'panandtiltspeed')).toHaveText('failed');
    await expect(page.locator('.backup-block[data-block="panandtiltspeed"] .backup-detail')).toContainText(
      'Error in command :setPTZSpeed : -4',
    );
    await expect(word(page, 'alarmrecording')).toHaveText('restored');
    await expect(page.locator('#compareprogress')).toHaveText('Restore: 1 restored, 1 failed.');
    expect(await settingsOf(second.sim)).toMatchObject({ ptzSpeed: 2 });
    expect((await settingsOf(second.sim)).alarmRecord).toMatchObject({
      isEnablePreRecord: 0,
      preRecordSecs: 8,
    });
    await second.sim.fault('setPTZSpeed', null);

    // a Save, then Revert from the history
    // the block's own load over before typing: its Done would show the camera's value again
    await openBlock(page, 'basicsetting', 'cameraname');
    await expect(page.locator('#cameranameedit')).toHaveValue('Garden');
    await page.locator('#cameranameedit').fill('Porch');
    await page.locator('#cameranamesave').click();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    // the line shown is the Save's own: the camera has it
    expect((await settingsOf(second.sim)).devName).toBe('Porch');
    await page.locator('#mainmenu').selectOption('system');
    await page.locator('#systemmenu').selectOption('backuprestore');
    const newest = page.locator('#historylist > li').first();
    await expect(newest).toContainText('Camera Name');
    await expect(newest).toContainText('Name: Garden → Porch');
    // the restores are in the history too
    await expect(page.locator('#historylist > li')).toHaveCount(4);
    await newest.getByRole('button', { name: 'Revert' }).click();
    await expect(page.locator('#historystatus')).toHaveText('Camera Name: the old values were sent back.');
    expect((await settingsOf(second.sim)).devName).toBe('Garden');
    await expect(page.locator('#historylist > li').first()).toContainText('Name: Porch → Garden');
  } finally {
    await product.close();
  }
});
