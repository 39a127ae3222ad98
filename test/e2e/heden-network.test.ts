/*
 * Edits the console's network settings through the page and compares the exact queries that reach
 * the simulated camera, for each camera type. The shared helpers clear the request log before a
 * block is opened and again before Save is pressed, so a list read afterwards holds only what that
 * step caused. Where a test saves, it then reloads the block, which shows that the camera kept the
 * values and not just the form. Lists are compared whole, so parameter order and the order of the
 * requests count too.
 */
import { openBlock, test } from './harness.ts';
import {
  cameraTypes,
  connectAs,
  expect,
  messages,
  openFresh,
  raw,
  reload,
  requests,
  save,
  success,
} from './heden-settings.ts';

// The six tests below run once per type, twelve in all, with the same expectations for both.
for (const type of cameraTypes) {
  test.describe(`a ${type} camera`, () => {
    test('IP configuration: asks first, sends the form raw in wire order, the camera restarts and keeps it', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'ipconfiguration');
      expect(await requests(product)).toEqual(['cmd=getnetattr']);
      await expect(page.locator('#ipaddress')).toHaveValue('192.0.2.20');
      await expect(page.locator('#macaddress')).toHaveText('00:E0:F8:5A:10:20');
      await page.locator('#obtainipfromdhcp').selectOption('off');
      await page.locator('#ipaddress').fill('192.0.2.30');
      await page.locator('#dns2').fill('192.0.2.2');

      // "Cancel" sends nothing
      await page.locator('#ipconfigurationsave').click();
      await expect(page.locator('#dialogtext')).toHaveText(
        'The Camera will reboot\nDo you want to continue ?',
      );
      await page.locator('#dialogcancel').click();
      // The load's own getnetattr is still in the log, as nothing has cleared it since; an
      // unchanged list therefore means that Cancel sent no request.
      expect(await requests(product)).toEqual(['cmd=getnetattr']);

      // The last argument makes the helper press "Ok" in the restart dialog. Without it the helper
      // would not answer the question.
      await save(page, product, 'ipconfiguration', true);
      await expect(messages(page)).toHaveText(['System Rebooting Now']);
      // The whole form travels, not just the edited fields: gateway, netmask and first DNS server
      // were left alone and are sent as well.
      expect(await requests(product)).toEqual([
        'cmd=setnetattr&-dhcp=off&-ipaddr=192.0.2.30&-gateway=192.0.2.1&-netmask=255.255.255.0&-dnsstat=1&-fdnsip=192.0.2.1&-sdnsip=192.0.2.2',
      ]);
      // once the camera is back, a reload shows what was saved
      const until = ((await product.heden.state()).settings as { rebootingUntil: number }).rebootingUntil;
      // The simulator gives the end of its restart as a clock time in milliseconds. It must still
      // lie ahead, which shows that the save did start a restart.
      expect(until).toBeGreaterThan(Date.now());
      // Waits for the rest of the restart plus a margin: with 2000 ms to go, the pause is 2300 ms.
      await page.waitForTimeout(until - Date.now() + 300);
      await reload(page, 'ipconfiguration');
      await expect(page.locator('#obtainipfromdhcp')).toHaveValue('off');
      await expect(page.locator('#ipaddress')).toHaveValue('192.0.2.30');
      await expect(page.locator('#dns2')).toHaveValue('192.0.2.2');
      await expect(page.locator('#messageline')).toBeHidden();
    });

    test('wireless settings: "Scan" fills the table from the array-form list, as text; each scan replaces it', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'wirelesssettings');
      await expect(page.locator('#ssid')).toHaveValue('Simulated AP');
      await expect(page.locator('#wirelesskey')).toHaveAttribute('type', 'password');
      await expect(page.locator('#wirelesssettingssave')).toBeEnabled();
      // A locator is looked up anew at each use, so this one follows the table through both scans.
      const rows = page.locator('#wifidatatable tbody tr');
      await expect(rows).toHaveCount(0);

      await product.heden.clearLog();
      await page.locator('#wirelesssettingsscan').click();
      // The scan has to be seen starting; checked alone, the hidden indicator could be the one
      // from before the click.
      await expect(page.locator('#busyindicator')).toBeVisible();
      await expect(page.locator('#busyindicator')).toBeHidden({ timeout: 10_000 });
      expect(await requests(product)).toEqual(['cmd=searchwireless', 'cmd=getwirelessattr']);
      await expect(rows).toHaveCount(5);
      // The second cell is matched as any negative whole number, so the test does not depend on
      // one exact level.
      await expect(rows.nth(0).locator('td')).toHaveText([
        '6',
        /^-\d+$/,
        'Fumax wireless',
        'Infra',
        'WPA(2)-PSK',
        'AES',
      ]);
      // The name holds an accent, quotes and one backslash (doubled only in this literal),
      // characters that a careless parser of the camera's reply would break on.
      await expect(rows.nth(3).locator('td').nth(2)).toHaveText('Café "Nord" \\ 2.4');
      await expect(rows.nth(4).locator('td').nth(2)).toHaveText('<b>Guest</b>');
      // No b element in the table means that the name above was put in as text and not as markup.
      await expect(page.locator('#wifidatatable b')).toHaveCount(0);
      await expect(page.locator('#messageline')).toBeHidden();

      // a tap selects a row, a second tap clears it
      await rows.nth(1).click();
      await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
      await rows.nth(1).click();
      await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'false');

      await page.locator('#wirelesssettingsscan').click();
      await expect(page.locator('#busyindicator')).toBeHidden({ timeout: 10_000 });
      // The first scan gave five rows. Had the second been appended there would be nine, so four
      // shows that the table was emptied first.
      await expect(rows).toHaveCount(4);
    });

    test('DDNS: both services in one read, two saves with their own parameters, secrets kept out of the trace', async ({
      page,
      product,
    }) => {
      const traced: string[] = [];
      // Listening starts before the login, so the lines traced while logging in and loading are
      // searched as well.
      page.on('console', (m) => traced.push(m.text()));
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'ddns');
      expect(await requests(product)).toEqual(['cmd=getourddnsattr&cmd=get3thddnsattr']);
      await expect(page.locator('#ddnsserver')).toHaveValue('ddns.example.net');
      await expect(page.locator('#ddnsinterval')).toHaveValue('10');
      await page.locator('#ddnsisenable').selectOption('1');
      // These characters have a meaning in an address and go out escaped: "p&ss w#rd" becomes
      // "p%26ss%20w%23rd", and the plus sign in the other password becomes "%2B".
      await page.locator('#ddnspassword').fill('p&ss w#rd');
      await page.locator('#ddnsinterval').fill('30');
      await page.locator('#d3thisenable').selectOption('1');
      await page.locator('#d3thservice').fill('2');
      await page.locator('#d3thuser').fill('me');
      await page.locator('#d3thpassword').fill('third+secret');
      await page.locator('#d3thdomain').fill('me.dyn.example');
      await save(page, product, 'ddns');
      await expect(messages(page)).toHaveText(success);
      expect(await requests(product)).toEqual([
        `cmd=setourddnsattr&-our_enable=1&-our_server=ddns.example.net&-our_port=80&-our_uname=camera&-our_passwd=${raw('p&ss w#rd')}&-our_domain=camera.ddns.example.net`,
        `cmd=set3thddnsattr&-d3th_enable=1&-d3th_service=2&-d3th_uname=me&-d3th_passwd=${raw('third+secret')}&-d3th_domain=me.dyn.example`,
      ]);
      await reload(page, 'ddns');
      await expect(page.locator('#ddnsisenable')).toHaveValue('1');
      await expect(page.locator('#ddnspassword')).toHaveValue('p&ss w#rd');
      // Neither save request carries the interval, so the 30 typed above is gone after the reload
      // and the camera's 10 is back.
      await expect(page.locator('#ddnsinterval')).toHaveValue('10');
      await expect(page.locator('#d3thpassword')).toHaveValue('third+secret');
      // Shows that the save was traced at all; with an empty trace the search for secrets below
      // would pass without proving anything.
      expect(traced.some((line) => line.includes('-our_passwd=') || line.includes('our_passwd'))).toBe(true);
      for (const secret of [raw('p&ss w#rd'), 'p&ss w#rd', raw('third+secret'), 'sim-ddns-pass'])
        expect(traced.filter((line) => line.includes(secret))).toEqual([]);
    });

    test('UPnP: saved and read back', async ({ page, product }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'upnp');
      expect(await requests(product)).toEqual(['cmd=getupnpattr']);
      // The starting value is pinned, so that the 1 read after the reload can only come from the
      // save.
      await expect(page.locator('#upnpisenable')).toHaveValue('0');
      await page.locator('#upnpisenable').selectOption('1');
      await save(page, product, 'upnp');
      await expect(messages(page)).toHaveText(success);
      expect(await requests(product)).toEqual(['cmd=setupnpattr&-upm_enable=1']);
      await reload(page, 'upnp');
      await expect(page.locator('#upnpisenable')).toHaveValue('1');
    });

    test('Port: three saves as shown, read back; an empty HTTP port is never sent', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'port');
      expect(await requests(product)).toEqual(['cmd=gethttpport&cmd=getrtspport&cmd=getrtspauth']);
      // The simulator's port comes from the fixture, so it is not written out here. It is saved
      // back unchanged.
      const http = String(product.hedenPort);
      await expect(page.locator('#httpport')).toHaveValue(http);
      await page.locator('#rtspport').fill('8554');
      await page.locator('#rtspauth').selectOption('0');
      await save(page, product, 'port');
      await expect(messages(page)).toHaveText(success);
      // The block loads with one combined request but saves with three separate ones, in this
      // order.
      expect(await requests(product)).toEqual([
        `cmd=sethttpport&-httpport=${http}`,
        'cmd=setrtspport&-rtspport=8554&-rtpport=6600',
        'cmd=setrtspauth&-rtsp_aenable=0',
      ]);
      await reload(page, 'port');
      await expect(page.locator('#rtspport')).toHaveValue('8554');
      await expect(page.locator('#rtspauth')).toHaveValue('0');

      await page.locator('#httpport').fill('');
      await save(page, product, 'port');
      // The skipped port does not stop the chain: the two RTSP requests still go out, but this
      // line stands in place of the success message.
      await expect(messages(page)).toHaveText(['Not saved :sethttpport : the HTTP Port is empty']);
      expect(await requests(product)).toEqual([
        'cmd=setrtspport&-rtspport=8554&-rtpport=6600',
        'cmd=setrtspauth&-rtsp_aenable=0',
      ]);
    });

    test('OnVif: read beside the port list, saved and read back', async ({ page, product }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'onvif');
      // Two loads run here and their order is not fixed, so both lists are sorted before they are
      // compared.
      expect((await requests(product)).sort()).toEqual(
        ['cmd=getonvifattr', 'cmd=gethttpport&cmd=getrtspport&cmd=getrtspauth'].sort(),
      );
      await expect(page.locator('#onvifport')).toHaveValue('8080');
      await page.locator('#onvifport').fill('8899');
      await page.locator('#onvifauth').selectOption('1');
      await save(page, product, 'onvif');
      await expect(messages(page)).toHaveText(success);
      expect(await requests(product)).toEqual(['cmd=setonvifattr&-ov_enable=1&-ov_port=8899&-ov_authflag=1']);
      await reload(page, 'onvif');
      await expect(page.locator('#onvifport')).toHaveValue('8899');
      await expect(page.locator('#onvifauth')).toHaveValue('1');
      // the Port block shows what the OnVif load read
      await openBlock(page, 'network', 'port');
      await expect(page.locator('#httpport')).toHaveValue(String(product.hedenPort));
    });
  });
}
