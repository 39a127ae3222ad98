/*
 * Starts a simulated Heden camera for each test and checks that its RTSP streams agree with what
 * its HTTP commands report and set. `start` fills the shared `sim` and `camera`, and `watch` takes
 * the RTSP port from `sim`, so a test has to await `start` before it sends a command or watches a
 * stream. The hook after each test closes the simulator that `start` left in `sim`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchStream } from '../core/video/watch-stream.ts';
import { type RunningHedenSim, startHedenSim } from './index.ts';
import { hedenClient } from './sim-client.ts';
import { FLOUREON_HD, HEDEN_720P } from './state.ts';

let sim: RunningHedenSim;
let camera: ReturnType<typeof hedenClient>;

afterEach(async () => {
  await sim.close();
});

async function start(cameraType: typeof HEDEN_720P | typeof FLOUREON_HD = HEDEN_720P) {
  sim = await startHedenSim({ port: 0, username: 'admin', password: 'pw&1', cameraType });
  camera = hedenClient(sim.url, 'admin', 'pw&1');
}

const watch = (path: string, ms = 200, password = 'pw&1') =>
  watchStream(sim.rtspPort!, path, 'admin', password, ms);

describe('the H.264 streams over RTSP', () => {
  it('are served at the port getrtspport reports', async () => {
    await start();
    expect((await camera.read('getrtspport'))['rtspport']).toBe(String(sim.rtspPort));
  });

  // An `undefined` size stands for a stream the camera type does not have: index 2 gives the path
  // `/13`, which must fail as `not-found` on the FLOUREON_HD type.
  it.each([
    [
      HEDEN_720P,
      [
        [1280, 720],
        [640, 352],
        [320, 176],
      ],
    ],
    [FLOUREON_HD, [[2560, 1920], [800, 600], undefined]],
  ] as const)('are the streams of a %s camera, each at its size', async (type, sizes) => {
    await start(type);
    for (const [i, size] of sizes.entries()) {
      const path = `/1${i + 1}`;
      if (size) expect(await watch(path)).toMatchObject({ width: size[0], height: size[1] });
      else await expect(watch(path)).rejects.toMatchObject({ failure: 'not-found' });
    }
  });

  it('follow the encoder settings: frame rate and key-frame interval', async () => {
    await start();
    const set = await camera.command(
      'setvencattr',
      '&-chn=012&-bps=512&-fps=5&-brmode=1&-imagegrade=1&-gop=5',
    );
    expect(set.text).toContain('[Succeed]');
    // At 5 frames a second, 2100 ms hold about 10 pictures, and the bounds of 9 and 12 leave room
    // for timing. With a key frame every 5 pictures, at least two fall in that time.
    const watched = await watch('/12', 2100);
    expect(watched.pictures).toBeGreaterThanOrEqual(9);
    expect(watched.pictures).toBeLessThanOrEqual(12);
    expect(watched.keyFrames).toBeGreaterThanOrEqual(2);
  });

  it('ask for Basic credentials while RTSP authentication is on, and for none once it is off', async () => {
    await start();
    await expect(watch('/11', 100, 'wrong')).rejects.toMatchObject({ failure: 'login' });
    expect((await camera.command('setrtspauth', '&-rtsp_aenable=0')).text).toContain('[Succeed]');
    // The password is still the wrong one, so this passes only if the switch takes effect on the
    // running simulator.
    expect(await watch('/11', 100, 'wrong')).toMatchObject({ width: 1280 });
  });
});
