/**
 * Blocks of settings, for both consoles. A setting is written once: its
 * control, the state value that fills it, its parameter on the wire (raw or
 * percent-encoded, with a `when`); a block's controls, fill pairs and save
 * parameters are all made from its settings. What is the family's stays
 * in the family: how a setting's reply is read (the Foscam reply cases, the
 * Heden reply groups) and how a family names its parameters.
 *
 * Also here, one way for what settings blocks of both consoles do alike:
 * wrapping a runtime operation (`wrapOp`), a Save that asks first
 * (`confirmSave`), the restart notice of an address change
 * (`restartsOnSave`), the "Test" of mail and FTP (the `test` of a block),
 * and the login values after a change of the account in use
 * (`loginChanged`).
 */
import type { BlockDef, ConsoleApp, Control, Fill, FillSpec, Operation, ParamSpec, PutSpec } from './app.ts';
import { type BlockRun, buildParams, showValue } from './block.ts';
import { byId } from './dom.ts';
import { shortTiming } from './engine.ts';
import { settings as fieldsGroup } from './fields.ts';
import { setMenuValue } from './menu-values.ts';

export interface Setting {
  control: Control;
  /** The state value that fills the control. */
  value: string;
  /** The parameter's name on the wire; a setting without one is shown only. */
  param?: string;
  /** What the parameter carries when not the control's own value (a switch in the camera's form). */
  from?: (app: ConsoleApp) => string;
  /** Percent-encoded (encodeString) instead of raw. */
  encoded?: boolean;
  /** The value is a clock's: not backed up, compared or restored (`ParamSpec.moment`). */
  moment?: boolean;
  /** The value is the camera's own: never copied to another camera (`ParamSpec.identity`). */
  identity?: boolean;
  /** The parameter is sent only when this says yes. */
  when?: (app: ConsoleApp) => boolean;
  /** What a computed parameter (`from`) takes from a backup file or the history (`ParamSpec.accepts`). */
  accepts?: ParamSpec['accepts'];
  /** The command cannot go without the parameter (`ParamSpec.required`). */
  required?: ParamSpec['required'];
  /** A menu that keeps a camera value it lacks as an entry of its own from then on (`setMenuValue`). */
  adds?: boolean;
  /**
   * The command whose reply carries the value, when its read sends several
   * commands in one request: the setting fills when that command succeeded,
   * whatever the others' answers.
   */
  read?: string;
}

/** One read of a block's load, the settings it fills, and the write that takes them back. */
export interface Read {
  cmd: string;
  /** The fill table's name for the read, when a chain reads one command more than once. */
  key?: string;
  /** Parameters of the read in wire form. */
  params?: string;
  silent?: boolean;
  when?: (app: ConsoleApp) => boolean;
  settings?: readonly Setting[];
  /** The load step whose success fills these settings (this read's by default). */
  fillOn?: string;
  /** What the read fills beyond its settings: `run` fills the controls `fills` (`FillSpec`). */
  run?: FillSpec['run'];
  fills?: FillSpec['fills'];
  /** The set command that writes the settings back (those with a parameter, in their order). */
  set?: string;
  /** Parameters the set sends after the settings'. */
  more?: readonly ParamSpec[];
  /** The set is left out of a Save when this says no. */
  setWhen?: (app: ConsoleApp) => boolean;
  /** Save steps of the read beside (after) its set: several commands, or a set of some settings only. */
  writes?: readonly Write[];
}

/** A save step written as the settings it carries, in wire order, and more parameters after them. */
export type Write = Omit<PutSpec, 'params'> & {
  /** Parameters before the settings' (a channel, a region). */
  lead?: readonly ParamSpec[];
  settings?: readonly Setting[];
  more?: readonly ParamSpec[];
};

/** The save parameters of a list of settings: those with a parameter, in their order. */
export const paramsOf = (list: readonly Setting[]): ParamSpec[] =>
  list.flatMap((v) =>
    v.param === undefined
      ? []
      : [
          {
            name: v.param,
            from: v.from ?? v.control.id,
            source: v.control.id,
            encoded: v.encoded,
            moment: v.moment,
            identity: v.identity,
            when: v.when,
            accepts: v.accepts,
            required: v.required,
          },
        ],
  );

/**
 * The fill groups of a read: its settings shown from their state values
 * (the runtime shows a menu's value even when no entry carries it); menus
 * marked `adds` through `setMenuValue`. A read that sends several commands
 * in one request fills each setting on its own command's result (`read`).
 */
export function fillOf(read: Read): FillSpec[] {
  const several = read.cmd.includes(',');
  // a read of several commands: what names no command of its own goes with the first
  const base = read.fillOn ?? (several ? read.cmd.split(',')[0]! : (read.key ?? read.cmd));
  const groups = new Map<string, Setting[]>([[base, []]]);
  for (const v of read.settings ?? []) {
    const cmd = several && v.read ? v.read : base;
    groups.set(cmd, [...(groups.get(cmd) ?? []), v]);
  }
  // shown on another read's success: the read that carries the settings still names them (its
  // failure then holds them, and the line names it)
  const own = read.key ?? read.cmd;
  const named: FillSpec[] =
    read.fillOn === undefined || own === base
      ? []
      : [{ cmd: own, names: true, fills: (read.settings ?? []).map((v): Fill => [v.control.id, v.value]) }];
  const filled = [...groups].map(([cmd, list]): FillSpec => {
    const adds = list.filter((v) => v.adds);
    const mine = cmd === base;
    return {
      cmd,
      set: list.filter((v) => !v.adds).map((v): Fill => [v.control.id, v.value]),
      fills: [...adds.map((v): Fill => [v.control.id, v.value]), ...((mine && read.fills) || [])],
      run: (app, block) => {
        for (const v of adds)
          setMenuValue(
            byId<HTMLSelectElement>(v.control.id),
            app.state.get(v.value),
            app.def.forms,
            app.trace,
          );
        if (mine) read.run?.(app, block);
      },
    };
  });
  return [...filled, ...named];
}

/** A "Test": the camera tries the settings with `cmd` and `params` (operation `op`, run by `<block>Test`). */
export interface Test {
  op: string;
  cmd: string;
  params?: readonly ParamSpec[];
}

export interface SettingsBlock {
  name: string;
  short: string;
  /** The reads in chain order; the Save sends their writes in the same order. */
  reads: readonly Read[];
  /** The fields in screen order: ids of the settings' controls, or other controls (all settings by default). */
  layout?: readonly (string | Control)[];
  /** Controls before and after the fields. */
  before?: readonly Control[];
  after?: readonly Control[];
  /** The block's controls when they are not before, fields, after (ids resolve as in `layout`). */
  controls?: (field: (id: string) => Control) => Control[];
  hasSave?: boolean;
  open?: BlockDef['open'];
  test?: Test;
  done?: NonNullable<BlockDef['save']>['done'];
  setup?: (app: ConsoleApp) => void;
}

/** Makes the block record of a block of settings. */
export function settingsBlock(b: SettingsBlock): BlockDef {
  const all = b.reads.flatMap((r) => r.settings ?? []);
  const byControl = new Map(all.map((v) => [v.control.id, v.control]));
  const field = (id: string) => byControl.get(id) ?? missing(id);
  const resolve = (item: string | Control) => (typeof item === 'string' ? field(item) : item);
  const steps = b.reads.flatMap((r) =>
    [
      ...(r.set ? [{ cmd: r.set, settings: r.settings, more: r.more, when: r.setWhen }] : []),
      ...(r.writes ?? []),
    ].map(
      ({ lead, settings, more, ...put }: Write): PutSpec => ({
        ...put,
        params: [...(lead ?? []), ...paramsOf(settings ?? []), ...(more ?? [])],
      }),
    ),
  );
  const test = b.test;
  const controls = b.controls?.(field) ?? [
    ...(b.before ?? []),
    fieldsGroup(`${b.name}fields`, (b.layout ?? [...byControl.keys()]).map(resolve)),
    ...(b.after ?? []),
  ];
  if (test)
    controls.push({
      kind: 'button',
      id: `${b.name}test`,
      label: 'Test',
      action: (app) => app.run(`${b.name}Test`),
    });
  return {
    name: b.name,
    short: b.short,
    hasSave: b.hasSave ?? steps.length > 0,
    open: b.open,
    controls,
    load: {
      // a read is its own load step (its other fields are for the fill and the writes)
      steps: b.reads,
      fill: b.reads.flatMap(fillOf),
    },
    save: steps.length > 0 ? { steps, done: b.done } : undefined,
    hooks: {
      setup: (app) => {
        if (test) {
          app.ops.set(test.op, () =>
            app.send(test.cmd, buildParams(app, test.params ?? []), false, shortTiming),
          );
          app.ops.set(`${b.name}Test`, () => {
            const { engine } = app;
            engine.beginOperation();
            engine.showBusyIndicator();
            engine.chain([() => app.run(test.op)], (handles) => engine.genericDone(handles));
          });
        }
        b.setup?.(app);
      },
    },
  };
}

/** A mistake in a block's record stops the console at start-up, not at the first Save. */
const missing = (id: string): never => {
  throw new Error(`no setting ${id}`);
};

/** Replaces the operation `name` by `wrap` of it: a block's set-up adds its irregular part to the runtime's. */
export function wrapOp(app: ConsoleApp, name: string, wrap: (own: Operation) => Operation): void {
  app.ops.set(name, wrap(app.ops.get(name)!));
}

/** Whether a Save of block `name` would send anything now, under the save rule. */
export function saveSends(app: ConsoleApp, name: string): boolean {
  const run = app.block(name) as BlockRun;
  return (
    (run.loaded || !run.def.load) &&
    (run.def.save?.steps ?? []).some((put) => (!put.when || put.when(app)) && run.withheld(put) === undefined)
  );
}

/**
 * Makes block `name`'s Save ask first (when `ask` says so): the message line
 * hidden, the confirmation dialog "Save Configuration" with `text` and
 * "Do you want to continue ?"; "Ok" runs the Save, "Cancel" nothing. When
 * the save rule would send nothing the Save runs at once and says why,
 * without asking about a write that cannot happen.
 */
export function confirmSave(
  app: ConsoleApp,
  name: string,
  text: string,
  ask: () => boolean = () => true,
): void {
  wrapOp(app, `${name}Save`, (save) => (parm) => {
    app.engine.hideMessage();
    if (!saveSends(app, name) || !ask()) return save(parm);
    app.dialogCallback = () => save(parm);
    app.openTheDialog('Save Configuration', `${text}\nDo you want to continue ?`);
  });
}

/** What the dialog before a Save of the wireless settings says. */
export const wifiJoinNotice =
  'The camera joins this network as its firmware does: many do so once the cable is pulled, or after a restart. ' +
  'It may take a new address there: keep the cable in until it answers over Wi-Fi.';

/** The Save of the wireless settings block `name` says first how the camera joins the network. */
export const joinsNetworkOnSave = (app: ConsoleApp, name: string) => confirmSave(app, name, wifiJoinNotice);

/**
 * The choice of a network in the table of access points of block `name`:
 * the settings `chosen` gives for the row (SSID, encryption) are filled in
 * as if the user had typed them. (A table's `onSelect`.)
 */
export const chooseNetwork =
  (name: string, chosen: (row: readonly string[]) => Record<string, string | undefined>) =>
  (app: ConsoleApp, _index: number | undefined, row: readonly string[] | undefined): void => {
    if (!row) return;
    const values = Object.entries(chosen(row)).filter((e): e is [string, string] => e[1] !== undefined);
    // a code the menu lacks is shown as it is, as a read shows it
    for (const [id, value] of values) showValue(app, id, value);
    app.block(name).markEntered(values.map(([id]) => id));
  };

export const rebootingNow = 'System Rebooting Now';

/**
 * The Save of block `name` (one set step) restarts the camera: asked first,
 * and "System Rebooting Now" is said once the camera took the change (its
 * answer succeeded); a refusal or no answer shows its error line alone.
 */
export function restartsOnSave(app: ConsoleApp, name: string): void {
  wrapOp(app, `${name}Put`, (put) => (parm) => {
    const sent = put(parm);
    // heard before the chain's completion step, which then adds no success line
    sent?.whenDone(() => {
      if (sent.succeeded) app.engine.addMessage(rebootingNow);
    });
    return sent;
  });
  confirmSave(app, name, 'The Camera will reboot');
}

/**
 * After the camera took a new user name or password of the account the
 * console is logged in with: the login fields and the values the host keeps
 * take it, since the camera answers only the new one from then on.
 */
export function loginChanged(app: ConsoleApp, user?: string, password?: string): void {
  if (user !== undefined) {
    app.setControl('loginuser', user);
    app.bridge.setUsername(user);
  }
  if (password !== undefined) {
    app.setControl('loginpassword', password);
    app.bridge.setPassword(password);
  }
}
