/*
 * Tests the video bridge call end to end: HTTP requests go to a started host, which fetches the
 * streams from simulated Foscam and Heden cameras. One product serves all the tests; the setup
 * hook starts it, reads the page secret out of a served page and asks the cameras for their RTSP
 * ports. Requests are built from a valid body in which a test replaces single fields, so a refusal
 * can be traced to that change. Whether a camera was let go is asked of the simulator, not of the
 * host.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Product, simPassword, simUser, startProduct, unusedPort } from '../../test/e2e/harness.ts';
import { readBoxes } from './mp4-reader.ts';

let product: Product;
let pages = '';
let token = '';
let origin = '';
let rtspPorts: { foscam: string; heden: string };

beforeAll(async () => {
  // a page of its own, which the host gives its secret: the unit tests run before any build
  pages = await mkdtemp(join(tmpdir(), 'video-call-pages-'));
  await mkdir(join(pages, 'foscam'));
  await writeFile(join(pages, 'foscam', 'index.html'), '<!doctype html><html><head></head></html>');
  product = await startProduct([], { distDir: pages });
  origin = product.url.replace(/\/$/, '');
  // The secret is taken from the HTML as a browser page would find it. If the tag is absent the
  // match is null and the setup fails here, before a test runs.
  token = /name="bridge-token" content="([^"]+)"/.exec(
    await (await fetch(`${product.url}foscam/`)).text(),
  )![1]!;
  const foscam = (await product.foscam.state()) as { settings: { ports: { rtspPort: number } } };
  const heden = (await product.heden.state()) as { rtspPort: number };
  rtspPorts = { foscam: String(foscam.settings.ports.rtspPort), heden: String(heden.rtspPort) };
});
afterAll(async () => {
  // The host is closed before the directory it serves pages from is deleted.
  await product.close();
  await rm(pages, { recursive: true, force: true });
});

/**
 * The ports are known only once the setup hook has run, so this must be called inside a test. The
 * it.each tables are evaluated earlier, which is why they hold plain values and no ready-made
 * bodies.
 */
const body = (more: Record<string, unknown> = {}) => ({
  family: 'foscam',
  host: '127.0.0.1',
  port: rtspPorts.foscam,
  username: simUser,
  password: simPassword,
  stream: 'main',
  ...more,
});

/**
 * The caller's headers are spread last, so a test can replace the secret or the Origin while the
 * rest stays valid.
 */
function call(json: unknown, headers: Record<string, string> = {}, signal?: AbortSignal) {
  return fetch(`${origin}/bridge/video`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token, Origin: origin, ...headers },
    body: JSON.stringify(json),
    ...(signal ? { signal } : {}),
  });
}

/** Reads the answer until `bytes` have come (or it ends), then lets it go. */
async function firstBytes(res: Response, bytes: number, stop: AbortController): Promise<Uint8Array> {
  const reader = res.body!.getReader();
  let data = new Uint8Array(0);
  // Chunks arrive in sizes of their own, so the result may be longer than asked, or shorter when
  // the answer ends early.
  while (data.length < bytes) {
    const { done, value } = await reader.read();
    if (done) break;
    const next = new Uint8Array(data.length + value.length);
    next.set(data);
    next.set(value, data.length);
    data = next;
  }
  // Aborting the request is what makes the page leave: the host sees the caller gone and stops its
  // watch, which frees the camera.
  stop.abort();
  return data;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function rtspConnections(family: 'foscam' | 'heden'): Promise<unknown[]> {
  const sim = family === 'foscam' ? product.foscam : product.heden;
  return ((await (await fetch(`${sim.url}/sim/rtsp`)).json()) as { connections: unknown[] }).connections;
}

describe('the bridge call video', () => {
  it.each([
    ['foscam', 'main', 'avc1.42c01f', '1280x720'],
    ['foscam', 'sub', 'avc1.42c01e', '640x480'],
    ['heden', 'main', 'avc1.42c01f', '1280x720'],
    ['heden', 'sub', 'avc1.42c01e', '640x352'],
  ] as const)(
    'streams the %s %s stream as fragmented MP4, and lets the camera go when the page does',
    async (family, stream, codec, size) => {
      const stop = new AbortController();
      // The port has to follow the family, because the default body points at the Foscam camera.
      const res = await call(body({ family, stream, port: rtspPorts[family] }), {}, stop.signal);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('x-video-codec')).toBe(codec);
      expect(res.headers.get('x-video-size')).toBe(size);
      expect(Math.abs(Number(res.headers.get('x-video-clock')) - Date.now())).toBeLessThan(5000);
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      const data = await firstBytes(res, 200_000, stop);
      // the first picture's fragment: a key frame, its data following
      const boxes = readBoxes(data);
      expect(boxes.map((b) => b.type)).toEqual(['ftyp', 'moov', 'moof']);
      // The reader's list stops at the moof, so the next box is read by hand. A box begins with
      // four bytes of length and then its four-letter type, hence the offsets 4 to 8 past the
      // moof's end.
      expect(
        String.fromCharCode(
          ...data.subarray(boxes[2]!.start + boxes[2]!.size + 4, boxes[2]!.start + boxes[2]!.size + 8),
        ),
      ).toBe('mdat');
      // Waits for up to 50 rounds of 20 ms, about a second, as the camera learns of the departure
      // with a delay. Running out does not throw; the assertion after the loop decides.
      for (let i = 0; i < 50 && (await rtspConnections(family)).length > 0; i++) await sleep(20);
      expect(await rtspConnections(family)).toEqual([]);
      expect(product.log.some((line) => line.includes('video') && line.includes('streaming'))).toBe(true);
    },
  );

  it('is refused like every bridge call without the page secret, or from another origin', async () => {
    expect((await call(body(), { 'X-Bridge-Token': 'wrong' })).status).toBe(403);
    expect((await call(body(), { Origin: 'http://evil.example' })).status).toBe(403);
    // The refusal comes before a stream is opened, so the camera has seen no connection.
    expect(await rtspConnections('foscam')).toEqual([]);
  });

  it.each([
    [{ stream: 'third' }, 400, '"stream" must be "main" or "sub"'],
    [{ port: '0' }, 400, "the camera's RTSP port is not a port number"],
    [{ host: 'rtsp://127.0.0.1' }, 400, /^the camera host must be the camera's name or address alone/],
    [{ password: 'wrong' }, 502, 'the camera refused the user name or password for its video'],
    // a Heden console at a Foscam camera: the camera's paths differ
    [{ family: 'heden' }, 502, 'the camera has no stream at /11'],
  ])('answers %j with %i and the reason in plain words', async (more, status, error) => {
    // The 400 cases are settled by checking the fields alone. The 502 cases reach the camera, and
    // their text is the error with which the hub ended the stream.
    const res = await call(body(more));
    expect(res.status).toBe(status);
    const reply = (await res.json()) as { error: string };
    if (typeof error === 'string') expect(reply.error).toBe(error);
    else expect(reply.error).toMatch(error);
  });

  it('never connects to the host itself, nor to a port where nothing answers', async () => {
    const own = await call(body({ port: String(product.host.port) }));
    expect(own.status).toBe(400);
    expect(((await own.json()) as { error: string }).error).toBe('the address is this host');
    // A literal address is compared with the host's own before a connection is tried, giving 400.
    // A name is only resolved while connecting, so the guarded lookup refuses it there and the
    // reason comes back through the hub as 502.
    const byName = await call(body({ host: 'localhost', port: String(product.host.port) }));
    expect(byName.status).toBe(502);
    expect(((await byName.json()) as { error: string }).error).toMatch(/does not connect to itself/);
    const closed = await unusedPort();
    const nothing = await call(body({ port: String(closed) }));
    // A closed port counts as a failure of the camera, 502; the call keeps 504 for the failure
    // `no-answer`.
    expect(nothing.status).toBe(502);
    expect(((await nothing.json()) as { error: string }).error).toBe(
      `nothing answers at the camera's RTSP port ${closed}`,
    );
  });
});
