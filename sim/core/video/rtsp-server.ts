/**
 * The simulated cameras' RTSP server: the camera's picture as H.264 over
 * RTP, interleaved on the RTSP connection (TCP only, as the host asks for
 * it; UDP is refused with 461). OPTIONS, DESCRIBE (an SDP with the
 * parameter sets), SETUP, PLAY, GET_PARAMETER and TEARDOWN; Basic or Digest
 * authentication, or none, as the family's camera asks now; a session that
 * hears nothing from its client for its timeout ends.
 *
 * A playing session sends a picture at the stream's frame rate and a key
 * frame every key-frame interval, both read again at every frame, so a
 * change of the camera's video settings shows at once (a change of size
 * starts the next picture as a key frame with new parameter sets). A
 * picture is skipped, not queued, while the client has not taken the last
 * one. The injected faults of the command name `rtsp` apply: a delay, no
 * answer, a cut, an RTSP status, garbage, and a stream that stalls or ends
 * after a number of pictures.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import {
  digestResponse,
  frameHeader,
  header,
  parseAuthorization,
  type RtspMessage,
  RtspReader,
  rtspMessage,
} from '../../../host/video/rtsp-wire.ts';
import type { Fault } from '../types.ts';
import { H264Encoder, rgbToYuv420, type Yuv420 } from './h264-encoder.ts';
import { packetize, rtpHeader, senderReport } from './rtp.ts';

/** What a stream is now: its picture size, frames a second and key-frame interval in frames. */
export interface VideoSettings {
  width: number;
  height: number;
  fps: number;
  gop: number;
}

/** The picture at a moment: a key equal for equal pictures (so that an unchanged one is not drawn again), and its pixels. */
export interface VideoPicture {
  key: string;
  rgb(): Uint8Array;
}

/** One stream of a camera, at its path. */
export interface VideoStream {
  settings(): VideoSettings;
  /** The picture at `now` (the camera's clock, milliseconds) at this size: RGB, three bytes a pixel. */
  picture(width: number, height: number, now: number): VideoPicture;
}

/** How the camera asks for credentials: Basic, Digest, or not at all. */
export type VideoAuth = 'basic' | 'digest' | 'none';

/** What a camera tells its RTSP server, read at each request. */
export interface VideoCamera {
  /** The stream at a path ("/videoMain"), a refusal with an RTSP status, or undefined (404). */
  stream(path: string): VideoStream | { refuse: number } | undefined;
  auth(): VideoAuth;
  /** The password of an account, to check credentials; undefined for no such account. */
  password(username: string): string | undefined;
  realm: string;
  /** The camera's clock, milliseconds since 1970. */
  now(): number;
}

/** An open connection, as the control endpoint shows it. */
export interface RtspConnectionView {
  path: string;
  playing: boolean;
  /** Pictures sent, and key frames among them. */
  frames: number;
  keyFrames: number;
  bytes: number;
  /** When the connection was opened, milliseconds since 1970. */
  since: number;
}

export interface RtspServerOptions {
  port: number;
  listen: string;
  camera: () => VideoCamera;
  /** The fault of the command name `rtsp` for a new stream, taken as any request takes its fault. */
  fault: () => Fault | undefined;
  /** Logs a request: its method and path. */
  record: (method: string, path: string) => void;
  /** Seconds a session lives without a request from its client (60 when absent). */
  sessionTimeout?: number;
  /** The camera's name in the SDP. */
  name: string;
}

export interface RunningRtspServer {
  port: number;
  connections(): RtspConnectionView[];
  close(): Promise<void>;
}

const payloadType = 96;
const clockRate = 90_000;
/** A picture is not sent while more than this many bytes wait for the client. */
const maxWaiting = 256 * 1024;

const statusTexts: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  415: 'Unsupported Media Type',
  454: 'Session Not Found',
  455: 'Method Not Valid in This State',
  459: 'Aggregate Operation Not Allowed',
  461: 'Unsupported Transport',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
};

const methods = ['OPTIONS', 'DESCRIBE', 'SETUP', 'PLAY', 'GET_PARAMETER', 'TEARDOWN'];

/** The path of an RTSP address, without a trailing slash or the track part. */
export function streamPath(url: string): string | undefined {
  const match = /^rtsp:\/\/[^/]+(\/[^?#]*)?/i.exec(url);
  if (!match) return undefined;
  let path = match[1] ?? '/';
  path = path.replace(/\/trackID=\d+$/i, '').replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

export async function startRtspServer(options: RtspServerOptions): Promise<RunningRtspServer> {
  const connections = new Set<Connection>();
  const server: Server = createServer((socket) => {
    const connection = new Connection(socket, options);
    connections.add(connection);
    socket.once('close', () => {
      connection.stop();
      connections.delete(connection);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.listen, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => console.error(`${options.name} RTSP server:`, error));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closing: Promise<void> | undefined;
  return {
    port,
    connections: () => [...connections].map((c) => c.view()),
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        for (const c of connections) c.destroy();
        server.close(() => resolve());
      });
      return closing;
    },
  };
}

class Connection {
  readonly #socket: Socket;
  readonly #options: RtspServerOptions;
  readonly #reader = new RtspReader();
  readonly #since = Date.now();
  readonly #nonce = randomBytes(16).toString('hex');
  #path = '';
  #session: string | undefined;
  #stream: VideoStream | undefined;
  #fault: Fault | undefined;
  #sender: Sender | undefined;
  #idle: NodeJS.Timeout | undefined;
  /** Requests are answered one after another, also when one waits (a delay fault). */
  #queue: Promise<void> = Promise.resolve();

  constructor(socket: Socket, options: RtspServerOptions) {
    this.#socket = socket;
    this.#options = options;
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      let items: ReturnType<RtspReader['push']>;
      try {
        items = this.#reader.push(chunk);
      } catch {
        socket.destroy();
        return;
      }
      for (const item of items) {
        this.#heard();
        if (item.kind === 'message') {
          this.#queue = this.#queue
            .then(() => this.#answer(item))
            .catch(() => {
              socket.destroy();
            });
        }
        // frames from the client are its RTCP receiver reports: they keep the session alive
      }
    });
    this.#heard();
  }

  view(): RtspConnectionView {
    return {
      path: this.#path,
      playing: this.#sender !== undefined,
      frames: this.#sender?.frames ?? 0,
      keyFrames: this.#sender?.keyFrames ?? 0,
      bytes: this.#sender?.bytes ?? 0,
      since: this.#since,
    };
  }

  /** The client said something: the session lives on for its timeout. */
  #heard(): void {
    clearTimeout(this.#idle);
    const seconds = this.#options.sessionTimeout ?? 60;
    this.#idle = setTimeout(() => this.destroy(), seconds * 1000);
    this.#idle.unref();
  }

  stop(): void {
    clearTimeout(this.#idle);
    this.#sender?.stop();
    this.#sender = undefined;
  }

  destroy(): void {
    this.stop();
    this.#socket.destroy();
  }

  #reply(cseq: string, status: number, headers: [string, string][] = [], body = ''): void {
    if (this.#socket.destroyed) return;
    const start = `RTSP/1.0 ${status} ${statusTexts[status] ?? 'Error'}`;
    this.#socket.write(rtspMessage(start, [['CSeq', cseq], ...headers], body));
  }

  /** Whether the request carries credentials the camera takes; answers 401 with a challenge when not. */
  #authorized(request: RtspMessage, method: string, uri: string, cseq: string): boolean {
    const camera = this.#options.camera();
    const scheme = camera.auth();
    if (scheme === 'none') return true;
    const given = header(request, 'authorization');
    const parsed = given === undefined ? undefined : parseAuthorization(given);
    let ok = false;
    if (parsed?.scheme === 'basic' && scheme === 'basic') {
      const text = Buffer.from(parsed.credentials, 'base64').toString('utf8');
      const colon = text.indexOf(':');
      const password = colon > 0 ? camera.password(text.slice(0, colon)) : undefined;
      ok = password !== undefined && text.slice(colon + 1) === password;
    } else if (parsed?.scheme === 'digest' && scheme === 'digest') {
      const p = parsed.params;
      const password = p.username === undefined ? undefined : camera.password(p.username);
      ok =
        password !== undefined &&
        p.nonce === this.#nonce &&
        p.realm === camera.realm &&
        p.uri !== undefined &&
        (p.uri === uri || streamPath(p.uri) === streamPath(uri)) &&
        p.response ===
          digestResponse({
            username: p.username!,
            password,
            realm: camera.realm,
            nonce: this.#nonce,
            method,
            uri: p.uri,
            ...(p.qop === 'auth' ? { qop: { cnonce: p.cnonce ?? '', nc: p.nc ?? '' } } : {}),
          });
    }
    if (ok) return true;
    const challenge =
      scheme === 'basic'
        ? `Basic realm="${camera.realm}"`
        : `Digest realm="${camera.realm}", nonce="${this.#nonce}", algorithm=MD5`;
    this.#reply(cseq, 401, [['WWW-Authenticate', challenge]]);
    return false;
  }

  async #answer(request: RtspMessage): Promise<void> {
    const [method = '', uri = ''] = request.startLine.split(' ');
    const cseq = header(request, 'cseq') ?? '0';
    const path = streamPath(uri);
    this.#options.record(method, path ?? uri);
    if (!methods.includes(method)) return this.#reply(cseq, 501);
    if (method === 'OPTIONS') return this.#reply(cseq, 200, [['Public', methods.join(', ')]]);
    if (path === undefined && uri !== '*') return this.#reply(cseq, 400);
    if (!this.#authorized(request, method, uri, cseq)) return;
    if (method === 'DESCRIBE') {
      // a new stream takes the fault of its command name, once its client is let in
      const fault = this.#options.fault();
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (this.#socket.destroyed || fault?.noAnswer) return;
      if (fault?.cut) return this.destroy();
      if (fault?.garbage) {
        this.#socket.end('<html><body>oops');
        return;
      }
      if (fault?.httpStatus !== undefined) return this.#reply(cseq, fault.httpStatus);
      this.#fault = fault;
    }
    const session = header(request, 'session')?.split(';')[0];
    switch (method) {
      case 'DESCRIBE': {
        const found = this.#options.camera().stream(path!);
        if (found === undefined) return this.#reply(cseq, 404);
        if ('refuse' in found) return this.#reply(cseq, found.refuse);
        this.#path = path!;
        this.#stream = found;
        const { width, height, fps } = found.settings();
        const encoder = new H264Encoder(width, height);
        const base = `rtsp://${header(request, 'host') ?? 'camera'}${path}/`;
        const absolute = uri.startsWith('rtsp://') ? uri.replace(/\/*$/, '/') : base;
        const sdp = [
          'v=0',
          `o=- ${randomInt(1, 2 ** 31)} 1 IN IP4 0.0.0.0`,
          `s=${this.#options.name.replace(/[\r\n]/g, ' ')}`,
          'c=IN IP4 0.0.0.0',
          't=0 0',
          'a=control:*',
          'a=range:npt=0-',
          `m=video 0 RTP/AVP ${payloadType}`,
          `a=rtpmap:${payloadType} H264/${clockRate}`,
          `a=fmtp:${payloadType} packetization-mode=1;profile-level-id=${encoder.profileLevelId};` +
            `sprop-parameter-sets=${Buffer.from(encoder.sps).toString('base64')},${Buffer.from(encoder.pps).toString('base64')}`,
          `a=framerate:${fps}`,
          `a=x-dimensions:${width},${height}`,
          'a=control:trackID=1',
          '',
        ].join('\r\n');
        return this.#reply(
          cseq,
          200,
          [
            ['Content-Base', absolute],
            ['Content-Type', 'application/sdp'],
          ],
          sdp,
        );
      }
      case 'SETUP': {
        if (!this.#stream || path !== this.#path) return this.#reply(cseq, 455);
        const transport = header(request, 'transport') ?? '';
        const interleaved = /interleaved=(\d+)-(\d+)/.exec(transport);
        if (!/RTP\/AVP\/TCP/i.test(transport) || !interleaved) return this.#reply(cseq, 461);
        this.#session ??= randomBytes(8).toString('hex');
        const timeout = this.#options.sessionTimeout ?? 60;
        return this.#reply(cseq, 200, [
          ['Session', `${this.#session};timeout=${timeout}`],
          ['Transport', `RTP/AVP/TCP;unicast;interleaved=${interleaved[1]}-${interleaved[2]}`],
        ]);
      }
      case 'PLAY': {
        if (!this.#session || session !== this.#session || !this.#stream) return this.#reply(cseq, 454);
        if (!this.#sender) {
          this.#sender = new Sender(this.#socket, this.#stream, this.#options.camera(), this.#fault);
        }
        this.#reply(cseq, 200, [
          ['Session', this.#session],
          ['Range', 'npt=0.000-'],
          [
            'RTP-Info',
            `url=${uri.replace(/\/*$/, '')}/trackID=1;seq=${this.#sender.sequence};rtptime=${this.#sender.timestamp()}`,
          ],
        ]);
        this.#sender.start();
        return;
      }
      case 'GET_PARAMETER':
        if (this.#session && session !== this.#session) return this.#reply(cseq, 454);
        return this.#reply(cseq, 200, this.#session ? [['Session', this.#session]] : []);
      case 'TEARDOWN':
        this.stop();
        this.#reply(cseq, 200);
        this.#socket.end();
        return;
    }
  }
}

/** The pictures of one playing session: timed from its start, encoded, sent as RTP with sender reports. */
class Sender {
  readonly sequence = randomInt(0, 0x10000);
  readonly #socket: Socket;
  readonly #stream: VideoStream;
  readonly #camera: VideoCamera;
  readonly #fault: Fault | undefined;
  readonly #ssrc = randomInt(1, 2 ** 32 - 1);
  readonly #timestampBase = randomInt(0, 2 ** 32 - 1);
  readonly #start = performance.now();
  /** The frame slots are counted from here at the interval of the frame rate, so that the rate does not drift. */
  #slotBase = this.#start;
  #slotFps = 0;
  #slot = 0;
  #sequence = this.sequence;
  #timer: NodeJS.Timeout | undefined;
  #encoder: H264Encoder | undefined;
  #lastKey = '';
  #yuv: Yuv420 | undefined;
  #sinceKey = 0;
  #lastReport = -Infinity;
  #packets = 0;
  #octets = 0;
  #stopped = false;
  frames = 0;
  keyFrames = 0;
  bytes = 0;

  constructor(socket: Socket, stream: VideoStream, camera: VideoCamera, fault: Fault | undefined) {
    this.#socket = socket;
    this.#stream = stream;
    this.#camera = camera;
    this.#fault = fault;
  }

  /** The RTP time of this moment. */
  timestamp(at = performance.now()): number {
    return (this.#timestampBase + Math.round((at - this.#start) * (clockRate / 1000))) % 2 ** 32;
  }

  start(): void {
    if (this.#timer === undefined && !this.#stopped) this.#tick();
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #tick(): void {
    this.#timer = undefined;
    if (this.#stopped || this.#socket.destroyed) return;
    const limit = this.#fault?.stallAfterFrames ?? this.#fault?.endAfterFrames;
    if (limit !== undefined && this.frames >= limit) {
      // a stall keeps the connection open and silent; an end closes it
      if (this.#fault?.endAfterFrames !== undefined) this.#socket.end();
      return;
    }
    const settings = this.#stream.settings();
    const fps = Math.min(60, Math.max(1, settings.fps));
    const now = performance.now();
    if (fps !== this.#slotFps) {
      // a new frame rate counts its slots from now
      this.#slotFps = fps;
      this.#slotBase = now;
      this.#slot = 0;
    }
    if (this.#socket.writableLength <= maxWaiting) {
      try {
        this.#send(settings, now);
      } catch (error) {
        console.error('RTSP stream picture failed:', error);
        this.#socket.destroy();
        return;
      }
    }
    // the next slot; one whose time has passed already (a slow picture) is skipped
    const interval = 1000 / fps;
    const elapsed = performance.now() - this.#slotBase;
    this.#slot = Math.max(this.#slot + 1, Math.ceil(elapsed / interval));
    this.#timer = setTimeout(() => this.#tick(), Math.max(0, this.#slot * interval - elapsed));
  }

  #send(settings: VideoSettings, at: number): void {
    const { width, height } = settings;
    let key = false;
    if (!this.#encoder || this.#encoder.width !== width || this.#encoder.height !== height) {
      this.#encoder = new H264Encoder(width, height);
      this.#yuv = undefined;
      this.#lastKey = '';
      key = true;
    }
    const wall = Date.now();
    const picture = this.#stream.picture(width, height, this.#camera.now());
    if (!this.#yuv || picture.key !== this.#lastKey) {
      this.#yuv = rgbToYuv420(picture.rgb(), width, height);
      this.#lastKey = picture.key;
    }
    if (this.#sinceKey >= Math.max(1, settings.gop)) key = true;
    const encoded = this.#encoder.encode(this.#yuv, key);
    this.#sinceKey = encoded.key ? 1 : this.#sinceKey + 1;
    const timestamp = this.timestamp(at);
    const socket = this.#socket;
    socket.cork();
    if (wall - this.#lastReport >= 1000) {
      this.#lastReport = wall;
      const report = senderReport(this.#ssrc, wall, timestamp, this.#packets, this.#octets);
      socket.write(frameHeader(1, report.length));
      socket.write(report);
    }
    const payloads = packetize(encoded.nals);
    payloads.forEach((payload, i) => {
      const head = rtpHeader(payloadType, i === payloads.length - 1, this.#sequence, timestamp, this.#ssrc);
      this.#sequence = (this.#sequence + 1) & 0xffff;
      socket.write(frameHeader(0, head.length + payload.length));
      socket.write(head);
      socket.write(payload);
      this.#packets++;
      this.#octets += payload.length;
      this.bytes += 16 + payload.length;
    });
    socket.uncork();
    this.frames++;
    if (encoded.key) this.keyFrames++;
  }
}
