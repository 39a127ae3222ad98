/*
 * Drives the preset and PTZ commands of a simulated camera whose time is the variable `clock`, so
 * a movement lasts as long as the test says and nothing has to wait. A test starts a move,
 * advances the clock, and then reads the position from the simulator's state or stores it as a
 * preset. Positions are compared with a tolerance where they result from speed multiplied by time.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningHedenSim, startHedenSim } from './index.ts';
import { hedenClient } from './sim-client.ts';

const fixtures = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');
const setOk = fixture('set-ok.d2edev-wanscam.txt');
const paramError = fixture('set-param-error.d2edev-wanscam.txt');

const user = 'admin';
const password = 'pre&set 8';

/**
 * Not set back between tests: it only moves forward, and the tests rely on time differences, not
 * on the date.
 */
let clock = Date.UTC(2024, 4, 6, 7, 8, 9);
let sim: RunningHedenSim;
let camera: ReturnType<typeof hedenClient>;

beforeEach(async () => {
  sim = await startHedenSim({ port: 0, username: user, password, now: () => clock });
  camera = hedenClient(sim.url, user, password);
});
afterEach(async () => {
  await sim.close();
});

/** The parameter texts of the live view's three preset buttons. */
const add = (n: number | string) => `&-act=set&-status=1&-number=${n}`;
/**
 * Differs from `add` only in the status: 1 stores, 0 clears. The number may also be a string, so
 * the refusal table can send an empty or non-numeric one.
 */
const remove = (n: number | string) => `&-act=set&-status=0&-number=${n}`;
const go = (n: number | string) => `&-act=goto&-number=${n}`;

const position = () => {
  const { pan, tilt, zoom, moving } = sim.state().ptz;
  return { pan, tilt, zoom, moving };
};

describe('preset', () => {
  it('"+" stores where the camera looks, "Go" comes back to it and ends a move, "-" clears it', async () => {
    await camera.ptz('right');
    await camera.ptz('zoomin');
    // Pan and zoom run together for two seconds. Pan goes from 0 to 0.5, which is 0.25 a second at
    // the speed sent by default.
    clock += 2000;
    await camera.ptz('stop');
    const stored = position();
    expect(stored.pan).toBeCloseTo(0.5, 9);
    expect(stored.zoom).toBeCloseTo(2, 9);
    expect(await camera.command('preset', add(3))).toEqual({ status: 200, text: setOk });

    await camera.ptz('home');
    // Leaves the camera away from the preset and still moving, so "Go" has both a place to restore
    // and a move to end.
    await camera.ptz('up');
    clock += 1000;
    expect(await camera.command('preset', go(3))).toEqual({ status: 200, text: setOk });
    // Five more seconds would carry the camera off if the upward move were still running.
    clock += 5000;
    expect(position()).toEqual({ ...stored, moving: { pan: false, tilt: false, zoom: false } });
    expect(sim.state().ptz.move).toBe('stop');

    expect((await camera.command('preset', remove(3))).text).toBe(setOk);
    expect(await camera.command('preset', go(3))).toEqual({ status: 200, text: '[Error]Preset not set.\n' });
    // Number 3 is kept at index 2.
    expect(sim.state().presets[2]).toBeNull();
  });

  it('keeps the eight numbers apart, stores also in the middle of a move, and clears an empty one', async () => {
    await camera.ptz('left');
    clock += 1000;
    await camera.command('preset', add(1));
    clock += 1000;
    await camera.command('preset', add(8));
    // One second left gives -0.25 and two give -0.5. Preset 1 keeps its value although the move
    // went on after it was stored. Rounding to six decimals removes floating-point noise.
    expect(sim.state().presets.map((p) => (p === null ? null : +p.pan.toFixed(6)))).toEqual([
      -0.25,
      null,
      null,
      null,
      null,
      null,
      null,
      -0.5,
    ]);
    await camera.command('preset', go(1));
    expect(position().pan).toBeCloseTo(-0.25, 9);
    // Number 5 was never stored, and clearing it still succeeds.
    expect((await camera.command('preset', remove(5))).text).toBe(setOk);
  });

  it('goes to no preset that was never stored', async () => {
    for (const n of [1, 8])
      expect((await camera.command('preset', go(n))).text).toBe('[Error]Preset not set.\n');
    expect(position().pan).toBe(0);
  });

  it.each([
    ['number 0', add(0)],
    ['number 9', add(9)],
    ['an empty number (the empty menu entry)', add('')],
    ['no number', '&-act=set&-status=1'],
    ['a number that is not one', go('one')],
    ['a store without a status', '&-act=set&-number=2'],
    ['a status of 2', '&-act=set&-status=2&-number=2'],
    ['an unknown action', '&-act=call&-number=2'],
    ['no action', '&-number=2'],
  ])('refuses %s and keeps nothing', async (_name, params) => {
    // Stores number 2 first, so a refused command that cleared it all the same would show in the
    // comparison.
    await camera.command('preset', add(2));
    const before = sim.state().presets;
    expect(await camera.command('preset', params)).toEqual({ status: 200, text: paramError });
    expect(sim.state().presets).toEqual(before);
  });

  it('a reset forgets the presets', async () => {
    await camera.command('preset', add(4));
    // Resets the running simulator; the same client goes on using it.
    sim.reset();
    expect((await camera.command('preset', go(4))).text).toMatch(/^\[Error\]/);
  });
});

describe('ptzctrl with the speed of the console', () => {
  it('moves for as long as the move lasts, at the speed sent', async () => {
    await camera.ptz('down', 63);
    clock += 1000;
    expect(position().moving.tilt).toBe(true);
    await camera.ptz('stop', 63);
    clock += 3000;
    // One second at speed 63 covers 63/31 of the usual 0.25, about 0.508, and down is negative.
    // The three seconds after the stop add nothing.
    expect(position().tilt).toBeCloseTo((-0.25 * 63) / 31, 9);
    expect(position().moving.tilt).toBe(false);
  });
});
