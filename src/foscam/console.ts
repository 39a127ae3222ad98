/** The Foscam HD console: its menus, blocks and command channel. */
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
  systemBlocks,
  systemGroup,
  viewGroup,
} from '../framework/menus.ts';
import { rebootBlock } from '../framework/reboot.ts';
import type { FamilyDefinition, MenuGroup } from '../framework/shell.ts';
import { basicBlocks, basicCases } from './basic.ts';
import { channelCases, foscamProtocol } from './channel.ts';
import { detectionBlocks, detectionCases } from './detection.ts';
import { foscamHints } from './hints.ts';
import { mailBlocks, mailCases } from './mail.ts';
import { networkBlocks, networkCases } from './network.ts';
import { privacyBlock, privacyCases } from './privacy.ts';
import { ptzSettingsBlocks, ptzSettingsCases } from './ptzsettings.ts';
import { recordingBlocks, recordingCases } from './recording.ts';
import { statusBlocks, statusCases } from './status.ts';
import { videoBlocks, videoCases } from './video.ts';
import { viewBlock, viewCases } from './view.ts';
import './colours.css';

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

const blockOrder = blockNames(groups);

const cases = {
  ...channelCases,
  ...viewCases,
  ...statusCases,
  ...basicCases,
  ...detectionCases,
  ...videoCases,
  ...privacyCases,
  ...networkCases,
  ...recordingCases,
  ...ptzSettingsCases,
  ...mailCases,
};

/** The camera's restart command. */
const reboot = rebootBlock({ command: 'rebootSystem' });

export const foscamConsole: FamilyDefinition = {
  family: 'foscam',
  windowTitle: 'Foscam 720 Setup',
  setupButton: { id: 'foscamsetup', label: 'FOSCAM 720 Setup' },
  dialogTitle: 'Foscam Configuration',
  groups,
  blockOrder,
  blocks: [
    viewBlock,
    ...statusBlocks,
    ...basicBlocks,
    ...videoBlocks,
    privacyBlock,
    ...detectionBlocks,
    ...systemBlocks,
    reboot,
    ...networkBlocks,
    ...recordingBlocks,
    ...ptzSettingsBlocks,
    ...mailBlocks,
  ],
  buttonsSave: ['voicepromptsave', 'cruisesettingssave', 'ipfilteringsave'],
  protocol: foscamProtocol(cases),
  forms: foscamForms,
  hints: foscamHints,
  deviceLines: { model: 'cameramodel', firmware: 'applicationfirmwareversion' },
  checkup: () => import('./checkup.ts').then((m) => m.foscamCheckup),
  // a reply whose result is the reason, so the reader shows why
  unansweredReply: foscamFailureReply,
};
