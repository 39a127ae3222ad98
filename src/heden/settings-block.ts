/**
 * The Heden side of settings blocks (`framework/settings.ts`). A Heden
 * setting (`s`) names its control; the rest comes from the reply groups:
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
import {
  commandOfValue,
  type FieldCopy,
  groupValueNames,
  isSwitchText,
  replyGroups,
  switchFrom,
} from './groups.ts';

/** The reply field (and switch form) each state value is read from. */
const copyOf = new Map(
  replyGroups.flatMap((g) => (g.fields ?? []).map((c): [string, FieldCopy] => [c[1], c])),
);

/** A mistake in a block's settings stops the console at start-up, not at the first Save. */
const missing = (what: string): never => {
  throw new Error(`no ${what}`);
};

type More = Partial<Omit<Setting, 'control'>> & {
  /** Shown only: no parameter. */
  shown?: boolean;
};

/** A setting: its control, and what differs from the reply groups' (see above). */
export function s(control: Control, { shown, ...more }: More = {}): Setting {
  const { id } = control;
  const value =
    more.value ?? groupValueNames.find((v) => v.toLowerCase() === id) ?? missing(`state value for ${id}`);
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
}
