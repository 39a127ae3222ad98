/**
 * The simulated cameras' picture: a procedurally drawn landscape panorama,
 * and a renderer that cuts the camera's view out of it (pan, tilt, zoom),
 * turns it (mirror, flip), colours it (brightness, contrast, hue,
 * saturation, sharpness, infrared), covers the privacy masks, writes the
 * time in the top-left corner and encodes the frame as JPEG.
 *
 * Family-neutral: a family maps its own state onto a `PictureState` and asks
 * a `PictureSource` for frames. The panorama is drawn once per process, at
 * the first frame, and shared by every source; a frame is a crop and scale
 * of it plus per-pixel colour maths on typed arrays.
 */
import { encodeJpeg } from './jpeg.ts';

/** A rectangle covered in one colour; position and size are fractions (0 to 1) of the frame. */
export interface PictureMask {
  x: number;
  y: number;
  w: number;
  h: number;
  /** 0xRRGGBB. */
  color: number;
}

/** What the picture shows. Out-of-range numbers are clamped. */
export interface PictureState {
  /** −1 (left end) to 1 (right end); 0 is the centre. */
  pan: number;
  /** −1 (down) to 1 (up); 0 is the centre. */
  tilt: number;
  /** 1 (widest) to 4. */
  zoom: number;
  /** Left and right swapped. */
  mirror: boolean;
  /** Upside down. */
  flip: boolean;
  /** 0 to 1 each; 0.5 leaves the picture as drawn. */
  brightness: number;
  contrast: number;
  hue: number;
  saturation: number;
  sharpness: number;
  /** The infrared light is on: a grey picture with a slight green-white cast. */
  infrared: boolean;
  /** Drawn over the picture in frame coordinates (mirror and flip do not move them). */
  masks: readonly PictureMask[];
}

/** The picture of a camera at its centre position with every setting neutral. */
export const neutralPicture: PictureState = Object.freeze({
  pan: 0,
  tilt: 0,
  zoom: 1,
  mirror: false,
  flip: false,
  brightness: 0.5,
  contrast: 0.5,
  hue: 0.5,
  saturation: 0.5,
  sharpness: 0.5,
  infrared: false,
  masks: Object.freeze([]) as readonly PictureMask[],
});

/** Size of the panorama in pixels. */
export const panoramaWidth = 3200;
export const panoramaHeight = 1200;
/** The view at zoom 1 is this many panorama rows high (a 1280×720 frame maps one to one). */
const baseViewHeight = 720;
/** The widest view (16:9 at zoom 1) stays inside the panorama at the ends of the pan range. */
const maxHalfViewWidth = 640;
/** Panorama pixels per degree of the compass scale. */
export const pixelsPerDegree = 10;

// ---------------------------------------------------------------------------
// The bitmap font: 5×7 glyphs for the clock and the compass numbers.

/** The glyphs, seven rows of five columns ("1" lit). */
export const glyphRows: Readonly<Record<string, readonly string[]>> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ':': ['00000', '01100', '01100', '00000', '01100', '01100', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};
export const glyphWidth = 5;
export const glyphHeight = 7;
/** Columns from one glyph's left edge to the next one's, in glyph pixels. */
export const glyphAdvance = 6;

/** Width in pixels of a text drawn at `scale`. */
export function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * glyphAdvance - 1) * scale;
}

/**
 * Calls `dot(x, y)` for every lit pixel of `text` drawn with its top-left
 * corner at (left, top), each glyph pixel `scale` pixels square. A
 * character the font lacks leaves a gap.
 */
function eachTextPixel(
  text: string,
  left: number,
  top: number,
  scale: number,
  dot: (x: number, y: number) => void,
): void {
  for (let i = 0; i < text.length; i++) {
    const rows = glyphRows[text[i]!];
    if (!rows) continue;
    const gx = left + i * glyphAdvance * scale;
    for (let row = 0; row < glyphHeight; row++) {
      const bits = rows[row]!;
      for (let col = 0; col < glyphWidth; col++) {
        if (bits[col] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) dot(gx + col * scale + dx, top + row * scale + dy);
        }
      }
    }
  }
}

// ---------------------------------------------------------------------------
// The panorama.

/** An RGB picture, three bytes a pixel, row after row. */
export interface RgbPicture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

type Rgb = readonly [number, number, number];

/** A small seeded generator, so that the landscape is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Canvas {
  constructor(readonly pic: RgbPicture) {}

  dot(x: number, y: number, [r, g, b]: Rgb): void {
    const { width, height, rgb } = this.pic;
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb): void {
    const xa = Math.max(0, Math.round(x0));
    const xb = Math.min(this.pic.width, Math.round(x1));
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(this.pic.height, Math.round(y1));
    for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) this.dot(x, y, color);
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      const half = Math.sqrt(Math.max(0, r * r - (y - cy) * (y - cy)));
      for (let x = Math.round(cx - half); x <= Math.round(cx + half); x++) this.dot(x, y, color);
    }
  }

  /** A triangle with a flat base from (x0, base) to (x1, base) and its apex at (apexX, apexY). */
  gable(x0: number, x1: number, base: number, apexX: number, apexY: number, color: Rgb): void {
    for (let y = Math.round(apexY); y < Math.round(base); y++) {
      const t = (y - apexY) / (base - apexY);
      this.rect(apexX + (x0 - apexX) * t, y, apexX + (x1 - apexX) * t, y + 1, color);
    }
  }

  /** A line about `width` pixels thick. */
  line(xa: number, ya: number, xb: number, yb: number, width: number, color: Rgb): void {
    const steps = Math.ceil(Math.max(Math.abs(xb - xa), Math.abs(yb - ya)));
    for (let s = 0; s <= steps; s++) {
      const t = steps === 0 ? 0 : s / steps;
      const x = xa + (xb - xa) * t;
      const y = ya + (yb - ya) * t;
      this.rect(x - width / 2, y - width / 2, x + width / 2, y + width / 2, color);
    }
  }

  text(text: string, left: number, top: number, scale: number, color: Rgb): void {
    eachTextPixel(text, Math.round(left), Math.round(top), scale, (x, y) => this.dot(x, y, color));
  }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const wave = (x: number, period: number, phase = 0) => Math.sin((2 * Math.PI * x) / period + phase);

/** Rows of the landscape's bands. */
const horizon = 700;
const meadowTop = 830;
const houseBase = 866;
const scaleTop = 890;
const scaleBottom = 962;
const roadTop = 978;
const roadBottom = 1062;

/** Draws the landscape: sky, sun, clouds, two ranges of hills, houses, trees, poles, the compass scale and a road. */
export function drawPanorama(): RgbPicture {
  const width = panoramaWidth;
  const height = panoramaHeight;
  const pic: RgbPicture = { width, height, rgb: new Uint8Array(width * height * 3) };
  const c = new Canvas(pic);
  const random = seeded(20240611);

  const skyTop: Rgb = [38, 88, 168];
  const skyLow: Rgb = [178, 212, 236];
  const farHill: Rgb = [98, 128, 146];
  const nearHillTop: Rgb = [84, 146, 70];
  const meadow: Rgb = [96, 158, 68];
  const meadowLow: Rgb = [64, 120, 48];
  const sky = Array.from({ length: height }, (_, y) => mix(skyTop, skyLow, Math.min(1, y / horizon)));
  const ground = Array.from({ length: height }, (_, y) =>
    mix(meadow, meadowLow, Math.max(0, y - meadowTop) / (height - meadowTop)),
  );
  for (let x = 0; x < width; x++) {
    const far = 600 + 50 * wave(x, 1400) + 30 * wave(x, 530, 1.3) + 12 * wave(x, 170);
    const near = 748 + 34 * wave(x, 900, 2) + 16 * wave(x, 260, 0.5);
    for (let y = 0; y < height; y++) {
      let r: number;
      let g: number;
      let b: number;
      if (y < far) [r, g, b] = sky[y]!;
      else if (y < near) [r, g, b] = farHill;
      else if (y < meadowTop) {
        const t = (y - near) / Math.max(1, meadowTop - near);
        r = nearHillTop[0] + (meadow[0] - nearHillTop[0]) * t;
        g = nearHillTop[1] + (meadow[1] - nearHillTop[1]) * t;
        b = nearHillTop[2] + (meadow[2] - nearHillTop[2]) * t;
      } else [r, g, b] = ground[y]!;
      const i = (y * width + x) * 3;
      pic.rgb[i] = r;
      pic.rgb[i + 1] = g;
      pic.rgb[i + 2] = b;
    }
  }

  // The sun with a faint halo, and clouds of overlapping discs.
  c.circle(2350, 210, 92, [214, 228, 226]);
  c.circle(2350, 210, 60, [255, 236, 150]);
  for (let k = 0; k < 9; k++) {
    const cx = 150 + k * 350 + random() * 120;
    const cy = 110 + random() * 260;
    for (let p = 0; p < 5; p++) {
      c.circle(
        cx + (p - 2) * 34 + random() * 10,
        cy + (p % 2) * -16 + random() * 8,
        26 + random() * 14,
        [246, 247, 250],
      );
    }
  }

  // Poles along the hill line, with a wire sagging between them.
  const poleTop = 690;
  const poles: number[] = [];
  for (let x = 120; x < width; x += 420) poles.push(x);
  for (let k = 0; k + 1 < poles.length; k++) {
    const xa = poles[k]!;
    const xb = poles[k + 1]!;
    let last = [xa, poleTop + 6] as const;
    for (let s = 1; s <= 24; s++) {
      const t = s / 24;
      const point = [xa + (xb - xa) * t, poleTop + 6 + 36 * 4 * t * (1 - t)] as const;
      c.line(last[0], last[1], point[0], point[1], 2, [40, 40, 44]);
      last = point;
    }
  }
  for (const x of poles) {
    c.rect(x - 4, poleTop, x + 4, houseBase + 6, [92, 64, 40]);
    c.rect(x - 26, poleTop + 6, x + 26, poleTop + 12, [92, 64, 40]);
  }

  // Houses: walls, a gable roof, windows and a door.
  const walls: Rgb[] = [
    [236, 228, 208],
    [246, 246, 240],
    [238, 214, 160],
    [200, 208, 220],
  ];
  const roofs: Rgb[] = [
    [168, 52, 40],
    [120, 72, 48],
    [90, 90, 100],
    [186, 96, 44],
  ];
  for (let x = 230; x < width - 160; x += 300 + Math.floor(random() * 120)) {
    const w = 100 + random() * 70;
    const h = 62 + random() * 40;
    const top = houseBase - h;
    const wall = walls[Math.floor(random() * walls.length)]!;
    const roof = roofs[Math.floor(random() * roofs.length)]!;
    c.rect(x, top, x + w, houseBase, wall);
    c.gable(x - 12, x + w + 12, top + 1, x + w / 2, top - 30 - random() * 22, roof);
    const windowColor: Rgb = [52, 80, 122];
    for (let k = 0; k < 2; k++)
      c.rect(x + 14 + k * (w - 46), top + 14, x + 32 + k * (w - 46), top + 34, windowColor);
    c.rect(x + w / 2 - 10, houseBase - 34, x + w / 2 + 10, houseBase, [96, 60, 36]);
  }

  // Trees between the houses.
  for (let k = 0; k < 22; k++) {
    const x = 60 + k * 145 + random() * 80;
    const base = houseBase + 4 + random() * 8;
    const r = 24 + random() * 20;
    c.rect(x - 5, base - 40 - r, x + 5, base, [88, 60, 38]);
    c.circle(x, base - 40 - r, r, [36 + Math.floor(random() * 20), 98 + Math.floor(random() * 30), 40]);
  }

  // The compass scale: a tick a degree, longer every 5 and 10 degrees, a number every 10.
  c.rect(0, scaleTop, width, scaleBottom, [46, 48, 54]);
  c.rect(0, scaleTop + 2, width, scaleTop + 4, [230, 230, 230]);
  for (let x = 0; x < width; x += pixelsPerDegree) {
    const degree = x / pixelsPerDegree;
    const length = degree % 10 === 0 ? 24 : degree % 5 === 0 ? 15 : 8;
    c.rect(x - 1, scaleTop + 4, x + 1, scaleTop + 4 + length, [236, 236, 236]);
    if (degree % 10 === 0) {
      const label = String(degree).padStart(3, '0');
      c.text(label, x - textWidth(label, 3) / 2, scaleTop + 36, 3, [255, 224, 96]);
    }
  }

  // A road with kerbs and a dashed centre line.
  c.rect(0, roadTop, width, roadBottom, [84, 86, 92]);
  c.rect(0, roadTop, width, roadTop + 4, [200, 200, 196]);
  c.rect(0, roadBottom - 4, width, roadBottom, [200, 200, 196]);
  const centre = (roadTop + roadBottom) / 2;
  for (let x = 0; x < width; x += 100) c.rect(x, centre - 3, x + 60, centre + 3, [234, 232, 214]);

  // Flowers in the grass below the road.
  for (let k = 0; k < 160; k++) {
    const x = random() * width;
    const y = roadBottom + 12 + random() * (height - roadBottom - 20);
    c.circle(x, y, 3, k % 3 === 0 ? [240, 220, 80] : k % 3 === 1 ? [236, 120, 160] : [250, 250, 250]);
  }
  return pic;
}

let sharedPanorama: RgbPicture | undefined;

/** The panorama, drawn at the first call and shared from then on. */
export function panorama(): RgbPicture {
  sharedPanorama ??= drawPanorama();
  return sharedPanorama;
}

// ---------------------------------------------------------------------------
// Frames.

const clamp = (v: number, lo: number, hi: number) =>
  Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo;
const unit = (v: number) => clamp(v, 0, 1);

/** The part of the panorama a view shows, in panorama pixels (fractional). */
export function viewWindow(
  view: Pick<PictureState, 'pan' | 'tilt' | 'zoom'>,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const zoom = clamp(view.zoom, 1, 4);
  const h = baseViewHeight / zoom;
  const w = Math.min(panoramaWidth, (h * width) / height);
  const cx = panoramaWidth / 2 + clamp(view.pan, -1, 1) * (panoramaWidth / 2 - maxHalfViewWidth);
  const cy = panoramaHeight / 2 - clamp(view.tilt, -1, 1) * (panoramaHeight / 2 - baseViewHeight / 2);
  return {
    left: clamp(cx - w / 2, 0, panoramaWidth - w),
    top: clamp(cy - h / 2, 0, panoramaHeight - h),
    width: w,
    height: h,
  };
}

/**
 * The colour transform of a view as one affine map of RGB: a 3×3 matrix
 * (row-major, output channel by input channel) and an offset per channel.
 */
export function colorTransform(view: PictureState): { matrix: number[]; offset: number[] } {
  const luma = [0.299, 0.587, 0.114];
  let m: number[];
  if (view.infrared) {
    // Grey from the luminance, green a little stronger than red and blue.
    const gain = [0.94, 1, 0.94];
    m = [0, 1, 2].flatMap((row) => luma.map((l) => l * gain[row]!));
  } else {
    // Hue: a turn about the grey axis, half a turn either way at the ends.
    const angle = (unit(view.hue) - 0.5) * 2 * Math.PI;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const a = cos + (1 - cos) / 3;
    const b = (1 - cos) / 3 - Math.sqrt(1 / 3) * sin;
    const d = (1 - cos) / 3 + Math.sqrt(1 / 3) * sin;
    const hue = [a, b, d, d, a, b, b, d, a];
    // Saturation: 0 grey, 0.5 as drawn, 1 twice as strong.
    const s = unit(view.saturation) * 2;
    const sat = [0, 1, 2].flatMap((row) => luma.map((l, col) => (1 - s) * l + (row === col ? s : 0)));
    m = [0, 1, 2].flatMap((row) =>
      [0, 1, 2].map((col) => [0, 1, 2].reduce((sum, k) => sum + sat[row * 3 + k]! * hue[k * 3 + col]!, 0)),
    );
  }
  // Contrast about mid-grey (a third to three times), then brightness (±128).
  const contrast = 3 ** ((unit(view.contrast) - 0.5) * 2);
  const brightness = (unit(view.brightness) - 0.5) * 256;
  const lift = view.infrared ? [8, 14, 8] : [0, 0, 0];
  return {
    matrix: m.map((v) => v * contrast),
    offset: lift.map((l) => l * contrast + 128 * (1 - contrast) + brightness),
  };
}

function isIdentity({ matrix, offset }: { matrix: number[]; offset: number[] }): boolean {
  const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;
  return matrix.every((v, i) => close(v, i % 4 === 0 ? 1 : 0)) && offset.every((v) => close(v, 0));
}

/** "yyyy-mm-dd hh:mm:ss" in the local time of this machine. */
export function localClockText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** Glyph pixel size of the clock for a frame of this height: 2 for 480 rows, 3 for 720. */
export function clockScale(height: number): number {
  return Math.max(1, Math.round(height / 240));
}

export interface PictureSourceOptions {
  /** JPEG quality, 1 to 100 (70 when absent). */
  quality?: number;
  /** The text of the clock drawn in the corner; `localClockText` when absent. */
  clockText?: (now: Date) => string;
}

/**
 * Renders a camera's frames. One per simulator: it remembers the last frame
 * of each size, so that the same view within the same second (the clock
 * shows seconds) is encoded once, however many clients ask for it.
 */
export class PictureSource {
  readonly quality: number;
  private readonly clockText: (now: Date) => string;
  private readonly lastFrames = new Map<string, { key: string; jpeg: Uint8Array }>();

  constructor(options: PictureSourceOptions = {}) {
    this.quality = clamp(Math.round(options.quality ?? 70), 1, 100);
    this.clockText = options.clockText ?? localClockText;
  }

  /** The frame as RGB pixels (three bytes a pixel, row after row), before encoding. */
  renderPixels(view: PictureState, width: number, height: number, now: Date): Uint8Array {
    return renderPixels(view, width, height, this.clockText(now));
  }

  /**
   * The frame for a video encoder: a key that is the same for the same
   * picture (the view and the clock text), and its RGB pixels, drawn when
   * asked for.
   */
  picture(view: PictureState, width: number, height: number, now: Date): { key: string; rgb(): Uint8Array } {
    const clock = this.clockText(now);
    return { key: `${clock}|${JSON.stringify(view)}`, rgb: () => renderPixels(view, width, height, clock) };
  }

  /** The frame as a baseline JPEG. */
  renderFrame(view: PictureState, width: number, height: number, now: Date): Uint8Array {
    const clock = this.clockText(now);
    const size = `${width}x${height}`;
    const key = `${clock}|${JSON.stringify(view)}`;
    const last = this.lastFrames.get(size);
    if (last?.key === key) return last.jpeg;
    const pixels = renderPixels(view, width, height, clock);
    const jpegBytes = encodeJpeg(pixels, width, height, this.quality);
    this.lastFrames.set(size, { key, jpeg: jpegBytes });
    return jpegBytes;
  }
}

function checkSize(width: number, height: number): void {
  for (const [name, v] of [
    ['width', width],
    ['height', height],
  ] as const) {
    if (!Number.isInteger(v) || v < 16 || v > 4096)
      throw new RangeError(`${name} must be a whole number from 16 to 4096`);
  }
}

/** The frame of a view with `clock` in the corner, as RGB pixels (three bytes a pixel). */
export function renderPixels(view: PictureState, width: number, height: number, clock: string): Uint8Array {
  checkSize(width, height);
  const pano = panorama();
  const src = pano.rgb;
  const win = viewWindow(view, width, height);

  // Which panorama column and row each frame column and row shows (nearest pixel).
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const sx = Math.min(pano.width - 1, Math.floor(win.left + ((x + 0.5) * win.width) / width));
    cols[view.mirror ? width - 1 - x : x] = sx * 3;
  }
  const rows = new Int32Array(height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(pano.height - 1, Math.floor(win.top + ((y + 0.5) * win.height) / height));
    rows[view.flip ? height - 1 - y : y] = sy * pano.width * 3;
  }

  const buffer = new ArrayBuffer(width * height * 3);
  const out = new Uint8ClampedArray(buffer);
  const transform = colorTransform(view);
  if (isIdentity(transform)) {
    let o = 0;
    for (let y = 0; y < height; y++) {
      const row = rows[y]!;
      for (let x = 0; x < width; x++) {
        const i = row + cols[x]!;
        out[o] = src[i]!;
        out[o + 1] = src[i + 1]!;
        out[o + 2] = src[i + 2]!;
        o += 3;
      }
    }
  } else {
    const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = transform.matrix as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const [o0, o1, o2] = transform.offset as [number, number, number];
    let o = 0;
    for (let y = 0; y < height; y++) {
      const row = rows[y]!;
      for (let x = 0; x < width; x++) {
        const i = row + cols[x]!;
        const r = src[i]!;
        const g = src[i + 1]!;
        const b = src[i + 2]!;
        // The clamped array rounds and clamps to 0–255 on store.
        out[o] = m0 * r + m1 * g + m2 * b + o0;
        out[o + 1] = m3 * r + m4 * g + m5 * b + o1;
        out[o + 2] = m6 * r + m7 * g + m8 * b + o2;
        o += 3;
      }
    }
  }

  sharpen(out, width, height, unit(view.sharpness));
  for (const mask of view.masks) fillMask(out, width, height, mask);
  drawClock(out, width, height, clock);
  return new Uint8Array(buffer);
}

/**
 * Sharpness: at 0.5 nothing changes; above, the difference from the four
 * neighbours is added (up to twice); below, the pixel moves toward their
 * mean (at 0 it is the mean).
 */
function sharpen(out: Uint8ClampedArray, width: number, height: number, sharpness: number): void {
  const amount = sharpness < 0.5 ? (sharpness - 0.5) * 2 : (sharpness - 0.5) * 4;
  if (Math.abs(amount) < 1e-3) return;
  const src = out.slice();
  const stride = width * 3;
  const keep = 1 + amount;
  const take = amount / 4;
  for (let y = 1; y < height - 1; y++) {
    const end = (y + 1) * stride - 3;
    for (let i = y * stride + 3; i < end; i++) {
      out[i] = keep * src[i]! - take * (src[i - 3]! + src[i + 3]! + src[i - stride]! + src[i + stride]!);
    }
  }
}

function fillMask(out: Uint8ClampedArray, width: number, height: number, mask: PictureMask): void {
  const x0 = Math.round(unit(mask.x) * width);
  const y0 = Math.round(unit(mask.y) * height);
  const x1 = Math.round(unit(mask.x + mask.w) * width);
  const y1 = Math.round(unit(mask.y + mask.h) * height);
  const color = Number.isFinite(mask.color) ? mask.color : 0;
  const r = (color >> 16) & 255;
  const g = (color >> 8) & 255;
  const b = color & 255;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const o = (y * width + x) * 3;
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
    }
  }
}

/** The clock in the top-left corner: white glyphs on a darkened box; nothing while it is off (empty). */
function drawClock(out: Uint8ClampedArray, width: number, height: number, clock: string): void {
  if (clock === '') return;
  const scale = clockScale(height);
  const margin = 4 * scale;
  const pad = 2 * scale;
  const x1 = Math.min(width, margin + textWidth(clock, scale) + pad);
  const y1 = Math.min(height, margin + glyphHeight * scale + pad);
  for (let y = Math.max(0, margin - pad); y < y1; y++) {
    for (let x = Math.max(0, margin - pad); x < x1; x++) {
      const o = (y * width + x) * 3;
      out[o] = out[o]! * 0.35;
      out[o + 1] = out[o + 1]! * 0.35;
      out[o + 2] = out[o + 2]! * 0.35;
    }
  }
  eachTextPixel(clock, margin, margin, scale, (x, y) => {
    if (x >= width || y >= height) return;
    const o = (y * width + x) * 3;
    out[o] = 255;
    out[o + 1] = 255;
    out[o + 2] = 255;
  });
}

const shared = new PictureSource();

/** A frame of a view as JPEG, from a source shared by the whole process. */
export function renderFrame(view: PictureState, width: number, height: number, now: Date): Uint8Array {
  return shared.renderFrame(view, width, height, now);
}
