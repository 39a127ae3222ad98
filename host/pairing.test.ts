/*
 * Checks the pairing of browsers at three levels. First a real host is started on a loopback port
 * and asked over HTTP, as a browser would: the code buys a cookie, the cookie opens the page, and
 * the page holds the token that bridge calls need. Then Pairing and notOpenedDirectly are called
 * directly, with a clock the test moves by hand, so that waits and lifetimes take no real time.
 * Last, the printed QR code is turned back into pixels and decoded. The hosts share one temporary
 * config folder, so pairings kept there outlast a single host.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pairingNotice } from './main.ts';
import {
  codeLifeMs,
  notOpenedDirectly,
  notOpenedDirectlyReason,
  Pairing,
  pairingCookie,
  pairingLifeMs,
} from './pairing.ts';
import { createHost, type RunningHost } from './server.ts';

let dir: string;
let configDir: string;
let camerasFile: string;
let distDir: string;
/**
 * Unusual texts, so that finding one in an answer can only mean that the camera list leaked.
 */
const secretName = 'Garden-gate-9137';
const secretPassword = 'camera-pw-5521';

// The start page written here has no bridge-token tag, so a token found in an answer was put there
// by the host.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pairing-'));
  configDir = join(dir, 'config');
  distDir = join(dir, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<html><head></head><body>start</body></html>');
  await writeFile(join(distDir, 'assets', 'start.js'), 'console.log(1)');
  camerasFile = join(dir, 'cameras.json');
  const camera = {
    name: secretName,
    family: 'foscam',
    host: '127.0.0.1',
    port: 81,
    username: 'a',
    password: secretPassword,
  };
  // The file holds a password, so it is created for its owner alone.
  await writeFile(camerasFile, JSON.stringify({ cameras: [camera] }), { mode: 0o600 });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * An undefined token makes a plain page request. Any string, even an empty one, makes a bridge
 * call with the token header, an Origin matching the host and a JSON body, which lets a test send
 * an empty token on purpose.
 */
function ask(
  host: RunningHost,
  path: string,
  options: { cookie?: string; token?: string; method?: string; headers?: Record<string, string> } = {},
) {
  // The case's own headers come after Host and may replace it; the cookie and token headers are
  // set later and win over both.
  const headers: Record<string, string> = { Host: `127.0.0.1:${host.port}`, ...options.headers };
  if (options.cookie) headers.Cookie = `${pairingCookie}=${options.cookie}`;
  if (options.token !== undefined) {
    headers['X-Bridge-Token'] = options.token;
    headers.Origin = `http://127.0.0.1:${host.port}`;
    headers['Content-Type'] = 'application/json';
  }
  // Redirects are not followed, so a 303 and its cookie can be seen as sent. With agent false each
  // request has a connection of its own, and none stays pooled when the host closes.
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: host.port, path, method: options.method ?? 'GET', headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.token !== undefined ? '{}' : undefined);
  });
}

/**
 * Gives an empty string when no pairing cookie was set, which the tests then catch by its length
 * or by comparing.
 */
const cookieOf = (answer: Answer) =>
  new RegExp(`${pairingCookie}=([^;]+)`).exec(String(answer.headers['set-cookie'] ?? ''))?.[1] ?? '';
const tokenOf = (answer: Answer) => /name="bridge-token" content="([^"]+)"/.exec(answer.body)?.[1] ?? '';
/**
 * A host without a pairing link fails here, as an empty string is no URL and the constructor
 * throws.
 */
const codeOf = (host: RunningHost) => new URL(host.pairingLink ?? '').searchParams.get('code') ?? '';

/**
 * Port 0 lets the system choose a free port, which is read back from host.port. The extra options
 * are spread last, so a given log replaces the silent one.
 */
async function startHost(extra: { unpair?: boolean; log?: (line: string) => void } = {}) {
  return createHost({
    port: 0,
    configDir,
    camerasFile,
    distDir,
    simulate: false,
    pairing: true,
    log: () => {},
    ...extra,
  });
}

describe('a host that only paired browsers may use', () => {
  it('shows an unpaired browser how to pair, and refuses its calls, with nothing of the host', async () => {
    const host = await startHost();
    try {
      const answers = [
        await ask(host, '/'),
        await ask(host, '/foscam/?camera=x'),
        await ask(host, '/assets/start.js'),
        await ask(host, '/bridge/cameras', { method: 'POST', token: 'guess' }),
        await ask(host, '/bridge/bootstrap', { method: 'POST', token: '' }),
      ];
      // A static script and a bridge call are refused with the same status as the page, whether
      // the token is a guess or empty.
      expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
      expect(answers[0]?.body).toContain('Pair this browser first');
      expect(answers[0]?.body).toContain('Scan the QR code');
      for (const answer of answers) {
        expect(answer.body).not.toContain('bridge-token');
        expect(answer.body).not.toContain(secretName);
        expect(answer.body).not.toContain(secretPassword);
        expect(answer.body).not.toContain(codeOf(host));
        expect(answer.body).not.toContain('console.log');
      }
    } finally {
      await host.close();
    }
  });

  it('pairs a browser with the code once, the cookie carries on, and a code is refused once used up', async () => {
    const host = await startHost();
    try {
      const code = codeOf(host);
      // The code is 24 characters of letters, digits, hyphen and underscore, so it stands in the
      // query without escaping.
      expect(host.pairingLink).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/pair\\?code=[\\w-]{24}$`),
      );
      const paired = await ask(host, `/pair?code=${code}`);
      expect(paired.status).toBe(303);
      expect(paired.headers.location).toBe('/');
      const setCookie = String(paired.headers['set-cookie']);
      expect(setCookie).toContain('HttpOnly');
      expect(setCookie).toContain('SameSite=Strict');
      const cookie = cookieOf(paired);
      // The order matters: the cookie from pairing opens the page, the page gives the token, and
      // the bridge call below sends both.
      const page = await ask(host, '/', { cookie });
      expect(page.status).toBe(200);
      const token = tokenOf(page);
      const list = await ask(host, '/bridge/cameras', { method: 'POST', token, cookie });
      expect(JSON.parse(list.body)).toMatchObject({ cameras: [{ name: secretName }], pairing: true });
      // the same browser again: sent on, the code not spent
      expect((await ask(host, `/pair?code=${code}`, { cookie })).status).toBe(303);
      // two more browsers; a fourth finds the code used up
      const second = cookieOf(await ask(host, `/pair?code=${code}`));
      const third = cookieOf(await ask(host, `/pair?code=${code}`));
      // The length check also rules out the empty string that cookieOf gives when a request did
      // not pair.
      expect([second, third].every((c) => c.length > 30 && c !== cookie)).toBe(true);
      // The code has now paired three browsers: the first, the second and the third. The repeat by
      // the first one was not counted, or the third would have been refused.
      const fourth = await ask(host, `/pair?code=${code}`);
      expect(fourth.status).toBe(403);
      expect(fourth.body).toContain('has expired, or has paired all the browsers it can');
      expect(fourth.headers['set-cookie']).toBeUndefined();
      // a made-up cookie is no pairing
      expect((await ask(host, '/', { cookie: `${cookie.slice(0, -2)}xx` })).status).toBe(401);

      // kept across a restart as hashes only, owner-only; forgotten with --unpair
      await host.close();
      const file = join(configDir, 'pairings.json');
      // The mask leaves the permission bits and drops the file type that stat reports in the same
      // number.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await readFile(file, 'utf8')).not.toContain(cookie);
      // The new host shares nothing with the closed one but the folders and the camera file, so
      // the old cookie can be known only from pairings.json.
      const again = await startHost();
      expect((await ask(again, '/', { cookie })).status).toBe(200);
      // "Forget paired devices": the others go, this browser stays
      const token2 = tokenOf(await ask(again, '/', { cookie }));
      const forgot = await ask(again, '/bridge/unpair', { method: 'POST', token: token2, cookie });
      // The two are the second and third browser; the one asking is not counted. A pairing left in
      // the shared folder by an earlier test would raise this number.
      expect(JSON.parse(forgot.body)).toEqual({ forgotten: 2 });
      expect((await ask(again, '/', { cookie: second })).status).toBe(401);
      expect((await ask(again, '/', { cookie })).status).toBe(200);
      await again.close();
      // Even the browser that survived the forgetting above is unknown after this start.
      const unpaired = await startHost({ unpair: true });
      expect((await ask(unpaired, '/', { cookie })).status).toBe(401);
      await unpaired.close();
    } finally {
      // On the good path the host was closed already, so close has to bear a second call.
      await host.close();
    }
  });

  it('refuses, unread and uncounted, a wrong code that another page made the browser send; the link opened still pairs', async () => {
    const lines: string[] = [];
    const host = await startHost({ log: (line) => lines.push(line) });
    try {
      // The headers a browser sends for a picture that a page of another site embeds.
      const image = {
        Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
        'Sec-Fetch-Site': 'cross-site',
        'Sec-Fetch-Mode': 'no-cors',
        'Sec-Fetch-Dest': 'image',
      };
      // Twenty in a row all get 403. Had one been counted as a wrong code, a later one would have
      // met the wait and got 429.
      for (let i = 0; i < 20; i++) {
        const refused = await ask(host, '/pair?code=wrong', { headers: image });
        expect(refused.status).toBe(403);
        expect(refused.body).toContain(notOpenedDirectlyReason);
      }
      // the right code from such a request is not even looked at
      const right = await ask(host, `/pair?code=${codeOf(host)}`, { headers: image });
      // Refusing the right code as well keeps the answer from telling whether a code was right.
      expect(right.status).toBe(403);
      expect(right.headers['set-cookie']).toBeUndefined();
      // one log line for them all
      expect(lines.filter((l) => l.includes('not opened directly'))).toHaveLength(1);
      // the link opened in the browser pairs at once: no wait was counted
      const opened = await ask(host, `/pair?code=${codeOf(host)}`, {
        headers: {
          Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
          'Sec-Fetch-Site': 'none',
          'Sec-Fetch-Mode': 'navigate',
          'Sec-Fetch-Dest': 'document',
        },
      });
      // An immediate 303 shows two things: the twenty refusals started no wait, and the right code
      // sent as a picture did not stop the code from working.
      expect(opened.status).toBe(303);
      expect(cookieOf(opened)).not.toBe('');
    } finally {
      await host.close();
    }
  });

  it('refuses a wrong code and slows down the next ones', async () => {
    const host = await startHost();
    try {
      // This request has neither Sec-Fetch nor Accept headers, which counts as opened directly, so
      // the code is really compared and the failure counted.
      const wrong = await ask(host, '/pair?code=guess');
      expect(wrong.status).toBe(403);
      expect(wrong.body).toContain('This pairing code is wrong.');
      // even the right code waits now
      const next = await ask(host, `/pair?code=${codeOf(host)}`);
      expect(next.status).toBe(429);
      // One wrong code costs one second, and the header gives it in seconds.
      expect(next.headers['retry-after']).toBe('1');
    } finally {
      await host.close();
    }
  });
});

describe('Pairing', () => {
  // The cookie header is all these calls supply; the peer address goes to tryCode as an argument
  // of its own.
  const request = (cookie = '') => ({ headers: { cookie } }) as IncomingMessage;
  const page = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,*/*;q=0.8';

  // The last column is the reason for refusing, or undefined when the request may go on. The site
  // is judged first: a cross-site picture is reported for its site, not its mode. Then comes the
  // mode, then the destination, which is what catches a frame of the host itself. Where Sec-Fetch
  // is absent, Accept must look like that of a page and a Referer must not name another site.
  it.each<[string, Record<string, string>, string | undefined]>([
    [
      'the link opened on a loopback host',
      { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: page },
      undefined,
    ],
    ['the link opened on a host of the network (no Sec-Fetch)', { accept: page }, undefined],
    ['a client that says nothing', {}, undefined],
    [
      'a link of the host’s own page',
      {
        'sec-fetch-site': 'same-origin',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
        referer: 'http://127.0.0.1:8600/',
        accept: page,
      },
      undefined,
    ],
    [
      'a picture of another site',
      {
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'no-cors',
        'sec-fetch-dest': 'image',
        accept: 'image/*',
      },
      'sent from a cross-site page',
    ],
    [
      'a picture of another port of this machine',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
      'sent from a same-site page',
    ],
    [
      'a link of another site',
      {
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
        accept: page,
      },
      'sent from a cross-site page',
    ],
    [
      'a frame of the host itself',
      {
        'sec-fetch-site': 'same-origin',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'iframe',
        accept: page,
      },
      'loaded as iframe of a page',
    ],
    [
      'a script’s call',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
      'not opened as a page (cors)',
    ],
    [
      'a picture on a host of the network (no Sec-Fetch)',
      { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' },
      'not opened as a page',
    ],
    ['a script’s call on a host of the network', { accept: '*/*' }, 'not opened as a page'],
    [
      'a link of another site on a host of the network',
      { accept: page, referer: 'http://evil.example/pairing.html' },
      'opened from another site',
    ],
  ])('%s', (_case, headers, why) => {
    const req = { headers: { host: '127.0.0.1:8600', ...headers } } as unknown as IncomingMessage;
    expect(notOpenedDirectly(req)).toBe(why);
  });

  it('ends a pairing at its thirtieth day while the host runs', async () => {
    let now = 5_000_000;
    const pairing = await Pairing.open(join(dir, 'life'), { log: () => {}, now: () => now });
    const paired = await pairing.tryCode(request(), pairing.code, '10.0.0.7');
    // Narrows the result so that the cookie can be read, and names the kind that came instead if
    // pairing failed.
    if (paired.kind !== 'paired') throw new Error(paired.kind);
    const browser = request(`${pairingCookie}=${paired.cookie}`);
    // One millisecond before the end the pairing holds; at exactly pairingLifeMs after it was
    // made, it is over.
    now += pairingLifeMs - 1;
    expect(pairing.isPaired(browser)).toBe(true);
    now += 1;
    expect(pairing.isPaired(browser)).toBe(false);
    // and it is gone from the file too
    await new Promise((r) => setTimeout(r, 50));
    // This clock is set back to 5,000,000, the moment of pairing. A record still in the file would
    // count as valid there, so a refusal proves that it was removed and not merely judged too old.
    // The short real pause before it leaves time for the file to be written.
    const reopened = await Pairing.open(join(dir, 'life'), { log: () => {}, now: () => now - pairingLifeMs });
    expect(reopened.isPaired(browser)).toBe(false);
  });

  it('keeps the wait of every address under one when the table of wrong codes is full; the oldest others go first', async () => {
    let now = 1_000_000;
    const pairing = await Pairing.open(join(dir, 'table'), { log: () => {}, now: () => now, wrongLimit: 3 });
    // With the default code a call adds a failure, unless the address is waiting. With the right
    // code it asks whether the address still waits, and pairs if it does not.
    const kind = async (peer: string, code = 'nope') => (await pairing.tryCode(request(), code, peer)).kind;
    for (const peer of ['a', 'b', 'c']) expect(await kind(peer)).toBe('wrong');
    // full, and all three wait: a fourth address does not push one out; it shares a wait of its own
    expect(await kind('d')).toBe('wrong');
    // The fourth failure was taken in without a fourth entry.
    expect(pairing.wrongAddresses).toBe(3);
    // Asking while waiting adds no failure and does not lengthen the wait, or the try of b one
    // second later would not be read.
    for (const peer of ['a', 'b', 'c', 'd']) expect(await kind(peer, pairing.code)).toBe('wait');
    // a's wait ends first; b fails again and waits 2 s
    now += 1000;
    expect(await kind('b')).toBe('wrong');
    // e finds the table full: a and c wait no more, a failed longest ago and goes; b keeps its wait
    now += 500;
    // Time is now 1.5 s after the start. The wait of b runs from 1 s to 3 s, so its entry must
    // stay although the table is full; e takes the place of a and waits until 2.5 s.
    expect(await kind('e')).toBe('wrong');
    expect(pairing.wrongAddresses).toBe(3);
    expect(await kind('b', pairing.code)).toBe('wait');
    expect(await kind('e', pairing.code)).toBe('wait');
    // c still counts its wrong code: its next one waits 2 s; a starts again from 1 s
    expect(await kind('c')).toBe('wrong');
    now += 1000;
    // Now 2.5 s after the start. The second failure of c at 1.5 s holds it until 3.5 s; had its
    // first one been forgotten, the wait would have been one second and just over.
    expect(await kind('c', pairing.code)).toBe('wait');
    expect(await kind('a', pairing.code)).toBe('paired');
  });

  it('waits twice as long after each wrong code, and a code ends after its minutes', async () => {
    let now = 1_000_000;
    const pairing = await Pairing.open(join(dir, 'unit'), { log: () => {}, now: () => now });
    const waits: number[] = [];
    // Each round fails once, reads the wait by trying the right code, and moves the clock by
    // exactly that wait. The next wrong code is then read again, so a wait is over at its last
    // millisecond and not after it.
    for (let i = 0; i < 8; i++) {
      expect(await pairing.tryCode(request(), 'nope', '10.0.0.7')).toEqual({ kind: 'wrong' });
      const waiting = await pairing.tryCode(request(), pairing.code, '10.0.0.7');
      waits.push(waiting.kind === 'wait' ? waiting.seconds : -1);
      now += waits.at(-1)! * 1000;
    }
    // The wait doubles from one second up to 32; the next step would be 64 and is held at 60.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    // another address is not held back
    expect((await pairing.tryCode(request(), pairing.code, '10.0.0.8')).kind).toBe('paired');
    now += codeLifeMs;
    // A new address is used so that no wait can answer first. An expired code gives the same kind
    // as one that has paired all its browsers.
    expect(await pairing.tryCode(request(), pairing.code, '10.0.0.9')).toEqual({ kind: 'used-up' });
  });
});

describe('pairingNotice', () => {
  it('prints the link and a QR code that reads back as the link', () => {
    const link = 'http://192.168.1.20:8600/pair?code=AbCdEfGhIjKlMnOpQrStUvWx';
    const notice = pairingNotice(link);
    expect(notice).toContain(`  ${link}\n`);
    // the code: each character is two modules, upper and lower; a full block is light
    const rows = notice.split('\n').filter((line) => /^[█▀▄ ]+$/.test(line) && line.includes('█'));
    const modules: boolean[][] = [];
    for (const row of rows) {
      const top: boolean[] = [];
      const bottom: boolean[] = [];
      for (const ch of row) {
        // True stands for light. An upper half block is light above and dark below, a lower half
        // block the reverse, and a space is dark in both.
        top.push(ch === '█' || ch === '▀');
        bottom.push(ch === '█' || ch === '▄');
      }
      modules.push(top, bottom);
    }
    // Every module is drawn as a square of four by four pixels, to give the decoder more than one
    // pixel for each.
    const scale = 4;
    const width = (modules[0]?.length ?? 0) * scale;
    const height = modules.length * scale;
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Pixel y 9, x 5 falls in module row 2, column 1, which is the upper half of the second
        // printed line. A place outside the rows counts as light.
        const light = modules[Math.floor(y / scale)]?.[Math.floor(x / scale)] ?? true;
        // Four bytes make a pixel. The end of fill is exclusive, so red, green and blue are set
        // here and the opaque alpha on the next line.
        pixels.fill(light ? 255 : 0, (y * width + x) * 4, (y * width + x) * 4 + 3);
        pixels[(y * width + x) * 4 + 3] = 255;
      }
    }
    // The decoder gives null when it finds no code, which then fails as undefined against the
    // link.
    expect(jsQR(pixels, width, height)?.data).toBe(link);
  });
});
