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
import { loginGroups } from './login-groups.ts';
import {
  commandOfValueIn,
  type FieldCopy,
  isSwitchText,
  type ReplyGroup,
  switchFrom,
  valueNamesOf,
} from './var-reader.ts';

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
