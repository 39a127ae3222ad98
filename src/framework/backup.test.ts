/*
 * Checks the backup format as plain text and data, with no camera or page involved. Small builders
 * make a valid file of one camera or of several; a test then writes it with `backupText`, often
 * damages it in one place, and reads it back through `parseBackup` or `readBackupFile`. Because
 * the rest of the file stays valid, the expected message belongs to that one fault. The last tests
 * cover how a file's block is compared with the camera's and how a file name is built.
 */
import { describe, expect, it } from 'vitest';
import {
  type BackupBlock,
  type BackupFile,
  type BackupSet,
  backupFileName,
  backupText,
  type CameraBackup,
  differences,
  maxBackupBytes,
  parseBackup,
  readBackupFile,
  secretsWarning,
  tooLargeMessage,
} from './backup.ts';

/**
 * Builds a new object at each call, so no test can alter another's file. `more` replaces whole
 * top-level fields and merges nothing: passing `blocks` drops the Camera Name block unless it is
 * spread in again.
 */
const file = (more: Partial<BackupFile> = {}): BackupFile => ({
  format: 'camera-setup-backup',
  version: 1,
  family: 'foscam',
  camera: { Model: 'FI9821W V2' },
  time: '2025-01-02T03:04:05.000Z',
  includesSecrets: false,
  blocks: [
    {
      block: 'cameraname',
      name: 'Camera Name',
      status: 'read',
      steps: [
        {
          step: 0,
          command: 'setDevName',
          settings: [{ parameter: 'devName', label: 'Name', value: 'Garden' }],
        },
      ],
    },
  ],
  ...more,
});

describe('backup files', () => {
  it('puts the warning first in a file that holds secrets, and none in one that does not', () => {
    // `JSON.parse` keeps the order in which such keys stand in the text, so the first key here is
    // the first line a person sees in the file.
    expect(Object.keys(JSON.parse(backupText(file({ includesSecrets: true }))))[0]).toBe('warning');
    expect(JSON.parse(backupText(file({ includesSecrets: true }))).warning).toBe(secretsWarning);
    // `backupText` takes any warning out and puts one back only when the file includes secrets, so
    // a stale one cannot survive.
    expect(JSON.parse(backupText(file({ warning: 'stale' })))).not.toHaveProperty('warning');
    expect(parseBackup(backupText(file()), 'foscam')).toEqual(file());
  });

  // Rows that break a type go through `JSON.stringify`, while rows that edit the text rely on the
  // layout `backupText` writes, with a space after each colon. Should that layout change, the
  // replacement would find nothing and the row would fail because nothing is thrown. The oversized
  // row fills the whole limit with its value alone, so the JSON around it takes the text over.
  it.each([
    ['not JSON', '{"format":', 'This file is damaged or is not a backup: it is not valid JSON.'],
    ['another kind of file', JSON.stringify({ cameras: [] }), 'This file is not a backup of camera settings'],
    [
      'the other family',
      backupText(file({ family: 'heden' })),
      'This is a backup of a Heden HD camera; this console sets up Foscam HD cameras.',
    ],
    ['an unknown family', JSON.stringify({ ...file(), family: 'axis' }), 'it does not say which family'],
    [
      'a newer format',
      backupText(file({ version: 3 })),
      'newer version of the console (format 3); this console reads formats up to 2',
    ],
    ['no version', JSON.stringify({ ...file(), version: '1' }), 'its format version is missing or wrong'],
    ['blocks missing', JSON.stringify({ ...file(), blocks: {} }), '"blocks" is missing'],
    [
      'a block without status',
      JSON.stringify({ ...file(), blocks: [{ block: 'x', name: 'X' }] }),
      'block 1 has no name or status',
    ],
    [
      'a step that is no list',
      JSON.stringify({ ...file(), blocks: [{ block: 'x', name: 'X', status: 'read', steps: {} }] }),
      'a step of block "x" is wrong',
    ],
    [
      'a value that is no text',
      backupText(file()).replace('"Garden"', '7'),
      'a step of block "cameraname" is wrong',
    ],
    [
      'one block twice (a compare would read the camera twice)',
      backupText(file({ blocks: [...file().blocks, ...file().blocks] })),
      'block "cameraname" appears more than once',
    ],
    [
      'one setting twice in a step',
      backupText(file()).replace(
        '"settings": [',
        '"settings": [{ "parameter": "devName", "label": "Name", "value": "Porch" },',
      ),
      'setting "devName" of block "cameraname" appears more than once',
    ],
    [
      'a reason that is no text',
      JSON.stringify({
        ...file(),
        blocks: [{ block: 'x', name: 'X', status: 'not read', reason: { length: 999 } }],
      }),
      'This backup is damaged: "reason" of block "x" is wrong.',
    ],
    [
      'a note of what cannot be restored that is no text',
      JSON.stringify({ ...file(), blocks: [{ ...file().blocks[0], notRestorable: 7 }] }),
      '"notRestorable" of block "cameraname" is wrong',
    ],
    [
      'a field label that is no text',
      JSON.stringify({
        ...file(),
        blocks: [{ ...file().blocks[0], fields: [{ control: 'c', label: ['x'], value: '1' }] }],
      }),
      'the fields of block "cameraname" are wrong',
    ],
    [
      'a secrets mark that is no yes or no',
      JSON.stringify({ ...file(), includesSecrets: 'yes' }),
      '"includesSecrets" is wrong',
    ],
    [
      'a file larger than a backup can be',
      backupText(file()).replace('"Garden"', `"${'x'.repeat(maxBackupBytes)}"`),
      tooLargeMessage,
    ],
  ])('refuses %s with a plain message', (_what, text, said) => {
    // `toThrow` with a string looks for it inside the message, so a row may give just the telling
    // part.
    expect(() => parseBackup(text, 'foscam')).toThrow(said);
  });

  it('reads a file written with a byte-order mark', () => {
    // `JSON.parse` does not accept the mark as white space, so the reader has to cut it off before
    // parsing.
    expect(parseBackup(`\uFEFF${backupText(file())}`, 'foscam').family).toBe('foscam');
  });
});

describe('files of several cameras', () => {
  // The file's fields are spread last, yet the name and type set above survive because the
  // builder's file has neither. The inner version stays 1, which the reader demands of each camera
  // in a set.
  const camera = (name: string, more: Partial<BackupFile> = {}): CameraBackup => ({
    name,
    type: more.family === 'heden' ? 'HEDEN 720p' : 'Foscam HD',
    model: 'FI9821W V2',
    firmware: '2.11.1.118',
    ...file(more),
  });
  // Even `set([])` lists the missing camera "Unplugged", so a row that needs no missing cameras
  // has to pass an empty list.
  const set = (cameras: CameraBackup[], more: Partial<BackupSet> = {}): BackupSet => ({
    format: 'camera-setup-backup',
    version: 2,
    time: '2025-01-02T03:04:05.000Z',
    includesSecrets: false,
    cameras,
    missing: [{ name: 'Unplugged', family: 'foscam', reason: 'did not answer' }],
    ...more,
  });
  // Two cameras of one family and one of the other: enough to need a choice for foscam, while
  // heden has a single camera that needs no name.
  const three = set([camera('Porch'), camera('Hall', { family: 'heden' }), camera('Gate')]);

  it('give each camera of the family asked for, with its name, and count the others', () => {
    const read = readBackupFile(backupText(three), 'foscam');
    expect(read.several).toBe(true);
    expect(read.cameras.map((c) => [c.name, c.family, c.model])).toEqual([
      ['Porch', 'foscam', 'FI9821W V2'],
      ['Gate', 'foscam', 'FI9821W V2'],
    ]);
    // Three cameras less the two of the family gives 1. Missing cameras are not part of this
    // count.
    expect(read.others).toBe(1);
    expect(read.missing).toEqual([{ name: 'Unplugged', family: 'foscam', reason: 'did not answer' }]);
    // Without a family nothing is filtered, so the Heden camera is given too.
    expect(readBackupFile(backupText(three)).cameras).toHaveLength(3);
    // a camera's backup in it is the file one camera's backup is
    expect(parseBackup(backupText(three), 'foscam', 'Gate')).toEqual(camera('Gate'));
    // No name is passed: Hall is the only heden camera in the file, so it is taken without asking.
    expect(parseBackup(backupText(three), 'heden')).toEqual(camera('Hall', { family: 'heden' }));
  });

  it('still read a file of one camera, as one camera of no name', () => {
    const read = readBackupFile(backupText(file()), 'foscam');
    expect(read).toMatchObject({ several: false, others: 0, missing: [] });
    expect(read.cameras).toEqual([file()]);
  });

  it('put the warning first when they hold secrets', () => {
    // Writing checks nothing, so a set without cameras can be written here, although
    // `readBackupFile` would refuse it.
    expect(Object.keys(JSON.parse(backupText(set([], { includesSecrets: true }))))[0]).toBe('warning');
  });

  // The casts let values through that the types forbid, as a file edited by hand could hold them.
  // Backed up and missing cameras share one set of names, which is why "Porch" in both lists
  // counts as a repeat. The last two rows hold valid files: there the refusal comes from the
  // choice of family or camera, after the checks have passed.
  it.each([
    [
      'a camera named twice',
      backupText(set([camera('Porch'), camera('Porch')])),
      'the camera "Porch" appears more than once',
    ],
    ['a camera without a name', backupText(set([{ ...camera('x'), name: '' }])), 'camera 1 has no name'],
    [
      'a camera’s backup of another format',
      backupText(set([{ ...camera('Porch'), version: 2 as 1 }])),
      'camera "Porch" is not a backup of one camera',
    ],
    [
      'a camera’s damaged block',
      backupText(set([camera('Porch')])).replace('"status": "read"', '"status": "fine"'),
      'block 1 of camera "Porch" has no name or status',
    ],
    [
      'one camera in a file of format 2',
      backupText({ ...file(), version: 2 }),
      'its format version is wrong for a file of one camera',
    ],
    [
      'cameras in a file of format 1',
      backupText({ ...set([camera('Porch')]), version: 1 as 2 }),
      'its format version is wrong for a file of several cameras',
    ],
    [
      'a list of missing cameras that is wrong',
      backupText(set([camera('Porch')], { missing: [{ name: 'x' }] as never })),
      '"missing" is wrong',
    ],
    ['no camera at all', backupText(set([], { missing: [] })), 'This backup is damaged: it holds no camera.'],
    [
      'a missing camera named twice',
      backupText(set([camera('Porch')], { missing: [...set([]).missing!, ...set([]).missing!] })),
      'the camera "Unplugged" appears more than once',
    ],
    [
      'a camera both backed up and missing',
      backupText(set([camera('Porch')], { missing: [{ name: 'Porch', family: 'foscam', reason: 'x' }] })),
      'the camera "Porch" appears more than once',
    ],
    [
      'a camera’s secrets mark that is no yes or no',
      backupText(set([{ ...camera('Porch'), includesSecrets: 1 as never }])),
      '"includesSecrets" of camera "Porch" is wrong',
    ],
    [
      'none of the family',
      backupText(set([camera('Hall', { family: 'heden' })])),
      'This file holds backups of Heden HD cameras only; this console sets up Foscam HD cameras.',
    ],
    [
      'several to choose from, none chosen',
      backupText(three),
      'This file holds the backups of 2 Foscam HD cameras: choose one.',
    ],
  ])('refuse %s with a plain message', (_what, text, said) => {
    expect(() => parseBackup(text, 'foscam')).toThrow(said);
  });

  it('refuse a camera the file does not hold', () => {
    // Hall is in the file, but as a heden camera. The family is filtered before the name is looked
    // up, so for foscam it counts as not there.
    expect(() => parseBackup(backupText(three), 'foscam', 'Hall')).toThrow(
      'This file holds no backup of a camera named “Hall”.',
    );
  });
});

describe('differences', () => {
  // Two parameters share the label "Schedule", and the password is named as left out without a
  // value; both matter to the comparison below.
  const fileBlock: BackupBlock = {
    block: 'motiondetection',
    name: 'Motion Detection',
    status: 'read',
    steps: [
      {
        step: 0,
        command: 'setMotionDetectConfig',
        settings: [
          { parameter: 'isEnable', label: 'Enable', value: '1' },
          { parameter: 'schedule0', label: 'Schedule', value: '7' },
          { parameter: 'schedule1', label: 'Schedule', value: '0' },
        ],
        leftOut: ['password'],
      },
    ],
    fields: [{ control: 'onvifenabled', label: 'OnVif', value: '1' }],
  };

  it('lists the fields whose values differ, naming parameters that share a label; a value not read counts', () => {
    // Differs from the file in four ways: schedule0 is 8, schedule1 is absent, a password is
    // present and OnVif is 0. The password must not show up in the result, because the comparison
    // walks through the file's settings and only looks up the camera's.
    const camera: BackupBlock = {
      ...fileBlock,
      steps: [
        {
          step: 0,
          command: 'setMotionDetectConfig',
          settings: [
            { parameter: 'isEnable', label: 'Enable', value: '1' },
            { parameter: 'schedule0', label: 'Schedule', value: '8' },
            { parameter: 'password', label: 'Password', value: 'kept by the camera' },
          ],
        },
      ],
      fields: [{ control: 'onvifenabled', label: 'OnVif', value: '0' }],
    };
    // Settings come first, in the file's order, then fields. "Schedule" occurs twice in the file,
    // so each gets its parameter in brackets; "OnVif" is a field and carries no step or parameter.
    expect(differences(fileBlock, camera)).toEqual([
      // a setting names its step and parameter (so that the screen can show it as it reads)
      { label: 'Schedule (schedule0)', camera: '8', file: '7', step: 0, parameter: 'schedule0' },
      { label: 'Schedule (schedule1)', camera: undefined, file: '0', step: 0, parameter: 'schedule1' },
      { label: 'OnVif', camera: '0', file: '1' },
    ]);
    expect(differences(fileBlock, fileBlock)).toEqual([]);
  });
});

it('names a backup file after the camera in safe characters only', () => {
  // The stamp comes from `toISOString`, which is in UTC, so the expected names hold in any time
  // zone. It is cut after the minutes, so two backups within the same minute get the same stamp.
  const time = new Date('2025-01-02T03:04:05Z');
  // Each run of other characters becomes one hyphen, so the text first turns into
  // "Garden-Gate-2-", and the hyphen at the end is then cut.
  expect(backupFileName('Garden / Gate: "2"', 'foscam', time)).toBe(
    'Garden-Gate-2-foscam-backup-2025-01-02-03-04.json',
  );
  // Dots are allowed but slashes are not, which gives "..-..-etc". The leading dots and hyphens
  // are then stripped, leaving a name that cannot climb out of a folder.
  expect(backupFileName('../../etc', 'heden', time)).toBe('etc-heden-backup-2025-01-02-03-04.json');
  // An empty name falls back to "camera", so the file name does not begin with a hyphen.
  expect(backupFileName('', 'heden', time)).toBe('camera-heden-backup-2025-01-02-03-04.json');
  // Without a family its part is left out together with its hyphen, as for a file of several
  // cameras.
  expect(backupFileName('cameras', undefined, time)).toBe('cameras-backup-2025-01-02-03-04.json');
});
