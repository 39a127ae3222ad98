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
 * (no traffic leaves the machine) until the test lets them fail.
 */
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

// The browser's pauses are listened to from the start: a listener added
// just before the requests it should see might not be in place in time.
let onPaused: ((requestId: string) => void) | undefined;
cdp().on('Fetch.requestPaused', (event: { requestId: string }) => {
  if (onPaused) onPaused(event.requestId);
  else void cdp().send('Fetch.continueRequest', { requestId: event.requestId });
});

/** Requests of the page whose address matches `urlPattern` ("*" any text), held until `fail`. */
export async function heldRequests(urlPattern: string) {
  const session = cdp();
  const waiting: string[] = [];
  onPaused = (requestId) => {
    waiting.push(requestId);
  };
  await session.send('Fetch.enable', { patterns: [{ urlPattern }] });
  return {
    /** How many are waiting now. */
    count: () => waiting.length,
    /** Lets every waiting request fail as a refused connection. */
    async fail() {
      for (const requestId of waiting.splice(0)) {
        try {
          await session.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' });
        } catch {
          // the page gave the request up meanwhile (an image given a new address)
        }
      }
    },
    /** Fails what waits and stops holding. */
    async end() {
      onPaused = undefined;
      await this.fail();
      await session.send('Fetch.disable');
    },
  };
}
