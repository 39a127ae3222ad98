/**
 * Network settings of the Heden console: IP configuration (asked first: the
 * camera restarts), wireless settings with the scan of nearby access points
 * (a network chosen there fills the name and encryption; the key is
 * percent-encoded), DDNS (the camera's own
 * service and a third party's, read in one request), UPnP, ports and ONVIF.
 * Every other value goes to the camera raw.
 *
 * The settings are written as in `settings-block.ts`: each control once,
 * its state value, reply field and switch form found by its name.
 */
import type { BlockDef, Control } from '../framework/block.ts';
import { h } from '../framework/dom.ts';
import { longTiming } from '../framework/engine.ts';
import {
  addressField,
  choices,
  field,
  menu,
  noYes,
  passwordField,
  portField,
  readonlyField,
  settings,
} from '../framework/fields.ts';
import { followsCamera, movedTo } from '../framework/follow.ts';
import {
  chooseNetwork,
  joinsNetworkOnSave,
  restartsOnSave,
  settingsBlock,
  wrapOp,
} from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { fillTable, tableControl } from '../framework/table.ts';
import { hedenMailBlocks } from './mail.ts';
import { mailGroups } from './mail-groups.ts';
import { networkGroups } from './network-groups.ts';
import { hedenPart } from './part.ts';
import { settingsOf } from './settings-block.ts';

const s = settingsOf(networkGroups);

/** A bold heading inside a block. */
const heading = (text: string): Control => ({
  kind: 'custom',
  id: '',
  build: () => h('h3', { class: 'area-title' }, text),
});

// ---------------------------------------------------------------------------
// IP configuration

const ipconfiguration = settingsBlock({
  name: 'ipconfiguration',
  short: 'IP Setup',
  reads: [
    {
      cmd: 'getnetattr',
      set: 'setnetattr',
      settings: [
        s(menu('obtainipfromdhcp', 'DHCP:', choices('on=Enable,off=Disable')), {
          value: 'isDHCP',
          param: '-dhcp',
        }),
        s(addressField('ipaddress', 'IP Address:'), { param: '-ipaddr' }),
        s(addressField('gateway', 'Gateway:'), { value: 'gatewayAddress' }),
        s(addressField('subnetmask', 'Subnet:')),
        s(menu('dnsstatus', 'DNS Status:', choices('Manual DNS,From DHCP Server'))),
        s(addressField('dns1', 'DNS #1:'), { value: 'dnsAddress1' }),
        s(addressField('dns2', 'DNS #2:'), { value: 'dnsAddress2' }),
        s(readonlyField('macaddress', 'Mac:'), { shown: true }),
        s(readonlyField('networktype', 'Network Type:'), { shown: true }),
      ],
    },
  ],
  layout: [
    'obtainipfromdhcp',
    'ipaddress',
    'subnetmask',
    'gateway',
    'dnsstatus',
    'dns1',
    'dns2',
    'macaddress',
    'networktype',
  ],
  setup: (app) => {
    restartsOnSave(app, 'ipconfiguration');
    // DHCP on, in either of the camera's forms: the new address is not known
    followsCamera(app, 'ipconfiguration', 'setnetattr', upCheck, (sent, a) =>
      ['on', '1'].includes(sent.get('-dhcp') ?? '')
        ? 'unknown'
        : movedTo(a, { host: sent.get('-ipaddr') }, a.state.get('ipAddress')),
    );
  },
});

/** A read the camera answers once it is up again. */
const upCheck = 'getserverinfo';

// ---------------------------------------------------------------------------
// Wireless settings

/**
 * "Scan": the camera looks for access points (the long wait). A scan that
 * worked shows its networks by reloading the block; one that failed keeps
 * the networks of the last scan and says why.
 */
function wirelesssettingsScan(app: ConsoleApp): void {
  const { engine, state } = app;
  const before = state.table('wifiData') as string[][];
  engine.beginOperation();
  engine.showBusyIndicator();
  engine.chain([() => app.send('searchwireless', '', false, longTiming)], ([scan]) => {
    if (scan?.succeeded) {
      engine.resetMessage();
      app.run('wirelesssettingsLoad');
    } else {
      state.setTable('wifiData', before);
      engine.showMessage();
    }
    engine.hideBusyIndicator();
  });
}

/** The encryption menu's code for a scanned network's authentication ("WPA(2)-PSK" takes WPA2). */
export function authCode(auth: string): string | undefined {
  const text = auth.toUpperCase();
  if (/WPA2|WPA\(2\)/.test(text)) return '3';
  if (text.includes('WPA')) return '2';
  if (text.includes('WEP')) return '1';
  if (text === 'NONE' || text === 'OPEN') return '0';
  return undefined;
}

/** The key encryption menu's code for a scanned network's cipher ("TKIP/AES" takes AES). */
export function cipherCode(enc: string): string | undefined {
  const text = enc.toUpperCase();
  if (text.includes('AES') || text.includes('CCMP')) return '1';
  if (text.includes('TKIP')) return '0';
  return undefined;
}

// the network chosen in the table, the key the user types
const wirelesssettings = settingsBlock({
  name: 'wirelesssettings',
  short: 'Wireless',
  hasSave: true,
  reads: [
    {
      cmd: 'getwirelessattr',
      set: 'setwirelessattr',
      settings: [
        s(menu('wirelessenable', 'Enable:', noYes), { value: 'wifiIsEnable' }),
        s(field('ssid', 'SSID:'), { value: 'wifiSsid' }),
        s(menu('wirelessencryption', 'Encryption:', choices('None,WEP,WPA-PSK,WPA2-PSK')), {
          value: 'wifiEncryptType',
        }),
        s(passwordField('wirelesskey', 'PSK:', { reveal: true }), { value: 'wifiKey', encoded: true }),
        s(menu('wirelesskeyenc', 'Key Enc:', choices('TKIP,AES')), { value: 'wifiKeyEncryption' }),
        s(menu('wirelessmode', 'Auth Mode:', choices('router mode,Point to point mode')), {
          value: 'wifiMode',
        }),
      ],
    },
  ],
  before: [
    { kind: 'button', id: 'wirelesssettingsscan', label: 'Scan', action: wirelesssettingsScan },
    {
      kind: 'caption',
      id: 'wirelesssettingsnotice',
      text: 'Scanning Wireless Network may take some time less than 30 seconds.',
    },
    tableControl('wifidatatable', {
      columns: ['Chn', 'Quality', 'SSID', 'Net', 'Auth', 'Enc'],
      label: 'Wireless networks',
      onSelect: chooseNetwork('wirelesssettings', ([, , ssid, , auth = '', enc = ''] = []) => ({
        ssid,
        wirelessencryption: authCode(auth),
        wirelesskeyenc: cipherCode(enc),
      })),
    }),
  ],
  setup: (app) => {
    document.getElementById('wirelesssettingssave')!.after(document.getElementById('wirelesssettingsscan')!);
    app.ops.set('wirelesssettingsScan', () => wirelesssettingsScan(app));
    joinsNetworkOnSave(app, 'wirelesssettings');
    // the table shows the last scan's networks whatever the read's result
    wrapOp(app, 'wirelesssettingsDone', (own) => () => {
      fillTable('wifidatatable', app.state.table('wifiData'));
      return own('');
    });
  },
});

// ---------------------------------------------------------------------------
// DDNS, UPnP, ports, ONVIF

const ours = [
  s(menu('ddnsisenable', 'DDNS Enable:', noYes)),
  s(field('ddnsserver', 'Service:')),
  s(field('ddnsport', 'Port:')),
  s(field('ddnsuser', 'Username:')),
  s(passwordField('ddnspassword', 'Password:')),
  s(field('ddnsdomain', 'Domain:'), { identity: true }),
  s(field('ddnsinterval', 'Interval:'), { shown: true }),
];

const third = [
  s(menu('d3thisenable', 'DDNS Enable:', noYes)),
  s(field('d3thservice', 'Service:')),
  s(field('d3thuser', 'Username:')),
  s(passwordField('d3thpassword', 'Password:')),
  s(field('d3thdomain', 'Domain:'), { identity: true }),
];

const group = (id: string, list: typeof ours) =>
  settings(
    id,
    list.map((v) => v.control),
  );

// one request: both groups or neither; each set with its own parameters, whichever group was edited
const ddns = settingsBlock({
  name: 'ddns',
  short: 'DDNS',
  reads: [
    {
      cmd: 'getourddnsattr,get3thddnsattr',
      settings: [...ours, ...third],
      writes: [
        { cmd: 'setourddnsattr', settings: ours },
        { cmd: 'set3thddnsattr', settings: third },
      ],
    },
  ],
  controls: () => [
    heading('DDNS'),
    group('ddnsfields', ours),
    heading('Third Party DDNS'),
    group('d3thfields', third),
  ],
});

const upnp = settingsBlock({
  name: 'upnp',
  short: 'UPNP',
  reads: [
    { cmd: 'getupnpattr', set: 'setupnpattr', settings: [s(menu('upnpisenable', 'UPNP Enable:', noYes))] },
  ],
});

const httpPort = s(portField('httpport', 'HTTP Port:'), { identity: true });
const rtsp = [s(portField('rtspport', 'RTSP Port:')), s(portField('rtpport', 'RTP Port:'))];
const rtspAuth = s(menu('rtspauth', 'RTSP Auth:', noYes));

const port = settingsBlock({
  name: 'port',
  short: 'Port',
  reads: [
    {
      cmd: 'gethttpport,getrtspport,getrtspauth',
      settings: [httpPort, ...rtsp, rtspAuth],
      writes: [
        // An empty HTTP port is never sent: the camera would answer nowhere.
        {
          cmd: 'sethttpport',
          settings: [httpPort],
          when: (app) => app.valueOf('httpport') !== '',
          leftOutBecause: 'the HTTP Port is empty',
        },
        { cmd: 'setrtspport', settings: rtsp },
        { cmd: 'setrtspauth', settings: [rtspAuth] },
      ],
    },
  ],
  setup: (app) => {
    followsCamera(app, 'port', 'sethttpport', upCheck, (sent, a) =>
      movedTo(a, { port: sent.get('-httpport') }, a.state.get('httpPort')),
    );
  },
});

const onvif = settingsBlock({
  name: 'onvif',
  short: 'OnVif',
  reads: [
    {
      cmd: 'getonvifattr',
      set: 'setonvifattr',
      settings: [
        s(menu('onvifenabled', 'Enabled:', choices('disable,enable')), { value: 'onvifEnable' }),
        s(portField('onvifport', 'ONVIF Port:')),
        s(menu('onvifauth', 'ONVIF Auth:', choices('no checking,checking'))),
      ],
    },
  ],
  // Opening OnVif also reads the port list, in a chain of its own. Both
  // loads start before either request goes out, so neither state reset
  // empties what the other read.
  setup: (app) =>
    wrapOp(app, 'onvifLoad', (own) => () => {
      own('');
      app.run('portLoad');
    }),
});

export const hedenNetworkBlocks: BlockDef[] = [ipconfiguration, wirelesssettings, ddns, upnp, port, onvif];

/** The Network group's part: these blocks and the mail, FTP and P2P ones. */
export const hedenNetworkPart = hedenPart(
  [...hedenNetworkBlocks, ...hedenMailBlocks],
  [...networkGroups, ...mailGroups],
);
