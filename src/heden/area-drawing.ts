/**
 * The motion areas and privacy zones drawn over a snapshot of the camera:
 * four rectangles that follow their number fields. The pointer (mouse,
 * finger, pen) acts on the chosen area only (its chip): a drag from its
 * middle handle moves it, from a corner handle resizes it, and a drag that
 * starts anywhere else (the open picture, another area, one switched off)
 * draws it anew; the other areas never move. The number fields stay
 * the values; a rectangle is their picture. A drag writes the fields and
 * raises a bubbling `change` on each one it changed, so that the block counts
 * them as the user's.
 *
 * Positions and sizes are taken in the pixels of the camera's picture: the
 * snapshot's own size once it has loaded, the still-picture size the host
 * gives for the camera before that.
 */
import { h } from '../framework/dom.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { getPictureUrl } from './view-pictures.ts';
import './detection.css';

/** One rectangle: the ids of its X, Y, width and height fields, its switch and (a zone) its colour. */
export interface DrawnArea {
  n: number;
  box: readonly [x: string, y: string, w: string, h: string];
  /** The menu that shows the area or zone ("1" on). */
  on: string;
  color?: string;
}

export interface Drawing {
  element: HTMLElement;
  /** Shows the rectangles (and the zones' colour pickers) as the fields say. */
  redraw(): void;
  /** Lets the drawing follow what is typed in the fields inside `container`. */
  watch(container: HTMLElement): void;
  /** Lays a new snapshot of the camera under the rectangles. */
  snapshot(): void;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** "#rrggbb" for a colour written as "rrggbb", "#rrggbb" or "0xrrggbb"; undefined for other text. */
export function pickerColour(text: string): string | undefined {
  const hex = /^(?:#|0x)?([0-9a-f]{6})$/i.exec(text.trim())?.[1];
  return hex && `#${hex.toLowerCase()}`;
}

/** A picked "#rrggbb" written as the field's current text is: its prefix and case kept, six digits by default. */
export function cameraColour(picked: string, current: string): string {
  const [, prefix = ''] = /^(#|0x)?[0-9a-f]{6}$/i.exec(current.trim()) ?? [];
  const hex = picked.slice(1);
  return prefix + (/[A-F]/.test(current) ? hex.toUpperCase() : hex);
}

/** Writes a field as the user would, so that the block hears it. */
function enter(id: string, value: number): void {
  const input = field(id);
  const text = String(Math.round(value));
  if (!input || input.value === text) return;
  input.value = text;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The chosen rectangle's handles: its middle moves it, each corner resizes it from the opposite one. */
const handles = ['move', 'nw', 'ne', 'sw', 'se'] as const;
type HandleName = (typeof handles)[number];

/** A press that moves less than this many pixels draws nothing (a tap, a finger's tremble). */
const drawSlop = 6;

export function buildDrawing(app: ConsoleApp, id: string, areas: readonly DrawnArea[]): Drawing {
  const picture = h('img', { alt: '', hidden: true });
  const frame = h('div', { class: 'draw-frame', 'aria-hidden': 'true' }, picture);
  const rects = areas.map((a) => frame.appendChild(h('div', { class: 'draw-rect', 'data-n': a.n })));
  const grips = handles.map((name) => h('div', { class: `draw-handle ${name}`, 'data-handle': name }));
  const chips = areas.map((a) => h('button', { type: 'button', class: 'chip' }, `Area ${a.n}`));
  let chosen = 0;
  const choose = (i: number) => {
    chosen = i;
    rects.forEach((r, j) => {
      r.classList.toggle('chosen', i === j);
      chips[j]!.setAttribute('aria-pressed', String(i === j));
    });
    rects[i]!.append(...grips);
  };
  chips.forEach((c, i) => {
    c.addEventListener('click', () => choose(i));
  });
  choose(0);

  /** The picture's size in the camera's pixels. */
  const space = (): number[] => {
    if (picture.naturalWidth) return [picture.naturalWidth, picture.naturalHeight];
    const camera = app.valueOf('cameramenu');
    return [app.bridge.getPhotoWidth(camera), app.bridge.getPhotoHeight(camera)].map(
      (t) => Number.parseInt(t, 10) || 1,
    );
  };
  const numbers = (a: DrawnArea) => a.box.map((b) => Number.parseInt(field(b)?.value ?? '', 10));

  const redraw = () => {
    const [W = 1, H = 1] = space();
    frame.style.aspectRatio = `${W}/${H}`;
    const box = frame.getBoundingClientRect();
    areas.forEach((a, i) => {
      const rect = rects[i]!;
      const [x = 0, y = 0, w = 0, ht = 0] = numbers(a);
      const pc = (f: number) => `${Math.max(f, 0) * 100}%`;
      rect.hidden = !numbers(a).every(Number.isFinite);
      Object.assign(rect.style, { left: pc(x / W), top: pc(y / H), width: pc(w / W), height: pc(ht / H) });
      // handles a finger can take, that leave room between them on a small rectangle
      const side = Math.min((w / W) * box.width, (ht / H) * box.height) / 3;
      rect.style.setProperty('--grip', `${Math.round(Math.min(Math.max(side, 14), 40))}px`);
      rect.classList.toggle('off', app.valueOf(a.on) !== '1');
      if (!a.color) return;
      const colour = pickerColour(app.valueOf(a.color));
      rect.style.background = colour ?? '';
      const picker = field(`${a.color}picker`);
      if (picker) picker.value = colour ?? '#000000';
    });
  };

  // ---- pointer: the chosen area's handles move and resize it; a drag anywhere else draws it anew.
  // A press inside another area (or one switched off) leaves that area where it is.
  let drag:
    | {
        pointer: number;
        handle: HandleName | 'draw';
        /** Where the press was, in the camera's pixels and on the screen. */
        from: number[];
        screen: readonly [number, number];
        /** The chosen area's box when pressed. */
        start: number[];
        moved: boolean;
      }
    | undefined;
  const at = (event: PointerEvent): number[] => {
    const box = frame.getBoundingClientRect();
    const [W = 1, H = 1] = space();
    const clamp = (f: number) => Math.min(Math.max(f, 0), 1);
    return [
      clamp((event.clientX - box.left) / box.width) * W,
      clamp((event.clientY - box.top) / box.height) * H,
    ];
  };
  frame.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    // on a small rectangle the handles overlap: the one nearest the press is meant
    const onGrip = (event.target as Element).closest('.draw-handle') !== null;
    const distance = (g: HTMLElement) => {
      const b = g.getBoundingClientRect();
      return Math.hypot(b.left + b.width / 2 - event.clientX, b.top + b.height / 2 - event.clientY);
    };
    const grip = onGrip ? grips.reduce((a, b) => (distance(b) < distance(a) ? b : a)) : undefined;
    event.preventDefault();
    drag = {
      pointer: event.pointerId,
      handle: (grip?.dataset.handle as HandleName | undefined) ?? 'draw',
      from: at(event),
      screen: [event.clientX, event.clientY],
      start: numbers(areas[chosen]!).map((v) => v || 0),
      moved: false,
    };
    frame.setPointerCapture(event.pointerId);
  });
  frame.addEventListener('pointermove', (event) => {
    if (drag?.pointer !== event.pointerId) return;
    const [sx, sy] = drag.screen;
    if (!drag.moved && Math.hypot(event.clientX - sx, event.clientY - sy) < drawSlop) return;
    drag.moved = true;
    const [W = 1, H = 1] = space();
    const [px = 0, py = 0] = at(event);
    const [fx = 0, fy = 0] = drag.from;
    const [x = 0, y = 0, w = 0, ht = 0] = drag.start;
    let box: number[];
    if (drag.handle === 'draw')
      box = [Math.min(fx, px), Math.min(fy, py), Math.abs(px - fx), Math.abs(py - fy)];
    else if (drag.handle === 'move')
      box = [Math.min(Math.max(x + px - fx, 0), W - w), Math.min(Math.max(y + py - fy, 0), H - ht), w, ht];
    else {
      // the corner follows the pointer; the opposite corner stays
      const dx = px - fx;
      const dy = py - fy;
      let [left, top, right, bottom] = [x, y, x + w, y + ht];
      if (drag.handle.includes('w')) left = Math.min(Math.max(left + dx, 0), right - 1);
      else right = Math.max(Math.min(right + dx, W), left + 1);
      if (drag.handle.includes('n')) top = Math.min(Math.max(top + dy, 0), bottom - 1);
      else bottom = Math.max(Math.min(bottom + dy, H), top + 1);
      box = [left, top, right - left, bottom - top];
    }
    areas[chosen]!.box.forEach((b, k) => {
      enter(b, box[k]!);
    });
    redraw();
  });
  const end = (event: PointerEvent) => {
    if (drag?.pointer === event.pointerId) drag = undefined;
  };
  frame.addEventListener('pointerup', end);
  frame.addEventListener('pointercancel', end);

  picture.addEventListener('load', () => {
    picture.hidden = false;
    redraw();
  });
  picture.addEventListener('error', () => {
    picture.hidden = true;
  });

  const ids = new Set(areas.flatMap((a) => [...a.box, a.on, a.color ?? '']));
  const follow = (event: Event) => {
    if (ids.has((event.target as Element).id)) redraw();
  };
  return {
    element: h(
      'div',
      { id, class: 'draw' },
      frame,
      h(
        'div',
        { class: 'chips', role: 'group', 'aria-label': 'Area to draw' },
        'Drag on the picture to draw; its corners resize it, its middle moves it:',
        ...chips,
      ),
    ),
    redraw,
    watch: (container) => {
      container.addEventListener('input', follow);
      container.addEventListener('change', follow);
    },
    snapshot: () => {
      picture.src = getPictureUrl(app);
      redraw();
    },
  };
}
