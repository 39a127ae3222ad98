/**
 * The simulated hi3510 camera's network, recording, mail, FTP and P2P
 * settings, the access points around it, and its restart: the part of the
 * camera's state that `network-commands.ts` and `mail-commands.ts` read and
 * write. Pure code, no Node imports.
 */

import type { WifiJoin, WifiLink } from '../core/wifi.ts';

/** "1" on, "0" off, as these settings are written. */
export type OneZero = '0' | '1';

export interface WirelessSettings {
  enable: OneZero;
  ssid: string;
  /** 0 none, 1 WEP, 2 WPA-PSK, 3 WPA2-PSK. */
  auth: string;
  key: string;
  /** 0 TKIP, 1 AES. */
  enc: string;
  /** 0 router, 1 point to point. */
  mode: string;
  /** Where the camera's link stands after the last write, and why. */
  link: WifiLink;
  join: WifiJoin | '';
}

/** An access point as a scan lists it. */
export interface AccessPoint {
  channel: string;
  /** Signal strength in dBm (its quality, as the camera answers it). */
  rssi: number;
  ssid: string;
  /** "Infra" or "Adhoc". */
  net: string;
  /** The network's key ("" when open): never sent in a scan. */
  key: string;
  auth: string;
  enc: string;
}

/** A mail or FTP account: the server, its port and the login. */
export interface ServerAccount {
  server: string;
  port: string;
  user: string;
  password: string;
}

export interface SettingsState {
  wireless: WirelessSettings;
  /** How many scans the camera has made; each scan finds the networks around it anew. */
  scans: number;
  ddns: {
    enable: OneZero;
    server: string;
    port: string;
    user: string;
    password: string;
    domain: string;
    interval: string;
  };
  thirdDdns: { enable: OneZero; service: string; user: string; password: string; domain: string };
  /** The HTTP port the camera was given (`sethttpport`); null: the one it listens on. */
  httpPort: number | null;
  rtspAuth: OneZero;
  onvif: { enable: OneZero; port: number; auth: OneZero };
  /** Recording plan: on/off, stream channel (11, 12, 13), file length in seconds, type. */
  planRec: { enable: OneZero; channel: string; time: number; type: string };
  smtp: ServerAccount & {
    ssl: OneZero;
    loginType: string;
    from: string;
    to: string;
    subject: string;
    text: string;
  };
  ftp: ServerAccount & { mode: OneZero; dir: string; autoCreateDir: OneZero };
  /** HEDEN 720p's P2P service. */
  p2p: { enable: OneZero; uid: string; servers: string[] };
  /** FLOUREON HD's P2P service. */
  xqp2p: { enable: OneZero; uid: string; mode: string; prefix: string; pushaddr: string; svraddr: string };
  /** Until when (milliseconds since 1970-01-01 UTC) the camera is restarting and answers nothing; 0 when it runs. */
  rebootingUntil: number;
  /** How long a wireless scan and a restart take. */
  delays: SettingsDelays;
}

export interface SettingsDelays {
  /** Milliseconds a wireless scan takes before it answers. */
  scanMs: number;
  /** Milliseconds a restart keeps the camera silent. */
  rebootMs: number;
}

/** Real but short: a scan in a few seconds (the console waits up to 25 s), a restart in a few more. */
export const defaultDelays: SettingsDelays = { scanMs: 2500, rebootMs: 4000 };

/** The mail server the simulated camera can reach, with its account there. */
export const simMailAccount: ServerAccount = {
  server: 'smtp.example.net',
  port: '25',
  user: 'camera@example.net',
  password: 'sim-mail-pass',
};

/** The FTP server the simulated camera can reach, with its account there. */
export const simFtpAccount: ServerAccount = {
  server: 'ftp.example.net',
  port: '21',
  user: 'camera',
  password: 'sim-ftp-pass',
};

/** The networks around the camera; a scan finds them with signals that vary, the last one only on every other scan. */
export const nearbyNetworks: readonly AccessPoint[] = [
  {
    channel: '6',
    rssi: -82,
    ssid: 'Fumax wireless',
    net: 'Infra',
    auth: 'WPA(2)-PSK',
    enc: 'AES',
    key: 'fumax 2.4 & 5',
  },
  {
    channel: '11',
    rssi: -62,
    ssid: 'linksys',
    net: 'Infra',
    auth: 'WPA(2)-PSK',
    enc: 'TKIP',
    key: 'linksys-key',
  },
  {
    channel: '1',
    rssi: -55,
    ssid: 'Simulated AP',
    net: 'Infra',
    auth: 'WPA2-PSK',
    enc: 'AES',
    key: 'sim-wifi-key',
  },
  {
    channel: '3',
    rssi: -71,
    ssid: 'Café "Nord" \\ 2.4',
    net: 'Infra',
    auth: 'WEP',
    enc: 'WEP',
    key: 'cafe1',
  },
  { channel: '9', rssi: -88, ssid: '<b>Guest</b>', net: 'Adhoc', auth: 'NONE', enc: 'NONE', key: '' },
];

/** The networks that scan number `n` (from 1) finds. */
export function scanResult(n: number): AccessPoint[] {
  const found = n % 2 === 1 ? nearbyNetworks : nearbyNetworks.slice(0, -1);
  return found.map((ap, i) => ({ ...ap, rssi: ap.rssi + ((n * 7 + i * 3) % 9) - 4 }));
}

export function initialSettings(delays: SettingsDelays = defaultDelays): SettingsState {
  return {
    wireless: {
      enable: '1',
      ssid: 'Simulated AP',
      auth: '3',
      key: 'sim-wifi-key',
      enc: '1',
      mode: '0',
      link: 'cable',
      join: '',
    },
    scans: 0,
    ddns: {
      enable: '0',
      server: 'ddns.example.net',
      port: '80',
      user: 'camera',
      password: 'sim-ddns-pass',
      domain: 'camera.ddns.example.net',
      interval: '10',
    },
    thirdDdns: { enable: '0', service: '0', user: '', password: '', domain: '' },
    httpPort: null,
    rtspAuth: '1',
    onvif: { enable: '1', port: 8080, auth: '0' },
    planRec: { enable: '0', channel: '11', time: 600, type: '1' },
    smtp: {
      ...simMailAccount,
      ssl: '0',
      loginType: '1',
      from: 'camera@example.net',
      to: 'owner@example.net',
      subject: 'Motion detected',
      text: 'The camera saw motion.',
    },
    ftp: { ...simFtpAccount, mode: '1', dir: './', autoCreateDir: '1' },
    p2p: { enable: '1', uid: 'HEDN-000123-ABCDE', servers: ['p2p1.example.net', 'p2p2.example.net', '', ''] },
    xqp2p: {
      enable: '1',
      uid: 'FLRN123456ABCDEF',
      mode: '1',
      prefix: 'FLRN',
      pushaddr: 'push.example.net',
      svraddr: 'p2p.example.net',
    },
    rebootingUntil: 0,
    delays: { ...delays },
  };
}

/** The settings as the simulator's state view shows them: a copy without the passwords and the wireless key. */
export function viewSettings(settings: SettingsState) {
  const { wireless, ddns, thirdDdns, smtp, ftp, ...rest } = structuredClone(settings);
  const { key: _key, ...wifi } = wireless;
  const open = <T extends { password: string }>({ password: _password, ...shown }: T) => shown;
  return {
    ...rest,
    wireless: wifi,
    ddns: open(ddns),
    thirdDdns: open(thirdDdns),
    smtp: open(smtp),
    ftp: open(ftp),
  };
}
