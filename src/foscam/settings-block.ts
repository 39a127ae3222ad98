/**
 * Settings blocks written as tables. Most Foscam settings blocks read one
 * get command and write the same values back with its set command, one
 * control per value: a `Setting` names the control, the reply element (also
 * the set's parameter, unless told) and the state value in between; an
 * `Exchange` is one get with its set. `settingsBlock` makes the block record
 * from its exchanges and `casesOf` the reply cases, so that each value is
 * written once.
 *
 * Every block made here (and any record given to `guardMenus`) also refuses
 * to send a menu that shows no entry: a camera value that none of the
 * menu's entries carries leaves the menu without a selection, and sending
 * an empty value in its place would change the camera's setting unasked.
 * The step is not sent and the line "Not saved :<cmd> : nothing is chosen
 * for <label>" says why.
 */
import type { BlockDef, Control, Entries, FillSpec, ParamSpec, PutSpec } from '../framework/block.ts';
import { buildParams, sourcesOf } from '../framework/block.ts';
import { maybeId } from '../framework/dom.ts';
import { shortTiming } from '../framework/engine.ts';
import { field, settings } from '../framework/fields.ts';
import type { ConsoleApp, Operation } from '../framework/shell.ts';
import type { CommandCase, Conversion, Rule } from './parser.ts';

export interface Setting {
  control: Control;
  /** The reply element; the set's parameter too, unless `param` names another. */
  el: string;
  /** The state value the reply fills: `<get>.<el>` unless named. */
  to?: string;
  /** How the reply's text is read: a codec of the reader, or a function. */
  conv?: Conversion | ((text: string) => string);
  /** Percent-encoded (encodeString) in the set instead of raw. */
  encoded?: boolean;
  param?: string;
  /** The parameter is sent only when this says yes. */
  when?: (app: ConsoleApp) => boolean;
}

/**
 * One read of a block's load, in chain order, with the write that goes with
 * it: a set command of its settings, or save steps of its own.
 */
export interface Exchange {
  get: string;
  /** The set command; a read-only exchange has none. */
  set?: string;
  /** Parameters of the get in wire form. */
  params?: string;
  silent?: boolean;
  settings?: readonly Setting[];
  /** The load step whose success fills these settings (this get's by default). */
  fillOn?: string;
  /** What the get fills beyond its settings. */
  fill?: Pick<FillSpec, 'run' | 'fills'>;
  /** Reply rules beyond the settings'. */
  rules?: readonly Rule[];
  /** Lists and tables the reply case empties first. */
  clear?: readonly string[];
  /** The reply's case belongs to another block group: none is made here. */
  foreignCase?: boolean;
  /** Parameters the set sends after its settings. */
  more?: readonly ParamSpec[];
  /** The set step is left out when this says no. */
  setWhen?: (app: ConsoleApp) => boolean;
  /** Save steps of this exchange instead of a set. */
  puts?: readonly PutSpec[];
}

/** A setting in short: control, element, and the rest. */
export const s = (control: Control, el: string, more: Partial<Setting> = {}): Setting => ({
  control,
  el,
  ...more,
});

/** A read of a command whose case is another block group's. */
export const read = (get: string, silent?: boolean): Exchange => ({ get, silent, foreignCase: true });

/** Menu entries: the empty one, then "a,b,c" numbered from 0, or "value=label" pairs. */
export const choices = (spec: string): Entries => [
  ['', ''],
  ...spec.split(',').map((item, i) => {
    const [value, label] = item.includes('=') ? item.split('=') : [String(i), item];
    return [value!, label!] as const;
  }),
];

/** A port field: 8 characters at most, the phone's numeric keyboard. */
export const portField = (id: string, label: string) =>
  field(id, label, { maxLength: 8, size: 8, inputMode: 'numeric' });

/** The state value of a setting of exchange `x`. */
const stateValue = (x: Exchange, v: Setting) => v.to ?? `${x.get}.${v.el}`;

/** The set's parameters for a list of settings. */
export const paramsOf = (list: readonly Setting[]): ParamSpec[] =>
  list.map((x) => ({ name: x.param ?? x.el, from: x.control.id, encoded: x.encoded, when: x.when }));

export function casesOf(exchanges: readonly Exchange[]): Record<string, CommandCase> {
  const cases: Record<string, CommandCase> = {};
  for (const x of exchanges) {
    if (x.foreignCase) continue;
    const rules: Rule[] = (x.settings ?? []).map((v) => {
      const { el, conv } = v;
      const to = stateValue(x, v);
      return typeof conv === 'function'
        ? (xml, { state }) => state.set(to, conv(xml.field(el)))
        : { el, to, conv };
    });
    cases[x.get] = { clear: x.clear, rules: [...rules, ...(x.rules ?? [])] };
  }
  return cases;
}

export interface SettingsBlockOptions {
  /** The block's controls in screen order: ids of its settings' controls, or other controls. */
  layout?: readonly (string | Control)[];
  /** Controls before and after the settings (captions, grids, tables, buttons). */
  before?: readonly Control[];
  after?: readonly Control[];
  hasSave?: boolean;
  setup?: (app: ConsoleApp) => void;
}

export function settingsBlock(
  name: string,
  short: string,
  exchanges: readonly Exchange[],
  options: SettingsBlockOptions = {},
): BlockDef {
  const all = exchanges.flatMap((x) => x.settings ?? []);
  const byId = new Map(all.map((x) => [x.control.id, x.control]));
  const layout = options.layout ?? all.map((x) => x.control.id);
  const puts = exchanges.flatMap(
    (x): readonly PutSpec[] =>
      x.puts ??
      (x.set
        ? [{ cmd: x.set, params: [...paramsOf(x.settings ?? []), ...(x.more ?? [])], when: x.setWhen }]
        : []),
  );
  return guardMenus({
    name,
    short,
    hasSave: options.hasSave ?? puts.length > 0,
    controls: [
      ...(options.before ?? []),
      settings(
        `${name}fields`,
        layout.map((item) => (typeof item === 'string' ? byId.get(item)! : item)),
      ),
      ...(options.after ?? []),
    ],
    load: {
      steps: exchanges.map((x) => ({ cmd: x.get, params: x.params, silent: x.silent })),
      fill: exchanges.map((x) => ({
        cmd: x.fillOn ?? x.get,
        set: (x.settings ?? []).map((v) => [v.control.id, stateValue(x, v)] as const),
        ...x.fill,
      })),
    },
    save: puts.length > 0 ? { steps: puts } : undefined,
    hooks: { setup: options.setup },
  });
}

/** The label of a control, without its colon. */
const labelOf = (id: string) =>
  (document.querySelector(`label[for="${id}"]`)?.textContent ?? id).replace(/:$/, '');

/** A menu that shows no entry. */
const blank = (id: string) => {
  const node = maybeId(id);
  return node instanceof HTMLSelectElement && node.selectedIndex < 0;
};

/**
 * Makes each save step of a block refuse to go out while a menu it carries
 * shows no entry (see above). Runs before the block's own set-up.
 */
export function guardMenus(def: BlockDef): BlockDef {
  const puts = def.save?.steps ?? [];
  const own = def.hooks?.setup;
  return {
    ...def,
    hooks: {
      ...def.hooks,
      setup: (app) => {
        puts.forEach((put, i) => {
          const op = put.op ?? (puts.length === 1 ? `${def.name}Put` : `${def.name}Put${i + 1}`);
          const send = app.ops.get(op)!;
          app.ops.set(op, (parm) => {
            const empty = put.params
              .filter((p) => !p.when || p.when(app))
              .flatMap(sourcesOf)
              .filter(blank);
            if (empty.length === 0) return send(parm);
            app.engine.addMessage(
              `Not saved :${put.cmd} : nothing is chosen for ${empty.map(labelOf).join(', ')}`,
            );
            return undefined;
          });
        });
        own?.(app);
      },
    },
  };
}

/** Replaces the operation `name` with one built from it. */
export function wrapOp(app: ConsoleApp, name: string, wrap: (op: Operation) => Operation): void {
  const op = app.ops.get(name)!;
  app.ops.set(name, wrap(op));
}

/**
 * A set-up that makes the block's Save ask first (hiding the message line):
 * the confirmation dialog with `title` and `text`; "Ok" runs the Save,
 * "Cancel" nothing. With `ask`, only when it says yes.
 */
export const confirmSave =
  (name: string, title: string, text: string, ask: (app: ConsoleApp) => boolean = () => true) =>
  (app: ConsoleApp) =>
    wrapOp(app, `${name}Save`, (save) => (parm) => {
      if (!ask(app)) return save(parm);
      app.engine.hideMessage();
      app.dialogCallback = () => save(parm);
      app.openTheDialog(title, text);
    });

/**
 * A "Test" button: the camera tries the values now in the controls (saved
 * or not) with command `cmd`; the outcome shows on the message line.
 */
export function testButton(id: string, cmd: string, params: readonly ParamSpec[]): Control {
  return {
    kind: 'button',
    id,
    label: 'Test',
    action: (app) => {
      const { engine } = app;
      engine.beginOperation();
      engine.showBusyIndicator();
      engine.chain([() => app.send(cmd, buildParams(app, params), false, shortTiming)], (handles) =>
        engine.genericDone(handles),
      );
    },
  };
}
