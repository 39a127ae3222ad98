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

/**
 * The answer to POST /bridge/request (HTTP 200) is the reply text itself,
 * as UTF-8 (the camera's bytes as they came, with what the host adds), and
 * this header holds its status, "200" or "400" (`CameraReply`). A request
 * the host refuses is answered HTTP 400 with a `RefusedCameraReply`.
 */
export const replyStatusHeader = 'X-Reply-Status';

/** The two kinds of hi3510 camera the Heden console serves. */
export const cameraTypes = ['HEDEN 720p', 'FLOUREON HD'] as const;
export type CameraType = (typeof cameraTypes)[number];

export const isCameraType = (value: unknown): value is CameraType =>
  cameraTypes.includes(value as CameraType);

/**
 * One camera of the user's list, as the host hands it to a console: without
 * its password, which comes with the camera's choice (`PasswordRequest`).
 */
export interface CameraInfo {
  name: string;
  family: Family;
  host: string;
  port: string;
  username: string;
  photoWidth: string;
  photoHeight: string;
  videoWidth: string;
  videoHeight: string;
  /** A Heden camera's type, when the list knows it; "" otherwise. */
  cameraType: CameraType | '';
}

/** What the start page learns of a camera: no credentials. */
export interface CameraSummary {
  name: string;
  family: Family;
  host: string;
  port: string;
}

/**
 * What the start page's camera editor is shown of a camera: never its
 * password, only whether one is stored. The sizes are those the list gives.
 */
export interface CameraDetails extends CameraSummary {
  username: string;
  hasPassword: boolean;
  /** Served by the host's own simulator: its address, login and camera type are the simulator's. */
  simulated: boolean;
  /** A Heden camera's type, when the list knows it. */
  cameraType?: CameraType;
  photoWidth?: string;
  photoHeight?: string;
  videoWidth?: string;
  videoHeight?: string;
}

/**
 * A camera as the start page sends it to be added, changed or tested. A
 * password left out keeps the stored one; a size left empty stands at its
 * default.
 */
export interface CameraEdit {
  name: string;
  family: Family;
  host: string;
  port: string;
  username: string;
  password?: string;
  /** A Heden camera's type; "" or left out: not known. */
  cameraType?: string;
  photoWidth?: string;
  photoHeight?: string;
  videoWidth?: string;
  videoHeight?: string;
}

/** POST /bridge/camera-save: adds a camera (no `original`) or changes the camera named `original`. */
export interface CameraSaveRequest {
  original?: string;
  camera: CameraEdit;
}

/**
 * POST /bridge/camera-move: the camera `name` of the list now answers at
 * `host`:`port` (the console followed it there). Its other fields stay; a
 * simulated camera moves only where its simulator now answers. Reply: the
 * new list (`CameraListReply`), or HTTP 400 with `{ error }`.
 */
export interface CameraMoveRequest {
  name: string;
  host: string;
  port: string;
  /** The password the camera took at its new address: it must be the one the list keeps. */
  password: string;
}

/** POST /bridge/camera-remove */
export interface CameraRemoveRequest {
  name: string;
}

/**
 * Reply of camera-save and camera-remove: the new list; refused (HTTP 400)
 * with `{ error }`, the list's problems one per line, and nothing written.
 */
export interface CameraListReply {
  cameras: CameraDetails[];
}

/** POST /bridge/camera-test: tries a login with the values given (a left-out password: `original`'s). */
export type CameraTestRequest = CameraSaveRequest;

/** What a test found, in plain words for each question. */
export interface CameraTestReply {
  /** Something answered at the address. */
  answered: boolean;
  /** The user name and password were taken (undefined: not known). */
  credentials?: boolean;
  /** The camera answered as the chosen family (undefined: not known). */
  family?: boolean;
  /** The type a Heden camera answers as, when its answers tell it. */
  cameraType?: CameraType;
  /** One line per finding, for the user. */
  lines: string[];
  /** Nothing was tried: the address was changed, and the stored password goes only where it was stored for. */
  passwordNeeded?: boolean;
}

/** Reply of POST /bridge/cameras. */
export interface CamerasReply {
  cameras: CameraDetails[];
  /** Only paired browsers may use the host (it can be reached from other devices). */
  pairing?: boolean;
}

/** Reply of POST /bridge/unpair: every paired browser but the caller is forgotten. */
export interface UnpairReply {
  forgotten: number;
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

/** The last-used values as the start-up data carries them: no password. */
export type LastUsed = Omit<StoredValues, 'password'>;

/**
 * The start-up data of a console. It carries no password: a page gets only
 * the password it logs in with, by a call of its own (`PasswordRequest`).
 */
export interface BootstrapReply {
  /** The cameras of this family, in list order. */
  cameras: CameraInfo[];
  last: LastUsed;
  /** "code;label" entries joined by commas (Foscam). */
  timeZones: string;
}

/**
 * POST /bridge/password — the password a console logs in with: that of the
 * camera chosen in its camera menu (`camera`, one of its family), or the
 * last-used one (no `camera`).
 */
export interface PasswordRequest {
  family: Family;
  camera?: string;
}

export interface PasswordReply {
  /** Empty for a camera the list does not hold. */
  password: string;
}

/** POST /bridge/request — one camera request (the answer: see `replyStatusHeader`). */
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

/**
 * Reply (HTTP 400) to a camera request that the host refused before any
 * camera was asked: the reason, and the failed reply for the console (for
 * hi3510 with `replyErrorCode` "-5" and the reason as the message).
 */
export interface RefusedCameraReply extends CameraReply {
  error: string;
}

/** The camera's two H.264 streams a console shows. */
export type VideoStreamName = 'main' | 'sub';

/** The RTSP path of each stream, by family: Foscam `videoMain`/`videoSub`, hi3510 channels 11 and 12. */
export const videoPaths: Record<Family, Record<VideoStreamName, string>> = {
  foscam: { main: '/videoMain', sub: '/videoSub' },
  heden: { main: '/11', sub: '/12' },
};

/**
 * POST /bridge/video — the camera's H.264 stream, taken from its RTSP
 * server, as fragmented MP4: HTTP 200 of type video/mp4 whose body is the
 * init segment and then a fragment per picture for as long as the page
 * reads it, with the stream's codec, size and clock in the headers below.
 * A stream the host or the camera refuses is answered with an HTTP error
 * and `{ error }`, a plain line for the user.
 */
export interface VideoRequest {
  family: Family;
  host: string;
  /** The camera's RTSP port. */
  port: string;
  username: string;
  password: string;
  stream: VideoStreamName;
}

/** The codec string for Media Source ("avc1.42c01e"). */
export const videoCodecHeader = 'X-Video-Codec';
/** The picture size, "1280x720". */
export const videoSizeHeader = 'X-Video-Size';
/** When the camera took the picture at media time 0, in milliseconds since 1970. */
export const videoClockHeader = 'X-Video-Clock';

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

/** The largest multiplier a console uses (the long wait, 25 s); the host allows no more. */
export const longestTiming = 10;

/**
 * Milliseconds a console allows a request of this multiplier, as the
 * request engine counts them: 2500 × the multiplier read as a whole number,
 * 2500 when that is not above 0; here also at most the long wait.
 */
export function timeAllowed(timing: string): number {
  const factor = timing === '' ? 1 : Number.parseInt(timing, 10);
  return requestTimeOut * (factor > 0 ? Math.min(factor, longestTiming) : 1);
}

/**
 * The code of the hi3510 reply the page itself gives a request when the
 * desktop host could not be reached, or refused the page (`hedenCodes`).
 */
export const hostUnreachableCode = '-6';

/**
 * Codes in `replyErrorCode` of an hi3510 reply that the camera itself did
 * not give (an HTTP status other than 200 is passed on as the code).
 */
export const hedenCodes = {
  ok: '0',
  /** the camera answered "[Error]…" */
  refused: '-1',
  /** no answer: connection refused, reset or cut, or bytes that were not HTTP */
  noAnswer: '-2',
  /** no complete answer within the time allowed */
  timeout: '-3',
  /** an answer longer than the size cap */
  tooLarge: '-4',
  /** the host refused the call (an address that is not the camera's, or the host itself) */
  hostRefused: '-5',
  /** the desktop host could not be reached, or refused the page */
  hostUnreachable: hostUnreachableCode,
} as const;

/** Largest camera answer the host reads; a longer one fails the request. */
export const maxReplyBytes = 4 * 1024 * 1024;

/** What a console is told of a camera's answer of an HTTP error status. */
export const httpErrorReason = (status: number | string): string => `the camera answered HTTP ${status}`;

/** What a console is told of an answer over the size cap. */
export const tooLargeReason = `the camera's reply was larger than ${maxReplyBytes / 1024 / 1024} MiB`;

/**
 * A Foscam reply for a request the host could not complete as the camera
 * sent it (an answer of an HTTP error status, an answer over the size cap):
 * read as any reply, its result is the reason, so that the console's line
 * says it.
 */
export function foscamFailureReply(reason: string): string {
  const text = reason.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<CGI_Result><result>${text}</result></CGI_Result>`;
}

/** Form encoding: "+" for a space, "%" and two hex digits for every other byte but A–Z a–z 0–9 - _ . ! ~ * ' ( ). */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The two values every hi3510 reply carries for the console: the code and the message (form-encoded). */
export function hedenReplyValues(code: string, message: string): string {
  return `var replyErrorCode="${code}";\nvar replyErrorMessage="${formEncode(message)}";\n`;
}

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

/** How a search finds cameras: the discovery probe, or a scan of a subnet. */
export type SearchKind = 'probe' | 'scan';

/** A camera a search found: what it tells without a login, and where it answers. */
export interface FoundCamera {
  family: Family;
  host: string;
  port: string;
  model?: string;
  firmware?: string;
  /** The name it gives itself. */
  name?: string;
  via: SearchKind;
}

/**
 * POST /bridge/discover: starts a search — `probe`, or `scan` of `subnet`
 * ("192.168.1.0/24", a /24 or smaller; this machine's own /24 when left out)
 * on `ports` (the families' usual web ports when left out). Refused (HTTP
 * 400, `{ error }`) for a subnet outside the private ranges.
 */
export interface SearchStartRequest {
  kind: SearchKind;
  subnet?: string;
  ports?: number[];
}

/** POST /bridge/discover-poll and /bridge/discover-stop: `{ id }` of the search. */
export interface SearchIdRequest {
  id: string;
}

/** Where a search stands: every camera found so far, and how far it got. */
export interface SearchReply {
  id: string;
  kind: SearchKind;
  found: FoundCamera[];
  /** Addresses checked, of `total` (which grows while a probe's replies come). */
  checked: number;
  total: number;
  finished: boolean;
  /** Ended by Stop (or left unasked). */
  stopped: boolean;
  /** Why nothing could be searched, for the user. */
  note?: string;
  /** Milliseconds since the search started (to its end once finished). */
  ms: number;
}

/**
 * `picture`: a small live picture of a camera of the list for the start
 * page — its snapshot, asked by the host with the login the list keeps (the
 * page never holds it). The answer is the JPEG picture itself
 * (`image/jpeg`), or a `PictureFailure` (JSON) when there is none.
 */
export interface PictureRequest {
  camera: string;
}

export interface PictureFailure {
  /** The camera answered (a refused login, an error page); false: it did not answer at all. */
  answered: boolean;
  why: string;
}

/** Whether bytes begin as a JPEG picture does (its start-of-image mark); a camera's error reply does not. */
export const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8;
