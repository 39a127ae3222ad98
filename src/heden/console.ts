/** The Heden HD console (HEDEN 720p and FLOUREON HD cameras): menus, blocks and command channel. */
import type { BlockDef } from '../framework/block.ts';
import { hedenForms } from '../framework/forms.ts';
import type { FamilyDefinition, MenuGroup } from '../framework/shell.ts';
import { hedenProtocol, populateCameraType } from './channel.ts';

const groups: MenuGroup[] = [
  { value: 'view', label: 'View' },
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
    entries: [
      { value: 'cameraname', label: 'Camera Name' },
      { value: 'cameratime', label: 'Camera Time' },
      { value: 'useraccounts', label: 'User Accounts' },
    ],
  },
  {
    value: 'network',
    label: 'Network',
    submenuLabel: 'Network Menu',
    entries: [
      { value: 'ipconfiguration', label: 'IP Configuration' },
      { value: 'wirelesssettings', label: 'Wireless Settings' },
      { value: 'ddns', label: 'DDNS' },
      { value: 'upnp', label: 'UPnp' },
      { value: 'port', label: 'Port' },
      { value: 'mailsettings', label: 'Mail Settings' },
      { value: 'ftpsettings', label: 'FTP Settings' },
      { value: 'p2p', label: 'P2P' },
      { value: 'onvif', label: 'OnVif' },
    ],
  },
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
    entries: [
      { value: 'scheduledrecording', label: 'Scheduled Recording' },
      {
        value: 'sdcardmanagement',
        label: 'SD Card Management',
        id: 'sdcardmanagementoption',
        marks: ['sdClass'],
      },
    ],
  },
  {
    value: 'ptz',
    label: 'PTZ',
    id: 'ptzoption',
    marks: ['ptzClass'],
    submenuLabel: 'PTZ Menu',
    submenuMarks: ['ptzClass'],
    entries: [{ value: 'panandtiltspeed', label: 'Pan and Tilt Speed' }],
  },
  {
    value: 'system',
    label: 'System',
    submenuLabel: 'System Menu',
    entries: [
      { value: 'backuprestore', label: 'Backup Restore', disabled: true },
      { value: 'systemupgrade', label: 'System Upgrade', disabled: true },
      { value: 'patchinstallation', label: 'Patch Installation', disabled: true },
      { value: 'factoryreset', label: 'Factory Reset', disabled: true },
      { value: 'reboot', label: 'Reboot' },
    ],
  },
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

const systemBlocks: BlockDef[] = [
  'backuprestore',
  'systemupgrade',
  'patchinstallation',
  'factoryreset',
  'reboot',
].map((name) => ({ name, controls: [], open: 'show' }));

export const hedenConsole: FamilyDefinition = {
  family: 'heden',
  windowTitle: 'Heden 720 Setup',
  setupButton: { id: 'camerasetup', label: 'HEDEN / FLOUREON Setup' },
  dialogTitle: 'Heden HD Configuration',
  groups,
  blockOrder,
  blocks: systemBlocks,
  buttonsSave: ['wirelesssettingssave'],
  loginControls: [{ kind: 'select', id: 'cameratype', label: 'Camera Type:' }],
  setups: [populateCameraType],
  protocol: hedenProtocol,
  forms: hedenForms,
};
