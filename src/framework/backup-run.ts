/**
 * Driving blocks for the backup, the restore and the history: a block's
 * Load and Save run through the runtime as the user's buttons run them
 * (same chains, same save rule, same message lines); the runtime's watchers
 * tell when they ended. Nothing here knows any block: the block records
 * say what each Save sends and where its values come from.
 */
import type { BlockDef, ConsoleApp, PutSpec } from './app.ts';
import {
  type BackupBlock,
  type BackupFile,
  backupFormat,
  backupVersion,
  type CameraAbout,
  differences,
  familyNames,
  identityBlocks,
  ownBlocks,
  secretsWarning,
  shown,
} from './backup.ts';
import { watchBlocks } from './block.ts';
import {
  applyMatch,
  blockLabel,
  controlLabel,
  copyPart,
  matchBlock,
  matchProblem,
  needsSecret,
  runOf,
  takeBlock,
  withoutSecretChanges,
} from './block-values.ts';
import { commandsOf, type Handle } from './engine.ts';
import { lineKind } from './hints.ts';

/** A load that has not ended by then counts as failed. */
const loadLimitMs = 90_000;

/** A block of the console by its name, as its definition lists it (its part must be here: `app.ready`). */
export function findBlock(app: ConsoleApp, name: string): BlockDef | undefined {
  return app.def.blocks.find((b) => b.name === name);
}

/** A block of the console by its name, once its part is here (rejects when the part cannot be fetched). */
export async function readyBlock(app: ConsoleApp, name: string): Promise<BlockDef | undefined> {
  await app.ready([name]);
  return findBlock(app, name);
}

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

/**
 * A file's block fitted to the camera once its values are read (a copy's
 * part of it): what to restore, the lines of what was left, or why nothing
 * of it is sent.
 */
export interface FittedBlock {
  block: BackupBlock;
  notes: string[];
  refused?: string;
}

/**
 * Restores one block from a file: reads it (so that the secrets the file
 * left out keep the camera's values), matches the file's values to the
 * block's record, sets them and runs the block's Save with exactly the
 * file's steps, then reads it again. The camera took the restore when every
 * step sent succeeded and none was held back; the read after it checks that
 * the camera kept the values (a camera that restarts on the change may not
 * answer it). `fitTo`, given the block as read, fits the file's block to
 * the camera first (a copy's judgement of what it may send). Returns the
 * outcome word and its detail lines.
 */
export async function restoreBlock(
  app: ConsoleApp,
  def: BlockDef,
  file: BackupBlock,
  fitTo?: (now: BackupBlock) => FittedBlock,
): Promise<[string, string[]]> {
  if (!(await loadBlock(app, def))) return ['failed: the block could not be read first', []];
  const now = takeBlock(app, def, true);
  const fitted = fitTo?.(now);
  if (fitted?.refused) return [`not restored: ${fitted.refused}`, fitted.notes];
  const match = matchBlock(app, def, fitted?.block ?? file);
  const notes = [...match.foreign, ...match.empty, ...(fitted?.notes ?? [])];
  const problem = matchProblem(match);
  if (problem) return [`not restored: ${problem}`, notes];
  if (differences(match.own, now).length === 0) return ['unchanged', notes];
  applyMatch(app, def, match);
  const saved = await saveBlock(app, def);
  if (!saved.started) return [`not restored: ${saved.lines.join('; ')}`, notes];
  const answer = saved.lines.filter((l) => lineKind(l) !== 'success');
  if (!saveTaken(saved)) return ['failed', [...answer, ...notes]];
  const again = (await loadBlock(app, def)) ? takeBlock(app, def, true) : undefined;
  if (!again || again.status === 'not read')
    return [
      'restored: the camera took it; it did not answer the read that checks it',
      [...answer, ...(again?.reason ? [again.reason] : []), ...notes],
    ];
  const after = differences(match.own, again);
  if (after.length > 0)
    return [
      'failed: the camera kept other values',
      [...after.map((d) => `${d.label}: camera ${shown(d.camera)}, file ${shown(d.file)}`), ...notes],
    ];
  return ['restored', [...answer, ...notes]];
}

const identityReason = 'the camera’s identity: left out (tick “Include passwords and network identity”)';
const ownLoadReason = 'not backed up: it reads its settings its own way, which a backup cannot follow';

/** Device lines worth a backup's head: what the camera is, not who or where. */
const deviceLabels = /model|product|vendor|type|firmware|software|hardware|system|application|web/i;

/** What the camera says of itself: the login screen's choices (its type), as a backup's head names them. */
function loginChoices(app: ConsoleApp): Record<string, string> {
  const info: Record<string, string> = {};
  for (const c of app.def.loginControls ?? [])
    if ('label' in c && c.label) info[c.label.replace(/:$/, '')] = app.valueOf(c.id);
  return info;
}

/**
 * What the camera says of itself: the login screen's choices (its type) and
 * the lines of its Device Information that say what it is (read through
 * that block's Load), with its type, model and firmware in a few words.
 */
export async function cameraInfo(
  app: ConsoleApp,
): Promise<{ info: Record<string, string>; about: CameraAbout }> {
  const info = loginChoices(app);
  const about: CameraAbout = { type: Object.values(info)[0] || familyNames[app.def.family] };
  const device = await readyBlock(app, 'deviceinformation');
  if (device?.load && (await loadBlock(app, device)))
    for (const id of runOf(app, device).read) {
      const node = document.getElementById(id);
      const label = controlLabel(device, id);
      if (!(node instanceof HTMLOutputElement) || node.value === '') continue;
      if (deviceLabels.test(label)) info[label] = node.value;
      if (id === app.def.deviceLines?.model) about.model = node.value;
      if (id === app.def.deviceLines?.firmware) about.firmware = node.value;
    }
  return { info, about };
}

/**
 * How many blocks a backup reads at once. A camera that serves one request
 * at a time answers them in turn; one that serves more answers them side by
 * side. Their loads start in the same turn, so that neither's state reset
 * empties what the other read (as OnVif's load starts Port's).
 */
export const readsAtOnce = 2;

/** The lines of `lines` that name one of the block's load commands. */
function linesOf(def: BlockDef, lines: readonly string[]): string[] {
  const commands = (def.load?.steps ?? []).flatMap((s) => commandsOf(s.cmd));
  return lines.filter((l) => commands.some((cmd) => l.includes(`:${cmd} `)));
}

/**
 * The backup of the camera: every block with a load and a save read,
 * `readsAtOnce` at a time in screen order (telling `progress` which), each
 * taken as its record says (`takeBlock`); the identity blocks, secrets and
 * the camera's address only with `secrets`; the blocks named in `skip` are
 * listed as left out, unread.
 */
export async function readCamera(
  app: ConsoleApp,
  secrets: boolean,
  progress: (done: number, total: number, name: string) => void = () => {},
  skip: readonly string[] = [],
): Promise<{ file: BackupFile; about: CameraAbout }> {
  await app.ready();
  const defs = loadAndSaveBlocks(app);
  const { info: camera, about } = await cameraInfo(app);
  const blocks: BackupBlock[] = [];
  let next = 0;
  while (next < defs.length) {
    // the next blocks to read; those not read are noted on the way
    const batch: [number, BlockDef][] = [];
    for (; next < defs.length && batch.length < readsAtOnce; next++) {
      const def = defs[next]!;
      const entry = { block: def.name, name: blockLabel(app, def.name) };
      if (skip.includes(def.name)) blocks[next] = { ...entry, status: 'left out', reason: 'not asked for' };
      else if (identityBlocks.includes(def.name) && !secrets)
        blocks[next] = { ...entry, status: 'left out', reason: identityReason };
      else if (!def.load) blocks[next] = { ...entry, status: 'not read', reason: ownLoadReason };
      else batch.push([next, def]);
    }
    const [first] = batch;
    if (!first) continue;
    progress(first[0], defs.length, batch.map(([, def]) => blockLabel(app, def.name)).join(', '));
    const ended = await Promise.all(batch.map(([, def]) => loadBlock(app, def)));
    const lines = [...app.engine.messagesArray];
    batch.forEach(([i, def], k) => {
      blocks[i] = ended[k]
        ? takeBlock(app, def, secrets, batch.length > 1 ? linesOf(def, lines) : lines)
        : {
            block: def.name,
            name: blockLabel(app, def.name),
            status: 'not read',
            reason: 'its load did not end',
          };
    });
  }
  progress(defs.length, defs.length, '');
  const file: BackupFile = {
    ...(secrets ? { warning: secretsWarning } : {}),
    format: backupFormat,
    version: backupVersion,
    family: app.def.family,
    camera,
    time: new Date().toISOString(),
    includesSecrets: secrets,
    blocks,
  };
  return { file, about };
}

/** A restore's words as a copy's: "restored" is "copied". */
const copyWord = (word: string) => word.replace(/^restored/, 'copied').replace(/^not restored/, 'not copied');

/**
 * Copies a block from another camera's values (read from it, or out of a
 * backup file) onto this camera: what a restore of the block would send
 * (`restoreBlock`: read, match, the block's Save, read again), less what is
 * the camera's own, the secrets unless `secrets`, and the steps this
 * camera's type lacks (`copyPart`). A block that is each camera's own is
 * not copied; one whose every step this camera lacks is skipped. Returns
 * the outcome word ("copied", "unchanged", "skipped: …", "failed…", "not
 * copied: …") and its detail lines.
 */
export async function copyBlock(
  app: ConsoleApp,
  def: BlockDef,
  file: BackupBlock,
  secrets: boolean,
): Promise<[string, string[]]> {
  if (ownBlocks.includes(def.name)) return ['not copied: each camera keeps its own', []];
  const part = copyPart(app, def, file, secrets);
  const type = Object.values(loginChoices(app))[0];
  const kind = type ? `a ${type}` : 'this camera';
  const lacks = part.lacking.map((cmd) => `${cmd}: ${kind} has none of it`);
  if (
    part.lacking.length > 0 &&
    (part.block.steps ?? []).length === 0 &&
    (part.block.fields ?? []).length === 0
  )
    return [`skipped: ${kind} has none of it`, [...lacks, ...part.notes]];
  // what a step without its secret would change is judged against the camera's values, read first
  const [word, detail] = await restoreBlock(app, def, part.block, (now) => {
    const fitted = withoutSecretChanges(part, now);
    return fitted.emptied
      ? { block: fitted.block, notes: [...lacks, ...part.notes], refused: needsSecret }
      : { block: fitted.block, notes: [...lacks, ...part.notes, ...fitted.notes] };
  });
  return [copyWord(word), detail];
}
