/**
 * Figures of the tools for several cameras: "Copy settings" of two blocks
 * (motion detection, scheduled recording) from one simulated camera to
 * eight others through the start page (wall time, cameras and camera
 * requests in flight), beside one camera's restore of the same two blocks
 * in its console; and the start page's picture traffic per camera per
 * minute. `npx tsx bench/many.ts` after a build prints them; `npm run
 * bench` includes them.
 */
import type { Browser, Page } from 'playwright-core';
import type { BackupBlock } from '../src/framework/backup.ts';
import type { ConsoleRunner } from '../src/framework/runner-api.ts';
import { reservedPort, simPassword, simUser } from '../test/e2e/harness.ts';
import { peakInFlight } from './checkup.ts';
import { printFigures, type SimulatedCamera, withSimulatedHost } from './simulated-host.ts';
import { median, round } from './stats.ts';

const blocks = ['motiondetection', 'scheduledrecording'];

/** Sets the source camera's two blocks, a different week each round, so that every copy changes them. */
async function setSource(port: number, n: number) {
  const login = `usr=${simUser}&pwd=${encodeURIComponent(simPassword)}`;
  const week = Array.from({ length: 7 }, (_, d) => `&schedule${d}=${(n * 7 + d) % 4096}`).join('');
  for (const query of [
    `cmd=setMotionDetectConfig&isEnable=1&linkage=${n % 16}&snapInterval=3&sensitivity=2&triggerInterval=15&isMovAlarmEnable=1&isPirAlarmEnable=0${week}${Array.from({ length: 10 }, (_, r) => `&area${r}=${(n + r) % 1024}`).join('')}`,
    `cmd=setScheduleRecordConfig&isEnable=1&recordLevel=${n % 5}&spaceFullMode=0&isEnableAudio=1${week}`,
  ]) {
    const res = await fetch(`http://127.0.0.1:${port}/cgi-bin/CGIProxy.fcgi?${query}&${login}`);
    if (!(await res.text()).includes('<result>0</result>')) throw new Error(`${query}: refused`);
  }
}

const runnerOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraRunnerReady: Promise<ConsoleRunner> }).cameraRunnerReady);

/** One camera's restore of the two blocks in its console, from the source's values read the same way. */
async function oneRestore(page: Page, url: string, sourcePort: number) {
  await page.goto(`${url}foscam/?runner`);
  await page.waitForFunction(() => 'cameraRunnerReady' in window);
  const read = async (camera: string) =>
    page.evaluate(
      async ({ camera, blocks }) => {
        const runner = await (window as unknown as { cameraRunnerReady: Promise<ConsoleRunner> })
          .cameraRunnerReady;
        await runner.login(camera);
        const read: BackupBlock[] = [];
        for (const b of blocks) read.push(await runner.read(b));
        return read;
      },
      { camera, blocks },
    );
  await runnerOf(page);
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    await setSource(sourcePort, 100 + i);
    const file = await read('Source');
    const took = await page.evaluate(
      async ({ file }) => {
        const runner = await (window as unknown as { cameraRunnerReady: Promise<ConsoleRunner> })
          .cameraRunnerReady;
        await runner.login('Target 1');
        const t0 = performance.now();
        const words: string[] = [];
        for (const block of file) words.push((await runner.restore(block.block, block)).word);
        const ms = performance.now() - t0;
        if (words.some((w) => w !== 'restored')) throw new Error(words.join(', '));
        return ms;
      },
      { file },
    );
    if (i > 0) times.push(took);
  }
  return round(median(times), 1);
}

/** "Copy settings" on the start page: the source chosen (read), the two blocks and every target ticked, Copy. */
async function copyRound(page: Page, n: number, sourcePort: number) {
  await setSource(sourcePort, n);
  // choosing the source (again) reads it anew
  await page.locator('#copysource').selectOption({ label: 'Choose a camera or a file' });
  await page.locator('#copysource').selectOption({ label: 'Source' });
  await page.waitForFunction(
    () => document.getElementById('copysourcestate')?.dataset.state === 'ready',
    null,
    {
      timeout: 60_000,
    },
  );
  for (const b of blocks) await page.locator(`input[name="copyblock"][value="${b}"]`).check();
  for (const box of await page.locator('input[name="copytarget"]').all()) await box.check();
  const from = Date.now();
  await page.locator('#copystart').click();
  await page.locator('#startdialogok').click();
  await page.waitForFunction(
    () => /^Copied/.test(document.getElementById('copystatus')?.textContent ?? ''),
    null,
    {
      timeout: 120_000,
    },
  );
  const status = (await page.locator('#copystatus').textContent()) ?? '';
  if (!status.includes(': 16 copied.')) throw new Error(status);
  return {
    from,
    seconds: Number(await page.locator('#copystatus').getAttribute('data-seconds')),
    camerasInFlight: Number(await page.locator('#copystatus').getAttribute('data-in-flight')),
  };
}

export async function manyFigures(browser: Browser) {
  const cameras: SimulatedCamera[] = [{ name: 'Source', family: 'foscam', port: await reservedPort() }];
  for (let i = 1; i <= 8; i++)
    cameras.push({ name: `Target ${i}`, family: 'foscam', port: await reservedPort() });
  const sourcePort = cameras[0]!.port;
  return withSimulatedHost(cameras, async (host, log) => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 2200 } });
    const page = await context.newPage();
    const restoreMs = await oneRestore(page, host.url, sourcePort);

    // the copy: the first round starts the eight consoles and logs each in, the next ones use them
    await page.goto(host.url);
    await page.locator('#copysettings').click();
    const rounds: number[] = [];
    let camerasInFlight = 0;
    let peak = 0;
    for (let i = 0; i < 4; i++) {
      const r = await copyRound(page, i + 1, sourcePort);
      rounds.push(r.seconds);
      camerasInFlight = Math.max(camerasInFlight, r.camerasInFlight);
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (i > 0) peak = Math.max(peak, peakInFlight(log, r.from));
    }

    // the pictures: every camera in view on a page left open
    const pictures = await context.newPage();
    await pictures.goto(host.url);
    await pictures.waitForFunction(
      () => document.querySelectorAll('.camera-picture-box[data-pictures]').length === 9,
      null,
      {
        timeout: 30_000,
      },
    );
    const from = Date.now();
    const seconds = 30;
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const calls = log.flatMap((line) => {
      const m = /^(\S+) foscam picture \S+ picture (\d+) bytes (\d+)ms$/.exec(line);
      return m && Date.parse(m[1]!) >= from ? [{ bytes: Number(m[2]), ms: Number(m[3]) }] : [];
    });
    await context.close();
    const perCameraPerMinute = calls.length / cameras.length / (seconds / 60);
    const bytes = calls.reduce((sum, c) => sum + c.bytes, 0);
    return {
      copy: {
        blocks: blocks.length,
        cameras: 8,
        firstRoundSeconds: rounds[0],
        laterRoundsSeconds: median(rounds.slice(1)),
        camerasInFlight,
        peakCameraRequestsInFlight: peak,
      },
      oneCameraRestoreMs: restoreMs,
      pictures: {
        seconds,
        perCameraPerMinute: round(perCameraPerMinute, 1),
        kilobytesPerCameraPerMinute: round(bytes / 1024 / cameras.length / (seconds / 60), 1),
        averagePictureKB: round(bytes / 1024 / Math.max(1, calls.length), 1),
        medianCallMs: median(calls.map((c) => c.ms)),
      },
    };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await printFigures(manyFigures);
