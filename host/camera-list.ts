import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isReplyStyle, replyStyles } from '../sim/core/replies.ts';
import type { Family } from '../src/framework/bridge.ts';
import { hostProblem } from '../src/framework/host-address.ts';
import {
  type CameraInfo,
  type CameraSummary,
  type CameraType,
  cameraTypes,
  defaultSizes,
  isCameraType,
} from '../src/framework/host-protocol.ts';
import { ensurePrivateDir, errorCode, keepPrivate, randomSecret, writeFileAtomic } from './files.ts';

export { hostProblem };

/** One camera of the user's list, checked. */
export interface CameraEntry {
  name: string;
  family: Family;
  host: string;
  /** Decimal text, 1 to 65535. */
  port: string;
  username: string;
  password: string;
  photoWidth: number;
  photoHeight: number;
  videoWidth: number;
  videoHeight: number;
  /**
   * A Heden camera's type: the list's `cameraType`, or a simulated camera's
   * simulator's (a HEDEN 720p unless its settings say otherwise); "" when
   * not known.
   */
  cameraType: CameraType | '';
  simulated: boolean;
  /** How a simulated camera behaves (its capabilities or type); empty for a real camera. */
  simulator: SimulatorSettings;
}

/**
 * Settings of a simulated camera, by family: Foscam `pt`, `zoom`, `sd`; hi3510 `cameraType`, `sd`;
 * both `replies` ("plain", "real-world" or "reports-less", the shapes of its replies).
 */
export type SimulatorSettings = Record<string, boolean | string>;

const simulatorFields: Record<Family, Record<string, (value: unknown) => boolean>> = {
  foscam: {
    pt: (v) => typeof v === 'boolean',
    zoom: (v) => typeof v === 'boolean',
    sd: (v) => typeof v === 'boolean',
    replies: isReplyStyle,
  },
  heden: {
    cameraType: isCameraType,
    sd: (v) => typeof v === 'boolean',
    replies: isReplyStyle,
  },
};

const typeRule = `must be ${cameraTypes.map((t) => `"${t}"`).join(' or ')}`;
const repliesRule = `must be ${replyStyles
  .map((s) => `"${s}"`)
  .join(', ')
  .replace(/, ([^,]*)$/, ' or $1')}`;

/**
 * One thing wrong with a camera list: the entry (1-based; 0 for the list as
 * a whole), the field (a dotted path, "simulator.cameraType"), and what is
 * wrong, said after the field's name. `plain` says it to the start page's
 * user where the file's words would not do.
 */
export interface ListProblem {
  entry: number;
  name?: string;
  field?: string;
  says: string;
  plain?: string;
}

/** A camera list that cannot be used; the message names the file, the entry and the field. */
export class CameraListError extends Error {
  override name = 'CameraListError';
  readonly problems: readonly ListProblem[];

  constructor(message: string, problems: readonly ListProblem[] = []) {
    super(message);
    this.problems = problems;
  }
}

/** A problem as the start-up messages write it: `cameras.json: camera 2 ("Porch"): "port" must be …`. */
export function problemLine(file: string, p: ListProblem): string {
  const entry =
    p.entry === 0 ? '' : `camera ${p.entry}${p.name === undefined ? '' : ` (${JSON.stringify(p.name)})`}: `;
  const field =
    p.field === undefined
      ? ''
      : `${p.field
          .split('.')
          .map((f) => `"${f}"`)
          .join('.')} `;
  return `${file}: ${entry}${field}${p.says}`;
}

export const cameraListFileName = 'cameras.json';

const families: readonly Family[] = ['foscam', 'heden'];
const sizeFields = ['photoWidth', 'photoHeight', 'videoWidth', 'videoHeight'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number given as a JSON number or as decimal digits, or undefined. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/** "line L, column C" of a character position in `text`. */
function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position);
  const line = before.split('\n').length;
  const column = position - before.lastIndexOf('\n');
  return `line ${line}, column ${column}`;
}

/**
 * Checks the text of a camera list. Every problem is reported, one per line,
 * each naming the file, the entry (1-based index and name) and the field;
 * the error also holds them one by one (`problems`). The JSON reader's own
 * message is not repeated, since it can quote the file's content
 * (passwords included); only the position is given.
 */
export function parseCameraList(text: string, file: string): CameraEntry[] {
  let data: unknown;
  // Editors on some systems start a UTF-8 file with a byte-order mark.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const refuse = (problems: ListProblem[]): never => {
    throw new CameraListError(problems.map((p) => problemLine(file, p)).join('\n'), problems);
  };
  try {
    data = JSON.parse(text);
  } catch (error) {
    const position = /position (\d+)/.exec(error instanceof Error ? error.message : '');
    const where = position ? ` (${lineAndColumn(text, Number(position[1]))})` : '';
    refuse([{ entry: 0, says: `not valid JSON${where}` }]);
  }
  if (!isRecord(data) || !Array.isArray(data.cameras)) {
    refuse([{ entry: 0, field: 'cameras', says: 'must be a list of cameras' }]);
  }
  const list = (data as { cameras: unknown[] }).cameras;

  const problems: ListProblem[] = [];
  const cameras: CameraEntry[] = [];
  const firstWithName = new Map<string, number>();

  list.forEach((raw: unknown, index: number) => {
    const number = index + 1;
    const hasName = isRecord(raw) && typeof raw.name === 'string' && raw.name !== '';
    const name = hasName ? (raw.name as string) : undefined;
    const problem = (field: string | undefined, says: string, plain?: string) =>
      problems.push({
        entry: number,
        ...(name === undefined ? {} : { name }),
        ...(field === undefined ? {} : { field }),
        says,
        ...(plain === undefined ? {} : { plain }),
      });
    if (!isRecord(raw)) {
      problem(undefined, "must be an object holding the camera's fields");
      return;
    }
    const entryProblems = problems.length;
    /** A field that must be a text; one that is `filled` must not be empty (nor blank, when `trimmed`). */
    const textField = (key: string, filled: boolean, trimmed = false) => {
      const value = raw[key];
      if (value === undefined) problem(key, 'is missing');
      else if (typeof value !== 'string')
        problem(key, filled ? 'must be a non-empty text' : 'must be a text');
      else if (filled && (trimmed ? value.trim() : value) === '') problem(key, 'must not be empty');
      else return true;
      return false;
    };

    if (textField('name', true)) {
      const earlier = firstWithName.get(name!);
      if (earlier !== undefined)
        problem(
          'name',
          `is the same as camera ${earlier}'s; names must be unique`,
          "is already another camera's",
        );
      else firstWithName.set(name!, number);
    }
    if (!families.includes(raw.family as Family))
      problem('family', raw.family === undefined ? 'is missing' : 'must be "foscam" or "heden"');
    if (textField('host', true, true)) {
      const wrong = hostProblem((raw.host as string).trim());
      if (wrong) problem('host', wrong);
    }
    const port = wholeNumber(raw.port);
    if (port === undefined || port < 1 || port > 65535)
      problem('port', raw.port === undefined ? 'is missing' : 'must be a whole number from 1 to 65535');
    textField('username', false);
    textField('password', false);
    const family = families.includes(raw.family as Family) ? (raw.family as Family) : 'foscam';
    const sizes = { ...defaultSizes[family] };
    for (const key of sizeFields) {
      if (raw[key] === undefined) continue;
      const size = wholeNumber(raw[key]);
      if (size === undefined || size < 1) problem(key, 'must be a positive whole number');
      else sizes[key] = size;
    }
    if (raw.simulated !== undefined && typeof raw.simulated !== 'boolean') {
      problem('simulated', 'must be true or false');
    }
    const simulator: SimulatorSettings = {};
    if (raw.simulator !== undefined) {
      if (!isRecord(raw.simulator)) problem('simulator', 'must be an object of settings');
      else {
        const allowed = simulatorFields[family];
        for (const [key, value] of Object.entries(raw.simulator)) {
          const check = Object.hasOwn(allowed, key) ? allowed[key] : undefined;
          if (!check) {
            problem(
              'simulator',
              `has no setting "${key}" for ${family} cameras (${Object.keys(allowed).join(', ')})`,
            );
          } else if (!check(value)) {
            problem(
              `simulator.${key}`,
              key === 'cameraType' ? typeRule : key === 'replies' ? repliesRule : 'must be true or false',
            );
          } else simulator[key] = value as boolean | string;
        }
      }
    }
    // a simulated hi3510 camera is of its simulator's type, a HEDEN 720p unless it says otherwise
    const simulatedType =
      raw.simulated === true && family === 'heden'
        ? ((simulator.cameraType as CameraType) ?? cameraTypes[0])
        : '';
    let cameraType: CameraType | '' = simulatedType;
    if (raw.cameraType !== undefined) {
      if (family !== 'heden') problem('cameraType', 'is for heden cameras only');
      else if (!isCameraType(raw.cameraType)) problem('cameraType', typeRule);
      else if (simulatedType !== '' && raw.cameraType !== simulatedType)
        problem('cameraType', `must be its simulator's, "${simulatedType}"`);
      else cameraType = raw.cameraType;
    }
    if (problems.length > entryProblems) return;

    cameras.push({
      name: raw.name as string,
      family,
      host: (raw.host as string).trim(),
      port: String(port),
      username: raw.username as string,
      password: raw.password as string,
      ...sizes,
      cameraType,
      simulated: raw.simulated === true,
      simulator,
    });
  });

  if (problems.length > 0) refuse(problems);
  return cameras;
}

/** The list written when the user has none yet: one simulated camera of each family, fresh passwords. */
export function defaultCameraListText(): string {
  const camera = (name: string, family: Family, port: number) => ({
    name,
    family,
    host: '127.0.0.1',
    port,
    username: 'admin',
    password: randomSecret(12),
    ...defaultSizes[family],
    simulated: true,
  });
  const list = {
    cameras: [camera('Simulated Foscam', 'foscam', 8611), camera('Simulated Heden', 'heden', 8612)],
  };
  return `${JSON.stringify(list, null, 2)}\n`;
}

export interface LoadedCameraList {
  file: string;
  cameras: CameraEntry[];
  /** True when the default list was missing and has just been written. */
  created: boolean;
  /** Lines for the log: what was found and done about the file (its permissions). */
  notes: string[];
}

/**
 * Reads the camera list: `file` when given (it must exist), else
 * `cameras.json` in the configuration folder, which is created with the
 * default list when missing (folder 0700, file 0600).
 */
export async function loadCameraList(options: {
  file?: string;
  configDir: string;
}): Promise<LoadedCameraList> {
  const file = options.file ?? join(options.configDir, cameraListFileName);
  let text: string;
  let created = false;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'ENOENT') throw new CameraListError(`${file}: cannot be read (${code})`);
    if (options.file !== undefined) throw new CameraListError(`${file}: no such file`);
    text = defaultCameraListText();
    try {
      await ensurePrivateDir(options.configDir);
      await writeFileAtomic(file, text);
    } catch (writeError) {
      throw new CameraListError(
        `${file}: the default camera list cannot be written (${errorCode(writeError)})`,
      );
    }
    created = true;
  }
  const note = created ? undefined : await keepPrivate(file, 'the camera list');
  const notes = note ? [note] : [];
  try {
    return { file, cameras: parseCameraList(text, file), created, notes };
  } catch (error) {
    if (error instanceof CameraListError && note) throw new CameraListError(`${note}\n${error.message}`);
    throw error;
  }
}

export function toCameraInfo(camera: CameraEntry): CameraInfo {
  return {
    name: camera.name,
    family: camera.family,
    host: camera.host,
    port: camera.port,
    username: camera.username,
    photoWidth: String(camera.photoWidth),
    photoHeight: String(camera.photoHeight),
    videoWidth: String(camera.videoWidth),
    videoHeight: String(camera.videoHeight),
    cameraType: camera.cameraType,
  };
}

export function toSummary(camera: CameraEntry): CameraSummary {
  return { name: camera.name, family: camera.family, host: camera.host, port: camera.port };
}
