/*
 * Runs a simulated camera over HTTP and checks its motion areas, alarm switches, event schedules
 * and privacy zones, each first as the camera's own reply text and then, for reads, as the console
 * understands it. Every case gets a fresh camera on its own port, so a change made in one case
 * cannot leak into the next. The console's view goes from the camera's reply through the host's
 * shaping into the console's variable reader, which fills a new state. Refused sets are checked
 * twice: by the error reply and by the simulator's state, compared before and after.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shapeHedenReply } from '../../host/camera-request.ts';
import { CameraState } from '../../src/framework/state.ts';
import { screenlessEngine } from '../../src/framework/testing/engine.ts';
import { createVarReader } from '../../src/heden/groups.ts';
import { type HedenSimOptions, type RunningHedenSim, startHedenSim } from './index.ts';
import { assignments, hedenClient } from './sim-client.ts';
import { alarmNames, FLOUREON_HD } from './state.ts';

const fixtures = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');
/**
 * Sets are compared with the whole body of these two samples, line ending included, so editing a
 * fixture changes what the set cases here demand.
 */
const setOk = fixture('set-ok.d2edev-wanscam.txt');
const paramError = fixture('set-param-error.d2edev-wanscam.txt');

const user = 'admin';
/**
 * The "&" is also the query's separator: sent raw, it would cut the password short and the camera
 * would refuse the request.
 */
const password = 'm0tion&zone';

let sim: RunningHedenSim;
let camera: ReturnType<typeof hedenClient>;

/**
 * Port 0 lets the system pick a free port, so a case can run a second camera beside the shared
 * one. Options are spread last and override the defaults. Whoever calls this closes the camera it
 * returns.
 */
async function start(options: Partial<HedenSimOptions> = {}) {
  const started = await startHedenSim({ port: 0, username: user, password, ...options });
  return { sim: started, camera: hedenClient(started.url, user, password) };
}

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with "{" would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ sim, camera } = await start());
});
afterEach(async () => {
  await sim.close();
});

/** What the console's reader makes of the camera's answer to a command, through the host's shaping. */
async function consoleRead(cmd: string, params = '', on = camera) {
  // The default for `on` is evaluated at each call, so it is the camera that beforeEach has just
  // started.
  const { status, text } = await on.command(cmd, params);
  // The shaping takes a host answer with a body of bytes, so the text the client decoded is
  // encoded again.
  const shaped = shapeHedenReply({ kind: 'answer', status, headers: {}, body: Buffer.from(text) });
  const state = new CameraState();
  const engine = screenlessEngine();
  // State and engine are new for each read, so whatever the caller finds in them came from this
  // one reply.
  createVarReader(state, engine, () => {})(cmd, shaped.text, false);
  return { state, code: engine.result(cmd), messages: engine.messagesArray };
}

/**
 * Keeps the order of the reply and any repeated name, which an object of values would lose.
 */
const names = (text: string) => assignments(text).map(([name]) => name);

describe('motion areas', () => {
  it("getmdattr answers the four areas in the fields the console's reader takes", async () => {
    const { text } = await camera.command('getmdattr');
    // Arrays are compared in order: all seven fields of area 1 come first, then those of area 2,
    // and so on.
    expect(names(text)).toEqual(
      [1, 2, 3, 4].flatMap((n) =>
        ['enable', 'x', 'y', 'w', 'h', 'sensitivity', 'threshold'].map((f) => `m${n}_${f}`),
      ),
    );
    const { state, code, messages } = await consoleRead('getmdattr');
    expect([code, messages]).toEqual(['0', []]);
    // The console's lists are asked with the area number itself, 1 to 4. At the start only area 1
    // is on.
    expect([1, 2, 3, 4].map((n) => state.at('mdEnable', n))).toEqual(['1', '0', '0', '0']);
    expect(['mdX', 'mdY', 'mdW', 'mdH', 'mdSensibility', 'mdThreshold'].map((l) => state.at(l, 1))).toEqual([
      '0',
      '0',
      '1280',
      '720',
      '50',
      '50',
    ]);
    // Area 4 starts as the lower right quarter of the picture: 640 + 640 = 1280 across and 360 +
    // 360 = 720 down.
    expect(['mdX', 'mdY', 'mdW', 'mdH'].map((l) => state.at(l, 4))).toEqual(['640', '360', '640', '360']);
  });

  it('setmdattr keeps what the console sends for one area, the threshold untouched', async () => {
    const set = await camera.command('setmdattr', '&-name=2&-enable=1&-x=100&-y=50&-w=400&-h=300&-s=85');
    expect(set).toEqual({ status: 200, text: setOk });
    const read = await camera.read('getmdattr');
    // `setmdattr` reads no threshold parameter; the old one survives because the new area is
    // spread from the current one. The last two fields show that the neighbouring areas stay as
    // they were.
    expect(read).toMatchObject({
      m2_enable: '1',
      m2_x: '100',
      m2_y: '50',
      m2_w: '400',
      m2_h: '300',
      m2_sensitivity: '85',
      m2_threshold: '50',
      m1_w: '1280',
      m3_enable: '0',
    });
  });

  it('clamps an area to the first stream: 1280×720, or 2560×1920 on a FLOUREON HD camera', async () => {
    // The left edge is clamped before the width. x stays 1200, so w is at most 1280 − 1200 = 80; y
    // drops from 9999 to 720, which leaves no room below it, so h becomes 0.
    await camera.command('setmdattr', '&-name=1&-x=1200&-y=9999&-w=500&-h=10');
    expect(await camera.read('getmdattr')).toMatchObject({
      m1_x: '1200',
      m1_y: '720',
      m1_w: '80',
      m1_h: '0',
    });
    const floureon = await start({ cameraType: FLOUREON_HD });
    try {
      // On the wider stream w is at most 2560 − 1200 = 1360. The height is not given, so it keeps
      // its start value, the full 1920.
      await floureon.camera.command('setmdattr', '&-name=1&-x=1200&-w=5000');
      expect(await floureon.camera.read('getmdattr')).toMatchObject({
        m1_x: '1200',
        m1_w: '1360',
        m1_h: '1920',
      });
    } finally {
      // afterEach closes only the shared camera, so the second one is closed here, also when an
      // expectation fails.
      await floureon.sim.close();
    }
  });

  // An empty value counts as given, not as left out, so it is refused instead of skipped. The row
  // with -x=10 beside a bad sensitivity shows that the good value is not kept either: the handler
  // stores the new area only after its last check.
  it.each([
    ['area 0', '&-name=0&-enable=1'],
    ['area 5', '&-name=5&-enable=1'],
    ['no area', '&-enable=1'],
    ['an enable of 2', '&-name=1&-enable=2'],
    ['an empty enable (the empty menu entry)', '&-name=1&-enable=&-x=0'],
    ['a negative position', '&-name=1&-x=-1'],
    ['a size that is not a number', '&-name=1&-w=wide'],
    ['an empty field', '&-name=1&-enable=1&-x=0&-y=0&-w=&-h=720&-s=50'],
    ['a sensitivity over 100', '&-name=1&-s=101'],
    ['a good value beside a bad one', '&-name=1&-x=10&-s=x'],
    ['the area number alone', '&-name=1'],
  ])('setmdattr refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().motionAreas;
    expect(await camera.command('setmdattr', params)).toEqual({ status: 200, text: paramError });
    expect(sim.state().motionAreas).toEqual(before);
  });
});

describe('alarm switches', () => {
  // Built from the state's own list of names, so it also fixes the order in which the switches
  // must be answered.
  const switchFields = alarmNames.map((a) => `md_${a}_switch`);

  // The name in "-aname" is only checked; it does not narrow the answer. Leaving it out gives the
  // same list.
  it('getmdalarm answers all ten switches, whichever one -aname names', async () => {
    for (const aname of alarmNames) {
      const { text } = await camera.command('getmdalarm', `&-aname=${aname}`);
      expect(names(text)).toEqual(switchFields);
    }
    expect(names((await camera.command('getmdalarm')).text)).toEqual(switchFields);
  });

  it('setmdalarm sets each switch alone, and the console reads them all back', async () => {
    for (const [i, aname] of alarmNames.entries()) {
      // The values alternate by position, so a set that wrote to the next switch, or to all of
      // them, would show in the read below.
      const value = i % 2 === 0 ? 'on' : 'off';
      expect(await camera.command('setmdalarm', `&-aname=${aname}&-switch=${value}`)).toEqual({
        status: 200,
        text: setOk,
      });
    }
    const { state, code } = await consoleRead('getmdalarm', '&-aname=total');
    expect(code).toBe('0');
    expect(
      [
        'mdEmailSwitch',
        'mdEmailSnapSwitch',
        'mdSnapSwitch',
        'mdFtpSnapSwitch',
        'mdRecordSwitch',
        'mdFtpRecordSwitch',
        'mdRelaySwitch',
        'mdServerSwitch',
        'mdPresetSwitch',
        'mdTotalSwitch',
      ].map((v) => state.get(v)),
    ).toEqual(['on', 'off', 'on', 'off', 'on', 'off', 'on', 'off', 'on', 'off']);
  });

  // These switches take the words "on" and "off" only; the 0 and 1 used by the areas and zones are
  // refused here.
  it.each([
    ['an unknown switch', '&-aname=siren&-switch=on'],
    ['no switch name', '&-switch=on'],
    ['a value that is not on or off', '&-aname=email&-switch=1'],
    ['an empty value (the empty menu entry)', '&-aname=email&-switch='],
    ['no value', '&-aname=email'],
  ])('setmdalarm refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().alarmSwitches;
    expect((await camera.command('setmdalarm', params)).text).toBe(paramError);
    expect(sim.state().alarmSwitches).toEqual(before);
  });

  it('getmdalarm refuses a switch name the camera lacks', async () => {
    expect((await camera.command('getmdalarm', '&-aname=siren')).text).toBe(paramError);
  });

  // The switch is missing in both directions: the read leaves its field out, and naming it is
  // refused in a read and in a set. The other switches still work on this camera.
  it('a FLOUREON HD camera has no total switch: it answers nine and refuses -aname=total', async () => {
    const floureon = await start({ cameraType: FLOUREON_HD });
    try {
      const { text } = await floureon.camera.command('getmdalarm', '&-aname=preset');
      expect(names(text)).toEqual(switchFields.filter((f) => f !== 'md_total_switch'));
      // So a load leaves the console's total menu on its empty entry.
      const { state } = await consoleRead('getmdalarm', '&-aname=preset', floureon.camera);
      expect([state.get('mdPresetSwitch'), state.get('mdTotalSwitch')]).toEqual(['off', '']);
      expect((await floureon.camera.command('getmdalarm', '&-aname=total')).text).toBe(paramError);
      expect((await floureon.camera.command('setmdalarm', '&-aname=total&-switch=on')).text).toBe(paramError);
      expect((await floureon.camera.command('setmdalarm', '&-aname=server&-switch=on')).text).toBe(setOk);
    } finally {
      await floureon.sim.close();
    }
  });
});

describe('event schedules', () => {
  // A day is 48 letters, one per half-hour, "P" for on and "N" for off.
  const always = 'P'.repeat(48);
  // 14 + 10 + 24 = 48 letters. Counted from midnight, the ten "P" run from 07:00 to 12:00.
  const mornings = 'N'.repeat(14) + 'P'.repeat(10) + 'N'.repeat(24);

  it('getscheduleex answers in the form of the sample, Sunday first', async () => {
    const { text } = await camera.command('getscheduleex', '&-ename=md');
    const sample = names(fixture('getscheduleex-md.birdcam.fragments.txt'));
    const answered = names(text);
    expect(answered).toEqual(['etm', 'week0', 'week1', 'week2', 'week3', 'week4', 'week5', 'week6']);
    // The sample holds fragments, so the answer is first reduced to the names the sample has. That
    // proves every sampled field is answered, and in the sample's order.
    expect(answered.filter((n) => sample.includes(n))).toEqual(sample);
    // `etm` comes first and is no day, so it is cut off before the seven days are compared.
    expect(assignments(text).slice(1)).toEqual(answered.slice(1).map((n) => [n, always]));
  });

  it('setscheduleex keeps the days the console sends, for its event only', async () => {
    // Day 0 is Sunday and day 6 Saturday; the five days between get the shorter pattern, so a
    // shifted week would be noticed.
    const days = Array.from({ length: 7 }, (_, d) => (d === 0 || d === 6 ? always : mornings));
    const params = `&-ename=md${days.map((day, d) => `&-week${d}=${day}`).join('')}`;
    expect(await camera.command('setscheduleex', params)).toEqual({ status: 200, text: setOk });
    const { state, code } = await consoleRead('getscheduleex', '&-ename=md');
    expect(code).toBe('0');
    expect(state.list('scheduleDaily')).toEqual(days);
    // `md` and `plan` hold separate weeks. Day 1 of `plan` is still all "P" after the set of `md`,
    // and setting day 3 of `plan` alone leaves its day 2 alone too.
    expect((await camera.read('getscheduleex', '&-ename=plan'))['week1']).toBe(always);
    expect((await camera.command('setscheduleex', `&-ename=plan&-week3=${mornings}`)).text).toBe(setOk);
    expect((await camera.read('getscheduleex', '&-ename=plan'))['week3']).toBe(mornings);
    expect((await camera.read('getscheduleex', '&-ename=md'))['week3']).toBe(mornings);
    expect((await camera.read('getscheduleex', '&-ename=plan'))['week2']).toBe(always);
  });

  // The pattern is anchored at both ends and knows capital letters only: 47 or 49 letters fail,
  // and so do 48 with one small "p" among them.
  it.each([
    ['a day of 47 half-hours', `&-ename=md&-week0=${always.slice(1)}`],
    ['a day of 49', `&-ename=md&-week0=${always}P`],
    ['other letters', `&-ename=md&-week0=${always.slice(1)}p`],
    ['a good day beside a bad one', `&-ename=md&-week0=${mornings}&-week1=${'1'.repeat(48)}`],
    ['an unknown event', `&-ename=alarm&-week0=${mornings}`],
    ['no event', `&-week0=${mornings}`],
    ['no day', '&-ename=md'],
  ])('setscheduleex refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().schedules;
    expect((await camera.command('setscheduleex', params)).text).toBe(paramError);
    expect(sim.state().schedules).toEqual(before);
  });

  it('getscheduleex refuses an unknown or missing event name', async () => {
    expect((await camera.command('getscheduleex', '&-ename=pir')).text).toBe(paramError);
    expect((await camera.command('getscheduleex')).text).toBe(paramError);
  });
});

describe('privacy zones', () => {
  it("getcover answers the four zones in the fields the console's reader takes", async () => {
    const { text } = await camera.command('getcover');
    // The zone number ends the name here (`x_2`), whereas a motion area's number begins it
    // (`m2_x`).
    expect(names(text)).toEqual(
      [1, 2, 3, 4].flatMap((n) => ['show', 'x', 'y', 'w', 'h', 'color'].map((f) => `${f}_${n}`)),
    );
    const { state } = await consoleRead('getcover');
    // The colour is kept as text, so its leading zeros reach the console.
    expect(['pzShow', 'pzX', 'pzY', 'pzW', 'pzH', 'pzColor'].map((l) => state.at(l, 2))).toEqual([
      '0',
      '800',
      '90',
      '320',
      '180',
      '000000',
    ]);
  });

  it('setcover keeps what the console sends, and clamps to the first stream', async () => {
    const set = await camera.command(
      'setcover',
      '&-region=3&-show=1&-x=10&-y=20&-w=300&-h=200&-color=FF8000',
    );
    expect(set).toEqual({ status: 200, text: setOk });
    expect(await camera.read('getcover')).toMatchObject({
      show_3: '1',
      x_3: '10',
      y_3: '20',
      w_3: '300',
      h_3: '200',
      color_3: 'FF8000',
      show_1: '0',
    });
    // y is not sent and keeps the 20 from the set before, so h is at most 720 − 20 = 700, and w at
    // most 1280 − 1100 = 180. 99999 is the largest number accepted at all; one more would be
    // refused, not clamped.
    await camera.command('setcover', '&-region=3&-x=1100&-w=1000&-h=99999');
    expect(await camera.read('getcover')).toMatchObject({ x_3: '1100', w_3: '180', h_3: '700' });
  });

  // "%23" is decoded to "#" before the check, which makes seven characters where exactly six
  // hexadecimal digits are allowed.
  it.each([
    ['zone 0', '&-region=0&-show=1'],
    ['zone 5', '&-region=5&-show=1'],
    ['no zone', '&-show=1'],
    ['a show of "on"', '&-region=1&-show=on'],
    ['a colour of five digits', '&-region=1&-color=FF800'],
    ['a colour that is not hexadecimal', '&-region=1&-color=red000'],
    ['a colour with "#"', '&-region=1&-color=%23FF8000'],
    ['an empty colour', '&-region=1&-show=1&-x=0&-y=0&-w=10&-h=10&-color='],
    ['a position with a fraction', '&-region=1&-x=1.5'],
    ['the zone number alone', '&-region=1'],
  ])('setcover refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().covers;
    expect((await camera.command('setcover', params)).text).toBe(paramError);
    expect(sim.state().covers).toEqual(before);
  });
});

describe("the console's Load and Save", () => {
  it('a Save of what a Load read is taken in full, and a reset brings back the start', async () => {
    const md = await camera.read('getmdattr');
    const alarms = await camera.read('getmdalarm', '&-aname=email');
    const week = await camera.read('getscheduleex', '&-ename=md');
    const zones = await camera.read('getcover');
    // The commands are put together from the strings just read, without converting them. The tuple
    // types are needed because a bare array literal in `map` would be inferred as `string[]`. The
    // `preset` switch and the `plan` week are not sent, but the comparison of the whole state
    // below still covers them.
    const saves: [string, string][] = [
      ...[1, 2, 3, 4].map((n): [string, string] => [
        'setmdattr',
        `&-name=${n}&-enable=${md[`m${n}_enable`]}&-x=${md[`m${n}_x`]}&-y=${md[`m${n}_y`]}` +
          `&-w=${md[`m${n}_w`]}&-h=${md[`m${n}_h`]}&-s=${md[`m${n}_sensitivity`]}`,
      ]),
      ...alarmNames
        .filter((a) => a !== 'preset')
        .map((a): [string, string] => ['setmdalarm', `&-aname=${a}&-switch=${alarms[`md_${a}_switch`]}`]),
      [
        'setscheduleex',
        `&-ename=md${[0, 1, 2, 3, 4, 5, 6].map((d) => `&-week${d}=${week[`week${d}`]}`).join('')}`,
      ],
      ...[1, 2, 3, 4].map((n): [string, string] => [
        'setcover',
        `&-region=${n}&-show=${zones[`show_${n}`]}&-x=${zones[`x_${n}`]}&-y=${zones[`y_${n}`]}` +
          `&-w=${zones[`w_${n}`]}&-h=${zones[`h_${n}`]}&-color=${zones[`color_${n}`]}`,
      ]),
    ];
    const before = sim.state();
    for (const [cmd, params] of saves) expect((await camera.command(cmd, params)).text, cmd).toBe(setOk);
    // Equality of the whole state also covers types: a coordinate read as text must be stored as a
    // number again, and clamping must leave a rectangle that already fits unchanged.
    expect(sim.state()).toEqual(before);

    await camera.command('setcover', '&-region=1&-show=1');
    await camera.command('setmdalarm', '&-aname=relay&-switch=on');
    // The client made before the reset goes on working, since the same server answers on the same
    // port.
    sim.reset();
    expect((await camera.read('getcover'))['show_1']).toBe('0');
    expect((await camera.read('getmdalarm'))['md_relay_switch']).toBe('off');
  });
});
