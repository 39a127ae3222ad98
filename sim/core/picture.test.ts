/*
 * Checks the picture renderer mostly on raw RGB pixels, which allow exact comparison, and then on
 * encoded JPEG frames. The helpers at the top render a change from the neutral view through one
 * shared source with a fixed clock text, then compare frames pixel by pixel or by channel means
 * and detail. Geometry tests predict where a pixel of one frame turns up in another, so they
 * depend on the panorama's size and on rows that keep clear of the clock. Tests of the clock text
 * or the frame cache build sources of their own.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  clockScale,
  glyphHeight,
  glyphWidth,
  localClockText,
  neutralPicture,
  PictureSource,
  type PictureState,
  panoramaWidth,
} from './picture.ts';
import { readClock } from './picture-reader.ts';

const clock = '2024-05-06 07:08:09';
/**
 * The clock text ignores the date it is given, so frames differ only by view and size.
 */
const source = new PictureSource({ clockText: () => clock });
const at = new Date(2024, 4, 6, 7, 8, 9);

/**
 * Spreads over the frozen neutral state, so a test names just the settings it changes.
 */
const view = (change: Partial<PictureState> = {}): PictureState => ({ ...neutralPicture, ...change });

interface Frame {
  width: number;
  height: number;
  rgb: Uint8Array;
}

const render = (change: Partial<PictureState>, width = 640, height = 480): Frame => ({
  width,
  height,
  rgb: source.renderPixels(view(change), width, height, at),
});

/**
 * Expects a position inside the frame: an x past the right edge would read from the next row.
 */
const px = (f: Frame, x: number, y: number) => {
  const i = (y * f.width + x) * 3;
  return [f.rgb[i]!, f.rgb[i + 1]!, f.rgb[i + 2]!];
};

/** Counts the sampled frame pixels that differ from what `expected` says they should be. */
function mismatches(
  f: Frame,
  expected: (x: number, y: number) => number[],
  rows: [number, number],
  step: [number, number] = [3, 3],
): number {
  let wrong = 0;
  for (let y = rows[0]; y < rows[1]; y += step[1]) {
    for (let x = 0; x < f.width; x += step[0]) {
      // An empty array means there is no expectation for this pixel, and it is skipped. Tests use
      // that where a shifted frame has no counterpart.
      const want = expected(x, y);
      if (want.length && px(f, x, y).some((v, c) => v !== want[c])) wrong++;
    }
  }
  return wrong;
}

/**
 * Wraps the same memory without copying; offset and length keep the comparison to the view's own
 * bytes, not its whole buffer.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);

/** Rows clear of the clock in the top-left corner. */
const belowClock = (f: Frame) => clockScale(f.height) * (glyphHeight + 8);

/** Mean of each channel over the rows below the clock. */
function means(f: Frame): [number, number, number] {
  const sums = [0, 0, 0];
  let n = 0;
  // Starts at the first row below the clock, whose white glyphs and darkened box do not follow the
  // colour settings.
  for (let i = belowClock(f) * f.width * 3; i < f.rgb.length; i += 3) {
    for (let c = 0; c < 3; c++) sums[c]! += f.rgb[i + c]!;
    n++;
  }
  return sums.map((s) => s / n) as [number, number, number];
}

/**
 * The same weights as in `colorTransform`.
 */
const luminance = (f: Frame) => {
  const [r, g, b] = means(f);
  return 0.299 * r + 0.587 * g + 0.114 * b;
};

/** Mean difference between neighbouring pixels: the picture's detail. */
function detail(f: Frame): number {
  // Sums the red channel's steps along each row, so the result is meant for comparing frames of
  // equal size.
  let sum = 0;
  for (let y = belowClock(f); y < f.height; y++) {
    for (let x = 1; x < f.width; x++)
      sum += Math.abs(f.rgb[(y * f.width + x) * 3]! - f.rgb[(y * f.width + x - 1) * 3]!);
  }
  return sum / (f.width * f.height);
}

describe('the picture follows the view', () => {
  it('a pan to the right shifts the picture left by the same number of panorama pixels', () => {
    // At 1280×720 and zoom 1 a frame pixel is a panorama pixel; the pan range is 1920 pixels.
    const step = 48;
    const a = render({}, 1280, 720);
    // 48 / (1600 − 640) = 0.05, which moves the window's left edge from column 960 to 1008. Column
    // x of `b` therefore equals column x + 48 of `a`, and the last 48 columns have nothing to
    // compare with.
    const b = render({ pan: step / (panoramaWidth / 2 - 640) }, 1280, 720);
    expect(mismatches(b, (x, y) => (x < 1280 - step ? px(a, x + step, y) : []), [belowClock(a), 720])).toBe(
      0,
    );
    // Guards against a picture so uniform that the shifted comparison would pass without any
    // movement.
    expect(mismatches(b, (x, y) => px(a, x, y), [belowClock(a), 720])).toBeGreaterThan(1000);
  });

  it('a tilt up moves the picture down', () => {
    const a = render({}, 1280, 720);
    // The tilt range is 600 − 360 = 240 rows either way, so 0.25 raises the window's top from row
    // 240 to 180.
    const b = render({ tilt: 60 / 240 }, 1280, 720);
    // Starts 60 rows lower because row y is looked up at y − 60 in `a`, which must also be below
    // its clock.
    expect(mismatches(b, (x, y) => px(a, x, y - 60), [belowClock(a) + 60, 720])).toBe(0);
  });

  it('zoom 2 shows the middle half of the picture twice as large', () => {
    const a = render({}, 1280, 720);
    const b = render({ zoom: 2 }, 1280, 720);
    // At zoom 2 the window is 640×360 from (1280, 420), against 1280×720 from (960, 240) at zoom
    // 1: an offset of 320 columns and 180 rows. Each panorama pixel fills a 2×2 square, hence the
    // halving shifts.
    expect(mismatches(b, (x, y) => px(a, 320 + (x >> 1), 180 + (y >> 1)), [belowClock(a), 720])).toBe(0);
  });

  it('mirror swaps left and right, flip turns it upside down; the clock stays as it is', () => {
    const a = render({});
    const mirrored = render({ mirror: true });
    const flipped = render({ flip: true });
    // Leaves out 30 rows at both ends: a flipped row y is compared with row 479 − y, which must
    // not fall in the clock either.
    const rows: [number, number] = [belowClock(a), 480 - belowClock(a)];
    expect(mismatches(mirrored, (x, y) => px(a, 639 - x, y), rows, [1, 2])).toBe(0);
    expect(mismatches(flipped, (x, y) => px(a, x, 479 - y), rows, [1, 2])).toBe(0);
    expect(mismatches(mirrored, (x, y) => px(a, x, y), rows)).toBeGreaterThan(1000);
    expect(readClock(mirrored, clock.length)).toBe(clock);
    expect(readClock(flipped, clock.length)).toBe(clock);
  });

  it('out-of-range values are held at the ends of their ranges', () => {
    const held = render({ pan: 7, tilt: -3, zoom: 9, brightness: 2 }).rgb;
    expect(sameBytes(held, render({ pan: 1, tilt: -1, zoom: 4, brightness: 1 }).rgb)).toBe(true);
    // Shows that pan still matters here, so the equality above is not just a picture washed out by
    // full brightness.
    expect(sameBytes(held, render({ pan: 0.9, tilt: -1, zoom: 4, brightness: 1 }).rgb)).toBe(false);
  });
});

describe('colour', () => {
  const neutral = render({});

  it('brightness raises and lowers the mean', () => {
    // 0.75 adds 0.25 × 256 = 64 to each channel; values that clip at 255 lower the gain, so the
    // limit is 40.
    expect(luminance(render({ brightness: 0.75 }))).toBeGreaterThan(luminance(neutral) + 40);
    expect(luminance(render({ brightness: 0.25 }))).toBeLessThan(luminance(neutral) - 40);
  });

  it('contrast spreads the values apart or draws them together', () => {
    const spread = (f: Frame) => {
      const m = luminance(f);
      let sum = 0;
      for (let i = 0; i < f.rgb.length; i += 3) sum += Math.abs(f.rgb[i + 1]! - m);
      return sum / (f.rgb.length / 3);
    };
    // The contrast factor is 3 to the power 0.6, about 1.9, here and about 0.52 for 0.2; the
    // limits leave room for clipping.
    expect(spread(render({ contrast: 0.8 }))).toBeGreaterThan(spread(neutral) * 1.3);
    expect(spread(render({ contrast: 0.2 }))).toBeLessThan(spread(neutral) * 0.7);
  });

  it('saturation 0 is grey; a hue turn changes the colours but hardly the overall level', () => {
    const grey = render({ saturation: 0 });
    let spread = 0;
    for (let i = 0; i < grey.rgb.length; i += 3) {
      const [r, g, b] = [grey.rgb[i]!, grey.rgb[i + 1]!, grey.rgb[i + 2]!];
      spread = Math.max(spread, Math.abs(r - g), Math.abs(b - g));
    }
    // One level of slack for rounding.
    expect(spread).toBeLessThanOrEqual(1);
    const turned = means(render({ hue: 0.8 }));
    const before = means(neutral);
    const level = (m: number[]) => (m[0]! + m[1]! + m[2]!) / 3;
    // The hue matrix has columns that sum to 1, so it keeps r + g + b; clipping and rounding
    // account for the allowed 6 %.
    expect(Math.abs(level(turned) - level(before))).toBeLessThan(0.06 * level(before));
    expect(Math.max(...turned.map((m, c) => Math.abs(m - before[c]!)))).toBeGreaterThan(15);
  });

  it('infrared gives a grey picture with a slight green cast', () => {
    // Hue and saturation are set far from neutral because infrared must ignore both.
    const ir = render({ infrared: true, hue: 0.9, saturation: 1 });
    let green = 0;
    let redBlue = 0;
    let [least, most] = [255, -255];
    for (let i = 0; i < ir.rgb.length; i += 3) {
      const [r, g, b] = [ir.rgb[i]!, ir.rgb[i + 1]!, ir.rgb[i + 2]!];
      redBlue = Math.max(redBlue, Math.abs(r - b));
      least = Math.min(least, g - r);
      most = Math.max(most, g - r);
      green += g - r;
    }
    expect(redBlue).toBeLessThanOrEqual(1);
    // Unclipped, green leads red by 6 + 0.06 × luminance. The minimum of 0 comes from the clock's
    // white glyphs, which are drawn after the colouring.
    expect([least, most <= 20]).toEqual([0, true]);
    expect(green / (ir.rgb.length / 3)).toBeGreaterThan(3);
  });

  it('sharpness adds detail above the middle and takes it away below', () => {
    // Sharpness 1 adds twice the difference from the four neighbours; 0 replaces an inner pixel by
    // their mean.
    expect(detail(render({ sharpness: 1 }))).toBeGreaterThan(detail(neutral) * 1.2);
    expect(detail(render({ sharpness: 0 }))).toBeLessThan(detail(neutral) * 0.9);
  });
});

describe('overlays', () => {
  it('a mask covers its rectangle in its colour and nothing else', () => {
    const plain = render({});
    const masked = render({ masks: [{ x: 0.5, y: 0.5, w: 0.25, h: 0.125, color: 0xff8000 }] });
    // 0.5 × 640 = 320 and 0.75 × 640 = 480; 0.5 × 480 = 240 and 0.625 × 480 = 300. The right and
    // bottom edges are exclusive.
    const inside = (x: number, y: number) => x >= 320 && x < 480 && y >= 240 && y < 300;
    expect(
      mismatches(masked, (x, y) => (inside(x, y) ? [255, 128, 0] : px(plain, x, y)), [0, 480], [1, 1]),
    ).toBe(0);
    expect(px(plain, 400, 250)).not.toEqual([255, 128, 0]);
  });

  it('the clock in the corner shows the time given, in glyphs of 2 pixels at 480 rows and 3 at 720', () => {
    // An exact match is possible because the box behind the glyphs is darkened to at most 89, far
    // below the reader's threshold of 255.
    expect(readClock(render({}), clock.length)).toBe(clock);
    expect(readClock(render({}, 1280, 720), clock.length)).toBe(clock);
    const other = new PictureSource({ clockText: () => '1999-12-31 23:59:58' });
    const frame = { width: 640, height: 480, rgb: other.renderPixels(view(), 640, 480, at) };
    expect(readClock(frame, 19)).toBe('1999-12-31 23:59:58');
    expect([glyphWidth, glyphHeight]).toEqual([5, 7]);
  });

  it('a clock switched off (empty text) leaves the corner as the picture is', () => {
    // At 1280×720 a frame pixel is a panorama pixel: a frame panned by `step` is the other moved left
    // by `step`, the top-left corner too, where the clock would stand.
    const off = new PictureSource({ clockText: () => '' });
    const frame = (pan: number) => ({
      width: 1280,
      height: 720,
      rgb: off.renderPixels(view({ pan }), 1280, 720, at),
    });
    const step = 48;
    const a = frame(0);
    const b = frame(step / (panoramaWidth / 2 - 640));
    const corner: [number, number] = [0, belowClock(a)];
    // Compares columns 0 to 47 with columns 48 to 95 of `a`, so a clock or box left in either
    // frame would show as a mismatch.
    expect(mismatches(b, (x, y) => (x < step ? px(a, x + step, y) : []), corner, [1, 1])).toBe(0);
    // with the clock on, the same corner is the clock's darkened box
    const on = render({ pan: step / (panoramaWidth / 2 - 640) }, 1280, 720);
    // Within these columns the box covers x from 6 to 47 and y from 6 to 38, which is 42 × 33 =
    // 1386 pixels.
    expect(mismatches(on, (x, y) => (x < step ? px(a, x + step, y) : []), corner, [1, 1])).toBeGreaterThan(
      500,
    );
  });

  it('the default clock is the local time as yyyy-mm-dd hh:mm:ss', () => {
    // Dates built from local parts and read back as local parts give the same text in any time
    // zone. Months count from 0, so 0 must print as 01.
    expect(localClockText(new Date(2023, 0, 2, 3, 4, 5))).toBe('2023-01-02 03:04:05');
    expect(localClockText(new Date(2023, 11, 31, 23, 59, 59))).toBe('2023-12-31 23:59:59');
  });
});

describe('JPEG frames', () => {
  it.each([
    [640, 480],
    [1280, 720],
  ])('a %i×%i frame is a JPEG of that size showing the rendered picture', (width, height) => {
    const bytes = source.renderFrame(view({ pan: 0.3 }), width, height, at);
    // A JPEG starts with the marker FF D8 and ends with FF D9.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(bytes.length).toBeLessThan(500_000);
    // Three bytes a pixel instead of four, so that indexes line up with those of `renderPixels`.
    const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const rgb = source.renderPixels(view({ pan: 0.3 }), width, height, at);
    let error = 0;
    for (let i = 0; i < rgb.length; i++) error += Math.abs(rgb[i]! - decoded.data[i]!);
    // JPEG is lossy, so the mean error per channel value is bounded rather than zero.
    expect(error / rgb.length).toBeLessThan(6);
  });

  it('encodes a view once a second: the same view in the same second gives the same bytes object', () => {
    let text = 'a';
    // The closure reads `text` at each call, so assigning it later stands for the clock moving on
    // while `at` stays the same.
    const counted = new PictureSource({ clockText: () => text });
    const first = counted.renderFrame(view(), 320, 240, at);
    // `toBe` compares identity: the remembered object itself must come back, not an equal
    // encoding.
    expect(counted.renderFrame(view(), 320, 240, at)).toBe(first);
    expect(counted.renderFrame(view({ mirror: true }), 320, 240, at)).not.toBe(first);
    text = 'b';
    expect(counted.renderFrame(view({ mirror: true }), 320, 240, at)).not.toBe(first);
    // Each size has its own last frame.
    const small = counted.renderFrame(view(), 160, 120, at);
    expect(counted.renderFrame(view(), 160, 120, at)).toBe(small);
  });

  // One case for each rule of the size check: below 16, not a whole number, above 4096.
  it.each([
    [15, 480],
    [640.5, 480],
    [640, 5000],
  ])('refuses the size %s×%s', (width, height) => {
    expect(() => source.renderFrame(view(), width, height, at)).toThrow(RangeError);
  });

  it('renders and encodes a VGA frame well within a frame time of the stream, and the photo size too', () => {
    // Brightness 0.6 makes the colour transform differ from the identity, so the timing covers the
    // per-pixel matrix path and not the plain copy.
    const timed = (width: number, height: number) => {
      const times: number[] = [];
      for (let k = 0; k < 12; k++) {
        // A new view each time, so that nothing comes from the cache.
        const v = view({ pan: k / 100, brightness: 0.6 });
        const start = performance.now();
        source.renderFrame(v, width, height, at);
        times.push(performance.now() - start);
      }
      // the fastest run is the work itself; the others also carry whatever else the machine did
      return Math.min(...times);
    };
    // A warm-up whose result is dropped, so that compiling hot code does not count. The next run
    // repeats the same pans but still encodes, since just the last frame of a size is remembered.
    timed(640, 480);
    const vga = timed(640, 480);
    const hd = timed(1280, 720);
    console.info(`render+encode fastest: 640×480 ${vga.toFixed(1)} ms, 1280×720 ${hd.toFixed(1)} ms`);
    expect(vga).toBeLessThan(40);
    expect(hd).toBeLessThan(100);
  });
});
