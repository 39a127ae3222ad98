/**
 * The check-up against the simulated cameras: the console's Check-up block
 * lists what it finds and "Fix all" sets it right on the camera through the
 * blocks' own Saves (a password asked for); a read that fails is "could not
 * be checked"; the start page checks every camera of its list, a few at a
 * time, and names the one that did not answer.
 */
import { type Page, test } from '@playwright/test';
import { cameraClock } from '../../sim/heden/state.ts';
import { direct } from './backup-harness.ts';
import {
  connectConsole,
  expect,
  messages,
  type Product,
  reservedPort,
  SimControl,
  simUser,
  startProduct,
} from './harness.ts';

/** A product with one more simulated Foscam whose account has an empty password. */
async function withOpenFoscam(): Promise<{ product: Product; port: number; sim: SimControl }> {
  // The port is taken before the product starts, because the same number goes into the camera's
  // list entry and into the address of the SimControl that reads this simulator.
  const port = await reservedPort();
  const product = await startProduct([
    {
      name: 'Open Foscam',
      family: 'foscam',
      host: '127.0.0.1',
      port,
      username: simUser,
      password: '',
      simulated: true,
    },
  ]);
  // The SimControl talks to the simulator directly, so a test can compare what the camera holds
  // with what the page claims. The caller owns the product and has to close it.
  return { product, port, sim: new SimControl(`http://127.0.0.1:${port}`) };
}

/**
 * Connects to the named camera, opens the block and returns only when the summary carries its
 * "(checked at" part. Findings may therefore be read right after it, and clocks or faults have to
 * be set before it is called.
 */
async function openCheckup(page: Page, product: Product, camera: string): Promise<void> {
  await connectConsole(page, product, camera);
  await page.getByRole('button', { name: 'System' }).click();
  await page.getByRole('button', { name: 'Check-up' }).click();
  // A read that gets no answer can hold the summary back for seconds, hence a wait longer than the
  // usual one for an expectation.
  await expect(page.locator('#checkupview .checkup-summary')).toHaveText(/\(checked at/, { timeout: 20_000 });
}

/**
 * Only titles inside the findings list match, in page order. It is a live locator, so the same
 * call can expect four titles first and none after the fixes.
 */
const titles = (page: Page) => page.locator('#checkupview .checkup-findings .checkup-title');

/** Sets a Foscam simulator's clock by hand, `skew` ms off the real time, in zone code `zone`. */
async function foscamClockOff(port: number, password: string, skew: number, zone = 0) {
  // The zone code is in seconds and is subtracted to get local time, so zones east of Greenwich
  // are negative: code -3600 turns 12:00 UTC into 13:00. With a skew of -3600000 and zone 0, a
  // real 12:00 UTC becomes 11:00.
  const d = new Date(Date.now() + skew - zone * 1000);
  // The shift is already inside the date, so the UTC getters read it out without adding the zone
  // of the machine running the test. Months count from 0 in JavaScript, hence the 1 added.
  const parts = `year=${d.getUTCFullYear()}&mon=${d.getUTCMonth() + 1}&day=${d.getUTCDate()}&hour=${d.getUTCHours()}&minute=${d.getUTCMinutes()}&sec=${d.getUTCSeconds()}`;
  // The password is the one the camera holds at that moment, which is empty for the open Foscam.
  await direct(
    'foscam',
    port,
    `cmd=setSystemTime&timeSource=1&ntpServer=time.nist.gov&dateFormat=0&timeFormat=1&timeZone=${zone}&isDst=0&dst=0&${parts}`,
    password,
  );
}

/** A Foscam simulator's clock minus the real time, in ms, and its zone code. */
async function foscamClock(port: number, password: string): Promise<{ offset: number; zone: number }> {
  const text = await direct('foscam', port, 'cmd=getSystemTime', password);
  // The sign is allowed for because zone codes east of Greenwich are negative. A tag absent from
  // the reply gives NaN, which carries through the sums and makes a later toBeLessThan fail
  // instead of passing by accident.
  const get = (name: string) => Number(new RegExp(`<${name}>(-?\\d+)</${name}>`).exec(text)?.[1]);
  // Reads the camera's local fields as if they were UTC; the month goes back to counting from 0.
  const wall = Date.UTC(get('year'), get('mon') - 1, get('day'), get('hour'), get('minute'), get('sec'));
  // Adding the code undoes the subtraction made in foscamClockOff: a wall time of 13:00 with code
  // -3600 is 12:00 UTC, so the offset at a real 12:00 is 0. The reply has whole seconds only, so a
  // correct clock can still read up to a second behind.
  return { offset: wall + get('timeZone') * 1000 - Date.now(), zone: get('timeZone') };
}

// Goes through the whole repair of one camera: four findings, the fixes that need no typing, a
// mistyped and then a correct password, the camera's own state, and a second check-up that comes
// back empty.
test('a Foscam camera’s check-up lists its findings, and “Fix all” clears them on the camera', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { product, port, sim } = await withOpenFoscam();
  // this device's zone is the camera's (GMT): its clock is the one finding of time
  const context = await browser.newContext({ timezoneId: 'UTC', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    // The clock is set before the block is opened, since opening it is what runs the check-up. An
    // hour back makes the offset large enough to be a finding.
    await foscamClockOff(port, '', -3_600_000);
    await openCheckup(page, product, 'Open Foscam');
    // A list given to toHaveText fixes the number of titles and their order as well as their
    // wording. The clock's pattern takes both sides of the full hour, because cut-off fractions
    // and the time of the requests move the offset by some seconds.
    await expect(titles(page)).toHaveText([
      'The account “admin” has no password',
      'P2P is on',
      'UPnP is on',
      /^The camera’s clock is (59 min 5\d s|1 h 0 min \d s) behind this device’s$/,
    ]);
    // The count in the summary has to agree with the four titles above.
    await expect(page.locator('#checkupview .checkup-summary')).toHaveText(/^4 findings/);
    await page.screenshot({ path: '/tmp/checkup-shots/foscam-findings-phone.png', fullPage: true });

    await page.getByRole('button', { name: 'Fix all' }).click();
    // P2P's own Save asks first, as its block does
    await expect(page.locator('#dialogtext')).toHaveText(/^P2P should be enabled/);
    // The fixes wait on this dialog, so none of the log lines expected below can be complete
    // before it is confirmed.
    await page.locator('#dialogok').click();
    // The finding is picked by its data-finding key, not by its place, since the other findings go
    // away as they are fixed.
    const form = page.locator('li[data-finding="account:admin"] form');
    await expect(form).toBeVisible();
    // The account is the first finding but the last line of the log: the fixes that can run alone
    // are done before the one that waits for typing. The clock's line gives the offset before and
    // after.
    await expect(page.locator('#checkupview .checkup-log li')).toHaveText([
      'Turn P2P off: done',
      'Turn UPnP off: done',
      /^Set the clock from this device: done \(it was (59 min 5\d s|1 h 0 min \d s) behind, now (on time|\d s (ahead|behind))\)$/,
      'The account “admin” has no password: type its new password twice',
    ]);
    // Typing goes to whatever has the focus, so this check is also what makes the next line land
    // in the right field.
    await expect(page.getByLabel('New password:')).toBeFocused();
    await page.keyboard.type('Kept-0ff line');
    await page.getByLabel('Again:').click();
    // One letter short, to bring up the error for two passwords that differ.
    await page.keyboard.type('Kept-0ff lin');
    // Names match by part of their text unless exact is set, and a button called "Fix: Change the
    // password" would match too.
    await page.getByRole('button', { name: 'Change the password', exact: true }).click();
    await expect(form.locator('.field-error')).toHaveText('The two passwords differ.');
    // The field is emptied because typed text is added to what is already there.
    await page.getByLabel('Again:').fill('');
    await page.getByLabel('Again:').click();
    await page.keyboard.type('Kept-0ff line');
    await page.getByRole('button', { name: 'Change the password', exact: true }).click();
    await expect(page.locator('#checkupview .checkup-log li').last()).toHaveText(
      'New password of “admin”: changed',
    );
    // Waits until the list is empty; the findings go away without a new check-up being asked for.
    await expect(titles(page)).toHaveCount(0);

    // Read from the simulator itself, so the settings are proved on the camera and not by the
    // page's own list.
    const state = (await sim.state()) as { settings: { p2p: { enable: number }; upnp: number } };
    expect(state.settings.p2p.enable).toBe(0);
    expect(state.settings.upnp).toBe(0);
    // The empty password no longer opens the camera at this point, so the clock is read with the
    // new one.
    const clock = await foscamClock(port, 'Kept-0ff line');
    // Two seconds leave room for the whole-second reply and for the time the requests take.
    expect(Math.abs(clock.offset)).toBeLessThan(2000);
    expect(clock.zone).toBe(0);
    const log = await sim.log();
    // Proves that the change was logged at all; without it, the absence of the password from the
    // log would say nothing.
    expect(log.some((r) => r.cmd === 'changePassword')).toBe(true);
    // the new password never travels unmasked into the camera's log, nor into the history
    expect(JSON.stringify(log)).not.toContain('Kept-0ff');
    // Spreading localStorage copies its entries into a plain object, so the search covers each
    // stored key and value.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('Kept-0ff');

    // a second check-up finds nothing
    await page.locator('#checkupdo').click();
    await expect(page.locator('#checkupview .checkup-summary')).toHaveText(/^no findings \(checked at/);
    // The list form also proves that there is exactly one message.
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  } finally {
    // This context was opened by hand for its time zone and screen size, so the test has to close
    // it too, even after a failure.
    await context.close();
    await product.close();
  }
});

test('a read that fails is “could not be checked”, never fine', async ({ page }) => {
  const product = await startProduct();
  try {
    // Two kinds of failure are set up, a reply that carries an error result and no reply at all.
    // Both must be in place before openCheckup, which runs the reads.
    await product.heden.fault('getupnpattr', { result: '-1' });
    await product.heden.fault('getrtspauth', { noAnswer: true });
    await openCheckup(page, product, 'Simulated Heden');
    // The unchecked class keeps these entries apart from true findings, which this camera may also
    // have.
    const unchecked = page.locator('#checkupview .checkup-finding.unchecked');
    await expect(unchecked.locator('.checkup-title')).toHaveText([
      'RTSP authentication: could not be checked',
      'UPnP: could not be checked',
    ]);
    // The first entry is the RTSP one, whose read was left without an answer, so its detail has to
    // give that reason.
    await expect(unchecked.first().locator('.checkup-detail li').first()).toContainText('no answer');
    // The pattern is not tied to the start of the text, because the number of findings stands
    // before this part.
    await expect(page.locator('#checkupview .checkup-summary')).toHaveText(/, 2 could not be checked/);
    // Both failures are summed up in one message instead of one each.
    await expect(messages(page)).toHaveText([
      'Error in command :checkup : 2 could not be checked (see the list)',
    ]);
  } finally {
    await product.close();
  }
});

test('“Check all cameras” checks every camera of the list and names the one that did not answer', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The port is kept in a variable because this simulator's log is read by its address further
  // down.
  const floureon = await reservedPort();
  const product = await startProduct([
    {
      name: 'Simulated Floureon',
      family: 'heden',
      host: '127.0.0.1',
      port: floureon,
      username: simUser,
      password: 'fl-pass',
      simulated: true,
      simulator: { cameraType: 'FLOUREON HD' },
    },
  ]);
  try {
    await page.goto(product.url);
    await page.getByRole('button', { name: 'Check all cameras' }).click();
    // The camera that did not answer is left out of the count: of the four in the list, three were
    // checked and Unplugged is named separately.
    await expect(page.locator('#checkupstatus')).toHaveText(
      /^Checked 3 cameras in [\d.]+ s: 3 with findings; did not answer: Unplugged\.$/,
      {
        timeout: 60_000,
      },
    );
    // Matching the whole attribute keeps the rows of cameras with similar names apart.
    const row = (name: string) => page.locator(`.checkup-row[data-checkup-camera="${name}"]`);
    await expect(row('Unplugged').locator('.checkup-state')).toHaveText(/^did not answer: /);
    await expect(row('Simulated Foscam').locator('.checkup-state')).toHaveText(/^\d+ findings?/);
    await row('Simulated Heden').getByText('Findings of Simulated Heden').click();
    // Unlike toHaveText, toContainText with a list accepts further titles between and around those
    // named, as long as these appear in this order.
    await expect(row('Simulated Heden').locator('.checkup-title')).toContainText([
      'ONVIF needs no password',
      'P2P is on',
    ]);
    await page.screenshot({ path: '/tmp/checkup-shots/start-checkall-phone.png', fullPage: true });
    // the FLOUREON HD camera was checked as one (its type from the list): its P2P is its own read's
    await row('Simulated Floureon').getByText('Findings of Simulated Floureon').click();
    await expect(row('Simulated Floureon').locator('.checkup-title')).toContainText(['P2P is on']);
    const floureonLog = await new SimControl(`http://127.0.0.1:${floureon}`).log();
    // On an array toContain compares whole entries, so the two similar command names cannot be
    // mistaken for each other.
    expect(floureonLog.map((r) => r.cmd)).toContain('getxqp2pattr');
    expect(floureonLog.map((r) => r.cmd)).not.toContain('getp2pattr');

    // a fix from the start page goes through the camera's own console
    await row('Simulated Heden').getByRole('button', { name: 'Fix: Require a password for ONVIF' }).click();
    await expect(row('Simulated Heden').locator('.checkup-log li')).toHaveText([
      'Require a password for ONVIF: done',
    ]);
    // The camera's own setting is read as well, so "done" in the row's log is not the only proof.
    const state = (await product.heden.state()) as { settings: { onvif: { auth: string } } };
    expect(state.settings.onvif.auth).toBe('1');
    // the start page's consoles changed nothing of what the host keeps for the user
    const kept = JSON.parse(
      await import('node:fs/promises').then((fs) =>
        fs.readFile(`${product.configDir}/state.json`, 'utf8').catch(() => '{}'),
      ),
    );
    // A state file that does not exist is read as an empty object, so no file, no entry and an
    // empty host name all count as nothing kept.
    expect(kept.heden?.hostname ?? '').toBe('');
  } finally {
    await product.close();
  }
});

// Starts the two cameras with different errors, one hour and two hours behind and the Heden in a
// foreign zone, then checks the rows, the cameras themselves and what is left after a reload.
test('“Set clocks from this device” sets each camera’s clock and zone, and says the offset before and after', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const product = await startProduct();
  // a zone both cameras' lists hold: the Foscam one by its offset, the Heden one by its name
  const context = await browser.newContext({ timezoneId: 'Europe/Amsterdam' });
  const page = await context.newPage();
  try {
    const { simPassword } = await import('./harness.ts');
    await foscamClockOff(product.foscamPort, simPassword, -3_600_000);
    // New York's wall time of two hours ago, sent together with New York's zone. The error is
    // therefore two hours once the zone is counted in, although the wall clock is about eight
    // hours behind Amsterdam's.
    const nyTime = cameraClock(Date.now() - 2 * 3_600_000, 'America/New_York').compact;
    await direct(
      'heden',
      product.hedenPort,
      `cmd=setservertime&-time=${nyTime}&-timezone=America/New_York&-dstmode=off`,
      simPassword,
    );
    await page.goto(product.url);
    const row = (name: string) => page.locator(`.checkup-row[data-checkup-camera="${name}"]`);
    const zoneFinding = 'The camera’s time zone is not this device’s';
    await page.getByRole('button', { name: 'Check all cameras' }).click();
    await expect(page.locator('#checkupstatus')).toHaveText(/^Checked/, { timeout: 60_000 });
    await row('Simulated Heden').getByText('Findings of Simulated Heden').click();
    // The zone has to be seen as a finding first, or its absence after the fix would prove
    // nothing.
    await expect(row('Simulated Heden').locator('.checkup-title')).toContainText([zoneFinding]);
    await page.getByRole('button', { name: 'Set clocks from this device' }).click();
    // Both simulated cameras are set; the unplugged one is named and not counted.
    await expect(page.locator('#checkupstatus')).toHaveText(
      /^Set the clocks of 2 cameras in [\d.]+ s; did not answer: Unplugged\.$/,
      { timeout: 60_000 },
    );
    await expect(row('Simulated Foscam').locator('.checkup-state')).toHaveText(
      /^clock set: it was (59 min 5\d s|1 h 0 min \d s) behind, now (on time|\d s (ahead|behind))$/,
    );
    // Two hours and not eight: the offset is reckoned with the camera's own zone, so the foreign
    // zone does not add to it.
    await expect(row('Simulated Heden').locator('.checkup-state')).toHaveText(
      /^clock set: it was (1 h 59 min 5\d s|2 h 0 min \d s) behind, now (on time|\d s (ahead|behind))$/,
    );
    await expect(row('Unplugged').locator('.checkup-state')).toHaveText(/^did not answer: /);
    // the findings shown since the check-up follow: the clock's part as it reads now
    await expect(row('Simulated Heden').locator('.checkup-title')).not.toContainText([zoneFinding]);
    // A finding that has nothing to do with the clock stays, so the list was brought up to date
    // and not simply cleared.
    await expect(row('Simulated Heden').locator('.checkup-title')).toContainText(['P2P is on']);
    await expect(row('Simulated Heden').locator('.checkup-clock')).toHaveText(
      /^clock (on time|\d s (ahead|behind))$/,
    );

    const foscam = await foscamClock(product.foscamPort, simPassword);
    expect(Math.abs(foscam.offset)).toBeLessThan(2000);
    // the device's offset now, in the camera's code
    const amsterdam = await page.evaluate(() => new Date().getTimezoneOffset() * 60);
    // getTimezoneOffset gives UTC minus local time in minutes, the same sign as the camera's code,
    // so only the factor 60 is needed: -60 in winter becomes -3600, and -120 in summer becomes
    // -7200.
    expect(foscam.zone).toBe(amsterdam);
    const heden = await direct('heden', product.hedenPort, 'cmd=getservertime', simPassword);
    expect(heden).toContain('var timeZone="Europe/Amsterdam"');
    // The time is 14 digits, from year to second. If the reply has none, the empty string turns
    // into a date far in the past and the comparison below fails.
    const time = /var time="(\d{14})"/.exec(heden)?.[1] ?? '';
    const shown = cameraClock(Date.now(), 'Europe/Amsterdam').compact;
    // Reads the digits as if they were UTC. Both sides are Amsterdam wall times treated alike, so
    // the zone cancels out in the difference.
    const ms = (t: string) =>
      Date.UTC(
        +t.slice(0, 4),
        +t.slice(4, 6) - 1,
        +t.slice(6, 8),
        +t.slice(8, 10),
        +t.slice(10, 12),
        +t.slice(12),
      );
    expect(Math.abs(ms(time) - ms(shown))).toBeLessThan(2000);
    // the page keeps each camera's offset for its row, never more
    await page.reload();
    // The page was just loaded and no check was started, so this text with its "(read" part can
    // only come from what was kept.
    await expect(row('Simulated Foscam').locator('.checkup-clock')).toHaveText(
      /^clock (on time|\d s (ahead|behind)) \(read /,
    );
  } finally {
    await context.close();
    await product.close();
  }
});

test('a new password of the account the list logs in with goes into the camera list too', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { startFoscamSim } = await import('../../sim/foscam/index.ts');
  // a camera of the list that is not the host's own simulator: its entry can be changed
  const camera = await startFoscamSim({ port: 0, listen: '127.0.0.1', username: simUser, password: '' });
  // Port 0 lets the system choose a free port, so the camera has to run before its list entry can
  // be written.
  const { port } = camera;
  const product = await startProduct([
    { name: 'Plain Foscam', family: 'foscam', host: '127.0.0.1', port, username: simUser, password: '' },
  ]);
  try {
    await page.goto(product.url);
    await page.getByRole('button', { name: 'Check all cameras' }).click();
    await expect(page.locator('#checkupstatus')).toHaveText(/^Checked/, { timeout: 60_000 });
    const row = page.locator('.checkup-row[data-checkup-camera="Plain Foscam"]');
    await row.getByText('Findings of Plain Foscam').click();
    await row.getByRole('button', { name: 'Fix: Change the password' }).click();
    // The labels are looked up inside the row, so the fields belong to this camera's form.
    await row.getByLabel('New password:').fill('L1st-kept');
    await row.getByLabel('Again:').fill('L1st-kept');
    await row.getByRole('button', { name: 'Change the password', exact: true }).click();
    await expect(row.locator('.checkup-log li')).toHaveText([
      'New password of “admin”: changed. The camera list holds the new password.',
    ]);
    const { readFile } = await import('node:fs/promises');
    // Read from the file on disk, since the row's message alone would not prove that the list was
    // saved.
    const list = JSON.parse(await readFile(product.camerasFile, 'utf8')) as {
      cameras: { name: string; password: string }[];
    };
    expect(list.cameras.find((c) => c.name === 'Plain Foscam')?.password).toBe('L1st-kept');
    // the camera's console opened from the list logs in with it
    await page.getByRole('link', { name: /Plain Foscam/ }).click();
    await page.getByRole('button', { name: 'Connect' }).click();
    // The camera now has the new password, so the menu appears only if the console took that one
    // from the list.
    await expect(page.locator('#mainmenudiv')).toBeVisible();
  } finally {
    await product.close();
    await camera.close();
  }
});

test('a camera whose password was changed in the list is checked again with it, in a console started anew', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { startFoscamSim } = await import('../../sim/foscam/index.ts');
  // a camera of the list that is not the host's own simulator: its password can be changed
  const camera = await startFoscamSim({
    port: 0,
    listen: '127.0.0.1',
    username: simUser,
    password: 'Old-pass-1',
  });
  const product = await startProduct([
    {
      name: 'Plain Foscam',
      family: 'foscam',
      host: '127.0.0.1',
      port: camera.port,
      username: simUser,
      password: 'Old-pass-1',
    },
  ]);
  try {
    await page.goto(product.url);
    const state = page.locator('.checkup-row[data-checkup-camera="Plain Foscam"] .checkup-state');
    await page.getByRole('button', { name: 'Check all cameras' }).click();
    await expect(page.locator('#checkupstatus')).toHaveText(/^Checked/, { timeout: 60_000 });
    // The pattern runs to the end of the text, so a state with anything after the count does not
    // pass.
    await expect(state).toHaveText(/^\d+ findings?$/);
    // the password changed on the camera (by another tool), then in the list
    const res = await fetch(
      `http://127.0.0.1:${camera.port}/cgi-bin/CGIProxy.fcgi?cmd=changePassword&usrName=${simUser}&oldPwd=Old-pass-1&newPwd=N3w-pass-2&usr=${simUser}&pwd=Old-pass-1`,
    );
    // The camera must have taken the change before the list is edited; otherwise the old password
    // would still work and the second check would prove nothing.
    expect(await res.text()).toContain('<result>0</result>');
    await page.getByRole('button', { name: 'Edit Plain Foscam' }).click();
    await page.getByLabel('Password', { exact: true }).fill('N3w-pass-2');
    await page.getByRole('button', { name: 'Save' }).click();
    // The notice shows that the list was saved, so the next check does not start before the new
    // password is in it.
    await expect(page.getByText('Changed “Plain Foscam”.')).toBeVisible();
    // the console kept from the first check would still send the old password
    await page.getByRole('button', { name: 'Check all cameras' }).click();
    await expect(page.locator('#checkupstatus')).toHaveText(/^Checked/, { timeout: 60_000 });
    await expect(state).toHaveText(/^\d+ findings?$/);
  } finally {
    // The camera was started apart from the product, so closing the product does not stand in for
    // closing the camera.
    await product.close();
    await camera.close();
  }
});
