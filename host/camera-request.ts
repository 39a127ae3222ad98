import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import type { Family } from '../src/framework/bridge.ts';
import {
  type CameraReply,
  formEncode,
  foscamFailureReply,
  hedenCodes,
  hedenReplyValues,
  httpErrorReason,
  longestTiming,
  maxReplyBytes,
  tooLargeReason,
} from '../src/framework/host-protocol.ts';
import {
  type CameraAnswer,
  type CameraClient,
  type FailureKind,
  type GetOptions,
  RefusedAddress,
  type Stoppable,
} from './camera-http.ts';

export { maxReplyBytes, tooLargeReason };

/** Time added to every request's allowance, so that the console's own time-out comes first. */
export const deadlineGraceMs = 1000;

/** What came of one HTTP request to a camera (the body in pieces, or as one buffer). */
export type HttpResult =
  | { kind: 'answer'; status: number; headers: Record<string, string>; body: Buffer | readonly Buffer[] }
  | Extract<CameraAnswer, { kind: 'failure' }>;

function pieces(body: Buffer | readonly Buffer[]): readonly Buffer[] {
  return Buffer.isBuffer(body) ? [body] : body;
}

export type { FailureKind };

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

const hostNames = new Map<string, string>();

/** `urlHostName`, remembered for the few hosts a console names over and over. */
function cachedHostName(host: string): string {
  let name = hostNames.get(host);
  if (name === undefined) {
    name = urlHostName(host);
    if (hostNames.size >= 256) hostNames.clear();
    hostNames.set(host, name);
  }
  return name;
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

/** Where a camera request goes: the host (IPv6 without brackets), the port, and the path with the query. */
export interface CameraTarget {
  hostname: string;
  port: number;
  path: string;
}

function targetOf(url: URL): CameraTarget {
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return { hostname, port: Number(url.port || '80'), path: `${url.pathname}${url.search}` };
}

/** A path (and query) of characters that an address parse keeps as they are. */
const plainPath = /^\/[\w\-.~!$&()*+,;=:@%/]*(?:\?[\w\-.~!$&()*+,;=:@%/?]+)?$/;
/** A path segment that begins with a dot, also written %2e: a parse may resolve it ("." and ".."). */
const dotSegment = /\/(?:\.|%2e)/i;

/**
 * The address of a camera request, checked to be a plain `http:` address on
 * exactly the host and port that the request names, so that a request can
 * reach only the camera the console is connected to. An address as a
 * console writes it — "http://", the host and port as named, a path of plain
 * characters — is taken as it is; any other is parsed as an address and
 * checked the same way.
 */
export function requestTarget(host: string, port: string, url: string): CameraTarget {
  const hostname = cachedHostName(host);
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new TargetError('"port" must be a whole number from 1 to 65535');
  }
  if (!hostname.startsWith('[') && port.charCodeAt(0) !== 48) {
    const origin = `http://${hostname}:${port}`;
    if (url.startsWith(origin) && url.charCodeAt(origin.length) === 47) {
      const path = url.slice(origin.length);
      const query = path.indexOf('?');
      if (plainPath.test(path) && !dotSegment.test(query === -1 ? path : path.slice(0, query))) {
        return { hostname, port: Number(port), path };
      }
    }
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
  return targetOf(target);
}

/**
 * Whether the host answers on `address` (an IP address) and `port`: the
 * request would come back to the host itself. `ownPort` is the host's port;
 * `local(address)` says whether an address is one of this machine's.
 */
export type OwnAddressCheck = (address: string, port: number) => boolean;

/**
 * Tells a request that its caller no longer waits for the answer (the page's
 * call went away). Lighter than an AbortController, which every bridge call
 * would otherwise pay for.
 */
export class CallerGone {
  /** The request to stop (a bridge call makes one), and any more. */
  #first: Stoppable | undefined;
  #more: Stoppable[] | undefined;
  #gone = false;

  get gone(): boolean {
    return this.#gone;
  }

  /** Stops `request` when the caller goes away (at once if it has). */
  whenGone(request: Stoppable): void {
    if (this.#gone) request.stop();
    else if (!this.#first) this.#first = request;
    else if (this.#more) this.#more.push(request);
    else this.#more = [request];
  }

  end(): void {
    if (this.#gone) return;
    this.#gone = true;
    const first = this.#first;
    const more = this.#more;
    this.#first = undefined;
    this.#more = undefined;
    first?.stop();
    for (const request of more ?? []) request.stop();
  }
}

export interface FetchOptions {
  /** The kept-alive camera connections. */
  client: CameraClient;
  deadlineMs: number;
  maxBytes?: number;
  /** Ended when the caller no longer waits for the answer: the request ends at once. */
  gone?: CallerGone;
  /** Refuses an address that is the host itself, before any connection is made. */
  isOwnAddress?: OwnAddressCheck;
}

/** A name lookup that refuses names leading to the host itself (the check sees the addresses it connects to). */
export function guardedLookup(port: number, isOwn: OwnAddressCheck): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const own = addresses.find((a) => isOwn(a.address, port));
      if (own) {
        return callback(new RefusedAddress(`${hostname} is this host (${own.address})`), '', 0);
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
export function fetchFromCamera(url: URL | CameraTarget, options: FetchOptions): Promise<CameraAnswer> {
  const maxBytes = options.maxBytes ?? maxReplyBytes;
  const { hostname, port, path } = url instanceof URL ? targetOf(url) : url;
  const isOwn = options.isOwnAddress;
  const literal = isIP(hostname) !== 0;
  if (isOwn && literal && isOwn(hostname, port)) {
    return Promise.resolve({ kind: 'failure', failure: 'refused', detail: 'the address is this host' });
  }
  const gone = options.gone;
  if (gone?.gone) {
    return Promise.resolve({ kind: 'failure', failure: 'cancelled', detail: 'the caller went away' });
  }
  const get: GetOptions = { deadlineMs: options.deadlineMs, maxBytes };
  if (isOwn && !literal) get.lookup = guardedLookup(port, isOwn);
  if (gone) get.gone = gone;
  return options.client.get(hostname, port, path, get);
}

/**
 * The reply the console reads, in the parts it is sent in: the camera's
 * bytes as they came (never decoded or copied by the host) and the host's
 * own text. `replyText` gives it as one text.
 */
export interface ShapedReply {
  status: CameraReply['status'];
  parts: readonly (Buffer | string)[];
  /** The reply as one text (made when asked for). */
  readonly text: string;
}

/** A shaped reply (a class, so that each reply is a plain object of one shape). */
class Shaped implements ShapedReply {
  constructor(
    readonly status: CameraReply['status'],
    readonly parts: readonly (Buffer | string)[],
  ) {}

  get text(): string {
    return replyText(this);
  }
}

function shaped(status: CameraReply['status'], parts: readonly (Buffer | string)[]): ShapedReply {
  return new Shaped(status, parts);
}

/** The reply as the console reads it: its parts as one UTF-8 text. */
export function replyText(reply: Pick<ShapedReply, 'parts'>): string {
  return Buffer.concat(
    reply.parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)),
  ).toString('utf8');
}

/** Bytes of a reply's parts. */
export function replyBytes(reply: ShapedReply): number {
  let bytes = 0;
  for (const part of reply.parts) bytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  return bytes;
}

/** Turns what a camera answered into the reply the console reads. */
export type ReplyShaper = (result: HttpResult) => ShapedReply;

/**
 * Foscam: the body of an HTTP 200 answer as it came; anything else is a
 * failed request, with no text (the console says "Nothing returned") — but
 * an answer of an HTTP error status, or one over the size cap, says so.
 */
export function shapeFoscamReply(result: HttpResult): ShapedReply {
  if (result.kind === 'answer' && result.status === 200) return shaped('200', pieces(result.body));
  if (result.kind === 'answer') return shaped('400', [foscamFailureReply(httpErrorReason(result.status))]);
  if (result.kind === 'failure' && result.failure === 'too-large')
    return shaped('400', [foscamFailureReply(tooLargeReason)]);
  return shaped('400', []);
}

export { formEncode, hedenCodes };

const failureReasons: Record<FailureKind, [string, string]> = {
  timeout: [hedenCodes.timeout, 'no answer in time'],
  'too-large': [hedenCodes.tooLarge, tooLargeReason],
  cut: [hedenCodes.noAnswer, 'connection cut'],
  connection: [hedenCodes.noAnswer, 'no connection'],
  protocol: [hedenCodes.noAnswer, 'not an HTTP answer'],
  refused: [hedenCodes.hostRefused, 'the address is this host, not a camera'],
  cancelled: [hedenCodes.noAnswer, 'the request was given up'],
};

/** The body's first characters, enough to tell "[Succeed]" and "[Error]" answers. */
function bodyStart(body: readonly Buffer[]): string {
  const size = body.reduce((sum, part) => sum + part.length, 0);
  return Buffer.concat(body, Math.min(size, 4096)).toString('utf8').trimStart();
}

function endsWithNewline(body: readonly Buffer[]): boolean {
  for (let i = body.length - 1; i >= 0; i--) {
    const part = body[i] as Buffer;
    if (part.length > 0) return part[part.length - 1] === 0x0a;
  }
  return false;
}

/**
 * hi3510: the camera's answer followed by the two values the console reads,
 * `replyErrorCode` and `replyErrorMessage` (form-encoded):
 * - an HTTP 200 assignment list: the list as it came, code "0", no message;
 * - "[Succeed]…" (a set that worked): code "0", no message;
 * - "[Error]…" (a set or read the camera refused): code "-1", the text of that line as the message;
 *   followed by more (the camera refused the first command of a request and answered the others):
 *   the answer as it came, code "0", for the reader to give the refusal to its own command;
 * - another HTTP status (401 for wrong credentials, 404 for an unknown command, …): that status as
 *   the code, no message (the console's error line says it);
 * - no answer: "-2" (no connection, cut, not HTTP), "-3" (time allowed passed), "-4" (over the size
 *   cap), with a short reason; "-5" for an address the host refuses, with the reason.
 * The console's reader decides whether the camera's part is readable.
 */
export function shapeHedenReply(result: HttpResult): ShapedReply {
  if (result.kind === 'failure') {
    const [code, reason] = failureReasons[result.failure];
    return shaped('400', [hedenReplyValues(code, reason)]);
  }
  if (result.status !== 200) return shaped('400', [hedenReplyValues(String(result.status), '')]);
  const body = pieces(result.body);
  const start = bodyStart(body);
  if (start.startsWith('[Succeed]')) return shaped('200', [hedenReplyValues(hedenCodes.ok, '')]);
  if (start.startsWith('[Error]')) {
    const answer = Buffer.concat(body).toString('utf8').trim();
    const lineEnd = answer.search(/[\r\n]/);
    // a refusal alone: its own line is the message, never what follows it
    if (lineEnd < 0 || answer.slice(lineEnd).trim() === '')
      return shaped('200', [hedenReplyValues(hedenCodes.refused, answer.slice('[Error]'.length).trim())]);
  }
  const empty = body.every((part) => part.length === 0);
  const separator = empty || endsWithNewline(body) ? '' : '\n';
  return shaped('200', [...body, `${separator}${hedenReplyValues(hedenCodes.ok, '')}`]);
}

/** Reply shaping per family. */
export const replyShapers: Record<Family, ReplyShaper> = {
  foscam: shapeFoscamReply,
  heden: shapeHedenReply,
};

/**
 * A file read as it is (the hi3510 log file): the body of an HTTP 200 answer
 * as it came; anything else status "400" with a short reason as the text, so
 * that a file that could not be read is not taken for an empty one.
 */
export function shapeRawReply(result: HttpResult): ShapedReply {
  if (result.kind === 'answer') {
    if (result.status === 200) return shaped('200', pieces(result.body));
    return shaped('400', [httpErrorReason(result.status)]);
  }
  const [, reason] = failureReasons[result.failure];
  return shaped('400', [result.failure === 'connection' ? `${reason} (${result.detail})` : reason]);
}

/** The reply for the console: shaped by the family, or, for a file read as it is, by `shapeRawReply`. */
export function shapeReply(family: Family, result: HttpResult, raw = false): ShapedReply {
  return raw ? shapeRawReply(result) : replyShapers[family](result);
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
