/**
 * The commands of motion detection and privacy zones: the motion areas
 * (`getmdattr`/`setmdattr`), the alarm switches (`getmdalarm`/`setmdalarm`),
 * the event schedules (`getscheduleex`/`setscheduleex`) and the privacy
 * zones (`getcover`/`setcover`). A set checks every value it is given
 * before it keeps any, and needs at least one besides the number of its
 * area, zone, switch or event. Pure code, no Node imports.
 *
 * Positions and sizes are in the pixels of the camera's first stream
 * (1280×720 for HEDEN 720p, 2560×1920 for FLOUREON HD): whole numbers from
 * 0, kept clamped to the picture (a left edge at most the width, a width at
 * most what is left to the right of it; the same downward).
 */

import {
  type Answer,
  type CommandHandler,
  type HedenCamera,
  isOnOff,
  ok,
  param,
  paramError,
  values,
  whole,
} from './handlers.ts';
import type { Field } from './reply.ts';
import {
  type AlarmName,
  alarmNames,
  areaNumbers,
  type Cover,
  FLOUREON_HD,
  firstStreamOf,
  halfHoursPerDay,
  type MotionArea,
  type OnOff,
  type Rectangle,
  type ScheduleEvent,
  scheduleEvents,
} from './state.ts';

/** The most a position or size may be written as; anything up to it is clamped to the picture. */
const maxCoordinate = 99_999;
/** Motion sensitivity of `-s`. */
export const sensitivityRange = [0, 100] as const;

const days = [0, 1, 2, 3, 4, 5, 6] as const;
const dayPattern = new RegExp(`^[PN]{${halfHoursPerDay}}$`);

/** The alarm switches this camera has: a FLOUREON HD camera has no `total`. */
export function alarmsOf(camera: HedenCamera): readonly AlarmName[] {
  return camera.profile.cameraType === FLOUREON_HD ? alarmNames.filter((a) => a !== 'total') : alarmNames;
}

/** The area or zone number of `name` (1 to 4) as an index 0 to 3; undefined when missing or out of range. */
function areaIndex(params: Record<string, string>, name: string): number | undefined {
  const n = whole(param(params, name), areaNumbers[0], areaNumbers.at(-1)!);
  return n === undefined ? undefined : n - 1;
}

/**
 * Reads the rectangle parameters "-x", "-y", "-w", "-h" given over `current`
 * and clamps the result to the first stream; undefined for a value that is
 * not a whole number from 0.
 */
function rectangle(
  params: Record<string, string>,
  current: Rectangle,
  camera: HedenCamera,
): { rect: Rectangle; given: boolean } | undefined {
  const rect = { ...current };
  let given = false;
  for (const key of ['x', 'y', 'w', 'h'] as const) {
    const text = param(params, key);
    if (text === undefined) continue;
    const n = whole(text, 0, maxCoordinate);
    if (n === undefined) return undefined;
    rect[key] = n;
    given = true;
  }
  const { width, height } = firstStreamOf(camera.profile.cameraType);
  rect.x = Math.min(rect.x, width);
  rect.y = Math.min(rect.y, height);
  rect.w = Math.min(rect.w, width - rect.x);
  rect.h = Math.min(rect.h, height - rect.y);
  return { rect, given };
}

/** A 0/1 switch given as "-name"; `undefined` when absent, null when not 0 or 1. */
function switchParam(params: Record<string, string>, name: string): 0 | 1 | null | undefined {
  const text = param(params, name);
  if (text === undefined) return undefined;
  return text === '0' ? 0 : text === '1' ? 1 : null;
}

// ---------------------------------------------------------------------------
// Motion areas

const getmdattr: CommandHandler = (_params, { camera }) =>
  values(
    camera.state.motionAreas.flatMap((a, i): Field[] => {
      const m = `m${i + 1}`;
      return [
        [`${m}_enable`, String(a.enable)],
        [`${m}_x`, String(a.x)],
        [`${m}_y`, String(a.y)],
        [`${m}_w`, String(a.w)],
        [`${m}_h`, String(a.h)],
        [`${m}_sensitivity`, String(a.sensitivity)],
        [`${m}_threshold`, String(a.threshold)],
      ];
    }),
  );

/** "-name" 1 to 4 and any of "-enable" (0/1), "-x", "-y", "-w", "-h" and "-s" (sensitivity 0 to 100). */
const setmdattr: CommandHandler = (params, { camera }) => {
  const index = areaIndex(params, 'name');
  if (index === undefined) return paramError;
  const area = camera.state.motionAreas[index]!;
  const enable = switchParam(params, 'enable');
  if (enable === null) return paramError;
  const sensitivityText = param(params, 's');
  const sensitivity = sensitivityText === undefined ? undefined : whole(sensitivityText, ...sensitivityRange);
  if (sensitivityText !== undefined && sensitivity === undefined) return paramError;
  const placed = rectangle(params, area, camera);
  if (!placed) return paramError;
  if (enable === undefined && sensitivity === undefined && !placed.given) return paramError;
  const next: MotionArea = { ...area, ...placed.rect };
  if (enable !== undefined) next.enable = enable;
  if (sensitivity !== undefined) next.sensitivity = sensitivity;
  camera.state.motionAreas[index] = next;
  return ok;
};

// ---------------------------------------------------------------------------
// Alarm switches

/** The switch named by "-aname", when this camera has it. */
function alarmOf(params: Record<string, string>, camera: HedenCamera): AlarmName | undefined {
  const name = param(params, 'aname');
  return alarmsOf(camera).find((a) => a === name);
}

/**
 * Every switch of the camera, whichever one "-aname" names; "-aname" may be
 * left out, but one the camera lacks is refused.
 */
const getmdalarm: CommandHandler = (params, { camera }) => {
  if (param(params, 'aname') !== undefined && alarmOf(params, camera) === undefined) return paramError;
  return values(alarmsOf(camera).map((a): Field => [`md_${a}_switch`, camera.state.alarmSwitches[a]]));
};

/** "-aname" (a switch of this camera) and "-switch" ("on" or "off"). */
const setmdalarm: CommandHandler = (params, { camera }) => {
  const alarm = alarmOf(params, camera);
  const value = param(params, 'switch');
  if (alarm === undefined || !isOnOff(value)) return paramError;
  camera.state.alarmSwitches[alarm] = value satisfies OnOff;
  return ok;
};

// ---------------------------------------------------------------------------
// Event schedules

function eventOf(params: Record<string, string>): ScheduleEvent | undefined {
  const name = param(params, 'ename');
  return scheduleEvents.find((e) => e === name);
}

/** "-ename" `md` or `plan`: `etm`, then the seven days, Sunday first. */
const getscheduleex: CommandHandler = (params, { camera }) => {
  const event = eventOf(params);
  if (event === undefined) return paramError;
  const schedule = camera.state.schedules[event];
  return values([['etm', schedule.etm], ...days.map((d): Field => [`week${d}`, schedule.week[d]!])]);
};

/** "-ename" and any of "-week0" … "-week6", each 48 letters "P" (on) or "N" (off). */
const setscheduleex: CommandHandler = (params, { camera }) => {
  const event = eventOf(params);
  if (event === undefined) return paramError;
  const week = [...camera.state.schedules[event].week];
  let given = false;
  for (const d of days) {
    const text = param(params, `week${d}`);
    if (text === undefined) continue;
    if (!dayPattern.test(text)) return paramError;
    week[d] = text;
    given = true;
  }
  if (!given) return paramError;
  camera.state.schedules[event].week = week;
  return ok;
};

// ---------------------------------------------------------------------------
// Privacy zones

const colourPattern = /^[0-9A-Fa-f]{6}$/;

/** A zone's colour as 0xRRGGBB. */
export const colourValue = (cover: Pick<Cover, 'color'>): number => Number.parseInt(cover.color, 16);

const getcover: CommandHandler = (_params, { camera }) =>
  values(
    camera.state.covers.flatMap((c, i): Field[] => {
      const n = i + 1;
      return [
        [`show_${n}`, String(c.show)],
        [`x_${n}`, String(c.x)],
        [`y_${n}`, String(c.y)],
        [`w_${n}`, String(c.w)],
        [`h_${n}`, String(c.h)],
        [`color_${n}`, c.color],
      ];
    }),
  );

/** "-region" 1 to 4 and any of "-show" (0/1), "-x", "-y", "-w", "-h" and "-color" (six hexadecimal digits). */
const setcover: CommandHandler = (params, { camera }): Answer => {
  const index = areaIndex(params, 'region');
  if (index === undefined) return paramError;
  const cover = camera.state.covers[index]!;
  const show = switchParam(params, 'show');
  if (show === null) return paramError;
  const color = param(params, 'color');
  if (color !== undefined && !colourPattern.test(color)) return paramError;
  const placed = rectangle(params, cover, camera);
  if (!placed) return paramError;
  if (show === undefined && color === undefined && !placed.given) return paramError;
  const next: Cover = { ...cover, ...placed.rect };
  if (show !== undefined) next.show = show;
  if (color !== undefined) next.color = color;
  camera.state.covers[index] = next;
  return ok;
};

/** Command name → handler, for the command table. */
export const detectionCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getmdattr', getmdattr],
  ['setmdattr', setmdattr],
  ['getmdalarm', getmdalarm],
  ['setmdalarm', setmdalarm],
  ['getscheduleex', getscheduleex],
  ['setscheduleex', setscheduleex],
  ['getcover', getcover],
  ['setcover', setcover],
];
