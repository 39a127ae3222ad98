/**
 * The motion areas and privacy zones drawn over a snapshot of the camera:
 * four rectangles that follow their number fields and that the pointer
 * draws, moves and resizes. The number fields stay the values: a rectangle
 * is only their picture. A drag writes the fields and raises a bubbling
 * `change` on each one it changed, so that the block counts them as the
 * user's.
 *
 * Positions and sizes are taken in the pixels of the camera's picture (the
 * snapshot's own size once it has loaded; before that the still-picture
 * size the host gives for the camera).
 */
import { h, maybeId } from '../framework/dom.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { getPictureUrl } from './view-pictures.ts';
import './detection.css';

/** The ids of one rectangle's fields, and what decides its look. */
export interface DrawnArea {
  n: number;
  x: string;
  y: string;
  w: string;
  h: string;
  /** The menu that switches the area or zone on ("1"). */
  on: string;
  /** The zone's colour field, for a filled zone. */
  color?: string;
}

export interface Drawing {
  element: HTMLElement;
  /** Shows the rectangles as the fields say. */
  redraw(): void;
  /** Lets the rectangles follow what is typed in the fields inside `container`. */
  watch(container: HTMLElement): void;
  /** Lays a new snapshot of the camera under the rectangles. */
  snapshot(): void;
}

const number = (id: string): number =>
  Number.parseInt((maybeId<HTMLInputElement>(id)?.value ?? '').trim(), 10);

/** "#rrggbb" for a colour written as "rrggbb", "#rrggbb" or "0xrrggbb"; undefined for anything else. */
export function pickerColour(text: string): string | undefined {
  const hex = /^(?:#|0x)?([0-9a-f]{6})$/i.exec(text.trim())?.[1];
  return hex === undefined ? undefined : `#${hex.toLowerCase()}`;
}

/** A picker's "#rrggbb" in the form of the field's current text (its prefix and case), six digits by default. */
export function cameraColour(picked: string, current: string): string {
  const hex = picked.replace(/^#/, '');
  const form = /^(#|0x|0X)?[0-9a-fA-F]{6}$/.exec(current.trim());
  if (!form) return hex;
  const digits = /[A-F]/.test(current) ? hex.toUpperCase() : hex;
  return (form[1] ?? '') + digits;
}

/** Writes a field as the user would, so that the block hears it. */
function enter(id: string, value: string): void {
  const field = maybeId<HTMLInputElement>(id);
  if (!field || field.value === value) return;
  field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Builds the drawing `id` for the areas: the picture with its rectangles,
 * and the buttons that say which area a drag on the open picture draws.
 */
export function buildDrawing(
  app: ConsoleApp,
  id: string,
  areas: readonly DrawnArea[],
  noun: string,
): Drawing {
  const picture = h('img', { class: 'draw-picture', alt: '', draggable: 'false', hidden: true });
  picture.addEventListener('load', () => {
    picture.hidden = false;
    redraw();
  });
  picture.addEventListener('error', () => {
    picture.hidden = true;
  });
  const frame = h('div', { class: 'draw-frame', 'aria-hidden': 'true' }, picture);
  const rects = areas.map((a) => {
    const rect = h('div', { class: `draw-rect area${a.n}`, 'data-n': a.n }, h('span', {}, String(a.n)));
    rect.append(h('div', { class: 'grip' }));
    frame.append(rect);
    return rect;
  });

  let chosen = areas[0]?.n ?? 1;
  const choosers = areas.map((a) => {
    const b = h('button', { type: 'button', class: 'chip', 'aria-pressed': 'false' }, `${noun} ${a.n}`);
    b.addEventListener('click', () => choose(a.n));
    return b;
  });
  const choose = (n: number) => {
    chosen = n;
    choosers.forEach((b, i) => {
      b.setAttribute('aria-pressed', String(areas[i]?.n === n));
    });
    rects.forEach((r, i) => {
      r.classList.toggle('chosen', areas[i]?.n === n);
    });
  };

  /** The picture's size in the camera's pixels. */
  const space = (): [number, number] => {
    if (picture.naturalWidth > 0 && picture.naturalHeight > 0)
      return [picture.naturalWidth, picture.naturalHeight];
    const camera = app.valueOf('cameramenu');
    const w = Number.parseInt(app.bridge.getPhotoWidth(camera), 10);
    const ht = Number.parseInt(app.bridge.getPhotoHeight(camera), 10);
    return w > 0 && ht > 0 ? [w, ht] : [1280, 720];
  };

  const redraw = () => {
    const [W, H] = space();
    frame.style.aspectRatio = `${W} / ${H}`;
    areas.forEach((a, i) => {
      const rect = rects[i]!;
      const [x, y, w, ht] = [number(a.x), number(a.y), number(a.w), number(a.h)];
      const shown = [x, y, w, ht].every(Number.isFinite);
      rect.hidden = !shown;
      if (!shown) return;
      rect.style.left = `${(x / W) * 100}%`;
      rect.style.top = `${(y / H) * 100}%`;
      rect.style.width = `${(Math.max(w, 0) / W) * 100}%`;
      rect.style.height = `${(Math.max(ht, 0) / H) * 100}%`;
      rect.classList.toggle('off', app.valueOf(a.on) !== '1');
      const colour = a.color === undefined ? undefined : pickerColour(app.valueOf(a.color));
      rect.style.setProperty('--zone', colour ?? 'transparent');
    });
  };

  // ---- pointer: draw on the open picture, move a rectangle, resize it by its corner
  let drag:
    | {
        pointer: number;
        area: DrawnArea;
        mode: 'draw' | 'move' | 'size';
        from: [number, number];
        start: number[];
      }
    | undefined;
  const at = (event: PointerEvent): [number, number] => {
    const box = frame.getBoundingClientRect();
    const [W, H] = space();
    const fx = Math.min(Math.max((event.clientX - box.left) / box.width, 0), 1);
    const fy = Math.min(Math.max((event.clientY - box.top) / box.height, 0), 1);
    return [fx * W, fy * H];
  };
  const write = (area: DrawnArea, x: number, y: number, w: number, ht: number) => {
    enter(area.x, String(Math.round(x)));
    enter(area.y, String(Math.round(y)));
    enter(area.w, String(Math.round(w)));
    enter(area.h, String(Math.round(ht)));
    redraw();
  };

  frame.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    const rect = target?.closest<HTMLElement>('.draw-rect');
    const n = rect ? Number(rect.dataset.n) : chosen;
    const area = areas.find((a) => a.n === n);
    if (!area) return;
    event.preventDefault();
    choose(n);
    const mode = !rect ? 'draw' : target?.classList.contains('grip') ? 'size' : 'move';
    drag = {
      pointer: event.pointerId,
      area,
      mode,
      from: at(event),
      start: [area.x, area.y, area.w, area.h].map(number),
    };
    try {
      frame.setPointerCapture(event.pointerId);
    } catch {
      // the pointer is gone: the drag ends with its last event
    }
  });
  frame.addEventListener('pointermove', (event) => {
    if (drag?.pointer !== event.pointerId) return;
    const [W, H] = space();
    const [px, py] = at(event);
    const [fx, fy] = drag.from;
    const [x0 = 0, y0 = 0, w0 = 0, h0 = 0] = drag.start.map((v) => (Number.isFinite(v) ? v : 0));
    if (drag.mode === 'draw') {
      write(drag.area, Math.min(fx, px), Math.min(fy, py), Math.abs(px - fx), Math.abs(py - fy));
    } else if (drag.mode === 'move') {
      const x = Math.min(Math.max(x0 + px - fx, 0), Math.max(W - w0, 0));
      const y = Math.min(Math.max(y0 + py - fy, 0), Math.max(H - h0, 0));
      write(drag.area, x, y, w0, h0);
    } else {
      write(
        drag.area,
        x0,
        y0,
        Math.min(Math.max(w0 + px - fx, 1), W - x0),
        Math.min(Math.max(h0 + py - fy, 1), H - y0),
      );
    }
  });
  const end = (event: PointerEvent) => {
    if (drag?.pointer === event.pointerId) drag = undefined;
  };
  frame.addEventListener('pointerup', end);
  frame.addEventListener('pointercancel', end);
  frame.addEventListener('lostpointercapture', end);

  choose(chosen);
  const element = h(
    'div',
    { id, class: 'draw' },
    frame,
    h(
      'div',
      { class: 'draw-choose' },
      h('span', { class: 'draw-help' }, `Drag on the picture to draw:`),
      h('div', { class: 'chips', role: 'group', 'aria-label': `${noun} to draw` }, ...choosers),
    ),
  );
  // the rectangles follow what is typed
  const ids = new Set(areas.flatMap((a) => [a.x, a.y, a.w, a.h, a.on, ...(a.color ? [a.color] : [])]));
  const follow = (event: Event) => {
    if (event.target instanceof HTMLElement && ids.has(event.target.id)) redraw();
  };
  return {
    element,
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
