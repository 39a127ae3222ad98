/**
 * The camera list changed from the start page: the list file kept as the
 * user wrote it beyond the change, the start-up checks and messages, the
 * stored password never sent back, the file owner-only after each write,
 * the change seen at once by every bridge call, and the calls refused like
 * every bridge call.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraEdit } from '../src/framework/host-protocol.ts';
import { CameraListFile } from './camera-edit.ts';
import { createHost, type RunningHost } from './server.ts';

/**
 * Both cameras share this one password, so a single search of an answer for it covers either
 * camera.
 */
const stored = 'stored-Pa55';
const garden = {
  name: 'Garden',
  family: 'foscam',
  host: '192.0.2.40',
  port: 88,
  username: 'admin',
  password: stored,
};
/**
 * `photoWidth` is a field the editor can clear, while `note` is one the editor does not know and
 * must leave alone.
 */
const hall = {
  name: 'Hall',
  family: 'heden',
  host: '192.0.2.41',
  port: 80,
  username: 'admin',
  password: stored,
  photoWidth: 640,
  note: 'kept as written',
};

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'camera-edit-'));
  file = join(dir, 'cameras.json');
  // The file starts with a mode that lets others read it, so that 0o600 after a change comes from
  // the write and not from the setup.
  await writeFile(file, JSON.stringify({ comment: 'mine', cameras: [garden, hall] }), { mode: 0o644 });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const onDisk = async () =>
  JSON.parse(await readFile(file, 'utf8')) as { comment: string; cameras: Record<string, unknown>[] };
/**
 * The mask drops the file type bits that `stat` puts in the mode, leaving the permissions alone to
 * compare.
 */
const mode = async () => (await stat(file)).mode & 0o777;
/**
 * The port is a text here, as the page sends it. Since `more` is spread last, an explicit
 * `password: undefined` replaces 'new-pw', and `save` takes that as leaving the stored password in
 * place.
 */
const edit = (more: Partial<CameraEdit> = {}): CameraEdit => ({
  name: 'Porch',
  family: 'foscam',
  host: '192.0.2.50',
  port: '88',
  username: 'admin',
  password: 'new-pw',
  ...more,
});

/**
 * Goes through the start-up loader, so the list begins with checked entries, as it would in a
 * running host.
 */
async function listFile() {
  const { loadCameraList } = await import('./camera-list.ts');
  const list = await loadCameraList({ file, configDir: dir });
  return new CameraListFile(list.file, list.cameras);
}

describe('changes to the list file', () => {
  it('adds, changes and removes, keeping what else the file holds; owner-only after each write', async () => {
    const list = await listFile();
    await list.save(undefined, edit({ photoWidth: '1280', videoWidth: '' }));
    expect(await mode()).toBe(0o600);
    let disk = await onDisk();
    expect(disk.comment).toBe('mine');
    // The size "1280" is stored as a number, and the empty `videoWidth` leaves no key at all in
    // the new entry.
    expect(disk.cameras.at(-1)).toEqual({
      name: 'Porch',
      family: 'foscam',
      host: '192.0.2.50',
      port: 88,
      username: 'admin',
      password: 'new-pw',
      photoWidth: 1280,
    });
    // an edit without a password keeps the stored one; a size left empty goes back to its default
    await list.save('Hall', edit({ name: 'Hallway', family: 'heden', password: undefined, photoWidth: '' }));
    disk = await onDisk();
    expect(disk.cameras[1]).toEqual({
      name: 'Hallway',
      family: 'heden',
      host: '192.0.2.50',
      port: 88,
      username: 'admin',
      password: stored,
      note: 'kept as written',
    });
    await list.remove('Garden');
    expect((await onDisk()).cameras.map((c) => c.name)).toEqual(['Hallway', 'Porch']);
    // The list in memory is replaced by the one parsed from the written text, so it must agree
    // with the disk without another read.
    expect(list.cameras.map((c) => c.name)).toEqual(['Hallway', 'Porch']);
    expect(await mode()).toBe(0o600);
  });

  it("refuses, in the editor's words naming the field and nothing written, a change that would make the list wrong", async () => {
    const list = await listFile();
    const before = await readFile(file, 'utf8');
    // Each change is a function, not a promise already running, so the loop starts one only after
    // the one before has settled and a refusal is caught where it is expected.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'a host with a port',
        () => list.save(undefined, edit({ host: '192.0.2.50:88' })),
        'the host must not hold the port: write "192.0.2.50" in "host" and 88 in "port"',
      ],
      [
        'a port out of range',
        () => list.save('Garden', edit({ port: '70000' })),
        'the port must be a whole number from 1 to 65535',
      ],
      [
        'a name in use',
        () => list.save(undefined, edit({ name: 'Hall' })),
        "the name is already another camera's",
      ],
      [
        'a name in use, by a rename',
        () => list.save('Garden', edit({ name: 'Hall' })),
        "the name is already another camera's",
      ],
      ['an empty name', () => list.save('Garden', edit({ name: '' })), 'the name must not be empty'],
      ['an empty host', () => list.save(undefined, edit({ host: '  ' })), 'the host must not be empty'],
      [
        'a bad size',
        () => list.save(undefined, edit({ photoWidth: 'wide' })),
        'the picture width must be a positive whole number',
      ],
      [
        'an unknown camera type',
        () => list.save('Hall', edit({ name: 'Hall', family: 'heden', cameraType: 'HEDEN 1080p' })),
        'the camera type must be "HEDEN 720p" or "FLOUREON HD"',
      ],
      [
        'no password for a new camera',
        () => list.save(undefined, edit({ password: undefined })),
        'Type the password',
      ],
      ['a camera no longer there', () => list.remove('Attic'), 'There is no camera named "Attic"'],
    ];
    for (const [what, change, said] of cases) {
      // A change that goes through by mistake gives undefined here, and then fails the message
      // check below under the name of its case.
      const error = await change().then(
        () => undefined,
        (e: Error) => e,
      );
      // a field's problem is said alone, in the editor's words
      if (said.startsWith('the ')) expect(error?.message, what).toBe(said);
      else expect(error?.message, what).toContain(said);
      // the list file's path is the host's business, never the page's
      expect(error?.message, what).not.toContain(dir);
    }
    // The comparison is of the raw text. A write would show even with the same data in it, because
    // `save` indents its JSON and the setup writes it on one line.
    expect(await readFile(file, 'utf8')).toBe(before);
    // a list broken by hand since: the other camera is named, the file's path is not
    await writeFile(file, JSON.stringify({ cameras: [{ ...garden, port: 'x' }, hall] }));
    // Garden is found at fault when the file is read, before the edit of Hall is applied, so the
    // message is that of the list check and not one about the edited camera.
    const wrong = await list.save('Hall', edit({ name: 'Hall', family: 'heden' })).catch((e: Error) => e);
    expect((wrong as Error).message).toBe(
      'the camera list: camera 1 ("Garden"): "port" must be a whole number from 1 to 65535',
    );
  });

  it('keeps the camera type of a Heden camera, and of no other', async () => {
    const list = await listFile();
    // Reads the type from the disk on each call, which shows what was stored and not only what the
    // list holds in memory.
    const type = async () => (await onDisk()).cameras.find((c) => c.name === 'Hall')?.cameraType;
    await list.save('Hall', edit({ name: 'Hall', family: 'heden', cameraType: 'FLOUREON HD' }));
    expect(await type()).toBe('FLOUREON HD');
    expect(list.cameras.find((c) => c.name === 'Hall')?.cameraType).toBe('FLOUREON HD');
    // an edit that does not send it keeps it
    await list.save('Hall', edit({ name: 'Hall', family: 'heden' }));
    expect(await type()).toBe('FLOUREON HD');
    await list.save('Hall', edit({ name: 'Hall', family: 'heden', cameraType: '' }));
    expect(await type()).toBeUndefined();
    // Gives Hall a type again, so that the change of family below has something to remove.
    await list.save('Hall', edit({ name: 'Hall', family: 'heden', cameraType: 'HEDEN 720p' }));
    // a Foscam camera has none
    await list.save('Hall', edit({ name: 'Hall', family: 'foscam', cameraType: 'HEDEN 720p' }));
    expect(await type()).toBeUndefined();
  });

  it("keeps a simulated camera's simulator fields, and takes a file changed by hand since", async () => {
    await writeFile(file, JSON.stringify({ cameras: [{ ...garden, host: '127.0.0.1', simulated: true }] }));
    const list = await listFile();
    // Two simulator fields differ: port 89 against 88, and the default password "new-pw" against
    // the stored one. The message lists them in the order of `simulatorFields`, port first.
    const refused = await list
      .save('Garden', edit({ name: 'Garden', host: '127.0.0.1', port: '89' }))
      .catch((e) => e);
    expect((refused as Error).message).toContain(
      '"Garden" is a simulated camera: its port, password are its simulator\'s',
    );
    // The name is not one of the simulator's fields, so a rename passes once the port is 88 again
    // and the password is left out.
    await list.save('Garden', edit({ name: 'Sim', host: '127.0.0.1', port: '88', password: undefined }));
    expect((await onDisk()).cameras[0]).toMatchObject({ name: 'Sim', simulated: true, password: stored });
    // a simulated hi3510 camera's type is its simulator's
    await writeFile(file, JSON.stringify({ cameras: [{ ...hall, host: '127.0.0.1', simulated: true }] }));
    // These values repeat what the simulated Hall already has, and the user name is the default
    // one, so the camera type is the only field that can be refused.
    const typed = {
      name: 'Hall',
      family: 'heden' as const,
      host: '127.0.0.1',
      port: '80',
      password: undefined,
    };
    const retyped = await list.save('Hall', edit({ ...typed, cameraType: 'FLOUREON HD' })).catch((e) => e);
    expect((retyped as Error).message).toContain(
      '"Hall" is a simulated camera: its cameraType are its simulator\'s',
    );
    // Naming the type the parsed camera already has is no change, so the edit passes. Nothing is
    // stored for it either, because `save` does not write a simulated camera's type.
    await list.save('Hall', edit({ ...typed, cameraType: 'HEDEN 720p' }));
    expect((await onDisk()).cameras[0]?.cameraType).toBeUndefined();
    // the file edited by hand meanwhile: the change is made to what the file holds now
    await writeFile(file, JSON.stringify({ cameras: [hall] }));
    // `list` still holds the camera from before the file was rewritten; `save` reads the file
    // again first, so Porch is added after Hall and the older entry does not come back.
    await list.save(undefined, edit());
    expect((await onDisk()).cameras.map((c) => c.name)).toEqual(['Hall', 'Porch']);
  });

  it('moves a camera to its new address, its other fields kept; a simulated one only where its simulator answers', async () => {
    // The list starts empty in memory, yet Hall is found, because `move` looks the camera up in
    // the file it has just read.
    const list = new CameraListFile(file, []);
    await list.move('Hall', '192.0.2.42', '8081');
    // Only the address differs from `hall`: the text "8081" is stored as the number 8081, and the
    // password, size and note are as before.
    expect((await onDisk()).cameras[1]).toEqual({ ...hall, host: '192.0.2.42', port: 8081 });
    await expect(list.move('Gone', '192.0.2.42', '81')).rejects.toThrow(
      'There is no camera named "Gone" any more.',
    );
    await expect(list.move('Hall', '192.0.2.42', '70000')).rejects.toThrow(/port/);

    await writeFile(file, JSON.stringify({ cameras: [{ ...garden, host: '127.0.0.1', simulated: true }] }));
    const simulator = { host: '127.0.0.1', port: 9123 };
    await expect(list.move('Garden', '127.0.0.1', '9124', simulator)).rejects.toThrow(
      '"Garden" is a simulated camera: it moves only to where its simulator answers (127.0.0.1:9123).',
    );
    // The port would be the right one, but without a known simulator to compare with, a simulated
    // camera does not move at all.
    await expect(list.move('Garden', '127.0.0.1', '9123')).rejects.toThrow(/simulated camera/);
    // Here host and port both match the simulator, so the port may go from 88 to 9123, a change
    // that `save` would refuse.
    await list.move('Garden', '127.0.0.1', '9123', simulator);
    expect((await onDisk()).cameras[0]).toMatchObject({ port: 9123, simulated: true, password: stored });
    expect(await mode()).toBe(0o600);
  });

  it('makes changes one at a time: two adds at once both land', async () => {
    const list = await listFile();
    // Neither call waits for the other. If both read the file before either wrote, each would add
    // to Garden and Hall alone and the later write would drop the other's camera; the queue makes
    // the second read follow the first write.
    await Promise.all([list.save(undefined, edit()), list.save(undefined, edit({ name: 'Attic' }))]);
    expect((await onDisk()).cameras.map((c) => c.name)).toEqual(['Garden', 'Hall', 'Porch', 'Attic']);
  });
});

describe('the bridge calls of the editor', () => {
  let host: RunningHost;
  let token = '';

  // The outer hook has run by now, so `dir` and the list file exist before the host is created.
  beforeEach(async () => {
    const dist = join(dir, 'dist');
    await import('node:fs/promises').then((fs) => fs.mkdir(dist));
    await writeFile(join(dist, 'index.html'), '<html><head></head></html>');
    // Port 0 lets the system pick a free port, which is why the calls below take it from
    // `host.port`.
    host = await createHost({
      port: 0,
      configDir: dir,
      camerasFile: file,
      distDir: dist,
      simulate: false,
      log: () => {},
    });
    const page = await fetch(host.url).then((r) => r.text());
    // The host puts the secret for bridge calls into the page it serves; the first `content`
    // attribute holds it, as the page written above has none of its own.
    token = /content="([^"]+)"/.exec(page)?.[1] ?? '';
  });

  afterEach(async () => {
    await host.close();
  });

  // Sends a call as the page would, with the given headers spread last so that a case can replace
  // any default. An answer of any status resolves, so refusals can be compared like other answers,
  // while a connection error rejects.
  const call = (
    name: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = http.request(
        {
          host: '127.0.0.1',
          port: host.port,
          method: 'POST',
          path: `/bridge/${name}`,
          headers: {
            Host: `127.0.0.1:${host.port}`,
            Origin: `http://127.0.0.1:${host.port}`,
            'X-Bridge-Token': token,
            'Content-Type': 'application/json',
            'Content-Length': String(Buffer.byteLength(text)),
            ...headers,
          },
        },
        (res) => {
          let data = '';
          res.on('data', (c) => {
            data += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
        },
      );
      req.on('error', reject);
      req.end(text);
    });

  it('a change is seen at once by the list and the consoles; no password is ever sent back', async () => {
    // `JSON.stringify` drops a key that is undefined, so the password is absent from the call and
    // the stored one stays. The host's answer must then not reveal it.
    const saved = await call('camera-save', {
      original: 'Garden',
      camera: edit({ name: 'Garden', password: undefined }),
    });
    expect(saved.status).toBe(200);
    expect(saved.body).not.toContain(stored);
    // Only Garden is a Foscam camera, so Hall is not in this answer; the new host shows that the
    // change arrived without a restart.
    const boot = JSON.parse((await call('bootstrap', { family: 'foscam' })).body);
    expect(boot.cameras.map((c: { host: string }) => c.host)).toEqual(['192.0.2.50']);
    const list = await call('cameras', {});
    expect(list.body).not.toContain(stored);
    // `hasPassword` tells the page that a password is stored, in place of the password itself.
    expect(JSON.parse(list.body).cameras[0]).toMatchObject({
      name: 'Garden',
      host: '192.0.2.50',
      hasPassword: true,
    });
    const refused = await call('camera-save', { camera: edit({ port: 'x' }) });
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body).error).toBe('the port must be a whole number from 1 to 65535');
    expect((await call('camera-remove', { name: 'Hall' })).status).toBe(200);
    expect((await onDisk()).cameras.map((c) => c.name)).toEqual(['Garden']);
  });

  it('refuses each write call without the secret, from another origin or host name, or of the wrong form', async () => {
    const before = await readFile(file, 'utf8');
    const port = host.port;
    // The case of another host name sends an Origin that agrees with its Host, so the two do not
    // contradict each other and the refusal has to come from the name itself.
    const refusals: [string, Record<string, string>, number][] = [
      ['no secret', { 'X-Bridge-Token': '' }, 403],
      ['a wrong secret', { 'X-Bridge-Token': 'guess' }, 403],
      ['another origin', { Origin: 'http://evil.example' }, 403],
      [
        'another host name',
        { Host: `rebound.example:${port}`, Origin: `http://rebound.example:${port}` },
        403,
      ],
    ];
    for (const name of ['camera-save', 'camera-remove', 'camera-test', 'camera-move', 'discover']) {
      for (const [what, headers, status] of refusals) {
        // One body carries fields for the different calls, and the expected 403 differs from the
        // 400 that a body of the wrong form gets below.
        const body = { name: 'Hall', camera: edit(), host: '192.0.2.9', port: '81', kind: 'probe' };
        const answer = await call(name, body, headers);
        expect(answer.status, `${name}: ${what}`).toBe(status);
      }
    }
    // The port is a number here, and `readEdit` takes only texts from the page, even though the
    // list file stores the port as a number.
    const wrongForm = await call('camera-save', { camera: { ...edit(), port: 88 } });
    expect(wrongForm.status).toBe(400);
    expect(JSON.parse(wrongForm.body).error).toBe('"port" must be a text');
    const wrongMove = await call('camera-move', {
      name: 'Hall',
      host: '192.0.2.9',
      port: 81,
      password: stored,
    });
    expect([wrongMove.status, JSON.parse(wrongMove.body).error]).toEqual([400, '"port" must be a text']);
    // One comparison covers the twenty refused calls of the loop and the two of the wrong form:
    // none of them may have touched the file.
    expect(await readFile(file, 'utf8')).toBe(before);
    // The same body as before except that the port is a text, which shows that its kind alone was
    // the reason for the 400.
    const moved = await call('camera-move', {
      name: 'Hall',
      host: '192.0.2.9',
      port: '81',
      password: stored,
    });
    expect(moved.status).toBe(200);
    expect((await onDisk()).cameras[1]).toMatchObject({ name: 'Hall', host: '192.0.2.9', port: 81 });
  });

  it('answers only a paired browser when pairing is on', async () => {
    // The second host takes the place of the first in `host`, so the first is closed here and the
    // hook after the test closes the second.
    await host.close();
    host = await createHost({
      port: 0,
      configDir: dir,
      camerasFile: file,
      distDir: join(dir, 'dist'),
      simulate: false,
      pairing: true,
      log: () => {},
    });
    // `call` reads `host.port` when it runs, so this reaches the host with pairing on; the token
    // is still the one read from the first host's page.
    const answer = await call('camera-remove', { name: 'Hall' });
    expect(answer.status).toBe(401);
    // The status alone would not show that Hall is still there, so the file is checked too.
    expect((await onDisk()).cameras).toHaveLength(2);
  });
});
