/**
 * The backup's block driving against a scripted camera: a block whose read
 * fails is listed as not read with no values; a restore sets the file's
 * values, sends exactly the file's steps through the block's Save, and the
 * secrets the file left out keep the camera's values; the history records
 * what a Save changed, never a secret's value, and keeps the last 200.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type Answers, idle, paramsOf, start, systemTime, xml } from '../foscam/settings-testing.ts';
import type { BlockDef } from './app.ts';
import { loadAndSaveBlocks, loadBlock, readCamera, restoreBlock, saveBlock } from './backup-run.ts';
import { applyMatch, matchBlock, matchProblem, takeBlock } from './block-values.ts';
import { byId } from './dom.ts';
import { addHistory, type HistoryEntry, historyKey, historyLimit, readHistory } from './history.ts';
import { rebootingNow } from './settings.ts';
import { settle } from './testing/console.ts';

/**
 * The camera's answer that the mail tests share. Its password holds the word "secret", so a search
 * of the serialized result shows a leak wherever it sits. Server and port differ from what the
 * tests write into a file (smtp.file.example, 587), so the command sent shows which side a value
 * came from.
 */
const mail = {
  isEnable: '1',
  server: 'smtp.camera.example',
  port: '25',
  isNeedAuth: '1',
  tls: '0',
  user: 'cam',
  password: 'camera-secret',
  sender: 's%40example.org',
  reciever: 'r%40example.org',
};

/**
 * The assertion hides a miss: for a name no block has, this gives undefined, and the test breaks
 * only later, where the definition is used.
 */
const defOf = (app: { def: { blocks: readonly BlockDef[] } }, name: string) =>
  app.def.blocks.find((b) => b.name === name)!;

/** Matches a file's block to the block's record and puts its values in place, as a restore does. */
const applyValues = (
  app: Parameters<typeof matchBlock>[0],
  def: BlockDef,
  file: Parameters<typeof matchBlock>[2],
) => {
  // The match is handed back so that a test can check what was refused. It needs the block loaded
  // beforehand, and nothing goes to the camera until `saveBlock` is called.
  const match = matchBlock(app, def, file);
  applyMatch(app, def, match);
  return match;
};

// The history lives in localStorage, which outlasts a single test. Without the clearing, entries
// of an earlier Save would reach the tests that read the first entry or expect an empty list.
beforeEach(() => localStorage.clear());

describe('reading blocks for a backup', () => {
  it('lists a block whose read failed as not read, with the camera’s answer and no values', async () => {
    const { app } = start({ getDevName: xml({}, '-3') });
    await idle();
    const def = defOf(app, 'cameraname');
    // True comes back although the camera answered -3, so the result of `loadBlock` does not say
    // that values were read. The failure shows in the status and reason that `takeBlock` gives.
    expect(await loadBlock(app, def)).toBe(true);
    const block = takeBlock(app, def, false);
    expect(block).toMatchObject({ status: 'not read', steps: [] });
    expect(block.reason).toContain('Error in command :getDevName : -3');
  });

  it('leaves secrets out unless asked, and names what it left out', async () => {
    const { app } = start({ getSMTPConfig: xml(mail) });
    await idle();
    const def = defOf(app, 'mailsettings');
    await loadBlock(app, def);
    const without = takeBlock(app, def, false);
    expect(without.status).toBe('read');
    // Searching the whole block as text also catches the value in a label, a reason or another
    // parameter, not just under its own name.
    expect(JSON.stringify(without)).not.toContain('camera-secret');
    // The exact list also shows that the account's `user` does not count as a secret: it stays in
    // the file.
    expect(without.steps?.[0]?.leftOut).toEqual(['password']);
    expect(JSON.stringify(takeBlock(app, def, true))).toContain('camera-secret');
  });
});

describe('a backup of the camera', () => {
  it('reads two blocks at a time, in screen order; each names only its own failed reads', async () => {
    // With undefined as its answer, getDevName stays open until `bridge.answer` is called below,
    // which holds Camera Name's read in place while the test looks at what else goes out.
    const { app, bridge } = start({ getDevName: undefined, getSystemTime: xml(systemTime) });
    await idle();
    bridge.sent.length = 0;
    const count = (cmd: string) => bridge.commands().filter((c) => c === cmd).length;
    const reading = readCamera(app, false);
    await vi.waitFor(() => expect(count('getDevName')).toBe(1));
    // Camera Time's read goes out beside Camera Name's, which has no answer yet
    // (Device Information read the clock once before, for the file's head)
    await vi.waitFor(() => expect(count('getSystemTime')).toBe(2));
    // A count of zero holds from the start, so waiting for it would prove nothing. Settling first
    // gives a read that goes out too early the time to show up.
    await settle();
    expect(count('getUserList')).toBe(0);
    bridge.answer('getDevName', xml({}, '-3'));
    const { file } = await reading;
    // Camera Name gets its answer late, yet it must keep its place: the file follows the order of
    // the block list, not the order in which the reads end.
    expect(file.blocks.map((b) => b.block)).toEqual(loadAndSaveBlocks(app).map((d) => d.name));
    const [name, time] = ['cameraname', 'cameratime'].map((n) => file.blocks.find((b) => b.block === n)!);
    expect(name).toMatchObject({ status: 'not read', reason: 'Error in command :getDevName : -3' });
    expect(time!.status).toBe('read');
    // Both reads were open together, so an error collected in one shared place would turn up here
    // as well.
    expect(time!.reason).toBeUndefined();
  });
});

describe('the wireless settings in a backup', () => {
  it('hold the network and its encryption; the key and the WEP keys only when asked', async () => {
    const wifi = {
      isEnable: '1',
      isUseWifi: '1',
      ssid: 'Home',
      netType: '0',
      encryptType: '3',
      psk: 'wifi-secret',
    };
    // Builds key1 to key4, each with its length: key1 is "wep-secret1" and key1Len is "64", and so
    // on to key4.
    const keys = Object.fromEntries(
      [1, 2, 3, 4].flatMap((k) => [
        [`key${k}`, `wep-secret${k}`],
        [`key${k}Len`, '64'],
      ]),
    );
    const { app } = start({
      getWifiConfig: xml({ ...wifi, authMode: '2', keyFormat: '0', defaultKey: '1', ...keys }),
    });
    await idle();
    const def = defOf(app, 'wirelesssettings');
    await loadBlock(app, def);
    const without = takeBlock(app, def, false);
    // The psk and the four WEP keys all contain "secret", so this one pattern covers the five of
    // them.
    expect(JSON.stringify(without)).not.toMatch(/secret/);
    // `arrayContaining` accepts further names and any order, so the test does not fix what else
    // the step leaves out.
    expect(without.steps?.[0]?.leftOut).toEqual(expect.arrayContaining(['psk', 'key1', 'key4']));
    expect(JSON.stringify(without)).toContain('"Home"');
    // The pattern also relies on order: the psk has to come before key1. `JSON.stringify` without
    // an indent writes a single line, which lets the dot span the text between them.
    expect(JSON.stringify(takeBlock(app, def, true))).toMatch(/wifi-secret.*wep-secret1/);
  });
});

describe('restoring a block', () => {
  it('sends the file’s values through the Save; a secret the file left out keeps the camera’s value', async () => {
    const { app, bridge } = start({ getSMTPConfig: xml(mail) });
    await idle();
    const def = defOf(app, 'mailsettings');
    await loadBlock(app, def);
    // The file is taken from the same camera with its secrets left out, and then one value is
    // changed. The server is therefore the only difference, and the password is named in the file
    // without a value.
    const file = takeBlock(app, def, false);
    file.steps![0]!.settings.find((s) => s.parameter === 'server')!.value = 'smtp.file.example';
    // Forgets the reads made so far, so that the list of commands below holds just what the Save
    // sends.
    bridge.sent.length = 0;
    expect(applyValues(app, def, file).refused).toEqual([]);
    const saved = await saveBlock(app, def);
    expect(saved.started).toBe(true);
    expect(bridge.sent.map((r) => r.command)).toEqual(['setSMTPConfig']);
    const sent = paramsOf(bridge, 'setSMTPConfig');
    expect(sent).toContain('&server=smtp.file.example');
    // The password can only come from the load above, since the file has none. A restore into a
    // block that was not read first would have no value to send here.
    expect(sent).toContain('&password=camera-secret');
  });

  it('never backs up or restores the camera’s clock: a restore keeps the time the camera has', async () => {
    // The year 2026 differs from the 2019 put into the file below, so the command sent tells whose
    // clock was used.
    const clock = { timeSource: '1', year: '2026', mon: '12', day: '23', hour: '21', minute: '5', sec: '9' };
    const { app, bridge } = start({ getSystemTime: xml(clock) });
    await idle();
    const def = defOf(app, 'cameratime');
    await loadBlock(app, def);
    const file = takeBlock(app, def, false);
    const saved = file.steps![0]!.settings.map((s) => s.parameter);
    expect(saved).toContain('timeSource');
    expect(saved).not.toContain('year');
    expect(saved).not.toContain('sec');
    // a file written with the clock in it (by an older console) sets the rest, not the clock
    file.steps![0]!.settings.push({ parameter: 'year', label: 'Date:', value: '2019' });
    file.steps![0]!.settings.find((s) => s.parameter === 'timeSource')!.value = '0';
    // The clock setting is passed over without being listed as refused, so a file that holds one
    // can still be restored.
    expect(applyValues(app, def, file).refused).toEqual([]);
    bridge.sent.length = 0;
    await saveBlock(app, def);
    const sent = paramsOf(bridge, 'setSystemTime');
    // The source went from 1 to 0, which proves that the file was applied at all. Without this
    // check, a restore that did nothing would also keep the year 2026.
    expect(sent).toContain('&timeSource=0');
    expect(sent).toContain('&year=2026');
  });

  it('refuses a file whose steps do not fit the block, and then changes nothing', async () => {
    const { app, bridge } = start({ getSMTPConfig: xml(mail) });
    await idle();
    const def = defOf(app, 'mailsettings');
    await loadBlock(app, def);
    const file = takeBlock(app, def, false);
    // Only the command changes; the step's index and parameter names still fit. Matching by index
    // and name alone would wrongly accept these settings.
    file.steps![0]!.command = 'setFtpConfig';
    file.steps![0]!.settings.find((s) => s.parameter === 'server')!.value = 'smtp.file.example';
    bridge.sent.length = 0;
    // `matchBlock` reports the misfit in its result and does not throw, whereas `applyMatch`
    // throws for the same match. A caller that wants words for the user asks `matchProblem` before
    // applying.
    const match = matchBlock(app, def, file);
    expect(match.foreign).toContain(
      'Server (setFtpConfig server): not restored: not a setting of this block',
    );
    expect(matchProblem(match)).toBe('the file holds no setting of this block');
    expect(() => applyMatch(app, def, match)).toThrow();
    // no value was set and no plan made: the block's own Save sends the camera's values
    await saveBlock(app, def);
    expect(paramsOf(bridge, 'setSMTPConfig')).toContain('&server=smtp.camera.example');
  });
});

describe('what a restore reports', () => {
  const ipInfo = {
    isDHCP: '0',
    ip: '192.168.1.8',
    gate: '192.168.1.1',
    mask: '255.255.255.0',
    dns1: '192.168.1.1',
    dns2: '8.8.8.8',
  };

  /** Presses "Ok" in the console's dialog once it asks. */
  const confirm = async () => {
    const dialog = byId<HTMLDialogElement>('dialog');
    // The dialog opens some time after the restore starts, so the click has to wait until it is
    // open.
    await vi.waitFor(() => expect(dialog.open).toBe(true));
    await userEvent.click(byId('dialogok'));
  };

  /** Restores IP Configuration with another DNS #2, the camera answering as `answers` say; Ok in its dialog. */
  async function restoreIp(answers: Answers) {
    // The case's answers are spread last, so a test can replace the default getIPInfo with a
    // function of its own, as the restart test does.
    const { app, bridge } = start({ getIPInfo: xml(ipInfo), ...answers });
    await idle();
    const def = defOf(app, 'ipconfiguration');
    await loadBlock(app, def);
    // The block is one of `identityBlocks`, which a backup holds only when asked, so it is taken
    // with the flag set.
    const file = takeBlock(app, def, true);
    file.steps![0]!.settings.find((s) => s.parameter === 'dns2')!.value = '9.9.9.9';
    // Not awaited yet: the restore waits for the dialog, and the dialog is answered by `confirm`
    // on the next line. Awaiting here would hang the test.
    const restored = restoreBlock(app, def, file);
    await confirm();
    const [word, detail] = await restored;
    return { word, detail, bridge };
  }

  it('a restore of IP Configuration that the camera took is restored: its restart notice is no refusal', async () => {
    // Switched by the setIpInfo answer, so the same getIPInfo gives the settings while the block
    // loads and status 400 once the change is taken.
    let restarting = false;
    const { word, detail, bridge } = await restoreIp({
      // the camera restarts after it took the change: the read that checks it gets no reply
      getIPInfo: () => (restarting ? ['400', ''] : xml(ipInfo)),
      setIpInfo: () => {
        restarting = true;
        return xml();
      },
    });
    // The step's own answer decides the word before the colon; the check that got no reply only
    // adds the words after it.
    expect(word).toBe('restored: the camera took it; it did not answer the read that checks it');
    expect(detail).toContain(rebootingNow);
    expect(paramsOf(bridge, 'setIpInfo')).toContain('&dns2=9.9.9.9');
  });

  // In both cases getIPInfo keeps answering, so the step's reply alone makes the restore fail. A
  // refusal carries the camera's code (-4), while a missing answer gives a line without one.
  it.each<[string, Answers, string]>([
    ['the camera refused the step', { setIpInfo: xml({}, '-4') }, 'Error in command :setIpInfo : -4'],
    ['the step got no answer', { setIpInfo: ['400', ''] }, 'Error in command :setIpInfo'],
  ])('a restore is failed when %s, whatever other lines say', async (_case, answers, line) => {
    const { word, detail } = await restoreIp(answers);
    expect(word).toBe('failed');
    expect(detail.join('\n')).toContain(line);
  });

  it('a restore whose step the save rule held back is failed: a secret the file left out that this camera did not give', async () => {
    let readable = true;
    // The answer is worked out at each request: the load and the file see the real settings, and a
    // read made once `readable` is false gets -3.
    const { app, bridge } = start({ getSMTPConfig: () => (readable ? xml(mail) : xml({}, '-3')) });
    await idle();
    const def = defOf(app, 'mailsettings');
    await loadBlock(app, def);
    const file = takeBlock(app, def, false);
    file.steps![0]!.settings.find((s) => s.parameter === 'server')!.value = 'smtp.file.example';
    readable = false;
    bridge.sent.length = 0;
    const [word, detail] = await restoreBlock(app, def, file);
    expect(word).toBe('failed');
    expect(detail.join('\n')).toMatch(/^Not saved :setSMTPConfig : /m);
    // The step must not go out at all: sent without a known password, it could overwrite the one
    // the camera holds.
    expect(bridge.commands()).not.toContain('setSMTPConfig');
  });
});

describe('the history', () => {
  it('records what a Save that the camera took changed, a secret without its values', async () => {
    const { app } = start({ getSMTPConfig: xml(mail) });
    await idle();
    const def = defOf(app, 'mailsettings');
    await loadBlock(app, def);
    const file = takeBlock(app, def, true);
    // Two values change and the others stay as the camera gave them, so the history must list
    // exactly these two, in the order the step holds them.
    for (const s of file.steps![0]!.settings) {
      if (s.parameter === 'port') s.value = '587';
      if (s.parameter === 'password') s.value = 'new-secret';
    }
    applyValues(app, def, file);
    await saveBlock(app, def);
    const [entry] = readHistory(historyKey(app));
    expect(entry?.block).toBe('mailsettings');
    expect(entry?.changes).toEqual([
      { step: 0, cmd: 'setSMTPConfig', param: 'port', old: '25', new: '587' },
      { step: 0, cmd: 'setSMTPConfig', param: 'password', old: '', new: '', secret: true },
    ]);
    expect(JSON.stringify(localStorage)).not.toContain('secret"');
    expect(localStorage.getItem(historyKey(app))).not.toContain('new-secret');
  });

  it('records nothing of a Save the camera refused', async () => {
    // The change is the same kind as in the test before, but the camera answers -1, so an entry
    // may be written only after the camera has accepted the step.
    const { app } = start({ getSMTPConfig: xml(mail), setSMTPConfig: xml({}, '-1') });
    await idle();
    const def = defOf(app, 'mailsettings');
    await loadBlock(app, def);
    const file = takeBlock(app, def, false);
    file.steps![0]!.settings.find((s) => s.parameter === 'port')!.value = '587';
    applyValues(app, def, file);
    await saveBlock(app, def);
    expect(readHistory(historyKey(app))).toEqual([]);
  });

  it('keeps the last 200 changes of a camera', () => {
    const key = 'camera-setup:history:test';
    // Each parameter is named after its entry and its place in it, so p3.1 is the second change of
    // entry 3 and the trimmed list can be read off by name.
    const entry = (n: number, count: number): HistoryEntry => ({
      time: n,
      block: 'b',
      changes: Array.from({ length: count }, (_, i) => ({
        step: 0,
        cmd: 'c',
        param: `p${n}.${i}`,
        old: '',
        new: '',
      })),
    });
    // 70 entries of 3 make 210 changes, 10 over the limit. Entries 0 to 2 go whole (9 changes) and
    // entry 3 loses p3.0, which leaves 2 + 66 × 3 = 200.
    for (let n = 0; n < 70; n++) addHistory(key, entry(n, 3));
    const kept = readHistory(key);
    // The limit counts changes, not entries, hence the sum.
    expect(kept.reduce((sum, e) => sum + e.changes.length, 0)).toBe(historyLimit);
    // Entries are kept oldest first, so the newest is the last one.
    expect(kept.at(-1)?.time).toBe(69);
    // the oldest entry kept lost its oldest changes only
    expect(kept[0]?.changes.map((c) => c.param)).toEqual(['p3.1', 'p3.2']);
  });
});
