/**
 * The backup file: a readable JSON record of a camera's settings, block by
 * block, as the console's Save steps would send them (parameter names as
 * sent, the fields' labels, the values), and how a file is checked before
 * anything is compared or restored. No DOM here: `backup-ui.ts` reads the
 * blocks and writes them back.
 */
import type { Family } from './bridge.ts';

export const backupFormat = 'camera-setup-backup';
/** The format of one camera's backup, as the console's "Back up" writes it. */
export const backupVersion = 1;
/**
 * The format of a file of several cameras' backups ("Back up all cameras"
 * of the start page), each in the format of one camera's. A console reads
 * both; one that reads format 1 only says that a newer console wrote it.
 */
export const backupSetVersion = 2;

export const familyNames: Record<Family, string> = { foscam: 'Foscam HD', heden: 'Heden HD' };

/** The top line of a file that holds passwords and network identity. */
export const secretsWarning =
  'This file holds passwords, keys and the camera’s network identity: keep it private.';

/** The blocks that make up the camera's identity on the network: backed up only when asked. */
export const identityBlocks: readonly string[] = ['ipconfiguration', 'useraccounts'];

/** The blocks a copy of settings never sets on another camera: each camera's own address, accounts and name. */
export const ownBlocks: readonly string[] = [...identityBlocks, 'cameraname'];

export interface BackupSetting {
  /** The parameter's name as sent. */
  parameter: string;
  label: string;
  value: string;
  /** The value as a person reads it, where the camera's form is not (a schedule's day as its hours). */
  shown?: string;
}

export interface BackupStep {
  /** Index of the save step in the block's record. */
  step: number;
  command: string;
  settings: BackupSetting[];
  /** Parameters of the step that the file does not hold: secrets, and the address the camera is reached by. */
  leftOut?: string[];
  /**
   * Parameters of the step that the file holds and that are the camera's
   * own (its web port, its DDNS name, its P2P identity): restored onto the
   * camera, never copied to another one.
   */
  identity?: string[];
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

/** What a camera says of itself in a few words: its type, model and firmware, where it told them. */
export interface CameraAbout {
  type?: string;
  model?: string;
  firmware?: string;
}

/** A camera's type and model in a few words ("Foscam HD, FI9821W V2"; the model once when it is the type). */
export const aboutText = (about: CameraAbout): string =>
  [...new Set([about.type, about.model].filter((x): x is string => Boolean(x)))].join(', ');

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

/** One camera's backup in a file of several: the file of one camera, with the camera's name in the list. */
export type CameraBackup = BackupFile & CameraAbout & { name: string };

/** A camera of the list that a file of several holds no backup of, and why. */
export interface MissingCamera {
  name: string;
  family: Family;
  reason: string;
}

/** A file of several cameras' backups. */
export interface BackupSet {
  warning?: string;
  format: typeof backupFormat;
  version: typeof backupSetVersion;
  time: string;
  includesSecrets: boolean;
  cameras: CameraBackup[];
  missing?: MissingCamera[];
}

/**
 * A backup file as read: the backups it holds of the family asked for (a
 * file of one camera holds one, without a name), and how many it holds of
 * another family.
 */
export interface BackupContents {
  /** A file of several cameras ("Back up all cameras"). */
  several: boolean;
  time: string;
  includesSecrets: boolean;
  cameras: (BackupFile & CameraAbout & { name?: string })[];
  /** Cameras of another family in the file (left out). */
  others: number;
  missing: MissingCamera[];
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

/** "1 block", "2 blocks". */
export const countOf = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** A file's text as the screens show it: at most `n` characters of it, whatever the file holds. */
export const clip = (text: string, n = 200) => (text.length > n ? `${text.slice(0, n)}…` : text);

/** A value as the screens show it: "(not read)", "(empty)" or the text, clipped. */
export const shown = (value: string | undefined, n = 200) =>
  value === undefined ? '(not read)' : value === '' ? '(empty)' : clip(value, n);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const maybeText = (v: unknown) => v === undefined || isText(v);
const maybeFlag = (v: unknown) => v === undefined || typeof v === 'boolean';
const statuses: readonly string[] = ['read', 'partly read', 'not read', 'left out'];

/** The file's text: the warning first when it holds secrets. */
export function backupText(file: BackupFile | BackupSet): string {
  const { warning, ...rest } = file;
  return `${JSON.stringify(file.includesSecrets ? { warning: warning ?? secretsWarning, ...rest } : rest, null, 2)}\n`;
}

const damaged = (where: string) => new BackupError(`This backup is damaged: ${where}.`);

/** The JSON of a file, its size, format and version checked. */
function fileData(text: string): Record<string, unknown> & { version: number } {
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
  if (data.version > backupSetVersion)
    throw new BackupError(
      `This backup was made by a newer version of the console (format ${data.version}); this console reads formats up to ${backupSetVersion}. Update the console to use it.`,
    );
  return data as Record<string, unknown> & { version: number };
}

const isFamily = (v: unknown): v is Family => isText(v) && Object.hasOwn(familyNames, v);

/** One camera's backup checked: its camera record, time and blocks (`at` names it in a file of several). */
function checkedCamera(data: Record<string, unknown>, at = ''): BackupFile {
  const where = (what: string) => (at ? `${what} of ${at}` : what);
  if (!isFamily(data.family))
    throw damaged(`${at ? `${at} does` : 'it does'} not say which family of cameras it is for`);
  if (!isRecord(data.camera) || !Object.values(data.camera).every(isText))
    throw damaged(`${where('"camera"')} is wrong`);
  if (!isText(data.time)) throw damaged(`${where('"time"')} is missing`);
  if (!Array.isArray(data.blocks)) throw damaged(`${where('"blocks"')} is missing`);
  if (!maybeFlag(data.includesSecrets)) throw damaged(`${where('"includesSecrets"')} is wrong`);
  const seen = new Set<string>();
  const once = (key: string, what: string) => {
    if (seen.has(key)) throw damaged(`${where(what)} appears more than once`);
    seen.add(key);
  };
  const blocks = data.blocks.map((b: unknown, i: number): BackupBlock => {
    if (!isRecord(b) || !isText(b.block) || !isText(b.name) || !statuses.includes(b.status as string))
      throw damaged(`${where(`block ${i + 1}`)} has no name or status`);
    const block = b as unknown as BackupBlock;
    for (const key of ['reason', 'notRestorable'] as const)
      if (!maybeText(b[key])) throw damaged(`"${key}" of ${where(`block "${block.block}"`)} is wrong`);
    const steps: unknown = b.steps ?? [];
    const names = (x: unknown) => x === undefined || (Array.isArray(x) && x.every(isText));
    const stepOk = (s: unknown) =>
      isRecord(s) &&
      Number.isInteger(s.step) &&
      isText(s.command) &&
      Array.isArray(s.settings) &&
      s.settings.every(
        (x) =>
          isRecord(x) &&
          isText(x.parameter) &&
          isText(x.label) &&
          isText(x.value) &&
          (x.shown === undefined || isText(x.shown)),
      ) &&
      names(s.leftOut) &&
      names(s.identity);
    if (!Array.isArray(steps) || !steps.every(stepOk))
      throw damaged(`a step of ${where(`block "${block.block}"`)} is wrong`);
    const fields = b.fields ?? [];
    if (
      !Array.isArray(fields) ||
      !fields.every((x) => isRecord(x) && isText(x.control) && maybeText(x.label) && isText(x.value))
    )
      throw damaged(`the fields of ${where(`block "${block.block}"`)} are wrong`);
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

/** The words of a file that holds nothing for a console of `family`. */
function otherFamily(family: Family, held: readonly Family[], several: boolean): BackupError {
  const names = [...new Set(held)].map((f) => familyNames[f]).join(' and ');
  return new BackupError(
    !several
      ? `This is a backup of a ${names} camera; this console sets up ${familyNames[family]} cameras.`
      : `This file holds backups of ${names} cameras only; this console sets up ${familyNames[family]} cameras.`,
  );
}

/**
 * Reads a backup file: one camera's, or several cameras' ("Back up all
 * cameras"). With `family`, only that family's cameras are given (the
 * others counted), and a file that holds none of them is refused. A file of
 * a newer format, or damaged, is refused with a `BackupError` whose message
 * says so; nothing is ever sent for such a file.
 */
export function readBackupFile(text: string, family?: Family): BackupContents {
  const data = fileData(text);
  let contents: BackupContents;
  if (data.cameras === undefined) {
    if (data.version !== backupVersion) throw damaged('its format version is wrong for a file of one camera');
    const camera = checkedCamera(data);
    contents = {
      several: false,
      time: camera.time,
      includesSecrets: camera.includesSecrets,
      cameras: [camera],
      others: 0,
      missing: [],
    };
  } else {
    if (data.version !== backupSetVersion)
      throw damaged('its format version is wrong for a file of several cameras');
    if (!isText(data.time)) throw damaged('"time" is missing');
    if (!Array.isArray(data.cameras)) throw damaged('"cameras" is wrong');
    if (data.cameras.length === 0) throw damaged('it holds no camera');
    if (!maybeFlag(data.includesSecrets)) throw damaged('"includesSecrets" is wrong');
    const names = new Set<string>();
    const cameras = data.cameras.map((c: unknown, i: number): CameraBackup => {
      if (!isRecord(c) || !isText(c.name) || c.name === '') throw damaged(`camera ${i + 1} has no name`);
      if (names.has(c.name)) throw damaged(`the camera "${c.name}" appears more than once`);
      names.add(c.name);
      const at = `camera "${c.name}"`;
      if (c.format !== backupFormat || c.version !== backupVersion)
        throw damaged(`${at} is not a backup of one camera`);
      for (const key of ['type', 'model', 'firmware'] as const)
        if (c[key] !== undefined && !isText(c[key])) throw damaged(`"${key}" of ${at} is wrong`);
      return { ...checkedCamera(c, at), name: c.name };
    });
    const missing = data.missing ?? [];
    if (
      !Array.isArray(missing) ||
      !missing.every((m) => isRecord(m) && isText(m.name) && isFamily(m.family) && isText(m.reason))
    )
      throw damaged('"missing" is wrong');
    for (const m of missing as MissingCamera[]) {
      if (names.has(m.name)) throw damaged(`the camera "${m.name}" appears more than once`);
      names.add(m.name);
    }
    contents = {
      several: true,
      time: data.time,
      includesSecrets: data.includesSecrets === true,
      cameras,
      others: 0,
      missing: missing as MissingCamera[],
    };
  }
  if (!family) return contents;
  const own = contents.cameras.filter((c) => c.family === family);
  if (own.length === 0 && contents.cameras.length > 0)
    throw otherFamily(
      family,
      contents.cameras.map((c) => c.family),
      contents.several,
    );
  if (own.length === 0)
    throw new BackupError(`This file holds no backup of a ${familyNames[family]} camera.`);
  return {
    ...contents,
    cameras: own,
    others: contents.cameras.length - own.length,
    missing: contents.missing.filter((m) => m.family === family),
  };
}

/**
 * Reads one camera's backup for a console of `family`: a file of one
 * camera, or the camera named `camera` of a file of several (a file of
 * several that holds one camera of the family needs no name). A file of the
 * other family, of a newer format, or damaged is refused with a
 * `BackupError` whose message says so; nothing is ever sent for such a file.
 */
export function parseBackup(text: string, family: Family, camera?: string): BackupFile {
  const contents = readBackupFile(text, family);
  const [only] = contents.cameras;
  if (!contents.several && only) return only;
  const chosen =
    camera === undefined
      ? contents.cameras.length === 1
        ? only
        : undefined
      : contents.cameras.find((c) => c.name === camera);
  if (chosen) return chosen;
  throw new BackupError(
    camera === undefined
      ? `This file holds the backups of ${contents.cameras.length} ${familyNames[family]} cameras: choose one.`
      : `This file holds no backup of a camera named “${camera}”.`,
  );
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

/**
 * A file name for a backup: the camera's name (or address) in safe
 * characters, the family and the time; a file of several cameras' has no
 * family ("cameras-backup-…").
 */
export function backupFileName(camera: string, family: Family | undefined, time: Date): string {
  const slug = camera.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^[-.]+|-+$/g, '') || 'camera';
  const stamp = time.toISOString().slice(0, 16).replace(/[T:]/g, '-');
  return `${slug.slice(0, 60)}${family ? `-${family}` : ''}-backup-${stamp}.json`;
}
