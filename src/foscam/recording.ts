/**
 * Recording: `storagelocation`, `alarmrecording`, `localalarmrecording`,
 * `scheduledrecording` (with its weekly grid `srschedule` and the stream it
 * records) and `sdcardmanagement` (read only: the card's state from the
 * device state, whose reply case is the status pages'), with their reply
 * cases.
 */
import type { Control } from '../framework/block.ts';
import { byId } from '../framework/dom.ts';
import { field, menu, readonlyField } from '../framework/fields.ts';
import { maxDays, scheduleControl, scheduleFill, scheduleParams } from '../framework/schedule.ts';
import { casesOf, choices, type Exchange, s, settingsBlock } from './settings-block.ts';

/** A duration in seconds, as typed. */
const seconds = (id: string, label: string): Control =>
  field(id, label, { size: 10, maxLength: 10, unit: 's', inputMode: 'numeric' });

const recordPath: Exchange = {
  get: 'getRecordPath',
  set: 'setRecordPath',
  settings: [s(menu('recordinglocation', 'Location:', choices('0=SD Card,2=FTP,3=Cloud')), 'path')],
};

const alarmRecord: Exchange = {
  get: 'getAlarmRecordConfig',
  set: 'setAlarmRecordConfig',
  settings: [
    s(menu('isenableprerecord', 'Enable:'), 'isEnablePreRecord'),
    s(seconds('prerecordsecs', 'Pre Record:'), 'preRecordSecs'),
    s(seconds('alarmrecordsecs', 'Alarm Record:'), 'alarmRecordSecs'),
  ],
};

const localAlarmRecord: Exchange = {
  get: 'getLocalAlarmRecordConfig',
  set: 'setLocalAlarmRecordConfig',
  settings: [
    s(menu('isenablelocalalarmrecord', 'Enable:'), 'isEnableLocalAlarmRecord'),
    s(seconds('localalarmrecordsecs', 'Record:'), 'localAlarmRecordSecs'),
  ],
};

const scheduleRecord: Exchange = {
  get: 'getScheduleRecordConfig',
  set: 'setScheduleRecordConfig',
  settings: [
    s(menu('srisenable', 'Enable:'), 'isEnable'),
    s(menu('srrecordlevel', 'Quality:', choices('30/30,24/30,15/30,8/30,4/30,1/30')), 'recordLevel'),
    s(menu('srspacefullmode', 'Space Full:', choices('Overwrite,Stop Record')), 'spaceFullMode'),
    s(menu('srisenableaudio', 'Audio:'), 'isEnableAudio'),
  ],
  clear: ['srSchedule'],
  rules: [{ each: 'schedule', to: 'srSchedule', count: maxDays }],
  fill: scheduleFill('srschedule', 'srSchedule'),
  more: scheduleParams('srschedule', 'foscam'),
};

const scheduleChannel: Exchange = {
  get: 'getScheduleRecordStreamChn',
  set: 'setScheduleRecordStreamChn',
  settings: [s(menu('srchannel', 'Channel:', choices('Main Stream,Sub Stream')), 'chn')],
};

const sdCard: Exchange = {
  get: 'getDevState',
  foreignCase: true,
  settings: [
    s(readonlyField('sdmcardstatus', 'SD Card:'), 'sdState', { to: 'sdState' }),
    s(readonlyField('sdmcardfreespace', 'SD Free:'), 'sdFreeSpace', { to: 'sdFreeSpace' }),
    s(readonlyField('sdmcardtotalspace', 'SD Total:'), 'sdTotalSpace', { to: 'sdTotalSpace' }),
  ],
};

export const recordingCases = casesOf([
  recordPath,
  alarmRecord,
  localAlarmRecord,
  scheduleRecord,
  scheduleChannel,
]);

export const recordingBlocks = [
  settingsBlock('storagelocation', 'Storage', [recordPath], {
    layout: ['recordinglocation', field('localrecordinglocation', 'Local:', { size: 30, maxLength: 30 })],
    // the "SD Card" entry follows the camera's SD-card capability
    setup: () => {
      byId<HTMLSelectElement>('recordinglocation').options[1]!.className = 'sdClass';
    },
  }),
  settingsBlock('alarmrecording', 'Alarm Recording', [alarmRecord]),
  settingsBlock('localalarmrecording', 'Local Alarm Recording', [localAlarmRecord]),
  settingsBlock('scheduledrecording', 'Scheduled Recording', [scheduleRecord, scheduleChannel], {
    layout: ['srisenable', 'srchannel', 'srrecordlevel', 'srspacefullmode', 'srisenableaudio'],
    after: [scheduleControl('srschedule', 'srall', 'srnone', 'Scheduled recording')],
  }),
  settingsBlock('sdcardmanagement', 'SD Card', [sdCard]),
];
