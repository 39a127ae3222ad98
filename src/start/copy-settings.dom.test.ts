/**
 * "Copy settings" against fake consoles: the source's blocks are offered
 * (each camera's own ones not), the targets are its family's other
 * cameras, a camera that does not answer is reported by name, and Stop
 * starts no further block while the blocks under way end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { BackupBlock, BackupFile } from '../framework/backup.ts';
import type { CameraDetails } from '../framework/host-protocol.ts';
import type { ConsoleFrames } from './console-frames.ts';
import { copySection } from './copy-settings.ts';

/**
 * The port comes from the length of the name, so Gate and Shed both get 84: the name is what tells
 * these cameras apart.
 */
const camera = (name: string, family: 'foscam' | 'heden' = 'foscam'): CameraDetails => ({
  name,
  family,
  host: '127.0.0.1',
  port: String(80 + name.length),
  username: 'admin',
  hasPassword: true,
  simulated: false,
});
/**
 * Hall is the one camera of the other family, there to show that it is not offered as a target of
 * a foscam source.
 */
const cameras = [camera('Porch'), camera('Gate'), camera('Shed'), camera('Attic'), camera('Hall', 'heden')];

/**
 * One step with one setting is enough for the block to be offered; with no setting and no field it
 * would be listed as not copied.
 */
const block = (name: string, label: string): BackupBlock => ({
  block: name,
  name: label,
  status: 'read',
  steps: [
    { step: 0, command: `set${label}`, settings: [{ parameter: 'isEnable', label: 'Enable', value: '1' }] },
  ],
});
/**
 * Two blocks here must not be offered. The camera name was read normally and is held back by its
 * block name alone; the IP configuration also has a reason of its own, which the form replaces by
 * the general one.
 */
const source: BackupFile = {
  format: 'camera-setup-backup',
  version: 1,
  family: 'foscam',
  camera: {},
  time: '2026-01-02T03:04:05.000Z',
  includesSecrets: false,
  blocks: [
    block('cameraname', 'Camera Name'),
    block('motiondetection', 'Motion Detection'),
    block('scheduledrecording', 'Scheduled Recording'),
    {
      block: 'ipconfiguration',
      name: 'IP Configuration',
      status: 'left out',
      reason: 'the camera’s identity',
    },
  ],
};

// The tests look elements up by id in the whole document, so a section left from the test before
// would be found first.
afterEach(() => document.body.replaceChildren());

/**
 * Fake consoles: Attic does not answer; each copy waits until the test lets
 * it end, with the word `words` gives for its camera ("copied" otherwise).
 */
function setUp(file: BackupFile = source, words: Record<string, string> = {}) {
  // The copies begun so far, in the order they began. Each stays pending until its `end` is
  // called, which lets a test act while blocks are under way.
  const copies: { camera: string; block: string; end: () => void }[] = [];
  // The list of blocks each backup was asked to leave out, one entry for each read of a source.
  const skipped: (readonly string[] | undefined)[] = [];
  const frames = {
    // Answers in the shape of the real `reach`: either a runner or a reason, never both.
    reach: async (c: CameraDetails) =>
      c.name === 'Attic'
        ? { why: 'did not answer: Error in command :logIn : Nothing returned' }
        : {
            runner: {
              backup: async (_secrets: boolean, skip?: readonly string[]) => {
                skipped.push(skip);
                return { file, about: { type: 'Foscam HD', model: 'FI9821W V2' } };
              },
              copy: (name: string) =>
                new Promise((resolve) =>
                  copies.push({
                    camera: c.name,
                    block: name,
                    // The section awaits this answer before it goes on to the camera's next block,
                    // so nothing further starts for that camera until the test calls `end`.
                    end: () => resolve({ word: words[c.name] ?? 'copied', detail: [] }),
                  }),
                ),
            },
          },
  } as unknown as ConsoleFrames;
  const section = copySection({ doc: document, frames, ask: async () => true, learned: () => {} });
  document.body.append(section.element);
  // The section knows no cameras until it is given the list; without this call the source select
  // would offer only a file.
  section.update(cameras);
  return { copies, skipped };
}

/**
 * The values in document order, ticked or not, so this tells what is offered and not what is
 * chosen.
 */
const boxes = (name: string) =>
  [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)].map((b) => b.value);
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Chooses the camera `name` as the source and waits for its values. */
async function fromCamera(name: string) {
  // This click toggles the form, so a second call in the same test would close it again.
  await userEvent.click(byId('copysettings'));
  await userEvent.selectOptions(byId('copysource'), `camera:${name}`);
  // The state becomes "ready" in the same synchronous run that draws the blocks and targets, so
  // the boxes are there once this has passed.
  await expect.poll(() => byId('copysourcestate').dataset.state).toBe('ready');
}

/**
 * The report nests a list of blocks in each camera's row, hence the two levels; the result is
 * undefined while the block has no line yet.
 */
const line = (cameraName: string, name: string) =>
  document.querySelector(`#copyreport li[data-copy-camera="${cameraName}"] li[data-block="${name}"]`)
    ?.textContent;

describe('Copy settings', () => {
  it('offers the source’s blocks and its family’s cameras, reports one not answering, and stops', async () => {
    const { copies, skipped } = setUp();
    await fromCamera('Porch');
    // the blocks each camera keeps its own are not read from the source
    expect(skipped).toEqual([['ipconfiguration', 'useraccounts', 'cameraname']]);
    expect(boxes('copyblock')).toEqual(['motiondetection', 'scheduledrecording']);
    // The blocks held back are listed in the source's order, each with its reason.
    expect([...document.querySelectorAll('.several-left li')].map((li) => li.textContent)).toEqual([
      'Camera Name: each camera keeps its own',
      'IP Configuration: each camera keeps its own',
    ]);
    // the source itself and the other family are no targets
    expect(boxes('copytarget')).toEqual(['Gate', 'Shed', 'Attic']);
    for (const b of document.querySelectorAll<HTMLInputElement>(
      'input[name="copyblock"], input[name="copytarget"]',
    ))
      await userEvent.click(b);
    await userEvent.click(document.getElementById('copystart')!);
    // the first block of each camera that answered is under way
    await expect
      .poll(() => copies.map((c) => `${c.camera} ${c.block}`).sort())
      .toEqual(['Gate motiondetection', 'Shed motiondetection']);
    // while it runs, what it copies stays as chosen: the source, its secrets, the blocks and cameras
    for (const control of [
      byId('copysource'),
      byId('copysecrets'),
      byId('copyfile'),
      ...document.querySelectorAll<HTMLInputElement>('input[name="copyblock"], input[name="copytarget"]'),
    ])
      expect(control.disabled, control.id || control.value).toBe(true);
    // A normal click would wait for the disabled box to become enabled; `force` skips that wait,
    // so that the click is really tried.
    await userEvent.click(byId('copysecrets'), { force: true });
    expect(byId('copysecrets').checked).toBe(false);
    expect(byId('copystop').checkVisibility()).toBe(true);
    await expect
      .poll(
        () => document.querySelector('#copyreport li[data-copy-camera="Attic"] .several-state')?.textContent,
      )
      .toBe('did not answer: Error in command :logIn : Nothing returned');
    // Stop has to come before the copies end: each camera looks at it before its next block, and
    // would otherwise begin the second one.
    await userEvent.click(document.getElementById('copystop')!);
    for (const c of copies) c.end();
    await expect
      .poll(() => document.getElementById('copystatus')?.textContent)
      .toMatch(/^Copied to 2 cameras/);
    // Gate and Shed each copied one block and had one stopped, which makes 2 and 2. Attic's blocks
    // are in neither figure; it is named as not answering.
    expect(document.getElementById('copystatus')?.textContent).toMatch(
      /: 2 copied, 2 stopped; did not answer: Attic\.$/,
    );
    // Still the two copies from before Stop: no second block was asked of either camera.
    expect(copies).toHaveLength(2);
    expect(line('Gate', 'motiondetection')).toBe('Motion Detection: copied');
    expect(line('Gate', 'scheduledrecording')).toBe('Scheduled Recording: stopped: not copied');
    const row = (name: string) =>
      document.querySelector<HTMLElement>(`#copyreport li[data-copy-camera="${name}"]`)!;
    expect(row('Gate').dataset.state).toBe('stopped');
    expect(row('Gate').querySelector('.several-state')?.textContent).toBe('stopped');
    expect(byId('copysource').disabled).toBe(false);
  });

  it('counts only the cameras that got something copied', async () => {
    // Shed's console answers with "failed" without throwing, so this goes through the outcome's
    // word and not through the error path.
    const { copies } = setUp(source, { Shed: 'failed' });
    await fromCamera('Porch');
    for (const value of ['motiondetection', 'Gate', 'Shed'])
      await userEvent.click(document.querySelector<HTMLInputElement>(`input[value="${value}"]`)!);
    await userEvent.click(byId('copystart'));
    // Both copies must have begun before they are ended, as the loop below reaches only those
    // already recorded.
    await expect.poll(() => copies.length).toBe(2);
    for (const c of copies) c.end();
    // Shed's block is counted as not copied, and the camera stays out of the number of cameras
    // reached.
    await expect
      .poll(() => byId('copystatus').textContent)
      .toMatch(/^Copied to 1 camera in [\d.]+ s: 1 copied, 1 not copied\.$/);
    // "found" marks a row with at least one block that failed.
    expect(
      document.querySelector<HTMLElement>('#copyreport li[data-copy-camera="Shed"]')?.dataset.state,
    ).toBe('found');
  });

  it('shows a password or key only as set or empty, also when it is copied', async () => {
    // The secrets are recognised by parameter or control name. One key is empty and one field
    // stands outside the steps, so both wordings and both places a value can come from are
    // covered.
    const wifi: BackupBlock = {
      block: 'wifi',
      name: 'Wireless',
      status: 'read',
      steps: [
        {
          step: 0,
          command: 'setWifiSetting',
          settings: [
            { parameter: 'ssid', label: 'SSID', value: 'Home' },
            { parameter: 'psk', label: 'Key', value: 'hunter2-secret' },
            { parameter: 'key1', label: 'WEP key 1', value: '' },
          ],
        },
      ],
      fields: [{ control: 'wifipassword', label: 'Password field', value: 'field-secret' }],
    };
    setUp({ ...source, includesSecrets: true, blocks: [wifi] });
    await userEvent.click(byId('copysecrets'));
    await fromCamera('Porch');
    await userEvent.click(document.querySelector('.several-block[data-block="wifi"] summary')!);
    const values = [...document.querySelectorAll('.several-values li')].map((li) => li.textContent);
    // With secrets left out, the password and key lines would also end in a note that they are not
    // copied.
    expect(values).toEqual(['SSID: Home', 'Key: (set)', 'WEP key 1: (empty)', 'Password field: (set)']);
    // The whole form is searched, since a value could also show up outside the list of values.
    expect(document.getElementById('copyform')?.textContent).not.toMatch(/hunter2|field-secret/);
  });

  it('takes the file chosen last, whichever is read first', async () => {
    setUp();
    await userEvent.click(byId('copysettings'));
    await userEvent.selectOptions(byId('copysource'), 'file');
    /** A chosen file whose text the test hands over when it says. */
    const slow = (name: string, file: BackupFile) => {
      // The executor of a promise runs at once, so `give` is already the real function when it is
      // returned below.
      let give = () => {};
      const chosen = new File(['{}'], name, { type: 'application/json' });
      const text = new Promise<string>((resolve) => {
        give = () => resolve(JSON.stringify(file));
      });
      // An own property hides the `text` method of the file's prototype, so the section's read
      // waits for the test.
      Object.defineProperty(chosen, 'text', { value: () => text });
      return { chosen, give };
    };
    const choose = (chosen: File) => {
      const list = new DataTransfer();
      list.items.add(chosen);
      // Setting `files` from a script raises no event, so the change event is sent by hand.
      byId('copyfile').files = list.files;
      byId('copyfile').dispatchEvent(new Event('change', { bubbles: true }));
    };
    const first = slow('first.json', source);
    const second = slow('second.json', { ...source, blocks: [block('upnp', 'UPnP')] });
    // Both reads are now pending, and the first is already outdated although neither has its text.
    choose(first.chosen);
    choose(second.chosen);
    second.give();
    await expect.poll(() => byId('copysourcestate').textContent).toMatch(/^Values of second\.json/);
    // The older text arrives last. Nothing on the page marks that it was dropped, so a short pause
    // gives it time to do harm before the state is looked at again.
    first.give();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(byId('copysourcestate').textContent).toMatch(/^Values of second\.json/);
    expect(boxes('copyblock')).toEqual(['upnp']);
  });
});
