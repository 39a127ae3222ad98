/**
 * The part of the simulated Foscam camera's state that the network,
 * recording, PTZ-option, IP-filter, mail, FTP and P2P settings read and
 * write, the access points around it, and its restarts. Pure code, no Node
 * imports.
 */
import type { WifiJoin, WifiLink } from '../core/wifi.ts';
import type { WeekSchedule } from './state.ts';

export interface IpInfo {
  isDHCP: number;
  ip: string;
  gate: string;
  mask: string;
  dns1: string;
  dns2: string;
}

export interface WifiConfig {
  isEnable: number;
  isUseWifi: number;
  isConnected: number;
  connectedAP: string;
  ssid: string;
  /** 0 infrastructure, 1 ad hoc. */
  netType: number;
  /** 0 none, 1 WEP, 2 WPA, 3 WPA2, 4 WPA/WPA2. */
  encryptType: number;
  psk: string;
  /** 0 open, 1 shared key, 2 automatic. */
  authMode: number;
  /** 0 ASCII, 1 hexadecimal. */
  keyFormat: number;
  defaultKey: number;
  /** The four WEP keys and their lengths in bits. */
  keys: [string, string, string, string];
  keyLens: [number, number, number, number];
  /** Where the camera's link stands after the last write, and why. */
  link: WifiLink;
  join: WifiJoin | '';
}

/** An access point within reach. */
export interface AccessPoint {
  ssid: string;
  mac: string;
  /** Signal quality, 0 to 100. */
  quality: number;
  isEncrypt: number;
  /** 0 open, 1 WEP, 2 WPA, 3 WPA2, 4 WPA/WPA2. */
  encryptType: number;
  /** The network's key ("" when open): never sent in a scan. */
  key: string;
}

export interface DdnsConfig {
  isEnable: number;
  hostName: string;
  /** 0 the factory's, 1 Oray, 2 3322, 3 no-ip, 4 dyndns. */
  ddnsServer: number;
  user: string;
  password: string;
  factoryDDNS: string;
}

/** The ports besides the web port, which is the one the camera answers at (`Listening`). */
export interface Ports {
  httpsPort: number;
  mediaPort: number;
  onvifPort: number;
  rtspPort: number;
}

export interface AlarmRecord {
  isEnablePreRecord: number;
  preRecordSecs: number;
  alarmRecordSecs: number;
}

export interface LocalAlarmRecord {
  isEnableLocalAlarmRecord: number;
  localAlarmRecordSecs: number;
}

export interface ScheduleRecord {
  isEnable: number;
  /** Frames kept out of 30: 0 all, … 5 one. */
  recordLevel: number;
  /** 0 overwrite, 1 stop. */
  spaceFullMode: number;
  isEnableAudio: number;
  schedule: WeekSchedule;
  /** 0 main stream, 1 sub stream. */
  chn: number;
}

export interface Cruise {
  /** 0 by time, 1 by loop count. */
  mode: number;
  /** 0 15 min, 1 30 min, 2 1 h, 3 2 h, 4 no end. */
  time: number;
  /** Minutes, used when `customed` is 1. */
  timeCustomed: number;
  customed: number;
  loopCount: number;
}

/** The presets a cruise track visits, with the seconds it lingers at each. */
export interface CruiseTrack {
  points: string[];
  linger: number[];
}

/** Points of a cruise track. */
export const trackPoints = 8;

export interface Firewall {
  isEnable: number;
  /** 0 deny the list, 1 allow only the list. */
  rule: number;
  /** Eight addresses as 32-bit numbers, lowest byte first; 0 is none. */
  ipList: number[];
}

export interface SmtpConfig {
  isEnable: number;
  server: string;
  port: number;
  isNeedAuth: number;
  /** 0 none, 1 TLS, 2 STARTTLS. */
  tls: number;
  user: string;
  password: string;
  sender: string;
  reciever: string;
}

export interface FtpConfig {
  ftpAddr: string;
  ftpPort: number;
  /** 0 passive, 1 port. */
  mode: number;
  userName: string;
  password: string;
}

export interface P2p {
  enable: number;
  port: number;
  uid: string;
  server: string;
}

export interface SettingsState {
  ip: IpInfo;
  wifi: WifiConfig;
  /** What the last scan found (the list before any scan at the start). */
  accessPoints: AccessPoint[];
  /** Scans since the start. */
  scans: number;
  ddns: DdnsConfig;
  upnp: number;
  ports: Ports;
  onvifAgent: boolean;
  /** Where recordings go: 0 SD card, 2 FTP, 3 cloud. */
  recordPath: number;
  alarmRecord: AlarmRecord;
  localAlarmRecord: LocalAlarmRecord;
  scheduleRecord: ScheduleRecord;
  /** 0 very fast … 4 very slow. */
  ptzSpeed: number;
  cruise: Cruise;
  /** Tracks by name (the names are the live view's `cruiseMaps`). */
  cruiseTracks: Record<string, CruiseTrack>;
  /** Start-up self-test: 0 none, 1 normal, 2 then to the preset. */
  selfTestMode: number;
  /** The preset the self-test ends at ("" the home position). */
  selfTestName: string;
  /** The guard position's preset ("" none). */
  guardPosition: string;
  firewall: Firewall;
  smtp: SmtpConfig;
  ftp: FtpConfig;
  p2p: P2p;
  /** The camera is restarting until this time (milliseconds since 1970-01-01 UTC); 0 when it runs. */
  rebootUntil: number;
  /** Restarts since the start. */
  reboots: number;
}

export type SettingsStateView = Omit<SettingsState, 'rebootUntil'> & { rebooting: boolean };

/** An IPv4 address as the camera's 32-bit number, lowest byte first (192.168.1.1 is 16885952). */
export function ipNumber(address: string): number {
  const [a = 0, b = 0, c = 0, d = 0] = address.split('.').map(Number);
  return (a + b * 2 ** 8 + c * 2 ** 16 + d * 2 ** 24) >>> 0;
}

/**
 * The mail and FTP servers the simulated camera can reach: a test succeeds
 * with these values and fails with any other. The camera starts set up for
 * them.
 */
export const reachableSmtp = {
  server: 'smtp.example.org',
  port: 587,
  tls: 2,
  user: 'camera@example.org',
  password: 'mail Pa55&#',
} as const;

export const reachableFtp = {
  ftpAddr: 'ftp://files.example.org/camera',
  ftpPort: 21,
  userName: 'camera',
  password: 'ftp Pa55&#',
} as const;

/** The access points a scan finds; each scan sees the signals a little differently, and more of them. */
export function accessPointsOfScan(scan: number): AccessPoint[] {
  const around: AccessPoint[] = [
    {
      ssid: 'HomeNet',
      mac: 'A0:B1:C2:D3:E4:01',
      quality: 92,
      isEncrypt: 1,
      encryptType: 3,
      key: 'home-wifi-psk-2024',
    },
    {
      ssid: 'Neighbour',
      mac: 'A0:B1:C2:D3:E4:02',
      quality: 61,
      isEncrypt: 1,
      encryptType: 4,
      key: 'neighbour key & more',
    },
    { ssid: 'Cafe Guest', mac: 'A0:B1:C2:D3:E4:03', quality: 35, isEncrypt: 0, encryptType: 0, key: '' },
  ];
  if (scan === 0) return around;
  const found: AccessPoint[] = [
    // a name anyone nearby can choose: text, not markup
    {
      ssid: '<b>Lobby</b> & "Bar"',
      mac: 'A0:B1:C2:D3:E4:04',
      quality: 48,
      isEncrypt: 1,
      encryptType: 2,
      key: 'lobby-key',
    },
    {
      ssid: 'Printer-5G',
      mac: 'A0:B1:C2:D3:E4:05',
      quality: 22,
      isEncrypt: 1,
      encryptType: 1,
      key: '1234567890',
    },
  ];
  return [...around, ...found].map((ap, i) => ({
    ...ap,
    quality: Math.max(1, ap.quality - ((scan * (i + 3)) % 9)),
  }));
}

export function initialSettingsState(): SettingsState {
  return {
    ip: {
      isDHCP: 1,
      ip: '192.168.1.8',
      gate: '192.168.1.1',
      mask: '255.255.255.0',
      dns1: '192.168.1.1',
      dns2: '8.8.8.8',
    },
    // set up for the home network, connected by cable
    wifi: {
      isEnable: 1,
      isUseWifi: 0,
      isConnected: 0,
      connectedAP: '',
      ssid: 'HomeNet',
      netType: 0,
      encryptType: 3,
      psk: 'home-wifi-psk-2024',
      authMode: 2,
      keyFormat: 0,
      defaultKey: 1,
      keys: ['', '', '', ''],
      keyLens: [64, 64, 64, 64],
      link: 'cable',
      join: '',
    },
    accessPoints: accessPointsOfScan(0),
    scans: 0,
    ddns: {
      isEnable: 0,
      hostName: '',
      ddnsServer: 0,
      user: '',
      password: '',
      factoryDDNS: 'ab1234.myfoscam.org',
    },
    upnp: 1,
    ports: { httpsPort: 443, mediaPort: 88, onvifPort: 888, rtspPort: 554 },
    onvifAgent: true,
    recordPath: 0,
    alarmRecord: { isEnablePreRecord: 1, preRecordSecs: 5, alarmRecordSecs: 30 },
    localAlarmRecord: { isEnableLocalAlarmRecord: 0, localAlarmRecordSecs: 30 },
    scheduleRecord: {
      isEnable: 0,
      recordLevel: 4,
      spaceFullMode: 0,
      isEnableAudio: 1,
      schedule: [0, 0, 0, 0, 0, 0, 0],
      chn: 0,
    },
    ptzSpeed: 2,
    cruise: { mode: 0, time: 1, timeCustomed: 20, customed: 0, loopCount: 1 },
    cruiseTracks: {
      Horizental: { points: ['LeftMost', 'RightMost'], linger: [10, 10] },
      Vertical: { points: ['TopMost', 'BottomMost'], linger: [10, 10] },
    },
    selfTestMode: 1,
    selfTestName: '',
    guardPosition: '',
    firewall: {
      isEnable: 0,
      rule: 0,
      ipList: [ipNumber('192.168.1.20'), ipNumber('192.168.1.21'), 0, 0, 0, 0, 0, 0],
    },
    smtp: {
      isEnable: 0,
      server: reachableSmtp.server,
      port: reachableSmtp.port,
      isNeedAuth: 1,
      tls: reachableSmtp.tls,
      user: reachableSmtp.user,
      password: reachableSmtp.password,
      sender: 'camera@example.org',
      reciever: 'owner@example.org',
    },
    ftp: { ...reachableFtp, mode: 0 },
    p2p: { enable: 1, port: 32100, uid: 'FSCM-004217-BCDEF', server: 'p2p.example.org' },
    rebootUntil: 0,
    reboots: 0,
  };
}

/** A copy as GET /sim/state shows it. */
export function viewSettingsState(s: SettingsState, now: number): SettingsStateView {
  const { rebootUntil, ...rest } = structuredClone(s);
  return { ...rest, rebooting: now < rebootUntil };
}
