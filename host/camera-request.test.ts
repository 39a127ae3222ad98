/*
 * Runs the camera request code against a bare TCP server on the loopback address, and checks the
 * deadline and target functions on plain values. A network test usually puts its own handler in
 * `behaviour`, sends requests through a client, and compares the results with the request lines
 * the server logged and the sockets it still holds. The server is shared by the whole file and the
 * log is emptied after each test, but a handler stays in place until another is assigned.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CameraClient } from './camera-http.ts';
import { CallerGone, fetchFromCamera, requestDeadline, requestTarget } from './camera-request.ts';

/** A camera made of a raw TCP server, so that a test decides every byte and every reset. */
let camera: net.Server;
/**
 * Known only once `beforeAll` has run, so addresses must be built inside the tests and not while
 * the tables are set up.
 */
let port: number;
let requestsSeen: string[] = [];
/**
 * Lets a test count the live connections, and lets the shutdown end those still open.
 */
const openSockets = new Set<net.Socket>();
/**
 * Called once for each complete request head, after its first line has been logged.
 */
let behaviour: (socket: net.Socket, request: string) => void = () => {};

beforeAll(async () => {
  camera = net.createServer((socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
    // Without this the system may join small writes, and the test with 1-byte pieces would no
    // longer deliver them singly.
    socket.setNoDelay(true);
    // Kept per connection, since a head can arrive in several chunks or one chunk can hold several
    // heads. Requests must have no body: its bytes would be taken for the start of the next head.
    let buffered = '';
    socket.on('data', (data) => {
      buffered += data.toString('latin1');
      let end = buffered.indexOf('\r\n\r\n');
      while (end !== -1) {
        const request = buffered.slice(0, end);
        // Skips the four characters of the blank line that ends the head.
        buffered = buffered.slice(end + 4);
        requestsSeen.push(request.split('\r\n')[0] ?? '');
        behaviour(socket, request);
        end = buffered.indexOf('\r\n\r\n');
      }
    });
    // A socket error without a listener is thrown and would end the test process, and resets are
    // part of these tests.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which is read back afterwards.
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  port = (camera.address() as AddressInfo).port;
});
afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones must be destroyed first.
  for (const socket of openSockets) socket.destroy();
  await new Promise((resolve) => camera.close(resolve));
});
afterEach(() => {
  requestsSeen = [];
});

/**
 * The length counts characters, which equals the byte count only for ASCII bodies. Since the
 * client can tell where the answer ends, the connection can stay open for a next request.
 */
const ok = (socket: net.Socket, body = 'ok') =>
  socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nKeep-Alive: timeout=60\r\n\r\n${body}`);
const url = (path: string) => new URL(`http://127.0.0.1:${port}${path}`);

describe('fetchFromCamera', () => {
  it('keeps memory to the size of an answer that comes in 1-byte pieces', async () => {
    const size = 128 * 1024;
    behaviour = (socket) => {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${size}\r\n\r\n`);
      let sent = 0;
      // Sends one byte per turn of the event loop, so the client in the same process can read
      // between writes. The count rises before the comparison, so exactly `size` bytes go out.
      const drip = () => {
        if (socket.destroyed) return;
        socket.write('x');
        if (++sent < size) setImmediate(drip);
      };
      drip();
    };
    const used = () => {
      const m = process.memoryUsage();
      // Buffer contents lie outside the JavaScript heap and are counted in `external`, so the heap
      // figure alone would miss them.
      return m.heapUsed + m.external;
    };
    const before = used();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, used());
    }, 10);
    const client = new CameraClient();
    const result = await fetchFromCamera(url('/big'), { client, deadlineMs: 30_000 });
    clearInterval(sampler);
    client.close();
    // A failure makes the left side false, which does not equal the size, so the test fails for
    // that as well.
    expect(result.kind === 'answer' && Buffer.concat(result.body).length).toBe(size);
    // Each piece kept as its own buffer costs hundreds of bytes: 128 KiB took over 30 MB that way.
    expect(peak - before).toBeLessThan(8 * 1024 * 1024);
  }, 30_000);

  it('never sends a request twice, also when a kept-alive connection is reset after it went out', async () => {
    // The reset comes after the request has been read and logged, when the camera may already have
    // acted on it.
    behaviour = (socket, request) => {
      if (request.startsWith('GET /first')) ok(socket);
      else socket.resetAndDestroy();
    };
    const client = new CameraClient();
    try {
      expect((await fetchFromCamera(url('/first'), { client, deadlineMs: 5000 })).kind).toBe('answer');
      const second = await fetchFromCamera(url('/preset?cmd=ptzGotoPresetPoint'), {
        client,
        deadlineMs: 5000,
      });
      expect(second).toMatchObject({ kind: 'failure', failure: 'connection', detail: 'ECONNRESET' });
      // A repeated request would add a third line here.
      expect(requestsSeen).toEqual(['GET /first HTTP/1.1', 'GET /preset?cmd=ptzGotoPresetPoint HTTP/1.1']);
    } finally {
      client.close();
    }
  });

  it('ends the camera request at once when the caller goes away', async () => {
    behaviour = () => {}; // never answers
    const client = new CameraClient();
    const callers = Array.from({ length: 20 }, () => new CallerGone());
    const pending = callers.map((caller) =>
      fetchFromCamera(url('/slow'), { client, deadlineMs: 60_000, gone: caller }),
    );
    // Waits until all twenty heads have arrived; a caller ended earlier might cancel before its
    // connection exists.
    while (requestsSeen.length < callers.length) await new Promise((resolve) => setTimeout(resolve, 5));
    // Each unanswered request holds a connection of its own.
    expect(openSockets.size).toBe(20);
    for (const caller of callers) caller.end();
    for (const result of await Promise.all(pending)) expect(result).toMatchObject({ failure: 'cancelled' });
    const started = Date.now();
    // The results can settle before the server sees its sockets close, hence the wait of up to two
    // seconds. The deadline of 60 seconds is far too long to be what closed them.
    while (openSockets.size > 0 && Date.now() - started < 2000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(openSockets.size).toBe(0);
    client.close();
  });

  it("refuses an address of this machine on the host's own port before connecting", async () => {
    // Declares the test server's port to be the host's own. Both loopback forms are listed because
    // "localhost" can resolve to either.
    const isOwnAddress = (address: string, ownPort: number) =>
      ownPort === port && (address === '127.0.0.1' || address === '::1');
    const client = new CameraClient();
    for (const host of ['127.0.0.1', 'localhost']) {
      const result = await fetchFromCamera(new URL(`http://${host}:${port}/x`), {
        client,
        deadlineMs: 2000,
        isOwnAddress,
      });
      expect(result).toMatchObject({ kind: 'failure', failure: 'refused' });
    }
    expect(requestsSeen).toEqual([]);
  });
});

describe('requestDeadline', () => {
  // With a step of 2500, "2" gives 2 × 2500 + 1000 = 6000 and "10" gives 26000. Larger values are
  // held at 10, while "0", the empty text and "1e9" come out as 2 does.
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

describe('requestTarget', () => {
  // What a parse of the address gives: the target is always that, whether the address was parsed or not.
  const parsed = (url: string) => {
    // URL keeps the brackets of an IPv6 host and leaves the port empty when it is 80 for http, so
    // both are evened out below.
    const u = new URL(url);
    return {
      hostname: u.hostname.replace(/^\[|\]$/g, ''),
      port: Number(u.port || '80'),
      path: u.pathname + u.search,
    };
  };
  const cgi = '/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=admin&pwd=p%26w!*()~$,;:@/?x=1&timestamp=1&math=0.5';

  it.each([
    ['as a console writes it', '192.168.0.5', '88', `http://192.168.0.5:88${cgi}`],
    [
      'a hi3510 address',
      '192.168.0.5',
      '80',
      'http://192.168.0.5:80/cgi-bin/hi3510/param.cgi?cmd=getserverinfo&-usr=a&-pwd=b',
    ],
    ['the default port left out', '192.168.0.5', '80', 'http://192.168.0.5/x?a=1'],
    ['a name in capitals', 'Camera.Local', '88', 'http://camera.local:88/x?a=1'],
    ['the scheme in capitals', 'cam', '88', 'HTTP://cam:88/x'],
    ['a port with a leading zero', 'cam', '088', 'http://cam:88/x'],
    ['credentials in the address', 'cam', '88', 'http://u:p@cam:88/x?y'],
    ['an IPv6 camera', '::1', '88', 'http://[::1]:88/x?y=1'],
    ['an IPv4 address in another form', '127.1', '88', 'http://127.0.0.1:88/x'],
    ['dot segments', 'cam', '88', 'http://cam:88/a/./b/../c'],
    ['encoded dot segments', 'cam', '88', 'http://cam:88/a/%2e%2E/c/.%2e/d'],
    ['a quote in the query', 'cam', '88', "http://cam:88/x?name='a'"],
    ['a raw space, a tab and a backslash', 'cam', '88', 'http://cam:88/a b\\c?d\te'],
    ['characters outside ASCII', 'cam', '88', 'http://cam:88/é?ü=ß'],
    ['an empty query', 'cam', '88', 'http://cam:88/x?'],
    ['a fragment', 'cam', '88', 'http://cam:88/x?a=1#b'],
    ['percent signs that escape nothing', 'cam', '88', 'http://cam:88/%zz?%=%'],
    ['brackets, braces and the like', 'cam', '88', 'http://cam:88/[x]{y}|^`?"<>'],
  ])('%s: the target a parse gives', (_case, host, port, url) => {
    expect(requestTarget(host, port, url)).toEqual(parsed(url));
  });

  it.each([
    ['another camera', 'cam', '88', 'http://other:88/x'],
    ['another port', 'cam', '88', 'http://cam:89/x'],
    ['a longer port', 'cam', '88', 'http://cam:880/x'],
    ['a host name that goes on', 'cam', '88', 'http://cam.evil:88/x'],
    ['credentials that hide the host', 'cam', '88', 'http://cam:88@other:88/x'],
    ['https', 'cam', '443', 'https://cam:443/x'],
    ['not an address', 'cam', '88', 'cam:88/x'],
  ])('%s is refused', (_case, host, port, url) => {
    // The message has to name the field in quotes, so any other error fails the test.
    expect(() => requestTarget(host, port, url)).toThrow(/"url"/);
  });
});
