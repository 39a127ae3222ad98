/**
 * For DOM tests: a mouse and a finger driven through the browser's own
 * input (the DevTools protocol), so that a test presses, holds and lets go
 * the way a person does. The browser then decides itself which element the
 * pointer is over, captures it, and fires the boundary events (a layer shown
 * over a held control, a pointer moving off it).
 *
 * The tests run in a frame that the test runner may scale; positions are
 * turned into the window's coordinates.
 *
 * `heldRequests` keeps the page's requests to matching addresses waiting
 * (no traffic leaves the machine) until the test lets them fail; the file
 * sets the browser up for it first (`interceptRequests`).
 */
import { afterAll, beforeAll } from 'vitest';
import { cdp } from 'vitest/browser';

/** The middle of an element (scrolled into view first), in the coordinates of the top window. */
function pointOf(element: Element): { x: number; y: number } {
  element.scrollIntoView({ block: 'center', inline: 'center' });
  const box = element.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return {
    x: (frame?.left ?? 0) + (box.left + box.width / 2) * scale,
    y: (frame?.top ?? 0) + (box.top + box.height / 2) * scale,
  };
}

/** The test frame's scale: page pixels to the top window's. */
function scale(): number {
  const frame = window.frameElement?.getBoundingClientRect();
  return frame ? frame.width / window.innerWidth : 1;
}

export interface RealPointer {
  /** Goes down on the middle of `element`. */
  down(element: Element): Promise<void>;
  /** Moves to the middle of `element` (held, if down). */
  move(element: Element): Promise<void>;
  /** Moves by (dx, dy) page pixels from where it is, in `steps` even steps. */
  moveBy(dx: number, dy: number, steps?: number): Promise<void>;
  /** Stirs a few pixels and back, as a finger held still does. */
  jiggle(): Promise<void>;
  /** Goes up where it is. */
  up(): Promise<void>;
  /**
   * Goes up and at once down again on the middle of `element`: both go to the
   * browser together, with no round trip of the test runner between them.
   * Gives the time the page saw between them (ms).
   */
  again(element: Element): Promise<number>;
}

/** The time the page sees between a pointer going up and the next one going down while `sending`. */
async function upToDown(sending: () => Promise<unknown>[]): Promise<number> {
  let up = Number.NaN;
  let down = Number.NaN;
  const seen = (e: Event) => {
    if (e.type === 'pointerup') up = e.timeStamp;
    else if (!Number.isNaN(up)) down = e.timeStamp;
  };
  window.addEventListener('pointerup', seen, true);
  window.addEventListener('pointerdown', seen, true);
  try {
    await Promise.all(sending());
  } finally {
    window.removeEventListener('pointerup', seen, true);
    window.removeEventListener('pointerdown', seen, true);
  }
  return down - up;
}

export function realMouse(): RealPointer {
  let at = { x: 0, y: 0 };
  let pressed = false;
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased') =>
    cdp().send('Input.dispatchMouseEvent', {
      type,
      ...at,
      button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
      buttons: pressed ? 1 : 0,
      clickCount: 1,
    });
  return {
    async down(element) {
      at = pointOf(element);
      await send('mouseMoved');
      pressed = true;
      await send('mousePressed');
    },
    async move(element) {
      at = pointOf(element);
      await send('mouseMoved');
    },
    async moveBy(dx, dy, steps = 6) {
      const [from, k] = [at, scale()];
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + (dx * k * i) / steps, y: from.y + (dy * k * i) / steps };
        await send('mouseMoved');
      }
    },
    async jiggle() {
      const still = at;
      at = { x: still.x + 2, y: still.y + 1 };
      await send('mouseMoved');
      at = still;
      await send('mouseMoved');
    },
    async up() {
      pressed = false;
      await send('mouseReleased');
    },
    again(element) {
      at = pointOf(element);
      return upToDown(() => {
        pressed = false;
        const up = send('mouseReleased');
        pressed = true;
        return [up, send('mousePressed')];
      });
    },
  };
}

export function realFinger(): RealPointer {
  let at = { x: 0, y: 0 };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp().send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, id: 1, radiusX: 4, radiusY: 4, force: 1 })),
    });
  return {
    async down(element) {
      at = pointOf(element);
      await touch('touchStart', [at]);
    },
    async move(element) {
      at = pointOf(element);
      await touch('touchMove', [at]);
    },
    async moveBy(dx, dy, steps = 6) {
      const [from, k] = [at, scale()];
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + (dx * k * i) / steps, y: from.y + (dy * k * i) / steps };
        await touch('touchMove', [at]);
      }
    },
    async jiggle() {
      await touch('touchMove', [{ x: at.x + 2, y: at.y + 1 }]);
      await touch('touchMove', [at]);
    },
    async up() {
      await touch('touchEnd', []);
    },
    again(element) {
      at = pointOf(element);
      return upToDown(() => [touch('touchEnd', []), touch('touchStart', [at])]);
    },
  };
}

/**
 * Two fingers on the middle of `element`, `from` page pixels apart
 * (side by side), moved until they are `to` apart; `up` lifts both.
 */
export function realPinch(element: Element, from: number, to: number) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', gap?: number) => {
    const mid = pointOf(element);
    const half = ((gap ?? 0) * scale()) / 2;
    return cdp().send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        gap === undefined
          ? []
          : [
              { x: mid.x - half, y: mid.y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
              { x: mid.x + half, y: mid.y, id: 2, radiusX: 4, radiusY: 4, force: 1 },
            ],
    });
  };
  return {
    async spread(steps = 6) {
      await touch('touchStart', from);
      for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps);
    },
    up: () => touch('touchEnd'),
  };
}

/** The requests `heldRequests` holds now, if any: their address pattern and the ids of those waiting. */
let holding: { address: RegExp; waiting: string[] } | undefined;

/**
 * Sets the browser up, before the file's tests (with `beforeAll`/`afterAll`),
 * to stop each request of the page to `addresses` ("*" any text) for
 * `heldRequests` to hold; a request it does not hold goes on at once. Once
 * per file, never just before the requests a test holds: the browser says
 * the stop is set before it stops the page's next requests, so a request
 * made at once may pass and is never seen (and a closed port fails it at
 * once). Likewise the runner passes on the browser's events only once its
 * subscription, which the page does not wait for, is in place: a first call
 * waited for before it, another after it, and no pause is lost.
 */
export function interceptRequests(addresses: string): void {
  beforeAll(async () => {
    await cdp().send('Fetch.disable');
    cdp().on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      if (holding?.address.test(event.request.url)) holding.waiting.push(event.requestId);
      // (refused when the page gave the request up meanwhile: an image given a new address)
      else
        cdp()
          .send('Fetch.continueRequest', { requestId: event.requestId })
          .catch(() => {});
    });
    await cdp().send('Fetch.enable', { patterns: [{ urlPattern: addresses }] });
  });
  afterAll(async () => {
    holding = undefined;
    await cdp().send('Fetch.disable');
  });
}

/**
 * Holds the page's requests whose address matches `urlPattern` ("*" any
 * text) from now until `fail` or `end`; they must lie within the addresses
 * the file intercepts (`interceptRequests`).
 */
export function heldRequests(urlPattern: string) {
  const session = cdp();
  const glob = urlPattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  const hold = { address: new RegExp(`^${glob.join('.*')}$`), waiting: [] as string[] };
  holding = hold;
  return {
    /** How many are waiting now. */
    count: () => hold.waiting.length,
    /** Lets every waiting request fail as a refused connection. */
    async fail() {
      for (const requestId of hold.waiting.splice(0)) {
        try {
          await session.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' });
        } catch {
          // the page gave the request up meanwhile (an image given a new address)
        }
      }
    },
    /** Fails what waits and stops holding. */
    async end() {
      if (holding === hold) holding = undefined;
      await this.fail();
    },
  };
}
