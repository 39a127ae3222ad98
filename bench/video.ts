/**
 * Figures of the camera's H.264 video beside the motion picture, in one
 * run, with the host in a process of its own and each simulated camera in
 * another (as a camera is another device):
 * - time from the click to the first picture shown;
 * - steady latency: how far the picture shown is behind the camera's clock
 *   (the latency the console shows, from the camera's sender reports; and,
 *   for both modes alike, from the clock drawn in the Foscam picture: when a
 *   new second first shows, against when that second began);
 * - the host's CPU while the stream plays, and frames shown against frames
 *   the camera sent;
 * - the host's memory while a page stops reading its stream for 30 s.
 *
 * `npm run bench` runs it with the others; `tsx bench/video.ts` runs it alone.
 */
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import {
  type Child,
  cpuMicros,
  hostMemory,
  hostToken,
  resetPeak,
  residentMemory,
  start,
  startHost,
  withFolder,
} from './host.ts';

const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => round(bytes / 1024 / 1024, 1);
const user = 'admin';
const password = 'bench-pw';

interface Camera {
  family: 'foscam' | 'heden';
  name: string;
  child: Child;
  port: number;
  rtspPort: number;
}

async function startCamera(dir: string, family: 'foscam' | 'heden'): Promise<Camera> {
  const { unusedPort } = await import('../test/ports.ts');
  const port = await unusedPort();
  const child = await start(dir, ['sim/main.ts', family, '--port', String(port), '--user', user], {
    SIM_PASSWORD: password,
  });
  const rtspPort = Number((await child.waitFor(/RTSP at port (\d+)/))[1]);
  return { family, name: family === 'foscam' ? 'Bench Foscam' : 'Bench Heden', child, port, rtspPort };
}

/** The camera's RTSP connections now, with the pictures each has sent. */
async function sentPictures(camera: Camera): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${camera.port}/sim/rtsp`);
  const { connections } = (await res.json()) as { connections: { frames: number }[] };
  return connections.reduce((sum, c) => sum + c.frames, 0);
}

async function openView(page: Page, hostPort: number, camera: Camera) {
  await page.goto(`http://127.0.0.1:${hostPort}/${camera.family}/?camera=${encodeURIComponent(camera.name)}`);
  await page.locator('#connect').click();
  await page.locator('#mainmenudiv').waitFor({ state: 'visible' });
  await page.locator('#mainmenu').selectOption('view');
  await page.locator('#busyindicator').waitFor({ state: 'hidden' });
}

/** Counts the video frames the page presents from now on. */
const countShown = (page: Page) =>
  page.evaluate(`(() => {
    window.benchShown = 0;
    const video = document.getElementById('videoid');
    if (!video.hidden) {
      let base;
      const next = (_now, frame) => {
        base ??= frame.presentedFrames - 1;
        window.benchShown = frame.presentedFrames - base;
        video.requestVideoFrameCallback(next);
      };
      video.requestVideoFrameCallback(next);
    }
  })()`);

/**
 * Latency by the clock in the picture, read the same way for both modes
 * (the motion picture comes from the camera's own address, so the page
 * cannot read its pixels): screenshots of the clock's corner as the page
 * shows it, one after another; the moment a new second first shows (the
 * middle of the screenshot's time), less the moment that second began, is a
 * sample.
 */
async function clockLatency(page: Page, ms: number): Promise<number[]> {
  const jpeg = (await import('jpeg-js')).default;
  const { glyphRows, glyphAdvance } = await import('../sim/core/picture.ts');
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('#picturedivid').boundingBox())!;
  const rows = await page.evaluate(() => {
    const video = document.getElementById('videoid') as HTMLVideoElement;
    return video.hidden
      ? (document.getElementById('pictureid') as HTMLImageElement).naturalHeight
      : video.videoHeight;
  });
  // the corner taken at the picture's own resolution, however large the page shows it
  const zoom = rows / box.height;
  const scale = Math.max(1, Math.round(rows / 240));
  const clip = { x: box.x, y: box.y, width: (130 * scale) / zoom, height: (15 * scale) / zoom, scale: zoom };
  const samples: number[] = [];
  let last = '';
  for (const end = Date.now() + ms; Date.now() < end; ) {
    const before = Date.now();
    const shot = (await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 100, clip })) as {
      data: string;
    };
    const at = (before + Date.now()) / 2;
    const picture = jpeg.decode(Buffer.from(shot.data, 'base64'), { useTArray: true });
    const lit = (x: number, y: number) => {
      const i = (y * picture.width + x) * 4;
      return picture.data[i]! > 200 && picture.data[i + 1]! > 200 && picture.data[i + 2]! > 200;
    };
    let seconds = '';
    for (let k = 17; k < 19; k++) {
      const left = 4 * scale + k * glyphAdvance * scale;
      const found = Object.entries(glyphRows).find(
        ([c, rows]) =>
          /\d/.test(c) &&
          rows.every((bits, row) =>
            [...bits].every(
              (bit, col) => (bit === '1') === lit(left + col * scale + 1, 4 * scale + row * scale + 1),
            ),
          ),
      );
      seconds += found?.[0] ?? '?';
    }
    if (last !== '' && seconds !== last && /^\d\d$/.test(seconds) && /^\d\d$/.test(last))
      samples.push(at % 1000);
    last = seconds;
  }
  await cdp.detach();
  return samples;
}

/** Figures of one mode (H.264 main, or the motion picture) of one console. */
async function modeFigures(page: Page, host: Child, camera: Camera, mode: 'h264' | 'motion') {
  const button = mode === 'h264' ? '#viewh264main' : '#viewvideo';
  const first: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.locator('#viewrefresh').click();
    await page.locator('#busyindicator').waitFor({ state: 'hidden' });
    await sleep(300);
    const clicked = Date.now();
    await page.locator(button).click();
    await page.waitForFunction(
      (m) =>
        m === 'h264'
          ? (document.getElementById('videoid') as HTMLVideoElement).currentTime > 0
          : (document.getElementById('pictureid') as HTMLImageElement).naturalWidth > 0 &&
            !document.getElementById('picturedivid')!.hasAttribute('aria-busy'),
      mode,
      { polling: 10, timeout: 10_000 },
    );
    first.push(Date.now() - clicked);
  }
  await sleep(1000);
  const pid = host.process.pid as number;
  const seconds = 10;
  await countShown(page);
  const sent0 = mode === 'h264' ? await sentPictures(camera) : 0;
  const cpu0 = await cpuMicros(pid);
  const latencies: number[] = [];
  const sampler = setInterval(() => {
    void page
      .locator('#viewh264info')
      .textContent()
      .then(
        (text) => {
          const value = Number(/([\d.]+) s behind/.exec(text ?? '')?.[1]);
          if (Number.isFinite(value)) latencies.push(value);
        },
        () => {},
      );
  }, 250);
  const byClock = await clockLatency(page, seconds * 1000);
  clearInterval(sampler);
  const cpu1 = await cpuMicros(pid);
  const shown = Number(await page.evaluate('window.benchShown'));
  const sent = mode === 'h264' ? (await sentPictures(camera)) - sent0 : undefined;
  await page.locator('#viewrefresh').click();
  return {
    firstPictureMedianMs: median(first),
    firstPictureMs: first,
    ...(mode === 'h264'
      ? {
          latencyShownMedianS: round(median(latencies)),
          latencyShownMaxS: round(Math.max(...latencies)),
          framesShown: shown,
          framesSent: sent,
          shownOverSent: `${round((100 * shown) / Math.max(1, sent ?? 1), 1)} %`,
        }
      : {}),
    latencyByPictureClockMedianMs: median(byClock),
    latencyByPictureClockMaxMs: Math.max(...byClock),
    clockSamples: byClock.length,
    hostCpu: `${round((100 * (cpu1 - cpu0)) / 1e6 / seconds, 1)} % of one core`,
  };
}

/** The host's memory while a client opens the stream and then stops reading it for 30 s. */
async function stalledReader(host: Child, hostPort: number, camera: Camera, seconds = 30) {
  const net = await import('node:net');
  const pid = host.process.pid as number;
  const token = await hostToken(hostPort);
  await sleep(500);
  const idle = await hostMemory(host);
  const idleRss = (await residentMemory(pid)).rss;
  await resetPeak(pid);
  const body = JSON.stringify({
    family: camera.family,
    host: '127.0.0.1',
    port: String(camera.rtspPort),
    username: user,
    password,
    stream: 'main',
  });
  const socket = net.connect(hostPort, '127.0.0.1');
  let received = 0;
  socket.on('data', (data) => {
    received += data.length;
    // the first bytes are read, then nothing more: the page has stopped reading
    if (received > 64 * 1024) socket.pause();
  });
  socket.write(
    `POST /bridge/video HTTP/1.1\r\nHost: 127.0.0.1:${hostPort}\r\nOrigin: http://127.0.0.1:${hostPort}\r\n` +
      `X-Bridge-Token: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  let peak = idleRss;
  const samples: number[] = [];
  const started = Date.now();
  while (Date.now() - started < seconds * 1000) {
    await sleep(1000);
    const { rss } = await residentMemory(pid);
    samples.push(rss);
    peak = Math.max(peak, rss);
  }
  const sent = await sentPictures(camera);
  const after = await hostMemory(host);
  socket.destroy();
  return {
    seconds,
    pictureSentByCamera: sent,
    idleRssMB: mb(idleRss),
    peakRssMB: mb(Math.max(peak, (await residentMemory(pid)).peak)),
    growthMB: mb(Math.max(peak, (await residentMemory(pid)).peak) - idleRss),
    rssEvery5sMB: samples.filter((_, i) => i % 5 === 4).map(mb),
    heapUsedMB: { before: mb(idle.heapUsed), during: mb(after.heapUsed) },
    externalMB: {
      before: mb(idle.external + idle.arrayBuffers),
      during: mb(after.external + after.arrayBuffers),
    },
  };
}

export async function videoFigures() {
  return withFolder(async (dir) => {
    const cameras = [await startCamera(dir, 'foscam'), await startCamera(dir, 'heden')];
    const host = await startHost(
      dir,
      cameras.map((c) => ({
        name: c.name,
        family: c.family,
        host: '127.0.0.1',
        port: c.port,
        username: user,
        password,
      })),
    );
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
      page.on('crash', () => console.error('the page crashed'));
      page.on('pageerror', (e) => console.error('page error', e));
      const figures: Record<string, unknown> = {};
      for (const camera of cameras) {
        await openView(page, host.port, camera);
        figures[camera.family] = {
          h264Main: await modeFigures(page, host.child, camera, 'h264'),
          motionPicture: await modeFigures(page, host.child, camera, 'motion'),
        };
      }
      await page.goto('about:blank');
      figures['pageStopsReading30s'] = await stalledReader(host.child, host.port, cameras[0]!);
      return figures;
    } finally {
      await browser.close();
      await host.child.stop();
      await Promise.all(cameras.map((c) => c.child.stop()));
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith(join('bench', 'video.ts'))) {
  console.log(JSON.stringify(await videoFigures(), null, 2));
}
