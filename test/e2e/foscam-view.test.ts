/*
 * Drives a browser against a simulated Foscam camera and checks two sides of the same action: what
 * the page shows, and which commands reach the camera and in what order. A typical test connects,
 * opens the View, empties the camera's command log, acts, then polls the log until it equals an
 * exact list. That log is shared state which grows until it is cleared, so the clear has to come
 * after the setup and right before the action. Faults are likewise armed before the action meant
 * to meet them. Where commands are not enough, tests read the camera's own state, the browser's
 * network events or screenshot pixels.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, messages, type Product, test } from './harness.ts';

/**
 * Stops at the main menu with no entry chosen, so a test can still arm a fault or pick another
 * entry before the View first loads.
 */
async function connect(page: Page, product: Product) {
  await page.goto(product.url);
  await page.getByRole('link', { name: /Simulated Foscam/ }).click();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
}

/**
 * The log is cleared between login and the menu choice, so afterwards it holds the View's own
 * load. Waiting for the picture at the end lets the load's snapshot finish; otherwise it could
 * land in a log the test has just cleared and break an exact list.
 */
async function openView(page: Page, product: Product) {
  await connect(page, product);
  await product.foscam.clearLog();
  await page.locator('#mainmenu').selectOption('view');
  await expect(page.locator('#viewdiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await pictureCame(page);
}

/** The frame no longer waits for a picture. */
async function pictureCame(page: Page, timeout = 5000) {
  // The pattern matches any value, so the negated check passes just when the attribute is absent;
  // aria-busy="false" would still count as waiting. It also passes at once if no wait has begun,
  // which is why tests about the wait itself first look for "true".
  await expect(page.locator('#picturedivid')).not.toHaveAttribute('aria-busy', /.*/, { timeout });
}

/**
 * Order matters: tests spread this list into an exact toEqual, so a read added to the load,
 * dropped or moved has to be changed here and in the first test, which spells the list out.
 */
const loadReads = [
  'getImageSetting',
  'ptzGetCruiseMapList',
  'getPTZPresetPointList',
  'getInfraLedConfig',
  'getMirrorAndFlipSetting',
  'getMainVideoStreamType',
  'getVideoStreamParam',
];

/**
 * Gives back a function rather than a list, so that expect.poll can call it repeatedly and fetch
 * the log afresh each time.
 */
const commandsOf = (product: Product) => async () => (await product.foscam.log()).map((r) => r.cmd);

test('the load reads seven commands, the fill sends none, and a snapshot follows', async ({
  page,
  product,
}) => {
  const commands = commandsOf(product);
  await openView(page, product);
  // Polled because the snapshot may reach the camera a little after the page looks ready. The
  // comparison is exact, so an extra command sent while filling the controls would fail it.
  await expect
    .poll(commands)
    .toEqual([
      'getImageSetting',
      'ptzGetCruiseMapList',
      'getPTZPresetPointList',
      'getInfraLedConfig',
      'getMirrorAndFlipSetting',
      'getMainVideoStreamType',
      'getVideoStreamParam',
      'snapPicture2',
    ]);
  // An image without a source also reports itself complete, so the natural width checked next is
  // what proves that a picture was decoded.
  await expect(page.locator('#pictureid')).toHaveJSProperty('complete', true);
  expect(await page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
  await expect(page.locator('#viewpreset option')).toHaveText([
    'LeftMost',
    'RightMost',
    'TopMost',
    'BottomMost',
  ]);
  await expect(page.locator('#viewcruise option')).toHaveText(['Horizental', 'Vertical']);
});

test('press and release on the pad: start at once, stop about 200 ms after, then a snapshot', async ({
  page,
  product,
}) => {
  const commands = commandsOf(product);
  await openView(page, product);
  await page.locator('#viewptzshow').click();
  // Cleared after the panel is open, so the log starts with the press itself.
  await product.foscam.clearLog();
  const pad = page.locator('#ptzmoveright');
  const box = (await pad.boundingBox())!;
  // Raw mouse steps instead of click(), because the press and the release must be apart in time.
  // The middle is the corner plus half the size: x 100 and width 40 give 120.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Checked while the button is still down, which shows that the move is sent on the press and not
  // on the release.
  await expect.poll(commands).toEqual(['ptzMoveRight']);
  // a second pad pressed while one is held sends nothing
  await page
    .locator('#ptzmoveup')
    .dispatchEvent('pointerdown', { pointerId: 7, isPrimary: false, button: 0 });
  // Serves twice: it gives the second pad's press time to send something if it were going to, and
  // it makes the hold long enough for the time check further down.
  await page.waitForTimeout(300);
  expect(await commands()).toEqual(['ptzMoveRight']);
  await page.mouse.up();
  await expect.poll(commands, { timeout: 3000 }).toEqual(['ptzMoveRight', 'ptzStopRun', 'snapPicture2']);
  const log = await product.foscam.log();
  // Taking the times by position is sound because the poll above has already fixed the log at
  // these three commands in this order.
  const [start, stop, snap] = log.map((r) => r.time);
  expect(stop! - start!).toBeGreaterThan(250); // held 300 ms, then the 200 ms wait
  // A separate gap from the one before the stop: a snapshot sent together with the stop command
  // would fail here.
  expect(snap! - stop!).toBeGreaterThanOrEqual(190);
  // the camera turned right while the control was held, and stopped on the stop command
  const { ptz } = (await product.foscam.state()) as { ptz: { pan: number; moving: { pan: boolean } } };
  expect(ptz.pan).toBeGreaterThan(0);
  expect(ptz.moving.pan).toBe(false);
});

test('a colour change reaches the camera and the next snapshot differs', async ({ page, product }) => {
  const commands = commandsOf(product);
  await openView(page, product);
  // The test process fetches the picture, not the page, so the src attribute has to hold a full
  // URL; Node's fetch rejects a relative one.
  const before = await (
    await fetch((await page.locator('#pictureid').getAttribute('src')) as string)
  ).arrayBuffer();
  await page.locator('#viewcolorshow').click();
  await product.foscam.clearLog();
  const slider = page.locator('#viewbrightness');
  await slider.focus();
  // Five key presses must give five setBrightness commands: steps are not merged into one, though
  // the message line still shows a single success.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect
    .poll(async () => (await product.foscam.log()).filter((r) => r.cmd === 'setBrightness').length)
    .toBe(5);
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  // Looks for the snapshot anywhere in the log, since the brightness commands are in it too and
  // the number of snapshots is left open.
  await expect.poll(commands).toContain('snapPicture2');
  const after = await (
    await fetch((await page.locator('#pictureid').getAttribute('src')) as string)
  ).arrayBuffer();
  // Buffer.compare gives 0 for identical bytes, so anything else means the picture changed.
  expect(Buffer.compare(Buffer.from(before), Buffer.from(after))).not.toBe(0);
});

test('"+" adds a preset that the menu then lists first-selected', async ({ page, product }) => {
  const _commands = commandsOf(product);
  await openView(page, product);
  await page.locator('#viewpresetshow').click();
  await page.locator('#presetname').fill('Gate');
  await page.locator('#presetadd').click();
  await expect(page.locator('#viewpreset option')).toHaveText([
    'LeftMost',
    'RightMost',
    'TopMost',
    'BottomMost',
    'Gate',
  ]);
  // the menu is rebuilt from the camera's list, its first entry selected
  await expect(page.locator('#viewpreset')).toHaveValue('LeftMost');
  // Adding a preset leaves the typed name in the field, although the menu beside it was rebuilt.
  await expect(page.locator('#presetname')).toHaveValue('Gate');
  const add = (await product.foscam.log()).find((r) => r.cmd === 'ptzAddPresetPoint');
  expect(add?.query['name']).toBe('Gate');
});

test('"Video" shows frames of the motion picture, "Refresh" ends it with a snapshot', async ({
  page,
  product,
}) => {
  const commands = commandsOf(product);
  await openView(page, product);
  await page.locator('#viewvideo').click();
  await expect.poll(commands).toContain('GetMJStream');
  expect((await commands()).indexOf('setSubStreamFormat')).toBeLessThan(
    (await commands()).indexOf('GetMJStream'),
  );
  await expect(page.locator('#busyindicator')).toBeHidden();
  // The stream's frames are 640 wide and the snapshot 1280, so the width tells which of the two
  // the frame holds. It changes once a frame has been decoded, hence the poll.
  await expect
    .poll(() => page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(640);
  // frames keep coming: two screenshots of the picture a second apart differ (the clock moves)
  const first = await page.locator('#pictureid').screenshot();
  // Slightly more than a second, so that a clock stepping once a second has moved between the two
  // screenshots.
  await page.waitForTimeout(1100);
  const second = await page.locator('#pictureid').screenshot();
  expect(first.equals(second)).toBe(false);
  await product.foscam.clearLog();
  await page.locator('#viewrefresh').click();
  // Going back to a snapshot sends the camera nothing but the snapshot command; no command is
  // expected for ending the stream.
  await expect.poll(commands).toEqual(['snapPicture2']);
});

/** The pan/tilt position of the simulated camera, and whether it moves. */
async function panTilt(product: Product) {
  // Reads the state anew on each call, so two results taken at different moments can be compared
  // to see how far the camera turned.
  const { ptz } = (await product.foscam.state()) as {
    ptz: { pan: number; tilt: number; moving: { pan: boolean; tilt: boolean } };
  };
  return ptz;
}

/** Holds the mouse down on the middle of a control. */
async function pressOn(page: Page, selector: string) {
  // Leaves the button down and the pointer in place; the caller must end the hold with
  // page.mouse.up(), as the stop command depends on it.
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test.describe('a movement lasts until its own release', () => {
  test('two quick nudges both move the camera', async ({ page, product }) => {
    const commands = commandsOf(product);
    await openView(page, product);
    await page.locator('#viewptzshow').click();
    await product.foscam.clearLog();
    await pressOn(page, '#ptzmoveright');
    // The first nudge lasts 150 ms and the second begins 60 ms after its release, while the first
    // stop is still pending. The new press has to cancel that stop, or it would halt the second
    // movement.
    await page.waitForTimeout(150);
    await page.mouse.up();
    // the second nudge comes within the 200 ms before the first one's stop, and is held
    await page.waitForTimeout(60);
    await page.mouse.down();
    await expect.poll(commands).toEqual(['ptzMoveRight', 'ptzMoveRight']);
    // Far longer than the 200 ms stop delay, so a stop left over from the first release would have
    // reached the camera by now and show in the state and the log.
    await page.waitForTimeout(700);
    const during = await panTilt(product);
    expect(during.moving.pan).toBe(true);
    expect(await commands()).toEqual(['ptzMoveRight', 'ptzMoveRight']);
    await page.mouse.up();
    await expect.poll(commands).toEqual(['ptzMoveRight', 'ptzMoveRight', 'ptzStopRun', 'snapPicture2']);
    const after = await panTilt(product);
    expect(after.moving.pan).toBe(false);
    // about 0.9 s of turning at a quarter of the range a second
    expect(after.pan).toBeGreaterThan(during.pan);
    // The presses and the gap add up to 150 + 60 + 700 = 910 ms, which at 0.25 a second is about
    // 0.23. The 200 ms before the stop adds a little more, so 0.2 leaves some slack.
    expect(after.pan).toBeGreaterThan(0.2);
  });

  test('a hold across a snapshot refresh keeps moving', async ({ page, product }) => {
    const commands = commandsOf(product);
    await openView(page, product);
    await page.locator('#viewptzshow').click();
    // the snapshot takes a second to come: the frame waits that long, nothing covers the control
    await product.foscam.fault('snapPicture2', { delayMs: 1000, times: 1 });
    await product.foscam.clearLog();
    await pressOn(page, '#ptzmoveup');
    await expect.poll(commands).toEqual(['ptzMoveUp']);
    // a new picture asked for from the keyboard while the mouse holds the control
    await page.locator('#picturedivid').focus();
    await page.keyboard.press('Enter');
    // Seeing the wait begin gives meaning to the later check that it has ended. The busy layer
    // must stay down meanwhile, since it would cover the held control.
    await expect(page.locator('#picturedivid')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#busyindicator')).toBeHidden();
    await pictureCame(page, 3000);
    // Outlasts the 200 ms stop delay, so a stop wrongly set off by the new picture would already
    // be in the log.
    await page.waitForTimeout(300);
    expect(await commands()).toEqual(['ptzMoveUp', 'snapPicture2']);
    expect((await panTilt(product)).moving.tilt).toBe(true);
    await page.mouse.up();
    await expect.poll(commands).toEqual(['ptzMoveUp', 'snapPicture2', 'ptzStopRun', 'snapPicture2']);
    const after = await panTilt(product);
    expect(after.moving.tilt).toBe(false);
    // The delayed picture and the extra wait keep the control held for at least about 1.3 s, which
    // at 0.25 a second is some 0.32.
    expect(after.tilt).toBeGreaterThan(0.3);
  });
});

test('presets by name: "+" "Gate 2", "Go" to it, "-" removes it', async ({ page, product }) => {
  await openView(page, product);
  await page.locator('#viewpresetshow').click();
  await page.locator('#presetname').fill('Gate 2');
  await page.locator('#presetadd').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  // the camera lists the name percent-encoded; the menu shows it as the camera holds it
  await expect(page.locator('#viewpreset option')).toHaveText([
    'LeftMost',
    'RightMost',
    'TopMost',
    'BottomMost',
    'Gate 2',
  ]);
  // Asks the camera itself rather than the menu, so it shows the name was stored with a plain
  // space and not in its encoded form.
  const presets = async () =>
    ((await product.foscam.state()) as { presets: { name: string; pan: number }[] }).presets;
  expect((await presets()).map((p) => p.name)).toContain('Gate 2');
  await expect(messages(page)).not.toContainText([/Error/]);

  // away from it, then back with "Go"
  await page.locator('#viewpreset').selectOption('RightMost');
  await page.locator('#presetgo').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  // Polled, as the camera may still be turning when the success message appears. RightMost lies at
  // pan 1, clearly away from where the new preset was saved.
  await expect.poll(async () => (await panTilt(product)).pan).toBe(1);
  await page.locator('#viewpreset').selectOption('Gate 2');
  await page.locator('#presetgo').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  // "Gate 2" was saved before this test moved the camera, at pan 0, so coming back from 1 to 0
  // shows that the preset was found by its name.
  await expect.poll(async () => (await panTilt(product)).pan).toBe(0);

  await product.foscam.clearLog();
  // Removes the entry that is still selected in the menu from the "Go" before it, so that
  // selection must not change in between.
  await page.locator('#presetremove').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#viewpreset option')).toHaveText([
    'LeftMost',
    'RightMost',
    'TopMost',
    'BottomMost',
  ]);
  await expect(messages(page)).not.toContainText([/Error/]);
  expect((await presets()).map((p) => p.name)).not.toContain('Gate 2');
  const remove = (await product.foscam.log()).find((r) => r.cmd === 'ptzDeletePresetPoint');
  expect(remove?.query['name']).toBe('Gate 2');
});

/** The motion-JPEG stream's request as the browser sees it: data coming in, and its end. */
async function watchStream(page: Page, path: string) {
  // Uses the DevTools protocol, which Playwright offers for Chromium only, to count data arriving
  // on a response that stays open. Call it before the stream starts: the request is recognised at
  // the moment it is sent.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The handlers change this one object in place and the caller polls its fields, so it must not
  // be replaced by a new one. A later matching request resets it, and the latest stream is the one
  // followed.
  const stream = { id: '', chunks: 0, ended: '' };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes(path)) Object.assign(stream, { id: e.requestId, chunks: 0, ended: '' });
  });
  cdp.on('Network.dataReceived', (e) => {
    // Counts pieces of network data, not frames; a frame may take several pieces.
    if (e.requestId === stream.id) stream.chunks++;
  });
  cdp.on('Network.loadingFailed', (e) => {
    // A cancelled request means the page dropped it; any other failure keeps the browser's error
    // text, so a failed test shows what happened instead.
    if (e.requestId === stream.id) stream.ended = e.canceled ? 'closed by the page' : e.errorText;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (e.requestId === stream.id) stream.ended = 'ended by the camera';
  });
  return stream;
}

test.describe('leaving the View ends the motion picture', () => {
  for (const [way, leave] of [
    ['another main-menu entry', (page: Page) => page.locator('#mainmenu').selectOption('status')],
    ['the empty main-menu entry', (page: Page) => page.locator('#mainmenu').selectOption('')],
    ['logout by the header button', (page: Page) => page.locator('#foscamsetup').click()],
    ['logout by the title button', (page: Page) => page.locator('#titleid').click()],
  ] as const) {
    test(`by ${way}: the browser closes the stream`, async ({ page, product }) => {
      await openView(page, product);
      // Watching has to start before "Video" is pressed, or the request would go by unseen and the
      // chunk count stay at 0.
      const stream = await watchStream(page, 'GetMJStream');
      await page.locator('#viewvideo').click();
      // Proves that data is flowing before the View is left; otherwise the end of the stream would
      // say little.
      await expect.poll(() => stream.chunks).toBeGreaterThan(3);
      await leave(page);
      await expect(page.locator('#viewdiv')).toBeHidden();
      await expect.poll(() => stream.ended).toBe('closed by the page');
      // Hiding an image does not stop its download, so the source itself has to be gone.
      await expect(page.locator('#pictureid')).not.toHaveAttribute('src');
      const chunks = stream.chunks;
      await page.waitForTimeout(500);
      expect(stream.chunks).toBe(chunks);
      await expect(page.locator('#busyindicator')).toBeHidden();
      // The label decides this check as well as naming the test: an entry whose label no longer
      // starts with "logout" loses it.
      if (way.startsWith('logout')) await expect(page.locator('#logindiv')).toBeVisible();
    });
  }
});

test('motion detection: "All" on the area grid saves 1023 for every row, and a reload shows it', async ({
  page,
  product,
}) => {
  const _commands = commandsOf(product);
  await connect(page, product);
  await page.locator('#mainmenu').selectOption('detector');
  await page.locator('#detectormenu').selectOption('motiondetection');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await page.locator('#mdareaall').click();
  await page.locator('#mdall').click();
  await page.locator('#mdenable').selectOption('1');
  await product.foscam.clearLog();
  await page.locator('#motiondetectionsave').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  const set = (await product.foscam.log()).find((r) => r.cmd === 'setMotionDetectConfig')!;
  // 1023 is 2^10 − 1, ten bits set, one for each cell of a row. Ten such rows make the 100
  // selected cells expected after the refresh.
  for (let r = 0; r < 10; r++) expect(set.query[`area${r}`]).toBe('1023');
  // 2^48 − 1, that is 48 bits set, for each of the seven schedules. Query values are strings, so
  // the comparison is on the digits.
  for (let d = 0; d < 7; d++) expect(set.query[`schedule${d}`]).toBe('281474976710655');
  // Empties the grid on the page without saving, so the 100 cells seen after the refresh can only
  // have come from the camera's answer.
  await page.locator('#mdareanone').click();
  await page.locator('#motiondetectionrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#mdareas td.selected')).toHaveCount(100);
  await expect(page.locator('#mdenable')).toHaveValue('1');
});

test('sound detection saves both commands even when the first fails', async ({ page, product }) => {
  const commands = commandsOf(product);
  await connect(page, product);
  await page.locator('#mainmenu').selectOption('detector');
  await page.locator('#detectormenu').selectOption('sounddetection');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await product.foscam.fault('setAudioAlarmConfig', { result: '-4', times: 1 });
  await product.foscam.clearLog();
  await page.locator('#sounddetectionsave').click();
  await expect(messages(page)).toHaveText(['Error in command :setAudioAlarmConfig : -4']);
  // The failing command comes first, so the second entry shows that saving went on after the
  // error. Its success adds no message of its own.
  expect(await commands()).toEqual(['setAudioAlarmConfig', 'setPCAudioAlarmCfg']);
});

test.describe('pictures that do not come', () => {
  test('a snapshot the camera never sends: the frame waits for it, nothing else is held', async ({
    page,
    product,
  }) => {
    const commands = commandsOf(product);
    // openView cannot be used here: it waits for the picture, which this fault withholds. The
    // fault is armed before the View opens because the load itself asks for the snapshot.
    await connect(page, product);
    await product.foscam.fault('snapPicture2', { noAnswer: true, times: 1 });
    await page.locator('#mainmenu').selectOption('view');
    await expect(page.locator('#picturedivid')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#busyindicator')).toBeHidden();
    // the rest of the View works meanwhile: a colour change, and a new picture asked for
    await page.locator('#viewcolorshow').click();
    await page.locator('#viewbrightness').focus();
    await product.foscam.clearLog();
    await page.keyboard.press('ArrowRight');
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    // The fault covers one request, so this second snapshot is answered and ends the wait that the
    // first one left open.
    await expect.poll(commands).toEqual(['setBrightness', 'snapPicture2']);
    await pictureCame(page);
  });

  for (const [name, fault] of [
    ['stalls before its first frame', { stallAfterFrames: 0 }],
    ['is cut', { cut: true }],
    ['ends after two frames', { endAfterFrames: 2 }],
  ] as const) {
    test(`a motion picture that ${name} leaves the console usable`, async ({ page, product }) => {
      const commands = commandsOf(product);
      await openView(page, product);
      await product.foscam.fault('GetMJStream', fault);
      await page.locator('#viewvideo').click();
      await expect(page.locator('#busyindicator')).toBeHidden({ timeout: 8000 });
      // the stream is asked for once the busy layer is down: its request reaches the camera first
      await expect.poll(commands).toContain('GetMJStream');
      // Cleared only after the stream's request has been seen, or a late entry would land in the
      // fresh log and spoil the exact list below.
      await product.foscam.clearLog();
      await page.locator('#viewrefresh').click();
      await expect.poll(commands).toEqual(['snapPicture2']);
      await expect(page.locator('#busyindicator')).toBeHidden();
      // the snapshot replaced whatever the stream left: the frame waits no more
      await pictureCame(page);
      // 1280 is the snapshot's width and the stream's is 640, so a leftover stream frame would not
      // pass.
      expect(await page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
        1280,
      );
    });
  }
});

test('a page reload while connected reads the capabilities again and keeps the PTZ controls', async ({
  page,
  product,
}) => {
  const commands = commandsOf(product);
  await connect(page, product);
  await product.foscam.clearLog();
  await page.reload();
  // no login: the host's connected flag opens the main menu
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await page.locator('#mainmenu').selectOption('view');
  await expect(page.locator('#busyindicator')).toBeHidden();
  // the View reads the flags first, silently, then its own
  await expect.poll(commands).toEqual(['getProductAllInfo', ...loadReads, 'snapPicture2']);
  await expect(page.locator('#messageline')).toBeHidden();
  await expect(page.locator('#ptzoption')).toBeEnabled();
  await page.locator('#viewptzshow').click();
  await expect(page.locator('#ptzmoveup')).toBeVisible();
  await expect(page.locator('#ptzzoomin')).toBeVisible();
  await product.foscam.clearLog();
  await pressOn(page, '#ptzmoveup');
  await expect.poll(commands).toEqual(['ptzMoveUp']);
  await page.mouse.up();
  await expect.poll(commands).toEqual(['ptzMoveUp', 'ptzStopRun', 'snapPicture2']);
});

test('"Default" asks before the camera resets its colours', async ({ page, product }) => {
  const commands = commandsOf(product);
  await openView(page, product);
  await product.foscam.clearLog();
  await page.locator('#resetimage').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // An empty log would pass at once, so this gives a command sent despite "Cancel" time to arrive.
  await page.waitForTimeout(300);
  expect(await commands()).toEqual([]);
  await page.locator('#resetimage').click();
  await page.getByRole('button', { name: 'Ok' }).click();
  // The reset changes settings on the camera, so the View has to read them all again before its
  // controls are right.
  await expect.poll(commands).toEqual(['resetImageSetting', ...loadReads, 'snapPicture2']);
});

/** The mean brightness (0–255) of what the picture frame shows now. */
async function frameBrightness(page: Page): Promise<number> {
  // Captures the frame as drawn on screen, whatever element is showing in it, and not just the
  // image's own data.
  const shot = await page.locator('#picturedivid').screenshot({ type: 'jpeg', quality: 90 });
  const { data } = jpeg.decode(shot, { useTArray: true });
  let sum = 0;
  // The decoder gives four bytes a pixel, and the fourth, alpha, is left out. A pixel of 30, 60,
  // 90 adds 60 to the sum, which is then divided by the number of pixels.
  for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  return sum / (data.length / 4);
}

test('a refresh keeps the last picture shown until the next one has come', async ({ page, product }) => {
  await openView(page, product);
  const shown = await frameBrightness(page);
  // Makes sure the scene is bright enough to tell from an empty frame, since the later limit is
  // relative: a reading of 100 now demands more than 80 during the wait.
  expect(shown).toBeGreaterThan(60);
  await product.foscam.fault('snapPicture2', { delayMs: 1500, times: 1 });
  await page.locator('#viewdo').click();
  await expect(page.locator('#picturedivid')).toHaveAttribute('aria-busy', 'true');
  // A third of the 1500 ms delay, leaving about a second to take the screenshot while the new
  // picture is still outstanding.
  await page.waitForTimeout(500);
  // still waiting, and the frame still shows the scene, not an empty frame
  await expect(page.locator('#picturedivid')).toHaveAttribute('aria-busy', 'true');
  expect(await frameBrightness(page)).toBeGreaterThan(shown * 0.8);
  await expect(page.locator('#busyindicator')).toBeHidden();
  await pictureCame(page, 3000);
  // The canvas must be out of the way once the picture is here, so that the last reading is of the
  // new picture.
  await expect(page.locator('#picturedivid canvas')).toBeHidden();
  expect(await frameBrightness(page)).toBeGreaterThan(60);
});

test.describe('on a phone (390 × 844, touch)', () => {
  // tap() needs hasTouch and throws without it.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  const inSight = async (page: Page, selector: string) => {
    // The box is measured from the top of the visible area, so a control scrolled off the top has
    // a negative y. The 844 repeats the viewport height set above and must change with it.
    const box = (await page.locator(selector).boundingBox())!;
    return box.y >= 0 && box.y + box.height <= 844;
  };

  test('with PTZ open the picture and every PTZ control are in sight; a held finger steers', async ({
    page,
    product,
  }) => {
    const commands = commandsOf(product);
    await openView(page, product);
    await page.locator('#viewptzshow').tap();
    const controls = [
      'ptzmovetopleft',
      'ptzmoveup',
      'ptzmovetopright',
      'ptzmoveleft',
      'ptzreset',
      'ptzmoveright',
      'ptzmovebottomleft',
      'ptzmovedown',
      'ptzmovebottomright',
      'ptzzoomin',
      'ptzzoomout',
      'ptzfocusfar',
      'ptzfocusnear',
    ];
    for (const id of ['picturedivid', ...controls]) expect(await inSight(page, `#${id}`), id).toBe(true);
    for (const id of controls) {
      const box = (await page.locator(`#${id}`).boundingBox())!;
      expect(Math.min(box.width, box.height), id).toBeGreaterThanOrEqual(40);
    }
    // a finger held on a control, stirring a little as fingers do: the camera moves, the page stays
    await product.foscam.clearLog();
    // tap() presses and releases in one go, so a held finger has to be sent as separate touch
    // events.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('#ptzmoveright').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const scrolled = await page.evaluate(() => window.scrollY);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect.poll(commands).toEqual(['ptzMoveRight']);
    // The finger drifts 8 px upwards, the direction in which a page scrolls. The movement must go
    // on and the scroll position stay as it was.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x + 4, y: at.y - 8 }],
    });
    await page.waitForTimeout(400);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(commands).toEqual(['ptzMoveRight', 'ptzStopRun', 'snapPicture2']);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    expect(await inSight(page, '#picturedivid')).toBe(true);
  });

  test('mirror and flip are labelled check boxes: a tap anywhere on the row toggles one and sends it', async ({
    page,
    product,
  }) => {
    await openView(page, product);
    await page.locator('#viewmirrorshow').tap();
    for (const id of ['viewmirror', 'viewflip']) {
      // Measures the label around the check box rather than the box itself, since the whole row is
      // meant to be the target for a finger.
      const box = (await page.locator('label', { has: page.locator(`#${id}`) }).boundingBox())!;
      expect(box.height, id).toBeGreaterThanOrEqual(40);
      expect(box.width, id).toBeGreaterThanOrEqual(300);
    }
    await expect(page.getByRole('checkbox', { name: 'Mirror left–right' })).not.toBeChecked();
    await product.foscam.clearLog();
    await page.getByText('Mirror left–right').tap();
    await expect(page.locator('#viewmirror')).toBeChecked();
    // Until the command is logged the query is undefined and the poll goes on. Matching a part is
    // enough, as the request may carry other parameters.
    await expect
      .poll(async () => (await product.foscam.log()).find((r) => r.cmd === 'mirrorVideo')?.query)
      .toEqual(expect.objectContaining({ isMirror: '1' }));
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    await expect(page.locator('#viewmirrordiv')).toBeVisible();
    await page.getByText('Flip upside down').tap();
    await expect
      .poll(async () => (await product.foscam.log()).find((r) => r.cmd === 'flipVideo')?.query)
      .toEqual(expect.objectContaining({ isFlip: '1' }));
  });
});

test.describe('on a wide screen (1366 × 768)', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('the panels sit beside the picture: the whole pad is on the first screen', async ({
    page,
    product,
  }) => {
    await openView(page, product);
    await page.locator('#viewptzshow').click();
    // Boxes are measured from the visible area, so the positions below stand for the first screen
    // only while the page is unscrolled.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const frame = (await page.locator('#picturedivid').boundingBox())!;
    const pad = (await page.locator('#viewptdiv').boundingBox())!;
    const zoom = (await page.locator('#viewzoomdiv').boundingBox())!;
    expect(pad.x).toBeGreaterThan(frame.x + frame.width);
    expect(pad.y).toBeLessThan(frame.y + frame.height);
    // Takes the lower of the two bottom edges: with the pad ending at 600 and the zoom panel at
    // 700, it is 700 that must fit within 768.
    expect(Math.max(pad.y + pad.height, zoom.y + zoom.height)).toBeLessThanOrEqual(768);
    // Keeps the layout from making room for the panels by shrinking the picture too far.
    expect(frame.width).toBeGreaterThan(700);
  });
});
