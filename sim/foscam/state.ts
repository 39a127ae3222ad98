/**
 * The simulated Foscam HD camera's state: one typed object that the command
 * handlers read and write, and its initial values.
 */

/** What the camera can do; `getProductAllInfo` reports it. */
export interface FoscamProfile {
  /** Pans and tilts. */
  pt: boolean;
  /** Zooms and focuses. */
  zoom: boolean;
  /** Has an SD card slot. */
  sd: boolean;
}

export const defaultProfile: FoscamProfile = { pt: true, zoom: true, sd: true };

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

export interface FoscamState {
  devName: string;
  product: ProductInfo;
  /** Stream type (0 to 3) of the main and of the sub stream. */
  mainStreamType: number;
  subStreamType: number;
  mainStream: StreamParams;
  subStream: StreamParams;
  /** Open sessions by group identifier. */
  sessions: Map<string, Session>;
}

/** The state and profile as GET /sim/state shows them. */
export interface FoscamStateView {
  profile: FoscamProfile;
  devName: string;
  product: ProductInfo;
  mainStreamType: number;
  subStreamType: number;
  mainStream: StreamParams;
  subStream: StreamParams;
  sessions: Array<Session & { groupId: string }>;
}

export const defaultDevName = 'IPCam';

/** The camera as it leaves the factory, named `devName`. */
export function initialFoscamState(devName: string): FoscamState {
  return {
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

export function viewFoscamState(state: FoscamState, profile: FoscamProfile): FoscamStateView {
  return {
    profile: { ...profile },
    devName: state.devName,
    product: { ...state.product },
    mainStreamType: state.mainStreamType,
    subStreamType: state.subStreamType,
    mainStream: copyStream(state.mainStream),
    subStream: copyStream(state.subStream),
    sessions: [...state.sessions].map(([groupId, session]) => ({ groupId, ...session })),
  };
}

/** Checks a capability profile given from outside (JSON). */
export function parseFoscamProfile(input: unknown): Partial<FoscamProfile> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('a profile must be an object such as { "pt": false }');
  }
  const out: Partial<FoscamProfile> = {};
  for (const [key, value] of Object.entries(input)) {
    if (key !== 'pt' && key !== 'zoom' && key !== 'sd') throw new Error(`unknown profile field "${key}"`);
    if (typeof value !== 'boolean') throw new Error(`profile field "${key}" must be true or false`);
    out[key] = value;
  }
  return out;
}
