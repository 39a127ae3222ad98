/**
 * A baseline JPEG encoder for the simulated cameras' frames: JFIF, YCbCr
 * with the colour planes halved both ways (4:2:0, as cameras send), the
 * example quantisation and Huffman tables of the JPEG standard scaled by a
 * quality of 1 to 100, a floating-point AAN forward DCT.
 *
 * Made for speed on typed arrays: a 640×480 frame encodes in a few
 * milliseconds. Pure code, no Node imports.
 */

/** Zigzag position → index in the natural (row after row) order of an 8×8 block. */
const naturalOrder = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

/** The example quantisation tables, natural order: luminance, then chrominance. */
const baseLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const baseChrominance = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** A Huffman table as the file carries it: the count of codes of each length 1 to 16, then the symbols. */
interface HuffmanTable {
  counts: readonly number[];
  symbols: readonly number[];
}

const acLuminanceSymbols = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const acChrominanceSymbols = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

const huffmanTables = {
  dcLuminance: { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: dcSymbols },
  acLuminance: { counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], symbols: acLuminanceSymbols },
  dcChrominance: { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: dcSymbols },
  acChrominance: {
    counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
    symbols: acChrominanceSymbols,
  },
} satisfies Record<string, HuffmanTable>;

/** A Huffman table for writing: the code and its length, by symbol. */
interface HuffmanCodes {
  code: Uint16Array;
  length: Uint8Array;
}

function huffmanCodes({ counts, symbols }: HuffmanTable): HuffmanCodes {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let bits = 1; bits <= 16; bits++) {
    for (let n = 0; n < counts[bits - 1]!; n++) {
      const symbol = symbols[k++]!;
      code[symbol] = next++;
      length[symbol] = bits;
    }
    next <<= 1;
  }
  return { code, length };
}

const codes = {
  dcLuminance: huffmanCodes(huffmanTables.dcLuminance),
  acLuminance: huffmanCodes(huffmanTables.acLuminance),
  dcChrominance: huffmanCodes(huffmanTables.dcChrominance),
  acChrominance: huffmanCodes(huffmanTables.acChrominance),
};

/** The AAN DCT's scale factors. */
const aanScale = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

interface Quantisation {
  /** The table as written in the file, zigzag order. */
  zigzag: Uint8Array;
  /** Natural order: the factor that turns a DCT output into the quantised value. */
  factor: Float32Array;
}

function quantisation(base: readonly number[], quality: number): Quantisation {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  const zigzag = new Uint8Array(64);
  const factor = new Float32Array(64);
  for (let k = 0; k < 64; k++) {
    const natural = naturalOrder[k]!;
    const q = Math.min(255, Math.max(1, Math.floor((base[natural]! * scale + 50) / 100)));
    zigzag[k] = q;
    factor[natural] = 1 / (q * aanScale[natural >> 3]! * aanScale[natural & 7]! * 8);
  }
  return { zigzag, factor };
}

const tablesByQuality = new Map<number, { luminance: Quantisation; chrominance: Quantisation }>();

function tablesFor(quality: number) {
  let tables = tablesByQuality.get(quality);
  if (!tables) {
    tables = {
      luminance: quantisation(baseLuminance, quality),
      chrominance: quantisation(baseChrominance, quality),
    };
    tablesByQuality.set(quality, tables);
  }
  return tables;
}

/** The bytes of the file, growing as needed, and the bit writer of the entropy-coded data. */
class Output {
  bytes: Uint8Array;
  pos = 0;
  private bits = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  private room(n: number): void {
    if (this.pos + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.pos + n));
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
  }

  byte(b: number): void {
    this.room(1);
    this.bytes[this.pos++] = b;
  }

  word(w: number): void {
    this.byte(w >> 8);
    this.byte(w & 255);
  }

  array(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.byte(values[i]!);
  }

  /** Appends the `length` low bits of `value`, most significant first; a 0xFF byte is followed by 0x00. */
  put(value: number, length: number): void {
    this.bits = (this.bits << length) | (value & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const b = (this.bits >> this.count) & 255;
      if (this.pos + 2 > this.bytes.length) this.room(2);
      this.bytes[this.pos++] = b;
      if (b === 255) this.bytes[this.pos++] = 0;
    }
    this.bits &= (1 << this.count) - 1;
  }

  /** Pads the last byte with one bits. */
  flush(): void {
    if (this.count > 0) this.put((1 << (8 - this.count)) - 1, 8 - this.count);
  }
}

/** Forward DCT of a block in place (AAN, unscaled: the quantisation factors carry the scale). */
function forwardDct(d: Float32Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const line = pass === 0 ? 8 : 1;
    for (let n = 0; n < 8; n++) {
      const o = n * line;
      const d0 = d[o]!;
      const d1 = d[o + step]!;
      const d2 = d[o + 2 * step]!;
      const d3 = d[o + 3 * step]!;
      const d4 = d[o + 4 * step]!;
      const d5 = d[o + 5 * step]!;
      const d6 = d[o + 6 * step]!;
      const d7 = d[o + 7 * step]!;
      const t0 = d0 + d7;
      const t7 = d0 - d7;
      const t1 = d1 + d6;
      const t6 = d1 - d6;
      const t2 = d2 + d5;
      const t5 = d2 - d5;
      const t3 = d3 + d4;
      const t4 = d3 - d4;
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * Math.SQRT1_2;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * Math.SQRT1_2;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

const block = new Float32Array(64);
const quantised = new Int32Array(64);

/** Number of bits of a coefficient's magnitude (its category). */
const bitCount = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(v < 0 ? -v : v));

/** Transforms, quantises and writes one block held in `block`; returns its DC value. */
function writeBlock(
  out: Output,
  factor: Float32Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  forwardDct(block);
  for (let k = 0; k < 64; k++) {
    const natural = naturalOrder[k]!;
    quantised[k] = Math.round(block[natural]! * factor[natural]!);
  }
  const value = quantised[0]!;
  const diff = value - previousDc;
  const size = bitCount(diff);
  out.put(dc.code[size]!, dc.length[size]!);
  if (size > 0) out.put(diff < 0 ? diff - 1 : diff, size);
  let last = 63;
  while (last > 0 && quantised[last] === 0) last--;
  let run = 0;
  for (let k = 1; k <= last; k++) {
    const v = quantised[k]!;
    if (v === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      out.put(ac.code[0xf0]!, ac.length[0xf0]!);
      run -= 16;
    }
    const bits = bitCount(v);
    const symbol = (run << 4) | bits;
    out.put(ac.code[symbol]!, ac.length[symbol]!);
    out.put(v < 0 ? v - 1 : v, bits);
    run = 0;
  }
  if (last < 63) out.put(ac.code[0]!, ac.length[0]!);
  return value;
}

function writeHuffmanTable(out: Output, tableClass: number, id: number, table: HuffmanTable): void {
  out.word(0xffc4);
  out.word(2 + 1 + 16 + table.symbols.length);
  out.byte((tableClass << 4) | id);
  out.array(table.counts);
  out.array(table.symbols);
}

/**
 * Encodes RGB pixels (three bytes a pixel, row after row) as a baseline
 * JFIF JPEG of the given quality (1 to 100).
 */
export function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 70): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError('width and height must be whole numbers of 1 or more');
  }
  if (width > 65535 || height > 65535) throw new RangeError('a JPEG is at most 65535 pixels a side');
  if (rgb.length < width * height * 3) throw new RangeError('not enough pixel data for the size');
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const { luminance, chrominance } = tablesFor(q);
  const out = new Output(Math.max(4096, (width * height) >> 2));

  out.word(0xffd8); // SOI
  // APP0: JFIF 1.1, no density unit, aspect 1:1, no thumbnail.
  out.word(0xffe0);
  out.word(16);
  out.array([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // DQT: the two tables.
  out.word(0xffdb);
  out.word(2 + 2 * 65);
  out.byte(0);
  out.array(luminance.zigzag);
  out.byte(1);
  out.array(chrominance.zigzag);
  // SOF0: 8 bits, three components; Y sampled 2×2, Cb and Cr 1×1.
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.array([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  writeHuffmanTable(out, 0, 0, huffmanTables.dcLuminance);
  writeHuffmanTable(out, 1, 0, huffmanTables.acLuminance);
  writeHuffmanTable(out, 0, 1, huffmanTables.dcChrominance);
  writeHuffmanTable(out, 1, 1, huffmanTables.acChrominance);
  // SOS: the three components, full spectral range.
  out.word(0xffda);
  out.word(12);
  out.array([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  // One 16×16 unit at a time: four luminance blocks, then one block of each colour plane.
  const yPlane = new Float32Array(256);
  const cbPlane = new Float32Array(64);
  const crPlane = new Float32Array(64);
  const lastX = width - 1;
  const lastY = height - 1;
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      cbPlane.fill(0);
      crPlane.fill(0);
      for (let y = 0; y < 16; y++) {
        const row = Math.min(my + y, lastY) * width;
        const c = (y >> 1) * 8;
        for (let x = 0; x < 16; x++) {
          const i = (row + Math.min(mx + x, lastX)) * 3;
          const r = rgb[i]!;
          const g = rgb[i + 1]!;
          const b = rgb[i + 2]!;
          yPlane[y * 16 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          const k = c + (x >> 1);
          cbPlane[k] = cbPlane[k]! + (-0.168736 * r - 0.331264 * g + 0.5 * b) * 0.25;
          crPlane[k] = crPlane[k]! + (0.5 * r - 0.418688 * g - 0.081312 * b) * 0.25;
        }
      }
      for (let by = 0; by < 16; by += 8) {
        for (let bx = 0; bx < 16; bx += 8) {
          for (let y = 0; y < 8; y++) {
            for (let x = 0; x < 8; x++) block[y * 8 + x] = yPlane[(by + y) * 16 + bx + x]!;
          }
          dcY = writeBlock(out, luminance.factor, dcY, codes.dcLuminance, codes.acLuminance);
        }
      }
      block.set(cbPlane);
      dcCb = writeBlock(out, chrominance.factor, dcCb, codes.dcChrominance, codes.acChrominance);
      block.set(crPlane);
      dcCr = writeBlock(out, chrominance.factor, dcCr, codes.dcChrominance, codes.acChrominance);
    }
  }
  out.flush();
  out.word(0xffd9); // EOI
  return out.bytes.slice(0, out.pos);
}
