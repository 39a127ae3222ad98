/**
 * The Heden reply groups and `parseVarResult`. Each group names the commands
 * that run it and what it copies: reply field → model value, per-index
 * fields into lists, with an irregular part as a small function. One
 * interpreter runs every group whose command name occurs in the command
 * text, in the order of the table.
 */
import { decodeStringPlus } from '../framework/codecs.ts';
import type { Engine } from '../framework/engine.ts';
import type { CameraState } from '../framework/state.ts';
import { type Assignments, readAssignments } from './reader.ts';

/** The user table's privilege name of a level text. */
export function numToPrivilege(level: string): string {
  if (level === '15') return 'administrator';
  if (level === '3') return 'user';
  return 'guest';
}

/** What an irregular part of a group may use. */
export interface GroupContext {
  readonly state: CameraState;
  readonly engine: Engine;
  readonly trace: (line: string) => void;
  /** The command text as sent. */
  readonly cmd: string;
  readonly silent: boolean;
  /** The reply's `replyErrorCode`. */
  readonly code: string;
}

/** Reply field → model value. */
export type FieldCopy = readonly [field: string, value: string];

/** Per-index fields: for each index k, the field named by `field(k)` → entry k of `list`. */
export interface IndexedCopies {
  readonly first: number;
  readonly last: number;
  readonly fields: readonly (readonly [field: (k: number) => string, list: string])[];
  /** The lists are set to empty before copying. */
  readonly emptiedFirst: boolean;
}

export interface ReplyGroup {
  /** The command names whose occurrence in the command text runs the group. */
  readonly commands: readonly string[];
  /** The reply field holding a test command's result (read by the test-result rule, not copied). */
  readonly testResult?: string;
  /** A table set to empty before copying. */
  readonly emptiedTable?: string;
  /** Plain fields, copied in this order when the reply carries them. */
  readonly fields?: readonly FieldCopy[];
  readonly indexed?: IndexedCopies;
  /** The irregular part, run after the copies; it may throw to take the failure path. */
  readonly run?: (reply: Assignments, ctx: GroupContext) => void;
  /** The model values the irregular part writes. */
  readonly writes?: readonly string[];
}

/** `field1`…`fieldN` → `value1`…`valueN`. */
const numbered = (field: string, value: string, first: number, last: number): FieldCopy[] => {
  const copies: FieldCopy[] = [];
  for (let k = first; k <= last; k++) copies.push([`${field}${k}`, `${value}${k}`]);
  return copies;
};

/**
 * The integer reading of a text: optional leading white space, an optional
 * sign, at least one digit; whatever follows the digits is ignored.
 * Gives undefined when the text does not start that way.
 */
export function readInteger(text: string): { negative: boolean; digits: string } | undefined {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return undefined;
  return { negative: m[1] === '-', digits: m[2]! };
}

const readsAsZero = (text: string) => {
  const n = readInteger(text);
  return n !== undefined && /^0+$/.test(n.digits);
};

/** The most rows a wireless scan reply is read for, whatever count it claims. */
export const maxScanRows = 1024;

/** The scan lists, in the order of a `wifiData` row. */
export const wirelessScanLists = ['wchannel', 'wrssi', 'wessid', 'wnet', 'wauth', 'wenc'] as const;

function wirelessScan(reply: Assignments, { state }: GroupContext): void {
  const countText = reply.values.get('waccess_points');
  if (countText === undefined) return;
  const n = readInteger(countText);
  const count = n === undefined || n.negative ? 0 : Math.min(Number(n.digits), maxScanRows);
  if (count === 0) return;
  const lists = wirelessScanLists.map((name) => {
    const list = reply.lists.get(name);
    if (!list) throw new Error(`the wireless scan reply lacks the list ${name}`);
    return list;
  });
  const rows: string[][] = [];
  for (let index = 0; index < count; index++) rows.push(lists.map((list) => list.get(index) ?? ''));
  state.setTable('wifiData', rows);
}

/** Up to three accounts; an account without its password or level fails the reply. */
function userTable(reply: Assignments, { state }: GroupContext): void {
  const rows: string[][] = [];
  for (const k of [0, 1, 2]) {
    const user = reply.values.get(`at_username${k}`);
    if (user === undefined) continue;
    const password = reply.values.get(`at_password${k}`);
    if (password === undefined) throw new Error(`user entry ${k} lacks at_password${k}`);
    const level = reply.values.get(`at_authlevel${k}`);
    if (level === undefined) throw new Error(`user entry ${k} lacks at_authlevel${k}`);
    rows.push([user, password, level, numToPrivilege(level)]);
    state.setTable('accountData', rows.slice());
  }
}

/** The login reply: its code and the account's level; a refusal is queued even when silent. */
function userInfo(reply: Assignments, { state, engine, trace, cmd, code }: GroupContext): void {
  state.set('getuserinfoResult', code);
  const level = reply.values.get('authLevel');
  if (level !== undefined) state.set('getuserinfoPrivilege', level);
  trace(`getuserinfoPrivilege :${state.get('getuserinfoPrivilege')}`);
  if (code !== '0' && code !== '') engine.addMessage(`Error in command :${cmd} : ${code}`);
}

/** The reply groups, in the order in which they run. */
export const replyGroups: readonly ReplyGroup[] = [
  { commands: ['testsmtp', 'testftp'], testResult: 'result' },
  { commands: ['getuserinfo'], run: userInfo, writes: ['getuserinfoResult', 'getuserinfoPrivilege'] },
  {
    commands: ['getimageattr'],
    fields: [
      ['brightness', 'viewBrightness'],
      ['saturation', 'viewSaturation'],
      ['contrast', 'viewContrast'],
      ['constrast', 'viewContrast'],
      ['sharpness', 'viewSharpness'],
      ['hue', 'viewHue'],
      ['flip', 'viewFlip'],
      ['mirror', 'viewMirror'],
      ['night', 'viewNight'],
      ['shutter', 'viewShutter'],
      ['wdr', 'viewWdr'],
      ['gc', 'viewGc'],
    ],
  },
  { commands: ['getinfrared'], fields: [['infraredstat', 'infraredStat']] },
  {
    commands: ['getvendorinfo'],
    fields: [
      ['vendor', 'viVendor'],
      ['product', 'viProduct'],
    ],
  },
  { commands: ['getdevtype'], fields: [['devtype', 'dtDeviceType']] },
  {
    commands: ['getserverinfo'],
    fields: [
      ['model', 'siDeviceId'],
      ['hardVersion', 'siHardVersion'],
      ['softVersion', 'siSoftVersion'],
      ['webVersion', 'siWebVersion'],
      ['name', 'siDeviceName'],
      ['startdate', 'siStartDate'],
      ['upnpstatus', 'siUpnpStatus'],
      ['facddnsstatus', 'siFacDdnsStatus'],
      ['th3ddnsstatus', 'siTh3DdnsStatus'],
      ['sdstatus', 'siSdStatus'],
      ['sdfreespace', 'siSdFreeSpace'],
      ['sdtotalspace', 'siSdTotalSpace'],
    ],
  },
  {
    commands: ['getservertime'],
    fields: [
      ['time', 'stTime'],
      ['timeZone', 'stTimeZone'],
      ['dstmode', 'stDstMode'],
    ],
  },
  {
    commands: ['getntpattr'],
    fields: [
      ['ntpenable', 'ntpEnable'],
      ['ntpserver', 'ntpServer'],
      ['ntpinterval', 'ntpInterval'],
    ],
  },
  {
    commands: ['getwirelessattr'],
    fields: [
      ['wf_enable', 'wifiIsEnable'],
      ['wf_ssid', 'wifiSsid'],
      ['wf_auth', 'wifiEncryptType'],
      ['wf_key', 'wifiKey'],
      ['wf_enc', 'wifiKeyEncryption'],
      ['wf_mode', 'wifiMode'],
    ],
  },
  { commands: ['searchwireless'], emptiedTable: 'wifiData', run: wirelessScan },
  {
    commands: ['getnetattr'],
    fields: [
      ['dhcpflag', 'isDHCP'],
      ['ip', 'ipAddress'],
      ['netmask', 'subnetMask'],
      ['gateway', 'gatewayAddress'],
      ['dnsstat', 'dnsStatus'],
      ['fdnsip', 'dnsAddress1'],
      ['sdnsip', 'dnsAddress2'],
      ['macaddress', 'macAddress'],
      ['networktype', 'networkType'],
    ],
  },
  { commands: ['gethttpport'], fields: [['httpport', 'httpPort']] },
  {
    commands: ['getrtspport'],
    fields: [
      ['rtspport', 'rtspPort'],
      ['rtpport', 'rtpPort'],
    ],
  },
  { commands: ['getrtspauth'], fields: [['rtsp_aenable', 'rtspAuth']] },
  {
    commands: ['getonvifattr'],
    fields: [
      ['ov_enable', 'onvifEnable'],
      ['ov_port', 'onvifPort'],
      ['ov_authflag', 'onvifAuth'],
    ],
  },
  { commands: ['getuserattr'], emptiedTable: 'accountData', run: userTable },
  { commands: ['getupnpattr'], fields: [['upm_enable', 'upnpIsEnable']] },
  {
    commands: ['getourddnsattr'],
    fields: [
      ['our_enable', 'ddnsIsEnable'],
      ['our_server', 'ddnsServer'],
      ['our_port', 'ddnsPort'],
      ['our_uname', 'ddnsUser'],
      ['our_passwd', 'ddnsPassword'],
      ['our_domain', 'ddnsDomain'],
      ['our_interval', 'ddnsInterval'],
    ],
  },
  {
    commands: ['get3thddnsattr'],
    fields: [
      ['d3th_enable', 'd3thIsEnable'],
      ['d3th_service', 'd3thService'],
      ['d3th_uname', 'd3thUser'],
      ['d3th_passwd', 'd3thPassword'],
      ['d3th_domain', 'd3thDomain'],
    ],
  },
  {
    commands: ['getp2pattr'],
    fields: [
      ['p2p_enable', 'p2pEnable'],
      ['p2p_uid', 'p2pUID'],
      ...numbered('p2p_server', 'p2pServer', 1, 4),
    ],
  },
  {
    commands: ['getxqp2pattr'],
    fields: [
      ['xqp2p_enable', 'xqp2pEnable'],
      ['xqp2p_mode', 'xqp2pMode'],
      ['xqp2p_prefix', 'xqp2pPrefix'],
      ['xqp2p_uid', 'xqp2pUid'],
      ['xqp2p_pushaddr', 'xqp2pPushaddr'],
      ['xqp2p_svraddr', 'xqp2pSvraddr'],
    ],
  },
  {
    commands: ['getsmtpattr'],
    fields: [
      ['ma_server', 'smtpServer'],
      ['ma_port', 'smtpPort'],
      ['ma_ssl', 'smtpTls'],
      ['ma_logintype', 'smtpIsNeedAuth'],
      ['ma_username', 'smtpUser'],
      ['ma_password', 'smtpPassword'],
      ['ma_from', 'smtpSender'],
      ['ma_to', 'smtpReceiver'],
      ['ma_subject', 'smtpSubject'],
      ['ma_text', 'smtpText'],
    ],
  },
  {
    commands: ['getftpattr'],
    fields: [
      ['ft_server', 'ftpAddr'],
      ['ft_port', 'ftpPort'],
      ['ft_mode', 'ftpMode'],
      ['ft_dirname', 'ftpDir'],
      ['ft_autocreatedir', 'ftpAutoCreateDir'],
      ['ft_username', 'ftpUserName'],
      ['ft_password', 'ftpPassword'],
    ],
  },
  {
    commands: ['getoverlayattr'],
    fields: [
      ['show_0', 'osdShow0'],
      ['show_1', 'osdShow1'],
      ['name_1', 'osdName1'],
    ],
  },
  {
    commands: ['getvideoattr'],
    fields: [
      ['videomode', 'vaVideoMode'],
      ['vinorm', 'vaViNorm'],
      ['profile', 'vaProfile'],
      ['maxchn', 'vaMaxChn'],
      ['wdrmode', 'vaWdrMode'],
    ],
  },
  // Requested together with getvideoattr; none of its values is used.
  { commands: ['getstreamnum'] },
  {
    commands: ['getvencattr'],
    fields: [
      ...numbered('bps_', 'vaBps', 1, 3),
      ...numbered('fps_', 'vaFps', 1, 3),
      ...numbered('gop_', 'vaGop', 1, 3),
      ...numbered('brmode_', 'vaBrMode', 1, 3),
      ...numbered('imagegrade_', 'vaImageGrade', 1, 3),
      ...numbered('width_', 'vaWidth', 1, 3),
      ...numbered('height_', 'vaHeight', 1, 3),
    ],
  },
  { commands: ['getmobilesnapattr'], fields: [['msize', 'msaMSize']] },
  {
    commands: ['getaencattr'],
    fields: [...numbered('aeswitch_', 'aaAeSwitch', 1, 3), ...numbered('aeformat_', 'aaAeFormat', 1, 3)],
  },
  {
    commands: ['getcover'],
    indexed: {
      first: 1,
      last: 4,
      emptiedFirst: true,
      fields: [
        [(k) => `show_${k}`, 'pzShow'],
        [(k) => `x_${k}`, 'pzX'],
        [(k) => `y_${k}`, 'pzY'],
        [(k) => `w_${k}`, 'pzW'],
        [(k) => `h_${k}`, 'pzH'],
        [(k) => `color_${k}`, 'pzColor'],
      ],
    },
  },
  {
    commands: ['getmdattr'],
    indexed: {
      first: 1,
      last: 4,
      emptiedFirst: true,
      fields: [
        [(k) => `m${k}_enable`, 'mdEnable'],
        [(k) => `m${k}_x`, 'mdX'],
        [(k) => `m${k}_y`, 'mdY'],
        [(k) => `m${k}_w`, 'mdW'],
        [(k) => `m${k}_h`, 'mdH'],
        [(k) => `m${k}_sensitivity`, 'mdSensibility'],
        [(k) => `m${k}_threshold`, 'mdThreshold'],
      ],
    },
  },
  {
    commands: ['getmdalarm'],
    fields: [
      ['md_email_switch', 'mdEmailSwitch'],
      ['md_emailsnap_switch', 'mdEmailSnapSwitch'],
      ['md_snap_switch', 'mdSnapSwitch'],
      ['md_ftpsnap_switch', 'mdFtpSnapSwitch'],
      ['md_record_switch', 'mdRecordSwitch'],
      ['md_ftprec_switch', 'mdFtpRecordSwitch'],
      ['md_relay_switch', 'mdRelaySwitch'],
      ['md_server_switch', 'mdServerSwitch'],
      ['md_preset_switch', 'mdPresetSwitch'],
      ['md_total_switch', 'mdTotalSwitch'],
    ],
  },
  {
    commands: ['getplanrecattr'],
    fields: [
      ['planrec_enable', 'planRecEnable'],
      ['planrec_time', 'planRecTime'],
      ['planrec_chn', 'planRecChannel'],
      ['planrec_type', 'planRecType'],
    ],
  },
  {
    commands: ['getscheduleex'],
    indexed: { first: 0, last: 6, emptiedFirst: true, fields: [[(k) => `week${k}`, 'scheduleDaily']] },
  },
];

/**
 * Every text value and list the groups write (the state reset empties them).
 * The tables `groupTableNames` are not among them: their groups rebuild them.
 */
export const groupValueNames: readonly string[] = [
  ...new Set(
    replyGroups.flatMap((g) => [
      ...(g.fields ?? []).map(([, value]) => value),
      ...(g.indexed?.fields ?? []).map(([, list]) => list),
      ...(g.writes ?? []),
    ]),
  ),
];

/** The tables the groups rebuild: `wifiData` and `accountData`. */
export const groupTableNames: readonly string[] = replyGroups.flatMap((g) =>
  g.emptiedTable === undefined ? [] : [g.emptiedTable],
);

const runsFor = (group: ReplyGroup, cmd: string) => group.commands.some((name) => cmd.includes(name));

function runGroup(group: ReplyGroup, reply: Assignments, ctx: GroupContext): void {
  const { state } = ctx;
  if (group.emptiedTable !== undefined) state.setTable(group.emptiedTable, []);
  const indexed = group.indexed;
  if (indexed?.emptiedFirst) for (const [, list] of indexed.fields) state.clearList(list);
  for (const [field, value] of group.fields ?? []) {
    const text = reply.values.get(field);
    if (text !== undefined) state.set(value, text);
  }
  if (indexed) {
    for (let k = indexed.first; k <= indexed.last; k++) {
      for (const [field, list] of indexed.fields) {
        const text = reply.values.get(field(k));
        if (text !== undefined) state.setAt(list, k, text);
      }
    }
  }
  group.run?.(reply, ctx);
}

function decodeMessage(message: string): string {
  try {
    return decodeStringPlus(message);
  } catch {
    throw new Error('replyErrorMessage holds a malformed percent escape');
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return 'unexpected failure';
}

const testGroup = replyGroups.find((g) => g.testResult !== undefined);

/**
 * Builds `parseVarResult` (command text, reply text, silent flag). It reads
 * the reply, stores its code for every command of the text, queues the
 * error, test and message lines, runs the reply groups, and turns any
 * failure into one "Exception in command :" line. It never throws.
 */
export function createVarReader(
  state: CameraState,
  engine: Engine,
  trace: (line: string) => void,
): (cmd: string, text: string, silent: boolean) => void {
  return function parseVarResult(cmd: string, text: string, silent: boolean): void {
    try {
      const reply = readAssignments(text);
      const code = reply.values.get('replyErrorCode');
      if (code === undefined) throw new Error('the reply lacks replyErrorCode');
      const message = reply.values.get('replyErrorMessage');
      if (message === undefined) throw new Error('the reply lacks replyErrorMessage');

      for (const piece of cmd.split(',')) engine.resultArray.set(piece, code);

      if (!silent && code !== '0') {
        engine.addMessage(`Error in command :${cmd} : ${code === '' ? 'Nothing returned' : code}`);
      }

      let messageUsed = false;
      if (!silent && testGroup?.testResult !== undefined && runsFor(testGroup, cmd)) {
        const testResult = reply.values.get(testGroup.testResult) ?? '';
        if (!readsAsZero(testResult)) {
          engine.addMessage(`Error in Test command :${cmd} : ${testResult}`);
          if (message !== '') {
            engine.addMessage(`Message in Test command :${cmd} : ${decodeMessage(message)}`);
            messageUsed = true;
          }
        }
      }

      if (message !== '' && !messageUsed) {
        engine.addMessage(`Message in command :${cmd} : ${decodeMessage(message)}`);
      }

      const ctx: GroupContext = { state, engine, trace, cmd, silent, code };
      for (const group of replyGroups) if (runsFor(group, cmd)) runGroup(group, reply, ctx);
    } catch (error) {
      engine.addMessage(`Exception in command :${cmd} : ${describe(error)}`);
    }
  };
}
