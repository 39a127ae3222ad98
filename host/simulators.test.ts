/*
 * Runs `createHost` on camera lists holding simulated cameras and checks that their simulators
 * start, answer and close with it, or that the host refuses to start. Each test writes its list
 * into a fresh temporary directory, hands it to `createHost` and gathers the host's log lines in
 * `logged`. Some tests pass stub starters that record or count calls; others let real simulators
 * listen on loopback ports. A test must close the host it started, since `afterEach` removes only
 * the directory. The last two groups turn to the port helpers and `isLoopbackHost`.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handedOutPorts, reservedPort, testSimulators, unusedPort } from '../test/ports.ts';
import { createHost } from './server.ts';
import {
  isLoopbackHost,
  type SimulatorOptions,
  type SimulatorRegistry,
  SimulatorStartError,
} from './simulators.ts';

/**
 * Replaced before each test together with `logged`, so no list or log line carries over from one
 * test to the next.
 */
let dir: string;
let logged: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sims-'));
  logged = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The file name is fixed, so a second call in the same test would replace the first list. The list
 * holds passwords, hence mode 0600.
 */
async function listFile(cameras: unknown[]): Promise<string> {
  const file = join(dir, 'cameras.json');
  await writeFile(file, JSON.stringify({ cameras }), { mode: 0o600 });
  return file;
}

/**
 * The password is derived from the name (`Front` gets `pw-of-Front`), so an assertion shows when
 * one camera is started with another's entry. Tests spread the result to override `simulated` or
 * add `simulator` settings.
 */
const cam = (name: string, family: string, host: string, port: number) => ({
  name,
  family,
  host,
  port,
  username: 'admin',
  password: `pw-of-${name}`,
  simulated: true,
});

describe('simulated cameras', () => {
  it('starts every simulated camera of the list with its entry, and closes them with the host', async () => {
    const started: SimulatorOptions[] = [];
    let closed = 0;
    const registry: SimulatorRegistry = {
      // This stub opens no socket, so ports 8611 and 8613 need not be free on the machine running
      // the test.
      foscam: async (options) => {
        started.push(options);
        return {
          port: options.port,
          url: `http://${options.listen}:${options.port}`,
          // `void` makes the promise resolve to undefined, as `close` must, while still counting
          // the call.
          close: async () => void closed++,
        };
      },
    };
    // The real camera stands between two simulated ones, so the test also shows that skipping it
    // does not end the loop.
    const camerasFile = await listFile([
      cam('Front', 'foscam', '127.0.0.1', 8611),
      { ...cam('Real', 'foscam', '192.0.2.7', 88), simulated: false },
      cam('Back', 'foscam', '[::1]', 8613),
    ]);
    // Port 0 lets the system choose the host's port. `distDir` names a folder that is not created,
    // which is why the page request below gets 500.
    const host = await createHost({
      port: 0,
      configDir: dir,
      camerasFile,
      distDir: join(dir, 'not-built'),
      simulators: registry,
      log: (line) => logged.push(line),
    });
    // Starts are awaited one by one, so they come in list order. `[::1]` reaches the starter
    // without its brackets, the form a listen address takes. No entry gives `simulator`, yet
    // `settings` is `{}` and not undefined.
    expect(started).toEqual([
      {
        port: 8611,
        listen: '127.0.0.1',
        username: 'admin',
        password: 'pw-of-Front',
        name: 'Front',
        settings: {},
        discoverable: true,
      },
      {
        port: 8613,
        listen: '::1',
        username: 'admin',
        password: 'pw-of-Back',
        name: 'Back',
        settings: {},
        discoverable: true,
      },
    ]);
    // An exact match, so a line about the skipped real camera would fail the test. The addresses
    // are those the stub returned as `url`.
    expect(logged).toEqual([
      'camera "Front": simulated foscam camera at http://127.0.0.1:8611',
      'camera "Back": simulated foscam camera at http://::1:8613',
    ]);
    expect((await fetch(host.url)).status).toBe(500); // the host runs (no pages in this folder)
    await host.close();
    expect(closed).toBe(2);
  });

  // Each row holds a case name, the entry placed after a working `Front`, and the text the error
  // must contain. FILE stands for the list's path, which is known only once the temporary
  // directory exists.
  it.each([
    [
      'its port is taken',
      cam('Taken', 'foscam', '127.0.0.1', 9),
      'camera "Taken": its simulator cannot start: port 9 on 127.0.0.1 is already in use (by another camera setup host, or another program); stop what holds it, give the camera another "port" in FILE, or start with --no-sim',
    ],
    [
      'its host is not a loopback address',
      cam('Remote', 'foscam', '192.0.2.7', 88),
      'camera "Remote": only a camera on a loopback address (127.0.0.1, ::1, localhost) can be simulated, not 192.0.2.7; remove "simulated" from it in FILE or give it a loopback host',
    ],
    [
      'its family has no simulator',
      cam('Yard', 'heden', '127.0.0.1', 8612),
      'camera "Yard": there is no simulator for heden cameras',
    ],
  ])(
    'refuses to start when a simulated camera cannot run (%s), stopping the others',
    async (_case, entry, line) => {
      let closed = 0;
      const registry: SimulatorRegistry = {
        foscam: async (options) => {
          // `startSimulators` picks its wording by `code`, not by the message, so the stub sets
          // the code Node gives for a taken port. Port 9 is never really bound.
          if (options.port === 9) throw Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
          return { port: options.port, url: 'http://x', close: async () => void closed++ };
        },
      };
      // `Front` comes first, so its simulator is already running when the second entry turns out
      // to be a problem.
      const camerasFile = await listFile([cam('Front', 'foscam', '127.0.0.1', 8611), entry]);
      // Chosen in advance rather than left to the system, so that the test can bind the same port
      // again after the refusal.
      const port = await unusedPort();
      // Not awaited here: the same rejection is checked twice below, for its class and for its
      // message.
      const starting = createHost({
        port,
        configDir: dir,
        camerasFile,
        simulators: registry,
        log: (l) => logged.push(l),
      });
      await expect(starting).rejects.toThrow(SimulatorStartError);
      // A string given to `toThrow` need only be part of the message.
      await expect(starting).rejects.toThrow(line.replace('FILE', camerasFile));
      // Only `Front` had started, so exactly one simulator is stopped.
      expect(closed).toBe(1);
      // the host's own port is free again
      const again = http.createServer();
      // Without the `error` listener a port still held would raise an uncaught error instead of
      // rejecting this promise.
      await new Promise<void>((resolve, reject) => {
        again.once('error', reject);
        again.listen(port, '127.0.0.1', resolve);
      });
      await new Promise((resolve) => again.close(resolve));
    },
  );

  it('starts nothing with simulation off', async () => {
    // The starter below both counts its calls and rejects, so a call would show even if its error
    // were swallowed.
    let calls = 0;
    const camerasFile = await listFile([cam('Front', 'foscam', '127.0.0.1', 8611)]);
    const host = await createHost({
      port: 0,
      configDir: dir,
      camerasFile,
      simulate: false,
      simulators: { foscam: async () => Promise.reject(new Error(`called ${++calls}`)) },
      log: (line) => logged.push(line),
    });
    await host.close();
    expect(calls).toBe(0);
    expect(logged).toEqual([]);
  });

  it('runs the Foscam simulator of the list and reaches it through the host', async () => {
    // The camera's port must be known before the list is written, so it cannot be left at 0 like
    // the host's.
    const port = await unusedPort();
    const camerasFile = await listFile([cam('Sim', 'foscam', '127.0.0.1', port)]);
    const distDir = join(dir, 'dist');
    await mkdir(distDir);
    // This page has no `content` attribute, so the token read from it below can only come from
    // what the host adds when serving it.
    await writeFile(join(distDir, 'index.html'), '<html><head></head></html>');
    const host = await createHost({
      port: 0,
      configDir: dir,
      camerasFile,
      distDir,
      log: (l) => logged.push(l),
    });
    try {
      // the secret comes with a page
      const origin = host.url.slice(0, -1);
      const page = await (await fetch(host.url)).text();
      const token = /content="([^"]+)"/.exec(page)?.[1] ?? '';
      // The user and password are those `cam` puts in the entry, so the simulator must have
      // received them to answer with success.
      const url = `http://127.0.0.1:${port}/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=admin&pwd=pw-of-Sim`;
      const answer = await fetch(`${origin}/bridge/request`, {
        method: 'POST',
        headers: { 'X-Bridge-Token': token, Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          family: 'foscam',
          command: 'getDevName',
          host: '127.0.0.1',
          port: String(port),
          url,
          uri: '',
          timing: '2',
        }),
      });
      // The camera's own status travels in a header, apart from the status of the bridge's answer.
      const reply = { status: answer.headers.get('X-Reply-Status'), text: await answer.text() };
      expect(reply.status).toBe('200');
      // `[\s\S]*` also crosses line breaks, which `.` would not.
      expect(reply.text).toMatch(/<result>0<\/result>[\s\S]*<devName>Sim<\/devName>/);
    } finally {
      // In `finally`, so that a failed assertion does not leave the host and its simulator
      // listening.
      await host.close();
    }
    // closed with the host: the port is free again
    const again = http.createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => again.close(resolve));
  });

  it('gives each simulator the settings of its camera-list entry', async () => {
    const [foscamPort, hedenPort] = [await unusedPort(), await unusedPort()];
    const camerasFile = await listFile([
      { ...cam('Lobby', 'foscam', '127.0.0.1', foscamPort), simulator: { pt: false, sd: false } },
      { ...cam('Yard', 'heden', '127.0.0.1', hedenPort), simulator: { cameraType: 'FLOUREON HD' } },
    ]);
    const host = await createHost({
      port: 0,
      configDir: dir,
      camerasFile,
      distDir: join(dir, 'not-built'),
      log: (line) => logged.push(line),
    });
    try {
      const state = async (port: number) => (await fetch(`http://127.0.0.1:${port}/sim/state`)).json();
      // `zoom` is not in the entry: it keeps its default of true while the two given settings are
      // turned off.
      expect(await state(foscamPort)).toMatchObject({ profile: { pt: false, zoom: true, sd: false } });
      expect(await state(hedenPort)).toMatchObject({ profile: { cameraType: 'FLOUREON HD' } });
    } finally {
      await host.close();
    }
  });

  it('has the simulators answer their control requests under their own address only', async () => {
    const [foscamPort, hedenPort] = [await unusedPort(), await unusedPort()];
    const camerasFile = await listFile([
      cam('Lobby', 'foscam', '127.0.0.1', foscamPort),
      cam('Yard', 'heden', 'localhost', hedenPort),
    ]);
    const host = await createHost({ port: 0, configDir: dir, camerasFile, log: (line) => logged.push(line) });
    const control = (port: number, hostHeader: string, method = 'GET', path = '/sim/state') =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, method, path, headers: { Host: hostHeader }, agent: false },
          (res) => {
            // The body is not needed, but it must be drained for the response to end and release
            // its socket.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      for (const port of [foscamPort, hedenPort]) {
        // PORT becomes the simulator's port. A loopback name with that port gets 200; a foreign
        // name, another port or no port gets 403, whatever the method. A foreign name matters
        // because DNS can point it at 127.0.0.1.
        const cases: [string, string, string, number][] = [
          ['127.0.0.1:PORT', 'GET', '/sim/state', 200],
          ['localhost:PORT', 'GET', '/sim/log', 200],
          ['[::1]:PORT', 'GET', '/sim/state', 200],
          ['rebound.example:PORT', 'GET', '/sim/state', 403],
          ['rebound.example:PORT', 'POST', '/sim/reset', 403],
          ['127.0.0.1:1', 'DELETE', '/sim/faults', 403],
          ['127.0.0.1', 'GET', '/sim/state', 403],
        ];
        const seen = [];
        for (const [name, method, path] of cases) {
          seen.push(await control(port, name.replace('PORT', String(port)), method, path));
        }
        // Comparing the whole list of statuses shows in one failure which cases differ.
        expect(seen).toEqual(cases.map((c) => c[3]));
      }
    } finally {
      await host.close();
    }
  });

  it("refuses to start when another program holds a simulated Foscam camera's port", async () => {
    const blocker = http.createServer((_req, res) => res.end('another host'));
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    // The cast holds because the server is already listening on TCP; `address()` gives null before
    // that and a string for a pipe.
    const { port } = blocker.address() as AddressInfo;
    try {
      const camerasFile = await listFile([cam('Sim', 'foscam', '127.0.0.1', port)]);
      // No host needs closing here, since `createHost` rejects.
      await expect(
        createHost({ port: 0, configDir: dir, camerasFile, log: (l) => logged.push(l) }),
      ).rejects.toThrow(
        `camera "Sim": its simulator cannot start: port ${port} on 127.0.0.1 is already in use`,
      );
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe("a test's ports", () => {
  // Resolves with a listening server that the caller must close, or rejects with the listen error.
  const bind = (port: number) =>
    new Promise<http.Server>((resolve, reject) => {
      const server = http.createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(server));
    });

  it('a reserved port is held until its simulator serves on it, and free once the host closes', async () => {
    const [foscamPort, hedenPort] = [await reservedPort(), await reservedPort()];
    // The reservation is a real listening socket, so a second bind fails.
    for (const port of [foscamPort, hedenPort])
      await expect(bind(port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const camerasFile = await listFile([
      cam('Lobby', 'foscam', '127.0.0.1', foscamPort),
      { ...cam('Yard', 'heden', '127.0.0.1', hedenPort), simulator: { cameraType: 'FLOUREON HD' } },
    ]);
    // A starter that opened its own socket would meet the same EADDRINUSE, so `testSimulators()`
    // has to serve on the sockets already held.
    const host = await createHost({
      port: 0,
      configDir: dir,
      camerasFile,
      simulators: testSimulators(),
      log: (line) => logged.push(line),
    });
    try {
      const state = async (port: number) => (await fetch(`http://127.0.0.1:${port}/sim/state`)).json();
      expect(await state(foscamPort)).toMatchObject({ devName: 'Lobby' });
      expect(await state(hedenPort)).toMatchObject({ profile: { cameraType: 'FLOUREON HD' } });
      expect(logged).toContain(`camera "Lobby": simulated foscam camera at http://127.0.0.1:${foscamPort}`);
    } finally {
      await host.close();
    }
    for (const port of [foscamPort, hedenPort])
      await new Promise((resolve) => bind(port).then((s) => s.close(resolve)));
  });

  it('an unused port is closed, and outside the ports the system hands out', async () => {
    // The system picks from this range for port 0, so a port outside it is not taken that way
    // between being chosen and being used.
    const [low, high] = await handedOutPorts();
    const port = await unusedPort();
    expect(port < low || port > high).toBe(true);
    // `fetch` wraps a failed connection in an error of its own and keeps the socket's error as
    // `cause`.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({
      cause: { code: 'ECONNREFUSED' },
    });
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example', false],
    ['camera.local', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
