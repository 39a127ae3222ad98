/**
 * The controls both live views share, as block controls: the button bar, the
 * picture frame, the row of show buttons, the fold-out panels with their
 * fold buttons, the PTZ panel (pad and two columns of press-and-hold
 * controls), the colour sliders, the mirror and flip check boxes, the preset
 * buttons and "Default". A family puts them together with its own panels
 * (`viewControls`).
 */
import type { Control, Entries } from '../block.ts';
import { h } from '../dom.ts';
import { setMenuEntries } from '../forms.ts';
import type { ConsoleApp } from '../shell.ts';
import { type Icon, icon } from './icons.ts';
import { h264Labels } from './picture.ts';
import { type ColourSlider, colourSliders } from './slider.ts';
import './liveview.css';

/** An action that runs a named operation. */
export const run =
  (op: string, parm = '') =>
  (app: ConsoleApp) => {
    app.run(op, parm);
  };

/**
 * "View" (a snapshot), "Refresh" (the motion picture or the H.264 video
 * ends, then a snapshot), "Video" (the motion picture), and "H.264 main" and
 * "H.264 sub" (the camera's own video streams).
 */
const viewButtons: Control = {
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
    { kind: 'button', id: 'viewh264main', label: h264Labels.main, action: run('startH264', 'main') },
    { kind: 'button', id: 'viewh264sub', label: h264Labels.sub, action: run('startH264', 'sub') },
  ],
};

/**
 * The picture frame `picturedivid` with its image view `pictureid`; a tap
 * asks for a new snapshot. The canvas over the image keeps the last picture
 * shown while the next one comes. The camera's H.264 video plays in
 * `videoid`, with its stream, size and latency in `viewh264info`.
 */
const pictureFrame: Control = {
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
        'aria-describedby': 'picturehint',
      },
      h('img', { id: 'pictureid', alt: 'Camera picture', draggable: 'false' }),
      h('video', {
        id: 'videoid',
        class: 'view-video',
        muted: true,
        playsinline: true,
        disablepictureinpicture: true,
        'aria-label': 'Camera video',
        hidden: true,
      }),
      h('canvas', { class: 'view-still', hidden: true }),
      h('span', { id: 'viewh264info', class: 'view-h264info', 'aria-live': 'off' }),
    ),
};

/**
 * The show buttons, one per panel, in a grid that keeps its places: an open
 * panel's show button makes way for a tab that names the panel (and folds it
 * when tapped), so the other buttons do not move. The PTZ one is part of the
 * PTZ panel's frame (`ptzPanelMark`), not of the pan/tilt controls: the
 * panel also holds zoom and focus or scan, which a camera may have without
 * pan and tilt.
 */
function showButtons(panels: readonly (readonly [name: string, label: string])[]): Control {
  return {
    kind: 'custom',
    id: 'viewshows',
    build: (app) => {
      const row = h('div', { class: 'view-shows' });
      for (const [name, label] of panels) {
        const button = h(
          'button',
          { type: 'button', id: `${name}show`, class: name === 'viewptz' ? ptzPanelMark : undefined },
          label,
        );
        button.addEventListener('click', () => app.run('showOneView', name));
        // the open panel's tab: its fold button says the same to assistive technology
        const tab = h('span', { 'aria-hidden': 'true' }, label);
        tab.addEventListener('click', () => app.run('hideOneView', name));
        row.append(h('div', { class: 'view-tab' }, button, tab));
      }
      return row;
    },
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
function foldButton(id: string, label: string, panelName: string): Control {
  return { kind: 'button', id, label, marks: ['view-fold'], action: run('hideOneView', panelName) };
}

/** A panel whose title is its fold button `<name>hide`. */
export function titledPanel(name: string, title: string, children: readonly Control[]): Control {
  return panel(name, [foldButton(`${name}hide`, title, name), ...children]);
}

/** The drop-down menu of the panel of the same name, named by the panel's title. */
export function menu(id: string, entries: Entries): Control {
  return {
    kind: 'custom',
    id,
    build: () => {
      const select = h('select', { id, 'aria-labelledby': `${id}hide` });
      setMenuEntries(select, entries);
      return select;
    },
  };
}

/** A push button whose handler the family attaches; `name`, when given, is its accessible name. */
export function plainButton(id: string, label: string, name?: string): Control {
  return {
    kind: 'custom',
    id,
    build: () => h('button', { type: 'button', id, 'aria-label': name }, label),
  };
}

/** A row of buttons under a panel's controls. */
export function actionRow(children: readonly Control[]): Control {
  return { kind: 'group', id: '', row: true, marks: ['view-actions'], children };
}

/** "+", "-" and "Go" of the preset panel ("+" and "-" drawn as the signs they are). */
export const presetButtons: Control = actionRow([
  plainButton('presetadd', '+', 'Add preset'),
  plainButton('presetremove', '-', 'Remove preset'),
  plainButton('presetgo', 'Go', 'Go to preset'),
]);

/** "Default": under the panels, always shown; it asks before the camera's colours are reset. */
const defaultButton: Control = {
  kind: 'button',
  id: 'resetimage',
  label: 'Default',
  marks: ['view-default'],
  action: (app) => {
    app.dialogCallback = () => app.run('resetimageApply');
    app.openTheDialog('Default', "The colours return to the camera's defaults.\nDo you want to continue ?");
  },
};

/**
 * The View block's controls: the button bar and the picture, then the show
 * buttons, the panels and "Default" together (beside the picture on a wide
 * screen).
 */
export function viewControls(
  shows: readonly (readonly [name: string, label: string])[],
  panels: readonly Control[],
): Control[] {
  return [
    viewButtons,
    pictureFrame,
    {
      kind: 'group',
      id: '',
      // what a finger does on the picture, as the camera allows (the live view writes it)
      children: [
        { kind: 'caption', id: 'picturehint', text: '' },
        showButtons(shows),
        ...panels,
        // beside "Default": a JPEG file of the camera's picture, named with the camera's name and the time
        actionRow([defaultButton, plainButton('viewsavepicture', 'Save picture')]),
      ],
    },
  ];
}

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
  return titledPanel(
    'viewcolor',
    'Color',
    colourSliders.map((item) => colourRow(item, max)),
  );
}

// ---- mirror and flip -----------------------------------------------------------------

/** A check box in a row that is all its label: one tap anywhere on the row toggles it. */
function checkRow(id: string, label: string): Control {
  return {
    kind: 'custom',
    id,
    build: () => h('label', { class: 'view-check' }, label, h('input', { id, type: 'checkbox' })),
  };
}

/** The mirror panel: its title is the two fold buttons "Mirror" and "Flip"; under it the two check boxes. */
export const mirrorPanel: Control = panel('viewmirror', [
  {
    kind: 'group',
    id: '',
    row: true,
    children: [
      foldButton('viewmirrorhide', 'Mirror', 'viewmirror'),
      foldButton('viewfliphide', 'Flip', 'viewmirror'),
    ],
  },
  checkRow('viewmirror', 'Mirror left–right'),
  checkRow('viewflip', 'Flip upside down'),
]);

// ---- the PTZ panel ---------------------------------------------------------------------

/** A press-and-hold control: its id, the start command (or action) it sends, its name and picture. */
export interface HoldDef {
  id: string;
  command: string;
  name: string;
  icon: Icon;
  /** A word shown under the picture (the pad's middle control says what it does). */
  text?: string;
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
const padLayout: readonly Omit<HoldDef, 'command'>[] = [
  { id: 'ptzmovetopleft', name: 'Move up left', icon: ['arrow', -45] },
  { id: 'ptzmoveup', name: 'Move up', icon: ['arrow'] },
  { id: 'ptzmovetopright', name: 'Move up right', icon: ['arrow', 45] },
  { id: 'ptzmoveleft', name: 'Move left', icon: ['arrow', -90] },
  { id: 'ptzreset', name: 'Back to the start position', text: 'Home', icon: ['home'] },
  { id: 'ptzmoveright', name: 'Move right', icon: ['arrow', 90] },
  { id: 'ptzmovebottomleft', name: 'Move down left', icon: ['arrow', 225] },
  { id: 'ptzmovedown', name: 'Move down', icon: ['arrow', 180] },
  { id: 'ptzmovebottomright', name: 'Move down right', icon: ['arrow', 135] },
];

/** The nine pad controls with the family's start commands and, where they differ, names and pictures. */
export function padControls(
  commands: Readonly<Record<PadId, string>>,
  differ: Readonly<Partial<Record<PadId, Partial<HoldDef>>>> = {},
): HoldDef[] {
  return padLayout.map((item) => ({
    ...item,
    ...differ[item.id as PadId],
    command: commands[item.id as PadId],
  }));
}

/**
 * A column beside the pad: a press-and-hold control, its caption, the
 * opposite control, and the mark of the group the three belong to
 * (`zoomButton`, …).
 */
export type HoldColumn = readonly [first: HoldDef, caption: string, second: HoldDef, mark: string];

function holdButton(item: HoldDef, mark: string): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      id: item.id,
      class: `view-hold ${mark}`,
      'data-command': item.command,
      'aria-label': item.text ? undefined : item.name,
    },
    icon(item.icon),
    item.text,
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
          ...columns.map(([first, caption, second, mark]) =>
            h(
              'div',
              { class: 'view-zoomrow' },
              holdButton(first, mark),
              h('span', { class: `view-caption ${mark}` }, caption),
              holdButton(second, mark),
            ),
          ),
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
        marks: [ptzPanelMark, 'view-fold'],
        action: run('hideOneView', 'viewptz'),
      },
    ],
    [ptzPanelMark],
  );
}
