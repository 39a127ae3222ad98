/*
 * Runs a real VideoHub against a simulated camera over RTSP and checks what the watching pages are
 * sent. Each test starts its own camera, gives the hub one or more recording sinks, and polls
 * until enough has arrived, because pictures come in real time. The recorded bytes are parsed back
 * as MP4, so timing, order and key frames are judged from the output itself. The camera and the
 * hub sit in two shared variables, which lets the hook after each test close them even when an
 * assertion has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimServer } from '../../sim/core/server.ts';
import type { RunningSim } from '../../sim/core/types.ts';
import { cameraFamily, type TestCamera, testCamera } from '../../sim/core/video/test-camera.ts';
import { joined } from './fmp4.ts';
import { type FragmentSample, fragmentSamples, readBoxes } from './mp4-reader.ts';
import type { RtspError } from './rtsp-client.ts';
import { type StreamHead, VideoHub, type VideoSink } from './streams.ts';

let sim: RunningSim | undefined;
let hub: VideoHub | undefined;
// The hub goes first, so its streams end before the camera they read from shuts down. Clearing
// both variables keeps a later test from closing the same objects again.
afterEach(async () => {
  hub?.close();
  hub = undefined;
  await sim?.close();
  sim = undefined;
});

/**
 * The given settings are spread after the digest default, so a test can replace it. The result is
 * also kept in `sim` for the hook to close.
 */
async function camera(settings: Partial<TestCamera> = {}) {
  sim = await startSimServer({
    port: 0,
    family: cameraFamily({ auth: 'digest', ...settings }),
    profile: { on: true },
  });
  return sim;
}

/** A page that keeps what it is sent; `slow` makes it take nothing (its bytes wait). */
function page() {
  const sent: Uint8Array[] = [];
  const state = {
    head: undefined as StreamHead | undefined,
    error: undefined as RtspError | undefined,
    slow: false,
    waiting: 0,
  };
  const sink: VideoSink = {
    start: (head) => {
      state.head = head;
    },
    write: (parts) => {
      sent.push(...parts);
      // Bytes are recorded in `sent` even while the page is slow; only the count reported to the
      // hub grows. So samples() shows what the hub wrote, not what a slow page took.
      if (state.slow) state.waiting += parts.reduce((sum, p) => sum + p.length, 0);
    },
    waiting: () => state.waiting,
    end: (error) => {
      state.error = error;
    },
  };
  const bytes = () => joined(sent);
  const samples = (): FragmentSample[] => {
    const all = bytes();
    return fragmentSamples(all, readBoxes(all));
  };
  return { sink, state, bytes, samples, sent };
}

/**
 * Equal targets share one camera stream in the hub, since its key is made of host, port, path and
 * credentials. A test that changes the password therefore gets a stream of its own.
 */
const target = (port: number) => ({ host: '127.0.0.1', port, path: '/live', ...testCamera });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(check: () => boolean, ms = 3000) {
  // The condition is tested before the deadline, so one that already holds passes without waiting.
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('not in time');
    await sleep(20);
  }
}

describe('shared camera streams', () => {
  it('gives a page the init segment, then a fragment per picture from a key frame at time 0', async () => {
    const cam = await camera({ settings: { width: 64, height: 48, fps: 20, gop: 5 } });
    hub = new VideoHub();
    const p = page();
    const watch = hub.watch(target(cam.rtspPort!), p.sink);
    // The hub holds each picture until the next one gives its duration, so eight samples need a
    // ninth picture from the camera.
    await until(() => p.samples().length >= 8);
    watch.stop();
    expect(p.state.head).toMatchObject({ codec: 'avc1.42c014', width: 64, height: 48 });
    expect(Math.abs(p.state.head!.clockMs - Date.now())).toBeLessThan(3000);
    expect(
      readBoxes(p.bytes())
        .map((b) => b.type)
        .slice(0, 3),
    ).toEqual(['ftyp', 'moov', 'moof']);
    const samples = p.samples();
    expect(samples[0]).toMatchObject({ sequence: 1, decodeTime: 0, key: true });
    expect(samples.map((s) => s.key).slice(0, 6)).toEqual([true, false, false, false, false, true]);
    // each picture lasts until the next one starts: no gap, no overlap
    for (let i = 1; i < samples.length; i++)
      expect(samples[i]!.decodeTime).toBe(samples[i - 1]!.decodeTime + samples[i - 1]!.duration);
    // 20 pictures a second of a 90 kHz clock
    const mean = (samples.at(-1)!.decodeTime - samples[0]!.decodeTime) / (samples.length - 1);
    // The ideal step is 90000 / 20 = 4500 ticks. The bounds accept roughly 16 to 26 pictures a
    // second, which leaves room for timer jitter.
    expect(mean).toBeGreaterThan(3500);
    expect(mean).toBeLessThan(5500);
  });

  it('opens one camera connection for several pages, and closes it when the last leaves', async () => {
    const cam = await camera({ settings: { width: 64, height: 48, fps: 20, gop: 4 } });
    hub = new VideoHub();
    const a = page();
    const b = page();
    const watchA = hub.watch(target(cam.rtspPort!), a.sink);
    await until(() => a.samples().length >= 3);
    // Page b joins after a has had its key frame, so it gets nothing until a later one comes
    // round.
    const watchB = hub.watch(target(cam.rtspPort!), b.sink);
    await until(() => b.samples().length >= 3);
    expect(cam.rtspConnections()).toHaveLength(1);
    expect(cam.log().filter((r) => r.method === 'PLAY')).toHaveLength(1);
    expect(hub.open).toMatchObject([{ path: '/live', pages: 2 }]);
    // the later page starts at a key frame of its own, at its time 0
    expect(b.samples()[0]).toMatchObject({ sequence: 1, decodeTime: 0, key: true });
    watchA.stop();
    const before = b.samples().length;
    // Pictures still reach b after a has left, which shows that one page's stop does not end the
    // shared stream.
    await until(() => b.samples().length > before + 2);
    expect(cam.rtspConnections()).toHaveLength(1);
    watchB.stop();
    // The hub forgets the stream at once, but the camera sees the connection close a little later,
    // hence the polling.
    await until(() => cam.rtspConnections().length === 0);
    expect(hub.open).toEqual([]);
    expect(cam.log().at(-1)?.method).toBe('TEARDOWN');
  });

  it('keeps no more than its bound for a page that stops reading, and starts it again at a key frame', async () => {
    let level = 0;
    // every picture different: every one carries every macroblock
    const cam = await camera({
      settings: { width: 320, height: 240, fps: 25, gop: 10 },
      level: () => level++ % 200,
    });
    hub = new VideoHub({ maxWaitingBytes: 300_000 });
    const p = page();
    hub.watch(target(cam.rtspPort!), p.sink);
    await until(() => p.samples().length >= 2);
    p.state.slow = true;
    // At 25 pictures a second this pause spans about 20 pictures, enough to fill the bound and
    // then drop many more.
    await sleep(800);
    // about 115 kB a picture: two fit the bound, the rest are dropped
    expect(p.state.waiting).toBeLessThanOrEqual(300_000 + 120_000);
    // Nothing is awaited between this count and the end of the stall, so no picture can slip in.
    // The count is thus the index of the first sample sent afterwards.
    const stalled = p.samples().length;
    expect(hub.open[0]!.figures.dropped).toBeGreaterThan(5);
    p.state.slow = false;
    // With nothing waiting, a picture of whatever size fits again, yet the hub still holds back
    // until a key frame.
    p.state.waiting = 0;
    await until(() => p.samples().length > stalled + 3);
    // the first picture after the stall is a key frame
    expect(p.samples()[stalled]!.key).toBe(true);
  });

  it('tells each page why its stream ended: a refused login, a camera that stops sending', async () => {
    const cam = await camera();
    hub = new VideoHub({ silenceMs: 300 });
    const refused = page();
    hub.watch({ ...target(cam.rtspPort!), password: 'wrong' }, refused.sink);
    await until(() => refused.state.error !== undefined);
    expect(refused.state.error?.failure).toBe('login');
    expect(refused.state.head).toBeUndefined();

    // The fault is set only now, so it concerns the second stream. Of its four pictures three are
    // sent on; the fourth stays held, as no successor gives its duration.
    cam.setFault('rtsp', { stallAfterFrames: 4 });
    const stopped = page();
    hub.watch(target(cam.rtspPort!), stopped.sink);
    await until(() => stopped.state.error !== undefined);
    expect(stopped.state.head).toBeDefined();
    expect(stopped.state.error?.message).toBe('the camera stopped sending video');
    expect(hub.open).toEqual([]);
  });

  it('gives up on a camera that sends no picture in time', async () => {
    const cam = await camera();
    cam.setFault('rtsp', { stallAfterFrames: 0 });
    // The silence limit lies far beyond the first-picture limit, and beyond the three seconds
    // until() allows, so only the latter can produce the expected message.
    hub = new VideoHub({ firstPictureMs: 300, silenceMs: 5000 });
    const p = page();
    hub.watch(target(cam.rtspPort!), p.sink);
    await until(() => p.state.error !== undefined);
    expect(p.state.error?.message).toBe('the camera sent no picture in time');
    await until(() => cam.rtspConnections().length === 0);
  });
});
