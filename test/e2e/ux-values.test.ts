/**
 * Values a person reads, through the consoles against the simulators, at
 * phone and desktop size: the Heden clock as a date and time (the camera's
 * form on the wire), SD sizes, log times in the browser's time zone, time
 * zones with their offsets; the Foscam privacy fields, sensitivity menus
 * and "Add account"; the backup comparison's schedules in hours.
 */
import {
  backUp,
  compareWith,
  differencesOf,
  direct,
  openBackup,
  twoCameras,
  word,
} from './backup-harness.ts';
import { connectConsole, expect, messages, simPassword, simUser, test } from './harness.ts';
import { openBlock, phone } from './touch.ts';

test('Heden clock: shown and changed as a date and time on a phone, sent in the camera’s form', async ({
  browser,
  product,
}) => {
  const { context, page } = await phone(browser);
  await connectConsole(page, product, 'Simulated Heden');
  await openBlock(page, 'Basic Setting', 'Camera Time');
  const picker = page.locator('#cameradatetimepicker');
  await expect(picker).toBeVisible();
  await expect(page.locator('#cameradatetime')).toBeHidden();
  // The seconds are optional because a browser may leave them out of the value when they are 00.
  await expect(picker).toHaveValue(/^\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d)?$/);
  await expect(page.locator('#cameratimediv').getByLabel('Date:')).toHaveId('cameradatetimepicker');
  await picker.fill('2027-01-03T19:33:02');
  await expect(page.locator('#cameratimeunsaved')).toHaveText('Not saved');
  await product.heden.clearLog();
  await page.locator('#cameratimesave').tap();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  const sent = (await product.heden.log()).find((r) => r.cmd === 'setservertime')!;
  // The parts of the picker's value run together without separators: 2027-01-03T19:33:02 becomes
  // 20270103193302.
  expect(sent.query['-time']).toBe('20270103193302');
  await context.close();
});

test('Heden status: the clock as a date and time, SD sizes in GB beside the camera’s KiB, log times in this browser’s zone', async ({
  browser,
  product,
}) => {
  // A context with a time zone of its own makes the expected shift independent of the machine the
  // test runs on; the test has to close it.
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    timezoneId: 'Asia/Tokyo',
  });
  const page = await context.newPage();
  await connectConsole(page, product, 'Simulated Heden');
  await openBlock(page, 'Status', 'Device Information');
  await expect(page.locator('#cameratime')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // One GB here is 1024 * 1024 KiB: 30535680 / 1048576 = 29.12, shown as 29.1, and 29884416 /
  // 1048576 = 28.5.
  await expect(page.locator('#sdtotalspaceinfo')).toHaveText('30535680 KiB (29.1 GB)');
  await expect(page.locator('#sdfreespaceinfo')).toHaveText('29884416 KiB (28.5 GB)');

  // the camera keeps New York time; this browser is in Tokyo
  await openBlock(page, 'Status', 'Log');
  await expect(page.locator('#logtimes')).toHaveText(
    "Times in this device's time zone (Asia/Tokyo); the camera's is America/New_York.",
  );
  // the camera's own file, in its time
  const login = `-usr=${simUser}&-pwd=${encodeURIComponent(simPassword)}`;
  const camera = await (await fetch(`http://127.0.0.1:${product.hedenPort}/log/syslog.txt?${login}`)).text();
  const written = /\[(\d{4})_(\d\d)_(\d\d) (\d\d:\d\d:\d\d)\] system start\./.exec(camera);
  expect(written).not.toBeNull();
  const shown = (await page.locator('#loglines').textContent()) ?? '';
  const first = /\[(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)\] system start\./.exec(shown)?.[1];
  expect(first).toBeDefined();
  // "system start." was written when the camera started: a moment ago, in Tokyo's time
  const tokyoNow = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Tokyo',
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(new Date());
  // Both strings are without a zone and Date.parse reads them in the same local time, so the
  // difference is the plain distance between two Tokyo clock readings. Five minutes leave room for
  // a simulator started some time before.
  expect(
    Math.abs(Date.parse(tokyoNow.replace(' ', 'T')) - Date.parse(first!.replace(' ', 'T'))),
  ).toBeLessThan(5 * 60_000);
  // New York is 13 or 14 hours behind Tokyo
  const [, y, mo, d, t] = written!;
  // The same instant read on two clocks: 06:00 in New York is 19:00 in Tokyo during summer time,
  // 13 hours apart, and 20:00 in winter, 14 hours apart, as Tokyo does not change its clocks.
  const behind = Date.parse(first!.replace(' ', 'T')) - Date.parse(`${y}-${mo}-${d}T${t}`);
  expect([13 * 3600_000, 14 * 3600_000]).toContain(behind);
  await context.close();
});

test('Heden time zones: each with its UTC offset now, the values and their order the camera’s', async ({
  page,
  product,
}) => {
  await connectConsole(page, product, 'Simulated Heden');
  await openBlock(page, 'Basic Setting', 'Camera Time');
  const options = await page
    .locator('#timezone option')
    .evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? '']));
  expect(options).toHaveLength(75);
  // Zones named Etc/GMT carry the sign the other way round, so Etc/GMT-12 lies twelve hours ahead
  // of UTC.
  expect(options[1]).toEqual(['Etc/GMT-12', 'Etc/GMT-12 (Tarawa, UTC+12:00)']);
  expect(options.find(([v]) => v === 'Asia/Calcutta')).toEqual([
    'Asia/Calcutta',
    'Asia/Calcutta (UTC+05:30)',
  ]);
  // The Azores are at UTC-1 in winter and UTC+0 in summer, so both are let through and the test
  // holds all year.
  expect(options.find(([v]) => v === 'Atlantic/Azores')?.[1]).toMatch(
    /^Atlantic\/Azores \(Ponta Delgada, UTC[+−]0[01]:00\)$/,
  );
  // the camera's own zone is chosen, and sent back as its name
  await expect(page.locator('#timezone')).toHaveValue('America/New_York');
  await page.locator('#timezone').selectOption('Asia/Tokyo');
  await product.heden.clearLog();
  await page.locator('#cameratimesave').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  expect((await product.heden.log()).find((r) => r.cmd === 'setservertime')!.query['-timezone']).toBe(
    'Asia/Tokyo',
  );
});

test('Foscam privacy, sensitivity and accounts on a phone: fields named by zone and corner, "All", strength order, "Add account"', async ({
  browser,
  product,
}) => {
  const { context, page } = await phone(browser);
  await connectConsole(page, product, 'Simulated Foscam');
  await openBlock(page, 'Video', 'Privacy');
  // Zones count from 1 in the labels and from 0 in the ids, so Zone 1 has privacy_x1_0 and Zone 4
  // has privacy_y2_3.
  await expect(page.getByLabel('Zone 1, top-left x')).toHaveId('privacy_x1_0');
  await expect(page.getByLabel('Zone 4, bottom-right y')).toHaveId('privacy_y2_3');
  await expect(page.locator('#privacybuttons button')).toHaveText(['1', '2', '3', '4', 'All']);
  // Found by its accessible name, as the button shows a bare 2. Choosing it hides the fields of
  // Zone 1, whose id ends in 0.
  await page.getByRole('button', { name: 'Zone 2' }).tap();
  await expect(page.locator('#privacyzone0')).toBeHidden();
  await page.getByRole('button', { name: 'All zones' }).tap();
  await expect(page.locator('#privacyzone0')).toBeVisible();

  await openBlock(page, 'Detector', 'Motion Detection');
  await expect(page.locator('#mdsensitivity option')).toHaveText([
    '',
    'Lowest',
    'Lower',
    'Low',
    'Normal',
    'High',
  ]);
  await page.locator('#mdsensitivity').selectOption({ label: 'Lowest' });
  await product.foscam.clearLog();
  await page.locator('#motiondetectionsave').tap();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  // The number sent is not the place in the menu: Lowest is the first named entry and still goes
  // out as 4, so a change to the menu's order must leave the values alone.
  expect((await product.foscam.log()).find((r) => r.cmd === 'setMotionDetectConfig')!.query.sensitivity).toBe(
    '4',
  );

  await openBlock(page, 'Basic Setting', 'User Accounts');
  await page.getByRole('button', { name: 'Add account' }).tap();
  // keyboard.type goes to whatever has the focus, so the name lands in the right field only if Add
  // account has moved the focus there.
  await expect(page.locator('#accountusername')).toBeFocused();
  await page.keyboard.type('viewer');
  await page.locator('#accountpassword').tap();
  await page.keyboard.type('view-pw1');
  await page.locator('#accountpassword2').tap();
  await page.keyboard.type('view-pw1');
  await page.locator('#useraccountsadd').tap();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  await expect(page.locator('#accountdatatable')).toContainText('viewer');
  await context.close();
});

test('backup compare: a schedule differs as hours per day; the notes are plain words', async ({ page }) => {
  test.setTimeout(120_000);
  // This product is made here and not by the fixture, so the finally block has to close it, also
  // when a check fails.
  const { product, second } = await twoCameras('heden');
  try {
    // camera A watches Monday 08:00 to 18:00 only
    const monday = `${'N'.repeat(16)}${'P'.repeat(20)}${'N'.repeat(12)}`;
    const none = 'N'.repeat(48);
    // Each day has one letter per half hour from midnight. Monday is 16 N up to 08:00, 20 P up to
    // 18:00 and 12 N to the day's end, 48 together; it stands second because week0 is Sunday.
    const weeks = [none, monday, none, none, none, none, none].map((w, d) => `&-week${d}=${w}`).join('');
    // Sent straight to the camera, so the schedule is in place before the console opens and backs
    // it up.
    await direct('heden', product.hedenPort, `cmd=setscheduleex&-ename=md${weeks}`);
    await openBackup(page, product, 'Simulated Heden');
    const { text } = await backUp(page);
    await expect(page.locator('#backupresult')).toContainText(
      'Pan and Tilt Speed: not read — not backed up: it reads its settings its own way, which a backup cannot follow',
    );
    await openBackup(page, product, second.name);
    await compareWith(page, text);
    await expect(page.locator('#compareprogress')).toHaveText(/^Compared/);
    // One field for each day: the second camera is on all day throughout, while the backup holds
    // ten hours on Monday and none on the six other days.
    await expect(word(page, 'motiondetection')).toHaveText('7 fields differ');
    const rows = await differencesOf(page, 'motiondetection');
    // The middle value is from the camera now connected, the last from the backup.
    expect(rows).toContainEqual(['Motion detection schedule, Mon', 'all day', '08:00–18:00']);
    expect(rows).toContainEqual(['Motion detection schedule, Sun', 'all day', 'none']);
    expect(rows.map((r) => r.join(' ')).join('\n')).not.toMatch(/[PN]{48}/);
  } finally {
    await product.close();
  }
});
