/** The Foscam HD console: its menus, blocks and command channel. */
import { foscamForms } from '../framework/forms.ts';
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

const groups: MenuGroup[] = [
  viewGroup,
  group('status', 'Status', [
    { value: 'deviceinformation', label: 'Device Information' },
    { value: 'devicestatus', label: 'Device Status' },
    { value: 'sessionstatus', label: 'Session Status' },
    { value: 'log', label: 'Log' },
  ]),
  group('basicsetting', 'Basic Setting', [
    ...basicSettingEntries,
    { value: 'voiceprompt', label: 'Voice Prompt', disabled: true },
  ]),
  networkGroup,
  group('video', 'Video', [
    { value: 'videosettings', label: 'Video Settings' },
    { value: 'onscreendisplay', label: 'On Screen Display' },
    { value: 'privacy', label: 'Privacy' },
    { value: 'snapshotsettings', label: 'Snapshot Settings' },
    { value: 'irledschedule', label: 'IR LED Schedule' },
  ]),
  group('detector', 'Detector', [
    { value: 'motiondetection', label: 'Motion Detection' },
    { value: 'sounddetection', label: 'Sound Detection' },
  ]),
  group('record', 'Record', [
    { value: 'storagelocation', label: 'Storage Location' },
    { value: 'alarmrecording', label: 'Alarm Recording' },
    { value: 'localalarmrecording', label: 'Local Alarm Recording' },
    { value: 'scheduledrecording', label: 'Scheduled Recording' },
    sdCardEntry,
  ]),
  ptzGroup([
    { value: 'panandtiltspeed', label: 'Pan and Tilt Speed' },
    { value: 'cruisesettings', label: 'Cruise Settings' },
    { value: 'startupoptions', label: 'Startup Options' },
  ]),
  group('firewall', 'Firewall', [{ value: 'ipfiltering', label: 'IP Filtering' }]),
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
  buttonsSave: ['voicepromptsave', 'wirelesssettingssave', 'cruisesettingssave', 'ipfilteringsave'],
  protocol: foscamProtocol(cases),
  forms: foscamForms,
  hints: foscamHints,
};
