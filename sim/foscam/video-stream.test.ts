/*
 * Starts a simulated camera for each test and compares the video it serves over RTSP with what its
 * HTTP commands report and set. A test first calls `start`, which fills the shared `sim` and
 * `camera`; commands then go through `camera` and the stream is read through `watch`. The hook
 * after each test closes `sim`, so a test that skipped `start` would have no simulator of its own
 * to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchStream } from '../core/video/watch-stream.ts';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { foscamClient } from './sim-client.ts';

let sim: RunningFoscamSim;
let camera: ReturnType<typeof foscamClient>;

afterEach(async () => {
  await sim.close();
});

async function start() {
  sim = await startFoscamSim({ port: 0, username: 'admin', password: 'pw&1' });
  camera = foscamClient(sim.url, 'admin', 'pw&1');
}

const watch = (path: string, ms = 1000, password = 'pw&1') =>
  watchStream(sim.rtspPort!, path, 'admin', password, ms);

describe('the H.264 streams over RTSP', () => {
  it('are served at the port getPortInfo reports, also after a reset', async () => {
    await start();
    expect((await camera.command('getPortInfo')).fields['rtspPort']).toBe(String(sim.rtspPort));
    sim.reset();
    // The port is read from `sim` again, so this checks that the two agree after the reset, not
    // that the number stayed the same.
    expect((await camera.command('getPortInfo')).fields['rtspPort']).toBe(String(sim.rtspPort));
  });

  it('send the main stream with the size, frame rate and key-frame interval of its active stream type', async () => {
    await start();
    // type 0 at the start: 720P, 30 pictures a second, a key frame every 30
    const first = await watch('/videoMain');
    expect(first).toMatchObject({ width: 1280, height: 720 });
    // At 30 pictures a second the default 1000 ms gives about 30, so the bound leaves room for a
    // slow start.
    expect(first.pictures).toBeGreaterThan(20);
    expect(
      await camera.result(
        'setVideoStreamParam',
        '&streamType=0&resolution=3&bitRate=1048576&frameRate=5&GOP=10&isVBR=1&lbrRatio=0',
      ),
    ).toBe('0');
    // At 5 pictures a second, 2100 ms gives about 10 or 11. With a key frame every 10 pictures,
    // the second one comes 2 s after the first, just inside the window.
    const changed = await watch('/videoMain', 2100);
    expect(changed).toMatchObject({ width: 640, height: 360 });
    expect(changed.pictures).toBeGreaterThanOrEqual(9);
    expect(changed.pictures).toBeLessThanOrEqual(12);
    expect(changed.keyFrames).toBe(2);
    // another stream type, another size
    expect(await camera.result('setMainVideoStreamType', '&streamType=2')).toBe('0');
    expect(await watch('/videoMain', 200)).toMatchObject({ width: 640, height: 360 });
  });

  it('send the sub stream while it is in H.264 form; in motion-JPEG form it is refused', async () => {
    await start();
    expect(await watch('/videoSub', 300)).toMatchObject({ width: 640, height: 480 });
    expect(await camera.result('setSubStreamFormat', '&format=1')).toBe('0');
    await expect(watch('/videoSub', 300)).rejects.toMatchObject({ failure: 'not-h264' });
    expect(await camera.result('setSubStreamFormat', '&format=0')).toBe('0');
    expect(await watch('/videoSub', 300)).toMatchObject({ width: 640, height: 480 });
  });

  it('ask for Digest credentials of the camera’s accounts', async () => {
    await start();
    await expect(watch('/videoMain', 100, 'wrong')).rejects.toMatchObject({ failure: 'login' });
    // `g%C3%A4st` is the UTF-8 percent-encoding of `gäst`, the form the Digest login below uses.
    expect(await camera.result('addAccount', '&usrName=guest&usrPwd=g%C3%A4st&privilege=0')).toBe('0');
    expect(await watchStream(sim.rtspPort!, '/videoMain', 'guest', 'gäst', 100)).toMatchObject({
      width: 1280,
    });
    expect(
      sim
        .log()
        .filter((r) => r.cmd === 'rtsp')
        .map((r) => r.raw),
    ).toContain('DESCRIBE /videoMain');
  });
});
