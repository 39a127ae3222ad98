/**
 * Benchmarks of the product as built (`npm run bench` builds first):
 * page weight, start-up time, engine and host overhead per request, the
 * live view, the camera's H.264 video beside the motion picture, a block
 * opened and a backup against a camera that answers in 50 ms. Figures go to
 * standard output and to bench/results/latest.json; the table of goals is
 * printed last.
 *
 *   npm run bench [-- --table]   (--table: the table's figures alone, without the host's and the video's)
 */
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { type Product, simPassword, simUser, startProduct } from '../test/e2e/harness.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { checkupFigures } from './checkup.ts';
import { bridgeMemory, hostReplyMemory, hostThroughput, separateHost } from './host.ts';
import { liveViewFigures } from './liveview.ts';
import { manyFigures } from './many.ts';
import { backupFigure, blockOpened, cameraPace, type Family, firstOpened } from './requests.ts';
import { median, round } from './stats.ts';
import { type TableRow, tableText } from './table.ts';
import { videoFigures } from './video.ts';

const dist = join(import.meta.dirname, '..', 'dist');
const tableOnly = process.argv.includes('--table');
const families: Family[] = ['foscam', 'heden'];
/** The blocks opened for the figure of a block's load, in each console. */
const openedBlocks = ['videosettings', 'motiondetection'];

const gzipKB = async (files: Iterable<string>) => {
  let js = 0;
  let css = 0;
  for (const ref of files) {
    const size = gzipSync(await readFile(join(dist, ref)), { level: 9 }).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { jsGzipKB: round(js / 1024), cssGzipKB: round(css / 1024), totalGzipKB: round((js + css) / 1024) };
};

/** The scripts and style sheets a console's page names. */
async function pageFiles(family: string): Promise<string[]> {
  const html = await readFile(join(dist, family, 'index.html'), 'utf8');
  return [
    ...new Set([...html.matchAll(/(?:src|href)="\.\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)),
  ];
}

const pageWeight = async (family: string) => gzipKB(await pageFiles(family));

/** Every file the console may load: its page's, and each file of the build a loaded script names. */
async function completeWeight(family: string) {
  const files = new Set(await pageFiles(family));
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const text = await readFile(join(dist, file), 'utf8');
    for (const [name] of text.matchAll(/[\w-]+-[\w-]{8}\.(?:js|css)/g)) {
      const ref = `assets/${name}`;
      if (files.has(ref)) continue;
      if (
        await access(join(dist, ref)).then(
          () => true,
          () => false,
        )
      )
        files.add(ref);
    }
  }
  return { ...(await gzipKB(files)), files: files.size };
}

/**
 * Host overhead: one bridge request against one direct request, and throughput at 16 clients.
 * Here the client, the host and the simulators share this one process and its one thread, so a
 * bridge call costs the client's exchange, the host's two (the call, and its own request to the
 * camera) and the camera's work, against the client's exchange and the camera's work for a
 * direct request: the ratio of the two rates stays well under 1 (about 0.6) however little the
 * host adds of its own. `hostThroughput` measures with the host and the camera each in a
 * process of its own, as they run for a user.
 */
async function inProcessHost(product: Product, simUrl: string) {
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
  return {
    bridgeMedianMs: round(bridgeLatency, 3),
    directMedianMs: round(directLatency, 3),
    addedLatencyMs: round(bridgeLatency - directLatency, 3),
    inOneProcess: true,
    bridgeRequestsPerSecondAt16: await perSecond(bridgeCall, 16, 3000),
    directRequestsPerSecondAt16: await perSecond(direct, 16, 3000),
  };
}

async function main() {
  const results: Record<string, unknown> = {};
  const weight = { foscam: await pageWeight('foscam'), heden: await pageWeight('heden') };
  const complete = { foscam: await completeWeight('foscam'), heden: await completeWeight('heden') };
  results['pageWeight'] = weight;
  results['completeWeight'] = complete;

  // An empty page served by the host, as the yardstick for start-up, and another one, where each
  // navigation of the start-up figure starts.
  await writeFile(join(dist, 'bench-empty.html'), '<!doctype html><title>empty</title>');
  await writeFile(join(dist, 'bench-start.html'), '<!doctype html><title>start</title>');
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
    // The pages come from a host in a process of its own, as for a user: in this process its
    // answers during a page's start would wait behind the browser driver's messages. Each
    // navigation starts from another empty page, as a user's comes from the start page; one from a
    // console (`fromConsole`) also pays for taking the console it leaves down.
    const pages = await separateHost();
    const loads = async (path: string, consolePage: boolean, from: string | null = 'bench-start.html') => {
      const times: number[] = [];
      for (let i = 0; i < 21; i++) {
        if (from) await page.goto(`${pages.url}${from}`, { waitUntil: 'load' });
        await page.goto(`${pages.url}${path}`, { waitUntil: 'load' });
        if (consolePage) await page.waitForSelector('#logindiv', { state: 'visible' });
        const ms = await page.evaluate((c) => {
          if (c) return performance.getEntriesByName('console-ready')[0]?.startTime ?? Number.NaN;
          return (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd;
        }, consolePage);
        if (i > 0) times.push(ms); // the first load warms the caches
      }
      return round(median(times));
    };
    const startup = {
      foscamLoginShown: await loads('foscam/', true),
      hedenLoginShown: await loads('heden/', true),
      emptyPage: await loads('bench-empty.html', false),
      fromConsole: {
        foscamLoginShown: await loads('foscam/', true, null),
        hedenLoginShown: await loads('heden/', true, null),
      },
    };
    await pages.close();
    results['startupMs'] = startup;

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
    // The same 100 requests as the page's own calls through the host, without the engine.
    const throughHostMs = async () =>
      page.evaluate(
        async ({ simUrl, port }) => {
          const token = document.querySelector<HTMLMetaElement>('meta[name="bridge-token"]')!.content;
          const t0 = performance.now();
          for (let i = 0; i < 100; i++) {
            const url = `${simUrl}&timestamp=${Date.now()}&math=${Math.random()}`;
            const uri = url.slice(url.indexOf('/cgi-bin'));
            const body = {
              family: 'foscam',
              command: 'getDevName',
              host: '127.0.0.1',
              port,
              url,
              uri,
              timing: '2',
            };
            const headers = { 'Content-Type': 'application/json', 'X-Bridge-Token': token };
            await (
              await fetch('/bridge/request', { method: 'POST', headers, body: JSON.stringify(body) })
            ).text();
          }
          return performance.now() - t0;
        },
        { simUrl, port: String(product.foscamPort) },
      );
    await chainMs();
    await directMs();
    await throughHostMs();
    const chains: number[] = [];
    const directs: number[] = [];
    const throughHost: number[] = [];
    for (let i = 0; i < 5; i++) {
      chains.push(await chainMs());
      directs.push(await directMs());
      throughHost.push(await throughHostMs());
    }
    const engine = {
      chainOf100Ms: round(median(chains)),
      direct100Ms: round(median(directs)),
      overheadPerRequestMs: round((median(chains) - median(directs)) / 100),
      pageCallsThroughHost100Ms: round(median(throughHost)),
      engineOwnPerRequestMs: round((median(chains) - median(throughHost)) / 100),
    };
    results['engine'] = engine;

    if (!tableOnly) results['host'] = await inProcessHost(product, simUrl);
    const viewPage = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const liveView = {
      foscam: await liveViewFigures(viewPage, product, 'foscam'),
      heden: await liveViewFigures(viewPage, product, 'heden'),
    };
    results['liveView'] = liveView;

    // Against a camera that answers like a real one.
    results['cameraPace'] = cameraPace;
    const opened: Awaited<ReturnType<typeof blockOpened>>[] = [];
    for (const family of families)
      for (const block of openedBlocks) opened.push(await blockOpened(viewPage, product, family, block));
    results['blockOpened'] = opened;
    // The same blocks, each group opened the first time after login: at once, and at the camera's pace.
    const first: Awaited<ReturnType<typeof firstOpened>>[] = [];
    for (const pace of [{ latencyMs: 0, maxConcurrent: 0 }, cameraPace])
      for (const family of families)
        for (const block of openedBlocks)
          first.push(await firstOpened(viewPage, product, family, block, pace));
    results['groupFirstOpened'] = first;
    const backups = {
      foscam: await backupFigure(viewPage, product, 'foscam'),
      heden: await backupFigure(viewPage, product, 'heden'),
    };
    results['backup'] = backups;
    const atOnce = { latencyMs: 0, maxConcurrent: 0 };
    const backupsAtOnce = {
      foscam: await backupFigure(viewPage, product, 'foscam', atOnce),
      heden: await backupFigure(viewPage, product, 'heden', atOnce),
    };
    results['backupCameraAnsweringAtOnce'] = backupsAtOnce;

    if (!tableOnly) {
      // The host in a process of its own, the cameras in others.
      results['hostThroughput'] = await hostThroughput();
      results['hostReplyMemory'] = await hostReplyMemory();
      results['bridgeMemory'] = await bridgeMemory(browser);
      results['checkup'] = await checkupFigures(browser);
      results['severalCameras'] = await manyFigures(browser);
      // The camera's H.264 video beside the motion picture, host and cameras each in a process of its own.
      results['video'] = await videoFigures();
    }

    const kb = (f: Family, w: typeof weight) => `${w[f].totalGzipKB} KB`;
    const both = (value: (f: Family) => string) => `Foscam ${value('foscam')}, Heden ${value('heden')}`;
    const startRatio = (f: Family) => startup[`${f}LoginShown`] / startup.emptyPage;
    const snapshot = (f: Family) => liveView[f].snapshot;
    const tapRatio = (f: Family) => snapshot(f).tapToShownMedianMs / snapshot(f).bareShownMedianMs;
    const worstOpened = opened.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    const backupRatio = (f: Family) => backups[f].ratio;
    const times = (x: number) => `${round(x, 2)}×`;
    const table: TableRow[] = [
      {
        figure: 'console at load, JS + CSS gzip',
        measured: both((f) => kb(f, weight)),
        goal: '≤ 28 KB each',
        met: families.every((f) => weight[f].totalGzipKB <= 28),
      },
      {
        figure: 'complete console (every group opened)',
        measured: both((f) => kb(f, complete)),
        goal: '≤ 50 KB',
        met: families.every((f) => complete[f].totalGzipKB <= 50),
      },
      {
        figure: 'navigation → login screen, against an empty page of the same host',
        measured: `${both((f) => times(startRatio(f)))} (${startup.foscamLoginShown}, ${startup.hedenLoginShown} vs ${startup.emptyPage} ms; from a console left: ${startup.fromConsole.foscamLoginShown}, ${startup.fromConsole.hedenLoginShown} ms)`,
        goal: '≤ 2×',
        met: families.every((f) => startRatio(f) <= 2),
      },
      {
        figure: 'tap → new snapshot shown, against a bare image load',
        measured: both(
          (f) =>
            `${times(tapRatio(f))} (${snapshot(f).tapToShownMedianMs} vs ${snapshot(f).bareShownMedianMs} ms)`,
        ),
        goal: '≤ 1.3×',
        met: families.every((f) => tapRatio(f) <= 1.3),
      },
      {
        figure: 'engine overhead per request (100-request chain)',
        measured: `${engine.overheadPerRequestMs} ms (the engine's own ${engine.engineOwnPerRequestMs} ms; the rest is the page's call through the host)`,
        goal: '≤ 2 ms with the desktop bridge',
        met: engine.overheadPerRequestMs <= 2,
      },
      {
        figure: `a block opened, camera answering in ${cameraPace.latencyMs} ms, against the same requests sent directly one after another`,
        measured: `${times(worstOpened.ratio)} (the slowest of ${opened.length}: ${worstOpened.block}, ${worstOpened.consoleMs} vs ${worstOpened.directMs} ms)`,
        goal: '≤ 1.1×',
        met: opened.every((o) => o.ratio <= 1.1),
      },
      {
        figure:
          'a group opened the first time after login, its button pressed → the form of one of its blocks filled, camera answering at once',
        measured: first
          .filter((f) => f.latencyMs === 0)
          .map((f) => `${f.family} ${f.block} ${f.medianMs} ms`)
          .join(', '),
        goal: 'no wait a person notices (≤ 100 ms)',
        met: first.filter((f) => f.latencyMs === 0).every((f) => f.medianMs <= 100),
      },
      {
        figure: `backup of a complete camera, same camera, against its reads sent directly one after another (${cameraPace.latencyMs} ms)`,
        measured: `${both((f) => `${times(backupRatio(f))} (${backups[f].consoleMs} vs ${backups[f].directMs} ms)`)}; with the camera answering at once ${both((f) => times(backupsAtOnce[f].ratio))}`,
        goal: '≤ 1.2×',
        met: families.every((f) => backupRatio(f) <= 1.2),
      },
    ];
    results['table'] = table;
  } finally {
    await browser.close();
    await product.close();
    await rm(join(dist, 'bench-empty.html'), { force: true });
    await rm(join(dist, 'bench-start.html'), { force: true });
  }

  console.log(JSON.stringify(results, null, 2));
  console.log(`\n${tableText(results['table'] as TableRow[])}`);
  await mkdir(join(import.meta.dirname, 'results'), { recursive: true });
  await writeFile(
    join(import.meta.dirname, 'results', 'latest.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
}

await main();
