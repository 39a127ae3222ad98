/**
 * Reads the clock back from a frame of the picture source, with its font:
 * for tests that check the time a picture shows.
 */
import { clockScale, glyphAdvance, glyphRows } from './picture.ts';

/** An RGB picture, three bytes a pixel. */
export interface RgbFrame {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/**
 * The first `length` characters of the clock in the top-left corner. A
 * glyph pixel counts as lit when the centre of its square is at least
 * `threshold` in every channel (255 for an exact frame; lower for a decoded
 * JPEG). A character no glyph matches reads as "?".
 */
export function readClock(frame: RgbFrame, length: number, threshold = 255): string {
  const scale = clockScale(frame.height);
  const margin = 4 * scale;
  const centre = scale >> 1;
  const lit = (x: number, y: number) => {
    const i = (y * frame.width + x) * 3;
    return frame.rgb[i]! >= threshold && frame.rgb[i + 1]! >= threshold && frame.rgb[i + 2]! >= threshold;
  };
  let text = '';
  for (let k = 0; k < length; k++) {
    const left = margin + k * glyphAdvance * scale;
    const match = Object.entries(glyphRows).find(([, rows]) =>
      rows.every((bits, row) =>
        [...bits].every(
          (bit, col) => (bit === '1') === lit(left + col * scale + centre, margin + row * scale + centre),
        ),
      ),
    );
    text += match?.[0] ?? '?';
  }
  return text;
}
