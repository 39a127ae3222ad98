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
  status: number;
  headers: Record<string, string>;
  /** The body in the pieces it is kept in (usually one). */
  body: Buffer[];
  /** The connection may carry another request: the answer was framed, complete, and nothing followed it. */
  reusable: boolean;
}

const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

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

  constructor(readonly limit: number) {}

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
  #headers: Record<string, string> = {};
  #keepAlive = false;
  #remaining = 0;
  #line = new GrowingBytes(maxChunkLineBytes);
  #body: ReplyBuffer;
  /** Bytes of this answer seen so far (for telling a cut answer from no answer). */
  received = 0;

  constructor(readonly maxBodyBytes: number) {
    this.#body = new ReplyBuffer(maxBodyBytes);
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
    return { status: this.#status, headers: this.#headers, body: this.#body.take(), reusable: false };
  }

  #tooLarge(): ParseFailure {
    return { failure: 'too-large', detail: `more than ${this.maxBodyBytes} bytes` };
  }

  #finish(rest: Buffer): ParsedAnswer {
    this.#state = 'done';
    const reusable = this.#keepAlive && rest.length === 0;
    return { status: this.#status, headers: this.#headers, body: this.#body.take(), reusable };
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
    const text = head.subarray(0, end).toString('latin1').replace(/\r$/, '');
    const rest = data.subarray(bodyStart - before);
    this.#head.take();
    this.#scanned = 0;
    const step = this.#takeHead(text);
    if (step) return step;
    return { rest };
  }

  #takeHead(text: string): ParseFailure | undefined {
    const lines = text.split(/\r?\n/);
    const status = /^HTTP\/1\.([01]) ([1-9]\d\d)(?: .*)?$/.exec(lines[0] ?? '');
    if (!status) return { failure: 'protocol', detail: 'not an HTTP answer' };
    const code = Number(status[2]);
    const headers: Record<string, string> = {};
    let last = '';
    for (const line of lines.slice(1)) {
      if (line === '') continue;
      if (line.startsWith(' ') || line.startsWith('\t')) {
        // an old-style continued header line
        if (last === '') return { failure: 'protocol', detail: 'a header line that is not a header' };
        headers[last] = `${headers[last]} ${line.trim()}`;
        continue;
      }
      const colon = line.indexOf(':');
      const name = colon > 0 ? line.slice(0, colon).toLowerCase() : '';
      if (!tokenPattern.test(name))
        return { failure: 'protocol', detail: 'a header line that is not a header' };
      const value = line.slice(colon + 1).trim();
      headers[name] = Object.hasOwn(headers, name) ? `${headers[name]}, ${value}` : value;
      last = name;
    }
    if (code >= 100 && code < 200) {
      if (code === 101 || ++this.#interim > maxInterimAnswers) {
        return { failure: 'protocol', detail: 'an answer that does not end' };
      }
      return undefined; // an interim answer: the final one follows
    }
    this.#status = code;
    this.#headers = headers;
    const connection = (headers.connection ?? '').toLowerCase();
    this.#keepAlive = status[1] === '1' ? !/\bclose\b/.test(connection) : /\bkeep-alive\b/.test(connection);
    if (this.#state !== 'head') return undefined;
    if (code === 204 || code === 304) {
      this.#state = 'length';
      this.#remaining = 0;
      return undefined;
    }
    const coding = headers['transfer-encoding'];
    if (coding !== undefined) {
      this.#keepAlive &&= headers['content-length'] === undefined;
      if (/(?:^|,)\s*chunked\s*$/i.test(coding)) this.#state = 'chunk-size';
      else {
        this.#state = 'until-close';
        this.#keepAlive = false;
      }
      return undefined;
    }
    const length = headers['content-length'];
    if (length !== undefined) {
      const values = new Set(length.split(',').map((v) => v.trim()));
      const [only] = values;
      if (values.size !== 1 || only === undefined || !/^\d{1,15}$/.test(only)) {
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

export interface GetOptions {
  deadlineMs: number;
  maxBytes: number;
  /** Name lookup for a host given by name (not used for an IP address). */
  lookup?: LookupFunction;
  /** Called with a function that ends the request; the caller runs it when it no longer waits. */
  whenGone?: (stop: () => void) => void;
}

/** The failure a lookup reports for an address it refuses (the host itself). */
export class RefusedAddress extends Error {
  readonly code = 'EHOSTITSELF';
}

interface Idle {
  key: string;
  onIdleEvent: () => void;
}

/**
 * Camera connections, kept alive between requests: a request takes the
 * connection used last for its camera, or opens one; a connection that
 * stays unused for `idleMs` is closed, before a camera would drop it. A
 * request is written once: a connection that fails after the request went
 * out fails the request, it is never sent again (camera GETs have effects).
 */
export class CameraClient {
  readonly #idle = new Map<string, net.Socket[]>();
  readonly #idleState = new WeakMap<net.Socket, Idle>();
  readonly #all = new Set<net.Socket>();
  #closed = false;

  constructor(
    readonly idleMs = 1000,
    readonly maxIdlePerCamera = 16,
  ) {}

  get(hostname: string, port: number, path: string, options: GetOptions): Promise<CameraAnswer> {
    const key = `${hostname}|${port}`;
    return new Promise((resolve) => {
      let socket = this.#takeIdle(key);
      if (!socket) {
        socket = net.connect({
          host: hostname,
          port,
          noDelay: true,
          ...(options.lookup ? { lookup: options.lookup } : {}),
        });
        this.#all.add(socket);
        const opened = socket;
        opened.once('close', () => this.#all.delete(opened));
        if (this.#closed) opened.destroy();
      }
      const connection = socket;
      const parser = new AnswerParser(options.maxBytes);
      let settled = false;
      const finish = (answer: CameraAnswer, keep = false) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        connection.off('data', onData);
        connection.off('end', onEnd);
        connection.off('close', onEnd);
        connection.off('error', onError);
        if (keep) this.#keepIdle(key, connection);
        else connection.destroy();
        resolve(answer);
      };
      const onData = (data: Buffer) => {
        const step = parser.feed(data);
        if (step === undefined) return;
        if ('failure' in step) return finish({ kind: 'failure', ...step });
        finish(
          { kind: 'answer', status: step.status, headers: step.headers, body: step.body },
          step.reusable,
        );
      };
      const onEnd = () => {
        const answer = parser.end();
        if (answer) return finish({ kind: 'answer', ...answer });
        if (parser.received > 0)
          finish({
            kind: 'failure',
            failure: 'cut',
            detail: 'connection closed before the answer was complete',
          });
        else finish({ kind: 'failure', failure: 'connection', detail: 'ECONNRESET' });
      };
      const onError = (error: NodeJS.ErrnoException) => {
        if (error instanceof RefusedAddress)
          return finish({ kind: 'failure', failure: 'refused', detail: error.message });
        if (parser.received > 0)
          return finish({ kind: 'failure', failure: 'cut', detail: error.code ?? error.name });
        finish({ kind: 'failure', failure: 'connection', detail: error.code ?? error.name });
      };
      const timer = setTimeout(
        () =>
          finish({
            kind: 'failure',
            failure: 'timeout',
            detail: `no complete answer within ${options.deadlineMs} ms`,
          }),
        options.deadlineMs,
      );
      connection.on('data', onData);
      connection.on('end', onEnd);
      connection.on('close', onEnd);
      connection.on('error', onError);
      options.whenGone?.(() =>
        finish({ kind: 'failure', failure: 'cancelled', detail: 'the caller went away' }),
      );
      const host = hostname.includes(':') ? `[${hostname}]` : hostname;
      connection.write(
        `GET ${path} HTTP/1.1\r\nHost: ${port === 80 ? host : `${host}:${port}`}\r\nConnection: keep-alive\r\n\r\n`,
        'latin1',
      );
    });
  }

  /** Closes every connection, idle or in use. */
  close(): void {
    this.#closed = true;
    for (const socket of this.#all) socket.destroy();
    this.#idle.clear();
  }

  #takeIdle(key: string): net.Socket | undefined {
    const list = this.#idle.get(key);
    while (list && list.length > 0) {
      const socket = list.pop() as net.Socket;
      this.#leaveIdle(socket);
      if (!socket.destroyed && socket.readyState === 'open') return socket;
      socket.destroy();
    }
    return undefined;
  }

  #keepIdle(key: string, socket: net.Socket): void {
    const list = this.#idle.get(key) ?? [];
    if (this.#closed || socket.destroyed || list.length >= this.maxIdlePerCamera) {
      socket.destroy();
      return;
    }
    // Anything from the camera while no request is out (bytes, a close, an error) ends the connection.
    const onIdleEvent = () => this.#dropIdle(socket);
    this.#idleState.set(socket, { key, onIdleEvent });
    socket.on('data', onIdleEvent);
    socket.on('end', onIdleEvent);
    socket.on('close', onIdleEvent);
    socket.on('error', onIdleEvent);
    socket.on('timeout', onIdleEvent);
    socket.setTimeout(this.idleMs);
    list.push(socket);
    this.#idle.set(key, list);
  }

  #leaveIdle(socket: net.Socket): void {
    const state = this.#idleState.get(socket);
    if (!state) return;
    this.#idleState.delete(socket);
    socket.setTimeout(0);
    socket.off('data', state.onIdleEvent);
    socket.off('end', state.onIdleEvent);
    socket.off('close', state.onIdleEvent);
    socket.off('error', state.onIdleEvent);
    socket.off('timeout', state.onIdleEvent);
  }

  #dropIdle(socket: net.Socket): void {
    const state = this.#idleState.get(socket);
    this.#leaveIdle(socket);
    socket.destroy();
    if (!state) return;
    const list = this.#idle.get(state.key);
    const at = list?.indexOf(socket) ?? -1;
    if (list && at !== -1) list.splice(at, 1);
    if (list?.length === 0) this.#idle.delete(state.key);
  }
}
