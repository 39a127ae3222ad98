/** The Heden HD console (HEDEN 720p and FLOUREON HD cameras): menus, blocks and command channel. */
import { hedenForms } from '../framework/forms.ts';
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
import { hedenProtocol, populateCameraType } from './channel.ts';
import { hedenDetectionBlocks } from './detection.ts';
import { hedenViewBlock } from './view.ts';

const groups: MenuGroup[] = [
  viewGroup,
  {
    value: 'status',
    label: 'Status',
    submenuLabel: 'Status Menu',
    entries: [
      { value: 'deviceinformation', label: 'Device Information' },
      { value: 'log', label: 'Log' },
    ],
  },
  {
    value: 'basicsetting',
    label: 'Basic Setting',
    submenuLabel: 'Basic Setting Menu',
    entries: [...basicSettingEntries],
  },
  networkGroup,

  {
    value: 'video',
    label: 'Video',
    submenuLabel: 'Video Menu',
    entries: [
      { value: 'videosettings', label: 'Video Settings' },
      { value: 'audiosettings', label: 'Audio Settings' },
      { value: 'onscreendisplay', label: 'On Screen Display' },
    ],
  },
  {
    value: 'detector',
    label: 'Detector',
    submenuLabel: 'Detector Menu',
    entries: [
      { value: 'motiondetection', label: 'Motion Detection' },
      { value: 'privacyzone', label: 'Privacy Zones' },
    ],
  },
  {
    value: 'record',
    label: 'Record',
    submenuLabel: 'Record Menu',
    entries: [{ value: 'scheduledrecording', label: 'Scheduled Recording' }, sdCardEntry],
  },
  ptzGroup([{ value: 'panandtiltspeed', label: 'Pan and Tilt Speed' }]),

  systemGroup,
];

const blockOrder = [
  'view',
  'deviceinformation',
  'log',
  'cameraname',
  'cameratime',
  'useraccounts',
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
  'audiosettings',
  'onscreendisplay',
  'motiondetection',
  'privacyzone',
  'scheduledrecording',
  'sdcardmanagement',
  'panandtiltspeed',
  'backuprestore',
  'systemupgrade',
  'patchinstallation',
  'factoryreset',
  'reboot',
];

export const hedenConsole: FamilyDefinition = {
  family: 'heden',
  windowTitle: 'Heden 720 Setup',
  setupButton: { id: 'camerasetup', label: 'HEDEN / FLOUREON Setup' },
  dialogTitle: 'Heden HD Configuration',
  groups,
  blockOrder,
  blocks: [hedenViewBlock, ...hedenDetectionBlocks, ...systemBlocks],
  buttonsSave: ['wirelesssettingssave'],
  loginControls: [{ kind: 'select', id: 'cameratype', label: 'Camera Type:' }],
  setups: [populateCameraType],
  protocol: hedenProtocol,
  forms: hedenForms,
};
