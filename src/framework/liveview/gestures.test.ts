import { describe, expect, it } from 'vitest';
import { turnFor } from './gestures.ts';

describe('the way a drag turns the camera', () => {
  it.each([
    // the picture follows the finger: dragged left, the camera turns right
    [-100, 0, 'ptzmoveright'],
    [100, 0, 'ptzmoveleft'],
    [0, 100, 'ptzmoveup'],
    [0, -100, 'ptzmovedown'],
    [100, 100, 'ptzmovetopleft'],
    [-100, 100, 'ptzmovetopright'],
    [100, -100, 'ptzmovebottomleft'],
    [-100, -100, 'ptzmovebottomright'],
    // the nearest of the eight directions
    [-100, 30, 'ptzmoveright'],
    [-100, 60, 'ptzmovetopright'],
    [20, 100, 'ptzmoveup'],
  ])('a drag of (%i, %i) is %s', (dx, dy, pad) => {
    expect(turnFor(dx, dy)).toBe(pad);
  });
});
