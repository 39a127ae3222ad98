/*
 * Drives the simulator server over real HTTP with a tiny counter family, so that logging, faults,
 * control endpoints and odd input are tested apart from any real camera's rules. A fresh server
 * starts before each test and is closed after it. Camera requests go through get to /cam and
 * control requests through control to /sim paths, while sim reaches the same log, faults and state
 * in process. Tests that need another limit or family start a server of their own and close it in
 * a finally block.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultGarbage, startSimServer } from './server.ts';
import type { Fault, RunningSim, SimFamily } from './types.ts';

// A small family of its own shows that the core knows nothing of Foscam:
// "bump" counts up, "count" answers the count, "boom" fails inside the camera.
interface Profile {
  loud: boolean;
}
interface State {
  count: number;
}

const counterFamily: SimFamily<Profile, State, { profile: Profile; count: number }> = {
  name: 'counter',
  secretParams: ['secret'],
  // A request without "do" gets the empty command, which the log test expects as cmd ''.
  commandOf: (_path, query) => query['do'] ?? '',
  // Builds a new object on each call because handle changes the state in place; a shared object
  // would carry the count from one test into the next.
  initialState: () => ({ count: 0 }),
  // The "?." lets null or undefined reach the check below and fail with its message instead of a
  // TypeError. Only a real boolean passes, so "yes" is refused, and other fields of the input are
  // dropped.
  parseProfile(input) {
    const loud = (input as { loud?: unknown } | null)?.loud;
    if (typeof loud !== 'boolean') throw new Error('"loud" must be true or false');
    return { loud };
  },
  // The count goes up before the text is built, so the first bump answers count=1. The profile is
  // read on each request, which lets a profile change show in the very next answer.
  handle(request, camera) {
    if (request.cmd === 'boom') throw new Error('camera fault');
    if (request.cmd === 'bump') camera.state.count++;
    const text = `count=${camera.state.count}`;
    return { body: camera.profile.loud ? text.toUpperCase() : text };
  },
  // Gives a result fault its visible form: { result: '-5' } is expected back as "error -5".
  resultReply: (code) => ({ body: `error ${code}` }),
  // Copies the profile, so a caller that changes the view does not change the running camera.
  view: (camera) => ({ profile: { ...camera.profile }, count: camera.state.count }),
};

let sim: RunningSim<Profile, { profile: Profile; count: number }>;

beforeEach(async () => {
  // Port 0 asks the system for a free port, so the address has to be taken from sim.url or
  // sim.port.
  sim = await startSimServer({ port: 0, family: counterFamily, profile: { loud: false } });
});
afterEach(async () => {
  // Two tests below have already closed sim when this runs, so a second close() has to resolve
  // without an error.
  await sim.close();
});

async function get(query: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${sim.url}/cam?${query}`);
  return { status: response.status, text: await response.text() };
}

/**
 * A string body is sent untouched, which lets a test send text that is not JSON; other values are
 * serialised first.
 */
async function control(method: string, path: string, body?: unknown) {
  const response = await fetch(`${sim.url}${path}`, {
    method,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  // The 204 answers have no body and JSON.parse('') would throw, so empty text becomes undefined.
  return { status: response.status, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

describe('request log', () => {
  it('records every camera request in order, decoded, with the secret masked; control requests are not logged', async () => {
    const before = Date.now();
    await get('do=bump&secret=hush&v=a%26b');
    await get('v=1+1');
    await control('GET', '/sim/state');
    const log = sim.log();
    // Two entries for three requests: the GET of /sim/state leaves no trace in the log.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      method: 'GET',
      path: '/cam',
      cmd: 'bump',
      query: { do: 'bump', secret: '***', v: 'a&b' },
      raw: '/cam?do=bump&secret=***&v=a%26b',
    });
    expect(log[0]!.time).toBeGreaterThanOrEqual(before);
    expect(log[1]).toMatchObject({ cmd: '', query: { v: '1+1' } });
    // The JSON round trip puts the in-process log into the form it has after travelling over HTTP.
    expect((await control('GET', '/sim/log')).json).toEqual(JSON.parse(JSON.stringify(log)));
  });

  it('is cleared in process and over HTTP', async () => {
    await get('do=count');
    sim.clearLog();
    expect(sim.log()).toEqual([]);
    // Fills the log again, so that the DELETE has an entry to remove.
    await get('do=count');
    expect((await control('DELETE', '/sim/log')).status).toBe(204);
    expect((await control('GET', '/sim/log')).json).toEqual([]);
  });

  it('keeps the newest entries when it reaches its limit', async () => {
    const small = await startSimServer({
      port: 0,
      family: counterFamily,
      profile: { loud: false },
      logLimit: 2,
    });
    try {
      // Requests run one after another, so their order in the log is fixed. With a limit of 2, the
      // third one pushes out n=1.
      for (const n of [1, 2, 3]) await fetch(`${small.url}/cam?n=${n}`).then((r) => r.text());
      expect(small.log().map((r) => r.query['n'])).toEqual(['2', '3']);
    } finally {
      await small.close();
    }
  });
});

describe('faults', () => {
  it.each<[string, Fault, { status: number; text: string }]>([
    ['result', { result: '-5' }, { status: 200, text: 'error -5' }],
    ['garbage', { garbage: true }, { status: 200, text: defaultGarbage }],
    ['HTTP 400', { httpStatus: 400 }, { status: 400, text: '400 Bad Request\n' }],
    ['HTTP 500', { httpStatus: 500 }, { status: 500, text: '500 Internal Server Error\n' }],
  ])('%s replaces the answer, and the command does not run', async (_name, fault, answer) => {
    sim.setFault('bump', fault);
    expect(await get('do=bump')).toEqual(answer);
    // A handler that ran behind the faulty answer would have left the count at 1. The next request
    // shows that a fault set for bump leaves count alone.
    expect(sim.state().count).toBe(0);
    expect(await get('do=count')).toEqual({ status: 200, text: 'count=0' });
  });

  it('delay answers normally after the wait', async () => {
    sim.setFault('bump', { delayMs: 150 });
    const start = performance.now();
    expect(await get('do=bump')).toEqual({ status: 200, text: 'count=1' });
    // The bound is 10 ms under the delay, so a timer that fires slightly early does not fail the
    // test.
    expect(performance.now() - start).toBeGreaterThanOrEqual(140);
  });

  it('delay combines with another kind', async () => {
    sim.setFault('*', { delayMs: 100, result: '-4' });
    const start = performance.now();
    expect(await get('do=count')).toEqual({ status: 200, text: 'error -4' });
    expect(performance.now() - start).toBeGreaterThanOrEqual(90);
  });

  it('cut drops the connection without an answer', async () => {
    sim.setFault('count', { cut: true });
    await expect(get('do=count')).rejects.toThrow();
    // The cut request is still logged, although the client got no answer.
    expect(sim.log()).toHaveLength(1);
  });

  it('noAnswer leaves the request open, and close() is still prompt', async () => {
    sim.setFault('*', { noAnswer: true });
    const pending = get('do=count');
    // Both endings become plain values at once, so the rejection that close() causes later is
    // already handled and can be compared as text.
    const outcome = pending.then(
      () => 'answered',
      () => 'dropped',
    );
    // The timer wins only if the request is still open after 200 ms; an answer or a dropped
    // connection would settle first.
    const winner = await Promise.race([outcome, new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    expect(winner).toBe('waiting');
    const start = performance.now();
    await sim.close();
    expect(performance.now() - start).toBeLessThan(500);
    expect(await outcome).toBe('dropped');
  });

  it('close() ends a delay in progress at once', async () => {
    sim.setFault('*', { delayMs: 60_000 });
    const outcome = get('do=count').then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to reach the server, so that close() meets a delay already running
    // rather than a request still on its way.
    await new Promise((r) => setTimeout(r, 50));
    const start = performance.now();
    await sim.close();
    expect(performance.now() - start).toBeLessThan(500);
    expect(await outcome).toBe('dropped');
  });

  it('times limits the fault to that many requests; "*" covers every command', async () => {
    // The two uses are shared by all commands: count takes one and bump the other. The third
    // request reaches the handler and answers count=1, as the faulty bump never ran.
    sim.setFault('*', { result: '-1', times: 2 });
    expect((await get('do=count')).text).toBe('error -1');
    expect((await get('do=bump')).text).toBe('error -1');
    expect((await get('do=bump')).text).toBe('count=1');
  });

  it('is set, listed and cleared over HTTP', async () => {
    expect((await control('PUT', '/sim/faults', { cmd: 'bump', fault: { result: '-3' } })).status).toBe(204);
    expect((await control('GET', '/sim/faults')).json).toEqual({ bump: { result: '-3' } });
    expect((await get('do=bump')).text).toBe('error -3');
    // A null fault removes the entry for that command, whereas leaving the fault out is refused
    // with 400 in the cases below.
    await control('PUT', '/sim/faults', { cmd: 'bump', fault: null });
    expect((await get('do=bump')).text).toBe('count=1');
    await control('PUT', '/sim/faults', { cmd: '*', fault: { httpStatus: 503 } });
    expect((await control('DELETE', '/sim/faults')).status).toBe(204);
    // The count is 2 because the bump before it ran normally; a "*" fault still in place would
    // have answered 503.
    expect((await get('do=bump')).text).toBe('count=2');
  });

  it.each([
    ['not JSON', '{cmd:'],
    ['no command', { fault: { cut: true } }],
    ['no fault', { cmd: 'bump' }],
    ['a bad fault', { cmd: 'bump', fault: { httpStatus: 'x' } }],
  ])('PUT /sim/faults refuses %s with 400 and changes nothing', async (_name, body) => {
    const answer = await control('PUT', '/sim/faults', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toHaveProperty('error');
    expect((await control('GET', '/sim/faults')).json).toEqual({});
  });

  it('the in-process setter checks the fault too', () => {
    expect(() => sim.setFault('bump', { httpStatus: 200 })).toThrow(/httpStatus/);
  });
});

describe('control endpoints', () => {
  it('show the state, change the profile and reset everything', async () => {
    await get('do=bump');
    expect((await control('GET', '/sim/state')).json).toEqual({
      family: 'counter',
      profile: { loud: false },
      count: 1,
    });
    expect((await control('PUT', '/sim/profile', { loud: true })).status).toBe(204);
    expect((await get('do=count')).text).toBe('COUNT=1');
    sim.setFault('count', { result: '-1' });
    // Reset is expected to undo four things: the log, the count, the profile changed over HTTP and
    // the fault on count. The last request would answer "error -1" if the fault had stayed.
    expect((await control('POST', '/sim/reset')).status).toBe(204);
    expect(sim.log()).toEqual([]);
    expect(sim.state()).toEqual({ profile: { loud: false }, count: 0 });
    expect((await get('do=count')).text).toBe('count=0');
  });

  it.each([
    ['PUT', '/sim/profile', { loud: 'yes' }, 400],
    ['GET', '/sim/nothing', undefined, 404],
    ['POST', '/sim/log', undefined, 405],
    ['GET', '/sim/reset', undefined, 405],
  ])('%s %s answers %i', async (method, path, body, status) => {
    expect((await control(method, path, body)).status).toBe(status);
    expect(sim.log()).toEqual([]);
  });

  it('refuses a body over 64 KiB with 413', async () => {
    // The 70,000 characters exceed 64 KiB (65,536 bytes) on their own. The request after it shows
    // that the server goes on serving.
    expect((await control('PUT', '/sim/profile', `{"loud":"${'x'.repeat(70_000)}"}`)).status).toBe(413);
    expect((await get('do=count')).status).toBe(200);
  });
});

describe('odd input', () => {
  it('answers 500 when the camera handler fails, and goes on answering', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the error report so that the test can count it. The finally block puts the real
    // function back even when the expectation fails, or later tests would lose their error output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      expect(await get('do=boom')).toEqual({ status: 500, text: 'internal error\n' });
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect((await get('do=count')).status).toBe(200);
  });

  it('survives a query too large for the HTTP parser and answers a long one that fits', async () => {
    // Node's HTTP parser accepts 16 KiB of headers by default, request line included, so 20,000
    // characters are refused with 431 while 8,000 fit.
    expect((await get(`v=${'a'.repeat(20_000)}`)).status).toBe(431);
    const long = 'b'.repeat(8_000);
    expect(await get(`do=bump&v=${long}`)).toEqual({ status: 200, text: 'count=1' });
    expect(sim.log().at(-1)?.query['v']).toBe(long);
  });

  it('survives a request line that is not HTTP', async () => {
    await new Promise<void>((resolve) => {
      // Uses a bare socket because fetch can only send well-formed requests.
      const socket = connect(sim.port, '127.0.0.1', () => socket.end('NOT HTTP AT ALL\r\n\r\n'));
      // Reading the data keeps the socket flowing; with an unread answer the "close" event might
      // not come and the test would hang.
      socket.on('data', () => {});
      socket.on('close', () => resolve());
      // A connection reset is an accepted ending too, since the test only asks whether the next
      // request is answered.
      socket.on('error', () => resolve());
    });
    expect((await get('do=count')).status).toBe(200);
  });
});

describe('a request that carries several commands', () => {
  // Every "do" of the request, in order; the handler answers them one a line.
  const listFamily: SimFamily<Profile, State, { count: number }> = {
    ...counterFamily,
    name: 'list',
    // Works from the pairs because the query map keeps only the first "do"; do=count&x=1&do=bump
    // gives "count,bump".
    commandOf: (_path, _query, pairs) =>
      pairs
        .filter(([name]) => name === 'do')
        .map(([, value]) => value)
        .join(','),
    // Splits the joined command again, so that a fault set for "bump" also matches a request
    // logged as "count,bump".
    faultNames: (cmd) => cmd.split(','),
    handle: (request) => ({
      body: request.pairs
        .filter(([name]) => name === 'do')
        .map(([, value]) => `${value}\n`)
        .join(''),
    }),
    view: (camera) => ({ count: camera.state.count }),
  };

  it('is logged under all its names and takes the fault of any of them', async () => {
    const list = await startSimServer({ port: 0, family: listFamily, profile: { loud: false } });
    try {
      const ask = (query: string) => fetch(`${list.url}/cam?${query}`).then((r) => r.text());
      expect(await ask('do=count&x=1&do=bump')).toBe('count\nbump\n');
      expect(list.log()[0]).toMatchObject({ cmd: 'count,bump', query: { do: 'count', x: '1' } });
      // One use only: the next request takes the fault for its second command and gets a single
      // error for the whole request, and the one after it is answered in full.
      list.setFault('bump', { result: '-2', times: 1 });
      expect(await ask('do=count&do=bump')).toBe('error -2');
      expect(await ask('do=count&do=bump')).toBe('count\nbump\n');
    } finally {
      await list.close();
    }
  });
});
