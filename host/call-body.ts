/**
 * The body of a bridge call, read whole up to a limit. A body over the limit
 * is not kept, but it is read to its end before the answer, so that the
 * caller gets the host's 400 and its reason: an answer sent while the caller
 * is still sending, and a connection closed on unread bytes, reach it as a
 * reset connection instead. A body far over the limit ends the connection.
 */
import type { IncomingMessage } from 'node:http';

/** A body over the limit: the message says so, for the caller. */
export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}

/** How much of a body over the limit is read (and dropped) before the connection is ended. */
export const drainLimitBytes = 16 * 1024 * 1024;

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`
    : `${Math.ceil(bytes / 1024)} KiB`;

export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (over) {
        if (size > drainLimitBytes) {
          fail(new BodyTooLarge(`the call is larger than ${sizeText(limit)}`));
          req.destroy();
        }
        return;
      }
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) return fail(new BodyTooLarge(`the call is larger than ${sizeText(limit)}`));
      settled = true;
      resolve((chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)).toString('utf8'));
    });
    req.on('error', fail);
    req.on('close', () => fail(new Error('the call ended before its body')));
  });
}
