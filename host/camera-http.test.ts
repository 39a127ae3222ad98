/*
 * Checks the camera HTTP client at three levels: the answer parser on hand-written bytes, the body
 * buffer on pieces of chosen sizes, and the whole client against TCP servers on the loopback
 * address. The parser cases go through `parse`, which feeds an answer in one piece or as single
 * bytes and returns the first result. The client tests keep the server's sockets in `opened`,
 * whose length tells whether a request reused a connection or opened a new one. Their waits are
 * chosen around the client's idle time, so the order of requests and sleeps matters.
 */
import net, { type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { AnswerParser, CameraClient, maxHeadBytes, ReplyBuffer } from './camera-http.ts';

/** Feeds an answer whole, or one byte at a time, and tells what the parser made of it. */
function parse(bytes: string | Buffer, pieces: 'whole' | 'bytes', max = 1024, closeAfter = false) {
  const data = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
  const parser = new AnswerParser(max);
  // Spreading a Buffer gives numbers, so each byte becomes a chunk of its own and line ends, sizes
  // and bodies get split at every possible place.
  const chunks = pieces === 'whole' ? [data] : [...data].map((b) => Buffer.from([b]));
  for (const chunk of chunks) {
    const step = parser.feed(chunk);
    if (step === undefined) continue;
    // The first result ends the loop. In 'bytes' mode whatever follows a complete answer is
    // therefore never fed, while in 'whole' mode the parser sees it in the same call.
    if ('failure' in step) return step;
    return {
      status: step.status,
      body: Buffer.concat(step.body).toString('latin1'),
      reusable: step.reusable,
      headers: step.headers,
    };
  }
  // Reached only when the chunks gave no result; `end` then completes an answer that has no length
  // of its own.
  if (closeAfter) {
    const end = parser.end();
    if (end)
      return {
        status: end.status,
        body: Buffer.concat(end.body).toString('latin1'),
        reusable: end.reusable,
        headers: end.headers,
      };
  }
  // A plain string matches none of the expected objects, so an answer that stalls fails its case.
  return 'more';
}

describe('AnswerParser', () => {
  // Name, answer bytes, the fields to compare, and whether the connection closes afterwards.
  // Fields left out are not checked: 'bytes after the answer' omits `reusable`, which differs
  // between the two ways of feeding.
  const cases: [string, string, unknown, boolean?][] = [
    [
      'a body of a given length',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello',
      { status: 200, body: 'hello', reusable: true },
    ],
    [
      'a chunked body with extensions and trailers',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;x=1\r\nhello\r\n1\r\n!\r\n0\r\nX-T: 1\r\n\r\n',
      { status: 200, body: 'hello!', reusable: true },
    ],
    [
      'bare LF line ends',
      'HTTP/1.1 200 OK\nContent-Length: 2\n\nok',
      { status: 200, body: 'ok', reusable: true },
    ],
    [
      'a continued header line',
      'HTTP/1.1 200 OK\r\nX-Long: a\r\n  b\r\nContent-Length: 0\r\n\r\n',
      { status: 200, body: '', headers: { 'x-long': 'a b', 'content-length': '0' } },
    ],
    [
      'an interim answer before the final one',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 404 Not Found\r\nContent-Length: 3\r\n\r\nno!',
      { status: 404, body: 'no!' },
    ],
    ['no body for 204', 'HTTP/1.1 204 No Content\r\n\r\n', { status: 204, body: '', reusable: true }],
    [
      'an HTTP/1.0 answer read to the close',
      'HTTP/1.0 200 OK\r\n\r\nall of it',
      { status: 200, body: 'all of it', reusable: false },
      true,
    ],
    [
      'a close asked for',
      'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 1\r\n\r\nx',
      { status: 200, reusable: false },
    ],
    [
      'HTTP/1.0 keep-alive',
      'HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 1\r\n\r\nx',
      { reusable: true },
    ],
    ['bytes after the answer', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\nxGARBAGE', { body: 'x' }],
    [
      'the same length twice',
      'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 2\r\n\r\nok',
      { body: 'ok' },
    ],
    [
      'two lengths',
      'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nok',
      { failure: 'protocol' },
    ],
    [
      'a length that is no number',
      'HTTP/1.1 200 OK\r\nContent-Length: 2x\r\n\r\nok',
      { failure: 'protocol' },
    ],
    [
      'something that is not HTTP',
      'this is not HTTP at all\r\n\r\n',
      { failure: 'protocol', detail: 'not an HTTP answer' },
    ],
    ['a header without a name', 'HTTP/1.1 200 OK\r\n: x\r\n\r\n', { failure: 'protocol' }],
    [
      'a chunk size that is no number',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      { failure: 'protocol' },
    ],
    [
      'a chunk longer than it said',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nab\r\n0\r\n\r\n',
      { failure: 'protocol' },
    ],
    [
      'an announced length over the cap',
      'HTTP/1.1 200 OK\r\nContent-Length: 1025\r\n\r\n',
      { failure: 'too-large' },
    ],
    [
      'chunks over the cap',
      `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n400\r\n${'a'.repeat(1024)}\r\n1\r\n`,
      { failure: 'too-large' },
    ],
    [
      'a body to the close over the cap',
      `HTTP/1.0 200 OK\r\n\r\n${'a'.repeat(1025)}`,
      { failure: 'too-large' },
    ],
    ['endless interim answers', 'HTTP/1.1 100 Continue\r\n\r\n'.repeat(9), { failure: 'protocol' }],
    ['a protocol switch', 'HTTP/1.1 101 Switching Protocols\r\n\r\n', { failure: 'protocol' }],
  ];

  // The cap of 1024 sets the edge cases: a chunk of hex 400 (1024 bytes) just fits, and the next
  // chunk size of 1 makes 1025 and fails. Likewise eight interim answers are skipped and the ninth
  // is a failure.
  it.each(cases)('reads %s, whole or a byte at a time', (_case, answer, expected, closeAfter) => {
    for (const pieces of ['whole', 'bytes'] as const) {
      expect(parse(answer, pieces, 1024, closeAfter)).toMatchObject(expected as object);
    }
  });

  it('does not reuse a connection whose answer came with more bytes after it', () => {
    // Fed whole only: byte by byte, `parse` would return at the "x", before the parser had seen
    // the extra bytes.
    expect(parse('HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\nxGARBAGE', 'whole')).toMatchObject({
      reusable: false,
    });
  });

  it('refuses a head longer than 64 KiB, reading it a byte at a time in linear time', () => {
    // `repeat` drops the fraction: 65536 / 27 + 10 gives 2437 lines, at least 65,799 bytes even at
    // 27 bytes a line. No empty line ends the head, so only the limit can stop it.
    const head = `HTTP/1.1 200 OK\r\n${'X-Pad: aaaaaaaaaaaaaaaaaaaa\r\n'.repeat(maxHeadBytes / 27 + 10)}`;
    const started = Date.now();
    expect(parse(head, 'bytes')).toMatchObject({ failure: 'protocol', detail: 'a head longer than 64 KiB' });
    // Searching the head from its start after each byte would take about two billion steps; the
    // parser goes on from where it last stopped. The bound is loose to allow for slow machines.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('waits for more of a cut answer, and a close ends only an answer read to the close', () => {
    const parser = new AnswerParser(1024);
    expect(parser.feed(Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial'))).toBeUndefined();
    expect(parser.end()).toBeUndefined();
    // The connection relies on this count to report "cut" rather than "connection" when the camera
    // closes early.
    expect(parser.received).toBeGreaterThan(0);
  });
});

describe('ReplyBuffer', () => {
  it('gathers pieces, refuses what passes the limit, and gives its bytes up', () => {
    const buffer = new ReplyBuffer(10);
    for (const piece of ['ab', 'c', 'defg']) expect(buffer.add(Buffer.from(piece))).toBe(true);
    // 7 bytes are held, so 4 more would pass 10. The refused piece must leave nothing behind, or
    // the 3 bytes added next would not fit exactly.
    expect(buffer.add(Buffer.from('hijk'))).toBe(false);
    expect(buffer.add(Buffer.from('hij'))).toBe(true);
    expect(buffer.size).toBe(10);
    expect(Buffer.concat(buffer.take()).toString()).toBe('abcdefghij');
    expect(buffer.size).toBe(0);
    expect(buffer.take()).toEqual([]);
    // one piece is kept as it came; more are copied into blocks of at most 64 KiB
    const big = new ReplyBuffer(1024 * 1024);
    const piece = Buffer.alloc(100_000, 'a');
    expect(big.add(piece)).toBe(true);
    // `toBe` compares identity: a lone piece is handed back uncopied, even though it is larger
    // than a block.
    expect(big.take()[0]).toBe(piece);
    for (let i = 0; i < 300_000; i++) big.add(Buffer.from([0x62]));
    const blocks = big.take();
    expect(blocks.reduce((n, b) => n + b.length, 0)).toBe(300_000);
    // Blocks of 4, 8, 16 and 32 KiB hold 61,440 bytes, three of 64 KiB bring that to 258,048, and
    // the last is cut to the remaining 41,952.
    expect(Math.max(...blocks.map((b) => b.length))).toBe(64 * 1024);
    expect(blocks.every((b) => b.every((byte) => byte === 0x62))).toBe(true);
  });
});

describe('CameraClient', () => {
  it('keeps a connection for the next request, closes it when idle, and drops one the camera closed', async () => {
    const opened: net.Socket[] = [];
    let served = 0;
    const camera = net.createServer((socket) => {
      opened.push(socket);
      // Without a listener, a reset from the client's `destroy` would be thrown as an uncaught
      // error.
      socket.on('error', () => {});
      socket.on('data', (data) => {
        const head = data.toString('latin1');
        served += 1;
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
        // the camera closes the connection after an answer to /bye
        if (head.startsWith('GET /bye')) setTimeout(() => socket.end(), 10);
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
    const { port } = camera.address() as AddressInfo;
    const client = new CameraClient(200);
    const get = (path: string) => client.get('127.0.0.1', port, path, { deadlineMs: 2000, maxBytes: 100 });
    try {
      expect(await get('/a')).toMatchObject({ kind: 'answer', status: 200 });
      expect(await get('/b')).toMatchObject({ kind: 'answer', status: 200 });
      expect(opened).toHaveLength(1);
      await get('/bye');
      // Longer than the camera's 10 ms but shorter than the 200 ms idle time, so it is the
      // camera's close that empties the pool here.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await get('/c')).toMatchObject({ kind: 'answer' });
      expect(opened).toHaveLength(2);
      // idle for longer than 200 ms: closed by the client
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(opened[1]?.destroyed || opened[1]?.readableEnded).toBe(true);
      expect(await get('/d')).toMatchObject({ kind: 'answer' });
      expect(opened).toHaveLength(3);
      // One for each `get`: no request was sent a second time.
      expect(served).toBe(5);
    } finally {
      // The client goes first, because the server's `close` calls back only when its connections
      // have ended.
      client.close();
      await new Promise((resolve) => camera.close(resolve));
    }
  });
});

describe('CameraClient timers on a kept-alive connection', () => {
  it('times each request from its own start, and never closes a connection while a request is out', async () => {
    // the camera answers "/wait-N" after N ms
    const opened: net.Socket[] = [];
    const camera = net.createServer((socket) => {
      opened.push(socket);
      socket.on('error', () => {});
      socket.on('data', (data) => {
        const wait = Number(/^GET \/wait-(\d+)/.exec(data.toString('latin1'))?.[1] ?? 0);
        setTimeout(() => {
          // After a timeout the client has destroyed the connection, so the late answer may have
          // nowhere to go.
          if (!socket.destroyed) socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
        }, wait);
      });
    });
    await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
    const { port } = camera.address() as AddressInfo;
    // idle connections closed after 300 ms
    const client = new CameraClient(300);
    const get = (wait: number, deadlineMs: number) =>
      client.get('127.0.0.1', port, `/wait-${wait}`, { deadlineMs, maxBytes: 100 });
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      // Deadlines of 300, 300 and 1000 ms on one connection take both paths in `start`: the timer
      // is restarted for an equal deadline and replaced for a different one.
      expect(await get(0, 300)).toMatchObject({ kind: 'answer' });
      await sleep(150);
      // answered 350 ms after the first request began, within this request's own 300 ms
      expect(await get(200, 300)).toMatchObject({ kind: 'answer' });
      // out for longer than the idle time: the connection stays for its answer
      expect(await get(450, 1000)).toMatchObject({ kind: 'answer' });
      expect(opened).toHaveLength(1);
      // idle again, for longer than the idle time: closed by the client
      await sleep(450);
      expect(opened[0]?.destroyed || opened[0]?.readableEnded).toBe(true);
      // a request over its own time allowed fails alone, at its time
      const started = Date.now();
      expect(await get(400, 150)).toMatchObject({ kind: 'failure', failure: 'timeout' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      // Below the camera's 400 ms, so the failure cannot have waited for the answer; the lower
      // bound of 140 leaves 10 ms for timer rounding.
      expect(Date.now() - started).toBeLessThan(350);
      expect(await get(0, 300)).toMatchObject({ kind: 'answer' });
      // The first was closed when idle, the second destroyed by the timeout, and the last request
      // opened the third.
      expect(opened).toHaveLength(3);
    } finally {
      client.close();
      await new Promise((resolve) => camera.close(resolve));
    }
  });
});
