/**
 * "Copy settings": blocks of one camera's settings — read from a camera of
 * the list through its console, or taken out of a backup file — copied to
 * other cameras of its family. Each target gets what a restore of those
 * blocks would send, through its own console (`ConsoleRunner.copy`: the
 * block's Save, save rule, history and messages), without what is each
 * camera's own and without secrets unless ticked; a block a target's type
 * lacks is skipped and said so. A report per camera and block as it runs,
 * a few cameras at a time, and a Stop.
 */
import {
  aboutText,
  type BackupBlock,
  BackupError,
  type BackupFile,
  type CameraAbout,
  clip,
  countOf,
  maxBackupBytes,
  ownBlocks,
  readBackupFile,
  shown,
  tooLargeMessage,
} from '../framework/backup.ts';
import type { CameraDetails } from '../framework/host-protocol.ts';
import { isSecretName } from '../framework/mask.ts';
import { atMost, type ConsoleFrames, camerasAtOnce } from './console-frames.ts';
import { el, startButton, startSection, tickBox } from './elements.ts';
import { storeAbout } from './glance.ts';
import type { Ask } from './start-dialog.ts';
import './several.css';

export interface CopyOptions {
  doc: Document;
  frames: ConsoleFrames;
  /**
   * Confirms a copy before anything is sent; a refusal ends it with the cameras untouched.
   */
  ask: Ask;
  /** A camera's model and firmware were read: its row shows them. */
  learned: () => void;
}

/** The values a copy takes: one camera's backup, and whose it is. */
interface Source {
  /** The camera of the list it was read from (none for a file). */
  camera?: string;
  /** How the report names it. */
  label: string;
  /**
   * For a camera, its backup joined with the type details read along with it; for a file, the one
   * entry chosen from it.
   */
  file: BackupFile & CameraAbout;
}

/** A secret as the form shows it: whether it is set, never its value. */
const secretShown = (value: string) => (value === '' ? '(empty)' : '(set)');

/** Why a block of the source is not offered for copying, or undefined when it is. */
function notOffered(block: BackupBlock): string | undefined {
  // This comes first, so a block that is each camera's own gets this reason whatever its status or
  // its own reason says.
  if (ownBlocks.includes(block.block)) return 'each camera keeps its own';
  if (block.status === 'left out' || block.status === 'not read') return clip(block.reason ?? block.status);
  if (block.notRestorable) return clip(block.notRestorable);
  // Both places a block can keep values in must be empty. A block that was only partly read passes
  // if it holds anything, and `showBlocks` adds a note to it.
  if ((block.steps ?? []).every((s) => s.settings.length === 0) && (block.fields ?? []).length === 0)
    return 'the source holds no setting of it';
  return undefined;
}

/** A camera's type as the list knows it, for its label. */
const typeOf = (camera: CameraDetails) =>
  camera.cameraType ?? (camera.family === 'foscam' ? 'Foscam HD' : '');

/**
 * Builds the section and keeps its state in the variables below. A choice of source leads through
 * `readSource` or the file input to `useSource`, which sets `chosen` and draws the blocks and
 * targets from it; Start gathers the ticks and hands them to `copy`. The caller has to pass the
 * camera list to the returned `update`, at the start and whenever it changes.
 */
export function copySection(options: CopyOptions) {
  const { doc, frames } = options;
  const section = startSection(
    doc,
    'copy',
    'start-several',
    'Copy settings',
    'Copies blocks of settings of one camera, or of a backup file, to other cameras of its family. Each camera keeps its own address, ports, accounts, name and P2P identity.',
  );
  const open = el(
    doc,
    'button',
    {
      type: 'button',
      id: 'copysettings',
      class: 'start-button',
      'aria-expanded': 'false',
      'aria-controls': 'copyform',
    },
    'Copy settings',
  );
  const form = el(doc, 'div', { id: 'copyform', class: 'several-form' });
  form.hidden = true;

  const source = el(doc, 'select', { id: 'copysource' });
  const sourceField = el(doc, 'div', { class: 'several-field' });
  sourceField.append(el(doc, 'label', { for: 'copysource' }, 'Copy from:'), source);
  const fileInput = el(doc, 'input', { type: 'file', id: 'copyfile', accept: '.json,application/json' });
  const fileField = el(doc, 'div', { class: 'several-field' });
  fileField.append(el(doc, 'label', { for: 'copyfile' }, 'Backup file:'), fileInput);
  fileField.hidden = true;
  const fileCamera = el(doc, 'select', { id: 'copyfilecamera' });
  const fileCameraField = el(doc, 'div', { class: 'several-field' });
  fileCameraField.append(el(doc, 'label', { for: 'copyfilecamera' }, 'Camera in the file:'), fileCamera);
  fileCameraField.hidden = true;
  const { row: tick, box: secrets } = tickBox(doc, 'copysecrets', 'Include passwords and keys');
  const sourceState = el(doc, 'p', { id: 'copysourcestate', class: 'start-status', role: 'status' });

  const blocks = el(doc, 'fieldset', { id: 'copyblocks', class: 'several-choice' });
  const targets = el(doc, 'fieldset', { id: 'copytargets', class: 'several-choice' });
  blocks.hidden = true;
  targets.hidden = true;
  const start = startButton(doc, 'copystart', 'Copy', 'primary');
  const stop = startButton(doc, 'copystop', 'Stop');
  // Stop can be pressed only while a copy runs; `copy` switches it on and off.
  stop.disabled = true;
  const buttons = el(doc, 'div', { class: 'camera-actions' });
  buttons.append(start, stop);
  buttons.hidden = true;
  const status = el(doc, 'p', { id: 'copystatus', class: 'start-status', role: 'status' });
  const report = el(doc, 'ul', { id: 'copyreport', class: 'several-rows' });
  form.append(
    sourceField,
    fileField,
    fileCameraField,
    tick,
    sourceState,
    blocks,
    targets,
    buttons,
    status,
    report,
  );
  section.append(open, form);

  // The cameras a copy can deal with, as last given to `update`; sources and targets are both
  // looked up here by name.
  let cameras: CameraDetails[] = [];
  // Undefined while nothing is chosen or a read is under way, and Start does nothing then.
  let chosen: Source | undefined;
  // The cameras of the file read last, kept so that another of them can be picked without reading
  // the file again.
  let fileCameras: (BackupFile & CameraAbout & { name?: string })[] = [];
  let fileName = '';
  let running = false;
  // A request, not an abort: `copy` looks at it before each camera and each block.
  let stopped = false;
  // a later choice of source wins over a read still under way
  let reads = 0;

  open.addEventListener('click', () => {
    form.hidden = !form.hidden;
    open.setAttribute('aria-expanded', String(!form.hidden));
    if (!form.hidden) source.focus();
  });

  const fillSources = () => {
    // Replacing the options resets the select, so the earlier choice is put back. It is looked for
    // first, because assigning a value no option has would leave nothing selected.
    const before = source.value;
    source.replaceChildren(
      new Option('Choose a camera or a file', ''),
      ...cameras.map((c) => new Option(c.name, `camera:${c.name}`)),
      new Option('From a file…', 'file'),
    );
    if ([...source.options].some((o) => o.value === before)) source.value = before;
  };

  const update = (list: readonly CameraDetails[]) => {
    cameras = list.filter((c) => c.family === 'foscam' || c.family === 'heden');
    section.hidden = cameras.length === 0;
    fillSources();
    // Only the targets depend on the list. The blocks are left alone, so their ticks survive an
    // update.
    if (chosen) showTargets();
  };

  /**
   * The values of a block as the source holds them (a password or key only
   * as set or empty), what of it a copy leaves marked so.
   */
  const valuesOf = (block: BackupBlock): HTMLElement => {
    const list = el(doc, 'ul', { class: 'several-values' });
    // `name` decides whether the value is a secret; `label` is only shown. A secret is never
    // written out, ticked or not: the tick changes only whether the line is marked as not copied.
    const item = (label: string, name: string, value: string, own = false) => {
      const secret = isSecretName(name);
      const left = own || (secret && !secrets.checked);
      const line = el(
        doc,
        'li',
        {},
        `${clip(label, 60)}: ${secret ? secretShown(value) : shown(value, 120)}`,
      );
      // When a value is both the camera's own and a secret, the first reason is given, since
      // ticking the secrets would not make it copied.
      if (own) line.append(el(doc, 'span', { class: 'several-own' }, ' (the camera’s own: not copied)'));
      else if (left)
        line.append(el(doc, 'span', { class: 'several-own' }, ' (not copied: a password or key)'));
      if (left) line.dataset.copied = 'no';
      list.append(line);
    };
    // A step without an `identity` list passes undefined here, and `own` then takes its default of
    // false.
    for (const step of block.steps ?? [])
      for (const x of step.settings)
        item(x.label, x.parameter, x.shown ?? x.value, step.identity?.includes(x.parameter));
    // An empty label falls back to the control's name too, which is why this is not `??`.
    for (const f of block.fields ?? []) item(f.label || f.control, f.control, f.value);
    return list;
  };

  // Draws the blocks anew from `chosen`, which also clears their ticks. Blocks that cannot be
  // copied are gathered in a fold at the end with their reasons, so that none of the source's
  // blocks goes missing without a word.
  const showBlocks = () => {
    blocks.replaceChildren(el(doc, 'legend', {}, 'Settings to copy'));
    const offered: HTMLElement[] = [];
    const left: HTMLElement[] = [];
    for (const block of chosen?.file.blocks ?? []) {
      const why = notOffered(block);
      if (why) {
        left.push(el(doc, 'li', { 'data-block': block.block }, `${clip(block.name, 60)}: ${why}`));
        continue;
      }
      const id = `copyblock-${block.block}`;
      const row = el(doc, 'div', { class: 'several-block', 'data-block': block.block });
      const box = el(doc, 'input', { type: 'checkbox', name: 'copyblock', value: block.block, id });
      const head = el(doc, 'div', { class: 'several-check' });
      head.append(box, el(doc, 'label', { for: id }, clip(block.name, 60)));
      const details = el(doc, 'details', { class: 'several-details' });
      details.append(el(doc, 'summary', {}, `Values of ${clip(block.name, 60)}`), valuesOf(block));
      row.append(head, details);
      // The block can still be copied, but only with the values the source holds, so the note
      // stands beside its box.
      if (block.status === 'partly read')
        row.append(
          el(doc, 'p', { class: 'several-note' }, `The source holds part of it: ${clip(block.reason ?? '')}`),
        );
      offered.push(row);
    }
    blocks.append(...offered);
    if (left.length > 0) {
      const list = el(doc, 'ul', { class: 'several-left' });
      list.append(...left);
      const fold = el(doc, 'details', { class: 'several-details' });
      fold.append(el(doc, 'summary', {}, `Not copied (${left.length})`), list);
      blocks.append(fold);
    }
    blocks.hidden = false;
  };

  const showTargets = () => {
    const family = chosen?.file.family;
    // The rows are rebuilt on each update of the list, so the ticks are noted by name first and
    // set again below. A camera that has left the list loses its tick with its row.
    const ticked = new Set(
      [...targets.querySelectorAll<HTMLInputElement>('input[name="copytarget"]:checked')].map((b) => b.value),
    );
    targets.replaceChildren(el(doc, 'legend', {}, 'Copy to'));
    // A file has no `camera`, so the name test excludes none and each camera of the family is
    // offered, also the one the file was made from.
    const own = cameras.filter((c) => c.family === family && c.name !== chosen?.camera);
    for (const [i, camera] of own.entries()) {
      // The id only ties the label to its box; the value carries the name, which is what `copy`
      // goes by.
      const id = `copytarget-${i}`;
      const box = el(doc, 'input', { type: 'checkbox', name: 'copytarget', value: camera.name, id });
      box.checked = ticked.has(camera.name);
      const type = typeOf(camera);
      const row = el(doc, 'div', { class: 'several-check' });
      row.append(box, el(doc, 'label', { for: id }, `${camera.name}${type ? ` (${type})` : ''}`));
      targets.append(row);
    }
    if (own.length === 0)
      targets.append(el(doc, 'p', { class: 'several-note' }, 'The list has no other camera of this family.'));
    targets.hidden = false;
    // The list can change during a copy and leave no target; the buttons then stay, so that Stop
    // can still be reached.
    buttons.hidden = own.length === 0 && !running;
    // The boxes just made are enabled, so the lock of a running copy has to be put on them again.
    hold(running);
  };

  /** While a copy runs, its source, its secrets tick and its choices stay as they are. */
  const hold = (on: boolean) => {
    // The boxes are looked up at each call, because `showBlocks` and `showTargets` replace them.
    for (const c of [
      source,
      fileInput,
      fileCamera,
      secrets,
      ...form.querySelectorAll<HTMLInputElement>('input[name="copyblock"], input[name="copytarget"]'),
    ])
      c.disabled = on;
  };

  // Leaves a read under way alone: callers that want its result dropped also raise `reads`.
  const clearSource = () => {
    chosen = undefined;
    blocks.hidden = true;
    targets.hidden = true;
    buttons.hidden = true;
    sourceState.textContent = '';
    delete sourceState.dataset.state;
  };

  const useSource = (next: Source) => {
    // Must be set before the two drawing calls below, which read it and not `next`.
    chosen = next;
    const kind = aboutText(next.file);
    sourceState.textContent = `Values of ${clip(next.label, 80)}${kind ? ` (${clip(kind, 80)})` : ''}, read ${new Date(next.file.time).toLocaleString()}.`;
    sourceState.dataset.state = 'ready';
    showBlocks();
    showTargets();
  };

  /** Reads the source camera through its console, as a backup does (secrets only when ticked). */
  const readSource = async (camera: CameraDetails) => {
    // The number of this read; its result counts only while `reads` still equals it. Picking Porch
    // first raises `reads` to 1 in the change listener and to 2 here; picking Gate then makes it 3
    // and 4, so Porch's answer, holding 2, is dropped.
    const mine = ++reads;
    clearSource();
    sourceState.textContent = `Reading the settings of ${camera.name}…`;
    sourceState.dataset.state = 'reading';
    // A failure of an outdated read is not shown, as it would overwrite the state of the newer
    // choice.
    const problem = (why: string) => {
      if (mine !== reads) return;
      sourceState.textContent = `${camera.name} could not be read: ${why}`;
      sourceState.dataset.state = 'failed';
    };
    try {
      const { runner, why } = await frames.reach(camera);
      if (!runner) return problem(why);
      // the blocks each camera keeps its own are never copied: not read
      const { file, about } = await runner.backup(secrets.checked, ownBlocks);
      // Done even when another source was chosen meanwhile: what was learned about this camera
      // does not depend on the choice.
      storeAbout(camera, about);
      options.learned();
      // `about` is spread last, so its details win over those of the same name in the file.
      if (mine === reads) useSource({ camera: camera.name, label: camera.name, file: { ...file, ...about } });
    } catch (error) {
      problem(error instanceof Error ? error.message : String(error));
    }
  };

  // Serves both a file just read and another pick among its cameras. The source it makes has no
  // `camera`, which marks it as coming from a file.
  const fromFile = () => {
    const picked = fileCameras[Number(fileCamera.value) || 0];
    if (!picked) return clearSource();
    const name = picked.name ? `${picked.name} in ${fileName}` : fileName;
    useSource({ label: name, file: picked });
  };

  source.addEventListener('change', () => {
    // Raised for every choice, also for a file or the empty entry, so that a camera still being
    // read cannot fill the form afterwards.
    reads++;
    clearSource();
    fileField.hidden = source.value !== 'file';
    fileCameraField.hidden = true;
    if (source.value === 'file') {
      // A file input raises no change event when the same file is picked again, so it is emptied
      // first.
      fileInput.value = '';
      fileCameras = [];
      fileInput.focus();
      return;
    }
    // The prefix keeps a camera that is named "file" apart from the entry for a file.
    const camera = cameras.find((c) => `camera:${c.name}` === source.value);
    if (camera) void readSource(camera);
  });

  fileInput.addEventListener('change', async () => {
    // a file chosen later wins over one still being read
    const mine = ++reads;
    clearSource();
    fileCameraField.hidden = true;
    const file = fileInput.files?.[0];
    if (!file) return;
    const refuse = (why: string) => {
      sourceState.textContent = `${why} Nothing was copied.`;
      sourceState.dataset.state = 'failed';
    };
    // Checked before the text is read, so that an oversized file is not loaded into memory.
    if (file.size > maxBackupBytes) return refuse(tooLargeMessage);
    try {
      const text = await file.text();
      // Checked after the wait and before `fileCameras` is set, so that an outdated file cannot
      // replace the cameras of the newer one.
      if (mine !== reads) return;
      fileCameras = readBackupFile(text).cameras;
    } catch (error) {
      if (mine !== reads) return;
      // The messages of `BackupError` are shown as they are; other errors get a general sentence.
      return refuse(error instanceof BackupError ? error.message : 'This file could not be read.');
    }
    fileName = clip(file.name, 60);
    if (fileCameras.length > 1) {
      // Each option's value is its position in `fileCameras`, so entries with the same name or
      // none stay distinct.
      fileCamera.replaceChildren(
        ...fileCameras.map((c, i) => {
          const kind = aboutText(c);
          return new Option(clip(`${c.name ?? ''}${kind ? ` (${kind})` : ''}`, 80), String(i));
        }),
      );
      fileCamera.value = '0';
      fileCameraField.hidden = false;
    }
    fromFile();
  });

  fileCamera.addEventListener('change', fromFile);

  secrets.addEventListener('change', () => {
    if (!chosen) return;
    // a camera's secrets leave it only when ticked: read it again
    const camera = cameras.find((c) => c.name === chosen?.camera);
    if (camera) void readSource(camera);
    else showBlocks();
  });

  // The values come in document order, so blocks are copied in the order the source lists them,
  // whatever order they were ticked in.
  const checked = (set: HTMLElement, name: string) =>
    [...set.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)].map((b) => b.value);

  start.addEventListener('click', async () => {
    if (running || !chosen) return;
    const from = chosen;
    // The boxes hold only names; each is turned back into its block of this source, and a name
    // without a match is left out.
    const picked = checked(blocks, 'copyblock')
      .map((name) => from.file.blocks.find((b) => b.block === name))
      .filter((b): b is BackupBlock => b !== undefined);
    const to = checked(targets, 'copytarget')
      .map((name) => cameras.find((c) => c.name === name))
      .filter((c): c is CameraDetails => c !== undefined);
    if (picked.length === 0 || to.length === 0) {
      status.textContent = 'Tick the settings to copy and the cameras to copy them to.';
      return;
    }
    const ok = await options.ask(
      from.label,
      'Copy settings',
      `${countOf(picked.length, 'block')} of settings (${picked.map((b) => b.name).join(', ')}) will be replaced on ${countOf(to.length, 'camera')} by these values.\nDo you want to continue ?`,
    );
    if (!ok) return;
    await copy(picked, to, secrets.checked);
  });

  // Only raises the flag. A block already being sent runs to its end, and `copy` reports the rest
  // as stopped.
  stop.addEventListener('click', () => {
    stopped = true;
    stop.disabled = true;
    status.textContent = 'Stopping: the blocks under way end, no other is started…';
  });

  // Sends the blocks to each camera and fills the report as the answers come. The Start listener
  // has already made sure that there is at least one block and one camera and that the user
  // agreed.
  const copy = async (picked: BackupBlock[], to: CameraDetails[], withSecrets: boolean) => {
    running = true;
    stopped = false;
    start.disabled = true;
    stop.disabled = false;
    hold(true);
    const began = performance.now();
    let active = 0;
    // The most cameras that were worked on at once, put on the status element at the end.
    let peak = 0;
    // Counts blocks per camera, not cameras: 2 blocks to 3 cameras add up to 6 if all three
    // answer. The blocks of a camera that does not answer are counted nowhere; the camera goes
    // into `silent`.
    const tally = { copied: 0, unchanged: 0, skipped: 0, failed: 0, stopped: 0 };
    const silent: string[] = [];
    // the cameras that got something copied, or had it already
    const reached = new Set<string>();
    // All rows are made before the work starts, so the report keeps the order of the targets,
    // whichever camera is done first.
    const rowOf = new Map(
      to.map((camera) => {
        const row = el(doc, 'li', { class: 'several-row', 'data-copy-camera': camera.name });
        const said = el(doc, 'span', { class: 'several-state' }, 'waiting…');
        const lines = el(doc, 'ul', { class: 'several-lines' });
        const head = el(doc, 'p', { class: 'several-head' });
        head.append(el(doc, 'span', { class: 'camera-name' }, camera.name), ' ', said);
        row.append(head, lines);
        return [camera.name, { row, said, lines }] as const;
      }),
    );
    report.replaceChildren(...[...rowOf.values()].map((r) => r.row));
    status.textContent = `Copying ${countOf(picked.length, 'block')} to ${countOf(to.length, 'camera')}…`;
    const line = (lines: HTMLElement, block: BackupBlock, word: string, detail: readonly string[] = []) => {
      // The first word of the outcome, up to a colon or space, is its kind: "stopped: not copied"
      // gives "stopped".
      const kind = word.split(/[: ]/, 1)[0] ?? word;
      const item = el(
        doc,
        'li',
        { 'data-block': block.block, 'data-outcome': kind },
        `${clip(block.name, 60)}: ${word}`,
      );
      if (detail.length > 0) {
        const more = el(doc, 'ul', { class: 'several-detail' });
        for (const d of detail) more.append(el(doc, 'li', {}, clip(d, 300)));
        item.append(more);
      }
      lines.append(item);
      return kind;
    };
    try {
      // A camera is one item of work, so its blocks go one after another while several cameras run
      // side by side.
      await atMost(to, camerasAtOnce, async (camera) => {
        const { row, said, lines } = rowOf.get(camera.name)!;
        // For a camera whose turn comes after Stop: no console is started for it, and all its
        // blocks count as stopped.
        if (stopped) {
          said.textContent = 'stopped: nothing copied';
          row.dataset.state = 'stopped';
          tally.stopped += picked.length;
          return;
        }
        active += 1;
        peak = Math.max(peak, active);
        try {
          said.textContent = 'connecting…';
          // A console that fails to start or log in comes back as `why` and is not thrown, so it
          // ends this camera's row only.
          const { runner, why } = await frames.reach(camera);
          if (!runner) {
            said.textContent = why;
            row.dataset.state = 'silent';
            silent.push(camera.name);
            return;
          }
          let failed = 0;
          let cut = false;
          for (const [i, block] of picked.entries()) {
            if (stopped) {
              // Starts at the block whose turn it is, as that one was not sent either. With 3
              // blocks and Stop pressed during the first, `i` is 1 and two lines are added.
              for (const rest of picked.slice(i)) line(lines, rest, 'stopped: not copied');
              tally.stopped += picked.length - i;
              cut = true;
              break;
            }
            said.textContent = `copying ${i + 1} of ${picked.length}: ${clip(block.name, 60)}…`;
            let outcome: { word: string; detail: string[] };
            try {
              outcome = await runner.copy(block.block, block, withSecrets);
            } catch (error) {
              // An error becomes an outcome like any other, so the camera's remaining blocks still
              // get their turn.
              outcome = {
                word: `failed: ${error instanceof Error ? error.message : String(error)}`,
                detail: [],
              };
            }
            const kind = line(lines, block, outcome.word, outcome.detail);
            // An unchanged block counts as well: the camera already has the values the copy was to
            // bring.
            if (kind === 'copied' || kind === 'unchanged') reached.add(camera.name);
            if (kind === 'copied') tally.copied += 1;
            else if (kind === 'unchanged') tally.unchanged += 1;
            else if (kind === 'skipped') tally.skipped += 1;
            else {
              // Any word not named above lands here, so an outcome this code does not know is
              // reported as not copied and never as a success.
              tally.failed += 1;
              failed += 1;
            }
          }
          // A failure outweighs a stop: one failed block followed by Stop reads "1 not copied,
          // then stopped", and the row's state is "found".
          said.textContent =
            failed > 0 ? `${failed} not copied${cut ? ', then stopped' : ''}` : cut ? 'stopped' : 'done';
          row.dataset.state = failed > 0 ? 'found' : cut ? 'stopped' : 'done';
        } finally {
          // In `finally` because a camera that does not answer returns early from the block above.
          active -= 1;
        }
      });
    } finally {
      // Also done when the work throws; otherwise the form would stay locked and Start disabled.
      running = false;
      start.disabled = false;
      stop.disabled = true;
      hold(false);
    }
    const seconds = ((performance.now() - began) / 1000).toFixed(1);
    status.dataset.seconds = seconds;
    status.dataset.inFlight = String(peak);
    // The parts follow the order of the keys in `tally`, and counts of zero are dropped. With
    // nothing left, as when no camera answered, the sentence says "nothing".
    const parts = (Object.entries(tally) as [string, number][])
      .filter(([, n]) => n > 0)
      .map(([word, n]) => `${n} ${word === 'failed' ? 'not copied' : word}`);
    status.textContent = `Copied to ${countOf(reached.size, 'camera')} in ${seconds} s: ${
      parts.join(', ') || 'nothing'
    }${silent.length > 0 ? `; did not answer: ${silent.join(', ')}` : ''}.`;
  };

  return { element: section, update };
}
