/**
 * The desktop bridge client: the host bridge of a console running in a
 * browser beside the desktop host. The request queue lives in the page:
 * `sendRequestAsync` starts an asynchronous call to the host and returns at
 * once; the status and result getters answer from the page's own map. The
 * camera list, stored values and time zones are read once at start-up, so
 * the synchronous getters answer from memory. Passwords are not among them:
 * the page asks for the one it logs in with when it needs it — the camera's
 * when one is chosen in the camera menu, the last-used one at start-up. It
 * tells the engine when a reply is in (`onReplyComplete`), so that the
 * engine need not poll it.
 */
import {
  type Family,
  type HostBridge,
  shiftLeft64,
  shiftRight64,
  type VideoOpening,
  type VideoStreamAnswer,
} from './bridge.ts';
import {
  type BootstrapReply,
  bridgeTokenHeader,
  bridgeTokenMeta,
  type CameraInfo,
  type CameraMoveRequest,
  type CameraReply,
  type CameraRequest,
  type CurrentIpReply,
  defaultSizes,
  isJpeg,
  type LastUsed,
  type PasswordReply,
  type PasswordRequest,
  replyStatusHeader,
  requestTimeOut,
  type StateUpdate,
  timeAllowed,
  type VideoRequest,
  videoClockHeader,
  videoCodecHeader,
  videoSizeHeader,
} from './host-protocol.ts';

interface Pending {
  status: string;
  text: string;
  /** Ends the call to the host when the request is given up. */
  call: AbortController;
  /** Drops the entry once the engine can no longer ask for it. */
  expiry: ReturnType<typeof setTimeout> | undefined;
}

/**
 * How long after its time allowed an entry is kept: the engine gives a
 * request up once the time allowed has passed and never asks for it again.
 */
export const forgetMarginMs = 500;

export interface DesktopBridgeOptions {
  family: Family;
  /** The secret the host wrote into the page. */
  token: string;
  /** The camera opened from the start page, if any. */
  camera?: string;
  /** The camera host typed in the console, for the address toward it. */
  cameraHost: () => string;
  /** Where the host answers; the page's own origin by default. */
  base?: string;
  /** Base time allowed for a request in milliseconds (2500; tests shorten it). */
  requestTimeOut?: number;
  /** The reply text of a call the host did not answer, in the family's form (empty by default). */
  unansweredReply?: (message: string) => string;
  /**
   * A console that another page of the host runs for one camera of the
   * list (see runner.ts): it restores none of the last-used values (nor
   * asks for the last-used password) and stores none — a login keeps its
   * values in the page, and the last-used camera stays what the user chose.
   */
  runner?: boolean;
}

const noStoredValues: LastUsed = { hostname: '', port: '', username: '', connected: '' };

/** What the start-up calls need: the family, the page's secret, the camera opened for, the host's address. */
export type StartUpOptions = Pick<DesktopBridgeOptions, 'family' | 'token' | 'camera' | 'base' | 'runner'>;

/** The start-up calls on their way (`DesktopBridge.begin`). */
export interface StartUp {
  boot: Promise<Response>;
  /** The last-used password, when it was asked for beside the start-up data (undefined: not given). */
  password?: Promise<string | undefined>;
}

/** Reads the secret that the host placed in the page. */
export function pageToken(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMeta}"]`)?.content ?? '';
}

export class DesktopBridge implements HostBridge {
  readonly #opts: DesktopBridgeOptions;
  readonly #queue = new Map<string, Pending>();
  readonly #replyListeners: ((url: string) => void)[] = [];
  readonly #cameras = new Map<string, CameraInfo>();
  readonly #stored: LastUsed;
  /** The last-used password once asked for (or stored since). */
  #password: string | undefined;
  readonly #timeZones: string;
  #writes: Promise<unknown> = Promise.resolve();
  /** Host and port of the latest camera request: the camera a successful login was made to. */
  #lastCamera = { hostname: '', port: '' };

  private constructor(opts: DesktopBridgeOptions, boot: BootstrapReply) {
    this.#opts = opts;
    for (const cam of boot.cameras) this.#cameras.set(cam.name, cam);
    this.#stored = opts.runner ? { ...noStoredValues } : { ...boot.last };
    if (opts.runner) this.#password = '';
    this.#timeZones = boot.timeZones;
  }

  /**
   * Asks the host for the start-up data: the camera list and stored values.
   * With no camera named, that call changes nothing the host keeps, so the
   * last-used password is asked for beside it (otherwise once the start-up
   * data is in, as `getPassword` asks).
   */
  static begin(opts: StartUpOptions): StartUp {
    const body: Record<string, string> = { family: opts.family };
    // (a camera named at start-up becomes the last-used one: never for a runner)
    if (opts.camera && !opts.runner) body['camera'] = opts.camera;
    const boot = fetch(DesktopBridge.#address(opts, 'bootstrap'), DesktopBridge.#init(opts, body));
    // taken up by `connect`, which reports its failure
    boot.catch(() => {});
    // a runner asks for no last-used password
    if (body['camera'] || opts.runner) return { boot };
    const request: PasswordRequest = { family: opts.family };
    const password = fetch(DesktopBridge.#address(opts, 'password'), DesktopBridge.#init(opts, request))
      .then((res) => (res.ok ? (res.json() as Promise<Partial<PasswordReply>>) : undefined))
      .then((reply) => (typeof reply?.password === 'string' ? reply.password : undefined))
      // not given: `getPassword` asks again
      .catch(() => undefined);
    return { boot, password };
  }

  /** Reads the host's camera list and stored values (as `begin` asked for them), then answers from memory. */
  static async connect(
    opts: DesktopBridgeOptions,
    started = DesktopBridge.begin(opts),
  ): Promise<DesktopBridge> {
    const res = await started.boot;
    if (!res.ok) throw new Error(`the desktop host refused the console (HTTP ${res.status})`);
    const bridge = new DesktopBridge(opts, (await res.json()) as BootstrapReply);
    const password = await started.password;
    if (password !== undefined) bridge.#password = password;
    return bridge;
  }

  static #address(opts: StartUpOptions, call: string): string {
    return `${opts.base ?? ''}/bridge/${call}`;
  }

  static #init(opts: StartUpOptions, body: unknown): RequestInit {
    return {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [bridgeTokenHeader]: opts.token },
      body: JSON.stringify(body),
    };
  }

  #request(
    command: string,
    host: string,
    port: string,
    url: string,
    uri: string,
    timing: string,
  ): CameraRequest {
    return { family: this.#opts.family, command, host, port, url, uri, timing };
  }

  sendRequestAsync(
    command: string,
    host: string,
    port: string,
    url: string,
    uri: string,
    timing: string,
  ): void {
    this.#lastCamera = { hostname: host, port };
    const earlier = this.#queue.get(url);
    if (earlier) this.#forget(url, earlier);
    const entry: Pending = { status: '', text: '', call: new AbortController(), expiry: undefined };
    const base = this.#opts.requestTimeOut ?? requestTimeOut;
    const allowed = (timeAllowed(timing) / requestTimeOut) * base;
    entry.expiry = setTimeout(() => this.#forget(url, entry), allowed + forgetMarginMs);
    this.#queue.set(url, entry);
    const call = {
      ...DesktopBridge.#init(this.#opts, this.#request(command, host, port, url, uri, timing)),
      signal: entry.call.signal,
    };
    fetch(DesktopBridge.#address(this.#opts, 'request'), call)
      .then(async (res): Promise<CameraReply> => {
        const status = res.headers.get(replyStatusHeader);
        if (res.ok && (status === '200' || status === '400')) return { status, text: await res.text() };
        // A refusal of the host (HTTP 400) still carries the console's reply.
        const refused = (await res.json().catch(() => undefined)) as Partial<CameraReply> | undefined;
        if (res.status === 400 && typeof refused?.text === 'string')
          return { status: '400', text: refused.text };
        return this.#failedReply(`the desktop host refused the call (HTTP ${res.status}); reload the page`);
      })
      .catch(() => this.#failedReply('the desktop host cannot be reached; is it still running?'))
      .then((reply) => {
        if (this.#queue.get(url) !== entry) return;
        entry.text = typeof reply.text === 'string' ? reply.text : '';
        entry.status = reply.status === '200' ? '200' : '400';
        for (const listener of this.#replyListeners) listener(url);
      });
  }

  onReplyComplete(listener: (url: string) => void): void {
    this.#replyListeners.push(listener);
  }

  /** The reply of a call that the host did not answer, as the family's console reads one. */
  #failedReply(message: string): CameraReply {
    return { status: '400', text: this.#opts.unansweredReply?.(message) ?? '' };
  }

  /** Drops an entry and ends its call to the host (which then ends the camera request). */
  #forget(url: string, entry: Pending): void {
    clearTimeout(entry.expiry);
    if (entry.status === '') entry.call.abort();
    if (this.#queue.get(url) === entry) this.#queue.delete(url);
  }

  /** Requests started and not yet taken or given up. */
  get pendingCount(): number {
    return this.#queue.size;
  }

  getStatusFromQueueMap(url: string): string {
    return this.#queue.get(url)?.status ?? '';
  }

  getResultFromResultMap(url: string): string {
    const entry = this.#queue.get(url);
    if (!entry) return '';
    if (entry.status !== '') this.#forget(url, entry);
    return entry.text;
  }

  /**
   * A camera's picture through the host, as the camera sent it: the answer
   * of a request taken as it came (no family's reply values), which must be
   * a JPEG picture.
   */
  async fetchPicture(host: string, port: string, url: string, uri: string): Promise<Blob> {
    const call = { ...this.#request('snapshot', host, port, url, uri, '2'), raw: true };
    let res: Response;
    try {
      res = await fetch(DesktopBridge.#address(this.#opts, 'request'), DesktopBridge.#init(this.#opts, call));
    } catch {
      throw new Error('the desktop host cannot be reached; is it still running?');
    }
    const status = res.headers.get(replyStatusHeader);
    if (!res.ok || status !== '200') {
      const text = status === '400' ? (await res.text()).trim() : '';
      throw new Error(text || `the desktop host refused the call (HTTP ${res.status})`);
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (!isJpeg(bytes)) throw new Error('the camera sent no picture');
    return new Blob([bytes], { type: 'image/jpeg' });
  }

  #syncCall(call: string, body: unknown): XMLHttpRequest {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', DesktopBridge.#address(this.#opts, call), false);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader(bridgeTokenHeader, this.#opts.token);
    xhr.send(JSON.stringify(body));
    if (xhr.status === 400) {
      // a call the host refused says why
      let why: unknown;
      try {
        why = (JSON.parse(xhr.responseText) as { error?: unknown }).error;
      } catch {
        // not the host's JSON
      }
      if (typeof why === 'string' && why !== '')
        throw new Error(`the desktop host refused the request: ${why}`);
    }
    if (xhr.status !== 200) throw new Error(`the desktop host answered HTTP ${xhr.status}`);
    return xhr;
  }

  /**
   * The synchronous request reads a file (the hi3510 log) and takes it as it
   * came. A file that could not be read raises an error with the host's short
   * reason, so that it is never shown as an empty file.
   */
  sendRequest(command: string, host: string, port: string, url: string, uri: string, timing: string): string {
    const call = { ...this.#request(command, host, port, url, uri, timing), raw: true };
    const xhr = this.#syncCall('request', call);
    const status = xhr.getResponseHeader(replyStatusHeader);
    if (status === '200') return xhr.responseText;
    if (status === '400') throw new Error(xhr.responseText.trim() || 'the camera gave no answer');
    throw new Error('the desktop host gave no reply status');
  }

  getCameraList(): string {
    return JSON.stringify([...this.#cameras.keys()]);
  }

  #camera(name: string): CameraInfo | undefined {
    return this.#cameras.get(name);
  }

  getCameraAddress(name: string): string {
    return this.#camera(name)?.host ?? '';
  }
  getCameraPort(name: string): string {
    return this.#camera(name)?.port ?? '';
  }
  getCameraUsername(name: string): string {
    return this.#camera(name)?.username ?? '';
  }
  /** The password of a camera of the list, asked of the host when the camera is chosen. */
  getCameraPassword(name: string): string {
    if (!this.#camera(name)) return '';
    return this.#askPassword({ family: this.#opts.family, camera: name });
  }

  /**
   * One password from the host. A failed call gives an empty password, never
   * an earlier camera's: the login then fails, and says so.
   */
  #askPassword(request: PasswordRequest): string {
    try {
      const reply = JSON.parse(this.#syncCall('password', request).responseText) as Partial<PasswordReply>;
      return typeof reply.password === 'string' ? reply.password : '';
    } catch (error) {
      console.warn('the desktop host did not give the password:', error);
      return '';
    }
  }
  getCameraType(name: string): string {
    return this.#camera(name)?.cameraType ?? '';
  }

  getHostname(): string {
    return this.#stored.hostname;
  }
  getPortNumber(): string {
    return this.#stored.port;
  }
  getUsername(): string {
    return this.#stored.username;
  }
  getPassword(): string {
    this.#password ??= this.#askPassword({ family: this.#opts.family });
    return this.#password;
  }

  #store(update: Omit<StateUpdate, 'family'>): void {
    const { password, ...rest } = update;
    Object.assign(this.#stored, rest);
    if (password !== undefined) this.#password = password;
    if (this.#opts.runner) return;
    const init = {
      ...DesktopBridge.#init(this.#opts, { family: this.#opts.family, ...update }),
      keepalive: true,
    };
    // Writes go out in the order they were made.
    this.#writes = this.#writes
      .then(() => fetch(DesktopBridge.#address(this.#opts, 'state'), init))
      .catch((error) => console.warn('the desktop host did not store a value:', error));
  }

  setUsername(value: string): void {
    // The console stores the user name after a successful login: the camera it reached is the last-used one.
    this.#store({ ...this.#lastCamera, username: value });
  }
  setPassword(value: string): void {
    this.#store({ password: value });
  }
  setConnected(value: string): void {
    this.#store({ connected: value });
  }
  getConnected(): string {
    return this.#stored.connected;
  }

  #size(name: string, key: 'photoWidth' | 'photoHeight' | 'videoWidth' | 'videoHeight'): string {
    return this.#camera(name)?.[key] ?? String(defaultSizes[this.#opts.family][key]);
  }
  getPhotoWidth(name: string): string {
    return this.#size(name, 'photoWidth');
  }
  getPhotoHeight(name: string): string {
    return this.#size(name, 'photoHeight');
  }
  getVideoWidth(name: string): string {
    return this.#size(name, 'videoWidth');
  }
  getVideoHeight(name: string): string {
    return this.#size(name, 'videoHeight');
  }

  async moveCamera(name: string, host: string, port: string, password: string): Promise<void> {
    const request: CameraMoveRequest = { name, host, port, password };
    let res: Response;
    try {
      res = await fetch(
        DesktopBridge.#address(this.#opts, 'camera-move'),
        DesktopBridge.#init(this.#opts, request),
      );
    } catch {
      throw new Error('the desktop host could not be reached');
    }
    const reply = (await res.json().catch(() => ({}))) as { error?: string };
    if (!res.ok) throw new Error(reply.error ?? `the desktop host answered HTTP ${res.status}`);
    const camera = this.#cameras.get(name);
    if (camera) this.#cameras.set(name, { ...camera, host, port });
  }

  getCurrentIP(): string {
    const reply = JSON.parse(
      this.#syncCall('current-ip', { host: this.#opts.cameraHost() }).responseText,
    ) as CurrentIpReply;
    return reply.address;
  }

  /**
   * The camera's H.264 stream, from the host's `video` call with the page's
   * secret. A refusal of the host or the camera rejects with its reason.
   */
  async openVideo(opening: VideoOpening): Promise<VideoStreamAnswer> {
    const { signal, ...camera } = opening;
    const request: VideoRequest = { family: this.#opts.family, ...camera };
    let res: Response;
    try {
      res = await fetch(DesktopBridge.#address(this.#opts, 'video'), {
        ...DesktopBridge.#init(this.#opts, request),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new Error('the desktop host cannot be reached; is it still running?');
    }
    if (!res.ok || !res.body) {
      const why = ((await res.json().catch(() => undefined)) as { error?: unknown } | undefined)?.error;
      throw new Error(
        typeof why === 'string' && why !== '' ? why : `the desktop host answered HTTP ${res.status}`,
      );
    }
    const [width = 0, height = 0] = (res.headers.get(videoSizeHeader) ?? '').split('x').map(Number);
    return {
      codec: res.headers.get(videoCodecHeader) ?? '',
      width,
      height,
      clockMs: Number(res.headers.get(videoClockHeader)),
      chunks: res.body,
    };
  }

  getTimeZoneListOffset(): string {
    return this.#timeZones;
  }
  shiftLeft(value: string, bit: string): string {
    return shiftLeft64(value, bit);
  }
  shiftRight(value: string): string {
    return shiftRight64(value);
  }
}
