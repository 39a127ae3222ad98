/*
 * Checks the bit writer, NAL escaping, colour conversion and encoder against known bits and
 * against the host's own H.264 reader. Parameter sets and escaped units go back through the host's
 * parsing functions, so both sides must agree on the format. The encoder tests use flat pictures
 * with at most one odd pixel, which makes the number of coded macroblocks predictable. The encoder
 * keeps its last picture as the reference, so the order of `encode` calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { codecString, nal, nalType, parseSps, unescapeRbsp } from '../../../host/video/h264.ts';
import { BitWriter, nalUnit } from './bit-writer.ts';
import { H264Encoder, rgbToYuv420 } from './h264-encoder.ts';

/** An RGB picture of one colour, with an optional pixel of another. */
function picture(width: number, height: number, rgb: [number, number, number], dot?: [number, number]) {
  const out = new Uint8Array(width * height * 3);
  for (let i = 0; i < out.length; i += 3) out.set(rgb, i);
  // Must follow the fill, which would overwrite it. In a picture 64 wide, [40, 3] is pixel 3 × 64
  // + 40 = 232, at byte 696.
  if (dot) out.set([255, 0, 0], (dot[1] * width + dot[0]) * 3);
  return out;
}

describe('the bit writer', () => {
  it.each([
    [0, '1'],
    [1, '010'],
    [2, '011'],
    [3, '00100'],
    [7, '0001000'],
  ])('writes %i as the Exp-Golomb code %s', (value, bits) => {
    const w = new BitWriter();
    w.ue(value);
    w.trailing();
    const written = [...w.finish()].map((b) => b.toString(2).padStart(8, '0')).join('');
    // The stop bit comes straight after the code, so the extra 1 pins the code's length too: 7
    // gives 0001000, then 1. Padding zeros are left out of the comparison.
    expect(written.startsWith(`${bits}1`)).toBe(true);
  });

  it('writes signed codes as 1, −1, 2 … → 1, 2, 3 …', () => {
    const w = new BitWriter();
    for (const v of [0, 1, -1, 2]) w.se(v);
    w.trailing();
    // 1 010 011 00100 then the stop bit
    expect([...w.finish()].map((b) => b.toString(2).padStart(8, '0')).join('')).toBe('1010011001001000');
  });

  it('refuses bytes off a byte boundary', () => {
    const w = new BitWriter();
    w.bit(1);
    expect(() => w.bytes(Uint8Array.of(1))).toThrow(/byte boundary/);
  });
});

describe('a NAL unit', () => {
  it.each([
    [
      [0, 0, 0],
      [0, 0, 3, 0],
    ],
    [
      [0, 0, 1, 0, 0, 2],
      [0, 0, 3, 1, 0, 0, 3, 2],
    ],
    [
      [0, 0, 4],
      [0, 0, 4],
    ],
    [
      [0, 0, 0, 0],
      [0, 0, 3, 0, 0],
    ],
  ])('escapes %j as %j, and the host reads it back', (rbsp, escaped) => {
    const unit = nalUnit(0x65, Uint8Array.from(rbsp));
    // The header byte is copied unescaped and skipped here. An inserted 3 restarts the zero count,
    // so four zeros need only one.
    expect([...unit.subarray(1)]).toEqual(escaped);
    expect([...unescapeRbsp(unit)]).toEqual(rbsp);
  });
});

describe('the encoder', () => {
  it.each([
    [640, 360, 'avc1.42c01e'],
    [1280, 720, 'avc1.42c01f'],
    [320, 176, 'avc1.42c014'],
    [2560, 1920, 'avc1.42c032'],
    [642, 482, 'avc1.42c01e'],
  ])('writes a parameter set the host reads as %i×%i (%s)', (width, height, codec) => {
    // The level comes from the padded size: 640×360 is 40 × 23 = 920 macroblocks, level 30 or hex
    // 1e. The host must also undo the padding through the crop fields, as 642×482 is coded as
    // 656×496.
    const encoder = new H264Encoder(width, height);
    const sps = parseSps(encoder.sps);
    expect(sps).toMatchObject({ profile: 66, width, height });
    expect(codecString(sps)).toBe(codec);
    expect(encoder.profileLevelId).toBe(codec.slice(5));
    expect(nalType(encoder.pps)).toBe(nal.pps);
  });

  it('starts with a key frame of the parameter sets and every macroblock', () => {
    const encoder = new H264Encoder(64, 32);
    // No key frame is requested, but without a reference the encoder makes one anyway.
    const first = encoder.encode(rgbToYuv420(picture(64, 32, [10, 200, 30]), 64, 32), false);
    expect(first.key).toBe(true);
    expect(first.nals.map(nalType)).toEqual([nal.sps, nal.pps, nal.idr]);
    expect(first.coded).toBe(8);
    // every macroblock's 384 samples are in the slice
    expect(first.nals[2]!.length).toBeGreaterThan(8 * 384);
  });

  it('skips the macroblocks that did not change, and sends the one that did', () => {
    const encoder = new H264Encoder(64, 32);
    const plain = rgbToYuv420(picture(64, 32, [10, 200, 30]), 64, 32);
    encoder.encode(plain, true);
    const still = encoder.encode(plain, false);
    expect(still).toMatchObject({ key: false, coded: 0 });
    expect(still.nals.map(nalType)).toEqual([nal.slice]);
    expect(still.nals[0]!.length).toBeLessThan(12);
    // one pixel in the third macroblock of the first row
    const dotted = encoder.encode(rgbToYuv420(picture(64, 32, [10, 200, 30], [40, 3]), 64, 32), false);
    // Column 40 lies in macroblock 2, so the slice holds a skip run of 2, one macroblock, then a
    // run of 5.
    expect(dotted.coded).toBe(1);
    expect(dotted.nals[0]!.length).toBeGreaterThan(384);
    expect(encoder.encode(plain, true)).toMatchObject({ key: true, coded: 8 });
  });

  it('keeps every sample above 0 (limited range), and pads a picture to whole macroblocks', () => {
    const black = rgbToYuv420(picture(18, 18, [0, 0, 0]), 18, 18);
    expect(black.mbWidth).toBe(2);
    expect(Math.min(...black.y, ...black.u, ...black.v)).toBeGreaterThan(0);
    expect(black.y[0]).toBe(16);
  });

  it('refuses a picture of an odd size or of another size than its own', () => {
    expect(() => new H264Encoder(641, 360)).toThrow(/even/);
    const encoder = new H264Encoder(64, 32);
    // Sizes are compared in macroblocks, here 2 wide against 4.
    expect(() => encoder.encode(rgbToYuv420(picture(32, 32, [1, 2, 3]), 32, 32), true)).toThrow(/size/);
  });
});
