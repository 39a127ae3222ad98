/**
 * The camera's H.264 video in both View blocks, end to end: the host takes
 * the simulator's RTSP stream and the page plays it through Media Source.
 */
import type { Page } from '@playwright/test';
import { readClock } from '../../sim/core/picture-reader.ts';
import { connectConsole, expect, messages, openBlock, type Product, test } from './harness.ts';

/**
 * `as const` keeps each `family` a literal type, which `product[family]` and `rtspConnections`
 * need, and each `size` a fixed pair.
 */
const consoles = [
  { family: 'foscam', camera: 'Simulated Foscam', size: [1280, 720] },
  { family: 'heden', camera: 'Simulated Heden', size: [1280, 720] },
] as const;

/** The simulated camera's RTSP connections open now. */
async function rtspConnections(product: Product, family: 'foscam' | 'heden') {
  const res = await fetch(`${product[family].url}/sim/rtsp`);
  return ((await res.json()) as { connections: { path: string; frames: number }[] }).connections;
}

async function openView(page: Page, product: Product, camera: string) {
  await connectConsole(page, product, camera);
  await page.locator('#mainmenu').selectOption('view');
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/** How far the video plays, its size, and the frames shown. */
const playing = (page: Page) =>
  page.locator('#videoid').evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    width: v.videoWidth,
    height: v.videoHeight,
    shown: v.getVideoPlaybackQuality().totalVideoFrames - v.getVideoPlaybackQuality().droppedVideoFrames,
  }));

/** The clock drawn in the video's top-left corner, read from the picture decoded in the page. */
async function clockShown(page: Page): Promise<string> {
  // What `evaluate` returns is serialized on its way out of the page, so the pixel bytes are
  // spread into a plain array first. At 1280 wide, 40 rows of four bytes a pixel make 204,800
  // numbers, where the whole picture would make 3,686,400.
  const { width, height, rows } = await page.locator('#videoid').evaluate((v: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(v, 0, 0);
    // the clock's rows only
    return {
      width: canvas.width,
      height: canvas.height,
      rows: [...context.getImageData(0, 0, canvas.width, 40).data],
    };
  });
  // The buffer has the full picture's size although only the top 40 rows are filled; the rest
  // stays zero, which is black.
  const rgb = new Uint8Array(width * height * 3);
  // Drops the alpha byte of each pixel: pixel 2 is read from bytes 8 to 10 of `rows` and written
  // to bytes 6 to 8 of `rgb`.
  for (let i = 0; i < rows.length / 4; i++) rgb.set(rows.slice(i * 4, i * 4 + 3), i * 3);
  return readClock({ width, height, rgb }, 19, 200);
}

for (const { family, camera, size } of consoles) {
  test(`${family}: "H.264 main" plays the camera's stream at its size within 2 s, under 1 s behind its clock`, async ({
    page,
    product,
  }) => {
    await openView(page, product, camera);
    // Taken before the click, so that the time the click itself needs counts towards the 2 s.
    const chosen = Date.now();
    await page.getByRole('button', { name: 'H.264 main' }).click();
    await expect.poll(async () => (await playing(page)).time, { timeout: 2000 }).toBeGreaterThan(0);
    // The poll's timeout starts only after the click; this check covers the whole span from
    // choosing the stream to the first media time above zero.
    expect(Date.now() - chosen).toBeLessThan(2000);
    const start = await playing(page);
    expect([start.width, start.height]).toEqual(size);
    // Matching against an array also fixes its length, so a second connection left open would fail
    // here. The `frames` count is not compared.
    expect(await rtspConnections(product, family)).toMatchObject([
      { path: family === 'foscam' ? '/videoMain' : '/11' },
    ]);
    await page.waitForTimeout(1500);
    const later = await playing(page);
    // The wait was 1.5 s and more than 1 s of media must have passed, so a video that showed one
    // frame and then stuck fails, while a short hiccup does not.
    expect(later.time - start.time).toBeGreaterThan(1);
    // the latency shown, by the camera's clock
    const shown = Number(
      /([\d.]+) s behind/.exec((await page.locator('#viewh264info').textContent()) ?? '')?.[1],
    );
    // When the line is missing or has no figure, `shown` is NaN, and NaN is not less than 1, so
    // the test fails then too.
    expect(shown).toBeLessThan(1);
    // and by the clock in the picture: the second it shows has begun at most a second and a bit ago
    const clock = await clockShown(page);
    expect(clock).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    if (family === 'foscam') {
      // Without an offset, a date and time in this form is read as local time, so the camera's
      // clock has to be in the time zone the test runs in.
      const taken = new Date(clock.replace(' ', 'T')).getTime();
      expect(Date.now() - taken).toBeGreaterThanOrEqual(-100);
      // The clock shows whole seconds. A picture taken at 12:00:05.9 reads 12:00:05, so with a
      // delay of 0.8 s it seems 1.7 s old, hence a limit of 2 s rather than 1 s.
      expect(Date.now() - taken).toBeLessThan(2000);
    }
    await expect(messages(page)).toHaveCount(0);
  });

  test(`${family}: leaving the View closes the camera's RTSP connection`, async ({ page, product }) => {
    await openView(page, product, camera);
    await page.getByRole('button', { name: 'H.264 sub' }).click();
    await expect.poll(async () => (await playing(page)).time).toBeGreaterThan(0);
    // Makes sure there is a connection to lose; without it, the zero expected below would prove
    // nothing.
    expect(await rtspConnections(product, family)).toHaveLength(1);
    await page.locator('#mainmenu').selectOption('status');
    // Polled, because the connection closes some time after the menu choice and not within it.
    await expect.poll(async () => (await rtspConnections(product, family)).length).toBe(0);
    await expect
      .poll(() => product.log.some((line) => /video.*closed.*no_page_watches_it/.test(line)))
      .toBe(true);
  });
}

/** Frames a second of the video shown: the median step of the media time from one frame shown to the next. */
const frameRate = (page: Page) =>
  page.locator('#videoid').evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const end = performance.now() + 2000;
        const next = (_now: number, frame: VideoFrameCallbackMetadata) => {
          times.push(frame.mediaTime);
          // A frame callback fires once, so each one registers the next. The deadline is looked at
          // only when a frame arrives: the video must already be playing when this is called, or
          // the promise does not resolve.
          if (performance.now() < end) v.requestVideoFrameCallback(next);
          else {
            // After `slice(1)`, index `i` points at the frame before `t` in `times`, so each step
            // is a frame's media time less that of its predecessor.
            const steps = times
              .slice(1)
              .map((t, i) => t - times[i]!)
              .sort((a, b) => a - b);
            // The median ignores a few skipped frames: steps of 0.04, 0.04 and 0.08 s still give 1
            // / 0.04 = 25. With fewer than two frames there is no step and the result is NaN,
            // which fails the comparisons of the callers.
            resolve(1 / steps[steps.length >> 1]!);
          }
        };
        v.requestVideoFrameCallback(next);
      }),
  );

test('heden: a frame rate changed in Video Settings changes what plays', async ({ page, product }) => {
  await openView(page, product, 'Simulated Heden');
  // Used before and after the change. Each call clicks the button again, so the second figure
  // comes from video chosen after the new setting was saved.
  const rate = async () => {
    await page.getByRole('button', { name: 'H.264 main' }).click();
    await expect.poll(async () => (await playing(page)).time).toBeGreaterThan(0);
    return frameRate(page);
  };
  // 25 frames a second at the start
  expect(await rate()).toBeGreaterThan(20);
  await openBlock(page, 'video', 'videosettings');
  await page.locator('#stream1framerate').selectOption('5');
  await page.locator('#videosettingssave').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  await page.locator('#mainmenu').selectOption('view');
  await expect(page.locator('#busyindicator')).toBeHidden();
  const after = await rate();
  // At 5 frames a second the step is 0.2 s, so some ten frames are seen in the 2 s measured.
  expect(after).toBeGreaterThan(4);
  expect(after).toBeLessThan(6);
});

test('heden: the PTZ pad works over the video; the snapshot after a move does not replace it', async ({
  page,
  product,
}) => {
  await openView(page, product, 'Simulated Heden');
  await page.getByRole('button', { name: 'H.264 main' }).click();
  await expect.poll(async () => (await playing(page)).time).toBeGreaterThan(0);
  await page.locator('#viewptzshow').click();
  // Empties the log so that the list compared below holds only what the pad sends.
  await product.heden.clearLog();
  const pad = (await page.locator('#ptzmoveleft').boundingBox())!;
  await page.mouse.move(pad.x + pad.width / 2, pad.y + pad.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
  // Each request is reduced to its `-act` value, or to its command when it has none. The whole
  // list is compared in order, so an extra request would fail as well as a missing stop.
  await expect
    .poll(async () => (await product.heden.log()).map((r) => /-act=(\w+)/.exec(r.raw)?.[1] ?? r.cmd))
    .toEqual(['left', 'stop']);
  // Gives a snapshot that would follow the move time to reach the log before its absence is
  // checked.
  await page.waitForTimeout(700);
  // no snapshot was asked for: the video goes on
  expect((await product.heden.log()).some((r) => r.cmd === 'snap')).toBe(false);
  await expect(page.locator('#videoid')).toBeVisible();
  // A visible element could still be a frozen picture, so the media time has to move on as well.
  const before = (await playing(page)).time;
  await page.waitForTimeout(300);
  expect((await playing(page)).time).toBeGreaterThan(before);
});

test('foscam: a camera refusing its RTSP stream leaves the picture with a plain line', async ({
  page,
  product,
}) => {
  await openView(page, product, 'Simulated Foscam');
  // Set once the View is open and before the stream is chosen, so the refusal meets the request
  // that the button causes.
  await product.foscam.fault('rtsp', { httpStatus: 403 });
  await page.getByRole('button', { name: 'H.264 main' }).click();
  await expect(messages(page)).toHaveText([
    'H.264 main: the camera refused DESCRIBE (RTSP 403 Forbidden); the picture is shown instead.',
  ]);
  await expect(page.locator('#videoid')).toBeHidden();
  // An image element has a natural width only once a picture has loaded, so a visible but broken
  // image would not pass.
  await expect
    .poll(() => page.locator('#pictureid').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
});
