/** The Foscam HD console: its menus, blocks and command channel. */
import type { BlockDef } from '../framework/block.ts';
import { foscamForms } from '../framework/forms.ts';
import type { FamilyDefinition, MenuGroup } from '../framework/shell.ts';
import { basicBlocks, basicCases } from './basic.ts';
import { channelCases, foscamProtocol } from './channel.ts';

const groups: MenuGroup[] = [
  { value: 'view', label: 'View' },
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
    entries: [
      { value: 'cameraname', label: 'Camera Name' },
      { value: 'cameratime', label: 'Camera Time' },
      { value: 'useraccounts', label: 'User Accounts' },
      { value: 'voiceprompt', label: 'Voice Prompt', disabled: true },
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
    entries: [
      { value: 'panandtiltspeed', label: 'Pan and Tilt Speed' },
      { value: 'cruisesettings', label: 'Cruise Settings' },
      { value: 'startupoptions', label: 'Startup Options' },
    ],
  },
  {
    value: 'firewall',
    label: 'Firewall',
    submenuLabel: 'Firewall Menu',
    entries: [{ value: 'ipfiltering', label: 'IP Filtering' }],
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

/** The blocks that only show themselves when chosen. */
const systemBlocks: BlockDef[] = [
  'backuprestore',
  'systemupgrade',
  'patchinstallation',
  'factoryreset',
  'reboot',
].map((name) => ({ name, controls: [], open: 'show' }));

const cases = { ...channelCases, ...basicCases };

export const foscamConsole: FamilyDefinition = {
  family: 'foscam',
  windowTitle: 'Foscam 720 Setup',
  setupButton: { id: 'foscamsetup', label: 'FOSCAM 720 Setup' },
  dialogTitle: 'Foscam Configuration',
  groups,
  blockOrder,
  blocks: [...basicBlocks, ...systemBlocks],
  buttonsSave: ['voicepromptsave', 'wirelesssettingssave', 'cruisesettingssave', 'ipfilteringsave'],
  protocol: foscamProtocol(cases),
  forms: foscamForms,
};
