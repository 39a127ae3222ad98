/**
 * Benchmarks of the product as built (`npm run bench` builds first):
 * page weight, start-up time, engine and host overhead per request, the
 * live view, and the camera's H.264 video beside the motion picture.
 * Figures go to standard output and to bench/results/latest.json.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { simPassword, simUser, startProduct } from '../test/e2e/harness.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { checkupFigures } from './checkup.ts';
import { bridgeMemory, hostReplyMemory, hostThroughput } from './host.ts';
import { liveViewFigures } from './liveview.ts';
import { manyFigures } from './many.ts';
import { videoFigures } from './video.ts';

const dist = join(import.meta.dirname, '..', 'dist');
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

async function pageWeight(family: string) {
  const html = await readFile(join(dist, family, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(await readFile(join(dist, ref)), { level: 9 }).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { jsGzipKB: round(js / 1024), cssGzipKB: round(css / 1024), totalGzipKB: round((js + css) / 1024) };
}

async function main() {
  const results: Record<string, unknown> = {};
  results['pageWeight'] = { foscam: await pageWeight('foscam'), heden: await pageWeight('heden') };

  // An empty page served by the host, as the yardstick for start-up.
  await writeFile(join(dist, 'bench-empty.html'), '<!doctype html><title>empty</title>');
  const product = await startProduct();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    // Milliseconds from the start of navigation to the login screen shown (the console's
    // content is shown in the same task that marks 'console-ready'), or to the load event.
    const loads = async (path: string, consolePage: boolean) => {
      const times: number[] = [];
      for (let i = 0; i < 21; i++) {
        await page.goto(`${product.url}${path}`, { waitUntil: 'load' });
        if (consolePage) await page.waitForSelector('#logindiv', { state: 'visible' });
        const ms = await page.evaluate((c) => {
          if (c) return performance.getEntriesByName('console-ready')[0]?.startTime ?? Number.NaN;
          return (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd;
        }, consolePage);
        if (i > 0) times.push(ms); // the first load warms the caches
      }
      return round(median(times));
    };
    results['startupMs'] = {
      foscamLoginShown: await loads('foscam/', true),
      hedenLoginShown: await loads('heden/', true),
      emptyPage: await loads('bench-empty.html', false),
    };

    // Engine overhead: a chain of 100 requests through the console, against 100 direct requests.
    await page.goto(`${product.url}foscam/?camera=Simulated%20Foscam`);
    await page.waitForSelector('#logindiv', { state: 'visible' });
    const chainMs = async () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const app = (window as never as { cameraConsole: import('../src/framework/shell.ts').ConsoleApp })
              .cameraConsole;
            const steps = Array.from({ length: 100 }, () => () => app.engine.genericGetSilent('getDevName'));
            const t0 = performance.now();
            app.engine.chain(steps, () => resolve(performance.now() - t0));
          }),
      );
    const simUrl = `http://127.0.0.1:${product.foscamPort}/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=${simUser}&pwd=${encodeURIComponent(simPassword)}`;
    const directMs = async () => {
      const t0 = performance.now();
      for (let i = 0; i < 100; i++)
        await (await fetch(`${simUrl}&timestamp=${Date.now()}&math=${Math.random()}`)).text();
      return performance.now() - t0;
    };
    await chainMs();
    await directMs();
    const chains: number[] = [];
    const directs: number[] = [];
    for (let i = 0; i < 5; i++) {
      chains.push(await chainMs());
      directs.push(await directMs());
    }
    results['engine'] = {
      chainOf100Ms: round(median(chains)),
      direct100Ms: round(median(directs)),
      overheadPerRequestMs: round((median(chains) - median(directs)) / 100),
    };

    // Host overhead: one bridge request against one direct request, and throughput at 16 clients.
    // Here the client, the host and the simulators share this one process and its one thread, so a
    // bridge call costs the client's exchange, the host's two (the call, and its own request to the
    // camera) and the camera's work, against the client's exchange and the camera's work for a
    // direct request: the ratio of the two rates stays well under 1 (about 0.6) however little the
    // host adds of its own. `hostThroughput` below measures with the host and the camera each in a
    // process of its own, as they run for a user.
    const html = await (await fetch(`${product.url}foscam/`)).text();
    const token = /name="bridge-token" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const origin = product.url.replace(/\/$/, '');
    const bridgeCall = async () => {
      const url = `${simUrl}&timestamp=${Date.now()}&math=${Math.random()}`;
      const res = await fetch(`${origin}/bridge/request`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token, Origin: origin },
        body: JSON.stringify({
          family: 'foscam',
          command: 'getDevName',
          host: '127.0.0.1',
          port: String(product.foscamPort),
          url,
          uri: url.slice(url.indexOf('/cgi-bin')),
          timing: '2',
        }),
      });
      await res.text();
      if (res.headers.get('X-Reply-Status') !== '200') throw new Error('bridge request failed');
    };
    const direct = async () => {
      await (await fetch(`${simUrl}&timestamp=${Date.now()}&math=${Math.random()}`)).text();
    };
    const latency = async (fn: () => Promise<void>) => {
      const times: number[] = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        await fn();
        times.push(performance.now() - t0);
      }
      return median(times.slice(50));
    };
    const perSecond = async (fn: () => Promise<void>, clients: number, ms: number) => {
      let done = 0;
      const end = performance.now() + ms;
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (performance.now() < end) {
            await fn();
            done += 1;
          }
        }),
      );
      return Math.round(done / (ms / 1000));
    };
    const bridgeLatency = await latency(bridgeCall);
    const directLatency = await latency(direct);
    results['host'] = {
      bridgeMedianMs: round(bridgeLatency, 3),
      directMedianMs: round(directLatency, 3),
      addedLatencyMs: round(bridgeLatency - directLatency, 3),
      inOneProcess: true,
      bridgeRequestsPerSecondAt16: await perSecond(bridgeCall, 16, 3000),
      directRequestsPerSecondAt16: await perSecond(direct, 16, 3000),
    };
    const viewPage = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    results['liveView'] = {
      foscam: await liveViewFigures(viewPage, product, 'foscam'),
      heden: await liveViewFigures(viewPage, product, 'heden'),
    };
    // The host in a process of its own, the cameras in others.
    results['hostThroughput'] = await hostThroughput();
    results['hostReplyMemory'] = await hostReplyMemory();
    results['bridgeMemory'] = await bridgeMemory(browser);
    results['checkup'] = await checkupFigures(browser);
    results['severalCameras'] = await manyFigures(browser);
    // The camera's H.264 video beside the motion picture, host and cameras each in a process of its own.
    results['video'] = await videoFigures();
  } finally {
    await browser.close();
    await product.close();
    await rm(join(dist, 'bench-empty.html'), { force: true });
  }

  console.log(JSON.stringify(results, null, 2));
  await mkdir(join(import.meta.dirname, 'results'), { recursive: true });
  await writeFile(
    join(import.meta.dirname, 'results', 'latest.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
}

await main();
