/**
 * Recording, SD card, PTZ speed and system blocks of the Heden console:
 * the camera's recording plan with its weekly schedule, the state of the
 * memory card (read only), the pan and tilt speed that the console sends
 * with every move of the live view (a console setting: the camera is not
 * asked), and the system menu's blocks, of which Reboot restarts the camera
 * (`sysreboot`).
 */
import type { BlockDef } from '../framework/block.ts';
import { byId } from '../framework/dom.ts';
import { choices, field, menu, noYes, readonlyField, settings } from '../framework/fields.ts';
import { scheduleControl, scheduleFill, scheduleParams } from '../framework/schedule.ts';
import { settingsBlock } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { hedenPart } from './part.ts';
import { recordingGroups } from './recording-groups.ts';
import { hedenGrids } from './schedule.ts';
import { settingsOf } from './settings-block.ts';
import { planScheduleRead } from './var-reader.ts';

const s = settingsOf(recordingGroups);

import { defaultPtzSpeed, ptzSpeedValue } from './view.ts';

const plan = [
  s(menu('srisenable', 'Enable:', noYes), { value: 'planRecEnable' }),
  s(field('srduration', 'Duration:', { size: 16, maxLength: 16 }), { value: 'planRecTime' }),
  s(menu('srchannel', 'Channel:', choices('11=First Stream,12=Second Stream,13=Third Stream')), {
    value: 'planRecChannel',
  }),
  s(field('srtype', 'Type:', { size: 16, maxLength: 16 }), { value: 'planRecType', shown: true }),
];

const scheduledrecording = settingsBlock({
  name: 'scheduledrecording',
  short: 'Scheduled Recording',
  reads: [
    { cmd: 'getplanrecattr', settings: plan },
    {
      // `getscheduleex` with "&-ename=plan", its days kept apart from the motion schedule's
      cmd: planScheduleRead,
      ...scheduleFill('srschedule', 'planScheduleDaily'),
      // the schedule before the plan settings
      writes: [
        {
          cmd: 'setscheduleex',
          more: [
            { name: '-ename', from: () => 'plan', fixed: true },
            ...scheduleParams('srschedule', hedenGrids),
          ],
        },
        { cmd: 'setplanrecattr', settings: plan },
      ],
    },
  ],
  layout: ['srisenable', 'srchannel', 'srduration', 'srtype'],
  after: [scheduleControl('srschedule', 'srall', 'srnone', 'Recording schedule', hedenGrids)],
});

// the camera's texts as they came, no unit added
const sdcardmanagement = settingsBlock({
  name: 'sdcardmanagement',
  short: 'SD Card',
  reads: [
    {
      cmd: 'getserverinfo',
      settings: [
        s(readonlyField('sdmcardstatus', 'SD Card:'), { value: 'siSdStatus', shown: true }),
        s(readonlyField('sdmcardfreespace', 'SD Free:'), { value: 'siSdFreeSpace', shown: true }),
        s(readonlyField('sdmcardtotalspace', 'SD Total:'), { value: 'siSdTotalSpace', shown: true }),
      ],
    },
  ],
});

/** The speeds of the live view's PTZ commands. */
export const ptzSpeedRange = [1, 63] as const;

/** Shows why a speed was not kept (nothing when `why` is empty). */
function speedNote(why: string): void {
  const note = byId('panandtiltspeednote');
  note.textContent = why;
  note.hidden = why === '';
  byId('panandtiltspeed').setAttribute('aria-invalid', String(why !== ''));
}

/**
 * Keeps the chosen speed for every later pan, tilt, zoom and scan command.
 * A speed that is empty or not a whole number from 1 to 63 is not kept: the
 * field says why, and the speed in use stays.
 */
function panandtiltspeedSave(app: ConsoleApp): void {
  const text = app.valueOf('panandtiltspeed');
  const [min, max] = ptzSpeedRange;
  const speed = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (speed >= min && speed <= max) {
    app.state.set(ptzSpeedValue, text);
    speedNote('');
  } else {
    speedNote(
      `Choose a speed from ${min} to ${max}: the speed stays ${app.state.get(ptzSpeedValue) || defaultPtzSpeed}.`,
    );
  }
}

const panandtiltspeed: BlockDef = {
  name: 'panandtiltspeed',
  short: 'PTZ Speed',
  hasSave: true,
  controls: [
    settings('ptzspeedfields', [
      menu('panandtiltspeed', 'Speed:', choices('63=Very Fast,47=Fast,31=Normal speed,15=Slow,1=Very Slow')),
    ]),
    { kind: 'caption', id: 'panandtiltspeednote', text: '', hidden: true },
  ],
  hooks: {
    setup: () => byId('panandtiltspeed').setAttribute('aria-describedby', 'panandtiltspeednote'),
    // no request, no state reset, no message: the speed in use
    load: (app) => {
      app.setControl('panandtiltspeed', app.state.get(ptzSpeedValue) || defaultPtzSpeed);
      speedNote('');
    },
    save: panandtiltspeedSave,
  },
};

export const hedenRecordingBlocks: BlockDef[] = [scheduledrecording, sdcardmanagement, panandtiltspeed];

/** The part of the Record and PTZ groups. */
export const hedenRecordingPart = hedenPart(hedenRecordingBlocks, recordingGroups);
