/**
 * The Heden side of settings blocks (`framework/settings.ts`). A Heden
 * setting (`s`, made by `settingsOf` from the part's reply groups) names
 * its control; the rest comes from the reply groups:
 *
 * - the control shows the state value of its own name, case aside
 *   (`ddnsuser` shows `ddnsUser`), unless the setting names another;
 * - a set command takes the value under the name of the reply field it is
 *   read from, with the leading "-" (`ddnsUser` is read from `our_uname`
 *   and sent as `-our_uname`), unless the setting names its parameter;
 * - a switch goes back in the form the camera spoke ("on"/"off" or
 *   "1"/"0"), whichever its menu offers.
 *
 * Every value goes to the camera raw unless `encoded`.
 */
import type { Control } from '../framework/block.ts';
import type { Setting } from '../framework/settings.ts';
import type { CameraState } from '../framework/state.ts';
import { loginGroups } from './login-groups.ts';
import {
  type FieldCopy,
  isSwitchForm,
  type ReplyGroup,
  readSwitch,
  switchFormName,
  switchText,
} from './var-reader.ts';

/**
 * The value a Save sends for a switch: `menuValue`, the value of the
 * switch's menu (or check box) in the form the menu offers, written in the
 * form the camera used when the block's load read the switch. A camera that
 * answered "1" gets "1"/"0" back, one that answered "on" gets "on"/"off".
 *
 * - `state`: the camera state model (`app.state`).
 * - `value`: the model value the reply group fills, e.g. `mdEmailSwitch`,
 *   `viewMirror`; for a per-area list its list name (`mdEnable`, `pzShow`).
 * - `menuValue`: "on", "off", "1" or "0" as the menu gives it.
 *
 * A value that is not one of the four words (the empty entry) goes as it
 * is, and so does every value while no form is known (nothing read since the
 * last state reset, or the camera wrote neither form).
 *
 * In a Save record: `{ name: '-switch', from: (app) => switchForCamera(app.state,
 * 'mdEmailSwitch', app.valueOf('mdemail')) }`, or shorter `from:
 * switchFrom('mdemail', 'mdEmailSwitch')`.
 */
export function switchForCamera(state: CameraState, value: string, menuValue: string): string {
  const form = state.get(switchFormName(value));
  const read = readSwitch(menuValue);
  if (read === undefined || menuValue !== menuValue.trim() || !isSwitchForm(form)) return menuValue;
  return switchText(read.on, form);
}

/** Whether a value is a switch's word of one of the forms ("on", "off", "1", "0"): what a switch parameter takes from a file. */
export const isSwitchText = (text: string): boolean => text === text.trim() && readSwitch(text) !== undefined;

/** `switchForCamera` of the menu `menu`'s value, as a Save parameter's `from`. */
export const switchFrom =
  (menu: string, value: string) =>
  (app: { readonly state: CameraState; valueOf(id: string): string }): string =>
    switchForCamera(app.state, value, app.valueOf(menu));

/**
 * Every text value and list the groups write (the state reset empties them),
 * the switches' form values among them. The tables the groups rebuild
 * (`tableNamesOf`) are not among them.
 */
export function valueNamesOf(groups: readonly ReplyGroup[]): string[] {
  return [
    ...new Set(
      groups.flatMap((g) => [
        ...[...(g.fields ?? []), ...(g.lists ?? [])].flatMap(([, value, form]) =>
          form ? [value, switchFormName(value)] : [value],
        ),
        ...(g.writes ?? []),
      ]),
    ),
  ];
}

/** The command whose reply group fills each text value (the first command of its group). */
export function commandOfValueIn(groups: readonly ReplyGroup[]): Map<string, string> {
  return new Map(
    groups.flatMap((g) => (g.fields ?? []).map(([, value]): [string, string] => [value, g.commands[0]!])),
  );
}

/** The tables the groups rebuild (`wifiData`, `accountData`). */
export function tableNamesOf(groups: readonly ReplyGroup[]): string[] {
  return groups.flatMap((g) => (g.emptiedTable === undefined ? [] : [g.emptiedTable]));
}

/** A mistake in a block's settings stops the console at start-up, not at the first Save. */
const missing = (what: string): never => {
  throw new Error(`no ${what}`);
};

type More = Partial<Omit<Setting, 'control'>> & {
  /** Shown only: no parameter. */
  shown?: boolean;
};

/** A setting: its control, and what differs from the reply groups' (see above). */
export type SettingOf = (control: Control, more?: More) => Setting;

/**
 * The settings of a part's blocks, found in its reply groups `groups` and
 * the first load's (the login's and the View's).
 */
export function settingsOf(...tables: readonly (readonly ReplyGroup[])[]): SettingOf {
  const groups = [...loginGroups, ...tables.flat()];
  const valueNames = valueNamesOf(groups);
  const commandOfValue = commandOfValueIn(groups);
  /** The reply field (and switch form) each state value is read from. */
  const copyOf = new Map(groups.flatMap((g) => (g.fields ?? []).map((c): [string, FieldCopy] => [c[1], c])));
  return (control, { shown, ...more } = {}) => {
    const { id } = control;
    const value =
      more.value ?? valueNames.find((v) => v.toLowerCase() === id) ?? missing(`state value for ${id}`);
    const copy = copyOf.get(value);
    return {
      control,
      value,
      param: shown ? undefined : (more.param ?? `-${copy?.[0] ?? missing(`reply field for ${value}`)}`),
      ...(copy?.[2] ? { from: switchFrom(id, value), accepts: isSwitchText } : {}),
      // in a read of several commands, the setting fills on its own command's result
      read: commandOfValue.get(value),
      ...more,
    };
  };
}
