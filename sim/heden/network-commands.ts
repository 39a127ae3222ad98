/**
 * The network, recording and system commands of the simulated hi3510
 * camera: IP settings (`getnetattr`/`setnetattr`, which restarts the
 * camera), wireless settings and the scan of nearby access points
 * (`getwirelessattr`, `searchwireless`, answered in the cameras' array form
 * after the scan's time), the camera's own and a third party's DDNS, UPnP,
 * the HTTP and RTSP ports and RTSP authentication, ONVIF, the recording
 * plan (`getplanrecattr`/`setplanrecattr`) and the restart (`sysreboot`).
 *
 * A set checks every value it is given before it keeps any, and needs each
 * parameter of its command. A text value is at most 64 characters and holds
 * no control character; a port is a whole number from 1 to 65535.
 * Pure code, no Node imports.
 */

import { joinWifi } from '../core/wifi.ts';
import {
  type Answer,
  type CommandContext,
  type CommandHandler,
  type HedenCamera,
  ok,
  param,
  paramError,
  values,
  whole,
} from './handlers.ts';
import type { ListField } from './reply.ts';
import { nearbyNetworks, type OneZero, scanResult } from './settings-state.ts';
import { FLOUREON_HD } from './state.ts';

// ---------------------------------------------------------------------------
// Reading parameters

/** The parameters a set takes, by name without the "-", each with the check its value must pass. */
export type Checks = Record<string, (text: string) => boolean>;

const longestText = 64;

export const isText = (text: string) => text.length <= longestText && !/\p{Cc}/u.test(text);
export const isOneZero = (text: string): text is OneZero => text === '0' || text === '1';
export const isPort = (text: string) => whole(text, 1, 65535) !== undefined;
const isIPv4 = (text: string) =>
  /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(text) && text.split('.').every((n) => Number(n) <= 255);
const oneOf =
  (...allowed: string[]) =>
  (text: string) =>
    allowed.includes(text);

/**
 * The values of every parameter `checks` names, each passing its check;
 * undefined when any is missing or fails (nothing is kept then).
 */
export function given(params: Record<string, string>, checks: Checks): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const [name, check] of Object.entries(checks)) {
    const text = param(params, name);
    if (text === undefined || !check(text)) return undefined;
    out[name] = text;
  }
  return out;
}

/** A set command: checks its parameters, then `keep`s them and answers "set ok", or refuses. */
export const setter =
  (checks: Checks, keep: (v: Record<string, string>, context: CommandContext) => void): CommandHandler =>
  (params, context): Answer => {
    const v = given(params, checks);
    if (!v) return paramError;
    keep(v, context);
    return ok;
  };

// ---------------------------------------------------------------------------
// Restart

/** Starts the restart: from now the camera answers nothing until its restart time has passed. */
export function restart(camera: HedenCamera, now: number): void {
  camera.state.settings.rebootingUntil = now + camera.state.settings.delays.rebootMs;
}

/**
 * Whether the camera is restarting at `now`. Once the restart time has
 * passed it runs again, started anew at the end of its restart.
 */
export function isRestarting(camera: HedenCamera, now: number): boolean {
  const { settings } = camera.state;
  if (settings.rebootingUntil === 0) return false;
  if (now < settings.rebootingUntil) return true;
  camera.state.bootTime = settings.rebootingUntil;
  settings.rebootingUntil = 0;
  return false;
}

/** How long a request for the commands `names` takes the camera before it answers: a scan takes its time. */
export const answerDelayMs = (names: readonly string[], camera: HedenCamera): number =>
  names.includes('searchwireless') ? camera.state.settings.delays.scanMs : 0;

// ---------------------------------------------------------------------------
// Handlers

const setnetattr = setter(
  {
    dhcp: oneOf('on', 'off'),
    ipaddr: isIPv4,
    gateway: isIPv4,
    netmask: isIPv4,
    dnsstat: isOneZero,
    fdnsip: (t) => t === '' || isIPv4(t),
    sdnsip: (t) => t === '' || isIPv4(t),
  },
  (v, { camera, now }) => {
    Object.assign(camera.state.network, {
      dhcp: v.dhcp,
      ip: v.ipaddr,
      gateway: v.gateway,
      netmask: v.netmask,
      dnsStat: v.dnsstat,
      dns1: v.fdnsip,
      dns2: v.sdnsip,
    });
    // the camera restarts with its new address (this one keeps listening where it was started)
    restart(camera, now);
  },
);

const getwirelessattr: CommandHandler = (_p, { camera }) => {
  const w = camera.state.settings.wireless;
  return values([
    ['wf_enable', w.enable],
    ['wf_ssid', w.ssid],
    ['wf_auth', w.auth],
    ['wf_key', w.key],
    ['wf_enc', w.enc],
    ['wf_mode', w.mode],
  ]);
};

/**
 * Takes the wireless settings, then joins the network as far as it can: a
 * network within reach that is open or whose key is right. With a wrong key
 * it stays on the cable, and its state says so.
 */
const setwirelessattr = setter(
  {
    wf_enable: isOneZero,
    wf_ssid: (t) => t.length <= 32 && isText(t),
    wf_auth: oneOf('0', '1', '2', '3'),
    wf_key: isText,
    wf_enc: isOneZero,
    wf_mode: isOneZero,
  },
  (v, { camera }) => {
    const w = camera.state.settings.wireless;
    Object.assign(w, {
      enable: v.wf_enable,
      ssid: v.wf_ssid,
      auth: v.wf_auth,
      key: v.wf_key,
      enc: v.wf_enc,
      mode: v.wf_mode,
    });
    const outcome = joinWifi(nearbyNetworks, w.enable === '1', w.ssid, w.auth === '0' ? '' : w.key);
    w.link = outcome.link;
    w.join = outcome.join;
  },
);

/** The networks around the camera, found anew by each scan, in the array form of the cameras. */
const searchwireless: CommandHandler = (_p, { camera }) => {
  const found = scanResult(++camera.state.settings.scans);
  const list = (name: string, of: (i: (typeof found)[number]) => string): ListField => [name, found.map(of)];
  return {
    values: [['waccess_points', String(found.length)]],
    lists: [
      list('wchannel', (ap) => ap.channel),
      list('wrssi', (ap) => String(ap.rssi)),
      list('wessid', (ap) => ap.ssid),
      list('wenc', (ap) => ap.enc),
      list('wauth', (ap) => ap.auth),
      list('wnet', (ap) => ap.net),
    ],
  };
};

const getourddnsattr: CommandHandler = (_p, { camera }) => {
  const d = camera.state.settings.ddns;
  return values([
    ['our_enable', d.enable],
    ['our_server', d.server],
    ['our_port', d.port],
    ['our_uname', d.user],
    ['our_passwd', d.password],
    ['our_domain', d.domain],
    ['our_interval', d.interval],
  ]);
};

const setourddnsattr = setter(
  {
    our_enable: isOneZero,
    our_server: isText,
    our_port: isPort,
    our_uname: isText,
    our_passwd: isText,
    our_domain: isText,
  },
  (v, { camera }) => {
    const d = camera.state.settings.ddns;
    Object.assign(d, {
      enable: v.our_enable,
      server: v.our_server,
      port: v.our_port,
      user: v.our_uname,
      password: v.our_passwd,
      domain: v.our_domain,
    });
  },
);

const get3thddnsattr: CommandHandler = (_p, { camera }) => {
  const d = camera.state.settings.thirdDdns;
  return values([
    ['d3th_enable', d.enable],
    ['d3th_service', d.service],
    ['d3th_uname', d.user],
    ['d3th_passwd', d.password],
    ['d3th_domain', d.domain],
  ]);
};

const set3thddnsattr = setter(
  {
    d3th_enable: isOneZero,
    d3th_service: isText,
    d3th_uname: isText,
    d3th_passwd: isText,
    d3th_domain: isText,
  },
  (v, { camera }) => {
    Object.assign(camera.state.settings.thirdDdns, {
      enable: v.d3th_enable,
      service: v.d3th_service,
      user: v.d3th_uname,
      password: v.d3th_passwd,
      domain: v.d3th_domain,
    });
  },
);

const getonvifattr: CommandHandler = (_p, { camera }) => {
  const o = camera.state.settings.onvif;
  // the fields beyond the console's as a camera answers them
  return values([
    ['ov_enable', o.enable],
    ['ov_port', String(o.port)],
    ['ov_authflag', o.auth],
    ['ov_forbitset', '3'],
    ['ov_subchn', '12'],
    ['ov_snapchn', '12'],
    ['ov_nvctype', '0'],
  ]);
};

/** The stream channels the camera records from: a FLOUREON HD camera has no third stream. */
const channelsOf = (camera: HedenCamera) =>
  camera.profile.cameraType === FLOUREON_HD ? ['11', '12'] : ['11', '12', '13'];

const getplanrecattr: CommandHandler = (_p, { camera }) => {
  const r = camera.state.settings.planRec;
  return values([
    ['planrec_enable', r.enable],
    ['planrec_chn', r.channel],
    ['planrec_time', String(r.time)],
    ['planrec_type', r.type],
  ]);
};

/** A recording file lasts from 30 seconds to an hour. */
export const planRecTimeRange = [30, 3600] as const;

const setplanrecattr: CommandHandler = (params, context) => {
  const channels = channelsOf(context.camera);
  return setter(
    {
      planrec_enable: isOneZero,
      planrec_time: (t) => whole(t, ...planRecTimeRange) !== undefined,
      planrec_chn: (t) => channels.includes(t),
    },
    (v, { camera }) => {
      Object.assign(camera.state.settings.planRec, {
        enable: v.planrec_enable,
        time: Number(v.planrec_time),
        channel: v.planrec_chn,
      });
    },
  )(params, context);
};

/** Command name → handler, for the command table. */
export const networkCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  [
    'getnetattr',
    (_p, { camera }) => {
      const n = camera.state.network;
      return values([
        ['dhcpflag', n.dhcp],
        ['ip', n.ip],
        ['netmask', n.netmask],
        ['gateway', n.gateway],
        ['dnsstat', n.dnsStat],
        ['fdnsip', n.dns1],
        ['sdnsip', n.dns2],
        ['macaddress', n.mac],
        ['networktype', n.networkType],
      ]);
    },
  ],
  ['setnetattr', setnetattr],
  ['getwirelessattr', getwirelessattr],
  ['setwirelessattr', setwirelessattr],
  ['searchwireless', searchwireless],
  ['getourddnsattr', getourddnsattr],
  ['setourddnsattr', setourddnsattr],
  ['get3thddnsattr', get3thddnsattr],
  ['set3thddnsattr', set3thddnsattr],
  ['getupnpattr', (_p, { camera }) => values([['upm_enable', camera.state.upnpEnabled ? '1' : '0']])],
  [
    'setupnpattr',
    setter({ upm_enable: isOneZero }, (v, { camera }) => {
      camera.state.upnpEnabled = v.upm_enable === '1';
    }),
  ],
  [
    'gethttpport',
    // the port set last, else the one it answers at
    (_p, { camera, httpPort }) =>
      values([['httpport', String(camera.state.settings.httpPort ?? camera.listening?.port ?? httpPort)]]),
  ],
  [
    'sethttpport',
    // answered at once; once its restart time has passed, the camera answers at the new port
    setter({ httpport: isPort }, (v, { camera }) => {
      camera.state.settings.httpPort = Number(v.httpport);
      camera.listening?.moveTo(Number(v.httpport), camera.state.settings.delays.rebootMs);
    }),
  ],
  [
    'getrtspport',
    (_p, { camera }) =>
      values([
        ['rtspport', String(camera.state.rtspPort)],
        ['rtpport', String(camera.state.rtpPort)],
      ]),
  ],
  [
    'setrtspport',
    setter({ rtspport: isPort, rtpport: isPort }, (v, { camera }) => {
      camera.state.rtspPort = Number(v.rtspport);
      camera.state.rtpPort = Number(v.rtpport);
    }),
  ],
  ['getrtspauth', (_p, { camera }) => values([['rtsp_aenable', camera.state.settings.rtspAuth]])],
  [
    'setrtspauth',
    setter({ rtsp_aenable: isOneZero }, (v, { camera }) => {
      camera.state.settings.rtspAuth = v.rtsp_aenable as OneZero;
    }),
  ],
  ['getonvifattr', getonvifattr],
  [
    'setonvifattr',
    setter({ ov_enable: isOneZero, ov_port: isPort, ov_authflag: isOneZero }, (v, { camera }) => {
      Object.assign(camera.state.settings.onvif, {
        enable: v.ov_enable,
        port: Number(v.ov_port),
        auth: v.ov_authflag,
      });
    }),
  ],
  ['getplanrecattr', getplanrecattr],
  ['setplanrecattr', setplanrecattr],
  [
    'sysreboot',
    (_p, { camera, now }) => {
      restart(camera, now);
      return ok;
    },
  ],
];
