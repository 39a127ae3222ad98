/**
 * The simulated hi3510 camera's state: one typed object that the command
 * handlers read and write, its initial values, and what the camera type
 * fixes (model strings, stream count and sizes). Pure code, no Node imports.
 */
import { isPaceField, type PaceProfile, parsePace } from '../core/pace.ts';
import { parseReplyStyle, type ReplyStyle, replyStyleField } from '../core/replies.ts';
import { initialPtz, type PtzState, viewPtz } from './ptz.ts';
import { initialSettings, type SettingsState, viewSettings } from './settings-state.ts';

export { type PtzAction, ptzActions } from './ptz.ts';

/** The two camera types; the type decides how many encoder streams the camera has. */
export const HEDEN_720P = 'HEDEN 720p';
export const FLOUREON_HD = 'FLOUREON HD';
export type CameraType = typeof HEDEN_720P | typeof FLOUREON_HD;
export const cameraTypes: readonly CameraType[] = [HEDEN_720P, FLOUREON_HD];

/** What can change under a running camera without a command: its type, whether a card is in, its reply shapes, its pace. */
export interface HedenProfile extends Partial<PaceProfile> {
  cameraType: CameraType;
  /** An SD card is in the slot (`sdstatus` "Ready"; "out" without one). */
  sd: boolean;
  /** "plain": one `var name="value";` a line, LF; "real-world": the shapes of `real-world.ts`. */
  replies: ReplyStyle;
}

export const defaultProfile: HedenProfile = { cameraType: HEDEN_720P, sd: true, replies: 'plain' };

/** A picture size in pixels. */
export interface StreamSize {
  width: number;
  height: number;
}

/** What a camera type is made of; no command changes it. */
export interface CameraModel {
  /** `getserverinfo`'s `model`, which `getdevtype` answers as `devtype` too. */
  model: string;
  hardVersion: string;
  softVersion: string;
  webVersion: string;
  vendor: string;
  product: string;
  /** `getvideoattr`'s `videomode`: 31 is 1280/640/320, 101 is 2560/800. */
  videoMode: string;
  /** Sizes of the encoder streams 1, 2 (and 3), channels 011, 012 (and 013). */
  streams: readonly StreamSize[];
}

export const cameraModels: Readonly<Record<CameraType, CameraModel>> = {
  [HEDEN_720P]: {
    model: 'C6F0SeZ0N0P0L0',
    hardVersion: 'V1.0.0.1',
    softVersion: 'V11.6.5.1.1-20161213',
    webVersion: 'E-21.0.720.21',
    vendor: 'HEDEN',
    product: 'HEDEN 720p',
    videoMode: '31',
    streams: [
      { width: 1280, height: 720 },
      { width: 640, height: 352 },
      { width: 320, height: 176 },
    ],
  },
  [FLOUREON_HD]: {
    model: 'C6F0SoZ3N0PdL2',
    hardVersion: 'V1.0.0.1',
    softVersion: 'V19.1.61.16.12-20210226',
    webVersion: 'V3.0.7.1',
    vendor: 'FLOUREON',
    product: 'FLOUREON HD',
    videoMode: '101',
    streams: [
      { width: 2560, height: 1920 },
      { width: 800, height: 600 },
    ],
  },
};

export type OnOff = 'on' | 'off';

/** Picture settings of `getimageattr`, in the camera's units. */
export interface ImageSettings {
  displayMode: number;
  brightness: number;
  saturation: number;
  sharpness: number;
  contrast: number;
  hue: number;
  wdr: OnOff;
  wdrValue: number;
  shutter: number;
  flashShutter: number;
  flip: OnOff;
  mirror: OnOff;
  gc: number;
  ae: number;
  targetY: number;
  noise: number;
  gamma: number;
  aeMode: number;
  imgMode: number;
}

/** The infrared light: switched by the light sensor, always on, or always off. */
export type InfraredMode = 'auto' | 'open' | 'close';
export const infraredModes: readonly InfraredMode[] = ['auto', 'open', 'close'];

/** Encoder settings of one stream (`getvencattr` / `setvencattr`). */
export interface EncoderSettings {
  /** Kilobits per second. */
  bps: number;
  fps: number;
  /** Key-frame interval in frames. */
  gop: number;
  /** 0: constant bit rate, 1: variable. */
  brmode: number;
  /** 1 (best) to 6. */
  imagegrade: number;
}

/** The preset numbers of `preset -number`. */
export const presetNumbers = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** Where a preset looks. */
export interface PresetPosition {
  pan: number;
  tilt: number;
  zoom: number;
}

/** The four motion areas and the four privacy zones are numbered 1 to 4. */
export const areaNumbers = [1, 2, 3, 4] as const;

/** A rectangle in the first stream's pixels: left, top, width, height. */
export interface Rectangle {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One motion area of `getmdattr`/`setmdattr`. */
export interface MotionArea extends Rectangle {
  /** 1: the area watches for motion. */
  enable: 0 | 1;
  /** 0 (least) to 100. */
  sensitivity: number;
  /** The camera's own value, answered as `m<N>_threshold`; no command sets it. */
  threshold: number;
}

/** The alarm switches of `getmdalarm`/`setmdalarm` (`-aname`), in reply order. */
export const alarmNames = [
  'email',
  'emailsnap',
  'snap',
  'ftpsnap',
  'record',
  'ftprec',
  'relay',
  'server',
  'preset',
  'total',
] as const;
export type AlarmName = (typeof alarmNames)[number];

/** One privacy zone of `getcover`/`setcover`. */
export interface Cover extends Rectangle {
  /** 1: covered in every picture. */
  show: 0 | 1;
  /** Six hexadecimal digits, red, green, blue ("000000" black), as it was given. */
  color: string;
}

/** The event schedules of `getscheduleex`/`setscheduleex` (`-ename`): motion alarms and recording. */
export const scheduleEvents = ['md', 'plan'] as const;
export type ScheduleEvent = (typeof scheduleEvents)[number];

/** A day of a schedule: 48 half-hours from 00:00, "P" on, "N" off. */
export const halfHoursPerDay = 48;

export interface EventSchedule {
  /** `etm` as the camera answers it ahead of the days. */
  etm: string;
  /** Seven days, Sunday first (`week0` … `week6`). */
  week: string[];
}

export interface NetworkSettings {
  dhcp: OnOff;
  ip: string;
  netmask: string;
  gateway: string;
  /** `dnsstat` as the camera reports it. */
  dnsStat: string;
  dns1: string;
  dns2: string;
  mac: string;
  networkType: string;
}

export interface HedenState {
  /** The camera's name (`getserverinfo`'s `name`). */
  name: string;
  /** When the camera started, milliseconds since 1970-01-01 UTC (`startdate`). */
  bootTime: number;
  /** The camera clock's named time zone and its daylight-saving switch. */
  timeZone: string;
  dstMode: OnOff;
  image: ImageSettings;
  infrared: InfraredMode;
  /** `getvideoattr`: video norm (P: PAL, N: NTSC), encoder profile, WDR mode. */
  video: { vinorm: 'P' | 'N'; profile: '0' | '1'; wdrmode: string };
  /** Encoder settings of channels 011, 012 and 013 (a two-stream camera keeps the third unused). */
  encoders: EncoderSettings[];
  /** `getmobilesnapattr`'s `msize`: 1 the largest, 2 the smallest second-stream size. */
  mobileSnapSize: string;
  /** `getstreamnum`'s `stream_num`: always 0 here (the motion-JPEG stream is not counted). */
  streamNum: number;
  network: NetworkSettings;
  rtspPort: number;
  rtpPort: number;
  upnpEnabled: boolean;
  /** Service states of `getserverinfo`: `upnpstatus`, `facddnsstatus`, `th3ddnsstatus`, `platformstatus`. */
  services: { upnp: string; facDdns: string; th3Ddns: string; platform: string };
  /** Size and free space of the SD card in KiB, when one is in. */
  sdCard: { totalKiB: number; freeKiB: number };
  ptz: PtzState;
  /** Presets 1 to 8 (index 0 is preset 1); null where none is stored. */
  presets: (PresetPosition | null)[];
  /** Motion areas 1 to 4 (index 0 is area 1). */
  motionAreas: MotionArea[];
  alarmSwitches: Record<AlarmName, OnOff>;
  schedules: Record<ScheduleEvent, EventSchedule>;
  /** Privacy zones 1 to 4 (index 0 is zone 1). */
  covers: Cover[];

  // ---- basic settings, audio, on-screen display and log (basic-commands.ts,
  // video-commands.ts, status-commands.ts)
  /** The camera clock: how far it is from the real time since `setservertime` set it, and when. */
  clock: { offsetMs: number; setAt: number };
  ntp: NtpSettings;
  /** The three account slots; a request is let in with the name and password of any of them. */
  accounts: Account[];
  /** Audio of channels 011, 012 and 013 (a two-stream camera keeps the third unused). */
  audio: AudioSettings[];
  overlay: OverlaySettings;
  /** The system log: every line since the start (the oldest go past `maxLogLines`), and the file `logsync` last wrote. */
  log: { lines: string[]; file: string };

  // ---- network, recording, mail, FTP and P2P settings and the restart
  // (network-commands.ts, mail-commands.ts)
  settings: SettingsState;
}

/** `getntpattr`/`setntpattr`. */
export interface NtpSettings {
  enable: '0' | '1';
  server: string;
  /** Hours between two synchronisations, 1 to 24. */
  interval: number;
}

/** One account slot of `getuserattr`/`setuserattr`. */
export interface Account {
  user: string;
  password: string;
  /** `at_authlevel`: 15 administrator, 3 user, 1 guest. */
  level: '15' | '3' | '1';
}

/** Audio of one channel (`getaencattr`/`setaencattr`). */
export interface AudioSettings {
  aeswitch: 0 | 1;
  aeformat: 'g711a' | 'g726';
}

/** The on-screen display (`getoverlayattr`/`setoverlayattr`): region 0 the time stamp, region 1 the name. */
export interface OverlaySettings {
  showTime: 0 | 1;
  showName: 0 | 1;
  /** The name drawn, at most `maxOverlayName` characters. */
  name: string;
}

/** The longest on-screen name the camera takes. */
export const maxOverlayName = 16;
/** The system log keeps at most this many lines. */
export const maxLogLines = 5000;

/**
 * The camera clock at `now`: the real time moved by what `setservertime`
 * set, until NTP (when on) synchronises it again one interval after the set.
 */
export function cameraTime(state: Pick<HedenState, 'clock' | 'ntp'>, now: number): number {
  const { offsetMs, setAt } = state.clock;
  const synced = state.ntp.enable === '1' && now - setAt >= state.ntp.interval * 3_600_000;
  return synced ? now : now + offsetMs;
}

/** A log line as the camera writes it: `[YYYY_MM_DD hh:mm:ss] message`, in the camera clock and zone. */
export function logLine(
  state: Pick<HedenState, 'clock' | 'ntp' | 'timeZone'>,
  now: number,
  text: string,
): string {
  const dated = cameraClock(cameraTime(state, now), state.timeZone).dated;
  return `[${dated.slice(0, 10).replaceAll('-', '_')}${dated.slice(10)}] ${text}`;
}

/** Adds a line to the system log (it keeps the newest `maxLogLines`). */
export function writeLog(state: HedenState, now: number, text: string): void {
  const { lines } = state.log;
  lines.push(logLine(state, now, text));
  if (lines.length > maxLogLines) lines.splice(0, lines.length - maxLogLines);
}

/**
 * The account slots at the start: the administrator the simulator was
 * started with, then "user" and "guest" (other names when the
 * administrator's takes one of them). There is no well-known password: the
 * two others get random ones until `setuserattr` changes them.
 */
export function initialAccounts(admin: { user: string; password: string }): Account[] {
  const others = (['user', 'guest'] as const).map((name, i) => ({
    user: name === admin.user ? `${name}${i + 1}` : name,
    password: globalThis.crypto.randomUUID(),
    level: name === 'user' ? ('3' as const) : ('1' as const),
  }));
  return [{ user: admin.user, password: admin.password, level: '15' }, ...others];
}

/** The state and profile as GET /sim/state shows them (plain JSON data), with the position at that moment. */
export type HedenStateView = { profile: HedenProfile } & Omit<
  HedenState,
  'ptz' | 'accounts' | 'log' | 'settings'
> & {
    ptz: ReturnType<typeof viewPtz>;
    /** The account slots without their passwords. */
    accounts: Omit<Account, 'password'>[];
    /** The settings without their passwords and keys. */
    settings: ReturnType<typeof viewSettings>;
  };

export const defaultCameraName = 'IPCAM';

/** Picture settings as the camera leaves the factory, and after `setimageattr -default=on`. */
export function factoryImage(): ImageSettings {
  return {
    displayMode: 1,
    brightness: 50,
    saturation: 140,
    sharpness: 60,
    contrast: 50,
    hue: 50,
    wdr: 'on',
    wdrValue: 15,
    shutter: 65535,
    flashShutter: 14,
    flip: 'off',
    mirror: 'off',
    gc: 31744,
    ae: 2,
    targetY: 48,
    noise: 0,
    gamma: 1,
    aeMode: 0,
    imgMode: 0,
  };
}

/** The size of the first stream, whose pixels place the motion areas and privacy zones. */
export const firstStreamOf = (cameraType: CameraType): StreamSize => cameraModels[cameraType].streams[0]!;

const wholeWeek = (): string[] => Array.from({ length: 7 }, () => 'P'.repeat(halfHoursPerDay));

/**
 * The camera as it starts, named `name`, started at `now`. The motion area
 * and privacy zones are laid out on the first stream of `cameraType`: area
 * 1 watches the whole picture, the others (off) a quarter each; the zones,
 * hidden, sit in the middle of the four quarters.
 */
export function initialHedenState(
  name: string,
  now: number,
  cameraType: CameraType = HEDEN_720P,
  admin: { user: string; password: string } = { user: 'admin', password: 'admin' },
): HedenState {
  const { width, height } = firstStreamOf(cameraType);
  /** Quarter `n` of the picture: 1 top left, 2 top right, 3 bottom left, 4 bottom right. */
  const quarter = (n: number): Rectangle => ({
    x: ((n - 1) % 2) * (width / 2),
    y: Math.floor((n - 1) / 2) * (height / 2),
    w: width / 2,
    h: height / 2,
  });
  const state: HedenState = {
    name,
    bootTime: now,
    timeZone: 'America/New_York',
    dstMode: 'on',
    image: factoryImage(),
    infrared: 'auto',
    video: { vinorm: 'P', profile: '0', wdrmode: '0' },
    encoders: [
      { bps: 2048, fps: 25, gop: 50, brmode: 1, imagegrade: 1 },
      { bps: 512, fps: 15, gop: 30, brmode: 1, imagegrade: 1 },
      { bps: 256, fps: 10, gop: 20, brmode: 1, imagegrade: 1 },
    ],
    mobileSnapSize: '1',
    streamNum: 0,
    // Documentation addresses: shown as the camera's settings, never used.
    network: {
      dhcp: 'on',
      ip: '192.0.2.20',
      netmask: '255.255.255.0',
      gateway: '192.0.2.1',
      dnsStat: '1',
      dns1: '192.0.2.1',
      dns2: '',
      mac: '00:E0:F8:5A:10:20',
      networkType: 'LAN',
    },
    rtspPort: 554,
    rtpPort: 6600,
    upnpEnabled: false,
    services: { upnp: 'off', facDdns: 'failed', th3Ddns: 'off', platform: '0' },
    sdCard: { totalKiB: 30_535_680, freeKiB: 29_884_416 },
    ptz: initialPtz(now),
    presets: presetNumbers.map(() => null),
    motionAreas: areaNumbers.map((n) => ({
      enable: n === 1 ? 1 : 0,
      ...(n === 1 ? { x: 0, y: 0, w: width, h: height } : quarter(n)),
      sensitivity: 50,
      threshold: 50,
    })),
    alarmSwitches: Object.fromEntries(alarmNames.map((a) => [a, 'off'])) as Record<AlarmName, OnOff>,
    schedules: { md: { etm: '0', week: wholeWeek() }, plan: { etm: '0', week: wholeWeek() } },
    covers: areaNumbers.map((n) => {
      const { x, y } = quarter(n);
      return { show: 0, x: x + width / 8, y: y + height / 8, w: width / 4, h: height / 4, color: '000000' };
    }),
    clock: { offsetMs: 0, setAt: now },
    ntp: { enable: '1', server: 'pool.ntp.org', interval: 1 },
    accounts: initialAccounts(admin),
    audio: [
      { aeswitch: 1, aeformat: 'g711a' },
      { aeswitch: 1, aeformat: 'g711a' },
      { aeswitch: 0, aeformat: 'g726' },
    ],
    overlay: { showTime: 1, showName: 1, name: name.slice(0, maxOverlayName) },
    log: { lines: [], file: '' },
    settings: initialSettings(),
  };
  writeLog(state, now, 'system start.');
  return state;
}

/**
 * The view leaves out the passwords and the log (the camera's log file
 * tells what it recorded).
 */
export function viewHedenState(state: HedenState, profile: HedenProfile, now = Date.now()): HedenStateView {
  const { ptz, accounts, log: _log, settings, ...rest } = state;
  return {
    profile: { ...profile },
    ...structuredClone(rest),
    accounts: accounts.map(({ user, level }) => ({ user, level })),
    settings: viewSettings(settings),
    ptz: viewPtz(ptz, now),
  };
}

/** Checks a profile given from outside (JSON), e.g. `{ "cameraType": "FLOUREON HD" }`. */
export function parseHedenProfile(input: unknown): Partial<HedenProfile> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('a profile must be an object such as { "cameraType": "FLOUREON HD" }');
  }
  const out: Partial<HedenProfile> = {};
  for (const [key, value] of Object.entries(input)) {
    if (key === 'cameraType') {
      if (!cameraTypes.includes(value as CameraType)) {
        throw new Error(`"cameraType" must be ${cameraTypes.map((t) => `"${t}"`).join(' or ')}`);
      }
      out.cameraType = value as CameraType;
    } else if (key === 'sd') {
      if (typeof value !== 'boolean') throw new Error('profile field "sd" must be true or false');
      out.sd = value;
    } else if (key === replyStyleField) {
      out.replies = parseReplyStyle(value);
    } else if (isPaceField(key)) {
      out[key] = parsePace(key, value);
    } else {
      throw new Error(`unknown profile field "${key}"`);
    }
  }
  return out;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment on the camera clock in a named time zone: `compact` as
 * `getservertime` answers it (yyyyMMddHHmmss), `dated` as `startdate`
 * (yyyy-MM-dd HH:mm:ss).
 */
export function cameraClock(ms: number, timeZone: string): { compact: string; dated: string } {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const part: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(ms)) part[type] = value;
  const { year, month, day, hour, minute, second } = part;
  return {
    compact: `${year}${month}${day}${hour}${minute}${second}`,
    dated: `${year}-${month}-${day} ${hour}:${minute}:${second}`,
  };
}
