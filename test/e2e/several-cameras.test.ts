/**
 * Several cameras alike, against simulated cameras: "Copy settings" copies
 * two blocks of one camera to two others through their own consoles (a
 * camera with a fault on its set reported, the others done, nothing else
 * and no identity changed); "Back up all cameras" writes one file of every
 * camera of both families, and one camera is restored out of it from its
 * own console; each camera of the start page shows a small live picture,
 * none while the page is hidden or the camera out of view.
 */
import { readFile } from 'node:fs/promises';
import { type Page, test } from '@playwright/test';
import { compareWith, direct, openBackup, restore, word } from './backup-harness.ts';
import {
  expect,
  type Product,
  reservedPort,
  SimControl,
  simPassword,
  simUser,
  startProduct,
} from './harness.ts';

/** A product with more simulated cameras, named, of one family. */
async function withCameras(family: 'foscam' | 'heden', names: readonly string[], simulator = {}) {
  // Ports are reserved before the product starts, because the configuration and the control
  // clients must agree on them. Names must be distinct: a repeated one would overwrite its port
  // here, and two entries would then be given the same port.
  const ports = new Map<string, number>();
  for (const name of names) ports.set(name, await reservedPort());
  const product = await startProduct(
    names.map((name) => ({
      name,
      family,
      host: '127.0.0.1',
      port: ports.get(name)!,
      username: simUser,
      password: simPassword,
      simulated: true,
      simulator,
    })),
  );
  // Each control client talks to the simulator itself, past the product and the page. `sim` takes
  // only a name passed to withCameras; another gives undefined, which fails at the first method
  // called on it.
  const sims = new Map(names.map((n) => [n, new SimControl(`http://127.0.0.1:${ports.get(n)}`)]));
  return { product, ports, sim: (name: string) => sims.get(name)! };
}

/**
 * The position in the array becomes the day's number, so [255, 0] gives
 * &schedule0=255&schedule1=0. The leading & lets the result be put straight after a command's
 * other parameters.
 */
const week = (masks: readonly number[]) => masks.map((m, d) => `&schedule${d}=${m}`).join('');

/** The report's line of a block for a camera. */
const reported = (page: Page, camera: string, block: string) =>
  page.locator(`#copyreport li[data-copy-camera="${camera}"] > ul > li[data-block="${block}"]`);

/** A simulator's state without what changes by itself (its clock, sessions, logs). */
async function settled(sim: SimControl) {
  // Rest destructuring leaves these four keys out of a new object, so snapshots from before and
  // after a copy can be compared whole. Another key that moved without a command would have to be
  // dropped here as well.
  const {
    clock: _c,
    sessions: _s,
    log: _l,
    logs: _ls,
    ...rest
  } = (await sim.state()) as Record<string, unknown>;
  return rest;
}

// The source A is the harness's own simulated Foscam, while B and C are added simulators. A gets
// its values and B and C are recorded; then one copy runs with a fault on C and a second without
// it, and the simulators' states are compared at the end.
test('“Copy settings” copies two blocks of A to B and C, reports a camera that refused, and changes nothing else', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const { product, sim } = await withCameras('foscam', ['Cam B', 'Cam C']);
  try {
    const a = product.foscamPort;
    // A has to differ from B and C in both blocks, or the report would say unchanged instead of
    // copied. Of the ten area rows, row 4 is 1023 and the others are 48, so a copy that shifted
    // the rows would not compare equal.
    await direct(
      'foscam',
      a,
      `cmd=setMotionDetectConfig&isEnable=1&linkage=6&snapInterval=3&sensitivity=2&triggerInterval=15&isMovAlarmEnable=1&isPirAlarmEnable=0${week(
        [255, 0, 0, 4095, 0, 0, 16777215],
      )}${Array.from({ length: 10 }, (_, r) => `&area${r}=${r === 4 ? 1023 : 48}`).join('')}`,
    );
    await direct(
      'foscam',
      a,
      `cmd=setScheduleRecordConfig&isEnable=1&recordLevel=4&spaceFullMode=0&isEnableAudio=1${week([
        0, 65535, 65535, 0, 0, 3, 0,
      ])}`,
    );
    // Taken before the page is opened, so that anything the page itself changed on B or C, and not
    // only what the copy sets, would show in the comparison at the end.
    const before = { b: await settled(sim('Cam B')), c: await settled(sim('Cam C')) };
    // The fault covers this one command, so C can still take the motion block. Its -4 is looked
    // for again in C's line of the report.
    await sim('Cam C').fault('setScheduleRecordConfig', { result: '-4' });

    await page.goto(product.url);
    await page.getByRole('button', { name: 'Copy settings' }).click();
    // Given an array, toHaveText checks the number and order of the options too: the harness's
    // three cameras, then the added ones, then the file.
    await expect(page.locator('#copysource option')).toHaveText([
      'Choose a camera or a file',
      'Simulated Foscam',
      'Simulated Heden',
      'Unplugged',
      'Cam B',
      'Cam C',
      'From a file…',
    ]);
    await page.getByLabel('Copy from:').selectOption({ label: 'Simulated Foscam' });
    // This wait must come before the checks for absent blocks: toHaveCount(0) passes at once on a
    // list that has not been drawn yet, and would then prove nothing.
    await expect(page.locator('#copysourcestate')).toHaveText(
      /^Values of Simulated Foscam \(Foscam HD, FI9821W V2\)/,
      {
        timeout: 30_000,
      },
    );
    // the blocks that are each camera's own are not offered
    await expect(page.locator('input[name="copyblock"][value="ipconfiguration"]')).toHaveCount(0);
    await expect(page.locator('input[name="copyblock"][value="cameraname"]')).toHaveCount(0);
    await expect(page.locator('.several-left li[data-block="cameraname"]')).toHaveText(
      'Camera Name: each camera keeps its own',
    );
    // the source's values, shown per block; the camera's own marked
    await page.getByText('Values of Scheduled Recording').click();
    // The mask 65535 has its sixteen lowest bits set and is shown as 00:00 to 08:00, so one bit
    // stands for half an hour, counted from midnight.
    await expect(
      page.locator('.several-block[data-block="scheduledrecording"] .several-values'),
    ).toContainText('Scheduled recording Tu: 00:00–08:00');
    await page.getByText('Values of DDNS').click();
    // One marked line is enough. first() is needed because a locator that matches several elements
    // makes a single-element assertion fail.
    await expect(
      page.locator('.several-block[data-block="ddns"] .several-values li[data-copied="no"]').first(),
    ).toContainText('not copied');
    await page.screenshot({ path: test.info().outputPath('copy-source-phone.png'), fullPage: true });

    // the targets: the other cameras of the family
    await expect(page.locator('#copytargets label')).toHaveText([
      'Unplugged (Foscam HD)',
      'Cam B (Foscam HD)',
      'Cam C (Foscam HD)',
    ]);
    await page.getByLabel('Motion Detection', { exact: true }).check();
    await page.getByLabel('Scheduled Recording', { exact: true }).check();
    await page.getByLabel('Cam B (Foscam HD)').check();
    await page.getByLabel('Cam C (Foscam HD)').check();
    await page.getByLabel('Unplugged (Foscam HD)').check();
    // Button names match by substring unless exact is set, so a plain 'Copy' would match 'Copy
    // settings' as well.
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    // The dialog counts what is ticked, 2 blocks and 3 cameras, with Unplugged among them. That it
    // does not answer comes out only in the status after the copy.
    await expect(page.locator('#startdialogtext')).toHaveText(
      /^2 blocks of settings \(Motion Detection, Scheduled Recording\) will be replaced on 3 cameras/,
    );
    await page.locator('#startdialogok').click();
    // The totals count blocks per camera: 2 on B and 1 on C make 3 copied, and C's refused
    // schedule is the 1 not copied. Unplugged's two blocks are in neither number; the camera is
    // named instead.
    await expect(page.locator('#copystatus')).toHaveText(
      /^Copied to 2 cameras in [\d.]+ s: 3 copied, 1 not copied; did not answer: Unplugged\.$/,
      { timeout: 60_000 },
    );
    await expect(reported(page, 'Cam B', 'motiondetection')).toHaveText('Motion Detection: copied');
    await expect(reported(page, 'Cam B', 'scheduledrecording')).toHaveText('Scheduled Recording: copied');
    await expect(reported(page, 'Cam C', 'motiondetection')).toHaveText('Motion Detection: copied');
    await expect(reported(page, 'Cam C', 'scheduledrecording')).toHaveText(
      /^Scheduled Recording: failedError in command :setScheduleRecordConfig : -4/,
    );
    await expect(page.locator('#copyreport li[data-copy-camera="Unplugged"] .several-state')).toHaveText(
      /^did not answer: /,
    );
    await page.screenshot({ path: test.info().outputPath('copy-report-phone.png'), fullPage: true });

    // the fault gone, a second copy sets C's schedule and finds the rest as it is
    await sim('Cam C').fault('setScheduleRecordConfig', null);
    await page.getByLabel('Unplugged (Foscam HD)').uncheck();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.locator('#startdialogok').click();
    // The blocks and the other two cameras are still ticked from the first run. B's two blocks and
    // C's motion block already equal A's, which makes 3 unchanged, and C's schedule is the 1
    // copied.
    await expect(page.locator('#copystatus')).toHaveText(
      /^Copied to 2 cameras in [\d.]+ s: 1 copied, 3 unchanged\.$/,
      {
        timeout: 60_000,
      },
    );
    await expect(reported(page, 'Cam C', 'scheduledrecording')).toHaveText('Scheduled Recording: copied');

    // B and C read as A in the two blocks, and as before in everything else: name, address, accounts, ports
    const source = (await product.foscam.state()) as Record<string, { scheduleRecord?: unknown }>;
    // Each camera is paired with its own earlier snapshot, so B and C need not have started out
    // alike.
    for (const [name, was] of [
      ['Cam B', before.b],
      ['Cam C', before.c],
    ] as const) {
      const now = (await settled(sim(name))) as typeof source;
      expect(now.motionDetect).toEqual(source.motionDetect);
      expect(now.settings?.scheduleRecord).toEqual(source.settings?.scheduleRecord);
      // The copied parts are taken out of both sides before the rest is compared. motionDetect is
      // a key of its own, but scheduleRecord lies inside settings, so there it is overwritten with
      // undefined on both sides and every other setting still counts.
      const { motionDetect: _m, settings, ...rest } = now;
      const { motionDetect: _w, settings: wasSettings, ...wasRest } = was as typeof source;
      expect(rest).toEqual(wasRest);
      expect({ ...settings, scheduleRecord: undefined }).toEqual({
        ...wasSettings,
        scheduleRecord: undefined,
      });
    }
    // the copies went through the cameras' consoles: their history has them
    const history = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('camera-setup:history:foscam:')),
    );
    // Exactly two keys may exist, so a history entry for A or for Unplugged would fail here. The
    // port is the last part of the simulator's url when split at colons. Both sides are sorted
    // because localStorage promises no order of keys.
    expect(history.sort()).toEqual(
      [
        ...['Cam B', 'Cam C'].map(
          (n) => `camera-setup:history:foscam:127.0.0.1:${sim(n).url.split(':').at(-1)}`,
        ),
      ].sort(),
    );
  } finally {
    // This product was started by the test and not by a fixture, so the test has to close it,
    // whether the checks passed or not.
    await product.close();
  }
});

test('“Back up all cameras” writes one file of both families; B is restored out of it from its own console', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const { product, ports, sim } = await withCameras('foscam', ['Cam B']);
  try {
    // Both changes come before the backup so that they are recognised later: Porch is the name the
    // restore must bring back to Cam B, and the disabled UPnP is the value copied out of the file
    // at the end.
    await direct('foscam', ports.get('Cam B')!, 'cmd=setDevName&devName=Porch');
    await direct('foscam', product.foscamPort, 'cmd=setUPnPConfig&isEnable=0');
    await page.goto(product.url);
    // The wait is set up before the click and deliberately not awaited yet. Set up after the
    // click, it could miss a download that had already begun.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByRole('button', { name: 'Back up all cameras' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^cameras-backup-\d{4}-\d\d-\d\d-\d\d-\d\d\.json$/);
    const text = await readFile(await file.path(), 'utf8');
    // The four are the harness's three cameras and Cam B.
    await expect(page.locator('#backupallstatus')).toHaveText(
      /^Backed up 3 of 4 cameras in [\d.]+ s; not backed up: Unplugged\.$/,
    );
    const set = JSON.parse(text);
    // The whole file and each backup inside it carry the same format name; the version tells them
    // apart, 2 for the set and 1 for a single camera.
    expect(set).toMatchObject({ format: 'camera-setup-backup', version: 2, includesSecrets: false });
    expect(
      set.cameras.map((c: Record<string, string>) => [c.name, c.family, c.type, c.model, c.firmware]),
    ).toEqual([
      ['Simulated Foscam', 'foscam', 'Foscam HD', 'FI9821W V2', '2.11.1.133'],
      ['Simulated Heden', 'heden', 'HEDEN 720p', 'HEDEN 720p', 'V11.6.5.1.1-20161213'],
      ['Cam B', 'foscam', 'Foscam HD', 'FI9821W V2', '2.11.1.133'],
    ]);
    // A camera that could not be read is named with its reason, so the file itself says what it
    // lacks.
    expect(set.missing).toEqual([
      { name: 'Unplugged', family: 'foscam', reason: expect.stringMatching(/^did not answer/) },
    ]);
    // each camera's backup is the console's: the same secrets rule
    for (const camera of set.cameras) {
      expect(camera).toMatchObject({ format: 'camera-setup-backup', version: 1, includesSecrets: false });
      expect(camera.blocks.find((b: { block: string }) => b.block === 'useraccounts').status).toBe(
        'left out',
      );
    }
    // The whole text is searched, not only the useraccounts block, so the password would be found
    // wherever it had slipped in.
    expect(text).not.toContain(simPassword);
    // the rows show each camera's model and firmware, now read
    await expect(page.locator('li[data-camera="Cam B"] .camera-facts')).toContainText(
      'FI9821W V2 · firmware 2.11.1.133',
    );

    // B changed since; its console restores it out of the file, as from its own backup
    await direct('foscam', ports.get('Cam B')!, 'cmd=setDevName&devName=Changed');
    await openBackup(page, product, 'Cam B');
    await compareWith(page, text, 'cameras.json');
    // the camera the console is for, out of the file's Foscam cameras
    await expect(page.locator('#backupcamera option:checked')).toHaveText('Cam B (Foscam HD, FI9821W V2)');
    await expect(page.locator('#backupcamera option')).toHaveText([
      'Simulated Foscam (Foscam HD, FI9821W V2)',
      'Cam B (Foscam HD, FI9821W V2)',
    ]);
    // The name is the one thing changed on Cam B since the backup, so exactly one block may
    // differ.
    await expect(page.locator('#compareprogress')).toHaveText(
      /^Compared with the backup of “Cam B” of .*: 1 block differs/,
    );
    await restore(page, ['cameraname']);
    await expect(word(page, 'cameraname')).toHaveText('restored');
    // Read from the simulator, so the page's word 'restored' is borne out by the camera: Changed
    // has become Porch again.
    expect(((await sim('Cam B').state()) as { devName: string }).devName).toBe('Porch');
    // the other camera of the file is a choice away
    await page
      .getByLabel('Camera in the file:')
      .selectOption({ label: 'Simulated Foscam (Foscam HD, FI9821W V2)' });
    // while that camera's compare runs, no other can be chosen: its rows would mix with this one's
    await expect(page.getByLabel('Camera in the file:')).toBeDisabled();
    await expect(page.locator('#compareprogress')).toHaveText(
      /^Compared with the backup of “Simulated Foscam”/,
    );
    await expect(page.getByLabel('Camera in the file:')).toBeEnabled();
    // the rows are that camera's alone: each block once
    const rows = await page
      .locator('#comparelist .backup-block')
      .evaluateAll((r) => r.map((x) => (x as HTMLElement).dataset.block));
    // A Set drops repeats, so equal sizes mean that no block is listed twice. Rows left over from
    // Cam B's compare would make the list longer than the Set.
    expect(new Set(rows).size).toBe(rows.length);

    // "Copy settings" takes a camera out of the file too
    await page.goto(product.url);
    await page.getByRole('button', { name: 'Copy settings' }).click();
    await page.getByLabel('Copy from:').selectOption({ label: 'From a file…' });
    await page
      .getByLabel('Backup file:')
      .setInputFiles({ name: 'cameras.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    // Both families are offered here, while the console's compare listed the two Foscam cameras
    // alone. The first camera is taken without a choice, as the source line checked next shows.
    await expect(page.locator('#copyfilecamera option')).toHaveText([
      'Simulated Foscam (Foscam HD, FI9821W V2)',
      'Simulated Heden (HEDEN 720p)',
      'Cam B (Foscam HD, FI9821W V2)',
    ]);
    await expect(page.locator('#copysourcestate')).toHaveText(/^Values of Simulated Foscam in cameras\.json/);
    await page.getByLabel('UPnp', { exact: true }).check();
    await page.getByLabel('Cam B (Foscam HD)').check();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.locator('#startdialogok').click();
    await expect(reported(page, 'Cam B', 'upnp')).toHaveText('UPnp: copied', { timeout: 30_000 });
    // The 0 was set on Simulated Foscam before the backup and reached Cam B by way of the file.
    expect(((await sim('Cam B').state()) as { settings: { upnp: number } }).settings.upnp).toBe(0);
  } finally {
    await product.close();
  }
});

test('a copy from a HEDEN 720p to a FLOUREON HD skips what its type lacks, and says so', async ({ page }) => {
  test.setTimeout(120_000);
  const { product, sim } = await withCameras('heden', ['Floureon'], { cameraType: 'FLOUREON HD' });
  try {
    // These are the values expected on the target at the end: switch 0 and format g726 on both
    // channels. They go straight to the source before the page reads it.
    for (const [chn, on, format] of [
      ['011', '0', 'g726'],
      ['012', '0', 'g726'],
    ])
      await direct(
        'heden',
        product.hedenPort,
        `cmd=setaencattr&-chn=${chn}&-aeswitch=${on}&-aeformat=${format}`,
      );
    await page.goto(product.url);
    await page.getByRole('button', { name: 'Copy settings' }).click();
    await page.getByLabel('Copy from:').selectOption({ label: 'Simulated Heden' });
    await expect(page.locator('#copysourcestate')).toHaveText(/^Values of Simulated Heden \(HEDEN 720p\)/, {
      timeout: 30_000,
    });
    await page.getByLabel('P2P', { exact: true }).check();
    await page.getByLabel('Audio Settings', { exact: true }).check();
    // the list's type of each camera of the family
    await expect(page.locator('#copytargets label')).toHaveText(['Floureon (FLOUREON HD)']);
    await page.getByLabel('Floureon (FLOUREON HD)').check();
    // Emptied just before the copy, so that the set commands read from the log afterwards are the
    // copy's own.
    await sim('Floureon').clearLog();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.locator('#startdialogok').click();
    // P2P is skipped as a whole. Audio Settings counts as copied although its command for channel
    // 013 is left out, so a block lacking only a part is not a skipped one.
    await expect(page.locator('#copystatus')).toHaveText(
      /^Copied to 1 camera in [\d.]+ s: 1 copied, 1 skipped\.$/,
      {
        timeout: 60_000,
      },
    );
    // The line's state and its details are nested elements whose texts are read without a gap,
    // hence 'itsetp2pattr': 'it' ends one and the command's name begins the next.
    await expect(reported(page, 'Floureon', 'p2p')).toHaveText(
      'P2P: skipped: a FLOUREON HD has none of itsetp2pattr: a FLOUREON HD has none of it',
    );
    await expect(reported(page, 'Floureon', 'audiosettings')).toHaveText(
      'Audio Settings: copiedsetaencattr (-chn=013): a FLOUREON HD has none of it',
    );
    // The prefix leaves out commands that only read. What remains must be the two audio sets in
    // channel order, which shows that neither setp2pattr nor channel 013 was ever sent to the
    // camera.
    const sets = (await sim('Floureon').log()).filter((r) => r.cmd.startsWith('set'));
    expect(sets.map((r) => `${r.cmd} ${r.query['-chn'] ?? ''}`)).toEqual([
      'setaencattr 011',
      'setaencattr 012',
    ]);
    const audio = ((await sim('Floureon').state()) as { audio: unknown[] }).audio;
    expect(audio.slice(0, 2)).toEqual([
      { aeswitch: 0, aeformat: 'g726' },
      { aeswitch: 0, aeformat: 'g726' },
    ]);
  } finally {
    await product.close();
  }
});

/** The host's picture calls, each with when it began (its log line's end less its time) and its camera's port. */
function pictureCalls(product: Product) {
  // Lines of another kind give an empty array, which flatMap drops. A line stamped 12:00:05.000
  // and ending in 300ms gives a start of 12:00:04.700. The start is what counts, because a call
  // begun before the page was hidden may be logged afterwards.
  return product.log.flatMap((line) => {
    const m = /^(\S+) \S+ picture 127\.0\.0\.1:(\d+) .* (\d+)ms$/.exec(line);
    return m ? [{ began: Date.parse(m[1]!) - Number(m[3]), port: Number(m[2]) }] : [];
  });
}

/** Tells the page it was hidden or shown, as the browser does for a tab put behind another (headless Chromium keeps every page visible). */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((on) => {
    // A property on document itself hides the browser's own getter. It must stay configurable
    // because the test defines it twice on one page, and redefining it with a new getter would
    // throw otherwise.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (on ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !on });
    // Sent last, after both properties are in place, so that listeners read the new values when
    // they run.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);

test('each of eight cameras shows its picture, refreshed; none is asked for while the page is hidden or the camera out of view', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const names = ['Cam 1', 'Cam 2', 'Cam 3', 'Cam 4', 'Cam 5', 'Cam 6'];
  const { product } = await withCameras('foscam', names);
  // The height has to bring every camera into view at once: one out of view is not asked for
  // pictures, and the loop over all of them would time out.
  const context = await browser.newContext({ viewport: { width: 1366, height: 1800 } });
  const page = await context.newPage();
  try {
    await page.goto(product.url);
    const all = ['Simulated Foscam', 'Simulated Heden', ...names];
    const box = (name: string) => page.locator(`li[data-camera="${name}"] .camera-picture-box`);
    // The pattern passes from two pictures on, so at least one refresh has happened: 1 fails, 2
    // matches the first part and 10 the second.
    for (const name of all)
      await expect(box(name)).toHaveAttribute('data-pictures', /^[2-9]|\d\d/, { timeout: 20_000 });
    for (const name of all) {
      const img = box(name).locator('img');
      await expect(img).toBeVisible();
      // An image that failed to load can still be visible but has a naturalWidth of 0. The width
      // check after it makes sure the picture is drawn small, whatever its own size.
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      expect(await img.evaluate((i: HTMLImageElement) => i.getBoundingClientRect().width)).toBeLessThan(130);
    }
    await expect(box('Unplugged')).toHaveAttribute('data-state', 'offline');
    await expect(box('Unplugged')).toHaveText(/^offline since \d/);
    await expect(box('Unplugged').locator('img')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('glance-desktop.png') });

    // hidden: no picture call reaches the host
    await setVisible(page, false);
    // Taken once the page has been told, with 50 ms of grace for a call just being started. The
    // pause has to outlast the time between refreshes, or an empty list would mean nothing.
    const hidden = Date.now();
    await page.waitForTimeout(12_000);
    expect(pictureCalls(product).filter((c) => c.began > hidden + 50)).toEqual([]);
    // shown again: the pictures come again at once
    await setVisible(page, true);
    const shown = Date.now();
    // Ports are gathered in a Set, so a camera asked twice counts once. Polling is needed because
    // a call is logged only when it has ended. The target is 9: the eight working cameras and
    // Unplugged, which is asked again too.
    await expect
      .poll(
        () =>
          new Set(
            pictureCalls(product)
              .filter((c) => c.began >= shown - 50)
              .map((c) => c.port),
          ).size,
        {
          timeout: 10_000,
        },
      )
      .toBe(all.length + 1);
  } finally {
    // The page goes first, so that it is no longer asking for pictures when the host shuts down.
    await context.close();
    await product.close();
  }
});

test('at phone size a camera below the fold gets its picture once it is scrolled into view', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const names = ['Cam 1', 'Cam 2', 'Cam 3', 'Cam 4', 'Cam 5'];
  const { product, ports } = await withCameras('foscam', names);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.goto(product.url);
    const last = page.locator('li[data-camera="Cam 5"]');
    // A picture of the first camera proves that fetching has begun. Without this wait, finding no
    // call for Cam 5 could just mean that nothing had started yet.
    await expect(page.locator('li[data-camera="Simulated Foscam"] .camera-picture-box')).toHaveAttribute(
      'data-pictures',
      /\d/,
    );
    await page.screenshot({ path: test.info().outputPath('glance-phone.png'), fullPage: true });
    await page.waitForTimeout(6000);
    // The host's log is checked, not the page, so a picture fetched but not shown would be noticed
    // too.
    expect(pictureCalls(product).filter((c) => c.port === ports.get('Cam 5'))).toEqual([]);
    await last.scrollIntoViewIfNeeded();
    await expect(last.locator('.camera-picture-box')).toHaveAttribute('data-pictures', /\d/, {
      timeout: 10_000,
    });
  } finally {
    await context.close();
    await product.close();
  }
});
