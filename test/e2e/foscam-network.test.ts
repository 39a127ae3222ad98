/**
 * The Foscam console's network blocks against the simulated camera: each
 * opens with the camera's values, a Save sends what the form shows in the
 * camera's order, and a reload shows what was saved; the wireless scan; the
 * IP save that restarts the camera; ONVIF on a camera without it.
 */
import { appendFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { commands, openIn, outcome, rows, sentParams, settings } from './foscam-settings.ts';
import { connectConsole, expect, openBlock, type Product, test } from './harness.ts';

/**
 * Logs in, empties the request log and then opens the block, so a test that calls `commands` right
 * after this sees the block's Load and none of the login's requests.
 */
const open = (page: Page, product: Product, block: string) => openIn(page, product, 'network', block);

/** The RTSP port the simulated camera reports: the one its RTSP server listens on. */
const rtspPortOf = async (product: Product) =>
  String(
    ((await product.foscam.state()) as { settings: { ports: { rtspPort: number } } }).settings.ports.rtspPort,
  );

test('IP configuration: Cancel sends nothing; Ok sends the form, the camera restarts and a reload shows it', async ({
  page,
  product,
}) => {
  await open(page, product, 'ipconfiguration');
  // Reads the log as it stands, without retrying, so it relies on `open` coming back once the Load
  // has been sent.
  expect(await commands(product)).toEqual(['getIPInfo']);
  await expect(page.locator('#ipaddress')).toHaveValue('192.168.1.8');
  await expect(page.locator('#dns2')).toHaveValue('8.8.8.8');
  await page.locator('#obtainipfromdhcp').selectOption('0');
  await page.locator('#ipaddress').fill('192.168.1.77');
  await page.locator('#dns2').fill('9.9.9.9');

  // Save does not send at once here: it first asks in a dialog, because taking new addresses
  // restarts the camera.
  await page.locator('#ipconfigurationsave').click();
  await expect(page.locator('#dialog')).toBeVisible();
  await expect(page.locator('#dialogtext')).toHaveText('The Camera will reboot\nDo you want to continue ?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#dialog')).toBeHidden();
  // That nothing was sent cannot be awaited, so the test leaves a stray request 300 ms to arrive
  // before it compares the log with the Load alone.
  await page.waitForTimeout(300);
  expect(await commands(product)).toEqual(['getIPInfo']);
  await expect(page.locator('#messageline')).toBeHidden();

  await page.locator('#ipconfigurationsave').click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await outcome(page, ['System Rebooting Now']);
  // The whole form travels, not just the changes: gate, mask and dns1 go out with the values that
  // the Load filled in, beside the three fields edited above.
  expect(await sentParams(product, 'setIpInfo')).toEqual([
    ['isDHCP', '0'],
    ['ip', '192.168.1.77'],
    ['gate', '192.168.1.1'],
    ['mask', '255.255.255.0'],
    ['dns1', '192.168.1.1'],
    ['dns2', '9.9.9.9'],
  ]);
  // The restart has to be seen to begin. Without this check the poll below would pass at once on a
  // camera that had never gone down.
  expect((await settings(product))['rebooting']).toBe(true);
  // The refresh below has to wait for this, since it asks the camera for its values again and
  // needs it back up to answer.
  await expect.poll(async () => (await settings(product))['rebooting'], { timeout: 10_000 }).toBe(false);
  await page.locator('#ipconfigurationrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#obtainipfromdhcp')).toHaveValue('0');
  await expect(page.locator('#ipaddress')).toHaveValue('192.168.1.77');
  await expect(page.locator('#dns2')).toHaveValue('9.9.9.9');
});

test('IP configuration after a failed load sends nothing', async ({ page, product }) => {
  // Logs in and opens the block in two steps instead of through `open`, because the fault has to
  // be set after the login and before the Load that should meet it.
  await connectConsole(page, product, 'Simulated Foscam');
  await product.foscam.fault('getIPInfo', { result: '-4' });
  await openBlock(page, 'network', 'ipconfiguration');
  // An edited field does not make the form fit to send: the other fields still hold nothing read
  // from the camera, and a Save would overwrite its gateway and mask with them.
  await page.locator('#ipaddress').fill('192.168.1.77');
  // nothing would go out: no question is asked
  await page.locator('#ipconfigurationsave').click();
  await outcome(page, ['Not saved :setIpInfo : the values shown were not read from the camera (getIPInfo)']);
  await expect(page.locator('#dialog')).not.toBeVisible();
  // The log was not emptied after the login in this test, so it is searched for the one command
  // instead of being compared as a whole.
  expect(await commands(product)).not.toContain('setIpInfo');
});

test('wireless settings: the access points as text, the keys masked, "Scan" shows what the camera found', async ({
  page,
  product,
}) => {
  await open(page, product, 'wirelesssettings');
  // Both reads belong to the Load: the list fills the table, the configuration fills the fields
  // below it.
  expect(await commands(product)).toEqual(['getWifiList', 'getWifiConfig']);
  expect(await rows(page, 'wifidatatable')).toEqual([
    ['HomeNet', 'A0:B1:C2:D3:E4:01', '92', '1', 'WPA2'],
    ['Neighbour', 'A0:B1:C2:D3:E4:02', '61', '1', 'WPA/WPA2'],
    ['Cafe Guest', 'A0:B1:C2:D3:E4:03', '35', '0', 'Open'],
  ]);
  await expect(page.locator('#ssid')).toHaveValue('HomeNet');
  await expect(page.locator('#wirelesspsk')).toHaveAttribute('type', 'password');
  // The masking is a matter of display: the field still holds the key as loaded.
  await expect(page.locator('#wirelesspsk')).toHaveValue('home-wifi-psk-2024');
  await expect(page.locator('#wirelesssettingssave')).toBeEnabled();

  // Taken before the click, so the measured time covers all that a user would wait for, from the
  // press to the filled table.
  const pressed = Date.now();
  await page.locator('#wirelesssettingsscan').click();
  await expect(page.locator('#busyindicator')).toBeVisible();
  // The wait is longer than the 10 seconds allowed below, so a scan that takes, say, 12 seconds
  // fails on its measured time and not on a missing row.
  await expect(page.locator('#wifidatatable tbody tr')).toHaveCount(5, { timeout: 25_000 });
  const filled = Date.now();
  await expect(page.locator('#busyindicator')).toBeHidden();
  const names = (await rows(page, 'wifidatatable')).map((r) => r[0]);
  // The fourth name carries markup characters. It has to come out as the same text, and the count
  // of `b` elements below proves that it was not parsed as HTML.
  expect(names).toEqual(['HomeNet', 'Neighbour', 'Cafe Guest', '<b>Lobby</b> & "Bar"', 'Printer-5G']);
  expect(await page.locator('#wifidatatable b').count()).toBe(0);
  // After the scan the block runs its whole Load again, so the list and the configuration both
  // follow `refreshWifiList`.
  expect(await commands(product)).toEqual([
    'getWifiList',
    'getWifiConfig',
    'refreshWifiList',
    'getWifiList',
    'getWifiConfig',
  ]);
  const log = await product.foscam.log();
  // The entry exists, as the comparison above has just found the command in the log; hence the
  // `!`.
  const scanned = log.find((r) => r.cmd === 'refreshWifiList')!.time;
  // The reload's two requests end the log, so `at(-2)` is its `getWifiList`. The second figure is
  // therefore the camera's side of the wait, from the scan request to the first request after it.
  const line = `scan: press to table filled ${filled - pressed} ms; request to the reload ${log.at(-2)!.time - scanned} ms; simulator delay 3000 ms`;
  console.log(line);
  // The line goes to a file as well when the environment names one; appending keeps the figures of
  // earlier runs.
  if (process.env.FIGURES_FILE) appendFileSync(process.env.FIGURES_FILE, `${line}\n`);
  // The simulator takes 3000 ms to scan, so a table filled sooner would mean that the console had
  // not waited for the scan's result.
  expect(filled - pressed).toBeGreaterThanOrEqual(3000);
  expect(filled - pressed).toBeLessThan(10_000);
  // a tap selects a row, a second clears it
  const row = page.locator('#wifidatatable tbody tr').nth(3);
  await row.click();
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await row.click();
  await expect(row).toHaveAttribute('aria-selected', 'false');
});

test('a failed scan is shown and leaves the access points as they were', async ({ page, product }) => {
  await open(page, product, 'wirelesssettings');
  // Set after the Load, so the table already holds the three access points that the failed scan
  // has to leave alone.
  await product.foscam.fault('refreshWifiList', { result: '-4' });
  await page.locator('#wirelesssettingsscan').click();
  await outcome(page, [/^Error in command :refreshWifiList : -4/]);
  await expect(page.locator('#wifidatatable tbody tr')).toHaveCount(3);
  // The log ends with the scan: after a failure the console does not read the list again.
  expect(await commands(product)).toEqual(['getWifiList', 'getWifiConfig', 'refreshWifiList']);
});

test('DDNS: Save sends the form raw in order, a password with & and # as one value; a reload shows it', async ({
  page,
  product,
}) => {
  await open(page, product, 'ddns');
  await expect(page.locator('#factoryddns')).toHaveValue('ab1234.myfoscam.org');
  await page.locator('#ddnsisenable').selectOption('1');
  await page.locator('#ddnshostname').fill('cam.example.net');
  await page.locator('#ddnsserver').selectOption('3');
  await page.locator('#ddnsuser').fill('me');
  await page.locator('#ddnspassword').fill('p&w#d x=1');
  await page.locator('#ddnssave').click();
  await outcome(page);
  // `sentParams` cuts the raw query at each & and every pair at its first =. The password `p&w#d
  // x=1` stays one value because & travels as %26, # as %23 and the space as %20; its own = may
  // stay bare, since it comes after the first one.
  expect(await sentParams(product, 'setDDNSConfig')).toEqual([
    ['isEnable', '1'],
    ['hostName', 'cam.example.net'],
    ['ddnsServer', '3'],
    ['user', 'me'],
    ['password', 'p%26w%23d%20x=1'],
    ['factoryDDNS', 'ab1234.myfoscam.org'],
  ]);
  // The camera's side of the same Save: the password is decoded back to what was typed, and the
  // server is kept as a number.
  expect((await settings(product))['ddns']).toMatchObject({ password: 'p&w#d x=1', ddnsServer: 3 });
  await page.locator('#ddnsrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#ddnshostname')).toHaveValue('cam.example.net');
  await expect(page.locator('#ddnsserver')).toHaveValue('3');
});

test('UPnP: Save sends the switch; a reload shows it', async ({ page, product }) => {
  await open(page, product, 'upnp');
  await expect(page.locator('#upnpisenable')).toHaveValue('1');
  await page.locator('#upnpisenable').selectOption('0');
  await page.locator('#upnpsave').click();
  await outcome(page);
  // The switch is the block's one parameter, so the list has a single pair.
  expect(await sentParams(product, 'setUPnPConfig')).toEqual([['isEnable', '0']]);
  await page.locator('#upnprefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#upnpisenable')).toHaveValue('0');
});

test('Port: each port sent only when its field holds one, with the OnVif fields; a reload shows it', async ({
  page,
  product,
}) => {
  await open(page, product, 'port');
  const rtsp = await rtspPortOf(product);
  // the web port is the one the camera answers at (a new one moves it: see follow-camera)
  const web = String(product.foscamPort);
  await expect(page.locator('#httpport')).toHaveValue(web);
  // Two Saves follow, one with an HTTPS port and one with the field emptied.
  await page.locator('#httpsport').fill('8443');
  await page.locator('#portsave').click();
  await outcome(page);
  await page.locator('#httpsport').fill('');
  await page.locator('#portsave').click();
  await outcome(page);
  // `sentParams` takes the last request, the one sent with the empty field: `httpsPort` is left
  // out altogether instead of going out as an empty value.
  expect(await sentParams(product, 'setPortInfo')).toEqual([
    ['webPort', web],
    ['rtspPort', rtsp],
    ['mediaPort', '88'],
    ['onvifPort', '888'],
  ]);
  await page.locator('#portrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#httpport')).toHaveValue(web);
  // The port from the first Save is still there, so leaving a parameter out keeps what the camera
  // has.
  await expect(page.locator('#httpsport')).toHaveValue('8443');
});

test('OnVif: the agent beside the ports; Save sends the switch, then the ports; a reload shows it', async ({
  page,
  product,
}) => {
  await open(page, product, 'onvif');
  // The block reads two things: the agent's state for the menu and the ports for the fields.
  expect(await commands(product)).toEqual(['GetOnvifAgentStat', 'getPortInfo']);
  await expect(page.locator('#onvifenabled')).toHaveValue('enable');
  await page.locator('#onvifenabled').selectOption('disable');
  await page.locator('#rtspport').fill('8554');
  await page.locator('#onvifsave').click();
  await outcome(page);
  // The log still begins with the Load's two commands, and `slice(2)` leaves those of the Save.
  // The menu's value decides which command switches the agent.
  expect((await commands(product)).slice(2)).toEqual(['DisableOnvifAgent', 'setPortInfo']);
  // The HTTPS field holds 443 here, so `httpsPort` is sent, in its place between the web and the
  // RTSP port.
  expect(await sentParams(product, 'setPortInfo')).toEqual([
    ['webPort', String(product.foscamPort)],
    ['httpsPort', '443'],
    ['rtspPort', '8554'],
    ['mediaPort', '88'],
    ['onvifPort', '888'],
  ]);
  await page.locator('#onvifrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#onvifenabled')).toHaveValue('disable');
  await expect(page.locator('#rtspport')).toHaveValue('8554');
});

test('OnVif on a camera without ONVIF: the menu is disabled, a save sends only the ports', async ({
  page,
  product,
}) => {
  // Set before the login, so the console meets a camera without ONVIF from its first request on.
  await product.foscam.profile({ onvif: false });
  await open(page, product, 'onvif');
  const rtsp = await rtspPortOf(product);
  await expect(page.locator('#onvifenabled')).toBeDisabled();
  await expect(page.locator('#onvifenabled')).toHaveValue('');
  await expect(page.locator('#onvifport')).toHaveValue('');
  // A missing ONVIF is not an error: the Load shows no message and leaves the menu and the port
  // empty.
  await expect(page.locator('#messageline')).toBeHidden();
  await page.locator('#onvifsave').click();
  await outcome(page);
  // With nothing chosen in the menu there is no agent command to send, neither to enable nor to
  // disable.
  expect((await commands(product)).slice(2)).toEqual(['setPortInfo']);
  // `onvifPort` is missing for the same reason as an emptied HTTPS port: its field holds none.
  expect(await sentParams(product, 'setPortInfo')).toEqual([
    ['webPort', String(product.foscamPort)],
    ['httpsPort', '443'],
    ['rtspPort', rtsp],
    ['mediaPort', '88'],
  ]);
});

test('with the one-line replies of real firmwares (empty elements too) the blocks read the same', async ({
  page,
  product,
}) => {
  // The cast takes the value past the parameter's declared type.
  await product.foscam.profile({ replies: 'real-world' } as never);
  await open(page, product, 'ipconfiguration');
  await expect(page.locator('#ipaddress')).toHaveValue('192.168.1.8');
  // Changes blocks through the menu within the same login, so the replies of three blocks are read
  // in one session.
  await page.locator('#networkmenu').selectOption('wirelesssettings');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#wifidatatable tbody tr')).toHaveCount(3);
  // An empty element has to read as an empty string.
  await expect(page.locator('#wirelessap')).toHaveValue('');
  await page.locator('#networkmenu').selectOption('ddns');
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#ddnshostname')).toHaveValue('');
  await expect(page.locator('#factoryddns')).toHaveValue('ab1234.myfoscam.org');
  await expect(page.locator('#messageline')).toBeHidden();
  await page.locator('#ddnssave').click();
  await outcome(page);
  // Empty texts are sent as empty values here, unlike an empty port, which is left out.
  expect(await sentParams(product, 'setDDNSConfig')).toEqual([
    ['isEnable', '0'],
    ['hostName', ''],
    ['ddnsServer', '0'],
    ['user', ''],
    ['password', ''],
    ['factoryDDNS', 'ab1234.myfoscam.org'],
  ]);
});
