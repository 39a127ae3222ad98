import http, { type IncomingHttpHeaders } from 'node:http';
import type { Family } from '../src/framework/bridge.ts';
import type { CameraReply } from '../src/framework/host-protocol.ts';
import { errorCode } from './files.ts';

/** Largest camera answer the host reads; a longer one fails the request. */
export const maxReplyBytes = 4 * 1024 * 1024;

/** Time added to every request's allowance, so that the console's own time-out comes first. */
export const deadlineGraceMs = 1000;

/** What came of one HTTP request to a camera. */
export type HttpResult =
  | { kind: 'answer'; status: number; headers: IncomingHttpHeaders; body: Buffer }
  | { kind: 'failure'; failure: FailureKind; detail: string };

export type FailureKind =
  /** no complete answer before the deadline */
  | 'timeout'
  /** the answer was longer than the cap */
  | 'too-large'
  /** the connection closed in the middle of the answer */
  | 'cut'
  /** no connection, or it failed before an answer began (detail: the error code) */
  | 'connection'
  /** the peer's bytes were not HTTP */
  | 'protocol';

/** Short text for the log: "HTTP 200", "timeout", "ECONNREFUSED", … */
export function outcomeText(result: HttpResult): string {
  if (result.kind === 'answer') return `HTTP ${result.status}`;
  return result.failure === 'connection' ? result.detail : result.failure;
}

/**
 * Milliseconds allowed for a request: the multiplier (a positive whole
 * number, else 2) times the base, plus a second of grace.
 */
export function requestDeadline(timing: string, baseMs: number): number {
  const factor = /^\d+$/.test(timing) && Number(timing) > 0 ? Number(timing) : 2;
  // setTimeout cannot wait longer than 2^31-1 ms
  return Math.min(factor * baseMs + deadlineGraceMs, 2 ** 31 - 1);
}

export class TargetError extends Error {
  override name = 'TargetError';
}

/** The host name as a URL writes it (IPv6 in brackets, lower case, IPv4 forms normalised). */
function urlHostName(host: string): string {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare === '' || /[\s/?#@\\[\]]/.test(bare)) throw new TargetError(`"host" is not a host name`);
  try {
    return new URL(`http://${bare.includes(':') ? `[${bare}]` : bare}/`).hostname;
  } catch {
    throw new TargetError(`"host" is not a host name`);
  }
}

/**
 * The address of a camera request, checked to be a plain `http:` address on
 * exactly the host and port that the request names, so that a request can
 * reach only the camera the console is connected to.
 */
export function requestTarget(host: string, port: string, url: string): URL {
  const hostname = urlHostName(host);
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new TargetError('"port" must be a whole number from 1 to 65535');
  }
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new TargetError('"url" is not an address');
  }
  if (target.protocol !== 'http:') throw new TargetError('"url" must be an http: address');
  if (target.hostname !== hostname || Number(target.port || '80') !== Number(port)) {
    throw new TargetError('"url" must go to the camera named by "host" and "port"');
  }
  return target;
}

export interface FetchOptions {
  agent: http.Agent;
  deadlineMs: number;
  maxBytes?: number;
}

/**
 * One GET to a camera. Never rejects: every outcome, including a deadline
 * passed or an answer over the size cap (reading stops and the connection is
 * dropped), becomes an `HttpResult`.
 */
export function fetchFromCamera(url: URL, options: FetchOptions): Promise<HttpResult> {
  const maxBytes = options.maxBytes ?? maxReplyBytes;
  return new Promise((resolve) => {
    let settled = false;
    let current: http.ClientRequest | undefined;
    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const fail = (failure: FailureKind, detail: string) => {
      finish({ kind: 'failure', failure, detail });
      current?.destroy();
    };
    const timer = setTimeout(
      () => fail('timeout', `no complete answer within ${options.deadlineMs} ms`),
      options.deadlineMs,
    );

    const attempt = (mayRetry: boolean) => {
      const request = http.get(url, { agent: options.agent }, (response) => {
        const declared = Number(response.headers['content-length']);
        if (declared > maxBytes) {
          fail('too-large', `announced ${declared} bytes`);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > maxBytes) {
            fail('too-large', `more than ${maxBytes} bytes`);
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          finish({
            kind: 'answer',
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', (error) => fail('cut', errorCode(error)));
        response.on('close', () => {
          if (!response.complete) fail('cut', 'connection closed before the answer was complete');
        });
      });
      current = request;
      request.on('error', (error) => {
        if (settled) return;
        const code = errorCode(error);
        // A kept-alive connection that the camera had already closed: try once on a new one.
        if (mayRetry && request.reusedSocket && code === 'ECONNRESET') {
          attempt(false);
          return;
        }
        fail(code.startsWith('HPE_') ? 'protocol' : 'connection', code);
      });
    };
    attempt(true);
  });
}

/** Turns what a camera answered into the reply the console reads. */
export type ReplyShaper = (result: HttpResult) => CameraReply;

/** Foscam: the body of an HTTP 200 answer as it came; anything else is a failed request. */
export function shapeFoscamReply(result: HttpResult): CameraReply {
  if (result.kind === 'answer' && result.status === 200)
    return { status: '200', text: result.body.toString('utf8') };
  return { status: '400', text: '' };
}

/** Codes the host gives an hi3510 reply that the camera itself did not give. */
export const hedenCodes = {
  ok: '0',
  /** the camera answered "[Error]…" */
  refused: '-1',
  /** no answer: connection refused, reset or cut, or bytes that were not HTTP */
  noAnswer: '-2',
  /** no complete answer within the time allowed */
  timeout: '-3',
  /** an answer longer than the size cap */
  tooLarge: '-4',
} as const;

/** Form encoding: "+" for a space, "%" and two hex digits for every other byte but A–Z a–z 0–9 - _ . ! ~ * ' ( ). */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

const failureReasons: Record<FailureKind, [string, string]> = {
  timeout: [hedenCodes.timeout, 'no answer in time'],
  'too-large': [hedenCodes.tooLarge, 'reply too large'],
  cut: [hedenCodes.noAnswer, 'connection cut'],
  connection: [hedenCodes.noAnswer, 'no connection'],
  protocol: [hedenCodes.noAnswer, 'not an HTTP answer'],
};

function withCodes(body: string, code: string, message: string): string {
  const separator = body === '' || body.endsWith('\n') ? '' : '\n';
  return `${body}${separator}var replyErrorCode="${code}";\nvar replyErrorMessage="${formEncode(message)}";\n`;
}

/**
 * hi3510: the camera's answer followed by the two values the console reads,
 * `replyErrorCode` and `replyErrorMessage` (form-encoded):
 * - an HTTP 200 assignment list: the list as it came, code "0", no message;
 * - "[Succeed]…" (a set that worked): code "0", no message;
 * - "[Error]…" (a set or read the camera refused): code "-1", the camera's text as the message;
 * - another HTTP status (401 for wrong credentials, 404 for an unknown command, …): that status as
 *   the code, no message (the console's error line says it);
 * - no answer: "-2" (no connection, cut, not HTTP), "-3" (time allowed passed), "-4" (over the size
 *   cap), with a short reason.
 * The console's reader decides whether the camera's part is readable.
 */
export function shapeHedenReply(result: HttpResult): CameraReply {
  if (result.kind === 'failure') {
    const [code, reason] = failureReasons[result.failure];
    return { status: '400', text: withCodes('', code, reason) };
  }
  if (result.status !== 200) {
    return { status: '400', text: withCodes('', String(result.status), '') };
  }
  const body = result.body.toString('utf8');
  const answer = body.trim();
  if (answer.startsWith('[Succeed]')) return { status: '200', text: withCodes('', hedenCodes.ok, '') };
  if (answer.startsWith('[Error]')) {
    return { status: '200', text: withCodes('', hedenCodes.refused, answer.slice('[Error]'.length).trim()) };
  }
  return { status: '200', text: withCodes(body, hedenCodes.ok, '') };
}

/** Reply shaping per family. */
export const replyShapers: Record<Family, ReplyShaper> = {
  foscam: shapeFoscamReply,
  heden: shapeHedenReply,
};

/**
 * The reply for the console: shaped by the family, or, for a file read as it
 * is (the hi3510 log file), the body of an HTTP 200 answer alone.
 */
export function shapeReply(family: Family, result: HttpResult, raw = false): CameraReply {
  return raw ? shapeFoscamReply(result) : replyShapers[family](result);
}
