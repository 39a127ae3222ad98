/**
 * The check-up of a camera: reads what matters for a camera kept private
 * and on time through the blocks' own loads (their records, the engine, the
 * family's reader), lists what it finds, and fixes a finding through the
 * block's own Save — the save rule, the messages and the history as the
 * block's buttons have them — then reads that part again.
 *
 * A family says what to check in a `CheckupForm`: switches (a control of a
 * block, the value that is a risk and the value that fixes it), its user
 * accounts (how the block reads each account's password and changes one),
 * and its clock. The texts of the findings are written once, here.
 *
 * A check whose read failed is said as "could not be checked", never as
 * fine. A password found is shown in the finding only (it never goes to a
 * file, the history or the trace unmasked); a new password is sent only
 * through the accounts block's Save, which the history records without it.
 */
import type { BlockDef, ConsoleApp } from './app.ts';
import type { BackupBlock } from './backup.ts';
import { findBlock, loadBlock, restoreBlock, type SaveOutcome, saveBlock, saveTaken } from './backup-run.ts';
import { sourcesOf } from './block.ts';
import { controlLabel } from './block-values.ts';
import {
  type CheckupReport,
  clockCheckId,
  type Finding,
  type FixInput,
  type FixOutcome,
  lastCheckKey,
  offsetText,
  sortFindings,
  storeClockOffset,
  storeLastCheck,
} from './checkup-types.ts';
import { cameraInstant, zoneIsDevice } from './clock.ts';
import { maybeId } from './dom.ts';
import { lineKind } from './hints.ts';
import type { ClockOutcome } from './runner-api.ts';

/** A setting that is a risk in one of its values (P2P on, RTSP without a password). */
export interface SwitchCheck {
  kind: 'switch';
  id: string;
  /** What the check reads, for "… could not be checked". */
  label: string;
  block: string;
  control: string;
  /** The value that is the risk. */
  risky: string;
  /** The value the fix sets. */
  safe: string;
  /** Another control of the block that must hold this value for the risk to count (ONVIF on). */
  onlyWhen?: readonly [control: string, value: string];
  severity: number;
  title: string;
  meaning: string;
  fix: string;
}

export interface Account {
  user: string;
  password: string;
}

export interface AccountsRead {
  /** The accounts whose password was read. */
  accounts: Account[];
  /** Every account's password was read. */
  complete: boolean;
  /** The camera's lines of the reads that failed. */
  lines: string[];
}

/** The user accounts: their passwords compared with empty, the user name and the factory ones. */
export interface AccountsCheck {
  kind: 'accounts';
  id: string;
  label: string;
  block: string;
  severity: number;
  /** Reads every account and its password through the block's load and its own operations. */
  read(app: ConsoleApp): Promise<AccountsRead>;
  /** Changes an account's password through the block's Save, as the user does it there. */
  change(app: ConsoleApp, user: string, password: string): Promise<SaveOutcome>;
}

/** The camera's clock against this device's, and its time zone (the Camera Time block's running clock). */
export interface ClockCheck {
  kind: 'clock';
  id: string;
  label: string;
  block: string;
  severity: number;
}

export type Check = SwitchCheck | AccountsCheck | ClockCheck;

/** What a family says of its accounts block, for `accountsCheck`. */
export interface AccountsForm {
  block: string;
  /** The load step (its key) whose success means the list of accounts was read. */
  list: string;
  /** The accounts of the list just read: each with its password, or the lines of the read that failed. */
  accounts(app: ConsoleApp): Promise<readonly (Account | { user: string; lines: string[] })[]>;
  /** Chooses an account as the user does before changing its password; false when it cannot. */
  choose(app: ConsoleApp, user: string): Promise<boolean>;
  /** What the user types and ticks for a new password: control and value, in order. */
  entries(password: string): readonly (readonly [control: string, value: string])[];
}

const messageLines = (app: ConsoleApp) => [...app.engine.messagesArray];

/**
 * The accounts check of a family: the block's load reads the list, the
 * family's form the passwords; a change chooses the account, types the new
 * password as the user does, and presses the block's Save.
 */
export function accountsCheck(form: AccountsForm): AccountsCheck {
  /** The block, loaded, when its list was read. */
  const loaded = async (app: ConsoleApp) => {
    const def = findBlock(app, form.block);
    return def && (await loadBlock(app, def)) && app.block(form.block).succeeded(form.list) ? def : undefined;
  };
  return {
    kind: 'accounts',
    id: 'account',
    label: 'Passwords',
    block: form.block,
    severity: 1,
    async read(app) {
      if (!(await loaded(app))) return { accounts: [], complete: false, lines: messageLines(app) };
      const all = await form.accounts(app);
      const read = all.filter((a): a is Account => 'password' in a);
      const lines = all.flatMap((a) => ('lines' in a ? a.lines : []));
      return { accounts: read, complete: all.length > 0 && read.length === all.length, lines };
    },
    async change(app, user, password) {
      const notStarted = (lines: string[]): SaveOutcome => ({ started: false, sent: [], lines });
      const def = await loaded(app);
      if (!def) return notStarted(messageLines(app));
      if (!(await form.choose(app, user)))
        return notStarted([...messageLines(app), `the account “${user}” could not be chosen`]);
      for (const [id, value] of form.entries(password)) enter(id, value);
      return saveBlock(app, def);
    },
  };
}

export interface CheckupForm {
  /** In the order they are read. */
  checks: readonly Check[];
}

// ---- the checks both families have ----------------------------------------------------------

export const p2pCheck = (block: string, control: string): SwitchCheck => ({
  kind: 'switch',
  id: 'p2p',
  label: 'P2P',
  block,
  control,
  risky: '1',
  safe: '0',
  severity: 3,
  title: 'P2P is on',
  meaning:
    'The camera keeps a connection to its maker’s cloud servers, through which it can be reached from the internet around your router.',
  fix: 'Turn P2P off',
});

export const upnpCheck = (block: string, control: string): SwitchCheck => ({
  kind: 'switch',
  id: 'upnp',
  label: 'UPnP',
  block,
  control,
  risky: '1',
  safe: '0',
  severity: 4,
  title: 'UPnP is on',
  meaning: 'The camera may ask your router to open ports to it, which makes it reachable from the internet.',
  fix: 'Turn UPnP off',
});

export const ddnsCheck = (block: string, control: string, id = 'ddns', kind = 'DDNS'): SwitchCheck => ({
  kind: 'switch',
  id,
  label: kind,
  block,
  control,
  risky: '1',
  safe: '0',
  severity: 5,
  title: `${kind} is on`,
  meaning:
    'The camera publishes its address under a name on the internet, so that it can be found from outside your network.',
  fix: `Turn ${kind} off`,
});

/** A stream or service that needs no password when its menu holds `risky`. */
export const authCheck = (
  id: string,
  service: string,
  block: string,
  control: string,
  risky: string,
  safe: string,
  onlyWhen?: readonly [string, string],
): SwitchCheck => ({
  kind: 'switch',
  id,
  label: `${service} authentication`,
  block,
  control,
  risky,
  safe,
  ...(onlyWhen ? { onlyWhen } : {}),
  severity: 2,
  title: `${service} needs no password`,
  meaning: `Anyone on your network can watch the camera through ${service} without logging in.`,
  fix: `Require a password for ${service}`,
});

export const clockCheck = (block = 'cameratime'): ClockCheck => ({
  kind: 'clock',
  id: clockCheckId,
  label: 'Clock',
  block,
  severity: 6,
});

/** How far the camera's clock may be from this device's before it is a finding. */
export const clockTolerance = 60_000;

const clockFix = 'Set the clock from this device';

/** The factory passwords of these cameras, besides an empty one and the user name. */
export const factoryPasswords: readonly string[] = ['admin', '123456', '888888', '12345678'];

/** Why a password is weak (a title's end), or undefined when it is none of the known ones. */
export function weakness(account: Account): string | undefined {
  const { user, password } = account;
  if (password === '') return 'has no password';
  if (password === user) return 'has its user name as its password';
  if (factoryPasswords.includes(password)) return `has the factory password “${password}”`;
  return undefined;
}

// ---- running --------------------------------------------------------------------------------

const couldNot = 'could not be checked';

function unchecked(id: string, label: string, severity: number, lines: readonly string[]): Finding {
  const detail = lines.filter((l) => l !== '');
  return {
    id,
    check: id,
    kind: 'unchecked',
    severity,
    title: `${label}: ${couldNot}`,
    meaning: 'The camera did not give this setting, so whether it is in order is not known.',
    detail: detail.length > 0 ? detail : ['the camera did not report it'],
  };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the console has ended what a step started beside its own
 * chain (a load that runs a second chain, a Save that reads again): the
 * busy indicator back to `base`, at most `limitMs`.
 */
export async function settled(app: ConsoleApp, base: number, limitMs = 30_000): Promise<void> {
  const end = performance.now() + limitMs;
  await delay(0);
  while (app.engine.busyCount > base && performance.now() < end) await delay(20);
}

/**
 * Gives a control a value as the user's typing or ticking does (the events
 * the block hears follow). A text longer than the field takes is refused,
 * as the field would cut it.
 */
export function enter(id: string, value: string): void {
  const node = maybeId(id);
  if (node instanceof HTMLInputElement && node.type === 'checkbox') node.checked = value === '1';
  else if (node instanceof HTMLInputElement || node instanceof HTMLSelectElement) {
    if (node instanceof HTMLInputElement && node.maxLength > 0 && value.length > node.maxLength)
      throw new RangeError(`at most ${node.maxLength} characters`);
    node.value = value;
  } else throw new Error(`no field ${id}`);
  node.dispatchEvent(new Event('input', { bubbles: true }));
  node.dispatchEvent(new Event('change', { bubbles: true }));
}

interface Loaded {
  ended: boolean;
  lines: string[];
}

/** One check-up's work: its loads (each block once) and the console's busy level it started at. */
class Run {
  readonly #loads = new Map<string, Promise<Loaded>>();
  readonly base: number;
  /** The camera's clock minus this device's, when the clock was last read in this run. */
  clockOffset: number | undefined;

  constructor(readonly app: ConsoleApp) {
    this.base = app.engine.busyCount;
  }

  /** A run of the form's checks, once the parts of their blocks are here. */
  static async of(app: ConsoleApp, form: CheckupForm): Promise<Run> {
    await app.ready(form.checks.map((c) => c.block));
    return new Run(app);
  }

  def(name: string): BlockDef | undefined {
    return findBlock(this.app, name);
  }

  /** Runs the block's Load (once per run unless `again`) and keeps its message lines. */
  load(name: string, again = false): Promise<Loaded> {
    const known = this.#loads.get(name);
    if (known && !again) return known;
    const loading = (async (): Promise<Loaded> => {
      const def = this.def(name);
      if (!def) return { ended: false, lines: [`this console has no ${name} block`] };
      const ended = await loadBlock(this.app, def);
      const lines = [...this.app.engine.messagesArray];
      await settled(this.app, this.base);
      return { ended, lines: ended ? lines : [...lines, 'its load did not end'] };
    })();
    this.#loads.set(name, loading);
    return loading;
  }
}

function switchFindings(app: ConsoleApp, check: SwitchCheck, loaded: Loaded): Finding[] {
  const run = app.block(check.block);
  const known = (id: string) => loaded.ended && run.read.has(id);
  if (!known(check.control) || (check.onlyWhen && !known(check.onlyWhen[0])))
    return [unchecked(check.id, check.label, check.severity, loaded.lines)];
  if (check.onlyWhen && app.valueOf(check.onlyWhen[0]) !== check.onlyWhen[1]) return [];
  if (app.valueOf(check.control) !== check.risky) return [];
  const { id, severity, title, meaning, fix } = check;
  return [{ id, check: id, kind: 'finding', severity, title, meaning, fix: { label: fix } }];
}

const accountId = (check: AccountsCheck, user: string) => `${check.id}:${user}`;

async function accountFindings(run: Run, check: AccountsCheck): Promise<Finding[]> {
  const read = await check.read(run.app);
  await settled(run.app, run.base);
  const found: Finding[] = [];
  for (const account of read.accounts) {
    const why = weakness(account);
    if (!why) continue;
    found.push({
      id: accountId(check, account.user),
      check: check.id,
      kind: 'finding',
      severity: check.severity,
      title: `The account “${account.user}” ${why}`,
      meaning:
        'Anyone who can reach the camera can log in as this account, watch it and change its settings.',
      fix: { label: 'Change the password', asks: 'password' },
    });
  }
  if (!read.complete) found.push({ ...unchecked(check.id, check.label, check.severity, read.lines) });
  return found;
}

/** The camera's clock, as its block's running clock has it now, against this device's; and its zone. */
function clockFindings(run: Run, check: ClockCheck, loaded: Loaded): Finding[] {
  const instant = loaded.ended ? cameraInstant(run.app) : undefined;
  if (instant === undefined) {
    const why =
      loaded.lines.length > 0
        ? loaded.lines
        : ['the camera gave no date and time in a zone this device knows'];
    return [unchecked(check.id, check.label, check.severity, why)];
  }
  // a clock read in whole seconds is, on average, half a second past what it shows
  const offset = instant + 500 - Date.now();
  run.clockOffset = offset;
  const found: Finding[] = [];
  const fix = { label: clockFix };
  if (Math.abs(offset) > clockTolerance) {
    const words = offsetText(offset);
    found.push({
      id: check.id,
      check: check.id,
      kind: 'finding',
      severity: check.severity,
      title: `The camera’s clock is ${words}${words.endsWith('ahead') ? ' of' : ''} this device’s`,
      meaning: 'Its recordings, snapshots and log carry the wrong time.',
      fix,
    });
  }
  if (zoneIsDevice(run.app) === false)
    found.push({
      id: `${check.id}:zone`,
      check: check.id,
      kind: 'finding',
      severity: check.severity + 1,
      title: 'The camera’s time zone is not this device’s',
      meaning: 'It shows and records its times in another zone than yours.',
      fix,
    });
  return found;
}

async function checkPart(run: Run, check: Check, again = false): Promise<Finding[]> {
  if (check.kind === 'accounts') return accountFindings(run, check);
  if (check.kind === 'clock') return clockFindings(run, check, await run.load(check.block, again));
  return switchFindings(run.app, check, await run.load(check.block, again));
}

/** Runs every check of the family's form, one block at a time, and lists what it found. */
export async function runCheckup(app: ConsoleApp, form: CheckupForm): Promise<CheckupReport> {
  const began = performance.now();
  const run = await Run.of(app, form);
  const findings: Finding[] = [];
  for (const check of form.checks) findings.push(...(await checkPart(run, check)));
  const report: CheckupReport = {
    findings: sortFindings(findings),
    time: Date.now(),
    took: performance.now() - began,
    ...(run.clockOffset === undefined ? {} : { clockOffset: run.clockOffset }),
  };
  storeLastCheck(cameraKey(app), report);
  return report;
}

/** The key the page keeps the camera's last check-up under. */
export const cameraKey = (app: ConsoleApp) =>
  lastCheckKey(app.def.family, app.valueOf('loginhost'), app.valueOf('loginport'));

/** The console as a parameter sees it when control `id` shows `value`. */
function showing(app: ConsoleApp, id: string, value: string): ConsoleApp {
  const shown = (of: string) => (of === id ? value : app.valueOf(of));
  return new Proxy(app, { get: (target, key) => (key === 'valueOf' ? shown : Reflect.get(target, key)) });
}

/**
 * The file's block a restore is given to set one control of a block to
 * `value`: the step that carries the control, with the value its parameter
 * sends when the control shows `value` (a switch in the camera's own form).
 */
function oneSetting(app: ConsoleApp, def: BlockDef, control: string, value: string): BackupBlock | undefined {
  const steps = def.save?.steps ?? [];
  for (const [step, put] of steps.entries()) {
    const p = put.params.find((q) => !q.fixed && sourcesOf(q).includes(control));
    if (!p) continue;
    const sent = typeof p.from === 'string' ? value : p.from(showing(app, control, value));
    return {
      block: def.name,
      name: def.name,
      status: 'read',
      steps: [
        {
          step,
          command: put.cmd,
          settings: [{ parameter: p.name, label: controlLabel(def, control), value: sent }],
        },
      ],
    };
  }
  return undefined;
}

/** The rest of a restore's outcome word, for "not done: …". */
const why = (word: string, detail: readonly string[]) =>
  [word.replace(/^(not restored|failed): /, ''), ...detail]
    .filter((l) => l !== '' && l !== 'failed')
    .join('; ') || 'the camera did not take it';

async function fixSwitch(run: Run, check: SwitchCheck): Promise<FixOutcome> {
  const def = run.def(check.block);
  // the block is read first: a switch's form is the camera's
  const loaded = await run.load(check.block, true);
  const file = def && loaded.ended ? oneSetting(run.app, def, check.control, check.safe) : undefined;
  if (!def || !file)
    return {
      fixed: false,
      text: `${check.fix}: not done (${loaded.ended ? 'its block cannot set it' : why('', loaded.lines)})`,
      lines: loaded.lines,
      findings: switchFindings(run.app, check, loaded),
    };
  // the block is read first, set through its Save, and read again (a restore of this one value)
  const [word, detail] = await restoreBlock(run.app, def, file);
  await settled(run.app, run.base);
  // A restore that the camera took read the block again; one that went no
  // further than the controls (Cancel, a refusal) left them showing the fix:
  // the camera is read again.
  const findings = word.startsWith('restored')
    ? switchFindings(run.app, check, { ended: true, lines: [...run.app.engine.messagesArray] })
    : await checkPart(run, check, true);
  const fixed = (word === 'restored' || word === 'unchanged') && !findings.some((f) => f.check === check.id);
  return {
    fixed,
    text: fixed ? `${check.fix}: done` : `${check.fix}: not done (${why(word, detail)})`,
    lines: [...detail],
    findings,
  };
}

async function fixAccount(
  run: Run,
  check: AccountsCheck,
  user: string,
  input?: FixInput,
): Promise<FixOutcome> {
  const label = `New password of “${user}”`;
  const password = input?.password ?? '';
  const weak = weakness({ user, password });
  if (weak)
    return {
      fixed: false,
      text: `${label}: not changed (choose one that is not empty, not the user name and not a factory password)`,
      lines: [],
      findings: [],
    };
  const inUse = user === run.app.valueOf('loginuser');
  let saved: SaveOutcome;
  try {
    saved = await check.change(run.app, user, password);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { fixed: false, text: `${label}: not changed (${reason})`, lines: [], findings: [] };
  }
  await settled(run.app, run.base);
  const taken = saveTaken(saved);
  const findings = await checkPart(run, check, true);
  const fixed = taken && !findings.some((f) => f.id === accountId(check, user));
  const problem = saved.lines.filter((l) => !l.startsWith('Operation(s) ended'));
  return {
    fixed,
    text: fixed
      ? `${label}: changed`
      : `${label}: not changed (${problem.join('; ') || 'the camera did not take it'})`,
    lines: [...saved.lines],
    findings,
    ...(taken && inUse ? { loginPassword: true } : {}),
  };
}

interface ClockSet {
  /** The camera took the clock. */
  set: boolean;
  before?: number;
  after?: number;
  lines: string[];
  findings: Finding[];
}

/**
 * Sets the camera's clock from this device's as the Camera Time block does
 * it: its clock read, "Use this device's time" (the zone too, where the
 * family finds the device's in its menu), its own Save; then read again.
 */
async function setClock(run: Run, check: ClockCheck): Promise<ClockSet> {
  const { app } = run;
  const def = run.def(check.block);
  const first = await checkPart(run, check, true);
  const before = run.clockOffset;
  run.clockOffset = undefined;
  if (!def || !app.ops.has('cameratimefromdevice'))
    return { set: false, before, lines: ['this console cannot set the camera’s clock'], findings: first };
  app.run('cameratimefromdevice');
  const saved = await saveBlock(app, def);
  await settled(app, run.base);
  const findings = await checkPart(run, check, true);
  const after = run.clockOffset;
  storeClockOffset(cameraKey(app), after ?? before);
  return {
    set: saveTaken(saved),
    ...(before === undefined ? {} : { before }),
    ...(after === undefined ? {} : { after }),
    lines: [...saved.lines],
    findings,
  };
}

/** Sets the camera's clock from this device's (for every camera of the start page): the offset before and after. */
export async function setClockFromDevice(app: ConsoleApp, form: CheckupForm): Promise<ClockOutcome> {
  const check = form.checks.find((c): c is ClockCheck => c.kind === 'clock');
  if (!check) return { set: false, lines: ['this console cannot set the camera’s clock'], findings: [] };
  const { set, before, after, lines, findings } = await setClock(await Run.of(app, form), check);
  return {
    set,
    lines,
    findings,
    ...(before === undefined ? {} : { before }),
    ...(after === undefined ? {} : { after }),
  };
}

async function fixClock(run: Run, check: ClockCheck, id: string): Promise<FixOutcome> {
  const { set, before, after, lines, findings } = await setClock(run, check);
  const fixed = set && !findings.some((f) => f.id === id);
  const was = [
    before === undefined ? '' : `it was ${offsetText(before)}`,
    after === undefined ? '' : `now ${offsetText(after)}`,
  ]
    .filter((t) => t !== '')
    .join(', ');
  const problem = lines.filter((l) => lineKind(l) !== 'success').join('; ');
  return {
    fixed,
    text: fixed
      ? `${clockFix}: done (${was})`
      : `${clockFix}: not done (${problem || was || 'the camera did not take it'})`,
    lines,
    findings,
    ...(after === undefined ? {} : { clockOffset: after }),
  };
}

/** Fixes a finding of the family's form, then checks its part again. */
export async function fixFinding(
  app: ConsoleApp,
  form: CheckupForm,
  finding: Pick<Finding, 'id' | 'check'>,
  input?: FixInput,
): Promise<FixOutcome> {
  const run = await Run.of(app, form);
  const check = form.checks.find((c) => c.id === finding.check);
  if (!check) return { fixed: false, text: 'This finding has no fix here.', lines: [], findings: [] };
  if (check.kind === 'accounts') {
    const user = finding.id.slice(check.id.length + 1);
    return fixAccount(run, check, user, input);
  }
  if (check.kind === 'clock') return fixClock(run, check, finding.id);
  return fixSwitch(run, check);
}
