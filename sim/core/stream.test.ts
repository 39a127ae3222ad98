/*
 * Runs the real server with a tiny camera family defined here and reads its answers over live
 * connections, with `fetch` or, where the framing itself matters, a raw socket. The family numbers
 * its pictures from the shared counter `framesMade`, so a test can tell both which pictures
 * arrived and whether the server is still making them. That works only because a new simulator is
 * started and the counter set back to zero before each test. The first group covers plain streams;
 * the second sets a fault before the request and checks how the stream changes.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readStream } from './multipart-reader.ts';
import { startSimServer } from './server.ts';
import type { Fault, RunningSim, SimFamily, SimReply } from './types.ts';

// A family of its own: "watch" streams numbered frames, "bad" asks for a bad boundary.
let framesMade = 0;
/**
 * One frame slot is 1000 / 20 = 50 ms; the waits in the tests are sized by this, so a 200 ms pause
 * covers about four frames.
 */
const fps = 20;

/**
 * The JPEG start and end markers around the number, low byte first: frameOf(300) holds 44, 1 in
 * the middle. It is always six bytes, which the Content-Length checks rely on.
 */
const frameOf = (n: number) => new Uint8Array([0xff, 0xd8, n & 255, (n >> 8) & 255, 0xff, 0xd9]);

const streamFamily: SimFamily<{ on: boolean }, Record<string, never>> = {
  name: 'streamer',
  secretParams: [],
  // Faults are looked up under this name too, as the family has no `faultNames`; `do=watch`
  // therefore meets a fault set for 'watch'.
  commandOf: (_path, query) => query['do'] ?? '',
  initialState: () => ({}),
  parseProfile: () => ({}),
  handle(request): SimReply {
    if (request.cmd === 'snap') return { headers: { 'Content-Type': 'image/jpeg' }, body: frameOf(7) };
    return {
      headers: { 'X-Camera': 'yes' },
      stream: {
        boundary: request.cmd === 'bad' ? 'no spaces allowed ' : 'ThisString',
        fps,
        frame: () => {
          // Pictures 0 and 1 are made and the third call throws, so the failure comes when the
          // headers and two parts are already sent.
          if (request.cmd === 'broken' && framesMade >= 2) throw new Error('no picture');
          return frameOf(framesMade++);
        },
      },
    };
  },
  resultReply: (code) => ({ body: `error ${code}` }),
  view: () => ({}),
};

let sim: RunningSim;

beforeEach(async () => {
  framesMade = 0;
  sim = await startSimServer({ port: 0, family: streamFamily, profile: { on: true } });
});
afterEach(async () => {
  // Some tests have closed the simulator already; a second close() just returns the first one's
  // promise.
  await sim.close();
});

/**
 * `fetch` resolves as soon as the headers are in, so the stream is still running when a test gets
 * the response.
 */
const watch = (query = 'do=watch', init?: RequestInit) => fetch(`${sim.url}/cam?${query}`, init);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a motion-JPEG stream', () => {
  it('sends JPEG parts with their type and length, one after another', async () => {
    const response = await watch();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('multipart/x-mixed-replace;boundary=ThisString');
    expect(response.headers.get('x-camera')).toBe('yes');
    const { parts } = await readStream(response, { parts: 4 });
    expect(parts.slice(0, 4).map((p) => p.headers)).toEqual(
      new Array(4).fill({ 'content-type': 'image/jpeg', 'content-length': '6' }),
    );
    // Numbers 0 to 3 in order show that no picture was lost, repeated or swapped.
    expect(parts.slice(0, 4).map((p) => [...p.body])).toEqual([0, 1, 2, 3].map((n) => [...frameOf(n)]));
  });

  it('is sent as a camera sends it: no chunked framing, the connection closes at its end', async () => {
    const raw = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(sim.port, '127.0.0.1', () =>
        socket.write('GET /cam?do=watch HTTP/1.1\r\nHost: camera\r\n\r\n'),
      );
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
        // Splitting gives one piece more than there are delimiters, so more than three pieces
        // means three delimiters and two complete parts. Searching the whole text also finds a
        // delimiter that was split between two chunks.
        if (text.split('--ThisString\r\n').length > 3) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
    });
    const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
    const body = raw.slice(head.length + 4);
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/i);
    expect(head).not.toMatch(/transfer-encoding/i);
    expect(body.startsWith('--ThisString\r\nContent-Type: image/jpeg\r\nContent-Length: 6\r\n\r\n')).toBe(
      true,
    );
  });

  it('keeps to its frame rate', async () => {
    const { parts } = await readStream(await watch(), { ms: 1000 });
    // Parts are one fewer in intervals: 21 parts over one second are 20 frames a second. The
    // accepted range is 17 to 22.
    const rate = (parts.length - 1) / ((parts.at(-1)!.at - parts[0]!.at) / 1000);
    expect(rate).toBeGreaterThan(fps * 0.85);
    expect(rate).toBeLessThan(fps * 1.1);
  });

  it('stops making frames when the client goes away', async () => {
    await readStream(await watch(), { parts: 3 });
    // Gives the server time to see the disconnect and stop its timer; a timer still running would
    // make about six frames in the 300 ms after.
    await sleep(100);
    const made = framesMade;
    await sleep(300);
    expect(framesMade).toBe(made);
    // The simulator goes on answering.
    expect((await fetch(`${sim.url}/cam?do=snap`)).status).toBe(200);
  });

  it('close() is prompt with streams open, and ends them', async () => {
    // The 10 second limit is far beyond the test's length, so it is close() that ends these
    // readings.
    const readings = Promise.all([watch(), watch()].map(async (r) => readStream(await r, { ms: 10_000 })));
    await sleep(200);
    const start = performance.now();
    await sim.close();
    expect(performance.now() - start).toBeLessThan(500);
    const made = framesMade;
    for (const reading of await readings) expect(reading.parts.length).toBeGreaterThan(1);
    await sleep(150);
    expect(framesMade).toBe(made);
  });

  it('a picture that cannot be made ends that stream, and the simulator goes on', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the server's log calls, one entry each; the `finally` restores the console even
    // when an expectation fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const reading = await readStream(await watch('do=broken'), { ms: 2000 });
      // Without chunked framing the break shows as the end of the answer, without the closing boundary.
      expect(reading).toMatchObject({ ended: true, closingDelimiter: false });
      expect(reading.parts).toHaveLength(2);
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect((await fetch(`${sim.url}/cam?do=snap`)).status).toBe(200);
  });

  it('HEAD answers the stream headers alone', async () => {
    const response = await watch('do=watch', { method: 'HEAD' });
    expect(response.headers.get('content-type')).toBe('multipart/x-mixed-replace;boundary=ThisString');
    expect(await response.text()).toBe('');
    expect(framesMade).toBe(0);
  });

  it('refuses a boundary that a multipart reader cannot take', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      // The boundary is checked before any header is written, which is why a 500 can still be
      // answered.
      expect((await watch('do=bad')).status).toBe(500);
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
  });

  it('a single picture answers its bytes with their length', async () => {
    const response = await fetch(`${sim.url}/cam?do=snap`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('content-length')).toBe('6');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([...frameOf(7)]);
  });
});

describe('faults on a stream', () => {
  it.each<[string, Fault]>([
    ['stallAfterFrames', { stallAfterFrames: 2 }],
    ['stallAfterFrames 0', { stallAfterFrames: 0 }],
  ])('%s: the pictures stop and the connection stays open', async (_name, fault) => {
    sim.setFault('watch', fault);
    const response = await watch();
    expect(response.status).toBe(200);
    // An unhindered stream would send about 12 pictures in 600 ms. `keepOpen` leaves the reader
    // usable for the read below.
    const reading = await readStream(response, { ms: 600, keepOpen: true });
    expect(reading.parts).toHaveLength(fault.stallAfterFrames!);
    expect(reading.ended).toBe(false);
    // Still open: the end comes only with the simulator's close.
    const end = reading.reader.read().then(
      (r) => r.done,
      () => 'dropped',
    );
    await sim.close();
    // Passes for a clean end (true) and for a broken connection ('dropped'); only further data,
    // giving false, fails.
    expect(await end).toBeTruthy();
  });

  it('endAfterFrames: that many pictures, the closing boundary, and the end', async () => {
    sim.setFault('watch', { endAfterFrames: 3, times: 1 });
    const reading = await readStream(await watch(), { ms: 2000 });
    expect(reading).toMatchObject({ ended: true, closingDelimiter: true });
    expect(reading.parts).toHaveLength(3);
    // The next stream is endless again.
    expect((await readStream(await watch(), { parts: 5 })).parts.length).toBeGreaterThanOrEqual(5);
  });

  it('httpStatus answers the status instead of the stream, and result the family error', async () => {
    sim.setFault('watch', { httpStatus: 503, times: 1 });
    const refused = await watch();
    expect([refused.status, await refused.text()]).toEqual([503, '503 Service Unavailable\n']);
    sim.setFault('watch', { result: '-4', times: 1 });
    expect(await (await watch()).text()).toBe('error -4');
    // Both faults are answered before the family's handler runs, so no stream was started.
    expect(framesMade).toBe(0);
  });

  it('cut drops the connection before any answer', async () => {
    sim.setFault('watch', { cut: true });
    await expect(watch()).rejects.toThrow();
    expect(framesMade).toBe(0);
  });

  it('noAnswer never answers, and close() still ends the request at once', async () => {
    sim.setFault('watch', { noAnswer: true });
    // Turning both outcomes into strings also keeps the later rejection from going unhandled.
    const outcome = watch().then(
      () => 'answered',
      () => 'dropped',
    );
    expect(await Promise.race([outcome, sleep(200).then(() => 'waiting')])).toBe('waiting');
    const start = performance.now();
    await sim.close();
    expect(performance.now() - start).toBeLessThan(500);
    expect(await outcome).toBe('dropped');
  });

  it('delayMs holds the stream back, then it runs', async () => {
    sim.setFault('watch', { delayMs: 300 });
    const start = performance.now();
    const response = await watch();
    // The delay comes before the headers, so `fetch` itself waits; 20 ms of slack allows for timer
    // inaccuracy.
    expect(performance.now() - start).toBeGreaterThanOrEqual(280);
    expect((await readStream(response, { parts: 2 })).parts.length).toBeGreaterThanOrEqual(2);
  });
});
