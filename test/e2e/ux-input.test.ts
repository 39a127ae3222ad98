/**
 * Reaching and changing things the way people do: the keyboard through the
 * login and the menus, the mouse and the finger on the schedule grids and on
 * the areas drawn over the snapshot. Against the host and the simulators.
 */
import type { Page } from '@playwright/test';
import { connectConsole, expect, lastQuery, messages, openConsole, test } from './harness.ts';
import { centre, openBlock, swipe } from './touch.ts';

/** Cell c (0 to 47) of day row d of a schedule grid. */
const cell = (page: Page, grid: string, d: number, c: number) =>
  page.locator(`#${grid} tbody tr:nth-child(${d + 1}) td:nth-of-type(${c + 1})`);

test.describe('the keyboard', () => {
  test('Enter connects; the focus then moves to the menu, and to each block it opens', async ({
    page,
    product,
  }) => {
    await openConsole(page, product, 'Simulated Foscam');
    await page.locator('#loginpassword').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#mainmenudiv')).toBeVisible();
    await expect(page.locator('#mainmenudiv .chip').first()).toBeFocused();
    // The first button is the starting point for the count below: five Tabs from it land on the
    // sixth group button.
    await expect(page.locator('#mainmenudiv .chip').first()).toHaveText('View');

    // on through the group buttons to "Detector", then its first entry
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText('Detector');
    await page.keyboard.press('Enter');
    await expect(page.locator('#detectormenudiv')).toBeVisible();
    await expect(page.locator('#mainmenu')).toHaveValue('detector');
    // Focus is put on the select itself, so that one Tab steps from it to the first button of the
    // group, whatever had the focus before.
    await page.locator('#detectormenu').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText('Motion Detection');
    await page.keyboard.press('Enter');
    await expect(page.locator('#motiondetectiondiv')).toBeFocused();
    await expect(page.locator('#busyindicator')).toBeHidden();
    // the next Tab is the block's first button
    await page.keyboard.press('Tab');
    await expect(page.locator('#motiondetectiondo')).toBeFocused();
  });

  test('the camera menu is filled when it takes the focus, and the arrow keys choose a camera', async ({
    page,
    product,
  }) => {
    await page.goto(`${product.url}foscam/`);
    await expect(page.locator('#logindiv')).toBeVisible();
    // The menu is reached with Tab from the control before it, because its entries are read once
    // it has the focus.
    await page.locator('#foscamsetup').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('#cameramenu')).toBeFocused();
    // the host's Foscam cameras
    await expect(page.locator('#cameramenu option')).toHaveText([
      'Camera Menu',
      'Simulated Foscam',
      'Unplugged',
    ]);
    // The host field is emptied first, so that the address found in it below can only have come
    // from choosing the camera.
    await page.locator('#loginhost').evaluate((field: HTMLInputElement) => {
      field.value = '';
    });
    // One step down from the heading entry "Camera Menu" is the first camera, and that choice
    // alone must fill host and port.
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#cameramenu')).toHaveValue('Simulated Foscam');
    await expect(page.locator('#loginhost')).toHaveValue('127.0.0.1');
    await expect(page.locator('#loginport')).toHaveValue(String(product.foscamPort));
  });
});

test.describe('painting a schedule', () => {
  test('with the mouse: a row by dragging, a day by its label, saved as the day masks', async ({
    page,
    product,
  }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await connectConsole(page, product, 'Simulated Foscam');
    await openBlock(page, 'Detector', 'Motion Detection');
    // Starts from an empty week: Saturday is never painted below and is expected as 0.
    await page.locator('#mdnone').click();

    // Monday 08:00 to 18:00: cells 16 to 35
    await cell(page, 'mdschedule', 0, 16).scrollIntoViewIfNeeded();
    // A cell is half an hour: 16 starts at 08:00 and 35 ends at 18:00. Both centres are measured
    // after the scrolling, since the mouse takes positions relative to the viewport.
    const from = await centre(cell(page, 'mdschedule', 0, 16));
    const to = await centre(cell(page, 'mdschedule', 0, 35));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The six moves are fewer than the 20 cells of the stroke, so cells the pointer jumps over
    // must be painted as well.
    await page.mouse.move((from.x + to.x) / 2, from.y, { steps: 3 });
    await page.mouse.move(to.x, to.y, { steps: 3 });
    await page.mouse.up();
    // Sunday by its label, then Monday copied to the weekdays
    await page.locator('#mdschedule th.day button', { hasText: 'Su' }).click();
    // Runs after Monday is painted, as it copies that row to Tuesday through Friday; Saturday and
    // Sunday keep what they have.
    await page.locator('#mdscheduleweekdays').click();

    // With the log emptied just before Save, the query read below belongs to this Save.
    await product.foscam.clearLog();
    await page.locator('#motiondetectionsave').click();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    const query = await lastQuery(product.foscam, 'setMotionDetectConfig');
    // One bit per half hour, the lowest being 00:00. Bits 16 to 35 set give 2^36 − 2^16 =
    // 68719411200. Even the full day, 2^48 − 1, is below 2^53, so plain numbers hold the masks
    // exactly.
    const workday = String(2 ** 36 - 2 ** 16);
    // Here day 0 is Monday, so Saturday is 5 and Sunday, filled by its label, is 6 with all 48
    // bits set.
    expect([0, 1, 2, 3, 4, 5, 6].map((d) => query[`schedule${d}`])).toEqual([
      workday,
      workday,
      workday,
      workday,
      workday,
      '0',
      String(2 ** 48 - 1),
    ]);
  });

  test('with a finger on a phone: a stroke paints without scrolling the page; an hour label taps on', async ({
    browser,
    product,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await connectConsole(page, product, 'Simulated Heden');
    await openBlock(page, 'Detector', 'Motion Detection');
    await page.locator('#mdnone').tap();
    // the whole day is on the screen
    const last = (await cell(page, 'mdschedule', 6, 47).boundingBox())!;
    expect(last.x + last.width).toBeLessThanOrEqual(390);

    await page.locator('#mdschedule').scrollIntoViewIfNeeded();
    // Taken after the grid is scrolled into view, so that a difference later is due to the stroke.
    const scrolled = await page.evaluate(() => window.scrollY);
    const cdp = await context.newCDPSession(page);
    // Tuesday (the third row, Sunday first) from 05:00 to 10:30: cells 10 to 20
    await swipe(
      page,
      cdp,
      await centre(cell(page, 'mdschedule', 2, 10)),
      await centre(cell(page, 'mdschedule', 2, 20)),
    );
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    // An hour label covers two cells on all seven days: 23 turns on cells 46 and 47.
    await page.locator('#mdschedule thead button', { hasText: '23' }).tap();

    await product.heden.clearLog();
    await page.locator('#motiondetectionsave').tap();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    const query = await lastQuery(product.heden, 'setscheduleex');
    // This camera gets one letter per half hour, P for on and N for off. A day touched only by the
    // hour label is 46 N and then PP.
    const quiet = 'N'.repeat(46) + 'PP';
    // Tuesday is 2 because this camera's week starts on Sunday. 10 N, 11 P for cells 10 to 20, 25
    // N and the label's PP make 48 letters.
    expect(query['-week2']).toBe(`${'N'.repeat(10)}${'P'.repeat(11)}${'N'.repeat(25)}PP`);
    for (const d of [0, 1, 3, 4, 5, 6]) expect(query[`-week${d}`]).toBe(quiet);
    await context.close();
  });
});

test('Heden privacy zones: a finger draws a zone over the snapshot and Save sends it', async ({
  browser,
  product,
}) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await connectConsole(page, product, 'Simulated Heden');
  await openBlock(page, 'Detector', 'Privacy Zones');
  const picture = page.locator('#pzregiondraw .draw-frame img');
  await expect(picture).toBeVisible(); // the camera's snapshot has come
  // The zone's fields count in the picture's own pixels, not in those of the scaled frame on the
  // screen, so the natural size is needed to work out the expected values.
  const size = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // Chooses which zone the stroke sets; the fields read below are the ones ending in 2.
  await page.locator('#pzregiondraw .chip', { hasText: 'Area 2' }).tap();

  const frame = page.locator('#pzregiondraw .draw-frame');
  await frame.scrollIntoViewIfNeeded();
  // Measured after the scrolling, since touch points are relative to the viewport and an earlier
  // box would be out of place.
  const box = (await frame.boundingBox())!;
  // from 10 % / 20 % of the picture to 60 % / 70 %, on a part of the picture with no zone
  const at = (fx: number, fy: number) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
  const cdp = await context.newCDPSession(page);
  // The stroke runs from 2 % / 3 % to 30 % / 90 % of the frame, corner to opposite corner.
  await swipe(page, cdp, at(0.02, 0.03), at(0.3, 0.9));
  const drawn = ['pzpositionx2', 'pzpositiony2', 'pzwidth2', 'pzheight2'];
  const values = await Promise.all(
    drawn.map(async (id) => Number(await page.locator(`#${id}`).inputValue())),
  );
  const [W = 0, H = 0] = size;
  // In the order of the fields: left, top, width (0.3 − 0.02) and height (0.9 − 0.03). A 640 × 480
  // picture would give 12.8, 14.4, 179.2 and 417.6.
  const want = [0.02 * W, 0.03 * H, 0.28 * W, 0.87 * H];
  values.forEach((v, i) => {
    // Touch points are rounded to whole screen pixels and the picture is scaled, so an exact match
    // cannot be asked for. One hundredth of the width is allowed on both axes, 6.4 pixels for a
    // width of 640.
    expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(W / 100);
  });

  await product.heden.clearLog();
  await page.locator('#privacyzonesave').tap();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  // Save sends several setcover requests, and the second is taken as that of Area 2.
  const region2 = (await product.heden.log()).filter((r) => r.cmd === 'setcover')[1]!.query;
  // Compared with the fields' own values rather than the computed ones, so the request must carry
  // exactly what the page shows, with no tolerance.
  expect([region2['-x'], region2['-y'], region2['-w'], region2['-h']]).toEqual(values.map(String));
  await context.close();
});
