/**
 * The Foscam console's status pages and basic settings against the
 * simulated camera: what the pages show, what a Save sends and reads back,
 * and user accounts that decide who the camera lets in.
 */
import type { Page } from '@playwright/test';
import { foscamClient } from '../../sim/foscam/sim-client.ts';
import { outcome as outcomeOf, rows, sentParams, success } from './foscam-settings.ts';
import { connectConsole, expect, openBlock, type Product, simPassword, simUser, test } from './harness.ts';

/**
 * Waits for the outcome of the action just taken: the action hid the message
 * line at once, and shows it with these lines when it is over.
 */
async function outcome(page: Page, lines: (string | RegExp)[] = success) {
  // A text check does not ask whether the line can be seen, so the words of an earlier action
  // could pass for this one's. Waiting for the line to show first ties the text to the action just
  // taken.
  await expect(page.locator('#messageline')).toBeVisible();
  await outcomeOf(page, lines);
}
/**
 * Returns a function that fetches the log anew at each call, hence the second pair of parentheses
 * where it is used.
 */
const commandsOf = (product: Product) => async () => (await product.foscam.log()).map((r) => r.cmd);

/**
 * Finds a row by a cell that holds exactly this name, so a longer name that contains it does not
 * match.
 */
const accountRow = (page: Page, name: string) =>
  page
    .locator('#accountdatatable tbody tr')
    .filter({ has: page.getByRole('gridcell', { name, exact: true }) });

// The same test runs once for each style of reply, since what the pages show must not depend on
// how the camera lays out its answers.
for (const replies of ['plain', 'real-world'] as const) {
  test(`status pages show the camera's information, state, sessions and the log of this login (${replies} replies)`, async ({
    page,
    product,
  }) => {
    // The profile is set before the login, so that the login's own replies come in this style too;
    // the plain run changes nothing.
    if (replies === 'real-world') await product.foscam.profile({ replies } as never);
    // Taken before the login, as the lower bound for the time of the log entry which that login
    // leaves.
    const before = Date.now();
    await connectConsole(page, product, 'Simulated Foscam');

    // Drops the login's requests, so the comparison below sees those of the page alone.
    await product.foscam.clearLog();
    await openBlock(page, 'status', 'deviceinformation');
    expect(await commandsOf(product)()).toEqual(['getDevInfo', 'getSystemTime']);
    await expect(page.locator('#cameramodel')).toHaveText('FI9821W V2');
    await expect(page.locator('#cameraname')).toHaveText('Simulated Foscam');
    await expect(page.locator('#cameraid')).toHaveText('C4D6553A1B2C');
    await expect(page.locator('#firmwareversion')).toHaveText('1.5.2.19');
    await expect(page.locator('#applicationfirmwareversion')).toHaveText('2.11.1.133');
    // Year and month are pinned to the present in UTC, the day and the time only by their shape,
    // as the clock moves on. The parts carry no leading zeros: in March the text begins with the
    // year and `/3/`.
    const now = new Date();
    await expect(page.locator('#cameratime')).toHaveText(
      new RegExp(`^${now.getUTCFullYear()}/${now.getUTCMonth() + 1}/\\d{1,2} \\d{1,2}:\\d{1,2}:\\d{1,2}$`),
    );
    await expect(page.locator('#messageline')).toBeHidden();

    await openBlock(page, 'status', 'devicestatus');
    await expect(page.locator('#sdcardstatus')).toHaveText('Sd card ok');
    await expect(page.locator('#sdcardfreespace')).toHaveText('29884416k');
    await expect(page.locator('#ntpstatus')).toHaveText('Update success');
    await expect(page.locator('#motionalarmstatus')).toHaveText('Disabled');
    await expect(page.locator('#irledstatus')).toHaveText('OFF');

    await openBlock(page, 'status', 'sessionstatus');
    // One session, that of the console itself, coming from this machine.
    expect(await rows(page, 'sessiondatatable')).toEqual([[simUser, '127.0.0.1']]);

    await product.foscam.clearLog();
    await openBlock(page, 'status', 'log');
    // The page asks for the first ten entries, counted from 0.
    expect(await sentParams(product, 'getLog')).toEqual([
      ['offset', '0'],
      ['count', '10'],
    ]);
    const log = await rows(page, 'logdatatable');
    // The login made above is the one entry there is, so the log starts out empty for this test.
    expect(log).toHaveLength(1);
    const [time, user, ip, event] = log[0]!;
    expect([user, ip, event]).toEqual([simUser, '127.0.0.1', 'Login']);
    // The milliseconds are 000, as the entry is kept to the whole second.
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    // The lower bound is cut to the second as well. A login at 12:00:05.700 is logged as
    // 12:00:05.000, which would count as earlier than a `before` of 12:00:05.600; cut down,
    // `before` is 12:00:05.000 and the entry passes.
    expect(Date.parse(time!)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(Date.parse(time!)).toBeLessThanOrEqual(Date.now());
  });
}

test('a status page whose read fails keeps what it showed and says why', async ({ page, product }) => {
  await connectConsole(page, product, 'Simulated Foscam');
  // The first opening succeeds, so that the page has something to keep when the refresh fails.
  await openBlock(page, 'status', 'deviceinformation');
  await product.foscam.fault('getDevInfo', { result: '-3' });
  await page.locator('#deviceinformationrefresh').click();
  // The group at the end lets a text follow the code but no further digit, so -3 is not mistaken
  // for -30.
  await outcome(page, [/^Error in command :getDevInfo : -3( |$)/]);
  await expect(page.locator('#cameramodel')).toHaveText('FI9821W V2');
  await expect(page.locator('#busyindicator')).toBeHidden();
});

test('camera time: opens filled, a Save sends the thirteen values in order, the clock running in the changed time zone, which reads back', async ({
  page,
  product,
}) => {
  await connectConsole(page, product, 'Simulated Foscam');
  await product.foscam.clearLog();
  await openBlock(page, 'basicsetting', 'cameratime');
  expect(await commandsOf(product)()).toEqual(['getSystemTime']);
  await expect(page.locator('#timesource')).toHaveValue('0');
  await expect(page.locator('#ntpserver')).toHaveValue('time.nist.gov');
  await expect(page.locator('#timezone option:checked')).toHaveText(
    '(GMT) London / Dublin / Lisbon / Reykjavik',
  );
  // The six fields are read in one call inside the page, so they belong to the same moment
  // although the clock runs on.
  const shown = await page
    .locator('#cameratimediv')
    .evaluate(() =>
      ['styear', 'stmon', 'stday', 'sthour', 'stminute', 'stsec'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      ),
    );

  // The camera counts the zone with the opposite sign: -3600 seconds is the entry shown as
  // GMT+01:00 after the reload below.
  await page.getByLabel('Time Zone:').selectOption('-3600');
  await page.getByLabel('Time Format:').selectOption('0');
  await page.locator('#cameratimesave').click();
  await outcome(page);
  const sent = await sentParams(product, 'setSystemTime');
  // The first seven values are settled by the form and can be compared exactly; the six that
  // follow belong to the clock.
  expect(sent.slice(0, 7)).toEqual([
    ['timeSource', '0'],
    ['ntpServer', 'time.nist.gov'],
    ['dateFormat', '0'],
    ['timeFormat', '0'],
    ['timeZone', '-3600'],
    ['isDst', '0'],
    ['dst', '0'],
  ]);
  // Only the names and their order are compared here, as the values depend on how long the steps
  // above took.
  expect(sent.slice(7).map(([name]) => name)).toEqual(['year', 'mon', 'day', 'hour', 'minute', 'sec']);
  // the clock as it runs, in the new zone: the same instant, an hour later on the wall
  const wall = (parts: string[]) =>
    Date.UTC(+parts[0]!, +parts[1]! - 1, +parts[2]!, +parts[3]!, +parts[4]!, +parts[5]!);
  // Both clocks are taken as if they were UTC and the hour between the zones is subtracted, which
  // leaves the time that really passed. Shown 10:00:00 and sent 11:00:04 gives 4000 ms. `Date.UTC`
  // also carries over midnight: 23:30 shown and 00:30 sent on the next day gives 0.
  const moved = wall(sent.slice(7).map(([, v]) => v)) - wall(shown) - 3600_000;
  expect(moved).toBeGreaterThanOrEqual(0);
  // Leaves room for the selections and the Save between reading the fields and sending them.
  expect(moved).toBeLessThan(15_000);

  // set by hand: the camera runs on from the time given
  await page.getByLabel('Time Source:').selectOption('1');
  // Year and hour alone are typed; the other fields keep what they showed.
  await page.getByRole('textbox', { name: 'Year' }).fill('2030');
  await page.getByRole('textbox', { name: 'Hour' }).fill('6');
  await page.locator('#cameratimesave').click();
  await outcome(page);

  // a reload shows what was saved
  await page.reload();
  // A reload while logged in comes back to the main menu without asking for the password, so the
  // block can be opened straight away.
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await openBlock(page, 'basicsetting', 'cameratime');
  await expect(page.locator('#timezone option:checked')).toHaveText(
    '(GMT+01:00) Berlin / Paris / Rome / Lagos',
  );
  await expect(page.locator('#timeformat')).toHaveValue('0');
  await expect(page.locator('#timesource')).toHaveValue('1');
  await expect(page.locator('#styear')).toHaveValue('2030');
  await expect(page.locator('#sthour')).toHaveValue('6');
  expect(((await product.foscam.state()) as { systemTime: { timeZone: number } }).systemTime.timeZone).toBe(
    -3600,
  );

  // and the device information shows the camera's new clock
  await openBlock(page, 'status', 'deviceinformation');
  // Month, day, minutes and seconds are left open: they were not set by the test, and the clock
  // has moved on since the Save.
  await expect(page.locator('#cameratime')).toHaveText(/^2030\/\d+\/\d+ 6:\d+:\d+$/);
});

test('user accounts: a new account logs in, a deleted one no longer can', async ({ page, product }) => {
  await connectConsole(page, product, 'Simulated Foscam');
  await product.foscam.clearLog();
  await openBlock(page, 'basicsetting', 'useraccounts');
  expect(await commandsOf(product)()).toEqual(['getUserList']);
  // The table has a fixed eight rows: the account in use comes first and seven numbered blank ones
  // follow, ready for new accounts.
  expect(await rows(page, 'accountdatatable')).toEqual([
    ['1', simUser, 'administrator'],
    ...[2, 3, 4, 5, 6, 7, 8].map((i) => [String(i), '', '']),
  ]);
  await expect(page.locator('#useraccountssave')).toBeHidden();

  // a blank row, a name, the same password twice: "Add"
  await page.locator('#accountdatatable tbody tr').nth(1).click();
  await page.locator('#accountusername').fill('Zoë Q');
  // Typed key by key instead of filled in one go, so the form gets the key events of real typing
  // while the two fields still differ.
  await page.locator('#accountpassword').pressSequentially('g&st 1');
  await expect(page.locator('#useraccountsadd')).toBeHidden();
  await page.getByLabel('Confirm:').pressSequentially('g&st 1');
  await expect(page.locator('#useraccountsadd')).toBeVisible();
  await page.getByLabel('Privilege:').selectOption('1');
  await page.locator('#useraccountsadd').click();
  await outcome(page);
  // The name travels as UTF-8: ë is two bytes, %C3%AB, and the space is %20.
  expect(await sentParams(product, 'addAccount')).toEqual([
    ['usrName', 'Zo%C3%AB%20Q'],
    // the simulator's log masks every password
    ['usrPwd', '***'],
    ['privilege', '1'],
  ]);
  // The table shows the new account without a refresh by the test, in the row that was chosen for
  // it.
  expect((await rows(page, 'accountdatatable'))[1]).toEqual(['2', 'Zoë Q', 'operator']);

  // the new account logs in to the camera
  expect(await foscamClient(product.foscam.url, 'Zoë Q', 'g&st 1').result('getDevName')).toBe('0');
  // Leaves the session and returns to the login form, where another account can be tried.
  await page.locator('#foscamsetup').click();
  await expect(page.locator('#logindiv')).toBeVisible();
  await page.locator('#loginuser').fill('Zoë Q');
  await page.locator('#loginpassword').fill('g&st 1');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await page.locator('#foscamsetup').click();

  // the administrator deletes it, after saying yes
  await page.locator('#loginuser').fill(simUser);
  await page.locator('#loginpassword').fill(simPassword);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await openBlock(page, 'basicsetting', 'useraccounts');
  await accountRow(page, 'Zoë Q').click();
  await expect(page.locator('#accountpassword')).toHaveValue('g&st 1');
  await expect(page.locator('#useraccountsdelete')).toBeVisible();
  // Deleting asks first; the request goes out after the Ok below.
  await page.locator('#useraccountsdelete').click();
  await expect(page.locator('#dialogtext')).toHaveText('Delete the account "Zoë Q"?');
  await page.getByRole('button', { name: 'Ok' }).click();
  await outcome(page);
  expect(await sentParams(product, 'delAccount')).toEqual([['usrName', 'Zo%C3%AB%20Q']]);
  // The row falls back to blank and keeps its number, so the table still has its eight places.
  expect((await rows(page, 'accountdatatable'))[1]).toEqual(['2', '', '']);

  // and it no longer gets in
  await page.locator('#foscamsetup').click();
  await page.locator('#loginuser').fill('Zoë Q');
  await page.locator('#loginpassword').fill('g&st 1');
  await page.getByRole('button', { name: 'Connect' }).click();
  // The camera's refusal is the code -2, the same as it gives a wrong password in the next test.
  await outcome(page, [/^Error in command :logIn : -2( |$)/]);
  await expect(page.locator('#logindiv')).toBeVisible();
});

test('the account in use: never deletable, and a new password keeps the console in', async ({
  page,
  product,
}) => {
  await connectConsole(page, product, 'Simulated Foscam');
  await openBlock(page, 'basicsetting', 'useraccounts');
  await accountRow(page, simUser).click();
  await expect(page.locator('#accountpassword')).toHaveValue(simPassword);
  // What would lock the user out is held back for the account in use: it cannot be deleted, and
  // its privilege cannot be changed.
  await expect(page.locator('#useraccountsdelete')).toBeHidden();
  await expect(page.getByLabel('Privilege:')).toBeDisabled();

  await page.getByLabel('Change Password:').check();
  await page.locator('#accountpassword').fill('n3w pass&');
  // the two password fields differ: no Save for the account in use
  await expect(page.locator('#useraccountssave')).toBeHidden();
  await page.getByLabel('Confirm:').fill('n3w pass&');
  await expect(page.locator('#useraccountssave')).toBeVisible();
  await page.locator('#useraccountssave').click();
  await outcome(page);
  // With both passwords masked the log proves no more than the names and their order. That the
  // right ones were sent shows in the login attempt below.
  expect(await sentParams(product, 'changePassword')).toEqual([
    ['usrName', simUser],
    ['oldPwd', '***'],
    ['newPwd', '***'],
  ]);
  // the camera takes only the new password now, and the console goes on with it
  expect(await foscamClient(product.foscam.url, simUser, simPassword).result('getDevName')).toBe('-2');
  await expect(page.locator('#loginpassword')).toHaveValue('n3w pass&');
  // Opening another block makes the console send its credentials again, so one that still used the
  // old password would end with an error here.
  await openBlock(page, 'basicsetting', 'cameraname');
  await expect(page.locator('#cameranameedit')).toHaveValue('Simulated Foscam');
  await expect(page.locator('#messageline')).toBeHidden();

  // the host keeps the new password as the last-used one for the next start
  await page.locator('#foscamsetup').click();
  // The login form has to be back before the reload. Reloaded while logged in, the page would
  // return to the main menu and the remembered password would not be seen.
  await expect(page.locator('#logindiv')).toBeVisible();
  await page.reload();
  await expect(page.locator('#logindiv')).toBeVisible();
  await expect(page.locator('#loginpassword')).toHaveValue('n3w pass&');
});
