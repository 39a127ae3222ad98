/**
 * The HTTP server of one simulated camera: it logs every camera request,
 * applies the injected faults, hands the rest to the family's handler, and
 * answers the control endpoints under /sim/ to loopback peers only.
 */
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIPv4 } from 'node:net';
import { answerProbes, type DiscoveryResponder } from './discovery.ts';
import { FaultTable, parseFault } from './faults.ts';
import { isLoopback } from './loopback.ts';
import { paceOf, Turns } from './pace.ts';
import { maskQuery, maskTarget, parseQuery, splitTarget } from './query.ts';
import type {
  Fault,
  ParsedRequest,
  RunningSim,
  SimAddress,
  SimBodyReply,
  SimCamera,
  SimFamily,
  SimReply,
  SimRequest,
  SimStreamReply,
} from './types.ts';
import { startRtspServer } from './video/rtsp-server.ts';

export interface SimServerOptions<Profile extends object, State, StateView> extends SimAddress {
  family: SimFamily<Profile, State, StateView>;
  /** The capability profile at the start (and after a reset). */
  profile: Profile;
  /** The request log keeps at most this many entries, dropping the oldest (10000 when absent). */
  logLimit?: number;
  /** Port of the RTSP server of a family with video; 0 (any free port) when absent. */
  rtspPort?: number;
  /** Seconds an RTSP session lives without a request from its client (60 when absent). */
  rtspSessionTimeout?: number;
}

/**
 * Where a family's simulator serves, from its own options: the address
 * fields and its RTSP port, as `startSimServer` takes them.
 */
export function serverPlace(options: SimAddress & { rtspPort?: number }): SimAddress & { rtspPort?: number } {
  return {
    port: options.port,
    listen: options.listen,
    socket: options.socket,
    discoverable: options.discoverable,
    ...(options.rtspPort !== undefined ? { rtspPort: options.rtspPort } : {}),
  };
}

/** The body a `garbage` fault answers when the family names none: an HTML page cut short. */
export const defaultGarbage = '<html><body>oops';

const crlf = Buffer.from('\r\n', 'latin1');

/** Largest JSON body the control endpoints read. */
const maxControlBody = 64 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, reply: SimBodyReply): void {
  if (res.headersSent || res.destroyed) return;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status ?? 200, { ...reply.headers, 'Content-Length': String(body.byteLength) });
  res.end(body);
}

function textReply(status: number, text: string, headers: Record<string, string> = {}): SimBodyReply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body: text };
}

function jsonReply(status: number, value: unknown): SimBodyReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    body: JSON.stringify(value),
  };
}

const noContent: SimBodyReply = { status: 204, body: '' };

/** The fastest frame rate a stream may ask for. */
const maxFps = 60;

/** A multipart boundary: 1 to 70 characters of the set that needs no quoting, not ending in a space. */
const boundaryPattern = /^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/;

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxControlBody) {
        chunks.push(chunk);
        return;
      }
      // Stop reading; the 413 answer closes the connection.
      req.off('data', onData);
      req.off('end', onEnd);
      reject(new HttpError(413, `body larger than ${maxControlBody} bytes`));
    };
    const onEnd = () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown);
      } catch {
        reject(new HttpError(400, 'body is not JSON'));
      }
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

function formatHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * Whether a Host header names this simulator: a loopback name or its listen
 * address, with its port. A web page whose own name resolves to 127.0.0.1
 * (DNS rebinding) sends that name, and its control requests are refused.
 */
function namesThisSim(value: string | undefined, listen: string, port: number): boolean {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/i.exec(value ?? '');
  if (!match) return false;
  const name = (match[1] ?? match[2] ?? '').toLowerCase();
  if ((match[3] ? Number(match[3]) : 80) !== port) return false;
  return ['127.0.0.1', 'localhost', '::1', listen.toLowerCase()].includes(name);
}

export async function startSimServer<Profile extends object, State, StateView>(
  options: SimServerOptions<Profile, State, StateView>,
): Promise<RunningSim<Profile, StateView>> {
  const { family } = options;
  const listen = options.listen ?? '127.0.0.1';
  const logLimit = options.logLimit ?? 10000;
  const startProfile: Profile = { ...options.profile };
  const faults = new FaultTable();
  let requests: SimRequest[] = [];
  const record = (entry: SimRequest) => {
    requests.push(entry);
    // dropped in batches, so that a full log costs nothing per request
    if (requests.length >= 2 * logLimit) requests = requests.slice(-logLimit);
  };
  // The camera's video, when it has one: its port is part of the camera's fresh state.
  const video = family.video;
  const rtsp = video
    ? await startRtspServer({
        port: options.rtspPort ?? 0,
        listen,
        name: family.name,
        sessionTimeout: options.rtspSessionTimeout,
        camera: () => ({
          stream: (path) => video.stream(path, camera),
          auth: () => video.auth(camera),
          password: (username) => video.password(camera, username),
          realm: video.realm,
          now: () => video.now(),
        }),
        fault: () => faults.take('rtsp'),
        record: (method, path) =>
          record({ time: Date.now(), method, path, query: {}, cmd: 'rtsp', raw: `${method} ${path}` }),
      })
    : undefined;
  const start = { rtspPort: rtsp?.port ?? 0 };
  const camera: SimCamera<Profile, State> = {
    state: family.initialState(start),
    profile: { ...startProfile },
  };
  let closed = false;
  // Delays in progress: closing ends them at once.
  const sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  // Streams in progress, by their stop function: closing stops their timers at once.
  const streams = new Set<() => void>();
  // The camera requests served at once, as the profile allows.
  const turns = new Turns(() => paceOf(camera.profile).maxConcurrent);

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeper = {
        timer: setTimeout(() => {
          sleepers.delete(sleeper);
          resolve();
        }, ms),
        wake: resolve,
      };
      sleepers.add(sleeper);
    });
  }

  const handle: Omit<RunningSim<Profile, StateView>, 'port' | 'url' | 'close' | 'rtspPort'> = {
    log: () => requests.slice(-logLimit).map((r) => ({ ...r, query: { ...r.query } })),
    clearLog: () => {
      requests = [];
    },
    setFault: (cmd, fault) => faults.set(cmd, fault === null ? null : parseFault(fault)),
    clearFaults: () => faults.clear(),
    setProfile: (p) => {
      camera.profile = { ...camera.profile, ...family.parseProfile(p) };
      turns.pump();
    },
    state: () => family.view(camera),
    rtspConnections: () => rtsp?.connections() ?? [],
    reset: () => {
      camera.state = family.initialState(start);
      camera.profile = { ...startProfile };
      requests = [];
      faults.clear();
      turns.pump();
    },
  };

  /**
   * Answers a motion-JPEG stream: the headers at once, then a part per frame
   * at the stream's rate, timed from the start so that the rate does not
   * drift. A frame is skipped while the client has not taken the one before
   * (as a camera drops frames on a slow link). The stream ends when the
   * client goes away, the simulator closes, or a fault's frame count is
   * reached.
   */
  function runStream(req: IncomingMessage, res: ServerResponse, reply: SimStreamReply, fault?: Fault): void {
    const { stream } = reply;
    if (!boundaryPattern.test(stream.boundary))
      throw new Error(`not a multipart boundary: "${stream.boundary}"`);
    if (!(stream.fps > 0 && stream.fps <= maxFps))
      throw new Error(`a stream's frame rate must be above 0, at most ${maxFps}`);
    // Sent as a camera does: no chunked framing, the end of the stream is the end of the connection.
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    res.writeHead(reply.status ?? 200, {
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
      ...reply.headers,
      'Content-Type': `multipart/x-mixed-replace;boundary=${stream.boundary}`,
      Connection: 'close',
    });
    // The headers go out at once, also when no picture follows.
    res.flushHeaders();
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const interval = 1000 / stream.fps;
    const start = performance.now();
    let sent = 0;
    // The frame slot the next tick serves: slot n is due n intervals after the start.
    let slot = 0;
    let timer: NodeJS.Timeout | undefined;
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      streams.delete(stop);
    };
    streams.add(stop);
    res.once('close', stop);
    const limit = fault?.stallAfterFrames ?? fault?.endAfterFrames;
    const tick = () => {
      timer = undefined;
      if (closed || res.destroyed) return stop();
      if (limit !== undefined && sent >= limit) {
        // A stall keeps the connection open and silent; the end sends the closing boundary.
        if (fault?.endAfterFrames !== undefined) res.end(`--${stream.boundary}--\r\n`);
        return stop();
      }
      if (!res.writableNeedDrain) {
        let jpeg: Uint8Array;
        try {
          jpeg = stream.frame(new Date());
        } catch (error) {
          // A picture that cannot be made ends the stream, not the simulator.
          console.error(`${family.name} simulator: a stream picture failed:`, error);
          res.destroy();
          return stop();
        }
        const head = `--${stream.boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.byteLength}\r\n\r\n`;
        res.write(Buffer.concat([Buffer.from(head, 'latin1'), jpeg, crlf]));
        sent++;
      }
      // The next slot; one whose time has passed already (a slow frame) is skipped.
      const elapsed = performance.now() - start;
      slot = Math.max(slot + 1, Math.ceil(elapsed / interval));
      timer = setTimeout(tick, Math.max(0, slot * interval - elapsed));
    };
    tick();
  }

  async function control(req: IncomingMessage, path: string): Promise<SimBodyReply> {
    if (!isLoopback(req.socket.remoteAddress)) {
      req.resume();
      return jsonReply(403, { error: 'control requests are answered to loopback peers only' });
    }
    if (!namesThisSim(req.headers.host, listen, (server.address() as AddressInfo).port)) {
      req.resume();
      return jsonReply(403, {
        error: "control requests are answered under the simulator's own address only",
      });
    }
    const method = req.method ?? 'GET';
    if (method !== 'PUT') req.resume();
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /sim/log':
        return jsonReply(200, handle.log());
      case 'DELETE /sim/log':
        handle.clearLog();
        return noContent;
      case 'GET /sim/faults':
        return jsonReply(200, faults.list());
      case 'PUT /sim/faults': {
        const body = await readJson(req);
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new HttpError(400, 'expected { "cmd": …, "fault": … }');
        }
        const { cmd, fault } = body as { cmd?: unknown; fault?: unknown };
        if (typeof cmd !== 'string' || cmd === '')
          throw new HttpError(400, '"cmd" must be a command name or "*"');
        if (fault === undefined) throw new HttpError(400, '"fault" is missing (null clears)');
        try {
          faults.set(cmd, fault === null ? null : parseFault(fault));
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        return noContent;
      }
      case 'DELETE /sim/faults':
        faults.clear();
        return noContent;
      case 'GET /sim/rtsp':
        return jsonReply(200, { port: rtsp?.port ?? null, connections: handle.rtspConnections() });
      case 'GET /sim/state':
        return jsonReply(200, { family: family.name, ...(handle.state() as object) });
      case 'PUT /sim/profile': {
        const body = await readJson(req);
        try {
          handle.setProfile(family.parseProfile(body));
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        return noContent;
      }
      case 'POST /sim/reset':
        handle.reset();
        return noContent;
    }
    const known = ['/sim/log', '/sim/faults', '/sim/rtsp', '/sim/state', '/sim/profile', '/sim/reset'];
    if (known.includes(path)) return jsonReply(405, { error: `${method} is not answered on ${path}` });
    return jsonReply(404, { error: `no control endpoint ${path}` });
  }

  async function cameraRequest(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    req.resume();
    const { path, rawQuery } = splitTarget(target);
    const { query, badEscapes, pairs } = parseQuery(rawQuery);
    const cmd = family.commandOf(path, query, pairs);
    const method = req.method ?? 'GET';
    record({
      time: Date.now(),
      method,
      path,
      query: maskQuery(query, family.secretParams),
      cmd,
      raw: maskTarget(target, family.secretParams),
    });

    // A camera's pace: its turn (when it serves only so many at once), then the time it takes.
    const free = await turns.take();
    try {
      if (closed || res.destroyed) return;
      const { latencyMs } = paceOf(camera.profile);
      if (latencyMs > 0) await sleep(latencyMs);
      await serve(req, res, { method, path, query, badEscapes, pairs, cmd, headers: req.headers });
    } finally {
      // A request left without an answer keeps its place until its connection closes, as on a camera that hangs.
      if (res.headersSent || res.destroyed || closed) free();
      else res.once('close', free);
    }
  }

  /** Answers a camera request: its fault, or the family's handler. */
  async function serve(req: IncomingMessage, res: ServerResponse, parsed: ParsedRequest): Promise<void> {
    const fault = faults.take(family.faultNames?.(parsed.cmd) ?? parsed.cmd);
    const answer = (reply: SimReply) => {
      if ('stream' in reply) runStream(req, res, reply, fault);
      else send(res, reply);
    };
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (closed || res.destroyed) return;
    if (fault?.noAnswer) return;
    if (fault?.cut) {
      req.socket.destroy();
      return;
    }
    if (fault?.httpStatus !== undefined) {
      const status = fault.httpStatus;
      send(res, textReply(status, `${status} ${STATUS_CODES[status] ?? 'Error'}\n`));
      return;
    }
    if (fault?.garbage) {
      answer(family.garbageReply?.() ?? textReply(200, defaultGarbage, { 'Content-Type': 'text/html' }));
      return;
    }
    if (fault?.result !== undefined) {
      answer(family.resultReply(fault.result, camera));
      return;
    }
    const reply = await family.handle(parsed, camera);
    if (!closed && !res.destroyed) answer(reply);
  }

  const server = createServer((req, res) => {
    const target = req.url ?? '/';
    const { path } = splitTarget(target);
    const isControl = path === '/sim' || path.startsWith('/sim/');
    const work = isControl
      ? control(req, path).then((reply) => send(res, reply))
      : cameraRequest(req, res, target);
    work.catch((error: unknown) => {
      if (error instanceof HttpError) {
        send(res, jsonReply(error.status, { error: error.message }));
        if (error.status === 413) {
          res.shouldKeepAlive = false;
          res.once('finish', () => req.socket.destroy());
        }
        return;
      }
      console.error(`${family.name} simulator: request ${req.method} ${path} failed:`, error);
      if (res.headersSent) res.destroy();
      else send(res, textReply(500, 'internal error\n'));
    });
  });

  let closing: Promise<void> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      const listening = () => {
        server.off('error', reject);
        resolve();
      };
      if (options.socket) server.listen(options.socket, listening);
      else server.listen(options.port, listen, listening);
    });
  } catch (error) {
    await rtsp?.close();
    throw error;
  }
  server.on('error', (error) => console.error(`${family.name} simulator:`, error));

  let port = (server.address() as AddressInfo).port;
  let moveTimer: NodeJS.Timeout | undefined;
  /** Listens at `next` instead of the current port; back where it was when `next` cannot be had. */
  const relisten = async (next: number) => {
    const from = port;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    if (closed) return;
    const listenAt = (at: number) =>
      new Promise<boolean>((resolve) => {
        const failed = () => resolve(false);
        server.once('error', failed);
        server.listen(at, listen, () => {
          server.off('error', failed);
          resolve(true);
        });
      });
    if (await listenAt(next)) port = next;
    else if (await listenAt(from))
      console.error(`${family.name} simulator: port ${next} is taken; it stays at ${from}`);
    else console.error(`${family.name} simulator: neither port ${next} nor ${from} can be had`);
  };
  camera.listening = {
    get port() {
      return port;
    },
    moveTo: (next, afterMs) => {
      clearTimeout(moveTimer);
      if (next === port) return;
      moveTimer = setTimeout(() => void relisten(next), afterMs);
    },
  };
  // found by a WS-Discovery probe as a camera is
  const identity = family.identity;
  const responder: DiscoveryResponder | undefined =
    options.discoverable && identity && isIPv4(listen)
      ? await answerProbes(
          listen,
          () => port,
          () => identity(camera),
        )
      : undefined;
  const running: RunningSim<Profile, StateView> = {
    ...handle,
    get port() {
      return port;
    },
    rtspPort: rtsp?.port,
    get url() {
      return `http://${formatHost(listen)}:${port}`;
    },
    close: () => {
      if (!closing) {
        closed = true;
        clearTimeout(moveTimer);
        responder?.close();
        for (const sleeper of sleepers) {
          clearTimeout(sleeper.timer);
          sleeper.wake();
        }
        sleepers.clear();
        turns.releaseAll();
        for (const stop of streams) stop();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        closing = Promise.all([stopped, rtsp?.close()]).then(() => {});
      }
      return closing;
    },
  };
  return running;
}
