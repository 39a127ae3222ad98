/*
 * Checks the movement arithmetic of the camera's axes by passing explicit timestamps, so no test
 * waits or fakes a timer. `startMove` and `stopMove` change the `PtzState` they are given, while
 * `runAxis` and `stopAxis` return a new axis that the caller must keep. Positions are then read at
 * chosen later moments.
 */
import { describe, expect, it } from 'vitest';
import {
  axisAt,
  initialPtz,
  isRunning,
  type MoveCommand,
  positionAt,
  ptzSpeed,
  runAxis,
  startMove,
  stopAxis,
  stopMove,
} from './ptz.ts';

const t0 = 1_700_000_000_000;

describe('pan and tilt moves', () => {
  it.each<[MoveCommand, number, number]>([
    ['ptzMoveRight', 0.5, 0],
    ['ptzMoveLeft', -0.5, 0],
    ['ptzMoveUp', 0, 0.5],
    ['ptzMoveDown', 0, -0.5],
    ['ptzMoveTopLeft', -0.5, 0.5],
    ['ptzMoveTopRight', 0.5, 0.5],
    ['ptzMoveBottomLeft', -0.5, -0.5],
    ['ptzMoveBottomRight', 0.5, -0.5],
  ])('%s runs a quarter of the range a second on each axis it names', (cmd, pan, tilt) => {
    const ptz = initialPtz(t0);
    startMove(ptz, cmd, t0);
    // 2000 ms at 2/8000 a millisecond is 0.5.
    expect(positionAt(ptz, t0 + 2000)).toMatchObject({ pan, tilt });
  });

  it('runs until the stop, then stands there', () => {
    const ptz = initialPtz(t0);
    startMove(ptz, 'ptzMoveRight', t0);
    expect(positionAt(ptz, t0 + 1000).pan).toBeCloseTo(0.25);
    expect(isRunning(ptz.pan, t0 + 1000)).toBe(true);
    stopMove(ptz, t0 + 1200);
    // 1200 ms of running gives 0.3, and the stopped axis holds it however late it is read.
    for (const later of [1200, 5000, 60_000]) expect(positionAt(ptz, t0 + later).pan).toBeCloseTo(0.3);
    expect(isRunning(ptz.pan, t0 + 5000)).toBe(false);
  });

  it('stops by itself at the end of the range', () => {
    const ptz = initialPtz(t0);
    startMove(ptz, 'ptzMoveBottomLeft', t0);
    expect(positionAt(ptz, t0 + 60_000)).toMatchObject({ pan: -1, tilt: -1 });
    // From the centre an end is 1 away, reached after exactly 4000 ms.
    expect(isRunning(ptz.pan, t0 + 4000)).toBe(false);
    // The whole range back takes 8 seconds.
    startMove(ptz, 'ptzMoveTopRight', t0 + 60_000);
    // The new move starts from −1, so 4 seconds bring it to the centre.
    expect(positionAt(ptz, t0 + 64_000)).toMatchObject({ pan: 0, tilt: 0 });
    expect(positionAt(ptz, t0 + 68_000)).toMatchObject({ pan: 1, tilt: 1 });
  });

  it('a new move replaces the one in progress; an axis it does not name stops where it is', () => {
    const ptz = initialPtz(t0);
    startMove(ptz, 'ptzMoveRight', t0);
    // Up has no pan direction, so pan is frozen at the 0.25 reached after one second.
    startMove(ptz, 'ptzMoveUp', t0 + 1000);
    const at = positionAt(ptz, t0 + 3000);
    expect(at.pan).toBeCloseTo(0.25);
    expect(at.tilt).toBeCloseTo(0.5);
  });

  it('a clock going backwards does not move the camera backwards', () => {
    const ptz = initialPtz(t0);
    startMove(ptz, 'ptzMoveRight', t0);
    // Elapsed time is held at 0 or more; otherwise this would give −1.25.
    expect(positionAt(ptz, t0 - 5000).pan).toBe(0);
  });
});

describe('zoom and focus axes', () => {
  it('zoom runs from 1 to 4 in six seconds and stops on zoomStop', () => {
    let { zoom } = initialPtz(t0);
    zoom = runAxis(zoom, 4, ptzSpeed.zoom, t0);
    expect(axisAt(zoom, t0 + 2000)).toBeCloseTo(2);
    expect(axisAt(zoom, t0 + 6000)).toBe(4);
    // Zoom has rested at 4 since 6 seconds; one second back at 0.5 a second leaves 3.5.
    zoom = runAxis(zoom, 1, ptzSpeed.zoom, t0 + 9000);
    zoom = stopAxis(zoom, t0 + 10_000);
    expect(axisAt(zoom, t0 + 20_000)).toBeCloseTo(3.5);
  });
});
