/**
 * Blocks as data. A block is a typed record (`BlockDef`, in `app.ts`): its
 * controls, its load chain, its fill table (state value → control, per read)
 * and its save steps (command and parameters in order). One runtime builds
 * the controls and runs Load, Done and Save; irregular behaviour is a named
 * hook of the record.
 *
 * The runtime registers the block's operations under their usual names:
 * `<name>Load`, `<name>Done`, `<name>Save` and one `<name>Put` per save step
 * (`<name>Put1`, `<name>Put2`, … when there are several, unless a step names
 * itself).
 *
 * The save rule. The runtime knows, from the record, which read fills which
 * control (the fill table) and which controls each save step carries (its
 * parameters). A Load notes the controls filled from a reply that succeeded
 * in that load; the block's controls note what the user changes. A save step
 * is sent only when every control it carries was read in the block's last
 * load or changed by the user since; otherwise the message line says which
 * settings were not saved and why. A block that was never loaded saves
 * nothing. So a read that failed or got no answer never turns into a Save of
 * empty or stale values.
 *
 * The unsaved mark. A block with a Save whose controls the user changed
 * since its last Load or successful Save says "Not saved" beside its Save
 * (`BlockRun.unsaved`); the shell asks before such a block is left. A
 * change that only chooses what to edit (a row of a table, a control marked
 * `data-choice`) is no edit. A Load (its do and Refresh buttons, a menu
 * choice) clears the mark, and so does a Save that sent every step and
 * whose every request succeeded, unless the user changed something meanwhile.
 *
 * A menu that a read fills shows the camera's value even when none of its
 * entries carries it: as an entry of its own, labelled with the value and
 * selected (`showMenuValue`), so that a Save gives the camera back what it
 * holds, never an empty value in its place.
 */
import type {
  BlockDef,
  BlockStatus,
  ConsoleApp,
  Control,
  FillSpec,
  ParamSpec,
  PutSpec,
  RequestSpec,
} from './app.ts';
import { encodeString, escapeRaw } from './codecs.ts';
import { h, maybeId } from './dom.ts';
import { commandsOf, type Handle, longTiming, shortTiming } from './engine.ts';
import { showMenuValue } from './forms.ts';

export type {
  BlockDef,
  Control,
  Entries,
  Fill,
  FillSpec,
  ParamSpec,
  PutSpec,
  RequestSpec,
} from './app.ts';

/** A parameter pair in wire form: "&" name "=" value, the value raw or percent-encoded. */
export function param(name: string, value: string, encoded = false): string {
  return `&${name}=${encoded ? encodeString(value) : escapeRaw(value)}`;
}

/**
 * Parameter values that stand for their controls during one Save (a
 * restore or a revert: values the user chose from a file or the history).
 */
const chosenValues = new Map<ParamSpec, string>();

/** The parameters a save step sends now, in order, each with its value before encoding. */
export function paramValues(app: ConsoleApp, params: readonly ParamSpec[]): [ParamSpec, string][] {
  const out: [ParamSpec, string][] = [];
  for (const p of params) {
    if (p.when && !p.when(app)) continue;
    const chosen = chosenValues.get(p);
    const value = chosen ?? (typeof p.from === 'function' ? p.from(app) : app.valueOf(p.from));
    out.push([p, value]);
  }
  return out;
}

export function buildParams(app: ConsoleApp, params: readonly ParamSpec[]): string {
  let out = '';
  for (const [p, value] of paramValues(app, params)) out += param(p.name, value, p.encoded);
  return out;
}

/** The controls whose content a parameter carries (none for the console's own values). */
export function sourcesOf(p: ParamSpec): readonly string[] {
  if (p.fixed) return [];
  if (typeof p.from === 'string') return [p.from];
  if (p.source === undefined) return [];
  return typeof p.source === 'string' ? [p.source] : p.source;
}

/** The labels of a record's controls, for the lines that name them. */
function labelsOf(controls: readonly Control[], into = new Map<string, string>()): Map<string, string> {
  for (const c of controls) {
    if (c.kind === 'group') labelsOf(c.children, into);
    else if ('label' in c && c.label) into.set(c.id, c.label.replace(/:$/, ''));
  }
  return into;
}

/** What the runtime keeps of one block: its last load's reads and the user's changes since. */
export class BlockRun implements BlockStatus {
  readonly def: BlockDef;
  /** The block's name as its menu entry says it ("Camera Time"), or its record's name. */
  readonly label: string;
  readonly read = new Set<string>();
  readonly entered = new Set<string>();
  loaded = false;
  /** A Save with chosen steps and values (`SavePlan`), taken by the next Save of the block. */
  plan: SavePlan | undefined;
  /** The handles of the last load's steps, by key. */
  #outcomes = new Map<string, Handle>();
  /** Control → the reads (commands) that fill it. */
  readonly #fillers = new Map<string, Set<string>>();
  readonly #labels: Map<string, string>;
  /** Counts the user's edits, so that a Save ending after a later edit keeps the mark. */
  #edits = 0;
  #unsaved = false;
  /** Counts the Saves run under the save rule. */
  saveRuns = 0;
  /** The "Not saved" mark beside the Save button, if the block has one. */
  mark: HTMLElement | undefined;

  constructor(def: BlockDef, label = def.name) {
    this.def = def;
    this.label = label;
    this.#labels = labelsOf(def.controls);
    const commandOfKey = new Map((def.load?.steps ?? []).map((s) => [s.key ?? s.cmd, s.cmd]));
    for (const group of def.load?.fill ?? []) {
      const cmd = commandOfKey.get(group.cmd) ?? group.cmd;
      for (const id of filledBy(group)) {
        const set = this.#fillers.get(id) ?? new Set<string>();
        set.add(cmd);
        this.#fillers.set(id, set);
      }
    }
  }

  beginLoad(): void {
    this.read.clear();
    this.entered.clear();
    this.#outcomes = new Map();
  }

  endLoad(outcomes: ReadonlyMap<string, Handle>): void {
    this.#outcomes = new Map(outcomes);
    this.loaded = true;
  }

  succeeded(key: string): boolean {
    return this.#outcomes.get(key)?.succeeded ?? false;
  }

  markRead(ids: Iterable<string>): void {
    for (const id of ids) this.read.add(id);
  }

  markEntered(ids: Iterable<string>): void {
    for (const id of ids) this.entered.add(id);
  }

  /** Whether the user changed the block's controls since its last Load or successful Save. */
  get unsaved(): boolean {
    return this.#unsaved;
  }

  get edits(): number {
    return this.#edits;
  }

  /** The user changed a control. */
  edited(): void {
    this.#edits++;
    this.#showMark(true);
  }

  /** The block was read again, saved or left: its controls hold no edit to lose. */
  settle(): void {
    this.#showMark(false);
  }

  #showMark(on: boolean): void {
    if (on === this.#unsaved) return;
    this.#unsaved = on;
    if (!this.mark) return;
    this.mark.textContent = on ? 'Not saved' : '';
    this.mark.dispatchEvent(new Event(unsavedEvent, { bubbles: true }));
  }

  /** Why a save step may not be sent, or undefined when it may. */
  withheld(put: PutSpec): string | undefined {
    const sources = new Set(put.params.flatMap(sourcesOf));
    if (sources.size === 0) return undefined;
    const unread = new Set<string>();
    const missing: string[] = [];
    for (const id of sources) {
      if (this.entered.has(id) || (this.loaded && this.read.has(id))) continue;
      const fillers = this.#fillers.get(id);
      if (fillers) for (const cmd of fillers) unread.add(cmd);
      else missing.push(this.#labels.get(id) ?? id);
    }
    if (unread.size > 0) return `the values shown were not read from the camera (${[...unread].join(', ')})`;
    if (missing.length > 0) return `nothing was entered for ${missing.join(', ')}`;
    return undefined;
  }
}

/** Raised (bubbling) by a block's mark when it comes or goes. */
export const unsavedEvent = 'unsavedchange';

/** The controls a fill group fills: its `set` pairs' and its `fills`. */
export function filledBy(group: FillSpec): string[] {
  return [...(group.set ?? []).map(([id]) => id), ...(group.fills ?? [])];
}

/** A request step of a chain, noting its handle under the step's key. */
function requestStep(
  app: ConsoleApp,
  request: RequestSpec,
  outcomes?: Map<string, Handle>,
): () => Handle | undefined {
  return () => {
    const params = typeof request.params === 'function' ? request.params(app) : (request.params ?? '');
    const handle = app.send(
      request.cmd,
      params,
      request.silent ?? false,
      request.long ? longTiming : shortTiming,
    );
    outcomes?.set(request.key ?? request.cmd, handle);
    return handle;
  };
}

/** Refuses, at start-up, a parameter that says neither which controls it carries nor that it is the console's own. */
function checkParams(def: BlockDef): void {
  for (const put of def.save?.steps ?? []) {
    for (const p of put.params) {
      if (typeof p.from === 'function' && !p.fixed && p.source === undefined)
        throw new Error(
          `block ${def.name}: parameter ${p.name} of ${put.cmd} must name its source controls or be fixed`,
        );
    }
  }
}

// ---- tools that drive blocks: backup, restore, history ---------------------------------------

/**
 * One Save of a block with values the user chose elsewhere (a backup file,
 * the history): only these steps go, and these parameters carry these values
 * instead of their controls' (parameters whose controls the plan sets
 * directly need no entry). The save rule still holds: the controls must
 * have been read or marked as entered.
 */
export interface SavePlan {
  steps: ReadonlySet<PutSpec>;
  values: ReadonlyMap<ParamSpec, string>;
}

/** What a tool that drives blocks hears from the runtime. */
export interface BlockWatcher {
  /** A load of the block ended: its Done has run. */
  loaded?(run: BlockRun): void;
  /** A Save of the block sends these steps (the save rule applied). */
  saving?(run: BlockRun, steps: readonly PutSpec[]): void;
  /** That Save ended: each step sent with its request's handle, and the message lines. */
  saved?(run: BlockRun, sent: readonly (readonly [PutSpec, Handle])[], lines: readonly string[]): void;
}

const watchers = new WeakMap<ConsoleApp, Set<BlockWatcher>>();

/** Hears the loads and saves of a console's blocks until the returned function is called. */
export function watchBlocks(app: ConsoleApp, watcher: BlockWatcher): () => void {
  const set = watchers.get(app) ?? new Set<BlockWatcher>();
  watchers.set(app, set);
  set.add(watcher);
  return () => set.delete(watcher);
}

function tell(app: ConsoleApp, fn: (w: BlockWatcher) => void): void {
  for (const w of watchers.get(app) ?? []) fn(w);
}

/**
 * Runs save steps under the save rule: each step that may be sent is chained
 * (by its operation name), each withheld one leaves a "Not saved" line; then
 * the completion step with the handles of what was sent. The message line
 * tells this Save's outcome alone.
 */
export function runSave(
  app: ConsoleApp,
  run: BlockRun,
  steps: readonly (readonly [op: string, put: PutSpec])[],
  done: (app: ConsoleApp, handles: readonly Handle[], subject: string) => void,
): void {
  const { engine } = app;
  const plan = run.plan;
  run.plan = undefined;
  run.saveRuns++;
  const edits = run.edits;
  engine.beginOperation();
  engine.showBusyIndicator();
  for (const [p, value] of plan?.values ?? []) chosenValues.set(p, value);
  const chosen = steps.filter(([, put]) => (!plan || plan.steps.has(put)) && (!put.when || put.when(app)));
  const sendable: (readonly [string, PutSpec])[] = [];
  for (const step of chosen) {
    const put = step[1];
    const reason =
      !run.loaded && run.def.load ? 'the settings were never read from the camera' : run.withheld(put);
    const line = `Not saved :${put.cmd} : ${reason}`;
    if (reason === undefined) sendable.push(step);
    // steps of one command withheld for one reason say so once
    else if (!engine.messagesArray.includes(line)) engine.addMessage(line);
  }
  tell(app, (w) =>
    w.saving?.(
      run,
      sendable.map(([, put]) => put),
    ),
  );
  const sent: [PutSpec, Handle][] = [];
  engine.chain(
    sendable.map(([op, put]) => () => {
      const handle = app.run(op);
      if (handle) sent.push([put, handle]);
      return handle;
    }),
    (handles) => {
      for (const p of plan?.values.keys() ?? []) chosenValues.delete(p);
      // the camera took all of it, and nothing was changed meanwhile
      if (sendable.length === chosen.length && handles.every((h) => h.succeeded) && run.edits === edits)
        run.settle();
      done(app, handles, run.label);
      tell(app, (w) => w.saved?.(run, sent, [...engine.messagesArray]));
    },
  );
}

/**
 * Notes what the user changes in a block: an `input` or `change` event
 * marks the element it comes from and every element around it up to the
 * block's container, by id. Grids and other built controls raise `change`
 * on themselves when the user changes them. It is an edit (the mark) unless
 * it comes from a choice (`data-choice`, a table's row) or the block has no
 * Save that works.
 */
function watchEntries(container: HTMLElement, run: BlockRun): void {
  const note = (event: Event) => {
    let edit = true;
    for (let node = event.target as Element | null; node && node !== container; node = node.parentElement) {
      if (node.id) run.entered.add(node.id);
      if (node instanceof HTMLElement && node.dataset.choice !== undefined) edit = false;
    }
    const save = run.mark?.previousElementSibling;
    if (edit && save instanceof HTMLButtonElement && !save.disabled) run.edited();
  };
  container.addEventListener('input', note);
  container.addEventListener('change', note);
}

/**
 * Builds a block's controls into its container, registers its operations
 * and returns its runtime record; `label` is the block's name on its menu.
 */
export function installBlock(
  app: ConsoleApp,
  def: BlockDef,
  container: HTMLElement,
  label?: string,
): BlockRun {
  checkParams(def);
  const run = new BlockRun(def, label);
  const name = def.name;
  if (def.short !== undefined) {
    // the shared buttons: the bold one and Refresh load the block, Save saves it
    const button = (id: string, label: string, op: string, cls?: string) => {
      const b = h('button', { type: 'button', id: `${name}${id}`, class: cls }, label);
      b.addEventListener('click', () => app.run(`${name}${op}`));
      return b;
    };
    const bar = h('div', { class: 'block-buttons' });
    bar.append(button('do', def.short, 'Load', 'do'), button('refresh', 'Refresh', 'Load'));
    if (def.hasSave) {
      // says "Not saved" while the user's changes are not on the camera
      run.mark = h('span', { id: `${name}unsaved`, class: 'unsaved', 'aria-live': 'polite' });
      bar.append(button('save', 'Save', 'Save'), run.mark);
    }
    container.append(bar);
  }
  for (const control of def.controls) container.append(app.buildControl(control));
  watchEntries(container, run);

  const ops = app.ops;
  const puts = def.save?.steps ?? [];
  // each save step's operation name, with the step
  const putSteps = puts.map(
    (put, i) => [put.op ?? (puts.length === 1 ? `${name}Put` : `${name}Put${i + 1}`), put] as const,
  );
  for (const [op, put] of putSteps)
    ops.set(op, () => app.send(put.cmd, buildParams(app, put.params), put.silent ?? false, shortTiming));

  const load = def.load;
  if (load) {
    ops.set(`${name}Done`, () => {
      for (const group of load.fill) {
        if (!run.succeeded(group.cmd)) continue;
        for (const [controlId, stateValue] of group.set ?? []) {
          // a menu shows the camera's value even when none of its entries carries it
          const node = maybeId(controlId);
          if (node instanceof HTMLSelectElement) showMenuValue(node, app.state.get(stateValue));
          else app.setControl(controlId, app.state.get(stateValue));
        }
        group.run?.(app);
        run.markRead(filledBy(group));
      }
      app.engine.showMessage();
      app.engine.hideBusyIndicator();
    });
    ops.set(`${name}Load`, () => {
      app.initVariables();
      app.engine.hideMessage();
      app.engine.showBusyIndicator();
      run.beginLoad();
      const steps = load.steps.filter((s) => !s.when || s.when(app));
      // A load starts from a clean result table for its commands.
      for (const s of steps) for (const cmd of commandsOf(s.cmd)) app.engine.resultArray.delete(cmd);
      const outcomes = new Map<string, Handle>();
      app.engine.chain(
        steps.map((s) => requestStep(app, s, outcomes)),
        () => {
          run.endLoad(outcomes);
          app.run(`${name}Done`);
          tell(app, (w) => w.loaded?.(run));
        },
      );
    });
  }
  if (def.hooks?.load) {
    const custom = def.hooks.load;
    ops.set(`${name}Load`, (parm) => custom(app, parm));
  }

  if (def.save) {
    const done =
      def.save.done ??
      ((a: ConsoleApp, handles: readonly Handle[], subject: string) =>
        a.engine.genericDone(handles, subject));
    ops.set(`${name}Save`, () => runSave(app, run, putSteps, done));
  }
  if (def.hooks?.save) {
    const custom = def.hooks.save;
    ops.set(`${name}Save`, (parm) => custom(app, parm));
  }
  // a Load clears the mark; so does a Save that keeps its values in the console (no request)
  const loadOp = ops.get(`${name}Load`);
  if (loadOp)
    ops.set(`${name}Load`, (parm) => {
      run.settle();
      return loadOp(parm);
    });
  const saveOp = ops.get(`${name}Save`);
  if (saveOp)
    ops.set(`${name}Save`, (parm) => {
      const runs = run.saveRuns;
      const out = saveOp(parm);
      if (run.saveRuns === runs) run.settle();
      return out;
    });
  return run;
}
