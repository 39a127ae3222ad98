/*
 * Checks how camera list text becomes a list of cameras or a message saying what is wrong, and how
 * the list file is created, read and protected on disk. The parsing tests spread a valid entry,
 * change a field or two, turn the result into JSON and compare either the parsed cameras or the
 * text of the error. The loading tests use real files in a temporary directory made anew for each
 * test. They compare permission bits, so they need a file system with POSIX modes.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraListError, loadCameraList, parseCameraList } from './camera-list.ts';

/**
 * The valid entry that the refusal cases start from. It must stay acceptable on its own: a problem
 * here would turn up in every case that spreads it and make the accepting tests fail.
 */
const garden = {
  name: 'Garden',
  family: 'heden',
  host: '192.0.2.10',
  port: 80,
  username: 'admin',
  password: 'pw',
};
/**
 * The port is text here and a number in `garden`, so a list of both covers the two forms the
 * parser takes.
 */
const porch = { ...garden, name: 'Porch', family: 'foscam', port: '88' };

/**
 * JSON.stringify leaves out a property whose value is undefined, so `port: undefined` in a case
 * yields an entry with no port at all, while null stays in the text as null. The parameters are
 * unknown so that a case can pass something that is no object, such as a bare string.
 */
function listText(...cameras: unknown[]): string {
  return JSON.stringify({ cameras });
}

function problemOf(text: string): string {
  try {
    parseCameraList(text, 'cameras.json');
  } catch (error) {
    // Another kind of error, for example a TypeError from inside the parser, fails the test here
    // instead of having its message compared.
    expect(error).toBeInstanceOf(CameraListError);
    return (error as Error).message;
  }
  // Stands after the try block, so the catch above cannot take it for a refusal; a list that is
  // wrongly accepted fails the test.
  throw new Error('the list was accepted');
}

describe('parseCameraList', () => {
  it('accepts a list, fills the family default sizes and turns ports into text', () => {
    // The width given as the text '640' comes out as the number 640, and the height beside it
    // still takes the default 720: each size is filled in by itself, not scaled to match the
    // other.
    const cameras = parseCameraList(listText(porch, { ...garden, photoWidth: '640', simulated: true }), 'x');
    expect(cameras).toEqual([
      {
        ...porch,
        port: '88',
        photoWidth: 1280,
        photoHeight: 720,
        videoWidth: 640,
        videoHeight: 480,
        cameraType: '',
        simulated: false,
        simulator: {},
      },
      {
        ...garden,
        port: '80',
        photoWidth: 640,
        photoHeight: 720,
        videoWidth: 640,
        videoHeight: 360,
        // a simulated hi3510 camera is a HEDEN 720p unless its simulator's settings say otherwise
        cameraType: 'HEDEN 720p',
        simulated: true,
        simulator: {},
      },
    ]);
  });

  // Each row holds a case name, the list text and a fragment of the expected message. Entries are
  // counted from 1, and the name follows in brackets when there is one: the second entry with an
  // empty name is reported as plain 'camera 2'.
  it.each([
    [
      'a missing field',
      listText(porch, { ...garden, port: undefined }),
      'camera 2 ("Garden"): "port" is missing',
    ],
    [
      'a port out of range',
      listText(porch, { ...garden, port: 70000 }),
      '"port" must be a whole number from 1 to 65535',
    ],
    [
      'a port that is not digits',
      listText({ ...garden, port: '80a' }),
      'camera 1 ("Garden"): "port" must be',
    ],
    ['a fractional port', listText({ ...garden, port: 80.5 }), '"port" must be a whole number'],
    ['a wrong family', listText({ ...garden, family: 'axis' }), '"family" must be "foscam" or "heden"'],
    ['a password that is no text', listText({ ...garden, password: 1234 }), '"password" must be a text'],
    ['an empty host', listText({ ...garden, host: ' ' }), '"host" must not be empty'],
    ['a host that is no text', listText({ ...garden, host: 7 }), '"host" must be a non-empty text'],
    ['an empty name', listText(porch, { ...garden, name: '' }), 'camera 2: "name" must not be empty'],
    [
      'a camera type of a Foscam camera',
      listText({ ...porch, cameraType: 'HEDEN 720p' }),
      'camera 1 ("Porch"): "cameraType" is for heden cameras only',
    ],
    [
      'an unknown camera type of its own',
      listText({ ...garden, cameraType: 'heden 720p' }),
      '"cameraType" must be "HEDEN 720p" or "FLOUREON HD"',
    ],
    [
      "a simulated camera's type that is not its simulator's",
      listText({
        ...garden,
        simulated: true,
        simulator: { cameraType: 'FLOUREON HD' },
        cameraType: 'HEDEN 720p',
      }),
      `"cameraType" must be its simulator's, "FLOUREON HD"`,
    ],
    [
      'a size of zero',
      listText({ ...garden, videoHeight: 0 }),
      '"videoHeight" must be a positive whole number',
    ],
    [
      'a simulated flag as text',
      listText({ ...garden, simulated: 'yes' }),
      '"simulated" must be true or false',
    ],
    [
      'a simulator setting of another family',
      listText({ ...garden, family: 'foscam', simulated: true, simulator: { cameraType: 'FLOUREON HD' } }),
      '"simulator" has no setting "cameraType" for foscam cameras (pt, zoom, sd, replies)',
    ],
    [
      'an unknown reply style',
      listText({ ...garden, family: 'heden', simulator: { replies: 'tidy' } }),
      '"simulator"."replies" must be "plain", "real-world" or "reports-less"',
    ],
    [
      'an unknown camera type',
      listText({ ...garden, family: 'heden', simulator: { cameraType: 'HEDEN 1080p' } }),
      '"simulator"."cameraType" must be "HEDEN 720p" or "FLOUREON HD"',
    ],
    [
      'a capability as text',
      listText({ ...garden, family: 'foscam', simulator: { pt: 'no' } }),
      '"simulator"."pt" must be true or false',
    ],
    [
      'a duplicate name',
      listText(garden, porch, { ...porch }),
      'camera 3 ("Porch"): "name" is the same as camera 2',
    ],
    ['an entry that is no object', listText(garden, 'Porch'), 'camera 2: must be an object'],
    ['no camera array', JSON.stringify({ camera: [] }), '"cameras" must be a list of cameras'],
  ])('names the file, entry and field for %s', (_case, text, expected) => {
    const message = problemOf(text);
    // Holds for the row without a "cameras" array too, where there is no entry to name.
    expect(message.startsWith('cameras.json: ')).toBe(true);
    expect(message).toContain(expected);
  });

  it.each([
    ['an address with its scheme', 'http://192.168.1.40', 'without "http://" (for example 192.168.1.40'],
    [
      'an address with its port',
      '192.168.1.40:88',
      'must not hold the port: write "192.168.1.40" in "host" and 88 in "port"',
    ],
    ['a name with a port', 'camera.local:80', 'write "camera.local" in "host" and 80 in "port"'],
    ['a name with a space', 'cam one', 'a host name or an IP address without spaces, scheme, port or path'],
    ['an open bracket', '[::1', 'an IPv6 address written whole between "[" and "]"'],
    ['brackets round no IPv6 address', '[192.168.1.40]', 'an IPv6 address written whole'],
    ['a path', '192.168.1.40/cgi-bin', 'without spaces, scheme, port or path'],
    ['user info', 'admin@192.168.1.40', 'without spaces, scheme, port or path'],
    ['a label ending in a dash', 'cam-.local', 'a host name or an IP address'],
  ])('refuses a host that is %s, saying what a host looks like', (_case, host, expected) => {
    const message = problemOf(listText({ ...garden, host }));
    expect(message).toContain('cameras.json: camera 1 ("Garden"): "host" must ');
    expect(message).toContain(expected);
  });

  // Accepted hosts come back exactly as written: the capital in 'Cam_1.home.arpa', the brackets of
  // '[fe80::1]' and the umlaut are all kept.
  it.each([
    '192.168.1.40',
    'camera.local',
    'Cam_1.home.arpa',
    'fe80::1',
    '[fe80::1]',
    '::1',
    'kamera-küche',
    'localhost',
  ])('accepts the host %s', (host) => {
    expect(parseCameraList(listText({ ...garden, host }), 'x')[0]?.host).toBe(host);
  });

  // Without a type, a real camera gets the empty text and a simulated one 'HEDEN 720p'; a type in
  // the simulator's settings replaces that default. A camera type that contradicts its simulator's
  // is refused, as a row of the first table shows.
  it.each([
    ['a list written before camera types: not known', {}, ''],
    ['a type of its own', { cameraType: 'FLOUREON HD' }, 'FLOUREON HD'],
    [
      "a simulated camera: its simulator's",
      { simulated: true, simulator: { cameraType: 'FLOUREON HD' } },
      'FLOUREON HD',
    ],
    ['a simulated camera of no type given: a HEDEN 720p', { simulated: true }, 'HEDEN 720p'],
    [
      'a simulated camera that names its own type too',
      { simulated: true, cameraType: 'HEDEN 720p' },
      'HEDEN 720p',
    ],
  ])('knows the camera type of a Heden camera: %s', (_case, fields, type) => {
    expect(parseCameraList(listText({ ...garden, ...fields }), 'x')[0]?.cameraType).toBe(type);
  });

  // JSON.parse does not accept U+FEFF as white space, so the mark has to be removed before
  // parsing.
  it('reads a list that starts with a UTF-8 byte-order mark', () => {
    expect(parseCameraList(`\uFEFF${listText(garden)}`, 'x').map((c) => c.name)).toEqual(['Garden']);
  });

  it('reports every problem, one per line', () => {
    // The null username is present but of the wrong type, so it is reported as 'must be a text',
    // whereas the second entry lacks its host and gets 'is missing'.
    const message = problemOf(listText({ ...garden, port: 0, username: null }, { name: 'B' }));
    const lines = message.split('\n');
    // On an array, toContain compares whole elements, so each of these must be a complete line of
    // the message.
    expect(lines).toContain(
      'cameras.json: camera 1 ("Garden"): "port" must be a whole number from 1 to 65535',
    );
    expect(lines).toContain('cameras.json: camera 1 ("Garden"): "username" must be a text');
    expect(lines).toContain('cameras.json: camera 2 ("B"): "host" is missing');
    expect(lines.every((line) => line.startsWith('cameras.json: camera '))).toBe(true);
  });

  it('gives the position of a JSON error without quoting the file', () => {
    // The stray x follows the password directly, on the second line. A JSON engine's own error
    // text may quote what surrounds the error, which would put the password into the message.
    const text = '{ "cameras": [\n  { "name": "A", "password": "hunter2" x } ] }';
    const message = problemOf(text);
    expect(message).toMatch(/^cameras\.json: not valid JSON \(line 2, column \d+\)$/);
    expect(message).not.toContain('hunter2');
  });
});

describe('loadCameraList', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'camera-list-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('creates the default list owner-only with two simulated cameras and fresh passwords', async () => {
    // Neither of the two nested folders exists yet, so the loader has to create both.
    const configDir = join(dir, 'config', 'camera-setup');
    const first = await loadCameraList({ configDir });
    expect(first.created).toBe(true);
    // stat's mode also holds the file type; the mask leaves just the permission bits.
    expect((await stat(configDir)).mode & 0o777).toBe(0o700);
    expect((await stat(first.file)).mode & 0o777).toBe(0o600);
    expect(first.cameras.map((c) => [c.name, c.family, c.host, c.port, c.username, c.simulated])).toEqual([
      ['Simulated Foscam', 'foscam', '127.0.0.1', '8611', 'admin', true],
      ['Simulated Heden', 'heden', '127.0.0.1', '8612', 'admin', true],
    ]);
    const [foscam, heden] = first.cameras;
    expect(foscam?.password).toMatch(/^[\w-]{16,}$/);
    expect(heden?.password).not.toBe(foscam?.password);

    // read again, not rewritten
    const again = await loadCameraList({ configDir });
    // Equal cameras include equal passwords, so a second load that generated the list again would
    // fail here.
    expect(again.created).toBe(false);
    expect(again.cameras).toEqual(first.cameras);

    // another folder gets other passwords
    const other = await loadCameraList({ configDir: join(dir, 'other') });
    expect(other.cameras[0]?.password).not.toBe(foscam?.password);
  });

  it('makes a list that others may open owner-only and says so, also when the list is wrong', async () => {
    const file = join(dir, 'mine.json');
    // The second list is also invalid, which shows that the mode is corrected even when parsing
    // fails; the note then has to travel in the error, as no result is returned.
    for (const [text, mode] of [
      [listText(garden), 0o644],
      [listText({ ...garden, host: 'http://x' }), 0o660],
    ] as const) {
      await writeFile(file, text);
      // Set separately because writeFile leaves the mode of an existing file alone, and in the
      // second round the file is still 0600 from the first.
      await chmod(file, mode);
      const note = `the camera list ${file} was open to other users (mode 0${mode.toString(8)}); it is now readable by its owner only (0600)`;
      const loading = loadCameraList({ configDir: dir, file });
      // toThrow with a text looks for it inside the message, so the host's problem may stand there
      // as well.
      if (text.includes('http://')) await expect(loading).rejects.toThrow(note);
      else expect((await loading).notes).toEqual([note]);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    }
    // a private list is not mentioned
    await writeFile(file, listText(garden));
    // The file kept mode 0600 from the loop, since writing to it again does not change its mode.
    expect((await loadCameraList({ configDir: dir, file })).notes).toEqual([]);
  });

  it('does not create a list named on the command line', async () => {
    const file = join(dir, 'mine.json');
    await expect(loadCameraList({ configDir: dir, file })).rejects.toThrow(`${file}: no such file`);
    // stat rejects for a path that does not exist, so this shows that the failed load left no file
    // behind.
    await expect(stat(file)).rejects.toThrow();
  });

  it('reads a list named on the command line', async () => {
    const file = join(dir, 'mine.json');
    await writeFile(file, listText(garden));
    const loaded = await loadCameraList({ configDir: join(dir, 'unused'), file });
    expect(loaded.cameras.map((c) => c.name)).toEqual(['Garden']);
    // With a file named, the configuration folder is not even created.
    await expect(stat(join(dir, 'unused'))).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe(listText(garden));
  });
});
