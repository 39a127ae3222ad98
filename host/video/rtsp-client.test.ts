/*
 * Runs the RTSP client against a simulated camera over a local connection, and checks both what
 * the client reports and which requests the camera logged. Each test starts its own camera,
 * usually through `camera`, and plays through `watch`, which gathers packets and exposes the end
 * of the stream as a promise. The running camera and player sit in two shared variables, so that
 * the hook after each test can close them even when an assertion fails midway. Several tests wait
 * in real time, with client timeouts shortened where a failure has to come quickly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimServer } from '../../sim/core/server.ts';
import type { Fault, RunningSim } from '../../sim/core/types.ts';
import type { VideoAuth } from '../../sim/core/video/rtsp-server.ts';
import { cameraFamily } from '../../sim/core/video/test-camera.ts';
import { unusedPort } from '../../test/ports.ts';
import type { RtpPacket } from './depacketizer.ts';
import { nal, nalType } from './h264.ts';
import { playRtsp, type RtspError, type RtspPlaying } from './rtsp-client.ts';

let sim: RunningSim | undefined;
let playing: RtspPlaying | undefined;
// The player closes before its camera. Both variables are cleared, since a test may start neither
// and must not close the last one's again.
afterEach(async () => {
  playing?.close();
  playing = undefined;
  await sim?.close();
  sim = undefined;
});

/**
 * The session timeout is passed on only when given, which leaves the simulator's own default in
 * force otherwise.
 */
async function camera(scheme: VideoAuth, sessionTimeout?: number) {
  sim = await startSimServer({
    port: 0,
    family: cameraFamily({ auth: scheme }),
    profile: { on: true },
    ...(sessionTimeout ? { rtspSessionTimeout: sessionTimeout } : {}),
  });
  return sim;
}

/**
 * The default password holds a colon, a space and a non-ASCII letter. Basic authentication joins
 * name and password with a colon, so this checks that only the first one separates them.
 */
const target = (port: number, more: { path?: string; password?: string } = {}) => ({
  host: '127.0.0.1',
  port,
  path: more.path ?? '/live',
  username: 'admin',
  password: more.password ?? 'pa:ss wörd',
});

/** Plays the stream and gathers its packets; `ended` resolves with the end's error. */
async function watch(port: number, more: Parameters<typeof target>[1] = {}, options = {}) {
  const packets: RtpPacket[] = [];
  let ended!: (error?: RtspError) => void;
  // The promise's executor runs at once, so `ended` is set before the client can call it.
  const end = new Promise<RtspError | undefined>((resolve) => {
    ended = resolve;
  });
  playing = await playRtsp(target(port, more), { packet: (p) => packets.push(p), ended }, options);
  return { packets, end, playing };
}

/**
 * Turns either outcome into a string: an unexpected success reads "played" in the failed
 * comparison instead of leaving the test without an error to inspect.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'played',
    (error: RtspError) => `${error.failure}: ${error.message}`,
  );

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the RTSP client against a camera', () => {
  it.each(['basic', 'digest', 'none'] as const)('plays a stream behind %s authentication', async (scheme) => {
    const cam = await camera(scheme);
    const { packets, playing } = await watch(cam.rtspPort!);
    expect(playing.description.payloadType).toBe(96);
    expect(nalType(playing.description.sps!)).toBe(nal.sps);
    expect(nalType(playing.description.pps!)).toBe(nal.pps);
    await sleep(400);
    expect(packets.length).toBeGreaterThan(4);
    expect(new Set(packets.map((p) => p.ssrc)).size).toBe(1);
    const methods = cam.log().map((r) => r.method);
    // With authentication the first DESCRIBE draws the challenge and the second carries the
    // credentials; the later requests need no extra round.
    expect(methods).toEqual(
      scheme === 'none' ? ['DESCRIBE', 'SETUP', 'PLAY'] : ['DESCRIBE', 'DESCRIBE', 'SETUP', 'PLAY'],
    );
  });

  it.each(['basic', 'digest'] as const)(
    'says a %s login was refused, after one try with the challenge',
    async (scheme) => {
      const cam = await camera(scheme);
      expect(await failure(watch(cam.rtspPort!, { password: 'wrong' }))).toBe(
        'login: the camera refused the user name or password for its video',
      );
      // No third DESCRIBE: the client does not repeat a login that was refused.
      expect(cam.log().map((r) => r.method)).toEqual(['DESCRIBE', 'DESCRIBE']);
    },
  );

  // Each row gives a name, the fault to set, what to change in the target, and the expected
  // failure with its message.
  it.each<[string, Fault, { path?: string }, string]>([
    ['a path the camera lacks', {}, { path: '/nothing' }, 'not-found: the camera has no stream at /nothing'],
    [
      'an RTSP refusal',
      { httpStatus: 503 },
      {},
      'refused: the camera refused DESCRIBE (RTSP 503 Service Unavailable)',
    ],
    ['no answer', { noAnswer: true }, {}, 'no-answer: the camera did not answer DESCRIBE in time'],
    ['a cut connection', { cut: true }, {}, 'ended: the camera closed the connection without an answer'],
    ['an answer that is not RTSP', { garbage: true }, {}, "protocol: the camera's answer is not RTSP"],
  ])('says what went wrong on %s', async (_what, fault, more, expected) => {
    const cam = await camera('digest');
    // The missing path needs no fault, so its empty object is not passed on.
    if (Object.keys(fault).length > 0) cam.setFault('rtsp', fault);
    expect(await failure(watch(cam.rtspPort!, more, { answerMs: 400 }))).toBe(expected);
  });

  it('says so when nothing answers at the port', async () => {
    const port = await unusedPort();
    expect(await failure(watch(port))).toBe(`unreachable: nothing answers at the camera's RTSP port ${port}`);
  });

  it('ends with "stopped" when the camera stops sending, and with "ended" when it closes the stream', async () => {
    const cam = await camera('digest');
    // The fault is set before connecting, as it counts frames from the start of a stream. The
    // short silence limit lets the stall be noticed in 300 ms.
    cam.setFault('rtsp', { stallAfterFrames: 3, times: 1 });
    const stalled = await watch(cam.rtspPort!, {}, { silenceMs: 300 });
    expect((await stalled.end)?.message).toBe('the camera stopped sending video');
    cam.setFault('rtsp', { endAfterFrames: 3, times: 1 });
    const closed = await watch(cam.rtspPort!);
    expect((await closed.end)?.failure).toBe('ended');
  });

  it('keeps the session alive past the camera’s session timeout', async () => {
    const cam = await camera('digest', 1);
    const { packets, end } = await watch(cam.rtspPort!);
    // Awaiting `end` would hang while the stream plays, so a flag records whether it has settled.
    let over = false;
    void end.then(() => {
      over = true;
    });
    // 2.5 seconds is well past the 1-second session timeout; packets must still arrive in the 300
    // ms after it.
    await sleep(2500);
    const before = packets.length;
    await sleep(300);
    expect(over).toBe(false);
    expect(packets.length).toBeGreaterThan(before);
    expect(cam.log().some((r) => r.method === 'GET_PARAMETER')).toBe(true);
  });

  it('tells the camera when it closes: TEARDOWN, and the connection is gone', async () => {
    const cam = await camera('basic');
    const { end } = await watch(cam.rtspPort!);
    await sleep(100);
    expect(cam.rtspConnections()).toHaveLength(1);
    playing!.close();
    // An end asked for by the caller carries no error, unlike one the camera causes. The hook
    // closes this player once more, so `close` has to bear a second call.
    expect(await end).toBeUndefined();
    // The camera sees the disconnect a little later, so this polls for up to 50 × 20 ms, one
    // second.
    for (let i = 0; i < 50 && cam.rtspConnections().length > 0; i++) await sleep(20);
    expect(cam.rtspConnections()).toEqual([]);
    expect(cam.log().at(-1)?.method).toBe('TEARDOWN');
  });
});
