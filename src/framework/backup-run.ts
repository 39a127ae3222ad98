/**
 * Driving blocks for the backup, the restore and the history: a block's
 * Load and Save run through the runtime as the user's buttons run them
 * (same chains, same save rule, same message lines); the runtime's watchers
 * tell when they ended. Nothing here knows any block: the block records
 * say what each Save sends and where its values come from.
 */
import type { BlockDef, ConsoleApp, PutSpec } from './app.ts';
import { watchBlocks } from './block.ts';
import { runOf } from './block-values.ts';
import type { Handle } from './engine.ts';

/** A load that has not ended by then counts as failed. */
const loadLimitMs = 90_000;

/** The blocks that have a load and a save, in screen order. */
export function loadAndSaveBlocks(app: ConsoleApp): BlockDef[] {
  const defs = new Map(app.def.blocks.map((b) => [b.name, b]));
  return app.def.blockOrder.flatMap((name) => {
    const d = defs.get(name);
    return d && (d.load || d.hooks?.load) && (d.save || d.hooks?.save) ? [d] : [];
  });
}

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
 * Whether the camera took a Save: it started, sent at least one step, every
 * step sent succeeded, and no step was held back ("Not saved" lines). Other
 * lines of the Save (a notice of a restart) say nothing of it.
 */
export function saveTaken(outcome: SaveOutcome): boolean {
  return (
    outcome.started &&
    outcome.sent.length > 0 &&
    outcome.sent.every(([, handle]) => handle.succeeded) &&
    !outcome.lines.some((line) => line.startsWith('Not saved :'))
  );
}
