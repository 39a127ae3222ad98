/**
 * The Heden HD console (HEDEN 720p and FLOUREON HD cameras): menus, command
 * channel and parts. The View is in the first load with the login screen;
 * every other group's blocks are a part of their own (framework/parts.ts),
 * fetched when first needed.
 */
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
  systemGroup,
  viewGroup,
} from '../framework/menus.ts';
import { ConsoleParts } from '../framework/parts.ts';
import type { FamilyDefinition, MenuGroup } from '../framework/shell.ts';
import { cameraTypeControl, hedenProtocol, listedCameraType } from './channel.ts';
import { hedenHints } from './hints.ts';
import { loginGroups } from './login-groups.ts';
import type { HedenPart } from './part.ts';
import type { ReplyGroup } from './var-reader.ts';
import { hedenViewBlock } from './view.ts';
import './colours.css';

/**
 * The label lists handed to entries() also settle the values the menus carry: 'Motion Detection'
 * is chosen as motiondetection. Rewording a label here therefore changes which block it selects,
 * and a block whose name differs from its label has to be written out as a value and label pair.
 */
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

/**
 * Taken from the menus, so an entry moved in a group moves its block too. It has to stand below
 * groups, which it reads as the module loads.
 */
const blockOrder = blockNames(groups);

/** The reply groups of the commands the console sends: login's and the View's, then each part's as it comes. */
const replyGroups: ReplyGroup[] = [...loginGroups];

const parts = new ConsoleParts(
  { blocks: [hedenViewBlock] },
  [
    [['status'], () => import('./status.ts').then((m) => m.hedenStatusPart)],
    [['basicsetting'], () => import('./basic.ts').then((m) => m.hedenBasicPart)],
    [['network'], () => import('./network.ts').then((m) => m.hedenNetworkPart)],
    [['video'], () => import('./video.ts').then((m) => m.hedenVideoPart)],
    [['detector'], () => import('./detection.ts').then((m) => m.hedenDetectionPart)],
    [['record', 'ptz'], () => import('./recording.ts').then((m) => m.hedenRecordingPart)],
    [['system'], () => import('../framework/system.ts').then((m) => m.systemPart({ command: 'sysreboot' }))],
  ],
  // the reader learns a part's reply groups as the part comes; a group two parts read (the clock's) once
  (part) => {
    for (const g of (part as Partial<HedenPart>).groups ?? [])
      if (!replyGroups.includes(g)) replyGroups.push(g);
  },
);

export const hedenConsole: FamilyDefinition = {
  family: 'heden',
  windowTitle: 'Heden 720 Setup',
  setupButton: { id: 'camerasetup', label: 'HEDEN / FLOUREON Setup' },
  dialogTitle: 'Heden HD Configuration',
  groups,
  blockOrder,
  get blocks() {
    return parts.blocks;
  },
  parts,
  buttonsSave: [],
  loginControls: [cameraTypeControl],
  cameraChosen: listedCameraType,
  protocol: hedenProtocol(replyGroups),
  forms: hedenForms,
  hints: hedenHints,
  deviceLines: { model: 'vendorproduct', firmware: 'softwareversion' },
  checkup: () => import('./checkup.ts').then((m) => m.hedenCheckup),
  // the code and message a hi3510 reply carries, so the reader shows why
  unansweredReply: (message) => hedenReplyValues(hostUnreachableCode, message),
};
