/**
 * The commands of motion and sound detection: `get`/`setMotionDetectConfig`,
 * `get`/`setAudioAlarmConfig` and `get`/`setPCAudioAlarmCfg`. A set needs
 * every one of its parameters, each a whole number in its range; otherwise
 * it answers -1 and keeps nothing. Pure code, no Node imports.
 */
import { type CommandHandler, fail, ok, resultCode, wholeParams } from './handlers.ts';
import { type AudioAlarmConfig, type MotionDetectConfig, type WeekSchedule, wholeDay } from './state.ts';
import type { Field } from './xml.ts';

/** Ranges of the values that both detection sets share. */
const switchRange = [0, 1] as const;
/** Alarm-action bits: the four actions 1, 2, 4, 8, and the higher bits some firmwares use. */
const linkageRange = [0, 255] as const;
/**
 * A snapshot interval must be at least 1, while a trigger interval may be 0. Both end at 65535,
 * the largest 16-bit value.
 */
const snapIntervalRange = [1, 65535] as const;
const triggerIntervalRange = [0, 65535] as const;
/**
 * The upper bound is the mask with every bit of a day set, so any combination of the day's bits
 * passes. Such masks exceed 32 bits; JavaScript's bitwise operators would truncate them.
 */
const scheduleRange = [0, wholeDay] as const;
/** A row of the 10 × 10 area grid. */
const areaRange = [0, 1023] as const;

/**
 * The literal types from `as const` let the compiler build the exact key names "schedule0" to
 * "schedule6" in the casts below.
 */
const days = [0, 1, 2, 3, 4, 5, 6] as const;
const areaRows = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/**
 * Expands one range to seven named parameters. `Object.fromEntries` forgets the individual key
 * names, and the cast restores them so that `scheduleOf` can be given the checked values.
 */
const scheduleRanges = Object.fromEntries(days.map((d) => [`schedule${d}`, scheduleRange])) as Record<
  `schedule${(typeof days)[number]}`,
  typeof scheduleRange
>;
const areaRanges = Object.fromEntries(areaRows.map((r) => [`area${r}`, areaRange])) as Record<
  `area${(typeof areaRows)[number]}`,
  typeof areaRange
>;

/**
 * The keys are also the list of required parameters: adding one here makes every Save without it
 * fail. The order of the keys does not affect the reply, which `motionFields` sets on its own.
 */
const motionRanges = {
  isEnable: switchRange,
  linkage: linkageRange,
  snapInterval: snapIntervalRange,
  sensitivity: [0, 4],
  triggerInterval: triggerIntervalRange,
  isMovAlarmEnable: switchRange,
  isPirAlarmEnable: switchRange,
  ...scheduleRanges,
  ...areaRanges,
} as const;

/**
 * Differs from the motion table in more than the missing area rows: sensitivity ends at 2 here and
 * at 4 there.
 */
const audioRanges = {
  isEnable: switchRange,
  linkage: linkageRange,
  snapInterval: snapIntervalRange,
  sensitivity: [0, 2],
  triggerInterval: triggerIntervalRange,
  ...scheduleRanges,
} as const;

const scheduleFields = (schedule: WeekSchedule): Field[] =>
  days.map((d): Field => [`schedule${d}`, String(schedule[d])]);

/**
 * The reverse of `scheduleFields`: gathers the seven named values into a list whose index is the
 * day. The cast is needed because `map` returns an array of no fixed length.
 */
const scheduleOf = (values: Record<`schedule${(typeof days)[number]}`, number>): WeekSchedule =>
  days.map((d) => values[`schedule${d}`]) as WeekSchedule;

/**
 * The array order is the order of the elements in the reply, which the tests compare name by name.
 * An area row missing from the state answers 0, so ten rows are sent in any case.
 */
function motionFields(m: MotionDetectConfig): Field[] {
  return [
    ['isEnable', String(m.isEnable)],
    ['linkage', String(m.linkage)],
    ['snapInterval', String(m.snapInterval)],
    ['sensitivity', String(m.sensitivity)],
    ['triggerInterval', String(m.triggerInterval)],
    ['isMovAlarmEnable', String(m.isMovAlarmEnable)],
    ['isPirAlarmEnable', String(m.isPirAlarmEnable)],
    ...scheduleFields(m.schedule),
    ...areaRows.map((r): Field => [`area${r}`, String(m.area[r] ?? 0)]),
  ];
}

function audioFields(a: AudioAlarmConfig): Field[] {
  return [
    ['isEnable', String(a.isEnable)],
    ['linkage', String(a.linkage)],
    ['snapInterval', String(a.snapInterval)],
    ['sensitivity', String(a.sensitivity)],
    ['triggerInterval', String(a.triggerInterval)],
    ...scheduleFields(a.schedule),
  ];
}

const setMotionDetectConfig: CommandHandler = (params, { state }) => {
  // One missing or out-of-range value leaves `v` without a result, so the return comes before the
  // state is touched.
  const v = wholeParams(params, motionRanges);
  if (!v) return fail(resultCode.formatError);
  // The settings are replaced as a whole object, not field by field, so nothing of the previous
  // configuration survives a successful set.
  state.motionDetect = {
    isEnable: v.isEnable,
    linkage: v.linkage,
    snapInterval: v.snapInterval,
    sensitivity: v.sensitivity,
    triggerInterval: v.triggerInterval,
    isMovAlarmEnable: v.isMovAlarmEnable,
    isPirAlarmEnable: v.isPirAlarmEnable,
    schedule: scheduleOf(v),
    area: areaRows.map((r) => v[`area${r}`]),
  };
  return ok();
};

const setAudioAlarmConfig: CommandHandler = (params, { state }) => {
  const v = wholeParams(params, audioRanges);
  if (!v) return fail(resultCode.formatError);
  // The order of the properties here differs from the reply, which is harmless because
  // `audioFields` picks each one by name.
  state.audioAlarm = {
    isEnable: v.isEnable,
    linkage: v.linkage,
    sensitivity: v.sensitivity,
    snapInterval: v.snapInterval,
    triggerInterval: v.triggerInterval,
    schedule: scheduleOf(v),
  };
  return ok();
};

const setPCAudioAlarmCfg: CommandHandler = (params, { state }) => {
  const v = wholeParams(params, { isEnablePCAudioAlarm: switchRange });
  if (!v) return fail(resultCode.formatError);
  // Kept as the number 0 or 1, not as a boolean, so the getter can answer it with `String`
  // directly.
  state.pcAudioAlarm = v.isEnablePCAudioAlarm;
  return ok();
};

/** Command name → handler, for the command table. */
export const detectionCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getMotionDetectConfig', (_p, { state }) => ok(motionFields(state.motionDetect))],
  ['setMotionDetectConfig', setMotionDetectConfig],
  ['getAudioAlarmConfig', (_p, { state }) => ok(audioFields(state.audioAlarm))],
  ['setAudioAlarmConfig', setAudioAlarmConfig],
  ['getPCAudioAlarmCfg', (_p, { state }) => ok([['isEnablePCAudioAlarm', String(state.pcAudioAlarm)]])],
  ['setPCAudioAlarmCfg', setPCAudioAlarmCfg],
];
