/**
 * Status of the Heden console: what the camera reports about itself (five
 * commands in one request, sixteen lines, each filled only when its own
 * command answered) and the camera's log (`logsync`, then the log file,
 * fetched through the host's synchronous request). Both read only; every
 * camera text is shown as plain text.
 */
import type { BlockDef } from '../framework/block.ts';
import { byId, h } from '../framework/dom.ts';
import { commandsOf, longTiming } from '../framework/engine.ts';
import { readonlyField, settings } from '../framework/fields.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { loginAddresses } from './adapter.ts';
import { clockText, logInLocalTime, sizeText } from './clock.ts';
import { clockGroups } from './clock-groups.ts';
import { loginGroups } from './login-groups.ts';
import { commandOfValueIn } from './settings-block.ts';
import { statusGroups } from './status-groups.ts';
import './status.css';
import { hedenPart } from './part.ts';

/** The command whose group fills each line's value. */
const commandOfValue = commandOfValueIn([...loginGroups, ...statusGroups, ...clockGroups]);

const infoList = 'getvendorinfo,getserverinfo,getservertime,getntpattr,getdevtype';

/** The sixteen lines in screen order: caption, value control, state value. */
const infoLines: readonly (readonly [caption: string, id: string, value: string])[] = [
  ['Vendor:', 'vendorname', 'viVendor'],
  ['Product:', 'vendorproduct', 'viProduct'],
  ['Type:', 'devicetype', 'dtDeviceType'],
  ['Device ID:', 'deviceid', 'siDeviceId'],
  ['Name:', 'cameraname', 'siDeviceName'],
  ['Time:', 'cameratime', 'stTime'],
  ['Hardware:', 'hardwareversion', 'siHardVersion'],
  ['Software:', 'softwareversion', 'siSoftVersion'],
  ['Web:', 'webversion', 'siWebVersion'],
  ['Date:', 'startdate', 'siStartDate'],
  ['UPNP:', 'upnpstatusinfo', 'siUpnpStatus'],
  ['DDNS:', 'facddnsstatusinfo', 'siFacDdnsStatus'],
  ['DDNS Third:', 'th3ddnsstatusinfo', 'siTh3DdnsStatus'],
  ['SD Card:', 'sdstatusinfo', 'siSdStatus'],
  ['Free:', 'sdfreespaceinfo', 'siSdFreeSpace'],
  ['Total:', 'sdtotalspaceinfo', 'siSdTotalSpace'],
];

/** Lines shown as a person reads them (the camera's clock as a date and time, sizes also in MB or GB). */
const readable: Readonly<Record<string, (text: string) => string>> = {
  cameratime: clockText,
  sdfreespaceinfo: sizeText,
  sdtotalspaceinfo: sizeText,
};

/** A new address of the camera's log file, with the login user and password (raw) and the freshness suffix. */
export const getLogUrl = (app: ConsoleApp): string => loginAddresses(app).getLogUrl();

/** Lines per part of the log area: the browser lays out and draws only the parts in view. */
const linesPerPart = 100;

/**
 * Shows the log as plain text, in parts of `linesPerPart` lines (a long log
 * draws at once), its times in this device's time zone when the camera's is
 * known (`cameraZone`); the line above the log says which.
 */
function showLog(raw: string, cameraZone: string): void {
  const local = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const converted = logInLocalTime(raw, cameraZone, local);
  const text = converted ?? raw;
  byId('logtimes').textContent =
    converted === undefined
      ? 'Times as the camera wrote them (its time zone is not known).'
      : `Times in this device's time zone (${local}); the camera's is ${cameraZone}.`;
  const lines = text.split(/(?<=\n)/);
  const parts: HTMLElement[] = [];
  for (let i = 0; i < lines.length && text !== ''; i += linesPerPart)
    parts.push(h('div', {}, lines.slice(i, i + linesPerPart).join('')));
  byId('loglines').replaceChildren(...parts);
}

/** Runs `fn` once the page has drawn (so that the busy layer shows first); a hidden page draws nothing. */
function afterPaint(fn: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 100);
}

/**
 * Fetches the log file and shows it as plain text. The host's synchronous
 * request holds the page until it returns, so the busy layer is drawn
 * before it starts. A fetch that fails leaves the text shown before, says
 * so on the message line, and lowers the busy layer all the same.
 */
export function loadLogLines(app: ConsoleApp): void {
  const { engine } = app;
  const cameraZone = app.block('log').succeeded('getservertime') ? app.state.get('stTimeZone') : '';
  engine.showBusyIndicator();
  afterPaint(() => {
    try {
      const url = getLogUrl(app);
      app.trace(`URL:${url}`);
      const text = app.bridge.sendRequest(
        'syslog.txt',
        app.valueOf('loginhost'),
        app.valueOf('loginport'),
        url,
        url,
        longTiming,
        '',
        '',
        '0',
      );
      showLog(text, cameraZone);
    } catch (error) {
      const why = error instanceof Error ? error.message || error.name : String(error);
      app.trace(`Exception ${why}`);
      engine.addMessage(`Exception in command :syslog.txt : the log could not be read (${why})`);
      engine.showMessage();
    } finally {
      engine.hideBusyIndicator();
    }
  });
}

export const hedenStatusBlocks: BlockDef[] = [
  {
    name: 'deviceinformation',
    short: 'Device',
    controls: [
      settings(
        'deviceinformationfields',
        infoLines.map(([caption, id]) => readonlyField(id, caption)),
      ),
    ],
    load: {
      steps: [{ cmd: infoList }],
      // each line fills on its own command's result: a refused command leaves its own lines;
      // some lines shown as a person reads them
      fill: commandsOf(infoList).map((cmd) => {
        const own = infoLines.filter(([, , value]) => commandOfValue.get(value) === cmd);
        return {
          cmd,
          set: own.filter(([, id]) => !readable[id]).map(([, id, value]) => [id, value] as const),
          fills: own.filter(([, id]) => readable[id]).map(([, id, value]) => [id, value] as const),
          run: (app: ConsoleApp) => {
            for (const [, id, value] of own) {
              const show = readable[id];
              if (show) app.setControl(id, show(app.state.get(value)));
            }
          },
        };
      }),
    },
  },
  {
    name: 'log',
    short: 'Log',
    controls: [
      { kind: 'caption', id: 'logtimes', text: '' },
      {
        kind: 'custom',
        id: 'loglines',
        build: () =>
          h('pre', {
            id: 'loglines',
            class: 'loglines',
            tabindex: 0,
            'aria-label': 'Camera log',
            'aria-describedby': 'logtimes',
          }),
      },
    ],
    load: {
      // the camera's time zone, so that the log's times are shown in this device's
      steps: [{ cmd: 'logsync' }, { cmd: 'getservertime', silent: true }],
      fill: [{ cmd: 'logsync', fills: ['loglines'], run: loadLogLines }],
    },
  },
];

/** The Status group's part. */
export const hedenStatusPart = hedenPart(hedenStatusBlocks, [...statusGroups, ...clockGroups]);
