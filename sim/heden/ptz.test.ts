/*
 * Checks the axis arithmetic of `ptz.ts` with made-up timestamps: actions are taken at chosen
 * moments and the position is computed for a later one, so nothing waits and no clock is read.
 * Most move cases go through `positionAfter`, which plays a list of timed actions on a fresh
 * camera; the cases that look at one state several times build it themselves. Actions must be
 * given in time order, since each one fixes the axis where it stands at that moment before going
 * on.
 */
import { describe, expect, it } from 'vitest';
import { initialPtz, isRunning, type PtzAction, positionAt, ptzRange, takeAction, viewPtz } from './ptz.ts';

const t0 = 1_000_000;

/** A camera that took `actions` (each at its time offset, speed 31, no step), seen at `at`. */
function positionAfter(
  actions: ReadonlyArray<readonly [ms: number, action: PtzAction, speed?: number]>,
  at: number,
) {
  const ptz = initialPtz(t0);
  // Each action changes `ptz` in place and starts from where the earlier ones have brought it by
  // its own time.
  for (const [ms, action, speed = 31] of actions) takeAction(ptz, action, speed, 0, t0 + ms);
  return positionAt(ptz, t0 + at);
}

describe('pan, tilt and zoom moves', () => {
  it.each<[PtzAction, 'pan' | 'tilt' | 'zoom', number]>([
    ['right', 'pan', 0.5],
    ['left', 'pan', -0.5],
    ['up', 'tilt', 0.5],
    ['down', 'tilt', -0.5],
    // The zoom range (3) in 6 s: 0.5 a second.
    ['zoomin', 'zoom', 2],
  ])('"%s" runs %s at speed 31 until "stop" (2 s: %s)', (action, axis, expected) => {
    const moved = positionAfter(
      [
        [0, action],
        [2000, 'stop'],
      ],
      9000,
    );
    expect(moved[axis]).toBeCloseTo(expected, 9);
  });

  it('runs to the end of the range and stands there', () => {
    // Sixty seconds would carry the pan 15 units, but the run is cut off at its limit, so the
    // match can be exact. The zoom already starts at its lower end, 1.
    expect(positionAfter([[0, 'right']], 60_000).pan).toBe(1);
    expect(positionAfter([[0, 'down']], 60_000).tilt).toBe(-1);
    expect(positionAfter([[0, 'zoomout']], 60_000).zoom).toBe(1);
  });

  it.each([
    [63, 63 / 31],
    [1, 1 / 31],
    [31, 1],
  ])('speed %i moves %f times as fast as speed 31', (speed, factor) => {
    const moved = positionAfter(
      [
        [0, 'right', speed],
        [1000, 'stop'],
      ],
      5000,
    );
    // One second at speed 31 is 0.25. Speed 63 gives about 0.508, still short of the end, so the
    // limit does not hide the factor.
    expect(moved.pan).toBeCloseTo(0.25 * factor, 9);
  });

  it('a new move replaces the one in progress; a zoom goes on beside a pan', () => {
    const moved = positionAfter(
      [
        [0, 'zoomin'],
        [0, 'right'],
        [1000, 'up'],
        [2000, 'stop'],
      ],
      9000,
    );
    // The pan ran only until "up" made it stand at 1 s, and the tilt from 1 s to 2 s: 0.25 each.
    // The zoom ran for the full 2 s, from 1 to 2.
    expect(moved.pan).toBeCloseTo(0.25, 9);
    expect(moved.tilt).toBeCloseTo(0.25, 9);
    expect(moved.zoom).toBeCloseTo(2, 9);
  });

  it('"home" stands at the centre at once and keeps the zoom', () => {
    const moved = positionAfter(
      [
        [0, 'right'],
        [0, 'zoomin'],
        [1000, 'home'],
      ],
      9000,
    );
    expect([moved.pan, moved.tilt]).toEqual([0, 0]);
    expect(moved.zoom).toBeCloseTo(1.5, 9);
  });

  it('one step (-step=1) goes a tenth of the unit and stands', () => {
    const ptz = initialPtz(t0);
    takeAction(ptz, 'left', 31, 1, t0);
    // The step of 0.1 takes 400 ms at this speed, so the axis is still on its way after 100 ms.
    expect(isRunning(ptz.pan, ptzRange.pan, t0 + 100)).toBe(true);
    expect(positionAt(ptz, t0 + 60_000).pan).toBeCloseTo(-0.1, 9);
    expect(isRunning(ptz.pan, ptzRange.pan, t0 + 60_000)).toBe(false);
  });
});

describe('scans', () => {
  it('"hscan" sweeps the pan to one end, turns, and goes on until "stop"', () => {
    const ptz = initialPtz(t0);
    takeAction(ptz, 'hscan', 31, 0, t0);
    // A quarter of the range a second: the right end after 4 s, back at the centre after 8 s,
    // at the left end after 12 s.
    const panAt = (s: number) => positionAt(ptz, t0 + s * 1000).pan;
    // At 6 s the pan has gone 1.5 from the centre: 2.5 above the left end, folded at the period of
    // 4 to 1.5, which is 0.5. Rounding removes floating-point remainders.
    expect([panAt(2), panAt(4), panAt(6), panAt(8), panAt(12), panAt(14)].map((p) => +p.toFixed(6))).toEqual([
      0.5, 1, 0.5, 0, -1, -0.5,
    ]);
    expect(viewPtz(ptz, t0 + 100_000).moving).toEqual({ pan: true, tilt: false, zoom: false });
    // Looking at 100 s changed nothing in the state, so a stop at 6 s still follows the scan in
    // order.
    takeAction(ptz, 'stop', 31, 0, t0 + 6000);
    expect(positionAt(ptz, t0 + 60_000).pan).toBeCloseTo(0.5, 9);
    expect(viewPtz(ptz, t0 + 60_000).moving.pan).toBe(false);
  });

  it('"vscan" sweeps the tilt, and one started at the upper end turns back at once', () => {
    const ptz = initialPtz(t0);
    takeAction(ptz, 'up', 63, 0, t0);
    takeAction(ptz, 'vscan', 31, 0, t0 + 60_000);
    // The tilt stands at 1 when the scan starts. After a second the distance is 2.25, folded to
    // 1.75 above the lower end: 0.75.
    expect(positionAt(ptz, t0 + 61_000).tilt).toBeCloseTo(0.75, 9);
    expect(positionAt(ptz, t0 + 61_000).pan).toBe(0);
  });
});
