import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingHttpHeaders } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import type { Family } from '../src/framework/bridge.ts';
import {
  type CameraReply,
  formEncode,
  hedenCodes,
  hedenReplyValues,
  longestTiming,
} from '../src/framework/host-protocol.ts';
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
  | 'protocol'
  /** the address is the host's own (detail: why) */
  | 'refused'
  /** the caller went away before the answer came */
  | 'cancelled';

/** Short text for the log: "HTTP 200", "timeout", "ECONNREFUSED", … */
export function outcomeText(result: HttpResult): string {
  if (result.kind === 'answer') return `HTTP ${result.status}`;
  return result.failure === 'connection' ? result.detail : result.failure;
}

/**
 * Milliseconds allowed for a request: the multiplier (a positive whole
 * number, else 2; at most the consoles' long wait, 10) times the base, plus
 * a second of grace. A caller cannot make the host wait longer than a
 * console ever does.
 */
export function requestDeadline(timing: string, baseMs: number): number {
  const factor = /^\d+$/.test(timing) && Number(timing) > 0 ? Number(timing) : 2;
  return Math.min(factor, longestTiming) * baseMs + deadlineGraceMs;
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

/**
 * Whether the host answers on `address` (an IP address) and `port`: the
 * request would come back to the host itself. `ownPort` is the host's port;
 * `local(address)` says whether an address is one of this machine's.
 */
export type OwnAddressCheck = (address: string, port: number) => boolean;

export interface FetchOptions {
  agent: http.Agent;
  deadlineMs: number;
  maxBytes?: number;
  /** Aborted when the caller no longer waits for the answer: the request ends at once. */
  signal?: AbortSignal;
  /** Refuses an address that is the host itself, before any connection is made. */
  isOwnAddress?: OwnAddressCheck;
}

/**
 * The bytes of one answer, gathered into a single buffer that grows by
 * doubling (up to the cap), so that memory follows the bytes received
 * whatever the size of the pieces they arrive in.
 */
export class ReplyBuffer {
  #buffer: Buffer;
  #size = 0;

  constructor(
    readonly maxBytes: number,
    expected = 0,
  ) {
    // An announced length is taken as a hint only up to 64 KiB: memory grows with bytes received.
    const first = Math.min(expected > 0 ? expected : 16 * 1024, 64 * 1024, maxBytes);
    this.#buffer = Buffer.allocUnsafe(Math.max(first, 1));
  }

  get size(): number {
    return this.#size;
  }

  /** Adds a piece; false (and nothing added) when the answer would pass the cap. */
  append(piece: Buffer): boolean {
    const needed = this.#size + piece.length;
    if (needed > this.maxBytes) return false;
    if (needed > this.#buffer.length) {
      let capacity = this.#buffer.length;
      while (capacity < needed) capacity *= 2;
      const larger = Buffer.allocUnsafe(Math.min(capacity, this.maxBytes));
      this.#buffer.copy(larger, 0, 0, this.#size);
      this.#buffer = larger;
    }
    piece.copy(this.#buffer, this.#size);
    this.#size = needed;
    return true;
  }

  /** The bytes received; the buffer is given up to the caller. */
  take(): Buffer {
    const bytes = this.#buffer.subarray(0, this.#size);
    this.#buffer = Buffer.alloc(0);
    this.#size = 0;
    return bytes;
  }
}

class OwnAddressError extends Error {
  readonly code = 'EHOSTITSELF';
}

/** A name lookup that refuses names leading to the host itself (the check sees the addresses it connects to). */
function guardedLookup(port: number, isOwn: OwnAddressCheck): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const own = addresses.find((a) => isOwn(a.address, port));
      if (own) {
        return callback(new OwnAddressError(`${hostname} is this host (${own.address})`), '', 0);
      }
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      const first = addresses[0];
      if (!first) return callback(Object.assign(new Error('no address'), { code: 'ENOTFOUND' }), '', 0);
      callback(null, first.address, first.family);
    });
  };
}

/**
 * One GET to a camera. Never rejects: every outcome, including a deadline
 * passed, an answer over the size cap (reading stops and the connection is
 * dropped) or the caller going away, becomes an `HttpResult`.
 *
 * A request is sent once and never again: camera GETs have effects (moves,
 * presets, a reboot), so a connection that fails after the request went out
 * — also a kept-alive one that the camera closed at that moment — fails the
 * request instead of repeating it.
 */
export function fetchFromCamera(url: URL, options: FetchOptions): Promise<HttpResult> {
  const maxBytes = options.maxBytes ?? maxReplyBytes;
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = Number(url.port || '80');
  const isOwn = options.isOwnAddress;
  if (isOwn && isIP(hostname) !== 0 && isOwn(hostname, port)) {
    return Promise.resolve({ kind: 'failure', failure: 'refused', detail: 'the address is this host' });
  }
  if (options.signal?.aborted) {
    return Promise.resolve({ kind: 'failure', failure: 'cancelled', detail: 'the caller went away' });
  }
  return new Promise((resolve) => {
    let settled = false;
    let reply: ReplyBuffer | undefined;
    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      reply = undefined;
      resolve(result);
    };
    const fail = (failure: FailureKind, detail: string) => {
      finish({ kind: 'failure', failure, detail });
      request.destroy();
    };
    const onAbort = () => fail('cancelled', 'the caller went away');
    const timer = setTimeout(
      () => fail('timeout', `no complete answer within ${options.deadlineMs} ms`),
      options.deadlineMs,
    );
    options.signal?.addEventListener('abort', onAbort, { once: true });

    const request = http.get(
      {
        agent: options.agent,
        host: hostname,
        port,
        path: `${url.pathname}${url.search}`,
        ...(isOwn ? { lookup: guardedLookup(port, isOwn) } : {}),
      },
      (response) => {
        const declared = Number(response.headers['content-length']);
        if (declared > maxBytes) {
          fail('too-large', `announced ${declared} bytes`);
          return;
        }
        reply = new ReplyBuffer(maxBytes, Number.isInteger(declared) ? declared : 0);
        response.on('data', (chunk: Buffer) => {
          if (settled || !reply) return;
          if (!reply.append(chunk)) fail('too-large', `more than ${maxBytes} bytes`);
        });
        response.on('end', () => {
          if (settled || !reply) return;
          finish({
            kind: 'answer',
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: reply.take(),
          });
        });
        response.on('error', (error) => fail('cut', errorCode(error)));
        response.on('close', () => {
          if (!response.complete) fail('cut', 'connection closed before the answer was complete');
        });
      },
    );
    request.on('error', (error) => {
      if (settled) return;
      if (error instanceof OwnAddressError) return fail('refused', error.message);
      const code = errorCode(error);
      fail(code.startsWith('HPE_') ? 'protocol' : 'connection', code);
    });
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

export { formEncode, hedenCodes };

const failureReasons: Record<FailureKind, [string, string]> = {
  timeout: [hedenCodes.timeout, 'no answer in time'],
  'too-large': [hedenCodes.tooLarge, 'reply too large'],
  cut: [hedenCodes.noAnswer, 'connection cut'],
  connection: [hedenCodes.noAnswer, 'no connection'],
  protocol: [hedenCodes.noAnswer, 'not an HTTP answer'],
  refused: [hedenCodes.hostRefused, 'the address is this host, not a camera'],
  cancelled: [hedenCodes.noAnswer, 'the request was given up'],
};

function withCodes(body: string, code: string, message: string): string {
  const separator = body === '' || body.endsWith('\n') ? '' : '\n';
  return `${body}${separator}${hedenReplyValues(code, message)}`;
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
 *   cap), with a short reason; "-5" for an address the host refuses, with the reason.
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

/**
 * The reply to a request that the host refuses before reaching a camera (an
 * address that is not the camera's, arguments missing): for hi3510 with the
 * two values the console reads, code "-5" and the reason, like every other
 * failure.
 */
export function refusalReply(family: Family | undefined, reason: string): CameraReply {
  if (family === 'heden') return { status: '400', text: hedenReplyValues(hedenCodes.hostRefused, reason) };
  return { status: '400', text: '' };
}
