/**
 * A copy of a block onto another camera, against scripted cameras: it sends
 * what a restore of the block would send, but never what is the camera's
 * own (its web port, its DDNS name, its P2P identity: the camera keeps its
 * value), secrets only when asked, no step the camera's type lacks (said
 * so), and no block that is each camera's own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { idle as foscamIdle, start as foscamStart, paramsOf, xml } from '../foscam/settings-testing.ts';
import { FLOUREON_HD } from '../heden/channel.ts';
import { connected, idle as hedenIdle, paramsOf as hedenParams, reply } from '../heden/settings-testkit.ts';
import type { BlockDef, ConsoleApp } from './app.ts';
import type { BackupBlock } from './backup.ts';
import { copyBlock, loadBlock } from './backup-run.ts';
import { takeBlock } from './block-values.ts';
import { choose } from './testing/console.ts';
import type { SentRequest } from './testing/scripted-bridge.ts';

// Whatever one test leaves in the browser storage is gone before the next one starts a console, so
// the tests do not depend on their order.
beforeEach(() => localStorage.clear());

/**
 * The cast hides a miss: a name that no block of the console has gives undefined here, and the
 * test then fails further on, not at the lookup.
 */
const defOf = (app: ConsoleApp, name: string) => app.def.blocks.find((b) => b.name === name) as BlockDef;

/** A block as another camera's backup holds it: this camera's reading, with `values` of the other camera. */
async function otherCamera(
  app: ConsoleApp,
  block: string,
  values: Record<string, string>,
  secrets = true,
): Promise<BackupBlock> {
  const def = defOf(app, block);
  await loadBlock(app, def);
  // The values are overwritten below, so this works on a clone and leaves alone any object that
  // takeBlock may share with the app. The load comes first so that there is a reading to take.
  const file = structuredClone(takeBlock(app, def, secrets));
  // A key must be spelt as the step spells its parameter, for some Heden blocks with the minus
  // (-p2p_uid). One key changes every step that has it: -aeswitch below changes the steps of three
  // streams. A key that no step has is passed over without an error.
  for (const step of file.steps ?? [])
    for (const x of step.settings) if (Object.hasOwn(values, x.parameter)) x.value = values[x.parameter]!;
  return file;
}

/** The parameters a request carried, by name without the hi3510 minus, as sent. */
const sentParams = (req: SentRequest) =>
  new Map(
    [...new URLSearchParams(req.uri.slice(req.uri.indexOf('?') + 1))].map(([k, v]) => [
      k.replace(/^-/, ''),
      v,
    ]),
  );

/**
 * A camera that keeps what its sets send: `fields` per read, each set
 * writing the fields of its read that it names (a hi3510 stream's fields by
 * their channel's suffix).
 */
function keeping(
  fields: Record<string, Record<string, string>>,
  sets: Record<string, string>,
  answer: (fields: Record<string, string>) => string,
) {
  // The answers read and write the very objects passed in as fields, so a read after a set gives
  // the new values. A caller whose constant serves several tests therefore passes a copy of it.
  const answers: Record<string, (req: SentRequest) => string> = {};
  for (const [get, values] of Object.entries(fields)) answers[get] = () => answer(values);
  for (const [set, get] of Object.entries(sets))
    answers[set] = (req) => {
      const values = fields[get]!;
      // The stream is the last digit of the channel: chn 012 gives 2. A set without a channel
      // gives an empty suffix, so its fields are found by their plain names.
      const n = (sentParams(req).get('chn') ?? '').slice(-1);
      for (const [k, v] of sentParams(req)) {
        // The plain name is tried before the suffixed one: aeswitch=0 sent with chn 012 finds no
        // field aeswitch and writes aeswitch_2. What matches neither way, such as chn itself, is
        // dropped.
        if (Object.hasOwn(values, k)) values[k] = v;
        else if (Object.hasOwn(values, `${k}_${n}`)) values[`${k}_${n}`] = v;
      }
      return answer({});
    };
  return answers;
}

/**
 * The camera's state before a copy: DDNS is off and an account is already filled in, so a source
 * can differ in one field at a time. Tests whose camera accepts sets spread it into a new object,
 * since those sets write into what they are given.
 */
const ddns = {
  isEnable: '0',
  hostName: 'garden.example.net',
  ddnsServer: '1',
  user: 'garden-user',
  password: 'garden-secret',
  factoryDDNS: 'ab1234.myfoscam.org',
};

describe('a copy onto a Foscam camera', () => {
  it('never sends the other camera’s DDNS name; its password only when asked', async () => {
    const { app, bridge } = foscamStart(
      keeping({ getDDNSConfig: { ...ddns } }, { setDDNSConfig: 'getDDNSConfig' }, xml),
    );
    await foscamIdle();
    const file = await otherCamera(app, 'ddns', {
      isEnable: '1',
      hostName: 'porch.example.net',
      user: 'porch-user',
      password: 'porch-secret',
      factoryDDNS: 'cd5678.myfoscam.org',
    });
    // the file says what is the camera's own
    expect(file.steps?.[0]?.identity).toEqual(['hostName', 'factoryDDNS']);

    // without its password the other account would go out with this camera's old password: nothing is sent
    const [word, detail] = await copyBlock(app, defOf(app, 'ddns'), file, false);
    expect(word).toBe('not copied: needs its password or key: tick “Include passwords and keys”');
    // Reads are allowed here, because a copy may ask the camera for its present values; what must
    // be absent is the set.
    expect(bridge.sent.filter((r) => r.command === 'setDDNSConfig')).toEqual([]);
    expect(detail).toEqual([
      'Hostname: the camera’s own: not copied',
      'Password: a password or key: not copied (tick “Include passwords and keys”)',
      'Factory: the camera’s own: not copied',
    ]);

    // Emptying the array in place keeps the one the bridge records into, so paramsOf below can
    // find nothing but the requests of the second copy.
    bridge.sent.length = 0;
    const [again] = await copyBlock(app, defOf(app, 'ddns'), file, true);
    expect(again).toBe('copied');
    const sent = paramsOf(bridge, 'setDDNSConfig');
    expect(sent).toContain('&isEnable=1');
    expect(sent).toContain('&user=porch-user');
    expect(sent).toContain('&password=porch-secret');
    // the camera keeps its own name on the internet
    expect(sent).toContain('&hostName=garden.example.net');
    expect(sent).toContain('&factoryDDNS=ab1234.myfoscam.org');
  });

  // Each row lists what differs in the source besides the host name, which differs in all three.
  // The last row shows that neither the camera's own host name nor a password left out counts as a
  // change: with nothing else different, the word is "unchanged" and no password is asked for.
  it.each([
    [
      'turns DDNS on',
      { isEnable: '1' },
      'not copied: needs its password or key: tick “Include passwords and keys”',
    ],
    [
      'names another account',
      { user: 'porch-user' },
      'not copied: needs its password or key: tick “Include passwords and keys”',
    ],
    ['differs only in its password', { password: 'porch-secret' }, 'unchanged'],
  ])('a step without its password whose source %s is not sent', async (_what, values, said) => {
    const { app, bridge } = foscamStart(
      keeping({ getDDNSConfig: { ...ddns } }, { setDDNSConfig: 'getDDNSConfig' }, xml),
    );
    await foscamIdle();
    const file = await otherCamera(app, 'ddns', { hostName: 'porch.example.net', ...values });
    const [word] = await copyBlock(app, defOf(app, 'ddns'), file, false);
    expect(word).toBe(said);
    expect(bridge.sent.filter((r) => r.command === 'setDDNSConfig')).toEqual([]);
  });

  it('sends the other camera’s ports but this camera’s own web port, also from a file that does not mark it', async () => {
    const ports = { webPort: '88', httpsPort: '443', mediaPort: '88', onvifPort: '888', rtspPort: '554' };
    const { app, bridge } = foscamStart(keeping({ getPortInfo: ports }, { setPortInfo: 'getPortInfo' }, xml));
    await foscamIdle();
    const file = await otherCamera(app, 'port', { webPort: '8080', httpsPort: '8443' });
    // With the mark gone from the file, the web port can be held back only by what the running
    // console itself knows of the block. The source has 8080, the camera 88, and 88 must go out.
    for (const step of file.steps ?? []) delete step.identity;
    const [word] = await copyBlock(app, defOf(app, 'port'), file, false);
    expect(word).toBe('copied');
    const sent = paramsOf(bridge, 'setPortInfo');
    expect(sent).toContain('&webPort=88');
    expect(sent).toContain('&httpsPort=8443');
  });

  it.each(['cameraname', 'ipconfiguration', 'useraccounts'])(
    'copies no %s: each camera keeps its own',
    async (name) => {
      const { app, bridge } = foscamStart();
      await foscamIdle();
      const from = bridge.sent.length;
      // Secrets are included and the block reads as good, so the refusal can come from nothing but
      // the kind of block. The count taken before the call shows that not even a read goes out.
      const block: BackupBlock = { block: name, name, status: 'read', steps: [] };
      expect(await copyBlock(app, defOf(app, name), block, true)).toEqual([
        'not copied: each camera keeps its own',
        [],
      ]);
      expect(bridge.sent.length).toBe(from);
    },
  );

  it('says “failed” with the camera’s answer when its set is refused', async () => {
    const { app } = foscamStart({ getDDNSConfig: xml(ddns), setDDNSConfig: xml({}, '-1') });
    await foscamIdle();
    // The source must differ from the camera, here by isEnable, and the copy below must include
    // secrets. Otherwise it would end as unchanged or as needing its password, and the refused set
    // would not be reached.
    const file = await otherCamera(app, 'ddns', { isEnable: '1' });
    const [word, detail] = await copyBlock(app, defOf(app, 'ddns'), file, true);
    expect(word).toBe('failed');
    expect(detail[0]).toMatch(/^Error in command :setDDNSConfig : -1/);
  });
});

describe('a copy onto a Heden camera', () => {
  it('keeps the name the camera stamps on its picture', async () => {
    const fields = { show_0: '1', place_0: '0', name_0: '', show_1: '0', name_1: 'Garden' };
    const { app, bridge } = connected({
      getoverlayattr: (req) => {
        // A read names its region and gets the fields with that suffix alone: region 1 gives
        // show_1 and name_1.
        const r = /-region=(\d)/.exec(req.uri)?.[1];
        return reply(Object.fromEntries(Object.entries(fields).filter(([k]) => k.endsWith(`_${r}`))));
      },
      setoverlayattr: (req) => {
        const sent = sentParams(req);
        const r = sent.get('region');
        // The sent names have no suffix, so name with region 1 writes name_1. Names that fit no
        // field, such as region itself, are ignored.
        for (const [k, v] of sent) if (`${k}_${r}` in fields) fields[`${k}_${r}` as keyof typeof fields] = v;
        return reply({});
      },
    });
    await hedenIdle();
    const file = await otherCamera(app, 'onscreendisplay', { show: '1', name: 'Porch' });
    const [word, detail] = await copyBlock(app, defOf(app, 'onscreendisplay'), file, false);
    expect(word).toBe('copied');
    expect(detail).toContain('Name: the camera’s own: not copied');
    // show_1 went from 0 to 1, which proves that the set did reach the camera; without that, an
    // unchanged name_1 would show nothing.
    expect(fields).toMatchObject({ show_1: '1', name_1: 'Garden' });
    expect(hedenParams(bridge, 'setoverlayattr').join(' ')).not.toContain('Porch');
  });
});

describe('a copy onto a Heden camera of the other type', () => {
  const p2p720 = { p2p_enable: '1', p2p_uid: 'HEDN-1', p2p_server1: 's1', p2p_server2: 's2' };

  it('keeps the camera’s own P2P identity and copies the rest', async () => {
    const { app, bridge } = connected(
      keeping({ getp2pattr: { ...p2p720 } }, { setp2pattr: 'getp2pattr' }, reply),
    );
    await hedenIdle();
    const file = await otherCamera(app, 'p2p', { '-p2p_uid': 'HEDN-2', '-p2p_server1': 'other' });
    // the dialog of the P2P Save ("P2P should be enabled") is not asked: P2P stays on
    const [word] = await copyBlock(app, defOf(app, 'p2p'), file, true);
    expect(word).toBe('copied');
    const [sent] = hedenParams(bridge, 'setp2pattr');
    expect(sent).toContain('-p2p_uid=HEDN-1');
    expect(sent).toContain('-p2p_server1=other');
  });

  it('skips a block whose every step the camera’s type lacks, sending nothing', async () => {
    const { app, bridge } = connected({
      getp2pattr: reply(p2p720),
      getxqp2pattr: reply({ xqp2p_enable: '0' }),
    });
    await hedenIdle();
    // The file is taken before the camera type changes, so it holds the steps that the new type
    // lacks. The request count is read after both, so that it covers the copy alone.
    const file = await otherCamera(app, 'p2p', {});
    choose('cameratype', FLOUREON_HD);
    const from = bridge.sent.length;
    const [word, detail] = await copyBlock(app, defOf(app, 'p2p'), file, true);
    expect(word).toBe('skipped: a FLOUREON HD has none of it');
    expect(detail[0]).toBe('setp2pattr: a FLOUREON HD has none of it');
    expect(bridge.sent.length).toBe(from);
  });

  it('copies the streams the camera has and says which it lacks', async () => {
    // Takes the third digit of the channel, the stream: 013 gives 3.
    const chn = (req: SentRequest) => /&-chn=\d\d(\d)/.exec(req.uri)?.[1] ?? '';
    const kept: Record<string, string> = {};
    // One object holds the fields of all three streams. The set handler borrowed from keeping
    // writes into it, and the read handler picks out the switch of the stream asked for, so a
    // copied value is seen by the next read.
    for (const n of ['1', '2', '3'])
      Object.assign(kept, { [`aeswitch_${n}`]: '1', [`aeformat_${n}`]: 'g711a' });
    const { app, bridge } = connected({
      getaencattr: (req) =>
        reply({ [`aeswitch_${chn(req)}`]: kept[`aeswitch_${chn(req)}`]!, [`aeformat_${chn(req)}`]: 'g711a' }),
      setaencattr: keeping({ getaencattr: kept }, { setaencattr: 'getaencattr' }, reply).setaencattr,
    });
    await hedenIdle();
    const file = await otherCamera(app, 'audiosettings', { '-aeswitch': '0' });
    // Fixes the starting point: three steps in the file, one for each stream, so that the two sets
    // found at the end show one was left out.
    expect(file.steps?.map((s) => s.command)).toEqual(['setaencattr', 'setaencattr', 'setaencattr']);
    choose('cameratype', FLOUREON_HD);
    bridge.sent.length = 0;
    const [word, detail] = await copyBlock(app, defOf(app, 'audiosettings'), file, false);
    expect(word).toBe('copied');
    // The three steps share one command, so the message adds the channel to say which of them was
    // left out. One missing step does not stop the others: the word stays "copied".
    expect(detail).toEqual(['setaencattr (-chn=013): a FLOUREON HD has none of it']);
    const sets = bridge.sent
      .filter((r) => r.command === 'setaencattr')
      .map((r) => /-chn=(\d+)/.exec(r.uri)?.[1]);
    expect(sets).toEqual(['011', '012']);
  });
});
