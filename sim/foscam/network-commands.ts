/**
 * The network commands: address settings (a change restarts the camera),
 * the wireless settings and the access points around it (`refreshWifiList`
 * takes `scanTime` to answer and replaces the list), DDNS, UPnP, the ports
 * and the ONVIF agent (a camera whose profile has `onvif` false knows none
 * of the ONVIF commands and reports no ONVIF port). Pure code, no Node
 * imports.
 */

import { joinWifi } from '../core/wifi.ts';
import { type CommandHandler, fail, ok, resultCode, timeOf, wholeParam, wholeParams } from './handlers.ts';
import { type AccessPoint, accessPointsOfScan } from './settings-state.ts';
import { encodeText, type Field } from './xml.ts';

/** How long a scan for access points takes. */
export const scanTime = 3000;
/** How long a restart keeps the camera silent. */
export const rebootTime = 4000;
/** Access points a page of `getWifiList` holds. */
export const wifiPage = 10;

const switchRange = [0, 1] as const;
const portRange = [1, 65535] as const;

/** A text parameter of at most `max` characters without control characters; undefined otherwise. */
export function textParam(params: Record<string, string>, name: string, max = 64): string | undefined {
  const text = params[name];
  if (text === undefined || [...text].length > max || /\p{Cc}/u.test(text)) return undefined;
  return text;
}

const dottedQuad = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** The camera restarts: it goes silent for `rebootTime`, and the sessions end. */
export const restart: CommandHandler = (_params, { state }, context) => {
  state.settings.rebootUntil = timeOf(context) + rebootTime;
  state.settings.reboots += 1;
  state.sessions.clear();
  return ok();
};

const setIpInfo: CommandHandler = (params, camera, context) => {
  const isDHCP = wholeParam(params, 'isDHCP', 0, 1);
  const names = ['ip', 'gate', 'mask', 'dns1', 'dns2'] as const;
  const values = names.map((n) => params[n] ?? '');
  if (isDHCP === undefined || !values.every((v) => dottedQuad.test(v))) return fail(resultCode.formatError);
  const [ip, gate, mask, dns1, dns2] = values as [string, string, string, string, string];
  camera.state.settings.ip = { isDHCP, ip, gate, mask, dns1, dns2 };
  // the camera takes its new address by restarting
  return restart(params, camera, context);
};

/** An access point as `getWifiList` sends it: "ssid+mac+quality+isEncrypt+type", the address encoded once more, all encoded. */
const apRecord = (ap: AccessPoint) =>
  encodeText([ap.ssid, encodeText(ap.mac), ap.quality, ap.isEncrypt, ap.encryptType].join('+'));

const getWifiList: CommandHandler = (params, { state }) => {
  const startNo = wholeParam(params, 'startNo', 0);
  if (startNo === undefined) return fail(resultCode.formatError);
  const aps = state.settings.accessPoints;
  const page = aps.slice(startNo, startNo + wifiPage);
  return ok([
    ['totalCnt', String(aps.length)],
    ['curCnt', String(page.length)],
    ...page.map((ap, i): Field => [`ap${i}`, apRecord(ap)]),
  ]);
};

/** Answers once the scan is over (the command table's caller waits `scanTime` first). */
const refreshWifiList: CommandHandler = (_params, { state }) => {
  const s = state.settings;
  s.scans += 1;
  s.accessPoints = accessPointsOfScan(s.scans);
  return ok();
};

const getWifiConfig: CommandHandler = (_params, { state }) => {
  const w = state.settings.wifi;
  return ok([
    ['isEnable', String(w.isEnable)],
    ['isUseWifi', String(w.isUseWifi)],
    ['isConnected', String(w.isConnected)],
    ['connectedAP', encodeText(w.connectedAP)],
    ['ssid', encodeText(w.ssid)],
    ['netType', String(w.netType)],
    ['encryptType', String(w.encryptType)],
    ['psk', encodeText(w.psk)],
    ['authMode', String(w.authMode)],
    ['keyFormat', String(w.keyFormat)],
    ['defaultKey', String(w.defaultKey)],
    ...w.keys.map((k, i): Field => [`key${i + 1}`, encodeText(k)]),
    ...w.keyLens.map((l, i): Field => [`key${i + 1}Len`, String(l)]),
  ]);
};

/** The whole-number settings of `setWifiSetting`, each with its range. */
const wifiNumbers = {
  isEnable: switchRange,
  isUseWifi: switchRange,
  netType: switchRange,
  encryptType: [0, 4],
  authMode: [0, 2],
  keyFormat: [0, 1],
  defaultKey: [0, 4],
  key1Len: [0, 128],
  key2Len: [0, 128],
  key3Len: [0, 128],
  key4Len: [0, 128],
} as const;
const wifiTexts = { ssid: 32, psk: 64, key1: 26, key2: 26, key3: 26, key4: 26 } as const;

/**
 * Takes the wireless settings it is given (any of them; each checked, none
 * kept when one is wrong), then joins the network as far as it can: a
 * network within reach that is open or whose key is right. Until then, and
 * with a wrong key, the camera stays on the cable and says so.
 */
const setWifiSetting: CommandHandler = (params, { state }) => {
  const w = state.settings.wifi;
  const numbers: Partial<Record<keyof typeof wifiNumbers, number>> = {};
  for (const [name, range] of Object.entries(wifiNumbers) as [
    keyof typeof wifiNumbers,
    readonly [number, number],
  ][]) {
    if (params[name] === undefined) continue;
    const value = wholeParam(params, name, ...range);
    if (value === undefined) return fail(resultCode.formatError);
    numbers[name] = value;
  }
  const texts: Partial<Record<keyof typeof wifiTexts, string>> = {};
  for (const [name, max] of Object.entries(wifiTexts) as [keyof typeof wifiTexts, number][]) {
    if (params[name] === undefined) continue;
    const value = textParam(params, name, max);
    if (value === undefined) return fail(resultCode.formatError);
    texts[name] = value;
  }
  const { key1Len, key2Len, key3Len, key4Len, ...plain } = numbers;
  Object.assign(w, plain);
  if (texts.ssid !== undefined) w.ssid = texts.ssid;
  if (texts.psk !== undefined) w.psk = texts.psk;
  [texts.key1, texts.key2, texts.key3, texts.key4].forEach((k, i) => {
    if (k !== undefined) w.keys[i] = k;
  });
  [key1Len, key2Len, key3Len, key4Len].forEach((l, i) => {
    if (l !== undefined) w.keyLens[i] = l;
  });
  // WEP uses the key chosen as default, the others the pre-shared key
  const key =
    w.encryptType === 1 ? (w.keys[Math.max(0, w.defaultKey - 1)] ?? '') : w.encryptType === 0 ? '' : w.psk;
  const outcome = joinWifi(state.settings.accessPoints, w.isEnable === 1 && w.isUseWifi === 1, w.ssid, key);
  w.link = outcome.link;
  w.join = outcome.join;
  w.isConnected = outcome.link === 'wifi' ? 1 : 0;
  w.connectedAP = outcome.link === 'wifi' ? w.ssid : '';
  return ok();
};

const setDDNSConfig: CommandHandler = (params, { state }) => {
  const v = wholeParams(params, { isEnable: switchRange, ddnsServer: [0, 4] });
  const texts = (['hostName', 'user', 'password', 'factoryDDNS'] as const).map((n) => textParam(params, n));
  if (!v || texts.includes(undefined)) return fail(resultCode.formatError);
  const [hostName, user, password, factoryDDNS] = texts as string[];
  state.settings.ddns = {
    ...v,
    hostName: hostName!,
    user: user!,
    password: password!,
    factoryDDNS: factoryDDNS!,
  };
  return ok();
};

const portNames = ['httpsPort', 'mediaPort', 'onvifPort', 'rtspPort'] as const;

/**
 * Takes the ports it is given (any of the five), each 1 to 65535; a camera
 * without ONVIF ignores the ONVIF port. A new web port restarts the camera,
 * which then answers there.
 */
const setPortInfo: CommandHandler = (params, camera, context) => {
  const { state, profile } = camera;
  const given = portNames.filter(
    (n) => params[n] !== undefined && (n !== 'onvifPort' || profile.onvif !== false),
  );
  const values = given.map((n) => wholeParam(params, n, ...portRange));
  const web = params.webPort === undefined ? undefined : wholeParam(params, 'webPort', ...portRange);
  if (values.includes(undefined) || (params.webPort !== undefined && web === undefined))
    return fail(resultCode.formatError);
  given.forEach((n, i) => {
    state.settings.ports[n] = values[i]!;
  });
  if (web !== undefined && camera.listening && web !== camera.listening.port) {
    camera.listening.moveTo(web, rebootTime);
    return restart(params, camera, context);
  }
  return ok();
};

/** Runs `handler` on a camera with ONVIF; one without knows no such command. */
const withOnvif =
  (handler: CommandHandler): CommandHandler =>
  (params, camera, context) =>
    camera.profile.onvif !== false ? handler(params, camera, context) : fail(resultCode.formatError);

const onvifAgent = (on: boolean) =>
  withOnvif((_params, { state }) => {
    state.settings.onvifAgent = on;
    return ok();
  });

/** Command name → handler, for the command table. */
export const networkCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  [
    'getIPInfo',
    (_p, { state }) => {
      const ip = state.settings.ip;
      return ok([
        ['isDHCP', String(ip.isDHCP)],
        ['ip', ip.ip],
        ['gate', ip.gate],
        ['mask', ip.mask],
        ['dns1', ip.dns1],
        ['dns2', ip.dns2],
      ]);
    },
  ],
  ['setIpInfo', setIpInfo],
  ['getWifiConfig', getWifiConfig],
  ['setWifiSetting', setWifiSetting],
  ['getWifiList', getWifiList],
  ['refreshWifiList', refreshWifiList],
  [
    'getDDNSConfig',
    (_p, { state }) => {
      const d = state.settings.ddns;
      return ok([
        ['isEnable', String(d.isEnable)],
        ['hostName', encodeText(d.hostName)],
        ['ddnsServer', String(d.ddnsServer)],
        ['user', encodeText(d.user)],
        ['password', encodeText(d.password)],
        ['factoryDDNS', encodeText(d.factoryDDNS)],
      ]);
    },
  ],
  ['setDDNSConfig', setDDNSConfig],
  ['getUPnPConfig', (_p, { state }) => ok([['isEnable', String(state.settings.upnp)]])],
  [
    'setUPnPConfig',
    (params, { state }) => {
      const v = wholeParams(params, { isEnable: switchRange });
      if (!v) return fail(resultCode.formatError);
      state.settings.upnp = v.isEnable;
      return ok();
    },
  ],
  [
    'getPortInfo',
    (_p, { state, profile, listening }) =>
      ok([
        ['webPort', String(listening?.port ?? 88)],
        ...portNames
          .filter((n) => n !== 'onvifPort' || profile.onvif !== false)
          .map((n): Field => [n, String(state.settings.ports[n])]),
      ]),
  ],
  ['setPortInfo', setPortInfo],
  [
    'GetOnvifAgentStat',
    withOnvif((_p, { state }) => ok([['OnvifAgentStat', state.settings.onvifAgent ? 'enable' : 'disable']])),
  ],
  ['EnableOnvifAgent', onvifAgent(true)],
  ['DisableOnvifAgent', onvifAgent(false)],
];
