/**
 * What a file may set: a restore matches a file's block to the block's own
 * record (its save steps' parameters and the controls the load fills), so
 * that a crafted file can neither set a control of the login screen or of
 * another block nor hand a control a value it would not take. Against a
 * scripted Foscam camera that keeps what a set sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { foscamConsole } from '../foscam/console.ts';
import { motionFields, start, xml } from '../foscam/settings-testing.ts';
import { hedenConsole } from '../heden/console.ts';
import type { BlockDef } from './app.ts';
import type { BackupBlock } from './backup.ts';
import { loadBlock, restoreBlock } from './backup-run.ts';
import { sourcesOf } from './block.ts';
import { matchBlock, takeBlock } from './block-values.ts';
import { input, startConsole } from './testing/console.ts';
import type { SentRequest } from './testing/scripted-bridge.ts';

/** The camera's settings by read, and which set writes which read's settings. */
const initial = () => ({
  getDevName: { devName: 'Garden' } as Record<string, string>,
  getMotionDetectConfig: motionFields(),
});
/**
 * Keyed by set command, valued by the key in `initial()` whose fields that set overwrites;
 * `camera` scripts one answer for each entry here.
 */
const writes: Record<string, 'getDevName' | 'getMotionDetectConfig'> = {
  setDevName: 'getDevName',
  setMotionDetectConfig: 'getMotionDetectConfig',
};

/** The parameters a set carried, as sent (between the password and the freshness suffix). */
const wireParams = (req: SentRequest) =>
  new Map(
    (/&pwd=pw(.*)&timestamp=/.exec(req.uri)?.[1] ?? '')
      .split('&')
      .filter(Boolean)
      .map((pair) => pair.split('=', 2) as [string, string]),
  );

/** A console connected to a camera that keeps what its sets send (as sent: the camera's reply carries it so). */
function camera() {
  // A fresh object per camera, so what one case sets cannot reach the next. The get answers, the
  // set answers and the returned `settings` all share it.
  const settings = initial();
  // Each get answer is a function, so the reply is built when asked for and shows what an earlier
  // set changed.
  const answers = Object.fromEntries([
    ...Object.entries(settings).map(([get, fields]) => [get, () => xml(fields)]),
    ...Object.entries(writes).map(([set, get]) => [
      set,
      (req: SentRequest) => {
        // Merges in place: parameters the set did not carry keep their value, and the get answers
        // see the change because they hold the same object.
        Object.assign(settings[get], Object.fromEntries(wireParams(req)));
        return xml();
      },
    ]),
  ]);
  const started = start(answers);
  const def = (name: string) => started.app.def.blocks.find((b) => b.name === name) as BlockDef;
  return { ...started, settings, def };
}

type Camera = ReturnType<typeof camera>;

/** The camera's block as a backup takes it, changed by `craft`. */
async function fileOf(c: Camera, block: string, craft: (file: BackupBlock) => void): Promise<BackupBlock> {
  const def = c.def(block);
  // The load must come first: `takeBlock` takes no step of a block that was not read, and
  // `setting` would then find nothing to change.
  await loadBlock(c.app, def);
  // `craft` edits a copy, never the taken record itself. `false` leaves out secrets and values
  // equal to the login's host or port.
  const file = structuredClone(takeBlock(c.app, def, false));
  craft(file);
  return file;
}

/**
 * Looks in the first step only and returns the file's own entry, so assigning to its `value`
 * changes the file. It throws when the parameter is absent, so that a case cannot run with nothing
 * crafted.
 */
const setting = (file: BackupBlock, parameter: string) => {
  const found = file.steps?.[0]?.settings.find((s) => s.parameter === parameter);
  if (!found) throw new Error(`no ${parameter} in the file`);
  return found;
};

const loginValues = () =>
  ['loginhost', 'loginport', 'loginuser', 'loginpassword'].map((id) => input(id).value);

beforeEach(() => localStorage.clear());

describe('a crafted backup file restores only what belongs to the block’s save', () => {
  // Written out here rather than imported, so a change of the wording in `block-values.ts` shows
  // up as a failing case.
  const notOfThisBlock = 'not restored: not a setting of this block';
  it.each<{
    case: string;
    block: string;
    craft: (file: BackupBlock) => void;
    /** The outcome word, and a text each detail line list must hold. */
    word: RegExp;
    detail?: string;
    /** The set the restore sends, with parameters it must carry; none when undefined. */
    sends?: [cmd: string, params: Record<string, string>];
  }>([
    {
      case: 'a field for the login host',
      block: 'cameraname',
      craft: (f) => {
        // A genuine change beside the foreign field: the block's own setting must still be sent
        // while the field is only reported.
        setting(f, 'devName').value = 'Porch';
        f.fields = [{ control: 'loginhost', label: 'Host', value: '192.0.2.2' }];
      },
      word: /^restored$/,
      detail: `Host (loginhost): ${notOfThisBlock}`,
      sends: ['setDevName', { devName: 'Porch' }],
    },
    {
      case: 'a field for the login port, and one of another block',
      block: 'cameraname',
      craft: (f) => {
        setting(f, 'devName').value = 'Porch';
        f.fields = [
          { control: 'loginport', label: 'Port', value: '1' },
          { control: 'smtpserver', label: 'Server', value: 'smtp.evil.example' },
        ];
      },
      word: /^restored$/,
      detail: `Server (smtpserver): ${notOfThisBlock}`,
      sends: ['setDevName', { devName: 'Porch' }],
    },
    {
      case: 'only fields of the login screen',
      block: 'cameraname',
      craft: (f) => {
        // With no steps and only a foreign field, both lists of the match end up empty, which is
        // what `matchProblem` words as holding no setting.
        f.steps = [];
        f.fields = [{ control: 'loginhost', label: 'Host', value: '192.0.2.2' }];
      },
      word: /^not restored: the file holds no setting of this block$/,
      detail: `Host (loginhost): ${notOfThisBlock}`,
    },
    {
      case: 'a parameter the step does not have',
      block: 'cameraname',
      craft: (f) => {
        setting(f, 'devName').value = 'Porch';
        // Step index and command are right here, so only the lookup of the parameter's name can
        // turn this entry away; its line then names no command.
        f.steps?.[0]?.settings.push({ parameter: 'usr', label: 'User', value: 'intruder' });
      },
      word: /^restored$/,
      detail: `User (usr): ${notOfThisBlock}`,
      sends: ['setDevName', { devName: 'Porch' }],
    },
    {
      case: 'a step of another command',
      block: 'cameraname',
      craft: (f) => {
        setting(f, 'devName').value = 'Porch';
        // `matchBlock` needs both the index and the command to agree with the record, so this
        // whole step is foreign and its line names the command too.
        f.steps?.push({
          step: 1,
          command: 'setIpInfo',
          settings: [{ parameter: 'ip', label: 'IP', value: '192.0.2.2' }],
        });
      },
      word: /^restored$/,
      detail: `IP (setIpInfo ip): ${notOfThisBlock}`,
      sends: ['setDevName', { devName: 'Porch' }],
    },
    {
      case: 'a menu value the console lacks: kept as it is, never sent empty',
      block: 'motiondetection',
      craft: (f) => {
        // A menu takes any value but an empty one, so 7 passes. `linkage` is not crafted: the 5
        // expected below is the value read from the camera.
        setting(f, 'sensitivity').value = '7';
      },
      word: /^restored$/,
      sends: ['setMotionDetectConfig', { sensitivity: '7', linkage: '5' }],
    },
    {
      case: 'an empty menu value: the camera keeps its own',
      block: 'motiondetection',
      craft: (f) => {
        // An empty menu value lands in `empty`, not in `refused`, so the rest of the step still
        // goes, with the 3 the camera reported for this one.
        setting(f, 'sensitivity').value = '';
        setting(f, 'snapInterval').value = '4';
      },
      word: /^restored$/,
      detail: 'the file holds no value; the camera keeps its own',
      sends: ['setMotionDetectConfig', { sensitivity: '3', snapInterval: '4' }],
    },
    {
      case: 'a text longer than its field takes (no limit of its own)',
      block: 'cameraname',
      craft: (f) => {
        // The length has to be checked before the value is set, since a field's maximum length
        // holds back typing but not a value assigned by script.
        setting(f, 'devName').value = 'x'.repeat(5000);
      },
      word: /^not restored: Name: 5000 characters, more than its field’s 255$/,
    },
    {
      case: 'a text longer than its field’s limit',
      block: 'motiondetection',
      craft: (f) => {
        setting(f, 'triggerInterval').value = '1'.repeat(17);
        // A valid change beside the refused one: a single refused value stops the whole block, so
        // this 4 must not be sent either.
        setting(f, 'snapInterval').value = '4';
      },
      word: /^not restored: Trigger: 17 characters, more than its field’s 16$/,
    },
    {
      case: 'a line break in a text field',
      block: 'cameraname',
      craft: (f) => {
        // At 10 characters the text passes the length check, so the line break alone decides. A
        // one-line field would drop the break silently and hold "PorchGate".
        setting(f, 'devName').value = 'Porch\nGate';
      },
      word: /^not restored: Name: holds a line break/,
    },
    {
      case: 'a day the grid cannot show (2^48)',
      block: 'motiondetection',
      craft: (f) => {
        // The first number that needs a 49th bit: a mask of bits 0 to 47 ends at 281474976710655.
        // The parameter is computed from controls, so its `accepts` judges it.
        setting(f, 'schedule0').value = '281474976710656';
      },
      word: /^not restored: .*“281474976710656” is not a value this block gives$/,
    },
    {
      case: 'alarm actions beyond the four',
      block: 'motiondetection',
      craft: (f) => {
        // Four actions fill bits 0 to 3, at most 1 + 2 + 4 + 8 = 15, so 16 is the first value
        // beyond them.
        setting(f, 'linkage').value = '16';
      },
      word: /^not restored: .*“16” is not a value this block gives$/,
    },
    {
      case: 'an area row wider than ten cells',
      block: 'motiondetection',
      craft: (f) => {
        // Ten cells fill bits 0 to 9, at most 1023, so 1024 is the first value with a bit outside
        // the row.
        setting(f, 'area0').value = '1024';
      },
      word: /^not restored: .*“1024” is not a value this block gives$/,
    },
  ])('$case', async ({ block, craft, word, detail, sends }) => {
    const c = camera();
    const file = await fileOf(c, block, craft);
    const before = loginValues();
    // Drops the requests of the load in `fileOf`, so the checks below see the restore's alone. The
    // array is emptied in place because the bridge holds the same one.
    c.bridge.sent.length = 0;
    const [said, lines] = await restoreBlock(c.app, c.def(block), file);
    expect(said).toMatch(word);
    if (detail) expect(lines.join('\n')).toContain(detail);
    // nothing of the login screen moved, and every request went to the camera the console is connected to
    expect(loginValues()).toEqual(before);
    expect(c.bridge.sent.every((r) => r.host === '192.168.0.5' && r.port === '88')).toBe(true);
    // Only sets count: a restore may also read the camera, even when it then sends nothing.
    const sets = c.bridge.sent.filter((r) => r.command.startsWith('set'));
    if (!sends) {
      expect(sets).toEqual([]);
      return;
    }
    // Compares the whole list, so a second set, such as one for a foreign step, fails the case as
    // well.
    expect(sets.map((r) => r.command)).toEqual([sends[0]]);
    const sent = wireParams(sets[0] as SentRequest);
    for (const [name, value] of Object.entries(sends[1])) expect(sent.get(name)).toBe(value);
    // Covers the parameters `sends` does not list: an empty one would overwrite a value the camera
    // had.
    for (const value of sent.values()) expect(value).not.toBe('');
  });
});

describe('the record a file is matched to', () => {
  it('a secret or the camera’s address the file left out keeps the camera’s value, and is no foreign entry', async () => {
    const c = camera();
    // Nothing is crafted: the file is just as a backup without secrets takes it, with the names
    // left out listed in `leftOut` and no entry in `settings`.
    const file = await fileOf(c, 'motiondetection', () => {});
    expect(matchBlock(c.app, c.def('motiondetection'), file)).toMatchObject({
      foreign: [],
      refused: [],
      empty: [],
    });
  });

  it.each([
    ['Foscam', foscamConsole],
    ['Heden', hedenConsole],
  ])(
    'every computed parameter of a %s block that a file can restore says which values it takes',
    (_f, def) => {
      startConsole(def);
      // Collects the parameters for which `matchBlock` would refuse every value that is not empty:
      // computed by a function, with no `accepts`. Blocks with their own save hook are skipped as
      // not restorable, and so are fixed values, clocks and parameters no control feeds.
      const unchecked = def.blocks
        .filter((b) => b.save && !b.hooks?.save)
        .flatMap((b) =>
          (b.save?.steps ?? []).flatMap((put) =>
            put.params
              .filter(
                (p) =>
                  typeof p.from === 'function' &&
                  !p.fixed &&
                  !p.moment &&
                  sourcesOf(p).length > 0 &&
                  !p.accepts,
              )
              .map((p) => `${b.name} ${put.cmd} ${p.name}`),
          ),
        );
      // Comparing with an empty list makes a failure name each block, command and parameter
      // concerned.
      expect(unchecked).toEqual([]);
    },
  );
});
