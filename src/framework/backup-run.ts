/**
 * Driving blocks for the backup, the restore and the history: a block's
 * Load and Save run through the runtime as the user's buttons run them
 * (same chains, same save rule, same message lines); the runtime's watchers
 * tell when they ended. Nothing here knows any block: the block records
 * say what each Save sends and where its values come from.
 */
import type { BlockDef, ConsoleApp, Control, ParamSpec, PutSpec } from './app.ts';
import type { BackupBlock, BackupField, BackupSetting, BackupStep } from './backup.ts';
import { type BlockRun, paramValues, sourcesOf, watchBlocks } from './block.ts';
import type { Handle } from './engine.ts';
import { secretName } from './history.ts';

/** A load that has not ended by then counts as failed. */
const loadLimitMs = 90_000;

export const runOf = (app: ConsoleApp, def: BlockDef) => app.block(def.name) as BlockRun;

/** The blocks that have a load and a save, in screen order. */
export function loadAndSaveBlocks(app: ConsoleApp): BlockDef[] {
  const defs = new Map(app.def.blocks.map((b) => [b.name, b]));
  return app.def.blockOrder.flatMap((name) => {
    const d = defs.get(name);
    return d && (d.load || d.hooks?.load) && (d.save || d.hooks?.save) ? [d] : [];
  });
}

/** The block's name in its menu ("Video Settings"). */
export function blockLabel(app: ConsoleApp, name: string): string {
  for (const g of app.def.groups)
    for (const e of [g, ...(g.entries ?? [])]) if (e.value === name) return e.label;
  return name;
}

function recordLabels(controls: readonly Control[], into: Map<string, string>): Map<string, string> {
  for (const c of controls) {
    if (c.kind === 'group') recordLabels(c.children, into);
    else if ('label' in c && c.label) into.set(c.id, c.label);
  }
  return into;
}

/** A control's label as the screen shows it, without its colon. */
export function controlLabel(def: BlockDef, id: string): string {
  const node = document.getElementById(id);
  const text =
    recordLabels(def.controls, new Map()).get(id) ??
    (node && document.querySelector(`label[for="${CSS.escape(id)}"]`)?.textContent) ??
    node?.getAttribute('aria-label') ??
    id;
  return text.trim().replace(/:$/, '');
}

const paramLabel = (def: BlockDef, p: ParamSpec) =>
  sourcesOf(p)
    .map((id) => controlLabel(def, id))
    .join(', ') || p.name;

/** Runs a block's Load and resolves, once its Done has run, with whether it ended in time. */
export function loadBlock(app: ConsoleApp, def: BlockDef): Promise<boolean> {
  const run = runOf(app, def);
  return new Promise((resolve) => {
    const finish = (ended: boolean) => {
      stop();
      clearTimeout(timer);
      resolve(ended);
    };
    const stop = watchBlocks(app, { loaded: (r) => r === run && finish(true) });
    const timer = setTimeout(() => finish(false), loadLimitMs);
    try {
      app.run(`${def.name}Load`);
    } catch {
      finish(false);
    }
  });
}

/** What came of a Save: whether it started, the steps sent with their handles, and its message lines. */
export interface SaveOutcome {
  started: boolean;
  sent: readonly (readonly [PutSpec, Handle])[];
  lines: readonly string[];
}

/**
 * Runs a block's Save as its button does. A Save that asks first (the
 * console's dialog) waits for the answer; one that starts no save at all —
 * Cancel chosen, nothing to send — resolves as not started, with why.
 */
export function saveBlock(app: ConsoleApp, def: BlockDef): Promise<SaveOutcome> {
  const run = runOf(app, def);
  return new Promise((resolve) => {
    let started = false;
    const stop = watchBlocks(app, {
      saving: (r) => {
        if (r === run) started = true;
      },
      saved: (r, sent, lines) => {
        if (r !== run) return;
        stop();
        resolve({ started: true, sent, lines });
      },
    });
    const giveUp = (why: string) => {
      stop();
      run.plan = undefined;
      resolve({ started: false, sent: [], lines: [why] });
    };
    app.run(`${def.name}Save`);
    if (started) return;
    const dialog = document.getElementById('dialog') as HTMLDialogElement | null;
    if (dialog?.open)
      dialog.addEventListener(
        'close',
        () => setTimeout(() => started || giveUp('Cancel was chosen when the console asked'), 0),
        { once: true },
      );
    else giveUp('its Save sent nothing');
  });
}

/**
 * The block's settings as its Save steps would send them now: per step
 * whose controls the last load read, each parameter (name as sent, label,
 * value), and the controls it read that no parameter carries. Secrets and
 * the camera's own address are left out unless `secrets`. Call after a load.
 */
export function takeBlock(app: ConsoleApp, def: BlockDef, secrets: boolean): BackupBlock {
  const run = runOf(app, def);
  // the address the console reaches the camera by is its identity too (its web port, its IP address)
  const own = (name: string, value: string) =>
    value !== '' &&
    (value === app.valueOf('loginhost') || (/port/i.test(name) && value === app.valueOf('loginport')));
  const steps: BackupStep[] = [];
  const notRead: string[] = [];
  const carried = new Set<string>();
  (def.save?.steps ?? []).forEach((put, step) => {
    for (const p of put.params) for (const id of sourcesOf(p)) carried.add(id);
    if (put.when && !put.when(app)) return;
    const why = run.loaded ? run.withheld(put) : 'the block was not read';
    if (why) {
      notRead.push(`${put.cmd}: ${why}`);
      return;
    }
    const settings: BackupSetting[] = [];
    const leftOut: string[] = [];
    for (const [p, value] of paramValues(app, put.params, run)) {
      if (p.fixed || p.moment) continue;
      if (!secrets && (secretName.test(p.name) || own(p.name, value))) leftOut.push(p.name);
      else settings.push({ parameter: p.name, label: paramLabel(def, p), value });
    }
    steps.push({ step, command: put.cmd, settings, ...(leftOut.length > 0 ? { leftOut } : {}) });
  });
  const fields: BackupField[] = [];
  for (const id of run.read) {
    const node = document.getElementById(id);
    const plain =
      node instanceof HTMLSelectElement ||
      (node instanceof HTMLInputElement && (secrets || node.type !== 'password'));
    if (!plain || carried.has(id) || (!secrets && secretName.test(id))) continue;
    fields.push({ control: id, label: controlLabel(def, id), value: app.valueOf(id) });
  }
  const lines = app.engine.messagesArray.filter((l) => /^(Error|Exception|Not saved)/.test(l));
  return {
    block: def.name,
    name: blockLabel(app, def.name),
    status: notRead.length === 0 ? 'read' : steps.length > 0 ? 'partly read' : 'not read',
    ...(notRead.length > 0 ? { reason: (lines.length > 0 ? lines : notRead).join('; ') } : {}),
    ...(def.hooks?.save ? { notRestorable: 'its Save is its own code; set it in its block' } : {}),
    steps,
    ...(fields.length > 0 ? { fields } : {}),
  };
}

/**
 * Shows `block`'s values (a file's, or a history entry's old values) in the
 * controls and marks them as the user's; parameters computed from controls
 * (grids, switches) carry the value itself. The next Save of the block sends
 * exactly the steps given. Returns what does not fit this console, if
 * anything, and then changes nothing.
 */
export function applyValues(app: ConsoleApp, def: BlockDef, block: BackupBlock): string | undefined {
  const puts = def.save?.steps ?? [];
  const chosen = new Set<PutSpec>();
  const values = new Map<ParamSpec, string>();
  const direct: [string, string][] = [];
  for (const s of block.steps ?? []) {
    const put = puts[s.step];
    if (!put || put.cmd !== s.command)
      return `the file's steps of this block do not match this console's (${s.command})`;
    // a step the file holds nothing of (only secrets or the camera's address) is not sent at all
    if (s.settings.length === 0 && (s.leftOut?.length ?? 0) > 0) continue;
    chosen.add(put);
    for (const x of s.settings) {
      const p = put.params.find((q) => q.name === x.parameter);
      if (!p || p.fixed) return `this console's ${s.command} has no parameter ${x.parameter}`;
      // a file's clock is the moment it was written: the camera keeps its own
      if (p.moment) continue;
      if (typeof p.from === 'string') direct.push([p.from, x.value]);
      else values.set(p, x.value);
    }
  }
  for (const f of block.fields ?? [])
    if (document.getElementById(f.control)) direct.push([f.control, f.value]);
  for (const [id, value] of direct) app.setControl(id, value);
  const run = runOf(app, def);
  run.markEntered([...direct.map(([id]) => id), ...[...values.keys()].flatMap(sourcesOf)]);
  run.plan = { steps: chosen, values };
  return undefined;
}
