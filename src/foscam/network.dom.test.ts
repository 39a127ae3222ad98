/*
 * Drives the network settings blocks in a browser page against a scripted camera, checking what
 * the page shows and the exact parameters sent. A test gives `start` a map from command to reply,
 * opens a block, works its controls, then reads `bridge`, `lines()` or the DOM. A command mapped
 * to `undefined` stays pending until `bridge.answer` is called, which exposes the state between a
 * save and its reply. The tests also count on a write left out of the map succeeding. Changing
 * `answers` during a test gives later reads another reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import ipInfoSample from '../../test/fixtures/camera-replies/foscam/getIPInfo.doc-example.xml?raw';
import { byId, maybeId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { followWaitMs } from '../framework/follow.ts';
import { maskSecrets } from '../framework/mask.ts';
import { input, select, settle, visible } from '../framework/testing/console.ts';
import { rebootingNow } from './network.ts';
import { idle, lines, open, paramsOf, pick, press, start, type, xml } from './settings-testing.ts';

afterEach(() => {
  // One test fakes `Date` and each test builds its own page; both are undone here so that the next
  // test starts on the real clock and finds no old element under the same id.
  vi.useRealTimers();
  document.body.replaceChildren();
});

const dialog = () => byId<HTMLDialogElement>('dialog');
/**
 * Body rows only, without the header, each as an array of cell texts.
 */
const rows = (id: string) =>
  [...byId<HTMLTableElement>(id).tBodies[0]!.rows].map((r) => [...r.cells].map((c) => c.textContent));

describe('IP configuration', () => {
  it('fills from the camera, asks before the save, and says the camera reboots only once it took the change', async () => {
    const { bridge } = start({ getIPInfo: ipInfoSample, setIpInfo: undefined });
    await open('network', 'ipconfiguration');
    // `select` is used for the text fields too: only `.value` is read, which both kinds of element
    // have.
    expect(
      ['obtainipfromdhcp', 'ipaddress', 'subnetmask', 'gateway', 'dns1', 'dns2'].map(
        (id) => select(id).value,
      ),
    ).toEqual(['1', '192.168.1.8', '255.255.255.0', '0.0.0.0', '0.0.0.0', '0.0.0.0']);
    await type('ipaddress', '192.168.1.9');
    await press('ipconfigurationsave');
    expect(dialog().open).toBe(true);
    expect(byId('dialogtitle').textContent).toBe('Save Configuration');
    expect(byId('dialogtext').textContent).toBe('The Camera will reboot\nDo you want to continue ?');
    await press('dialogcancel');
    // Cancel drops the write: the load's read is still the only command sent, and no message
    // appears.
    expect(bridge.commands()).toEqual(['getIPInfo']);
    expect(visible('messageline')).toBe(false);

    await press('ipconfigurationsave');
    // the camera does not answer yet: the busy layer stays up
    await userEvent.click(byId('dialogok'));
    // `settle` is used while a command is still pending; `idle` is called once it has been
    // answered or has run out of time.
    await settle();
    // The order is that of the `settings` list in network.ts, not of the layout: the gateway goes
    // before the mask although the block shows the mask first.
    expect(paramsOf(bridge, 'setIpInfo')).toBe(
      '&isDHCP=1&ip=192.168.1.9&gate=0.0.0.0&mask=255.255.255.0&dns1=0.0.0.0&dns2=0.0.0.0',
    );
    // not answered yet: nothing is said before the camera answers
    expect(lines()).toEqual([]);
    // `xml()` without arguments is a success reply; another result code goes in as its second
    // argument.
    bridge.answer('setIpInfo', xml());
    await idle();
    expect(lines()).toEqual([rebootingNow]);
    expect(visible('busyindicator')).toBe(false);
  });

  it.each([
    { name: 'a refusal', answer: xml({}, '-4'), line: 'Error in command :setIpInfo : -4' },
    { name: 'no answer', answer: undefined, line: 'Error in command :setIpInfo : no answer' },
  ])(
    'after $name the Save shows its error line alone, never that the camera reboots',
    async ({ answer, line }) => {
      // Only `Date` is faked, so the timers that the page and the helpers wait on keep running;
      // time as read from the clock moves only when the test advances it.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { bridge } = start({ getIPInfo: ipInfoSample, setIpInfo: undefined });
      await open('network', 'ipconfiguration');
      await press('ipconfigurationsave');
      await userEvent.click(byId('dialogok'));
      await settle();
      // With no reply given, moving the clock just past five seconds ends the pending command as
      // "no answer".
      if (answer === undefined) vi.advanceTimersByTime(5001);
      else bridge.answer('setIpInfo', answer);
      await idle();
      // The whole list is compared, so a reboot message beside the error line would fail the test.
      expect(lines()).toEqual([line]);
    },
  );

  it('after a failed load sends no empty address, mask, gateway or DNS, even with one field typed', async () => {
    // The read is refused with -3, so the block holds no camera values that a save could send
    // back.
    const { bridge } = start({ getIPInfo: xml({}, '-3') });
    await open('network', 'ipconfiguration');
    expect(lines()).toEqual(['Error in command :getIPInfo : -3']);
    await type('ipaddress', '192.168.1.9');
    // nothing would go out: no question is asked
    await press('ipconfigurationsave');
    // The check for values that were not read comes before the reboot question, so the user is not
    // asked to confirm a save that cannot go out.
    expect(dialog().open).toBe(false);
    expect(bridge.commands()).toEqual(['getIPInfo']);
    // The line names both the write that was held back and the read whose failure held it back.
    expect(lines()).toEqual([
      'Not saved :setIpInfo : the values shown were not read from the camera (getIPInfo)',
    ]);
  });
});

describe('following the camera to a new address', () => {
  const panel = () => byId('followcamera');
  const status = () => byId('followstatus').textContent;

  it('after the camera took a new address: Connect there waits for it there; the login fields, stored values and list follow', async () => {
    // `getDevName` is the read that tells whether the camera is up again; left pending, each try
    // can be failed or answered by hand.
    const { bridge } = start({ getIPInfo: ipInfoSample, getDevName: undefined });
    bridge.cameras.set('Porch', { address: '192.168.0.5', port: '88', username: 'admin', password: 'pw' });
    const moved: string[][] = [];
    // Replaces the bridge's `moveCamera` with a recorder, so the change to the camera list can be
    // checked by its arguments.
    Object.assign(bridge, {
      moveCamera: async (...args: string[]) => {
        moved.push(args);
      },
    });
    await open('network', 'ipconfiguration');
    // DHCP has to be switched off first: the sample reports it on, and a save with `isDHCP=1`
    // counts as an unknown address whatever was typed.
    await userEvent.selectOptions(select('obtainipfromdhcp'), '0');
    await type('ipaddress', '192.168.1.50');
    await press('ipconfigurationsave');
    await userEvent.click(byId('dialogok'));
    await idle();
    expect(visible('followcamera')).toBe(true);
    // The save changes only the host, so the port stays the 88 the console already used.
    expect(byId('followtext').textContent).toBe('The camera restarts at 192.168.1.50:88');
    expect(panel().closest('#ipconfigurationdiv')).not.toBeNull();

    await userEvent.click(byId('followconnect'));
    const tries = () => bridge.sent.filter((r) => r.command === 'getDevName');
    // nothing answers at first: the try fails, another follows
    expect(tries().map((r) => [r.host, r.port])).toEqual([['192.168.1.50', '88']]);
    expect(status()).toMatch(/^Waiting for the camera at 192\.168\.1\.50:88…/);
    // An empty body with status 400 ends this try as failed.
    bridge.answer('getDevName', '', '400');
    // The next try comes about a second after a failed one; three seconds leave room for that
    // pause.
    await vi.waitFor(() => expect(tries()).toHaveLength(2), { timeout: 3000 });
    bridge.answer('getDevName', xml({ devName: 'Porch' }));
    await vi.waitFor(() =>
      expect(status()).toContain('Change “Porch” in your camera list to 192.168.1.50:88?'),
    );
    // The login fields carry the new address, while the stored user name and password stay as they
    // were.
    expect([input('loginhost').value, input('loginport').value]).toEqual(['192.168.1.50', '88']);
    expect(bridge.stored).toMatchObject({ username: 'admin', password: 'pw' });
    // the tries leave no line
    expect(lines()).toEqual([rebootingNow]);
    // The camera list is changed only on this answer; until then the new address is merely
    // offered.
    await userEvent.click(byId('followlistyes'));
    await vi.waitFor(() => expect(status()).toBe('“Porch” in your camera list is now at 192.168.1.50:88.'));
    // The arguments are the entry's name, the new host, the new port and the password.
    expect(moved).toEqual([['Porch', '192.168.1.50', '88', 'pw']]);
  });

  it('with DHCP on the new address is not known: Find cameras instead', async () => {
    // The sample has DHCP on and the test leaves it so; the address typed below must not be taken
    // for the camera's next one.
    start({ getIPInfo: ipInfoSample });
    await open('network', 'ipconfiguration');
    await type('ipaddress', '192.168.1.51');
    await press('ipconfigurationsave');
    await userEvent.click(byId('dialogok'));
    await idle();
    expect(byId('followtext').textContent).toBe(
      'The camera restarts with an address from the DHCP server: its new address is not known.',
    );
    expect(visible('followconnect')).toBe(false);
    // Only the end of the link is checked, since the part before it depends on where the test page
    // is served.
    expect(byId<HTMLAnchorElement>('followfind').href).toMatch(/\/#findcameras$/);
  });

  // Each row holds the reason, the web port the camera reported, the port typed (`undefined`
  // leaves the field alone) and the reply to the save. In the third row the saved 8080 differs
  // from the console's 88, yet equals the port read from the camera, and that is the one a new
  // port is compared with.
  it.each([
    ['the camera refused it', '88', '8088', xml({}, '-3')],
    ['the same port', '88', undefined, xml()],
    // reached through a forwarded port: the camera's own port is another than the console's
    ['the port the camera reported, unchanged', '8080', undefined, xml()],
  ])('no offer when %s', async (_what, reported, typed, answer) => {
    start({ getPortInfo: xml({ webPort: reported }), setPortInfo: answer });
    await open('network', 'port');
    if (typed) await type('httpport', typed);
    await press('portsave');
    // The panel may not have been built at all, so a missing element counts as no offer just as a
    // hidden one does.
    expect(maybeId('followcamera')?.hidden ?? true).toBe(true);
  });

  it('gives up after the long wait: the login fields back where they were, Try again offered', async () => {
    const { bridge } = start({ getPortInfo: xml({ webPort: '88' }), getDevName: undefined });
    await open('network', 'port');
    await type('httpport', '8088');
    await press('portsave');
    // Only the port changed here, so the host is the one the console logged in to.
    expect(byId('followtext').textContent).toBe('The camera restarts at 192.168.0.5:8088');
    const tries = () => bridge.sent.filter((r) => r.command === 'getDevName');
    await userEvent.click(byId('followconnect'));
    // The login field switches as soon as the tries begin, before any has succeeded; that is why
    // giving up has to put it back.
    expect(input('loginport').value).toBe('8088');
    // nothing listens there yet: a try that failed at once is followed by another a second later
    bridge.answer('getDevName', '', '400');
    await vi.waitFor(() => expect(tries()).toHaveLength(2), { timeout: 3000 });
    // the long wait passes before that try ends
    const now = Date.now();
    // Moves the clock on by the full wait instead of waiting 25 seconds. `now` is read beforehand
    // because a call to `Date.now` inside the replacement would call the replacement itself.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now + followWaitMs);
    try {
      bridge.answer('getDevName', '', '400');
      await vi.waitFor(() =>
        expect(status()).toBe('The camera did not answer at 192.168.0.5:8088 within 25 s.'),
      );
    } finally {
      // Restored even when the expectation fails; `afterEach` undoes fake timers, not this spy.
      clock.mockRestore();
    }
    // Still two tries: once the wait is over, a failed try is not followed by another.
    expect(tries().map((r) => r.port)).toEqual(['8088', '8088']);
    expect(input('loginport').value).toBe('88');
    expect(byId('followconnect').textContent).toBe('Try again');
    expect(visible('followprogress')).toBe(false);
  });
});

describe('wireless settings', () => {
  // ssid+mac+quality+isEncrypt+type, encoded whole; the address encoded once more
  const ap = (...pieces: string[]) => encodeURIComponent(pieces.join('+'));
  // Builds a `getWifiList` reply with both counts and one numbered field per record: two records
  // give `curCnt` 2 with `ap0` and `ap1`.
  const list = (aps: string[]) =>
    xml({
      totalCnt: String(aps.length),
      curCnt: String(aps.length),
      ...Object.fromEntries(aps.map((a, i) => [`ap${i}`, a])),
    });
  // The SSID is form-encoded: "+" becomes a space before "%2B" becomes "+", so it reads "Home
  // net+". Decoding in the other order would lose the real plus sign. Keys 2 to 4 are left out of
  // this reply.
  const config = xml({
    isEnable: '1',
    isUseWifi: '1',
    isConnected: '1',
    connectedAP: 'Home',
    ssid: 'Home+net%2B',
    encryptType: '4',
    psk: 's3cret-psk',
    authMode: '2',
    keyFormat: '0',
    defaultKey: '1',
    key1: 'wep-one',
    key1Len: '64',
  });

  it('shows the access points as text, the settings in their controls and the keys masked', async () => {
    const { bridge, traced } = start({
      getWifiList: list([
        ap('<b>Cafe</b>', encodeURIComponent('00:11:22:33:44:55'), '80', '1', '4'),
        ap('Odd', 'aa', '5', '0', '7'),
      ]),
      getWifiConfig: config,
    });
    await open('network', 'wirelesssettings');
    expect(bridge.commands()).toEqual(['getWifiList', 'getWifiConfig']);
    expect(paramsOf(bridge, 'getWifiList')).toBe('&startNo=0');
    // The address comes out with plain colons only after its second decoding. Type 4 is looked up
    // as "WPA/WPA2", while 7 lies outside 0 to 4 and is shown as it came.
    expect(rows('wifidatatable')).toEqual([
      ['<b>Cafe</b>', '00:11:22:33:44:55', '80', '1', 'WPA/WPA2'],
      ['Odd', 'aa', '5', '0', '7'],
    ]);
    // An SSID is text chosen by whoever runs the access point, so its tags must not become
    // elements.
    expect(byId('wifidatatable').querySelector('b')).toBeNull();
    expect(input('ssid').value).toBe('Home net+');
    expect(select('wirelessencryption').selectedOptions[0]?.label).toBe('WPA/WPA2');
    expect([input('wirelesspsk').type, input('wirelesspsk').value]).toEqual(['password', 's3cret-psk']);
    expect([input('wirelesskey1').type, input('wirelesskey1').value, input('wirelesskey1len').value]).toEqual(
      ['password', 'wep-one', '64'],
    );
    expect(byId<HTMLButtonElement>('wirelesssettingssave').disabled).toBe(false);
    // The block's `setup` moves the Scan button in among the block's other buttons.
    expect(byId('wirelesssettingsscan').parentElement?.className).toBe('block-buttons');
    // the trace masks each line as it writes it
    const replies = maskSecrets(traced.filter((l) => l.startsWith('Xml for cmd:getWifiConfig')).join('\n'));
    // A key's length stays readable in the trace; the key itself and the PSK do not.
    expect(replies).toContain('<key1Len>64</key1Len>');
    expect(replies).not.toContain('s3cret');
    expect(replies).not.toContain('wep-one');
  });

  it('joins a network: a row chosen fills SSID and encryption, the key typed and shown on demand, asked first, secrets encoded and masked', async () => {
    // Reuses the fields of `config` and adds the net type and keys 2 to 4, so that each parameter
    // of the save has a value read from the camera. The pattern matches only elements holding
    // plain text; `result` is dropped because `xml` takes it as a separate argument.
    const reported = xml({
      ...Object.fromEntries(
        [...config.matchAll(/<(\w+)>([^<]*)<\/\1>/g)]
          .filter((m) => m[1] !== 'result')
          .map((m) => [m[1], m[2]]),
      ),
      netType: '0',
      ...Object.fromEntries(
        [2, 3, 4].flatMap((k) => [
          [`key${k}`, ''],
          [`key${k}Len`, '64'],
        ]),
      ),
    });
    const { bridge, traced } = start({
      getWifiList: list([
        ap('Cafe & Bar', encodeURIComponent('00:11'), '70', '1', '3'),
        ap('Odd', 'x', '1', '1', '7'),
      ]),
      getWifiConfig: reported,
      setWifiSetting: undefined,
    });
    await open('network', 'wirelesssettings');
    await userEvent.click(byId('wifidatatable').querySelector('tbody tr td')!);
    // The row shows "WPA2" for type 3; choosing it turns that text back into code 3, which the
    // encryption menu shares.
    expect([input('ssid').value, select('wirelessencryption').value]).toEqual(['Cafe & Bar', '3']);
    await userEvent.click(byId('wirelesspsk'));
    // Selecting the whole field first makes the typed key replace the one read from the camera
    // instead of adding to it.
    await userEvent.keyboard('{Control>}a{/Control}new key&1');
    await userEvent.click(byId('wirelesspskshow'));
    expect([input('wirelesspsk').type, byId('wirelesspskshow').getAttribute('aria-label')]).toEqual([
      'text',
      'Hide PSK',
    ]);
    await press('wirelesssettingssave');
    expect(dialog().open).toBe(true);
    // The `s` flag lets the dot match line breaks, since the question runs over more than one
    // line.
    expect(byId('dialogtext').textContent).toMatch(
      /^The camera joins this network as its firmware does.*keep the cable in until it answers over Wi-Fi\.\nDo you want to continue \?$/s,
    );
    await userEvent.click(byId('dialogok'));
    await settle();
    // `isConnected` and `connectedAP` are shown but not written back. Keys 2 to 4 go out empty
    // because the camera reported them empty. Space and "&" are escaped as %20 and %26, so the
    // typed PSK cannot split into another parameter.
    expect(paramsOf(bridge, 'setWifiSetting')).toBe(
      '&isEnable=1&isUseWifi=1&ssid=Cafe%20%26%20Bar&netType=0&encryptType=3&psk=new%20key%261&authMode=2' +
        '&keyFormat=0&defaultKey=1&key1=wep-one&key2=&key3=&key4=&key1Len=64&key2Len=64&key3Len=64&key4Len=64',
    );
    const trace = maskSecrets(traced.filter((l) => l.includes('setWifiSetting')).join('\n'));
    expect(trace).toContain('&psk=******&authMode=2');
    // The WEP key sent back unchanged has to be masked as well, not just the PSK typed here.
    expect(trace).not.toMatch(/new|wep-one/);
    bridge.answer('setWifiSetting', xml());
    await idle();
    expect(lines()).toEqual([successMessage]);

    // a type the menu lacks is shown as it came, and a cleared choice changes nothing
    await userEvent.click(byId('wifidatatable').querySelectorAll('tbody tr')[1]!.querySelector('td')!);
    expect([input('ssid').value, select('wirelessencryption').value]).toEqual(['Odd', '7']);
  });

  it('"Scan" waits the long wait for the camera, then reads the list again', async () => {
    const { bridge, answers } = start({
      getWifiList: list([ap('Before', 'x', '1', '0', '0')]),
      getWifiConfig: config,
      refreshWifiList: undefined,
    });
    await open('network', 'wirelesssettings');
    // Changed after the load, so the new rows can only come from a second read of the list.
    answers['getWifiList'] = list([ap('After', 'y', '2', '1', '3'), ap('Second', 'z', '3', '1', '2')]);
    await userEvent.click(byId('wirelesssettingsscan'));
    await settle();
    const sent = bridge.sent.at(-1)!;
    expect([sent.command, sent.timing]).toEqual(['refreshWifiList', '10']);
    expect(visible('busyindicator')).toBe(true);
    bridge.answer('refreshWifiList', xml());
    await idle();
    // The first two commands belong to the load. After the scan the whole block is read again,
    // settings included.
    expect(bridge.commands().slice(2)).toEqual(['refreshWifiList', 'getWifiList', 'getWifiConfig']);
    expect(rows('wifidatatable').map((r) => r[0])).toEqual(['After', 'Second']);
    expect(visible('busyindicator')).toBe(false);
  });

  it('a failed scan is reported and leaves the table as it was', async () => {
    const { bridge } = start({
      getWifiList: list([ap('Kept', 'x', '1', '0', '0')]),
      getWifiConfig: config,
      refreshWifiList: xml({}, '-4'),
    });
    await open('network', 'wirelesssettings');
    await press('wirelesssettingsscan');
    await settle();
    // No read follows the refused scan: `scan` returns before it runs the block's load, which
    // keeps the old rows in place.
    expect(bridge.commands()).toEqual(['getWifiList', 'getWifiConfig', 'refreshWifiList']);
    expect(lines()).toEqual(['Error in command :refreshWifiList : -4']);
    expect(rows('wifidatatable')).toEqual([['Kept', 'x', '1', '0', 'Open']]);
    expect(visible('busyindicator')).toBe(false);
  });
});

describe('DDNS, UPnP and the menus that show no entry', () => {
  // Only the server code differs between the tests that use this reply.
  const ddns = (server: string) =>
    xml({
      isEnable: '1',
      hostName: 'cam.example.org',
      ddnsServer: server,
      user: 'me',
      password: 'p',
      factoryDDNS: 'ab1234.myfoscam.org',
    });

  it('sends every DDNS value raw, in order, a password with & and # escaped', async () => {
    const { bridge } = start({ getDDNSConfig: ddns('3') });
    await open('network', 'ddns');
    await type('ddnspassword', 'p&w#d x');
    await press('ddnssave');
    // Unescaped, the "&" would end the password early and "#" would cut off the rest of the
    // request, so they go as %26 and %23.
    expect(paramsOf(bridge, 'setDDNSConfig')).toBe(
      '&isEnable=1&hostName=cam.example.org&ddnsServer=3&user=me&password=p%26w%23d%20x&factoryDDNS=ab1234.myfoscam.org',
    );
    expect(lines()).toEqual([successMessage]);
  });

  it('reads the texts a current firmware sends percent-encoded as the camera keeps them, and saves them back unchanged', async () => {
    // an older firmware's raw text with a lone "%" stays as it came
    const { bridge } = start({
      getDDNSConfig: xml({
        isEnable: '1',
        hostName: 'my%20cam.example.org',
        ddnsServer: '3',
        user: 'me%40home',
        password: '100%',
        factoryDDNS: 'ab1234.myfoscam.org',
      }),
    });
    await open('network', 'ddns');
    // "%20" and "%40" are decoded, while "100%" is not valid percent-encoding and is kept raw.
    expect([input('ddnshostname').value, input('ddnsuser').value, input('ddnspassword').value]).toEqual([
      'my cam.example.org',
      'me@home',
      '100%',
    ]);
    await press('ddnssave');
    // The decoded values are encoded once for sending, so the space is %20 again; without the
    // decoding on load it would go out as %2520. The lone "%" becomes %25.
    expect(paramsOf(bridge, 'setDDNSConfig')).toBe(
      '&isEnable=1&hostName=my%20cam.example.org&ddnsServer=3&user=me@home&password=100%25&factoryDDNS=ab1234.myfoscam.org',
    );
  });

  it('a camera value that no entry carries is shown as it came and saved back until the user picks another', async () => {
    // The server menu has five entries, coded 0 to 4, so 9 has none of its own.
    const { bridge } = start({ getDDNSConfig: ddns('9') });
    await open('network', 'ddns');
    expect(select('ddnsserver').selectedOptions[0]?.label).toBe('9');
    await press('ddnssave');
    expect(paramsOf(bridge, 'setDDNSConfig')).toContain('&ddnsServer=9&');
    await pick('ddnsserver', '2');
    await press('ddnssave');
    expect(paramsOf(bridge, 'setDDNSConfig')).toContain('&ddnsServer=2&');
  });

  it('UPnP reads and writes its switch', async () => {
    const { bridge } = start({ getUPnPConfig: xml({ isEnable: '0' }) });
    await open('network', 'upnp');
    expect(select('upnpisenable').value).toBe('0');
    await pick('upnpisenable', '1');
    await press('upnpsave');
    expect(paramsOf(bridge, 'setUPnPConfig')).toBe('&isEnable=1');
  });
});

describe('ports and ONVIF', () => {
  // `more` is spread last, so a test can override a single port, for example with an empty one.
  const portInfo = (more: Record<string, string> = {}) =>
    xml({ webPort: '88', httpsPort: '443', mediaPort: '88', onvifPort: '888', rtspPort: '554', ...more });

  it('a web port is sent only when its field holds one, and the command goes out even with none', async () => {
    const { bridge, answers } = start({ getPortInfo: portInfo() });
    await open('network', 'port');
    expect([input('httpport').value, input('httpsport').value]).toEqual(['88', '443']);
    await type('httpsport', '');
    await press('portsave');
    // Only the emptied HTTPS port is left out; the other four keep their place in the parameter
    // order.
    expect(paramsOf(bridge, 'setPortInfo')).toBe('&webPort=88&rtspPort=554&mediaPort=88&onvifPort=888');
    // This reply gives no port but the web port. After the refresh the RTSP and media ports count
    // as not reported and the HTTPS and ONVIF fields are empty, so clearing the web port leaves
    // nothing to send.
    answers['getPortInfo'] = xml({ webPort: '88' });
    await press('portrefresh');
    await type('httpport', '');
    await press('portsave');
    expect(bridge.commands().at(-1)).toBe('setPortInfo');
    expect(paramsOf(bridge, 'setPortInfo')).toBe('');
  });

  it('an RTSP port typed on a camera that gave none is not sent', async () => {
    const { bridge } = start({
      GetOnvifAgentStat: xml({ OnvifAgentStat: 'enable' }),
      getPortInfo: portInfo({ rtspPort: '' }),
    });
    await open('network', 'onvif');
    await type('rtspport', '8554');
    await press('onvifsave');
    // The first two commands are the load's reads. The switch command goes out even though the
    // menu was not changed.
    expect(bridge.commands().slice(2)).toEqual(['EnableOnvifAgent', 'setPortInfo']);
    expect(paramsOf(bridge, 'setPortInfo')).toBe('&webPort=88&httpsPort=443&mediaPort=88&onvifPort=888');
  });

  it('OnVif reads the agent beside the ports and saves the switch, then the ports', async () => {
    const { bridge } = start({
      GetOnvifAgentStat: xml({ OnvifAgentStat: 'enable' }),
      getPortInfo: portInfo(),
    });
    await open('network', 'onvif');
    expect(bridge.commands()).toEqual(['GetOnvifAgentStat', 'getPortInfo']);
    expect(bridge.sent[0]!.timing).toBe('2');
    expect([select('onvifenabled').value, select('onvifenabled').disabled]).toEqual(['enable', false]);
    expect(['onvifport', 'rtspport', 'mediaport'].map((id) => input(id).value)).toEqual(['888', '554', '88']);
    await pick('onvifenabled', 'disable');
    await press('onvifsave');
    expect(bridge.commands().slice(2)).toEqual(['DisableOnvifAgent', 'setPortInfo']);
    // The OnVif block does not show the web ports, yet its save sends them as they were read.
    expect(paramsOf(bridge, 'setPortInfo')).toBe(
      '&webPort=88&httpsPort=443&rtspPort=554&mediaPort=88&onvifPort=888',
    );
    await pick('onvifenabled', '');
    await press('onvifsave');
    // Past the two reads and the two writes of the first save: the empty entry matches neither
    // switch command, so only the ports are written.
    expect(bridge.commands().slice(4)).toEqual(['setPortInfo']);
  });

  it('a camera without ONVIF: the agent menu is disabled and empty, no line says so, a save sends the ports', async () => {
    // A refusal of the agent read marks a camera without ONVIF; the read is silent, so it adds no
    // error line.
    const { bridge } = start({ GetOnvifAgentStat: xml({}, '-1'), getPortInfo: portInfo() });
    await open('network', 'onvif');
    expect([select('onvifenabled').value, select('onvifenabled').disabled]).toEqual(['', true]);
    expect(visible('messageline')).toBe(false);
    await press('onvifsave');
    // The disabled menu stands on its empty entry, so no switch command is sent to a camera that
    // did not answer its state.
    expect(bridge.commands().slice(2)).toEqual(['setPortInfo']);
    expect(lines()).toEqual([successMessage]);
  });
});
