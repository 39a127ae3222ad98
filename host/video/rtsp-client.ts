/**
 * The host's RTSP client: one camera stream over one TCP connection, RTP
 * interleaved on it. DESCRIBE (answering a Basic or Digest challenge with
 * the camera's credentials), SETUP of the first H.264 video stream with TCP
 * transport, PLAY; then the RTP packets and sender reports go to the
 * handlers, the session is kept alive (GET_PARAMETER, or OPTIONS for a
 * camera that does not know it), and a camera that sends nothing for a
 * while ends it. Each failure is an `RtspError` with a plain line for the
 * user.
 */
import { randomBytes } from 'node:crypto';
import { connect, type LookupFunction, type Socket } from 'node:net';
import { RefusedAddress } from '../camera-http.ts';
import { parseRtp, type RtpPacket } from './depacketizer.ts';
import {
  basicAuthorization,
  type Challenge,
  digestAuthorization,
  header,
  parseChallenges,
  type RtspMessage,
  RtspReader,
  RtspWireError,
  rtspMessage,
} from './rtsp-wire.ts';
import { parseSdp, type VideoDescription } from './sdp.ts';

export interface RtspTarget {
  host: string;
  port: number;
  /** The stream's path, "/videoMain". */
  path: string;
  username: string;
  password: string;
}

export type RtspFailure =
  | 'unreachable'
  | 'no-answer'
  | 'login'
  | 'not-found'
  | 'refused'
  | 'not-h264'
  | 'no-tcp'
  | 'protocol'
  | 'stopped'
  | 'ended';

export class RtspError extends Error {
  override name = 'RtspError';
  constructor(
    readonly failure: RtspFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface RtspHandlers {
  /** An RTP packet of the video stream. */
  packet(rtp: RtpPacket): void;
  /** A sender report: the camera's wall-clock time (ms since 1970) of an RTP time. */
  report?(wallMs: number, timestamp: number): void;
  /** The session is over: closed by `close()` (no error), by the camera, or by a failure. */
  ended(error?: RtspError): void;
}

export interface RtspOptions {
  /** How long to wait for the connection and for each answer (5000 ms). */
  answerMs?: number;
  /** How long the camera may send nothing while playing before the stream counts as stopped (5000 ms). */
  silenceMs?: number;
  /** The name lookup of the connection (one that refuses the host's own addresses). */
  lookup?: LookupFunction;
}

export interface RtspPlaying {
  description: VideoDescription;
  /** Ends the session: TEARDOWN, then the connection closes. */
  close(): void;
}

/** The address of a host in an RTSP URL (an IPv6 address in brackets). */
const urlHost = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/** Seconds from the NTP epoch (1900) to the Unix epoch (1970). */
const ntpOffset = 2_208_988_800;

/** Opens the stream and starts it; resolves once the camera has answered PLAY. */
export function playRtsp(
  target: RtspTarget,
  handlers: RtspHandlers,
  options: RtspOptions = {},
): Promise<RtspPlaying> {
  return new RtspConnection(target, handlers, options).start();
}

class RtspConnection {
  readonly #target: RtspTarget;
  readonly #handlers: RtspHandlers;
  readonly #answerMs: number;
  readonly #silenceMs: number;
  readonly #lookup: LookupFunction | undefined;
  readonly #url: string;
  readonly #reader = new RtspReader();
  #socket: Socket | undefined;
  #cseq = 0;
  /** The answer awaited for a CSeq. */
  #waiting = new Map<number, { resolve: (m: RtspMessage) => void; timer: NodeJS.Timeout }>();
  #challenge: Challenge | undefined;
  #nonceCount = 0;
  #session: string | undefined;
  #description: VideoDescription | undefined;
  #playing = false;
  #over = false;
  #silence: NodeJS.Timeout | undefined;
  #keepAlive: NodeJS.Timeout | undefined;
  #keepAliveMethod: 'GET_PARAMETER' | 'OPTIONS' = 'GET_PARAMETER';
  /** Fails the start while it runs. */
  #failStart: ((error: RtspError) => void) | undefined;

  constructor(target: RtspTarget, handlers: RtspHandlers, options: RtspOptions) {
    this.#target = target;
    this.#handlers = handlers;
    this.#answerMs = options.answerMs ?? 5000;
    this.#silenceMs = options.silenceMs ?? 5000;
    this.#lookup = options.lookup;
    this.#url = `rtsp://${urlHost(target.host)}:${target.port}${target.path}`;
  }

  async start(): Promise<RtspPlaying> {
    const failed = new Promise<never>((_, reject) => {
      this.#failStart = reject;
    });
    failed.catch(() => {});
    try {
      await Promise.race([this.#connect(), failed]);
      const described = await Promise.race([this.#describe(), failed]);
      await Promise.race([this.#setup(described), failed]);
      await Promise.race([this.#play(), failed]);
    } catch (error) {
      const failure =
        error instanceof RtspError ? error : new RtspError('protocol', "the camera's answer is not RTSP");
      this.#end(failure, false);
      throw failure;
    }
    this.#failStart = undefined;
    return { description: this.#description!, close: () => this.#close() };
  }

  #connect(): Promise<void> {
    const { host, port } = this.#target;
    return new Promise<void>((resolve, reject) => {
      const socket = connect({ host, port, ...(this.#lookup ? { lookup: this.#lookup } : {}) });
      this.#socket = socket;
      socket.setNoDelay(true);
      const timer = setTimeout(() => {
        reject(new RtspError('no-answer', `no RTSP server answered at port ${port} in time`));
      }, this.#answerMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        const failure =
          error instanceof RefusedAddress
            ? new RtspError('refused', `the host does not connect to itself (${error.message})`)
            : new RtspError(
                this.#playing ? 'ended' : 'unreachable',
                error.code === 'ECONNREFUSED'
                  ? `nothing answers at the camera's RTSP port ${port}`
                  : `the camera's RTSP port ${port} cannot be reached (${error.code ?? 'network error'})`,
              );
        this.#fail(failure);
        reject(failure);
      });
      socket.on('close', () => {
        clearTimeout(timer);
        this.#fail(
          this.#playing
            ? new RtspError('ended', 'the camera ended the stream')
            : new RtspError('ended', 'the camera closed the connection without an answer'),
        );
      });
      socket.on('data', (chunk: Buffer) => this.#data(chunk));
    });
  }

  #data(chunk: Buffer): void {
    let items: ReturnType<RtspReader['push']>;
    try {
      items = this.#reader.push(chunk);
    } catch (error) {
      if (!(error instanceof RtspWireError)) throw error;
      this.#fail(new RtspError('protocol', "the camera's answer is not RTSP"));
      return;
    }
    for (const item of items) {
      if (this.#over) return;
      if (item.kind === 'frame') {
        if (item.channel === 0) {
          const packet = parseRtp(item.payload);
          if (packet && packet.payloadType === this.#description?.payloadType) {
            this.#heard();
            this.#handlers.packet(packet);
          }
        } else if (item.channel === 1) this.#rtcp(item.payload);
        continue;
      }
      if (!item.startLine.startsWith('RTSP/1.0 ')) continue; // a request of the camera's: not answered
      const cseq = Number(header(item, 'cseq'));
      const waiting = this.#waiting.get(cseq);
      if (!waiting) continue;
      this.#waiting.delete(cseq);
      clearTimeout(waiting.timer);
      waiting.resolve(item);
    }
  }

  /** Sender reports of a compound RTCP packet. */
  #rtcp(data: Uint8Array): void {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    for (let at = 0; at + 4 <= data.length; ) {
      const length = (view.getUint16(at + 2) + 1) * 4;
      if (data[at + 1] === 200 && length >= 28 && at + length <= data.length) {
        const seconds = view.getUint32(at + 8) - ntpOffset;
        const fraction = view.getUint32(at + 12) / 2 ** 32;
        this.#handlers.report?.((seconds + fraction) * 1000, view.getUint32(at + 16));
      }
      at += length;
    }
  }

  #status(answer: RtspMessage): number {
    return Number(answer.startLine.split(' ')[1]);
  }

  #authorization(method: string, uri: string): [string, string][] {
    const challenge = this.#challenge;
    if (!challenge) return [];
    const { username, password } = this.#target;
    if (challenge.scheme === 'basic') return [['Authorization', basicAuthorization(username, password)]];
    const p = challenge.params;
    const qop = p.qop
      ?.split(',')
      .map((q) => q.trim())
      .includes('auth');
    this.#nonceCount++;
    const input = {
      username,
      password,
      realm: p.realm ?? '',
      nonce: p.nonce ?? '',
      method,
      uri,
      ...(qop
        ? {
            qop: {
              cnonce: randomBytes(8).toString('hex'),
              nc: this.#nonceCount.toString(16).padStart(8, '0'),
            },
          }
        : {}),
    };
    return [['Authorization', digestAuthorization(input, p.opaque)]];
  }

  /** Sends a request and waits for its answer; a 401 is answered once with the camera's challenge. */
  async #request(
    method: string,
    uri: string,
    extra: [string, string][] = [],
    retried = false,
  ): Promise<RtspMessage> {
    const socket = this.#socket;
    if (!socket || this.#over) throw new RtspError('ended', 'the camera ended the stream');
    const cseq = ++this.#cseq;
    const headers: [string, string][] = [
      ['CSeq', String(cseq)],
      ['User-Agent', 'camera-setup-host'],
      ...this.#authorization(method, uri),
      ...(this.#session ? ([['Session', this.#session]] as [string, string][]) : []),
      ...extra,
    ];
    const answer = await new Promise<RtspMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(cseq);
        reject(new RtspError('no-answer', `the camera did not answer ${method} in time`));
      }, this.#answerMs);
      this.#waiting.set(cseq, { resolve, timer });
      socket.write(rtspMessage(`${method} ${uri} RTSP/1.0`, headers));
    });
    if (this.#status(answer) === 401) {
      const challenges = parseChallenges(answer.headers.get('www-authenticate') ?? []);
      const next =
        challenges.find((c) => c.scheme === 'digest') ?? challenges.find((c) => c.scheme === 'basic');
      // a second 401 means the credentials are wrong; a Digest whose nonce went stale is tried once more
      const stale = next?.scheme === 'digest' && next.params.stale?.toLowerCase() === 'true';
      if (next && (!retried || stale)) {
        this.#challenge = next;
        this.#nonceCount = 0;
        return this.#request(method, uri, extra, true);
      }
      throw new RtspError('login', 'the camera refused the user name or password for its video');
    }
    return answer;
  }

  #refusal(method: string, answer: RtspMessage): RtspError {
    const status = this.#status(answer);
    if (status === 404) return new RtspError('not-found', `the camera has no stream at ${this.#target.path}`);
    if (status === 461) return new RtspError('no-tcp', 'the camera does not send its video over TCP');
    if (status === 415) return new RtspError('not-h264', "the camera's stream is not H.264 now");
    const reason = answer.startLine.split(' ').slice(2).join(' ');
    return new RtspError('refused', `the camera refused ${method} (RTSP ${status} ${reason})`.trim());
  }

  async #describe(): Promise<VideoDescription> {
    const answer = await this.#request('DESCRIBE', this.#url, [['Accept', 'application/sdp']]);
    if (this.#status(answer) !== 200) throw this.#refusal('DESCRIBE', answer);
    const base = header(answer, 'content-base') ?? header(answer, 'content-location') ?? this.#url;
    const description = parseSdp(new TextDecoder().decode(answer.body), base);
    if (!description) throw new RtspError('not-h264', "the camera's stream is not H.264");
    this.#description = description;
    return description;
  }

  async #setup(description: VideoDescription): Promise<void> {
    const answer = await this.#request('SETUP', description.control, [
      ['Transport', 'RTP/AVP/TCP;unicast;interleaved=0-1'],
    ]);
    if (this.#status(answer) !== 200) throw this.#refusal('SETUP', answer);
    const session = header(answer, 'session');
    if (!session) throw new RtspError('protocol', 'the camera gave no session for its stream');
    const [id = '', ...params] = session.split(';');
    this.#session = id.trim();
    const transport = header(answer, 'transport') ?? '';
    if (/RTP\/AVP(?!\/TCP)/i.test(transport) && !/interleaved=/i.test(transport))
      throw new RtspError('no-tcp', 'the camera does not send its video over TCP');
    const timeout = Number(/timeout=(\d+)/i.exec(params.join(';'))?.[1] ?? 60);
    this.#keepAliveEvery(Math.min(30, Math.max(0.5, timeout / 2)) * 1000);
  }

  async #play(): Promise<void> {
    const answer = await this.#request('PLAY', this.#url, [['Range', 'npt=0.000-']]);
    if (this.#status(answer) !== 200) throw this.#refusal('PLAY', answer);
    this.#playing = true;
    this.#heard();
  }

  #keepAliveEvery(ms: number): void {
    this.#keepAlive = setInterval(() => {
      this.#request(this.#keepAliveMethod, this.#url)
        .then((answer) => {
          const status = this.#status(answer);
          if (status === 405 || status === 501) this.#keepAliveMethod = 'OPTIONS';
        })
        .catch((error: unknown) => {
          if (error instanceof RtspError) this.#fail(error);
        });
    }, ms);
    this.#keepAlive.unref();
  }

  /** A packet came: the camera is still sending. */
  #heard(): void {
    clearTimeout(this.#silence);
    this.#silence = setTimeout(
      () => this.#fail(new RtspError('stopped', 'the camera stopped sending video')),
      this.#silenceMs,
    );
    this.#silence.unref();
  }

  #fail(error: RtspError): void {
    if (this.#over) return;
    if (this.#failStart) {
      this.#failStart(error);
      return;
    }
    this.#end(error, true);
  }

  #end(error: RtspError | undefined, tell: boolean): void {
    if (this.#over) return;
    this.#over = true;
    clearTimeout(this.#silence);
    clearInterval(this.#keepAlive);
    for (const { timer } of this.#waiting.values()) clearTimeout(timer);
    this.#waiting.clear();
    this.#socket?.destroy();
    if (tell) this.#handlers.ended(error);
  }

  #close(): void {
    if (this.#over) return;
    const socket = this.#socket;
    if (socket && this.#session && !socket.destroyed) {
      // the camera is told, and the connection closes once the request went out
      const teardown = rtspMessage(`TEARDOWN ${this.#url} RTSP/1.0`, [
        ['CSeq', String(++this.#cseq)],
        ...this.#authorization('TEARDOWN', this.#url),
        ['Session', this.#session],
      ]);
      this.#over = true;
      clearTimeout(this.#silence);
      clearInterval(this.#keepAlive);
      socket.end(teardown);
      setTimeout(() => socket.destroy(), 1000).unref();
      this.#handlers.ended();
      return;
    }
    this.#end(undefined, true);
  }
}
