/**
 * Network settings: `ipconfiguration`, `wirelesssettings` (with the
 * access-point scan; a network chosen in it fills the name and encryption,
 * the user types the key), `ddns`, `upnp`, `port` and `onvif`, and their
 * reply cases. Port and OnVif share the port read and the port save step:
 * the Port block shows the web ports, the OnVif block the ONVIF, RTSP and
 * media ports, and each block's Save sends all five as they were last
 * filled or typed.
 */
import { type Control, type Fill, fillValue } from '../framework/block.ts';
import { decodeString } from '../framework/codecs.ts';
import { byId } from '../framework/dom.ts';
import { longTiming } from '../framework/engine.ts';
import { addressField, choices, field, menu, passwordField, portField } from '../framework/fields.ts';
import { followsCamera, movedTo } from '../framework/follow.ts';
import {
  chooseNetwork,
  joinsNetworkOnSave,
  restartsOnSave,
  settingsBlock,
  type Write,
  wrapOp,
} from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { tableControl } from '../framework/table.ts';
import { mailBlocks, mailCases } from './mail.ts';
import { cameraText, decodeField } from './parser.ts';
import { foscamPart } from './part.ts';
import { casesOf, type Exchange, prefixed, s, tableFill } from './settings-block.ts';

export { rebootingNow } from '../framework/settings.ts';

// ---- IP configuration -----------------------------------------------------------

const ipInfo: Exchange = {
  cmd: 'getIPInfo',
  set: 'setIpInfo',
  settings: [
    s(menu('obtainipfromdhcp', 'DHCP:'), 'isDHCP'),
    s(addressField('ipaddress', 'IP Address:'), 'ip', { value: 'ipAddress' }),
    s(addressField('gateway', 'Gateway:'), 'gate', { value: 'gatewayAddress' }),
    s(addressField('subnetmask', 'Subnet:'), 'mask', { value: 'subnetMask' }),
    s(addressField('dns1', 'DNS #1:'), 'dns1', { value: 'dnsServer1' }),
    s(addressField('dns2', 'DNS #2:'), 'dns2', { value: 'dnsServer2' }),
  ],
};

// ---- wireless settings ------------------------------------------------------------

/** The access-point types of the "Type" column; another code shows as it came. */
const apTypes = 'Open,WEP,WPA,WPA2,WPA/WPA2'.split(',');
export const apType = (code: string) => (/^[0-4]$/.test(code) ? apTypes[Number(code)]! : code);
/** The code of a "Type" column's text (the encryption menu has the same codes). */
const apTypeCode = (text: string) => (apTypes.includes(text) ? String(apTypes.indexOf(text)) : text);

/** A row of the access-point table from the pieces of an `ap` record; the address is encoded once more. */
const apRow = (p: string[], index: number) => [
  p[0] ?? '',
  decodeField(`ap${index}`, p[1] ?? '', decodeString),
  p[2] ?? '',
  p[3] ?? '',
  apType(p[4] ?? ''),
];

const wifiList: Exchange = {
  cmd: 'getWifiList',
  params: '&startNo=0',
  rules: [
    { count: 'curCnt', countTo: 'curCnt', item: 'ap', from: 0, table: 'wifiData', pieces: 5, row: apRow },
  ],
  ...tableFill('wifidatatable', 'wifiData'),
};

const keys = [1, 2, 3, 4];
/** The four keys and their lengths: the lists `wifiKeys` and `wifiKeysLen` at the key's number. */
const keyFills = keys.flatMap((k): Fill[] => [
  [`wirelesskey${k}len`, 'wifiKeysLen', k],
  [`wirelesskey${k}`, 'wifiKeys', k],
]);

const w = prefixed('wifi');
/** Read for the user only: the camera's link, never written back. */
const shownOnly = { param: undefined };
const wifiConfig: Exchange = {
  cmd: 'getWifiConfig',
  set: 'setWifiSetting',
  // in the order of the camera's parameters: the settings', then the four keys and their lengths
  settings: [
    w(menu('wirelessenable', 'Enable:'), 'isEnable'),
    w(menu('wirelessuse', 'Use:'), 'isUseWifi'),
    w(menu('wirelessconnected', 'Connected:'), 'isConnected', shownOnly),
    w(field('wirelessap', 'AP:'), 'connectedAP', shownOnly),
    w(field('ssid', 'SSID:'), 'ssid', { conv: 'plus' }),
    w(menu('wirelessnettype', 'Net Type:', choices('Infra,Adhoc')), 'netType'),
    w(menu('wirelessencryption', 'Encryption:', choices('None,WEP,WPA,WPA2,WPA/WPA2')), 'encryptType'),
    w(passwordField('wirelesspsk', 'PSK:', { reveal: true }), 'psk', { conv: 'decodeOrRaw', encoded: true }),
    w(menu('wirelessauthmode', 'Auth Mode:', choices('Open,Shared Key,Auto Mode')), 'authMode'),
    w(menu('wirelesskeyformat', 'Key Format:', choices('ASIC,HEX')), 'keyFormat'),
    w(menu('wirelessdefaultkey', 'Key:', choices('0,1,2,3,4')), 'defaultKey'),
  ],
  more: [
    ...keys.map((k) => ({ name: `key${k}`, from: `wirelesskey${k}`, encoded: true })),
    ...keys.map((k) => ({ name: `key${k}Len`, from: `wirelesskey${k}len` })),
  ],
  rules: [
    (xml, { state }) =>
      keys.forEach((k) => {
        // only what the reply carried: a key it left out is not sent back empty
        if (xml.has(`key${k}Len`)) state.setAt('wifiKeysLen', k, xml.field(`key${k}Len`));
        if (xml.has(`key${k}`)) state.setAt('wifiKeys', k, cameraText(xml.field(`key${k}`)));
      }),
  ],
  fills: keyFills,
  run: (app) => {
    for (const pair of keyFills) app.setControl(pair[0], fillValue(app, pair));
  },
};

const keyControls = keys.flatMap((k) => [
  field(`wirelesskey${k}len`, `Key ${k} length:`, { maxLength: 4, size: 4, inputMode: 'numeric' }),
  passwordField(`wirelesskey${k}`, `Key ${k}:`, { reveal: true }),
]);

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

/**
 * The DDNS texts go raw, and current firmwares answer them percent-encoded
 * (older ones as they are): read back as the camera keeps them, so that a
 * load and a save give the camera back what it held, not its escapes.
 */
const kept = { conv: 'decodeOrRaw' } as const;
const d = prefixed('ddns');
const ddns: Exchange = {
  cmd: 'getDDNSConfig',
  set: 'setDDNSConfig',
  settings: [
    d(menu('ddnsisenable', 'DDNS Enable:'), 'isEnable'),
    d(field('ddnshostname', 'Hostname:'), 'hostName', { ...kept, identity: true }),
    s(menu('ddnsserver', 'Server:', choices('Factory DDNS,Oray,3322,no-ip,dyndns')), 'ddnsServer'),
    d(field('ddnsuser', 'Username:'), 'user', kept),
    d(passwordField('ddnspassword', 'Password:'), 'password', kept),
    s(field('factoryddns', 'Factory:'), 'factoryDDNS', { ...kept, identity: true }),
  ],
};

const upnp: Exchange = {
  cmd: 'getUPnPConfig',
  set: 'setUPnPConfig',
  settings: [s(menu('upnpisenable', 'UPNP Enable:'), 'isEnable', { value: 'upnpIsEnable' })],
};

// ---- ports and ONVIF -------------------------------------------------------------------

/** Sent when its field is not empty. */
const typed = (id: string) => (app: ConsoleApp) => app.valueOf(id) !== '';
/** Sent when the camera's last port read gave this port (a camera without it ignores it). */
const reported = (value: string) => (app: ConsoleApp) => app.state.get(value) !== '';

const ports: Exchange = {
  cmd: 'getPortInfo',
  set: 'setPortInfo',
  settings: [
    s(portField('httpport', 'HTTP Port:'), 'webPort', {
      value: 'httpPort',
      when: typed('httpport'),
      identity: true,
    }),
    s(portField('httpsport', 'HTTPS Port:'), 'httpsPort', { when: typed('httpsport') }),
    s(portField('rtspport', 'RTSP Port:'), 'rtspPort', { when: reported('rtspPort') }),
    s(portField('mediaport', 'Media Port:'), 'mediaPort', { when: reported('mediaPort') }),
    s(portField('onvifport', 'ONVIF Port:'), 'onvifPort', { when: typed('onvifport') }),
  ],
  // read as the View reads it before the H.264 video (ports-case.ts)
  foreignCase: true,
};

/** The ONVIF switch: one command per menu value, none for the empty entry. */
const onvifSwitch = (cmd: string, value: string): Write => ({
  cmd,
  when: (app) => app.valueOf('onvifenabled') === value,
});

const onvifAgent: Exchange = {
  cmd: 'GetOnvifAgentStat',
  silent: true,
  writes: [onvifSwitch('EnableOnvifAgent', 'enable'), onvifSwitch('DisableOnvifAgent', 'disable')],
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

// ---- following the camera to a new address ----------------------------------------------

/** A read the camera answers once it is up again. */
const upCheck = 'getDevName';

/** Both blocks send the web port: a new one moves the camera there. */
const followsWebPort = (app: ConsoleApp, block: string) =>
  followsCamera(app, block, 'setPortInfo', upCheck, (sent, a) =>
    movedTo(a, { port: sent.get('webPort') }, a.state.get('httpPort')),
  );

// ---- the blocks -----------------------------------------------------------------------

export const networkCases = casesOf([ipInfo, wifiList, wifiConfig, ddns, upnp, ports, onvifAgent]);

export const networkBlocks = [
  settingsBlock({
    name: 'ipconfiguration',
    short: 'IP Setup',
    reads: [ipInfo],
    layout: ['obtainipfromdhcp', 'ipaddress', 'subnetmask', 'gateway', 'dns1', 'dns2'],
    setup: (app) => {
      restartsOnSave(app, 'ipconfiguration');
      followsCamera(app, 'ipconfiguration', 'setIpInfo', upCheck, (sent, a) =>
        sent.get('isDHCP') === '1'
          ? 'unknown'
          : movedTo(a, { host: sent.get('ip') }, a.state.get('ipAddress')),
      );
    },
  }),
  settingsBlock({
    name: 'wirelesssettings',
    short: 'Wireless',
    reads: [wifiList, wifiConfig],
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
        // a network chosen gives its name and encryption (the type's code, or a code shown as it came)
        onSelect: chooseNetwork('wirelesssettings', (row) => ({
          ssid: row[0],
          wirelessencryption: apTypeCode(row[4] ?? ''),
        })),
      }),
    ],
    layout: [...wifiConfig.settings!.map((v) => v.control), ...keyControls],
    after: [scanButton],
    setup: (app) => {
      // "Scan" sits with the block's buttons
      byId('wirelesssettingsdiv').querySelector('.block-buttons')?.append(byId('wirelesssettingsscan'));
      joinsNetworkOnSave(app, 'wirelesssettings');
    },
  }),
  settingsBlock({ name: 'ddns', short: 'DDNS', reads: [ddns] }),
  settingsBlock({ name: 'upnp', short: 'UPNP', reads: [upnp] }),
  settingsBlock({
    name: 'port',
    short: 'Port',
    reads: [ports],
    layout: ['httpport', 'httpsport'],
    setup: (app) => followsWebPort(app, 'port'),
  }),
  settingsBlock({
    name: 'onvif',
    short: 'OnVif',
    reads: [onvifAgent, ports],
    layout: ['onvifenabled', 'onvifport', 'rtspport', 'mediaport'],
    setup: (app) => {
      gateOnvifMenu(app);
      followsWebPort(app, 'onvif');
    },
  }),
];

/** The Network group's part: these blocks and the mail, FTP and P2P ones. */
export const networkPart = foscamPart([...networkBlocks, ...mailBlocks], { ...networkCases, ...mailCases });
