/*
 * Checks the desktop bridge as a console uses it: a request goes through a host to a small HTTP
 * server playing the camera, and the bridge is asked for the status and then the text. Most tests
 * share one host, one camera and a global fetch wrapped to add an Origin, all set up before the
 * first test. Calls that block the thread need a second host in a child process. The last block
 * swaps the host for a fake fetch and runs an Engine on fake timers, so the moment of each reply
 * is the test's choice.
 */
import { type ChildProcessByStdio, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHost, type RunningHost } from '../../host/server.ts';
import { foscamConsole } from '../foscam/console.ts';
import { hedenConsole } from '../heden/console.ts';
import { DesktopBridge, forgetMarginMs } from './desktop-bridge.ts';
import { Engine } from './engine.ts';
import { foscamFailureReply, hedenReplyValues, replyStatusHeader } from './host-protocol.ts';
import { noScreen } from './testing/engine.ts';

// The desktop bridge in Node against a real host: fetch gets the Origin a page would send.
let dir: string;
let host: RunningHost;
let camera: http.Server;
let cameraPort: number;
/**
 * The connections open at the camera's end, which is how a test sees whether the host has dropped
 * a request: a socket enters on connection and leaves when it closes.
 */
const cameraSockets = new Set<Socket>();
/**
 * Kept from before the wrapping, for loading the host's page without an added Origin and for
 * putting the global back at the end.
 */
const realFetch = globalThis.fetch;
/**
 * The line ends of two characters and the accented letter make the comparison strict: a changed
 * line end or a wrong character encoding on the way would show.
 */
const logFile = '[2026_02_24 12:07:15] user(admin) login for http.\r\n[2026_02_24 12:07:16] système ok\r\n';

/**
 * A synchronous XMLHttpRequest as a page has it, for Node: the call is made
 * by a child process and waited for, with the Origin a page of the host sends.
 */
class SyncXhr {
  #method = '';
  #url = '';
  readonly #headers: Record<string, string> = {};
  #replyHeaders: Record<string, string> = {};
  status = 0;
  responseText = '';

  open(method: string, url: string, async: boolean): void {
    // An omitted argument is refused as well as true, since both mean an asynchronous call to a
    // real XMLHttpRequest.
    if (async !== false) throw new Error('only the synchronous form is made here');
    this.#method = method;
    this.#url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.#headers[name] = value;
  }

  send(body: string): void {
    // Run with -e there is no script path, so argv[1] is the first argument after the script. The
    // reply comes back as one JSON text on standard output.
    const script = `const [url, init] = JSON.parse(process.argv[1]);
fetch(url, init).then(async (r) => process.stdout.write(JSON.stringify(
  { status: r.status, headers: Object.fromEntries(r.headers), text: await r.text() })));`;
    const init = {
      method: this.#method,
      headers: { ...this.#headers, Origin: new URL(this.#url).origin },
      body,
    };
    // This blocks the whole thread until the child ends, so a server in this process could not
    // answer meanwhile. If the fetch in the child fails, the child exits with an error and this
    // call throws, much as a synchronous send does on a network error.
    const out = execFileSync(process.execPath, ['-e', script, JSON.stringify([this.#url, init])], {
      encoding: 'utf8',
    });
    const reply = JSON.parse(out) as { status: number; headers: Record<string, string>; text: string };
    this.status = reply.status;
    this.#replyHeaders = reply.headers;
    this.responseText = reply.text;
  }

  getResponseHeader(name: string): string | null {
    // The names collected from the fetch headers are in lower case, so the name asked for is
    // lowered too. A missing header gives null, as in a browser.
    return this.#replyHeaders[name.toLowerCase()] ?? null;
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bridge-'));
  camera = http.createServer((req, res) => {
    // The request stays open until the host gives it up, which the test of abandoned requests
    // depends on.
    if (req.url?.startsWith('/silent')) return; // never answers
    res.end('<CGI_Result><result>0</result></CGI_Result>');
  });
  camera.on('connection', (socket) => {
    cameraSockets.add(socket);
    socket.on('close', () => cameraSockets.delete(socket));
  });
  // Port 0 lets the system pick a free port; the number can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  cameraPort = (camera.address() as AddressInfo).port;
  await mkdir(join(dir, 'dist'));
  // The page is written with an empty head. The token that the tests read from its content
  // attribute is added by the host when it serves the page.
  await writeFile(join(dir, 'dist', 'index.html'), '<html><head></head></html>');
  await writeFile(join(dir, 'cameras.json'), '{"cameras":[]}', { mode: 0o600 });
  host = await createHost({
    port: 0,
    configDir: dir,
    camerasFile: join(dir, 'cameras.json'),
    distDir: join(dir, 'dist'),
    simulate: false,
    log: () => {},
  });
  // as a page of the host sends it: its own origin
  globalThis.fetch = (input, init) =>
    realFetch(input, {
      ...init,
      headers: { ...(init?.headers as Record<string, string>), Origin: new URL(String(input)).origin },
    });
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await host?.close();
  // Closing a server waits for its connections to end, and an unanswered request would hold one
  // open, so they are cut first.
  camera?.closeAllConnections();
  await new Promise((resolve) => camera?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The number is handed out only after the close has finished, so that a connection to it is
  // refused and not accepted by this server.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The default base is worked out at the call, when the shared host is already running. Its last
 * slash is cut because paths are appended with their own.
 */
async function bridgeFor(family: 'foscam' | 'heden', base = host.url.slice(0, -1)) {
  const page = await (await realFetch(`${base}/`)).text();
  const token = /content="([^"]+)"/.exec(page)?.[1] ?? '';
  // The short time allowed, 50 ms, keeps the test of abandoned requests quick.
  return DesktopBridge.connect({ family, token, base, cameraHost: () => '', requestTimeOut: 50 });
}

/**
 * Running out of time is not an error here: the function just returns, so a caller has to assert
 * the condition afterwards. With a test that is never true it serves as a plain wait.
 */
const until = async (test: () => boolean, ms: number) => {
  const started = Date.now();
  while (!test() && Date.now() - started < ms) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('DesktopBridge', () => {
  describe('the synchronous calls: the hi3510 log file, the passwords', () => {
    // The synchronous call holds this thread, so the host and its camera answer from a process of their own.
    const other = `
      import http from 'node:http';
      import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
      import { tmpdir } from 'node:os';
      import { join } from 'node:path';
      const { createHost } = await import(${JSON.stringify(join(import.meta.dirname, '../../host/server.ts'))});
      const [logFile] = JSON.parse(process.argv[1]);
      const camera = http.createServer((req, res) => {
        if (req.url.startsWith('/log/')) res.end(logFile);
        else res.writeHead(404).end('no such file');
      });
      await new Promise((resolve) => camera.listen(0, '127.0.0.1', resolve));
      const dir = await mkdtemp(join(tmpdir(), 'bridge-sync-'));
      await mkdir(join(dir, 'dist'));
      await writeFile(join(dir, 'dist', 'index.html'), '<html><head></head></html>');
      const porch = { name: 'Porch', family: 'heden', host: '127.0.0.1', port: 81, username: 'u', password: 'porch-pw-1618' };
      await writeFile(join(dir, 'cameras.json'), JSON.stringify({ cameras: [porch] }), { mode: 0o600 });
      const host = await createHost({ port: 0, configDir: dir, camerasFile: join(dir, 'cameras.json'),
        distDir: join(dir, 'dist'), simulate: false, log: () => {} });
      process.stdout.write(JSON.stringify({ url: host.url, cameraPort: camera.address().port }) + '\\n');
      process.stdin.resume();
      process.stdin.on('end', async () => {
        await host.close();
        camera.close();
        await rm(dir, { recursive: true, force: true });
        process.exit(0);
      });
    `;
    let child: ChildProcessByStdio<Writable, Readable, null>;
    let otherHost: { url: string; cameraPort: number };

    beforeAll(async () => {
      // The script is passed as text and imports the host's TypeScript source, hence the tsx
      // loader and the module input type. The log file goes along as an argument, so both
      // processes compare the same text.
      child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', other, JSON.stringify([logFile])],
        {
          cwd: join(import.meta.dirname, '../..'),
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      // The child prints its one line after its camera and its host are both listening, so this
      // line is the signal that they can be used.
      const [line] = await once(createInterface({ input: child.stdout }), 'line');
      otherHost = JSON.parse(line as string);
      // Node has no XMLHttpRequest of its own. It is removed again after this block, because a
      // later test relies on there being no synchronous call.
      (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = SyncXhr;
    }, 20_000);
    afterAll(async () => {
      delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
      // The end of its standard input tells the child to close its host and camera, delete its
      // directory and exit.
      child.stdin.end();
      // A child that has already exited sends no second exit event, and waiting for one would
      // hang.
      if (child.exitCode === null) await once(child, 'exit');
    });

    // A row expects either the exact text or an error: a string must occur in the message, a
    // pattern must match it.
    it.each([
      ['a file the camera sends', '/log/syslog.txt', { text: logFile }],
      ['a file the camera does not have', '/missing/syslog.txt', { error: 'the camera answered HTTP 404' }],
      ['a camera that is not there', 'closed', { error: /^no connection \(ECONNREFUSED\)$/ }],
      [
        'an address that is not the camera the console names',
        'elsewhere',
        { error: /^the desktop host refused the request: "url" must go to the camera named by/ },
      ],
    ] as const)('%s', async (_case, path, outcome) => {
      const bridge = await bridgeFor('heden', otherHost.url.slice(0, -1));
      let port = String(otherHost.cameraPort);
      let url = `http://127.0.0.1:${port}${path}?-usr=admin&-pwd=pw&timestamp=1`;
      // For the closed port both the port and the address change, so they agree and the failure is
      // the connection's. For the other case the address alone moves to the next port, so it no
      // longer fits the camera named beside it and the host refuses.
      if (path === 'closed') {
        port = String(await closedPort());
        url = `http://127.0.0.1:${port}/log/syslog.txt`;
      } else if (path === 'elsewhere') url = `http://127.0.0.1:${otherHost.cameraPort + 1}/log/syslog.txt`;
      const send = () => bridge.sendRequest('syslog.txt', '127.0.0.1', port, url, url, '10');
      if ('text' in outcome) expect(send()).toBe(outcome.text);
      else expect(send).toThrow(outcome.error);
    });

    it('gets no password at start-up: a camera’s comes when it is chosen, the last-used one when asked for', async () => {
      const bridge = await DesktopBridge.connect({
        family: 'heden',
        token: /content="([^"]+)"/.exec(await (await realFetch(otherHost.url)).text())?.[1] ?? '',
        base: otherHost.url.slice(0, -1),
        cameraHost: () => '',
        camera: 'Porch',
      });
      expect(JSON.parse(bridge.getCameraList())).toEqual(['Porch']);
      expect(bridge.getCameraPassword('Porch')).toBe('porch-pw-1618');
      // opened for Porch: its password is the last-used one now
      expect(bridge.getPassword()).toBe('porch-pw-1618');
      // A typed password replaces the one in the bridge at once, with no new connection needed.
      bridge.setPassword('typed-pw');
      expect(bridge.getPassword()).toBe('typed-pw');
      // a name the list does not hold asks nothing
      expect(bridge.getCameraPassword('Nobody')).toBe('');
    });

    it('a runner restores none of the last-used values and stores none: the user’s last camera stays', async () => {
      const token = /content="([^"]+)"/.exec(await (await realFetch(otherHost.url)).text())?.[1] ?? '';
      const base = otherHost.url.slice(0, -1);
      const open = (runner: boolean) =>
        DesktopBridge.connect({
          family: 'heden',
          token,
          base,
          cameraHost: () => '',
          camera: 'Porch',
          runner,
        });
      // the user opened Porch: it is the last-used camera
      expect((await open(false)).getUsername()).toBe('u');
      const runner = await open(true);
      expect([
        runner.getHostname(),
        runner.getPortNumber(),
        runner.getUsername(),
        runner.getConnected(),
      ]).toEqual(['', '', '', '']);
      expect(runner.getPassword()).toBe('');
      // it logs in with the camera's own password, asked when it is chosen
      expect(runner.getCameraPassword('Porch')).toBe('porch-pw-1618');
      // A runner still keeps what it is given for its own use, as the password read back below
      // shows; the rest of the test looks at whether any of it got to the host.
      runner.setUsername('runner-user');
      runner.setPassword('runner-pw');
      runner.setConnected('true');
      expect(runner.getPassword()).toBe('runner-pw');
      // Gives a store, if one were sent, time to arrive. Without the wait the check below could
      // pass merely because the write was still on its way.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // With no camera named, this bridge takes over the last-used values, so it shows what the
      // host really kept.
      const after = await DesktopBridge.connect({ family: 'heden', token, base, cameraHost: () => '' });
      expect([after.getHostname(), after.getUsername(), after.getConnected(), after.getPassword()]).toEqual([
        '127.0.0.1',
        'u',
        '',
        'porch-pw-1618',
      ]);
    });

    it('the start-up data holds no password', async () => {
      const page = await (await realFetch(otherHost.url)).text();
      const token = /content="([^"]+)"/.exec(page)?.[1] ?? '';
      // Asks the host directly and not through the bridge, so that the raw reply can be searched.
      const answer = await fetch(`${otherHost.url}bridge/bootstrap`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token },
        body: JSON.stringify({ family: 'heden', camera: 'Porch' }),
      });
      // A body can be read once, so it is taken as text, which serves both for parsing and for the
      // search. The last check forbids even a field named password.
      const text = await answer.text();
      expect(JSON.parse(text).cameras.map((c: { name: string }) => c.name)).toEqual(['Porch']);
      expect(text).not.toContain('porch-pw-1618');
      expect(text).not.toMatch(/password/i);
    });
  });

  it('asks for the last-used password beside the start-up data when no camera is named, not when one is', async () => {
    const first = await bridgeFor('foscam');
    first.setPassword('kept pw');
    const base = host.url.slice(0, -1);
    const token = /content="([^"]+)"/.exec(await (await realFetch(`${base}/`)).text())?.[1] ?? '';
    await until(() => false, 300); // the host stores it
    // This is the wrapped fetch, not Node's own, so the calls recorded below still carry the
    // Origin.
    const page = globalThis.fetch;
    const calls: string[] = [];
    globalThis.fetch = (input, init) => {
      // Cuts the address down to the part after /bridge/, such as bootstrap.
      calls.push(String(input).replace(/^.*\/bridge\//, ''));
      return page(input, init);
    };
    try {
      const bridge = await DesktopBridge.connect({ family: 'foscam', token, base, cameraHost: () => '' });
      expect(calls).toEqual(['bootstrap', 'password']);
      // from memory: this Node has no synchronous call to ask with
      expect(bridge.getPassword()).toBe('kept pw');
      calls.length = 0;
      // The name need not be in the list: that a camera is named at all is enough for the password
      // call to be left out.
      await DesktopBridge.connect({ family: 'foscam', token, base, camera: 'Nowhere', cameraHost: () => '' });
      expect(calls).toEqual(['bootstrap']);
    } finally {
      globalThis.fetch = page;
    }
  });

  it('frees the entries of requests given up, and ends their calls and camera requests', async () => {
    const bridge = await bridgeFor('foscam');
    // The bridge finds an entry by its full address, so the counter gives each of the forty
    // requests one of its own.
    const address = (path: string, i: number) =>
      `http://127.0.0.1:${cameraPort}/${path}?n=${i}&timestamp=${i}`;
    for (let i = 0; i < 20; i++) {
      bridge.sendRequestAsync('getDevState', '127.0.0.1', String(cameraPort), address('silent', i), '/', '2');
      bridge.sendRequestAsync('getDevName', '127.0.0.1', String(cameraPort), address('ok', i), '/', '2');
    }
    // The count is read before anything is awaited: 20 silent and 20 answered requests, all
    // entered at the time of sending.
    expect(bridge.pendingCount).toBe(40);
    // the answered requests are taken as the engine takes them, and freed at once
    await until(
      () =>
        Array.from({ length: 20 }, (_v, i) => bridge.getStatusFromQueueMap(address('ok', i))).every(
          (s) => s === '200',
        ),
      2000,
    );
    // Asking for the status leaves an entry in place; taking the result removes it. That is why 20
    // are left after this loop.
    for (let i = 0; i < 20; i++)
      expect(bridge.getResultFromResultMap(address('ok', i))).toContain('<result>0</result>');
    expect(bridge.pendingCount).toBe(20);
    // First makes sure that the silent requests have reached the camera, otherwise the fall in
    // connections further down would prove nothing.
    await until(() => cameraSockets.size >= 20, 2000);
    // the others are never asked for again: 2 × 50 ms allowed, then the margin
    await until(() => bridge.pendingCount === 0, 100 + forgetMarginMs + 1000);
    expect(bridge.pendingCount).toBe(0);
    // the host would wait 6 s for the camera; the calls' end ends the camera requests now
    await until(() => cameraSockets.size <= 1, 1000);
    // at most one kept-alive connection of the answered requests stays open
    expect(cameraSockets.size).toBeLessThanOrEqual(1);
    expect(bridge.getStatusFromQueueMap(address('silent', 3))).toBe('');
  });

  it.each([
    ['foscam', 'stopped', foscamFailureReply('the desktop host cannot be reached; is it still running?')],
    ['heden', 'stopped', hedenReplyValues('-6', 'the desktop host cannot be reached; is it still running?')],
    [
      'heden',
      'restarted',
      hedenReplyValues('-6', 'the desktop host refused the call (HTTP 403); reload the page'),
    ],
  ] as const)(
    'gives a %s console a failed reply that it can read when the host has %s',
    async (family, what, text) => {
      const options = {
        configDir: dir,
        camerasFile: join(dir, 'cameras.json'),
        distDir: join(dir, 'dist'),
        simulate: false,
        log: () => {},
      };
      // A host of the test's own, so that stopping it leaves the shared one running for the other
      // tests.
      const first = await createHost({ ...options, port: 0 });
      const page = await (await realFetch(first.url)).text();
      const origin = first.url.slice(0, -1);
      // Each family's console supplies the reply its own parser can read, which is why the
      // expected text differs by family for the same failure.
      const { unansweredReply } = family === 'heden' ? hedenConsole : foscamConsole;
      const bridge = await DesktopBridge.connect({
        family,
        token: /content="([^"]+)"/.exec(page)?.[1] ?? '',
        base: origin,
        cameraHost: () => '',
        ...(unansweredReply ? { unansweredReply } : {}),
      });
      await first.close();
      // a restarted host has a new secret
      const second = what === 'restarted' ? await createHost({ ...options, port: first.port }) : undefined;
      try {
        const url = `http://127.0.0.1:${cameraPort}/ok?timestamp=1`;
        bridge.sendRequestAsync('getserverinfo', '127.0.0.1', String(cameraPort), url, '/', '2');
        await until(() => bridge.getStatusFromQueueMap(url) !== '', 2000);
        // Both failures give status 400; the reason is in the text. The status is read first
        // because taking the result frees the entry.
        expect(bridge.getStatusFromQueueMap(url)).toBe('400');
        expect(bridge.getResultFromResultMap(url)).toBe(text);
      } finally {
        await second?.close();
      }
    },
  );

  it('moves a camera of the list to where the console followed it; a refusal is an Error with the reason', async () => {
    const file = join(dir, 'cameras.json');
    const porch = {
      name: 'Porch',
      family: 'foscam',
      host: '192.0.2.60',
      port: 88,
      username: 'admin',
      password: 'x',
    };
    await writeFile(file, JSON.stringify({ cameras: [porch] }), { mode: 0o600 });
    const bridge = await bridgeFor('foscam');
    await bridge.moveCamera('Porch', '192.0.2.61', '8088', 'x');
    // The port is passed as text and stored as the number 8088, while the user name and the
    // password stay as they were.
    expect(JSON.parse(await readFile(file, 'utf8')).cameras[0]).toEqual({
      ...porch,
      host: '192.0.2.61',
      port: 8088,
    });
    const again = await bridgeFor('foscam');
    expect([again.getCameraAddress('Porch'), again.getCameraPort('Porch')]).toEqual(['192.0.2.61', '8088']);
    // a bridge that knows the camera answers its new address at once
    await again.moveCamera('Porch', '192.0.2.62', '81', 'x');
    expect([again.getCameraAddress('Porch'), again.getCameraPort('Porch')]).toEqual(['192.0.2.62', '81']);
    await expect(bridge.moveCamera('Gone', '192.0.2.61', '81', 'x')).rejects.toThrow(
      'There is no camera named "Gone" any more.',
    );
    // only a caller that knows the stored password moves it elsewhere
    await expect(again.moveCamera('Porch', '192.0.2.66', '81', 'guess')).rejects.toThrow(
      'The password the console logged in with is not the one your list keeps for "Porch"',
    );
    // The list still has the address of the last move that succeeded, so the refused one changed
    // nothing.
    expect(JSON.parse(await readFile(file, 'utf8')).cameras[0]).toMatchObject({
      host: '192.0.2.62',
      port: 81,
    });
    // Leaves the shared list empty, as it was at the start.
    await writeFile(file, '{"cameras":[]}', { mode: 0o600 });
  });
});

describe('DesktopBridge telling the engine when a reply is in', () => {
  /** The host as a fake `fetch`: the start-up data at once, each camera request held until the test answers it. */
  function fakeHost() {
    // Held by command name, so a test must give each request a name of its own: a second one with
    // the same name would replace the first.
    const held = new Map<string, { answer: (status: string, text: string) => void; fail: () => void }>();
    const fake = (async (input: string | URL | Request, init?: RequestInit) => {
      if (String(input).endsWith('/bridge/bootstrap'))
        return Response.json({
          cameras: [],
          last: { hostname: '', port: '', username: '', password: '', connected: '' },
          timeZones: '',
        });
      if (String(input).endsWith('/bridge/password')) return Response.json({ password: '' });
      const { command } = JSON.parse(String(init?.body)) as { command: string };
      // Stays open until the test settles it, and takes no notice of an abort signal, so a reply
      // can be made to arrive after the engine has given up.
      return new Promise<Response>((resolve, reject) => {
        held.set(command, {
          // The camera's status travels in a header of its own, while the reply of the host is an
          // ordinary success even when that status is 400.
          answer: (status, text) => resolve(new Response(text, { headers: { [replyStatusHeader]: status } })),
          fail: () => reject(new TypeError('fetch failed')),
        });
      });
    }) as typeof fetch;
    return { fake, held };
  }

  // This runs while the tests are collected, before the set-up wraps fetch, so what is put back
  // after a test is Node's own.
  const saved = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = saved;
    vi.useRealTimers();
  });

  it('has each reply read as it comes, in the order they come, and a late one not at all', async () => {
    // Must come before the bridge and the engine exist, so that the timers they start obey the
    // test.
    vi.useFakeTimers();
    const { fake, held } = fakeHost();
    globalThis.fetch = fake;
    const bridge = await DesktopBridge.connect({
      family: 'heden',
      token: 't',
      cameraHost: () => '',
      unansweredReply: hedenConsole.unansweredReply!,
    });
    const parsed: string[] = [];
    const engine = new Engine({
      bridge,
      adapter: {
        // The random part keeps the addresses apart, as the bridge files its entries by address.
        getFullUrlCmd: (cmd) => `http://127.0.0.1:81/${cmd}?timestamp=${Math.random()}`,
        getFullUriCmd: (cmd) => `/${cmd}`,
        // Records what is read and in which order. It stores 0 for any text, a failure reply
        // included, so succeeded below says that the reply was read, not that the camera did as
        // asked.
        parse: (cmd, text) => {
          parsed.push(`${cmd} ${text}`);
          engine.resultArray.set(cmd, '0');
        },
        replyTrace: (_cmd, text) => text,
      },
      view: noScreen,
      trace: () => {},
    });
    const asked = vi.spyOn(bridge, 'getStatusFromQueueMap');
    const [late, first, second, unreachable] = ['late', 'first', 'second', 'unreachable'].map((cmd) =>
      engine.genericGet(cmd),
    );
    // Three seconds pass without a reply and the count stays at four, one for each request: the
    // engine waits to be told and does not poll.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toHaveBeenCalledTimes(4);
    held.get('second')!.answer('200', 'two');
    // Moving the clock by nothing lets the waiting promises run, so the reply gets through without
    // any time being used up.
    await vi.advanceTimersByTimeAsync(0);
    expect([first!.completed, second!.completed]).toEqual([false, true]);
    held.get('first')!.answer('400', 'one');
    await vi.advanceTimersByTimeAsync(0);
    held.get('unreachable')!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(parsed).toEqual([
      'second two',
      'first one',
      `unreachable ${hedenReplyValues('-6', 'the desktop host cannot be reached; is it still running?')}`,
    ]);
    // asked once at the start and once when told, never in between
    expect(asked).toHaveBeenCalledTimes(7);
    expect(unreachable!.succeeded).toBe(true);
    // the one not answered ends when its time allowed has passed, not before
    await vi.advanceTimersByTimeAsync(2000);
    // The clock stands at 3000 + 2000 = 5000 ms and the request is still open; the next
    // millisecond goes past the limit and ends it.
    expect(late!.completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([late!.completed, late!.answered]).toEqual([true, false]);
    held.get('late')!.answer('200', 'too late');
    // Once the margin has passed as well, the bridge has dropped the entry of the late request,
    // which the engine did not come back for.
    await vi.advanceTimersByTimeAsync(forgetMarginMs);
    expect(parsed).toHaveLength(3);
    expect(bridge.pendingCount).toBe(0);
  });
});
