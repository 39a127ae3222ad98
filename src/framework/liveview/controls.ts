/**
 * The controls both live views share, as block controls: the button bar, the
 * picture frame, the row of show buttons, the fold-out panels with their
 * fold buttons, the PTZ panel (pad and two columns of press-and-hold
 * controls), the colour sliders, the mirror panel, the preset buttons and
 * "Default". A family puts them together with its own panels.
 */
import type { Control, Entries } from '../block.ts';
import { h } from '../dom.ts';
import { setMenuEntries } from '../forms.ts';
import type { ConsoleApp } from '../shell.ts';
import { arrowIcon, circularArrowIcon } from './icons.ts';
import { type ColourSlider, colourSliders } from './slider.ts';
import './liveview.css';

/** An action that runs a named operation. */
export const run =
  (op: string, parm = '') =>
  (app: ConsoleApp) => {
    app.run(op, parm);
  };

/** "View" (a snapshot), "Refresh" (the motion picture ends, then a snapshot) and "Video". */
export const viewButtons: Control = {
  kind: 'group',
  id: '',
  row: true,
  marks: ['view-bar'],
  children: [
    { kind: 'button', id: 'viewdo', label: 'View', bold: true, action: run('refreshPicture') },
    {
      kind: 'button',
      id: 'viewrefresh',
      label: 'Refresh',
      action: (app) => {
        app.run('stopVideo');
        app.run('refreshPicture');
      },
    },
    { kind: 'button', id: 'viewvideo', label: 'Video', action: run('startVideo') },
  ],
};

/** The picture frame `picturedivid` with its image view `pictureid`; a tap asks for a new snapshot. */
export const pictureFrame: Control = {
  kind: 'custom',
  id: 'picturedivid',
  build: () =>
    h(
      'div',
      {
        id: 'picturedivid',
        class: 'view-frame',
        role: 'button',
        tabindex: 0,
        'aria-label': 'Camera picture, tap for a new one',
      },
      h('img', { id: 'pictureid', alt: 'Camera picture', draggable: 'false' }),
    ),
};

/**
 * The show buttons in one row, one per panel. The PTZ one is part of the
 * PTZ panel's frame (`ptzPanel`), not of the pan/tilt controls: the panel
 * also holds zoom and focus or scan, which a camera may have without pan
 * and tilt.
 */
export function showButtons(panels: readonly (readonly [name: string, label: string])[]): Control {
  return {
    kind: 'group',
    id: '',
    row: true,
    marks: ['view-shows'],
    children: panels.map(
      ([name, label]): Control => ({
        kind: 'button',
        id: `${name}show`,
        label,
        marks: name === 'viewptz' ? [ptzPanelMark] : [],
        action: run('showOneView', name),
      }),
    ),
  };
}

/**
 * The mark of the PTZ panel's frame: its show button, its container and
 * "Hide PTZ". The pad and its nine controls carry `ptzButton`, the columns
 * beside it their own group's mark.
 */
export const ptzPanelMark = 'ptzPanel';

/** A fold-out panel `<name>div`, folded at start. */
export function panel(name: string, children: readonly Control[], marks: readonly string[] = []): Control {
  return { kind: 'group', id: `${name}div`, marks: ['view-panel', ...marks], hidden: true, children };
}

/** A panel's fold button: the panel's title, folding it when pressed. */
export function foldButton(id: string, label: string, panelName: string): Control {
  return { kind: 'button', id, label, marks: ['view-fold'], action: run('hideOneView', panelName) };
}

/** A drop-down menu named by the panel's title. */
export function menu(id: string, entries: Entries, labelledBy: string): Control {
  return {
    kind: 'custom',
    id,
    build: () => {
      const select = h('select', { id, 'aria-labelledby': labelledBy });
      setMenuEntries(select, entries);
      return select;
    },
  };
}

/** A push button whose handler the family attaches. */
export function plainButton(id: string, label: string, attrs: Record<string, string> = {}): Control {
  return { kind: 'custom', id, build: () => h('button', { type: 'button', id, ...attrs }, label) };
}

/** A row of buttons under a panel's controls. */
export function actionRow(children: readonly Control[]): Control {
  return { kind: 'group', id: '', row: true, marks: ['view-actions'], children };
}

/** "+", "-" and "Go" of the preset panel. */
export const presetButtons: Control = actionRow([
  plainButton('presetadd', '+', { 'aria-label': 'Add preset', title: 'Add preset' }),
  plainButton('presetremove', '-', { 'aria-label': 'Remove preset', title: 'Remove preset' }),
  plainButton('presetgo', 'Go', { 'aria-label': 'Go to preset', title: 'Go to preset' }),
]);

/** "Default": under the panels, always shown. */
export const defaultButton: Control = {
  kind: 'button',
  id: 'resetimage',
  label: 'Default',
  marks: ['view-default'],
  action: run('resetimageApply'),
};

// ---- colour --------------------------------------------------------------------

function colourRow(item: ColourSlider, max: number): Control {
  return {
    kind: 'custom',
    id: item.id,
    build: () =>
      h(
        'div',
        { class: 'view-color-row' },
        h('label', { for: item.id }, item.label),
        h('input', { id: item.id, type: 'range', min: 0, max, step: 1, value: 0 }),
        h('output', { id: `${item.id}value`, for: item.id, class: 'view-value' }, '0'),
      ),
  };
}

/** The colour panel: five rows of label, slider (0 to `max`) and value text. */
export function colourPanel(max: number): Control {
  return panel('viewcolor', [
    foldButton('viewcolorhide', 'Color', 'viewcolor'),
    ...colourSliders.map((item) => colourRow(item, max)),
  ]);
}

// ---- mirror and flip -----------------------------------------------------------------

/** A fold button beside the check box it names; both fold the mirror panel. */
function checkRow(buttonId: string, label: string, boxId: string): Control {
  return {
    kind: 'custom',
    id: boxId,
    build: (app) => {
      const fold = h('button', { type: 'button', id: buttonId, class: 'view-fold' }, label);
      fold.addEventListener('click', () => app.run('hideOneView', 'viewmirror'));
      return h(
        'div',
        { class: 'view-check-row' },
        fold,
        h('input', { id: boxId, type: 'checkbox', 'aria-labelledby': buttonId }),
      );
    },
  };
}

export const mirrorPanel: Control = panel('viewmirror', [
  checkRow('viewmirrorhide', 'Mirror', 'viewmirror'),
  checkRow('viewfliphide', 'Flip', 'viewflip'),
]);

// ---- the PTZ panel ---------------------------------------------------------------------

/** A press-and-hold control: its id, the start command (or action) it sends, its name and picture. */
export interface HoldDef {
  id: string;
  command: string;
  name: string;
  icon: () => SVGSVGElement;
}

export type PadId =
  | 'ptzmovetopleft'
  | 'ptzmoveup'
  | 'ptzmovetopright'
  | 'ptzmoveleft'
  | 'ptzreset'
  | 'ptzmoveright'
  | 'ptzmovebottomleft'
  | 'ptzmovedown'
  | 'ptzmovebottomright';

/** The pad, row by row: an up arrow turned for the upper corners, a down arrow turned for the lower ones. */
const padLayout: readonly { id: PadId; name: string; icon: () => SVGSVGElement }[] = [
  { id: 'ptzmovetopleft', name: 'Move up left', icon: () => arrowIcon(-45) },
  { id: 'ptzmoveup', name: 'Move up', icon: () => arrowIcon(0) },
  { id: 'ptzmovetopright', name: 'Move up right', icon: () => arrowIcon(45) },
  { id: 'ptzmoveleft', name: 'Move left', icon: () => arrowIcon(-90) },
  { id: 'ptzreset', name: 'Back to the start position', icon: circularArrowIcon },
  { id: 'ptzmoveright', name: 'Move right', icon: () => arrowIcon(90) },
  { id: 'ptzmovebottomleft', name: 'Move down left', icon: () => arrowIcon(225) },
  { id: 'ptzmovedown', name: 'Move down', icon: () => arrowIcon(180) },
  { id: 'ptzmovebottomright', name: 'Move down right', icon: () => arrowIcon(135) },
];

/** The nine pad controls with the family's start commands (and, where they differ, names). */
export function padControls(
  commands: Readonly<Record<PadId, string>>,
  names: Readonly<Partial<Record<PadId, string>>> = {},
): HoldDef[] {
  return padLayout.map((item) => ({
    ...item,
    name: names[item.id] ?? item.name,
    command: commands[item.id],
  }));
}

/** A column beside the pad: a press-and-hold control, its caption and the opposite control. */
export interface HoldColumn {
  first: HoldDef;
  caption: string;
  second: HoldDef;
  /** The group the three belong to (`zoomButton`, …). */
  mark: string;
}

function holdButton(item: HoldDef, mark: string): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', id: item.id, class: `view-hold ${mark}`, 'aria-label': item.name, title: item.name },
    item.icon(),
  );
}

function holdColumn({ first, caption, second, mark }: HoldColumn): HTMLElement {
  return h(
    'div',
    { class: 'view-zoomrow' },
    holdButton(first, mark),
    h('span', { class: `view-caption ${mark}` }, caption),
    holdButton(second, mark),
  );
}

/**
 * The PTZ panel `viewptzdiv`: the pad `viewptdiv` beside the columns in
 * `viewzoomdiv` (which carries `columnMarks`), then "Hide PTZ". The pad and
 * its controls belong to `ptzButton`; the panel and its hide button to the
 * frame (`ptzPanelMark`), which stays reachable when the pad is gated off.
 */
export function ptzPanel(
  pad: readonly HoldDef[],
  columns: readonly HoldColumn[],
  columnMarks: readonly string[] = [],
): Control {
  const layout: Control = {
    kind: 'custom',
    id: 'viewptdiv',
    build: () =>
      h(
        'div',
        { class: 'view-ptz' },
        h(
          'div',
          { id: 'viewptdiv', class: 'view-pad ptzButton', role: 'group', 'aria-label': 'Pan and tilt' },
          ...pad.map((item) => holdButton(item, 'ptzButton')),
        ),
        h(
          'div',
          { id: 'viewzoomdiv', class: ['view-zoom', ...columnMarks].join(' ') },
          ...columns.map(holdColumn),
        ),
      ),
  };
  return panel(
    'viewptz',
    [
      layout,
      {
        kind: 'button',
        id: 'viewptzhide',
        label: 'Hide PTZ',
        marks: [ptzPanelMark, 'view-fold', 'view-fold-below'],
        action: run('hideOneView', 'viewptz'),
      },
    ],
    [ptzPanelMark],
  );
}
