/**
 * The wire form of RTSP over one TCP connection, both ways: text messages
 * (a start line, header lines, an optional body of `Content-Length` bytes)
 * mixed with interleaved binary frames (`$`, a channel byte, a 16-bit
 * length, the RTP or RTCP packet). The host's RTSP client reads answers
 * with it and the simulated cameras' RTSP server reads requests with it;
 * both write messages with `rtspMessage`. Also the two authentication
 * schemes cameras ask for: Basic and Digest (RFC 2617, MD5).
 */
import { createHash } from 'node:crypto';

/** A text message: its start line and headers (names in lower case, repeated ones in order). */
export interface RtspMessage {
  kind: 'message';
  startLine: string;
  headers: Map<string, string[]>;
  body: Uint8Array;
}

/** An interleaved frame: the channel (0 RTP, 1 RTCP of the first stream) and the packet. */
export interface RtspFrame {
  kind: 'frame';
  channel: number;
  payload: Uint8Array;
}

export class RtspWireError extends Error {
  override name = 'RtspWireError';
}

/** The longest start line and headers together. */
const maxHeadBytes = 16 * 1024;
/** The largest message body (an SDP, a parameter answer). */
const maxBodyBytes = 64 * 1024;

/** The first value of a header, or undefined. */
export function header(message: RtspMessage, name: string): string | undefined {
  return message.headers.get(name.toLowerCase())?.[0];
}

/**
 * Reads messages and frames from the bytes of a connection as they come;
 * `push` answers what is complete, in order, and keeps the rest. Bounded:
 * a head longer than 16 KiB or a body over 64 KiB is an error, as is a byte
 * that starts neither a message nor a frame.
 */
export class RtspReader {
  #buffer = new Uint8Array(0);

  push(chunk: Uint8Array): (RtspMessage | RtspFrame)[] {
    let data: Uint8Array;
    if (this.#buffer.length === 0) data = chunk;
    else {
      data = new Uint8Array(this.#buffer.length + chunk.length);
      data.set(this.#buffer);
      data.set(chunk, this.#buffer.length);
    }
    const out: (RtspMessage | RtspFrame)[] = [];
    let at = 0;
    while (at < data.length) {
      if (data[at] === 0x24) {
        if (data.length - at < 4) break;
        const length = (data[at + 2]! << 8) | data[at + 3]!;
        if (data.length - at < 4 + length) break;
        out.push({ kind: 'frame', channel: data[at + 1]!, payload: data.subarray(at + 4, at + 4 + length) });
        at += 4 + length;
        continue;
      }
      // a few cameras put an empty line between messages
      if (data[at] === 0x0d || data[at] === 0x0a) {
        at++;
        continue;
      }
      // a message starts with "RTSP/1.0" or a method's name, in capitals
      const first = data[at]!;
      if (first < 0x41 || first > 0x5a) throw new RtspWireError('not an RTSP message');
      const end = headEnd(data, at);
      if (end < 0) {
        if (data.length - at > maxHeadBytes) throw new RtspWireError('a message head longer than 16 KiB');
        break;
      }
      if (end - at > maxHeadBytes) throw new RtspWireError('a message head longer than 16 KiB');
      const head = new TextDecoder('latin1').decode(data.subarray(at, end));
      const lines = head.split(/\r?\n/).filter((line, i) => i === 0 || line !== '');
      const startLine = lines[0] ?? '';
      if (!/^(RTSP\/1\.0 \d{3}|[A-Z_]+ \S+ RTSP\/1\.0$)/.test(startLine))
        throw new RtspWireError('not an RTSP message');
      const headers = new Map<string, string[]>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon <= 0) throw new RtspWireError('a header line without a name');
        const name = line.slice(0, colon).trim().toLowerCase();
        const values = headers.get(name) ?? [];
        values.push(line.slice(colon + 1).trim());
        headers.set(name, values);
      }
      const lengthText = headers.get('content-length')?.[0] ?? '0';
      if (!/^\d{1,9}$/.test(lengthText)) throw new RtspWireError('a Content-Length that is not a number');
      const bodyLength = Number(lengthText);
      if (bodyLength > maxBodyBytes) throw new RtspWireError('a message body over 64 KiB');
      const bodyStart = end + (data[end] === 0x0d ? 4 : 2);
      if (data.length < bodyStart + bodyLength) break;
      out.push({ kind: 'message', startLine, headers, body: data.slice(bodyStart, bodyStart + bodyLength) });
      at = bodyStart + bodyLength;
    }
    this.#buffer = at >= data.length ? new Uint8Array(0) : data.slice(at);
    return out;
  }
}

/** Where the empty line that ends a head starts (CRLF CRLF, or LF LF), or −1. */
function headEnd(data: Uint8Array, from: number): number {
  for (let i = from; i < data.length - 1; i++) {
    if (data[i] !== 0x0a && data[i] !== 0x0d) continue;
    if (data[i] === 0x0d && data[i + 1] === 0x0a && data[i + 2] === 0x0d && data[i + 3] === 0x0a) return i;
    if (data[i] === 0x0a && data[i + 1] === 0x0a) return i;
  }
  return -1;
}

/** A message's bytes: the start line, the headers in order, `Content-Length` when there is a body. */
export function rtspMessage(
  startLine: string,
  headers: readonly (readonly [string, string])[],
  body: string | Uint8Array = '',
): Uint8Array {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  for (const [name, value] of headers)
    if (/[\r\n]/.test(name + value)) throw new RtspWireError('a header with a line break');
  const lines = [startLine, ...headers.map(([name, value]) => `${name}: ${value}`)];
  if (bytes.length > 0) lines.push(`Content-Length: ${bytes.length}`);
  const head = new TextEncoder().encode(`${lines.join('\r\n')}\r\n\r\n`);
  const out = new Uint8Array(head.length + bytes.length);
  out.set(head);
  out.set(bytes, head.length);
  return out;
}

/** The four bytes before an interleaved packet. */
export function frameHeader(channel: number, length: number): Uint8Array {
  if (length > 0xffff) throw new RtspWireError('an interleaved packet over 65535 bytes');
  return Uint8Array.of(0x24, channel, length >> 8, length & 0xff);
}

// ---- authentication ----------------------------------------------------------------------

export interface Challenge {
  scheme: 'basic' | 'digest';
  /** Parameters by name in lower case (realm, nonce, algorithm, qop, opaque, stale). */
  params: Record<string, string>;
}

/** The `name=value` and `name="value"` parameters after an authentication scheme, names in lower case. */
function authParams(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const m of text.matchAll(/([\w-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/g))
    params[m[1]!.toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]!;
  return params;
}

/** The challenges of `WWW-Authenticate` headers that the client can answer (Basic, and Digest with MD5). */
export function parseChallenges(values: readonly string[]): Challenge[] {
  const out: Challenge[] = [];
  for (const value of values) {
    const match = /^\s*(\w+)\s*(.*)$/s.exec(value);
    if (!match) continue;
    const scheme = match[1]!.toLowerCase();
    if (scheme !== 'basic' && scheme !== 'digest') continue;
    const params = authParams(match[2]!);
    const algorithm = (params.algorithm ?? 'MD5').toUpperCase();
    if (scheme === 'digest' && (algorithm !== 'MD5' || params.nonce === undefined)) continue;
    out.push({ scheme, params });
  }
  return out;
}

/** What an `Authorization` header carries: its scheme in lower case and the rest (Basic) or its parameters (Digest). */
export function parseAuthorization(
  value: string,
):
  | { scheme: 'basic'; credentials: string }
  | { scheme: 'digest'; params: Record<string, string> }
  | undefined {
  const match = /^\s*(\w+)\s+(.*)$/s.exec(value);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const rest = match[2]!;
  if (scheme === 'basic') return { scheme, credentials: rest.trim() };
  if (scheme === 'digest') return { scheme, params: authParams(rest) };
  return undefined;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Basic credentials: the user name and password, base64 of "user:password" in UTF-8. */
export function basicAuthorization(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

export interface DigestInput {
  username: string;
  password: string;
  realm: string;
  nonce: string;
  method: string;
  uri: string;
  /** With "auth": the client nonce and the count of uses of this nonce. */
  qop?: { cnonce: string; nc: string };
}

/** The Digest response: MD5 of HA1 and HA2 with the nonce (and, with qop=auth, the count and client nonce). */
export function digestResponse(d: DigestInput): string {
  const ha1 = md5(`${d.username}:${d.realm}:${d.password}`);
  const ha2 = md5(`${d.method}:${d.uri}`);
  return d.qop
    ? md5(`${ha1}:${d.nonce}:${d.qop.nc}:${d.qop.cnonce}:auth:${ha2}`)
    : md5(`${ha1}:${d.nonce}:${ha2}`);
}

const quoted = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

/** The `Authorization` header of a Digest answer. */
export function digestAuthorization(d: DigestInput, opaque?: string): string {
  const parts = [
    `username=${quoted(d.username)}`,
    `realm=${quoted(d.realm)}`,
    `nonce=${quoted(d.nonce)}`,
    `uri=${quoted(d.uri)}`,
    `response=${quoted(digestResponse(d))}`,
  ];
  if (d.qop) parts.push('qop=auth', `nc=${d.qop.nc}`, `cnonce=${quoted(d.qop.cnonce)}`);
  if (opaque !== undefined) parts.push(`opaque=${quoted(opaque)}`);
  return `Digest ${parts.join(', ')}`;
}
