import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Family } from '../src/framework/bridge.ts';
import type { StoredValues } from '../src/framework/host-protocol.ts';
import { ensurePrivateDir, errorCode, keepPrivate, writeFileAtomic } from './files.ts';

export const stateFileName = 'state.json';

const storedKeys = ['hostname', 'port', 'username', 'password', 'connected'] as const;

export function emptyStoredValues(): StoredValues {
  return { hostname: '', port: '', username: '', password: '', connected: '' };
}

/** Keeps the last-used values of each family and writes them to the state file (0600) on every change. */
export class StateStore {
  private readonly values: Record<Family, StoredValues> = {
    foscam: emptyStoredValues(),
    heden: emptyStoredValues(),
  };
  // Writes run one after the other, each writing the values as they are when it starts.
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly dir: string,
    readonly file: string,
  ) {}

  /**
   * Opens the state file in `dir`. A missing file means no stored values; a
   * corrupt or unreadable one is reported through `log` (never its content)
   * and treated as empty. A file that other users may open is made 0600,
   * and `log` says so.
   */
  static async open(dir: string, log: (line: string) => void): Promise<StateStore> {
    const store = new StateStore(dir, join(dir, stateFileName));
    const note = await keepPrivate(store.file, 'the state file');
    if (note) log(note);
    let text: string;
    try {
      text = await readFile(store.file, 'utf8');
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT')
        log(`state file ${store.file} cannot be read (${code}); starting with no stored values`);
      return store;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      log(`state file ${store.file} is not valid JSON; starting with no stored values`);
      return store;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      log(`state file ${store.file} does not hold stored values; starting with no stored values`);
      return store;
    }
    for (const family of ['foscam', 'heden'] as const) {
      const saved = (data as Record<string, unknown>)[family];
      if (typeof saved !== 'object' || saved === null) continue;
      for (const key of storedKeys) {
        const value = (saved as Record<string, unknown>)[key];
        if (typeof value === 'string') store.values[family][key] = value;
      }
    }
    return store;
  }

  get(family: Family): StoredValues {
    return { ...this.values[family] };
  }

  /** Changes some stored values of a family and writes the file; resolves once the file holds them. */
  update(family: Family, change: Partial<StoredValues>): Promise<void> {
    for (const key of storedKeys) {
      const value = change[key];
      if (value !== undefined) this.values[family][key] = value;
    }
    const write = this.writing.then(() => this.write());
    this.writing = write.catch(() => {});
    return write;
  }

  private async write(): Promise<void> {
    await ensurePrivateDir(this.dir);
    await writeFileAtomic(this.file, `${JSON.stringify(this.values, null, 2)}\n`);
  }
}
