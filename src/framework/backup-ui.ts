/**
 * The Backup Restore block's screens, loaded when the block is first
 * opened: "Back up" (every block with a load and a save read into one
 * readable file), "Compare with a file" (the camera's current values beside
 * a file's, block by block, and "Restore" of the ticked blocks) and the
 * history of changes (history-view.ts).
 */
import type { BlockDef, ConsoleApp } from './app.ts';
import {
  aboutText,
  type BackupBlock,
  type BackupContents,
  BackupError,
  type BackupFile,
  backupFileName,
  backupText,
  clip,
  countOf,
  type Difference,
  differences,
  maxBackupBytes,
  readBackupFile,
  shown,
  tooLargeMessage,
} from './backup.ts';
import { loadBlock, readCamera, restoreBlock } from './backup-run.ts';
import {
  type BlockMatch,
  matchBlock,
  matchProblem,
  ownSaveReason,
  readableDay,
  takeBlock,
} from './block-values.ts';
import { h } from './dom.ts';
import { successMessage } from './engine.ts';
import { historyView } from './history-view.ts';
import './backup.css';

/** Runs `work` with the busy indicator raised, the screen's buttons, fields and menus held, and a plain line at the end. */
async function busy<T>(app: ConsoleApp, panel: HTMLElement, work: () => Promise<T>): Promise<T> {
  // The list is taken once, before the work starts, so ticks that a comparison adds to the panel
  // meanwhile are not held by it.
  const buttons = [
    ...panel.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(
      'button, input, select',
    ),
  ];
  for (const b of buttons) b.disabled = true;
  app.engine.showBusyIndicator();
  try {
    // The await matters: with a bare return of the promise, the finally part would free the
    // controls while the work was still running.
    return await work();
  } finally {
    app.engine.hideBusyIndicator();
    // The mark is read when the work ends, so the work itself may change which controls stay
    // disabled. A control without the mark comes back enabled, whatever it was before.
    for (const b of buttons) b.disabled = b.dataset.off === 'true';
  }
}

/**
 * Ends an operation with its line on the message line: the usual success
 * line, or `trouble` (for the command word `cmd`) when something went wrong.
 */
function say(app: ConsoleApp, cmd: string, trouble?: string, kind: 'Error' | 'Message' = 'Message'): void {
  app.engine.beginOperation();
  // `kind` counts only when there is trouble: 'restore' with "1 restored, 1 failed" and 'Error'
  // gives "Error in command :restore : 1 restored, 1 failed". An empty `trouble` counts as none.
  app.engine.addMessage(trouble ? `${kind} in command :${cmd} : ${trouble}` : successMessage);
  app.engine.showMessage();
}

/** The "Back up" part. */
function backupPart(app: ConsoleApp, panel: HTMLElement): HTMLElement {
  const secrets = h('input', { type: 'checkbox', id: 'backupsecrets' });
  const start = h('button', { type: 'button', id: 'backupdo', class: 'do' }, 'Back up');
  const progress = h('p', { id: 'backupprogress', class: 'backup-progress', role: 'status' });
  const result = h('div', { id: 'backupresult' });
  // The object URL of the latest backup, kept so that the next backup can release it; until then
  // the "again" link goes on working.
  let link: string | undefined;
  start.addEventListener('click', async () => {
    result.replaceChildren();
    const began = performance.now();
    const { file } = await busy(app, panel, () =>
      readCamera(app, secrets.checked, (done, total, name) => {
        // `done` is the zero-based place of the first block of a batch: with 40 blocks read two at
        // a time, the line says 1 of 40, then 3 of 40. The name is empty only in the last call,
        // which gives the closing line.
        progress.textContent = name
          ? `Reading ${done + 1} of ${total}: ${name}…`
          : `Read ${countOf(total, 'block')}.`;
      }),
    );
    const seconds = ((performance.now() - began) / 1000).toFixed(1);
    // Every status but 'read' counts as missing here, 'partly read' and 'left out' included. Of 30
    // blocks with 2 left out and 1 not read, the line tells of 27 and the list below has 3
    // entries.
    const missing = file.blocks.filter((b) => b.status !== 'read');
    const read = file.blocks.length - missing.length;
    const name = backupFileName(
      app.valueOf('cameramenu') || app.valueOf('loginhost'),
      app.def.family,
      new Date(file.time),
    );
    // The anchor that used the earlier URL has already gone from the result, so nothing on the
    // screen still needs it.
    if (link) URL.revokeObjectURL(link);
    link = URL.createObjectURL(new Blob([backupText(file)], { type: 'application/json' }));
    const anchor = h('a', { href: link, download: name, id: 'backupfilelink' }, `Save ${name} again`);
    progress.textContent = `Backed up ${countOf(read, 'block')} of ${file.blocks.length} in ${seconds} s${
      file.includesSecrets ? ', with passwords and network identity' : ''
    }.`;
    progress.dataset.seconds = seconds;
    result.append(
      h(
        'ul',
        { class: 'backup-missing' },
        ...missing.map((b) => h('li', {}, h('b', {}, `${b.name}: ${b.status}`), ` — ${b.reason ?? ''}`)),
      ),
      h('p', {}, anchor),
    );
    // Blocks left out by choice are no trouble: with 2 left out and 1 not read, the message line
    // tells of 1.
    const unread = missing.filter((b) => b.status !== 'left out').length;
    say(app, 'backup', unread > 0 ? `${countOf(unread, 'block')} not read (see the list)` : undefined);
    // Starts the download at once, under the name in the anchor; the anchor stays on the screen
    // for saving the same file again.
    anchor.click();
  });
  return h(
    'section',
    { class: 'backup-part', 'aria-labelledby': 'backuptitle' },
    h('h3', { id: 'backuptitle' }, 'Back up'),
    h(
      'p',
      {},
      'Reads every setting of the camera into one file that you can read, compare with a camera, and restore onto this camera or another of its family.',
    ),
    h(
      'div',
      { class: 'field check' },
      h('label', { for: 'backupsecrets' }, 'Include passwords and network identity'),
      secrets,
    ),
    start,
    progress,
    result,
  );
}

/** What of a file's block a restore leaves: entries not of the block, values the file does not hold. */
function matchNotes(match: BlockMatch): HTMLElement | '' {
  // These are the same two lists that `restoreBlock` puts among its detail lines, so a reader sees
  // them before the restore as well as after it.
  const notes = [...match.foreign, ...match.empty];
  return notes.length > 0 ? h('ul', { class: 'backup-notes' }, ...notes.map((l) => h('li', {}, l))) : '';
}

/** How a difference reads: a day of a schedule grid as that day's hours, any other setting as it is. */
function readableDifference(app: ConsoleApp, def: BlockDef, d: Difference): Difference {
  // `d.step` is an index into the steps of the block's Save; a difference without one belongs to
  // no parameter and keeps its own label.
  const param =
    d.step === undefined ? undefined : def.save?.steps[d.step]?.params.find((p) => p.name === d.parameter);
  // The file's value decides: when it does not read as a day, the difference is returned
  // untouched. Otherwise the camera's value is put through the same reading, so that both columns
  // are in the same form.
  const file = readableDay(app, param, d.file);
  if (!file) return d;
  return {
    ...d,
    label: file.label,
    camera: readableDay(app, param, d.camera)?.value,
    file: file.value ?? d.file,
  };
}

/**
 * The table is also a mark: `compareWith` counts the rows that hold one as differing blocks, and
 * `restoreTicked` takes it out once the block has been handled.
 */
function differenceTable(app: ConsoleApp, def: BlockDef, list: readonly Difference[]): HTMLElement {
  return h(
    'table',
    { class: 'backup-diff' },
    h('thead', {}, h('tr', {}, h('th', {}, 'Field'), h('th', {}, 'Camera'), h('th', {}, 'File'))),
    h(
      'tbody',
      {},
      ...list
        .map((d) => readableDifference(app, def, d))
        .map((d) =>
          h('tr', {}, h('td', {}, d.label), h('td', {}, shown(d.camera)), h('td', {}, shown(d.file))),
        ),
    ),
  );
}

/** One block of a comparison: the camera's reading of it and its differences from the file. */
interface Compared {
  def: BlockDef;
  /**
   * The block as the file holds it, not the matched values: `restoreBlock` matches it again after
   * its own fresh read of the camera.
   */
  file: BackupBlock;
  row: HTMLElement;
  tick?: HTMLInputElement;
  /**
   * The element with the row's verdict; a restore later writes its outcome into the same place.
   */
  word: HTMLElement;
}

/** The "Compare with a file" part, with "Restore". */
function comparePart(app: ConsoleApp, panel: HTMLElement): HTMLElement {
  const input = h('input', { type: 'file', id: 'backupfile', accept: '.json,application/json' });
  const progress = h('p', { id: 'compareprogress', class: 'backup-progress', role: 'status' });
  const problem = h('p', { id: 'compareproblem', class: 'field-error', role: 'alert', hidden: true });
  const list = h('div', { id: 'comparelist', class: 'backup-blocks' });
  const restore = h(
    'button',
    { type: 'button', id: 'restoredo', class: 'do', hidden: true },
    'Restore ticked blocks',
  );
  // Holds just the blocks that can be restored, those with a tick; the other rows are on the
  // screen only.
  let compared: Compared[] = [];

  const refuse = (why: string) => {
    problem.textContent = `${why} Nothing was sent to the camera.`;
    problem.hidden = false;
  };

  // a file of several cameras: which of its cameras is compared
  const which = h('select', { id: 'backupcamera' });
  const whichField = h(
    'div',
    { class: 'field', hidden: true },
    h('label', { for: 'backupcamera' }, 'Camera in the file:'),
    which,
  );
  // Kept after the file is read, so that choosing another of its cameras needs no second reading
  // of the file.
  let contents: BackupContents | undefined;
  // a file or camera chosen later wins: a compare of an earlier round adds nothing more
  let round = 0;

  const clear = () => {
    // the message line tells this comparison alone
    app.engine.beginOperation();
    // A comparison still running keeps its own number in `mine`; once this one moves on, it stops
    // at its next check.
    round += 1;
    problem.hidden = true;
    list.replaceChildren();
    restore.hidden = true;
    compared = [];
    progress.textContent = '';
  };

  input.addEventListener('change', async () => {
    const chosen = input.files?.[0];
    // Runs before the test for a chosen file, so an emptied choice also clears the earlier
    // comparison.
    clear();
    contents = undefined;
    whichField.hidden = true;
    if (!chosen) return;
    // The size is known without reading the content, so an oversized file is refused before its
    // text is loaded into memory.
    if (chosen.size > maxBackupBytes) {
      refuse(tooLargeMessage);
      return;
    }
    // Taken after `clear` has raised the round. If another file is chosen while the text is being
    // read, the numbers differ and this text is dropped.
    const mine = round;
    try {
      const text = await chosen.text();
      if (mine !== round) return;
      contents = readBackupFile(text, app.def.family);
    } catch (error) {
      refuse(error instanceof BackupError ? error.message : 'This file could not be read.');
      return;
    }
    const cameras = contents.cameras;
    if (contents.several) {
      // the camera of the list this console is for, when the file holds it
      const own = app.valueOf('cameramenu');
      which.replaceChildren(
        ...cameras.map((c, i) => {
          const about = aboutText(c);
          return new Option(clip(`${c.name ?? ''}${about ? ` (${about})` : ''}`), String(i));
        }),
      );
      const index = cameras.findIndex((c) => c.name === own);
      // The options carry the index, not the name, so two cameras of the same name stay distinct.
      // When the console's camera is not in the file, findIndex gives -1 and the first camera is
      // chosen.
      which.value = String(Math.max(0, index));
      whichField.hidden = false;
    }
    await compareWith(cameras[Number(which.value) || 0] as BackupFile);
  });

  which.addEventListener('change', () => {
    const file = contents?.cameras[Number(which.value)];
    if (!file) return;
    clear();
    void compareWith(file);
  });

  const compareWith = async (file: BackupFile) => {
    // Raising the round here too ends any comparison begun before this one, whichever control
    // started it.
    const mine = ++round;
    const defs = new Map(app.def.blocks.map((d) => [d.name, d]));
    const readable = file.blocks.filter((b) => b.status === 'read' || b.status === 'partly read');
    let count = 0;
    await busy(app, panel, async () => {
      for (const fileBlock of file.blocks) {
        if (mine !== round) return;
        const def = defs.get(fileBlock.block);
        const word = h('span', { class: 'backup-word' });
        const head = h('span', { class: 'backup-name' }, clip(fileBlock.name));
        const row = h('div', { class: 'backup-block', 'data-block': fileBlock.block });
        // For blocks settled without reading the camera: the row gets a reason but no tick, and is
        // not added to `compared`.
        const note = (text: string) => {
          word.textContent = text;
          row.append(h('p', { class: 'backup-head' }, head, ' ', word));
          list.append(row);
        };
        // The cheap refusals come first, so that the camera is asked only for blocks whose values
        // can be matched and sent back.
        if (fileBlock.status === 'left out' || fileBlock.status === 'not read')
          note(`not in the file: ${clip(fileBlock.reason ?? fileBlock.status)}`);
        else if (!def?.save) note('this console has no such block');
        else if (def.hooks?.save || fileBlock.notRestorable)
          note(`not restorable: ${clip(fileBlock.notRestorable ?? ownSaveReason)}`);
        else {
          count += 1;
          progress.textContent = `Reading ${count} of ${readable.length}: ${clip(fileBlock.name)}…`;
          const ended = await loadBlock(app, def);
          // The load may take long; without this check, a row of the old comparison would land in
          // the list of the new one.
          if (mine !== round) return;
          // Taken right after the block's own load, before the next block's load can change the
          // page's values. Secrets are included, so that a file which holds them can be compared
          // in full.
          const now = takeBlock(app, def, true);
          const match = matchBlock(app, def, fileBlock);
          const diff = differences(match.own, now);
          const problem = matchProblem(match);
          // Depends on the file's match alone. A block that the camera failed to give just now may
          // still be ticked, since `restoreBlock` reads it again before it sends anything.
          const restorable = problem === undefined;
          const tick = h('input', { type: 'checkbox', id: `restore${def.name}`, class: 'backup-tick' });
          word.textContent = problem
            ? `not restorable: ${problem}`
            : !ended || now.status === 'not read'
              ? `could not be read from the camera${now.reason ? `: ${now.reason}` : ''}`
              : diff.length === 0
                ? 'same as the file'
                : `${countOf(diff.length, 'field')} differ${diff.length === 1 ? 's' : ''}`;
          if (fileBlock.status === 'partly read') word.textContent += ' (the file holds part of it)';
          row.append(
            h(
              'p',
              { class: 'backup-head' },
              ...(restorable ? [tick, h('label', { for: tick.id }, head)] : [head]),
              ' ',
              word,
            ),
            restorable && diff.length > 0 ? differenceTable(app, def, diff) : '',
            matchNotes(match),
          );
          list.append(row);
          if (restorable) compared.push({ def, file: fileBlock, row, tick, word });
        }
      }
    });
    // Leaving the loop early only ends the work inside `busy`; this keeps an outdated comparison
    // from writing its summary over the newer one.
    if (mine !== round) return;
    const differ = compared.filter((c) => c.row.querySelector('table')).length;
    const kind = clip(file.camera['Camera Type'] ?? file.camera.Model ?? '');
    const whose = contents?.several ? ` of “${clip((file as { name?: string }).name ?? '')}”` : '';
    progress.textContent = `Compared with the backup${whose} of ${new Date(file.time).toLocaleString()}${
      kind ? ` (${kind})` : ''
    }: ${countOf(differ, 'block')} differ${differ === 1 ? 's' : ''}. Tick the blocks to restore.`;
    restore.hidden = compared.length === 0;
    say(app, 'compare');
  };

  restore.addEventListener('click', () => {
    const ticked = compared.filter((c) => c.tick?.checked);
    if (ticked.length === 0) {
      refuse('Tick the blocks to restore first.');
      return;
    }
    problem.hidden = true;
    // Set before the dialog opens, as this callback is the only way to the restore. It holds the
    // blocks ticked at the click, so the number in the question matches what is restored.
    app.dialogCallback = () => void restoreTicked(ticked);
    app.openTheDialog(
      'Restore',
      `The settings of ${countOf(ticked.length, 'block')} will be replaced by the file's.\nDo you want to continue ?`,
    );
  });

  const restoreTicked = async (ticked: Compared[]) => {
    const words: string[] = [];
    await busy(app, panel, async () => {
      // One block after another, each read, saved and read again before the next. An outcome such
      // as "failed" is a returned word, not an exception, so the remaining blocks still get their
      // turn.
      for (const [i, c] of ticked.entries()) {
        progress.textContent = `Restoring ${i + 1} of ${ticked.length}: ${c.file.name}…`;
        const [word, detail] = await restoreBlock(app, c.def, c.file);
        words.push(word);
        c.word.textContent = word;
        // The part before the colon: "failed: the camera kept other values" gives "failed".
        c.word.dataset.outcome = word.split(':')[0];
        // The table shows the values from before the restore. The notes go as well, because
        // `restoreBlock` returns them within its detail lines.
        c.row.querySelector('table')?.remove();
        c.row.querySelector('.backup-detail')?.remove();
        c.row.querySelector('.backup-notes')?.remove();
        if (detail.length > 0)
          c.row.append(h('ul', { class: 'backup-detail' }, ...detail.map((l) => h('li', {}, l))));
        // Unticked, so that a second click on the button does not send the same block again.
        if (c.tick) c.tick.checked = false;
      }
    });
    // Each word is counted by how it begins, so "not restored: …" does not count as "restored".
    // Two blocks restored and one failed give "2 restored, 1 failed"; counts of zero are dropped.
    const tally = ['restored', 'unchanged', 'failed', 'not restored']
      .map((w) => [w, words.filter((x) => x.startsWith(w)).length] as const)
      .filter(([, n]) => n > 0)
      .map(([w, n]) => `${n} ${w}`)
      .join(', ');
    progress.textContent = `Restore: ${tally}.`;
    // "unchanged" is no trouble: a restore in which every block already matched ends with the
    // usual success line.
    const bad = words.some((w) => w.startsWith('failed') || w.startsWith('not restored'));
    say(app, 'restore', bad ? tally : undefined, 'Error');
  };

  return h(
    'section',
    { class: 'backup-part', 'aria-labelledby': 'comparetitle' },
    h('h3', { id: 'comparetitle' }, 'Compare with a file'),
    h(
      'p',
      {},
      'Choose a backup of this camera or of another camera of the same family: the camera is read and its fields that differ from the file are shown, block by block.',
    ),
    h('div', { class: 'field' }, h('label', { for: 'backupfile' }, 'Backup file:'), input),
    whichField,
    problem,
    progress,
    list,
    restore,
  );
}

/** Builds the block's screens into its panel (once). */
export function openBackup(app: ConsoleApp, panel: HTMLElement): void {
  // On a later opening the screens stay as they are, with their results and ticks; only an event
  // on the panel tells of it.
  if (panel.dataset.built === 'true') {
    panel.dispatchEvent(new Event('backup-opened'));
    return;
  }
  panel.dataset.built = 'true';
  // Takes the place of the "Loading…" line that the block's definition put into the panel.
  panel.replaceChildren(backupPart(app, panel), comparePart(app, panel), historyView(app, panel));
}
