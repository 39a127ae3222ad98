/**
 * PTZ options and the IP filter: `panandtiltspeed`, `cruisesettings`
 * (shown only: the cruise settings, the tracks with the points and linger
 * times of the chosen one, and the presets), `startupoptions` (the
 * self-test at start-up and the position it ends in) and `ipfiltering`
 * (shown only), with their reply cases. The preset and track lists are the
 * live view's reads.
 */
import type { BlockDef } from '../framework/block.ts';
import { param } from '../framework/block.ts';
import { byId } from '../framework/dom.ts';
import { shortTiming } from '../framework/engine.ts';
import { choices, field, menu, noYes } from '../framework/fields.ts';
import { setMenuEntries } from '../framework/forms.ts';
import { showMenuValue } from '../framework/menu-values.ts';
import { settingsBlock } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { fillTable } from '../framework/table.ts';
import { intToIP } from './codecs.ts';
import type { CommandCase } from './parser.ts';
import { foscamPart } from './part.ts';
import { casesOf, type Exchange, prefixed, read, s, selectable, tableFill } from './settings-block.ts';

/** Points of a cruise track. */
const trackPoints = 8;
/** Addresses of the IP filter. */
const filterAddresses = 8;

const speed: Exchange = {
  cmd: 'getPTZSpeed',
  set: 'setPTZSpeed',
  settings: [
    s(menu('panandtiltspeed', 'Speed:', choices('Very Fast,Fast,Normal speed,Slow,Very Slow')), 'speed', {
      value: 'panAndTiltSpeed',
    }),
  ],
};

// ---- cruise settings --------------------------------------------------------------------

/** The cruise settings fill only from a block load whose mode read succeeded. */
const cruise = (cmd: string, settings: Exchange['settings']): Exchange => ({
  cmd,
  settings,
  fillOn: 'getCruiseCtrlMode',
});
const c = prefixed('cruise');

const cruiseExchanges: Exchange[] = [
  {
    ...cruise('getCruiseCtrlMode', [c(menu('cruisemode', 'Mode:', choices('By Time,Loop Count')), 'mode')]),
    fills: ['cruisetracks', 'cruisetracksdatatable', 'presetpointsdatatable'],
    run: (app: ConsoleApp) => fillTracks(app),
  },
  cruise('getCruiseTime', [
    c(menu('cruisetime', 'Time:', choices('15 mn,30 mn,1 hour,2 hours,Unlimited')), 'time'),
  ]),
  cruise('getCruiseTimeCustomed', [
    c(menu('cruisecustomed', 'Customed:'), 'customed'),
    s(field('cruisetimecustomed', 'Customed:', { maxLength: 10, unit: 'mn' }), 'time', {
      value: 'cruiseTimeCustomed',
    }),
  ]),
  cruise('getCruiseLoopCnt', [
    s(field('cruiseloop', 'Loop:', { maxLength: 10 }), 'count', { value: 'cruiseLoopCount' }),
  ]),
];

/** Reads the points and linger times of track `name` into the track table. */
function populateCruiseTracks(app: ConsoleApp, name: string): void {
  const { engine, state } = app;
  const params = param('name', name);
  engine.showBusyIndicator();
  engine.chain(
    ['ptzGetCruiseMapInfo', 'getCruisePrePointLingerTime'].map(
      (cmd) => () => app.send(cmd, params, false, shortTiming),
    ),
    ([points]) => {
      const rows: string[][] = [];
      if (points?.succeeded)
        for (let i = 0; i < trackPoints; i++) {
          const point = state.at('cruisePoint', i);
          if (point !== '') rows.push([point, state.at('cruisePrePoint', i)]);
        }
      fillTable('cruisetracksdatatable', rows);
      engine.hideBusyIndicator();
    },
  );
}

/** The track menu from the track list, the first chosen and its points read; the preset table. */
function fillTracks(app: ConsoleApp): void {
  const names = app.state.list('cruiseMap');
  setMenuEntries(
    byId<HTMLSelectElement>('cruisetracks'),
    names.map((n) => [n, n]),
  );
  if (Number.parseInt(app.state.get('cruiseCnt'), 10) >= 1) populateCruiseTracks(app, names[0] ?? '');
  fillTable('presetpointsdatatable', app.state.table('presetpointsData'));
}

const cruiseSettings = settingsBlock({
  name: 'cruisesettings',
  short: 'Cruise',
  reads: [
    ...cruiseExchanges,
    read('ptzGetCruiseMapList'),
    read('getPTZPresetPointList'),
    read('getPTZSelfTestMode', true),
    read('getPTZPrePointForSelfTest', true),
  ],
  hasSave: true,
  layout: [
    'cruisemode',
    'cruiseloop',
    'cruisetime',
    'cruisecustomed',
    'cruisetimecustomed',
    menu('cruisetracks', 'Tracks:', [['', '']]),
  ],
  after: [
    selectable('cruisetracksdatatable', ['Point', 'Time'], 'Points of the track'),
    selectable('presetpointsdatatable', ['Point'], 'Presets'),
  ],
  setup: (app) => {
    const tracks = byId<HTMLSelectElement>('cruisetracks');
    tracks.addEventListener('change', () => {
      if (tracks.value !== '') populateCruiseTracks(app, tracks.value);
    });
  },
});

const trackCases: Record<string, CommandCase> = {
  ptzGetCruiseMapInfo: {
    clear: ['cruisePoint'],
    rules: [{ each: 'point', to: 'cruisePoint', count: trackPoints, conv: 'decodeOrRaw' }],
  },
  getCruisePrePointLingerTime: {
    clear: ['cruisePrePoint'],
    rules: [{ each: 'time', to: 'cruisePrePoint', count: trackPoints }],
  },
};

// ---- start-up options ----------------------------------------------------------------------

/**
 * The position menu: "Home Position" and the presets, showing the guard
 * position or, without one, the self-test preset. It counts as read only
 * when the self-test preset was read, so that a failed read never saves
 * "Home Position" over the camera's choice; a preset missing from the list
 * is shown as an entry of its own, and a Save gives it back.
 */
function fillPosition(app: ConsoleApp): void {
  const { state } = app;
  const menu = byId<HTMLSelectElement>('startupname');
  setMenuEntries(menu, [['', 'Home Position'], ...state.list('presetPoint').map((n) => [n, n] as const)]);
  showMenuValue(menu, state.get('guardName') || state.get('selfTestName'));
}

const selfTest: Exchange[] = [
  {
    cmd: 'getPTZSelfTestMode',
    set: 'setPTZSelfTestMode',
    settings: [
      s(menu('startupmode', 'Mode:', choices('No Self Test,Normal selftest,Selftest / Home')), 'mode', {
        value: 'selfTestMode',
      }),
    ],
  },
  {
    cmd: 'getPTZPrePointForSelfTest',
    set: 'setPTZPrePointForSelfTest',
    settings: [
      s(menu('startupname', 'Position:', [['', 'Home Position']]), 'name', {
        value: 'selfTestName',
        conv: 'decodeOrRaw',
      }),
    ],
    run: fillPosition,
  },
];

/** The guard position (silent both ways) is the position menu's too. */
const guard: Exchange = {
  cmd: 'ptzGetGuardPosition',
  silent: true,
  rules: [{ el: 'guardPostion', to: 'guardName', conv: 'decodeOrRaw' }],
  writes: [{ cmd: 'ptzSetGuardPosition', more: [{ name: 'name', from: 'startupname' }], silent: true }],
};

const startupOptions = settingsBlock({
  name: 'startupoptions',
  short: 'Startup',
  reads: [...selfTest, read('ptzGetCruiseMapList'), guard, read('getPTZPresetPointList')],
});

// ---- IP filter ---------------------------------------------------------------------------

const f = prefixed('firewall');
const firewall: Exchange = {
  cmd: 'getFirewallConfig',
  settings: [
    f(menu('firewallisenable', 'Enable:', noYes), 'isEnable'),
    f(menu('firewallrule', 'Rule:', choices('Deny,Allow Only')), 'rule'),
  ],
  rules: [
    (xml, { state }) =>
      state.setTable(
        'firewallData',
        Array.from({ length: filterAddresses }, (_, i) => [String(i), intToIP(xml.field(`ipList${i}`))]),
      ),
  ],
  ...tableFill('firewalldatatable', 'firewallData'),
};

export const ptzSettingsCases = {
  ...casesOf([speed, ...cruiseExchanges, ...selfTest, guard, firewall]),
  ...trackCases,
};

export const ptzSettingsBlocks: BlockDef[] = [
  settingsBlock({ name: 'panandtiltspeed', short: 'PTZ Speed', reads: [speed] }),
  cruiseSettings,
  startupOptions,
  settingsBlock({
    name: 'ipfiltering',
    short: 'IP Filtering',
    reads: [firewall],
    hasSave: true,
    after: [selectable('firewalldatatable', ['Index', 'IP Address'], 'Filtered addresses')],
  }),
];

/** The part of the PTZ and Firewall groups. */
export const ptzSettingsPart = foscamPart(ptzSettingsBlocks, ptzSettingsCases);
