/**
 * The Foscam HD console: its menus, command channel and parts. The View is
 * in the first load with the login screen; every other group's blocks are a
 * part of their own (framework/parts.ts), fetched when first needed.
 */
import { foscamForms } from '../framework/forms.ts';
import { foscamFailureReply } from '../framework/host-protocol.ts';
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
import { channelCases, foscamProtocol } from './channel.ts';
import { foscamHints } from './hints.ts';
import type { CommandCase } from './parser.ts';
import type { FoscamPart } from './part.ts';
import { viewBlock, viewCases } from './view.ts';
import './colours.css';

/**
 * The order here decides more than the menus: `blockOrder` below is derived from the same array.
 * An entry's label also yields its block's name, as "Motion Detection" is reached under
 * `motiondetection`, so renaming a label without renaming its block breaks the link between them.
 */
const groups: MenuGroup[] = [
  viewGroup,
  group('status', 'Status', entries('Device Information,Device Status,Session Status,Log')),
  group('basicsetting', 'Basic Setting', [
    ...basicSettingEntries,
    ...entries('Voice Prompt', { disabled: true }),
  ]),
  networkGroup,
  group(
    'video',
    'Video',
    entries('Video Settings,On Screen Display,Privacy,Snapshot Settings,IR LED Schedule'),
  ),
  group('detector', 'Detector', entries('Motion Detection,Sound Detection')),
  group('record', 'Record', [
    ...entries('Storage Location,Alarm Recording,Local Alarm Recording,Scheduled Recording'),
    sdCardEntry,
  ]),
  ptzGroup(entries('Pan and Tilt Speed,Cruise Settings,Startup Options')),
  group('firewall', 'Firewall', entries('IP Filtering')),
  systemGroup,
];

/**
 * Derived from `groups` rather than written out a second time, so a menu entry that is added or
 * moved changes both together.
 */
const blockOrder = blockNames(groups);

/** The reply cases of the commands the console sends: login's and the View's, then each part's as it comes. */
const cases: Record<string, CommandCase> = { ...channelCases, ...viewCases };

const parts = new ConsoleParts(
  { blocks: [viewBlock] },
  [
    [['status'], () => import('./status.ts').then((m) => m.statusPart)],
    [['basicsetting'], () => import('./basic.ts').then((m) => m.basicPart)],
    [['network'], () => import('./network.ts').then((m) => m.networkPart)],
    [['video'], () => import('./video.ts').then((m) => m.videoPart)],
    [['detector'], () => import('./detection.ts').then((m) => m.detectionPart)],
    [['record'], () => import('./recording.ts').then((m) => m.recordingPart)],
    [['ptz', 'firewall'], () => import('./ptzsettings.ts').then((m) => m.ptzSettingsPart)],
    [
      ['system'],
      () => import('../framework/system.ts').then((m) => m.systemPart({ command: 'rebootSystem' })),
    ],
  ],
  // the reader learns a part's reply cases as the part comes
  (part) => {
    if ('cases' in part) Object.assign(cases, (part as FoscamPart).cases);
  },
);

export const foscamConsole: FamilyDefinition = {
  family: 'foscam',
  windowTitle: 'Foscam 720 Setup',
  setupButton: { id: 'foscamsetup', label: 'FOSCAM 720 Setup' },
  dialogTitle: 'Foscam Configuration',
  groups,
  blockOrder,
  get blocks() {
    return parts.blocks;
  },
  parts,
  buttonsSave: ['voicepromptsave', 'cruisesettingssave', 'ipfilteringsave'],
  protocol: foscamProtocol(cases),
  forms: foscamForms,
  hints: foscamHints,
  deviceLines: { model: 'cameramodel', firmware: 'applicationfirmwareversion' },
  checkup: () => import('./checkup.ts').then((m) => m.foscamCheckup),
  // a reply whose result is the reason, so the reader shows why
  unansweredReply: foscamFailureReply,
};
