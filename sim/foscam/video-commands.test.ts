/*
 * Runs the video settings commands against a simulated camera and checks the replies as well as
 * the simulator's state. Each test calls `start` itself, which fills the shared `sim` and
 * `camera`, and the `afterEach` hook closes that simulator, so settings never pass from one test
 * to the next. A set command is judged first by its result code (0 kept, -1 bad parameters, -4 not
 * possible on this camera) and then by reading back what was stored. Sample replies from fixture
 * files fix the names, order and starting values of some answers.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { elements, foscamClient } from './sim-client.ts';
import type { FoscamProfile } from './state.ts';

/**
 * Resolved against this module's own URL, so the tests find the samples whatever the working
 * directory is; a missing file throws and fails the test.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/foscam/${name}`, import.meta.url), 'utf8');

/**
 * Keeps the order and any repeats, so comparing two results also checks the sequence of the
 * elements.
 */
const namesOf = (xml: string) => elements(xml).map(([name]) => name);

let sim: RunningFoscamSim;
let camera: ReturnType<typeof foscamClient>;

/**
 * Port 0 lets the system pick a free port, so `sim.url` is known only after the start and the
 * client has to be made second. The password holds an ampersand, which would cut a query string
 * short if it went in unencoded.
 */
async function start(profile: Partial<FoscamProfile> = {}) {
  sim = await startFoscamSim({ port: 0, username: 'admin', password: 'pw&1', profile });
  camera = foscamClient(sim.url, 'admin', 'pw&1');
}

// Closes only the simulator that `sim` holds now, so a test must call `start` exactly once; a
// second call would leave the first one running.
afterEach(async () => {
  await sim.close();
});

const days = [0, 1, 2, 3, 4, 5, 6];
/**
 * 281474976710655, all 48 bits set: the largest mask one day takes. It is below 2^53, so a
 * JavaScript number holds it exactly and prints every digit.
 */
const wholeWeek = String(2 ** 48 - 1);

/** Parameters in the order a block's Save sends them; `change` replaces values by name, `drop` leaves some out. */
function params(
  values: [string, string][],
  change: Record<string, string> = {},
  drop: string[] = [],
): string {
  // The fallback is `??` and not `||`, so an empty string in `change` counts as a replacement: `{
  // isEnable: '' }` gives `&isEnable=`, while a name in `drop` vanishes altogether. Values are not
  // percent-encoded here.
  return values
    .filter(([name]) => !drop.includes(name))
    .map(([name, value]) => `&${name}=${change[name] ?? value}`)
    .join('');
}

describe('night enhancement', () => {
  it('answers its level and keeps 0 or 1', async () => {
    await start();
    expect((await camera.command('getDeFrameLevel')).fields).toEqual({ result: '0', level: '0' });
    expect(await camera.result('setDeFrameLevel', '&level=1')).toBe('0');
    expect((await camera.command('getDeFrameLevel')).fields['level']).toBe('1');
    // Covers one above the range, an empty value, no parameter at all and text. The level of 1 set
    // before must outlive all four.
    for (const bad of ['&level=2', '&level=', '', '&level=x'])
      expect(await camera.result('setDeFrameLevel', bad)).toBe('-1');
    expect((await sim.state()).deFrameLevel).toBe(1);
  });
});

describe('on-screen display', () => {
  it('answers the fields of the camera sample, in its order', async () => {
    await start();
    const { text } = await camera.command('getOSDSetting');
    // Names are compared before values, so a missing or misplaced element shows up apart from a
    // wrong value.
    expect(namesOf(text)).toEqual(namesOf(fixture('getOSDSetting.foscam-client-test.xml')));
    expect(elements(text)).toEqual(elements(fixture('getOSDSetting.foscam-client-test.xml')));
  });

  it('keeps what the block sends, dispPos 0 included, and the temperature switch when given', async () => {
    await start();
    // Position 0 is a real choice and must not be mistaken for a missing value.
    expect(await camera.result('setOSDSetting', '&isEnableTimeStamp=0&isEnableDevName=1&dispPos=0')).toBe(
      '0',
    );
    expect(
      await camera.result(
        'setOSDSetting',
        '&isEnableTimeStamp=0&isEnableDevName=0&dispPos=2&isEnableTempAndHumid=1',
      ),
    ).toBe('0');
    // `isEnableOSDMask` is no parameter of this command; it has to stay as it was when the other
    // fields are replaced.
    expect((await camera.command('getOSDSetting')).fields).toMatchObject({
      isEnableTimeStamp: '0',
      isEnableDevName: '0',
      dispPos: '2',
      isEnableTempAndHumid: '1',
      isEnableOSDMask: '0',
    });
  });

  // Each row has a single fault. In the last one the three needed values are good, so the refusal
  // comes from the separate check of the optional switch, which must happen before anything is
  // stored.
  it.each([
    ['a menu left empty', '&isEnableTimeStamp=&isEnableDevName=1&dispPos=0'],
    ['a missing value', '&isEnableTimeStamp=1&dispPos=0'],
    ['a position out of range', '&isEnableTimeStamp=1&isEnableDevName=1&dispPos=4'],
    ['a bad temperature switch', '&isEnableTimeStamp=1&isEnableDevName=1&dispPos=0&isEnableTempAndHumid=2'],
  ])('refuses %s with -1 and keeps nothing', async (_name, sent) => {
    await start();
    expect(await camera.result('setOSDSetting', sent)).toBe('-1');
    expect((await sim.state()).osd).toEqual({
      isEnableTimeStamp: 1,
      isEnableTempAndHumid: 0,
      isEnableDevName: 1,
      dispPos: 0,
      isEnableOSDMask: 0,
    });
  });
});

describe('snapshots', () => {
  it('answers quality and destination, and the schedule in the order of the camera sample', async () => {
    await start();
    expect(namesOf((await camera.command('getSnapConfig')).text)).toEqual([
      'result',
      'snapPicQuality',
      'saveLocation',
    ]);
    const { text } = await camera.command('getScheduleSnapConfig');
    expect(namesOf(text)).toEqual(namesOf(fixture('getScheduleSnapConfig.foscam-client-test.xml')));
    expect(elements(text)).toEqual(elements(fixture('getScheduleSnapConfig.foscam-client-test.xml')));
  });

  it('takes the quality as snapQuality and answers it as snapPicQuality', async () => {
    await start();
    expect(await camera.result('setSnapConfig', '&snapQuality=1&saveLocation=0')).toBe('0');
    expect((await camera.command('getSnapConfig')).fields).toEqual({
      result: '0',
      snapPicQuality: '1',
      saveLocation: '0',
    });
    // the reply's name is not a parameter
    expect(await camera.result('setSnapConfig', '&snapPicQuality=0&saveLocation=1')).toBe('-1');
    // A quality above 2, an empty destination and a missing one; the state below must still be
    // that of the one accepted save.
    for (const bad of ['&snapQuality=3&saveLocation=1', '&snapQuality=1&saveLocation=', '&snapQuality=1'])
      expect(await camera.result('setSnapConfig', bad)).toBe('-1');
    expect((await sim.state()).snap).toEqual({ snapPicQuality: 1, saveLocation: 0 });
  });

  it('a camera without an SD card refuses the card as destination with -4', async () => {
    await start({ sd: false });
    // Destination 0 is within the range, so the parameters pass and only the profile check
    // refuses: -4, not -1. Destination 2 needs no card and is kept.
    expect(await camera.result('setSnapConfig', '&snapQuality=0&saveLocation=0')).toBe('-4');
    expect(await camera.result('setSnapConfig', '&snapQuality=0&saveLocation=2')).toBe('0');
    expect((await sim.state()).snap).toEqual({ snapPicQuality: 0, saveLocation: 2 });
  });

  // Day 0 gets the full mask and the others 2, 4, 8, 16, 32 and 64, so two swapped days would be
  // noticed. The full mask would not survive 32-bit arithmetic.
  const snapSave: [string, string][] = [
    ['isEnable', '1'],
    ['snapInterval', '30'],
    ...days.map((d): [string, string] => [`schedule${d}`, d === 0 ? wholeWeek : String(2 ** d)]),
  ];

  it('keeps the schedule, 48-bit masks included', async () => {
    await start();
    expect(await camera.result('setScheduleSnapConfig', params(snapSave))).toBe('0');
    expect((await camera.command('getScheduleSnapConfig')).fields).toEqual({
      result: '0',
      isEnable: '1',
      snapInterval: '30',
      schedule0: wholeWeek,
      schedule1: '2',
      schedule2: '4',
      schedule3: '8',
      schedule4: '16',
      schedule5: '32',
      schedule6: '64',
    });
  });

  // The third element names parameters to leave out. `5s` must not be read as 5, and 2^48 is one
  // more than the largest mask.
  it.each([
    ['an empty switch', { isEnable: '' }, []],
    ['an interval of 0', { snapInterval: '0' }, []],
    ['a text interval', { snapInterval: '5s' }, []],
    ['a mask of 2^48', { schedule3: String(2 ** 48) }, []],
    ['a missing day', {}, ['schedule6']],
  ])('refuses %s with -1 and keeps nothing', async (_name, change, drop) => {
    await start();
    expect(await camera.result('setScheduleSnapConfig', params(snapSave, change, drop))).toBe('-1');
    // These are the starting values. The refused saves also carried good ones, such as masks for
    // other days, and none of them may be stored.
    expect((await sim.state()).scheduleSnap).toEqual({
      isEnable: 0,
      snapInterval: 2,
      schedule: [0, 0, 0, 0, 0, 0, 0],
    });
  });
});

describe('infrared-light schedule', () => {
  // Gives `startHour0`, `startMin0`, `endHour0`, `endMin0`, then the same four for periods 1 and
  // 2; the order matters, as replies are compared with it.
  const periodNames = [0, 1, 2].flatMap((i) => [
    `startHour${i}`,
    `startMin${i}`,
    `endHour${i}`,
    `endMin${i}`,
  ]);

  it('answers the twelve values period by period', async () => {
    await start();
    const { text, fields } = await camera.command('getScheduleInfraLedConfig');
    expect(namesOf(text)).toEqual(['result', ...periodNames]);
    expect(fields).toMatchObject({ startHour0: '19', startMin0: '0', endHour0: '6', endMin0: '30' });
  });

  it('keeps the twelve values the block sends', async () => {
    await start();
    // 20:15 to 7:00, 12:30 to 13:45 and 0:00 to 23:59. The first period ends on an earlier hour
    // than it starts, which must be accepted, and the last touches the limits of both ranges.
    // Items 4 to 7 make up period 1, checked in the state below.
    const values = ['20', '15', '7', '0', '12', '30', '13', '45', '0', '0', '23', '59'];
    const sent = periodNames.map((n, i) => `&${n}=${values[i]}`).join('');
    expect(await camera.result('setScheduleInfraLedConfig', sent)).toBe('0');
    const { fields } = await camera.command('getScheduleInfraLedConfig');
    expect(periodNames.map((n) => fields[n])).toEqual(values);
    expect((await sim.state()).infraLedSchedule[1]).toEqual({
      startHour: 12,
      startMin: 30,
      endHour: 13,
      endMin: 45,
    });
  });

  it.each([
    ['an hour of 24', 'startHour1', '24'],
    ['a minute of 60', 'endMin2', '60'],
    ['an empty field', 'startMin0', ''],
    ['a field with a colon', 'endHour0', '7:'],
  ])('refuses %s with -1 and keeps nothing', async (_name, field, value) => {
    await start();
    // The other eleven fields are sent as 1, which is valid for hours and minutes alike, so only
    // the named field can cause the refusal. `startHour0` still being 19 shows that those ones
    // were not stored.
    const sent = periodNames.map((n) => `&${n}=${n === field ? value : '1'}`).join('');
    expect(await camera.result('setScheduleInfraLedConfig', sent)).toBe('-1');
    expect((await camera.command('getScheduleInfraLedConfig')).fields['startHour0']).toBe('19');
  });
});

describe('the stream commands of the video settings block', () => {
  it('keep one parameter set per stream type and the type chosen, the ratio shared', async () => {
    await start();
    expect(await camera.result('setMainVideoStreamType', '&streamType=3')).toBe('0');
    // The set is stored under its stream type, so `resolution` comes back as `resolution3`.
    // `lbrRatio` has no number in the reply, as all types share it.
    expect(
      await camera.result(
        'setVideoStreamParam',
        '&streamType=3&resolution=1&bitRate=1048576&frameRate=12&GOP=40&isVBR=0&lbrRatio=5',
      ),
    ).toBe('0');
    expect((await camera.command('getMainVideoStreamType')).fields['streamType']).toBe('3');
    const { fields } = await camera.command('getVideoStreamParam');
    expect(fields).toMatchObject({
      resolution3: '1',
      bitRate3: '1048576',
      frameRate3: '12',
      GOP3: '40',
      isVBR3: '0',
      lbrRatio: '5',
      // the other sets stay
      resolution0: '0',
      bitRate0: '2097152',
    });
    // an empty stream type, as a Save with the type menu on its empty entry sends it
    expect(await camera.result('setSubVideoStreamType', '&streamType=')).toBe('-1');
  });
});
