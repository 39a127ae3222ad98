/*
 * Drives the Network blocks in a browser page against a scripted bridge. The tests map commands to
 * replies, open a block, work its controls as a user would, and then check the commands sent,
 * their parameters and the messages shown. An answer of `undefined` leaves a command pending, so a
 * test can look at the page before it calls `bridge.answer`. Commands without an entry still get
 * an answer, which is why many saves succeed without one being listed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import scanSample from '../../test/fixtures/camera-replies/hi3510/searchwireless.d2edev-wanscam.txt?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { input, select, settle, shownMessages } from '../framework/testing/console.ts';
import { connected, idle, open, paramsOf, refused, reply, sentSince } from './settings-testkit.ts';

// The console is built into the shared document body, so what one test leaves there would be found
// by the id lookups of the next.
afterEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
});

/**
 * The base reply of the IP tests, which they spread and vary. The network type carries markup to
 * show that it is displayed literally, and `sdnsip` is present but empty, which is not the same as
 * a field the camera left out.
 */
const net = {
  dhcpflag: 'off',
  ip: '192.168.0.132',
  netmask: '255.255.255.0',
  gateway: '192.168.0.1',
  dnsstat: '0',
  fdnsip: '8.8.8.8',
  sdnsip: '',
  macaddress: '98:03:CF:B8:31:00',
  networktype: '<b>Wireless</b> LAN',
};

/**
 * Listed in the order of the screen, with the subnet before the gateway. The Save sends the
 * gateway first, following the `settings` list of the block instead of its `layout`.
 */
const ipValues = () =>
  ['obtainipfromdhcp', 'ipaddress', 'subnetmask', 'gateway', 'dnsstatus', 'dns1', 'dns2'].map(
    (id) => byId<HTMLInputElement>(id).value,
  );

/**
 * Reads the `open` property of the native dialog, so a dialog that exists in the page but is
 * closed counts as false.
 */
const dialogOpen = () => byId<HTMLDialogElement>('dialog').open;

describe('IP configuration', () => {
  it('fills its nine controls; Save asks first and Cancel sends nothing', async () => {
    const { bridge } = connected({ getnetattr: reply(net) });
    await open('network', 'ipconfiguration');
    expect(bridge.commands()).toEqual(['getnetattr']);
    expect(ipValues()).toEqual(['off', '192.168.0.132', '255.255.255.0', '192.168.0.1', '0', '8.8.8.8', '']);
    // camera text as text
    expect(byId('networktype').textContent).toBe('<b>Wireless</b> LAN');
    // Had the text been parsed as HTML, a `b` element would be a child here.
    expect(byId('networktype').children).toHaveLength(0);
    expect(byId('macaddress').textContent).toBe('98:03:CF:B8:31:00');

    await userEvent.click(byId('ipconfigurationsave'));
    expect(dialogOpen()).toBe(true);
    expect(byId('dialogtitle').textContent).toBe('Save Configuration');
    expect(byId('dialogtext').textContent).toBe('The Camera will reboot\nDo you want to continue ?');
    await userEvent.click(byId('dialogcancel'));
    await idle();
    expect(dialogOpen()).toBe(false);
    // Still just the read from opening the block: Cancel ends the Save before `setnetattr` goes
    // out.
    expect(bridge.commands()).toEqual(['getnetattr']);
    expect(byId('messageline').hidden).toBe(true);
  });

  it('"Ok" sends the form in wire order, raw, and says that the camera restarts once it took the change', async () => {
    // The write has no answer yet, so the time between sending it and the camera's reply can be
    // examined.
    const { bridge } = connected({ getnetattr: reply({ ...net, dhcpflag: '1' }), setnetattr: undefined });
    await open('network', 'ipconfiguration');
    // the camera wrote its switch "1": shown as "on", sent back as "1"
    expect(select('obtainipfromdhcp').value).toBe('on');
    await userEvent.fill(input('ipaddress'), '10.0.0.9');
    // The `#` tests the one change a raw value needs: in a URL it would start the fragment and cut
    // off the rest, so it is expected as `%23` below.
    await userEvent.fill(input('dns2'), '1.1.1.1#x');
    await userEvent.click(byId('ipconfigurationsave'));
    await userEvent.click(byId('dialogok'));
    await settle();
    // The `param` overrides give `-dhcp` and `-ipaddr`; the other parameters bear the names of
    // their reply fields. The MAC address and the network type are marked `shown`, so they are not
    // sent.
    expect(paramsOf(bridge, 'setnetattr')).toEqual([
      '&-dhcp=1&-ipaddr=10.0.0.9&-gateway=192.168.0.1&-netmask=255.255.255.0&-dnsstat=0&-fdnsip=8.8.8.8&-sdnsip=1.1.1.1%23x',
    ]);
    // the camera has not answered yet: nothing is said
    expect(shownMessages()).toEqual([]);
    // The restart message may appear only after this answer, since the camera could still refuse
    // the change.
    bridge.answer('setnetattr', reply());
    await idle();
    expect(shownMessages()).toEqual(['System Rebooting Now']);
    expect(byId('busyindicator').hidden).toBe(true);
  });

  it('a refused change shows its error line alone, never that the camera restarts', async () => {
    const { bridge } = connected({ getnetattr: reply(net), setnetattr: undefined });
    await open('network', 'ipconfiguration');
    await userEvent.click(byId('ipconfigurationsave'));
    await userEvent.click(byId('dialogok'));
    await settle();
    bridge.answer('setnetattr', refused);
    await idle();
    // Comparing the whole list also proves the absence of the restart message.
    expect(shownMessages()).toEqual([
      'Error in command :setnetattr : -1',
      'Message in command :setnetattr : Param error.',
    ]);
  });

  it('a reply that lacks the gateway and DNS fields leaves them out of the Save, never sends them empty', async () => {
    // Takes three fields out of the reply; `fdnsip` stays in, so the first DNS address is still
    // part of the Save below.
    const { gateway: _g, dnsstat: _d, sdnsip: _s, ...partial } = net;
    const { bridge } = connected({ getnetattr: reply(partial), setnetattr: reply() });
    await open('network', 'ipconfiguration');
    await userEvent.click(byId('ipconfigurationsave'));
    await userEvent.click(byId('dialogok'));
    await idle();
    // Sending a missing field as an empty parameter could wipe a gateway the camera holds but did
    // not report.
    expect(paramsOf(bridge, 'setnetattr')).toEqual([
      '&-dhcp=off&-ipaddr=192.168.0.132&-netmask=255.255.255.0&-fdnsip=8.8.8.8',
    ]);
    expect(shownMessages()).toEqual(['System Rebooting Now']);
  });

  it.each([
    ['a refused read', reply({}, '-1', 'Param+error.')],
    ['no answer', undefined],
  ])(
    'after %s the Save sends nothing and does not ask',
    async (_label, answer) => {
      // In the second case the read gets no answer at all and has to be waited out, which the
      // ten-second limit of this test leaves room for.
      const { bridge } = connected({ getnetattr: answer });
      await open('network', 'ipconfiguration');
      // Editing one field does not make the form fit to save, because the other values on it did
      // not come from the camera. The UPnP block further down differs: its single value is the one
      // the user chose.
      await userEvent.fill(input('ipaddress'), '10.0.0.9');
      await userEvent.click(byId('ipconfigurationsave'));
      await idle();
      // The Save is turned down before the restart question, so the user is not asked to confirm
      // something that cannot be sent.
      expect(dialogOpen()).toBe(false);
      expect(bridge.commands()).toEqual(['getnetattr']);
      expect(shownMessages()).toEqual([
        'Not saved :setnetattr : the values shown were not read from the camera (getnetattr)',
      ]);
    },
    10_000,
  );
});

describe('following the camera to a new address', () => {
  // With DHCP off the typed address is where the camera will be. With DHCP on, written `on` or
  // `1`, the typed address says nothing about the new one, so the same input gives a different
  // text.
  it.each([
    ['off', '10.0.0.9', 'The camera restarts at 10.0.0.9:88'],
    [
      'on',
      '10.0.0.9',
      'The camera restarts with an address from the DHCP server: its new address is not known.',
    ],
    // the camera's other form of the switch
    [
      '1',
      '10.0.0.9',
      'The camera restarts with an address from the DHCP server: its new address is not known.',
    ],
  ])('DHCP %s, address %s: "%s"', async (dhcp, ip, text) => {
    // `getserverinfo` is the request that checks whether the camera is up again. It stays pending
    // here so that its target can be examined before the reply is given.
    const { bridge } = connected({ getnetattr: reply({ ...net, dhcpflag: dhcp }), getserverinfo: undefined });
    await open('network', 'ipconfiguration');
    await userEvent.fill(input('ipaddress'), ip);
    await userEvent.click(byId('ipconfigurationsave'));
    await userEvent.click(byId('dialogok'));
    await idle();
    expect(byId('followtext').textContent).toBe(text);
    // With no known address there is nothing to connect to, so the button stays hidden and the
    // rest of the test does not apply.
    if (dhcp !== 'off') {
      expect(byId('followconnect').hidden).toBe(true);
      return;
    }
    await userEvent.click(byId('followconnect'));
    // The check goes to the new host but keeps port 88, as this Save changed the address alone.
    expect(bridge.sent.at(-1)).toMatchObject({ command: 'getserverinfo', host: '10.0.0.9', port: '88' });
    bridge.answer('getserverinfo', reply({ name: 'Porch' }));
    // The status text follows the reply asynchronously, so it is polled for instead of read once.
    await vi.waitFor(() =>
      expect(byId('followstatus').textContent).toBe('The camera answers at 10.0.0.9:88.'),
    );
    // not a camera of the list: nothing more asked
    expect(byId('followlist').hidden).toBe(true);
    // The login form takes over the new address, so that a later login does not go to the old one.
    expect(input('loginhost').value).toBe('10.0.0.9');
  });
});

describe('wireless settings', () => {
  // Menu codes count from 0, so `wf_auth` 3 is WPA2-PSK and `wf_enc` 1 is AES. The name holds
  // markup to test display as text, and the key holds `&`, which would split the parameters if
  // sent unencoded.
  const wifi = {
    wf_enable: '1',
    wf_ssid: 'Home <i>net</i>',
    wf_auth: '3',
    wf_key: 'k&y',
    wf_enc: '1',
    wf_mode: '0',
  };
  // Reads the table back as rows of cell texts, so markup in a cell shows up literally in the
  // comparison.
  const rows = () =>
    [...byId<HTMLTableElement>('wifidatatable').tBodies[0]!.rows].map((r) =>
      [...r.cells].map((c) => c.textContent),
    );

  it('shows the settings, the key in a password field; a scanned network chosen and its key typed, Save writes them', async () => {
    // The sample holds the scan lists, and the appended `reply()` supplies the result of a command
    // that succeeded.
    const { bridge, app } = connected({
      getwirelessattr: reply(wifi),
      searchwireless: scanSample + reply(),
      setwirelessattr: undefined,
    });
    await open('network', 'wirelesssettings');
    expect(
      ['wirelessenable', 'ssid', 'wirelessencryption', 'wirelesskey', 'wirelesskeyenc', 'wirelessmode'].map(
        (id) => byId<HTMLInputElement>(id).value,
      ),
    ).toEqual(['1', 'Home <i>net</i>', '3', 'k&y', '1', '0']);
    expect(input('wirelesskey').type).toBe('password');
    expect(byId<HTMLButtonElement>('wirelesssettingssave').disabled).toBe(false);
    // "Scan" comes last because the block's `setup` moves the button behind Save; it is declared
    // among the controls before the settings.
    expect(
      [...byId('wirelesssettingsdiv').querySelectorAll('.block-buttons button')].map((b) => b.textContent),
    ).toEqual(['Wireless', 'Refresh', 'Save', 'Scan']);
    await userEvent.click(byId('wirelesssettingsscan'));
    await idle();
    // "linksys": WPA(2)-PSK with TKIP
    await userEvent.click(byId<HTMLTableElement>('wifidatatable').tBodies[0]!.rows[1]!.cells[2]!);
    // `authCode` turns "WPA(2)-PSK" into 3 and `cipherCode` turns "TKIP" into 0. The cipher was 1
    // before, so its change shows that the click reached the form.
    expect(
      ['ssid', 'wirelessencryption', 'wirelesskeyenc'].map((id) => byId<HTMLInputElement>(id).value),
    ).toEqual(['linksys', '3', '0']);
    // A scan does not report keys, so choosing a network leaves this field for the user to fill.
    await userEvent.fill(input('wirelesskey'), 'new key&1');
    await userEvent.click(byId('wirelesskeyshow'));
    expect(input('wirelesskey').type).toBe('text');
    await userEvent.click(byId('wirelesssettingssave'));
    // The Save is tried twice: Cancel must send nothing, and the second attempt must ask again
    // before it writes.
    expect(dialogOpen()).toBe(true);
    expect(byId('dialogtext').textContent).toMatch(/^The camera joins this network as its firmware does/);
    await userEvent.click(byId('dialogcancel'));
    await idle();
    expect(bridge.commands()).not.toContain('setwirelessattr');

    await userEvent.click(byId('wirelesssettingssave'));
    await userEvent.click(byId('dialogok'));
    await settle();
    // the key percent-encoded, the rest raw
    expect(paramsOf(bridge, 'setwirelessattr')).toEqual([
      '&-wf_enable=1&-wf_ssid=linksys&-wf_auth=3&-wf_key=new%20key%261&-wf_enc=0&-wf_mode=0',
    ]);
    bridge.answer('setwirelessattr', reply());
    await idle();
    expect(shownMessages()).toEqual([successMessage]);
    // A count above 0 would mean that an operation began without ending, which would leave the
    // busy layer up.
    expect(app.engine.busyCount).toBe(0);
  });

  it('"Scan" waits long for the array-form list, then reloads and shows each network as text', async () => {
    // Any nearby access point can choose its name freely, so this one is an image tag that would
    // run script if the table inserted it as HTML.
    const spiteful = scanSample.replace('linksys', '<img src=x onerror=alert(1)>');
    const { bridge, app } = connected({ getwirelessattr: reply(wifi), searchwireless: undefined });
    await open('network', 'wirelesssettings');
    await userEvent.click(byId('wirelesssettingsscan'));
    // The `longTiming` that `wirelesssettingsScan` passes reaches the bridge as this value.
    expect(bridge.sent.at(-1)).toMatchObject({ command: 'searchwireless', timing: '10' });
    expect(byId('busyindicator').hidden).toBe(false);
    bridge.answer('searchwireless', spiteful + reply());
    await idle();
    // The 1 skips the read made on opening. The second command is the reload that a successful
    // scan starts, and the end of that load fills the table.
    expect(sentSince(bridge, 1)).toEqual(['searchwireless', 'getwirelessattr']);
    expect(rows()).toEqual([
      ['6', '-82', 'Fumax wireless', 'Infra', 'WPA(2)-PSK', 'AES'],
      ['11', '-62', '<img src=x onerror=alert(1)>', 'Infra', 'WPA(2)-PSK', 'TKIP'],
    ]);
    // The text comparison above is backed by a check that no image element was created.
    expect(byId('wifidatatable').querySelector('img')).toBeNull();
    expect(byId('messageline').hidden).toBe(true);
    expect(app.engine.busyCount).toBe(0);

    // a tap selects a row, a second tap clears it
    const second = byId<HTMLTableElement>('wifidatatable').tBodies[0]!.rows[1]!;
    await userEvent.click(second);
    expect(second.getAttribute('aria-selected')).toBe('true');
    await userEvent.click(second);
    expect(second.getAttribute('aria-selected')).toBe('false');

    // a reload keeps the scan's rows
    await userEvent.click(byId('wirelesssettingsrefresh'));
    await idle();
    // The reload reads `getwirelessattr` alone; the networks come from the `wifiData` table still
    // held in the state.
    expect(rows()).toHaveLength(2);
  });

  // The second reply claims one network but carries just `wchannel`. The lists are looked up in
  // the order of `wirelessScanLists`, so `wrssi` is the first one found lacking and the one named
  // in the message.
  it.each([
    [
      'a failure code',
      reply({}, '-2', 'connection+cut'),
      [/^Error in command :searchwireless : -2/, /^Message in command :searchwireless : connection cut/],
    ],
    [
      'an unreadable list',
      'var waccess_points="1" ;\nvar wchannel=new Array();\nwchannel[0]="6" ;\n' + reply(),
      [/^Exception in command :searchwireless : the wireless scan reply lacks the list wrssi/],
    ],
  ])('a scan with %s says so and keeps the last networks', async (_label, answer, lines) => {
    // A first scan that works puts two networks in the table, without which "keeps the last
    // networks" would prove nothing.
    const { bridge } = connected({ getwirelessattr: reply(wifi), searchwireless: scanSample + reply() });
    await open('network', 'wirelesssettings');
    await userEvent.click(byId('wirelesssettingsscan'));
    await idle();
    expect(rows()).toHaveLength(2);
    const before = bridge.sent.length;
    // Other commands are still answered properly, so an unwanted reload would complete and appear
    // in the list of commands checked below.
    bridge.responder = (req) => (req.command === 'searchwireless' ? ['200', answer] : ['200', reply(wifi)]);
    await userEvent.click(byId('wirelesssettingsscan'));
    await idle();
    // No `getwirelessattr` follows: a failed scan restores the table it saved beforehand and skips
    // the reload, so the error lines stay on view.
    expect(sentSince(bridge, before)).toEqual(['searchwireless']);
    expect(shownMessages()).toEqual(lines.map((line) => expect.stringMatching(line)));
    expect(rows()).toHaveLength(2);
    expect(byId('busyindicator').hidden).toBe(true);
  });
});

describe('DDNS, UPnP, ports and ONVIF', () => {
  // One reply carries the fields of both services, told apart by their prefixes. The first
  // password contains `&` and a space, to test its encoding.
  const ddnsReply = reply({
    our_enable: '1',
    our_server: 'ddns.example.net',
    our_port: '80',
    our_uname: 'cam',
    our_passwd: 'p&ss word',
    our_domain: 'cam.example.net',
    our_interval: '10',
    d3th_enable: '0',
    d3th_service: '1',
    d3th_uname: 'me',
    d3th_passwd: 'x',
    d3th_domain: 'me.dyn.example',
  });

  it('DDNS reads both services in one request and saves each with its own parameters', async () => {
    const { bridge } = connected({ 'getourddnsattr,get3thddnsattr': ddnsReply });
    await open('network', 'ddns');
    // The comma joins two commands into a single request, so the bridge sees one entry and the
    // reply is keyed by the same joined name.
    expect(bridge.commands()).toEqual(['getourddnsattr,get3thddnsattr']);
    expect(input('ddnspassword').type).toBe('password');
    expect(input('d3thpassword').type).toBe('password');
    // The interval is marked `shown`, so this edit must not reach the camera: `our_interval` is
    // missing from the parameters expected below.
    await userEvent.fill(input('ddnsinterval'), '99');
    await userEvent.fill(input('d3thdomain'), 'other.example');
    await userEvent.click(byId('ddnssave'));
    await idle();
    // The edits touched both groups, yet each write carries just its own fields, in the order of
    // `writes`.
    expect(sentSince(bridge, 1)).toEqual(['setourddnsattr', 'set3thddnsattr']);
    expect(paramsOf(bridge, 'setourddnsattr')).toEqual([
      '&-our_enable=1&-our_server=ddns.example.net&-our_port=80&-our_uname=cam&-our_passwd=p%26ss%20word&-our_domain=cam.example.net',
    ]);
    expect(paramsOf(bridge, 'set3thddnsattr')).toEqual([
      '&-d3th_enable=0&-d3th_service=1&-d3th_uname=me&-d3th_passwd=x&-d3th_domain=other.example',
    ]);
    // Two writes succeeded, but the user is told once.
    expect(shownMessages()).toEqual([successMessage]);
  });

  // The place of the `[Error]` line tells which command was refused. After the `our_` fields it
  // belongs to the second command, ahead of the `d3th_` fields to the first. In the first case
  // ours reported two fields, so its Save sends those two and nothing for the rest.
  it.each([
    {
      name: 'a refused third-party read: ours fills and saves what it reported, the third party saves nothing',
      body: 'var our_enable="1";\nvar our_server="ddns.example.net";\n[Error]Param error.\n',
      ours: ['1', 'ddns.example.net'],
      third: ['', ''],
      sent: { setourddnsattr: ['&-our_enable=1&-our_server=ddns.example.net'] },
      line: 'Not saved :set3thddnsattr : the values shown were not read from the camera (get3thddnsattr)',
    },
    {
      name: 'a refused first read: the third party fills and saves, ours saves nothing, no line shows a value',
      body: '[Error]Get failed.\nvar d3th_enable="1";\nvar d3th_uname="me";\nvar d3th_passwd="s3cret";\n',
      ours: ['', ''],
      third: ['1', 'me'],
      sent: { set3thddnsattr: ['&-d3th_enable=1&-d3th_uname=me&-d3th_passwd=s3cret'] },
      line: 'Not saved :setourddnsattr : the values shown were not read from the camera (getourddnsattr)',
    },
  ])('DDNS, $name', async ({ body, ours, third, sent, line }) => {
    const { bridge } = connected({ 'getourddnsattr,get3thddnsattr': body + reply({}) });
    await open('network', 'ddns');
    // The reply contains a password and a user name next to the error, and neither may end up in a
    // message.
    expect(shownMessages().join('\n')).not.toMatch(/s3cret|"me"/);
    expect([select('ddnsisenable').value, input('ddnsserver').value]).toEqual(ours);
    expect([select('d3thisenable').value, input('d3thuser').value]).toEqual(third);
    await userEvent.click(byId('ddnssave'));
    await idle();
    // Each case lists exactly one command under `sent`, the write of the group that was read.
    const [cmd, params] = Object.entries(sent)[0]!;
    expect(sentSince(bridge, 1)).toEqual([cmd]);
    expect(paramsOf(bridge, cmd)).toEqual(params);
    expect(shownMessages()).toEqual([line]);
  });

  it('Port never sends an empty HTTP port; the other steps go', async () => {
    const { bridge } = connected({
      'gethttpport,getrtspport,getrtspauth': reply({
        httpport: '80',
        rtspport: '554',
        rtpport: '6600',
        rtsp_aenable: '1',
      }),
    });
    await open('network', 'port');
    expect(
      ['httpport', 'rtspport', 'rtpport', 'rtspauth'].map((id) => byId<HTMLInputElement>(id).value),
    ).toEqual(['80', '554', '6600', '1']);
    expect(input('httpport').inputMode).toBe('numeric');
    // Emptying the field makes the `when` condition of `sethttpport` false; without an HTTP port
    // the camera could no longer be reached.
    await userEvent.clear(input('httpport'));
    await userEvent.selectOptions(select('rtspauth'), '0');
    await userEvent.click(byId('portsave'));
    await idle();
    // Leaving out the first write does not stop the chain: the two RTSP writes follow, and the
    // changed menu is saved.
    expect(sentSince(bridge, 1)).toEqual(['setrtspport', 'setrtspauth']);
    expect(paramsOf(bridge, 'setrtspauth')).toEqual(['&-rtsp_aenable=0']);
    // The reason in this line is the `leftOutBecause` text of the skipped write.
    expect(shownMessages()).toEqual(['Not saved :sethttpport : the HTTP Port is empty']);
  });

  it('OnVif also reads the port list in a chain of its own; the busy layer stays up until both end', async () => {
    // `getonvifattr` is answered at once and the port read is held back, so the two chains end at
    // different times.
    const { bridge, app } = connected({
      getonvifattr: reply({ ov_enable: '1', ov_port: '8080', ov_authflag: '0' }),
      'gethttpport,getrtspport,getrtspauth': undefined,
    });
    await open('network', 'onvif', false);
    expect(bridge.commands()).toEqual(['getonvifattr', 'gethttpport,getrtspport,getrtspauth']);
    expect(['onvifenabled', 'onvifport', 'onvifauth'].map((id) => byId<HTMLInputElement>(id).value)).toEqual([
      '1',
      '8080',
      '0',
    ]);
    // The OnVif values are already filled in, but the pending port read still counts as busy.
    expect(byId('busyindicator').hidden).toBe(false);
    bridge.answer(
      'gethttpport,getrtspport,getrtspauth',
      reply({ httpport: '81', rtspport: '555', rtpport: '1', rtsp_aenable: '0' }),
    );
    await idle();
    // This control belongs to the Port block, so its value shows that the second chain filled a
    // block other than the one opened.
    expect(input('httpport').value).toBe('81');
    expect(app.engine.busyCount).toBe(0);
    // both reads counted: the OnVif block saves what it read
    await userEvent.click(byId('onvifsave'));
    await idle();
    expect(paramsOf(bridge, 'setonvifattr')).toEqual(['&-ov_enable=1&-ov_port=8080&-ov_authflag=0']);
  });

  it('UPnP gives its switch back in the form the camera wrote', async () => {
    // The camera writes `on` where the group declares `1/0`. The menu therefore shows 1, and
    // choosing 0 is sent as `off`, the matching half of the pair the camera used.
    const { bridge } = connected({ getupnpattr: reply({ upm_enable: 'on' }) });
    await open('network', 'upnp');
    expect(select('upnpisenable').value).toBe('1');
    await userEvent.selectOptions(select('upnpisenable'), '0');
    await userEvent.click(byId('upnpsave'));
    await idle();
    expect(paramsOf(bridge, 'setupnpattr')).toEqual(['&-upm_enable=off']);
  });

  it('after a refused read, a value the user chose is saved', async () => {
    // With the read refused, the form in which the camera writes its switch is unknown, so the
    // chosen 1 goes out as `1`, not as `on`.
    const { bridge } = connected({ getupnpattr: refused });
    await open('network', 'upnp');
    await userEvent.selectOptions(select('upnpisenable'), '1');
    await userEvent.click(byId('upnpsave'));
    await idle();
    // the user chose the value: it may go
    expect(paramsOf(bridge, 'setupnpattr')).toEqual(['&-upm_enable=1']);
  });
});
