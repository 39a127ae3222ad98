/**
 * The history view of the Backup Restore block: the changes recorded for
 * the camera (history.ts), newest first, each with "Revert", which sends
 * the change's old values back through its block's Save.
 */
import type { ConsoleApp } from './app.ts';
import type { BackupBlock, BackupStep } from './backup.ts';
import { loadBlock, saveBlock, saveTaken } from './backup-run.ts';
import { sourcesOf, watchBlocks } from './block.ts';
import { applyMatch, blockLabel, controlLabel, matchBlock, matchProblem } from './block-values.ts';
import { h } from './dom.ts';
import { type HistoryEntry, historyKey, readHistory } from './history.ts';

/** The block's values before the change, as a restore takes them (secrets keep the camera's). */
function oldValues(entry: HistoryEntry): BackupBlock {
  // Groups the changes by step number, in the order in which the steps first appear. Changes in
  // steps 0, 0 and 2 give two steps, the first with two settings and the second with one.
  const steps = new Map<number, BackupStep>();
  for (const c of entry.changes) {
    // Secret values are not kept in the history, so there is no old value to send; a step with
    // nothing but secrets is left out altogether.
    if (c.secret) continue;
    const step = steps.get(c.step) ?? { step: c.step, command: c.cmd, settings: [] };
    step.settings.push({ parameter: c.param, label: c.param, value: c.old });
    steps.set(c.step, step);
  }
  return { block: entry.block, name: entry.block, status: 'read', steps: [...steps.values()] };
}

/**
 * The order is read, match, apply, save. Each check returns before `applyMatch`, so an entry that
 * no longer fits changes nothing, and no part of it is applied.
 */
async function revert(app: ConsoleApp, entry: HistoryEntry, status: HTMLElement): Promise<void> {
  const def = app.def.blocks.find((b) => b.name === entry.block);
  if (!def?.save) return;
  const name = blockLabel(app, def.name);
  status.textContent = `Reading ${name}…`;
  if (!(await loadBlock(app, def))) {
    status.textContent = `${name} could not be read: nothing was sent.`;
    return;
  }
  const match = matchBlock(app, def, oldValues(entry));
  // Settings the block has no place for also stop the revert. With none, the join gives '', which
  // is falsy, and the revert goes on.
  const misfit = matchProblem(match) ?? match.foreign.join('; ');
  if (misfit) {
    status.textContent = `${name}: not reverted: ${misfit}.`;
    return;
  }
  applyMatch(app, def, match);
  const saved = await saveBlock(app, def);
  status.textContent = saveTaken(saved)
    ? `${name}: the old values were sent back.`
    : `${name}: not reverted (see the message line).`;
}

export function historyView(app: ConsoleApp, panel: HTMLElement): HTMLElement {
  const list = h('ol', { id: 'historylist', class: 'history-list' });
  const status = h('p', { id: 'historystatus', class: 'backup-progress', role: 'status' });
  const render = () => {
    // The key is worked out on each render, so the list follows the camera the console is on now.
    // `reverse` turns the array round in place, putting the last recorded entry first.
    const entries = readHistory(historyKey(app)).reverse();
    list.replaceChildren(
      ...entries.map((entry) => {
        const def = app.def.blocks.find((b) => b.name === entry.block);
        // Falls back to the raw parameter name when the block, the step or the parameter is not
        // found, or when no control feeds it. Several controls are joined, as in "A, B".
        const labelOf = (step: number, param: string) => {
          const p = def?.save?.steps[step]?.params.find((q) => q.name === param);
          const ids = p ? sourcesOf(p) : [];
          return (def && ids.map((id) => controlLabel(def, id)).join(', ')) || param;
        };
        // No button for a block that has no save or has a save hook of its own, nor for an entry
        // whose changes are all secret, as `oldValues` would come out empty.
        const revertable = def?.save && !def.hooks?.save && entry.changes.some((c) => !c.secret);
        const button = h('button', { type: 'button', class: 'history-revert' }, 'Revert');
        // `status` stands outside the list, so its text survives when the save made by the revert
        // renders the list again and replaces this button.
        button.addEventListener('click', () => void revert(app, entry, status));
        return h(
          'li',
          { class: 'history-entry' },
          h(
            'p',
            { class: 'backup-head' },
            h('b', {}, blockLabel(app, entry.block)),
            ' ',
            h(
              'time',
              { datetime: new Date(entry.time).toISOString() },
              new Date(entry.time).toLocaleString(),
            ),
            revertable ? button : '',
          ),
          h(
            'ul',
            {},
            ...entry.changes.map((c) =>
              h(
                'li',
                {},
                `${labelOf(c.step, c.param)}: `,
                c.secret
                  ? 'changed (the values are not kept)'
                  : `${c.old || '(empty)'} → ${c.new || '(empty)'}`,
              ),
            ),
          ),
        );
      }),
    );
    empty.hidden = entries.length > 0;
  };
  // `render` uses this constant although it is declared above it. That works because the first
  // call comes further down; calling `render` before this line would throw a ReferenceError.
  const empty = h(
    'p',
    { class: 'history-empty' },
    'No change has been saved to this camera from this browser yet.',
  );
  // the list follows every Save, and the camera the console is connected to
  watchBlocks(app, { saved: () => render() });
  // Reads the history afresh when the panel reports that it was opened, besides the renders after
  // a save and the first one below.
  panel.addEventListener('backup-opened', render);
  render();
  return h(
    'section',
    { class: 'backup-part', 'aria-labelledby': 'historytitle' },
    h('h3', { id: 'historytitle' }, 'History'),
    h('p', {}, 'The changes saved to this camera from this browser, newest first (at most the last 200).'),
    empty,
    status,
    list,
  );
}
