/** The Heden HD console (HEDEN 720p and FLOUREON HD cameras): menus, blocks and command channel. */
import { hedenForms } from '../framework/forms.ts';
import { hedenReplyValues, hostUnreachableCode } from '../framework/host-protocol.ts';
import {
  basicSettingEntries,
  blockNames,
  entries,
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
import { cameraTypeControl, hedenProtocol, listedCameraType } from './channel.ts';
import { hedenDetectionBlocks } from './detection.ts';
import { hedenHints } from './hints.ts';
import { hedenMailBlocks } from './mail.ts';
import { hedenNetworkBlocks } from './network.ts';
import { hedenRebootBlock, hedenRecordingBlocks } from './recording.ts';
import { hedenStatusBlocks } from './status.ts';
import { hedenVideoBlocks, showStreamGroups } from './video.ts';
import { hedenViewBlock } from './view.ts';
import './colours.css';

const groups: MenuGroup[] = [
  viewGroup,
  group('status', 'Status', entries('Device Information,Log')),
  group('basicsetting', 'Basic Setting', [...basicSettingEntries]),
  networkGroup,
  group('video', 'Video', entries('Video Settings,Audio Settings,On Screen Display')),
  // the privacy zones' block is named in the singular
  group('detector', 'Detector', [
    ...entries('Motion Detection'),
    { value: 'privacyzone', label: 'Privacy Zones' },
  ]),
  group('record', 'Record', [...entries('Scheduled Recording'), sdCardEntry]),
  ptzGroup(entries('Pan and Tilt Speed')),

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
  buttonsSave: [],
  loginControls: [cameraTypeControl],
  setups: [showStreamGroups],
  cameraChosen: listedCameraType,
  protocol: hedenProtocol,
  forms: hedenForms,
  hints: hedenHints,
  deviceLines: { model: 'vendorproduct', firmware: 'softwareversion' },
  checkup: () => import('./checkup.ts').then((m) => m.hedenCheckup),
  // the code and message a hi3510 reply carries, so the reader shows why
  unansweredReply: (message) => hedenReplyValues(hostUnreachableCode, message),
};
