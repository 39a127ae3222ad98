/*
 * Drives the web console in a browser against a simulated Heden camera and checks both ends: what
 * the page shows and which requests the camera logged. The tests share one round: `connect` logs
 * in and empties the camera's request log, `openBlock` loads a block, `requestsOf` reads the log,
 * and `save` empties it again before it clicks. Since lists of requests are compared whole and in
 * order, a request left over from an earlier step would fail a test. The tests after the loop
 * cover a password change, a log file that fails to arrive, and how long a large log holds the
 * page; the last brings its own small HTTP server as the camera.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { readName } from '../../sim/heden/osd.ts';
import {
  expect,
  messages,
  openBlock,
  openConsole,
  type Product,
  simPassword,
  simUser,
  test,
} from './harness.ts';

/**
 * The test loop runs over this list and `CameraType` is derived from it, so a type added here gets
 * the whole group of tests. It also needs a look at `channelsOf` and at the ternaries in the
 * tests, which treat whatever is not 'HEDEN 720p' as the FLOUREON.
 */
const types = ['HEDEN 720p', 'FLOUREON HD'] as const;
type CameraType = (typeof types)[number];
/**
 * The stream channels a type is expected to have, in the order the console must ask for them.
 * Index 0 belongs to the page's stream 1 and audio 1, so the tests turn an index into an element
 * id with `i + 1`. With two channels, the third block on the page must be hidden.
 */
const channelsOf = (type: CameraType) => (type === 'HEDEN 720p' ? ['011', '012', '013'] : ['011', '012']);

/** Logs in as the camera list says (or with the password given), as a camera of `type`. */
async function connect(page: Page, product: Product, type: CameraType, password?: string) {
  // The simulator takes on the type before the console opens, and the same type is then chosen on
  // the login screen, so both sides agree when the login runs.
  await product.heden.profile({ cameraType: type } as never);
  await openConsole(page, product, 'Simulated Heden');
  await page.locator('#cameratype').selectOption(type);
  if (password !== undefined) await page.locator('#loginpassword').fill(password);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  // The login's own requests must be over before the log is emptied; one that came later would
  // turn up in the first list a test compares.
  await expect(page.locator('#busyindicator')).toBeHidden();
  await product.heden.clearLog();
}

/** The param.cgi requests the camera got, without the credentials and the freshness suffix. */
const requestsOf = (product: Product) => async () =>
  (await product.heden.log())
    .filter((r) => r.raw.startsWith('/cgi-bin/hi3510/param.cgi?'))
    .map((r) => r.raw.replace(/^\/cgi-bin\/hi3510\/param\.cgi\?/, '').replace(/&-usr=.*$/, ''));

/** A raw value as the console writes it into an address. */
const raw = (value: string) =>
  value.replace(/[%&#+ ]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Saves an open block and waits for the end of it. The log is emptied before the click, so a
 * following `requestsOf` returns the requests of this Save without those that loaded the block.
 */
async function save(page: Page, product: Product, block: string) {
  await product.heden.clearLog();
  await page.locator(`#${block}save`).click();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/**
 * Loads the open block again from the camera. Unlike `save` it leaves the request log alone, so a
 * list read after it would still hold the requests of the Save before.
 */
async function reload(page: Page, block: string) {
  await page.locator(`#${block}refresh`).click();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

// Seven tests are registered per type, fourteen in all, and each gets a product of its own from
// the fixture, so settings saved in one are not seen by another.
for (const type of types) {
  test.describe(`a ${type} camera`, () => {
    test('camera name: shown as the camera reports it, with no Save', async ({ page, product }) => {
      await connect(page, product, type);
      await openBlock(page, 'basicsetting', 'cameraname');
      await expect(page.locator('#cameranameedit')).toHaveValue('Simulated Heden');
      // A count of 0 means the button is not in the page at all, which is stricter than hidden.
      await expect(page.locator('#cameranamesave')).toHaveCount(0);
      // `requestsOf(product)` only makes the reader; the second pair of parentheses runs it and
      // fetches the log.
      expect(await requestsOf(product)()).toEqual(['cmd=getserverinfo']);
    });

    test('camera time: saves the form, time first, and a reload shows the zone and NTP settings', async ({
      page,
      product,
    }) => {
      await connect(page, product, type);
      await openBlock(page, 'basicsetting', 'cameratime');
      await expect(page.locator('#cameradatetime')).toHaveValue(/^\d{14}$/);
      await expect(page.locator('#timezone')).toHaveValue('America/New_York');
      await expect(page.locator('#ntpserver')).toHaveValue('pool.ntp.org');
      // One string is one HTTP request, here with two commands in it. Two separate requests for
      // the same commands would fail this comparison.
      expect(await requestsOf(product)()).toEqual(['cmd=getservertime&cmd=getntpattr']);

      // the clock is shown and typed as a date and time; the camera's form goes on the wire
      await expect(page.locator('#cameradatetimepicker')).toHaveValue(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d)?$/,
      );
      // The picker's value reaches the wire without its separators: 2030-06-15T08:00:00 is
      // expected as 20300615080000. The zone and the NTP server chosen next differ from those
      // asserted above, so reading them back cannot pass on the old settings.
      await page.locator('#cameradatetimepicker').fill('2030-06-15T08:00:00');
      await page.locator('#timezone').selectOption('Asia/Tokyo');
      await page.locator('#isdst').selectOption('off');
      await page.locator('#ntpenable').selectOption('0');
      await page.locator('#ntpserver').selectOption('time.nist.gov');
      await page.locator('#ntpinterval').selectOption('6');
      await save(page, product, 'cameratime');
      await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
      expect(await requestsOf(product)()).toEqual([
        'cmd=setservertime&-time=20300615080000&-timezone=Asia/Tokyo&-dstmode=off',
        'cmd=setntpattr&-ntpenable=0&-ntpserver=time.nist.gov&-ntpinterval=6',
      ]);

      await reload(page, 'cameratime');
      // The last two digits are left open because time passes between Save and reload:
      // 20300615080007 matches, while a reload a full minute later, 20300615080100, would not.
      await expect(page.locator('#cameradatetime')).toHaveValue(/^203006150800\d\d$/);
      await expect(page.locator('#cameradatetimepicker')).toHaveValue(/^2030-06-15T08:00(?::\d\d)?$/);
      await expect(page.locator('#timezone')).toHaveValue('Asia/Tokyo');
      await expect(page.locator('#isdst')).toHaveValue('off');
      await expect(page.locator('#ntpenable')).toHaveValue('0');
      await expect(page.locator('#ntpserver')).toHaveValue('time.nist.gov');
      await expect(page.locator('#ntpinterval')).toHaveValue('6');
    });

    test('video settings: the streams of the type, saved as shown, read back', async ({ page, product }) => {
      const channels = channelsOf(type);
      await connect(page, product, type);
      await openBlock(page, 'video', 'videosettings');
      // The general settings come in one request with two commands, then one request follows for
      // each channel: four in all for the HEDEN 720p and three for the FLOUREON.
      expect(await requestsOf(product)()).toEqual([
        'cmd=getvideoattr&cmd=getmobilesnapattr',
        ...channels.map((c) => `cmd=getvencattr&-chn=${c}`),
      ]);
      // With `visible: false` this asserts that the block is hidden, so the one line serves both
      // types.
      await expect(page.locator('#video3block')).toBeVisible({ visible: channels.length === 3 });
      await expect(page.locator('#stream1')).toHaveText(type === 'HEDEN 720p' ? '1280/720' : '2560/1920');
      await page.locator('#videonorm').selectOption('N');
      await page.locator('#stream2bitrate').selectOption('768');
      await page.locator('#stream2framerate').selectOption('12');
      await page.locator('#stream1mode').selectOption('0');
      // Reads the five fields of stream `n`, counted from 1. The order of the names matters: the
      // expected request below takes the array apart by position as bps, fps, brmode, grade and
      // gop.
      const values = async (n: number) =>
        Promise.all(
          ['bitrate', 'framerate', 'mode', 'grade', 'gop'].map((f) =>
            page.locator(`#stream${n}${f}`).inputValue(),
          ),
        );
      // Taken after the choices and before Save, so the expected requests come from what the form
      // shows and not from fixed defaults of the simulator.
      const shown = await Promise.all(channels.map((_, i) => values(i + 1)));
      const mode = await page.locator('#videoresolution').inputValue();
      const profile = await page.locator('#videoprofile').inputValue();
      await save(page, product, 'videosettings');
      await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
      expect(await requestsOf(product)()).toEqual([
        `cmd=setvideoattr&-vinorm=N&-profile=${profile}&-videomode=${mode}`,
        ...channels.map((c, i) => {
          const [bps, fps, brmode, grade, gop] = shown[i]!;
          return `cmd=setvencattr&-chn=${c}&-bps=${bps}&-fps=${fps}&-brmode=${brmode}&-imagegrade=${grade}&-gop=${gop}`;
        }),
      ]);
      // Guards the comparison above, which would also hold if the form had dropped the choices and
      // sent its old values. Index 1 is stream 2, and its first two values are bitrate and frame
      // rate.
      expect(shown[1]!.slice(0, 2)).toEqual(['768', '12']);

      // Puts an unsaved value into the form, so that the 768 expected below can only come from the
      // reload and not from what was left in the field.
      await page.locator('#stream2bitrate').selectOption('32');
      await reload(page, 'videosettings');
      await expect(page.locator('#videonorm')).toHaveValue('N');
      await expect(page.locator('#stream2bitrate')).toHaveValue('768');
      await expect(page.locator('#stream2framerate')).toHaveValue('12');
      await expect(page.locator('#stream1mode')).toHaveValue('0');
    });

    test('audio settings: each channel of the type, saved as shown, read back', async ({ page, product }) => {
      const channels = channelsOf(type);
      await connect(page, product, type);
      await openBlock(page, 'video', 'audiosettings');
      // There is no common request here: the block loads with one request per channel, in channel
      // order.
      expect(await requestsOf(product)()).toEqual(channels.map((c) => `cmd=getaencattr&-chn=${c}`));
      await expect(page.locator('#audio3block')).toBeVisible({ visible: channels.length === 3 });
      await page.locator('#audio1switch').selectOption('0');
      await page.locator('#audio2format').selectOption('g726');
      // One pair per channel, the switch at index 0 and the format at index 1, read before Save as
      // the expected `-aeswitch` and `-aeformat`.
      const shown = await Promise.all(
        channels.map(async (_, i) => [
          await page.locator(`#audio${i + 1}switch`).inputValue(),
          await page.locator(`#audio${i + 1}format`).inputValue(),
        ]),
      );
      await save(page, product, 'audiosettings');
      await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
      expect(await requestsOf(product)()).toEqual(
        channels.map(
          (c, i) => `cmd=setaencattr&-chn=${c}&-aeswitch=${shown[i]![0]}&-aeformat=${shown[i]![1]}`,
        ),
      );
      await reload(page, 'audiosettings');
      await expect(page.locator('#audio1switch')).toHaveValue('0');
      await expect(page.locator('#audio2format')).toHaveValue('g726');
    });

    test('on-screen display: two regions saved as shown; the name shows on the next snapshot', async ({
      page,
      product,
    }) => {
      await connect(page, product, type);
      await openBlock(page, 'video', 'onscreendisplay');
      expect(await requestsOf(product)()).toEqual([
        'cmd=getoverlayattr&-region=0',
        'cmd=getoverlayattr&-region=1',
      ]);
      await expect(page.locator('#osddevname')).toHaveValue('Simulated Heden');
      await page.locator('#osddevname').fill('Gate & yard 7');
      await page.locator('#osdshowtimestamp').selectOption('0');
      await save(page, product, 'onscreendisplay');
      await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
      // Region 0 carries the timestamp and region 1 the name. `raw` escapes in a single pass, so a
      // "%" it has written is not escaped again: the name is expected as Gate%20%26%20yard%207.
      expect(await requestsOf(product)()).toEqual([
        'cmd=setoverlayattr&-region=0&show=0',
        `cmd=setoverlayattr&-region=1&show=1&name=${raw('Gate & yard 7')}`,
      ]);
      await reload(page, 'onscreendisplay');
      await expect(page.locator('#osddevname')).toHaveValue('Gate & yard 7');
      await expect(page.locator('#osdshowtimestamp')).toHaveValue('0');

      // The picture is fetched from the simulator's port directly, not through the page or the
      // host. The password needs `raw`, since its "&" would otherwise end the value: sim-Pa55 w&rd
      // becomes sim-Pa55%20w%26rd.
      const url = `http://127.0.0.1:${product.hedenPort}/tmpfs/snap.jpg?-usr=${raw(simUser)}&-pwd=${raw(simPassword)}`;
      // With `formatAsRGBA` off the decoder returns three bytes per pixel, the layout handed to
      // `readName` as `rgb`; the default of four would shift every pixel after the first.
      const { width, height, data } = jpeg.decode(new Uint8Array(await (await fetch(url)).arrayBuffer()), {
        useTArray: true,
        formatAsRGBA: false,
      });
      // The name reads back in capitals and its "&" as a blank. With the space on either side that
      // makes three spaces between GATE and YARD.
      expect(readName({ width, height, rgb: data }, 13, 160)).toBe('GATE   YARD 7');
    });

    test('device information: one request, sixteen lines filled', async ({ page, product }) => {
      await connect(page, product, type);
      await openBlock(page, 'status', 'deviceinformation');
      // Five commands share a single request, so the list has one entry.
      expect(await requestsOf(product)()).toEqual([
        'cmd=getvendorinfo&cmd=getserverinfo&cmd=getservertime&cmd=getntpattr&cmd=getdevtype',
      ]);
      await expect(page.locator('#vendorname')).toHaveText(type === 'HEDEN 720p' ? 'HEDEN' : 'FLOUREON');
      await expect(page.locator('#vendorproduct')).toHaveText(type);
      await expect(page.locator('#cameraname')).toHaveText('Simulated Heden');
      await expect(page.locator('#cameratime')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      await expect(page.locator('#sdstatusinfo')).toHaveText('Ready');
      // For these fields the test asks only that something was filled in, not which value.
      for (const id of [
        'devicetype',
        'deviceid',
        'hardwareversion',
        'softwareversion',
        'webversion',
        'startdate',
      ])
        await expect(page.locator(`#${id}`)).not.toBeEmpty();
      // Loading a block successfully shows no message line, so any line here would be an error.
      await expect(messages(page)).toHaveCount(0);
    });

    test("the log shows the console's own login, as plain text", async ({ page, product }) => {
      await connect(page, product, type);
      // The block also fetches the log file itself, but from an address outside param.cgi, so
      // `requestsOf` leaves that request out of the list below.
      await openBlock(page, 'status', 'log');
      // and the camera's time zone, for the log's times in this browser's
      expect(await requestsOf(product)()).toEqual(['cmd=logsync', 'cmd=getservertime']);
      // The login made by `connect` is still found here because `clearLog` empties the simulator's
      // record of requests, not the log file the camera serves.
      await expect(page.locator('#loglines')).toContainText(`user(${simUser}) login for http.`);
      await expect(page.locator('#loglines')).toContainText('system start.');
      await expect(messages(page)).toHaveCount(0);
    });
  });
}

test('a changed password logs in, and the old one no longer does', async ({ page, product }) => {
  await connect(page, product, 'HEDEN 720p');
  await openBlock(page, 'basicsetting', 'useraccounts');
  const rows = page.locator('#accountdatatable tbody tr');
  await expect(rows).toHaveCount(3);
  // An array must match the cells in number as well as in text, so the row has exactly four. The
  // password shows as one asterisk per character, 13 for `simPassword`.
  await expect(rows.nth(0).locator('td')).toHaveText([
    'admin',
    '*'.repeat([...simPassword].length),
    '15',
    'administrator',
  ]);
  await expect(page.locator('#useraccountssave')).toBeHidden();

  // another account: its password changes, and it can log in with it
  await rows.nth(1).click();
  await page.locator('#accountpassword').fill('User&pw 1');
  await page.locator('#accountpassword2').fill('User&pw 1');
  await page.getByLabel('Change Password:').check();
  await save(page, product, 'useraccounts');
  // The camera's log masks the password; what it shows is that the password went as one value,
  // its "&" and space escaped (the logins below show that the camera took it whole).
  expect(await requestsOf(product)()).toEqual([
    'cmd=setuserattr&-at_username=user&-at_password=***',
    'cmd=getuserattr',
  ]);
  // Unlike the video and time blocks, a successful Save of an account shows no "Success" line, so
  // an empty message line is the expected outcome.
  await expect(messages(page)).toHaveCount(0);

  // the login user's own password: once the camera took it, the console goes on with the new one
  await rows.nth(0).click();
  await page.locator('#accountpassword').fill('n3w admin');
  // Save stays hidden while the two password fields differ; here the second is not yet filled in.
  // It appears once both hold the same text.
  await expect(page.locator('#useraccountssave')).toBeHidden();
  await page.locator('#accountpassword2').fill('n3w admin');
  await expect(page.locator('#useraccountssave')).toBeVisible();
  await page.getByLabel('Change Password:').check();
  await save(page, product, 'useraccounts');
  await expect(messages(page)).toHaveCount(0);
  // The console has written the new password into its login form, where the later steps on the
  // login screen find it.
  await expect(page.locator('#loginpassword')).toHaveValue('n3w admin');
  await expect(rows).toHaveCount(3);

  await page.locator('#camerasetup').click();
  await expect(page.locator('#logindiv')).toBeVisible();
  await page.locator('#loginpassword').fill(simPassword);
  await page.getByRole('button', { name: 'Connect' }).click();
  // The old password must fail on the login's first command with a 401, as the only visible line,
  // and leave the login screen in place so that the next attempt can be typed there.
  await expect(messages(page)).toHaveText([/^Error in command :getuserinfo : 401/]);
  await expect(page.locator('#logindiv')).toBeVisible();

  await page.locator('#loginpassword').fill('n3w admin');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();

  // the other account: only its whole new password lets it in, not the part before the "&"
  await page.locator('#camerasetup').click();
  await page.locator('#loginuser').fill('user');
  // The two prefixes are what would be left of "User&pw 1" if the "&" or the space had cut the
  // value short on its way to the camera.
  for (const wrong of ['User', 'User&pw']) {
    await page.locator('#loginpassword').fill(wrong);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(messages(page)).toHaveText([/^Error in command :getuserinfo : 401/]);
    await expect(page.locator('#logindiv')).toBeVisible();
  }
  await page.locator('#loginpassword').fill('User&pw 1');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(messages(page)).toHaveCount(0);
});

// Makes the log fail in two ways, first between page and host, then at the camera, and opens
// another block after each to show that the console still works. The route aborts only calls whose
// JSON body has a truthy `raw`; the others go on to the host.
test('a log file that cannot be fetched leaves the console usable', async ({ page, product }) => {
  await connect(page, product, 'HEDEN 720p');
  // the host's synchronous call itself fails
  await page.route('**/bridge/request', (route) =>
    route.request().postDataJSON()?.raw ? route.abort('connectionreset') : route.continue(),
  );
  await openBlock(page, 'status', 'log');
  await expect(messages(page)).toHaveText([/^Exception in command :syslog\.txt : the log could not be read/]);
  await expect(page.locator('#busyindicator')).toBeHidden();
  // The route has to go before the log is opened again, or the call would be aborted in the
  // browser and the camera's HTTP 500 would never be seen.
  await page.unroute('**/bridge/request');
  await openBlock(page, 'status', 'deviceinformation');
  await expect(page.locator('#vendorname')).toHaveText('HEDEN');

  // the camera refuses the file: it is not shown as an empty log, and nothing hangs
  await product.heden.fault('syslog', { httpStatus: 500 });
  await openBlock(page, 'status', 'log');
  await expect(messages(page)).toHaveText([
    'Exception in command :syslog.txt : the log could not be read (the camera answered HTTP 500)',
  ]);
  await expect(page.locator('#busyindicator')).toBeHidden();
  await openBlock(page, 'basicsetting', 'cameraname');
  await expect(page.locator('#cameranameedit')).toHaveValue('Simulated Heden');
});

test('figure: fetching a 1 MB log holds the page no longer than the fetch and its drawing', async ({
  page,
  product,
}) => {
  // A camera of its own that answers the login and logsync, and a log of 1 MiB.
  const line = '[2026_02_24 12:07:15] user(admin) login for http stream, a line of the camera log.\n';
  // Repeats the line often enough to pass 1 MiB, then cuts to exactly 1,048,576 characters: 83
  // characters times 12,634 is 1,048,622, so the last line loses 46. The text is plain ASCII, so
  // its length in characters is also its size in bytes.
  const log = line.repeat(Math.ceil((1 << 20) / line.length)).slice(0, 1 << 20);
  // Answers just enough for a login: the log file, the user's name and level, and a plain success
  // for whatever else is asked.
  const camera = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/plain');
    if (req.url?.startsWith('/log/syslog.txt')) res.end(log);
    else if (req.url?.includes('cmd=getuserinfo')) res.end('var name="admin";\nvar authLevel="15";\n');
    else res.end('[Succeed]set ok.\n');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  try {
    await openConsole(page, product, 'Simulated Heden');
    // The console is opened for the simulated Heden and then pointed at the server above by its
    // port. `connect` would not do here, as it logs in to the simulator.
    await page.locator('#loginport').fill(String((camera.address() as AddressInfo).port));
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('#mainmenudiv')).toBeVisible();
    // Installs the measurement in the page after the login and before the log is opened, so the
    // login's own calls and frames are not counted.
    await page.evaluate(() => {
      const w = window as never as {
        cameraConsole: import('../../src/framework/shell.ts').ConsoleApp;
        figures: { fetch: number; gap: number };
      };
      const bridge = w.cameraConsole.bridge;
      // `bind` keeps the bridge as `this`, since the method is called below as a plain function.
      const send = bridge.sendRequest.bind(bridge);
      w.figures = { fetch: 0, gap: 0 };
      bridge.sendRequest = (...args: Parameters<typeof send>) => {
        const started = performance.now();
        try {
          return send(...args);
        } finally {
          // `sendRequest` is synchronous, so its return marks the end of the fetch. `finally`
          // records the time even when it throws, and a later call overwrites the figure of an
          // earlier one.
          w.figures.fetch = performance.now() - started;
        }
      };
      // the longest time between two frames while the log loads
      let last = performance.now();
      // A busy main thread runs no animation frames, so a synchronous fetch of 150 ms shows up
      // here as a gap of about that length or more. The callback asks for the next frame itself
      // and so runs on until the page is gone.
      const frame = (now: number) => {
        w.figures.gap = Math.max(w.figures.gap, now - last);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openBlock(page, 'status', 'log');
    // Waits until the whole text is in the page; a log cut short or padded would never reach this
    // exact length.
    await expect
      .poll(() => page.locator('#loglines').evaluate((n) => n.textContent?.length))
      .toBe(log.length);
    // Lets some more frames pass after the text has arrived, so that a delay caused by drawing it
    // is still counted in the gap.
    await page.waitForTimeout(300);
    const figures = await page.evaluate(
      () => (window as never as { figures: { fetch: number; gap: number } }).figures,
    );
    console.log(
      `1 MiB log: synchronous fetch ${figures.fetch.toFixed(0)} ms, longest frame gap ${figures.gap.toFixed(0)} ms`,
    );
    // Shows that the wrapper was really called. If it had been bypassed, the figure would still be
    // 0 and the limit below would mean nothing. That limit moves with the fetch: after one of 150
    // ms, the longest gap must stay under 350 ms.
    expect(figures.fetch).toBeGreaterThan(0);
    // the page is held for the fetch and little more: the text is drawn a part at a time as it comes into view
    expect(figures.gap).toBeLessThan(figures.fetch + 200);
  } finally {
    // In `finally`, so that a failed expectation does not leave the server listening.
    camera.close();
  }
});
