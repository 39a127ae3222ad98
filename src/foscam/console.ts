/** The Foscam HD console: its menus, blocks and command channel. */
import { foscamForms } from '../framework/forms.ts';
import {
  basicSettingEntries,
  networkGroup,
  ptzGroup,
  sdCardEntry,
  systemBlocks,
  systemGroup,
  viewGroup,
} from '../framework/menus.ts';
import type { FamilyDefinition, MenuGroup } from '../framework/shell.ts';
import { basicBlocks, basicCases } from './basic.ts';
import { channelCases, foscamProtocol } from './channel.ts';
import { detectionBlocks, detectionCases } from './detection.ts';
import { viewBlock, viewCases } from './view.ts';

const groups: MenuGroup[] = [
  viewGroup,
  {
    value: 'status',
    label: 'Status',
    submenuLabel: 'Status Menu',
    entries: [
      { value: 'deviceinformation', label: 'Device Information' },
      { value: 'devicestatus', label: 'Device Status' },
      { value: 'sessionstatus', label: 'Session Status' },
      { value: 'log', label: 'Log' },
    ],
  },
  {
    value: 'basicsetting',
    label: 'Basic Setting',
    submenuLabel: 'Basic Setting Menu',
    entries: [...basicSettingEntries, { value: 'voiceprompt', label: 'Voice Prompt', disabled: true }],
  },
  networkGroup,

  {
    value: 'video',
    label: 'Video',
    submenuLabel: 'Video Menu',
    entries: [
      { value: 'videosettings', label: 'Video Settings' },
      { value: 'onscreendisplay', label: 'On Screen Display' },
      { value: 'privacy', label: 'Privacy' },
      { value: 'snapshotsettings', label: 'Snapshot Settings' },
      { value: 'irledschedule', label: 'IR LED Schedule' },
    ],
  },
  {
    value: 'detector',
    label: 'Detector',
    submenuLabel: 'Detector Menu',
    entries: [
      { value: 'motiondetection', label: 'Motion Detection' },
      { value: 'sounddetection', label: 'Sound Detection' },
    ],
  },
  {
    value: 'record',
    label: 'Record',
    submenuLabel: 'Record Menu',
    entries: [
      { value: 'storagelocation', label: 'Storage Location' },
      { value: 'alarmrecording', label: 'Alarm Recording' },
      { value: 'localalarmrecording', label: 'Local Alarm Recording' },
      { value: 'scheduledrecording', label: 'Scheduled Recording' },
      sdCardEntry,
    ],
  },
  ptzGroup([
    { value: 'panandtiltspeed', label: 'Pan and Tilt Speed' },
    { value: 'cruisesettings', label: 'Cruise Settings' },
    { value: 'startupoptions', label: 'Startup Options' },
  ]),

  {
    value: 'firewall',
    label: 'Firewall',
    submenuLabel: 'Firewall Menu',
    entries: [{ value: 'ipfiltering', label: 'IP Filtering' }],
  },
  systemGroup,
];

const blockOrder = [
  'view',
  'deviceinformation',
  'devicestatus',
  'sessionstatus',
  'log',
  'cameraname',
  'cameratime',
  'useraccounts',
  'voiceprompt',
  'ipconfiguration',
  'wirelesssettings',
  'ddns',
  'upnp',
  'port',
  'mailsettings',
  'ftpsettings',
  'p2p',
  'onvif',
  'videosettings',
  'onscreendisplay',
  'privacy',
  'snapshotsettings',
  'irledschedule',
  'motiondetection',
  'sounddetection',
  'storagelocation',
  'alarmrecording',
  'localalarmrecording',
  'scheduledrecording',
  'sdcardmanagement',
  'panandtiltspeed',
  'cruisesettings',
  'startupoptions',
  'ipfiltering',
  'backuprestore',
  'systemupgrade',
  'patchinstallation',
  'factoryreset',
  'reboot',
];

const cases = { ...channelCases, ...viewCases, ...basicCases, ...detectionCases };

export const foscamConsole: FamilyDefinition = {
  family: 'foscam',
  windowTitle: 'Foscam 720 Setup',
  setupButton: { id: 'foscamsetup', label: 'FOSCAM 720 Setup' },
  dialogTitle: 'Foscam Configuration',
  groups,
  blockOrder,
  blocks: [viewBlock, ...basicBlocks, ...detectionBlocks, ...systemBlocks],
  buttonsSave: ['voicepromptsave', 'wirelesssettingssave', 'cruisesettingssave', 'ipfilteringsave'],
  protocol: foscamProtocol(cases),
  forms: foscamForms,
};
