/**
 * The simulated hi3510 camera's state: one typed object that the command
 * handlers read and write, its initial values, and what the camera type
 * fixes (model strings, stream count and sizes). Pure code, no Node imports.
 */

/** The two camera types; the type decides how many encoder streams the camera has. */
export const HEDEN_720P = 'HEDEN 720p';
export const FLOUREON_HD = 'FLOUREON HD';
export type CameraType = typeof HEDEN_720P | typeof FLOUREON_HD;
export const cameraTypes: readonly CameraType[] = [HEDEN_720P, FLOUREON_HD];

/** What can change under a running camera without a command: its type and whether a card is in. */
export interface HedenProfile {
  cameraType: CameraType;
  /** An SD card is in the slot (`sdstatus` "Ready"; "out" without one). */
  sd: boolean;
}

export const defaultProfile: HedenProfile = { cameraType: HEDEN_720P, sd: true };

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

/** The `ptzctrl` actions: moves, zooms, scans, the stop and the return to the centre. */
export const ptzActions = [
  'up',
  'down',
  'left',
  'right',
  'stop',
  'home',
  'zoomin',
  'zoomout',
  'hscan',
  'vscan',
] as const;
export type PtzAction = (typeof ptzActions)[number];

export interface PtzState {
  /** The last action taken: the move in progress, or "stop". */
  move: PtzAction;
  /** Speed of that action, 1 to 63. */
  speed: number;
  /** 0: the move goes on until "stop"; 1: one step. */
  step: number;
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
  /** `getstreamnum`'s `stream_num`: live streams being watched (the simulator serves none yet). */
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
}

/** The state and profile as GET /sim/state shows them (plain JSON data). */
export type HedenStateView = { profile: HedenProfile } & HedenState;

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

/** The camera as it starts, named `name`, started at `now`. */
export function initialHedenState(name: string, now: number): HedenState {
  return {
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
    ptz: { move: 'stop', speed: 31, step: 0 },
  };
}

export function viewHedenState(state: HedenState, profile: HedenProfile): HedenStateView {
  return { profile: { ...profile }, ...structuredClone(state) };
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
