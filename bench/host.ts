/**
 * Figures of the desktop host measured with the host in a process of its
 * own, as it runs for a user, and the camera in another (a camera is
 * another device):
 * - throughput: bridge calls per second through the host against requests
 *   per second straight to the simulator, 16 clients each (wrk makes the
 *   load when it is installed: `apt-get install wrk`), with the CPU time
 *   each process spends per request;
 * - memory of large replies: the host's resident memory while three 4 MiB
 *   replies arrive in pieces of a byte or two;
 * - memory of given-up requests: page heap and host memory before and after
 *   10 000 requests through a console, one in ten of which times out.
 *
 * `npm run bench` runs them with the others; `tsx bench/host.ts` runs them alone, and
 * `tsx bench/host.ts throughput` the throughput alone.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { unusedPort } from '../test/ports.ts';

const root = join(import.meta.dirname, '..');
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => round(bytes / 1024 / 1024, 1);

export interface Child {
  process: ChildProcess;
  output(): Promise<string>;
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

/** Starts a TypeScript program of the project in its own Node process, its output to a file. */
export async function start(
  dir: string,
  args: string[],
  env: Record<string, string> = {},
  node: string[] = [],
): Promise<Child> {
  const file = join(dir, `out-${Math.random().toString(36).slice(2)}.txt`);
  const fd = openSync(file, 'w');
  const child = spawn(process.execPath, [...node, '--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  const output = () => readFile(file, 'utf8');
  return {
    process: child,
    output,
    async waitFor(pattern, ms = 20000) {
      const started = Date.now();
      for (;;) {
        const match = pattern.exec(await output());
        if (match) return match;
        if (child.exitCode !== null || Date.now() - started > ms) {
          throw new Error(`${args[0]} did not print ${pattern}: ${await output()}`);
        }
        await sleep(25);
      }
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Resident memory of a process now and at its peak since the last reset, in bytes (from /proc). */
export async function residentMemory(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Resets the peak resident memory the kernel keeps for a process. */
export async function resetPeak(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => {});
}

/** The host's own memory after a garbage collection. */
export async function hostMemory(host: Child): Promise<NodeJS.MemoryUsage> {
  const before = (await host.output()).split('MEMORY ').length;
  host.process.kill('SIGUSR2');
  for (;;) {
    const parts = (await host.output()).split('MEMORY ');
    if (parts.length > before) return JSON.parse(parts.at(-1)!.split('\n')[0]!) as NodeJS.MemoryUsage;
    await sleep(20);
  }
}

interface Called {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A plain keep-alive HTTP client, light enough not to be what limits the rate. */
function client() {
  const agent = new http.Agent({ keepAlive: true });
  const call = (
    port: number,
    path: string,
    method = 'GET',
    headers: Record<string, string> = {},
    body?: string,
  ) =>
    new Promise<Called>((resolve, reject) => {
      const req = http.request({ agent, host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      });
      req.on('error', reject);
      req.end(body);
    });
  return { call, close: () => agent.destroy() };
}

export async function hostToken(hostPort: number): Promise<string> {
  const page = await (await fetch(`http://127.0.0.1:${hostPort}/`)).text();
  return /name="bridge-token" content="([^"]+)"/.exec(page)?.[1] ?? '';
}

function bridgeCall(
  c: ReturnType<typeof client>,
  hostPort: number,
  token: string,
  request: { family: string; command: string; cameraPort: number; path: string; timing: string },
) {
  const url = `http://127.0.0.1:${request.cameraPort}${request.path}`;
  const body = JSON.stringify({
    family: request.family,
    command: request.command,
    host: '127.0.0.1',
    port: String(request.cameraPort),
    url,
    uri: request.path,
    timing: request.timing,
  });
  return c.call(
    hostPort,
    '/bridge/request',
    'POST',
    {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
      'X-Bridge-Token': token,
      Origin: `http://127.0.0.1:${hostPort}`,
    },
    body,
  );
}

const simUser = 'admin';
const simPassword = 'bench-pw';

export async function withFolder<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-host-'));
  try {
    return await fn(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function startSimulator(dir: string): Promise<{ child: Child; port: number }> {
  const port = await unusedPort();
  const child = await start(dir, ['sim/main.ts', 'foscam', '--port', String(port), '--user', simUser], {
    SIM_PASSWORD: simPassword,
  });
  await child.waitFor(/./);
  await sleep(200);
  return { child, port };
}

export async function startHost(
  dir: string,
  cameras: unknown[],
  options: Record<string, unknown> = {},
): Promise<{ child: Child; port: number }> {
  const camerasFile = join(dir, `cameras-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(camerasFile, JSON.stringify({ cameras }), { mode: 0o600 });
  const port = await unusedPort();
  const child = await start(
    dir,
    [
      'bench/host-process.ts',
      JSON.stringify({
        port,
        configDir: join(dir, 'config'),
        camerasFile,
        simulate: false,
        ...(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {}),
        ...options,
      }),
    ],
    {},
    ['--expose-gc'],
  );
  await child.waitFor(/^HOST /m);
  return { child, port };
}

/**
 * A host in a process of its own, as it runs for a user, serving the built
 * pages with an empty camera list; `close` stops it and removes its folder.
 */
export async function separateHost(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-pages-'));
  const { child, port } = await startHost(dir, []);
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await child.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** CPU time a process has used so far, in microseconds (user and system, from /proc). */
export async function cpuMicros(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1_000_000) / clockTicks;
}

/** Clock ticks per second of /proc's CPU times (USER_HZ). */
const clockTicks = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Whether wrk (Debian's package) is there to make the load; the Node client is used otherwise. */
function haveWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk prints its version and exits with 1
    return (error as { status?: number }).status === 1;
  }
}

/**
 * A wrk script: each request with a fresh freshness suffix, as a console
 * sends it; with a bridge call, the request as the page's body. It counts
 * the replies that are not a camera's "200" and prints them at the end.
 */
function wrkScript(kind: 'direct' | 'bridge', cameraPort: number, hostPort: number, token: string): string {
  const path = `/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=${simUser}&pwd=${simPassword}`;
  return `
local n = 0
local threads = {}
function setup(thread) table.insert(threads, thread) end
function init() bad = 0 end
local function address()
  n = n + 1
  return "${path}&timestamp=" .. os.time() .. string.format("%06d", n % 1000000) .. "&math=0." .. math.random(1, 999999999)
end
request = function()
  local path = address()
  ${
    kind === 'direct'
      ? 'return wrk.format("GET", path)'
      : `local body = '{"family":"foscam","command":"getDevName","host":"127.0.0.1","port":"${cameraPort}","url":"http://127.0.0.1:${cameraPort}' .. path .. '","uri":"' .. path .. '","timing":"2"}'
  return wrk.format("POST", "/bridge/request", { ["Content-Type"] = "application/json", ["X-Bridge-Token"] = "${token}", ["Origin"] = "http://127.0.0.1:${hostPort}" }, body)`
  }
end
response = function(status, headers, body)
  if status ~= 200 or (${kind === 'bridge' ? 'headers["X-Reply-Status"] ~= "200"' : 'false'}) then bad = bad + 1 end
end
function done(summary, latency, requests)
  local total = 0
  for _, t in ipairs(threads) do total = total + t:get("bad") end
  io.write("BAD " .. total .. "\\n")
end
`;
}

/** Runs wrk for `seconds` with 16 connections: requests completed, and the replies that were not right. */
function runWrk(script: string, url: string, seconds: number): Promise<{ requests: number; bad: number }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('wrk', ['-t4', '-c16', `-d${seconds}s`, '-s', script, url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const requests = Number(/(\d+) requests in/.exec(out)?.[1]);
      const bad = Number(/BAD (\d+)/.exec(out)?.[1]);
      if (code !== 0 || !Number.isFinite(requests) || !Number.isFinite(bad)) {
        reject(new Error(`wrk failed: ${out}`));
      } else resolvePromise({ requests, bad });
    });
  });
}

/**
 * Bridge calls per second through the host, and the same camera command per
 * second straight to the simulator, each with 16 clients (connections) for
 * 3 s, the host and the simulator each in a process of its own; seven rounds
 * taken in turns, the median of each and of the rounds' ratios reported,
 * with the CPU time the host and the simulator spend per request. The load
 * comes from wrk when it is installed (a load generator that is not itself
 * the limit), else from a Node client in this process.
 */
export async function hostThroughput(rounds = 7, seconds = 3) {
  return withFolder(async (dir) => {
    const sim = await startSimulator(dir);
    const camera = {
      name: 'Bench',
      family: 'foscam',
      host: '127.0.0.1',
      port: sim.port,
      username: simUser,
      password: simPassword,
    };
    const host = await startHost(dir, [camera]);
    const hostPid = host.child.process.pid as number;
    const simPid = sim.child.process.pid as number;
    const c = client();
    try {
      const token = await hostToken(host.port);
      const useWrk = haveWrk();
      const path = () =>
        `/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=${simUser}&pwd=${simPassword}&timestamp=${Date.now()}&math=${Math.random()}`;
      const direct = async () => {
        const answer = await c.call(sim.port, path());
        if (answer.status !== 200) throw new Error(`the simulator answered ${answer.status}`);
      };
      const bridged = async () => {
        const answer = await bridgeCall(c, host.port, token, {
          family: 'foscam',
          command: 'getDevName',
          cameraPort: sim.port,
          path: path(),
          timing: '2',
        });
        if (answer.headers['x-reply-status'] !== '200') throw new Error(`the host answered ${answer.text}`);
      };
      const nodeLoad = async (fn: () => Promise<void>, ms: number) => {
        let done = 0;
        const end = performance.now() + ms;
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            while (performance.now() < end) {
              await fn();
              done += 1;
            }
          }),
        );
        return done;
      };
      const scripts = {
        bridge: join(dir, 'bridge.lua'),
        direct: join(dir, 'direct.lua'),
      };
      await writeFile(scripts.bridge, wrkScript('bridge', sim.port, host.port, token));
      await writeFile(scripts.direct, wrkScript('direct', sim.port, host.port, token));
      const urls = { bridge: `http://127.0.0.1:${host.port}`, direct: `http://127.0.0.1:${sim.port}` };
      /** One run of `kind`: requests per second, and CPU microseconds per request of the host and the simulator. */
      const measure = async (kind: 'bridge' | 'direct', s: number) => {
        const before = [await cpuMicros(hostPid), await cpuMicros(simPid)] as const;
        const started = performance.now();
        let requests: number;
        if (useWrk) {
          const run = await runWrk(scripts[kind], urls[kind], s);
          if (run.bad > 0) throw new Error(`${run.bad} ${kind} requests were not answered right`);
          requests = run.requests;
        } else requests = await nodeLoad(kind === 'bridge' ? bridged : direct, s * 1000);
        const ms = performance.now() - started;
        const after = [await cpuMicros(hostPid), await cpuMicros(simPid)] as const;
        return {
          perSecond: Math.round(requests / (useWrk ? s : ms / 1000)),
          hostCpuUs: round((after[0] - before[0]) / requests, 1),
          simCpuUs: round((after[1] - before[1]) / requests, 1),
        };
      };
      // warm both up (the simulator's request log fills to its limit, as in a long run)
      await measure('bridge', 2);
      await measure('direct', 2);
      const taken: {
        bridge: number;
        direct: number;
        ratio: number;
        hostCpuUsPerCall: number;
        simCpuUsPerCall: number;
        simCpuUsPerDirectRequest: number;
      }[] = [];
      for (let i = 0; i < rounds; i++) {
        const b = await measure('bridge', seconds);
        const d = await measure('direct', seconds);
        taken.push({
          bridge: b.perSecond,
          direct: d.perSecond,
          ratio: round(b.perSecond / d.perSecond, 3),
          hostCpuUsPerCall: b.hostCpuUs,
          simCpuUsPerCall: b.simCpuUs,
          simCpuUsPerDirectRequest: d.simCpuUs,
        });
      }
      const bridge = median(taken.map((r) => r.bridge));
      const straight = median(taken.map((r) => r.direct));
      return {
        clients: 16,
        load: useWrk ? 'wrk, 4 threads, 16 connections' : 'Node client, 16 at a time',
        bridgeRequestsPerSecond: bridge,
        directRequestsPerSecond: straight,
        ratio: round(bridge / straight, 2),
        medianRoundRatio: round(median(taken.map((r) => r.ratio)), 2),
        hostCpuUsPerCall: round(median(taken.map((r) => r.hostCpuUsPerCall)), 1),
        simCpuUsPerDirectRequest: round(median(taken.map((r) => r.simCpuUsPerDirectRequest)), 1),
        rounds: taken,
      };
    } finally {
      c.close();
      await host.child.stop();
      await sim.child.stop();
    }
  });
}

/**
 * The host's resident memory while three 4 MiB replies arrive at once in
 * pieces of a byte or two (each camera writes one byte per turn of its event
 * loop), against the memory at rest: the peak growth, and the memory after.
 */
export async function hostReplyMemory(size = 4 * 1024 * 1024) {
  return withFolder(async (dir) => {
    const cameras = await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const port = await unusedPort();
        const child = await start(dir, ['bench/drip-camera.ts', String(port), String(size)]);
        await child.waitFor(/READY/);
        return { child, port, name: `Drip ${i}` };
      }),
    );
    const list = cameras.slice(0, 3).map((c) => ({
      name: c.name,
      family: 'foscam',
      host: '127.0.0.1',
      port: c.port,
      username: 'u',
      password: 'p',
    }));
    // a long base time, so that the replies can take the minutes they take
    const host = await startHost(dir, list, { requestBaseMs: 60_000 });
    const pid = host.child.process.pid as number;
    const c = client();
    try {
      const token = await hostToken(host.port);
      const call = (port: number, path: string) =>
        bridgeCall(c, host.port, token, {
          family: 'foscam',
          command: 'getDevState',
          cameraPort: port,
          path,
          timing: '10',
        });
      for (let i = 0; i < 200; i++) await call(cameras[i % 3]!.port, '/small');
      await sleep(500);
      const idle = (await residentMemory(pid)).rss;
      const idleHeap = await hostMemory(host.child);
      await resetPeak(pid);
      let sampled = idle;
      const sampler = setInterval(() => {
        residentMemory(pid).then(
          (m) => {
            sampled = Math.max(sampled, m.rss);
          },
          () => {},
        );
      }, 20);
      // a fourth camera read by a plain socket here, to see the pieces the bytes come in
      const pieces = new Promise<number>((resolve) => {
        const socket = net.connect(cameras[3]!.port, '127.0.0.1');
        let count = 0;
        let bytes = 0;
        socket.on('data', (data) => {
          count += 1;
          bytes += data.length;
          if (bytes >= size) {
            socket.destroy();
            resolve(count);
          }
        });
        socket.write('GET /big HTTP/1.1\r\n\r\n');
      });
      const started = Date.now();
      const replies = await Promise.all(list.map((camera) => call(camera.port, '/big')));
      const seconds = (Date.now() - started) / 1000;
      clearInterval(sampler);
      for (const reply of replies) {
        if (reply.headers['x-reply-status'] !== '200' || reply.text.length !== size) {
          throw new Error('a large reply did not come whole');
        }
      }
      const peak = Math.max(sampled, (await residentMemory(pid)).peak);
      await sleep(500);
      const after = (await residentMemory(pid)).rss;
      const afterHeap = await hostMemory(host.child);
      const seen = await pieces;
      return {
        replies: 3,
        replyMiB: size / 1024 / 1024,
        averageBytesPerPiece: round((size + 60) / seen, 2),
        seconds: round(seconds),
        idleRssMB: mb(idle),
        peakRssMB: mb(peak),
        peakGrowthMB: mb(peak - idle),
        afterRssMB: mb(after),
        heapUsedMB: { before: mb(idleHeap.heapUsed), after: mb(afterHeap.heapUsed) },
      };
    } finally {
      c.close();
      await host.child.stop();
      await Promise.all(cameras.map((camera) => camera.child.stop()));
    }
  });
}

/**
 * 10 000 requests through a console's request engine and the desktop bridge,
 * one in ten to a command that the camera never answers (the engine gives it
 * up after 5 s): the page's heap and the host's memory before and after, and
 * the requests the bridge still holds.
 */
export async function bridgeMemory(browser: Browser, total = 10_000) {
  return withFolder(async (dir) => {
    const sim = await startSimulator(dir);
    const camera = {
      name: 'Bench',
      family: 'foscam',
      host: '127.0.0.1',
      port: sim.port,
      username: simUser,
      password: simPassword,
    };
    const host = await startHost(dir, [camera]);
    const page = await browser.newPage();
    try {
      const fault = await fetch(`http://127.0.0.1:${sim.port}/sim/faults`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ cmd: 'getDevInfo', fault: { noAnswer: true } }),
      });
      if (!fault.ok) throw new Error(`the simulator refused the fault: ${fault.status}`);
      await page.goto(`http://127.0.0.1:${host.port}/foscam/?camera=Bench`);
      await page.waitForSelector('#logindiv', { state: 'visible' });
      const cdp = await page.context().newCDPSession(page);
      const pageHeap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const run = (count: number) =>
        page.evaluate(
          (count) =>
            new Promise<{ ms: number; answered: number; pending: number }>((resolve) => {
              type App = import('../src/framework/shell.ts').ConsoleApp;
              const app = (window as never as { cameraConsole: App }).cameraConsole;
              let next = 0;
              let answered = 0;
              const t0 = performance.now();
              // (no named functions in here: the page gets this code as it is)
              Promise.all(
                Array.from({ length: 100 }, async () => {
                  while (next < count) {
                    const i = next++;
                    const handle = app.engine.request(
                      i % 10 === 0 ? 'getDevInfo' : 'getDevName',
                      '',
                      true,
                      '2',
                    );
                    await new Promise<void>((done) => handle.whenDone(done));
                    if (handle.answered) answered += 1;
                  }
                }),
              ).then(() =>
                resolve({
                  ms: performance.now() - t0,
                  answered,
                  pending: (app.bridge as unknown as { pendingCount: number }).pendingCount,
                }),
              );
            }),
          count,
        );
      await run(1000);
      await sleep(1000);
      const before = { page: await pageHeap(), host: await hostMemory(host.child) };
      const result = await run(total);
      // past the margin after which the bridge drops a request given up
      await sleep(1000);
      const pending = await page.evaluate(
        () =>
          (window as never as { cameraConsole: { bridge: { pendingCount: number } } }).cameraConsole.bridge
            .pendingCount,
      );
      const after = { page: await pageHeap(), host: await hostMemory(host.child) };
      return {
        requests: total,
        timedOut: total - result.answered,
        seconds: round(result.ms / 1000),
        pendingAtTheEnd: result.pending,
        pendingAfterTheMargin: pending,
        pageHeapMB: { before: mb(before.page), after: mb(after.page) },
        hostRssMB: { before: mb(before.host.rss), after: mb(after.host.rss) },
        hostHeapUsedMB: { before: mb(before.host.heapUsed), after: mb(after.host.heapUsed) },
      };
    } finally {
      await page.close();
      await host.child.stop();
      await sim.child.stop();
    }
  });
}

if (process.argv[1] === import.meta.filename) {
  const { chromium } = await import('playwright-core');
  const { chromiumArgs, findChromium } = await import('../tools/chromium.ts');
  const results: Record<string, unknown> = {};
  results['hostThroughput'] = await hostThroughput();
  console.log(JSON.stringify(results, null, 2));
  // `tsx bench/host.ts throughput`: that figure alone
  if (process.argv[2] === 'throughput') process.exit(0);
  results['hostReplyMemory'] = await hostReplyMemory();
  console.log(JSON.stringify(results, null, 2));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    results['bridgeMemory'] = await bridgeMemory(browser);
  } finally {
    await browser.close();
  }
  console.log(JSON.stringify(results, null, 2));
  const { mkdir } = await import('node:fs/promises');
  await mkdir(join(import.meta.dirname, 'results'), { recursive: true });
  await writeFile(join(import.meta.dirname, 'results', 'host.json'), `${JSON.stringify(results, null, 2)}\n`);
}
