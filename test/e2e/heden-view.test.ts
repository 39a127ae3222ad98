/*
 * Exercises the picture side of the console: snapshots, camera movement, the motion-JPEG stream,
 * the detector settings and the touch layout. Tests start from connect, which logs in and empties
 * the request log, or from openView, which also waits until the first snapshot is done. The log
 * readers return functions instead of lists, because stops and snapshots arrive with a delay and
 * expect.poll has to read the log again until it matches. Where the log is not enough, the
 * simulator's own position shows whether the camera really moved, and the browser's network events
 * show whether the stream really ended.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, messages, openConsole, type Product, test } from './harness.ts';

/**
 * Gives the simulator and the login form the same type; a test that does not care gets the HEDEN
 * 720p. The log is emptied last, once the main menu shows, to keep the login out of the tests'
 * lists.
 */
async function connect(page: Page, product: Product, type = 'HEDEN 720p') {
  await product.heden.profile({ cameraType: type } as never);
  await openConsole(page, product, 'Simulated Heden');
  await page.locator('#cameratype').selectOption(type);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await product.heden.clearLog();
}

/** Requests the console sent, without the credentials and the freshness suffix. */
const requestsOf = (product: Product) => async () =>
  (await product.heden.log()).map((r) => r.raw.replace(/&?-usr=.*$/, ''));

for (const [type, count] of [
  ['FLOUREON HD', 3],
  ['HEDEN 720p', 4],
] as const) {
  test(`the view of a ${type} camera loads with ${count} requests, then a snapshot`, async ({
    page,
    product,
  }) => {
    await connect(page, product, type);
    await page.locator('#mainmenu').selectOption('view');
    await expect(page.locator('#busyindicator')).toBeHidden();
    const requests = requestsOf(product);
    // Polled, because the requests are logged by the camera and may be complete only after the
    // page looks idle.
    await expect
      .poll(async () => (await requests()).filter((r) => r.includes('param.cgi')).length)
      .toBe(count);
    // The last entry has to be the snapshot, so the picture is asked for after the settings reads.
    await expect.poll(async () => (await requests()).at(-1)).toMatch(/^\/tmpfs\/snap\.jpg/);
    // An image has a natural width only once its data was decoded; a broken picture reports 0.
    expect(
      await page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
  });
}

test('press and release on ptzmoveleft: ptzctrl left at speed 31, then stop 200 ms after', async ({
  page,
  product,
}) => {
  await connect(page, product);
  await page.locator('#mainmenu').selectOption('view');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await page.locator('#viewptzshow').click();
  // Opening the view left its own requests in the log. Without this, index 0 further down would
  // not be the movement.
  await product.heden.clearLog();
  const pad = page.locator('#ptzmoveleft');
  // The press is made with the raw mouse at the control's centre, since a click would let go at
  // once and leave no hold to measure.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const requests = requestsOf(product);
  await expect.poll(requests).toEqual(['/cgi-bin/hi3510/ptzctrl.cgi?-step=0&-act=left&-speed=31']);
  await page.waitForTimeout(300);
  await page.mouse.up();
  // The whole list is matched, so exactly one stop and one snapshot may follow the release.
  await expect
    .poll(requests, { timeout: 3000 })
    .toEqual([
      '/cgi-bin/hi3510/ptzctrl.cgi?-step=0&-act=left&-speed=31',
      '/cgi-bin/hi3510/ptzctrl.cgi?-step=0&-act=stop&-speed=31',
      expect.stringMatching(/^\/tmpfs\/snap\.jpg/),
    ]);
  const log = await product.heden.log();
  expect(log.every((r) => !r.raw.includes('cmd='))).toBe(true);
  // The two waits add up to 500 ms between the log entries; 450 leaves 50 ms for inexact timers.
  expect(log[1]!.time - log[0]!.time).toBeGreaterThan(450); // held 300 ms, then the 200 ms wait
});

/** Opens the View block and waits for its load and snapshot to end. */
async function openView(page: Page, product: Product) {
  await connect(page, product);
  await page.locator('#mainmenu').selectOption('view');
  await expect(page.locator('#viewdiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
  // The pattern matches any value, even an empty one, so the negated check passes only when the
  // attribute is gone altogether.
  await expect(page.locator('#picturedivid')).not.toHaveAttribute('aria-busy', /.*/);
}

/** Where the simulated camera looks, and what it moves. */
async function ptzOf(product: Product) {
  const { ptz } = (await product.heden.state()) as {
    ptz: { pan: number; tilt: number; zoom: number; moving: { pan: boolean; tilt: boolean; zoom: boolean } };
  };
  return ptz;
}

/** The ptzctrl actions and snapshots the camera got, in order. */
const actionsOf = (product: Product) => async () =>
  (await product.heden.log()).map((r) => (r.cmd === 'ptzctrl' ? r.query['-act'] : r.cmd));

/**
 * Presses the mouse at the centre of a control and leaves it down: the caller must release it with
 * page.mouse.up(). The control has to be visible, since a hidden one has no bounding box to aim
 * at.
 */
async function pressOn(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test.describe('a movement lasts until its own release', () => {
  // Two presses on one control, the second before the first one's delayed stop is due. That old
  // stop must be dropped, or it would end the second movement while the button is still held.
  test('two quick nudges both move the camera', async ({ page, product }) => {
    const actions = actionsOf(product);
    await openView(page, product);
    await page.locator('#viewptzshow').click();
    await product.heden.clearLog();
    await pressOn(page, '#ptzmoveleft');
    await page.waitForTimeout(150);
    await page.mouse.up();
    // the second nudge comes within the 200 ms before the first one's stop, and is held
    await page.waitForTimeout(60);
    // The pointer has not left the control, so pressing again needs no new move. About 60 of the
    // 200 ms have passed, so the first stop would still be some 140 ms away.
    await page.mouse.down();
    await expect.poll(actions).toEqual(['left', 'left']);
    // Long enough for a leftover stop to show: it would be due well within these 700 ms and would
    // make the list below three entries long.
    await page.waitForTimeout(700);
    const during = await ptzOf(product);
    expect(during.moving.pan).toBe(true);
    expect(await actions()).toEqual(['left', 'left']);
    await page.mouse.up();
    await expect.poll(actions).toEqual(['left', 'left', 'stop', 'snap']);
    const after = await ptzOf(product);
    expect(after.moving.pan).toBe(false);
    // Turning left lowers the pan value, so a smaller value than during the hold shows that the
    // camera went on moving until the release.
    expect(after.pan).toBeLessThan(during.pan);
    expect(after.pan).toBeLessThan(-0.2);
  });

  test('a hold across a snapshot refresh keeps moving; a zoom let go meanwhile does not stop it', async ({
    page,
    product,
  }) => {
    const actions = actionsOf(product);
    // The view is opened before the slow snapshot is set up, because its own first picture would
    // otherwise use up the single delayed answer.
    await openView(page, product);
    await page.locator('#viewptzshow').click();
    // the snapshot takes a second to come: the frame waits that long, nothing covers the control
    await product.heden.fault('snap', { delayMs: 1000, times: 1 });
    await product.heden.clearLog();
    await pressOn(page, '#ptzmoveup');
    await expect.poll(actions).toEqual(['up']);
    // a new picture asked for from the keyboard while the mouse holds the control
    await page.locator('#picturedivid').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#picturedivid')).toHaveAttribute('aria-busy', 'true');
    // A slow snapshot marks only the picture's frame as busy. The general indicator stays away, so
    // the held control remains reachable.
    await expect(page.locator('#busyindicator')).toBeHidden();
    // The limit has to exceed the one second by which the answer is held back.
    await expect(page.locator('#picturedivid')).not.toHaveAttribute('aria-busy', /.*/, { timeout: 3000 });
    expect(await actions()).toEqual(['up', 'snap']);
    // a zoom held and let go from the keyboard: the camera's one stop would end the tilt too
    await page.locator('#ptzzoomin').focus();
    await page.keyboard.down('Enter');
    await page.waitForTimeout(300);
    await page.keyboard.up('Enter');
    // The stop that ends the zoom halts the tilt too, so the console sends "up" again for the
    // control the mouse still holds, and only then fetches a picture.
    await expect.poll(actions).toEqual(['up', 'snap', 'zoomin', 'stop', 'up', 'snap']);
    await page.waitForTimeout(300);
    const during = await ptzOf(product);
    expect(during.moving.tilt).toBe(true);
    // Tilt still moving and zoom at rest is the state that the repeated "up" has to restore.
    expect(during.moving.zoom).toBe(false);
    expect(during.zoom).toBeGreaterThan(1);
    await page.mouse.up();
    // Only now, with the mouse released, does the tilt get its own stop, followed by a last
    // snapshot.
    await expect.poll(actions).toEqual(['up', 'snap', 'zoomin', 'stop', 'up', 'snap', 'stop', 'snap']);
    const after = await ptzOf(product);
    expect(after.moving.tilt).toBe(false);
    expect(after.tilt).toBeGreaterThan(during.tilt);
  });
});

/** The motion-JPEG stream's request as the browser sees it: data coming in, and its end. */
async function watchStream(page: Page, path: string) {
  // The DevTools protocol is available in Chromium only. Call this before the stream starts: a
  // request already sent is not announced again, so its id would stay unknown and nothing would be
  // counted.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The handlers go on changing this one object after it is returned. Callers must read its fields
  // when they need them; a copied field stays as it was.
  const stream = { id: '', chunks: 0, ended: '' };
  cdp.on('Network.requestWillBeSent', (e) => {
    // A new request for the same path takes over the record and starts again from zero.
    if (e.request.url.includes(path)) Object.assign(stream, { id: e.requestId, chunks: 0, ended: '' });
  });
  cdp.on('Network.dataReceived', (e) => {
    if (e.requestId === stream.id) stream.chunks++;
  });
  // A request dropped by the browser side arrives here as canceled; a real network failure keeps
  // its error text, so the two cannot be mixed up.
  cdp.on('Network.loadingFailed', (e) => {
    if (e.requestId === stream.id) stream.ended = e.canceled ? 'closed by the page' : e.errorText;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (e.requestId === stream.id) stream.ended = 'ended by the camera';
  });
  return stream;
}

test.describe('leaving the View ends the motion picture', () => {
  // The labels are more than titles: those starting with "logout" also make the test expect the
  // login screen at its end.
  for (const [way, leave] of [
    ['another main-menu entry', (page: Page) => page.locator('#mainmenu').selectOption('detector')],
    ['logout by the header button', (page: Page) => page.locator('#camerasetup').click()],
    ['logout by the title button', (page: Page) => page.locator('#titleid').click()],
  ] as const) {
    test(`by ${way}: the browser closes the stream`, async ({ page, product }) => {
      await openView(page, product);
      const stream = await watchStream(page, 'mjpegstream.cgi');
      await page.locator('#viewvideo').click();
      // At least four pieces of data must have come in, so that a running stream is left and not
      // one just being opened.
      await expect.poll(() => stream.chunks).toBeGreaterThan(3);
      await leave(page);
      await expect(page.locator('#viewdiv')).toBeHidden();
      await expect.poll(() => stream.ended).toBe('closed by the page');
      await expect(page.locator('#pictureid')).not.toHaveAttribute('src');
      // Counted after the end was reported; the same number half a second later shows that no more
      // data comes in.
      const chunks = stream.chunks;
      await page.waitForTimeout(500);
      expect(stream.chunks).toBe(chunks);
      await expect(page.locator('#busyindicator')).toBeHidden();
      if (way.startsWith('logout')) await expect(page.locator('#logindiv')).toBeVisible();
    });
  }
});

test('motion detection saves what the form shows, and a reload shows it again', async ({ page, product }) => {
  await connect(page, product);
  await page.locator('#mainmenu').selectOption('detector');
  await page.locator('#detectormenu').selectOption('motiondetection');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await page.locator('#mdemail').selectOption('on');
  await page.locator('#mdtotal').selectOption('off');
  await page.locator('#mdenable2').selectOption('1');
  await page.locator('#mdpositionx2').fill('120');
  await page.locator('#mdwidth2').fill('300');
  await page.locator('#mdsensitivity2').fill('75');
  await page.locator('#mdall').click();
  await page.locator('#motiondetectionsave').click();
  // The success line marks the end of the save. Reloading earlier could read the old settings
  // back.
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  // the form is cleared, then read back from the camera
  await page.locator('#mdnone').click();
  await page.locator('#mdpositionx2').fill('');
  await page.locator('#motiondetectionrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#mdemail')).toHaveValue('on');
  await expect(page.locator('#mdtotal')).toHaveValue('off');
  await expect(page.locator('#mdenable2')).toHaveValue('1');
  await expect(page.locator('#mdpositionx2')).toHaveValue('120');
  await expect(page.locator('#mdwidth2')).toHaveValue('300');
  await expect(page.locator('#mdsensitivity2')).toHaveValue('75');
  // 7 × 48 makes 336 selected cells. The selection was emptied before the reload, so they come
  // from the camera's answer.
  await expect(page.locator('#mdschedule td.selected')).toHaveCount(7 * 48);
});

test('a privacy zone shown covers that part of the next snapshot', async ({ page, product }) => {
  await connect(page, product);
  await page.locator('#mainmenu').selectOption('detector');
  await page.locator('#detectormenu').selectOption('privacyzone');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await page.locator('#pzshow1').selectOption('1');
  await page.locator('#pzpositionx1').fill('0');
  await page.locator('#pzpositiony1').fill('0');
  await page.locator('#pzwidth1').fill('640');
  await page.locator('#pzheight1').fill('360');
  await page.locator('#pzcolor1').fill('ff0000');
  await page.locator('#privacyzonesave').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);

  // The view is opened only after the save has succeeded, so its snapshot is taken with the zone
  // in force.
  await page.locator('#mainmenu').selectOption('view');
  await expect(page.locator('#busyindicator')).toBeHidden();
  const src = (await page.locator('#pictureid').getAttribute('src'))!;
  // This fetch runs in the test process and not in the page, so the picture's src has to be a
  // complete address.
  const picture = jpeg.decode(new Uint8Array(await (await fetch(src)).arrayBuffer()), { useTArray: true });
  // Takes fractions of width and height, from 0 to just below 1, and returns red, green and blue.
  // Each pixel has four bytes: in a 1280 × 720 picture, (0.25, 0.25) is column 320 of row 180, so
  // the index is (180 × 1280 + 320) × 4 = 922880.
  const pixel = (x: number, y: number): [number, number, number] => {
    const i = (Math.round(y * picture.height) * picture.width + Math.round(x * picture.width)) * 4;
    return [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
  };
  const [r, g, b] = pixel(0.25, 0.25); // inside the zone: the top-left quarter
  // JPEG is lossy, so the zone's ff0000 does not come back exactly; the limits accept any clearly
  // red pixel.
  expect(r).toBeGreaterThan(200);
  expect(g).toBeLessThan(60);
  expect(b).toBeLessThan(60);
  const [r2, g2, b2] = pixel(0.75, 0.75); // outside it, the scene shows
  // The sum is the distance from pure red, which itself gives 0. A slightly blurred zone colour
  // such as 250, 20, 20 gives 45 and would fail, as it should outside the zone.
  expect(Math.abs(r2 - 255) + g2 + b2).toBeGreaterThan(100);
});

test.describe('on a phone (390 × 844, touch)', () => {
  // Applies to this group only; the tests above keep the project's own viewport.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the pad shows what it does: the corners as the up and down they send, the middle one "Stop"', async ({
    page,
    product,
  }) => {
    await openView(page, product);
    await page.locator('#viewptzshow').tap();
    await expect(page.locator('#ptzreset')).toHaveAccessibleName('Stop');
    await expect(page.locator('#ptzreset')).toHaveText('Stop');
    // The pointer is moved out of the way so that no control is drawn as hovered in the pictures
    // compared below.
    await page.mouse.move(0, 0);
    // Icons are compared as screenshots, byte for byte, so equal means drawn the same and not
    // merely named the same.
    const look = (id: string) => page.locator(`#${id} svg`).screenshot();
    for (const corner of ['ptzmovetopleft', 'ptzmovetopright'])
      expect(await look(corner)).toEqual(await look('ptzmoveup'));
    for (const corner of ['ptzmovebottomleft', 'ptzmovebottomright'])
      expect(await look(corner)).toEqual(await look('ptzmovedown'));
    // Guards the comparisons above: if both icons were blank, those would pass as well.
    expect(await look('ptzmoveup')).not.toEqual(await look('ptzmovedown'));
    // every control of the panel in sight with the picture, and big enough for a finger
    for (const id of ['picturedivid', 'ptzmovetopleft', 'ptzmovebottomright', 'ptzzoomout', 'ptzhscan']) {
      // The box is measured from the top of the viewport, so staying between 0 and 844 means
      // visible without scrolling. The id given to each expect names the control that failed.
      const box = (await page.locator(`#${id}`).boundingBox())!;
      expect(box.y, id).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, id).toBeLessThanOrEqual(844);
      // The shorter side decides: a control of 60 × 38 pixels would fail with 38.
      expect(Math.min(box.width, box.height), id).toBeGreaterThanOrEqual(40);
    }
    // a tap on a corner moves the camera up, and stops it
    await product.heden.clearLog();
    const actions = actionsOf(product);
    await page.locator('#ptzmovetopright').tap();
    // The right-hand corner sends a plain "up" with no sideways part, and a short tap still gets
    // its stop and a new picture.
    await expect.poll(actions).toEqual(['up', 'stop', 'snap']);
  });
});
