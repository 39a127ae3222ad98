/**
 * Joining Wi-Fi from each console, as a user does it: choose a scanned
 * network, type its key, Save, accept the notice. The simulated camera
 * holds the network, its encryption and the key, reports them on the next
 * read, and nothing else of it changed; with a wrong key it stays on the
 * cable and its state says so.
 */
import { commands, openIn, outcome, settings } from './foscam-settings.ts';
import { expect, messages, test } from './harness.ts';
import { connectAs, openFresh, reload, requests, success } from './heden-settings.ts';

test('Foscam: a scanned network and its key, Save: the camera holds them; a reload shows them', async ({
  page,
  product,
}) => {
  await openIn(page, product, 'network', 'wirelesssettings');
  // Read before any field is touched; the comparisons at the end of the save need this state.
  const before = await settings(product);
  await page.locator('#wifidatatable tbody tr').filter({ hasText: 'Neighbour' }).click();
  // The click on the row has to fill in both the name and the encryption. The form holds the
  // encryption as the text '4', the camera as the number 4.
  await expect(page.locator('#ssid')).toHaveValue('Neighbour');
  await expect(page.locator('#wirelessencryption')).toHaveValue('4');
  await page.locator('#wirelessuse').selectOption('1');
  // Select all and type replaces whatever key the field already holds, through real key presses.
  // The new key has spaces and an `&`, which would end the parameter early if sent unencoded.
  await page.locator('#wirelesspsk').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('neighbour key & more');
  await page.getByRole('button', { name: 'Show PSK' }).click();
  await expect(page.locator('#wirelesspsk')).toHaveAttribute('type', 'text');
  await page.locator('#wirelesssettingssave').click();
  await expect(page.locator('#dialogtext')).toContainText('keep the cable in until it answers over Wi-Fi');
  await page.getByRole('button', { name: 'Ok' }).click();
  await outcome(page, success);

  const after = await settings(product);
  // `link` and `join` are the simulator's own account of the attempt, so this covers the join and
  // not only the stored values.
  expect(after.wifi).toMatchObject({
    ssid: 'Neighbour',
    encryptType: 4,
    psk: 'neighbour key & more',
    isUseWifi: 1,
    link: 'wifi',
    join: 'joined',
  });
  // nothing else of the camera changed
  const { wifi: _w, ...rest } = after;
  // Takes `wifi` out of both states under throwaway names, so that all the other settings can be
  // compared whole.
  const { wifi: _b, ...restBefore } = before;
  expect(rest).toEqual(restBefore);
  // Within `wifi`, the fields that the save or the join may change are taken out, here and from
  // the earlier state. Whatever remains must be equal, so a field added to the simulator later is
  // compared too unless it is listed in both places.
  const { ssid, encryptType, psk, isUseWifi, link, join, isConnected, connectedAP, ...wifiRest } =
    after.wifi as Record<string, unknown>;
  const {
    ssid: _s,
    encryptType: _e,
    psk: _p,
    isUseWifi: _u,
    link: _l,
    join: _j,
    isConnected: _c,
    connectedAP: _a,
    ...wifiBefore
  } = before.wifi as Record<string, unknown>;
  expect(wifiRest).toEqual(wifiBefore);
  // the key came through whole (percent-encoded on the way), and the camera's log masks it
  const sent = (await product.foscam.log()).find((r) => r.cmd === 'setWifiSetting')!;
  // The log shows only the mask; that the key arrived whole is proved by the `psk` compared above.
  expect(sent.raw).toContain('&psk=***&');

  // Reads the settings back from the camera, so the values below are no longer those typed into
  // the form.
  await page.locator('#wirelesssettingsrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#ssid')).toHaveValue('Neighbour');
  await expect(page.locator('#wirelessencryption')).toHaveValue('4');
  await expect(page.locator('#wirelesspsk')).toHaveValue('neighbour key & more');
  await expect(page.locator('#wirelessconnected')).toHaveValue('1');
  await expect(page.locator('#wirelessap')).toHaveValue('Neighbour');
  expect(await commands(product)).toContain('setWifiSetting');
});

test('Foscam: a wrong key leaves the camera on the cable, and it says so', async ({ page, product }) => {
  await openIn(page, product, 'network', 'wirelesssettings');
  await page.locator('#wifidatatable tbody tr').filter({ hasText: 'HomeNet' }).click();
  await page.locator('#wirelessuse').selectOption('1');
  await page.locator('#wirelesspsk').fill('not the key');
  await page.locator('#wirelesssettingssave').click();
  await page.getByRole('button', { name: 'Ok' }).click();
  // The save itself succeeds even with a wrong key. The failed join shows only in the camera's
  // state, which is checked next.
  await outcome(page, success);
  expect((await settings(product)).wifi).toMatchObject({ link: 'cable', join: 'wrong key', isConnected: 0 });
  await page.locator('#wirelesssettingsrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#wirelessconnected')).toHaveValue('0');
});

test('Heden: a scanned network and its key, Save: the camera holds them; a reload shows them', async ({
  page,
  product,
}) => {
  await connectAs(page, product, 'HEDEN 720p');
  await openFresh(page, product, 'network', 'wirelesssettings');
  const before = (await product.heden.state()).settings as Record<string, unknown>;
  // The networks to choose from come from this scan, which gets up to 10 s to finish.
  await page.locator('#wirelesssettingsscan').click();
  await expect(page.locator('#busyindicator')).toBeHidden({ timeout: 10_000 });
  await page.locator('#wifidatatable tbody tr').filter({ hasText: 'Fumax wireless' }).click();
  await expect(page.locator('#ssid')).toHaveValue('Fumax wireless');
  await expect(page.locator('#wirelessencryption')).toHaveValue('3');
  await expect(page.locator('#wirelesskeyenc')).toHaveValue('1');
  await page.locator('#wirelesskey').fill('fumax 2.4 & 5');
  // Leaves only the requests of the save in the log, so that they can be compared as a complete
  // list.
  await product.heden.clearLog();
  await page.locator('#wirelesssettingssave').click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(messages(page)).toHaveText(success);
  // Exactly one request may be sent. The space in the network's name travels as `%20`, and the log
  // masks the key.
  expect(await requests(product)).toEqual([
    'cmd=setwirelessattr&-wf_enable=1&-wf_ssid=Fumax%20wireless&-wf_auth=3&-wf_key=***&-wf_enc=1&-wf_mode=0',
  ]);
  const after = (await product.heden.state()).settings as Record<string, unknown>;
  // The key is not part of this comparison; it is checked after the reload, where the field must
  // show it whole.
  expect(after.wireless).toMatchObject({
    ssid: 'Fumax wireless',
    auth: '3',
    enc: '1',
    link: 'wifi',
    join: 'joined',
  });
  // `scans` is left out beside `wireless`, because a scan ran between the two reads of the state.
  const { wireless: _a, scans: _s, ...rest } = after;
  const { wireless: _b, scans: _t, ...restBefore } = before;
  expect(rest).toEqual(restBefore);

  await reload(page, 'wirelesssettings');
  await expect(page.locator('#ssid')).toHaveValue('Fumax wireless');
  await expect(page.locator('#wirelessencryption')).toHaveValue('3');
  await expect(page.locator('#wirelesskey')).toHaveValue('fumax 2.4 & 5');
});
