/**
 * What the desktop bridge client (in the page) and the desktop host (Node)
 * say to each other. Every call is an HTTP POST of a JSON body to
 * `/bridge/<call>` carrying the page's secret in the `X-Bridge-Token`
 * header; the host refuses (403) any call without the right secret or whose
 * `Origin` is not the host's own.
 *
 * The secret reaches the page inside the console's HTML, as
 * `<meta name="bridge-token" content="…">`, written by the host when it
 * serves the page.
 */
import type { Family } from './bridge.ts';

export const bridgeTokenHeader = 'X-Bridge-Token';
export const bridgeTokenMeta = 'bridge-token';

/** One camera of the user's list, as the host hands it to a console. */
export interface CameraInfo {
  name: string;
  family: Family;
  host: string;
  port: string;
  username: string;
  password: string;
  photoWidth: string;
  photoHeight: string;
  videoWidth: string;
  videoHeight: string;
}

/** POST /bridge/bootstrap */
export interface BootstrapRequest {
  family: Family;
  /** Name of the camera opened from the start page, if any: it becomes the last-used camera. */
  camera?: string;
}

export interface StoredValues {
  hostname: string;
  port: string;
  username: string;
  password: string;
  /** "true" or "". */
  connected: string;
}

export interface BootstrapReply {
  /** The cameras of this family, in list order. */
  cameras: CameraInfo[];
  last: StoredValues;
  /** "code;label" entries joined by commas (Foscam). */
  timeZones: string;
}

/** POST /bridge/request — one camera request. */
export interface CameraRequest {
  family: Family;
  command: string;
  host: string;
  port: string;
  /** Full request address (scheme, host, port, path, query). */
  url: string;
  /** The same from the path on. */
  uri: string;
  /** Time-out multiplier: the request may take timing × 2500 ms. */
  timing: string;
  /** The answer as it came (a file such as the hi3510 log), without the family's reply values. */
  raw?: boolean;
}

export interface CameraReply {
  /** "200" for a camera answer that the console should read, "400" for a failed request. */
  status: '200' | '400';
  text: string;
}

/** POST /bridge/state — any subset of the stored values. */
export interface StateUpdate {
  family: Family;
  /** The camera address of the session being stored (sent with the user name). */
  hostname?: string;
  port?: string;
  username?: string;
  password?: string;
  connected?: string;
}

/** POST /bridge/current-ip */
export interface CurrentIpRequest {
  /** The camera host the address is wanted for ("" for the host's usual address). */
  host: string;
}

export interface CurrentIpReply {
  address: string;
}

/** Base time allowed for one request, in milliseconds; the multiplier scales it. */
export const requestTimeOut = 2500;

/**
 * Picture sizes of a camera whose list entry gives none, and of a camera
 * typed by hand (no entry chosen): the usual sizes of each family's
 * snapshot and motion picture.
 */
export const defaultSizes: Record<
  Family,
  { photoWidth: number; photoHeight: number; videoWidth: number; videoHeight: number }
> = {
  foscam: { photoWidth: 1280, photoHeight: 720, videoWidth: 640, videoHeight: 480 },
  heden: { photoWidth: 1280, photoHeight: 720, videoWidth: 640, videoHeight: 360 },
};
