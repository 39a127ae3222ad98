/**
 * Figures of the check-up: one camera of each family checked through its
 * console (the runner) beside the same reads sent straight to its simulator,
 * and "Check all cameras" of the start page over eight simulated cameras
 * (wall time, and how many cameras and camera requests were in flight at
 * once). `npx tsx bench/checkup.ts` after a build prints them; `npm run
 * bench` includes them.
 */
import type { Browser, Page } from 'playwright-core';
import type { ConsoleRunner } from '../src/framework/runner-api.ts';
import { reservedPort, SimControl, simPassword } from '../test/e2e/harness.ts';
import { printFigures, type SimulatedCamera, withSimulatedHost } from './simulated-host.ts';
import { median, round } from './stats.ts';

/** The check-up of one camera in its console, five times, and its requests sent straight, five times. */
async function oneCamera(page: Page, url: string, camera: SimulatedCamera) {
  await page.goto(`${url}${camera.family}/?runner`);
  await page.waitForFunction(() => 'cameraRunnerReady' in window);
  const login = await page.evaluate(async (name) => {
    const runner = await (window as unknown as { cameraRunnerReady: Promise<ConsoleRunner> })
      .cameraRunnerReady;
    return runner.login(name);
  }, camera.name);
  if (!login.connected) throw new Error(`${camera.name}: ${login.lines.join('; ')}`);
  const sim = new SimControl(`http://127.0.0.1:${camera.port}`);
  const consoleMs: number[] = [];
  const directMs: number[] = [];
  let requests = 0;
  for (let i = 0; i < 6; i++) {
    await sim.clearLog();
    const took = await page.evaluate(async () => {
      const runner = await (window as unknown as { cameraRunnerReady: Promise<ConsoleRunner> })
        .cameraRunnerReady;
      const t0 = performance.now();
      await runner.checkup();
      return performance.now() - t0;
    });
    const sent = (await sim.log()).map((r) => r.raw);
    requests = sent.length;
    // the same requests, one after another, straight to the camera (the passwords put back)
    const password = encodeURIComponent(simPassword);
    const t0 = performance.now();
    for (const raw of sent) {
      const path = raw.replace(/([?&]-?pwd=)\*\*\*/, `$1${password}`);
      await (await fetch(`http://127.0.0.1:${camera.port}${path}`)).text();
    }
    const direct = performance.now() - t0;
    // the first round warms the page and the connections
    if (i > 0) {
      consoleMs.push(took);
      directMs.push(direct);
    }
  }
  return { requests, consoleMs: round(median(consoleMs), 1), directMs: round(median(directMs), 1) };
}

/** The most camera requests the host had open at once, from its log lines (end time and duration). */
export function peakInFlight(lines: readonly string[], from: number): number {
  const edges: [number, number][] = [];
  for (const line of lines) {
    const m = /^(\S+) \S+ \S+ \S+ .* (\d+)ms$/.exec(line);
    if (!m || !line.includes(' 127.0.0.1:') || !/ -> (200|400)/.test(line)) continue;
    const end = Date.parse(m[1]!);
    if (end < from) continue;
    edges.push([end - Number(m[2]), 1], [end, -1]);
  }
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let peak = 0;
  for (const [, d] of edges) {
    open += d;
    peak = Math.max(peak, open);
  }
  return peak;
}

export async function checkupFigures(browser: Browser) {
  const cameras: SimulatedCamera[] = [];
  for (let i = 1; i <= 4; i++)
    cameras.push({ name: `Foscam ${i}`, family: 'foscam', port: await reservedPort() });
  for (let i = 1; i <= 4; i++)
    cameras.push({
      name: `Heden ${i}`,
      family: 'heden',
      port: await reservedPort(),
      ...(i === 4 ? { simulator: { cameraType: 'FLOUREON HD' } } : {}),
    });
  return withSimulatedHost(cameras, async (host, log) => {
    const page = await browser.newPage();
    const perCamera = {
      foscam: await oneCamera(page, host.url, cameras[0]!),
      heden: await oneCamera(page, host.url, cameras[4]!),
    };
    // "Check all cameras": the first round starts eight consoles, the next ones use them
    await page.goto(host.url);
    const rounds: number[] = [];
    let peak = 0;
    let camerasInFlight = 0;
    for (let i = 0; i < 4; i++) {
      const from = Date.now();
      await page.locator('#checkall').click();
      await page.waitForFunction(
        () => /^Checked/.test(document.getElementById('checkupstatus')?.textContent ?? ''),
        null,
        {
          timeout: 120_000,
        },
      );
      const status = (await page.locator('#checkupstatus').textContent()) ?? '';
      if (!status.startsWith('Checked 8 cameras')) throw new Error(status);
      rounds.push(Number(await page.locator('#checkupstatus').getAttribute('data-seconds')));
      camerasInFlight = Math.max(
        camerasInFlight,
        Number(await page.locator('#checkupstatus').getAttribute('data-in-flight')),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (i > 0) peak = Math.max(peak, peakInFlight(log, from));
    }
    return {
      perCamera,
      checkAll: {
        cameras: cameras.length,
        camerasInFlight,
        firstRoundSeconds: rounds[0],
        laterRoundsSeconds: median(rounds.slice(1)),
        peakCameraRequestsInFlight: peak,
      },
    };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await printFigures(checkupFigures);
