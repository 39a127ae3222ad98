/**
 * Live-view figures of one console against its simulator: frames per second
 * shown by the page beside the rate the simulator sends, the page's CPU while
 * the motion picture runs, and the time from a tap on the picture to the new
 * snapshot beside a bare load of the same address: until the image's load
 * event, and until the picture is shown (the tap's kept picture taken away
 * once the new one is decoded; the bare picture decoded). Taps come a
 * moment apart, as a person's do.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { readStream } from '../sim/core/multipart-reader.ts';
import type { Product } from '../test/e2e/harness.ts';
import { median, round } from './stats.ts';

/** CPU seconds used so far by every Chromium process (from /proc). */
async function chromiumCpuSeconds(): Promise<number> {
  const { readdir } = await import('node:fs/promises');
  let ticks = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (!/chrom/i.test(cmd.split('\0')[0] ?? '')) continue;
      const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // the process ended meanwhile
    }
  }
  return ticks / 100;
}

export async function liveViewFigures(page: Page, product: Product, family: 'foscam' | 'heden') {
  const camera = family === 'foscam' ? 'Simulated Foscam' : 'Simulated Heden';
  await page.goto(`${product.url}${family}/?camera=${encodeURIComponent(camera)}`);
  await page.locator('#connect').click();
  await page.locator('#mainmenudiv').waitFor({ state: 'visible' });
  await page.locator('#mainmenu').selectOption('view');
  await page.locator('#busyindicator').waitFor({ state: 'hidden' });

  // Snapshot: a tap on the picture until the new picture has loaded and is shown, against a bare image load.
  const snapshot = await page.evaluate(async () => {
    const img = document.getElementById('pictureid') as HTMLImageElement;
    const frame = document.getElementById('picturedivid') as HTMLElement;
    const kept = frame.querySelector('canvas')!;
    const tap: number[] = [];
    const tapShown: number[] = [];
    const bare: number[] = [];
    const bareShown: number[] = [];
    for (let i = 0; i < 21; i++) {
      // a moment between taps, as a person's
      await new Promise((r) => setTimeout(r, 300));
      let t1 = 0;
      const loaded = new Promise<void>((r) =>
        img.addEventListener(
          'load',
          () => {
            t1 = performance.now();
            r();
          },
          { once: true },
        ),
      );
      // shown: the kept picture taken away, once the new one is decoded
      const shown = new Promise<number>((r) => {
        const seen = new MutationObserver(() => {
          if (!kept.hidden) return;
          seen.disconnect();
          r(performance.now());
        });
        seen.observe(kept, { attributes: true, attributeFilter: ['hidden'] });
      });
      const t0 = performance.now();
      frame.click();
      await loaded;
      const t2 = await shown;
      if (i > 0) tap.push(t1 - t0);
      if (i > 0) tapShown.push(t2 - t0);
      await new Promise((r) => setTimeout(r, 300));
      const address = img.src.replace(/&timestamp=.*$/, `&timestamp=${Date.now()}&math=${Math.random()}`);
      const probe = new Image();
      const t3 = performance.now();
      await new Promise<void>((r) => {
        probe.onload = () => r();
        probe.onerror = () => r();
        probe.src = address;
      });
      const t4 = performance.now();
      await probe.decode().catch(() => {});
      if (i > 0) bare.push(t4 - t3);
      if (i > 0) bareShown.push(performance.now() - t3);
    }
    return { tap, tapShown, bare, bareShown };
  });

  // Motion picture: frames painted by the page (compositor frames seen by a screencast).
  await page.locator('#viewvideo').click();
  await page.waitForFunction(
    () => (document.getElementById('pictureid') as HTMLImageElement).naturalWidth > 0,
  );
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  let painted = 0;
  cdp.on('Page.screencastFrame', (frame: { sessionId: number }) => {
    painted += 1;
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId });
  });
  await cdp.send('Performance.enable');
  const metric = async (name: string) =>
    (
      (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    ).metrics.find((m) => m.name === name)?.value ?? 0;
  const seconds = 5;
  const streamUrl = await page.locator('#pictureid').getAttribute('src');
  const direct = readStream(await fetch(streamUrl!), { ms: seconds * 1000 });
  const task0 = await metric('TaskDuration');
  const cpu0 = await chromiumCpuSeconds();
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 1,
    maxWidth: 64,
    maxHeight: 64,
    everyNthFrame: 1,
  });
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('Page.stopScreencast');
  const cpu1 = await chromiumCpuSeconds();
  const task1 = await metric('TaskDuration');
  const sent = (await direct).parts.length;
  await page.locator('#viewrefresh').click();

  return {
    motionPicture: {
      framesShownPerSecond: round(painted / seconds, 1),
      framesSentPerSecond: round(sent / seconds, 1),
      shownOverSent: `${round((100 * painted) / Math.max(sent, 1), 1)} %`,
      pageMainThreadCpu: `${round((100 * (task1 - task0)) / seconds, 1)} %`,
      chromiumAllProcessesCpu: `${round((100 * (cpu1 - cpu0)) / seconds, 1)} % of one core (screencast included)`,
    },
    snapshot: {
      tapToLoadedMedianMs: round(median(snapshot.tap), 1),
      bareLoadedMedianMs: round(median(snapshot.bare), 1),
      tapToShownMedianMs: round(median(snapshot.tapShown), 1),
      bareShownMedianMs: round(median(snapshot.bareShown), 1),
    },
  };
}
