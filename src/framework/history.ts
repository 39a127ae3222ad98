/**
 * The history of changes: every Save that the camera took records, per
 * camera, which parameters it changed (old value → new value) in the page's
 * own storage, so that a phone's host keeps it as a desktop browser does.
 * At most the last `historyLimit` changes per camera are kept. Values of
 * secret parameters are never stored: such a change is noted without them.
 *
 * The recorder comes with every part of blocks a console fetches (every
 * Save records, block-part.ts); the view that lists and reverts changes is
 * loaded with the Backup Restore block.
 */
import type { ConsoleApp, PutSpec } from './app.ts';
import { type BlockRun, paramValues, watchBlocks } from './block.ts';
import { isSecretName } from './mask.ts';

export const historyLimit = 200;

export interface FieldChange {
  /** The save step's index in the block's record. */
  step: number;
  cmd: string;
  param: string;
  old: string;
  new: string;
  /** A secret parameter: its values are not kept. */
  secret?: true;
}

export interface HistoryEntry {
  time: number;
  block: string;
  changes: FieldChange[];
}

/** The storage key of the camera the console is connected to: family, host and port. */
export const historyKey = (app: ConsoleApp): string =>
  `camera-setup:history:${app.def.family}:${app.valueOf('loginhost')}:${app.valueOf('loginport')}`;

export function readHistory(key: string): HistoryEntry[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(list) ? (list as HistoryEntry[]) : [];
  } catch {
    return [];
  }
}

/** Adds an entry, dropping the oldest changes beyond the limit. */
export function addHistory(key: string, entry: HistoryEntry): void {
  const list = [...readHistory(key), entry];
  let count = list.reduce((n, e) => n + e.changes.length, 0);
  while (count > historyLimit && list[0]) {
    const first = list[0];
    const drop = Math.min(first.changes.length, count - historyLimit);
    first.changes.splice(0, drop);
    count -= drop;
    if (first.changes.length === 0) list.shift();
  }
  try {
    localStorage.setItem(key, JSON.stringify(list));
  } catch {
    // storage refused or full: the history helps, it never stands in a Save's way
  }
}

const recording = new WeakSet<ConsoleApp>();

/**
 * Records the changes of every Save of the console's blocks: the values of
 * each save step when its block's load read them (or its last Save that the
 * camera took) against the values a Save sent. Blocks whose Save is their
 * own code are left out: their steps' values do not tell what changed.
 */
export function recordHistory(app: ConsoleApp): void {
  // once per console, whichever part of it comes first
  if (recording.has(app)) return;
  recording.add(app);
  const before = new Map<PutSpec, Map<string, string>>();
  const pending = new Map<PutSpec, Map<string, string>>();
  // what a step sends under the save rule (a parameter the camera did not report is not among them)
  const values = (run: BlockRun, put: PutSpec) => {
    try {
      return new Map(paramValues(app, put.params, run).flatMap(([p, v]) => (p.fixed ? [] : [[p.name, v]])));
    } catch {
      return undefined;
    }
  };
  watchBlocks(app, {
    loaded: (run) => {
      for (const put of run.def.save?.steps ?? []) {
        const read = run.withheld(put) === undefined && values(run, put);
        if (read) before.set(put, read);
        else before.delete(put);
      }
    },
    saving: (run, steps) => {
      for (const put of steps) {
        const now = values(run, put);
        if (now) pending.set(put, now);
      }
    },
    saved: (run, sent) => {
      const steps = run.def.save?.steps ?? [];
      const changes: FieldChange[] = [];
      for (const [put, handle] of sent) {
        const now = pending.get(put);
        pending.delete(put);
        if (!handle.succeeded || !now) continue;
        const old = before.get(put);
        for (const [param, value] of now) {
          const was = old?.get(param);
          if (was === undefined || was === value) continue;
          const secret = isSecretName(param);
          changes.push({
            step: steps.indexOf(put),
            cmd: put.cmd,
            param,
            old: secret ? '' : was,
            new: secret ? '' : value,
            ...(secret ? { secret: true as const } : {}),
          });
        }
        before.set(put, now);
      }
      if (changes.length > 0 && !run.def.hooks?.save)
        addHistory(historyKey(app), { time: Date.now(), block: run.def.name, changes });
    },
  });
}
