/**
 * The commands of the video settings blocks (the stream types and stream
 * parameters are in `commands.ts`): night enhancement (`get`/`setDeFrameLevel`),
 * the on-screen display (`get`/`setOSDSetting`), snapshots (`get`/`setSnapConfig`,
 * `get`/`setScheduleSnapConfig`) and the infrared-light schedule
 * (`get`/`setScheduleInfraLedConfig`). A set needs every one of its
 * parameters, each a whole number in its range; otherwise it answers -1 and
 * keeps nothing. Pure code, no Node imports.
 */
import { type CommandHandler, fail, ok, resultCode, wholeParams } from './handlers.ts';
import {
  type FoscamState,
  type InfraLedPeriod,
  infraLedPeriodCount,
  type WeekSchedule,
  wholeDay,
} from './state.ts';
import type { Field } from './xml.ts';

const switchRange = [0, 1] as const;
const days = [0, 1, 2, 3, 4, 5, 6] as const;
const periods = Array.from({ length: infraLedPeriodCount }, (_, i) => i);

/** Where snapshots go: 0 SD card, 1 not used, 2 FTP. */
export const saveLocations = { sdCard: 0, notUsed: 1, ftp: 2 } as const;

// ---- night enhancement ----------------------------------------------------------------------

const setDeFrameLevel: CommandHandler = (params, { state }) => {
  const v = wholeParams(params, { level: switchRange });
  if (!v) return fail(resultCode.formatError);
  state.deFrameLevel = v.level;
  return ok();
};

// ---- on-screen display ----------------------------------------------------------------------

/** The on-screen display as both `getOSDSetting` and `getOSDMask` answer it (the samples' order). */
export function osdFields(state: FoscamState): Field[] {
  const o = state.osd;
  return [
    ['isEnableTimeStamp', String(o.isEnableTimeStamp)],
    ['isEnableTempAndHumid', String(o.isEnableTempAndHumid)],
    ['isEnableDevName', String(o.isEnableDevName)],
    ['dispPos', String(o.dispPos)],
    ['isEnableOSDMask', String(o.isEnableOSDMask)],
  ];
}

/**
 * `setOSDSetting`: `isEnableTimeStamp`, `isEnableDevName` and `dispPos`
 * (0 to 3) are needed; `isEnableTempAndHumid` is kept when given.
 */
const setOSDSetting: CommandHandler = (params, { state }) => {
  const v = wholeParams(params, {
    isEnableTimeStamp: switchRange,
    isEnableDevName: switchRange,
    dispPos: [0, 3],
  });
  if (!v) return fail(resultCode.formatError);
  let tempAndHumid = state.osd.isEnableTempAndHumid;
  if (params['isEnableTempAndHumid'] !== undefined) {
    const t = wholeParams(params, { isEnableTempAndHumid: switchRange });
    if (!t) return fail(resultCode.formatError);
    tempAndHumid = t.isEnableTempAndHumid;
  }
  state.osd = { ...state.osd, ...v, isEnableTempAndHumid: tempAndHumid };
  return ok();
};

// ---- snapshots ------------------------------------------------------------------------------

/**
 * `setSnapConfig`: `snapQuality` (0 to 2, answered as `snapPicQuality`) and
 * `saveLocation` (0 to 2). A camera without an SD card answers the card (0)
 * with -4.
 */
const setSnapConfig: CommandHandler = (params, { state, profile }) => {
  const v = wholeParams(params, { snapQuality: [0, 2], saveLocation: [0, 2] });
  if (!v) return fail(resultCode.formatError);
  if (v.saveLocation === saveLocations.sdCard && !profile.sd) return fail(resultCode.failed);
  state.snap = { snapPicQuality: v.snapQuality, saveLocation: v.saveLocation };
  return ok();
};

const scheduleRanges = Object.fromEntries(
  days.map((d) => [`schedule${d}`, [0, wholeDay] as const]),
) as Record<`schedule${(typeof days)[number]}`, readonly [number, number]>;

/** `setScheduleSnapConfig`: `isEnable`, `snapInterval` (1 to 65535 seconds), `schedule0` … `schedule6`. */
const setScheduleSnapConfig: CommandHandler = (params, { state }) => {
  const v = wholeParams(params, { isEnable: switchRange, snapInterval: [1, 65535], ...scheduleRanges });
  if (!v) return fail(resultCode.formatError);
  state.scheduleSnap = {
    isEnable: v.isEnable,
    snapInterval: v.snapInterval,
    schedule: days.map((d) => v[`schedule${d}`]) as WeekSchedule,
  };
  return ok();
};

function scheduleSnapFields(state: FoscamState): Field[] {
  const s = state.scheduleSnap;
  return [
    ['isEnable', String(s.isEnable)],
    ['snapInterval', String(s.snapInterval)],
    ...days.map((d): Field => [`schedule${d}`, String(s.schedule[d])]),
  ];
}

// ---- infrared-light schedule ----------------------------------------------------------------

const periodKeys = ['startHour', 'startMin', 'endHour', 'endMin'] as const;
const periodRange = (key: (typeof periodKeys)[number]) =>
  key.endsWith('Hour') ? ([0, 23] as const) : ([0, 59] as const);

/** The twelve values period by period: `startHour0`, `startMin0`, `endHour0`, `endMin0`, then periods 1 and 2. */
function infraLedFields(state: FoscamState): Field[] {
  return periods.flatMap((i) =>
    periodKeys.map((key): Field => [`${key}${i}`, String(state.infraLedSchedule[i]?.[key] ?? 0)]),
  );
}

/** `setScheduleInfraLedConfig`: the twelve values, hours 0 to 23 and minutes 0 to 59. */
const setScheduleInfraLedConfig: CommandHandler = (params, { state }) => {
  const ranges: Record<string, readonly [number, number]> = {};
  for (const i of periods) for (const key of periodKeys) ranges[`${key}${i}`] = periodRange(key);
  const v = wholeParams(params, ranges);
  if (!v) return fail(resultCode.formatError);
  state.infraLedSchedule = periods.map(
    (i): InfraLedPeriod => ({
      startHour: v[`startHour${i}`]!,
      startMin: v[`startMin${i}`]!,
      endHour: v[`endHour${i}`]!,
      endMin: v[`endMin${i}`]!,
    }),
  );
  return ok();
};

/** Command name → handler, for the command table. */
export const videoCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getDeFrameLevel', (_p, { state }) => ok([['level', String(state.deFrameLevel)]])],
  ['setDeFrameLevel', setDeFrameLevel],
  ['getOSDSetting', (_p, { state }) => ok(osdFields(state))],
  ['setOSDSetting', setOSDSetting],
  [
    'getSnapConfig',
    (_p, { state }) =>
      ok([
        ['snapPicQuality', String(state.snap.snapPicQuality)],
        ['saveLocation', String(state.snap.saveLocation)],
      ]),
  ],
  ['setSnapConfig', setSnapConfig],
  ['getScheduleSnapConfig', (_p, { state }) => ok(scheduleSnapFields(state))],
  ['setScheduleSnapConfig', setScheduleSnapConfig],
  ['getScheduleInfraLedConfig', (_p, { state }) => ok(infraLedFields(state))],
  ['setScheduleInfraLedConfig', setScheduleInfraLedConfig],
];
