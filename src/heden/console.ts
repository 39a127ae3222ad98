/** The Heden HD console (HEDEN 720p and FLOUREON HD cameras): menus, blocks and command channel. */
import { hedenForms } from '../framework/forms.ts';
import { hedenReplyValues, hostUnreachableCode } from '../framework/host-protocol.ts';
import {
  basicSettingEntries,
  blockNames,
  group,
  networkGroup,
  ptzGroup,
  sdCardEntry,
  systemBlocks,
  systemGroup,
  viewGroup,
} from '../framework/menus.ts';
import type { FamilyDefinition, MenuGroup } from '../framework/shell.ts';
import { hedenBasicBlocks } from './basic.ts';
import { hedenProtocol, populateCameraType } from './channel.ts';
import { hedenDetectionBlocks } from './detection.ts';
import { hedenHints } from './hints.ts';
import { hedenMailBlocks } from './mail.ts';
import { hedenNetworkBlocks } from './network.ts';
import { hedenRebootBlock, hedenRecordingBlocks } from './recording.ts';
import { hedenStatusBlocks } from './status.ts';
import { hedenVideoBlocks, showStreamGroups } from './video.ts';
import { hedenViewBlock } from './view.ts';

const groups: MenuGroup[] = [
  viewGroup,
  group('status', 'Status', [
    { value: 'deviceinformation', label: 'Device Information' },
    { value: 'log', label: 'Log' },
  ]),
  group('basicsetting', 'Basic Setting', [...basicSettingEntries]),
  networkGroup,
  group('video', 'Video', [
    { value: 'videosettings', label: 'Video Settings' },
    { value: 'audiosettings', label: 'Audio Settings' },
    { value: 'onscreendisplay', label: 'On Screen Display' },
  ]),
  group('detector', 'Detector', [
    { value: 'motiondetection', label: 'Motion Detection' },
    { value: 'privacyzone', label: 'Privacy Zones' },
  ]),
  group('record', 'Record', [{ value: 'scheduledrecording', label: 'Scheduled Recording' }, sdCardEntry]),
  ptzGroup([{ value: 'panandtiltspeed', label: 'Pan and Tilt Speed' }]),

  systemGroup,
];

const blockOrder = blockNames(groups);

export const hedenConsole: FamilyDefinition = {
  family: 'heden',
  windowTitle: 'Heden 720 Setup',
  setupButton: { id: 'camerasetup', label: 'HEDEN / FLOUREON Setup' },
  dialogTitle: 'Heden HD Configuration',
  groups,
  blockOrder,
  blocks: [
    hedenViewBlock,
    ...hedenStatusBlocks,
    ...hedenBasicBlocks,
    ...hedenVideoBlocks,
    ...hedenNetworkBlocks,
    ...hedenMailBlocks,
    ...hedenDetectionBlocks,
    ...hedenRecordingBlocks,
    ...systemBlocks,
    hedenRebootBlock,
  ],
  buttonsSave: ['wirelesssettingssave'],
  loginControls: [{ kind: 'select', id: 'cameratype', label: 'Camera Type:' }],
  setups: [populateCameraType, showStreamGroups],
  protocol: hedenProtocol,
  forms: hedenForms,
  hints: hedenHints,
  // the code and message a hi3510 reply carries, so the reader shows why
  unansweredReply: (message) => hedenReplyValues(hostUnreachableCode, message),
};
