/**
 * Reads a motion-JPEG answer (`multipart/x-mixed-replace`) part by part, as
 * an image view does: for tests of the simulators' streams.
 */

export interface StreamPart {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** `performance.now()` when the whole part had arrived. */
  at: number;
}

export interface StreamReading {
  parts: StreamPart[];
  /** The server ended the answer. */
  ended: boolean;
  /** The closing delimiter ("--boundary--") arrived. */
  closingDelimiter: boolean;
  /** The connection broke off (also `ended`). */
  broken: boolean;
}

/** The boundary of a `multipart/x-mixed-replace` content type, or undefined. */
export function boundaryOf(contentType: string | null): string | undefined {
  const match =
    contentType === null
      ? null
      : /^multipart\/x-mixed-replace;\s*boundary=("?)([^";]+)\1$/i.exec(contentType);
  return match?.[2];
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

const latin1 = new TextDecoder('latin1');

/**
 * Reads parts until `parts` have come, `ms` milliseconds have passed or the
 * answer ends; then lets go of the answer (the connection is dropped unless
 * `keepOpen`). Throws when a part is not framed as a multipart part with a
 * Content-Length.
 */
export async function readStream(
  response: Response,
  { parts: wanted = Number.POSITIVE_INFINITY, ms = 5000, keepOpen = false } = {},
): Promise<StreamReading & { reader: ReadableStreamDefaultReader<Uint8Array> }> {
  const boundary = boundaryOf(response.headers.get('content-type'));
  if (!boundary) throw new Error(`not a motion-JPEG stream: ${response.headers.get('content-type')}`);
  if (!response.body) throw new Error('the answer has no body');
  const reader = response.body.getReader();
  const delimiter = new TextEncoder().encode(`--${boundary}`);
  const headEnd = new TextEncoder().encode('\r\n\r\n');
  const parts: StreamPart[] = [];
  let buffer = new Uint8Array(0);
  let ended = false;
  let closingDelimiter = false;
  let broken = false;
  const deadline = performance.now() + ms;

  /** Takes every whole part at the front of the buffer. */
  const take = () => {
    for (;;) {
      if (buffer.length < delimiter.length + 2) return;
      if (indexOf(buffer, delimiter) !== 0) throw new Error('a part does not start with the boundary');
      const after = latin1.decode(buffer.subarray(delimiter.length, delimiter.length + 2));
      if (after === '--') {
        closingDelimiter = true;
        buffer = buffer.subarray(delimiter.length + 2);
        return;
      }
      if (after !== '\r\n') throw new Error('the boundary line does not end in CRLF');
      const end = indexOf(buffer, headEnd, delimiter.length);
      if (end < 0) return;
      const headers: Record<string, string> = {};
      for (const line of latin1.decode(buffer.subarray(delimiter.length + 2, end)).split('\r\n')) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length']);
      if (!Number.isInteger(length)) throw new Error('a part without a Content-Length');
      const start = end + headEnd.length;
      // The part's body, then the CRLF before the next delimiter.
      if (buffer.length < start + length + 2) return;
      if (latin1.decode(buffer.subarray(start + length, start + length + 2)) !== '\r\n') {
        throw new Error('a part is longer than its Content-Length');
      }
      parts.push({ headers, body: buffer.slice(start, start + length), at: performance.now() });
      buffer = buffer.subarray(start + length + 2);
    }
  };

  // After the closing delimiter, reads on to the end of the answer.
  while (closingDelimiter || parts.length < wanted) {
    const remaining = deadline - performance.now();
    if (remaining <= 0) break;
    let timer: NodeJS.Timeout | undefined;
    const next = await Promise.race([
      reader.read().catch(() => 'broken' as const),
      new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), remaining);
      }),
    ]);
    clearTimeout(timer);
    if (next === 'late') break;
    if (next === 'broken') {
      ended = true;
      broken = true;
      break;
    }
    if (next.done) {
      ended = true;
      break;
    }
    if (closingDelimiter) continue;
    const grown = new Uint8Array(buffer.length + next.value.length);
    grown.set(buffer);
    grown.set(next.value, buffer.length);
    buffer = grown;
    take();
  }
  if (!ended && !keepOpen) await reader.cancel().catch(() => {});
  return { parts, ended, closingDelimiter, broken, reader };
}
