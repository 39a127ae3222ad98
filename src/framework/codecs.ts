/** Text codecs shared by both consoles. */

const utf8 = new TextDecoder('utf-8', { fatal: true });
const hex = '0123456789ABCDEF';

/**
 * Percent-decoding: each run of %XX escapes is read as UTF-8 bytes; every
 * other character stays. A lone "%", a bad hex digit or bytes that are not
 * UTF-8 raise a `URIError`. Its message says where, never what: the text
 * may be a secret (a password, a wireless key), and the message can reach
 * the message line.
 */
export function decodeString(text: string): string {
  if (!text.includes('%')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '%') {
      const next = text.indexOf('%', i);
      const end = next < 0 ? text.length : next;
      out += text.slice(i, end);
      i = end;
      continue;
    }
    const runStart = i;
    const bytes: number[] = [];
    while (text[i] === '%') {
      const pair = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(pair)) throw new URIError(`malformed percent escape at position ${i + 1}`);
      bytes.push(Number.parseInt(pair, 16));
      i += 3;
    }
    try {
      out += utf8.decode(new Uint8Array(bytes));
    } catch {
      throw new URIError(`the percent escapes at position ${runStart + 1} are not UTF-8`);
    }
  }
  return out;
}

/** Plus signs become spaces first, then percent-decoding. */
export function decodeStringPlus(text: string): string {
  return decodeString(text.replace(/\+/g, ' '));
}

const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
const encoder = new TextEncoder();

/**
 * Percent-encoding of the UTF-8 form: every byte but those of A–Z, a–z, 0–9
 * and - _ . ! ~ * ' ( ) becomes "%" and two upper-case hex digits.
 */
export function encodeString(text: string): string {
  let out = '';
  for (const ch of text) {
    if (unreserved.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of encoder.encode(ch)) out += `%${hex[b >> 4]}${hex[b & 15]}`;
  }
  return out;
}

/**
 * A raw value in an address: as typed, except the characters that would
 * change the address's structure ("%", "&", "#", "+", the space and the
 * control characters), each replaced by "%" and the hex digits of its byte.
 */
export function escapeRaw(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is escaped
  return text.replace(/[%&#+ \u0000-\u001f\u007f-\u009f]/g, (ch) => {
    const b = ch.charCodeAt(0);
    // the C1 controls are two bytes in UTF-8
    return b > 0x7f ? encodeURIComponent(ch) : `%${hex[b >> 4]}${hex[b & 15]}`;
  });
}

/** The freshness suffix that ends every request and picture address. */
export function freshnessSuffix(now: () => number = Date.now, random: () => number = Math.random): string {
  return `&timestamp=${Math.floor(now())}&math=${String(random())}`;
}
