/**
 * Gestures on the live picture. A finger (or the mouse) dragged across the
 * picture turns the camera, where it has pan and tilt: the picture follows
 * the finger, as a panorama does (dragged to the left, the camera turns
 * right). The movement starts once the drag has gone `swipeStart` pixels,
 * in the nearest of the pad's eight directions, and stops on the release
 * as a released pad control does: a short swipe is a nudge, a drag held a
 * move that lasts until the finger lifts. Two fingers pinched apart zoom in,
 * together zoom out, where the camera has zoom, until a finger lifts.
 *
 * The movements go through the live view's press-and-hold groups, so that
 * their safe stop (the page hidden, the block left) ends them too. A drag
 * or a pinch is not a tap: the click that may follow it asks for no new
 * picture.
 */

/** What the picture's gestures act on. */
export interface GestureActions {
  canPanTilt(): boolean;
  canZoom(): boolean;
  /** Starts pan/tilt toward the pad control `padId` (`ptzmoveleft`, …); says whether it started. */
  move(padId: string): boolean;
  stopMove(): void;
  /** Starts zooming in or out; says whether it started. */
  zoom(inward: boolean): boolean;
  stopZoom(): void;
}

/** How far a finger goes before the picture takes its drag for a turn of the camera. */
export const swipeStart = 24;
/** How much two fingers must spread (or close) before the camera zooms. */
export const pinchStart = 1.25;

/** The pad controls by direction, counter-clockwise from the right, for the way the camera turns. */
const turns = [
  'ptzmoveright',
  'ptzmovetopright',
  'ptzmoveup',
  'ptzmovetopleft',
  'ptzmoveleft',
  'ptzmovebottomleft',
  'ptzmovedown',
  'ptzmovebottomright',
] as const;

/**
 * The pad control that turns the camera for a drag of (dx, dy) screen
 * pixels: the picture follows the finger, so the camera turns the other way.
 */
export function turnFor(dx: number, dy: number): string {
  // the camera's way, with y upward: the opposite of the finger's, whose y grows downward
  const angle = Math.atan2(dy, -dx);
  const sector = Math.round(angle / (Math.PI / 4));
  return turns[(sector + 8) % 8]!;
}

export interface PictureGestures {
  /** Whether a click now ends a drag or a pinch (and is no tap). */
  justGestured(): boolean;
}

export function wirePictureGestures(frame: HTMLElement, actions: GestureActions): PictureGestures {
  const pointers = new Map<number, { x0: number; y0: number; x: number; y: number }>();
  let mode: 'none' | 'move' | 'zoom' | 'spent' = 'none';
  let pinchFrom = 0;
  let gesturedAt = -Infinity;

  const gap = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const end = () => {
    if (mode === 'move') actions.stopMove();
    if (mode === 'zoom') actions.stopZoom();
    if (mode !== 'none') gesturedAt = performance.now();
    mode = 'none';
  };

  frame.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pointers.set(e.pointerId, { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY });
    try {
      frame.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer knows: its events end the gesture
    }
    if (pointers.size === 2 && mode === 'none') pinchFrom = gap();
  });
  frame.addEventListener('pointermove', (e) => {
    const p = pointers.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (mode !== 'none') return;
    if (pointers.size >= 2) {
      if (!actions.canZoom() || pinchFrom === 0) return;
      const ratio = gap() / pinchFrom;
      if (ratio >= pinchStart || ratio <= 1 / pinchStart) mode = actions.zoom(ratio > 1) ? 'zoom' : 'spent';
      return;
    }
    const dx = p.x - p.x0;
    const dy = p.y - p.y0;
    if (Math.hypot(dx, dy) < swipeStart) return;
    mode = actions.canPanTilt() && actions.move(turnFor(dx, dy)) ? 'move' : 'spent';
  });
  const lift = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    // the first finger lifted ends the gesture; the rest of it starts nothing new
    if (mode === 'move' || mode === 'zoom') end();
    if (pointers.size === 0) {
      if (mode === 'spent') gesturedAt = performance.now();
      mode = 'none';
    } else if (mode === 'none') mode = 'spent';
  };
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const)
    frame.addEventListener(type, lift);

  return { justGestured: () => performance.now() - gesturedAt < 400 };
}
