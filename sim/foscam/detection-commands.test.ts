/*
 * Exercises the motion and sound detection commands over HTTP against a simulator that is started
 * afresh for each test. Two helpers build the query text of a complete Save, and tests alter or
 * remove single parameters to see the set refused. Results are checked by reading the settings
 * back through the matching get command, or directly in the simulator's state. Because every test
 * begins from the start values, none depends on what another has saved.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { elements, foscamClient } from './sim-client.ts';

/**
 * The path is resolved against this module's own URL, so the fixtures are found whatever the
 * working directory is.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/foscam/${name}`, import.meta.url), 'utf8');

let sim: RunningFoscamSim;
let camera: ReturnType<typeof foscamClient>;

// The client is built after the start because it needs the URL of the running simulator, which is
// not known beforehand with port 0.
beforeEach(async () => {
  sim = await startFoscamSim({ port: 0, username: 'admin', password: 'pw' });
  camera = foscamClient(sim.url, 'admin', 'pw');
});
afterEach(async () => {
  await sim.close();
});

/**
 * All 48 bits set, 281474976710655. It is computed as a power because JavaScript's bit shifts work
 * on 32 bits and would give a wrong mask.
 */
const wholeWeek = String(2 ** 48 - 1);
const days = [0, 1, 2, 3, 4, 5, 6];
const rows = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/** The parameters as the motion block's Save sends them, in its order; `change` replaces values by name. */
function motionSave(change: Record<string, string> = {}, drop: string[] = []): string {
  // Different values per day and row expose mixed-up indexes: day 0 is the full mask and day 6 is
  // 6000. The areas repeat a cycle of five, so row 7 takes entry 7 % 5 = 2, which is 512.
  const values: [string, string][] = [
    ['isEnable', '1'],
    ['snapInterval', '3'],
    ['sensitivity', '4'],
    ['triggerInterval', '15'],
    ['isMovAlarmEnable', '0'],
    ['isPirAlarmEnable', '1'],
    ['linkage', '15'],
    ...days.map((d): [string, string] => [`schedule${d}`, d === 0 ? wholeWeek : String(d * 1000)]),
    ...rows.map((r): [string, string] => [`area${r}`, String([1023, 1, 512, 5, 0][r % 5])]),
  ];
  // A replacement may be the empty string, which `??` lets through; that is how an empty menu is
  // sent. A name in `drop` disappears altogether, which is a different case from an empty value.
  return values
    .filter(([name]) => !drop.includes(name))
    .map(([name, value]) => `&${name}=${change[name] ?? value}`)
    .join('');
}

/**
 * Only the last day has the full mask here, the reverse of `motionSave`, so a schedule stored in
 * the wrong order would show.
 */
function soundSave(change: Record<string, string> = {}): string {
  const values: [string, string][] = [
    ['isEnable', '1'],
    ['sensitivity', '2'],
    ['snapInterval', '4'],
    ['triggerInterval', '20'],
    ['linkage', '9'],
    ...days.map((d): [string, string] => [`schedule${d}`, d === 6 ? wholeWeek : '0']),
  ];
  return values.map(([name, value]) => `&${name}=${change[name] ?? value}`).join('');
}

describe('motion detection', () => {
  it('answers its settings in the camera order: switches, linkage, intervals, seven days, ten area rows', async () => {
    const { text } = await camera.command('getMotionDetectConfig');
    // Comparing the list of names checks both completeness and order; an object of fields would
    // not fail on a different order.
    expect(elements(text).map(([name]) => name)).toEqual([
      'result',
      'isEnable',
      'linkage',
      'snapInterval',
      'sensitivity',
      'triggerInterval',
      'isMovAlarmEnable',
      'isPirAlarmEnable',
      ...days.map((d) => `schedule${d}`),
      ...rows.map((r) => `area${r}`),
    ]);
  });

  it('keeps what the Save of the block sends, 48-bit schedule masks included', async () => {
    expect(await camera.result('setMotionDetectConfig', motionSave())).toBe('0');
    const { fields } = await camera.command('getMotionDetectConfig');
    expect(fields).toMatchObject({
      isEnable: '1',
      linkage: '15',
      snapInterval: '3',
      sensitivity: '4',
      triggerInterval: '15',
      isMovAlarmEnable: '0',
      isPirAlarmEnable: '1',
      schedule0: wholeWeek,
      schedule6: '6000',
      area0: '1023',
      area1: '1',
      area2: '512',
      area3: '5',
      area4: '0',
      area9: '0',
    });
  });

  // Several cases lie one step beyond the edge of the allowed range: sensitivity 5 after 4, area
  // 1024 after 1023, linkage 256 after 255 and a mask of 2 ** 48 after 2 ** 48 - 1. The other
  // parameters stay valid, so the changed one alone causes the refusal.
  it.each([
    ['a menu left empty', { isEnable: '' }],
    ['sensitivity 5', { sensitivity: '5' }],
    ['an area row of 1024', { area7: '1024' }],
    ['a schedule above 48 bits', { schedule3: String(2 ** 48) }],
    ['a snapshot interval typed as words', { snapInterval: 'two' }],
    ['a negative trigger interval', { triggerInterval: '-5' }],
    ['a linkage above 255', { linkage: '256' }],
  ])('refuses %s with -1 and keeps nothing', async (_name, change) => {
    // The whole reply is compared before and after, so a partly stored set would be noticed in any
    // field.
    const before = (await camera.command('getMotionDetectConfig')).text;
    expect(await camera.result('setMotionDetectConfig', motionSave(change))).toBe('-1');
    expect((await camera.command('getMotionDetectConfig')).text).toBe(before);
  });

  it('refuses a Save that lacks a parameter', async () => {
    expect(await camera.result('setMotionDetectConfig', motionSave({}, ['area9']))).toBe('-1');
    // The Save sends isEnable as 1, so a 0 here shows that the values that did read were not kept
    // either.
    expect(sim.state().motionDetect.isEnable).toBe(0);
  });
});

describe('sound detection', () => {
  it('answers its settings in the camera order', async () => {
    const { text } = await camera.command('getAudioAlarmConfig');
    expect(elements(text).map(([name]) => name)).toEqual([
      'result',
      'isEnable',
      'linkage',
      'snapInterval',
      'sensitivity',
      'triggerInterval',
      ...days.map((d) => `schedule${d}`),
    ]);
  });

  it('keeps what the Save of the block sends; sensitivity 3 and a missing day are refused', async () => {
    expect(await camera.result('setAudioAlarmConfig', soundSave())).toBe('0');
    expect((await camera.command('getAudioAlarmConfig')).fields).toMatchObject({
      isEnable: '1',
      linkage: '9',
      snapInterval: '4',
      sensitivity: '2',
      triggerInterval: '20',
      schedule0: '0',
      schedule6: wholeWeek,
    });
    // Sensitivity 3 is valid for motion detection but not for sound, whose highest value is 2.
    expect(await camera.result('setAudioAlarmConfig', soundSave({ sensitivity: '3' }))).toBe('-1');
    // `soundSave` has no way to leave out a parameter, so the last day is cut from the finished
    // query text.
    expect(await camera.result('setAudioAlarmConfig', soundSave().replace(/&schedule6=\d+/, ''))).toBe('-1');
    expect(sim.state().audioAlarm.sensitivity).toBe(2);
  });

  it('the PC audio alarm answers as the sample and keeps 0 or 1', async () => {
    const { text } = await camera.command('getPCAudioAlarmCfg');
    // Both sides are reduced to their elements, so names, values and order must agree while the
    // layout of the sample does not matter.
    expect(elements(text)).toEqual(elements(fixture('getPCAudioAlarmCfg.foscam-client-test.xml')));
    expect(await camera.result('setPCAudioAlarmCfg', '&isEnablePCAudioAlarm=1')).toBe('0');
    expect((await camera.command('getPCAudioAlarmCfg')).fields['isEnablePCAudioAlarm']).toBe('1');
    for (const bad of ['', '2']) {
      expect(await camera.result('setPCAudioAlarmCfg', `&isEnablePCAudioAlarm=${bad}`)).toBe('-1');
    }
    // Neither refused value has overwritten the 1 that was stored before the loop.
    expect(sim.state().pcAudioAlarm).toBe(1);
  });
});
