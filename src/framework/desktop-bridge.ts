/**
 * The desktop bridge client: the host bridge of a console running in a
 * browser beside the desktop host. The request queue lives in the page:
 * `sendRequestAsync` starts an asynchronous call to the host and returns at
 * once; the status and result getters answer from the page's own map. The
 * camera list, stored values and time zones are read once at start-up, so
 * the synchronous getters answer from memory.
 */
import { type Family, type HostBridge, shiftLeft64, shiftRight64 } from './bridge.ts';
import {
  type BootstrapReply,
  bridgeTokenHeader,
  bridgeTokenMeta,
  type CameraInfo,
  type CameraReply,
  type CameraRequest,
  type CurrentIpReply,
  defaultSizes,
  type StateUpdate,
  type StoredValues,
} from './host-protocol.ts';

interface Pending {
  status: string;
  text: string;
}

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
}

/** Reads the secret that the host placed in the page. */
export function pageToken(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMeta}"]`)?.content ?? '';
}

export class DesktopBridge implements HostBridge {
  readonly #opts: DesktopBridgeOptions;
  readonly #queue = new Map<string, Pending>();
  readonly #cameras = new Map<string, CameraInfo>();
  readonly #stored: StoredValues;
  readonly #timeZones: string;
  #writes: Promise<unknown> = Promise.resolve();
  /** Host and port of the latest camera request: the camera a successful login was made to. */
  #lastCamera = { hostname: '', port: '' };

  private constructor(opts: DesktopBridgeOptions, boot: BootstrapReply) {
    this.#opts = opts;
    for (const cam of boot.cameras) this.#cameras.set(cam.name, cam);
    this.#stored = { ...boot.last };
    this.#timeZones = boot.timeZones;
  }

  /** Reads the host's camera list and stored values, then answers from memory. */
  static async connect(opts: DesktopBridgeOptions): Promise<DesktopBridge> {
    const body: Record<string, string> = { family: opts.family };
    if (opts.camera) body['camera'] = opts.camera;
    const res = await fetch(DesktopBridge.#address(opts, 'bootstrap'), DesktopBridge.#init(opts, body));
    if (!res.ok) throw new Error(`the desktop host refused the console (HTTP ${res.status})`);
    return new DesktopBridge(opts, (await res.json()) as BootstrapReply);
  }

  static #address(opts: DesktopBridgeOptions, call: string): string {
    return `${opts.base ?? ''}/bridge/${call}`;
  }

  static #init(opts: DesktopBridgeOptions, body: unknown): RequestInit {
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
    const entry: Pending = { status: '', text: '' };
    this.#queue.set(url, entry);
    const call = DesktopBridge.#init(this.#opts, this.#request(command, host, port, url, uri, timing));
    fetch(DesktopBridge.#address(this.#opts, 'request'), call)
      .then(async (res) => {
        if (!res.ok) return { status: '400', text: '' } satisfies CameraReply;
        return (await res.json()) as CameraReply;
      })
      .catch((): CameraReply => ({ status: '400', text: '' }))
      .then((reply) => {
        entry.text = typeof reply.text === 'string' ? reply.text : '';
        entry.status = reply.status === '200' ? '200' : '400';
      });
  }

  getStatusFromQueueMap(url: string): string {
    return this.#queue.get(url)?.status ?? '';
  }

  getResultFromResultMap(url: string): string {
    const entry = this.#queue.get(url);
    if (!entry) return '';
    if (entry.status !== '') this.#queue.delete(url);
    return entry.text;
  }

  #syncCall(call: string, body: unknown): string {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', DesktopBridge.#address(this.#opts, call), false);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader(bridgeTokenHeader, this.#opts.token);
    xhr.send(JSON.stringify(body));
    if (xhr.status !== 200) throw new Error(`the desktop host answered HTTP ${xhr.status}`);
    return xhr.responseText;
  }

  sendRequest(command: string, host: string, port: string, url: string, uri: string, timing: string): string {
    // The synchronous request reads a file (the hi3510 log) and takes it as it came.
    const call = { ...this.#request(command, host, port, url, uri, timing), raw: true };
    const reply = JSON.parse(this.#syncCall('request', call));
    return typeof reply.text === 'string' ? reply.text : '';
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
  getCameraPassword(name: string): string {
    return this.#camera(name)?.password ?? '';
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
    return this.#stored.password;
  }

  #store(update: Omit<StateUpdate, 'family'>): void {
    Object.assign(this.#stored, update);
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

  getCurrentIP(): string {
    const reply = JSON.parse(
      this.#syncCall('current-ip', { host: this.#opts.cameraHost() }),
    ) as CurrentIpReply;
    return reply.address;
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
