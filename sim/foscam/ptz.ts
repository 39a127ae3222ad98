/**
 * Where the simulated camera looks: pan, tilt, zoom and focus, each an axis
 * that stands still or runs toward a target at a steady speed. A move is
 * computed from timestamps: its start command records the time and the
 * position, and the position at any later moment follows from them, so no
 * timer runs. Pure code, no Node imports.
 */

/** One axis: the value it had at `since`, and the target it runs to (its own value when standing). */
export interface Axis {
  value: number;
  since: number;
  target: number;
  /** Units a millisecond while running. */
  speed: number;
}

export interface PtzState {
  /** −1 (left end) to 1 (right end). */
  pan: Axis;
  /** −1 (down) to 1 (up). */
  tilt: Axis;
  /** 1 to 4. */
  zoom: Axis;
  /** 0 (near) to 1 (far). */
  focus: Axis;
}

/** Ranges of the axes. */
export const ptzRange = {
  pan: [-1, 1],
  tilt: [-1, 1],
  zoom: [1, 4],
  focus: [0, 1],
} as const satisfies Record<keyof PtzState, readonly [number, number]>;

/** Speeds: the whole pan or tilt range in 8 s, the zoom range in 6 s, the focus range in 4 s. */
export const ptzSpeed = {
  pan: 2 / 8000,
  tilt: 2 / 8000,
  zoom: 3 / 6000,
  focus: 1 / 4000,
} as const satisfies Record<keyof PtzState, number>;

const standing = (value: number, since: number): Axis => ({ value, since, target: value, speed: 0 });

/** The camera at the centre, widest, focused at the middle. */
export function initialPtz(now: number): PtzState {
  return { pan: standing(0, now), tilt: standing(0, now), zoom: standing(1, now), focus: standing(0.5, now) };
}

/** The axis' value at `now`: it has come from `value` toward `target` at its speed, and stops there. */
export function axisAt(axis: Axis, now: number): number {
  if (axis.target === axis.value) return axis.value;
  const travelled = Math.max(0, now - axis.since) * axis.speed;
  return axis.target > axis.value
    ? Math.min(axis.target, axis.value + travelled)
    : Math.max(axis.target, axis.value - travelled);
}

export function isRunning(axis: Axis, now: number): boolean {
  return axisAt(axis, now) !== axis.target;
}

/** The axis from `now` on, running toward `target` (the end of its range) at `speed`. */
export function runAxis(axis: Axis, target: number, speed: number, now: number): Axis {
  return { value: axisAt(axis, now), since: now, target, speed };
}

/** The axis from `now` on, standing where it is. */
export function stopAxis(axis: Axis, now: number): Axis {
  return standing(axisAt(axis, now), now);
}

/** The axis from `now` on, standing at `value`. */
export function placeAxis(value: number, now: number): Axis {
  return standing(value, now);
}

/** Pan and tilt directions of the move commands: −1, 0 or 1 on each axis. */
export const moveDirections = {
  ptzMoveUp: [0, 1],
  ptzMoveDown: [0, -1],
  ptzMoveLeft: [-1, 0],
  ptzMoveRight: [1, 0],
  ptzMoveTopLeft: [-1, 1],
  ptzMoveTopRight: [1, 1],
  ptzMoveBottomLeft: [-1, -1],
  ptzMoveBottomRight: [1, -1],
} as const satisfies Record<string, readonly [number, number]>;

export type MoveCommand = keyof typeof moveDirections;

/**
 * Starts a pan/tilt move: each axis of the direction runs to its end, and
 * an axis the direction does not name stops (a new move replaces the one in
 * progress).
 */
export function startMove(ptz: PtzState, command: MoveCommand, now: number): void {
  const [dx, dy] = moveDirections[command];
  ptz.pan =
    dx === 0 ? stopAxis(ptz.pan, now) : runAxis(ptz.pan, ptzRange.pan[dx < 0 ? 0 : 1], ptzSpeed.pan, now);
  ptz.tilt =
    dy === 0 ? stopAxis(ptz.tilt, now) : runAxis(ptz.tilt, ptzRange.tilt[dy < 0 ? 0 : 1], ptzSpeed.tilt, now);
}

export function stopMove(ptz: PtzState, now: number): void {
  ptz.pan = stopAxis(ptz.pan, now);
  ptz.tilt = stopAxis(ptz.tilt, now);
}

/** Pan and tilt at `now`. */
export function positionAt(
  ptz: PtzState,
  now: number,
): { pan: number; tilt: number; zoom: number; focus: number } {
  return {
    pan: axisAt(ptz.pan, now),
    tilt: axisAt(ptz.tilt, now),
    zoom: axisAt(ptz.zoom, now),
    focus: axisAt(ptz.focus, now),
  };
}
