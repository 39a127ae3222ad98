/**
 * The control records that settings blocks are written with: labelled menus
 * and fields, and the two-column group they sit in. One way to write them
 * for every block of both consoles.
 */
import type { Control, Entries } from './app.ts';

/** A switch offered as "No"/"Yes" ("0"/"1"), with an empty entry for a value the camera did not give. */
export const noYes: Entries = [
  ['', ''],
  ['0', 'No'],
  ['1', 'Yes'],
];

/** A switch offered as "Off"/"On" ("off"/"on"). */
export const offOn: Entries = [
  ['', ''],
  ['off', 'Off'],
  ['on', 'On'],
];

/**
 * Menu entries from a short text: the empty entry, then "a,b,c" numbered
 * from "0", or "value=label" pairs ("0=SD Card,2=FTP").
 */
export const choices = (text: string): Entries => [
  ['', ''],
  ...text.split(',').map((item, i): readonly [string, string] => {
    const [value, label] = item.includes('=') ? item.split('=') : [String(i), item];
    return [value!, label!];
  }),
];

/** Menu entries whose values are their labels, after the empty entry: "Auto,pool.ntp.org". */
export const named = (list: string): Entries => [['', ''], ...list.split(',').map((n) => [n, n] as const)];

export const menu = (id: string, label: string, entries: Entries = noYes): Control => ({
  kind: 'select',
  id,
  label,
  entries,
});

type TextOptions = { maxLength?: number; size?: number; inputMode?: string; unit?: string; marks?: string[] };

export const field = (id: string, label: string, options: TextOptions = {}): Control => ({
  kind: 'text',
  id,
  label,
  ...options,
});

/** A whole-number field: the phone shows its numeric keyboard. */
export const numberField = (id: string, label: string, options: TextOptions = {}): Control =>
  field(id, label, { inputMode: 'numeric', ...options });

/** A port: 8 characters at most, the phone's numeric keyboard. */
export const portField = (id: string, label: string): Control =>
  numberField(id, label, { size: 8, maxLength: 8 });

/** An IP address: 16 characters at most, the phone's keyboard with digits and a dot. */
export const addressField = (id: string, label: string): Control =>
  field(id, label, { size: 16, maxLength: 16, inputMode: 'decimal' });

export const passwordField = (
  id: string,
  label: string,
  options: TextOptions & { reveal?: boolean } = {},
): Control => ({
  kind: 'password',
  id,
  label,
  ...options,
});

/** A whole number in decimal text below `limit` ("0", "12"; not "012"): a value of bits a parameter computes. */
export const wholeBelow =
  (limit: number) =>
  (value: string): boolean =>
    /^(?:0|[1-9]\d*)$/.test(value) && Number(value) < limit;

export const readonlyField = (id: string, label: string): Control => ({ kind: 'readonly', id, label });

/** The labelled settings of a block: one column on a phone, two on a wider screen. */
export const settings = (id: string, children: readonly Control[]): Control => ({
  kind: 'group',
  id,
  marks: ['settings-fields'],
  children,
});
