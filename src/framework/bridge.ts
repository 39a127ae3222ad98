/**
 * The host bridge: the one object through which a console reaches the host
 * application (camera list, stored values, network traffic). A phone host
 * places `Foscam720` / `Heden720` on `window`; on the desktop the console
 * creates the desktop bridge client instead (desktop-bridge.ts).
 *
 * Every argument and result is text, but those of the optional calls a host
 * may lack (`fetchPicture`, `openVideo`).
 */
export interface HostBridge {
  /** Starts one camera request and returns at once. */
  sendRequestAsync(
    command: string,
    host: string,
    port: string,
    url: string,
    uri: string,
    timing: string,
    extra1: string,
    extra2: string,
    flag: string,
  ): void;
  /** "200" or "400" once the reply for `url` is complete; anything else while pending. */
  getStatusFromQueueMap(url: string): string;
  /** The reply text of a completed request. */
  getResultFromResultMap(url: string): string;
  /**
   * Offered by a bridge that knows when a reply has come (the desktop
   * bridge): it calls `listener` with the request's full address as soon as
   * `getStatusFromQueueMap` says "200" or "400" for it, and the engine takes
   * the reply at once. A bridge without it (a phone host's) is polled.
   */
  onReplyComplete?(listener: (url: string) => void): void;
  /** Performs one request synchronously and answers its reply text. */
  sendRequest(
    command: string,
    host: string,
    port: string,
    url: string,
    uri: string,
    timing: string,
    extra1: string,
    extra2: string,
    flag: string,
  ): string;

  /** A JSON array of camera names. */
  getCameraList(): string;
  getCameraAddress(name: string): string;
  getCameraPort(name: string): string;
  getCameraUsername(name: string): string;
  getCameraPassword(name: string): string;
  /**
   * The type the camera list gives a Heden camera ("HEDEN 720p" or
   * "FLOUREON HD"; "" when it gives none). A phone host may not offer it.
   */
  getCameraType?(name: string): string;

  getHostname(): string;
  getPortNumber(): string;
  getUsername(): string;
  getPassword(): string;
  setUsername(value: string): void;
  setPassword(value: string): void;
  setConnected(value: string): void;
  getConnected(): string;

  getPhotoWidth(name: string): string;
  getPhotoHeight(name: string): string;
  getVideoWidth(name: string): string;
  getVideoHeight(name: string): string;

  /**
   * Changes the address and port of the list's camera `name` (the camera
   * moved there and took `password` there); rejects with the host's reasons.
   * The stored password moves with the camera only when `password` is the
   * one the list keeps for it. Only a host whose list the console may change
   * has it (the desktop host).
   */
  moveCamera?(name: string, host: string, port: string, password: string): Promise<void>;

  /** The address this device uses toward the camera (sent as `remoteIp`). */
  getCurrentIP(unused: string): string;
  /** Entries separated by commas; each is "code;label". */
  getTimeZoneListOffset(): string;
  /** 64-bit: value × 2 + bit. */
  shiftLeft(value: string, bit: string): string;
  /** 64-bit: value ÷ 2, lowest bit dropped. */
  shiftRight(value: string): string;

  /**
   * The JPEG picture at a camera's snapshot address, as its bytes (a host
   * that offers it; the desktop host does). Rejects with a short reason when
   * the camera gave no picture.
   */
  fetchPicture?(host: string, port: string, url: string, uri: string): Promise<Blob>;

  /**
   * Opens the camera's H.264 stream as fragmented MP4; a host that cannot
   * lacks this call. Rejects with an Error whose message is a plain line
   * for the user (the camera refused the login, …); aborting `signal` ends
   * the stream at any time.
   */
  openVideo?(request: VideoOpening): Promise<VideoStreamAnswer>;
}

/** What a console asks for: the camera's address, its RTSP port, the login, and which stream. */
export interface VideoOpening {
  host: string;
  /** The camera's RTSP port. */
  port: string;
  username: string;
  password: string;
  stream: 'main' | 'sub';
  signal: AbortSignal;
}

/** The stream: what Media Source needs to know first, and the bytes as they come. */
export interface VideoStreamAnswer {
  /** The codec string ("avc1.42c01e"). */
  codec: string;
  width: number;
  height: number;
  /** When the camera took the picture at media time 0, milliseconds since 1970 (for the latency shown). */
  clockMs: number;
  /** The init segment, then a fragment per picture. */
  chunks: ReadableStream<Uint8Array>;
}

export type Family = 'foscam' | 'heden';

export const bridgeGlobalName: Record<Family, 'Foscam720' | 'Heden720'> = {
  foscam: 'Foscam720',
  heden: 'Heden720',
};

const mask64 = (1n << 64n) - 1n;

function toBig(value: string): bigint {
  const text = value.trim();
  if (!/^-?\d+$/.test(text)) return 0n;
  return BigInt(text) & mask64;
}

/** The two 64-bit shifts, shared by every bridge that has no native ones. */
export function shiftLeft64(value: string, bit: string): string {
  return (((toBig(value) << 1n) | (bit === '1' ? 1n : 0n)) & mask64).toString();
}

export function shiftRight64(value: string): string {
  return (toBig(value) >> 1n).toString();
}
