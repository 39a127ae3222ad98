/**
 * The camera streams the host holds open, shared: one RTSP connection per
 * camera stream (host, port, path and credentials), however many pages
 * watch it, closed when the last one leaves.
 *
 * Each page (a `VideoSink`) gets its own fragmented MP4: the init segment
 * and its first fragment at the first key frame after it came, then a
 * fragment per picture, its times counted from that key frame. A page that
 * does not take what it is sent fast enough loses whole pictures, up to the
 * next key frame, never more than a bounded amount waits for it: the
 * host's memory does not follow a slow page.
 */
import type { AccessUnit } from './depacketizer.ts';
import { H264Depacketizer } from './depacketizer.ts';
import { fragmentHeadBytes, initSegment, mediaFragment, sampleUnits, timescale } from './fmp4.ts';
import { codecString, nal, nalType, parseSps } from './h264.ts';
import { playRtsp, RtspError, type RtspOptions, type RtspPlaying, type RtspTarget } from './rtsp-client.ts';

/** What a page learns before its first fragment. */
export interface StreamHead {
  /** The codec string for Media Source ("avc1.42c01e"). */
  codec: string;
  width: number;
  height: number;
  /**
   * The wall-clock time (ms since 1970) at which the camera took the first
   * picture of this page's stream, its media time 0: the page's picture at
   * media time t was taken at clock + t.
   */
  clockMs: number;
}

/** A page watching a stream. */
export interface VideoSink {
  /** The stream has its first picture for this page: called once, before the first `write`. */
  start(head: StreamHead): void;
  /** Sends bytes to the page, in order. */
  write(parts: readonly Uint8Array[]): void;
  /** Bytes sent and not yet taken by the page. */
  waiting(): number;
  /** The stream is over for this page: the camera failed or ended it (never called after `stop`). */
  end(error: RtspError): void;
}

export interface Watch {
  /** The page leaves: its stream ends; the camera's connection closes when it was the last. */
  stop(): void;
}

export interface VideoHubOptions extends RtspOptions {
  /** Bytes that may wait for one page before pictures are dropped to the next key frame (4 MiB). */
  maxWaitingBytes?: number;
  /** How long a new stream may take to bring its first key frame (10000 ms). */
  firstPictureMs?: number;
  /** Log lines (the stream's opening and end, never its credentials). */
  log?: (line: string) => void;
  /** Opens the camera's RTSP stream (the real client by default; tests give another). */
  play?: typeof playRtsp;
}

/** A stream's figures, for the log and the benchmarks. */
export interface StreamFigures {
  pictures: number;
  keyFrames: number;
  bytes: number;
  /** Pictures a page did not get because it was slow, over all pages. */
  dropped: number;
}

/** A sender report's clock is trusted for the page's latency when it is this close to the host's own. */
const clockAgreementMs = 5000;

const keyOf = (t: RtspTarget) =>
  JSON.stringify([t.host.toLowerCase(), t.port, t.path, t.username, t.password]);

export class VideoHub {
  readonly #streams = new Map<string, CameraStream>();
  readonly #options: VideoHubOptions;

  constructor(options: VideoHubOptions = {}) {
    this.#options = options;
  }

  /**
   * Starts a page on the camera's stream: the camera's connection is opened
   * (with `connection`'s options added to the hub's), or shared when open.
   */
  watch(target: RtspTarget, sink: VideoSink, connection: RtspOptions = {}): Watch {
    const key = keyOf(target);
    let stream = this.#streams.get(key);
    if (!stream) {
      stream = new CameraStream(target, { ...this.#options, ...connection }, () => {
        if (this.#streams.get(key) === stream) this.#streams.delete(key);
      });
      this.#streams.set(key, stream);
    }
    const watcher = stream.add(sink);
    return { stop: () => stream.remove(watcher) };
  }

  /** Camera connections open now, and pages watching each. */
  get open(): { path: string; pages: number; figures: StreamFigures }[] {
    return [...this.#streams.values()].map((s) => ({ path: s.path, pages: s.pages, figures: s.figures }));
  }

  /** Ends every stream (the host closes). */
  close(): void {
    for (const stream of this.#streams.values()) stream.close(new RtspError('ended', 'the host is closing'));
    this.#streams.clear();
  }
}

interface Watcher {
  sink: VideoSink;
  started: boolean;
  /** The page is to be sent nothing until the next key frame (it was slow, or it has had none yet). */
  waitingForKey: boolean;
  sequence: number;
  /** The stream time of the page's media time 0, and the parameter sets its init segment holds. */
  base: number;
  track: string;
}

/** A picture waiting for its successor, with what it is sent with. */
interface Held {
  unit: AccessUnit;
  time: number;
  init: { segment: Uint8Array; codec: string; width: number; height: number };
  track: string;
}

/** The bytes of a picture's fragment: its header, and each unit after its length. */
function fragmentBytes(unit: AccessUnit): number {
  return sampleUnits(unit.nals).reduce((sum, n) => sum + 4 + n.length, fragmentHeadBytes);
}

class CameraStream {
  readonly path: string;
  readonly figures: StreamFigures = { pictures: 0, keyFrames: 0, bytes: 0, dropped: 0 };
  readonly #target: RtspTarget;
  readonly #options: VideoHubOptions;
  readonly #gone: () => void;
  readonly #watchers = new Set<Watcher>();
  readonly #depacketizer = new H264Depacketizer();
  #session: RtspPlaying | undefined;
  #over = false;
  #firstPicture: NodeJS.Timeout | undefined;
  #sps: Uint8Array | undefined;
  #pps: Uint8Array | undefined;
  /** The parameter sets as one key, and the init segment and head made of them. */
  #track = '';
  #init: { segment: Uint8Array; codec: string; width: number; height: number } | undefined;
  /** RTP time unwrapped: it counts on past 2^32. */
  #lastRtp: number | undefined;
  #time = 0;
  #interval = timescale / 25;
  /** The last picture, until the next one gives its duration. */
  #held: Held | undefined;
  /** The camera's clock by its last sender report: the wall time of an RTP time. */
  #report: { wallMs: number; timestamp: number } | undefined;

  constructor(target: RtspTarget, options: VideoHubOptions, gone: () => void) {
    this.path = target.path;
    this.#target = target;
    this.#options = options;
    this.#gone = gone;
    const play = options.play ?? playRtsp;
    this.#firstPicture = setTimeout(
      () => this.close(new RtspError('stopped', 'the camera sent no picture in time')),
      options.firstPictureMs ?? 10_000,
    );
    this.#firstPicture.unref();
    play(
      target,
      {
        packet: (rtp) => {
          for (const unit of this.#depacketizer.push(rtp)) this.#picture(unit);
        },
        report: (wallMs, timestamp) => {
          this.#report = { wallMs, timestamp };
        },
        ended: (error) => this.close(error ?? new RtspError('ended', 'the camera ended the stream')),
      },
      options,
    ).then(
      (session) => {
        if (this.#over) {
          session.close();
          return;
        }
        this.#session = session;
        const { description } = session;
        this.#sps = description.sps;
        this.#pps = description.pps;
        if (description.frameRate) this.#interval = timescale / description.frameRate;
        this.#log(`opened the camera's stream ${target.path}`);
      },
      (error: unknown) =>
        this.close(error instanceof RtspError ? error : new RtspError('protocol', String(error))),
    );
  }

  get pages(): number {
    return this.#watchers.size;
  }

  #log(text: string): void {
    this.#options.log?.(`video ${this.#target.host}:${this.#target.port}${this.#target.path}: ${text}`);
  }

  add(sink: VideoSink): Watcher {
    const watcher: Watcher = { sink, started: false, waitingForKey: true, sequence: 0, base: 0, track: '' };
    this.#watchers.add(watcher);
    return watcher;
  }

  remove(watcher: Watcher): void {
    if (!this.#watchers.delete(watcher)) return;
    if (this.#watchers.size === 0) this.close();
  }

  /** Ends the stream: the camera's connection closes; each page still watching is told why (when there is a why). */
  close(error?: RtspError): void {
    if (this.#over) return;
    this.#over = true;
    clearTimeout(this.#firstPicture);
    this.#session?.close();
    this.#gone();
    const { pictures, dropped } = this.figures;
    this.#log(
      `closed (${error ? error.message : 'no page watches it'}; ${pictures} pictures, ${dropped} dropped)`,
    );
    const watchers = [...this.#watchers];
    this.#watchers.clear();
    if (error) for (const w of watchers) w.sink.end(error);
  }

  /** The stream time of a picture's RTP time: on from the last one by their difference, read as a signed 32-bit number. */
  #unwrap(timestamp: number): number {
    if (this.#lastRtp !== undefined) this.#time += (timestamp - this.#lastRtp) | 0;
    this.#lastRtp = timestamp;
    return this.#time;
  }

  /**
   * When the camera took the picture of an RTP time, by its last sender
   * report, as long as its clock agrees with the host's; else now (the
   * picture's arrival).
   */
  #wallTime(timestamp: number): number {
    const now = Date.now();
    if (!this.#report) return now;
    const wall = this.#report.wallMs + (((timestamp - this.#report.timestamp) | 0) * 1000) / timescale;
    return Math.abs(wall - now) <= clockAgreementMs ? wall : now;
  }

  /** The parameter sets of this picture, when it carries them, and the init segment they make. */
  #parameterSets(unit: AccessUnit): void {
    for (const part of unit.nals) {
      const type = nalType(part);
      if (type === nal.sps) this.#sps = part;
      else if (type === nal.pps) this.#pps = part;
    }
    if (!this.#sps || !this.#pps) return;
    const track = `${Buffer.from(this.#sps).toString('base64')},${Buffer.from(this.#pps).toString('base64')}`;
    if (track === this.#track) return;
    let info: ReturnType<typeof parseSps>;
    try {
      info = parseSps(this.#sps);
    } catch {
      return;
    }
    this.#track = track;
    this.#init = {
      segment: initSegment({ sps: this.#sps, pps: this.#pps, width: info.width, height: info.height }),
      codec: codecString(info),
      width: info.width,
      height: info.height,
    };
  }

  /**
   * A picture came. It is sent on once the next one has come: only then is
   * its duration known, and Media Source takes a picture that comes later
   * than its predecessor's duration for a break in the stream.
   */
  #picture(unit: AccessUnit): void {
    if (this.#over) return;
    const time = this.#unwrap(unit.timestamp);
    if (unit.key) this.#parameterSets(unit);
    const init = this.#init;
    if (!init) return; // no parameter sets yet: nothing can be decoded
    clearTimeout(this.#firstPicture);
    const held = this.#held;
    if (held && time > held.time) this.#interval = time - held.time;
    if (held) this.#send(held, this.#interval);
    this.#held = { unit, time, init, track: this.#track };
  }

  /** Sends a picture to every page that can take it. */
  #send(held: Held, duration: number): void {
    const { unit, time, init, track } = held;
    this.figures.pictures++;
    if (unit.key) this.figures.keyFrames++;
    const max = this.#options.maxWaitingBytes ?? 4 * 1024 * 1024;
    const size = fragmentBytes(unit);
    for (const w of this.#watchers) {
      // what waits for the page stays bounded: a fragment goes when the page has taken all, or when it fits
      const waiting = w.started ? w.sink.waiting() : 0;
      const fits = waiting === 0 || waiting + size <= max;
      if (w.waitingForKey) {
        // a page starts, or starts again, at a key frame
        if (!unit.key || !fits) {
          if (w.started) this.figures.dropped++;
          continue;
        }
        w.waitingForKey = false;
        if (!w.started) {
          w.started = true;
          w.base = time;
          const { codec, width, height } = init;
          w.sink.start({ codec, width, height, clockMs: this.#wallTime(unit.timestamp) });
        }
      } else if (!fits) {
        w.waitingForKey = true;
        this.figures.dropped++;
        continue;
      }
      if (w.track !== track) {
        w.track = track;
        w.sink.write([init.segment]);
      }
      w.sink.write(mediaFragment(++w.sequence, time - w.base, duration, unit));
      this.figures.bytes += size;
    }
  }
}
