/**
 * The live view's image view: a snapshot or the motion picture, fetched by
 * the image element itself from the addresses the family composes. One busy
 * count stands for the picture being waited for; it comes down when the
 * picture has loaded or failed (for the motion picture: its first frame), or
 * when the stream is stopped. The frame is sized to the window with
 * `resizeElement`, again whenever the window changes size.
 */
import { maybeId } from '../dom.ts';
import { requestTimeOut, type Step, shortTiming } from '../engine.ts';
import { resizeElement } from '../forms.ts';
import type { ConsoleApp } from '../shell.ts';

export interface PictureAddresses {
  /** A new snapshot address. */
  still(): string;
  /** A new motion-picture address. */
  motion(): string;
}

/**
 * How long the busy indicator waits for a picture (a snapshot, or the first
 * frame of the motion picture): the time allowed for a request. A camera that
 * never sends it must not leave the screen covered; the image view goes on
 * waiting for it without the indicator.
 */
export const pictureWait = requestTimeOut * Number(shortTiming);

export class PictureView {
  /** The image view shows the motion picture. */
  videoIsRunning = false;

  readonly #app: ConsoleApp;
  readonly #addresses: PictureAddresses;
  /** True while the image view has an address it has not loaded or failed yet; it holds one busy count. */
  #pictureWaiting = false;
  /** Counts starts and stops of the motion picture, so a start that was overtaken sets no stream. */
  #videoRun = 0;
  /** Which size the picture was last given ("0" still, "1" motion), to follow window resizes. */
  #sizeKind: '0' | '1' | undefined;
  #frame: HTMLElement | undefined;
  #image: HTMLImageElement | undefined;
  #waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(app: ConsoleApp, addresses: PictureAddresses) {
    this.#app = app;
    this.#addresses = addresses;
  }

  get #engine() {
    return this.#app.engine;
  }

  /** Connects the frame and its image view; called once the controls are built. */
  attach(frame: HTMLElement, image: HTMLImageElement): void {
    this.#frame = frame;
    this.#image = image;
    const ended = () => this.#pictureEnded();
    image.addEventListener('load', ended);
    image.addEventListener('error', ended);
  }

  #size(kind: '0' | '1'): void {
    if (!this.#frame || !this.#image) return;
    this.#sizeKind = kind;
    resizeElement(this.#frame, this.#image, kind, this.#app.bridge, this.#app.valueOf('cameramenu'));
  }

  /** Sizes the picture again for the window it is now in (a phone turned, a window resized). */
  followWindowSize(): void {
    if (!this.#frame?.isConnected || !this.#sizeKind) return;
    if (maybeId('viewdiv')?.hidden) return;
    this.#size(this.#sizeKind);
  }

  /**
   * Gives the image view a new address. `held` says the caller raised the
   * busy count already; a picture that replaces one still loading takes
   * over its count.
   */
  #showPicture(url: string, held: boolean): void {
    const image = this.#image;
    if (!image) {
      if (held) this.#engine.hideBusyIndicator();
      return;
    }
    if (this.#pictureWaiting) {
      if (held) this.#engine.hideBusyIndicator();
    } else if (!held) this.#engine.showBusyIndicator();
    this.#pictureWaiting = true;
    this.#app.trace(`Picture:${url}`);
    image.src = url;
    clearTimeout(this.#waitTimer);
    this.#waitTimer = setTimeout(() => this.#pictureEnded(), pictureWait);
  }

  #pictureEnded(): void {
    clearTimeout(this.#waitTimer);
    if (!this.#pictureWaiting) return;
    this.#pictureWaiting = false;
    this.#engine.hideBusyIndicator();
  }

  /** Clears the image view's address; an image without one fires no event, and a stream ends. */
  #clearPicture(): void {
    this.#image?.removeAttribute('src');
  }

  /** A new snapshot, unless the motion picture runs. */
  refreshPicture(): void {
    if (this.videoIsRunning) return;
    this.#engine.showBusyIndicator();
    this.#size('0');
    this.#clearPicture();
    this.#showPicture(this.#addresses.still(), true);
  }

  /**
   * Starts the motion picture with a new address; started again while it
   * runs, it takes a new address. `prepare`, when given, is a request the
   * camera needs first: the stream is set once it has ended, unless the
   * motion picture was stopped or started again meanwhile.
   */
  startVideo(prepare?: Step): void {
    const engine = this.#engine;
    engine.showBusyIndicator();
    this.videoIsRunning = true;
    const run = ++this.#videoRun;
    const go = () => {
      if (run !== this.#videoRun) {
        engine.hideBusyIndicator();
        return;
      }
      this.#size('1');
      this.#clearPicture();
      this.#showPicture(this.#addresses.motion(), true);
    };
    if (prepare) engine.chain([prepare], go);
    else go();
  }

  stopVideo(): void {
    const engine = this.#engine;
    engine.showBusyIndicator();
    this.#videoRun++;
    this.#size('0');
    this.#clearPicture();
    // the stream has ended with its address: nothing is waited for any more
    this.#pictureEnded();
    engine.hideBusyIndicator();
    this.videoIsRunning = false;
  }
}
