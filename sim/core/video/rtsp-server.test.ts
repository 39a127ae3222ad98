/*
 * Drives the simulated camera's RTSP server over a real loopback socket and reads its replies with
 * the host's RTSP reader. Most tests start a camera, open one connection to it and send requests
 * one at a time, while interleaved packets are counted on the side. The running camera and the
 * socket are kept in module variables, so that the hook after each test can close them even when
 * an expectation fails.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { header, type RtspMessage, RtspReader, rtspMessage } from '../../../host/video/rtsp-wire.ts';
import { startSimServer } from '../server.ts';
import type { RunningSim } from '../types.ts';
import { streamPath } from './rtsp-server.ts';
import { cameraFamily } from './test-camera.ts';

let sim: RunningSim | undefined;
let socket: Socket | undefined;
afterEach(async () => {
  // Both are optional because the `streamPath` cases open neither.
  socket?.destroy();
  await sim?.close();
  // Cleared so that a later test without a camera does not close this one again.
  sim = undefined;
});

/** A raw RTSP connection: sends requests, gives their answers, counts the interleaved packets. */
async function open(port: number) {
  const s = connect({ host: '127.0.0.1', port });
  // Stored before the connection is up, so the hook can destroy it even if the wait below fails.
  socket = s;
  await new Promise((resolve) => s.once('connect', resolve));
  const reader = new RtspReader();
  const answers: RtspMessage[] = [];
  const waiting: (() => void)[] = [];
  const channels = { rtp: 0, rtcp: 0 };
  s.on('data', (chunk: Buffer) => {
    // Chunks need not line up with messages, so one reader serves the whole connection and a chunk
    // may yield several items or none.
    for (const item of reader.push(chunk)) {
      if (item.kind === 'frame') channels[item.channel === 0 ? 'rtp' : 'rtcp']++;
      else answers.push(item);
    }
    // `splice(0)` empties the list before anyone wakes; a request still without its answer then
    // queues itself again.
    for (const wake of waiting.splice(0)) wake();
  });
  let cseq = 0;
  const ask = async (method: string, uri: string, headers: [string, string][] = []) => {
    // Answers are matched by position, not by CSeq: two overlapping calls would take the same
    // count and get the same answer, so await each before the next.
    const count = answers.length;
    s.write(rtspMessage(`${method} ${uri} RTSP/1.0`, [['CSeq', String(++cseq)], ...headers]));
    while (answers.length === count) await new Promise<void>((resolve) => waiting.push(resolve));
    return answers[count]!;
  };
  return { ask, channels };
}

const status = (m: RtspMessage) => Number(m.startLine.split(' ')[1]);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function camera() {
  sim = await startSimServer({ port: 0, family: cameraFamily({ auth: 'none' }), profile: { on: true } });
  return sim;
}

describe('the simulated RTSP server', () => {
  it('describes the stream with its parameter sets, and plays it interleaved on the connection', async () => {
    const cam = await camera();
    const { ask, channels } = await open(cam.rtspPort!);
    const url = `rtsp://127.0.0.1:${cam.rtspPort}/live`;
    expect(header(await ask('OPTIONS', url), 'public')).toBe(
      'OPTIONS, DESCRIBE, SETUP, PLAY, GET_PARAMETER, TEARDOWN',
    );
    const described = await ask('DESCRIBE', url);
    expect(header(described, 'content-base')).toBe(`${url}/`);
    const sdp = new TextDecoder().decode(described.body);
    expect(sdp).toMatch(/^m=video 0 RTP\/AVP 96$/m);
    expect(sdp).toMatch(/^a=rtpmap:96 H264\/90000$/m);
    // Level 20 is hex 14. In base64 the SPS header 0x67 gives the leading Z, and the PPS bytes
    // 0x68 0xce give aM.
    expect(sdp).toMatch(
      /^a=fmtp:96 packetization-mode=1;profile-level-id=42c014;sprop-parameter-sets=Z[^,]+,aM[^;\s]+$/m,
    );
    expect(sdp).toMatch(/^a=control:trackID=1$/m);
    const setup = await ask('SETUP', `${url}/trackID=1`, [
      ['Transport', 'RTP/AVP/TCP;unicast;interleaved=0-1'],
    ]);
    expect(status(setup)).toBe(200);
    expect(header(setup, 'transport')).toBe('RTP/AVP/TCP;unicast;interleaved=0-1');
    // The header carries the identifier and then `;timeout=60`; just the part before the semicolon
    // goes back in PLAY.
    const session = header(setup, 'session')!.split(';')[0]!;
    expect(header(setup, 'session')).toMatch(/;timeout=60$/);
    // A wrong session is refused without spoiling the real one, which plays next.
    expect(status(await ask('PLAY', url, [['Session', 'other']]))).toBe(454);
    expect(status(await ask('PLAY', url, [['Session', session]]))).toBe(200);
    await sleep(300);
    expect(channels.rtp).toBeGreaterThan(3);
    // a sender report before the first picture
    expect(channels.rtcp).toBeGreaterThanOrEqual(1);
    expect(cam.rtspConnections()).toMatchObject([{ path: '/live', playing: true }]);
    expect(cam.rtspConnections()[0]!.frames).toBeGreaterThan(3);
  });

  it.each([
    ['SETUP over UDP', 'SETUP', 'trackID=1', [['Transport', 'RTP/AVP;unicast;client_port=5000-5001']], 461],
    ['PLAY before SETUP', 'PLAY', '', [], 454],
    ['an unknown method', 'RECORD', '', [], 501],
  ] as const)('refuses %s', async (_what, method, track, headers, expected) => {
    const cam = await camera();
    const { ask } = await open(cam.rtspPort!);
    const url = `rtsp://127.0.0.1:${cam.rtspPort}/live`;
    await ask('DESCRIBE', url);
    // The `as const` table has readonly pairs, so the headers are copied into the mutable pairs
    // `ask` takes.
    expect(
      status(
        await ask(
          method,
          track ? `${url}/${track}` : url,
          headers.map(([n, v]) => [n, v]),
        ),
      ),
    ).toBe(expected);
  });

  it('answers an unknown path 404, and a fault’s status in place of the description', async () => {
    const cam = await camera();
    const { ask } = await open(cam.rtspPort!);
    expect(status(await ask('DESCRIBE', `rtsp://127.0.0.1:${cam.rtspPort}/nothing`))).toBe(404);
    // `times: 1` spends the fault on the next DESCRIBE, so the one after succeeds.
    cam.setFault('rtsp', { httpStatus: 503, times: 1 });
    expect(status(await ask('DESCRIBE', `rtsp://127.0.0.1:${cam.rtspPort}/live`))).toBe(503);
    expect(status(await ask('DESCRIBE', `rtsp://127.0.0.1:${cam.rtspPort}/live`))).toBe(200);
    // Refused requests are logged too, with the path alone.
    expect(cam.log().map((r) => `${r.cmd} ${r.raw}`)).toEqual([
      'rtsp DESCRIBE /nothing',
      'rtsp DESCRIBE /live',
      'rtsp DESCRIBE /live',
    ]);
  });

  it('shows the open connections on its control endpoint, and closes them with the camera', async () => {
    const cam = await camera();
    await open(cam.rtspPort!);
    const shown = await (await fetch(`${cam.url}/sim/rtsp`)).json();
    expect(shown).toMatchObject({ port: cam.rtspPort, connections: [{ playing: false, frames: 0 }] });
    // Listens before closing the camera, so the event cannot be missed.
    const closed = new Promise((resolve) => socket!.once('close', resolve));
    await cam.close();
    // The camera is already closed, so the hook must not close it again.
    sim = undefined;
    await closed;
  });

  // A trailing slash and the track suffix are dropped, a missing path reads as `/`, and another
  // scheme gives undefined.
  it.each([
    ['rtsp://cam:554/videoMain', '/videoMain'],
    ['rtsp://cam/11/', '/11'],
    ['rtsp://[::1]:554/12/trackID=1', '/12'],
    ['rtsp://cam', '/'],
    ['http://cam/11', undefined],
  ])('reads the stream path of %s', (url, path) => {
    expect(streamPath(url)).toBe(path);
  });
});
