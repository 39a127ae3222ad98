import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from './jpeg.ts';

/** A smooth test picture with an edge: gradients, and a white square on the right half. */
function testPicture(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const square = x > width / 2 && y > height / 4 && y < (height * 3) / 4;
      rgb[i] = square ? 250 : Math.round((255 * x) / width);
      rgb[i + 1] = square ? 250 : Math.round((255 * y) / height);
      rgb[i + 2] = square ? 250 : 90;
    }
  }
  return rgb;
}

/** Decodes with an independent decoder, to RGB. */
function decode(bytes: Uint8Array) {
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
}

/** Peak signal-to-noise ratio in dB between two RGB pictures of the same size. */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

/** The marker codes of the file's segments up to the start of the scan. */
function markers(bytes: Uint8Array): number[] {
  const found: number[] = [];
  let pos = 2;
  while (pos < bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1]!;
    found.push(marker);
    if (marker === 0xda) break;
    pos += 2 + ((bytes[pos + 2]! << 8) | bytes[pos + 3]!);
  }
  return found;
}

describe('encodeJpeg', () => {
  it.each([
    [640, 480],
    [37, 23],
    [1, 1],
    [17, 33],
  ])(
    'writes a baseline JFIF file of %i×%i that an independent decoder reads back closely',
    (width, height) => {
      const rgb = testPicture(width, height);
      const bytes = encodeJpeg(rgb, width, height, 90);
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect([bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd9]);
      // APP0, two quantisation tables, frame, four Huffman tables, scan.
      expect(markers(bytes)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
      const decoded = decode(bytes);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      // Halved colour planes blur colour edges a little, the more so in a small picture.
      expect(psnr(decoded.data, rgb)).toBeGreaterThan(width * height >= 10_000 ? 30 : 25);
    },
  );

  it('quality trades size for fidelity', () => {
    const rgb = testPicture(320, 240);
    const low = encodeJpeg(rgb, 320, 240, 20);
    const high = encodeJpeg(rgb, 320, 240, 95);
    expect(high.length).toBeGreaterThan(low.length * 1.5);
    expect(psnr(decode(high).data, rgb)).toBeGreaterThan(psnr(decode(low).data, rgb) + 3);
  });

  it('keeps colours: a flat colour comes back within a few steps', () => {
    const rgb = new Uint8Array(64 * 48 * 3);
    for (let i = 0; i < rgb.length; i += 3) rgb.set([200, 40, 120], i);
    const { data } = decode(encodeJpeg(rgb, 64, 48, 70));
    for (const [k, expected] of [200, 40, 120].entries())
      expect(Math.abs(data[k]! - expected)).toBeLessThan(4);
  });

  it.each([
    ['a zero width', 0, 8, 192],
    ['a fractional height', 8, 7.5, 192],
    ['too little pixel data', 8, 8, 100],
  ])('refuses %s', (_name, width, height, length) => {
    expect(() => encodeJpeg(new Uint8Array(length), width, height)).toThrow(RangeError);
  });
});
