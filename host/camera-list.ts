import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { Family } from '../src/framework/bridge.ts';
import { type CameraInfo, type CameraSummary, defaultSizes } from '../src/framework/host-protocol.ts';
import { ensurePrivateDir, errorCode, keepPrivate, randomSecret, writeFileAtomic } from './files.ts';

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
  simulated: boolean;
  /** How a simulated camera behaves (its capabilities or type); empty for a real camera. */
  simulator: SimulatorSettings;
}

/**
 * Settings of a simulated camera, by family: Foscam `pt`, `zoom`, `sd`; hi3510 `cameraType`, `sd`;
 * both `replies` ("plain", "real-world" or "reports-less", the shapes of its replies).
 */
export type SimulatorSettings = Record<string, boolean | string>;

const isReplyStyle = (v: unknown) => v === 'plain' || v === 'real-world' || v === 'reports-less';

const simulatorFields: Record<Family, Record<string, (value: unknown) => boolean>> = {
  foscam: {
    pt: (v) => typeof v === 'boolean',
    zoom: (v) => typeof v === 'boolean',
    sd: (v) => typeof v === 'boolean',
    replies: isReplyStyle,
  },
  heden: {
    cameraType: (v) => v === 'HEDEN 720p' || v === 'FLOUREON HD',
    sd: (v) => typeof v === 'boolean',
    replies: isReplyStyle,
  },
};

/** A camera list that cannot be used; the message names the file, the entry and the field. */
export class CameraListError extends Error {
  override name = 'CameraListError';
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

const hostExample = 'for example 192.168.1.40, camera.local or fe80::1';

// A host name: labels of letters, digits, "-" and "_" between dots, no label starting or ending in "-".
const hostNamePattern = /^(?!-)[\p{L}\p{N}_-]{1,63}(?<!-)(?:\.(?!-)[\p{L}\p{N}_-]{1,63}(?<!-))*\.?$/u;

/**
 * What is wrong with a camera's host, or undefined when it is a host name,
 * an IPv4 address or an IPv6 address (bare or in brackets): the address
 * alone, without scheme, port or path.
 */
export function hostProblem(host: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) {
    return `"host" must be the camera's name or address alone, without "${host.slice(0, host.indexOf('//') + 2)}" (${hostExample})`;
  }
  if (host.startsWith('[') || host.endsWith(']')) {
    const inner = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : '';
    if (isIP(inner) === 6) return undefined;
    return `"host" must be an IPv6 address written whole between "[" and "]", or without them (${hostExample})`;
  }
  if (isIP(host) !== 0) return undefined;
  const withPort = /^([^:/\s]+):(\d{1,5})$/.exec(host);
  if (withPort) {
    return `"host" must not hold the port: write "${withPort[1]}" in "host" and ${withPort[2]} in "port"`;
  }
  if (host.length <= 253 && hostNamePattern.test(host)) return undefined;
  return `"host" must be a host name or an IP address without spaces, scheme, port or path (${hostExample})`;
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
 * each naming the file, the entry (1-based index and name) and the field.
 * The JSON reader's own message is not repeated, since it can quote the
 * file's content (passwords included); only the position is given.
 */
export function parseCameraList(text: string, file: string): CameraEntry[] {
  let data: unknown;
  // Editors on some systems start a UTF-8 file with a byte-order mark.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  try {
    data = JSON.parse(text);
  } catch (error) {
    const position = /position (\d+)/.exec(error instanceof Error ? error.message : '');
    const where = position ? ` (${lineAndColumn(text, Number(position[1]))})` : '';
    throw new CameraListError(`${file}: not valid JSON${where}`);
  }
  if (!isRecord(data) || !Array.isArray(data.cameras)) {
    throw new CameraListError(`${file}: "cameras" must be a list of cameras`);
  }

  const problems: string[] = [];
  const cameras: CameraEntry[] = [];
  const firstWithName = new Map<string, number>();

  data.cameras.forEach((raw: unknown, index: number) => {
    const number = index + 1;
    const hasName = isRecord(raw) && typeof raw.name === 'string' && raw.name !== '';
    const entryLabel = hasName ? `camera ${number} (${JSON.stringify(raw.name)})` : `camera ${number}`;
    const problem = (text: string) => problems.push(`${file}: ${entryLabel}: ${text}`);
    if (!isRecord(raw)) {
      problem("must be an object holding the camera's fields");
      return;
    }
    const entryProblems = problems.length;
    const field = (key: string, rule: string) =>
      problem(raw[key] === undefined ? `"${key}" is missing` : `"${key}" must be ${rule}`);

    if (!hasName) field('name', 'a non-empty text');
    else {
      const name = raw.name as string;
      const earlier = firstWithName.get(name);
      if (earlier !== undefined) problem(`"name" is the same as camera ${earlier}'s; names must be unique`);
      else firstWithName.set(name, number);
    }
    if (!families.includes(raw.family as Family)) field('family', '"foscam" or "heden"');
    if (typeof raw.host !== 'string' || raw.host.trim() === '') field('host', 'a non-empty text');
    else {
      const wrong = hostProblem(raw.host.trim());
      if (wrong) problem(wrong);
    }
    const port = wholeNumber(raw.port);
    if (port === undefined || port < 1 || port > 65535) field('port', 'a whole number from 1 to 65535');
    if (typeof raw.username !== 'string') field('username', 'a text');
    if (typeof raw.password !== 'string') field('password', 'a text');
    const family = families.includes(raw.family as Family) ? (raw.family as Family) : 'foscam';
    const sizes = { ...defaultSizes[family] };
    for (const key of sizeFields) {
      if (raw[key] === undefined) continue;
      const size = wholeNumber(raw[key]);
      if (size === undefined || size < 1) problem(`"${key}" must be a positive whole number`);
      else sizes[key] = size;
    }
    if (raw.simulated !== undefined && typeof raw.simulated !== 'boolean') {
      problem('"simulated" must be true or false');
    }
    const simulator: SimulatorSettings = {};
    if (raw.simulator !== undefined) {
      if (!isRecord(raw.simulator)) problem('"simulator" must be an object of settings');
      else {
        const allowed = simulatorFields[family];
        for (const [key, value] of Object.entries(raw.simulator)) {
          const check = Object.hasOwn(allowed, key) ? allowed[key] : undefined;
          if (!check) {
            problem(
              `"simulator" has no setting "${key}" for ${family} cameras (${Object.keys(allowed).join(', ')})`,
            );
          } else if (!check(value)) {
            problem(
              key === 'cameraType'
                ? '"simulator"."cameraType" must be "HEDEN 720p" or "FLOUREON HD"'
                : key === 'replies'
                  ? '"simulator"."replies" must be "plain", "real-world" or "reports-less"'
                  : `"simulator"."${key}" must be true or false`,
            );
          } else simulator[key] = value as boolean | string;
        }
      }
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
      simulated: raw.simulated === true,
      simulator,
    });
  });

  if (problems.length > 0) throw new CameraListError(problems.join('\n'));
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
  };
}

export function toSummary(camera: CameraEntry): CameraSummary {
  return { name: camera.name, family: camera.family, host: camera.host, port: camera.port };
}
