/**
 * Privacy masks of the Foscam console: the block `privacy`. The camera
 * blacks out up to four rectangular zones of its picture; the block switches
 * the masks on or off, shows each zone's corners (camera units, 0 to 10000
 * each way over the whole picture) in four fields, and lets the user set a
 * zone with two taps or clicks on a drawing surface laid over a fresh
 * snapshot: the first corner, then the opposite one.
 *
 * The surface takes Pointer Events, so a finger, a pen and a mouse work
 * alike and nothing waits for a hover: a press and a release close together
 * on the surface is a tap; a press that turns into a scroll of the page (the
 * browser cancels the pointer) or a drag sets nothing. From the keyboard the
 * surface is one tab stop: the arrow keys move a cursor from grid line to
 * grid line and Enter or Space sets a corner there.
 *
 * Operations, by name in `app.ops`: `privacyLoad`, `privacyDone`,
 * `privacyPut1`, `privacyPut2`, `privacySave`, `drawPrivacyPicture`,
 * `clearPrivacyCanvas`, `drawPrivacyCanvas` (parm: the zone 0-3),
 * `hidePrivacyZones`, `showPrivacyZones`; `privacyDrawingOf(app)` gives
 * the click state.
 */
import type { BlockDef, Control, Fill } from '../framework/block.ts';
import { byId, h, hide, show } from '../framework/dom.ts';
import { menu, numberField, settings } from '../framework/fields.ts';
import { wrapOp } from '../framework/settings.ts';
import { type ConsoleApp, onChoice } from '../framework/shell.ts';
import { type CommandCase, plainFields } from './parser.ts';
import { getPictureUrl } from './pictures.ts';
import { sizeToPicture, snapshotPicture } from './snapshot.ts';
import './privacy.css';

/** Number of mask zones. */
export const privacyZoneCount = 4;
/** The camera's coordinates run from 0 to this over the whole picture, each way. */
export const cameraUnits = 10000;
/** Columns and rows of the surface's grid: one step is 500 camera units. */
export const stepCol = 20;
export const stepLin = 20;
/** Outline colours of zones 0 to 3. */
export const zoneColours = ['#FF0000', '#00FF00', '#FF00FF', '#FFFFFF'] as const;

/** A press and release at most this far apart (CSS pixels) is a tap; farther is a drag, which sets nothing. */
const tapSlop = 12;

const zones = Array.from({ length: privacyZoneCount }, (_, z) => z);
const corners = ['x1', 'y1', 'x2', 'y2'] as const;
type Corner = (typeof corners)[number];

/** The state lists of the corners, one entry a zone. */
const cornerLists: Readonly<Record<Corner, string>> = {
  x1: 'osdAreaX1',
  y1: 'osdAreaY1',
  x2: 'osdAreaX2',
  y2: 'osdAreaY2',
};

export const fieldId = (corner: Corner, z: number) => `privacy_${corner}_${z}`;
const zoneFields = (z: number) => corners.map((c) => fieldId(c, z));
const allFields = zones.flatMap(zoneFields);

// ---------------------------------------------------------------------------
// Reply cases

/** The on-screen display (the Video group's block reads it too, as `getOSDSetting`). */
export const osdCase: CommandCase = {
  rules: plainFields('osd', 'isEnableTimeStamp,isEnableDevName,dispPos,isEnableOSDMask'),
};

export const privacyCases: Record<string, CommandCase> = {
  // the switch comes with the rest of the on-screen display, read as getOSDSetting reads it
  getOSDMask: osdCase,
  getOsdMaskArea: {
    clear: Object.values(cornerLists),
    rules: corners.map((c) => ({ each: `${c}_`, to: cornerLists[c], count: privacyZoneCount })),
  },
};

// ---------------------------------------------------------------------------
// Drawing state and surface of a running console

/** The click state: it lives as long as the console; neither a Load nor a zone button resets it. */
export interface PrivacyDrawing {
  /** The zone that clicks set, 0-3. */
  privacyZone: number;
  /** 0: the next click is a first corner; 1: a second corner. */
  privacyZoneClick: 0 | 1;
  /** The corners last clicked, in surface pixels. */
  privacyX1: number;
  privacyY1: number;
  privacyX2: number;
  privacyY2: number;
  privacyMode: 'click';
  /** The keyboard cursor, on grid lines (0 to 20 each way). */
  cursorCol: number;
  cursorRow: number;
}

interface Surface {
  frame: HTMLElement;
  picture: HTMLImageElement;
  canvas: HTMLCanvasElement;
  /** Marks the first corner while the second is awaited. */
  corner: HTMLElement;
  /** The keyboard cursor. */
  cursor: HTMLElement;
}

const drawings = new WeakMap<ConsoleApp, PrivacyDrawing>();
const surfaces = new WeakMap<ConsoleApp, Surface>();

export function privacyDrawingOf(app: ConsoleApp): PrivacyDrawing {
  let d = drawings.get(app);
  if (!d) {
    d = {
      privacyZone: 0,
      privacyZoneClick: 0,
      privacyX1: 0,
      privacyY1: 0,
      privacyX2: 0,
      privacyY2: 0,
      privacyMode: 'click',
      cursorCol: stepCol / 2,
      cursorRow: stepLin / 2,
    };
    drawings.set(app, d);
  }
  return d;
}

function surfaceOf(app: ConsoleApp): Surface {
  const s = surfaces.get(app);
  if (!s) throw new Error('the drawing surface privacyareas is not built');
  return s;
}

/** A whole-number corner: its leading decimal digits; NaN for anything else. */
function cornerNumber(text: string): number {
  const digits = /^\d+/.exec(text)?.[0];
  return digits === undefined ? Number.NaN : Number(digits);
}

// ---------------------------------------------------------------------------
// The surface

/** `clearPrivacyCanvas`: erases the whole surface; the snapshot under it stays. */
export function clearPrivacyCanvas(app: ConsoleApp): void {
  const { canvas } = surfaceOf(app);
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
}

/**
 * `drawPrivacyCanvas`: the outline of zone z from the corner lists, one
 * pixel wide in the zone's colour, nothing filled. A zone whose corners are
 * not numbers, or that has no width or height, is not drawn.
 */
export function drawPrivacyCanvas(app: ConsoleApp, z: number): void {
  const { canvas } = surfaceOf(app);
  const [X1, Y1, X2, Y2] = corners.map((c) => cornerNumber(app.state.at(cornerLists[c], z)));
  if ([X1, Y1, X2, Y2].some((n) => Number.isNaN(n))) return;
  const W = canvas.width;
  const H = canvas.height;
  const x = Math.round((X1! / cameraUnits) * W);
  const y = Math.round((Y1! / cameraUnits) * H);
  const w = Math.round(((X2! - X1!) / cameraUnits) * W);
  const hh = Math.round(((Y2! - Y1!) / cameraUnits) * H);
  if (!(x >= 0 && y >= 0 && w > 0 && hh > 0)) return;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.strokeStyle = zoneColours[z] ?? zoneColours[0];
  g.lineWidth = 1;
  // on the pixel centres, so that the line is one whole pixel wide: the outline covers the
  // rectangle's first and last columns and rows
  g.strokeRect(x + 0.5, y + 0.5, w - 1, hh - 1);
}

/**
 * `drawPrivacyPicture`: sizes the surface to the camera's still picture on
 * this screen (`resizeElement`), lays a new snapshot under it stretched to
 * exactly that size, gives the canvas the same size (one drawing unit a
 * screen pixel) and clears it.
 */
export function drawPrivacyPicture(app: ConsoleApp): void {
  const s = surfaceOf(app);
  sizeToPicture(app, s.frame);
  const box = s.frame.getBoundingClientRect();
  // the size the frame was given, else the one it takes on the page
  const size = (given: string, shown: number) => Math.max(0, Math.round(Number.parseFloat(given) || shown));
  const W = size(s.frame.style.width, box.width);
  const H = size(s.frame.style.height, box.height);
  for (const element of [s.frame, s.picture, s.canvas]) {
    element.style.width = `${W}px`;
    element.style.height = `${H}px`;
  }
  s.canvas.width = W;
  s.canvas.height = H;
  s.picture.src = getPictureUrl(app);
  clearPrivacyCanvas(app);
  placeMarks(app);
}

// ---------------------------------------------------------------------------
// Zone buttons and field groups

/** `hidePrivacyZones`: hides the field groups of all four zones. */
export function hidePrivacyZones(): void {
  for (const z of zones) hide(byId(`privacyzone${z}`));
}

/** `showPrivacyZones`: shows the field groups of all four zones. */
export function showPrivacyZones(): void {
  for (const z of zones) show(byId(`privacyzone${z}`));
}

/** "1" to "4": the zone that clicks set, its fields alone, and its outline alone. */
function zoneChosen(app: ConsoleApp, z: number): void {
  privacyDrawingOf(app).privacyZone = z;
  hidePrivacyZones();
  show(byId(`privacyzone${z}`));
  clearPrivacyCanvas(app);
  drawPrivacyCanvas(app, z);
  tell(app);
}

/** "*": every zone's fields, and every zone outlined over what the surface shows. */
function allZonesChosen(app: ConsoleApp): void {
  showPrivacyZones();
  for (const z of zones) drawPrivacyCanvas(app, z);
}

// ---------------------------------------------------------------------------
// Clicks

/** A corner the user set: its field, its state list, and the field counted as entered for the save rule. */
function setCorner(app: ConsoleApp, z: number, corner: Corner, value: string): void {
  app.setControl(fieldId(corner, z), value);
  app.state.setAt(cornerLists[corner], z, value);
  app.block('privacy').markEntered([fieldId(corner, z)]);
}

/**
 * A click at (x, y), in surface pixels from its top-left corner. The first
 * corner lands on the grid line nearest the click; the second on the grid
 * line after the one nearest the click (at most the last line). A zone whose
 * second corner is not beyond its first both ways is cleared to 0.
 */
export function privacyClicked(app: ConsoleApp, x: number, y: number): void {
  const d = privacyDrawingOf(app);
  const { canvas } = surfaceOf(app);
  const W = canvas.width;
  const H = canvas.height;
  if (W <= 0 || H <= 0) return;
  const cw = W / stepCol;
  const ch = H / stepLin;
  const z = d.privacyZone;
  /** A surface position in camera units. */
  const units = (pixels: number, size: number) => String(Math.round((pixels / size) * cameraUnits));
  if (d.privacyZoneClick === 0) {
    d.privacyZoneClick = 1;
    d.privacyX1 = Math.round(x / cw) * cw;
    d.privacyY1 = Math.round(y / ch) * ch;
    d.privacyX2 = d.privacyX1;
    d.privacyY2 = d.privacyY1;
    clearPrivacyCanvas(app);
    setCorner(app, z, 'x1', units(d.privacyX1, W));
    setCorner(app, z, 'y1', units(d.privacyY1, H));
  } else {
    d.privacyZoneClick = 0;
    d.privacyX2 = Math.min(Math.round(x / cw + 1) * cw - 1, W - 1);
    d.privacyY2 = Math.min(Math.round(y / ch + 1) * ch - 1, H - 1);
    if (d.privacyX2 <= d.privacyX1 || d.privacyY2 <= d.privacyY1) {
      d.privacyX1 = d.privacyY1 = d.privacyX2 = d.privacyY2 = 0;
      for (const c of corners) setCorner(app, z, c, '0');
    } else {
      setCorner(app, z, 'x2', units(d.privacyX2 + 1, W));
      setCorner(app, z, 'y2', units(d.privacyY2 + 1, H));
    }
    clearPrivacyCanvas(app);
    drawPrivacyCanvas(app, z);
  }
  placeMarks(app);
  tell(app);
}

/** A click at a page position: each coordinate rounded to a whole pixel, then the surface's position taken off. */
function clickedAtPage(app: ConsoleApp, pageX: number, pageY: number): void {
  const { canvas } = surfaceOf(app);
  const box = canvas.getBoundingClientRect();
  // one drawing unit a screen pixel; should the page be laid out otherwise, positions follow the drawing
  const scale = (shown: number, drawn: number) =>
    shown > 0 && Math.abs(shown - drawn) > 0.5 ? drawn / shown : 1;
  const x = (Math.round(pageX) - (box.left + window.scrollX)) * scale(box.width, canvas.width);
  const y = (Math.round(pageY) - (box.top + window.scrollY)) * scale(box.height, canvas.height);
  privacyClicked(app, x, y);
}

/** Taps and clicks: a press and a release of one pointer close together on the surface. */
function wirePointer(app: ConsoleApp, canvas: HTMLCanvasElement): void {
  let pressed: { id: number; x: number; y: number } | undefined;
  canvas.addEventListener('pointerdown', (event) => {
    const primary = event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0);
    pressed = primary ? { id: event.pointerId, x: event.clientX, y: event.clientY } : undefined;
    // a mouse press would start a text selection or a drag of the page's content
    if (primary && event.pointerType === 'mouse') event.preventDefault();
  });
  canvas.addEventListener('pointerup', (event) => {
    const down = pressed;
    pressed = undefined;
    if (!down || event.pointerId !== down.id) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > tapSlop) return;
    clickedAtPage(app, event.pageX, event.pageY);
  });
  // the page scrolled or zoomed instead, or the pointer went away
  canvas.addEventListener('pointercancel', (event) => {
    if (pressed && event.pointerId === pressed.id) pressed = undefined;
  });
  // a long press would bring the context menu over the surface
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());
}

/**
 * The keyboard: arrows move the cursor one grid line (Shift: five), Home and
 * End to the first and last line of the row, Enter or Space sets a corner
 * on the cursor's grid lines (the second corner exactly there too).
 */
function wireKeyboard(app: ConsoleApp, canvas: HTMLCanvasElement): void {
  canvas.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const d = privacyDrawingOf(app);
    const step = event.shiftKey ? 5 : 1;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [d.cursorCol - step, d.cursorRow],
      ArrowRight: [d.cursorCol + step, d.cursorRow],
      ArrowUp: [d.cursorCol, d.cursorRow - step],
      ArrowDown: [d.cursorCol, d.cursorRow + step],
      Home: [0, d.cursorRow],
      End: [stepCol, d.cursorRow],
    };
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const cw = canvas.width / stepCol;
      const ch = canvas.height / stepLin;
      // a second corner lands on the line after the one nearest the point: take the line before
      const back = d.privacyZoneClick === 1 ? 1 : 0;
      privacyClicked(app, (d.cursorCol - back) * cw, (d.cursorRow - back) * ch);
      return;
    }
    const next = moves[event.key];
    if (!next) return;
    event.preventDefault();
    d.cursorCol = Math.min(Math.max(next[0], 0), stepCol);
    d.cursorRow = Math.min(Math.max(next[1], 0), stepLin);
    placeMarks(app);
    tell(app);
  });
  canvas.addEventListener('focus', () => placeMarks(app));
  canvas.addEventListener('blur', () => placeMarks(app));
}

/** Places the first-corner mark (while a second corner is awaited) and the keyboard cursor. */
function placeMarks(app: ConsoleApp): void {
  const s = surfaces.get(app);
  if (!s) return;
  const d = privacyDrawingOf(app);
  const { canvas } = s;
  const colour = zoneColours[d.privacyZone] ?? zoneColours[0];
  const place = (mark: HTMLElement, hidden: boolean, left: number, top: number) => {
    mark.hidden = hidden;
    mark.style.left = `${left}px`;
    mark.style.top = `${top}px`;
    mark.style.setProperty('--zone-colour', colour);
  };
  place(s.corner, d.privacyZoneClick !== 1 || canvas.width === 0, d.privacyX1, d.privacyY1);
  place(
    s.cursor,
    document.activeElement !== canvas || !canvas.matches(':focus-visible'),
    (d.cursorCol * canvas.width) / stepCol,
    (d.cursorRow * canvas.height) / stepLin,
  );
}

/** The line under the surface: which zone taps set, and which corner comes next. */
function tell(app: ConsoleApp): void {
  const d = privacyDrawingOf(app);
  const zone = `Zone ${d.privacyZone + 1}`;
  byId('privacyhint').textContent =
    d.privacyZoneClick === 0
      ? `${zone}: tap its top-left corner on the picture, then its bottom-right corner.`
      : `${zone}: now tap its bottom-right corner.`;
  for (const z of zones) byId(`privacy${z + 1}`).setAttribute('aria-pressed', String(z === d.privacyZone));
  const canvas = surfaces.get(app)?.canvas;
  if (canvas && document.activeElement === canvas)
    byId('privacycursor').textContent = `Grid line ${d.cursorCol} across, ${d.cursorRow} down`;
}

// ---------------------------------------------------------------------------
// Controls

function buildSurface(app: ConsoleApp): HTMLElement {
  const picture = snapshotPicture('privacyareaspicture');
  const canvas = h('canvas', {
    id: 'privacyareascanvas',
    class: 'privacy-canvas',
    tabindex: 0,
    role: 'application',
    'aria-roledescription': 'drawing surface',
    'aria-label': 'Privacy zones over the camera picture',
    'aria-describedby': 'privacyhint privacycursor',
  });
  canvas.width = 0;
  canvas.height = 0;
  const corner = h('div', { class: 'privacy-corner', 'aria-hidden': 'true', hidden: true });
  const cursor = h('div', { class: 'privacy-cursor', 'aria-hidden': 'true', hidden: true });
  const frame = h(
    'div',
    { id: 'privacyareas', class: 'privacy-frame snapshot-frame' },
    picture,
    canvas,
    corner,
    cursor,
  );
  surfaces.set(app, { frame, picture, canvas, corner, cursor });
  wirePointer(app, canvas);
  wireKeyboard(app, canvas);
  return h(
    'div',
    { class: 'privacy-area' },
    frame,
    h('p', { id: 'privacycursor', class: 'visually-hidden', 'aria-live': 'polite' }),
  );
}

/** What each corner field holds, as its label says it. */
const cornerNames: Readonly<Record<Corner, string>> = {
  x1: 'top-left x',
  y1: 'top-left y',
  x2: 'bottom-right x',
  y2: 'bottom-right y',
};

/** The four fields of zone z: x1 and y1 on one line, x2 and y2 on the next; x1_3 and y1_3 take 16 characters. */
function zoneGroup(z: number): Control {
  const long = (c: Corner) => z === 3 && (c === 'x1' || c === 'y1');
  return {
    kind: 'group',
    id: `privacyzone${z}`,
    marks: ['privacy-zone'],
    children: [
      {
        kind: 'custom',
        id: `privacyzone${z}legend`,
        build: () =>
          h(
            'p',
            { class: 'privacy-legend' },
            h('span', { class: 'privacy-swatch', style: `--zone-colour: ${zoneColours[z]}` }),
            `Zone ${z + 1}`,
          ),
      },
      ...corners.map((c) =>
        numberField(fieldId(c, z), `Zone ${z + 1}, ${cornerNames[c]}`, {
          size: 8,
          maxLength: long(c) ? 16 : 8,
        }),
      ),
    ],
  };
}

function zoneButton(id: string, label: string, name: string, run: (app: ConsoleApp) => void): Control {
  return {
    kind: 'custom',
    id,
    build: (app) => {
      const b = h('button', { type: 'button', id, 'aria-label': name }, label);
      b.addEventListener('click', () => run(app));
      return b;
    },
  };
}

function setup(app: ConsoleApp): void {
  const { ops } = app;
  ops.set('drawPrivacyPicture', () => drawPrivacyPicture(app));
  ops.set('clearPrivacyCanvas', () => clearPrivacyCanvas(app));
  ops.set('drawPrivacyCanvas', (parm) => drawPrivacyCanvas(app, Number(parm) || 0));
  ops.set('hidePrivacyZones', () => hidePrivacyZones());
  ops.set('showPrivacyZones', () => showPrivacyZones());

  // The Done: the surface prepared in every case, the zone fields emptied when their read
  // failed, then the block's fill (the switch, and the zones with their outlines).
  wrapOp(app, 'privacyDone', (done) => (parm) => {
    drawPrivacyPicture(app);
    if (!app.block('privacy').succeeded('getOsdMaskArea')) for (const id of allFields) app.setControl(id, '');
    return done(parm);
  });

  // Chosen in the Video menu: after the Load and the block, every zone's fields.
  onChoice(byId<HTMLSelectElement>('videomenu'), (value) => {
    if (value === 'privacy') showPrivacyZones();
  });
  byId('privacyhint').setAttribute('aria-live', 'polite');
  tell(app);
}

export const privacyBlock: BlockDef = {
  name: 'privacy',
  short: 'Privacy',
  hasSave: true,
  open: 'load-first',
  controls: [
    settings('privacysettings', [menu('privacyenable', 'Enable:')]),
    { kind: 'group', id: 'privacyzones', marks: ['privacy-zones'], children: zones.map(zoneGroup) },
    {
      kind: 'group',
      id: 'privacybuttons',
      row: true,
      marks: ['privacy-buttons'],
      children: [
        ...zones.map((z) =>
          zoneButton(`privacy${z + 1}`, String(z + 1), `Zone ${z + 1}`, (app) => zoneChosen(app, z)),
        ),
        zoneButton('privacy1234', 'All', 'All zones', allZonesChosen),
      ],
    },
    { kind: 'caption', id: 'privacyhint', text: '' },
    { kind: 'custom', id: 'privacyareas', build: buildSurface },
  ],
  load: {
    steps: [{ cmd: 'getOSDMask' }, { cmd: 'getOsdMaskArea' }],
    fill: [
      { cmd: 'getOSDMask', set: [['privacyenable', 'osdIsEnableOSDMask']] },
      {
        cmd: 'getOsdMaskArea',
        set: zones.flatMap((z) => corners.map((c): Fill => [fieldId(c, z), cornerLists[c], z])),
        run: (app) => {
          for (const z of zones) drawPrivacyCanvas(app, z);
        },
      },
    ],
  },
  save: {
    steps: [
      { cmd: 'setOSDMask', params: [{ name: 'isEnableOSDMask', from: 'privacyenable' }] },
      {
        cmd: 'setOsdMaskArea',
        // a zone's four corners go together: a zone the camera did not report is left out whole
        params: zones.flatMap((z) =>
          corners.map((c) => ({ name: `${c}_${z}`, from: fieldId(c, z), required: `zone${z}` })),
        ),
      },
    ],
  },
  hooks: { setup },
};
