/**
 * What the finger, the mouse and the keys do, at phone and desktop size:
 * painting the Foscam motion grid, drawing the Heden motion areas, and
 * leaving a block whose changes are not saved. Against the host and the
 * simulators, through the browser's own touch and mouse input.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { connectConsole, expect, lastQuery, messages, type Product, test } from './harness.ts';
import { centre, drag, openBlock, phone, pinch, swipe } from './touch.ts';

/** Scrolls an element to the middle of the window, clear of the header that stays at the top. */
const inView = (locator: Locator) => locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));

// ---- the Foscam motion grid -------------------------------------------------------------

/** Cell (r, c) of the Foscam motion-area grid. */
const areaCell = (page: Page, r: number, c: number) =>
  page.locator(`#mdareas tr:nth-child(${r + 1}) td:nth-child(${c + 1})`);

test('Foscam motion grid on a phone: a finger paints every cell it crosses, the page neither scrolls nor leaves', async ({
  browser,
  product,
}) => {
  // phone opens a context of its own, so the test has to close it at the end; cdp is what swipe
  // needs to send the finger's strokes.
  const { context, page, cdp } = await phone(browser);
  await connectConsole(page, product, 'Simulated Foscam');
  await openBlock(page, 'Detector', 'Motion Detection', true);
  // Starts from an empty grid, so each bit in the saved rows comes from the strokes below.
  await page.locator('#mdareanone').tap();
  await inView(page.locator('#mdareas'));
  const scrolled = await page.evaluate(() => window.scrollY);
  const url = page.url();

  // a stroke from the grid's left edge across seven cells of row 2
  const start = (await areaCell(page, 2, 0).boundingBox())!;
  await swipe(
    page,
    cdp,
    { x: start.x + 2, y: start.y + start.height / 2 },
    await centre(areaCell(page, 2, 6)),
  );
  // a downward stroke through column 8, rows 1 to 8
  await swipe(page, cdp, await centre(areaCell(page, 1, 8)), await centre(areaCell(page, 8, 8)));
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  expect(page.url()).toBe(url);

  await product.foscam.clearLog();
  await page.locator('#motiondetectionsave').tap();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  const query = await lastQuery(product.foscam, 'setMotionDetectConfig');
  // Reads area0 to area9, one number per row of the grid, in which bit c stands for column c.
  const rows = Array.from({ length: 10 }, (_, r) => Number(query[`area${r}`]));
  const column8 = 2 ** 8;
  // Row 2 holds columns 0 to 6 from the first stroke (1 + 2 + 4 + 8 + 16 + 32 + 64 = 127) and
  // column 8 from the second (256), together 383. Rows 1 and 3 to 8 hold 256 alone, and rows 0 and
  // 9, which neither stroke touched, stay 0.
  expect(rows).toEqual([0, column8, 127 + column8, ...Array(6).fill(column8), 0]);
  await context.close();
});

test('Foscam motion grid on a desktop: the mouse paints a stroke, the keys a cell', async ({
  page,
  product,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await connectConsole(page, product, 'Simulated Foscam');
  await openBlock(page, 'Detector', 'Motion Detection');
  await page.locator('#mdareanone').click();
  await inView(page.locator('#mdareas'));
  await drag(page, await centre(areaCell(page, 0, 0)), await centre(areaCell(page, 0, 9)), 4);
  await areaCell(page, 9, 9).focus();
  await page.keyboard.press('Space');
  await page.locator('#motiondetectionsave').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  const query = await lastQuery(product.foscam, 'setMotionDetectConfig');
  // Ten columns filled give 2^10 - 1 = 1023, column 9 alone gives 2^9 = 512, and row 5 stands for
  // the rows between, which stay empty. The values are compared as the strings in the query.
  expect([query.area0, query.area5, query.area9]).toEqual(['1023', '0', '512']);
});

// ---- Heden motion areas -------------------------------------------------------------------

const boxOf = (page: Page, n: number) =>
  Promise.all(
    ['mdpositionx', 'mdpositiony', 'mdwidth', 'mdheight'].map(async (stem) =>
      Number(await page.locator(`#${stem}${n}`).inputValue()),
    ),
  );

for (const size of ['phone', 'desktop'] as const) {
  test(`Heden motion areas (${size}): each area chosen is drawn where the drag goes; no other area moves`, async ({
    browser,
    product,
  }) => {
    const touch = size === 'phone';
    // The desktop has no cdp, and stroke goes by that: with a cdp it swipes with a finger, without
    // one it drags with the mouse.
    const { context, page, cdp } = touch
      ? await phone(browser)
      : await (async () => {
          const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
          const page = await context.newPage();
          return { context, page, cdp: undefined };
        })();
    await connectConsole(page, product, 'Simulated Heden');
    await openBlock(page, 'Detector', 'Motion Detection', touch);
    const picture = page.locator('#mdareadraw .draw-frame img');
    await expect(picture).toBeVisible();
    // The position fields count in pixels of the camera's picture, while the strokes are in window
    // pixels, so the natural size is needed to turn a fraction of the frame into the value
    // expected. It is read once the picture is visible.
    const [W = 0, H = 0] = await picture.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    const frame = page.locator('#mdareadraw .draw-frame');
    const stroke = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      if (cdp) await swipe(page, cdp, from, to);
      else await drag(page, from, to);
    };
    const before = await Promise.all([1, 2, 3, 4].map((n) => boxOf(page, n)));
    // Area 1 covers the whole picture, the others a quarter each: every drag starts inside another area
    const drawnAt: [number, [number, number, number, number]][] = [
      [2, [0.1, 0.55, 0.3, 0.9]], // lower left, inside areas 1 and 3
      [3, [0.6, 0.1, 0.9, 0.4]],
      [4, [0.05, 0.05, 0.2, 0.2]],
      [1, [0.7, 0.7, 0.95, 0.95]], // beside its own middle handle
    ];
    // A copy, brought up to date drag by drag, of what the four areas should hold.
    const boxes = before.map((b) => [...b]);
    for (const [n, [x1, y1, x2, y2]] of drawnAt) {
      const chip = page.locator('#mdareadraw .chip', { hasText: `Area ${n}` });
      if (touch) await chip.tap();
      else await chip.click();
      await inView(frame);
      // Measured after scrolling, and again for each area, because boundingBox gives window
      // coordinates and a scroll would leave an earlier measure wrong.
      const box = (await frame.boundingBox())!;
      const at = (fx: number, fy: number) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
      await stroke(at(x1, y1), at(x2, y2));
      if (process.env.SHOT) await page.screenshot({ path: `/tmp/touch-shots/heden-area-${size}-${n}.png` });
      const got = await boxOf(page, n);
      // Turns two corners into x, y, width and height. For area 2 on a picture 640 pixels wide: x
      // is 0.1 * 640 = 64 and the width (0.3 - 0.1) * 640 = 128, each allowed to be off by 640 /
      // 80 = 8.
      const want = [x1 * W, y1 * H, (x2 - x1) * W, (y2 - y1) * H];
      got.forEach((v, i) => {
        expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(W / 80);
      });
      // Keeps what the fields really hold, not what was aimed at, so the comparisons after this
      // can be exact. The next line then reads the four areas again: the one just drawn must hold
      // still and the others must not have moved.
      boxes[n - 1] = got;
      for (const m of [1, 2, 3, 4]) expect(await boxOf(page, m)).toEqual(boxes[m - 1]);
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
    }

    await product.heden.clearLog();
    const save = page.locator('#motiondetectionsave');
    if (touch) await save.tap();
    else await save.click();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    const sent = (await product.heden.log()).filter((r) => r.cmd === 'setmdattr').map((r) => r.query);
    // Save sends one setmdattr for each area, in the order 1 to 4, with the same numbers as the
    // fields. The length is checked along with the values, so a command too many or too few fails.
    expect(sent.map((q) => [q['-x'], q['-y'], q['-w'], q['-h']].map(Number))).toEqual(boxes);
    await context.close();
  });
}

// ---- leaving with changes not saved -------------------------------------------------------

test.describe('a block with changes not saved', () => {
  test('on a phone: marked beside its Save; another entry, back and closing the page ask first', async ({
    browser,
    product,
  }) => {
    const { context, page } = await phone(browser);
    await connectConsole(page, product, 'Simulated Foscam');
    await openBlock(page, 'Basic Setting', 'Camera Name', true);
    const mark = page.locator('#cameranameunsaved');
    await expect(mark).toBeHidden();
    await page.locator('#cameranameedit').tap();
    // A tap leaves the caret wherever it landed; End makes sure the text is added at the end, as
    // the later check for a closing 2 needs.
    await page.keyboard.press('End');
    await page.keyboard.type(' 2');
    await expect(mark).toHaveText('Not saved');
    await expect(mark).toBeVisible();

    // another entry: asked; Cancel stays
    await page.locator('.menu:not([hidden]) .chip', { hasText: /^Camera Time$/ }).tap();
    await expect(page.locator('#dialog')).toBeVisible();
    await expect(page.locator('#dialogtext')).toHaveText(
      'The changes to Camera Name are not saved.\nLeave without saving them?',
    );
    await page.locator('#dialogcancel').tap();
    await expect(page.locator('#cameranamediv')).toBeVisible();

    // the browser's back: asked in the console's dialog; Cancel stays, Ok leaves
    await page.goBack();
    await expect(page.locator('#dialog')).toBeVisible();
    await page.locator('#dialogcancel').tap();
    await expect(page.locator('#cameranameedit')).toHaveValue(/ 2$/);
    await page.goBack();
    await expect(page.locator('#dialog')).toBeVisible();
    await page.locator('#dialogok').tap();
    await page.waitForURL(product.url);

    // closing the page: the browser's own question
    await page.getByRole('link', { name: /Simulated Foscam/ }).tap();
    await expect(page.locator('#mainmenudiv')).toBeVisible();
    await openBlock(page, 'Basic Setting', 'Camera Name', true);
    await page.locator('#cameranameedit').tap();
    // Makes the block unsaved again. Browsers ask about leaving only when the page has had some
    // input from the user, and the tap and the key supply that.
    await page.keyboard.type('!');
    // Listens before closing, since the question may come before close returns. With
    // runBeforeUnload, close does not wait for the page to go, so the answer has to be given here.
    const asked = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.accept();
    await context.close();
  });

  test('on a desktop: a Save clears the mark; a logout asks; Escape stays', async ({ page, product }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await connectConsole(page, product, 'Simulated Heden');
    await openBlock(page, 'Detector', 'Motion Detection');
    await page.locator('#mdnone').click();
    await expect(page.locator('#motiondetectionunsaved')).toHaveText('Not saved');
    await page.locator('#motiondetectionsave').click();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    await expect(page.locator('#motiondetectionunsaved')).toBeHidden();

    // A new change after the Save; without it there would be nothing unsaved for the logout to ask
    // about.
    await page.locator('#mdall').click();
    await page.locator('#camerasetup').click();
    await expect(page.locator('#dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#dialog')).toBeHidden();
    await expect(page.locator('#motiondetectiondiv')).toBeVisible();
    // back asks too; the page stays
    await page.goBack();
    await expect(page.locator('#dialog')).toBeVisible();
    await page.locator('#dialogcancel').click();
    await page.locator('#camerasetup').click();
    await page.locator('#dialogok').click();
    await expect(page.locator('#logindiv')).toBeVisible();
  });
});

// ---- the live view: swipe, pinch, Save picture ------------------------------------------------

async function openLiveView(
  page: Page,
  product: Product,
  camera: 'Simulated Foscam' | 'Simulated Heden',
  tap: boolean,
) {
  // Connects, opens View by finger or mouse and returns once the picture is no longer loading, so
  // that the first snapshot does not mix with the commands a test then logs.
  await connectConsole(page, product, camera);
  const view = page.locator('#mainmenudiv .chip', { hasText: /^View$/ });
  if (tap) await view.tap();
  else await view.click();
  await expect(page.locator('#viewdiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
  // The pattern matches any value, so the negation passes only when the attribute is absent;
  // aria-busy set to false would still fail.
  await expect(page.locator('#picturedivid')).not.toHaveAttribute('aria-busy', /.*/);
}

type Ptz = {
  pan: number;
  tilt: number;
  zoom: number;
  moving: { pan: boolean; tilt: boolean; zoom: boolean };
};
const ptzOf = async (sim: Product['foscam']) => ((await sim.state()) as { ptz: Ptz }).ptz;

test('live view on a phone: a held swipe turns the camera until the finger lifts, a pinch zooms (Foscam)', async ({
  browser,
  product,
}) => {
  const { context, page, cdp } = await phone(browser);
  await openLiveView(page, product, 'Simulated Foscam', true);
  await expect(page.locator('#picturehint')).toHaveText(
    'Swipe the picture to turn the camera, pinch it to zoom.',
  );
  const frame = page.locator('#picturedivid');
  const mid = await centre(frame);
  const scrolled = await page.evaluate(() => window.scrollY);
  // Snapshots are left out because they come at their own pace between the movement commands, and
  // an exact list would otherwise depend on timing.
  const commands = async () =>
    (await product.foscam.log()).map((r) => r.cmd).filter((c) => c !== 'snapPicture2');
  await product.foscam.clearLog();

  // dragged to the left and held for a second: the camera turns right the whole time
  await swipe(page, cdp, mid, { x: mid.x - 100, y: mid.y }, 1000);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  // Polled because the commands may reach the simulator some time after the finger. One move and
  // one stop: a swipe held for a second must not repeat the move.
  await expect.poll(commands).toEqual(['ptzMoveRight', 'ptzStopRun']);
  const turned = await ptzOf(product.foscam);
  expect(turned.moving.pan).toBe(false);
  expect(turned.pan).toBeGreaterThan(0.15);

  // two fingers spread: zoom in
  await pinch(page, cdp, mid, 60, 200, 600);
  await expect.poll(commands).toEqual(['ptzMoveRight', 'ptzStopRun', 'zoomIn', 'zoomStop']);
  expect((await ptzOf(product.foscam)).zoom).toBeGreaterThan(1);

  // a tap is still a new picture (once the zoom's own snapshot has come)
  await expect.poll(async () => (await product.foscam.log()).at(-1)?.cmd).toBe('snapPicture2');
  await expect(frame).not.toHaveAttribute('aria-busy', /.*/);
  // Cleared after the earlier snapshot has arrived, so the one request that follows can be laid to
  // the tap alone.
  await product.foscam.clearLog();
  await frame.tap();
  await expect.poll(async () => (await product.foscam.log()).map((r) => r.cmd)).toEqual(['snapPicture2']);
  await context.close();
});

test('live view on a camera without pan, tilt and zoom: the picture leaves the touch to the page and turns nothing', async ({
  browser,
  product,
}) => {
  await product.foscam.profile({ pt: false, zoom: false });
  const { context, page, cdp } = await phone(browser);
  await openLiveView(page, product, 'Simulated Foscam', true);
  await expect(page.locator('#picturehint')).toBeHidden();
  // With manipulation the browser keeps scrolling and pinching for itself and gives up double-tap
  // zoom, so a finger on the picture can still move the page.
  expect(await page.locator('#picturedivid').evaluate((el) => getComputedStyle(el).touchAction)).toBe(
    'manipulation',
  );
  await product.foscam.clearLog();
  const mid = await centre(page.locator('#picturedivid'));
  await swipe(page, cdp, mid, { x: mid.x - 100, y: mid.y }, 300);
  // That nothing is sent cannot be polled for, as an empty log would pass at once; the pause gives
  // a late command time to show up.
  await page.waitForTimeout(400);
  expect((await product.foscam.log()).map((r) => r.cmd)).toEqual([]);
  await context.close();
});

test('live view on a desktop: a mouse drag nudges the camera (Heden); Save picture downloads a JPEG named with the camera and the time', async ({
  page,
  product,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openLiveView(page, product, 'Simulated Heden', false);
  const mid = await centre(page.locator('#picturedivid'));
  await product.heden.clearLog();
  await drag(page, mid, { x: mid.x, y: mid.y + 80 }, 5);
  const acts = async () =>
    (await product.heden.log()).filter((r) => r.cmd === 'ptzctrl').map((r) => r.query['-act']);
  // The picture is pulled down by 80 pixels, so the camera looks up, just as the swipe to the left
  // turned the Foscam right.
  await expect.poll(acts).toEqual(['up', 'stop']);
  // the snapshot after the stop has come
  await expect.poll(async () => (await product.heden.log()).at(-1)?.cmd).toBe('snap');
  await expect(page.locator('#picturedivid')).not.toHaveAttribute('aria-busy', /.*/);

  const before = new Date();
  const download = page.waitForEvent('download');
  await page.locator('#viewsavepicture').click();
  const file = await download;
  const name = file.suggestedFilename();
  expect(name).toMatch(/^Simulated Heden \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.jpg$/);
  // The first element is the whole match, which Number turns into NaN, so it is skipped. The Date
  // is then built with months counted from 0 and in the test process's time zone, so the browser
  // has to run in the same zone.
  const [, y, mo, d, h, mi, s] = /(\d{4})-(\d\d)-(\d\d) (\d\d)-(\d\d)-(\d\d)/.exec(name)!.map(Number);
  const stamped = new Date(y!, mo! - 1, d, h, mi, s).getTime();
  expect(Math.abs(stamped - before.getTime())).toBeLessThan(5000);
  const bytes = await readFile((await file.path())!);
  // FF D8 is how a JPEG file begins, so an error page saved under a .jpg name would fail here.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  expect(bytes.length).toBeGreaterThan(1000);

  // a camera that gives no picture: said on the message line, no file
  await product.heden.fault('snap', { httpStatus: 500, times: 1 });
  await page.locator('#viewsavepicture').click();
  await expect(messages(page)).toHaveText(['Picture not saved : the camera answered HTTP 500']);
});

// ---- schedules: the hours in words, the quick entry ----------------------------------------

test('schedule quick entry on a phone: "weekdays 08:00–18:00" in six taps, said in words and saved as the day masks', async ({
  browser,
  product,
}) => {
  const { context, page } = await phone(browser);
  await connectConsole(page, product, 'Simulated Foscam');
  await openBlock(page, 'Detector', 'Motion Detection', true);
  const words = page.locator('#mdschedulewords');
  await expect(words).toHaveText('Every day all day');
  await inView(page.locator('#mdschedulequickweek'));
  await page.locator('#mdschedulequickweek').tap();
  // a native menu: opened by a tap, an entry chosen
  await page.locator('#mdschedulefrom').selectOption('08:00');
  await page.locator('#mdscheduleto').selectOption('18:00');
  await page.locator('#mdscheduleset').tap();
  await expect(words).toHaveText('Mon–Fri 08:00–18:00, Sat–Sun all day');
  await expect(page.locator('#motiondetectionunsaved')).toHaveText('Not saved');
  await page.locator('#motiondetectionsave').tap();
  await expect(messages(page)).toHaveText([/^Operation\(s\) ended with Success/]);
  const query = await lastQuery(product.foscam, 'setMotionDetectConfig');
  // A day is 48 half hours, one bit each from midnight. 08:00 is slot 16 and 18:00 is slot 36, so
  // bits 16 to 35 are set, which is 2^36 - 2^16. Powers are used because shifts in JavaScript work
  // on 32 bits.
  const workday = String(2 ** 36 - 2 ** 16);
  const all = String(2 ** 48 - 1);
  // schedule0 is Monday here, so the two full days at the end are Saturday and Sunday.
  expect([0, 1, 2, 3, 4, 5, 6].map((d) => query[`schedule${d}`])).toEqual([
    workday,
    workday,
    workday,
    workday,
    workday,
    all,
    all,
  ]);
  await context.close();
});

test('schedule quick entry on a desktop by the keyboard; the words follow a painted stroke', async ({
  page,
  product,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await connectConsole(page, product, 'Simulated Heden');
  await openBlock(page, 'Detector', 'Motion Detection');
  await page.locator('#mdnone').click();
  const words = page.locator('#mdschedulewords');
  await expect(words).toHaveText('No hours chosen');
  // Saturday 10:00 to 12:00, all by keys
  await page.locator('#mdschedulefrom').focus();
  // The menu starts at 00:00 and goes in half hours, so 20 steps down reach 10:00.
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await page.locator('#mdscheduleto').focus();
  await page.keyboard.press('Home');
  // The end menu begins at 00:30, so 23 steps of half an hour from there reach 12:00. Home sets
  // that starting point whatever was chosen before.
  for (let i = 0; i < 23; i++) await page.keyboard.press('ArrowDown');
  // This schedule counts its days from Sunday as 0, so 6 is Saturday.
  await page.locator('#mdscheduleday6').focus();
  await page.keyboard.press('Space');
  await page.locator('#mdscheduleadd').focus();
  await page.keyboard.press('Enter');
  await expect(words).toHaveText('Sat 10:00–12:00');
  // a stroke on Sunday from 06:00 to 07:00 is said as it is painted
  const row = (c: number) => page.locator(`#mdschedule tbody tr:nth-child(1) td:nth-of-type(${c + 1})`);
  await inView(page.locator('#mdschedule'));
  // Cells 12 and 13 are the half hours from 06:00 and 06:30. The words change with no Save, and
  // Sunday comes first, in the order of the table's rows.
  await drag(page, await centre(row(12)), await centre(row(13)), 3);
  await expect(words).toHaveText('Sun 06:00–07:00, Sat 10:00–12:00');
});
