/*
 * Starts a simulated camera over real HTTP before each test and judges it by what comes back:
 * status, headers, request log and, above all, the decoded pixels of snapshots and stream parts.
 * The tests share `clock`, which the camera reads as its time, so adding to it makes a move or a
 * scan progress without waiting. A typical test takes a reference snapshot, sends a command,
 * advances `clock`, takes another snapshot and measures how the two differ. The delays, stalls and
 * stream rates are the exception: they run in real time.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hedenAddresses } from '../../src/heden/adapter.ts';
import { readStream } from '../core/multipart-reader.ts';
import { readClock } from '../core/picture-reader.ts';
import type { Fault } from '../core/types.ts';
import { type HedenSimOptions, type RunningHedenSim, snapPath, startHedenSim, streamPath } from './index.ts';
import { hedenClient, raw } from './sim-client.ts';
import { cameraClock, FLOUREON_HD } from './state.ts';

/**
 * The path is resolved from this module, not from the working directory, and the fixture is read
 * while the module loads, so a missing file fails the whole suite at once.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/hi3510/${name}`, import.meta.url), 'utf8');
/**
 * The exact body expected both for a refused channel and for the "Param error." fault.
 */
const paramError = fixture('set-param-error.d2edev-wanscam.txt');

const user = 'admin';
// Characters the console sends escaped (&, space, #, +, %) and ones it does not (":" too, for Basic).
const password = 'sn&p #1+%:é';

/**
 * Milliseconds, with the month counted from zero: 3 March 2024, 16:05:06 UTC, which is 11:05:06 in
 * New York. The camera gets a function that reads this variable, so a change reaches a camera
 * already running. It is not set back between tests, so a test should only rely on how far it
 * advances the clock itself.
 */
let clock = Date.UTC(2024, 2, 3, 16, 5, 6);
let sim: RunningHedenSim;
let camera: ReturnType<typeof hedenClient>;

/**
 * Port 0 asks for any free port, so a second camera can run beside the shared one. `options` is
 * spread last and overrides the defaults. Whoever calls this directly must close the returned
 * `sim`, since `afterEach` closes only the shared one.
 */
async function start(options: Partial<HedenSimOptions> = {}) {
  const started = await startHedenSim({ port: 0, username: user, password, now: () => clock, ...options });
  return { sim: started, camera: hedenClient(started.url, user, password) };
}

beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ sim, camera } = await start());
});
afterEach(async () => {
  await sim.close();
});

/**
 * `rgb` holds three bytes a pixel, row after row from the top-left corner, so pixel (x, y) starts
 * at `(y * width + x) * 3`. In a picture 1280 wide, pixel (2, 1) starts at byte 3846.
 */
interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/**
 * `formatAsRGBA: false` is what gives three bytes a pixel. With the decoder's usual four, the
 * index arithmetic in the measuring functions below would read the wrong bytes.
 */
const decode = (bytes: Uint8Array): Picture => {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
  return { width, height, rgb: data };
};

/**
 * The default is evaluated at each call, so it picks up the camera that `beforeEach` made for the
 * current test. Status and type are checked before decoding, so a refusal fails here with a clear
 * message and not inside the JPEG decoder.
 */
async function snapshot(on = camera): Promise<Picture> {
  const response = await fetch(on.pictureUrl());
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  return decode(new Uint8Array(await response.arrayBuffer()));
}

/**
 * The text is encoded as UTF-8 because the password holds "é". The password may also contain ":",
 * as the first colon is the one that ends the user name.
 */
const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`, 'utf8').toString('base64')}`;

/** Mean absolute difference between two pictures, comparing (x, y) of `a` with `map(x, y)` of `b`, clear of the clock. */
function difference(
  a: Picture,
  b: Picture,
  map: (x: number, y: number) => [number, number] = (x, y) => [x, y],
) {
  let sum = 0;
  let n = 0;
  // Every fourth pixel of every fourth row is enough and keeps the comparison quick: a 1280×720
  // picture gives 150 rows of 270 pixels. A picture 120 rows high or less would give no samples
  // and the result NaN.
  for (let y = 60; y < a.height - 60; y += 4) {
    for (let x = 100; x < a.width - 100; x += 4) {
      // `map` must return whole coordinates inside `b`. A fractional or outlying one can read
      // undefined and turn the whole mean into NaN, which fails the comparison in the test.
      const [bx, by] = map(x, y);
      const i = (y * a.width + x) * 3;
      const k = (by * b.width + bx) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.rgb[i + c]! - b.rgb[k + c]!);
      // Counts channels, not pixels, so the result is a mean on the scale 0 to 255.
      n += 3;
    }
  }
  return sum / n;
}

/**
 * The shift (0 to `max` pixels) that best lays `b` over `a`: how far the
 * picture moved left (`across`) or down (`down`), compared where both
 * pictures hold the shifted part.
 */
function shift(a: Picture, b: Picture, max: number, direction: 'across' | 'down' = 'across'): number {
  // The index of each score is the shift it was measured with, which is why the position of the
  // smallest score is the answer.
  const scores = Array.from({ length: max + 1 }, (_, s) => {
    let sum = 0;
    let n = 0;
    // Across, the pixel of `a` at x is compared with the one of `b` at x + s; down, the pixel at y
    // with the one at y - s. A move the other way is measured by swapping the two pictures.
    const [dx, dy] = direction === 'across' ? [s, 0] : [0, -s];
    // The area is cut by `max`, not by the shift being tried, so every shift is scored on the same
    // pixels of `a` and none reads past an edge. With a width of 1280 and `max` 120, x ends at
    // 1156 and x + s at 1276 at most.
    const [xEnd, yStart] = direction === 'across' ? [a.width - max, 60] : [a.width, 60 + max];
    for (let y = yStart; y < a.height - 60; y += 4) {
      for (let x = 0; x < xEnd; x += 4) {
        const i = (y * a.width + x) * 3;
        const k = ((y + dy) * b.width + x + dx) * 3;
        for (let c = 0; c < 3; c++) sum += Math.abs(a.rgb[i + c]! - b.rgb[k + c]!);
        n += 3;
      }
    }
    return sum / n;
  });
  // When scores are equal, the smallest shift wins. A result equal to `max` may mean that the real
  // shift is larger, so `max` should lie well above the expected value.
  return scores.indexOf(Math.min(...scores));
}

/**
 * The weights add up to 1, so the result stays between 0 and 255 and a grey of 128 gives 128.
 */
function meanLuma(p: Picture): number {
  let sum = 0;
  for (let i = 0; i < p.rgb.length; i += 3)
    sum += 0.299 * p.rgb[i]! + 0.587 * p.rgb[i + 1]! + 0.114 * p.rgb[i + 2]!;
  return sum / (p.rgb.length / 3);
}

/** Mean distance of the pixels from grey. */
function colourfulness(p: Picture): number {
  let sum = 0;
  for (let i = 0; i < p.rgb.length; i += 3) {
    // Red and blue are each compared with green: a grey pixel adds 0, pure red 255 and pure green
    // 510.
    sum += Math.abs(p.rgb[i]! - p.rgb[i + 1]!) + Math.abs(p.rgb[i + 2]! - p.rgb[i + 1]!);
  }
  return sum / (p.rgb.length / 3);
}

/** Share of the pixels of a rectangle (inclusive edges) within `tolerance` of a colour in every channel. */
function shareOf(p: Picture, [x0, y0, x1, y1]: number[], [r, g, b]: number[], tolerance = 24): number {
  // The rectangle must lie inside the picture: an x past the right edge would read pixels of the
  // next row. Both edges count, so x from 104 to 395 and y from 204 to 345 is 292 × 142 pixels.
  let hits = 0;
  let n = 0;
  for (let y = y0!; y <= y1!; y++) {
    for (let x = x0!; x <= x1!; x++) {
      const i = (y * p.width + x) * 3;
      const near =
        Math.abs(p.rgb[i]! - r!) <= tolerance &&
        Math.abs(p.rgb[i + 1]! - g!) <= tolerance &&
        Math.abs(p.rgb[i + 2]! - b!) <= tolerance;
      hits += near ? 1 : 0;
      n++;
    }
  }
  return hits / n;
}

describe('the snapshot /tmpfs/snap.jpg', () => {
  // The address comes from the console's own adapter, so this also checks that the simulator
  // understands the credentials as the adapter escapes them.
  it("answers a JPEG picture at the first stream's size to the console's own address", async () => {
    const address = hedenAddresses({
      host: () => '127.0.0.1',
      port: () => String(sim.port),
      user: () => user,
      password: () => password,
    }).getPictureUrl();
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A JPEG starts with the bytes FF D8 and ends with FF D9, so this shows that the picture
    // arrived whole.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    expect(bytes.length).toBeLessThan(500_000);
    const picture = decode(bytes);
    expect([picture.width, picture.height]).toEqual([1280, 720]);
    // The log must show the password masked, not as it was sent.
    expect(sim.log().at(-1)).toMatchObject({ path: snapPath, cmd: 'snap', query: { '-pwd': '***' } });
  });

  it('is 2560×1920 on a FLOUREON HD camera', async () => {
    const floureon = await start({ cameraType: FLOUREON_HD });
    try {
      const picture = await snapshot(floureon.camera);
      expect([picture.width, picture.height]).toEqual([2560, 1920]);
    } finally {
      await floureon.sim.close();
    }
  });

  it('shows the camera clock (its own time zone) in the top-left corner', async () => {
    expect(readClock(await snapshot(), 19, 160)).toBe(cameraClock(clock, 'America/New_York').dated);
    // One hour, one minute and one second, so that all three parts of the time change.
    clock += 3_661_000;
    expect(readClock(await snapshot(), 19, 160)).toBe(cameraClock(clock, 'America/New_York').dated);
  });
});

describe('credentials on the picture paths', () => {
  // The third entry is the start of the query and ends in "&", so that credentials or a timestamp
  // can be appended directly.
  const paths = [
    ['the snapshot', snapPath, ''],
    ['the stream', streamPath, '-chn=011&'],
  ] as const;

  it.each(paths)('%s takes Basic authentication alone', async (_name, path, query) => {
    const response = await fetch(`${sim.url}${path}?${query}timestamp=1`, {
      headers: { Authorization: basic(user, password) },
    });
    expect(response.status).toBe(200);
    // The stream does not end by itself, so its body is cancelled; reading it to the end would
    // hang the test.
    if (path === streamPath) await response.body?.cancel();
    else expect(decode(new Uint8Array(await response.arrayBuffer())).width).toBe(1280);
  });

  // Two paths with five kinds of credentials give ten cases. The last kind shows that a wrong
  // password in the query is refused even when the Basic header beside it is right.
  it.each(
    paths.flatMap(([name, path, query]) =>
      [
        ['a wrong password', `-usr=${user}&-pwd=${raw(`${password}!`)}`, {}],
        ['a user name alone', `-usr=${user}`, {}],
        ['no credentials', '', {}],
        ['a wrong Basic password', '', { Authorization: basic(user, 'nope') }],
        [
          'a wrong query password beside right Basic ones',
          `-pwd=x`,
          { Authorization: basic(user, password) },
        ],
      ].map(([why, creds, headers]) => [
        name,
        why as string,
        path,
        `${query}${creds as string}`,
        headers as object,
      ]),
    ),
  )('%s answers 401 with a Basic challenge for %s', async (_name, _why, path, query, headers) => {
    const response = await fetch(`${sim.url}${path}?${query}`, {
      headers: headers as Record<string, string>,
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Basic realm="hi3510"');
    expect(response.headers.get('content-type')).not.toMatch(/image|multipart/);
    expect(await response.text()).toBe('401 Unauthorized\n');
  });
});

describe('the motion-JPEG stream mjpegstream.cgi', () => {
  it("sends JPEG parts of 640×360 for channel 011 to the console's own address", async () => {
    const address = hedenAddresses({
      host: () => '127.0.0.1',
      port: () => String(sim.port),
      user: () => user,
      password: () => password,
    }).getVideoUrl();
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('multipart/x-mixed-replace;boundary=hi3510mjpeg');
    const { parts } = await readStream(response, { parts: 3 });
    expect(parts).toHaveLength(3);
    for (const part of parts) {
      // `toEqual` allows no further headers: each part carries these two and nothing else, and the
      // length must match the body received.
      expect(part.headers).toEqual({
        'content-type': 'image/jpeg',
        'content-length': String(part.body.length),
      });
      const picture = decode(part.body);
      expect([picture.width, picture.height]).toEqual([640, 360]);
    }
    expect(sim.log().at(-1)).toMatchObject({
      path: streamPath,
      cmd: 'mjpegstream',
      query: { '-chn': '011' },
    });
  });

  it.each([
    ['HEDEN 720p', '12', [640, 352]],
    ['HEDEN 720p', '013', [320, 176]],
    ['HEDEN 720p', undefined, [640, 360]],
    [FLOUREON_HD, '011', [640, 480]],
    [FLOUREON_HD, '012', [800, 600]],
  ] as const)('a %s camera streams channel %s at %j', async (cameraType, chn, size) => {
    const typed = await start({ cameraType });
    try {
      // Without a channel the parameter is cut out of the address, which tests the default: the
      // same 640×360 as channel 011.
      const url =
        chn === undefined ? typed.camera.videoUrl().replace('-chn=011&', '') : typed.camera.videoUrl(chn);
      const { parts } = await readStream(await fetch(url), { parts: 1 });
      const picture = decode(parts[0]!.body);
      expect([picture.width, picture.height]).toEqual(size);
    } finally {
      await typed.sim.close();
    }
  });

  // Channel 013 is refused only on the FLOUREON HD type; the HEDEN one streams it, as the cases
  // above show.
  it.each([
    ['HEDEN 720p', '014'],
    ['HEDEN 720p', 'main'],
    [FLOUREON_HD, '013'],
  ] as const)('a %s camera refuses channel %s with the error form', async (cameraType, chn) => {
    const typed = await start({ cameraType });
    try {
      const response = await fetch(typed.camera.videoUrl(chn));
      // The refusal comes with status 200, so a client can recognise it only by the body.
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(paramError);
    } finally {
      await typed.sim.close();
    }
  });

  it('each part shows the camera at that moment: a zone shown while it runs covers the later parts', async () => {
    // Not awaited here on purpose: the stream is read in the background while the zone is switched
    // on about 400 ms later. Awaiting it would send the command after the last part.
    const reading = readStream(await fetch(camera.videoUrl()), { ms: 1200 });
    await new Promise((resolve) => setTimeout(resolve, 400));
    await camera.command('setcover', '&-region=2&-show=1&-x=640&-y=360&-w=640&-h=360&-color=00FF00');
    const { parts } = await reading;
    // The zone is the bottom-right quarter of the 1280×720 picture. In the 640×360 stream it runs
    // from (320, 180) to (639, 359), and the rectangle keeps a few pixels inside that, clear of
    // blurred edges.
    const covered = parts.map((p) => shareOf(decode(p.body), [324, 184, 636, 356], [0, 255, 0]) > 0.95);
    expect(parts.length).toBeGreaterThan(10);
    expect(covered[0]).toBe(false);
    // The check below depends on this one: if no part were covered, `indexOf` would give -1 and
    // the slice would hold only the last part.
    expect(covered.at(-1)).toBe(true);
    // Once covered, every later part is.
    expect(covered.slice(covered.indexOf(true)).every(Boolean)).toBe(true);
  });
});

describe('the picture follows the camera', () => {
  it('a move shifts the picture while it runs, and stands once it is stopped', async () => {
    const before = await snapshot();
    await camera.ptz('right');
    // 200 ms at a quarter of the range a second (speed 31): 0.05 of the range, 48 panorama pixels.
    clock += 200;
    const moving = await snapshot();
    clock += 200;
    const further = await snapshot();
    await camera.ptz('stop');
    // Two more seconds pass after "stop", so a camera that went on moving would be far from
    // `further`.
    clock += 2000;
    const stopped = await snapshot();
    // One pixel of tolerance either way around the 48 expected.
    expect(shift(moving, before, 120)).toBeGreaterThanOrEqual(47);
    expect(shift(moving, before, 120)).toBeLessThanOrEqual(49);
    // Measured from `before` again, not from `moving`: 400 ms make 0.1 of the range, 96 pixels.
    expect(shift(further, before, 120)).toBeGreaterThanOrEqual(95);
    expect(shift(further, before, 120)).toBeLessThanOrEqual(97);
    expect(difference(stopped, further)).toBeLessThan(1);
    expect(difference(stopped, before)).toBeGreaterThan(8);
  });

  it('the speed scales the move: 63 goes about twice as far as 31 in the same time', async () => {
    const before = await snapshot();
    await camera.ptz('left', 63);
    clock += 100;
    await camera.ptz('stop', 63);
    // 100 ms at 63/31 of a quarter of the range a second: about 48.8 panorama pixels.
    const moved = shift(before, await snapshot(), 120);
    // The two pictures are swapped because the view went left. 63/31 × 0.25 × 0.1 s is about 0.051
    // of the range, and at 960 pixels for the whole unit that is 48.8.
    expect(moved).toBeGreaterThanOrEqual(48);
    expect(moved).toBeLessThanOrEqual(50);
  });

  it('"up" raises the view and "home" brings it back to the centre', async () => {
    const centre = await snapshot();
    await camera.ptz('up');
    clock += 400;
    await camera.ptz('stop');
    const raised = await snapshot();
    // Tilting up shows what was above: the picture moves down, 0.1 of the range by 24 panorama rows.
    expect(shift(raised, centre, 60, 'down')).toBe(24);
    await camera.ptz('home');
    // The clock has not advanced since "home", so the view must be back at once, without
    // travelling.
    expect(difference(await snapshot(), centre)).toBeLessThan(1);
  });

  // seven 2560×1920 snapshots: more than the usual few seconds on a busy machine
  it('a horizontal scan sweeps to one end and back until "stop"', { timeout: 30_000 }, async () => {
    const centre = await snapshot();
    await camera.ptz('hscan');
    // Advances the clock before the snapshot, so each argument counts from the previous snapshot,
    // not from the start of the scan.
    const snapshotAfter = async (ms: number) => {
      clock += ms;
      return snapshot();
    };
    // At speed 31 the pan range (2) takes 8 s: half-way out after 2 s (480 panorama pixels), at the
    // right end after 4 s, half-way back after 6 s, through the centre to half-way left after 10 s.
    const goingOut = await snapshotAfter(2000);
    const atTheEnd = await snapshotAfter(2000);
    const comingBack = await snapshotAfter(2000);
    const pastCentre = await snapshotAfter(4000);
    expect(shift(goingOut, centre, 600)).toBe(480);
    expect(shift(atTheEnd, goingOut, 600)).toBe(480);
    // After 6 s the view is where it was after 2 s, only on its way back, so the two pictures must
    // match.
    expect(difference(comingBack, goingOut)).toBeLessThan(1);
    // Swapped, since the view is now left of the centre: from the right end at +1, six seconds at
    // 0.25 a second lead to -0.5, again 480 pixels.
    expect(shift(centre, pastCentre, 600)).toBe(480);
    await camera.ptz('stop');
    const stopped = await snapshot();
    clock += 3000;
    expect(difference(await snapshot(), stopped)).toBeLessThan(1);
    expect(difference(stopped, pastCentre)).toBeLessThan(1);
  });

  it('a vertical scan moves the view up and down', async () => {
    const centre = await snapshot();
    await camera.ptz('vscan');
    clock += 400;
    const raised = await snapshot();
    expect(shift(raised, centre, 60, 'down')).toBe(24);
    // At speed 31 the tilt range takes 8 s: at the upper end after 4 s, turned and at the centre after 8 s.
    clock += 7600;
    expect(difference(await snapshot(), centre)).toBeLessThan(1);
    // On the way down now, 400 ms past the centre, so the view is 24 rows below it and the
    // pictures change places in the comparison.
    clock += 400;
    expect(shift(centre, await snapshot(), 60, 'down')).toBe(24);
  });

  it('zooming in narrows the view until "stop"', async () => {
    const wide = await snapshot();
    await camera.ptz('zoomin');
    clock += 2000;
    await camera.ptz('stop');
    const zoomed = await snapshot();
    // Zoom 2: the centre of the frame shows the centre of the wide frame, twice as large.
    expect(
      difference(zoomed, wide, (x, y) => [Math.floor(320 + x / 2), Math.floor(180 + y / 2)]),
    ).toBeLessThan(6);
    await camera.ptz('zoomout');
    clock += 10_000;
    // Zooming out ran for 10 s, far longer than the 2 s of zooming in, and no "stop" was sent: the
    // zoom must end at the widest view by itself.
    expect(difference(await snapshot(), wide)).toBeLessThan(1);
  });

  it('mirror turns the picture left to right and flip upside down', async () => {
    const plain = await snapshot();
    await camera.command('setimageattr', '&-mirror=on');
    const mirrored = await snapshot();
    // 1279 - x is the mirrored column, as columns run from 0 to 1279; in the same way 719 - y is
    // the flipped row below.
    expect(difference(mirrored, plain, (x, y) => [1279 - x, y])).toBeLessThan(3);
    // Rules out a picture so symmetrical that the check above would pass without any mirroring.
    expect(difference(mirrored, plain)).toBeGreaterThan(8);
    await camera.command('setimageattr', '&-mirror=off');
    await camera.command('setimageattr', '&-flip=on');
    expect(difference(await snapshot(), plain, (x, y) => [x, 719 - y])).toBeLessThan(3);
  });

  it('the colour values (0 to 255) change the colours; the factory values and "-default=on" leave it as drawn', async () => {
    const plain = await snapshot();
    await camera.command('setimageattr', '&-brightness=200');
    expect(meanLuma(await snapshot())).toBeGreaterThan(meanLuma(plain) + 40);
    await camera.command('setimageattr', '&-brightness=0');
    expect(meanLuma(await snapshot())).toBeLessThan(meanLuma(plain) - 60);
    // "-default=on" in the same command first undoes the brightness of 0 left by the step before,
    // so that each value is tested alone against the plain picture.
    await camera.command('setimageattr', '&-default=on&-saturation=0');
    expect(colourfulness(await snapshot())).toBeLessThan(colourfulness(plain) * 0.2);
    await camera.command('setimageattr', '&-default=on&-hue=150');
    expect(difference(await snapshot(), plain)).toBeGreaterThan(15);
    await camera.command('setimageattr', '&-default=on&-constrast=255');
    expect(difference(await snapshot(), plain)).toBeGreaterThan(15);
    await camera.command('setimageattr', '&-default=on&-sharpness=255');
    expect(difference(await snapshot(), plain)).toBeGreaterThan(2);
    await camera.command('setimageattr', '&-default=on');
    expect(difference(await snapshot(), plain)).toBeLessThan(1);
  });

  it('turns grey while the infrared light is kept on ("open"), and only then', async () => {
    const plain = await snapshot();
    await camera.command('setinfrared', '&-infraredstat=open');
    const infrared = await snapshot();
    expect(colourfulness(infrared)).toBeLessThan(colourfulness(plain) * 0.4);
    // Colourfulness compares red and blue with green only; here they are compared with each other,
    // so a red or blue tint would show.
    let redBlue = 0;
    for (let i = 0; i < infrared.rgb.length; i += 3)
      redBlue += Math.abs(infrared.rgb[i]! - infrared.rgb[i + 2]!);
    expect(redBlue / (infrared.rgb.length / 3)).toBeLessThan(2);
    for (const mode of ['close', 'auto']) {
      await camera.command('setinfrared', `&-infraredstat=${mode}`);
      expect(difference(await snapshot(), plain)).toBeLessThan(1);
    }
  });
});

describe('privacy zones in the picture', () => {
  // Covers x from 100 to 399 and y from 200 to 349.
  const zone = '&-region=1&-x=100&-y=200&-w=300&-h=150';
  /** The inside of that zone in a 1280×720 snapshot, kept clear of the edges (JPEG blurs them). */
  const inside = [104, 204, 395, 345];

  it.each([
    ['red', 'FF0000', [255, 0, 0]],
    ['a pale blue in lower case', '80c0ff', [128, 192, 255]],
    ['black', '000000', [0, 0, 0]],
  ])(
    'a zone shown covers its part of the next snapshot in its colour (%s), and hidden it does not',
    async (_name, hex, rgb) => {
      const plain = await snapshot();
      // Makes sure the scene does not already have this colour there, or the check after
      // `setcover` would prove nothing.
      expect(shareOf(plain, inside, rgb)).toBeLessThan(0.2);
      await camera.command('setcover', `${zone}&-show=1&-color=${hex}`);
      const covered = await snapshot();
      expect(shareOf(covered, inside, rgb)).toBeGreaterThan(0.99);
      // Outside the zone the picture is as it was.
      expect(shareOf(covered, [404, 204, 500, 345], rgb)).toBeLessThan(0.2);
      expect(shareOf(covered, [104, 100, 395, 196], rgb)).toBeLessThan(0.2);
      // Only the region and "-show=0" are sent: hiding a zone needs neither its place nor its
      // colour.
      await camera.command('setcover', '&-region=1&-show=0');
      expect(shareOf(await snapshot(), inside, rgb)).toBeLessThan(0.2);
    },
  );

  it('stays where it is in the frame when the picture is mirrored, and four zones cover at once', async () => {
    await camera.command('setcover', `${zone}&-show=1&-color=FF00FF`);
    for (const n of [2, 3, 4])
      await camera.command(
        'setcover',
        `&-region=${n}&-show=1&-color=00FFFF&-x=${n * 250}&-y=600&-w=100&-h=100`,
      );
    // If the zones turned with the picture, the first would land at x 880 to 1179 and y 370 to
    // 519, clear of the rectangle checked next.
    await camera.command('setimageattr', '&-mirror=on&-flip=on');
    const picture = await snapshot();
    expect(shareOf(picture, inside, [255, 0, 255])).toBeGreaterThan(0.99);
    for (const n of [2, 3, 4]) {
      expect(shareOf(picture, [n * 250 + 4, 604, n * 250 + 95, 695], [0, 255, 255])).toBeGreaterThan(0.99);
    }
  });

  it("is placed by the first stream's pixels: the same share of a FLOUREON HD picture and of its stream", async () => {
    const floureon = await start({ cameraType: FLOUREON_HD });
    try {
      await floureon.camera.command(
        'setcover',
        '&-region=4&-show=1&-x=1280&-y=960&-w=1280&-h=960&-color=0000FF',
      );
      const picture = await snapshot(floureon.camera);
      expect(shareOf(picture, [1290, 970, 2550, 1910], [0, 0, 255])).toBeGreaterThan(0.99);
      expect(shareOf(picture, [1200, 970, 1270, 1910], [0, 0, 255])).toBeLessThan(0.05);
      const { parts } = await readStream(await fetch(floureon.camera.videoUrl()), { parts: 1 });
      const frame = decode(parts[0]!.body);
      // The stream is 640×480, a quarter of the snapshot's size each way, so the zone starts at
      // (320, 240) here.
      expect(shareOf(frame, [324, 244, 636, 476], [0, 0, 255])).toBeGreaterThan(0.99);
    } finally {
      await floureon.sim.close();
    }
  });
});

describe('faults on the picture paths', () => {
  // Each row gives a name, the fault, the status expected and the body expected; an undefined body
  // is not compared.
  it.each<[string, Fault, number, string | undefined]>([
    ['HTTP 503', { httpStatus: 503 }, 503, undefined],
    ['the refusal form', { result: 'Param error.' }, 200, paramError],
    ['garbage', { garbage: true }, 200, '<html><body>oops'],
  ])('%s replaces the snapshot under the name "snap"', async (_name, fault, status, text) => {
    sim.setFault('snap', fault);
    const response = await fetch(camera.pictureUrl());
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).not.toBe('image/jpeg');
    if (text !== undefined) expect(await response.text()).toBe(text);
    // The stream is not touched.
    const { parts } = await readStream(await fetch(camera.videoUrl()), { parts: 1 });
    expect(parts).toHaveLength(1);
  });

  it('a cut drops the snapshot; a delay holds it back', async () => {
    sim.setFault('snap', { cut: true, times: 1 });
    // A cut connection gives no response at all, so `fetch` itself rejects.
    await expect(fetch(camera.pictureUrl())).rejects.toThrow();
    sim.setFault('snap', { delayMs: 300, times: 1 });
    const started = performance.now();
    await snapshot();
    // The delay is real time, so it is measured with `performance.now()`, not with `clock`. The 10
    // ms of slack allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('a stall fault stops the stream after its pictures and keeps the connection open', async () => {
    sim.setFault('mjpegstream', { stallAfterFrames: 2, times: 1 });
    // A running stream would send about ten pictures in 700 ms, so exactly two, with the
    // connection not ended, show the stall.
    const stalled = await readStream(await fetch(camera.videoUrl()), { ms: 700 });
    expect([stalled.parts.length, stalled.ended]).toEqual([2, false]);
    // `times: 1` used the fault up on the first request, so the next stream runs normally.
    expect((await readStream(await fetch(camera.videoUrl()), { parts: 3 })).parts).toHaveLength(3);
  });

  it('an end fault sends its pictures and the closing boundary; httpStatus refuses the stream', async () => {
    sim.setFault('mjpegstream', { endAfterFrames: 1, times: 1 });
    // The 2000 ms are only an upper limit: `ended` must be true because the camera closed the
    // stream.
    const ended = await readStream(await fetch(camera.videoUrl()), { ms: 2000 });
    expect([ended.parts.length, ended.closingDelimiter, ended.ended]).toEqual([1, true, true]);
    sim.setFault('mjpegstream', { httpStatus: 500 });
    expect((await fetch(camera.videoUrl())).status).toBe(500);
    // The snapshot is not touched.
    expect((await snapshot()).width).toBe(1280);
  });
});

describe('the stream on the real clock', () => {
  let live: RunningHedenSim;
  let liveCamera: ReturnType<typeof hedenClient>;

  beforeEach(async () => {
    // No `now` is passed, so this camera does not follow the shared `clock` and moves as real time
    // passes.
    live = await startHedenSim({ port: 0, username: user, password });
    liveCamera = hedenClient(live.url, user, password);
  });
  afterEach(async () => {
    await live.close();
  });

  it('runs at about 15 pictures a second while the camera scans, each picture further on', async () => {
    await liveCamera.ptz('hscan');
    const { parts } = await readStream(await fetch(liveCamera.videoUrl()), { ms: 2000 });
    // Parts are one more than the intervals between them, hence the minus one: 30 parts over 1933
    // ms make 29 / 1.933, about 15 a second.
    const rate = (parts.length - 1) / ((parts.at(-1)!.at - parts[0]!.at) / 1000);
    expect(rate).toBeGreaterThan(13.5);
    expect(rate).toBeLessThan(15.5);
    // Byte arrays in a Set are compared by identity, so each picture is turned into text to find
    // equal ones.
    const distinct = new Set(parts.map((p) => Buffer.from(p.body).toString('base64')));
    expect(distinct.size).toBeGreaterThan(parts.length * 0.9);
  });

  it('close() is prompt while a client watches', async () => {
    // Left running for up to 10 s, far longer than the test needs, so an early end can only come
    // from `close()`.
    const reading = readStream(await fetch(liveCamera.videoUrl()), { ms: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = performance.now();
    // `afterEach` closes the same camera again, so `close()` must accept a second call.
    await live.close();
    expect(performance.now() - started).toBeLessThan(500);
    const { parts, ended } = await reading;
    expect(parts.length).toBeGreaterThan(2);
    expect(ended).toBe(true);
  });
});
