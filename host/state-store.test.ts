/*
 * Checks that StateStore keeps its values across reopening, tolerates bad files and keeps them
 * private, and that writeFileAtomic, through which it saves, replaces a file in one step. The
 * store tests put a state file in a temporary folder, or let the store create it, then open a
 * store and compare its values and log lines. The last test runs a reader and a folder watcher
 * alongside repeated writes. These tests rely on POSIX file modes.
 */
import { watch } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './files.ts';
import { StateStore } from './state-store.ts';

let dir: string;
let logged: string[];
/**
 * Looks up the variable at each call, so lines go to the new array after a test or beforeEach
 * replaces it.
 */
const log = (line: string) => logged.push(line);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'state-'));
  logged = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('StateStore', () => {
  it('keeps the values per family in an owner-only file that a new store reads back', async () => {
    // This folder does not exist yet: opening finds no file and logs nothing, and the first update
    // creates the folder.
    const configDir = join(dir, 'camera-setup');
    const store = await StateStore.open(configDir, log);
    expect(store.get('foscam')).toEqual({
      hostname: '',
      port: '',
      username: '',
      password: '',
      connected: '',
    });
    await store.update('foscam', { hostname: 'cam', port: '88', username: 'u', password: 'p' });
    // Changes one key; the four set before must survive, because update skips keys that are
    // undefined in the change.
    await store.update('foscam', { connected: 'true' });
    await store.update('heden', { username: 'h' });

    // The mask drops the file-type bits that stat includes in the mode.
    expect((await stat(configDir)).mode & 0o777).toBe(0o700);
    expect((await stat(store.file)).mode & 0o777).toBe(0o600);
    const reopened = await StateStore.open(configDir, log);
    expect(reopened.get('foscam')).toEqual({
      hostname: 'cam',
      port: '88',
      username: 'u',
      password: 'p',
      connected: 'true',
    });
    expect(reopened.get('heden').username).toBe('h');
    expect(logged).toEqual([]);
  });

  // Both texts contain the password, so a log line quoting any of the content would be caught. The
  // second is valid JSON, but typeof gives "object" for an array, so it needs its own check.
  it.each([
    ['not JSON', '{"foscam": {"password": "hunter2"', 'is not valid JSON'],
    ['not an object', '["hunter2"]', 'does not hold stored values'],
  ])(
    'treats a state file that is %s as empty and logs it without its content',
    async (_c, text, expected) => {
      await writeFile(join(dir, 'state.json'), text, { mode: 0o600 });
      const store = await StateStore.open(dir, log);
      expect(store.get('foscam').password).toBe('');
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(expected);
      expect(logged[0]).not.toContain('hunter2');
    },
  );

  it('treats an unreadable state file as empty', async () => {
    // A folder in the file's place makes readFile fail with EISDIR. Unlike ENOENT, that is logged.
    await mkdir(join(dir, 'state.json'));
    const store = await StateStore.open(dir, log);
    expect(store.get('heden').hostname).toBe('');
    expect(logged[0]).toMatch(/cannot be read \(EISDIR\)/);
  });

  it('makes a state file that others may open owner-only, says so, and reads it', async () => {
    const file = join(dir, 'state.json');
    await writeFile(file, JSON.stringify({ heden: { password: 'hunter2' } }), { mode: 0o644 });
    // The mode given to writeFile is reduced by the umask; chmod sets exactly 0644.
    await chmod(file, 0o644);
    const store = await StateStore.open(dir, log);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(logged).toEqual([
      `the state file ${file} was open to other users (mode 0644); it is now readable by its owner only (0600)`,
    ]);
    expect(store.get('heden').password).toBe('hunter2');
    // an owner-only file is not mentioned
    logged = [];
    await StateStore.open(dir, log);
    expect(logged).toEqual([]);
  });

  it('takes only text values from the file', async () => {
    // The number 88 is ignored rather than converted to "88", so port keeps its empty default
    // while username is taken.
    await writeFile(join(dir, 'state.json'), JSON.stringify({ foscam: { port: 88, username: 'u' } }));
    const store = await StateStore.open(dir, log);
    expect(store.get('foscam')).toMatchObject({ port: '', username: 'u' });
  });
});

describe('writeFileAtomic', () => {
  it('replaces a file whole, owner-only from the first moment, leaving no temporary file', async () => {
    const file = join(dir, 'state.json');
    const old = `${JSON.stringify({ v: 'old'.repeat(20000) })}\n`;
    await writeFile(file, old);
    await chmod(file, 0o644);
    // With no umask, the modes seen are those the code asks for. The setting is process-wide and
    // must be restored in the finally block.
    const previousMask = process.umask(0);
    const seenModes: number[] = [];
    // Other names in the folder are temporary files. One may be renamed before stat reaches it;
    // that error is ignored, so seenModes holds just those caught in time.
    const watcher = watch(dir, (_event, name) => {
      if (!name || name === 'state.json') return;
      stat(join(dir, name)).then(
        (info) => seenModes.push(info.mode & 0o777),
        () => {},
      );
    });
    const versions = Array.from(
      { length: 30 },
      (_, i) => `${JSON.stringify({ v: String(i).repeat(20000) })}\n`,
    );
    // The old text is allowed too, since a read may come before the first replacement.
    const allowed = new Set([old, ...versions]);
    let reading = true;
    let reads = 0;
    const reader = (async () => {
      // every read sees one whole version, never a mix or a truncated file
      while (reading) {
        const text = await readFile(file, 'utf8');
        expect(allowed.has(text)).toBe(true);
        reads++;
      }
    })();
    try {
      for (const version of versions) await writeFileAtomic(file, version);
    } finally {
      // Ends the reader's loop before waiting for it; the other way round the wait would never
      // finish. Awaiting it also brings a failed expectation in the loop into the test.
      reading = false;
      await reader;
      watcher.close();
      process.umask(previousMask);
    }
    expect(reads).toBeGreaterThan(0);
    expect(await readFile(file, 'utf8')).toBe(versions.at(-1));
    // The file began as 0644, so the replacement must bring its own mode and not take over the old
    // one.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(seenModes.every((mode) => mode === 0o600)).toBe(true);
    expect(await readdir(dir)).toEqual(['state.json']);
  });
});
