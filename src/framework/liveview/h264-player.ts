/**
 * Plays a camera's H.264 stream (fragmented MP4 as the host bridge hands it
 * over) in a `<video>` through Media Source Extensions, near the live edge:
 * a little behind the newest picture it plays a little faster until it has
 * caught up, and more than 2 s behind (a page that was in the background,
 * pictures dropped on a slow link) it jumps to the newest picture. It says
 * how far the picture shown is behind the camera's clock, and keeps only
 * the last seconds in the buffer.
 */
import type { VideoStreamAnswer } from '../bridge.ts';

/** Behind the newest picture by more than this, the player jumps to it (seconds). */
export const jumpBehind = 2;
/** Behind by more than this, it plays faster until it is back within `closeBehind`. */
const catchUpBehind = 0.5;
const closeBehind = 0.2;
/** A picture this close before a stretch of pictures counts as in it (seconds). */
const gapTolerance = 0.05;
/** Seconds kept in the buffer behind the picture shown. */
const keptSeconds = 10;

export interface PlayerEvents {
  /** The first picture is shown. */
  first(): void;
  /** How far behind the camera's clock the picture shown is, in seconds; four times a second. */
  latency(seconds: number): void;
  /** The stream ended: `why` says what went wrong when something did. */
  ended(why?: string): void;
}

export class H264Player {
  readonly #video: HTMLVideoElement;
  readonly #events: PlayerEvents;
  #url = '';
  #chunks: ReadableStream<Uint8Array> | undefined;
  #buffer: SourceBuffer | undefined;
  #queue: Uint8Array[] = [];
  #reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #clockMs = 0;
  #stopped = false;
  #shown = false;
  #lastTrim = 0;

  constructor(video: HTMLVideoElement, events: PlayerEvents) {
    this.#video = video;
    this.#events = events;
  }

  /** Starts playing the stream; `stop` ends it (also before it has started). */
  async play(stream: VideoStreamAnswer): Promise<void> {
    this.#clockMs = stream.clockMs;
    this.#chunks = stream.chunks;
    if (this.#stopped) {
      void stream.chunks.cancel().catch(() => {});
      return;
    }
    const video = this.#video;
    const source = new MediaSource();
    this.#url = URL.createObjectURL(source);
    video.muted = true;
    video.src = this.#url;
    await new Promise<void>((resolve) =>
      source.addEventListener('sourceopen', () => resolve(), { once: true }),
    );
    if (this.#stopped) return;
    const type = `video/mp4; codecs="${stream.codec}"`;
    if (!MediaSource.isTypeSupported(type)) {
      this.#end(`this browser cannot play this stream (${stream.codec})`);
      return;
    }
    const buffer = source.addSourceBuffer(type);
    this.#buffer = buffer;
    buffer.addEventListener('updateend', () => this.#next());
    buffer.addEventListener('error', () => this.#end('the browser could not read the video'));
    video.addEventListener('error', () => this.#end('the browser could not decode the video'));
    video.addEventListener('loadeddata', () => {
      if (this.#shown || this.#stopped) return;
      this.#shown = true;
      void video.play().catch(() => {});
      this.#events.first();
    });
    this.#timer = setInterval(() => this.#keepLive(), 250);
    this.#read(stream.chunks.getReader());
  }

  async #read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    this.#reader = reader;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (this.#stopped) return;
        if (done) {
          this.#end('the camera ended the stream');
          return;
        }
        this.#queue.push(value);
        this.#next();
      }
    } catch {
      if (!this.#stopped) this.#end('the stream from the host broke off');
    }
  }

  /** Hands what came to the source buffer, one append at a time. */
  #next(): void {
    const buffer = this.#buffer;
    if (!buffer || buffer.updating || this.#stopped) return;
    if (this.#trim(buffer)) return;
    if (this.#queue.length === 0) return;
    const parts = this.#queue;
    this.#queue = [];
    let data = parts[0]!;
    if (parts.length > 1) {
      data = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
      let at = 0;
      for (const part of parts) {
        data.set(part, at);
        at += part.length;
      }
    }
    try {
      buffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        // the buffer is full: what has been shown goes, then the bytes are tried again
        this.#queue.unshift(data);
        this.#lastTrim = 0;
        if (!this.#trim(buffer, 1)) this.#end('the browser has no room for the video');
        return;
      }
      this.#end('the browser could not take the video');
    }
  }

  /** Removes what lies well behind the picture shown; says whether a removal runs. */
  #trim(buffer: SourceBuffer, keep = keptSeconds): boolean {
    const now = performance.now();
    if (now - this.#lastTrim < 5000 || buffer.buffered.length === 0) return false;
    const until = this.#video.currentTime - keep;
    if (until <= buffer.buffered.start(0)) return false;
    this.#lastTrim = now;
    buffer.remove(0, until);
    return true;
  }

  /** Keeps the picture near the newest one, and says how far behind the camera it is. */
  #keepLive(): void {
    const video = this.#video;
    const ranges = this.#buffer?.buffered;
    if (!ranges || ranges.length === 0) return;
    const now = video.currentTime;
    const last = ranges.length - 1;
    const end = ranges.end(last);
    // stopped at a gap (pictures that never came): on to the next stretch that came
    let inside = false;
    for (let i = 0; i < ranges.length && !inside; i++)
      inside = now >= ranges.start(i) - gapTolerance && now < ranges.end(i);
    if (!inside) {
      for (let i = 0; i < ranges.length; i++) {
        if (ranges.start(i) > now) {
          video.currentTime = ranges.start(i);
          break;
        }
      }
    }
    let behind = end - video.currentTime;
    // more than 2 s behind (the page was in the background, or the link was slow): to the newest picture
    if (behind > jumpBehind) {
      video.currentTime = Math.max(ranges.start(last), end - closeBehind);
      behind = end - video.currentTime;
    }
    if (behind > catchUpBehind) video.playbackRate = 1.1;
    else if (behind < closeBehind) video.playbackRate = 1;
    if (this.#shown && video.paused) void video.play().catch(() => {});
    if (this.#shown) this.#events.latency((Date.now() - this.#clockMs) / 1000 - video.currentTime);
  }

  #end(why?: string): void {
    if (this.#stopped) return;
    this.stop();
    this.#events.ended(why);
  }

  /** Ends the stream: stops reading (the host then closes the camera's stream) and lets the video go. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    clearInterval(this.#timer);
    // reading ends: the host then lets the camera's stream go
    if (this.#reader) void this.#reader.cancel().catch(() => {});
    else if (this.#chunks && !this.#chunks.locked) void this.#chunks.cancel().catch(() => {});
    this.#queue = [];
    const video = this.#video;
    video.pause();
    video.removeAttribute('src');
    video.load();
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#buffer = undefined;
  }
}
