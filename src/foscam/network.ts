/**
 * Network settings: `ipconfiguration`, `wirelesssettings` (read only, with
 * the access-point scan), `ddns`, `upnp`, `port` and `onvif`, and their
 * reply cases. Port and OnVif share the port read and the port save step:
 * the Port block shows the web ports, the OnVif block the ONVIF, RTSP and
 * media ports, and each block's Save sends all five as they were last
 * filled or typed.
 */
import type { Control, PutSpec } from '../framework/block.ts';
import { decodeString } from '../framework/codecs.ts';
import { byId } from '../framework/dom.ts';
import { longTiming } from '../framework/engine.ts';
import { field, menu, passwordField } from '../framework/fields.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { fillTable, tableControl } from '../framework/table.ts';
import { decodeField } from './parser.ts';
import {
  casesOf,
  choices,
  confirmSave,
  type Exchange,
  portField,
  s,
  settingsBlock,
  wrapOp,
} from './settings-block.ts';

/** An address field: 16 characters at most, the phone's keyboard with digits and a dot. */
const address = (id: string, label: string) => field(id, label, { maxLength: 16, inputMode: 'decimal' });
const port = portField;

// ---- IP configuration -----------------------------------------------------------

const ipInfo: Exchange = {
  get: 'getIPInfo',
  set: 'setIpInfo',
  settings: [
    s(menu('obtainipfromdhcp', 'DHCP:'), 'isDHCP'),
    s(address('ipaddress', 'IP Address:'), 'ip'),
    s(address('gateway', 'Gateway:'), 'gate'),
    s(address('subnetmask', 'Subnet:'), 'mask'),
    s(address('dns1', 'DNS #1:'), 'dns1'),
    s(address('dns2', 'DNS #2:'), 'dns2'),
  ],
};

export const rebootingNow = 'System Rebooting Now';

// ---- wireless settings ------------------------------------------------------------

/** The access-point types of the "Type" column; another code shows as it came. */
const apTypes = 'Open,WEP,WPA,WPA2,WPA/WPA2'.split(',');
export const apType = (code: string) => (/^[0-4]$/.test(code) ? apTypes[Number(code)]! : code);

/** A row of the access-point table from the pieces of an `ap` record; the address is encoded once more. */
const apRow = (p: string[], index: number) => [
  p[0] ?? '',
  decodeField(`ap${index}`, p[1] ?? '', decodeString),
  p[2] ?? '',
  p[3] ?? '',
  apType(p[4] ?? ''),
];

const keys = [1, 2, 3, 4];

const wifiList: Exchange = {
  get: 'getWifiList',
  params: '&startNo=0',
  settings: [],
  rules: [
    { count: 'curCnt', countTo: 'curCnt', item: 'ap', from: 0, table: 'wifiData', pieces: 5, row: apRow },
  ],
  fill: { fills: ['wifidatatable'], run: (app) => fillTable('wifidatatable', app.state.table('wifiData')) },
};

const wifiConfig: Exchange = {
  get: 'getWifiConfig',
  settings: [
    s(menu('wirelessenable', 'Enable:'), 'isEnable'),
    s(menu('wirelessuse', 'Use:'), 'isUseWifi'),
    s(menu('wirelessconnected', 'Connected:'), 'isConnected'),
    s(field('wirelessap', 'AP:'), 'connectedAP'),
    s(field('ssid', 'SSID:'), 'ssid', { conv: 'plus' }),
    s(menu('wirelessencryption', 'Encryption:', choices('None,WEP,WPA,WPA2,WPA/WPA2')), 'encryptType'),
    s(passwordField('wirelesspsk', 'PSK:'), 'psk'),
    s(menu('wirelessauthmode', 'Auth Mode:', choices('Open,Shared Key,Auto Mode')), 'authMode'),
    s(menu('wirelesskeyformat', 'Key Format:', choices('ASIC,HEX')), 'keyFormat'),
    s(menu('wirelessdefaultkey', 'Key:', choices('0,1,2,3,4')), 'defaultKey'),
    ...keys.flatMap((k) => [
      s(
        field(`wirelesskey${k}len`, `Key ${k} length:`, { maxLength: 4, size: 4, inputMode: 'numeric' }),
        `key${k}Len`,
      ),
      s(passwordField(`wirelesskey${k}`, `Key ${k}:`), `key${k}`),
    ]),
  ],
};

/**
 * "Scan": the camera looks for access points (it answers when it is done,
 * the long wait at most), then the block reads its list again. A failed
 * scan is shown and leaves the table as it is.
 */
function scan(app: ConsoleApp): void {
  const { engine } = app;
  engine.beginOperation();
  engine.showBusyIndicator();
  engine.chain([() => app.send('refreshWifiList', '', false, longTiming)], (handles) => {
    if (!handles.every((h) => h.succeeded)) return engine.genericDone(handles);
    app.run('wirelesssettingsLoad');
    engine.hideBusyIndicator();
  });
}

const scanButton: Control = { kind: 'button', id: 'wirelesssettingsscan', label: 'Scan', action: scan };

// ---- DDNS, UPnP -------------------------------------------------------------------------

const ddns: Exchange = {
  get: 'getDDNSConfig',
  set: 'setDDNSConfig',
  settings: [
    s(menu('ddnsisenable', 'DDNS Enable:'), 'isEnable'),
    s(field('ddnshostname', 'Hostname:'), 'hostName'),
    s(menu('ddnsserver', 'Server:', choices('Factory DDNS,Oray,3322,no-ip,dyndns')), 'ddnsServer'),
    s(field('ddnsuser', 'Username:'), 'user'),
    s(passwordField('ddnspassword', 'Password:'), 'password'),
    s(field('factoryddns', 'Factory:'), 'factoryDDNS'),
  ],
};

const upnp: Exchange = {
  get: 'getUPnPConfig',
  set: 'setUPnPConfig',
  settings: [s(menu('upnpisenable', 'UPNP Enable:'), 'isEnable')],
};

// ---- ports and ONVIF -------------------------------------------------------------------

/** Sent when its field is not empty. */
const typed = (id: string) => (app: ConsoleApp) => app.valueOf(id) !== '';
/** Sent when the camera's last port read gave this port (a camera without it ignores it). */
const reported = (el: string) => (app: ConsoleApp) => app.state.get(`getPortInfo.${el}`) !== '';

const ports: Exchange = {
  get: 'getPortInfo',
  set: 'setPortInfo',
  settings: [
    s(port('httpport', 'HTTP Port:'), 'webPort', { when: typed('httpport') }),
    s(port('httpsport', 'HTTPS Port:'), 'httpsPort', { when: typed('httpsport') }),
    s(port('rtspport', 'RTSP Port:'), 'rtspPort', { when: reported('rtspPort') }),
    s(port('mediaport', 'Media Port:'), 'mediaPort', { when: reported('mediaPort') }),
    s(port('onvifport', 'ONVIF Port:'), 'onvifPort', { when: typed('onvifport') }),
  ],
};

/** The ONVIF switch: one command per menu value, none for the empty entry. */
const onvifSwitch = (cmd: string, value: string): PutSpec => ({
  cmd,
  params: [],
  when: (app) => app.valueOf('onvifenabled') === value,
});

const onvifAgent: Exchange = {
  get: 'GetOnvifAgentStat',
  silent: true,
  puts: [onvifSwitch('EnableOnvifAgent', 'enable'), onvifSwitch('DisableOnvifAgent', 'disable')],
  settings: [s(menu('onvifenabled', 'Enabled:', choices('disable=disable,enable=enable')), 'OnvifAgentStat')],
};

/**
 * The agent's menu can be used only when the camera answered its state: a
 * camera without ONVIF leaves it disabled on its empty entry.
 */
function gateOnvifMenu(app: ConsoleApp): void {
  wrapOp(app, 'onvifDone', (done) => (parm) => {
    const answered = app.block('onvif').succeeded('GetOnvifAgentStat');
    const agent = byId<HTMLSelectElement>('onvifenabled');
    agent.disabled = !answered;
    if (!answered) agent.value = '';
    return done(parm);
  });
}

// ---- the blocks -----------------------------------------------------------------------

const exchanges = [ipInfo, wifiList, wifiConfig, ddns, upnp, ports, onvifAgent];

export const networkCases = casesOf(exchanges);

export const networkBlocks = [
  settingsBlock('ipconfiguration', 'IP Setup', [ipInfo], {
    layout: ['obtainipfromdhcp', 'ipaddress', 'subnetmask', 'gateway', 'dns1', 'dns2'],
    setup: (app) => {
      // the camera restarts on these values: the line says so as soon as they go out
      wrapOp(app, 'ipconfigurationPut', (put) => (parm) => {
        const sent = put(parm);
        if (sent) {
          app.engine.addMessage(rebootingNow);
          app.engine.showMessage();
        }
        return sent;
      });
      confirmSave(
        'ipconfiguration',
        'Save Configuration',
        'The Camera will reboot\nDo you want to continue ?',
      )(app);
    },
  }),
  settingsBlock('wirelesssettings', 'Wireless', [wifiList, wifiConfig], {
    hasSave: true,
    before: [
      {
        kind: 'caption',
        id: 'wirelesssettingsnotice',
        text: 'Scanning Wireless Network may take some time less than 30 seconds.',
      },
      tableControl('wifidatatable', {
        columns: ['SSID', 'Mac', 'Quality', 'IsEncrypt', 'Type'],
        label: 'Wireless networks',
        onSelect: () => {},
      }),
    ],
    after: [scanButton],
    // "Scan" sits with the block's buttons
    setup: () =>
      byId('wirelesssettingsdiv').querySelector('.block-buttons')?.append(byId('wirelesssettingsscan')),
  }),
  settingsBlock('ddns', 'DDNS', [ddns]),
  settingsBlock('upnp', 'UPNP', [upnp]),
  settingsBlock('port', 'Port', [ports], { layout: ['httpport', 'httpsport'] }),
  settingsBlock('onvif', 'OnVif', [onvifAgent, ports], {
    layout: ['onvifenabled', 'onvifport', 'rtspport', 'mediaport'],
    setup: gateOnvifMenu,
  }),
];
