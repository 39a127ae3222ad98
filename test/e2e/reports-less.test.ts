/**
 * Both consoles against simulators of a firmware that reports less (the
 * "reports-less" reply profile): reads that succeed without some fields or
 * days, and hi3510 requests whose first command the camera refuses. A Save
 * never sends in place of a value the camera did not report an empty one
 * (it leaves it out, or holds the step and says why); the clock a Save sends
 * is the camera's running one; a refusal goes to its own command, and no
 * message line shows a reply's values.
 */
import type { Page } from '@playwright/test';
import { namedZoneOffset } from '../../src/framework/clock.ts';
import { commands, openIn, outcome, sentParams, settings } from './foscam-settings.ts';
import { expect, messages, openBlock, type Product, test } from './harness.ts';
import { connectAs, openFresh, requests, save } from './heden-settings.ts';

/**
 * The cast lets this profile through the parameter's type. Tests call it before opening a block,
 * since it affects only the replies sent from then on.
 */
const reportsLess = (product: Product, family: 'foscam' | 'heden') =>
  product[family].profile({ replies: 'reports-less' } as never);

/** Presses Save, with the dialog's Ok when it asks. */
async function saveFoscam(page: Page, block: string, confirm = false) {
  // The ids are built from the block's name: `ipconfiguration` gives `#ipconfigurationsave`. Pass
  // `confirm` only where a dialog appears, as the click on its button would otherwise wait until
  // it times out.
  await page.locator(`#${block}save`).click();
  if (confirm) await page.locator('#dialogok').click();
}

test.describe('Foscam', () => {
  test('IP configuration: the gateway and DNS #2 it did not report are left out, kept by the camera; the restart is said once taken', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'foscam');
    // The camera's settings before the Save, to compare with those after it.
    const before = (await settings(product))['ip']!;
    await openIn(page, product, 'network', 'ipconfiguration');
    // The empty field shows that the gateway really was missing from the reply, which the rest of
    // the test depends on.
    await expect(page.locator('#gateway')).toHaveValue('');
    await page.locator('#dns1').fill('9.9.9.9');
    await saveFoscam(page, 'ipconfiguration', true);
    await outcome(page, ['System Rebooting Now']);
    const sent = await sentParams(product, 'setIpInfo');
    // The full list in order: neither `gate` nor `dns2` is there, not even with an empty value.
    expect(sent.map(([name]) => name)).toEqual(['isDHCP', 'ip', 'mask', 'dns1']);
    // Only `dns1` may differ: what was left out of the command must still hold its old value in
    // the camera.
    const after = (await settings(product))['ip']!;
    expect([after['gate'], after['dns2'], after['dns1']]).toEqual([
      before['gate'],
      before['dns2'],
      '9.9.9.9',
    ]);
  });

  test('video: the ratio it did not report is never sent; reads with no element hold their steps and say so', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'foscam');
    await openIn(page, product, 'video', 'videosettings');
    // Removes the reads of the load, so that only the commands of the Save are compared.
    await product.foscam.clearLog();
    await saveFoscam(page, 'videosettings');
    // A held step does not stop the others: `setDeFrameLevel` is named here and absent below,
    // while the four stream commands still go out.
    await outcome(page, ['Not saved :setDeFrameLevel : the camera did not report Night Enhanced']);
    expect(await commands(product)).toEqual([
      'setMainVideoStreamType',
      'setVideoStreamParam',
      'setSubVideoStreamType',
      'setSubVideoStreamParam',
    ]);
    // Here one value among several is missing, so the command is sent without it instead of being
    // held.
    for (const cmd of ['setVideoStreamParam', 'setSubVideoStreamParam'])
      expect((await sentParams(product, cmd)).map(([name]) => name)).not.toContain('lbrRatio');
  });

  test('privacy: only the zone it reported goes; snapshot and recording channel are held, never "Success"', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'foscam');
    await openIn(page, product, 'video', 'privacy');
    // Changes a corner of zone 0, the only zone reported. The Save must then send that zone's four
    // coordinates and none for the others.
    await page.locator('#privacy_x2_0').fill('5000');
    await product.foscam.clearLog();
    await saveFoscam(page, 'privacy');
    await outcome(page);
    expect((await sentParams(product, 'setOsdMaskArea')).map(([name]) => name)).toEqual([
      'x1_0',
      'y1_0',
      'x2_0',
      'y2_0',
    ]);

    await openBlock(page, 'video', 'snapshotsettings');
    await product.foscam.clearLog();
    await saveFoscam(page, 'snapshotsettings');
    await outcome(page, ['Not saved :setSnapConfig : the camera did not report Quality, Save To']);
    // The block saves in two steps. The one lacking its values is held, and the schedule goes out
    // on its own.
    expect(await commands(product)).toEqual(['setScheduleSnapConfig']);

    await openBlock(page, 'record', 'scheduledrecording');
    await product.foscam.clearLog();
    await saveFoscam(page, 'scheduledrecording');
    // The channel has a command of its own, which is held; the recording schedule is a separate
    // command and is still sent.
    await outcome(page, ['Not saved :setScheduleRecordStreamChn : the camera did not report Channel']);
    // the days it did not report are left out; the camera keeps them
    expect((await sentParams(product, 'setScheduleRecordConfig')).map(([name]) => name)).toEqual([
      'isEnable',
      'recordLevel',
      'spaceFullMode',
      'isEnableAudio',
      'schedule0',
      'schedule1',
      'schedule6',
    ]);
  });

  test('camera time: a Save a while after the load sends the clock as it runs, not as read', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'foscam');
    await openIn(page, product, 'basicsetting', 'cameratime');
    // the clock by hand, in GMT, so that the camera's clock is the one the console sends
    await page.locator('#timesource').selectOption('1');
    await page.locator('#timezone').selectOption('0');
    await saveFoscam(page, 'cameratime');
    await outcome(page);
    // Reads the clock again after the first Save, so the wait below is measured from a fresh load.
    await page.locator('#cameratimerefresh').click();
    await expect(page.locator('#busyindicator')).toBeHidden();
    // The wait has to exceed the 3000 ms allowed at the end. With the default of 4000 ms, a clock
    // sent as it was read would be about 4 s behind and fail, while a running one passes.
    await page.waitForTimeout(waitMs);
    await saveFoscam(page, 'cameratime');
    await outcome(page);
    const sent = Object.fromEntries(await sentParams(product, 'setSystemTime'));
    // The camera counts months from 1 and `Date.UTC` from 0, hence the minus one; the plus signs
    // turn the texts into numbers.
    const camera = Date.UTC(
      +sent['year']!,
      +sent['mon']! - 1,
      +sent['day']!,
      +sent['hour']!,
      +sent['minute']!,
      +sent['sec']!,
    );
    // the clock it set, against this machine's: the simulated camera runs on the same
    expect(Math.abs(camera - Date.now())).toBeLessThan(3000);
  });
});

/** How long a test waits between a clock's load and its Save. */
const waitMs = Number(process.env.CLOCK_WAIT_MS ?? 4000);

test.describe('Heden', () => {
  test('IP configuration: the gateway and DNS status it did not report are left out; the restart is said once taken', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'heden');
    await connectAs(page, product, 'HEDEN 720p');
    await openFresh(page, product, 'network', 'ipconfiguration');
    await expect(page.locator('#gateway')).toHaveValue('');
    await save(page, product, 'ipconfiguration', true);
    await expect(messages(page)).toHaveText(['System Rebooting Now']);
    const [sent] = await requests(product);
    // Anchored at both ends, so a gateway or DNS status parameter anywhere in the request would
    // fail. The two DNS addresses may be empty, but the address and mask may not.
    expect(sent).toMatch(
      /^cmd=setnetattr&-dhcp=\w+&-ipaddr=[\d.]+&-netmask=[\d.]+&-fdnsip=[\d.]*&-sdnsip=[\d.]*$/,
    );
    const network = (await product.heden.state())['network'] as Record<string, string>;
    // The omitted gateway is still stored in the simulator, so leaving it out did not clear it.
    expect(network['gateway']).toBe('192.0.2.1');
  });

  test('UPnP with no value reported: nothing is sent and the line says why; the schedule sends its reported days only', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'heden');
    await connectAs(page, product, 'HEDEN 720p');
    await openFresh(page, product, 'network', 'upnp');
    await save(page, product, 'upnp');
    await expect(messages(page)).toHaveText([
      'Not saved :setupnpattr : the camera did not report UPNP Enable',
    ]);
    // With its value missing the command is held entirely, so the Save sends no request at all.
    expect(await requests(product)).toEqual([]);

    await openFresh(page, product, 'detector', 'motiondetection');
    await save(page, product, 'motiondetection');
    // This Save may send several commands; only the schedule's is picked out. The pattern then
    // collects its day parameters, which must be days 0, 1 and 6.
    const schedule = (await requests(product)).find((r) => r.startsWith('cmd=setscheduleex'));
    expect(schedule?.match(/-week\d/g)).toEqual(['-week0', '-week1', '-week6']);
  });

  test('DDNS and Device Information: the refused first command keeps its own, the others fill; no line shows a value', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'heden');
    await connectAs(page, product, 'HEDEN 720p');
    await openFresh(page, product, 'network', 'ddns');
    // Both lines name the refused command and none names the other one, so a refusal is not
    // charged to the whole request.
    await expect(messages(page)).toHaveText([
      'Error in command :getourddnsattr : -1',
      'Message in command :getourddnsattr : Get failed.',
    ]);
    // ours keeps its empty fields; the third party's switch shows the camera's "0"
    await expect(page.locator('#ddnsisenable')).toHaveValue('');
    // A reported "0" is a value and is shown as such, unlike the empty field of the refused
    // command.
    await expect(page.locator('#d3thisenable')).toHaveValue('0');
    await save(page, product, 'ddns');
    await expect(messages(page)).toHaveText([
      'Not saved :setourddnsattr : the values shown were not read from the camera (getourddnsattr)',
    ]);
    // Keeps only the part before the first `&`, which is the command. The third party's settings
    // were read, so they are saved although the other step is held.
    expect((await requests(product)).map((r) => r.split('&')[0])).toEqual(['cmd=set3thddnsattr']);

    await openBlock(page, 'status', 'deviceinformation');
    await expect(messages(page)).toHaveText([
      'Error in command :getvendorinfo : -1',
      'Message in command :getvendorinfo : Get failed.',
    ]);
    await expect(page.locator('#vendorname')).toHaveText('');
    // Filled although the vendor's command was refused, so one refusal does not empty the fields
    // that other commands supply.
    await expect(page.locator('#devicetype')).not.toHaveText('');
    // the name from `ipcname`
    await expect(page.locator('#cameraname')).not.toHaveText('');
  });

  test('camera time: a Save a while after the load, and a change of zone, keep the camera’s instant', async ({
    page,
    product,
  }) => {
    await reportsLess(product, 'heden');
    await connectAs(page, product, 'HEDEN 720p');
    await openFresh(page, product, 'basicsetting', 'cameratime');
    // As in the Foscam test, the wait is longer than the 3 s allowed below, so a clock sent as
    // loaded would be found out.
    await page.waitForTimeout(waitMs);
    await page.locator('#timezone').selectOption('Europe/Amsterdam');
    await save(page, product, 'cameratime');
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    // Fourteen digits from year to second: `20300405060708` is split into 2030, 04, 05, 06, 07 and
    // 08. If nothing matches, the empty text turns into zeros, a date around 1900, and the last
    // check fails.
    const time = /-time=(\d{14})/.exec((await requests(product))[0] ?? '')?.[1] ?? '';
    const sent = Date.UTC(
      +time.slice(0, 4),
      +time.slice(4, 6) - 1,
      +time.slice(6, 8),
      +time.slice(8, 10),
      +time.slice(10, 12),
      +time.slice(12, 14),
    );
    // Amsterdam's local time of this very moment
    const offset = namedZoneOffset('Europe/Amsterdam', Date.now())!;
    // The digits are local time but were read as UTC, so the zone's offset is taken off again.
    // With an offset of one hour, 12:00 UTC is sent as 13:00, and 13:00 less one hour is 12:00
    // again.
    expect(Math.abs(sent - offset - Date.now())).toBeLessThan(3000);
  });
});
