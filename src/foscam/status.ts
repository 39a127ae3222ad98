/**
 * The status pages, read only: device information, device status, the open
 * sessions and the log. Each block is made from a table of its lines (or of
 * its columns) by one of two helpers, `linesBlock` and `tableBlock`.
 */
import type { BlockDef, Control } from '../framework/block.ts';
import { decodeStringPlus } from '../framework/codecs.ts';
import { settings } from '../framework/fields.ts';
import { tableControl } from '../framework/table.ts';
import { clockCase } from './clock-case.ts';
import { intToIP } from './codecs.ts';
import { type CommandCase, decodeField, plainFields, readCount } from './parser.ts';
import { foscamPart } from './part.ts';
import { tableFill } from './settings-block.ts';

/**
 * A record of a counted list: the element's text decoded (plus signs to
 * spaces, then percent escapes), cut at every "+" the decoding produced, and
 * its first `n` pieces ("" for a piece it lacks).
 */
export function cut(field: string, text: string, n: number): string[] {
  const pieces = decodeField(field, text, decodeStringPlus).split('+');
  return Array.from({ length: n }, (_, i) => pieces[i] ?? '');
}

/** A log entry's time, seconds since 1970 UTC, as ISO 8601 UTC with milliseconds. */
function logTime(seconds: string): string {
  if (!/^\d+$/.test(seconds)) throw new Error("a log entry's time is not a number");
  return new Date(Number(seconds) * 1000).toISOString();
}

const logEvents: Record<string, string> = { '3': 'Login', '4': 'Logout' };

/** A log entry's row: time, user, address, event; raises when the entry cannot be read. */
function logRow(name: string, text: string): string[] {
  const [time = '', user = '', ip = '', id = ''] = cut(name, text, 4);
  return [logTime(time), user, intToIP(ip), logEvents[id] ?? id];
}

/**
 * An entry that cannot be read, as it came, under the columns after the
 * time: its user, address and event pieces when it decodes, else its text.
 */
function asItCame(text: string): string[] {
  try {
    const pieces = decodeStringPlus(text).split('+');
    return [1, 2, 3].map((i) => pieces[i] ?? '');
  } catch {
    return [text, '', ''];
  }
}

// ---------------------------------------------------------------------------
// Device status: what each code of `getDevState` says

const alarm = ['Disabled', 'No Alarm', 'Detect alarm'];
const update = ['Disabled', 'Update success', 'Update fail'];
const sd = ['sdClass'];

/** Element (and state value), control, label, the texts of the codes 0, 1, 2, marks. */
const stateLines: readonly (readonly [string, string, string, string[]?, string[]?])[] = [
  ['IOAlarm', 'ioalarmstatus', 'IO Alarm:', alarm],
  ['motionDetectAlarm', 'motionalarmstatus', 'Motion Alarm:', alarm],
  ['soundAlarm', 'soundalarmstatus', 'Sound Alarm:', alarm],
  ['isRecording', 'recordingstatus', 'Recording:', ['Not On Recording', 'Recording']],
  ['sdState', 'sdcardstatus', 'SD Card:', ['No sd card', 'Sd card ok', 'Sd card read only'], sd],
  ['sdFreeSpace', 'sdcardfreespace', 'SD Free:', undefined, sd],
  ['ntpState', 'ntpstatus', 'NTP:', update],
  ['ddnsState', 'ddnsstatus', 'DDNS:', update],
  ['upnpState', 'upnpstatus', 'UPnP:', update],
  ['isWifiConnected', 'wifistatus', 'WiFi:', ['No wifi connected', 'Connected']],
  ['infraLedState', 'irledstatus', 'IR LED:', ['OFF', 'ON']],
];

/** A code as its text; a code not listed is shown as it came. */
const said = (code: string, texts: string[] | undefined) =>
  (/^[0-2]$/.test(code) ? texts?.[Number(code)] : undefined) ?? code;

export const statusCases: Record<string, CommandCase> = {
  getSystemTime: clockCase,
  getDevInfo: {
    rules: [
      { el: 'productName', to: 'productName', conv: 'plus' },
      { el: 'devName', to: 'devName', conv: 'plus' },
      ...plainFields('', 'serialNo,firmwareVer,hardwareVer'),
      { el: 'mac', to: 'macAddress' },
    ],
  },
  getDevState: {
    rules: [
      (xml, { state }) => {
        for (const [value, , , texts] of stateLines) {
          const el = value === 'isRecording' ? 'record' : value;
          if (xml.has(el)) state.set(value, said(xml.field(el), texts));
        }
        if (xml.has('sdTotalSpace')) state.set('sdTotalSpace', xml.field('sdTotalSpace'));
      },
    ],
  },
  getSessionList: {
    rules: [
      {
        count: 'usrCnt',
        countTo: 'usrCnt',
        item: 'usr',
        from: 1,
        table: 'sessionData',
        row: ([text = ''], i) => cut(`usr${i}`, text, 2),
      },
    ],
  },
  getLog: {
    rules: [
      (xml, { state, engine }) => {
        if (xml.has('curCnt')) state.set('curCnt', xml.field('curCnt'));
        const rows: string[][] = [];
        const unread: string[] = [];
        for (let i = 0; i < readCount(xml.field('curCnt')); i++) {
          const name = `log${i}`;
          const text = xml.field(name);
          try {
            rows.push(logRow(name, text));
          } catch {
            // shown as it came, its time blank; the other entries are shown all the same
            unread.push(name);
            rows.push(['', ...asItCame(text)]);
          }
        }
        state.setTable('logData', rows);
        if (unread.length > 0)
          engine.addMessage(
            `Exception in command :getLog : ${unread.length === 1 ? 'an entry' : 'entries'} could not be read ` +
              `(${unread.join(', ')}): shown as ${unread.length === 1 ? 'it' : 'they'} came`,
          );
      },
    ],
  },
};

// ---------------------------------------------------------------------------
// The blocks

/** A line of a read-only block: control, label, state value, the read that fills it, marks. */
type Line = readonly [id: string, label: string, value: string, cmd: string, marks?: readonly string[]];

/** A block of read-only lines, reading each command its lines name, in the order they first appear. */
function linesBlock(name: string, short: string, lines: readonly Line[]): BlockDef {
  const cmds = [...new Set(lines.map((l) => l[3]))];
  return {
    name,
    short,
    controls: [
      settings(
        `${name}fields`,
        lines.map(([id, label, , , marks]): Control => ({ kind: 'readonly', id, label, marks })),
      ),
    ],
    load: {
      steps: cmds.map((cmd) => ({ cmd })),
      fill: cmds.map((cmd) => ({ cmd, set: lines.filter((l) => l[3] === cmd).map((l) => [l[0], l[2]]) })),
    },
  };
}

/** A block of one table, `<prefix>datatable` (named `label`), filled from the table data `<prefix>Data`. */
function tableBlock(
  name: string,
  short: string,
  label: string,
  prefix: string,
  cmd: string,
  columns: readonly string[],
  params = '',
): BlockDef {
  const id = `${prefix}datatable`;
  return {
    name,
    short,
    controls: [tableControl(id, { columns, label })],
    load: {
      steps: [{ cmd, params }],
      fill: [{ cmd, ...tableFill(id, `${prefix}Data`) }],
    },
  };
}

export const statusBlocks: BlockDef[] = [
  linesBlock('deviceinformation', 'Device', [
    ['cameramodel', 'Model:', 'productName', 'getDevInfo'],
    ['cameraname', 'Name:', 'devName', 'getDevInfo'],
    ['cameraid', 'ID:', 'macAddress', 'getDevInfo'],
    ['cameratime', 'Time:', 'cameraTime', 'getSystemTime'],
    ['firmwareversion', 'System:', 'hardwareVer', 'getDevInfo'],
    ['applicationfirmwareversion', 'Application:', 'firmwareVer', 'getDevInfo'],
  ]),
  linesBlock(
    'devicestatus',
    'Status',
    stateLines.map(([value, id, label, , marks]) => [id, label, value, 'getDevState', marks]),
  ),
  tableBlock('sessionstatus', 'Session', 'Sessions', 'session', 'getSessionList', ['Username', 'IP Address']),
  tableBlock('log', 'Log', 'Log', 'log', 'getLog', ['Time', 'User', 'IP', 'LogID'], '&offset=0&count=10'),
];

/** The Status group's part. */
export const statusPart = foscamPart(statusBlocks, statusCases);
