/**
 * The live view's image view: a snapshot or the motion picture, fetched by
 * the image element itself from the addresses the family composes. The frame
 * is sized to the window with `resizeElement`, again whenever the window
 * changes size.
 *
 * The picture being waited for (a snapshot, or the first frame of the motion
 * picture) is shown on the frame itself (`aria-busy`, a small spinner in its
 * corner) until it has loaded or failed, not by the screen-wide busy layer:
 * the pad beside it and the rest of the page stay free to use, also while a
 * camera is slow to send it or never does. Whenever the image loses its address (a new picture, the motion
 * picture ended) the picture it showed is kept on a canvas over it until the
 * next one has loaded and is decoded, so the frame never goes black between
 * two pictures.
 */
import { byId, h } from '../dom.ts';
import type { Step } from '../engine.ts';
import { resizeElement } from '../forms.ts';
import type { ConsoleApp } from '../shell.ts';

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
  /** The image view shows the motion picture. */
  videoIsRunning = false;

  readonly #addresses: PictureAddresses;
  /** Counts starts and stops of the motion picture, so a start that was overtaken sets no stream. */
  #videoRun = 0;
  /** Which size the picture was last given ("0" still, "1" motion), to follow window resizes. */
  #sizeKind: '0' | '1' | undefined;
  readonly #frame = byId('picturedivid');
  readonly #image = byId<HTMLImageElement>('pictureid');
  readonly #still = this.#frame.querySelector('canvas')!;
  /** Counts the pictures kept on the canvas, so that a decode finished late takes no newer one away. */
  #kept = 0;

  constructor(app: ConsoleApp, addresses: PictureAddresses) {
    this.app = app;
    this.#addresses = addresses;
    const image = this.#image;
    image.addEventListener('load', () => {
      this.#ended(false);
      const kept = this.#kept;
      const drop = () => {
        if (kept === this.#kept) this.dropStill();
      };
      image.decode().then(drop, drop);
    });
    image.addEventListener('error', () => this.#ended(true));
  }

  /** A request the camera needs before the motion picture, if any. */
  protected videoPreparation(): Step | undefined {
    return undefined;
  }

  #size(kind: '0' | '1'): void {
    this.#sizeKind = kind;
    resizeElement(this.#frame, this.#image, kind, this.app.bridge, this.app.valueOf('cameramenu'));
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
   * Clears the image view's address (an image without one fires no event,
   * and a stream ends), keeping the picture it showed on the canvas.
   */
  #clearPicture(): void {
    const image = this.#image;
    const still = this.#still;
    // a picture it shows is decoded: it can be drawn
    if (image.naturalWidth > 0) {
      this.#kept++;
      still.width = image.naturalWidth;
      still.height = image.naturalHeight;
      still.getContext('2d')?.drawImage(image, 0, 0);
      still.hidden = false;
    }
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
   * Saves the camera's picture as it is now (a new snapshot, through the
   * host: the one on the screen is the camera's, which the page may not
   * read) as a JPEG file named with the camera's name and the time. A
   * picture the camera did not give says why on the message line.
   */
  async savePicture(button?: HTMLButtonElement): Promise<void> {
    const { app } = this;
    const fetchPicture = app.bridge.fetchPicture?.bind(app.bridge);
    if (!fetchPicture) return;
    const url = this.#addresses.still();
    const { pathname, search } = new URL(url);
    app.trace(`Picture:${url}`);
    if (button) button.disabled = true;
    try {
      const blob = await fetchPicture(
        app.valueOf('loginhost'),
        app.valueOf('loginport'),
        url,
        pathname + search,
      );
      const camera = app.valueOf('cameramenu') || app.valueOf('loginhost');
      const link = h('a', { href: URL.createObjectURL(blob), download: pictureFileName(camera, new Date()) });
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    } catch (error) {
      const { engine } = app;
      engine.beginOperation();
      engine.addMessage(`Picture not saved : ${error instanceof Error ? error.message : String(error)}`);
      engine.showMessage();
    } finally {
      if (button) button.disabled = false;
    }
  }

  stopVideo(): void {
    this.#videoRun++;
    this.#size('0');
    this.#clearPicture();
    // the stream has ended with its address: nothing is waited for any more
    this.#ended(false);
    this.videoIsRunning = false;
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The file name of a saved picture: the camera's name (without the
 * characters a file name may not hold) and the local time,
 * "Front door 2027-01-03 19-33-02.jpg".
 */
export function pictureFileName(camera: string, when: Date): string {
  const name =
    camera
      .replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-')
      .trim()
      .slice(0, 80) || 'camera';
  const date = `${when.getFullYear()}-${twoDigits(when.getMonth() + 1)}-${twoDigits(when.getDate())}`;
  const time = `${twoDigits(when.getHours())}-${twoDigits(when.getMinutes())}-${twoDigits(when.getSeconds())}`;
  return `${name} ${date} ${time}.jpg`;
}
