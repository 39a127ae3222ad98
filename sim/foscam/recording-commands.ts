/**
 * The recording commands: where recordings go (`getRecordPath` with the
 * card's free and total KiB; a camera without an SD slot, profile `sd`
 * false, refuses the card with -4), alarm and local alarm recording, and
 * scheduled recording with its week and stream. A set needs every one of
 * its parameters in range; otherwise it answers -1 and keeps nothing. Pure
 * code, no Node imports.
 */
import { type CommandHandler, fail, ok, resultCode, wholeParams } from './handlers.ts';
import { type WeekSchedule, wholeDay } from './state.ts';
import type { Field } from './xml.ts';

const switchRange = [0, 1] as const;
/** Record paths: 0 SD card, 2 FTP, 3 cloud (1 is not used). */
const recordPaths = [0, 2, 3];
/** Size of the simulated card, KiB. */
const cardTotal = 7761920;
const cardFree = 3400608;

const days = [0, 1, 2, 3, 4, 5, 6] as const;
const scheduleRanges = Object.fromEntries(
  days.map((d) => [`schedule${d}`, [0, wholeDay] as const]),
) as Record<`schedule${(typeof days)[number]}`, readonly [number, number]>;

/** Every field of a flat record, as text. */
const fieldsOf = (record: object): Field[] => Object.entries(record).map(([k, v]): Field => [k, String(v)]);

/** A set that keeps `ranges`' values into the record `key` of the settings. */
function setAll<K extends 'alarmRecord' | 'localAlarmRecord'>(
  key: K,
  ranges: Readonly<Record<string, readonly [number, number]>>,
): CommandHandler {
  return (params, { state }) => {
    const v = wholeParams(params, ranges);
    if (!v) return fail(resultCode.formatError);
    state.settings[key] = v as never;
    return ok();
  };
}

export const recordingCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  [
    'getRecordPath',
    (_p, { state, profile }) =>
      ok([
        ['path', String(state.settings.recordPath)],
        ['free', String(profile.sd ? cardFree : 0)],
        ['total', String(profile.sd ? cardTotal : 0)],
      ]),
  ],
  [
    'setRecordPath',
    (params, { state, profile }) => {
      const v = wholeParams(params, { path: [0, 3] });
      if (!v || !recordPaths.includes(v.path)) return fail(resultCode.formatError);
      if (v.path === 0 && !profile.sd) return fail(resultCode.failed);
      state.settings.recordPath = v.path;
      return ok();
    },
  ],
  ['getAlarmRecordConfig', (_p, { state }) => ok(fieldsOf(state.settings.alarmRecord))],
  [
    'setAlarmRecordConfig',
    setAll('alarmRecord', {
      isEnablePreRecord: switchRange,
      preRecordSecs: [0, 10],
      alarmRecordSecs: [1, 600],
    }),
  ],
  ['getLocalAlarmRecordConfig', (_p, { state }) => ok(fieldsOf(state.settings.localAlarmRecord))],
  [
    'setLocalAlarmRecordConfig',
    setAll('localAlarmRecord', { isEnableLocalAlarmRecord: switchRange, localAlarmRecordSecs: [1, 600] }),
  ],
  [
    'getScheduleRecordConfig',
    (_p, { state }) => {
      const { schedule, chn: _chn, ...rest } = state.settings.scheduleRecord;
      return ok([...fieldsOf(rest), ...days.map((d): Field => [`schedule${d}`, String(schedule[d])])]);
    },
  ],
  [
    'setScheduleRecordConfig',
    (params, { state }) => {
      const v = wholeParams(params, {
        isEnable: switchRange,
        recordLevel: [0, 5],
        spaceFullMode: switchRange,
        isEnableAudio: switchRange,
        ...scheduleRanges,
      });
      if (!v) return fail(resultCode.formatError);
      const record = state.settings.scheduleRecord;
      state.settings.scheduleRecord = {
        isEnable: v.isEnable,
        recordLevel: v.recordLevel,
        spaceFullMode: v.spaceFullMode,
        isEnableAudio: v.isEnableAudio,
        schedule: days.map((d) => v[`schedule${d}`]) as WeekSchedule,
        chn: record.chn,
      };
      return ok();
    },
  ],
  ['getScheduleRecordStreamChn', (_p, { state }) => ok([['chn', String(state.settings.scheduleRecord.chn)]])],
  [
    'setScheduleRecordStreamChn',
    (params, { state }) => {
      const v = wholeParams(params, { chn: switchRange });
      if (!v) return fail(resultCode.formatError);
      state.settings.scheduleRecord.chn = v.chn;
      return ok();
    },
  ],
];
