/**
 * Pairing: when the host is reachable from other devices, only browsers
 * paired with it may open its pages or make its calls. At start the host
 * makes a pairing code and prints a link holding it (and the link as a QR
 * code); opening the link pairs that browser: it gets a cookie (HttpOnly,
 * SameSite=Strict) naming a random pairing, and the code leaves the address
 * bar by a redirect. A code works for `codeLifeMs` after the start and for
 * `codeUses` browsers; wrong codes are refused, and repeated ones from one
 * address wait longer each time. Only a link the browser opened itself (from
 * a QR scan, typed or pasted) is tried: a request that another page made the
 * browser send — a picture, a script's call, a page of another site — is
 * refused without looking at its code, so that such a page can neither guess
 * nor put the user's address into the wait.
 *
 * Pairings are kept in `pairings.json` in the configuration folder (owner
 * only), as hashes of the cookies' values, so that a paired phone stays
 * paired across restarts; `--unpair` or the start page's "Forget paired
 * devices" ends them.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { ensurePrivateDir, errorCode, keepPrivate, randomSecret, writeFileAtomic } from './files.ts';

export const pairingCookie = 'camera-setup-pairing';
/** How long the code printed at start works. */
export const codeLifeMs = 10 * 60 * 1000;
/** How many browsers the code printed at start can pair. */
export const codeUses = 3;
/** How long a pairing lasts when not forgotten. */
export const pairingLifeMs = 30 * 24 * 60 * 60 * 1000;
export const pairingsFileName = 'pairings.json';
/** The longest wait after wrong codes. */
const maxWaitMs = 60_000;
/** Addresses whose wrong codes are remembered; beyond them, the oldest without a wait are forgotten first. */
export const wrongAddressLimit = 1000;

const hash = (value: string) => createHash('sha256').update(value).digest('hex');

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Why a pairing request is not one the browser opened itself, or undefined
 * when it is. A browser names what made it send a request (`Sec-Fetch-*`;
 * sent to a loopback or https host only) and what it accepts in answer (a
 * page for a navigation, a picture for an image); a page of another site
 * shows in the Referer too. A client that says nothing of it is tried, and
 * counted, as the link opened.
 */
export function notOpenedDirectly(req: IncomingMessage): string | undefined {
  const header = (name: string) => {
    const value = req.headers[name];
    return typeof value === 'string' ? value.trim().toLowerCase() : undefined;
  };
  const site = header('sec-fetch-site');
  if (site !== undefined && site !== 'none' && site !== 'same-origin') return `sent from a ${site} page`;
  const mode = header('sec-fetch-mode');
  if (mode !== undefined && mode !== 'navigate') return `not opened as a page (${mode})`;
  const dest = header('sec-fetch-dest');
  if (dest !== undefined && dest !== 'document')
    return `loaded as ${dest === '' ? 'a part' : dest} of a page`;
  const accept = header('accept');
  if (accept !== undefined && !accept.includes('text/html')) return 'not opened as a page';
  const referer = header('referer');
  if (referer !== undefined) {
    let from: string | undefined;
    try {
      from = new URL(referer).origin;
    } catch {
      from = undefined;
    }
    if (from !== `http://${header('host') ?? ''}`) return 'opened from another site';
  }
  return undefined;
}

export type PairingOutcome =
  | { kind: 'paired'; cookie: string }
  | { kind: 'not-direct'; why: string }
  | { kind: 'already' }
  | { kind: 'wrong' }
  | { kind: 'used-up' }
  | { kind: 'wait'; seconds: number };

interface Stored {
  hash: string;
  created: number;
}

interface WrongCodes {
  failures: number;
  /** Until when the address waits. */
  until: number;
}

export class Pairing {
  readonly code = randomSecret(18);
  readonly #startedAt: number;
  #uses = 0;
  #pairings = new Map<string, Stored>();
  /** Wrong codes by address, the address that failed last at the end. */
  readonly #wrong = new Map<string, WrongCodes>();
  /** The wrong codes of addresses that found the table full of addresses under a wait: they share one wait. */
  #overflow: WrongCodes = { failures: 0, until: 0 };
  readonly #wrongLimit: number;
  #writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    readonly dir: string,
    readonly now: () => number,
    wrongLimit: number,
  ) {
    this.#startedAt = now();
    this.#wrongLimit = wrongLimit;
  }

  /** Reads the kept pairings (dropping those past their life); `forget` starts with none. */
  static async open(
    dir: string,
    options: { log: (line: string) => void; forget?: boolean; now?: () => number; wrongLimit?: number },
  ): Promise<Pairing> {
    const pairing = new Pairing(
      join(dir, pairingsFileName),
      dir,
      options.now ?? Date.now,
      options.wrongLimit ?? wrongAddressLimit,
    );
    const note = await keepPrivate(pairing.file, 'the paired devices file');
    if (note) options.log(note);
    let text = '';
    try {
      text = await readFile(pairing.file, 'utf8');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') options.log(`${pairing.file} cannot be read (${errorCode(error)})`);
    }
    if (text !== '') {
      try {
        const data = JSON.parse(text) as { pairings?: unknown };
        for (const entry of Array.isArray(data.pairings) ? data.pairings : []) {
          const { hash: h, created } = entry as Partial<Stored>;
          if (typeof h !== 'string' || typeof created !== 'number') continue;
          if (pairing.now() - created < pairingLifeMs) pairing.#pairings.set(h, { hash: h, created });
        }
      } catch {
        options.log(`${pairing.file} is not valid JSON; no device is paired`);
      }
    }
    if (options.forget) {
      const count = pairing.#pairings.size;
      pairing.#pairings.clear();
      await pairing.#save();
      options.log(`forgot ${count} paired device${count === 1 ? '' : 's'}`);
    }
    return pairing;
  }

  /** Whether the request comes from a paired browser whose pairing is younger than its life. */
  isPaired(req: IncomingMessage): boolean {
    const value = cookieValue(req.headers.cookie, pairingCookie);
    if (value === undefined || value === '') return false;
    const stored = this.#pairings.get(hash(value));
    if (!stored) return false;
    if (this.now() - stored.created < pairingLifeMs) return true;
    // past its life: gone for good, also from the file
    this.#pairings.delete(stored.hash);
    this.#save().catch(() => {});
    return false;
  }

  /** The code's state: how many more browsers it can pair, and until when. */
  get codeLeft(): { uses: number; until: number } {
    return { uses: Math.max(0, codeUses - this.#uses), until: this.#startedAt + codeLifeMs };
  }

  /** The wrong codes counted against an address: its own, or the shared ones when the table is full. */
  #wrongOf(peer: string): WrongCodes | undefined {
    return this.#wrong.get(peer) ?? (this.#wrong.size >= this.#wrongLimit ? this.#overflow : undefined);
  }

  /**
   * Counts a wrong code of `peer`. When the table is full, the addresses
   * that failed longest ago and wait no more are forgotten first; an
   * address under a wait keeps it. When every address in it waits, the new
   * one shares the wait of the others that found it full.
   */
  #countWrong(peer: string, now: number): void {
    const wait = (failures: number) => now + Math.min(1000 * 2 ** (failures - 1), maxWaitMs);
    const own = this.#wrong.get(peer);
    if (own) {
      this.#wrong.delete(peer);
      this.#wrong.set(peer, { failures: own.failures + 1, until: wait(own.failures + 1) });
      return;
    }
    for (const [address, entry] of this.#wrong) {
      if (this.#wrong.size < this.#wrongLimit) break;
      if (entry.until <= now) this.#wrong.delete(address);
    }
    if (this.#wrong.size < this.#wrongLimit) this.#wrong.set(peer, { failures: 1, until: wait(1) });
    else {
      const failures = this.#overflow.failures + 1;
      this.#overflow = { failures, until: wait(failures) };
    }
  }

  #notDirect = { count: 0, loggedAt: Number.NEGATIVE_INFINITY };

  /**
   * The log line for a refused request that the browser did not open
   * itself: the first one, then at most one a minute with the count since,
   * so that a page that keeps sending them does not fill the log.
   */
  notDirectLine(peer: string, why: string): string | undefined {
    this.#notDirect.count += 1;
    const now = this.now();
    if (now - this.#notDirect.loggedAt < 60_000) return undefined;
    const count = this.#notDirect.count;
    this.#notDirect = { count: 0, loggedAt: now };
    return `refused ${count === 1 ? 'a pairing request' : `${count} pairing requests`} not opened directly (last from ${peer}: ${why}); not counted as wrong codes`;
  }

  /** Addresses with wrong codes remembered (for tests). */
  get wrongAddresses(): number {
    return this.#wrong.size;
  }

  /**
   * Tries a code from a browser; `peer` is its address, for slowing down
   * wrong codes. A request the browser did not open itself is refused before
   * its code is looked at, and counts for nothing.
   */
  async tryCode(req: IncomingMessage, code: string, peer: string): Promise<PairingOutcome> {
    const why = notOpenedDirectly(req);
    if (why) return { kind: 'not-direct', why };
    const now = this.now();
    const wrong = this.#wrongOf(peer);
    if (wrong && now < wrong.until) return { kind: 'wait', seconds: Math.ceil((wrong.until - now) / 1000) };
    if (this.isPaired(req)) return { kind: 'already' };
    const given = Buffer.from(code);
    const right = Buffer.from(this.code);
    if (given.length !== right.length || !timingSafeEqual(given, right)) {
      this.#countWrong(peer, now);
      return { kind: 'wrong' };
    }
    if (this.#uses >= codeUses || now > this.#startedAt + codeLifeMs) return { kind: 'used-up' };
    this.#uses += 1;
    this.#wrong.delete(peer);
    const cookie = randomSecret(32);
    this.#pairings.set(hash(cookie), { hash: hash(cookie), created: now });
    await this.#save();
    return { kind: 'paired', cookie };
  }

  /** Ends every pairing but the one of `req` (so that the browser asking stays paired). */
  async forgetOthers(req: IncomingMessage): Promise<number> {
    const mine = cookieValue(req.headers.cookie, pairingCookie);
    const keep = mine ? this.#pairings.get(hash(mine)) : undefined;
    const count = this.#pairings.size - (keep ? 1 : 0);
    this.#pairings = new Map(keep ? [[keep.hash, keep]] : []);
    await this.#save();
    return count;
  }

  #save(): Promise<void> {
    const text = `${JSON.stringify({ pairings: [...this.#pairings.values()] }, null, 2)}\n`;
    const write = this.#writing.then(async () => {
      await ensurePrivateDir(this.dir);
      await writeFileAtomic(this.file, text);
    });
    this.#writing = write.catch(() => {});
    return write;
  }
}

/** The cookie that pairs a browser. */
export function pairingCookieHeader(value: string): string {
  return `${pairingCookie}=${value}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${pairingLifeMs / 1000}`;
}

/** What the page of a refused request that the browser did not open itself says. */
export const notOpenedDirectlyReason =
  'This pairing link was not opened directly. Scan the QR code, or type or paste the link into the address bar.';

/** The page a browser gets that is not paired: how to pair, and nothing of the host's. */
export function notPairedPage(reason = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Camera setup: pair this browser</title>
</head>
<body>
<h1>Pair this browser first</h1>
${reason === '' ? '' : `<p><strong>${reason}</strong></p>\n`}<p>The camera setup host answers only browsers paired with it.</p>
<ol>
<li>On the computer, start the host (<code>npm start -- --listen 0.0.0.0</code>). It prints a pairing link and the same link as a QR code.</li>
<li>Scan the QR code with this device's camera, or open the link in this browser.</li>
</ol>
<p>A link works for ${codeLifeMs / 60000} minutes after the host starts, for ${codeUses} browsers. For a new link, restart the host.</p>
</body>
</html>
`;
}
