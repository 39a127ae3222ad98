/**
 * Changes to the camera list from the start page: add, edit and remove a
 * camera. Each change is made to the list file as it is on disk (so that
 * whatever else the file holds — a simulated camera's settings, fields
 * written by hand — stays), checked with the same rules and messages as at
 * start-up, and written atomically, owner-only. A change that would make
 * the list wrong is refused and nothing is written. Changes are made one at
 * a time, in the order they came.
 */
import { readFile } from 'node:fs/promises';
import type { Family } from '../src/framework/bridge.ts';
import type { CameraDetails, CameraEdit } from '../src/framework/host-protocol.ts';
import {
  type CameraEntry,
  CameraListError,
  type ListProblem,
  parseCameraList,
  problemLine,
} from './camera-list.ts';
import { errorCode, writeFileAtomic } from './files.ts';

const sizeFields = ['photoWidth', 'photoHeight', 'videoWidth', 'videoHeight'] as const;
/**
 * How the messages for the start page name the list: never by its path
 * (the host's log gives that).
 */
const listLabel = 'the camera list';

/** What a simulated camera's simulator was started with: not changed from the page. */
const simulatorFields = ['family', 'host', 'port', 'username', 'password'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the start page's editor is shown of a camera: no password. */
export function toDetails(camera: CameraEntry, raw: Record<string, unknown> | undefined): CameraDetails {
  const sizes: Partial<Record<(typeof sizeFields)[number], string>> = {};
  // only the sizes the list gives; the others stand at their defaults
  for (const key of sizeFields) if (raw?.[key] !== undefined) sizes[key] = String(camera[key]);
  return {
    name: camera.name,
    family: camera.family,
    host: camera.host,
    port: camera.port,
    username: camera.username,
    hasPassword: camera.password !== '',
    simulated: camera.simulated,
    ...(camera.cameraType === '' ? {} : { cameraType: camera.cameraType }),
    ...sizes,
  };
}

/** The names the start page's editor gives the fields of a camera. */
const fieldNames: Record<string, string> = {
  name: 'name',
  family: 'family',
  host: 'host',
  port: 'port',
  username: 'user name',
  password: 'password',
  cameraType: 'camera type',
  photoWidth: 'picture width',
  photoHeight: 'picture height',
  videoWidth: 'video width',
  videoHeight: 'video height',
};

/**
 * A problem of the camera being edited, in the editor's words: "the name
 * must not be empty". The list file's path is never part of it.
 */
export function editProblem(p: ListProblem): string {
  const field = p.field === undefined ? undefined : fieldNames[p.field];
  if (field === undefined) return problemLine(listLabel, p);
  return `the ${field} ${p.plain ?? p.says}`;
}

/** A change the page asked for that cannot be made; the message is for the user. */
export class CameraEditError extends Error {
  override name = 'CameraEditError';
}

/** Reads what the page sent for one camera; a field of the wrong kind is refused. */
export function readEdit(value: unknown): CameraEdit {
  if (!isRecord(value)) throw new CameraEditError('"camera" must be an object of its fields');
  const text = (key: string, optional = false) => {
    const v = value[key];
    if (v === undefined && optional) return undefined;
    if (typeof v !== 'string') throw new CameraEditError(`"${key}" must be a text`);
    return v;
  };
  const edit: CameraEdit = {
    name: text('name')!,
    family: text('family') as Family,
    host: text('host')!,
    port: text('port')!,
    username: text('username')!,
  };
  const password = text('password', true);
  if (password !== undefined) edit.password = password;
  const cameraType = text('cameraType', true);
  if (cameraType !== undefined) edit.cameraType = cameraType;
  for (const key of sizeFields) {
    const size = text(key, true);
    if (size !== undefined) edit[key] = size;
  }
  return edit;
}

export class CameraListFile {
  readonly file: string;
  #cameras: CameraEntry[];
  #queue: Promise<unknown> = Promise.resolve();

  constructor(file: string, cameras: CameraEntry[]) {
    this.file = file;
    this.#cameras = cameras;
  }

  get cameras(): readonly CameraEntry[] {
    return this.#cameras;
  }

  /** The cameras as the editor shows them. */
  async details(): Promise<CameraDetails[]> {
    const raw = await this.#read().then(
      (list) => list.raw,
      () => [],
    );
    return this.#cameras.map((c) =>
      toDetails(
        c,
        raw.find((r) => r.name === c.name),
      ),
    );
  }

  /** The file as it is now: its top object, its raw entries, and the entries checked. */
  async #read(): Promise<{ top: Record<string, unknown>; raw: Record<string, unknown>[] }> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      throw new CameraListError(`${listLabel} file cannot be read (${errorCode(error)})`);
    }
    const cameras = parseCameraList(text, listLabel);
    const top = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) as Record<string, unknown>;
    const raw = (top.cameras as unknown[]).filter(isRecord);
    this.#cameras = cameras;
    return { top, raw };
  }

  /** Runs changes one at a time. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => {});
    return next;
  }

  /**
   * Adds a camera (no `original`) or replaces the camera named `original`
   * with `edit`; a password left out keeps the stored one. Returns the new
   * list. Throws a `CameraEditError` saying in the editor's words what is
   * wrong with the edited camera (or, for a list changed by hand since, which
   * other camera is wrong), or a `CameraListError` when the file cannot be
   * read or written.
   */
  save(original: string | undefined, edit: CameraEdit): Promise<readonly CameraEntry[]> {
    return this.#serial(async () => {
      const { top, raw } = await this.#read();
      const index = original === undefined ? raw.length : raw.findIndex((r) => r.name === original);
      if (index < 0) throw new CameraEditError(`There is no camera named "${original}" any more.`);
      const old = raw[index];
      const entry: Record<string, unknown> = { ...old };
      entry.name = edit.name;
      entry.family = edit.family;
      entry.host = edit.host.trim();
      entry.port = /^\d+$/.test(edit.port.trim()) ? Number(edit.port.trim()) : edit.port;
      entry.username = edit.username;
      if (edit.password !== undefined) entry.password = edit.password;
      else if (!old) throw new CameraEditError('Type the password of the new camera (it may be empty).');
      for (const key of sizeFields) {
        const size = edit[key]?.trim();
        if (size === undefined) continue;
        if (size === '') delete entry[key];
        else entry[key] = /^\d+$/.test(size) ? Number(size) : size;
      }
      const simulated = old?.simulated === true;
      const type = edit.cameraType?.trim();
      // a type is a Heden camera's; a simulated camera's is its simulator's
      if (edit.family !== 'heden' || (type === '' && !simulated)) delete entry.cameraType;
      else if (type !== undefined && type !== '' && !simulated) entry.cameraType = type;
      if (simulated) {
        const changed: string[] = simulatorFields.filter((k) => String(entry[k]) !== String(old[k]));
        const oldType = this.#cameras.find((c) => c.name === original)?.cameraType;
        if (type && type !== oldType) changed.push('cameraType');
        if (changed.length > 0)
          throw new CameraEditError(
            `"${original}" is a simulated camera: its ${changed.join(', ')} are its simulator's. Change them in the camera list file and restart the host.`,
          );
      }
      if (raw.some((r, i) => i !== index && r.name === edit.name))
        throw new CameraEditError(
          editProblem({ entry: index + 1, field: 'name', says: "is already another camera's" }),
        );
      const next = [...raw];
      next[index] = entry;
      return this.#write(top, next, index + 1);
    });
  }

  /**
   * Moves the camera named `name` to `host`:`port` (it answers there now);
   * its other fields stay. A simulated camera moves only to where its
   * simulator answers (`simulator`). Returns the new list.
   */
  move(
    name: string,
    host: string,
    port: string,
    simulator?: { host: string; port: number },
  ): Promise<readonly CameraEntry[]> {
    return this.#serial(async () => {
      const { top, raw } = await this.#read();
      const index = raw.findIndex((r) => r.name === name);
      const old = raw[index];
      if (!old) throw new CameraEditError(`There is no camera named "${name}" any more.`);
      const entry: Record<string, unknown> = {
        ...old,
        host: host.trim(),
        port: /^\d+$/.test(port.trim()) ? Number(port.trim()) : port,
      };
      if (
        old.simulated === true &&
        !(simulator && String(entry.host) === simulator.host && Number(entry.port) === simulator.port)
      )
        throw new CameraEditError(
          `"${name}" is a simulated camera: it moves only to where its simulator answers` +
            (simulator ? ` (${simulator.host}:${simulator.port}).` : '.'),
        );
      const next = [...raw];
      next[index] = entry;
      return this.#write(top, next, index);
    });
  }

  /** Removes the camera named `name`; returns the new list. */
  remove(name: string): Promise<readonly CameraEntry[]> {
    return this.#serial(async () => {
      const { top, raw } = await this.#read();
      if (!raw.some((r) => r.name === name))
        throw new CameraEditError(`There is no camera named "${name}" any more.`);
      return this.#write(
        top,
        raw.filter((r) => r.name !== name),
      );
    });
  }

  /**
   * Checks the new list as at start-up, then writes it in one step,
   * owner-only. The problems of the entry `edited` (1-based) are said in the
   * editor's words; those of others (a file changed by hand) name their camera.
   */
  async #write(
    top: Record<string, unknown>,
    raw: Record<string, unknown>[],
    edited?: number,
  ): Promise<readonly CameraEntry[]> {
    const text = `${JSON.stringify({ ...top, cameras: raw }, null, 2)}\n`;
    let cameras: CameraEntry[];
    try {
      cameras = parseCameraList(text, listLabel);
    } catch (error) {
      if (!(error instanceof CameraListError) || error.problems.length === 0) throw error;
      const own = error.problems.filter((p) => p.entry === edited);
      const others = error.problems.filter((p) => p.entry !== edited);
      throw new CameraEditError(
        [
          ...own.map(editProblem),
          ...(others.length > 0
            ? ['another camera of the list is wrong (the list file was changed by hand):']
            : []),
          ...others.map((p) => problemLine(listLabel, p)),
        ].join('\n'),
      );
    }
    try {
      await writeFileAtomic(this.file, text);
    } catch (error) {
      throw new CameraListError(
        `${listLabel} file cannot be written (${errorCode(error)}); nothing was changed`,
      );
    }
    this.#cameras = cameras;
    return cameras;
  }
}
