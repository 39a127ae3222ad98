/*
 * Runs the picture, infrared, preset, movement and sub stream commands against a simulated camera,
 * checking result codes, replies and state. A new simulator is started before each test and closed
 * after it; both hooks and the tests share it through `sim` and `camera`. The simulator takes its
 * time from `clock`, which moves only through `advance`, so a test gives a move command, advances
 * the clock and can then state the exact position. Tests that need another profile close the first
 * simulator before starting their own.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { elements, foscamClient } from './sim-client.ts';
import type { FoscamProfile } from './state.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/foscam/${name}`, import.meta.url), 'utf8');

const user = 'admin';
/**
 * The space, the ampersand and the plus sign each change meaning in an unencoded query string, so
 * every command here also depends on the credentials being encoded properly.
 */
const password = 'pa ss&word+1';

// A clock the tests move by hand, so that moves are exact.
let clock = 1_700_000_000_000;
/**
 * The clock is not set back between tests. That does no harm, since a position depends on the time
 * passed since a move began and not on the absolute time.
 */
const advance = (ms: number) => {
  clock += ms;
};

let sim: RunningFoscamSim;
let camera: ReturnType<typeof foscamClient>;

async function start(profile: Partial<FoscamProfile> = {}) {
  // `now` is a function, so the running simulator sees each later `advance`; passing the number
  // itself would freeze its time at the start.
  sim = await startFoscamSim({ port: 0, username: user, password, profile, now: () => clock });
  camera = foscamClient(sim.url, user, password);
}

beforeEach(async () => {
  // Also runs before the tests that want another profile, which is why those have to close this
  // simulator themselves.
  await start();
});
afterEach(async () => {
  await sim.close();
});

describe('image colour', () => {
  it('answers the factory values, 0 to 100 each', async () => {
    const { fields, text } = await camera.command('getImageSetting');
    expect(elements(text).map(([name]) => name)).toEqual([
      'result',
      'brightness',
      'contrast',
      'hue',
      'saturation',
      'sharpness',
      'denoiseLevel',
    ]);
    expect(fields).toMatchObject({
      brightness: '50',
      contrast: '50',
      hue: '50',
      saturation: '50',
      sharpness: '50',
    });
  });

  // Columns are the command, the parameter it takes and the field that answers it. They differ
  // only for contrast, whose parameter is spelled `constrast`.
  it.each([
    ['setBrightness', 'brightness', 'brightness'],
    ['setContrast', 'constrast', 'contrast'],
    ['setHue', 'hue', 'hue'],
    ['setSaturation', 'saturation', 'saturation'],
    ['setSharpness', 'sharpness', 'sharpness'],
  ])(
    '%s with "%s" is kept and read back as "%s"; a bad value is refused and changes nothing',
    async (cmd, key, field) => {
      // Both ends of the range, then 73. Being last, 73 is the value that the refused commands
      // below must leave in place.
      for (const value of ['0', '100', '73']) {
        expect(await camera.result(cmd, `&${key}=${value}`)).toBe('0');
        expect((await camera.command('getImageSetting')).fields[field]).toBe(value);
      }
      // One above the range, a negative number, an empty value, text and a fraction; the call
      // after the loop leaves the parameter out entirely.
      for (const bad of ['101', '-1', '', 'x', '7.5']) {
        expect(await camera.result(cmd, `&${key}=${bad}`)).toBe('-1');
      }
      expect(await camera.result(cmd)).toBe('-1');
      expect((await camera.command('getImageSetting')).fields[field]).toBe('73');
    },
  );

  it('setContrast takes the camera\'s spelling "constrast" only', async () => {
    // The correct spelling counts as a missing parameter, so the contrast stays at 50.
    expect(await camera.result('setContrast', '&contrast=20')).toBe('-1');
    expect(sim.state().image.contrast).toBe(50);
  });

  it('resetImageSetting brings back the factory values and leaves mirror and flip', async () => {
    await camera.command('setHue', '&hue=10');
    await camera.command('setSharpness', '&sharpness=90');
    await camera.command('mirrorVideo', '&isMirror=1');
    expect(await camera.result('resetImageSetting')).toBe('0');
    // Compares the whole image object, so the two changed values must be back at 50 and the
    // untouched ones still there. Mirror is kept outside that object, and as a boolean although
    // the command takes 0 or 1.
    expect(sim.state().image).toEqual({
      brightness: 50,
      contrast: 50,
      hue: 50,
      saturation: 50,
      sharpness: 50,
      denoiseLevel: 50,
    });
    expect(sim.state().isMirror).toBe(true);
  });
});

describe('mirror and flip', () => {
  it('answers the elements of the captured reply, both off at the start', async () => {
    const { text } = await camera.command('getMirrorAndFlipSetting');
    expect(elements(text)).toEqual(elements(fixture('getMirrorAndFlipSetting.foscam-client-test.xml')));
  });

  it('mirrorVideo and flipVideo are kept separately; other values are refused', async () => {
    expect(await camera.result('mirrorVideo', '&isMirror=1')).toBe('0');
    expect((await camera.command('getMirrorAndFlipSetting')).fields).toMatchObject({
      isMirror: '1',
      isFlip: '0',
    });
    expect(await camera.result('flipVideo', '&isFlip=1')).toBe('0');
    expect(await camera.result('mirrorVideo', '&isMirror=0')).toBe('0');
    expect((await camera.command('getMirrorAndFlipSetting')).fields).toMatchObject({
      isMirror: '0',
      isFlip: '1',
    });
    // The last pair gives `flipVideo` the parameter of the other command, which must not be taken
    // in place of its own.
    for (const [cmd, params] of [
      ['mirrorVideo', '&isMirror=2'],
      ['flipVideo', '&isFlip='],
      ['flipVideo', '&isMirror=0'],
    ] as const) {
      expect(await camera.result(cmd, params)).toBe('-1');
    }
    expect((await camera.command('getMirrorAndFlipSetting')).fields).toMatchObject({
      isMirror: '0',
      isFlip: '1',
    });
  });
});

describe('infrared light', () => {
  it('keeps the mode 0, 1 or 2 and the light switch', async () => {
    expect((await camera.command('getInfraLedConfig')).fields).toEqual({ result: '0', mode: '0' });
    // Returns to 0 once and ends on 1, so the checks further down can tell a kept mode from the
    // starting one.
    for (const mode of ['1', '2', '0', '1']) {
      expect(await camera.result('setInfraLedConfig', `&mode=${mode}`)).toBe('0');
      expect((await camera.command('getInfraLedConfig')).fields['mode']).toBe(mode);
    }
    for (const bad of ['3', '', '-1'])
      expect(await camera.result('setInfraLedConfig', `&mode=${bad}`)).toBe('-1');
    expect(await camera.result('openInfraLed')).toBe('0');
    // The light commands change `lightOn` alone; the mode stays 1 through both.
    expect(sim.state().infraLed).toEqual({ mode: 1, lightOn: true });
    expect(await camera.result('closeInfraLed')).toBe('0');
    expect(sim.state().infraLed).toEqual({ mode: 1, lightOn: false });
  });
});

describe('presets and cruise tracks', () => {
  it('lists the four presets and two cruise tracks of a new camera, as the samples', async () => {
    // Compares the raw text, unlike the checks through `elements`, so spacing and line breaks must
    // match the sample too.
    expect((await camera.command('getPTZPresetPointList')).text).toBe(
      fixture('getPTZPresetPointList-defaults.doc-derived.xml'),
    );
    expect((await camera.command('ptzGetCruiseMapList')).text).toBe(
      fixture('ptzGetCruiseMapList-defaults.doc-derived.xml'),
    );
  });

  it('adds a preset at the current position, lists it percent-encoded, goes to it and deletes it', async () => {
    // One second up and to the right at 0.25 a second on each axis gives pan 0.25 and tilt 0.25,
    // the position the new preset stores.
    await camera.command('ptzMoveTopRight');
    advance(1000);
    await camera.command('ptzStopRun');
    expect(await camera.result('ptzAddPresetPoint', '&name=Back%20door')).toBe('0');
    const list = (await camera.command('getPTZPresetPointList')).fields;
    // Points are numbered from 0, so the fifth preset is `point4`. The name stays percent-encoded
    // in the reply.
    expect(list).toMatchObject({ cnt: '5', point4: 'Back%20door' });

    // Moves away first, so that the return to 0.25 proves the position was stored. Going to a
    // preset takes no time: the clock is not advanced in between.
    expect(await camera.result('ptzGotoPresetPoint', '&name=LeftMost')).toBe('0');
    expect(sim.state().ptz).toMatchObject({ pan: -1, tilt: 0 });
    expect(await camera.result('ptzGotoPresetPoint', '&name=Back%20door')).toBe('0');
    expect(sim.state().ptz).toMatchObject({ pan: 0.25, tilt: 0.25 });

    expect(await camera.result('ptzDeletePresetPoint', '&name=Back%20door')).toBe('0');
    expect(await camera.result('ptzDeletePresetPoint', '&name=TopMost')).toBe('0');
    // The numbers close up after a deletion: `TopMost` was `point2`, and `BottomMost` moves from
    // `point3` into its place.
    expect(elements((await camera.command('getPTZPresetPointList')).text)).toEqual([
      ['result', '0'],
      ['cnt', '3'],
      ['point0', 'LeftMost'],
      ['point1', 'RightMost'],
      ['point2', 'BottomMost'],
    ]);
  });

  it('going to a preset ends a move in progress there', async () => {
    await camera.command('ptzMoveLeft');
    advance(500);
    await camera.command('ptzGotoPresetPoint', '&name=TopMost');
    // Had the move to the left gone on, two more seconds would have taken pan from 0 to -0.5.
    advance(2000);
    expect(sim.state().ptz).toMatchObject({ pan: 0, tilt: 1, moving: { pan: false, tilt: false } });
  });

  // A well-formed name that cannot be used answers -4, a malformed or missing one -1. `%0A` is the
  // encoded line break.
  it.each([
    ['a name in use', 'ptzAddPresetPoint', '&name=LeftMost', '-4'],
    ['an unknown name to delete', 'ptzDeletePresetPoint', '&name=Nowhere', '-4'],
    ['an unknown name to go to', 'ptzGotoPresetPoint', '&name=Nowhere', '-4'],
    ['no name', 'ptzAddPresetPoint', '', '-1'],
    ['an empty name', 'ptzGotoPresetPoint', '&name=', '-1'],
    ['a name of 21 characters', 'ptzAddPresetPoint', `&name=${'a'.repeat(21)}`, '-1'],
    ['a name with a line break', 'ptzAddPresetPoint', '&name=a%0Ab', '-1'],
  ])('refuses %s and changes nothing', async (_name, cmd, params, code) => {
    expect(await camera.result(cmd, params)).toBe(code);
    expect(sim.state().presets.map((p) => p.name)).toEqual([
      'LeftMost',
      'RightMost',
      'TopMost',
      'BottomMost',
    ]);
    expect(sim.state().ptz).toMatchObject({ pan: 0, tilt: 0 });
  });

  it('keeps at most 16 presets', async () => {
    // A new camera has four presets, so P5 to P16 are twelve more and fill it to 16; P17 is the
    // first one refused.
    for (let n = 5; n <= 16; n++) expect(await camera.result('ptzAddPresetPoint', `&name=P${n}`)).toBe('0');
    expect(await camera.result('ptzAddPresetPoint', '&name=P17')).toBe('-4');
    expect((await camera.command('getPTZPresetPointList')).fields).toMatchObject({
      cnt: '16',
      point15: 'P16',
    });
    // -4 and not -1: a name of 20 characters passes the length check, so it is the full list that
    // refuses it. The row with 21 characters above gets -1.
    expect(await camera.result('ptzAddPresetPoint', `&name=${'z'.repeat(20)}`)).toBe('-4');
  });
});

describe('pan, tilt, zoom and focus', () => {
  it('a move runs at a steady speed from its start command until ptzStopRun', async () => {
    expect(await camera.result('ptzMoveRight')).toBe('0');
    advance(2000);
    // Two seconds at 0.25 a second. Reading the state during a move gives the position reached so
    // far, without ending the move.
    expect(sim.state().ptz).toMatchObject({ pan: 0.5, tilt: 0, moving: { pan: true, tilt: false } });
    expect(await camera.result('ptzStopRun')).toBe('0');
    advance(5000);
    expect(sim.state().ptz).toMatchObject({ pan: 0.5, moving: { pan: false } });
    await camera.command('ptzMoveBottomLeft');
    // Thirty seconds would cover 7.5, far past the end, so both axes stop at -1 and no longer
    // count as moving, with no stop command sent.
    advance(30_000);
    expect(sim.state().ptz).toMatchObject({ pan: -1, tilt: -1, moving: { pan: false, tilt: false } });
    expect(await camera.result('ptzReset')).toBe('0');
    expect(sim.state().ptz).toMatchObject({ pan: 0, tilt: 0 });
  });

  it('zoom and focus run until their stop commands', async () => {
    expect(await camera.result('zoomIn')).toBe('0');
    advance(2000);
    expect(await camera.result('zoomStop')).toBe('0');
    advance(2000);
    // Zoom starts at 1 and gains 0.5 a second, so two seconds give 2; the two seconds after
    // `zoomStop` add nothing. The lower ends, 1 for zoom and 0 for focus, are compared exactly
    // because the value is held there.
    expect(sim.state().ptz.zoom).toBeCloseTo(2);
    await camera.command('zoomOut');
    advance(60_000);
    expect(sim.state().ptz.zoom).toBe(1);
    await camera.command('focusFar');
    advance(1000);
    await camera.command('focusStop');
    expect(sim.state().ptz.focus).toBeCloseTo(0.75);
    await camera.command('focusNear');
    advance(60_000);
    expect(sim.state().ptz.focus).toBe(0);
  });

  // Reset and stop are in the list as well: without pan and tilt they are refused too, although
  // there is nothing to stop.
  const panTiltCommands = [
    'ptzMoveUp',
    'ptzMoveDown',
    'ptzMoveLeft',
    'ptzMoveRight',
    'ptzMoveTopLeft',
    'ptzMoveTopRight',
    'ptzMoveBottomLeft',
    'ptzMoveBottomRight',
    'ptzReset',
    'ptzStopRun',
  ];
  const lensCommands = ['zoomIn', 'zoomOut', 'zoomStop', 'focusNear', 'focusFar', 'focusStop'];

  it('a camera without pan and tilt refuses the moves and the preset changes, and lists no presets', async () => {
    // `start` overwrites `sim`, so the simulator from `beforeEach` has to be closed now; the
    // `afterEach` hook reaches only the new one.
    await sim.close();
    await start({ pt: false });
    // The second argument of `expect` is the failure message, which tells which command in the
    // loop went wrong.
    for (const cmd of panTiltCommands) expect(await camera.result(cmd), cmd).toBe('-4');
    for (const cmd of ['ptzAddPresetPoint', 'ptzDeletePresetPoint', 'ptzGotoPresetPoint']) {
      expect(await camera.result(cmd, '&name=LeftMost'), cmd).toBe('-4');
    }
    // The lists themselves still answer 0, with a count of 0; only commands that move the camera
    // or change presets are refused.
    expect((await camera.command('getPTZPresetPointList')).fields).toEqual({ result: '0', cnt: '0' });
    expect((await camera.command('ptzGetCruiseMapList')).fields).toEqual({ result: '0', cnt: '0' });
    // It still zooms.
    expect(await camera.result('zoomIn')).toBe('0');
    advance(1000);
    expect(sim.state().ptz).toMatchObject({ pan: 0, tilt: 0, zoom: 1.5 });
  });

  it('a camera without zoom refuses zoom and focus, and still pans', async () => {
    await sim.close();
    await start({ zoom: false });
    for (const cmd of lensCommands) expect(await camera.result(cmd), cmd).toBe('-4');
    expect(await camera.result('ptzMoveUp')).toBe('0');
    advance(1000);
    // One second up gives tilt 0.25, while zoom stays at 1 because the refused commands changed
    // nothing.
    expect(sim.state().ptz).toMatchObject({ tilt: 0.25, zoom: 1 });
  });
});

describe('sub stream format', () => {
  it('keeps 0 or 1 and refuses anything else', async () => {
    expect(sim.state().subStreamFormat).toBe(0);
    expect(await camera.result('setSubStreamFormat', '&format=1')).toBe('0');
    expect(sim.state().subStreamFormat).toBe(1);
    // After these refusals the format must still be 1, which differs from the starting 0 and so
    // shows that nothing was reset.
    for (const bad of ['2', '', 'mjpeg'])
      expect(await camera.result('setSubStreamFormat', `&format=${bad}`)).toBe('-1');
    expect(sim.state().subStreamFormat).toBe(1);
  });
});

describe('reset', () => {
  it('brings back the presets, the position and the colour of the start', async () => {
    await camera.command('ptzAddPresetPoint', '&name=Gate');
    await camera.command('ptzMoveUp');
    await camera.command('setHue', '&hue=1');
    // Called while the upward move is still running, with a preset added and the hue changed.
    sim.reset();
    // `toMatchObject` wants arrays of equal length, so a `Gate` left behind would fail here, while
    // the fields of a preset other than its name are not compared.
    expect(sim.state()).toMatchObject({
      presets: [{ name: 'LeftMost' }, { name: 'RightMost' }, { name: 'TopMost' }, { name: 'BottomMost' }],
      ptz: { pan: 0, tilt: 0, zoom: 1 },
      image: { hue: 50 },
    });
  });
});
