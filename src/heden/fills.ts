/**
 * Fill groups whose menus may lack the camera's value: bit rates, time
 * zones, NTP servers. Such a menu takes the value as a new entry, labelled
 * with the value, and selects it (`setMenuValue`); the other controls of
 * the group are shown as the runtime shows them.
 */
import type { Fill, FillSpec } from '../framework/block.ts';
import { byId } from '../framework/dom.ts';
import { setMenuValue } from '../framework/forms.ts';
import type { ConsoleApp } from '../framework/shell.ts';

/**
 * The fill group of the load step `cmd`: `set` shown as they are, `menus`
 * through `setMenuValue`, then `run` for the controls it fills (`fills`).
 */
export function menuFill(
  cmd: string,
  set: readonly Fill[],
  menus: readonly Fill[],
  more: { fills?: readonly string[]; run?: (app: ConsoleApp) => void } = {},
): FillSpec {
  return {
    cmd,
    set,
    fills: [...menus.map(([id]) => id), ...(more.fills ?? [])],
    run: (app) => {
      for (const [id, value] of menus)
        setMenuValue(byId<HTMLSelectElement>(id), app.state.get(value), app.def.forms, app.trace);
      more.run?.(app);
    },
  };
}
