/**
 * The Foscam side of settings blocks (`framework/settings.ts`): most Foscam
 * settings blocks read one get command and write the same values back with
 * its set command, each value under the name of its reply element. A
 * Foscam setting (`s`) names the control and the reply element, which is
 * also its parameter; the state value in between is the element's name
 * behind the read's prefix (`prefixed('ddns')`: "isEnable" fills
 * `ddnsIsEnable`) unless named. `casesOf` makes the reply cases of the
 * reads.
 */
import type { Control } from '../framework/block.ts';
import type { Read, Setting } from '../framework/settings.ts';
import { fillTable, tableControl } from '../framework/table.ts';
import { behind, type CommandCase, type Conversion, type Rule } from './parser.ts';

export interface FoscamSetting extends Setting {
  /** The reply element. */
  el: string;
  /** How the reply's text is read. */
  conv?: Conversion;
}

/** A read of a Foscam block, with its reply's case. */
export interface Exchange extends Read {
  settings?: readonly FoscamSetting[];
  /** Reply rules beyond the settings'. */
  rules?: readonly Rule[];
  /** Lists and tables the reply case empties first. */
  clear?: readonly string[];
  /** The reply's case belongs to another block group: none is made here. */
  foreignCase?: boolean;
}

type More = Partial<Omit<FoscamSetting, 'control' | 'el'>>;

/** A setting: its control, its reply element (and parameter), its state value (the element's name unless told). */
export const s = (control: Control, el: string, more: More = {}): FoscamSetting => ({
  control,
  el,
  value: el,
  param: el,
  ...more,
});

/** Settings whose state values are the element's name behind `prefix`: "isEnable" → `ddnsIsEnable`. */
export const prefixed =
  (prefix: string) =>
  (control: Control, el: string, more: More = {}): FoscamSetting =>
    s(control, el, { value: behind(prefix, el), ...more });

/** A read of a command whose case is another block group's. */
export const read = (cmd: string, silent?: boolean): Exchange => ({ cmd, silent, foreignCase: true });

export function casesOf(exchanges: readonly Exchange[]): Record<string, CommandCase> {
  const cases: Record<string, CommandCase> = {};
  for (const x of exchanges) {
    if (x.foreignCase) continue;
    const rules = (x.settings ?? []).map(({ el, value: to, conv }): Rule => ({ el, to, conv }));
    cases[x.cmd] = { clear: x.clear, rules: [...rules, ...(x.rules ?? [])] };
  }
  return cases;
}

/** What a read fills of a table: the table `id` from the table data `data` of the camera state. */
export const tableFill = (id: string, data: string): Pick<Read, 'fills' | 'run'> => ({
  fills: [id],
  run: (app) => fillTable(id, app.state.table(data)),
});

/** A table of what the camera holds whose rows can be selected, with no other effect. */
export const selectable = (id: string, columns: string[], label: string) =>
  tableControl(id, { columns, label, onSelect: () => {} });
