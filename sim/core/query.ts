/**
 * Reading a request's query the way the cameras do: pairs split at "&" and
 * at the first "=", each name and value percent-decoded once as UTF-8. A "+"
 * stays a "+" (clients send a space as %20 and a plus as %2B).
 */

export interface ParsedQuery {
  /** Decoded parameters; the first of repeated names wins. */
  query: Record<string, string>;
  /** Names of parameters that held a malformed escape (kept as received). */
  badEscapes: string[];
  /** Every [name, value] pair in the order received, repeated names included (decoded like `query`). */
  pairs: Array<readonly [name: string, value: string]>;
}

/** Splits a request target into its path and its query text (without the "?"). */
export function splitTarget(target: string): { path: string; rawQuery: string } {
  const q = target.indexOf('?');
  return q < 0 ? { path: target, rawQuery: '' } : { path: target.slice(0, q), rawQuery: target.slice(q + 1) };
}

/** Percent-decodes once; a malformed escape or bytes that are not UTF-8 give null. */
export function decodeOnce(text: string): string | null {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export function parseQuery(rawQuery: string): ParsedQuery {
  // A null-prototype object: a parameter called "__proto__" is a plain entry.
  const query: Record<string, string> = Object.create(null);
  const badEscapes: string[] = [];
  const pairs: Array<readonly [string, string]> = [];
  if (rawQuery === '') return { query, badEscapes, pairs };
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decodeOnce(rawName);
    const value = decodeOnce(rawValue);
    const key = name ?? rawName;
    const text = value ?? rawValue;
    if (name === null || value === null) badEscapes.push(key);
    if (!Object.hasOwn(query, key)) query[key] = text;
    pairs.push([key, text]);
  }
  return { query, badEscapes, pairs };
}

const masked = '***';

/** A copy of the query with the secret parameters' non-empty values masked. */
export function maskQuery(query: Record<string, string>, secrets: readonly string[]): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(query)) {
    out[name] = secrets.includes(name) && value !== '' ? masked : value;
  }
  return out;
}

/** The request target with the secret parameters' non-empty values masked, all else as received. */
export function maskTarget(target: string, secrets: readonly string[]): string {
  const { path, rawQuery } = splitTarget(target);
  if (rawQuery === '' || secrets.length === 0) return target;
  const pairs = rawQuery.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    const rawName = pair.slice(0, eq);
    const name = decodeOnce(rawName) ?? rawName;
    return secrets.includes(name) && eq < pair.length - 1 ? `${rawName}=${masked}` : pair;
  });
  return `${path}?${pairs.join('&')}`;
}
