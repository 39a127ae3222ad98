/*
 * Runs the simulated camera over real HTTP and judges the pictures it sends by decoding them and
 * measuring their pixels. Before each test a fresh simulator starts on a free port, so camera
 * settings and faults never carry over, while the hand-moved `clock` is shared and keeps its
 * advances. Most tests take a reference picture, send a command, then compare a second picture
 * with the first. Stream tests must first switch the sub stream to motion JPEG, or they get an XML
 * refusal. The last group starts a second simulator on the real clock, because pace and prompt
 * closing can only be measured in real time.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readStream } from '../core/multipart-reader.ts';
import { localClockText } from '../core/picture.ts';
import { readClock } from '../core/picture-reader.ts';
import type { Fault } from '../core/types.ts';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { foscamClient } from './sim-client.ts';

/**
 * Resolved against this module's own location, so the tests do not depend on the working
 * directory.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/foscam/${name}`, import.meta.url), 'utf8');

const user = 'admin';
/**
 * The ampersand, space and hash each break a query string unless escaped, so every request with
 * this password also exercises the escaping.
 */
const password = 'sn&p #1';

/**
 * Months count from 0, so this is 3 March 2024, 04:05:06 local time. Tests only add to it and
 * nothing resets it, so a test must not count on the starting value.
 */
let clock = new Date(2024, 2, 3, 4, 5, 6).getTime();
let sim: RunningFoscamSim;
let camera: ReturnType<typeof foscamClient>;

beforeEach(async () => {
  // The simulator gets a function, not a value, so a later `clock += …` is seen by the running
  // camera at once.
  sim = await startFoscamSim({ port: 0, username: user, password, now: () => clock });
  camera = foscamClient(sim.url, user, password);
});
afterEach(async () => {
  await sim.close();
});

/**
 * Pixels lie row by row with three bytes each, so pixel (x, y) starts at (y * width + x) * 3.
 */
interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

const decode = (bytes: Uint8Array): Picture => {
  // Without `formatAsRGBA: false` the decoder gives four bytes a pixel, and all the index
  // arithmetic below would be off.
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
  return { width, height, rgb: data };
};

async function snapshot(): Promise<Picture> {
  const response = await fetch(camera.pictureUrl());
  // A refusal also comes with status 200, so the content type is what tells it from a picture
  // before decoding.
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  return decode(new Uint8Array(await response.arrayBuffer()));
}

/** Rows well clear of the clock and of the picture's edges. */
const rows = [60, 660] as const;

/** Mean absolute difference between two pictures, comparing (x, y) of `a` with `map(x, y)` of `b`. */
function difference(a: Picture, b: Picture, map: (x: number, y: number) => [number, number]): number {
  let sum = 0;
  let n = 0;
  // Every fourth pixel both ways is enough: for a 1280 wide picture that is 150 rows of 270
  // columns. The 100 pixel margin at the sides leaves room for `map` to shift x without running
  // into the next row.
  for (let y = rows[0]; y < rows[1]; y += 4) {
    for (let x = 100; x < a.width - 100; x += 4) {
      const [bx, by] = map(x, y);
      const i = (y * a.width + x) * 3;
      const k = (by * b.width + bx) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.rgb[i + c]! - b.rgb[k + c]!);
      n += 3;
    }
  }
  return sum / n;
}

/**
 * The weights add up to 1, so the result lies between 0 for black and 255 for white.
 */
function meanLuma(p: Picture): number {
  let sum = 0;
  for (let i = 0; i < p.rgb.length; i += 3)
    sum += 0.299 * p.rgb[i]! + 0.587 * p.rgb[i + 1]! + 0.114 * p.rgb[i + 2]!;
  return sum / (p.rgb.length / 3);
}

/** Mean distance of the pixels from grey. */
function colourfulness(p: Picture): number {
  // Green is the reference for the other two: a grey pixel adds 0, while (200, 150, 100) adds 50 +
  // 50 = 100.
  let sum = 0;
  for (let i = 0; i < p.rgb.length; i += 3) {
    sum += Math.abs(p.rgb[i]! - p.rgb[i + 1]!) + Math.abs(p.rgb[i + 2]! - p.rgb[i + 1]!);
  }
  return sum / (p.rgb.length / 3);
}

describe('snapPicture2', () => {
  it('answers a JPEG picture at the photo size, 1280×720, within the size a camera sends', async () => {
    const response = await fetch(camera.pictureUrl());
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A JPEG file starts with the bytes ff d8 and ends with ff d9, so this also catches a picture
    // cut short.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(bytes.length).toBeLessThan(500_000);
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    const picture = decode(bytes);
    expect([picture.width, picture.height]).toEqual([1280, 720]);
  });

  it('shows the camera time in the top-left corner', async () => {
    const picture = await snapshot();
    expect(readClock(picture, 19, 160)).toBe(localClockText(new Date(clock)));
    // 61 seconds change both the minute and the second digits, and take the request out of the
    // second for which a picture may be cached.
    clock += 61_000;
    expect(readClock(await snapshot(), 19, 160)).toBe(localClockText(new Date(clock)));
  });

  it('checks the credentials: a wrong password gets the XML refusal', async () => {
    // Even a refused login answers 200; the failure shows only in the XML body.
    const response = await fetch(`${sim.url}/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2&usr=${user}&pwd=wrong`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(fixture('error-result-2.doc-derived.xml'));
  });

  it('pans with the camera: a move to the right shifts the picture left', async () => {
    const before = await snapshot();
    await camera.command('ptzMoveRight');
    // 200 ms at a quarter of the range a second: 0.05 of the range, 48 panorama pixels.
    clock += 200;
    await camera.command('ptzStopRun');
    // Time goes on after the stop to show that the pan really ended: another second at that speed
    // would add about 240 pixels, far beyond the shifts tried below.
    clock += 1000;
    const after = await snapshot();
    // The index in the list is the shift in pixels, 0 to 96. The rightmost column sampled is 1176,
    // so the largest shift reads column 1272, still inside the 1280 wide picture.
    const shifts = Array.from({ length: 97 }, (_, s) => difference(after, before, (x, y) => [x + s, y]));
    const best = shifts.indexOf(Math.min(...shifts));
    // One pixel of tolerance on either side of the expected 48.
    expect(best).toBeGreaterThanOrEqual(47);
    expect(best).toBeLessThanOrEqual(49);
    expect(shifts[best]!).toBeLessThan(3);
    // The unshifted pictures must differ clearly; otherwise the scene would be too uniform for the
    // best match to mean anything.
    expect(shifts[0]!).toBeGreaterThan(8);
  });

  it('mirror turns the picture left to right and flip upside down', async () => {
    const plain = await snapshot();
    await camera.command('mirrorVideo', '&isMirror=1');
    const mirrored = await snapshot();
    expect(difference(mirrored, plain, (x, y) => [1279 - x, y])).toBeLessThan(3);
    // Proves that the scene is not symmetric, without which the check above would pass on an
    // unmirrored picture.
    expect(difference(mirrored, plain, (x, y) => [x, y])).toBeGreaterThan(8);
    // Mirroring goes off first so that the flip is measured alone.
    await camera.command('mirrorVideo', '&isMirror=0');
    await camera.command('flipVideo', '&isFlip=1');
    const flipped = await snapshot();
    expect(difference(flipped, plain, (x, y) => [x, 719 - y])).toBeLessThan(3);
  });

  it('brightness, saturation and hue change the colours', async () => {
    const plain = await snapshot();
    await camera.command('setBrightness', '&brightness=80');
    const bright = await snapshot();
    expect(meanLuma(bright)).toBeGreaterThan(meanLuma(plain) + 30);
    // Each setting is put back before the next one, so every comparison with `plain` sees a single
    // change.
    await camera.command('resetImageSetting');
    await camera.command('setSaturation', '&saturation=0');
    expect(colourfulness(await snapshot())).toBeLessThan(colourfulness(plain) * 0.2);
    await camera.command('resetImageSetting');
    await camera.command('setHue', '&hue=80');
    expect(difference(await snapshot(), plain, (x, y) => [x, y])).toBeGreaterThan(15);
    await camera.command('resetImageSetting');
    // The limit is tighter than elsewhere because nothing should differ now: the settings are back
    // and the clock has not moved.
    expect(difference(await snapshot(), plain, (x, y) => [x, y])).toBeLessThan(1);
  });

  it('turns grey with the infrared light on in manual mode, and only then', async () => {
    const plain = await snapshot();
    await camera.command('openInfraLed');
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5. The light alone must leave the
    // colours as they are.
    expect(colourfulness(await snapshot())).toBeCloseTo(colourfulness(plain), 0);
    // The light opened earlier still counts once manual mode is set, so the order of the two
    // commands does not need to be the other way round.
    await camera.command('setInfraLedConfig', '&mode=1');
    const infrared = await snapshot();
    // Grey with a slight green cast: red and blue equal, green a little above them.
    let redBlue = 0;
    // Summed with its sign, unlike `redBlue`: noise in both directions cancels out, and a cast
    // away from green would turn negative and fail the lower limit.
    let greenCast = 0;
    for (let i = 0; i < infrared.rgb.length; i += 3) {
      redBlue += Math.abs(infrared.rgb[i]! - infrared.rgb[i + 2]!);
      greenCast += infrared.rgb[i + 1]! - infrared.rgb[i]!;
    }
    const pixels = infrared.rgb.length / 3;
    expect(redBlue / pixels).toBeLessThan(2);
    expect(greenCast / pixels).toBeGreaterThan(2);
    expect(greenCast / pixels).toBeLessThan(16);
    // The limit is looser than for zero saturation because the green cast counts twice in
    // `colourfulness`, once against red and once against blue.
    expect(colourfulness(infrared)).toBeLessThan(colourfulness(plain) * 0.4);
    await camera.command('closeInfraLed');
    expect(colourfulness(await snapshot())).toBeCloseTo(colourfulness(plain), 0);
  });

  it.each<[string, Fault]>([
    ['HTTP 500', { httpStatus: 500 }],
    ['a refusal', { result: '-3' }],
  ])('a fault (%s) replaces the picture', async (_name, fault) => {
    // Set without `times`, the fault is not limited to one request; the next test's new simulator
    // starts without it.
    sim.setFault('snapPicture2', fault);
    const response = await fetch(camera.pictureUrl());
    const text = await response.text();
    if (fault.httpStatus) expect(response.status).toBe(500);
    else expect(text).toBe(fixture('snapPicture-error-3.foscam-client-pr9.xml'));
  });

  it('a cut drops the picture request; noAnswer holds it until close()', async () => {
    sim.setFault('snapPicture2', { cut: true, times: 1 });
    await expect(fetch(camera.pictureUrl())).rejects.toThrow();
    sim.setFault('snapPicture2', { noAnswer: true });
    // Both outcomes become plain strings, so the rejection that `close()` causes is already
    // handled when it happens and cannot surface as an unhandled one.
    const outcome = fetch(camera.pictureUrl()).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to reach the simulator, so that `close()` meets a held request and
    // not one still on its way.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const start = performance.now();
    // `afterEach` closes the same simulator again, so `close()` has to bear a second call.
    await sim.close();
    expect(performance.now() - start).toBeLessThan(500);
    expect(await outcome).toBe('dropped');
  });
});

describe('GetMJStream', () => {
  it('is refused until setSubStreamFormat&format=1, and again after format=0', async () => {
    const refusal = '<CGI_Result>\n    <result>-4</result>\n</CGI_Result>\n';
    expect(await (await fetch(camera.videoUrl())).text()).toBe(refusal);
    await camera.command('setSubStreamFormat', '&format=1');
    const response = await fetch(camera.videoUrl());
    expect(response.headers.get('content-type')).toBe('multipart/x-mixed-replace;boundary=ThisString');
    // The stream has no end of its own, so the client has to let go of it before going on.
    await response.body?.cancel();
    await camera.command('setSubStreamFormat', '&format=0');
    expect(await (await fetch(camera.videoUrl())).text()).toBe(refusal);
  });

  it.each([
    ['a wrong password', '/cgi-bin/CGIStream.cgi?cmd=GetMJStream&usr=admin&pwd=nope', '-2'],
    ['another command on the stream interface', '/cgi-bin/CGIStream.cgi?cmd=getDevName', '-1'],
    ['the stream asked of the command interface', '/cgi-bin/CGIProxy.fcgi?cmd=GetMJStream', '-1'],
  ])('answers %s with the XML error', async (_name, target, code) => {
    // With the format switched on, the -4 refusal is ruled out and each error comes from the
    // request itself.
    await camera.command('setSubStreamFormat', '&format=1');
    // The first row brings its own wrong password; the others get the right one. Escaped, it reads
    // sn%26p%20%231; unescaped, the ampersand would end it after "sn" and the answer would be -2.
    const credentials = target.includes('pwd=') ? '' : `&usr=${user}&pwd=${encodeURIComponent(password)}`;
    const text = await (await fetch(`${sim.url}${target}${credentials}`)).text();
    expect(text).toBe(`<CGI_Result>\n    <result>${code}</result>\n</CGI_Result>\n`);
  });

  it('sends VGA JPEG pictures, each with its type and length', async () => {
    await camera.command('setSubStreamFormat', '&format=1');
    const { parts } = await readStream(await fetch(camera.videoUrl()), { parts: 3 });
    for (const part of parts.slice(0, 3)) {
      // The comparison is exact, so an additional part header fails the test as well.
      expect(part.headers).toEqual({
        'content-type': 'image/jpeg',
        'content-length': String(part.body.length),
      });
      const picture = decode(part.body);
      expect([picture.width, picture.height]).toEqual([640, 480]);
    }
  });

  it('a stall fault stops the pictures and keeps the connection; httpStatus refuses the stream', async () => {
    await camera.command('setSubStreamFormat', '&format=1');
    sim.setFault('GetMJStream', { stallAfterFrames: 2, times: 1 });
    // At about 15 pictures a second, 700 ms would bring around ten, so exactly two show the stall,
    // and `ended` false shows that the connection stayed open.
    const stalled = await readStream(await fetch(camera.videoUrl()), { ms: 700 });
    expect([stalled.parts.length, stalled.ended]).toEqual([2, false]);
    sim.setFault('GetMJStream', { httpStatus: 503, times: 1 });
    expect((await fetch(camera.videoUrl())).status).toBe(503);
    // The fault was set for one request, so the next stream runs normally again.
    expect(
      (await readStream(await fetch(camera.videoUrl()), { parts: 3 })).parts.length,
    ).toBeGreaterThanOrEqual(3);
  });
});

describe('the stream on the real clock', () => {
  let live: RunningFoscamSim;
  let liveCamera: ReturnType<typeof foscamClient>;

  beforeEach(async () => {
    // Without `now` the simulator uses `Date.now`. The outer hooks still start their own simulator
    // beside this one.
    live = await startFoscamSim({ port: 0, username: user, password });
    liveCamera = foscamClient(live.url, user, password);
    await liveCamera.command('setSubStreamFormat', '&format=1');
  });
  afterEach(async () => {
    await live.close();
  });

  it('runs at about 15 pictures a second for 3 seconds, while the camera pans', async () => {
    await liveCamera.command('ptzMoveRight');
    const cpu = process.cpuUsage();
    const started = performance.now();
    const { parts } = await readStream(await fetch(liveCamera.videoUrl()), { ms: 3000 });
    const used = process.cpuUsage(cpu);
    const seconds = (performance.now() - started) / 1000;
    // N pictures span N - 1 intervals: 46 pictures over 3000 ms give 45 / 3 = 15. Timing from the
    // first picture to the last keeps the connection setup out of the rate.
    const rate = (parts.length - 1) / ((parts.at(-1)!.at - parts[0]!.at) / 1000);
    console.info(
      `stream: ${parts.length} pictures in ${seconds.toFixed(2)} s, ${rate.toFixed(1)} a second; ` +
        `CPU of simulator and reader ${(((used.user + used.system) / 1e6 / seconds) * 100).toFixed(0)}% of a core`,
    );
    // paced at 15 a second: never faster; slower only by what a busy machine takes from it
    expect(rate).toBeGreaterThan(9);
    // The half picture above 15 allows for uneven arrival times.
    expect(rate).toBeLessThan(15.5);
    // Each picture shows the camera further on in its pan.
    const distinct = new Set(parts.map((p) => Buffer.from(p.body).toString('base64')));
    expect(distinct.size).toBeGreaterThan(parts.length * 0.9);
  });

  it('a still camera sends the same picture within a second: it is encoded once', async () => {
    const { parts } = await readStream(await fetch(liveCamera.videoUrl()), { parts: 20 });
    // A set compares byte arrays by identity, so the bodies are turned into text to make equal
    // pictures count once.
    const distinct = new Set(parts.map((p) => Buffer.from(p.body).toString('base64')));
    // 20 pictures span about 1.3 s: the clock shows two or three different seconds.
    expect(distinct.size).toBeLessThanOrEqual(3);
  });

  it('close() is prompt while a client watches', async () => {
    // Not awaited yet, and its limit of 10 seconds lies far beyond the close, so it is the close
    // that ends the reading.
    const reading = readStream(await fetch(liveCamera.videoUrl()), { ms: 10_000 });
    // Long enough for about four pictures, which is why more than two are expected at the end.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const start = performance.now();
    await live.close();
    expect(performance.now() - start).toBeLessThan(500);
    // The reader must hand over the pictures it already has when the connection closes, not
    // reject.
    expect((await reading).parts.length).toBeGreaterThan(2);
  });
});
