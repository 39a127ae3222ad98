/**
 * The Foscam console's Video menu against the simulated camera: video
 * settings, on-screen display, snapshot settings, the infrared-light
 * schedule and the privacy masks, set with a finger and with a mouse.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, messages, type Product, simPassword, simUser, test } from './harness.ts';

/**
 * Gives back a function instead of the list itself, so `expect.poll` can call it again and again,
 * each time with a fresh log; a single reading needs the second pair of parentheses.
 */
const commandsOf = (product: Product) => async () => (await product.foscam.log()).map((r) => r.cmd);

/**
 * Logs in by way of the start page's link, with the user and password that the form already holds.
 * Waiting for the busy layer to go lets the login finish before `openBlock` empties the log.
 */
async function connect(page: Page, product: Product) {
  await page.goto(product.url);
  await page.getByRole('link', { name: /Simulated Foscam/ }).click();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/**
 * Expects a console that `connect` has logged in. The block's name serves twice, as the option in
 * the menu and as the start of the id of its panel.
 */
async function openBlock(page: Page, product: Product, block: string) {
  // Emptied before the menus are touched, so that the log holds the Load of the block from its
  // first request on.
  await product.foscam.clearLog();
  await page.locator('#mainmenu').selectOption('video');
  await page.locator('#videomenu').selectOption(block);
  await expect(page.locator(`#${block}div`)).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/** Presses Save and waits for its outcome: the Save hides the message line at once and shows it when done. */
async function save(page: Page, block: string, lines = ['Operation(s) ended with Success']) {
  // The button's id is the block's name followed by `save`, so this works for the blocks that
  // follow that pattern.
  await page.locator(`#${block}save`).click();
  await expect(page.locator('#messageline')).toBeVisible();
  await expect(messages(page)).toHaveText(lines);
}

/**
 * The part of the simulated camera's state that these tests read. A stream keeps one array per
 * setting, with an entry for each stream type, next to plain numbers such as `lbrRatio`; hence the
 * union of array and number.
 */
type State = Record<string, never> & {
  mainStreamType: number;
  subStreamType: number;
  mainStream: Record<string, number[] | number>;
  subStream: Record<string, number[] | number>;
  deFrameLevel: number;
  osd: Record<string, number>;
  osdMaskAreas: { x1: number; y1: number; x2: number; y2: number }[];
  snap: { snapPicQuality: number; saveLocation: number };
  scheduleSnap: { isEnable: number; snapInterval: number; schedule: number[] };
  infraLedSchedule: Record<string, number>[];
};
/**
 * The cast is a claim about the shape and checks nothing at run time; a field that is missing
 * shows up as undefined in the comparisons.
 */
const stateOf = async (product: Product) => (await product.foscam.state()) as unknown as State;

test('video settings: both streams load, a type switch shows its set, and Save reaches the camera', async ({
  page,
  product,
}) => {
  await connect(page, product);
  await openBlock(page, product, 'videosettings');
  // The main and the sub stream are loaded in two chains side by side, so their requests may be
  // interleaved differently from run to run.
  const read = await commandsOf(product)();
  // Compared without regard to order. The copy matters: `sort` works in place, and the checks
  // below need `read` in the order of arrival.
  expect([...read].sort()).toEqual(
    [
      'getDeFrameLevel',
      'getMainVideoStreamType',
      'getVideoStreamParam',
      'getSubVideoStreamType',
      'getSubVideoStreamParam',
    ].sort(),
  );
  // each chain keeps its own order
  expect(read.indexOf('getDeFrameLevel')).toBeLessThan(read.indexOf('getMainVideoStreamType'));
  expect(read.indexOf('getSubVideoStreamType')).toBeLessThan(read.indexOf('getSubVideoStreamParam'));

  // Reads what a user sees, the label of the chosen option, for the six menus of one stream; the
  // prefix is `main` or `sub`. It reads once and does not retry.
  const shown = (prefix: string) =>
    Promise.all(
      ['streamtype', 'resolution', 'bitrate', 'framerate', 'gop', 'vbr'].map((f) =>
        page.locator(`#${prefix}${f} option:checked`).textContent(),
      ),
    );
  // The bit rate's label gives both units: 2048K is 2048 × 1024 = 2097152, and the number in
  // brackets is what the camera counts in.
  expect(await shown('main')).toEqual(['HD', '720P', '2048K (2097152)', '30', '30', 'Yes']);
  expect(await shown('sub')).toEqual(['HD', '640x480', '512K (524288)', '15', '30', 'Yes']);
  await expect(page.locator('#nightvisionlevel')).toHaveValue('0');

  // the camera's "Smooth" set, then a user set of its own
  await page.locator('#mainstreamtype').selectOption('2');
  // Read at once after the switch, so the whole set of the new type has to be in place by the time
  // the selection returns.
  expect(await shown('main')).toEqual(['Smooth', '640x360', '1024K (1048576)', '15', '60', 'Yes']);
  await page.locator('#mainstreamtype').selectOption('3');
  await page.locator('#mainresolution').selectOption('1');
  // 1536 × 1024, shown as 1536K when it is read back below.
  await page.locator('#mainbitrate').selectOption('1572864');
  await page.locator('#mainframerate').selectOption('12');
  await page.locator('#maingop').selectOption('40');
  await page.locator('#mainvbr').selectOption('0');
  await page.locator('#mainlbrratio').fill('3');
  await page.locator('#substreamtype').selectOption('1');
  await page.locator('#nightvisionlevel').selectOption('1');
  // Drops the Load's requests, so the list below is the Save's alone.
  await product.foscam.clearLog();
  await save(page, 'videosettings');
  // Unlike the Load, the Save has a fixed order: the level first, then the main stream and then
  // the sub stream, with the type ahead of the set in both.
  expect(await commandsOf(product)()).toEqual([
    'setDeFrameLevel',
    'setMainVideoStreamType',
    'setVideoStreamParam',
    'setSubVideoStreamType',
    'setSubVideoStreamParam',
  ]);
  const state = await stateOf(product);
  expect(state.deFrameLevel).toBe(1);
  expect([state.mainStreamType, state.subStreamType]).toEqual([3, 1]);
  expect(state.mainStream).toMatchObject({ lbrRatio: 3 });
  // Index 3 is the stream type chosen above. The arrays hold a value for every type, and the Save
  // has to write to the place that belongs to the type it sent.
  expect(
    ['resolution', 'bitRate', 'frameRate', 'GOP', 'isVBR'].map((k) => (state.mainStream[k] as number[])[3]),
  ).toEqual([1, 1572864, 12, 40, 0]);

  // a Load reads back what was saved
  await page.locator('#videosettingsrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  expect(await shown('main')).toEqual(['User', '640x480', '1536K (1572864)', '12', '40', 'No']);
  // The sub stream's type was changed but none of its values, so it comes back with the set the
  // camera has for that type.
  expect(await shown('sub')).toEqual(['Equilibrium', '320x240', '256K (262144)', '15', '30', 'Yes']);
  await expect(page.locator('#mainlbrratio')).toHaveValue('3');
});

test('video settings: a stream type left empty is never sent, nor its set', async ({ page, product }) => {
  await connect(page, product);
  await openBlock(page, product, 'videosettings');
  // The empty entry means that no type is chosen, and without a type there is no set to edit; so
  // the fields of the set are disabled.
  await page.locator('#mainstreamtype').selectOption('');
  await expect(page.locator('#mainbitrate')).toBeDisabled();
  await product.foscam.clearLog();
  await save(page, 'videosettings', ['Operation(s) ended with Success']);
  // Both commands of the main stream are missing, while the level and the sub stream are saved as
  // usual.
  expect(await commandsOf(product)()).toEqual([
    'setDeFrameLevel',
    'setSubVideoStreamType',
    'setSubVideoStreamParam',
  ]);
});

test('on-screen display: loads, saves with dispPos 0, and a fault shows its code', async ({
  page,
  product,
}) => {
  await connect(page, product);
  await openBlock(page, product, 'onscreendisplay');
  await expect(page.locator('#osdtimestamp')).toHaveValue('1');
  await expect(page.locator('#osddevname')).toHaveValue('1');
  await page.locator('#osdtimestamp').selectOption('0');
  await product.foscam.clearLog();
  await save(page, 'onscreendisplay');
  // The log was emptied just before the Save, so its first entry is the Save's own request.
  const [set] = await product.foscam.log();
  expect(set?.cmd).toBe('setOSDSetting');
  // `dispPos` goes along although the test set nothing for it. The values are text in the request
  // and numbers in the camera's state below.
  expect(set?.query).toMatchObject({ isEnableTimeStamp: '0', isEnableDevName: '1', dispPos: '0' });
  expect((await stateOf(product)).osd).toMatchObject({ isEnableTimeStamp: 0, isEnableDevName: 1 });

  await product.foscam.fault('setOSDSetting', { result: '-3' });
  // The fault turns the same Save into an error, which names the command and the code it got.
  await save(page, 'onscreendisplay', ['Error in command :setOSDSetting : -3']);
});

test('snapshot settings: the schedule grid and the settings reach the camera', async ({ page, product }) => {
  await connect(page, product);
  await openBlock(page, product, 'snapshotsettings');
  await expect(page.locator('#ssquality')).toHaveValue('2');
  await expect(page.locator('#sssaveto')).toHaveValue('2');
  await expect(page.locator('#ssenable')).toHaveValue('0');
  await expect(page.locator('#ssinterval')).toHaveValue('2');
  await expect(page.locator('#ssschedule td.selected')).toHaveCount(0);

  await page.locator('#ssenable').selectOption('1');
  await page.locator('#ssquality').selectOption('0');
  await page.locator('#sssaveto').selectOption('0');
  await page.locator('#ssinterval').fill('30');
  // Tuesday 00:00-00:30 and 01:00-01:30, then the whole of Sunday added by "All" and taken away again
  const cell = (day: number, half: number) =>
    page.locator(`#ssschedule td[data-day="${day}"][data-cell="${half}"]`);
  // A cell is half an hour counted from midnight, so 0 is 00:00 and 2 is 01:00. Days count from
  // Monday as 0, which makes 1 a Tuesday.
  await cell(1, 0).click();
  await cell(1, 2).click();
  await save(page, 'snapshotsettings');
  const state = await stateOf(product);
  expect(state.snap).toEqual({ snapPicQuality: 0, saveLocation: 0 });
  // Each day is one number with a bit for every half hour. Cells 0 and 2 give 1 + 4 = 5, at index
  // 1 for Tuesday, and the other days stay 0.
  expect(state.scheduleSnap).toEqual({ isEnable: 1, snapInterval: 30, schedule: [0, 5, 0, 0, 0, 0, 0] });

  await page.locator('#ssall').click();
  await save(page, 'snapshotsettings');
  // A full day is 48 half hours, so its 48 lowest bits are set. The value is beyond the 32 bits of
  // JavaScript's bitwise operators but below 2 ** 53, so a number still holds it exactly.
  expect((await stateOf(product)).scheduleSnap.schedule).toEqual(Array(7).fill(2 ** 48 - 1));
});

test('snapshot settings: "SD Card" is offered only by a camera with a card slot', async ({
  page,
  product,
}) => {
  // Set before the login, so the console knows of the missing slot by the time it builds the menu.
  await product.foscam.profile({ sd: false });
  await connect(page, product);
  await openBlock(page, product, 'snapshotsettings');
  // The option stays in the list and is disabled; 0 is the value the test above saves for the
  // card.
  await expect(page.locator('#sssaveto option[value="0"]')).toBeDisabled();
  await expect(page.locator('#sssaveto option[value="2"]')).toBeEnabled();
});

test('IR LED schedule: twelve fields load and save', async ({ page, product }) => {
  await connect(page, product);
  await openBlock(page, product, 'irledschedule');
  await expect(page.locator('#starthour0')).toHaveValue('19');
  await expect(page.locator('#endmin0')).toHaveValue('30');
  // The digit in the id is the period, counted from 0. Three periods with a start and an end of
  // two fields each make the twelve.
  await page.locator('#starthour1').fill('12');
  await page.locator('#startmin1').fill('15');
  await page.locator('#endhour1').fill('13');
  await page.locator('#endmin1').fill('45');
  await save(page, 'irledschedule');
  // The request carries the three periods together, so the ones left alone have to come back
  // unchanged around the new one.
  expect((await stateOf(product)).infraLedSchedule).toEqual([
    { startHour: 19, startMin: 0, endHour: 6, endMin: 30 },
    { startHour: 12, startMin: 15, endHour: 13, endMin: 45 },
    { startHour: 0, startMin: 0, endHour: 0, endMin: 0 },
  ]);
  // the camera refuses a minute of 60: nothing is kept
  await page.locator('#endmin2').fill('60');
  await save(page, 'irledschedule', ['Error in command :setScheduleInfraLedConfig : -1']);
  // The refusal covers the request as a whole, and the third period still has its old zeros.
  expect((await stateOf(product)).infraLedSchedule[2]).toEqual({
    startHour: 0,
    startMin: 0,
    endHour: 0,
    endMin: 0,
  });
});

// ---------------------------------------------------------------------------
// Privacy masks

/** A snapshot of the camera, decoded. */
async function cameraPicture(url: string) {
  // Fetched by the test itself and not by the page, so it shows what the camera delivers whatever
  // the console draws.
  const response = await fetch(url);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  // Without the alpha channel a pixel takes three bytes, which the index in `brightest` depends
  // on.
  const { width, height, data } = jpeg.decode(new Uint8Array(await response.arrayBuffer()), {
    useTArray: true,
    formatAsRGBA: false,
  });
  /** The brightest channel inside a box given in fractions of the picture, clear of its edges. */
  const brightest = (x0: number, y0: number, x1: number, y1: number) => {
    // Stays at 0 when the box has no points to look at, and that would read as black. The margins
    // below take 32 pixels off each direction, so a box has to be larger than that.
    let most = 0;
    // Sixteen pixels are left out along each edge, because JPEG smears a hard border into its
    // surroundings. For the box from 0.15 to 0.45 of a 1280 pixel wide picture, columns 192 to 576
    // shrink to 208 up to 560. Every third pixel is enough to notice a bright area.
    for (let y = Math.round(y0 * height) + 16; y < Math.round(y1 * height) - 16; y += 3)
      for (let x = Math.round(x0 * width) + 16; x < Math.round(x1 * width) - 16; x += 3) {
        // Rows lie one after another, so a pixel starts at its row times the width plus its
        // column, three bytes each.
        const i = (y * width + x) * 3;
        most = Math.max(most, data[i]!, data[i + 1]!, data[i + 2]!);
      }
    return most;
  };
  return { width, height, brightest };
}

/**
 * Goes straight to the camera's port with the login in the query; name and password are encoded so
 * that a special character cannot break the query apart.
 */
const snapshotUrl = (product: Product) =>
  `http://127.0.0.1:${product.foscamPort}/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2` +
  `&usr=${encodeURIComponent(simUser)}&pwd=${encodeURIComponent(simPassword)}`;

/** The surface's size in drawing pixels. */
const surfaceSize = (page: Page) =>
  page.locator('#privacyareascanvas').evaluate((c: HTMLCanvasElement) => ({ W: c.width, H: c.height }));

/** Whether the surface shows any pixel of zone `colour` (r, g, b). */
const outlined = (page: Page, colour: [number, number, number]) =>
  page.locator('#privacyareascanvas').evaluate((c: HTMLCanvasElement, [r, g, b]) => {
    // Four bytes per pixel here: red, green, blue and alpha.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // The colour has to match exactly and be fully opaque, so blended pixels at the edge of a line
    // do not count. One match is enough.
    for (let i = 0; i < data.length; i += 4)
      if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) return true;
    return false;
  }, colour);

/**
 * Zones count from 0 in the field ids but from 1 on the buttons: `#privacy3` belongs to
 * `zoneFields(page, 2)`. The values come as text.
 */
const zoneFields = (page: Page, z: number) =>
  Promise.all(['x1', 'y1', 'x2', 'y2'].map((c) => page.locator(`#privacy_${c}_${z}`).inputValue()));

test.describe('on a phone, with a finger', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('two taps set a zone, Save masks it in black on the camera picture', async ({ page, product }) => {
    await connect(page, product);
    await openBlock(page, product, 'privacy');
    // the snapshot is the picture's own request, which may reach the camera after the Load's end
    await expect.poll(commandsOf(product)).toEqual(['getOSDMask', 'getOsdMaskArea', 'snapPicture2']);
    await expect(page.locator('#privacyenable')).toHaveValue('0');
    expect(await zoneFields(page, 0)).toEqual(['0', '0', '0', '0']);
    // the surface lies over a fresh snapshot, scaled to the phone's width
    const picture = page.locator('#privacyareaspicture');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
    // The tap positions below are worked out from this size, so they fit whatever width the
    // surface got on the phone.
    const { W, H } = await surfaceSize(page);
    expect(W).toBeLessThanOrEqual(390);
    // The surface keeps the picture's 1280 to 720 shape, give or take a pixel of rounding: a width
    // of 390 calls for 219.375.
    expect(Math.abs(H - (W * 720) / 1280)).toBeLessThanOrEqual(1);
    // The page must not be wider than the screen, or it would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const surface = page.locator('#privacyareascanvas');
    // The grid has 20 steps in both directions, and the fields count to 10000, so a step is worth
    // 500.
    const cw = W / 20;
    const ch = H / 20;
    // the first corner on grid line (3, 2), the second on the line after (8.2, 6.2)'s nearest: (9, 7)
    await surface.tap({ position: { x: 3.2 * cw, y: 2.2 * ch } });
    expect((await zoneFields(page, 0)).slice(0, 2)).toEqual(['1500', '1000']);
    await expect(page.locator('.privacy-corner')).toBeVisible();
    await surface.tap({ position: { x: 8.2 * cw, y: 6.2 * ch } });
    expect(await zoneFields(page, 0)).toEqual(['1500', '1000', '4500', '3500']);
    await expect(page.locator('.privacy-corner')).toBeHidden();
    expect(await outlined(page, [255, 0, 0])).toBe(true);

    // zone 3 by its button, then two more taps: the whole right half
    await page.locator('#privacy3').tap();
    await expect(page.locator('#privacyzone0')).toBeHidden();
    await surface.tap({ position: { x: 10.1 * cw, y: 0.2 * ch } });
    // The last pixel that can still be tapped. The nearest line is already 20, the end of the
    // grid, so the corner stays there and gives 10000.
    await surface.tap({ position: { x: W - 1, y: H - 1 } });
    expect(await zoneFields(page, 2)).toEqual(['5000', '0', '10000', '10000']);
    expect(await outlined(page, [255, 0, 255])).toBe(true);
    // While a single zone is chosen its outline stands alone, so the first zone's red has to be
    // gone until `#privacy1234` brings the zones back together.
    expect(await outlined(page, [255, 0, 0])).toBe(false);
    await page.locator('#privacy1234').tap();
    expect(await outlined(page, [255, 0, 0])).toBe(true);

    await page.locator('#privacyenable').selectOption('1');
    await product.foscam.clearLog();
    await page.locator('#privacysave').tap();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    // The switch goes first and the areas second, in one request for the four zones.
    expect(await commandsOf(product)()).toEqual(['setOSDMask', 'setOsdMaskArea']);
    const state = await stateOf(product);
    expect(state.osd.isEnableOSDMask).toBe(1);
    // Zones that were not drawn are sent as four zeros, which stand for no mask.
    expect(state.osdMaskAreas).toEqual([
      { x1: 1500, y1: 1000, x2: 4500, y2: 3500 },
      { x1: 0, y1: 0, x2: 0, y2: 0 },
      { x1: 5000, y1: 0, x2: 10000, y2: 10000 },
      { x1: 0, y1: 0, x2: 0, y2: 0 },
    ]);

    // the camera's picture: black where the masks are, the landscape elsewhere
    const shot = await cameraPicture(snapshotUrl(product));
    // The fields divided by 10000 are fractions of the picture: 1500 to 4500 is 0.15 to 0.45. The
    // limit is 24 and not 0 because black does not come out of JPEG compression as an exact zero.
    expect(shot.brightest(0.15, 0.1, 0.45, 0.35)).toBeLessThan(24);
    expect(shot.brightest(0.5, 0.05, 1, 1)).toBeLessThan(24);
    // An area to the left of the third zone and below the first. It shows that the picture as a
    // whole is not dark.
    expect(shot.brightest(0.05, 0.4, 0.45, 0.7)).toBeGreaterThan(60);

    // a Load lays the new snapshot under the surface, masks included, and outlines the zones
    await page.locator('#privacyrefresh').tap();
    await expect(page.locator('#busyindicator')).toBeHidden();
    await expect(picture).toHaveJSProperty('complete', true);
    // Takes the address from the image under the surface, so this looks at the source the console
    // itself uses. It is fetched outside the page, so it has to be a full URL.
    const under = await cameraPicture((await picture.getAttribute('src')) as string);
    expect(under.brightest(0.5, 0.05, 1, 1)).toBeLessThan(24);
    expect(await zoneFields(page, 2)).toEqual(['5000', '0', '10000', '10000']);
    expect(await outlined(page, [255, 0, 0])).toBe(true);
    expect(await outlined(page, [255, 0, 255])).toBe(true);
  });

  test('a swipe over the surface scrolls the page and sets no corner', async ({ page, product }) => {
    await connect(page, product);
    await openBlock(page, product, 'privacy');
    const box = (await page.locator('#privacyareascanvas').boundingBox())!;
    const before = await page.evaluate(() => window.scrollY);
    // Playwright's `tap` cannot move a finger, so the swipe is sent as single touch events over
    // the browser's debugging protocol, which needs Chromium.
    const session = await page.context().newCDPSession(page);
    // The finger starts in the middle of the surface and moves straight up or down by `dy`.
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Eight steps of 12 pixels upwards, 96 in all: far enough for the browser to take it as
    // scrolling and not as a tap.
    for (let k = 1; k <= 8; k++)
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-12 * k) });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lets the scrolling take effect, and gives a corner set by mistake the time to show.
    await page.waitForTimeout(200);
    expect(await zoneFields(page, 0)).toEqual(['0', '0', '0', '0']);
    await expect(page.locator('.privacy-corner')).toBeHidden();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(before);
  });
});

test('with a mouse: two clicks set a zone, and a second click before the first clears it', async ({
  page,
  product,
}) => {
  // A desktop-sized window, without the touch settings of the group above.
  await page.setViewportSize({ width: 1280, height: 900 });
  await connect(page, product);
  await openBlock(page, product, 'privacy');
  const { W, H } = await surfaceSize(page);
  const cw = W / 20;
  const ch = H / 20;
  const surface = page.locator('#privacyareascanvas');
  await page.locator('#privacy2').click();
  await surface.click({ position: { x: 5.8 * cw, y: 9.9 * ch } });
  await surface.click({ position: { x: 14.6 * cw, y: 15.4 * ch } });
  // the first corner on the nearest grid line (6, 10); the second on the line after the nearest (15, 15): (16, 16)
  expect(await zoneFields(page, 1)).toEqual(['3000', '5000', '8000', '8000']);
  expect(await outlined(page, [0, 255, 0])).toBe(true);
  await page.locator('#privacyenable').selectOption('1');
  await save(page, 'privacy');
  // The second zone is index 1 in the camera's list, as in the field ids.
  expect((await stateOf(product)).osdMaskAreas[1]).toEqual({ x1: 3000, y1: 5000, x2: 8000, y2: 8000 });
  const shot = await cameraPicture(snapshotUrl(product));
  expect(shot.brightest(0.3, 0.5, 0.8, 0.8)).toBeLessThan(24);

  // Starts the zone anew with its first corner at (12, 12). The next click at (4, 4) lies above
  // and to the left of it, so no area can be spanned and the zone is set to zeros.
  await surface.click({ position: { x: 12 * cw, y: 12 * ch } });
  await surface.click({ position: { x: 4 * cw, y: 4 * ch } });
  expect(await zoneFields(page, 1)).toEqual(['0', '0', '0', '0']);
  expect(await outlined(page, [0, 255, 0])).toBe(false);
  // Clearing on the surface changes nothing on the camera by itself; it takes a Save to send the
  // zeros.
  await save(page, 'privacy');
  expect((await stateOf(product)).osdMaskAreas[1]).toEqual({ x1: 0, y1: 0, x2: 0, y2: 0 });
  // The same box that was black is bright again, so it was the mask that darkened it and not the
  // scene.
  expect((await cameraPicture(snapshotUrl(product))).brightest(0.3, 0.5, 0.8, 0.8)).toBeGreaterThan(60);
});
