/**
 * The backup file: a readable JSON record of a camera's settings, block by
 * block, as the console's Save steps would send them (parameter names as
 * sent, the fields' labels, the values), and how a file is checked before
 * anything is compared or restored. No DOM here: `backup-ui.ts` reads the
 * blocks and writes them back.
 */
import type { Family } from './bridge.ts';

export const backupFormat = 'camera-setup-backup';
export const backupVersion = 1;

export const familyNames: Record<Family, string> = { foscam: 'Foscam HD', heden: 'Heden HD' };

/** The top line of a file that holds passwords and network identity. */
export const secretsWarning =
  'This file holds passwords, keys and the camera’s network identity: keep it private.';

/** The blocks that make up the camera's identity on the network: backed up only when asked. */
export const identityBlocks: readonly string[] = ['ipconfiguration', 'useraccounts'];

export interface BackupSetting {
  /** The parameter's name as sent. */
  parameter: string;
  label: string;
  value: string;
}

export interface BackupStep {
  /** Index of the save step in the block's record. */
  step: number;
  command: string;
  settings: BackupSetting[];
  /** Parameters of the step that the file does not hold: secrets, and the address the camera is reached by. */
  leftOut?: string[];
}

/** A control the block reads that no parameter carries (one that decides which steps go). */
export interface BackupField {
  control: string;
  label: string;
  value: string;
}

export type BlockStatusWord = 'read' | 'partly read' | 'not read' | 'left out';

export interface BackupBlock {
  block: string;
  name: string;
  status: BlockStatusWord;
  /** Why a block or some of its steps were not read or were left out. */
  reason?: string;
  /** A block the file holds but a restore cannot write back, with why. */
  notRestorable?: string;
  steps?: BackupStep[];
  fields?: BackupField[];
}

export interface BackupFile {
  /** First in the file when it holds secrets. */
  warning?: string;
  format: typeof backupFormat;
  version: number;
  family: Family;
  /** What the camera says of itself: type, model, firmware (labels as the console shows them). */
  camera: Record<string, string>;
  time: string;
  includesSecrets: boolean;
  blocks: BackupBlock[];
}

/**
 * The largest file a compare reads: a backup of every block with every
 * secret is some tens of kilobytes, so this leaves room for any camera
 * while no file can hold the console for long.
 */
export const maxBackupBytes = 2 * 1024 * 1024;

/** Why a file over the size limit is not read. */
export const tooLargeMessage = `This file is larger than ${maxBackupBytes / 1024 / 1024} MB: it is not a backup made by this console.`;

/** A file that cannot be used; the message says why, for the user. */
export class BackupError extends Error {
  override name = 'BackupError';
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const statuses: readonly string[] = ['read', 'partly read', 'not read', 'left out'];

/** The file's text: the warning first when it holds secrets. */
export function backupText(file: BackupFile): string {
  const { warning, ...rest } = file;
  return `${JSON.stringify(file.includesSecrets ? { warning: warning ?? secretsWarning, ...rest } : rest, null, 2)}\n`;
}

/**
 * Reads a backup file for a console of `family`. A file of the other
 * family, of a newer format, or damaged is refused with a `BackupError`
 * whose message says so; nothing is ever sent for such a file.
 */
export function parseBackup(text: string, family: Family): BackupFile {
  // a character takes one byte at least
  if (text.length > maxBackupBytes) throw new BackupError(tooLargeMessage);
  let data: unknown;
  try {
    data = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new BackupError('This file is damaged or is not a backup: it is not valid JSON.');
  }
  if (!isRecord(data) || data.format !== backupFormat)
    throw new BackupError('This file is not a backup of camera settings made by this console.');
  if (typeof data.version !== 'number' || !Number.isInteger(data.version) || data.version < 1)
    throw new BackupError('This backup is damaged: its format version is missing or wrong.');
  if (data.version > backupVersion)
    throw new BackupError(
      `This backup was made by a newer version of the console (format ${data.version}); this console reads format ${backupVersion}. Update the console to use it.`,
    );
  if (data.family !== family) {
    const named = isText(data.family) && data.family in familyNames;
    throw new BackupError(
      named
        ? `This is a backup of a ${familyNames[data.family as Family]} camera; this console sets up ${familyNames[family]} cameras.`
        : 'This backup is damaged: it does not say which family of cameras it is for.',
    );
  }
  const damaged = (where: string) => new BackupError(`This backup is damaged: ${where}.`);
  if (!isRecord(data.camera) || !Object.values(data.camera).every(isText)) throw damaged('"camera" is wrong');
  if (!isText(data.time)) throw damaged('"time" is missing');
  if (!Array.isArray(data.blocks)) throw damaged('"blocks" is missing');
  const seen = new Set<string>();
  const once = (key: string, what: string) => {
    if (seen.has(key)) throw damaged(`${what} appears more than once`);
    seen.add(key);
  };
  const blocks = data.blocks.map((b: unknown, i: number): BackupBlock => {
    const at = `block ${i + 1}`;
    if (!isRecord(b) || !isText(b.block) || !isText(b.name) || !statuses.includes(b.status as string))
      throw damaged(`${at} has no name or status`);
    const block = b as unknown as BackupBlock;
    const steps: unknown = b.steps ?? [];
    const stepOk = (s: unknown) =>
      isRecord(s) &&
      Number.isInteger(s.step) &&
      isText(s.command) &&
      Array.isArray(s.settings) &&
      s.settings.every((x) => isRecord(x) && isText(x.parameter) && isText(x.label) && isText(x.value));
    if (!Array.isArray(steps) || !steps.every(stepOk))
      throw damaged(`a step of block "${block.block}" is wrong`);
    const fields = b.fields ?? [];
    if (!Array.isArray(fields) || !fields.every((x) => isRecord(x) && isText(x.control) && isText(x.value)))
      throw damaged(`the fields of block "${block.block}" are wrong`);
    // each block, step, setting and field once: a compare reads each block of the camera once
    once(`block ${block.block}`, `block "${block.block}"`);
    for (const s of steps as BackupStep[]) {
      once(`step ${block.block} ${s.step}`, `step ${s.step} of block "${block.block}"`);
      for (const x of s.settings)
        once(
          `setting ${block.block} ${s.step} ${x.parameter}`,
          `setting "${x.parameter}" of block "${block.block}"`,
        );
    }
    for (const f of fields as BackupField[])
      once(`field ${block.block} ${f.control}`, `field "${f.control}" of block "${block.block}"`);
    return block;
  });
  return { ...(data as unknown as BackupFile), blocks };
}

/** One field that differs between the camera and a file. */
export interface Difference {
  label: string;
  camera: string | undefined;
  file: string;
  /** The save step and parameter of a setting (not of a field). */
  step?: number;
  parameter?: string;
}

/**
 * The settings and fields of `file` (a block of a backup) whose values
 * differ from `camera` (the same block as read now). Secrets the file left
 * out are not compared; a setting the camera did not give counts as
 * different.
 */
export function differences(file: BackupBlock, camera: BackupBlock): Difference[] {
  const out: Difference[] = [];
  const now = new Map<string, string>();
  for (const s of camera.steps ?? [])
    for (const x of s.settings) now.set(`${s.step} ${x.parameter}`, x.value);
  for (const f of camera.fields ?? []) now.set(`field ${f.control}`, f.value);
  const labels = new Map<string, number>();
  for (const s of file.steps ?? [])
    for (const x of s.settings) labels.set(x.label, (labels.get(x.label) ?? 0) + 1);
  for (const s of file.steps ?? [])
    for (const x of s.settings) {
      const value = now.get(`${s.step} ${x.parameter}`);
      if (value === x.value) continue;
      const label = (labels.get(x.label) ?? 0) > 1 ? `${x.label} (${x.parameter})` : x.label;
      out.push({ label, camera: value, file: x.value, step: s.step, parameter: x.parameter });
    }
  for (const f of file.fields ?? []) {
    const value = now.get(`field ${f.control}`);
    if (value !== f.value) out.push({ label: f.label, camera: value, file: f.value });
  }
  return out;
}

/** A file name for a backup: the camera's name (or address) in safe characters, the family and the time. */
export function backupFileName(camera: string, family: Family, time: Date): string {
  const slug = camera.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^[-.]+|-+$/g, '') || 'camera';
  const stamp = time.toISOString().slice(0, 16).replace(/[T:]/g, '-');
  return `${slug.slice(0, 60)}-${family}-backup-${stamp}.json`;
}
