/*
 * Tests the pacing of a simulated camera at two levels. `Turns` and the field checks run directly,
 * without a server; the later cases start a real simulator on a free port and talk to it over
 * HTTP. Those cases use a small family whose slow command parks its replies in shared arrays, so a
 * test decides when each request finishes. The server and the arrays are module state, closed and
 * emptied after each test, which is why these cases must run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPaceField, type PaceProfile, parsePace, Turns } from './pace.ts';
import { startSimServer } from './server.ts';
import type { RunningSim, SimFamily } from './types.ts';

describe('turns of a camera that serves only so many requests at once', () => {
  it('lets requests in up to the limit, the others in the order they came as places free', async () => {
    let limit = 2;
    const turns = new Turns(() => limit);
    const order: string[] = [];
    const frees = new Map<string, () => void>();
    for (const name of ['a', 'b', 'c', 'd'])
      void turns.take().then((free) => {
        order.push(name);
        frees.set(name, free);
      });
    // `take` pumps before it returns, so a and b already hold their places; only their `then`
    // callbacks are pending, and one microtask turn runs them.
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    frees.get('b')!();
    frees.get('b')!(); // freed once, however often it is called
    await Promise.resolve();
    // Freeing b takes the count from 2 to 1 and c brings it back to 2. Had the second call counted
    // too, d would be in here as well.
    expect(order).toEqual(['a', 'b', 'c']);
    limit = 0; // no limit any more: the rest go in at once
    // The limit is read only while pumping, so changing it wakes nobody by itself.
    turns.pump();
    await Promise.resolve();
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('pace fields of a profile', () => {
  it.each([
    ['latencyMs', 0, 0],
    ['latencyMs', 50, 50],
    ['latencyMs', 60000, 60000],
    ['maxConcurrent', 1, 1],
    ['maxConcurrent', 64, 64],
  ] as const)('%s %s is taken', (key, value, taken) => {
    expect(parsePace(key, value)).toBe(taken);
  });

  it.each([
    ['latencyMs', -1],
    ['latencyMs', 1.5],
    ['latencyMs', '50'],
    ['latencyMs', 60001],
    ['maxConcurrent', 65],
    ['maxConcurrent', null],
  ] as const)('%s %s is refused', (key, value) => {
    // A string given to `toThrow` matches as a substring, so the maximum, which differs by field,
    // can be left off.
    expect(() => parsePace(key, value)).toThrow(`profile field "${key}" must be a whole number from 0 to`);
  });

  it('names only its own fields', () => {
    // `toString` is inherited by every plain object, so it guards the own-property check: a lookup
    // with `in` would accept it.
    expect(['latencyMs', 'maxConcurrent', 'replies', 'toString'].map(isPaceField)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

// A family whose profile is the pace alone: "ok" answers, "slow" once the test lets it, "live" is a stream.
type Profile = Partial<PaceProfile>;
/**
 * `entered` lists the `n` of slow requests in the order the handler got them; `go` holds the
 * function that answers each, at the same index.
 */
const slow = { entered: [] as string[], go: [] as (() => void)[] };
const pacedFamily: SimFamily<Profile, Record<string, never>, { profile: Profile }> = {
  name: 'paced',
  secretParams: [],
  commandOf: (_path, query) => query['do'] ?? '',
  initialState: () => ({}),
  parseProfile(input) {
    const out: Profile = {};
    for (const [key, value] of Object.entries(input as object)) {
      if (!isPaceField(key)) throw new Error(`unknown profile field "${key}"`);
      out[key] = parsePace(key, value);
    }
    return out;
  },
  handle(req) {
    const body = `${req.cmd} ${req.query['n'] ?? ''}`;
    if (req.cmd === 'live')
      return { stream: { boundary: 'b', fps: 10, frame: () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) } };
    if (req.cmd !== 'slow') return { body };
    slow.entered.push(req.query['n'] ?? '');
    return new Promise((resolve) => slow.go.push(() => resolve({ body })));
  },
  resultReply: (code) => ({ body: `error ${code}` }),
  view: (camera) => ({ profile: { ...camera.profile } }),
};

let sim: RunningSim<Profile, { profile: Profile }> | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
  slow.entered = [];
  slow.go = [];
});

const text = (path: string) => fetch(`${sim!.url}${path}`).then((r) => r.text());
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a simulated camera at its pace', () => {
  it('answers each camera request latencyMs after it came, and its control requests at once', async () => {
    sim = await startSimServer({ port: 0, family: pacedFamily, profile: {} });
    const put = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"latencyMs":120}' });
    expect(put.status).toBe(204);
    expect(sim.state().profile).toEqual({ latencyMs: 120 });
    const start = performance.now();
    expect(await text('/cam?do=ok&n=1')).toBe('ok 1');
    // The bound is 5 ms under the latency, leaving room for timer rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(115);
    // The latency stays in force, so the sum is 120 + 50 = 170 ms, checked against 165.
    sim.setFault('ok', { delayMs: 50 });
    const faulty = performance.now();
    expect(await text('/cam?do=ok&n=2')).toBe('ok 2');
    // a fault's delay comes on top
    expect(performance.now() - faulty).toBeGreaterThanOrEqual(165);
    const control = performance.now();
    await text('/sim/state');
    expect(performance.now() - control).toBeLessThan(115);
    // a value it cannot take is refused and changes nothing
    const bad = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"latencyMs":-5}' });
    expect(bad.status).toBe(400);
    expect(sim.state().profile).toEqual({ latencyMs: 120 });
    sim.reset();
    expect(sim.state().profile).toEqual({});
  });

  it.each([
    { maxConcurrent: 1, first: ['1'], next: ['1', '2'] },
    { maxConcurrent: 2, first: ['1', '2'], next: ['1', '2', '3'] },
    { maxConcurrent: 0, first: ['1', '2', '3'], next: ['1', '2', '3'] },
  ])(
    'serves $maxConcurrent at a time (0: any number), the others in the order they came',
    async ({ maxConcurrent, first, next }) => {
      sim = await startSimServer({ port: 0, family: pacedFamily, profile: { maxConcurrent } });
      const replies: Promise<string>[] = [];
      for (const n of ['1', '2', '3']) {
        replies.push(text(`/cam?do=slow&n=${n}`));
        // Parallel fetches could arrive in any order, so each is sent only once the one before is
        // logged. A request is logged even while it waits for a place.
        await until(() => sim!.log().length === Number(n));
      }
      // A request held back gives no signal to wait for, so a fixed pause has to show that it did
      // not enter.
      await pause(50);
      expect(slow.entered).toEqual(first);
      slow.go[0]!();
      await pause(50);
      expect(slow.entered).toEqual(next);
      // With a limit of 1 this answers 2, which only then lets 3 in, hence the second round below.
      // Calling an already used function again is harmless, as its promise is settled.
      for (const go of slow.go) go();
      await until(() => slow.entered.length === 3);
      for (const go of slow.go) go();
      expect(await Promise.all(replies)).toEqual(['slow 1', 'slow 2', 'slow 3']);
    },
  );

  it('keeps the place of a request it does not answer until its connection closes; a stream keeps none', async () => {
    sim = await startSimServer({ port: 0, family: pacedFamily, profile: { maxConcurrent: 1 } });
    sim.setFault('hang', { noAnswer: true });
    const live = new AbortController();
    const stream = await fetch(`${sim.url}/cam?do=live`, { signal: live.signal });
    expect(stream.headers.get('content-type')).toBe('multipart/x-mixed-replace;boundary=b');
    // the stream runs and the camera still answers
    expect(await text('/cam?do=ok&n=1')).toBe('ok 1');
    const hanging = new AbortController();
    // Aborting rejects this fetch; without the catch that would surface as an unhandled rejection.
    void fetch(`${sim.url}/cam?do=hang`, { signal: hanging.signal }).catch(() => {});
    // Stream, first reply and hanging request make three, so the hanging one has arrived before
    // the next is sent.
    await until(() => sim!.log().length === 3);
    let answered = false;
    const after = text('/cam?do=ok&n=2').then((t) => {
      answered = true;
      return t;
    });
    await pause(150);
    expect(answered).toBe(false);
    hanging.abort();
    expect(await after).toBe('ok 2');
    live.abort();
  });
});
