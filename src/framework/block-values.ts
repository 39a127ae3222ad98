/**
 * A block's values as its record describes them: what a backup takes from a
 * block (its save steps' parameters, and the controls its load fills that no
 * parameter carries), and how values from elsewhere — a backup file, the
 * history — are matched to the block's record, checked as the block's
 * controls check them, and put in place for the block's next Save. Backup,
 * compare, restore and history revert all go through here, so that a file
 * can set only what the block's own Save sets.
 */
import type { BlockDef, ConsoleApp, ParamSpec, PutSpec } from './app.ts';
import type { BackupBlock, BackupField, BackupSetting, BackupStep } from './backup.ts';
import {
  type BlockRun,
  filledBy,
  judgedControls,
  labelsOf,
  paramValues,
  showValue,
  sourcesOf,
} from './block.ts';
import { maybeId } from './dom.ts';
import { isSecretName } from './mask.ts';
import { findSchedule } from './schedule.ts';
import { dayHours, dayWord } from './schedule-words.ts';

export const runOf = (app: ConsoleApp, def: BlockDef) => app.block(def.name) as BlockRun;

/** The block's name in its menu ("Video Settings"). */
export function blockLabel(app: ConsoleApp, name: string): string {
  for (const g of app.def.groups)
    for (const e of [g, ...(g.entries ?? [])]) if (e.value === name) return e.label;
  return name;
}

/** A control's label as the screen shows it, without its colon. */
export function controlLabel(def: BlockDef, id: string): string {
  const node = document.getElementById(id);
  const text =
    labelsOf(def.controls).get(id) ??
    (node && document.querySelector(`label[for="${CSS.escape(id)}"]`)?.textContent) ??
    node?.getAttribute('aria-label') ??
    id;
  return text.trim().replace(/:$/, '');
}

const paramLabel = (def: BlockDef, p: ParamSpec) =>
  sourcesOf(p)
    .map((id) => controlLabel(def, id))
    .join(', ') || p.name;

/**
 * A setting as a person reads it: a day of a schedule grid as that day's
 * hours ("Motion detection schedule, Mon" — "08:00–18:00"), not as the
 * camera's day mask; undefined for any other setting, which reads as it is.
 */
export function readableDay(
  app: ConsoleApp,
  param: ParamSpec | undefined,
  value: string | undefined,
): { label: string; value: string | undefined } | undefined {
  const grid = param && typeof param.source === 'string' ? findSchedule(app, param.source) : undefined;
  const day = Number(/(\d)$/.exec(param?.name ?? '')?.[1]);
  if (!grid || !param?.name.startsWith(grid.family.param) || Number.isNaN(day)) return undefined;
  const name = grid.table.getAttribute('aria-label') ?? grid.id;
  return {
    label: `${name}, ${dayWord(grid.family.dayNames[day] ?? '')}`,
    value: value === undefined ? undefined : dayHours(grid.family.cellsOf(value)),
  };
}

/** What a block's record lets a file hold: its steps' parameters and the fields beside them. */
interface RecordValues {
  /** The controls the save steps' parameters carry. */
  carried: ReadonlySet<string>;
  /** Controls the load fills that no parameter carries (one that decides which steps go), in the block. */
  fields: ReadonlySet<string>;
}

function recordValues(def: BlockDef): RecordValues {
  const carried = new Set<string>();
  for (const put of def.save?.steps ?? [])
    for (const p of put.params) for (const id of sourcesOf(p)) carried.add(id);
  const container = document.getElementById(`${def.name}div`);
  const fields = new Set<string>();
  for (const group of def.load?.fill ?? [])
    for (const id of filledBy(group)) {
      const node = maybeId(id);
      const plain = node instanceof HTMLSelectElement || node instanceof HTMLInputElement;
      if (plain && !carried.has(id) && container?.contains(node)) fields.add(id);
    }
  return { carried, fields };
}

/** Why a block whose Save is its own is not restored from a file. */
export const ownSaveReason = 'its settings are written by its own buttons; set them in its block';

/**
 * The block's settings as its Save steps would send them now: per step
 * whose controls the last load read, each parameter (name as sent, label,
 * value), and the controls it read that no parameter carries. Secrets and
 * the camera's own address are left out unless `secrets`. Call after a load.
 */
export function takeBlock(
  app: ConsoleApp,
  def: BlockDef,
  secrets: boolean,
  /** The message lines of its load (all the console's lines since that load began, when not given). */
  loadLines: readonly string[] = app.engine.messagesArray,
): BackupBlock {
  const run = runOf(app, def);
  // the address the console reaches the camera by is its identity too (its web port, its IP address)
  const own = (name: string, value: string) =>
    value !== '' &&
    (value === app.valueOf('loginhost') || (/port/i.test(name) && value === app.valueOf('loginport')));
  const steps: BackupStep[] = [];
  const notRead: string[] = [];
  (def.save?.steps ?? []).forEach((put, step) => {
    if (put.when && !put.when(app)) return;
    const why = run.loaded ? run.withheld(put) : 'the block was not read';
    if (why) {
      notRead.push(`${put.cmd}: ${why}`);
      return;
    }
    const settings: BackupSetting[] = [];
    const leftOut: string[] = [];
    const identity: string[] = [];
    // what the step sends under the save rule: a parameter the camera did not report is no value
    for (const [p, value] of paramValues(app, put.params, run)) {
      if (p.fixed || p.moment) continue;
      if (!secrets && (isSecretName(p.name) || own(p.name, value))) leftOut.push(p.name);
      else {
        // a schedule's day also as its hours, for whoever reads the file
        const day = readableDay(app, p, value);
        settings.push({
          parameter: p.name,
          label: paramLabel(def, p),
          value,
          ...(day ? { shown: day.value } : {}),
        });
        if (p.identity) identity.push(p.name);
      }
    }
    steps.push({
      step,
      command: put.cmd,
      settings,
      ...(leftOut.length > 0 ? { leftOut } : {}),
      ...(identity.length > 0 ? { identity } : {}),
    });
  });
  const { fields: allowed } = recordValues(def);
  const fields: BackupField[] = [];
  for (const id of run.read) {
    if (!allowed.has(id)) continue;
    const password =
      maybeId(id) instanceof HTMLInputElement && (maybeId(id) as HTMLInputElement).type === 'password';
    if (!secrets && (password || isSecretName(id))) continue;
    fields.push({ control: id, label: controlLabel(def, id), value: app.valueOf(id) });
  }
  const lines = loadLines.filter((l) => /^(Error|Exception|Not saved)/.test(l));
  return {
    block: def.name,
    name: blockLabel(app, def.name),
    status: notRead.length === 0 ? 'read' : steps.length > 0 ? 'partly read' : 'not read',
    ...(notRead.length > 0 ? { reason: (lines.length > 0 ? lines : notRead).join('; ') } : {}),
    ...(def.hooks?.save ? { notRestorable: ownSaveReason } : {}),
    steps,
    ...(fields.length > 0 ? { fields } : {}),
  };
}

/** The words of a file's entry that is not one of the block's settings. */
export const notOfThisBlock = 'not restored: not a setting of this block';

/** A file's block matched to the block's record. */
export interface BlockMatch {
  /** What of the file belongs to the block's Save, each value checked: what a restore sets. */
  own: BackupBlock;
  /** What the file holds that is not a setting of this block, one line each: never applied. */
  foreign: string[];
  /** Values the block's controls would not take, one line each: while there is one, nothing is set. */
  refused: string[];
  /** Settings the file holds no value of (a menu's empty entry): the camera keeps its own. */
  empty: string[];
}

const noValue = 'the file holds no value; the camera keeps its own';

/** A file's text in a line: its start only, whatever the file holds. */
const shortText = (value: string) => (value.length > 40 ? `${value.slice(0, 40)}…` : value);

/**
 * Whether control `id` takes `value` as the user could give it: a menu any
 * value (one it lacks is shown as an entry of its own), but not its empty
 * unlabelled entry, which stands for a value the camera did not give; a
 * check box "1" or "0"; a slider a whole number in its range; a text field
 * a line of at most its length. Returns why not, 'empty', or undefined.
 */
function checkControl(id: string, value: string, label: string): string | 'empty' | undefined {
  const node = maybeId(id);
  if (node instanceof HTMLSelectElement) {
    if (value !== '') return undefined;
    const entry = [...node.options].find((o) => o.value === '');
    return entry && entry.text.trim() !== '' ? undefined : 'empty';
  }
  if (!(node instanceof HTMLInputElement)) return undefined;
  if (node.type === 'checkbox')
    return value === '1' || value === '0' ? undefined : `${label}: “${shortText(value)}” is not “1” or “0”`;
  if (node.type === 'range') {
    const [min, max] = [Number(node.min), Number(node.max)];
    const n = /^-?\d+$/.test(value) ? Number(value) : Number.NaN;
    return n >= min && n <= max
      ? undefined
      : `${label}: “${shortText(value)}” is not a number from ${min} to ${max}`;
  }
  if (node.maxLength > 0 && value.length > node.maxLength)
    return `${label}: ${value.length} characters, more than its field’s ${node.maxLength}`;
  if (/[\r\n]/.test(value)) return `${label}: holds a line break, which its field cannot`;
  return undefined;
}

/**
 * Matches a file's block (a backup's, or a history entry's old values) to
 * the block's own record: a step is the record's step of that index and
 * command, a setting one of its parameters that the user's controls give (not
 * the console's own values; a clock's never), a field a control the block's
 * load fills that no parameter carries. Each value is checked as its control
 * checks it (a parameter computed from controls by what the parameter
 * accepts). Changes nothing.
 */
export function matchBlock(app: ConsoleApp, def: BlockDef, file: BackupBlock): BlockMatch {
  const puts = def.save?.steps ?? [];
  const { fields: allowed } = recordValues(def);
  const foreign: string[] = [];
  const refused: string[] = [];
  const empty: string[] = [];
  const steps: BackupStep[] = [];
  const check = (id: string, value: string, label: string): boolean => {
    const why = checkControl(id, value, label);
    if (why === 'empty') empty.push(`${label}: ${noValue}`);
    else if (why) refused.push(why);
    return why === undefined;
  };
  for (const s of file.steps ?? []) {
    const put = puts[s.step];
    if (!put || put.cmd !== s.command) {
      for (const x of s.settings)
        foreign.push(
          `${shortText(x.label)} (${shortText(s.command)} ${shortText(x.parameter)}): ${notOfThisBlock}`,
        );
      if (s.settings.length === 0) foreign.push(`${shortText(s.command)}: ${notOfThisBlock}`);
      continue;
    }
    const settings: BackupSetting[] = [];
    for (const x of s.settings) {
      const p = put.params.find((q) => q.name === x.parameter);
      const label = p ? paramLabel(def, p) : shortText(x.label);
      if (!p || p.fixed) {
        foreign.push(`${shortText(x.label)} (${shortText(x.parameter)}): ${notOfThisBlock}`);
        continue;
      }
      // a file's clock is the moment it was written: the camera keeps its own
      if (p.moment) continue;
      if (typeof p.from === 'string') {
        if (check(p.from, x.value, label)) settings.push({ ...x, label });
      } else if (x.value === '') empty.push(`${label}: ${noValue}`);
      else if (p.accepts?.(x.value, app)) settings.push({ ...x, label });
      else refused.push(`${label}: “${shortText(x.value)}” is not a value this block gives`);
    }
    // a step the file holds nothing of (only secrets or the camera's address) is not sent at all
    if (settings.length > 0 || (s.settings.length === 0 && (s.leftOut?.length ?? 0) === 0))
      steps.push({ step: s.step, command: s.command, settings });
  }
  const fields: BackupField[] = [];
  for (const f of file.fields ?? []) {
    if (!allowed.has(f.control)) {
      foreign.push(`${shortText(f.label || f.control)} (${shortText(f.control)}): ${notOfThisBlock}`);
      continue;
    }
    const label = controlLabel(def, f.control);
    if (check(f.control, f.value, label)) fields.push({ ...f, label });
  }
  const own: BackupBlock = { ...file, steps, ...(fields.length > 0 ? { fields } : { fields: [] }) };
  return { own, foreign, refused, empty };
}

/** Why a matched block cannot be restored: values refused, or nothing of the file is the block's. */
export function matchProblem(match: BlockMatch): string | undefined {
  if (match.refused.length > 0) return match.refused.join('; ');
  const { steps = [], fields = [] } = match.own;
  if (steps.length === 0 && fields.length === 0) return 'the file holds no setting of this block';
  return undefined;
}

/**
 * Puts a matched block's values in place for the block's next Save: the
 * controls the file's values set directly show them (a menu shows a value
 * it lacks as an entry of its own) and count as the user's; a parameter
 * computed from controls carries the value itself. The next Save sends
 * exactly the matched steps. Refuses (changing nothing) a match with
 * refused values.
 */
export function applyMatch(app: ConsoleApp, def: BlockDef, match: BlockMatch): void {
  const problem = matchProblem(match);
  if (problem) throw new Error(`not applied: ${problem}`);
  const puts = def.save?.steps ?? [];
  const chosen = new Set<PutSpec>();
  const values = new Map<ParamSpec, string>();
  const direct: [string, string][] = [];
  for (const s of match.own.steps ?? []) {
    const put = puts[s.step] as PutSpec;
    chosen.add(put);
    for (const x of s.settings) {
      const p = put.params.find((q) => q.name === x.parameter) as ParamSpec;
      if (typeof p.from === 'string') direct.push([p.from, x.value]);
      else values.set(p, x.value);
    }
  }
  for (const f of match.own.fields ?? []) direct.push([f.control, f.value]);
  for (const [id, value] of direct) showValue(app, id, value);
  const run = runOf(app, def);
  run.markEntered([...direct.map(([id]) => id), ...[...values.keys()].flatMap(sourcesOf)]);
  run.plan = { steps: chosen, values };
}

/** What of a file's block a copy to another camera sets, and what it leaves, one line each. */
export interface CopyPart {
  /** The file's block without what is the camera's own, the secrets (unless asked) and what this camera lacks. */
  block: BackupBlock;
  /** What was left out, one line each. */
  notes: string[];
  /** The file's steps that this camera lacks (its type has none of them): their commands, with the console's own values. */
  lacking: string[];
  /** The steps (their index) that go without one of their secrets: not the camera's own, and not in the copy. */
  bare: number[];
}

/** Why a setting a copy leaves out is left. */
export const notCopied = {
  identity: 'the camera’s own: not copied',
  secret: 'a password or key: not copied (tick “Include passwords and keys”)',
};

/**
 * What of a file's block (another camera's, or a backup's) a copy onto this
 * camera sets: never what is the camera's own (a parameter of the record
 * or of the file marked as identity: its port, its DDNS name, its P2P
 * identity), secrets only with `secrets`, and none of the steps this camera
 * lacks — a step of the record that its `when` leaves out by the camera
 * itself (its type), looking at no control. Each such setting becomes one
 * the file left out, so that a step left with nothing is not sent and the
 * camera keeps its own values. Changes nothing.
 */
export function copyPart(app: ConsoleApp, def: BlockDef, file: BackupBlock, secrets: boolean): CopyPart {
  const puts = def.save?.steps ?? [];
  const notes: string[] = [];
  const lacking: string[] = [];
  const bare: number[] = [];
  const steps: BackupStep[] = [];
  for (const s of file.steps ?? []) {
    const put = puts[s.step];
    const own = put && put.cmd === s.command ? put : undefined;
    if (own?.when) {
      const judged = judgedControls(app, own.when);
      if (!judged.says && judged.controls.size === 0) {
        // the step named with the console's own values it sends (a stream's channel)
        const fixed = own.params
          .filter((p) => p.fixed && typeof p.from === 'function')
          .map((p) => `${p.name}=${(p.from as (app: ConsoleApp) => string)(app)}`);
        lacking.push(fixed.length > 0 ? `${s.command} (${fixed.join(', ')})` : s.command);
        continue;
      }
    }
    const settings: BackupSetting[] = [];
    const leftOut = [...(s.leftOut ?? [])];
    const ownParam = (name: string) => own?.params.find((q) => q.name === name)?.identity === true;
    // a secret the file never held, and is not the camera's own anyway
    let secretless = leftOut.some((name) => isSecretName(name) && !ownParam(name));
    for (const x of s.settings) {
      const p = own?.params.find((q) => q.name === x.parameter);
      const why =
        p?.identity || s.identity?.includes(x.parameter)
          ? notCopied.identity
          : !secrets && isSecretName(x.parameter)
            ? notCopied.secret
            : undefined;
      if (why) {
        notes.push(`${shortText(x.label)}: ${why}`);
        leftOut.push(x.parameter);
        if (why === notCopied.secret) secretless = true;
      } else settings.push(x);
    }
    if (secretless) bare.push(s.step);
    const { identity: _marks, leftOut: _left, ...step } = s;
    steps.push({ ...step, settings, ...(leftOut.length > 0 ? { leftOut } : {}) });
  }
  const fields = (file.fields ?? []).filter((f) => {
    const node = maybeId(f.control);
    const secret = isSecretName(f.control) || (node instanceof HTMLInputElement && node.type === 'password');
    if (secrets || !secret) return true;
    notes.push(`${shortText(f.label || f.control)}: ${notCopied.secret}`);
    return false;
  });
  return { block: { ...file, steps, fields }, notes, lacking, bare };
}

/** Why a copy sends no step that lacks its secret and would change the camera's other values of it. */
export const needsSecret = 'needs its password or key: tick “Include passwords and keys”';

/**
 * A copy's block (`copyPart`) against the camera's values as read now
 * (`now`): a step that goes without a secret — left out by the copy, or
 * never in the file; not the camera's own, which it keeps anyway — is not sent when it would change another of the
 * step's values on the camera (another network with the camera's old key,
 * another server with its old password). `emptied`: no step is left to send.
 */
export function withoutSecretChanges(
  part: CopyPart,
  now: BackupBlock,
): { block: BackupBlock; notes: string[]; emptied: boolean } {
  const { block } = part;
  const notes: string[] = [];
  const steps = (block.steps ?? []).filter((s) => {
    if (!part.bare.includes(s.step)) return true;
    const held = new Map(
      (now.steps ?? []).find((t) => t.step === s.step)?.settings.map((x) => [x.parameter, x.value]) ?? [],
    );
    if (s.settings.every((x) => held.get(x.parameter) === x.value)) return true;
    notes.push(`${s.command}: not copied: ${needsSecret}`);
    return false;
  });
  const emptied = steps.length === 0 && notes.length > 0;
  return { block: { ...block, steps }, notes, emptied };
}
