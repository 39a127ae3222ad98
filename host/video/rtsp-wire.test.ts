/*
 * Checks the RTSP wire code without a socket: byte strings built in memory go into the reader, and
 * the returned items or thrown errors are compared. Reading and writing check each other in
 * places, since frames are built with the module's own header writer and Basic credentials are
 * written, then parsed back. Each case makes its own reader, because a reader keeps unfinished
 * bytes between pushes.
 */
import { describe, expect, it } from 'vitest';
import {
  basicAuthorization,
  digestResponse,
  frameHeader,
  header,
  parseAuthorization,
  parseChallenges,
  RtspReader,
  RtspWireError,
  rtspMessage,
} from './rtsp-wire.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading RTSP from a connection', () => {
  const answer =
    'RTSP/1.0 200 OK\r\nCSeq: 2\r\nContent-Type: application/sdp\r\nContent-Length: 5\r\n\r\nv=0\r\n';
  const frame = Uint8Array.from([...frameHeader(0, 3), 7, 8, 9]);

  it('reads an answer with its body, and interleaved frames around it, however the bytes are cut', () => {
    const all = Uint8Array.from([...frame, ...bytes(answer), ...frame]);
    // The 97 bytes are a 7-byte frame, an 83-byte answer and the frame again. Cuts 1 and 3 split
    // the first frame's header, 4 parts it from its payload, 10 and 60 fall inside the answer's
    // head, and 96 holds back the last payload byte.
    for (const cut of [1, 3, 4, 10, 60, all.length - 1]) {
      const reader = new RtspReader();
      const items = [...reader.push(all.subarray(0, cut)), ...reader.push(all.subarray(cut))];
      expect(items.map((i) => i.kind)).toEqual(['frame', 'message', 'frame']);
      const message = items[1]!;
      if (message.kind !== 'message') throw new Error('not a message');
      expect(message.startLine).toBe('RTSP/1.0 200 OK');
      expect(header(message, 'CSEQ')).toBe('2');
      expect(new TextDecoder().decode(message.body)).toBe('v=0\r\n');
      expect(items[0]).toMatchObject({ kind: 'frame', channel: 0, payload: Uint8Array.of(7, 8, 9) });
    }
  });

  it('reads a request, with repeated headers kept in order', () => {
    // Without a Content-Length the body counts as empty, so the message is complete at the blank
    // line.
    const [request] = new RtspReader().push(
      bytes('DESCRIBE rtsp://cam/11 RTSP/1.0\r\nCSeq: 1\r\nX-A: one\r\nx-a: two\r\n\r\n'),
    );
    expect(request).toMatchObject({ kind: 'message', startLine: 'DESCRIBE rtsp://cam/11 RTSP/1.0' });
    if (request?.kind === 'message') expect(request.headers.get('x-a')).toEqual(['one', 'two']);
  });

  // The HTTP answer passes the capital-letter check and fails on its start line, while "<" fails
  // at the first byte. The 70000-byte body is refused from its declared length alone, and the
  // 17000-character head before any blank line arrives.
  it.each([
    ['an HTTP answer', 'HTTP/1.1 200 OK\r\n\r\n'],
    ['bytes that start no message', '<html><body>oops'],
    ['a body over 64 KiB', 'RTSP/1.0 200 OK\r\nContent-Length: 70000\r\n\r\n'],
    ['a header line without a name', 'RTSP/1.0 200 OK\r\n: x\r\n\r\n'],
    ['a head longer than 16 KiB', `RTSP/1.0 200 OK\r\nX: ${'a'.repeat(17000)}`],
  ])('refuses %s', (_what, text) => {
    expect(() => new RtspReader().push(bytes(text))).toThrow(RtspWireError);
  });

  it('writes a message with its length, and refuses a header that would end the head', () => {
    expect(new TextDecoder().decode(rtspMessage('OPTIONS * RTSP/1.0', [['CSeq', '1']], 'ab'))).toBe(
      'OPTIONS * RTSP/1.0\r\nCSeq: 1\r\nContent-Length: 2\r\n\r\nab',
    );
    expect(() => rtspMessage('OPTIONS * RTSP/1.0', [['CSeq', '1\r\nX: y']])).toThrow(RtspWireError);
  });
});

describe('authentication', () => {
  // The count is hashed as text, so its padding to eight digits changes the response.
  it('answers the Digest example of RFC 2617', () => {
    expect(
      digestResponse({
        username: 'Mufasa',
        password: 'Circle Of Life',
        realm: 'testrealm@host.com',
        nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
        method: 'GET',
        uri: '/dir/index.html',
        qop: { cnonce: '0a4f113b', nc: '00000001' },
      }),
    ).toBe('6629fae49393a05397450978507c4ef1');
  });

  it('reads the challenges it can answer, and skips the others', () => {
    // SHA-256, Negotiate and the Digest without a nonce drop out; the rest keep their order, and
    // the escaped quote in the nonce is unescaped.
    expect(
      parseChallenges([
        'Digest realm="IPCamera Login", nonce="a\\"b", algorithm=MD5, qop="auth"',
        'Basic realm="hi3510"',
        'Digest realm="x", nonce="n", algorithm=SHA-256',
        'Negotiate abc',
        'Digest realm="no nonce"',
      ]),
    ).toEqual([
      { scheme: 'digest', params: { realm: 'IPCamera Login', nonce: 'a"b', algorithm: 'MD5', qop: 'auth' } },
      { scheme: 'basic', params: { realm: 'hi3510' } },
    ]);
  });

  it('writes and reads Basic credentials as UTF-8', () => {
    const value = basicAuthorization('admin', 'sim-Pa55 w&rd é');
    const read = parseAuthorization(value);
    expect(read?.scheme).toBe('basic');
    // The parser leaves the credentials in base64, so the test decodes them itself.
    if (read?.scheme === 'basic')
      expect(Buffer.from(read.credentials, 'base64').toString('utf8')).toBe('admin:sim-Pa55 w&rd é');
    expect(parseAuthorization('Bearer x')).toBeUndefined();
  });
});
