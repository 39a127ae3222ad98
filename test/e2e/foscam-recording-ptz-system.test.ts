/**
 * The Foscam console's recording, PTZ option, IP filter and system blocks
 * against the simulated camera: each opens with the camera's values, a Save
 * sends what the form shows in the camera's order, and a reload shows what
 * was saved; the cruise tracks; a camera without pan/tilt or SD card; the
 * restart and the login after it.
 */
import type { Page } from '@playwright/test';
import { commands, openIn, outcome, rows, sentParams, settings } from './foscam-settings.ts';
import { connectConsole, expect, messages, test } from './harness.ts';

/**
 * openIn clears the request log between the login and the opening of the block, so the command
 * lists compared below start with the block's own reads and hold nothing of the login.
 */
const open = openIn;

/** Saves, expects success, reloads with "Refresh". */
async function saveAndReload(page: Page, block: string) {
  await page.locator(`#${block}save`).click();
  // The success line has to be there before Refresh is pressed, so that the reload reads what the
  // camera has taken and does not race the Save.
  await outcome(page);
  await page.locator(`#${block}refresh`).click();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

test('storage location, alarm and local alarm recording: Save sends the form, a reload shows it', async ({
  page,
  product,
}) => {
  await open(page, product, 'record', 'storagelocation');
  await expect(page.locator('#recordinglocation')).toHaveValue('0');
  await page.locator('#recordinglocation').selectOption('2');
  await saveAndReload(page, 'storagelocation');
  // sentParams picks the last request of the named command, so the reads that the Refresh caused
  // in the meantime do not disturb it. The comparison covers the order of the pairs as well as
  // their values.
  expect(await sentParams(product, 'setRecordPath')).toEqual([['path', '2']]);
  await expect(page.locator('#recordinglocation')).toHaveValue('2');

  await page.locator('#recordmenu').selectOption('alarmrecording');
  // Choosing another block loads it. The busy layer must be gone before the form is edited, or the
  // loaded values could land on top of the ones filled in here.
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#alarmrecordsecs')).toHaveValue('30');
  await page.locator('#isenableprerecord').selectOption('0');
  await page.locator('#prerecordsecs').fill('3');
  await page.locator('#alarmrecordsecs').fill('120');
  await saveAndReload(page, 'alarmrecording');
  expect(await sentParams(product, 'setAlarmRecordConfig')).toEqual([
    ['isEnablePreRecord', '0'],
    ['preRecordSecs', '3'],
    ['alarmRecordSecs', '120'],
  ]);
  await expect(page.locator('#alarmrecordsecs')).toHaveValue('120');

  await page.locator('#recordmenu').selectOption('localalarmrecording');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await page.locator('#isenablelocalalarmrecord').selectOption('1');
  await page.locator('#localalarmrecordsecs').fill('45');
  await saveAndReload(page, 'localalarmrecording');
  expect(await sentParams(product, 'setLocalAlarmRecordConfig')).toEqual([
    ['isEnableLocalAlarmRecord', '1'],
    ['localAlarmRecordSecs', '45'],
  ]);
  await expect(page.locator('#isenablelocalalarmrecord')).toHaveValue('1');
  await expect(page.locator('#localalarmrecordsecs')).toHaveValue('45');
});

test('scheduled recording: the grid, the quality and the channel; eleven values, then the channel', async ({
  page,
  product,
}) => {
  await open(page, product, 'record', 'scheduledrecording');
  // The channel is read by a command of its own, after the schedule, and it is saved by a separate
  // command too.
  expect(await commands(product)).toEqual(['getScheduleRecordConfig', 'getScheduleRecordStreamChn']);
  await expect(page.locator('#srrecordlevel')).toHaveValue('4');
  // Monday 00:00-01:00 and Tuesday 00:30-01:00
  await page.locator('#srschedule td[data-day="0"][data-cell="0"]').click();
  // A cell is half an hour and one bit of its day's number: cell 0 counts 1 and cell 1 counts 2.
  // Monday with both cells gives 1 + 2 = 3, Tuesday with cell 1 alone gives 2.
  await page.locator('#srschedule td[data-day="0"][data-cell="1"]').click();
  await page.locator('#srschedule td[data-day="1"][data-cell="1"]').click();
  await page.locator('#srrecordlevel').selectOption('1');
  await page.locator('#srchannel').selectOption('1');
  await saveAndReload(page, 'scheduledrecording');
  // The values the test left alone travel as well: four settings and seven days make the eleven.
  // Days without a selected cell are sent as 0, not left out.
  expect(await sentParams(product, 'setScheduleRecordConfig')).toEqual([
    ['isEnable', '0'],
    ['recordLevel', '1'],
    ['spaceFullMode', '0'],
    ['isEnableAudio', '1'],
    ['schedule0', '3'],
    ['schedule1', '2'],
    ...[2, 3, 4, 5, 6].map((d): [string, string] => [`schedule${d}`, '0']),
  ]);
  expect(await sentParams(product, 'setScheduleRecordStreamChn')).toEqual([['chn', '1']]);
  await expect(page.locator('#srchannel')).toHaveValue('1');
  await expect(page.locator('#srrecordlevel')).toHaveValue('1');
  // Two cells of Monday and one of Tuesday, drawn again from the numbers 3 and 2 that were saved.
  await expect(page.locator('#srschedule td.selected')).toHaveCount(3);
});

test('SD card management shows the card; a camera without one has the entries disabled', async ({
  page,
  product,
}) => {
  await open(page, product, 'record', 'sdcardmanagement');
  await expect(page.locator('#sdmcardstatus')).toHaveText('Sd card ok');
  await expect(page.locator('#sdmcardtotalspace')).not.toHaveText('');
  // The block is for display, so its Save button is absent from the page, not merely hidden or
  // disabled.
  await expect(page.locator('#sdcardmanagementsave')).toHaveCount(0);

  // The profile changes under a console that is already connected. Going back to the login and
  // connecting again lets the console meet the camera without a card from the start.
  await product.foscam.profile({ sd: false });
  await page.locator('#foscamsetup').click();
  await expect(page.locator('#logindiv')).toBeVisible();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await page.locator('#mainmenu').selectOption('record');
  await expect(page.locator('#sdcardmanagementoption')).toBeDisabled();
  await page.locator('#recordmenu').selectOption('storagelocation');
  await expect(page.locator('#busyindicator')).toBeHidden();
  // A disabled option can still be the selected one, which is why the value 0 below holds although
  // nobody could choose it now.
  await expect(page.locator('#recordinglocation option[value="0"]')).toBeDisabled();
  // the location the camera reports is still shown
  await expect(page.locator('#recordinglocation')).toHaveValue('0');
});

test('pan and tilt speed and start-up options: Save sends the form, a reload shows it', async ({
  page,
  product,
}) => {
  await open(page, product, 'ptz', 'panandtiltspeed');
  await expect(page.locator('#panandtiltspeed')).toHaveValue('2');
  await page.locator('#panandtiltspeed').selectOption('4');
  await saveAndReload(page, 'panandtiltspeed');
  expect(await sentParams(product, 'setPTZSpeed')).toEqual([['speed', '4']]);
  await expect(page.locator('#panandtiltspeed')).toHaveValue('4');

  await page.locator('#ptzmenu').selectOption('startupoptions');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#startupmode')).toHaveValue('1');
  // A list of texts must match the options in number and order, so an additional or missing preset
  // point fails here too.
  await expect(page.locator('#startupname option')).toHaveText([
    'Home Position',
    'LeftMost',
    'RightMost',
    'TopMost',
    'BottomMost',
  ]);
  await expect(page.locator('#startupname')).toHaveValue('');
  await page.locator('#startupmode').selectOption('2');
  await page.locator('#startupname').selectOption('TopMost');
  await saveAndReload(page, 'startupoptions');
  // The three writes are counted from the end of the log: the last five commands are requests that
  // follow them once the Save has sent its part. If the number of those later requests changes,
  // this window has to move with it.
  expect((await commands(product)).slice(-8, -5)).toEqual([
    'setPTZSelfTestMode',
    'setPTZPrePointForSelfTest',
    'ptzSetGuardPosition',
  ]);
  expect(await sentParams(product, 'setPTZPrePointForSelfTest')).toEqual([['name', 'TopMost']]);
  // The one name chosen in the form ends up in two settings of the camera, the self-test point and
  // the guard position. The mode was the text "2" in the form and is a number here.
  expect(await settings(product)).toMatchObject({
    selfTestMode: 2,
    selfTestName: 'TopMost',
    guardPosition: 'TopMost',
  });
  await expect(page.locator('#startupmode')).toHaveValue('2');
  await expect(page.locator('#startupname')).toHaveValue('TopMost');
});

test('cruise settings: the tracks, the first read at once, another when chosen; shown only', async ({
  page,
  product,
}) => {
  await open(page, product, 'ptz', 'cruisesettings');
  await expect(page.locator('#cruisetracks option')).toHaveText(['Horizental', 'Vertical']);
  // rows reads the table once and does not retry, so the poll repeats it until the track's points
  // have arrived.
  await expect
    .poll(() => rows(page, 'cruisetracksdatatable'))
    .toEqual([
      ['LeftMost', '10'],
      ['RightMost', '10'],
    ]);
  expect(await rows(page, 'presetpointsdatatable')).toEqual([
    ['LeftMost'],
    ['RightMost'],
    ['TopMost'],
    ['BottomMost'],
  ]);
  await expect(page.locator('#cruisetime')).toHaveValue('1');
  await expect(page.locator('#cruisesettingssave')).toBeDisabled();
  await page.locator('#cruisetracks').selectOption('Vertical');
  await expect
    .poll(() => rows(page, 'cruisetracksdatatable'))
    .toEqual([
      ['TopMost', '10'],
      ['BottomMost', '10'],
    ]);
  // The first track may have been asked for by the same command. sentParams looks at the last
  // request, which is the one caused by choosing "Vertical".
  expect(await sentParams(product, 'ptzGetCruiseMapInfo')).toEqual([['name', 'Vertical']]);
  await expect(page.locator('#busyindicator')).toBeHidden();
});

test('IP filtering shows the switch, the rule and the eight addresses', async ({ page, product }) => {
  await open(page, product, 'firewall', 'ipfiltering');
  await expect(page.locator('#firewallisenable')).toHaveValue('0');
  await expect(page.locator('#firewallrule')).toHaveValue('0');
  expect(await rows(page, 'firewalldatatable')).toEqual([
    ['0', '192.168.1.20'],
    ['1', '192.168.1.21'],
    ...[2, 3, 4, 5, 6, 7].map((i) => [String(i), '0.0.0.0']),
  ]);
  await expect(page.locator('#ipfilteringsave')).toBeDisabled();
});

test('a camera without pan and tilt has the PTZ menu disabled', async ({ page, product }) => {
  // The profile is set before the login, so the console finds no pan and tilt when it connects.
  await product.foscam.profile({ pt: false });
  await connectConsole(page, product, 'Simulated Foscam');
  await expect(page.locator('#ptzoption')).toBeDisabled();
  await expect(page.locator('#ptzmenu')).toBeDisabled();
});

test('Reboot: Cancel sends nothing; Ok restarts the camera, the console shows the login and connects after it', async ({
  page,
  product,
}) => {
  await open(page, product, 'system', 'reboot');
  await expect(page.locator('#systemmenu option[value="systemupgrade"]')).toBeDisabled();
  await page.locator('#rebootdo').click();
  await expect(page.locator('#dialogtext')).toHaveText('The Camera will reboot\nDo you want to continue ?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // There is no event to wait for when nothing should happen. The pause gives a request sent
  // despite Cancel the time to show up in the log.
  await page.waitForTimeout(300);
  expect(await commands(product)).toEqual([]);

  await page.locator('#rebootdo').click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#logindiv')).toBeVisible();
  await expect(messages(page)).toHaveText(['The camera is restarting: connect again in a minute']);
  // The log was last cleared when the block was opened, so this single entry also confirms that
  // neither opening the block nor the cancelled attempt sent a command.
  expect(await commands(product)).toEqual(['rebootSystem']);
  expect(await settings(product)).toMatchObject({ rebooting: true, reboots: 1 });

  // while it restarts the camera answers nothing
  await page.getByRole('button', { name: 'Connect' }).click();
  // The attempt fails only once the console has given up on an answer, hence the longer timeout.
  // The pattern is left open at its end, so more text may follow "no answer".
  await expect(messages(page)).toHaveText([/^Error in command :logIn : no answer/], { timeout: 10_000 });
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#logindiv')).toBeVisible();
  // The simulator's state can still be read while its camera side is silent. Connecting again
  // before the flag falls back to false would run into the same failed login.
  await expect.poll(async () => (await settings(product))['rebooting'], { timeout: 10_000 }).toBe(false);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
});
