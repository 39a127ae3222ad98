/**
 * "Test" of a camera against the simulated cameras of both families: right
 * and wrong passwords, the wrong family chosen, nothing listening, and
 * something that is no camera; and the session a Foscam test opens is
 * closed again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFoscamSim } from '../sim/foscam/index.ts';
import { startHedenSim } from '../sim/heden/index.ts';
import type { Family } from '../src/framework/bridge.ts';
import { unusedPort } from '../test/ports.ts';
import { CameraClient } from './camera-http.ts';
import { fetchFromCamera } from './camera-request.ts';
import { testCamera, testPassword } from './camera-test.ts';

/**
 * The space, &, # and + all have a meaning in a query string, so a login succeeds only if the
 * probes escape the password before putting it in the address.
 */
const password = 'pw &#+ 1';
let foscam: { port: number; close(): Promise<void> };
let heden: { port: number; close(): Promise<void> };
let other: http.Server;
let otherPort: number;
const client = new CameraClient(200);

beforeAll(async () => {
  foscam = await startFoscamSim({ port: 0, username: 'admin', password });
  heden = await startHedenSim({ port: 0, listen: '127.0.0.1', username: 'admin', password, name: 'H' });
  // Answers each request with status 200 and HTML that holds neither a CGI_Result element nor a
  // "var name =" line, so both families' probes end as "other".
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html>a router</html>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherPort = (other.address() as AddressInfo).port;
});

afterAll(async () => {
  await foscam.close();
  await heden.close();
  // The client keeps connections alive, and close() calls back only once the open ones have ended;
  // dropping them first keeps the next line from waiting on them.
  other.closeAllConnections();
  await new Promise((resolve) => other.close(resolve));
  client.close();
});

const test = (family: Family, port: number, pw = password, cameraType?: string) =>
  testCamera(
    {
      family,
      host: '127.0.0.1',
      port: String(port),
      username: 'admin',
      password: pw,
      ...(cameraType === undefined ? {} : { cameraType }),
    },
    (url) => fetchFromCamera(url, { client, deadlineMs: 2000 }),
  );

describe('Test of a camera', () => {
  // The ports are functions because this table is built while the tests are collected, before
  // beforeAll has started the servers.
  it.each([
    [
      'foscam',
      () => foscam.port,
      password,
      { answered: true, family: true, credentials: true },
      'The user name and password are right.',
    ],
    [
      'foscam',
      () => foscam.port,
      'wrong',
      { answered: true, family: true, credentials: false },
      'The user name or the password is wrong.',
    ],
    [
      'heden',
      () => heden.port,
      password,
      { answered: true, family: true, credentials: true },
      'The user name and password are right.',
    ],
    [
      'heden',
      () => heden.port,
      'wrong',
      { answered: true, family: true, credentials: false },
      'The user name or the password is wrong.',
    ],
    [
      'heden',
      () => foscam.port,
      password,
      { answered: true, family: false },
      'It answers as a Foscam HD camera: choose that family.',
    ],
    [
      'foscam',
      () => heden.port,
      password,
      { answered: true, family: false },
      'It answers as a Heden HD (hi3510) camera: choose that family.',
    ],
    [
      'foscam',
      () => otherPort,
      password,
      { answered: true, family: false },
      'It does not answer as a camera of either family; check the host and the port.',
    ],
  ] as const)('%s at the camera of port %#', async (family, port, pw, found, line) => {
    const reply = await test(family, port(), pw);
    // A partial match: the lines are checked separately below, and a wrong-family reply carries no
    // credentials field.
    expect(reply).toMatchObject(found);
    expect(reply.lines).toContain(line);
  });

  it('says that nothing answered when nothing listens', async () => {
    const port = await unusedPort();
    const reply = await test('foscam', port);
    expect(reply).toEqual({
      answered: false,
      lines: [
        `The camera did not answer at 127.0.0.1:${port}: nothing listens there (the connection was refused).`,
      ],
    });
  });

  it.each([
    ['HEDEN 720p', '', 'It answers as a HEDEN 720p: choose that type.'],
    ['HEDEN 720p', 'HEDEN 720p', 'It answers as a HEDEN 720p, the type chosen.'],
    ['FLOUREON HD', 'HEDEN 720p', 'It answers as a FLOUREON HD, not as a HEDEN 720p: choose that type.'],
    ['FLOUREON HD', 'FLOUREON HD', 'It answers as a FLOUREON HD, the type chosen.'],
  ] as const)('tells a %s camera by its commands (chosen: "%s")', async (type, chosen, line) => {
    const typed = await startHedenSim({
      port: 0,
      listen: '127.0.0.1',
      username: 'admin',
      password,
      cameraType: type,
    });
    try {
      const reply = await test('heden', typed.port, password, chosen);
      expect(reply).toMatchObject({ answered: true, family: true, credentials: true, cameraType: type });
      expect(reply.lines.at(-1)).toBe(line);
      // a wrong password tells nothing of the type
      const refused = await test('heden', typed.port, 'wrong', chosen);
      expect(refused.cameraType).toBeUndefined();
      expect(refused.lines.join(' ')).not.toMatch(/type/);
    } finally {
      await typed.close();
    }
  });

  it("names no type when the camera's answers do not agree, or tell nothing", async () => {
    // a hi3510 camera with a third stream that does not know getp2pattr, then one that answers neither
    for (const [third, p2p] of [
      ['var bps_3="512";', '404'],
      ['<html>', '<html>'],
    ]) {
      const odd = http.createServer((req, res) => {
        const answer = req.url?.includes('getuserinfo')
          ? 'var authLevel="15";'
          : req.url?.includes('getvencattr')
            ? third
            : p2p;
        res.writeHead(answer === '404' ? 404 : 200, { 'Content-Type': 'text/plain' });
        res.end(answer);
      });
      await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
      try {
        const reply = await test('heden', (odd.address() as AddressInfo).port, password, 'HEDEN 720p');
        expect(reply.cameraType).toBeUndefined();
        expect(reply.lines.at(-1)).toBe('Its camera type could not be told from its answers.');
      } finally {
        odd.closeAllConnections();
        await new Promise((resolve) => odd.close(resolve));
      }
    }
  });

  it('closes the session a Foscam test opened, and never shows the password', async () => {
    const reply = await test('foscam', foscam.port);
    // JSON leaves all characters of this password unescaped, so a leak in any field would show up
    // as the same text.
    expect(JSON.stringify(reply)).not.toContain(password);
    const state = (await (await fetch(`http://127.0.0.1:${foscam.port}/sim/state`)).json()) as {
      sessions: unknown[];
    };
    // The probe awaits logOut before it returns, so no wait is needed here. The simulator is
    // shared, so a session left open by an earlier case would fail this too.
    expect(state.sessions).toEqual([]);
  });
});

describe('the password a Test sends', () => {
  const stored = { host: '192.0.2.40', port: '88', password: 'stored-pw' };
  it.each<[string, { host: string; port: string; password?: string }, string | undefined]>([
    ['the stored one to the address it was stored for', { host: '192.0.2.40', port: '88' }, 'stored-pw'],
    ['the stored one, the address written otherwise', { host: ' 192.0.2.40 ', port: '088' }, 'stored-pw'],
    ['none: asked again, for another host', { host: '192.0.2.99', port: '88' }, undefined],
    ['none: asked again, for another port', { host: '192.0.2.40', port: '8080' }, undefined],
    ['the typed one, wherever', { host: '192.0.2.99', port: '88', password: 'typed' }, 'typed'],
  ])('%s', (_case, edit, sent) => {
    expect(testPassword(edit, stored)).toBe(sent);
  });

  it('a new camera with no password typed tries with none', () => {
    expect(testPassword({ host: '192.0.2.40', port: '88' }, undefined)).toBe('');
  });
});
