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
 * parameters). A Load notes the controls whose values a reply that
 * succeeded in that load reported, and those whose values it did not carry;
 * the block's controls note what the user changes. Per save step:
 *
 * - a control whose read failed in the last load (or got no answer), and
 *   that the user did not change since, holds the whole step: the message
 *   line says which reads it waits for. A block never loaded saves nothing;
 * - a parameter whose controls the camera did not report, and the user did
 *   not enter, is left out of the request: the camera keeps what it has.
 *   Where the command cannot go without it (`required`), or nothing of the
 *   camera's would be left to send, the step is held with "the camera did
 *   not report" and the settings' labels;
 * - a step that its `when` leaves out says so too when that `when` looked
 *   at a control whose read failed or did not report it, since it then
 *   judged a value the camera never gave.
 *
 * So a read that failed, or succeeded without a field, never turns into a
 * Save of empty or stale values.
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
  Fill,
  FillSpec,
  ParamSpec,
  PutSpec,
  RequestSpec,
} from './app.ts';
import { param, unsavedEvent } from './block-core.ts';
import { h, maybeId } from './dom.ts';
import { commandsOf, type Handle, longTiming, shortTiming } from './engine.ts';
import { showMenuValue } from './menu-values.ts';
import './block.css';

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

export { param } from './block-core.ts';

/**
 * Parameter values that stand for their controls during one Save (a
 * restore or a revert: values the user chose from a file or the history).
 */
const chosenValues = new Map<ParamSpec, string>();

/**
 * The parameters a save step of block `run` sends now, in order, each with
 * its value before encoding: those whose `when` says yes, less those the
 * save rule leaves out (`BlockRun.leftOut`).
 */
export function paramValues(
  app: ConsoleApp,
  params: readonly ParamSpec[],
  run: BlockRun | undefined,
): [ParamSpec, string][] {
  const out: [ParamSpec, string][] = [];
  for (const p of params) {
    if (p.when && !p.when(app)) continue;
    if (run?.leftOut(p)) continue;
    const chosen = chosenValues.get(p);
    const value = chosen ?? (typeof p.from === 'function' ? p.from(app) : app.valueOf(p.from));
    out.push([p, value]);
  }
  return out;
}

/** The parameter string of a step; with the block's `run`, without what the save rule leaves out. */
export function buildParams(app: ConsoleApp, params: readonly ParamSpec[], run?: BlockRun): string {
  let out = '';
  for (const [p, value] of paramValues(app, params, run)) out += param(p.name, value, p.encoded);
  return out;
}

/** The controls whose content a parameter carries (none for the console's own values). */
export function sourcesOf(p: ParamSpec): readonly string[] {
  if (p.fixed) return [];
  if (typeof p.from === 'string') return [p.from];
  if (p.source === undefined) return [];
  return typeof p.source === 'string' ? [p.source] : p.source;
}

/**
 * The labels of a record's controls (and of the parts a control tracks on
 * its own), by id, without their colons: for the lines that name them.
 */
export function labelsOf(
  controls: readonly Control[],
  into = new Map<string, string>(),
): Map<string, string> {
  for (const c of controls) {
    if (c.kind === 'group') labelsOf(c.children, into);
    else if ('label' in c && c.label) into.set(c.id, c.label.replace(/:$/, ''));
    if (c.kind === 'custom') for (const [id, label] of c.parts ?? []) into.set(id, label);
  }
  return into;
}

/** Whether the camera state holds the value of a fill pair (a plain value, or an entry of a list). */
function reported(app: ConsoleApp, [, value, index]: Fill): boolean {
  return index === undefined ? app.state.has(value) : app.state.hasAt(value, index);
}

/** The state's text of a fill pair ("" when not reported). */
export function fillValue(app: ConsoleApp, [, value, index]: Fill): string {
  return index === undefined ? app.state.get(value) : app.state.at(value, index);
}

/** How a control stands for a Save. */
type Standing = 'given' | 'not reported' | 'not read' | 'not entered';

/** What the rule makes of one save step now. */
interface Judgement {
  /** The reads whose failure in the last load holds the step. */
  failed: Set<string>;
  /** Labels of controls that no read fills and the user did not enter. */
  missing: string[];
  /** The controls of the parameters left out that hold the step. */
  holding: string[];
}

/** What the runtime keeps of one block: its last load's reads and the user's changes since. */
export class BlockRun implements BlockStatus {
  readonly def: BlockDef;
  readonly app: ConsoleApp;
  /** The block's name as its menu entry says it ("Camera Time"), or its record's name. */
  readonly label: string;
  readonly read = new Set<string>();
  readonly notReported = new Set<string>();
  readonly entered = new Set<string>();
  loaded = false;
  /** A Save with chosen steps and values (`SavePlan`), taken by the next Save of the block. */
  plan: SavePlan | undefined;
  /** The handles of the last load's steps, by key. */
  #outcomes = new Map<string, Handle>();
  /** Whether each command of a load step that sent several succeeded in the last load. */
  #pieces = new Map<string, boolean>();
  /** Control → the fill keys (load step keys) that fill it. */
  readonly #fillers = new Map<string, Set<string>>();
  /** Fill key → its command, for the lines. */
  readonly #commandOfKey: Map<string, string>;
  /** The fill keys of silent load steps. */
  readonly #silent: Set<string>;
  readonly #labels: Map<string, string>;
  /** Control → its label and the ids of its parts (a grid's days). */
  readonly #parts = new Map<string, { label: string; parts: string[] }>();
  /** Counts the user's edits, so that a Save ending after a later edit keeps the mark. */
  #edits = 0;
  #unsaved = false;
  /** Counts the Saves run under the save rule. */
  saveRuns = 0;
  /** The "Not saved" mark beside the Save button, if the block has one. */
  mark: HTMLElement | undefined;

  constructor(app: ConsoleApp, def: BlockDef, label = def.name) {
    this.app = app;
    this.def = def;
    this.label = label;
    this.#labels = labelsOf(def.controls);
    const parts = (controls: readonly Control[]): void => {
      for (const c of controls)
        if (c.kind === 'group') parts(c.children);
        else if (c.kind === 'custom' && c.parts)
          this.#parts.set(c.id, {
            label: (c.label ?? c.id).replace(/:$/, ''),
            parts: c.parts.map(([id]) => id),
          });
    };
    parts(def.controls);
    this.#commandOfKey = new Map((def.load?.steps ?? []).map((s) => [s.key ?? s.cmd, s.cmd]));
    this.#silent = new Set((def.load?.steps ?? []).filter((s) => s.silent).map((s) => s.key ?? s.cmd));
    for (const group of def.load?.fill ?? []) {
      for (const id of filledBy(group)) {
        const set = this.#fillers.get(id) ?? new Set<string>();
        set.add(group.cmd);
        this.#fillers.set(id, set);
      }
    }
  }

  beginLoad(): void {
    this.read.clear();
    this.notReported.clear();
    this.entered.clear();
    this.#outcomes = new Map();
    this.#pieces = new Map();
  }

  endLoad(outcomes: ReadonlyMap<string, Handle>): void {
    this.#outcomes = new Map(outcomes);
    // a step that sends several commands in one request: each command's own result in its reply
    this.#pieces = new Map();
    for (const handle of outcomes.values())
      if (handle.answered && handle.cmd.includes(','))
        for (const piece of commandsOf(handle.cmd))
          this.#pieces.set(piece, this.app.engine.resultArray.get(piece) === '0');
    this.loaded = true;
  }

  succeeded(key: string): boolean {
    return this.#outcomes.get(key)?.succeeded ?? this.#pieces.get(key) ?? false;
  }

  markRead(ids: Iterable<string>): void {
    for (const id of ids) {
      this.read.add(id);
      this.notReported.delete(id);
    }
  }

  markNotReported(ids: Iterable<string>): void {
    for (const id of ids) {
      this.notReported.add(id);
      this.read.delete(id);
    }
  }

  markEntered(ids: Iterable<string>): void {
    for (const id of ids) this.entered.add(id);
  }

  #standing(id: string): Standing {
    if (this.entered.has(id)) return 'given';
    if (this.loaded && this.read.has(id)) return 'given';
    // not reported, unless the read that carries it failed (a control shown on another read's success)
    if (this.loaded && this.notReported.has(id))
      return this.#failedFillers(id).some((key) => this.#outcomes.has(key)) ? 'not read' : 'not reported';
    return this.#fillers.has(id) ? 'not read' : 'not entered';
  }

  /** The fill keys of a control whose reads did not succeed in the last load (or did not run). */
  #failedFillers(id: string): string[] {
    return [...(this.#fillers.get(id) ?? [])].filter((key) => !this.succeeded(key));
  }

  #label(id: string): string {
    return this.#labels.get(id) ?? id;
  }

  /** The labels of controls, a control with parts named once when all its parts are among them. */
  #names(ids: Iterable<string>): string {
    const given = new Set(ids);
    const names: string[] = [];
    const whole = new Map<string, string>();
    for (const { label, parts } of this.#parts.values())
      if (parts.length > 0 && parts.every((p) => given.has(p))) for (const p of parts) whole.set(p, label);
    for (const id of given) {
      const name = whole.get(id) ?? this.#label(id);
      if (!names.includes(name)) names.push(name);
    }
    return names.join(', ');
  }

  #judge(put: PutSpec): Judgement {
    const j: Judgement = { failed: new Set(), missing: [], holding: [] };
    const params = put.params.filter((p) => !p.when || p.when(this.app));
    const going = new Set<ParamSpec>();
    const unreported = new Map<ParamSpec, string[]>();
    for (const p of params) {
      const sources = sourcesOf(p);
      const absent: string[] = [];
      for (const id of sources) {
        const standing = this.#standing(id);
        if (standing === 'not reported') absent.push(id);
        else if (standing === 'not entered') j.missing.push(this.#label(id));
        else if (standing === 'not read')
          for (const key of this.#failedFillers(id)) j.failed.add(this.#commandOfKey.get(key) ?? key);
      }
      if (absent.length > 0) unreported.set(p, absent);
      else if (sources.length > 0) going.add(p);
    }
    const groupsGoing = new Set(
      [...going].flatMap((p) => (typeof p.required === 'string' ? [p.required] : [])),
    );
    const holds = (p: ParamSpec) =>
      p.required === true || (typeof p.required === 'string' && groupsGoing.has(p.required));
    const holding = [...unreported].filter(([p]) => holds(p));
    // nothing of the camera's left to send: the step would only carry the console's own values
    const nothingLeft = going.size === 0 && unreported.size > 0;
    for (const [, ids] of nothingLeft ? [...unreported] : holding) j.holding.push(...ids);
    return j;
  }

  /** Whether the save rule leaves parameter `p` out of its step's request (the camera did not report it). */
  leftOut(p: ParamSpec): boolean {
    return sourcesOf(p).some((id) => this.#standing(id) === 'not reported');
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
    const j = this.#judge(put);
    if (j.failed.size > 0)
      return `the values shown were not read from the camera (${[...j.failed].join(', ')})`;
    if (j.missing.length > 0) return `nothing was entered for ${j.missing.join(', ')}`;
    if (j.holding.length > 0) return `the camera did not report ${this.#names(j.holding)}`;
    return undefined;
  }

  /**
   * Why a step that its `when` leaves out is not saved, when that `when`
   * judged a control of the block that the last load did not read (its
   * read failed, or did not report it) and the user did not enter: it then
   * judged a value the camera never gave (a port that reads as empty since
   * its read failed). Undefined when the `when` judged no such control (a
   * camera type, a box the user ticks).
   */
  unjudged(put: PutSpec): string | undefined {
    if (!this.loaded || !put.when) return undefined;
    const looked = judgedControls(this.app, put.when).controls;
    const failed = new Set<string>();
    const absent: string[] = [];
    for (const id of looked) {
      // a silent read (a feature the camera may lack) fails without a line, here too
      if ([...(this.#fillers.get(id) ?? [])].every((key) => this.#silent.has(key))) continue;
      const standing = this.#standing(id);
      if (standing === 'not reported') absent.push(id);
      else if (standing === 'not read')
        for (const key of this.#failedFillers(id)) failed.add(this.#commandOfKey.get(key) ?? key);
    }
    if (failed.size > 0) return `the values shown were not read from the camera (${[...failed].join(', ')})`;
    if (absent.length > 0) return `the camera did not report ${this.#names(absent)}`;
    return undefined;
  }
}

/** The controls a fill group fills: those of its pairs, and those its code fills. */
export function filledBy(group: FillSpec): string[] {
  return [...(group.set ?? []), ...(group.fills ?? [])].map((f) => (typeof f === 'string' ? f : f[0]));
}

/**
 * Fills a group of controls from the camera state (its load step
 * succeeded): each pair's control shows its value (a menu even one that
 * no entry carries); each control counts as read when the reply reported
 * its value, as not reported otherwise (a control its code fills, named
 * by id alone, as read); then the group's code runs, which may judge
 * further.
 */
export function fillGroup(app: ConsoleApp, run: BlockStatus, group: FillSpec): void {
  for (const pair of group.set ?? []) showValue(app, pair[0], fillValue(app, pair));
  countFills(app, run, [...(group.set ?? []), ...(group.fills ?? [])]);
  group.run?.(app, run);
}

/** Shows a value in a control as a read shows it: a menu even a value none of its entries carries. */
export function showValue(app: ConsoleApp, id: string, value: string): void {
  const node = maybeId(id);
  if (node instanceof HTMLSelectElement) showMenuValue(node, value);
  else app.setControl(id, value);
}

/** Counts filled controls: a `Fill` as read when the camera reported its value, as not reported otherwise; an id as read. */
export function countFills(app: ConsoleApp, run: BlockStatus, fills: readonly (string | Fill)[]): void {
  for (const f of fills) {
    if (typeof f === 'string') run.markRead([f]);
    else if (reported(app, f)) run.markRead([f[0]]);
    else run.markNotReported([f[0]]);
  }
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

/**
 * What a `when` says now, and the controls it looked at to say it: one that
 * looked at none judged the camera itself (its type, what it can do), not
 * a value the user or a read gave.
 */
export function judgedControls(
  app: ConsoleApp,
  when: (app: ConsoleApp) => boolean,
): { says: boolean; controls: ReadonlySet<string> } {
  const controls = new Set<string>();
  const probe = new Proxy(app, {
    get: (target, key) => {
      if (key === 'valueOf')
        return (id: string) => {
          controls.add(id);
          return target.valueOf(id);
        };
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { says: when(probe), controls };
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
  const sendable: (readonly [string, PutSpec])[] = [];
  // the steps this Save is for: the plan's, those whose `when` says yes
  let chosen = 0;
  for (const step of steps) {
    const put = step[1];
    if (plan && !plan.steps.has(put)) continue;
    const left = put.when && !put.when(app);
    if (!left) chosen++;
    const reason = left
      ? (run.unjudged(put) ?? put.leftOutBecause)
      : !run.loaded && run.def.load
        ? 'the settings were never read from the camera'
        : run.withheld(put);
    const line = `Not saved :${put.cmd} : ${reason}`;
    if (reason === undefined) {
      if (!left) sendable.push(step);
    }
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
      if (sendable.length === chosen && handles.every((h) => h.succeeded) && run.edits === edits)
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
 * on themselves when the user changes them, naming in `detail.parts` the
 * parts they changed (a grid's days). It is an edit (the mark) unless it
 * comes from a choice (`data-choice`, a table's row) or the block has no
 * Save that works.
 */
function watchEntries(container: HTMLElement, run: BlockRun): void {
  const note = (event: Event) => {
    let edit = true;
    for (let node = event.target as Element | null; node && node !== container; node = node.parentElement) {
      if (node.id) run.entered.add(node.id);
      if (node instanceof HTMLElement && node.dataset.choice !== undefined) edit = false;
    }
    const parts: unknown = event instanceof CustomEvent ? event.detail?.parts : undefined;
    if (Array.isArray(parts)) for (const id of parts) if (typeof id === 'string') run.entered.add(id);
    const save = run.mark?.previousElementSibling;
    if (edit && save instanceof HTMLButtonElement && !save.disabled) run.edited();
  };
  container.addEventListener('input', note);
  container.addEventListener('change', note);
}

/**
 * Builds a block's controls into its container, registers its operations
 * and returns its runtime record; `label` is the block's name on its menu.
 * The shell calls it through `block-core.ts`, once a part has handed it over.
 */
export function installBlock(
  app: ConsoleApp,
  def: BlockDef,
  container: HTMLElement,
  label?: string,
): BlockRun {
  checkParams(def);
  const run = new BlockRun(app, def, label);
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
    ops.set(op, () => app.send(put.cmd, buildParams(app, put.params, run), put.silent ?? false, shortTiming));

  const load = def.load;
  if (load) {
    ops.set(`${name}Done`, () => {
      for (const group of load.fill) if (!group.names && run.succeeded(group.cmd)) fillGroup(app, run, group);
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
