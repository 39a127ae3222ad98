/*
 * Runs a simulated camera on its own server for each test and checks the privacy masks from the
 * command replies through to the pixels. Commands go through `camera`, while `sim.state()` shows
 * what the simulator really kept. For the picture tests, `snapshot` fetches and decodes the JPEG
 * and `brightest` measures a box of it: a low maximum means covered, a high one means the scene
 * shows. Each test starts from a new simulator, so none sees masks or mirroring set by another.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { snapshotSize } from './pictures.ts';
import { elements, foscamClient } from './sim-client.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/foscam/${name}`, import.meta.url), 'utf8');

let sim: RunningFoscamSim;
let camera: ReturnType<typeof foscamClient>;

beforeEach(async () => {
  sim = await startFoscamSim({ port: 0, username: 'admin', password: 'm@sk 1' });
  // Built after the start because it needs `sim.url`. The password holds characters that must be
  // escaped in a URL.
  camera = foscamClient(sim.url, 'admin', 'm@sk 1');
});
afterEach(async () => {
  await sim.close();
});

const zones = [0, 1, 2, 3];
/**
 * The order matters: x1_0, y1_0, x2_0, y2_0, then zone 1 and on to y2_3, the order in which
 * `getOsdMaskArea` answers.
 */
const cornerNames = zones.flatMap((z) => [`x1_${z}`, `y1_${z}`, `x2_${z}`, `y2_${z}`]);

/** The sixteen parameters of the block's Save, zone by zone; zones not given are all 0. */
function areaParams(given: Record<number, [number, number, number, number]>): string {
  return zones
    .flatMap((z) => {
      // A zone left out is still sent, as zeros, because `setOsdMaskArea` refuses a Save that
      // lacks any corner.
      const [x1, y1, x2, y2] = given[z] ?? [0, 0, 0, 0];
      return [`&x1_${z}=${x1}`, `&y1_${z}=${y1}`, `&x2_${z}=${x2}`, `&y2_${z}=${y2}`];
    })
    .join('');
}

interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

async function snapshot(): Promise<Picture> {
  const response = await fetch(camera.pictureUrl());
  // Without the alpha channel each pixel takes three bytes, which the index in `brightest` relies
  // on.
  const { width, height, data } = jpeg.decode(new Uint8Array(await response.arrayBuffer()), {
    useTArray: true,
    formatAsRGBA: false,
  });
  return { width, height, rgb: data };
}

/** The brightest channel over a box of the picture given in fractions, two JPEG blocks inside its edges (clear of ringing). */
function brightest(p: Picture, x0: number, y0: number, x1: number, y1: number): number {
  let most = 0;
  // Zone 0 of the picture test, 0.1 to 0.4 across 1280 pixels, is read from 144 up to 496. A box
  // of 32 pixels or less either way leaves nothing to read and gives 0, which would pass for
  // black.
  const [l, t] = [Math.round(x0 * p.width) + 16, Math.round(y0 * p.height) + 16];
  const [r, b] = [Math.round(x1 * p.width) - 16, Math.round(y1 * p.height) - 16];
  for (let y = t; y < b; y += 2) {
    for (let x = l; x < r; x += 2) {
      const i = (y * p.width + x) * 3;
      // One bright sample is enough to fail a "covered" check, so a partly masked zone is caught.
      most = Math.max(most, p.rgb[i]!, p.rgb[i + 1]!, p.rgb[i + 2]!);
    }
  }
  return most;
}

describe('the mask switch', () => {
  it('answers with the on-screen display, as the camera sample', async () => {
    const { text } = await camera.command('getOSDMask');
    expect(elements(text)).toEqual(elements(fixture('getOSDMask.foscam-client-test.xml')));
  });

  it('keeps 0 or 1, and shows in the OSD settings too', async () => {
    expect(await camera.result('setOSDMask', '&isEnableOSDMask=1')).toBe('0');
    expect((await camera.command('getOSDMask')).fields['isEnableOSDMask']).toBe('1');
    expect((await camera.command('getOSDSetting')).fields['isEnableOSDMask']).toBe('1');
    // An empty value, one past the range and a missing parameter; the 1 set before must survive
    // all three.
    for (const bad of ['&isEnableOSDMask=', '&isEnableOSDMask=2', ''])
      expect(await camera.result('setOSDMask', bad)).toBe('-1');
    expect((await sim.state()).osd.isEnableOSDMask).toBe(1);
  });
});

describe('the mask zones', () => {
  it('answers sixteen corners zone by zone, all 0 at the start', async () => {
    const { text, fields } = await camera.command('getOsdMaskArea');
    expect(elements(text).map(([n]) => n)).toEqual(['result', ...cornerNames]);
    for (const name of cornerNames) expect(fields[name]).toBe('0');
  });

  it('keeps the sixteen corners of the Save', async () => {
    expect(
      await camera.result(
        'setOsdMaskArea',
        areaParams({ 0: [2500, 500, 7000, 4000], 3: [0, 0, 10000, 10000] }),
      ),
    ).toBe('0');
    const { fields } = await camera.command('getOsdMaskArea');
    // The eight zeros in the middle are zones 1 and 2, which the Save sent as 0. Zone 3 shows that
    // 10000 itself is accepted.
    expect(cornerNames.map((n) => fields[n])).toEqual([
      '2500',
      '500',
      '7000',
      '4000',
      ...Array(8).fill('0'),
      '0',
      '0',
      '10000',
      '10000',
    ]);
  });

  it.each([
    ['a corner past 10000', { y2_1: '10001' }, []],
    ['an empty field', { x1_2: '' }, []],
    ['a negative corner', { x1_0: '-5' }, []],
    ['a missing corner', {}, ['y2_3']],
  ])(
    'refuses %s with -1 and keeps nothing',
    async (_name, change: Record<string, string>, drop: string[]) => {
      const sent = cornerNames
        .filter((n) => !drop.includes(n))
        .map((n) => `&${n}=${change[n] ?? '100'}`)
        .join('');
      expect(await camera.result('setOsdMaskArea', sent)).toBe('-1');
      // Still the zeros of the start: the handler checks all sixteen corners before it stores any,
      // so no 100 may appear.
      expect((await sim.state()).osdMaskAreas).toEqual(zones.map(() => ({ x1: 0, y1: 0, x2: 0, y2: 0 })));
    },
  );
});

describe('the masks on the picture', () => {
  it('covers each zone in black while the masks are on, and nothing while they are off', async () => {
    // zone 0 the middle of the left half, zone 2 a band at the bottom right; zone 1 has no height
    await camera.result(
      'setOsdMaskArea',
      areaParams({ 0: [1000, 3000, 4000, 7000], 1: [5000, 5000, 9000, 5000], 2: [6000, 8000, 9500, 9500] }),
    );
    // The zones are already set here but the switch is off. This bright reading proves that the
    // later darkness comes from the mask and not from a dark scene.
    const off = await snapshot();
    expect([off.width, off.height]).toEqual([snapshotSize.width, snapshotSize.height]);
    expect(brightest(off, 0.1, 0.3, 0.4, 0.7)).toBeGreaterThan(60);

    await camera.result('setOSDMask', '&isEnableOSDMask=1');
    const on = await snapshot();
    // Not compared with 0, since JPEG is lossy and black may come back slightly off.
    expect(brightest(on, 0.1, 0.3, 0.4, 0.7)).toBeLessThan(24);
    expect(brightest(on, 0.6, 0.8, 0.95, 0.95)).toBeLessThan(24);
    // outside the zones the picture is as it was
    expect(brightest(on, 0.5, 0.3, 0.95, 0.7)).toBeGreaterThan(60);
    // Equal y1 and y2 give no height, so the zone is stored as given but draws nothing. The bright
    // box just checked spans its line at half height.
    expect(sim.state().osdMaskAreas[1]).toEqual({ x1: 5000, y1: 5000, x2: 9000, y2: 5000 });
  });

  it('keeps the zones where they are on the frame when the picture is mirrored', async () => {
    await camera.result('setOsdMaskArea', areaParams({ 0: [0, 0, 2500, 10000] }));
    await camera.result('setOSDMask', '&isEnableOSDMask=1');
    await camera.result('mirrorVideo', '&isMirror=1');
    const p = await snapshot();
    // the clock sits in the top-left corner: look below it
    expect(brightest(p, 0, 0.2, 0.25, 1)).toBeLessThan(24);
    // Had the mask been mirrored with the picture, it would cover this right quarter instead of
    // the left one.
    expect(brightest(p, 0.75, 0.2, 1, 1)).toBeGreaterThan(60);
  });
});
