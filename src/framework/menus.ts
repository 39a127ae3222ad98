/** Menu groups and blocks that both consoles have alike, and how a console's menus are written. */
import type { MenuEntry, MenuGroup } from './shell.ts';

/** A main-menu group with its submenu, whose empty first entry is labelled after the group ("Status Menu"). */
export function group(
  value: string,
  label: string,
  entries: readonly MenuEntry[],
  more: Partial<MenuGroup> = {},
): MenuGroup {
  return { value, label, submenuLabel: `${label} Menu`, entries, ...more };
}

/** Every block of a console in screen order: the View block, then each group's entries in menu order. */
export function blockNames(groups: readonly MenuGroup[]): string[] {
  return groups.flatMap((g) => (g.submenuLabel ? (g.entries ?? []).map((e) => e.value) : [g.value]));
}

/**
 * Submenu entries from their labels, "Device Status,Log": each entry's value,
 * the block it opens, is its label in lower case without spaces
 * ("devicestatus", "log"); `more` is given to each (`disabled`).
 */
export const entries = (labels: string, more: Partial<MenuEntry> = {}): MenuEntry[] =>
  labels.split(',').map((label) => ({ value: label.toLowerCase().replaceAll(' ', ''), label, ...more }));

export const viewGroup: MenuGroup = { value: 'view', label: 'View' };

export const basicSettingEntries = entries('Camera Name,Camera Time,User Accounts');

export const networkGroup = group(
  'network',
  'Network',
  entries('IP Configuration,Wireless Settings,DDNS,UPnp,Port,Mail Settings,FTP Settings,P2P,OnVif'),
);

export const sdCardEntry: MenuEntry = {
  value: 'sdcardmanagement',
  label: 'SD Card Management',
  id: 'sdcardmanagementoption',
  marks: ['sdClass'],
};

/** The PTZ group, which capability gating enables and disables as a whole. */
export function ptzGroup(entries: MenuEntry[]): MenuGroup {
  return group('ptz', 'PTZ', entries, { id: 'ptzoption', marks: ['ptzClass'], submenuMarks: ['ptzClass'] });
}

export const systemGroup = group('system', 'System', [
  ...entries('Backup Restore'),
  { value: 'checkup', label: 'Check-up' },
  ...entries('System Upgrade,Patch Installation,Factory Reset', { disabled: true }),
  ...entries('Reboot'),
]);
