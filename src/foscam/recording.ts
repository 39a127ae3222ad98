/**
 * Recording: `storagelocation`, `alarmrecording`, `localalarmrecording`,
 * `scheduledrecording` (with its weekly grid `srschedule` and the stream it
 * records) and `sdcardmanagement` (read only: the card's state from the
 * device state, whose reply case is the status pages'), with their reply
 * cases.
 */
import type { Control } from '../framework/block.ts';
import { byId } from '../framework/dom.ts';
import { choices, field, menu, readonlyField } from '../framework/fields.ts';
import { maxDays, scheduleControl, scheduleFill, scheduleParams } from '../framework/schedule.ts';
import { settingsBlock } from '../framework/settings.ts';
import { plainFields } from './parser.ts';
import { foscamPart } from './part.ts';
import { foscamGrids } from './schedule.ts';
import { casesOf, type Exchange, prefixed, read, s } from './settings-block.ts';
import { statusCases } from './status.ts';

/** A duration in seconds, as typed. */
const seconds = (id: string, label: string): Control =>
  field(id, label, { size: 10, maxLength: 10, unit: 's', inputMode: 'numeric' });

/**
 * The reply element and the parameter are both `path`, while the state keeps the value as
 * `recordPath`. The menu values are written out because they skip 1: a reply of 2 has to show FTP.
 */
const recordPath: Exchange = {
  cmd: 'getRecordPath',
  set: 'setRecordPath',
  settings: [
    s(menu('recordinglocation', 'Location:', choices('0=SD Card,2=FTP,3=Cloud')), 'path', {
      value: 'recordPath',
    }),
  ],
  // the card's free and total space, which no block shows
  rules: plainFields('record', 'free,total'),
};

/**
 * With no third argument to `s`, one name serves as reply element, state value and parameter, so
 * `preRecordSecs` is read, kept and sent back under that name.
 */
const alarmRecord: Exchange = {
  cmd: 'getAlarmRecordConfig',
  set: 'setAlarmRecordConfig',
  settings: [
    s(menu('isenableprerecord', 'Enable:'), 'isEnablePreRecord'),
    s(seconds('prerecordsecs', 'Pre Record:'), 'preRecordSecs'),
    s(seconds('alarmrecordsecs', 'Alarm Record:'), 'alarmRecordSecs'),
  ],
};

/**
 * These element names differ from those of `alarmRecord`, so both exchanges can keep their values
 * unprefixed in the same state.
 */
const localAlarmRecord: Exchange = {
  cmd: 'getLocalAlarmRecordConfig',
  set: 'setLocalAlarmRecordConfig',
  settings: [
    s(menu('isenablelocalalarmrecord', 'Enable:'), 'isEnableLocalAlarmRecord'),
    s(seconds('localalarmrecordsecs', 'Record:'), 'localAlarmRecordSecs'),
  ],
};

/**
 * Other replies, such as the firewall's, also have an `isEnable`. The prefix keeps this one apart
 * as `srIsEnable`; the parameter sent is still `isEnable`.
 */
const sr = prefixed('sr');
/**
 * `srSchedule` is emptied before the rules run, so a day missing from the reply can't keep its
 * earlier mask. Each day is one decimal mask with bit c for cell c: "5" is odd, so cell 0 is on;
 * shifted to 2, cell 1 is off; shifted to 1, cell 2 is on.
 */
const scheduleRecord: Exchange = {
  cmd: 'getScheduleRecordConfig',
  set: 'setScheduleRecordConfig',
  settings: [
    sr(menu('srisenable', 'Enable:'), 'isEnable'),
    sr(menu('srrecordlevel', 'Quality:', choices('30/30,24/30,15/30,8/30,4/30,1/30')), 'recordLevel'),
    sr(menu('srspacefullmode', 'Space Full:', choices('Overwrite,Stop Record')), 'spaceFullMode'),
    sr(menu('srisenableaudio', 'Audio:'), 'isEnableAudio'),
  ],
  clear: ['srSchedule'],
  rules: [{ each: 'schedule', to: 'srSchedule', count: maxDays }],
  ...scheduleFill('srschedule', 'srSchedule'),
  more: scheduleParams('srschedule', foscamGrids),
};

/**
 * The stream has its own get and set commands, so the block needs this second exchange beside
 * `scheduleRecord`.
 */
const scheduleChannel: Exchange = {
  cmd: 'getScheduleRecordStreamChn',
  set: 'setScheduleRecordStreamChn',
  settings: [
    s(menu('srchannel', 'Channel:', choices('Main Stream,Sub Stream')), 'chn', {
      value: 'scheduleRecordChannel',
    }),
  ],
};

/**
 * `read` marks the case as foreign, so these settings make no reply rules. The values shown must
 * come from the `getDevState` case, and there is no set command.
 */
const sdCard: Exchange = {
  ...read('getDevState'),
  settings: [
    s(readonlyField('sdmcardstatus', 'SD Card:'), 'sdState'),
    s(readonlyField('sdmcardfreespace', 'SD Free:'), 'sdFreeSpace'),
    s(readonlyField('sdmcardtotalspace', 'SD Total:'), 'sdTotalSpace'),
  ],
};

/**
 * `casesOf` would skip `sdCard`, so its case is added by hand.
 */
export const recordingCases = {
  // the SD card's state, read as Device Status reads it
  getDevState: statusCases.getDevState!,
  ...casesOf([recordPath, alarmRecord, localAlarmRecord, scheduleRecord, scheduleChannel]),
};

/**
 * A `layout` string is the id of a control declared in the block's reads, which lets `srchannel`
 * from the second read stand among the controls of the first.
 */
export const recordingBlocks = [
  settingsBlock({
    name: 'storagelocation',
    short: 'Storage',
    reads: [recordPath],
    layout: ['recordinglocation', field('localrecordinglocation', 'Local:', { size: 30, maxLength: 30 })],
    // the "SD Card" entry follows the camera's SD-card capability
    setup: () => {
      // The entry is found by position, not by value, so reordering the choices in `recordPath`
      // would move the class to another entry.
      byId<HTMLSelectElement>('recordinglocation').options[1]!.className = 'sdClass';
    },
  }),
  settingsBlock({ name: 'alarmrecording', short: 'Alarm Recording', reads: [alarmRecord] }),
  settingsBlock({ name: 'localalarmrecording', short: 'Local Alarm Recording', reads: [localAlarmRecord] }),
  settingsBlock({
    name: 'scheduledrecording',
    short: 'Scheduled Recording',
    reads: [scheduleRecord, scheduleChannel],
    layout: ['srisenable', 'srchannel', 'srrecordlevel', 'srspacefullmode', 'srisenableaudio'],
    after: [scheduleControl('srschedule', 'srall', 'srnone', 'Scheduled recording', foscamGrids)],
  }),
  settingsBlock({ name: 'sdcardmanagement', short: 'SD Card', reads: [sdCard] }),
];

/** The Record group's part. */
export const recordingPart = foscamPart(recordingBlocks, recordingCases);
