/**
 * The simulated hi3510 camera's on-screen display: the time stamp in the
 * top-left corner (region 0, drawn by the picture source as its clock, in
 * the camera clock) and the name in the bottom-left corner (region 1), each
 * drawn only while its region is shown. The name is drawn in capitals with
 * a 5×7 font of letters, the picture source's digits, "-", ":" and the
 * space; any other character leaves a gap. Pure code, no Node imports.
 */
import { encodeJpeg } from '../core/jpeg.ts';
import {
  clockScale,
  glyphAdvance,
  glyphHeight,
  glyphRows,
  glyphWidth,
  type PictureState,
  renderPixels,
  textWidth,
} from '../core/picture.ts';
import { cameraClock, cameraTime, type HedenState } from './state.ts';

/** Capital letters, seven rows of five columns ("1" lit). */
const letterRows: Readonly<Record<string, readonly string[]>> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11100', '10010', '10001', '10001', '10001', '10010', '11100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '10001', '01010', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
};

/** Every glyph the name can be drawn with. */
export const nameGlyphs: Readonly<Record<string, readonly string[]>> = { ...glyphRows, ...letterRows };

/** What the display shows at `now`: the clock text and the name, each empty while its region is off. */
export function overlayOf(state: HedenState, now: number): { clock: string; name: string } {
  const { overlay } = state;
  return {
    clock: overlay.showTime === 1 ? cameraClock(cameraTime(state, now), state.timeZone).dated : '',
    name: overlay.showName === 1 ? overlay.name.toUpperCase() : '',
  };
}

/** Where the name's first glyph stands: the clock's margin, from the bottom-left corner. */
function namePlace(height: number): { scale: number; left: number; top: number } {
  const scale = clockScale(height);
  const margin = 4 * scale;
  return { scale, left: margin, top: height - margin - glyphHeight * scale };
}

/** Draws the name in the bottom-left corner: white glyphs on a darkened box, as the clock. */
export function drawName(rgb: Uint8Array, width: number, height: number, name: string): void {
  if (name === '') return;
  const { scale, left, top } = namePlace(height);
  const pad = 2 * scale;
  const x1 = Math.min(width, left + textWidth('x'.repeat([...name].length), scale) + pad);
  const y1 = Math.min(height, top + glyphHeight * scale + pad);
  for (let y = Math.max(0, top - pad); y < y1; y++) {
    for (let x = Math.max(0, left - pad); x < x1; x++) {
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[o + c] = Math.round(rgb[o + c]! * 0.35);
    }
  }
  [...name].forEach((ch, i) => {
    const rows = nameGlyphs[ch];
    if (!rows) return;
    const gx = left + i * glyphAdvance * scale;
    for (let row = 0; row < glyphHeight; row++)
      for (let col = 0; col < glyphWidth; col++) {
        if (rows[row]![col] !== '1') continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const x = gx + col * scale + dx;
            const y = top + row * scale + dy;
            if (x < width && y < height) rgb.fill(255, (y * width + x) * 3, (y * width + x) * 3 + 3);
          }
      }
  });
}

/**
 * The first `length` characters of the name in the bottom-left corner of a
 * frame (RGB, three bytes a pixel), for tests. A glyph pixel counts as lit
 * when the centre of its square is at least `threshold` in every channel;
 * a character no glyph matches reads as "?".
 */
export function readName(
  frame: { width: number; height: number; rgb: Uint8Array },
  length: number,
  threshold = 255,
): string {
  const { scale, left, top } = namePlace(frame.height);
  const centre = scale >> 1;
  const lit = (x: number, y: number) => {
    const i = (y * frame.width + x) * 3;
    return [0, 1, 2].every((c) => frame.rgb[i + c]! >= threshold);
  };
  let text = '';
  for (let k = 0; k < length; k++) {
    const gx = left + k * glyphAdvance * scale;
    const match = Object.entries(nameGlyphs).find(([, rows]) =>
      rows.every((bits, row) =>
        [...bits].every(
          (bit, col) => (bit === '1') === lit(gx + col * scale + centre, top + row * scale + centre),
        ),
      ),
    );
    text += match?.[0] ?? '?';
  }
  return text;
}

/**
 * Frames with the display drawn, as JPEG (`frame`), or for a video encoder
 * as a key of the picture and its RGB pixels, drawn when asked for
 * (`picture`). It keeps the last JPEG of each size and answers it again for
 * the same view and the same display (the clock shows seconds), so a still
 * camera is encoded once a second however many clients watch.
 */
export class OverlayFrames {
  private readonly lastFrames = new Map<string, { key: string; jpeg: Uint8Array }>();

  frame(
    view: PictureState,
    width: number,
    height: number,
    overlay: { clock: string; name: string },
  ): Uint8Array {
    const size = `${width}x${height}`;
    const { key, rgb } = this.picture(view, width, height, overlay);
    const last = this.lastFrames.get(size);
    if (last?.key === key) return last.jpeg;
    const jpeg = encodeJpeg(rgb(), width, height);
    this.lastFrames.set(size, { key, jpeg });
    return jpeg;
  }

  picture(
    view: PictureState,
    width: number,
    height: number,
    overlay: { clock: string; name: string },
  ): { key: string; rgb(): Uint8Array } {
    return {
      key: `${overlay.clock}|${overlay.name}|${JSON.stringify(view)}`,
      rgb: () => {
        const pixels = renderPixels(view, width, height, overlay.clock);
        drawName(pixels, width, height, overlay.name);
        return pixels;
      },
    };
  }
}
