/**
 * Filling from one request that carries several commands (a command list,
 * `getservertime,getntpattr`). The block runtime knows such a request by
 * its one handle, while the reader gives each command of the list a code of
 * its own: a camera may answer one of them with an `[Error]` line and the
 * others with their values. So each command's controls are filled, and
 * counted as read for the save rule, only when that command's own code is
 * "0" — a refused command never turns into a Save of empty values.
 */
import type { Fill, FillSpec } from '../framework/block.ts';
import { byId } from '../framework/dom.ts';
import { setMenuValue } from '../framework/forms.ts';
import type { ConsoleApp } from '../framework/shell.ts';

/** What one command of a list fills. */
export interface ListPart {
  cmd: string;
  /** Controls shown from state values (a menu selects the value, or nothing when it lacks it). */
  set?: readonly Fill[];
  /** Menus that take a value they lack as a new entry (`setMenuValue`). */
  menus?: readonly Fill[];
}

const controlsOf = (part: ListPart) => [...(part.set ?? []), ...(part.menus ?? [])].map(([id]) => id);

/** Selects each menu's state value, adding it to the menu when the menu lacks it. */
export function fillMenus(app: ConsoleApp, menus: readonly Fill[]): void {
  for (const [id, value] of menus)
    setMenuValue(byId<HTMLSelectElement>(id), app.state.get(value), app.def.forms, app.trace);
}

/**
 * The fill groups of block `block` for the request `list`. One group runs
 * on the request's reply and fills each command's controls when its code is
 * "0". The other groups, one per command, only tell the runtime which
 * controls that command fills (so that a withheld save names it); no load
 * step carries their key, so they never run themselves.
 */
export function listFills(block: string, list: string, parts: readonly ListPart[]): FillSpec[] {
  return [
    ...parts.map((part) => ({ cmd: part.cmd, fills: controlsOf(part) })),
    {
      cmd: list,
      run: (app) => {
        for (const part of parts) {
          if (!app.engine.succeeded(part.cmd)) continue;
          for (const [id, value] of part.set ?? []) app.setControl(id, app.state.get(value));
          fillMenus(app, part.menus ?? []);
          app.block(block).markRead(controlsOf(part));
        }
      },
    },
  ];
}
