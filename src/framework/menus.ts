/** Menu groups and blocks that both consoles have alike. */
import type { BlockDef } from './block.ts';
import type { MenuEntry, MenuGroup } from './shell.ts';

export const viewGroup: MenuGroup = { value: 'view', label: 'View' };

export const basicSettingEntries: MenuEntry[] = [
  { value: 'cameraname', label: 'Camera Name' },
  { value: 'cameratime', label: 'Camera Time' },
  { value: 'useraccounts', label: 'User Accounts' },
];

export const networkGroup: MenuGroup = {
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
};

export const sdCardEntry: MenuEntry = {
  value: 'sdcardmanagement',
  label: 'SD Card Management',
  id: 'sdcardmanagementoption',
  marks: ['sdClass'],
};

/** The PTZ group, which capability gating enables and disables as a whole. */
export function ptzGroup(entries: MenuEntry[]): MenuGroup {
  return {
    value: 'ptz',
    label: 'PTZ',
    id: 'ptzoption',
    marks: ['ptzClass'],
    submenuLabel: 'PTZ Menu',
    submenuMarks: ['ptzClass'],
    entries,
  };
}

export const systemBlockNames = [
  'backuprestore',
  'systemupgrade',
  'patchinstallation',
  'factoryreset',
  'reboot',
];

export const systemGroup: MenuGroup = {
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
};

/** The system group's blocks only show themselves when chosen. */
export const systemBlocks: BlockDef[] = systemBlockNames.map((name) => ({
  name,
  controls: [],
  open: 'show',
}));
