import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fetchFromCamera, ReplyBuffer, requestDeadline } from './camera-request.ts';

/** A camera made of a raw TCP server, so that a test decides every byte and every reset. */
let camera: net.Server;
let port: number;
let requestsSeen: string[] = [];
const openSockets = new Set<net.Socket>();
let behaviour: (socket: net.Socket, request: string) => void = () => {};

beforeAll(async () => {
  camera = net.createServer((socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
    socket.setNoDelay(true);
    let buffered = '';
    socket.on('data', (data) => {
      buffered += data.toString('latin1');
      let end = buffered.indexOf('\r\n\r\n');
      while (end !== -1) {
        const request = buffered.slice(0, end);
        buffered = buffered.slice(end + 4);
        requestsSeen.push(request.split('\r\n')[0] ?? '');
        behaviour(socket, request);
        end = buffered.indexOf('\r\n\r\n');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  port = (camera.address() as AddressInfo).port;
});
afterAll(async () => {
  for (const socket of openSockets) socket.destroy();
  await new Promise((resolve) => camera.close(resolve));
});
afterEach(() => {
  requestsSeen = [];
});

const ok = (socket: net.Socket, body = 'ok') =>
  socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nKeep-Alive: timeout=60\r\n\r\n${body}`);
const url = (path: string) => new URL(`http://127.0.0.1:${port}${path}`);

describe('ReplyBuffer', () => {
  it('gathers pieces into one buffer, refuses what passes the cap, and gives its bytes up', () => {
    const buffer = new ReplyBuffer(10);
    for (const piece of ['ab', 'c', 'defg']) expect(buffer.append(Buffer.from(piece))).toBe(true);
    expect(buffer.append(Buffer.from('hijk'))).toBe(false);
    expect(buffer.append(Buffer.from('hij'))).toBe(true);
    expect(buffer.size).toBe(10);
    expect(buffer.take().toString()).toBe('abcdefghij');
    expect(buffer.size).toBe(0);
  });
});

describe('fetchFromCamera', () => {
  it('keeps memory to the size of an answer that comes in 1-byte pieces', async () => {
    const size = 128 * 1024;
    behaviour = (socket) => {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${size}\r\n\r\n`);
      let sent = 0;
      const drip = () => {
        if (socket.destroyed) return;
        socket.write('x');
        if (++sent < size) setImmediate(drip);
      };
      drip();
    };
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    const before = used();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, used());
    }, 10);
    const agent = new http.Agent({ keepAlive: false });
    const result = await fetchFromCamera(url('/big'), { agent, deadlineMs: 30_000 });
    clearInterval(sampler);
    expect(result.kind === 'answer' && result.body.length).toBe(size);
    // Each piece kept as its own buffer costs hundreds of bytes: 128 KiB took over 30 MB that way.
    expect(peak - before).toBeLessThan(8 * 1024 * 1024);
  }, 30_000);

  it('never sends a request twice, also when a kept-alive connection is reset after it went out', async () => {
    behaviour = (socket, request) => {
      if (request.startsWith('GET /first')) ok(socket);
      else socket.resetAndDestroy();
    };
    const agent = new http.Agent({ keepAlive: true });
    try {
      expect((await fetchFromCamera(url('/first'), { agent, deadlineMs: 5000 })).kind).toBe('answer');
      const second = await fetchFromCamera(url('/preset?cmd=ptzGotoPresetPoint'), {
        agent,
        deadlineMs: 5000,
      });
      expect(second).toMatchObject({ kind: 'failure', failure: 'connection', detail: 'ECONNRESET' });
      expect(requestsSeen).toEqual(['GET /first HTTP/1.1', 'GET /preset?cmd=ptzGotoPresetPoint HTTP/1.1']);
    } finally {
      agent.destroy();
    }
  });

  it('ends the camera request at once when the caller goes away', async () => {
    behaviour = () => {}; // never answers
    const agent = new http.Agent({ keepAlive: true });
    const callers = Array.from({ length: 20 }, () => new AbortController());
    const pending = callers.map((caller) =>
      fetchFromCamera(url('/slow'), { agent, deadlineMs: 60_000, signal: caller.signal }),
    );
    while (requestsSeen.length < callers.length) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(openSockets.size).toBe(20);
    for (const caller of callers) caller.abort();
    for (const result of await Promise.all(pending)) expect(result).toMatchObject({ failure: 'cancelled' });
    const started = Date.now();
    while (openSockets.size > 0 && Date.now() - started < 2000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(openSockets.size).toBe(0);
    agent.destroy();
  });

  it("refuses an address of this machine on the host's own port before connecting", async () => {
    const isOwnAddress = (address: string, ownPort: number) =>
      ownPort === port && (address === '127.0.0.1' || address === '::1');
    const agent = new http.Agent();
    for (const host of ['127.0.0.1', 'localhost']) {
      const result = await fetchFromCamera(new URL(`http://${host}:${port}/x`), {
        agent,
        deadlineMs: 2000,
        isOwnAddress,
      });
      expect(result).toMatchObject({ kind: 'failure', failure: 'refused' });
    }
    expect(requestsSeen).toEqual([]);
  });
});

describe('requestDeadline', () => {
  it.each([
    ['2', 5000 + 1000],
    ['10', 25000 + 1000],
    ['11', 25000 + 1000],
    ['2147483647', 25000 + 1000],
    ['99999999999999999999', 25000 + 1000],
    ['0', 5000 + 1000],
    ['', 5000 + 1000],
    ['1e9', 5000 + 1000],
  ])('timing %j allows %i ms', (timing, ms) => {
    expect(requestDeadline(timing, 2500)).toBe(ms);
  });
});
