/**
 * The family check against both simulated cameras, servers that are no
 * camera, and the host's refusal of itself: the family is named without a
 * login, and no credentials are ever sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from '../../sim/foscam/index.ts';
import { type RunningHedenSim, startHedenSim } from '../../sim/heden/index.ts';
import { CameraClient } from '../camera-http.ts';
import { fetchFromCamera } from '../camera-request.ts';
import { checkFamily } from './family-check.ts';

let foscam: RunningFoscamSim;
let heden: RunningHedenSim;
const servers: http.Server[] = [];
const seen: http.IncomingHttpHeaders[] = [];
const client = new CameraClient(200);

async function server(handler: http.RequestListener): Promise<number> {
  const s = http.createServer((req, res) => {
    seen.push(req.headers);
    handler(req, res);
  });
  servers.push(s);
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return (s.address() as AddressInfo).port;
}

let router: number;
let basic: number;
let closed: number;

beforeAll(async () => {
  foscam = await startFoscamSim({ port: 0, username: 'admin', password: 'secret' });
  heden = await startHedenSim({ port: 0, username: 'admin', password: 'secret' });
  router = await server((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html><title>Router</title><result>0</result></html>');
  });
  basic = await server((_req, res) => {
    res.writeHead(401, { 'WWW-Authenticate': 'Digest nonce="x"' });
    res.end();
  });
  closed = await server(() => {});
  await new Promise((resolve) => servers.at(-1)!.close(resolve));
});

afterAll(async () => {
  await foscam.close();
  await heden.close();
  for (const s of servers) {
    s.closeAllConnections();
    s.close();
  }
  client.close();
});

const get = (url: URL) => fetchFromCamera(url, { client, deadlineMs: 1000 });

describe('the family check', () => {
  it.each([
    ['the Foscam simulator', () => foscam.port, { family: 'foscam' }],
    ['the hi3510 simulator', () => heden.port, { family: 'heden' }],
    ['a web server that is no camera', () => router, undefined],
    ['a server asking for another login', () => basic, undefined],
    ['a port where nothing listens', () => closed, undefined],
  ])('%s', async (_what, port, expected) => {
    expect(await checkFamily('127.0.0.1', port(), get)).toEqual(expected);
  });

  it('sends no user name or password', async () => {
    foscam.clearLog();
    heden.clearLog();
    seen.length = 0;
    await checkFamily('127.0.0.1', foscam.port, get);
    await checkFamily('127.0.0.1', heden.port, get);
    await checkFamily('127.0.0.1', router, get);
    const queries = [...foscam.log(), ...heden.log()].map((r) => r.raw);
    // Foscam: one request; hi3510: the Foscam script (404), then its own (and any
    // other search on this machine that found these simulators: none sends credentials either)
    expect(queries.length).toBeGreaterThanOrEqual(3);
    for (const raw of queries) expect(raw).not.toMatch(/usr|pwd/);
    expect(seen.length).toBeGreaterThan(0);
    for (const headers of seen) expect(headers.authorization).toBeUndefined();
  });

  it('reads a model and firmware that a camera tells without a login', async () => {
    const port = await server((req, res) => {
      if (req.url?.includes('CGIProxy')) return res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('var model="C6F0SoZ3N0PdL2";\nvar softVersion="V19.1.61.16.12-20210226";\n');
    });
    expect(await checkFamily('127.0.0.1', port, get)).toEqual({
      family: 'heden',
      model: 'C6F0SoZ3N0PdL2',
      firmware: 'V19.1.61.16.12-20210226',
    });
  });

  it("goes through the host's refusal of itself", async () => {
    const asked: string[] = [];
    const found = await checkFamily('127.0.0.1', foscam.port, (url) => {
      asked.push(url.href);
      return fetchFromCamera(url, { client, deadlineMs: 1000, isOwnAddress: (_a, p) => p === foscam.port });
    });
    expect(found).toBeUndefined();
    expect(asked).toHaveLength(1);
  });
});
