/**
 * Network settings of the Heden console: IP configuration (asked first: the
 * camera restarts), wireless settings with the scan of nearby access points
 * (shown only: the console never writes them), DDNS (the camera's own
 * service and a third party's, read in one request), UPnP, ports and ONVIF.
 * Every value goes to the camera raw.
 *
 * These blocks, and mail, FTP and scheduled recording, are written as rows
 * (control, label, kind) from which one helper makes the controls, the fill
 * pairs and the save parameters:
 *
 * - a control shows the state value of its own name, case aside
 *   (`ddnsuser` shows `ddnsUser`), unless its row names another;
 * - a set command takes each value under the name of the reply field it is
 *   read from, with the leading "-" (`ddnsUser` is read from `our_uname`
 *   and sent as `-our_uname`), unless the save names it (`-dhcp=…`);
 * - a menu's value goes back in the switch form the camera spoke.
 */
import type { BlockDef, Control, Entries, Fill, ParamSpec, PutSpec } from '../framework/block.ts';
import { sourcesOf } from '../framework/block.ts';
import { h } from '../framework/dom.ts';
import { longTiming } from '../framework/engine.ts';
import {
  field,
  menu,
  noYes,
  numberField,
  passwordField,
  readonlyField,
  settings,
} from '../framework/fields.ts';
import type { ConsoleApp, Operation } from '../framework/shell.ts';
import { fillTable, tableControl } from '../framework/table.ts';
import { groupValueNames, replyGroups, switchFrom } from './groups.ts';

// ---------------------------------------------------------------------------
// Rows of settings

/** A menu's entries, a text field's width and length (8: a number such as a port), a password, a read-only line. */
type Kind = Entries | 0 | 8 | 16 | 'p' | 'r';

/** One setting: its control, label and kind, and the state value that fills it when not the control's own name. */
export type Row = readonly [id: string, label: string, kind: Kind, value?: string];

/** A menu with an empty first entry and the "value:label" entries of `list` (comma-separated). */
export const options = (list: string): Entries => [
  ['', ''],
  ...list.split(',').map((e) => e.split(':') as [string, string]),
];

/** A mistake in a block's rows stops the console at start-up, not at the first Save. */
const missing = (what: string): never => {
  throw new Error(`no ${what}`);
};

const stateValueOf = ([id, , , value]: Row): string =>
  value ?? groupValueNames.find((v) => v.toLowerCase() === id) ?? missing(`state value for ${id}`);

/** The reply field each state value is read from. */
const fieldOf = new Map(replyGroups.flatMap((g) => (g.fields ?? []).map(([f, v]) => [v, f] as const)));

const control = ([id, label, kind]: Row): Control =>
  typeof kind === 'object'
    ? menu(id, label, kind)
    : kind === 'p'
      ? passwordField(id, label)
      : kind === 'r'
        ? readonlyField(id, label)
        : kind === 8
          ? numberField(id, label, { size: 8, maxLength: 8 })
          : field(id, label, kind ? { size: kind, maxLength: kind } : {});

/** The labelled group of the rows' controls. */
export const rowGroup = (id: string, rows: readonly Row[]): Control => settings(id, rows.map(control));

export const rowFills = (rows: readonly Row[]): Fill[] => rows.map((r) => [r[0], stateValueOf(r)]);

/**
 * The parameters of a set command in wire order, from `list`: control ids
 * separated by spaces, each as `-name=id` when the wire name is not the
 * reply field's, and ending in "%" when percent-encoded.
 */
export function rowParams(rows: readonly Row[], list: string): ParamSpec[] {
  return list.split(' ').map((item): ParamSpec => {
    const [, wire, id = '', encoded] = /^(?:(.+)=)?(.+?)(%?)$/.exec(item)!;
    const row = rows.find((r) => r[0] === id)!;
    const value = stateValueOf(row);
    const name = wire ?? `-${fieldOf.get(value) ?? missing(`reply field for ${value}`)}`;
    if (typeof row[2] === 'object') return { name, from: switchFrom(id, value), source: id };
    return encoded ? { name, from: id, encoded: true } : { name, from: id };
  });
}

/** A set command of a rows block: its parameters (see `rowParams`), and more of its record (`when`). */
export type Save = readonly [cmd: string, list: string, more?: Partial<PutSpec>];

/** A settings block: its rows read by one command (or command list), saved by the set commands given. */
export function rowsBlock(
  name: string,
  short: string,
  read: string,
  rows: readonly Row[],
  saves: readonly Save[],
  more: Partial<BlockDef> = {},
): BlockDef {
  return {
    name,
    short,
    hasSave: true,
    controls: [rowGroup(`${name}fields`, rows)],
    load: { steps: [{ cmd: read }], fill: [{ cmd: read, set: rowFills(rows) }] },
    save: { steps: saves.map(([cmd, list, put]) => ({ cmd, params: rowParams(rows, list), ...put })) },
    ...more,
  };
}

/** Replaces operation `name` by `wrap` of it: a block's set-up adds its irregular part to the runtime's operation. */
export function around(app: ConsoleApp, name: string, wrap: (own: Operation) => Operation): void {
  app.ops.set(name, wrap(app.ops.get(name)!));
}

/**
 * A Save that asks first (when `ask` says so): the confirmation dialog with
 * `text`, and "Ok" runs the block's own Save. When the save rule would send
 * nothing (no load read the values, nothing was entered) the Save runs at
 * once and says so, without asking about a write that cannot happen.
 */
export function askFirst(app: ConsoleApp, name: string, text: string, ask: () => boolean = () => true): void {
  around(app, `${name}Save`, (own) => () => {
    app.engine.hideMessage();
    const b = app.block(name);
    const goes =
      b.loaded &&
      app.def.blocks
        .find((d) => d.name === name)!
        .save!.steps.some(
          (p) =>
            (!p.when || p.when(app)) &&
            p.params.flatMap(sourcesOf).every((id) => b.read.has(id) || b.entered.has(id)),
        );
    if (!goes || !ask()) return own('');
    app.dialogCallback = () => own('');
    app.openTheDialog('Save Configuration', `${text}\nDo you want to continue ?`);
  });
}

/** A bold heading inside a block. */
const heading = (text: string): Control => ({
  kind: 'custom',
  id: '',
  build: () => h('h3', { class: 'area-title' }, text),
});

// ---------------------------------------------------------------------------
// IP configuration

const ipconfiguration = rowsBlock(
  'ipconfiguration',
  'IP Setup',
  'getnetattr',
  [
    ['obtainipfromdhcp', 'DHCP:', options('on:Enable,off:Disable'), 'isDHCP'],
    ['ipaddress', 'IP Address:', 16],
    ['subnetmask', 'Subnet:', 16],
    ['gateway', 'Gateway:', 16, 'gatewayAddress'],
    ['dnsstatus', 'DNS Status:', options('0:Manual DNS,1:From DHCP Server')],
    ['dns1', 'DNS #1:', 16, 'dnsAddress1'],
    ['dns2', 'DNS #2:', 16, 'dnsAddress2'],
    ['macaddress', 'Mac:', 'r'],
    ['networktype', 'Network Type:', 'r'],
  ],
  [['setnetattr', '-dhcp=obtainipfromdhcp -ipaddr=ipaddress gateway subnetmask dnsstatus dns1 dns2']],
  {
    hooks: {
      setup: (app) => {
        askFirst(app, 'ipconfiguration', 'The Camera will reboot');
        // The camera restarts with the new settings: said as soon as the write has left.
        around(app, 'ipconfigurationPut', (own) => () => {
          const handle = own('');
          app.engine.addMessage('System Rebooting Now');
          app.engine.showMessage();
          return handle;
        });
      },
    },
  },
);

// ---------------------------------------------------------------------------
// Wireless settings

const wifiRows: Row[] = [
  ['wirelessenable', 'Enable:', noYes, 'wifiIsEnable'],
  ['ssid', 'SSID:', 0, 'wifiSsid'],
  ['wirelessencryption', 'Encryption:', options('0:None,1:WEP,2:WPA-PSK,3:WPA2-PSK'), 'wifiEncryptType'],
  ['wirelesskey', 'PSK:', 'p', 'wifiKey'],
  ['wirelesskeyenc', 'Key Enc:', options('0:TKIP,1:AES'), 'wifiKeyEncryption'],
  ['wirelessmode', 'Auth Mode:', options('0:router mode,1:Point to point mode'), 'wifiMode'],
];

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

const wirelesssettings: BlockDef = {
  name: 'wirelesssettings',
  short: 'Wireless',
  // shown, but disabled at start-up: the console never writes wireless settings
  hasSave: true,
  controls: [
    { kind: 'button', id: 'wirelesssettingsscan', label: 'Scan', action: wirelesssettingsScan },
    {
      kind: 'caption',
      id: 'wirelesssettingsnotice',
      text: 'Scanning Wireless Network may take some time less than 30 seconds.',
    },
    tableControl('wifidatatable', {
      columns: ['Chn', 'Quality', 'SSID', 'Net', 'Auth', 'Enc'],
      label: 'Wireless networks',
      onSelect: () => {},
    }),
    rowGroup('wirelesssettingsfields', wifiRows),
  ],
  load: { steps: [{ cmd: 'getwirelessattr' }], fill: [{ cmd: 'getwirelessattr', set: rowFills(wifiRows) }] },
  hooks: {
    setup: (app) => {
      document
        .getElementById('wirelesssettingssave')!
        .after(document.getElementById('wirelesssettingsscan')!);
      app.ops.set('wirelesssettingsScan', () => wirelesssettingsScan(app));
      // the table shows the last scan's networks whatever the read's result
      around(app, 'wirelesssettingsDone', (own) => () => {
        fillTable('wifidatatable', app.state.table('wifiData'));
        return own('');
      });
    },
  },
};

// ---------------------------------------------------------------------------
// DDNS, UPnP, ports, ONVIF

const ourRows: Row[] = [
  ['ddnsisenable', 'DDNS Enable:', noYes],
  ['ddnsserver', 'Service:', 0],
  ['ddnsport', 'Port:', 0],
  ['ddnsuser', 'Username:', 0],
  ['ddnspassword', 'Password:', 'p'],
  ['ddnsdomain', 'Domain:', 0],
  // shown only
  ['ddnsinterval', 'Interval:', 0],
];

const thirdRows: Row[] = [
  ['d3thisenable', 'DDNS Enable:', noYes],
  ['d3thservice', 'Service:', 0],
  ['d3thuser', 'Username:', 0],
  ['d3thpassword', 'Password:', 'p'],
  ['d3thdomain', 'Domain:', 0],
];

// one request: both groups or neither
const ddns: BlockDef = {
  ...rowsBlock(
    'ddns',
    'DDNS',
    'getourddnsattr,get3thddnsattr',
    [...ourRows, ...thirdRows],
    // each step with its own parameters, whichever group was edited; the interval is shown only
    [
      ['setourddnsattr', 'ddnsisenable ddnsserver ddnsport ddnsuser ddnspassword ddnsdomain'],
      ['set3thddnsattr', 'd3thisenable d3thservice d3thuser d3thpassword d3thdomain'],
    ],
  ),
  controls: [
    heading('DDNS'),
    rowGroup('ddnsfields', ourRows),
    heading('Third Party DDNS'),
    rowGroup('d3thfields', thirdRows),
  ],
};

const upnp = rowsBlock(
  'upnp',
  'UPNP',
  'getupnpattr',
  [['upnpisenable', 'UPNP Enable:', noYes]],
  [['setupnpattr', 'upnpisenable']],
);

const port = rowsBlock(
  'port',
  'Port',
  'gethttpport,getrtspport,getrtspauth',
  [
    ['httpport', 'HTTP Port:', 8],
    ['rtspport', 'RTSP Port:', 8],
    ['rtpport', 'RTP Port:', 8],
    ['rtspauth', 'RTSP Auth:', noYes],
  ],
  [
    // An empty HTTP port is never sent: the camera would answer nowhere.
    ['sethttpport', 'httpport', { when: (app) => app.valueOf('httpport') !== '' }],
    ['setrtspport', 'rtspport rtpport'],
    ['setrtspauth', 'rtspauth'],
  ],
  {
    hooks: {
      setup: (app) =>
        around(app, 'portSave', (own) => () => {
          own('');
          if (app.valueOf('httpport') === '')
            app.engine.addMessage('Not saved :sethttpport : the HTTP Port is empty');
        }),
    },
  },
);

const onvif = rowsBlock(
  'onvif',
  'OnVif',
  'getonvifattr',
  [
    ['onvifenabled', 'Enabled:', options('0:disable,1:enable'), 'onvifEnable'],
    ['onvifport', 'ONVIF Port:', 8],
    ['onvifauth', 'ONVIF Auth:', options('0:no checking,1:checking')],
  ],
  [['setonvifattr', 'onvifenabled onvifport onvifauth']],
  {
    hooks: {
      // Opening OnVif also reads the port list, in a chain of its own. Both
      // loads start before either request goes out, so neither state reset
      // empties what the other read.
      setup: (app) =>
        around(app, 'onvifLoad', (own) => () => {
          own('');
          app.run('portLoad');
        }),
    },
  },
);

export const hedenNetworkBlocks: BlockDef[] = [ipconfiguration, wirelesssettings, ddns, upnp, port, onvif];
