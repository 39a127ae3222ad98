/**
 * The simulated Foscam HD camera's state: one typed object that the command
 * handlers read and write, and its initial values.
 */
import { isPaceField, type PaceProfile, parsePace } from '../core/pace.ts';
import { parseReplyStyle, type ReplyStyle, replyStyleField } from '../core/replies.ts';
import { initialPtz, isRunning, type PtzState, positionAt } from './ptz.ts';
import {
  initialSettingsState,
  type SettingsState,
  type SettingsStateView,
  viewSettingsState,
} from './settings-state.ts';
import {
  initialStatusBasicState,
  type StatusBasicState,
  type StatusBasicStateView,
  viewStatusBasicState,
} from './status-state.ts';

/** What the camera can do (`getProductAllInfo` reports it), how it shapes its replies, and its pace. */
export interface FoscamProfile extends Partial<PaceProfile> {
  /** Pans and tilts. */
  pt: boolean;
  /** Zooms and focuses. */
  zoom: boolean;
  /** Has an SD card slot. */
  sd: boolean;
  /** Has the ONVIF service (true when absent). */
  onvif?: boolean;
  /** "plain": pretty-printed XML; "real-world": the one-line form some firmwares send (`xml.ts`). */
  replies: ReplyStyle;
}

export const defaultProfile: FoscamProfile = { pt: true, zoom: true, sd: true, replies: 'plain' };

/** Number of parameter sets per stream (one per stream type 0 to 3). */
export const streamTypeCount = 4;

/** The four parameter sets of one stream, indexed by stream type, and the shared ratio. */
export interface StreamParams {
  resolution: number[];
  /** Bits per second. */
  bitRate: number[];
  frameRate: number[];
  GOP: number[];
  /** 1: variable bit rate. */
  isVBR: number[];
  lbrRatio: number;
}

/** Product fields of `getProductAllInfo` other than the capability flags. */
export interface ProductInfo {
  model: number;
  modelName: string;
  language: number;
  sensorType: number;
  wifiType: number;
  outdoorFlag: number;
  rs485Flag: number;
  ioAlarmFlag: number;
  onvifFlag: number;
  p2pFlag: number;
  wpsFlag: number;
  audioFlag: number;
  talkFlag: number;
}

/** One open session, opened by `logIn` and kept under its group identifier. */
export interface Session {
  usrName: string;
  remoteIp: string;
  /** Time of the login, milliseconds since 1970-01-01 UTC. */
  since: number;
}

/** The picture settings of `getImageSetting`, 0 to 100 each. */
export interface ImageSettings {
  brightness: number;
  contrast: number;
  hue: number;
  saturation: number;
  sharpness: number;
  denoiseLevel: number;
}

/** What `resetImageSetting` brings back. */
export const factoryImage: Readonly<ImageSettings> = Object.freeze({
  brightness: 50,
  contrast: 50,
  hue: 50,
  saturation: 50,
  sharpness: 50,
  denoiseLevel: 50,
});

/** A preset: its name and the pan and tilt it stores. */
export interface Preset {
  name: string;
  pan: number;
  tilt: number;
}

/** The presets a camera ships with. */
export const defaultPresets: readonly Preset[] = Object.freeze([
  { name: 'LeftMost', pan: -1, tilt: 0 },
  { name: 'RightMost', pan: 1, tilt: 0 },
  { name: 'TopMost', pan: 0, tilt: 1 },
  { name: 'BottomMost', pan: 0, tilt: -1 },
]);

/** The cruise tracks a camera ships with (spelled as the camera spells them). */
export const defaultCruiseMaps: readonly string[] = Object.freeze(['Horizental', 'Vertical']);

/** The most presets a camera keeps. */
export const maxPresets = 16;

/** Infrared light: `mode` 0 automatic, 1 manual, 2 by schedule; `lightOn` as `openInfraLed`/`closeInfraLed` left it. */
export interface InfraLed {
  mode: number;
  lightOn: boolean;
}

/** A week of schedule masks, Monday first: 48 half-hours a day, bit 0 from 00:00. */
export type WeekSchedule = [number, number, number, number, number, number, number];

/** All 48 half-hours of a day. */
export const wholeDay = 2 ** 48 - 1;

export interface MotionDetectConfig {
  isEnable: number;
  /** Alarm actions: 1 ring, 2 mail, 4 snapshot, 8 record (higher bits kept as given). */
  linkage: number;
  /** Seconds. */
  snapInterval: number;
  /** 0 Low, 1 Normal, 2 High, 3 Lower, 4 Lowest. */
  sensitivity: number;
  /** Seconds. */
  triggerInterval: number;
  isMovAlarmEnable: number;
  isPirAlarmEnable: number;
  schedule: WeekSchedule;
  /** Ten rows of the area grid, top first; bit 2^c is column c from the left. */
  area: number[];
}

export interface AudioAlarmConfig {
  isEnable: number;
  linkage: number;
  /** 0 High, 1 Normal, 2 Low. */
  sensitivity: number;
  snapInterval: number;
  triggerInterval: number;
  schedule: WeekSchedule;
}

const fullWeek = (): WeekSchedule => [wholeDay, wholeDay, wholeDay, wholeDay, wholeDay, wholeDay, wholeDay];

// ---- video settings and privacy masks (sim/foscam/video-commands.ts, privacy-commands.ts)

/** On-screen display of `getOSDSetting` / `getOSDMask`; switches 0 or 1. */
export interface OsdSettings {
  isEnableTimeStamp: number;
  isEnableTempAndHumid: number;
  isEnableDevName: number;
  /** Where the text stands: 0 top left, 1 top right, 2 bottom left, 3 bottom right. */
  dispPos: number;
  /** The privacy masks are drawn (`setOSDMask`). */
  isEnableOSDMask: number;
}

/** Number of privacy-mask zones. */
export const maskAreaCount = 4;
/** Privacy-mask coordinates run from 0 to this over the whole picture, each way. */
export const maskUnits = 10000;

/** A privacy-mask zone: top-left (x1, y1) and bottom-right (x2, y2) in mask units. */
export interface MaskArea {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** `getSnapConfig`: picture quality 0 low, 1 medium, 2 high; where snapshots go: 0 SD card, 1 not used, 2 FTP. */
export interface SnapConfig {
  snapPicQuality: number;
  saveLocation: number;
}

/** `getScheduleSnapConfig`: timed snapshots, every `snapInterval` seconds within the week's half-hours. */
export interface ScheduleSnapConfig {
  isEnable: number;
  snapInterval: number;
  schedule: WeekSchedule;
}

/** One period of `getScheduleInfraLedConfig` (infrared lights on from start to end, daily). */
export interface InfraLedPeriod {
  startHour: number;
  startMin: number;
  endHour: number;
  endMin: number;
}

/** Number of infrared-light periods. */
export const infraLedPeriodCount = 3;

/** The status pages' and basic settings' part (accounts, log, clock, device information) is `StatusBasicState`. */
export interface FoscamState extends StatusBasicState {
  devName: string;
  product: ProductInfo;
  /** Stream type (0 to 3) of the main and of the sub stream. */
  mainStreamType: number;
  subStreamType: number;
  mainStream: StreamParams;
  subStream: StreamParams;
  /** Open sessions by group identifier. */
  sessions: Map<string, Session>;
  image: ImageSettings;
  isMirror: boolean;
  isFlip: boolean;
  infraLed: InfraLed;
  /** Presets in the order they were added. */
  presets: Preset[];
  cruiseMaps: string[];
  ptz: PtzState;
  /** Format of the sub stream (`setSubStreamFormat`): 0 H.264, 1 motion JPEG. */
  subStreamFormat: number;
  motionDetect: MotionDetectConfig;
  audioAlarm: AudioAlarmConfig;
  /** `isEnablePCAudioAlarm`. */
  pcAudioAlarm: number;
  /** Network, recording, PTZ options, IP filter, mail, FTP, P2P and restarts (`settings-state.ts`). */
  settings: SettingsState;
  /** Night enhancement of `getDeFrameLevel`, 0 or 1. */
  deFrameLevel: number;
  osd: OsdSettings;
  /** The four privacy-mask zones. */
  osdMaskAreas: MaskArea[];
  snap: SnapConfig;
  scheduleSnap: ScheduleSnapConfig;
  /** The three infrared-light periods. */
  infraLedSchedule: InfraLedPeriod[];
}

/** The state and profile as GET /sim/state shows them. */
export interface FoscamStateView extends StatusBasicStateView {
  profile: FoscamProfile;
  devName: string;
  product: ProductInfo;
  mainStreamType: number;
  subStreamType: number;
  mainStream: StreamParams;
  subStream: StreamParams;
  sessions: Array<Session & { groupId: string }>;
  image: ImageSettings;
  isMirror: boolean;
  isFlip: boolean;
  infraLed: InfraLed;
  presets: Preset[];
  cruiseMaps: string[];
  /** Where the camera looks at the moment of the view, and which axes are running. */
  ptz: {
    pan: number;
    tilt: number;
    zoom: number;
    focus: number;
    moving: { pan: boolean; tilt: boolean; zoom: boolean; focus: boolean };
  };
  subStreamFormat: number;
  motionDetect: MotionDetectConfig;
  audioAlarm: AudioAlarmConfig;
  pcAudioAlarm: number;
  settings: SettingsStateView;
  deFrameLevel: number;
  osd: OsdSettings;
  osdMaskAreas: MaskArea[];
  snap: SnapConfig;
  scheduleSnap: ScheduleSnapConfig;
  infraLedSchedule: InfraLedPeriod[];
}

export const defaultDevName = 'IPCam';

/**
 * The camera as it leaves the factory, named `devName`; `now` is the time of
 * the start; `admin` the account it starts with.
 */
export function initialFoscamState(
  devName: string,
  now = Date.now(),
  admin = { usrName: 'admin', pwd: '' },
): FoscamState {
  return {
    ...initialStatusBasicState(admin),
    devName,
    product: {
      model: 3005,
      modelName: 'FI9821W V2',
      language: 0,
      sensorType: 1,
      wifiType: 1,
      outdoorFlag: 0,
      rs485Flag: 0,
      ioAlarmFlag: 0,
      onvifFlag: 1,
      p2pFlag: 1,
      wpsFlag: 1,
      audioFlag: 1,
      talkFlag: 1,
    },
    mainStreamType: 0,
    subStreamType: 0,
    // HD, Equilibrium, Smooth and User sets of a 720p camera.
    mainStream: {
      resolution: [0, 0, 3, 0],
      bitRate: [2097152, 2097152, 1048576, 2097152],
      frameRate: [30, 20, 15, 30],
      GOP: [30, 60, 60, 30],
      isVBR: [1, 1, 1, 1],
      lbrRatio: 0,
    },
    subStream: {
      resolution: [1, 2, 3, 1],
      bitRate: [524288, 262144, 131072, 524288],
      frameRate: [15, 15, 10, 15],
      GOP: [30, 30, 20, 30],
      isVBR: [1, 1, 1, 1],
      lbrRatio: 0,
    },
    sessions: new Map(),
    image: { ...factoryImage },
    isMirror: false,
    isFlip: false,
    infraLed: { mode: 0, lightOn: false },
    presets: defaultPresets.map((p) => ({ ...p })),
    cruiseMaps: [...defaultCruiseMaps],
    ptz: initialPtz(now),
    subStreamFormat: 0,
    motionDetect: {
      isEnable: 0,
      linkage: 0,
      snapInterval: 2,
      sensitivity: 1,
      triggerInterval: 10,
      isMovAlarmEnable: 1,
      isPirAlarmEnable: 0,
      schedule: fullWeek(),
      area: new Array<number>(10).fill(1023),
    },
    audioAlarm: {
      isEnable: 0,
      linkage: 0,
      sensitivity: 1,
      snapInterval: 2,
      triggerInterval: 10,
      schedule: fullWeek(),
    },
    pcAudioAlarm: 0,
    settings: initialSettingsState(),
    deFrameLevel: 0,
    osd: {
      isEnableTimeStamp: 1,
      isEnableTempAndHumid: 0,
      isEnableDevName: 1,
      dispPos: 0,
      isEnableOSDMask: 0,
    },
    osdMaskAreas: Array.from({ length: maskAreaCount }, () => ({ x1: 0, y1: 0, x2: 0, y2: 0 })),
    snap: { snapPicQuality: 2, saveLocation: 2 },
    scheduleSnap: { isEnable: 0, snapInterval: 2, schedule: [0, 0, 0, 0, 0, 0, 0] },
    // on from 19:00 to 06:30; the other two periods unused
    infraLedSchedule: [
      { startHour: 19, startMin: 0, endHour: 6, endMin: 30 },
      { startHour: 0, startMin: 0, endHour: 0, endMin: 0 },
      { startHour: 0, startMin: 0, endHour: 0, endMin: 0 },
    ],
  };
}

function copyStream(s: StreamParams): StreamParams {
  return {
    resolution: [...s.resolution],
    bitRate: [...s.bitRate],
    frameRate: [...s.frameRate],
    GOP: [...s.GOP],
    isVBR: [...s.isVBR],
    lbrRatio: s.lbrRatio,
  };
}

export function viewFoscamState(
  state: FoscamState,
  profile: FoscamProfile,
  now = Date.now(),
): FoscamStateView {
  const { ptz } = state;
  return {
    ...viewStatusBasicState(state),
    profile: { ...profile },
    devName: state.devName,
    product: { ...state.product },
    mainStreamType: state.mainStreamType,
    subStreamType: state.subStreamType,
    mainStream: copyStream(state.mainStream),
    subStream: copyStream(state.subStream),
    sessions: [...state.sessions].map(([groupId, session]) => ({ groupId, ...session })),
    image: { ...state.image },
    isMirror: state.isMirror,
    isFlip: state.isFlip,
    infraLed: { ...state.infraLed },
    presets: state.presets.map((p) => ({ ...p })),
    cruiseMaps: [...state.cruiseMaps],
    ptz: {
      ...positionAt(ptz, now),
      moving: {
        pan: isRunning(ptz.pan, now),
        tilt: isRunning(ptz.tilt, now),
        zoom: isRunning(ptz.zoom, now),
        focus: isRunning(ptz.focus, now),
      },
    },
    subStreamFormat: state.subStreamFormat,
    motionDetect: {
      ...state.motionDetect,
      schedule: [...state.motionDetect.schedule],
      area: [...state.motionDetect.area],
    },
    audioAlarm: { ...state.audioAlarm, schedule: [...state.audioAlarm.schedule] },
    pcAudioAlarm: state.pcAudioAlarm,
    settings: viewSettingsState(state.settings, now),
    deFrameLevel: state.deFrameLevel,
    osd: { ...state.osd },
    osdMaskAreas: state.osdMaskAreas.map((a) => ({ ...a })),
    snap: { ...state.snap },
    scheduleSnap: { ...state.scheduleSnap, schedule: [...state.scheduleSnap.schedule] },
    infraLedSchedule: state.infraLedSchedule.map((p) => ({ ...p })),
  };
}

/** Checks a capability profile given from outside (JSON). */
export function parseFoscamProfile(input: unknown): Partial<FoscamProfile> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('a profile must be an object such as { "pt": false } or { "replies": "real-world" }');
  }
  const out: Partial<FoscamProfile> = {};
  for (const [key, value] of Object.entries(input)) {
    if (key === replyStyleField) {
      out.replies = parseReplyStyle(value);
      continue;
    }
    if (isPaceField(key)) {
      out[key] = parsePace(key, value);
      continue;
    }
    if (key !== 'pt' && key !== 'zoom' && key !== 'sd' && key !== 'onvif')
      throw new Error(`unknown profile field "${key}"`);
    if (typeof value !== 'boolean') throw new Error(`profile field "${key}" must be true or false`);
    out[key] = value;
  }
  return out;
}
