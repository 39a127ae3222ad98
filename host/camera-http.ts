/**
 * A small HTTP/1.1 client for camera GETs: one request per connection at a
 * time, connections kept alive between requests and closed when idle, an
 * answer read by an incremental parser with bounds on every part (head,
 * header lines, chunk lines, body), so that a camera answering in pieces of
 * any size, or with hostile bytes, costs time and memory in proportion to
 * what it sends and no more.
 *
 * Node's own client does the same with more work per request; the host pays
 * that on every bridge call.
 */
import net, { type LookupFunction } from 'node:net';

/** Longest head (status line and header lines) read. */
export const maxHeadBytes = 64 * 1024;
/** Longest chunk-size line of a chunked body. */
const maxChunkLineBytes = 4096;
/** Interim (1xx) answers skipped before the final one. */
const maxInterimAnswers = 8;

export type ParseFailure = { failure: 'protocol' | 'too-large'; detail: string };

export interface ParsedAnswer {
  kind: 'answer';
  status: number;
  headers: Record<string, string>;
  /** The body in the pieces it is kept in (usually one). */
  body: Buffer[];
  /** The connection may carry another request: the answer was framed, complete, and nothing followed it. */
  reusable: boolean;
}

/** The characters of a header name (an HTTP token), by character code. */
const tokenChars = new Uint8Array(128);
for (const ch of "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ") {
  tokenChars[ch.charCodeAt(0)] = 1;
}

/** Whether `text` from `start` to `end` is a non-empty HTTP token. */
function isToken(text: string, start: number, end: number): boolean {
  if (end <= start) return false;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || tokenChars[code] === 0) return false;
  }
  return true;
}
const statusLine = /^HTTP\/1\.([01]) ([1-9]\d\d)(?: .*)?$/;
const oneNumber = /^\d{1,15}$/;

/** The line of `text` from `start` to the LF at `end` (-1: to the end), without a CR before the LF. */
function lineOf(text: string, start: number, end: number): string {
  const stop = end === -1 ? text.length : end;
  return text.charCodeAt(stop - 1) === 13 && stop > start
    ? text.slice(start, stop - 1)
    : text.slice(start, stop);
}

/** Largest block of a body kept in memory. */
const blockBytes = 64 * 1024;

/**
 * The bytes of a body, as they arrive in pieces of any size: a body that
 * comes as one piece is kept as it came; otherwise the pieces are copied
 * into blocks (4 KiB, then twice as large each time, up to 64 KiB) that are
 * kept, never copied again. Memory follows the bytes received — no
 * overhead per piece, no garbage while the body grows, at most one block
 * not yet full — and the blocks go out as they are.
 */
export class ReplyBuffer {
  #single: Buffer | undefined;
  readonly #blocks: Buffer[] = [];
  #used = 0;
  size = 0;

  constructor(public limit: number) {}

  /** false (and nothing added) when the body would pass its limit. */
  add(piece: Buffer): boolean {
    if (this.size + piece.length > this.limit) return false;
    if (piece.length === 0) return true;
    if (this.size === 0) {
      this.#single = piece;
      this.size = piece.length;
      return true;
    }
    if (this.#single) {
      const first = this.#single;
      this.#single = undefined;
      this.#copyIn(first);
    }
    this.#copyIn(piece);
    this.size += piece.length;
    return true;
  }

  #copyIn(piece: Buffer): void {
    let at = 0;
    while (at < piece.length) {
      let block = this.#blocks.at(-1);
      if (!block || this.#used === block.length) {
        block = Buffer.allocUnsafe(Math.min(blockBytes, 4096 * 2 ** this.#blocks.length));
        this.#blocks.push(block);
        this.#used = 0;
      }
      const copied = piece.copy(block, this.#used, at);
      this.#used += copied;
      at += copied;
    }
  }

  /** The bytes received, in order; the buffer is empty afterwards. */
  take(): Buffer[] {
    let parts: Buffer[];
    if (this.#single) parts = [this.#single];
    else {
      parts = this.#blocks.slice();
      const last = parts.length - 1;
      if (last >= 0) parts[last] = (parts[last] as Buffer).subarray(0, this.#used);
    }
    this.#single = undefined;
    this.#blocks.length = 0;
    this.#used = 0;
    this.size = 0;
    return parts;
  }
}

/**
 * The bytes of a short part that is read as a whole (a head, a chunk line):
 * the first piece as it came, then one buffer that doubles as needed, up to
 * a small limit.
 */
class GrowingBytes {
  #buffer: Buffer | undefined;
  #first: Buffer | undefined;
  size = 0;

  constructor(readonly limit: number) {}

  /** false when the part would pass its limit. */
  add(piece: Buffer): boolean {
    const needed = this.size + piece.length;
    if (needed > this.limit) return false;
    if (piece.length === 0) return true;
    if (this.size === 0 && !this.#buffer) {
      this.#first = piece;
      this.size = needed;
      return true;
    }
    if (!this.#buffer || needed > this.#buffer.length) {
      let capacity = Math.max(this.#buffer?.length ?? 0, 4096);
      while (capacity < needed) capacity *= 2;
      const larger = Buffer.allocUnsafe(Math.min(capacity, this.limit));
      if (this.#buffer) this.#buffer.copy(larger, 0, 0, this.size);
      else this.#first?.copy(larger, 0);
      this.#first = undefined;
      this.#buffer = larger;
    }
    piece.copy(this.#buffer, this.size);
    this.size = needed;
    return true;
  }

  view(): Buffer {
    if (this.#buffer) return this.#buffer.subarray(0, this.size);
    return this.#first ?? Buffer.alloc(0);
  }

  take(): Buffer {
    const bytes = this.view();
    this.#buffer = undefined;
    this.#first = undefined;
    this.size = 0;
    return bytes;
  }
}

/** The header values that frame an answer. */
interface Framing {
  connection?: string;
  'transfer-encoding'?: string;
  'content-length'?: string;
}

const framingNames: readonly (keyof Framing)[] = ['connection', 'transfer-encoding', 'content-length'];

/**
 * Reads the header lines of a head (from the LF that ends the status line):
 * undefined when a line is not a header; otherwise the values that frame
 * the answer, repeated headers joined by ", " and continued lines by " ",
 * as the header record has them. Only these three are made into text here.
 */
function scanHeaders(text: string, from: number): Framing | undefined {
  const framing: Framing = {};
  let last: keyof Framing | '' | 'other' = '';
  let at = from;
  while (at !== -1) {
    // the line from `start` to `stop`, without its LF or CR LF
    const start = at + 1;
    at = text.indexOf('\n', start);
    let stop = at === -1 ? text.length : at;
    if (stop > start && text.charCodeAt(stop - 1) === 13) stop--;
    if (stop === start) continue;
    const first = text.charCodeAt(start);
    if (first === 32 || first === 9) {
      // an old-style continued header line
      if (last === '') return undefined;
      if (last !== 'other') framing[last] = `${framing[last]} ${text.slice(start, stop).trim()}`;
      continue;
    }
    const colon = text.indexOf(':', start);
    if (colon === -1 || colon >= stop || !isToken(text, start, colon)) return undefined;
    last = 'other';
    const length = colon - start;
    if (length !== 10 && length !== 14 && length !== 17) continue;
    const name = text.slice(start, colon).toLowerCase() as keyof Framing;
    if (!framingNames.includes(name)) continue;
    const value = text.slice(colon + 1, stop).trim();
    const earlier = framing[name];
    framing[name] = earlier === undefined ? value : `${earlier}, ${value}`;
    last = name;
  }
  return framing;
}

/** The header lines of a head, made into a record when first asked for. */
class HeadText {
  #record: Record<string, string> | undefined;

  constructor(
    readonly text: string,
    /** Where the status line ends. */
    readonly from: number,
  ) {}

  /** Names in lower case; repeated headers joined by ", ", continued lines by " ". */
  get record(): Record<string, string> {
    if (this.#record) return this.#record;
    const headers: Record<string, string> = {};
    let last = '';
    let at = this.from;
    while (at !== -1) {
      const start = at + 1;
      at = this.text.indexOf('\n', start);
      const line = lineOf(this.text, start, at);
      if (line === '') continue;
      if (line.startsWith(' ') || line.startsWith('\t')) {
        headers[last] = `${headers[last]} ${line.trim()}`;
        continue;
      }
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).toLowerCase();
      const value = line.slice(colon + 1).trim();
      headers[name] = Object.hasOwn(headers, name) ? `${headers[name]}, ${value}` : value;
      last = name;
    }
    this.#record = headers;
    return headers;
  }
}

const noHead = new HeadText('', -1);

/** A parsed answer; its header record is made when it is read. */
class Answer implements ParsedAnswer {
  readonly kind = 'answer';

  constructor(
    readonly status: number,
    readonly head: HeadText,
    readonly body: Buffer[],
    readonly reusable: boolean,
  ) {}

  get headers(): Record<string, string> {
    return this.head.record;
  }
}

type State =
  'head' | 'length' | 'chunk-size' | 'chunk-data' | 'chunk-end' | 'trailers' | 'until-close' | 'done';

/**
 * Reads one HTTP/1.x answer from the bytes of a connection, piece by piece.
 * `feed` returns the answer once it is complete, a failure, or undefined
 * while more is needed; `end` is told when the connection closed.
 */
export class AnswerParser {
  #state: State = 'head';
  #head = new GrowingBytes(maxHeadBytes);
  /** Where the search for the end of the head goes on. */
  #scanned = 0;
  #interim = 0;
  #status = 0;
  #headers: HeadText = noHead;
  #keepAlive = false;
  #remaining = 0;
  #line = new GrowingBytes(maxChunkLineBytes);
  #body: ReplyBuffer;
  /** Bytes of this answer seen so far (for telling a cut answer from no answer). */
  received = 0;
  #maxBodyBytes: number;

  constructor(maxBodyBytes: number) {
    this.#maxBodyBytes = maxBodyBytes;
    this.#body = new ReplyBuffer(maxBodyBytes);
  }

  get maxBodyBytes(): number {
    return this.#maxBodyBytes;
  }

  /** Ready for the next answer on the same connection, with its own cap (a parser serves one connection). */
  reset(maxBodyBytes: number): void {
    this.#state = 'head';
    this.#head.take();
    this.#scanned = 0;
    this.#interim = 0;
    this.#status = 0;
    this.#headers = noHead;
    this.#keepAlive = false;
    this.#remaining = 0;
    this.#line.take();
    this.#body.take();
    this.#body.limit = maxBodyBytes;
    this.#maxBodyBytes = maxBodyBytes;
    this.received = 0;
  }

  feed(data: Buffer): ParsedAnswer | ParseFailure | undefined {
    this.received += data.length;
    let rest = data;
    while (rest.length > 0) {
      switch (this.#state) {
        case 'head': {
          const step = this.#readHead(rest);
          if (step === undefined) return undefined;
          if ('failure' in step) return step;
          rest = step.rest;
          break;
        }
        case 'length': {
          const take = Math.min(this.#remaining, rest.length);
          if (!this.#body.add(rest.subarray(0, take))) return this.#tooLarge();
          this.#remaining -= take;
          rest = rest.subarray(take);
          if (this.#remaining === 0) return this.#finish(rest);
          break;
        }
        case 'chunk-size':
        case 'chunk-end':
        case 'trailers': {
          const newline = rest.indexOf(10);
          const part = newline === -1 ? rest : rest.subarray(0, newline + 1);
          if (!this.#line.add(part)) return { failure: 'protocol', detail: 'a chunk line too long' };
          rest = rest.subarray(part.length);
          if (newline === -1) return undefined;
          const line = this.#line
            .take()
            .toString('latin1')
            .replace(/\r?\n$/, '');
          const step = this.#chunkLine(line);
          if (step) return step;
          if ((this.#state as State) === 'done') return this.#finish(rest);
          break;
        }
        case 'chunk-data': {
          const take = Math.min(this.#remaining, rest.length);
          if (!this.#body.add(rest.subarray(0, take))) return this.#tooLarge();
          this.#remaining -= take;
          rest = rest.subarray(take);
          if (this.#remaining === 0) this.#state = 'chunk-end';
          break;
        }
        case 'until-close':
          if (!this.#body.add(rest)) return this.#tooLarge();
          return undefined;
        case 'done':
          return undefined;
      }
    }
    if (this.#state === 'length' && this.#remaining === 0) return this.#finish(rest);
    return undefined;
  }

  /** The connection closed: an answer read to the close is complete; anything else was cut. */
  end(): ParsedAnswer | undefined {
    if (this.#state !== 'until-close') return undefined;
    this.#state = 'done';
    return new Answer(this.#status, this.#headers, this.#body.take(), false);
  }

  #tooLarge(): ParseFailure {
    return { failure: 'too-large', detail: `more than ${this.maxBodyBytes} bytes` };
  }

  #finish(rest: Buffer): ParsedAnswer {
    this.#state = 'done';
    const reusable = this.#keepAlive && rest.length === 0;
    return new Answer(this.#status, this.#headers, this.#body.take(), reusable);
  }

  #readHead(data: Buffer): { rest: Buffer } | ParseFailure | undefined {
    const before = this.#head.size;
    if (!this.#head.add(data)) return { failure: 'protocol', detail: 'a head longer than 64 KiB' };
    const head = this.#head.view();
    // The head ends at an empty line: "\n\r\n" or "\n\n". Search only the new bytes (and the 2 before).
    let end = -1;
    let bodyStart = 0;
    for (let i = Math.max(this.#scanned, 1); i < head.length; i++) {
      if (head[i] !== 10) continue;
      if (head[i - 1] === 10) {
        end = i - 1;
        bodyStart = i + 1;
        break;
      }
      if (head[i - 1] === 13 && i >= 2 && head[i - 2] === 10) {
        end = i - 2;
        bodyStart = i + 1;
        break;
      }
    }
    if (end === -1) {
      this.#scanned = head.length;
      return undefined;
    }
    const text = head.subarray(0, end).toString('latin1');
    const rest = data.subarray(bodyStart - before);
    this.#head.take();
    this.#scanned = 0;
    const step = this.#takeHead(text);
    if (step) return step;
    return { rest };
  }

  #takeHead(text: string): ParseFailure | undefined {
    // Lines end in LF, or CR LF (the CR is not part of the line).
    const at = text.indexOf('\n');
    const status = statusLine.exec(lineOf(text, 0, at));
    if (!status) return { failure: 'protocol', detail: 'not an HTTP answer' };
    const code = Number(status[2]);
    const framing = scanHeaders(text, at);
    if (framing === undefined) return { failure: 'protocol', detail: 'a header line that is not a header' };
    const headers = new HeadText(text, at);
    if (code >= 100 && code < 200) {
      if (code === 101 || ++this.#interim > maxInterimAnswers) {
        return { failure: 'protocol', detail: 'an answer that does not end' };
      }
      return undefined; // an interim answer: the final one follows
    }
    this.#status = code;
    this.#headers = headers;
    const connection = (framing.connection ?? '').toLowerCase();
    this.#keepAlive = status[1] === '1' ? !/\bclose\b/.test(connection) : /\bkeep-alive\b/.test(connection);
    if (this.#state !== 'head') return undefined;
    if (code === 204 || code === 304) {
      this.#state = 'length';
      this.#remaining = 0;
      return undefined;
    }
    const coding = framing['transfer-encoding'];
    if (coding !== undefined) {
      this.#keepAlive &&= framing['content-length'] === undefined;
      if (/(?:^|,)\s*chunked\s*$/i.test(coding)) this.#state = 'chunk-size';
      else {
        this.#state = 'until-close';
        this.#keepAlive = false;
      }
      return undefined;
    }
    const length = framing['content-length'];
    if (length !== undefined) {
      // one number, or the same number repeated
      const values = oneNumber.test(length) ? [length] : [...new Set(length.split(',').map((v) => v.trim()))];
      const only = values[0];
      if (values.length !== 1 || only === undefined || !oneNumber.test(only)) {
        return { failure: 'protocol', detail: 'a content length that is not one number' };
      }
      if (Number(only) > this.maxBodyBytes)
        return { failure: 'too-large', detail: `announced ${only} bytes` };
      this.#state = 'length';
      this.#remaining = Number(only);
      return undefined;
    }
    this.#state = 'until-close';
    this.#keepAlive = false;
    return undefined;
  }

  #chunkLine(line: string): ParseFailure | undefined {
    if (this.#state === 'chunk-end') {
      if (line !== '') return { failure: 'protocol', detail: 'a chunk that does not end where it says' };
      this.#state = 'chunk-size';
      return undefined;
    }
    if (this.#state === 'trailers') {
      if (line === '') this.#state = 'done';
      return undefined;
    }
    const size = /^([0-9a-fA-F]{1,15})[ \t]*(?:;.*)?$/.exec(line);
    if (!size?.[1]) return { failure: 'protocol', detail: 'a chunk size that is not a number' };
    const bytes = Number.parseInt(size[1], 16);
    if (this.#body.size + bytes > this.maxBodyBytes) return this.#tooLarge();
    if (bytes === 0) this.#state = 'trailers';
    else {
      this.#state = 'chunk-data';
      this.#remaining = bytes;
    }
    return undefined;
  }
}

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

/** What came of one GET to a camera. */
export type CameraAnswer =
  | { kind: 'answer'; status: number; headers: Record<string, string>; body: Buffer[] }
  | { kind: 'failure'; failure: FailureKind; detail: string };

/** A request that its caller can end: `stop` ends it at once (with "cancelled"). */
export interface Stoppable {
  stop(): void;
}

export interface GetOptions {
  deadlineMs: number;
  maxBytes: number;
  /** Name lookup for a host given by name (not used for an IP address). */
  lookup?: LookupFunction;
  /** Told of the request; it runs the request's `stop` when the caller no longer waits. */
  gone?: { whenGone(request: Stoppable): void };
}

/** The failure a lookup reports for an address it refuses (the host itself). */
export class RefusedAddress extends Error {
  readonly code = 'EHOSTITSELF';
}

/** One request out on a connection. It ends once: with an answer, a failure, or its caller gone. */
class Exchange implements Stoppable {
  constructor(
    readonly connection: Connection,
    readonly resolve: (answer: CameraAnswer) => void,
    readonly deadlineMs: number,
  ) {}

  stop(): void {
    this.connection.end(this, { kind: 'failure', failure: 'cancelled', detail: 'the caller went away' });
  }
}

/** A request's time is up (the timer of its connection). */
function deadlinePassed(connection: Connection): void {
  const exchange = connection.exchange;
  if (!exchange) return;
  connection.end(exchange, {
    kind: 'failure',
    failure: 'timeout',
    detail: `no complete answer within ${exchange.deadlineMs} ms`,
  });
}

/** A connection has stayed idle for the client's idle time. */
function idlePassed(connection: Connection): void {
  if (!connection.exchange) connection.drop();
}

/**
 * A connection to a camera, its listeners attached once for its whole life
 * and its timers made once and restarted, so that a request on a kept-alive
 * connection costs no listeners, closures or timers of its own. At most one
 * request is out on it; anything the camera does while none is (bytes, a
 * close, an error) ends the connection.
 */
class Connection {
  exchange: Exchange | undefined;
  /** In the client's list of idle connections. */
  pooled = false;
  readonly parser = new AnswerParser(0);
  #deadline: NodeJS.Timeout | undefined;
  #deadlineMs = 0;
  #idle: NodeJS.Timeout | undefined;

  constructor(
    readonly client: CameraClient,
    readonly hostname: string,
    readonly port: number,
    readonly socket: net.Socket,
    /** The request's lines after the request line. */
    readonly headLines: string,
  ) {
    socket.on('data', (data: Buffer) => this.#data(data));
    socket.on('end', () => this.#ended());
    socket.on('close', () => this.#closed());
    socket.on('error', (error: NodeJS.ErrnoException) => this.#error(error));
  }

  /** Sends a request, once; `gone` may end it first. */
  start(exchange: Exchange, path: string, maxBytes: number, gone: GetOptions['gone']): void {
    this.exchange = exchange;
    this.parser.reset(maxBytes);
    if (this.#deadline && this.#deadlineMs === exchange.deadlineMs) this.#deadline.refresh();
    else {
      clearTimeout(this.#deadline);
      this.#deadlineMs = exchange.deadlineMs;
      this.#deadline = setTimeout(deadlinePassed, exchange.deadlineMs, this).unref();
    }
    gone?.whenGone(exchange);
    if (this.exchange !== exchange) return; // the caller went away already
    this.socket.write(`GET ${path} HTTP/1.1\r\n${this.headLines}`, 'latin1');
  }

  /** Ends the request out on this connection (once): the connection is kept for the next one, or closed. */
  end(exchange: Exchange, answer: CameraAnswer, keep = false): void {
    if (this.exchange !== exchange) return;
    this.exchange = undefined;
    if (keep) this.client.keepIdle(this);
    else this.socket.destroy();
    exchange.resolve(answer);
  }

  /** Waits in the idle list; closed after `idleMs` unless a request takes it. */
  waitIdle(idleMs: number): void {
    this.pooled = true;
    if (this.#idle) this.#idle.refresh();
    else this.#idle = setTimeout(idlePassed, idleMs, this).unref();
  }

  /** Closes the connection, out of the idle list. */
  drop(): void {
    this.client.leaveIdle(this);
    this.socket.destroy();
  }

  #data(data: Buffer): void {
    const exchange = this.exchange;
    if (!exchange) {
      this.drop();
      return;
    }
    const step = this.parser.feed(data);
    if (step === undefined) return;
    if ('failure' in step) {
      this.end(exchange, { kind: 'failure', failure: step.failure, detail: step.detail });
      return;
    }
    // the answer as parsed: its header record is made only if someone reads it
    this.end(exchange, step, step.reusable);
  }

  /** The camera closed the connection: an answer read to the close is complete; anything else was cut. */
  #ended(): void {
    const exchange = this.exchange;
    if (!exchange) {
      this.drop();
      return;
    }
    const answer = this.parser.end();
    if (answer) this.end(exchange, answer);
    else if (this.parser.received > 0) {
      this.end(exchange, {
        kind: 'failure',
        failure: 'cut',
        detail: 'connection closed before the answer was complete',
      });
    } else this.end(exchange, { kind: 'failure', failure: 'connection', detail: 'ECONNRESET' });
  }

  #closed(): void {
    this.#ended();
    clearTimeout(this.#deadline);
    clearTimeout(this.#idle);
    this.client.forget(this);
  }

  #error(error: NodeJS.ErrnoException): void {
    const exchange = this.exchange;
    if (!exchange) {
      this.drop();
      return;
    }
    if (error instanceof RefusedAddress) {
      this.end(exchange, { kind: 'failure', failure: 'refused', detail: error.message });
      return;
    }
    const failure = this.parser.received > 0 ? 'cut' : 'connection';
    this.end(exchange, { kind: 'failure', failure, detail: error.code ?? error.name });
  }
}

/**
 * Camera connections, kept alive between requests: a request takes the
 * connection used last for its camera, or opens one; a connection that
 * stays unused for `idleMs` is closed, before a camera would drop it. A
 * request is written once: a connection that fails after the request went
 * out fails the request, it is never sent again (camera GETs have effects).
 */
export class CameraClient {
  /** Idle connections by camera host, then port (no key text made per request). */
  readonly #idle = new Map<string, Map<number, Connection[]>>();
  readonly #all = new Set<Connection>();
  #closed = false;

  constructor(
    readonly idleMs = 1000,
    readonly maxIdlePerCamera = 16,
  ) {}

  get(hostname: string, port: number, path: string, options: GetOptions): Promise<CameraAnswer> {
    const connection = this.#takeIdle(hostname, port) ?? this.#open(hostname, port, options.lookup);
    return new Promise((resolve) => {
      connection.start(
        new Exchange(connection, resolve, options.deadlineMs),
        path,
        options.maxBytes,
        options.gone,
      );
    });
  }

  /** Closes every connection, idle or in use. */
  close(): void {
    this.#closed = true;
    for (const connection of this.#all) connection.socket.destroy();
    this.#idle.clear();
  }

  #open(hostname: string, port: number, lookup: LookupFunction | undefined): Connection {
    const socket = net.connect({ host: hostname, port, noDelay: true, ...(lookup ? { lookup } : {}) });
    const host = hostname.includes(':') ? `[${hostname}]` : hostname;
    const lines = `Host: ${port === 80 ? host : `${host}:${port}`}\r\nConnection: keep-alive\r\n\r\n`;
    const connection = new Connection(this, hostname, port, socket, lines);
    this.#all.add(connection);
    if (this.#closed) socket.destroy();
    return connection;
  }

  #list(connection: Connection): Connection[] | undefined {
    return this.#idle.get(connection.hostname)?.get(connection.port);
  }

  #takeIdle(hostname: string, port: number): Connection | undefined {
    const list = this.#idle.get(hostname)?.get(port);
    while (list && list.length > 0) {
      const connection = list.pop() as Connection;
      connection.pooled = false;
      const { socket } = connection;
      if (!socket.destroyed && socket.readyState === 'open') return connection;
      socket.destroy();
    }
    return undefined;
  }

  /** A connection whose answer left it fit for another request. */
  keepIdle(connection: Connection): void {
    const list = this.#list(connection);
    if (this.#closed || connection.socket.destroyed || (list?.length ?? 0) >= this.maxIdlePerCamera) {
      connection.socket.destroy();
      return;
    }
    if (list) list.push(connection);
    else {
      const ports = this.#idle.get(connection.hostname) ?? new Map<number, Connection[]>();
      ports.set(connection.port, [connection]);
      this.#idle.set(connection.hostname, ports);
    }
    connection.waitIdle(this.idleMs);
  }

  leaveIdle(connection: Connection): void {
    if (!connection.pooled) return;
    connection.pooled = false;
    const ports = this.#idle.get(connection.hostname);
    const list = ports?.get(connection.port);
    const at = list?.indexOf(connection) ?? -1;
    if (list && at !== -1) list.splice(at, 1);
    // a camera none of whose connections waits any more is forgotten
    if (ports && list?.length === 0) {
      ports.delete(connection.port);
      if (ports.size === 0) this.#idle.delete(connection.hostname);
    }
  }

  /** A connection that closed. */
  forget(connection: Connection): void {
    this.leaveIdle(connection);
    this.#all.delete(connection);
  }
}
