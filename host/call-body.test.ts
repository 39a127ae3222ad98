/*
 * Runs `readBody` behind a real HTTP server on a free local port and looks at each body from both
 * ends. The server records in `outcomes` how the read settled, and `post` returns what the caller
 * got. The outcome is pushed before the answer is sent, so once `post` resolves with a status the
 * last entry belongs to that request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyTooLarge, drainLimitBytes, readBody } from './call-body.ts';

const limit = 1024;
let server: http.Server;
let port: number;
const outcomes: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    readBody(req, limit).then(
      (text) => {
        outcomes.push(`read ${text.length}`);
        res.end('ok');
      },
      (error: Error) => {
        outcomes.push(error instanceof BodyTooLarge ? `too large: ${error.message}` : 'failed');
        if (!res.destroyed) res.writeHead(400).end(error.message);
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** Posts `bytes` bytes in pieces; the answer's status and text, or the connection's error. */
function post(bytes: number): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', headers: { 'Content-Length': bytes } },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    const piece = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    const write = () => {
      // A body of 300 KiB goes out as four pieces of 64 KiB and one of 44 KiB; when `write`
      // returns false the loop stops and goes on from `sent` after the drain.
      while (sent < bytes) {
        const n = Math.min(piece.length, bytes - sent);
        sent += n;
        if (!req.write(piece.subarray(0, n))) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}

describe('reading a call’s body', () => {
  it.each([
    ['within the limit', limit, '200 ok', `read ${limit}`],
    [
      'over the limit: read to its end, then refused with the reason',
      300 * 1024,
      '400 the call is larger than 1 KiB',
      'too large: the call is larger than 1 KiB',
    ],
  ])('%s', async (_case, bytes, answer, outcome) => {
    expect(await post(bytes)).toBe(answer);
    expect(outcomes.at(-1)).toBe(outcome);
  });

  it('ends the connection of a body far over the limit', async () => {
    expect(await post(drainLimitBytes + 1024 * 1024)).toMatch(/^(ECONNRESET|EPIPE)$/);
    // `readBody` rejects before it destroys the request, so the reason recorded is the size and
    // not the close that follows.
    expect(outcomes.at(-1)).toMatch(/^too large/);
  });
});
