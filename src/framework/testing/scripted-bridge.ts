/**
 * A host bridge for tests: requests are recorded, and the test decides when
 * and how each one completes. The stored values and camera list are plain
 * fields.
 */
import { type HostBridge, shiftLeft64, shiftRight64 } from '../bridge.ts';

/**
 * Both send methods add a record here in sending order. The synchronous one leaves `args` empty
 * and sets no `at`.
 */
export interface SentRequest {
  command: string;
  host: string;
  port: string;
  url: string;
  uri: string;
  timing: string;
  args: string[];
  /** When the console sent it (`performance.now()`). */
  at?: number;
}

/**
 * `photo` and `video` are [width, height] pairs kept as text. A camera without them reports 1280
 * by 720 for photos and 640 by 480 for video.
 */
export interface ScriptedCamera {
  address: string;
  port: string;
  username: string;
  password: string;
  photo?: [string, string];
  video?: [string, string];
  cameraType?: string;
}

/**
 * Replies are kept by URL, not by request: sending the same URL again puts its entry back to
 * pending and drops a reply not yet read.
 */
export class ScriptedBridge implements HostBridge {
  sent: SentRequest[] = [];
  /** Answers a request at once when set: return [status, text] or undefined to leave it pending. */
  responder: ((req: SentRequest) => [string, string] | undefined) | undefined;
  cameras = new Map<string, ScriptedCamera>();
  /**
   * Replaces the JSON list of names built from `cameras`. An empty string counts as set, because
   * only undefined falls back to the map.
   */
  cameraListText: string | undefined;
  stored = { hostname: '', port: '', username: '', password: '', connected: '' };
  timeZones = '';
  currentIp = '192.168.1.20';
  /**
   * Names of methods that shall throw. Only methods that call `#check` look here; putting
   * `setPassword` or `getCameraList` in it has no effect.
   */
  failOn = new Set<string>();
  /**
   * An entry with an empty status is a request still pending; reading its result removes the
   * entry.
   */
  readonly #queue = new Map<string, { status: string; text: string }>();
  readonly #listeners: ((url: string) => void)[] = [];
  /**
   * A bridge that tells when a reply has come, as the desktop bridge does
   * (`tells`); by default it is polled, as a phone host's bridge is.
   */
  onReplyComplete?: (listener: (url: string) => void) => void;

  /**
   * Without `tells` the property stays undefined, so a caller can tell from its absence that it
   * has to poll.
   */
  constructor(options: { tells?: boolean } = {}) {
    if (options.tells) this.onReplyComplete = (listener) => this.#listeners.push(listener);
  }

  #check(op: string): void {
    if (this.failOn.has(op)) throw new Error(`${op} failed`);
  }

  sendRequestAsync(
    command: string,
    host: string,
    port: string,
    url: string,
    uri: string,
    timing: string,
    ...args: string[]
  ): void {
    // Checked before anything is recorded, so a send that fails leaves neither a record nor a
    // pending entry.
    this.#check('sendRequestAsync');
    const req = { command, host, port, url, uri, timing, args, at: performance.now() };
    this.sent.push(req);
    // The pending entry has to exist before the responder runs: set afterwards, it would overwrite
    // the reply that `complete` has just stored.
    this.#queue.set(url, { status: '', text: '' });
    const answer = this.responder?.(req);
    // With a responder the listeners run inside this call, before the send has returned to its
    // caller.
    if (answer) this.complete(url, answer[0], answer[1]);
  }

  /** Completes a pending request. */
  complete(url: string, status: string, text: string): void {
    this.#queue.set(url, { status, text });
    // Listeners hear of 200 and 400 only. A reply with another status is stored too, but is found
    // only by polling.
    if (status === '200' || status === '400') for (const listener of this.#listeners) listener(url);
  }

  /** Completes the latest request for a command. */
  answer(command: string, text: string, status = '200'): void {
    // Copied first, because `reverse` works in place and would turn round the recorded order that
    // tests compare.
    const req = [...this.sent].reverse().find((r) => r.command === command);
    if (!req) throw new Error(`no request for ${command}`);
    this.complete(req.url, status, text);
  }

  getStatusFromQueueMap(url: string): string {
    this.#check('getStatusFromQueueMap');
    // A pending URL, an unknown one and one whose result was already read all give the empty
    // string.
    return this.#queue.get(url)?.status ?? '';
  }

  /**
   * Reading takes the entry away, so a second read of the same URL gives an empty text.
   */
  getResultFromResultMap(url: string): string {
    const entry = this.#queue.get(url);
    this.#queue.delete(url);
    return entry?.text ?? '';
  }

  /**
   * Bypasses the queue: the responder's text is returned directly, its status is dropped, and
   * without an answer the result is empty.
   */
  sendRequest(command: string, host: string, port: string, url: string, uri: string, timing: string): string {
    this.sent.push({ command, host, port, url, uri, timing, args: [] });
    return this.responder?.(this.sent.at(-1)!)?.[1] ?? '';
  }

  commands(): string[] {
    return this.sent.map((r) => r.command);
  }

  getCameraList(): string {
    return this.cameraListText ?? JSON.stringify([...this.cameras.keys()]);
  }
  getCameraAddress(name: string): string {
    return this.cameras.get(name)?.address ?? '';
  }
  getCameraPort(name: string): string {
    return this.cameras.get(name)?.port ?? '';
  }
  getCameraUsername(name: string): string {
    return this.cameras.get(name)?.username ?? '';
  }
  getCameraPassword(name: string): string {
    return this.cameras.get(name)?.password ?? '';
  }
  getCameraType(name: string): string {
    return this.cameras.get(name)?.cameraType ?? '';
  }
  getHostname(): string {
    this.#check('getHostname');
    return this.stored.hostname;
  }
  getPortNumber(): string {
    this.#check('getPortNumber');
    return this.stored.port;
  }
  getUsername(): string {
    this.#check('getUsername');
    return this.stored.username;
  }
  getPassword(): string {
    this.#check('getPassword');
    return this.stored.password;
  }
  setUsername(value: string): void {
    this.stored.username = value;
  }
  setPassword(value: string): void {
    this.stored.password = value;
  }
  setConnected(value: string): void {
    this.stored.connected = value;
  }
  getConnected(): string {
    this.#check('getConnected');
    return this.stored.connected;
  }
  getPhotoWidth(name: string): string {
    return this.cameras.get(name)?.photo?.[0] ?? '1280';
  }
  getPhotoHeight(name: string): string {
    return this.cameras.get(name)?.photo?.[1] ?? '720';
  }
  getVideoWidth(name: string): string {
    return this.cameras.get(name)?.video?.[0] ?? '640';
  }
  getVideoHeight(name: string): string {
    return this.cameras.get(name)?.video?.[1] ?? '480';
  }
  getCurrentIP(): string {
    return this.currentIp;
  }
  getTimeZoneListOffset(): string {
    return this.timeZones;
  }
  shiftLeft(value: string, bit: string): string {
    return shiftLeft64(value, bit);
  }
  shiftRight(value: string): string {
    return shiftRight64(value);
  }
}
