/**
 * Where the simulated hi3510 camera looks, and how the `ptzctrl` actions
 * move it. Pan, tilt and zoom are each an axis that stands, runs toward a
 * limit, or sweeps back and forth between the ends of its range (a scan).
 * A move is computed from timestamps: the action records the time and the
 * position, and the position at any later moment follows from them, so no
 * timer runs. Pure code, no Node imports.
 */

/** The `ptzctrl` actions: moves, zooms, scans, the stop and the return to the centre. */
export const ptzActions = [
  'up',
  'down',
  'left',
  'right',
  'stop',
  'home',
  'zoomin',
  'zoomout',
  'hscan',
  'vscan',
] as const;
export type PtzAction = (typeof ptzActions)[number];

/** Speeds of `-speed`: 1 (slowest) to 63. */
export const minSpeed = 1;
export const maxSpeed = 63;
/** The speed at which the rates of `ptzRate` hold; others scale them in proportion. */
export const referenceSpeed = 31;

/** One axis: the value it had at `since`, and how it goes on from there. */
export interface Axis {
  value: number;
  since: number;
  /** Units a millisecond, signed; 0 while standing. */
  velocity: number;
  /** Where a run stops: the end of the range, or one step on. A sweep has none. */
  limit: number;
  /** Sweeps between the ends of the range, turning at each, until stopped. */
  sweep: boolean;
}

export type AxisName = 'pan' | 'tilt' | 'zoom';

export interface PtzState {
  /** −1 (left end) to 1 (right end). */
  pan: Axis;
  /** −1 (down) to 1 (up). */
  tilt: Axis;
  /** 1 (widest) to 4. */
  zoom: Axis;
  /** The last action taken, as the request gave it: the move in progress, or "stop". */
  move: PtzAction;
  /** Speed of that action, 1 to 63. */
  speed: number;
  /** 0: the move goes on until "stop"; 1: one step. */
  step: number;
}

export const ptzRange = {
  pan: [-1, 1],
  tilt: [-1, 1],
  zoom: [1, 4],
} as const satisfies Record<AxisName, readonly [number, number]>;

/** Rates at speed 31: the whole pan or tilt range in 8 s, the zoom range in 6 s. */
export const ptzRate = {
  pan: 2 / 8000,
  tilt: 2 / 8000,
  zoom: 3 / 6000,
} as const satisfies Record<AxisName, number>;

/** How far one step (`-step=1`) goes: a twentieth of the pan and tilt range, a twelfth of the zoom range. */
export const ptzStepSize = {
  pan: 0.1,
  tilt: 0.1,
  zoom: 0.25,
} as const satisfies Record<AxisName, number>;

const standing = (value: number, since: number): Axis => ({
  value,
  since,
  velocity: 0,
  limit: value,
  sweep: false,
});

/** The camera at the centre, widest. */
export function initialPtz(now: number): PtzState {
  return {
    pan: standing(0, now),
    tilt: standing(0, now),
    zoom: standing(1, now),
    move: 'stop',
    speed: referenceSpeed,
    step: 0,
  };
}

/** The axis' value at `now`. */
export function axisAt(axis: Axis, range: readonly [number, number], now: number): number {
  if (axis.velocity === 0) return axis.value;
  const travelled = axis.velocity * Math.max(0, now - axis.since);
  if (axis.sweep) {
    // Back and forth: the distance gone, folded into the range at its ends.
    const [lo, hi] = range;
    const span = hi - lo;
    const period = 2 * span;
    const folded = (((axis.value - lo + travelled) % period) + period) % period;
    return lo + (folded <= span ? folded : period - folded);
  }
  const moved = axis.value + travelled;
  return axis.velocity > 0 ? Math.min(axis.limit, moved) : Math.max(axis.limit, moved);
}

/** The axis moves at `now`: it sweeps, or has not reached its limit yet. */
export function isRunning(axis: Axis, range: readonly [number, number], now: number): boolean {
  if (axis.velocity === 0) return false;
  return axis.sweep || axisAt(axis, range, now) !== axis.limit;
}

/** Units a millisecond of an axis at a speed of 1 to 63. */
export function rateAt(name: AxisName, speed: number): number {
  return (ptzRate[name] * speed) / referenceSpeed;
}

const clampTo = (v: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, v));

function stand(ptz: PtzState, name: AxisName, now: number): void {
  ptz[name] = standing(axisAt(ptz[name], ptzRange[name], now), now);
}

/** Runs an axis toward one end (`direction` 1 or −1): to the end, or one step on. */
function run(ptz: PtzState, name: AxisName, direction: 1 | -1, speed: number, step: boolean, now: number) {
  const range = ptzRange[name];
  const value = axisAt(ptz[name], range, now);
  const end = direction > 0 ? range[1] : range[0];
  const limit = step ? clampTo(value + direction * ptzStepSize[name], range) : end;
  ptz[name] = { value, since: now, velocity: direction * rateAt(name, speed), limit, sweep: false };
}

/** Sweeps an axis from where it is, toward the upper end first. */
function sweep(ptz: PtzState, name: AxisName, speed: number, now: number): void {
  const range = ptzRange[name];
  const value = axisAt(ptz[name], range, now);
  ptz[name] = { value, since: now, velocity: rateAt(name, speed), limit: value, sweep: true };
}

/**
 * Takes one `ptzctrl` action. A pan or tilt move or a scan replaces the
 * pan/tilt movement in progress (the other of the two axes stands); a zoom
 * leaves pan and tilt alone. "stop" ends every movement; "home" ends them
 * and puts pan and tilt back at the centre at once (the zoom stays). With
 * `step` 1 a move or zoom goes one step and stands; a scan ignores it.
 */
export function takeAction(ptz: PtzState, action: PtzAction, speed: number, step: number, now: number): void {
  const oneStep = step === 1;
  switch (action) {
    case 'up':
    case 'down':
      stand(ptz, 'pan', now);
      run(ptz, 'tilt', action === 'up' ? 1 : -1, speed, oneStep, now);
      break;
    case 'left':
    case 'right':
      stand(ptz, 'tilt', now);
      run(ptz, 'pan', action === 'right' ? 1 : -1, speed, oneStep, now);
      break;
    case 'hscan':
      stand(ptz, 'tilt', now);
      sweep(ptz, 'pan', speed, now);
      break;
    case 'vscan':
      stand(ptz, 'pan', now);
      sweep(ptz, 'tilt', speed, now);
      break;
    case 'zoomin':
    case 'zoomout':
      run(ptz, 'zoom', action === 'zoomin' ? 1 : -1, speed, oneStep, now);
      break;
    case 'stop':
      for (const name of ['pan', 'tilt', 'zoom'] as const) stand(ptz, name, now);
      break;
    case 'home':
      ptz.pan = standing(0, now);
      ptz.tilt = standing(0, now);
      stand(ptz, 'zoom', now);
      break;
  }
  ptz.move = action;
  ptz.speed = speed;
  ptz.step = step;
}

/** Pan, tilt and zoom at `now`. */
export function positionAt(ptz: PtzState, now: number): { pan: number; tilt: number; zoom: number } {
  return {
    pan: axisAt(ptz.pan, ptzRange.pan, now),
    tilt: axisAt(ptz.tilt, ptzRange.tilt, now),
    zoom: axisAt(ptz.zoom, ptzRange.zoom, now),
  };
}

/** Ends every movement and stands at the given position (a preset). */
export function placeAt(ptz: PtzState, position: { pan: number; tilt: number; zoom: number }, now: number) {
  ptz.pan = standing(clampTo(position.pan, ptzRange.pan), now);
  ptz.tilt = standing(clampTo(position.tilt, ptzRange.tilt), now);
  ptz.zoom = standing(clampTo(position.zoom, ptzRange.zoom), now);
}

/** The position and what moves, as plain data. */
export function viewPtz(ptz: PtzState, now: number) {
  return {
    move: ptz.move,
    speed: ptz.speed,
    step: ptz.step,
    ...positionAt(ptz, now),
    moving: {
      pan: isRunning(ptz.pan, ptzRange.pan, now),
      tilt: isRunning(ptz.tilt, ptzRange.tilt, now),
      zoom: isRunning(ptz.zoom, ptzRange.zoom, now),
    },
  };
}
