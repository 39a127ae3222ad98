/**
 * The live view's image view: a snapshot or the motion picture, fetched by
 * the image element itself from the addresses the family composes, or the
 * camera's own H.264 video (main or sub stream) in a `<video>` fed by the
 * host bridge (`h264-player.ts`, fetched with `on-press.ts`). The frame is sized to the window with
 * `resizeElement` (the H.264 video at its stream's size), again whenever the
 * window changes size.
 *
 * The picture being waited for (a snapshot, or the first frame of the motion
 * picture) is shown on the frame itself (`aria-busy`, a small spinner in its
 * corner) until it has loaded or failed, not by the screen-wide busy layer:
 * the pad beside it and the rest of the page stay free to use, also while a
 * camera is slow to send it or never does. Whenever the image loses its address (a new picture, the motion
 * picture ended) the picture it showed is kept on a canvas over it until the
 * next one has loaded and is decoded, so the frame never goes black between
 * two pictures. Drawing a picture on the canvas decodes it once more, on the
 * page's one thread, a few milliseconds for a 720p picture: a snapshot is
 * drawn there ahead, while the page is idle after it was shown, so that a
 * tap only uncovers the canvas and the next picture's request goes out at
 * once (the motion picture's last frame is drawn when it ends).
 */
import type { VideoOpening } from '../bridge.ts';
import { byId, whenIdle } from '../dom.ts';
import type { Step } from '../engine.ts';
import { fitElement, resizeElement } from '../forms.ts';
import type { ConsoleApp } from '../shell.ts';
import type { H264Player } from './h264-player.ts';

/** The camera's two H.264 streams, and the labels of their buttons. */
export type H264Stream = VideoOpening['stream'];
export const h264Labels: Record<H264Stream, string> = { main: 'H.264 main', sub: 'H.264 sub' };

/** The codec of the simplest H.264 stream (Constrained Baseline, level 3.0): the test whether a browser plays H.264 at all. */
const baselineCodec = 'video/mp4; codecs="avc1.42E01E"';

/** Whether this browser plays H.264 through Media Source. */
function playsH264(): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(baselineCodec);
}

/** The state value of the camera's RTSP port, as both families' readers fill it. */
export const rtspPortValue = 'rtspPort';

export interface PictureAddresses {
  /** A new snapshot address. */
  still(): string;
  /** A new motion-picture address. */
  motion(): string;
}

/**
 * The picture part of a live view, made once the controls are built: the
 * frame `picturedivid`, its image view `pictureid` and the canvas that keeps
 * the last picture. `LiveView` builds the block on it.
 */
export class PictureView {
  readonly app: ConsoleApp;
  /** The image view shows the motion picture, or the frame the H.264 video (or is about to). */
  videoIsRunning = false;
  /** The H.264 stream shown (or being opened), if any. */
  h264: H264Stream | undefined;

  readonly #addresses: PictureAddresses;
  /** Counts starts and stops of the motion picture, so a start that was overtaken sets no stream. */
  #videoRun = 0;
  /** Which size the picture was last given ("0" still, "1" motion, or the H.264 stream's), to follow window resizes. */
  #sizeKind: '0' | '1' | { width: number; height: number } | undefined;
  readonly #frame = byId('picturedivid');
  readonly #image = byId<HTMLImageElement>('pictureid');
  readonly #still = this.#frame.querySelector('canvas')!;
  readonly #video = byId<HTMLVideoElement>('videoid');
  readonly #info = byId('viewh264info');
  #player: H264Player | undefined;
  #opening: AbortController | undefined;
  /** Counts the pictures kept on the canvas, so that a decode finished late takes no newer one away. */
  #kept = 0;
  /** The address of the snapshot the canvas holds already, drawn ahead while the page was idle. */
  #drawn: string | undefined;

  constructor(app: ConsoleApp, addresses: PictureAddresses) {
    this.app = app;
    this.#addresses = addresses;
    const image = this.#image;
    image.addEventListener('load', () => {
      this.#ended(false);
      const kept = this.#kept;
      const drop = () => {
        if (kept !== this.#kept) return;
        this.dropStill();
        this.#drawAhead();
      };
      image.decode().then(drop, drop);
    });
    image.addEventListener('error', () => this.#ended(true));
  }

  /** A request the camera needs before the motion picture, if any. */
  protected videoPreparation(): Step | undefined {
    return undefined;
  }

  /**
   * The requests before an H.264 stream: the camera's RTSP port read into
   * `rtspPortValue`, and whatever else the camera needs for that stream.
   */
  protected h264Preparation(_stream: H264Stream): Step[] {
    return [];
  }

  #size(kind: '0' | '1' | { width: number; height: number }): void {
    this.#sizeKind = kind;
    const frame = this.#frame;
    let fitted: { width: number; height: number } | undefined;
    if (typeof kind === 'object') {
      fitElement(frame, this.#video, kind.width, kind.height);
      fitted = kind;
    } else fitted = resizeElement(frame, this.#image, kind, this.app.bridge, this.app.valueOf('cameramenu'));
    // the frame takes the shape of the picture it was sized for, so that a 4:3 picture is not cut to 16:9
    if (fitted && fitted.width > 0 && fitted.height > 0)
      frame.style.aspectRatio = `${fitted.width} / ${fitted.height}`;
  }

  /** Sizes the picture again for the window it is now in (a phone turned, a window resized). */
  followWindowSize(): void {
    // not while the block is hidden (nor the frame gone): it has no offset parent then
    if (this.#sizeKind && this.#frame.offsetParent) this.#size(this.#sizeKind);
  }

  /** Stops showing the kept picture. */
  dropStill(): void {
    this.#still.hidden = true;
  }

  /** Gives the image view a new address, and marks the frame as waiting for it. */
  #showPicture(url: string): void {
    this.#frame.setAttribute('aria-busy', 'true');
    this.app.trace(`Picture:${url}`);
    this.#image.src = url;
  }

  /** The picture came or failed (or the stream was stopped); `drop` also takes the kept picture away. */
  #ended(drop: boolean): void {
    this.#frame.removeAttribute('aria-busy');
    if (drop) this.dropStill();
  }

  /**
   * Draws the picture the image shows on the (hidden) canvas, at the size it
   * is shown in device pixels, no larger than it came: a canvas uncovered is
   * copied whole for the screen, and a smaller one is copied sooner.
   */
  #draw(): void {
    const image = this.#image;
    const still = this.#still;
    const shown = image.getBoundingClientRect().width * devicePixelRatio;
    const scale = shown > 0 ? Math.min(1, shown / image.naturalWidth) : 1;
    still.width = Math.max(1, Math.round(image.naturalWidth * scale));
    still.height = Math.max(1, Math.round(image.naturalHeight * scale));
    still.getContext('2d')?.drawImage(image, 0, 0, still.width, still.height);
  }

  /** Once the page is idle, draws the snapshot shown on the canvas, for the next new picture. */
  #drawAhead(): void {
    const image = this.#image;
    const address = image.src;
    whenIdle(() => {
      const same = image.src === address && image.complete && image.naturalWidth > 0;
      if (!same || this.videoIsRunning || !this.#still.hidden) return;
      this.#draw();
      this.#drawn = address;
    });
  }

  /**
   * Clears the image view's address (an image without one fires no event,
   * and a stream ends), keeping the picture it showed on the canvas.
   */
  #clearPicture(): void {
    const image = this.#image;
    // a picture it shows is decoded: it can be drawn
    if (image.naturalWidth > 0) {
      this.#kept++;
      if (this.#drawn !== image.src) this.#draw();
      this.#still.hidden = false;
    }
    this.#drawn = undefined;
    image.removeAttribute('src');
  }

  /** A new snapshot, unless the motion picture runs. */
  refreshPicture(): void {
    if (this.videoIsRunning) return;
    this.#size('0');
    this.#clearPicture();
    this.#showPicture(this.#addresses.still());
  }

  /**
   * Starts the motion picture with a new address; started again while it
   * runs, it takes a new address. A request the camera needs first
   * (`videoPreparation`) runs with the busy indicator up: the stream is set
   * once it has ended, unless the motion picture was stopped or started
   * again meanwhile.
   */
  startVideo(): void {
    const engine = this.app.engine;
    const prepare = this.videoPreparation();
    this.#endH264();
    this.videoIsRunning = true;
    const run = ++this.#videoRun;
    const go = () => {
      if (run !== this.#videoRun) return;
      this.#size('1');
      this.#clearPicture();
      this.#showPicture(this.#addresses.motion());
    };
    if (!prepare) {
      go();
      return;
    }
    engine.showBusyIndicator();
    engine.chain([prepare], () => {
      engine.hideBusyIndicator();
      go();
    });
  }

  /**
   * Saves the camera's picture as it is now (`save-picture.ts`, fetched on
   * the first press). Code that could not be fetched says so on the message
   * line.
   */
  async savePicture(button?: HTMLButtonElement): Promise<void> {
    const { app } = this;
    if (!app.bridge.fetchPicture) return;
    if (button) button.disabled = true;
    try {
      const saving = await import('./on-press.ts').catch(() => undefined);
      if (saving) await saving.savePicture(app, this.#addresses.still());
      else
        pictureNotSaved(
          app,
          'this part of the console could not be fetched; check the connection to the host',
        );
    } finally {
      if (button) button.disabled = false;
    }
  }

  stopVideo(): void {
    this.#videoRun++;
    this.#endH264();
    this.#size('0');
    this.#clearPicture();
    // the stream has ended with its address: nothing is waited for any more
    this.#ended(false);
    this.videoIsRunning = false;
  }

  // ---- the camera's H.264 video ---------------------------------------------------------

  /**
   * Shows the camera's H.264 stream in the frame, opened through the host
   * bridge once the family's preparation (`h264Preparation`) has read the
   * RTSP port. Where the host bridge lacks the call, or the browser plays no
   * H.264, or the camera refuses, the console goes back to the picture with a
   * line that says why. Started again, it opens the stream anew; "Refresh",
   * "Video" and leaving the block end it.
   */
  startH264(stream: H264Stream): void {
    const label = h264Labels[stream];
    const bridge = this.app.bridge;
    if (!bridge.openVideo) {
      this.#backToPicture("This host cannot show the camera's H.264 video; the picture is shown instead.");
      return;
    }
    if (!playsH264()) {
      this.#backToPicture('This browser cannot play H.264 video; the picture is shown instead.');
      return;
    }
    const run = ++this.#videoRun;
    this.#endH264();
    this.videoIsRunning = true;
    this.h264 = stream;
    this.#frame.setAttribute('aria-busy', 'true');
    this.#frame.dataset.mode = 'h264';
    this.#info.textContent = `${label}: opening…`;
    // the port is read anew: a failed read leaves no earlier value to stand for it
    this.app.state.set(rtspPortValue, '');
    const engine = this.app.engine;
    engine.chain(this.h264Preparation(stream), () => {
      if (run !== this.#videoRun) return;
      const port = this.app.state.get(rtspPortValue);
      if (!/^\d+$/.test(port)) {
        this.#failH264(run, `${label}: the camera's RTSP port could not be read`);
        return;
      }
      const opening = new AbortController();
      this.#opening = opening;
      // the player's code is fetched while the host opens the stream (it comes with the first press)
      const playerCode = import('./on-press.ts');
      bridge.openVideo!({
        host: this.app.valueOf('loginhost'),
        port,
        username: this.app.valueOf('loginuser'),
        password: this.app.valueOf('loginpassword'),
        stream,
        signal: opening.signal,
      })
        .then(async (answer) => {
          const { H264Player } = await playerCode.catch(() => {
            void answer.chunks.cancel().catch(() => {});
            throw new Error('the video player could not be fetched; check the connection to the host');
          });
          if (run !== this.#videoRun || opening.signal.aborted) {
            void answer.chunks.cancel().catch(() => {});
            return;
          }
          const player = new H264Player(this.#video, {
            first: () => {
              if (run !== this.#videoRun) return;
              this.#frame.removeAttribute('aria-busy');
              this.#image.hidden = true;
              this.dropStill();
            },
            latency: (seconds) => {
              if (run === this.#videoRun)
                this.#info.textContent = `${label}${this.#sizeText()} · ${seconds.toFixed(2)} s behind`;
            },
            ended: (why) => this.#failH264(run, `${label}: ${why ?? 'the video ended'}`),
          });
          this.#player = player;
          this.#size({ width: answer.width, height: answer.height });
          this.#clearPicture();
          this.#video.hidden = false;
          this.#info.textContent = `${label}${this.#sizeText()}`;
          void player.play(answer);
        })
        .catch((error: unknown) => {
          if (opening.signal.aborted) return;
          this.#failH264(run, `${label}: ${error instanceof Error ? error.message : String(error)}`);
        });
    });
  }

  /** " · 1280×720", the size of the stream shown. */
  #sizeText(): string {
    const size = this.#sizeKind;
    return typeof size === 'object' ? ` · ${size.width}×${size.height}` : '';
  }

  /** The H.264 stream of run `run` could not go on: the picture comes back, with the line. */
  #failH264(run: number, line: string): void {
    if (run !== this.#videoRun) return;
    this.#videoRun++;
    this.#backToPicture(`${line}; the picture is shown instead.`);
  }

  /** Ends the H.264 stream (if one runs) and shows a snapshot with the line. */
  #backToPicture(line: string): void {
    this.#endH264();
    this.videoIsRunning = false;
    const engine = this.app.engine;
    engine.resetMessage();
    engine.addMessage(line);
    engine.showMessage();
    this.refreshPicture();
  }

  /** Lets the H.264 stream go: the host then closes the camera's connection when no other page watches it. */
  #endH264(): void {
    this.#opening?.abort();
    this.#opening = undefined;
    this.#player?.stop();
    this.#player = undefined;
    if (this.h264 === undefined) return;
    this.h264 = undefined;
    this.#video.hidden = true;
    this.#image.hidden = false;
    this.#info.textContent = '';
    delete this.#frame.dataset.mode;
    this.#frame.removeAttribute('aria-busy');
  }
}

/** The line of a picture that was not saved, and why. */
export function pictureNotSaved(app: ConsoleApp, why: string): void {
  const { engine } = app;
  engine.beginOperation();
  engine.addMessage(`Picture not saved : ${why}`);
  engine.showMessage();
}
