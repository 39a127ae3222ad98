import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BootstrapReply } from '../src/framework/host-protocol.ts';
import { CameraState } from '../src/framework/state.ts';
import { screenlessEngine } from '../src/framework/testing/engine.ts';
import { createVarReader } from '../src/heden/groups.ts';
import { unusedPort } from '../test/ports.ts';
import { maxReplyBytes } from './camera-request.ts';
import { createHost, type RunningHost, securityHeaders, withToken } from './server.ts';

// ---- a tiny fake camera ----

let cameraHits: string[] = [];

function fakeCamera(req: IncomingMessage, res: ServerResponse) {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  cameraHits.push(req.url ?? '');
  switch (path) {
    case '/ok':
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.end('<CGI_Result><result>0</result><devName>Caméra</devName></CGI_Result>');
      return;
    case '/error':
      res.writeHead(500);
      res.end('internal trouble');
      return;
    case '/silent':
      return; // never answers
    case '/huge': {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        while (sent <= maxReplyBytes + chunk.length && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    case '/drip': {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const timer = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/cut':
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setTimeout(() => res.destroy(), 20);
      return;
    case '/garbage':
      req.socket.end('this is not HTTP at all\r\n\r\n');
      return;
    case '/cgi-bin/CGIProxy.fcgi': {
      // a snapshot for the list's login; the camera's XML refusal for any other
      const query = new URL(req.url ?? '/', 'http://x').searchParams;
      if (query.get('cmd') === 'snapPicture2' && query.get('pwd') === listPassword) {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        res.end(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
      } else {
        res.writeHead(200, { 'Content-Type': 'text/xml' });
        res.end('<CGI_Result><result>-2</result></CGI_Result>');
      }
      return;
    }
    default:
      res.writeHead(404);
      res.end();
  }
}

// ---- the host under test ----

const listPassword = 'list-pw-3141';
const token = { value: '' };
let dir: string;
let configDir: string;
let distDir: string;
let camera: http.Server;
const cameraSockets = new Set<import('node:net').Socket>();
let cameraPort: number;
let host: RunningHost;
const logged: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'host-'));
  configDir = join(dir, 'config');
  distDir = join(dir, 'dist');
  await mkdir(join(distDir, 'foscam'), { recursive: true });
  await mkdir(join(distDir, 'heden'), { recursive: true });
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(
    join(distDir, 'index.html'),
    '<!doctype html><html><head><title>Start</title></head><body></body></html>',
  );
  await writeFile(
    join(distDir, 'foscam', 'index.html'),
    '<!doctype html><html lang="en"><head>\n</head></html>',
  );
  await writeFile(join(distDir, 'heden', 'index.html'), '<!doctype html><html><head></head></html>');
  await writeFile(join(distDir, 'foscam', 'notes.html'), '<!doctype html><html><head></head></html>');
  await writeFile(join(distDir, 'assets', 'start.js'), 'console.log(1);');
  await writeFile(join(distDir, 'assets', 'start.css'), 'body{}');
  await writeFile(join(distDir, 'assets', 'foscam-D87kLxEP.js'), 'console.log(2);');
  await writeFile(join(dir, 'outside.txt'), 'not for the web');
  await symlink(join(dir, 'outside.txt'), join(distDir, 'assets', 'link.txt'));

  camera = http.createServer(fakeCamera);
  camera.on('connection', (socket) => {
    cameraSockets.add(socket);
    socket.on('close', () => cameraSockets.delete(socket));
  });
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  cameraPort = (camera.address() as AddressInfo).port;

  const camerasFile = join(dir, 'cameras.json');
  await writeFile(
    camerasFile,
    JSON.stringify({
      cameras: [
        {
          name: 'Fake',
          family: 'foscam',
          host: '127.0.0.1',
          port: cameraPort,
          username: 'admin',
          password: listPassword,
          photoWidth: 800,
        },
        { name: 'Yard', family: 'heden', host: '127.0.0.1', port: 81, username: 'u', password: listPassword },
      ],
    }),
  );
  host = await createHost({
    port: 0,
    configDir,
    camerasFile,
    distDir,
    simulate: false,
    log: (line) => logged.push(line),
    requestBaseMs: 50,
  });
  const page = await get('/');
  token.value = /<meta name="bridge-token" content="([^"]+)">/.exec(page.body)?.[1] ?? '';
});

afterAll(async () => {
  await host?.close();
  camera?.closeAllConnections();
  await new Promise((resolve) => camera?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  cameraHits = [];
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: host.port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function get(path: string, hostHeader = `127.0.0.1:${host.port}`): Promise<Answer> {
  return send('GET', path, { Host: hostHeader });
}

interface CallOptions {
  token?: string | null;
  origin?: string | null;
  host?: string;
  method?: string;
}

function call(name: string, body: unknown, options: CallOptions = {}): Promise<Answer> {
  const hostHeader = options.host ?? `127.0.0.1:${host.port}`;
  const headers: Record<string, string> = { Host: hostHeader, 'Content-Type': 'application/json' };
  const tokenValue = options.token === undefined ? token.value : options.token;
  if (tokenValue !== null) headers['X-Bridge-Token'] = tokenValue;
  const origin = options.origin === undefined ? `http://${hostHeader}` : options.origin;
  if (origin !== null) headers.Origin = origin;
  return send(options.method ?? 'POST', `/bridge/${name}`, headers, JSON.stringify(body));
}

function cameraRequest(path: string, extra: Record<string, unknown> = {}) {
  const url = `http://127.0.0.1:${cameraPort}${path}?cmd=getDevName&usr=admin&pwd=${listPassword}`;
  return call('request', {
    family: 'foscam',
    command: 'getDevName',
    host: '127.0.0.1',
    port: String(cameraPort),
    url,
    uri: url.slice(url.indexOf(path)),
    timing: '2',
    ...extra,
  });
}

describe('pages', () => {
  it('serves the start page and the consoles with the secret in the head, never cached', async () => {
    expect(token.value).toMatch(/^[\w-]{40,}$/);
    const start = await get('/');
    expect(start.status).toBe(200);
    expect(start.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(start.headers['cache-control']).toBe('no-store');
    expect(start.body).toContain(`<head><meta name="bridge-token" content="${token.value}"><title>`);
    const console = await get('/foscam/?camera=Fake');
    expect(console.body).toContain(`<head><meta name="bridge-token" content="${token.value}">`);
  });

  it('sends a folder without its slash to the folder', async () => {
    const answer = await get('/foscam?camera=A%20B');
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe('/foscam/?camera=A%20B');
  });

  it.each([
    ['/assets/start.js', 'text/javascript; charset=utf-8'],
    ['/assets/start.css', 'text/css; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  it.each([
    [
      'a script of the build, named by its content',
      '/assets/foscam-D87kLxEP.js',
      'public, max-age=31536000, immutable',
    ],
    ['a file not named by its content', '/assets/start.js', undefined],
  ])('lets the browser keep %s: Cache-Control %s', async (_case, path, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['an unknown file', '/nothing.js'],
    ['a folder without index (no listing)', '/assets/'],
    ['a path out of the folder', '/../outside.txt'],
    ['an encoded path out of the folder', '/%2e%2e/outside.txt'],
    ['an encoded slash out of the folder', '/assets/..%2f..%2foutside.txt'],
    ['a link out of the folder', '/assets/link.txt'],
  ])('answers 404 for %s', async (_case, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('not for the web');
  });

  it.each([
    ['localhost', 'localhost:PORT', 200],
    ['the IPv6 loopback', '[::1]:PORT', 200],
    ['a name in capitals', 'LocalHost:PORT', 200],
    ['a foreign name (DNS rebinding)', 'camera-setup.example:PORT', 403],
    ['a foreign name without port', 'camera-setup.example', 403],
    ['another port', '127.0.0.1:1', 403],
  ])('under %s (%s) answers %s', async (_case, name, status) => {
    expect((await get('/', name.replace('PORT', String(host.port)))).status).toBe(status);
  });

  it('says to build the pages when they are missing', async () => {
    const other = await createHost({
      port: 0,
      configDir: join(dir, 'other-config'),
      distDir: join(dir, 'no-dist'),
      simulate: false,
      log: () => {},
    });
    try {
      const answer = await new Promise<Answer>((resolve) => {
        http.get(`${other.url}foscam/`, (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
      });
      expect(answer.status).toBe(500);
      expect(answer.body).toContain('npm run build');
    } finally {
      await other.close();
    }
  });

  it('forbids framing and limits what a page may load, on every kind of answer', async () => {
    expect(securityHeaders['Content-Security-Policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; " +
        "img-src 'self' http:; media-src blob:; connect-src 'self'; " +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    const answers = [
      await get('/assets/start.js'),
      await get('/foscam/notes.html'),
      await get('/nothing.js'),
      await get('/foscam'),
      await get('/foscam/', 'evil.example'),
      await call('cameras', {}),
      await call('cameras', {}, { token: 'guess' }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 301, 403, 200, 403]);
    for (const answer of answers) {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toBe(securityHeaders['Content-Security-Policy']);
    }
  });

  it('lets the host’s own pages frame a console, and nothing frame the start page', async () => {
    const policy = (answer: { headers: Record<string, unknown> }) =>
      String(answer.headers['content-security-policy']).split('; ');
    const start = await get('/');
    expect(start.headers['x-frame-options']).toBe('DENY');
    expect(policy(start)).toContain("frame-ancestors 'none'");
    expect(policy(start)).toContain("frame-src 'self'");
    // the start page shows the pictures the host's picture call handed it; no other page does
    expect(policy(start)).toContain("img-src 'self' http: blob:");
    for (const page of ['/foscam/', '/heden/', '/heden/index.html']) {
      const answer = await get(page);
      expect(answer.status).toBe(200);
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(policy(answer)).toContain("frame-ancestors 'self'");
      // a console frames nothing itself
      expect(policy(answer).some((d) => d.startsWith('frame-src'))).toBe(false);
      expect(policy(answer).filter((d) => !d.startsWith('frame-ancestors'))).toEqual(
        policy({ headers: { 'content-security-policy': securityHeaders['Content-Security-Policy'] } }).filter(
          (d) => !d.startsWith('frame-ancestors'),
        ),
      );
    }
  });

  it('inserts the secret also into a page without a head', () => {
    expect(withToken('<p>x</p>', 'T')).toBe('<meta name="bridge-token" content="T"><p>x</p>');
  });
});

describe('refusals', () => {
  const stateFile = () => join(configDir, 'state.json');

  it.each<[string, CallOptions]>([
    ['a missing token', { token: null }],
    ['a wrong token', { token: 'guess' }],
    ['a wrong token of the right length', { token: 'x'.repeat(43) }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a missing Origin', { origin: null }],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:80', origin: 'http://evil.example:80' }],
    ['a GET', { method: 'GET' }],
  ])('refuses %s with 403 and does nothing', async (what, options) => {
    const intruder = `intruder (${what})`;
    const before = await stat(stateFile()).then(
      (s) => s.mtimeMs,
      () => 0,
    );
    const request = await cameraRequest('/ok');
    expect(request.status).toBe(200); // the same call with the right credentials goes through
    cameraHits = [];
    const url = `http://127.0.0.1:${cameraPort}/ok`;
    const refusedRequest = await call(
      'request',
      {
        family: 'foscam',
        command: 'c',
        host: '127.0.0.1',
        port: String(cameraPort),
        url,
        uri: '/ok',
        timing: '2',
      },
      options,
    );
    const refusedState = await call('state', { family: 'heden', username: intruder }, options);
    expect(refusedRequest.status).toBe(403);
    expect(refusedState.status).toBe(403);
    expect(refusedRequest.body).not.toContain('CGI_Result');
    expect(cameraHits).toEqual([]);
    const after = await stat(stateFile()).then(
      (s) => s.mtimeMs,
      () => 0,
    );
    expect(after).toBe(before);
    const boot = JSON.parse((await call('bootstrap', { family: 'heden' })).body) as BootstrapReply;
    expect(boot.last.username).not.toBe(intruder);
    expect(logged.at(-2)).toContain('refused');
  });
});

describe('bridge calls', () => {
  it('picture answers a camera’s snapshot, asked with the list’s login, which the page never sees', async () => {
    const answer = await send(
      'POST',
      '/bridge/picture',
      {
        Host: `127.0.0.1:${host.port}`,
        Origin: `http://127.0.0.1:${host.port}`,
        'X-Bridge-Token': token.value,
        'Content-Type': 'application/json',
      },
      JSON.stringify({ camera: 'Fake' }),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['content-length']).toBe('9');
    expect(cameraHits).toEqual([
      expect.stringMatching(
        /^\/cgi-bin\/CGIProxy\.fcgi\?cmd=snapPicture2&usr=admin&pwd=list-pw-3141&timestamp=/,
      ),
    ]);
    expect(answer.body).not.toContain(listPassword);
    // a camera that does not answer: no picture, and said so
    const silent = await call('picture', { camera: 'Yard' });
    expect(silent.status).toBe(200);
    expect(JSON.parse(silent.body)).toEqual({
      answered: false,
      why: expect.stringMatching(/^no connection/),
    });
    expect(logged.at(-1)).toMatch(/ heden picture 127\.0\.0\.1:81 no picture \(no connection/);
    // a name not in the list asks nothing of anyone
    cameraHits = [];
    const unknown = await call('picture', { camera: 'Elsewhere' });
    expect(unknown.status).toBe(400);
    expect(cameraHits).toEqual([]);
  });

  it('bootstrap gives the family cameras with sizes as text, the stored values and the time zones', async () => {
    const answer = await call('bootstrap', { family: 'foscam' });
    expect(answer.status).toBe(200);
    const reply = JSON.parse(answer.body) as BootstrapReply;
    expect(reply.cameras).toEqual([
      {
        name: 'Fake',
        family: 'foscam',
        host: '127.0.0.1',
        port: String(cameraPort),
        username: 'admin',
        photoWidth: '800',
        photoHeight: '720',
        videoWidth: '640',
        videoHeight: '480',
        cameraType: '',
      },
    ]);
    expect(reply.timeZones).toContain('-3600;(GMT+01:00) ');
    // no password of any camera, nor the last-used one
    await call('state', { family: 'foscam', password: 'state-pw-3141' });
    const again = await call('bootstrap', { family: 'foscam', camera: 'Fake' });
    expect(again.body).not.toContain(listPassword);
    expect(again.body).not.toContain('state-pw-3141');
    expect(again.body).not.toMatch(/password/i);
  });

  it('password gives the password of the camera chosen (of the console’s family only), or the last-used one', async () => {
    const password = async (body: Record<string, unknown>) => {
      const answer = await call('password', body);
      expect(answer.status).toBe(200);
      return (JSON.parse(answer.body) as { password: string }).password;
    };
    expect(await password({ family: 'foscam', camera: 'Fake' })).toBe(listPassword);
    expect(await password({ family: 'heden', camera: 'Fake' })).toBe('');
    expect(await password({ family: 'foscam', camera: 'Nobody' })).toBe('');
    await call('state', { family: 'heden', password: 'h-last-2718' });
    expect(await password({ family: 'heden' })).toBe('h-last-2718');
    // the call is a bridge call as any other: the page's secret and its origin
    const foreign = await call(
      'password',
      { family: 'foscam', camera: 'Fake' },
      { origin: 'http://evil.example' },
    );
    expect(foreign.status).toBe(403);
    expect(foreign.body).not.toContain(listPassword);
    const noToken = await call('password', { family: 'foscam', camera: 'Fake' }, { token: 'guess' });
    expect(noToken.status).toBe(403);
    // and its log line holds no password
    expect(logged.join('\n')).not.toContain(listPassword);
  });

  it('bootstrap with a camera name makes it the last-used camera; the connected flag stays only for the camera it was set for', async () => {
    // connected to another camera: the one opened now starts logged out
    await call('state', {
      family: 'foscam',
      hostname: '10.0.0.9',
      port: '88',
      connected: 'true',
      username: 'x',
    });
    const fresh = JSON.parse(
      (await call('bootstrap', { family: 'foscam', camera: 'Fake' })).body,
    ) as BootstrapReply;
    expect(fresh.last.connected).toBe('');

    expect((await call('state', { family: 'foscam', connected: 'true' })).status).toBe(200);
    const reply = JSON.parse(
      (await call('bootstrap', { family: 'foscam', camera: 'Fake' })).body,
    ) as BootstrapReply;
    const expected = {
      hostname: '127.0.0.1',
      port: String(cameraPort),
      username: 'admin',
      connected: 'true',
    };
    expect(reply.last).toEqual(expected);
    // the camera's password is the last-used one now: kept in the state file, given by its own call
    const file = JSON.parse(await readFile(join(configDir, 'state.json'), 'utf8'));
    expect(file.foscam).toEqual({ ...expected, password: listPassword });
    expect(JSON.parse((await call('password', { family: 'foscam' })).body)).toEqual({
      password: listPassword,
    });
    expect((await stat(join(configDir, 'state.json'))).mode & 0o777).toBe(0o600);

    // a camera of the other family is not taken
    const other = JSON.parse(
      (await call('bootstrap', { family: 'heden', camera: 'Fake' })).body,
    ) as BootstrapReply;
    expect(other.last.hostname).toBe('');
    expect(other.cameras.map((c) => c.name)).toEqual(['Yard']);
  });

  it('state stores a subset of the values', async () => {
    await call('state', { family: 'heden', username: 'h-user', password: 'h-pass' });
    await call('state', { family: 'heden', connected: '' });
    const reply = JSON.parse((await call('bootstrap', { family: 'heden' })).body) as BootstrapReply;
    expect(reply.last).toMatchObject({ username: 'h-user', connected: '' });
    expect(JSON.parse((await call('password', { family: 'heden' })).body)).toEqual({ password: 'h-pass' });
  });

  it('cameras lists every camera without its password', async () => {
    const answer = await call('cameras', {});
    expect(JSON.parse(answer.body)).toEqual({
      cameras: [
        {
          name: 'Fake',
          family: 'foscam',
          host: '127.0.0.1',
          port: String(cameraPort),
          username: 'admin',
          hasPassword: true,
          simulated: false,
          photoWidth: '800',
        },
        {
          name: 'Yard',
          family: 'heden',
          host: '127.0.0.1',
          port: '81',
          username: 'u',
          hasPassword: true,
          simulated: false,
        },
      ],
      pairing: false,
    });
    expect(answer.body).not.toContain(listPassword);
  });

  it('current-ip toward 127.0.0.1 answers 127.0.0.1, and some IPv4 address for no host', async () => {
    expect(JSON.parse((await call('current-ip', { host: '127.0.0.1' })).body)).toEqual({
      address: '127.0.0.1',
    });
    const usual = JSON.parse((await call('current-ip', { host: '' })).body);
    expect(usual.address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  it.each([
    ['bootstrap', { family: 'axis' }],
    ['bootstrap', { family: 'foscam', camera: 3 }],
    ['state', { username: 'x' }],
    ['password', { family: 'axis' }],
    ['password', { family: 'foscam', camera: 3 }],
    ['state', { family: 'foscam', password: 5 }],
    ['current-ip', {}],
    ['request', { family: 'foscam', command: 'c', host: '127.0.0.1', port: '1', uri: '/', timing: '2' }],
    ['request', { family: 'foscam', command: 'c', host: '127.0.0.1', port: 1, url: 'http://127.0.0.1:1/' }],
    ['request', []],
  ])('%s with missing or wrongly typed arguments answers 400 with an error: %j', async (name, body) => {
    const answer = await call(name, body);
    expect(answer.status).toBe(400);
    expect(typeof JSON.parse(answer.body).error).toBe('string');
    expect(cameraHits).toEqual([]);
  });

  it('answers a body over its limit with 400 and the reason, the connection not reset', async () => {
    const headers = {
      Host: `127.0.0.1:${host.port}`,
      Origin: `http://127.0.0.1:${host.port}`,
      'X-Bridge-Token': token.value,
      'Content-Type': 'application/json',
    };
    const big = JSON.stringify({ family: 'foscam', username: 'x'.repeat(2 * 1024 * 1024) });
    const answer = await send('POST', '/bridge/state', { ...headers }, big);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: 'the call is larger than 1 MiB' });
    expect(logged.at(-1)).toContain('400 (the call is larger than 1 MiB)');
    // nothing of it was stored, and the host answers on
    const boot = JSON.parse((await call('bootstrap', { family: 'foscam' })).body) as BootstrapReply;
    expect(boot.last.username).not.toContain('xxxx');
  });

  it('answers 400 for a body that is not JSON and 404 for an unknown call', async () => {
    const headers = { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}` };
    const notJson = await send(
      'POST',
      '/bridge/state',
      { ...headers, 'X-Bridge-Token': token.value },
      '{family',
    );
    expect(notJson.status).toBe(400);
    expect((await call('reboot', {})).status).toBe(404);
    expect((await call('constructor', {})).status).toBe(404);
  });
});

describe('camera requests', () => {
  // a camera's reply comes as its text with its status in a header; a refusal as JSON
  const reply = (answer: Answer) =>
    answer.status === 200
      ? { status: answer.headers['x-reply-status'], text: answer.body }
      : JSON.parse(answer.body);

  it('hands back the body of an HTTP 200 answer', async () => {
    const answer = await cameraRequest('/ok');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply(answer)).toEqual({
      status: '200',
      text: '<CGI_Result><result>0</result><devName>Caméra</devName></CGI_Result>',
    });
    expect(cameraHits).toHaveLength(1);
    expect(logged.at(-1)).toMatch(
      new RegExp(`^\\S+Z foscam getDevName 127\\.0\\.0\\.1:${cameraPort} HTTP 200 -> 200 \\d+ms$`),
    );
  });

  it.each([
    [
      'an HTTP 500 answer, saying so',
      '/error',
      'HTTP 500',
      '<CGI_Result><result>the camera answered HTTP 500</result></CGI_Result>',
    ],
    ['a connection cut in the middle', '/cut', 'cut', ''],
    ['an answer that is not HTTP', '/garbage', 'protocol', ''],
  ])('turns %s into a failed request', async (_case, path, outcome, text) => {
    expect(reply(await cameraRequest(path))).toEqual({ status: '400', text });
    expect(logged.at(-1)).toContain(` ${outcome} -> 400 `);
  });

  it('turns a refused connection into a failed request', async () => {
    const port = await unusedPort();
    const url = `http://127.0.0.1:${port}/ok`;
    const answer = await cameraRequest('/ok', { port: String(port), url });
    expect(reply(answer)).toEqual({ status: '400', text: '' });
    expect(logged.at(-1)).toContain(' ECONNREFUSED -> 400 ');
  });

  it.each([
    ['no answer', '/silent'],
    ['an answer that never ends', '/drip'],
  ])('gives up on %s after the deadline', async (_case, path) => {
    const started = Date.now();
    // timing "1": 1 × 50 ms + 1000 ms of grace
    const answer = await cameraRequest(path, { timing: '1' });
    const took = Date.now() - started;
    expect(reply(answer)).toEqual({ status: '400', text: '' });
    expect(took).toBeGreaterThanOrEqual(1000);
    expect(took).toBeLessThan(2500);
    expect(logged.at(-1)).toContain(' timeout -> 400 ');
  });

  it('stops reading an answer over 4 MiB, says so, and stays up', async () => {
    expect(reply(await cameraRequest('/huge', { timing: '40' }))).toEqual({
      status: '400',
      text: "<CGI_Result><result>the camera's reply was larger than 4 MiB</result></CGI_Result>",
    });
    expect(logged.at(-1)).toContain(' too-large -> 400 ');
    expect(reply(await cameraRequest('/ok')).status).toBe('200');
  });

  it.each([
    ['another host', { url: 'http://127.0.0.2:80/ok', port: '80' }],
    ['another port', { url: 'http://127.0.0.1:1/ok' }],
    ['a name that only starts like the host', { url: 'http://127.0.0.1.example:80/ok', port: '80' }],
    ['another scheme', { url: 'https://127.0.0.1:PORT/ok' }],
    ['user info hiding another host', { url: 'http://127.0.0.1:PORT@127.0.0.2/ok' }],
    ['a host field with a path', { host: '127.0.0.1/x' }],
  ])('refuses a URL to %s with a 400 JSON error and no camera request', async (_case, extra) => {
    const fields = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, v.replace('PORT', String(cameraPort))]),
    );
    const answer = await cameraRequest('/ok', fields);
    expect(answer.status).toBe(400);
    expect(typeof reply(answer).error).toBe('string');
    expect(cameraHits).toEqual([]);
  });

  it('gives a refused hi3510 request the code and message every hi3510 failure carries', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [
        { url: 'http://127.0.0.2:81/cgi-bin/hi3510/param.cgi?cmd=getserverinfo' },
        '"url" must go to the camera',
      ],
      [{ host: '127.0.0.1/x' }, '"host" is not a host name'],
      [{ port: 81 }, '"port" must be a text'],
      [{ url: `http://127.0.0.1:${host.port}/bridge/cameras`, port: String(host.port) }, 'this host'],
    ];
    for (const [change, reason] of cases) {
      const answer = await call('request', {
        family: 'heden',
        command: 'getserverinfo',
        host: '127.0.0.1',
        port: '81',
        url: 'http://127.0.0.1:81/cgi-bin/hi3510/param.cgi?cmd=getserverinfo',
        uri: '/cgi-bin/hi3510/param.cgi?cmd=getserverinfo',
        timing: '2',
        ...change,
      });
      expect(answer.status).toBe(400);
      const body = JSON.parse(answer.body);
      expect(body.error).toContain(reason);
      expect(body.status).toBe('400');
      const engine = screenlessEngine();
      createVarReader(new CameraState(), engine, () => {})('getserverinfo', body.text, false);
      expect(engine.messagesArray[0]).toBe('Error in command :getserverinfo : -5');
      expect(engine.messagesArray[1]).toContain(`Message in command :getserverinfo : `);
      expect(engine.messagesArray[1]).toContain(reason);
    }
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:HOST/bridge/cameras'],
    ['localhost', 'http://localhost:HOST/bridge/cameras'],
    ['127.0.0.2', 'http://127.0.0.2:HOST/'],
    ['0.0.0.0', 'http://0.0.0.0:HOST/'],
    ['2130706433', 'http://127.0.0.1:HOST/'],
    ['::1', 'http://[::1]:HOST/'],
  ])('refuses the host itself as a camera (%s)', async (name, address) => {
    const url = address.replace('HOST', String(host.port));
    const before = logged.length;
    const answer = await cameraRequest('/', { host: name, port: String(host.port), url });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ status: '400', text: '' });
    expect(JSON.parse(answer.body).error).toMatch(/this host/);
    // no call reached the host through itself: the one line is the refused request
    expect(logged.slice(before)).toHaveLength(1);
    expect(logged.at(-1)).toContain(' 400 (');
  });

  it('ends the camera requests of calls the page gave up, and allows no more than the long wait', async () => {
    const body = (path: string, timing: string) => {
      const url = `http://127.0.0.1:${cameraPort}${path}`;
      return JSON.stringify({
        family: 'foscam',
        command: 'getDevState',
        host: '127.0.0.1',
        port: String(cameraPort),
        url,
        uri: path,
        timing,
      });
    };
    const headers = (text: string) => ({
      Host: `127.0.0.1:${host.port}`,
      Origin: `http://127.0.0.1:${host.port}`,
      'X-Bridge-Token': token.value,
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(text)),
    });
    // 50 calls asking for 24.8 days each, then abandoned by the page
    const abandoned = Array.from({ length: 50 }, (_v, i) => {
      const text = body(`/silent?n=${i}`, '2147483647');
      const req = http.request({
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: '/bridge/request',
        headers: headers(text),
        agent: false,
      });
      req.on('error', () => {});
      req.end(text);
      return req;
    });
    while (cameraHits.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(cameraSockets.size).toBeGreaterThanOrEqual(50);
    for (const req of abandoned) req.destroy();
    const started = Date.now();
    while (cameraSockets.size > 0 && Date.now() - started < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(cameraSockets.size).toBe(0);
    expect(logged.filter((line) => line.includes('cancelled (the page went away)'))).toHaveLength(50);

    // the same call kept waiting ends after the long wait: 10 × 50 ms + 1 s here
    const t0 = Date.now();
    const kept = await send(
      'POST',
      '/bridge/request',
      headers(body('/silent', '2147483647')),
      body('/silent', '2147483647'),
    );
    expect(reply(kept)).toEqual({ status: '400', text: '' });
    expect(Date.now() - t0).toBeLessThan(2500);
  });

  it('accepts the host field written as the URL writes it', async () => {
    const url = `http://localhost:${cameraPort}/ok`;
    expect(reply(await cameraRequest('/ok', { host: 'LOCALHOST', url })).status).toBe('200');
  });
});

describe('log', () => {
  it('holds one line per bridge call, never a password or the secret', async () => {
    const before = logged.length;
    await cameraRequest('/ok', { command: `setPwd&newPwd=${listPassword}` });
    await call('state', { family: 'foscam', password: 'state-pw-2718' });
    await call('bootstrap', { family: 'foscam', camera: 'Fake' });
    await call('request', { family: 'foscam', password: 'state-pw-2718' });
    expect(logged.length - before).toBe(4);
    const text = logged.join('\n');
    expect(text).not.toContain(listPassword);
    expect(text).not.toContain('state-pw-2718');
    expect(text).not.toContain(token.value);
    expect(logged.at(-3)).toContain('foscam state - stored password');
  });
});
