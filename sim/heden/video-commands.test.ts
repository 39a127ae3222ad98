/*
 * Sends the video, audio and overlay commands to a simulated camera and compares the replies with
 * recorded camera texts, then looks at the simulator's state to see what was kept. Some replies
 * also go through the console's own reply shaping and variable reader, which shows that the
 * console understands them. Refusal tests check that the settings are unchanged, since a set must
 * validate all its values before it writes one. Tests for the other camera type start a second
 * simulator and close it themselves.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shapeHedenReply } from '../../host/camera-request.ts';
import { CameraState } from '../../src/framework/state.ts';
import { screenlessEngine } from '../../src/framework/testing/engine.ts';
import { createVarReader } from '../../src/heden/groups.ts';
import { type HedenSimOptions, type RunningHedenSim, startHedenSim } from './index.ts';
import { assignments, hedenClient } from './sim-client.ts';
import { FLOUREON_HD } from './state.ts';
import { noSuchAudioText } from './video-commands.ts';

const fixtures = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
/**
 * Read as the module loads, so a missing fixture stops the whole file and not just one test.
 */
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');
const setOk = fixture('set-ok.d2edev-wanscam.txt');
const paramError = fixture('set-param-error.d2edev-wanscam.txt');

const user = 'admin';
const password = 'v1deo&osd';

let sim: RunningHedenSim;
let camera: ReturnType<typeof hedenClient>;

async function start(options: Partial<HedenSimOptions> = {}) {
  const started = await startHedenSim({ port: 0, username: user, password, ...options });
  return { sim: started, camera: hedenClient(started.url, user, password) };
}

beforeEach(async () => {
  ({ sim, camera } = await start());
});
afterEach(async () => {
  await sim.close();
});

/**
 * Takes a reply the way the console does: the command's text is shaped by `shapeHedenReply`, then
 * read into console variables. State and engine are new on each call, so a variable the reply does
 * not set reads as an empty string.
 */
async function consoleRead(cmd: string, params = '', on = camera) {
  const { status, text } = await on.command(cmd, params);
  const shaped = shapeHedenReply({ kind: 'answer', status, headers: {}, body: Buffer.from(text) });
  const state = new CameraState();
  const engine = screenlessEngine();
  // `createVarReader` returns the reader, which is called at once. It fills `state`, while the
  // result code and messages are collected in `engine`.
  createVarReader(state, engine, () => {})(cmd, shaped.text, false);
  return { state, code: engine.result(cmd), messages: engine.messagesArray };
}

describe('setvideoattr', () => {
  it('keeps the norm and profile, and takes the mode of its own sensor', async () => {
    // The mode is checked against the sensor but not stored; `setvideoattr` writes just the norm
    // and the profile.
    expect((await camera.command('setvideoattr', '&-vinorm=N&-profile=1&-videomode=31')).text).toBe(setOk);
    expect(await camera.read('getvideoattr')).toMatchObject({ videomode: '31', vinorm: 'N', profile: '1' });
  });

  // The third row pairs a valid norm with a wrong mode: if the norm were written before the mode
  // is checked, `vinorm` would end as N.
  it.each([
    ['a norm of another letter', '&-vinorm=S'],
    ['a profile of 2', '&-profile=2'],
    ['the mode of the other camera type', '&-vinorm=N&-videomode=101'],
    ['an empty mode', '&-videomode='],
    ['nothing at all', ''],
  ])('refuses %s and keeps nothing', async (_name, params) => {
    expect((await camera.command('setvideoattr', params)).text).toBe(paramError);
    // These are the values a fresh simulator starts with.
    expect(sim.state().video).toEqual({ vinorm: 'P', profile: '0', wdrmode: '0' });
  });

  it('on a FLOUREON HD camera takes its own mode, 101', async () => {
    // Runs beside the simulator from `beforeEach`, on a free port of its own. `afterEach` closes
    // only `sim`, so the `finally` below must close this one even when an expectation fails.
    const floureon = await start({ cameraType: FLOUREON_HD });
    try {
      expect((await floureon.camera.command('setvideoattr', '&-videomode=101')).text).toBe(setOk);
      expect((await floureon.camera.command('setvideoattr', '&-videomode=31')).text).toBe(paramError);
    } finally {
      await floureon.sim.close();
    }
  });
});

describe('audio per channel', () => {
  it('answers each channel with fields of its own number, which the console reads', async () => {
    for (const [chn, n] of [
      ['011', 1],
      ['012', 2],
      ['013', 3],
    ] as const) {
      // The last digit of the channel names the fields: 012 gives index 1 in the audio list and
      // the fields `aeswitch_2` and `aeformat_2`.
      const { text } = await camera.command('getaencattr', `&-chn=${chn}`);
      expect(assignments(text).map(([name]) => name)).toEqual([`aeswitch_${n}`, `aeformat_${n}`]);
    }
    // Reads channel 013 alone, so `aaAeSwitch3` is filled and `aaAeSwitch1` stays empty.
    const { state, code } = await consoleRead('getaencattr', '&-chn=013');
    expect(code).toBe('0');
    expect([state.get('aaAeSwitch3'), state.get('aaAeFormat3'), state.get('aaAeSwitch1')]).toEqual([
      '0',
      'g726',
      '',
    ]);
  });

  it('keeps a channel set and leaves the others', async () => {
    expect((await camera.command('setaencattr', '&-chn=012&-aeswitch=0&-aeformat=g726')).text).toBe(setOk);
    expect(await camera.read('getaencattr', '&-chn=012')).toEqual({ aeswitch_2: '0', aeformat_2: 'g726' });
    expect(await camera.read('getaencattr', '&-chn=011')).toEqual({ aeswitch_1: '1', aeformat_1: 'g711a' });
  });

  // In the row with `aac` the switch is valid, yet it must not be kept, because one bad value
  // refuses the whole command. A channel alone is refused since it gives nothing to set.
  it.each([
    ['a switch of 2', '&-chn=011&-aeswitch=2'],
    ['a switch as a word', '&-chn=011&-aeswitch=on'],
    ['a format it does not have', '&-chn=011&-aeswitch=0&-aeformat=aac'],
    ['no channel', '&-aeswitch=0'],
    ['a channel 014', '&-chn=014&-aeswitch=0'],
    ['a channel alone', '&-chn=011'],
  ])('refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().audio;
    expect((await camera.command('setaencattr', params)).text).toBe(paramError);
    expect(sim.state().audio).toEqual(before);
  });

  it('on a FLOUREON HD camera has no third channel: refused as the camera refuses a read', async () => {
    const floureon = await start({ cameraType: FLOUREON_HD });
    try {
      expect((await floureon.camera.command('getaencattr', '&-chn=013')).text).toBe(
        `[Error]${noSuchAudioText}\n`,
      );
      // The console turns the `[Error]` reply into the code -1 and shows its text without that
      // prefix.
      const { code, messages } = await consoleRead('getaencattr', '&-chn=013', floureon.camera);
      expect(code).toBe('-1');
      expect(messages).toEqual([
        'Error in command :getaencattr : -1',
        `Message in command :getaencattr : ${noSuchAudioText}`,
      ]);
      // Channel 013 is index 2, past this camera's streams. A read answers with the audio error,
      // but a set answers with the plain parameter error.
      expect((await floureon.camera.command('setaencattr', '&-chn=013&-aeswitch=1')).text).toBe(paramError);
    } finally {
      await floureon.sim.close();
    }
  });
});

describe('the overlay regions', () => {
  it('answers region 0 (the time stamp) and region 1 (the name) with fields of their number', async () => {
    const time = await camera.read('getoverlayattr', '&-region=0');
    expect(time).toMatchObject({ show_0: '1', place_0: '0' });
    expect(await camera.read('getoverlayattr', '&-region=1')).toMatchObject({ show_1: '1', name_1: 'IPCAM' });
    const { state } = await consoleRead('getoverlayattr', '&-region=1');
    expect([state.get('osdShow1'), state.get('osdName1'), state.get('osdShow0')]).toEqual(['1', 'IPCAM', '']);
  });

  it('takes show and name without the leading minus, as the cameras do', async () => {
    expect((await camera.command('setoverlayattr', '&-region=0&show=0')).text).toBe(setOk);
    const name = 'Gate & yard 2026'; // 16 characters, the most it takes
    // none
    expect(
      (await camera.command('setoverlayattr', '&-region=1&show=1&name=Gate%20%26%20yard%202026')).text,
    ).toBe(setOk);
    // `showTime` is still 0 from the first command, as a set for one region leaves the other
    // alone. The length limit counts decoded characters: the name is 24 characters long in the URL
    // but 16 once decoded.
    expect(sim.state().overlay).toEqual({ showTime: 0, showName: 1, name });
    expect((await camera.read('getoverlayattr', '&-region=1'))['name_1']).toBe(name);
  });

  // The handler looks up `show` and `name` exactly as written, so with a minus they go unseen and
  // the command has nothing to set. `%0A` decodes to a line break, a control character, which a
  // name may not contain.
  it.each([
    ['show with a minus', '&-region=0&-show=0'],
    ['name with a minus', '&-region=1&-name=x'],
    ['a region 2', '&-region=2&show=1'],
    ['no region', '&show=1'],
    ['a show of 2', '&-region=1&show=2'],
    ['a name of 17 characters', `&-region=1&show=1&name=${'n'.repeat(17)}`],
    ['a name with a line break', '&-region=1&name=a%0Ab'],
    ['a name for the time stamp', '&-region=0&name=x'],
  ])('refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().overlay;
    expect((await camera.command('setoverlayattr', params)).text).toBe(paramError);
    expect(sim.state().overlay).toEqual(before);
  });
});
