/**
 * Recording: `storagelocation`, `alarmrecording`, `localalarmrecording`,
 * `scheduledrecording` (with its weekly grid `srschedule` and the stream it
 * records) and `sdcardmanagement` (read only: the card's state from the
 * device state, whose reply case is the status pages'), with their reply
 * cases.
 */
import type { Control, Entries } from '../framework/block.ts';
import { byId } from '../framework/dom.ts';
import { field, menu, readonlyField } from '../framework/fields.ts';
import { maxDays, scheduleControl, scheduleFill, scheduleParams } from '../framework/schedule.ts';
import { casesOf, type Exchange, s, settingsBlock } from './settings-block.ts';

/** A duration in seconds, as typed. */
const seconds = (id: string, label: string): Control =>
  field(id, label, { size: 10, maxLength: 10, unit: 's', inputMode: 'numeric' });

const entries = (pairs: string): Entries => [
  ['', ''],
  ...pairs.split(',').map((pair) => pair.split('=') as [string, string]),
];

const recordPath: Exchange = {
  get: 'getRecordPath',
  set: 'setRecordPath',
  settings: [
    s(menu('recordinglocation', 'Location:', entries('0=SD Card,2=FTP,3=Cloud')), 'path', 'recordPath'),
  ],
  rules: [
    { el: 'free', to: 'recordFree' },
    { el: 'total', to: 'recordTotal' },
  ],
};

const alarmRecord: Exchange = {
  get: 'getAlarmRecordConfig',
  set: 'setAlarmRecordConfig',
  settings: [
    s(menu('isenableprerecord', 'Enable:'), 'isEnablePreRecord', 'isEnablePreRecord'),
    s(seconds('prerecordsecs', 'Pre Record:'), 'preRecordSecs', 'preRecordSecs'),
    s(seconds('alarmrecordsecs', 'Alarm Record:'), 'alarmRecordSecs', 'alarmRecordSecs'),
  ],
};

const localAlarmRecord: Exchange = {
  get: 'getLocalAlarmRecordConfig',
  set: 'setLocalAlarmRecordConfig',
  settings: [
    s(menu('isenablelocalalarmrecord', 'Enable:'), 'isEnableLocalAlarmRecord', 'isEnableLocalAlarmRecord'),
    s(seconds('localalarmrecordsecs', 'Record:'), 'localAlarmRecordSecs', 'localAlarmRecordSecs'),
  ],
};

const scheduleRecord: Exchange = {
  get: 'getScheduleRecordConfig',
  set: 'setScheduleRecordConfig',
  settings: [
    s(menu('srisenable', 'Enable:'), 'isEnable', 'srIsEnable'),
    s(
      menu('srrecordlevel', 'Quality:', entries('0=30/30,1=24/30,2=15/30,3=8/30,4=4/30,5=1/30')),
      'recordLevel',
      'srRecordLevel',
    ),
    s(
      menu('srspacefullmode', 'Space Full:', entries('0=Overwrite,1=Stop Record')),
      'spaceFullMode',
      'srSpaceFullMode',
    ),
    s(menu('srisenableaudio', 'Audio:'), 'isEnableAudio', 'srIsEnableAudio'),
  ],
  clear: ['srSchedule'],
  rules: [{ each: 'schedule', to: 'srSchedule', count: maxDays }],
  fill: scheduleFill('srschedule', 'srSchedule'),
  more: scheduleParams('srschedule', 'foscam'),
};

const scheduleChannel: Exchange = {
  get: 'getScheduleRecordStreamChn',
  set: 'setScheduleRecordStreamChn',
  settings: [
    s(menu('srchannel', 'Channel:', entries('0=Main Stream,1=Sub Stream')), 'chn', 'scheduleRecordChannel'),
  ],
};

const sdCard: Exchange = {
  get: 'getDevState',
  foreignCase: true,
  settings: [
    s(readonlyField('sdmcardstatus', 'SD Card:'), 'sdState', 'sdState'),
    s(readonlyField('sdmcardfreespace', 'SD Free:'), 'sdFreeSpace', 'sdFreeSpace'),
    s(readonlyField('sdmcardtotalspace', 'SD Total:'), 'sdTotalSpace', 'sdTotalSpace'),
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
