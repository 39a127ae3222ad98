/**
 * The View block (`viewdiv`): the camera's live page. It shows a snapshot or
 * the motion picture and gathers the camera's direct controls in seven
 * fold-out panels (pan/tilt with zoom and focus, cruise, presets, infrared
 * light, colour, stream, mirror/flip). Every control acts at once: each
 * action is one short request chain, and where the picture changes a new
 * snapshot follows after a short delay. The block has no Save.
 *
 * Its operations are registered under their names in `app.ops`:
 * `displayviewLoad`, `displayviewDone`, `resetimageApply`,
 * `enableSliderChange`, `disableAllViews`, `showOneView`/`hideOneView`
 * (parm: the panel), `refreshPicture`, `startVideo`, `stopVideo`, and the
 * press and release of the PTZ panel (`ptzMoveStart` with the start command,
 * `ptzMoveStop`, `ptzZoomStart`, `ptzZoomStop`, `ptzFocusStart`,
 * `ptzFocusStop`). `liveViewOf(app)` gives the rest (`changeColor`,
 * `ptzCommandExec`, the flags).
 */
import { type BlockDef, type Control, type Entries, param } from '../framework/block.ts';
import { byId, h, hide, maybeId, show } from '../framework/dom.ts';
import { delaiBeforeRefresh, longDelaiBeforeRefresh, type Step } from '../framework/engine.ts';
import { resizeElement, selectMenuValue, setMenuEntries } from '../framework/forms.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import type { CommandCase } from './parser.ts';
import { getPictureUrl, getVideoUrl } from './pictures.ts';
import { type HoldGroup, wireHoldGroup } from './view-hold.ts';
import { arrowIcon, circularArrowIcon, doubleArrowIcon } from './view-icons.ts';
import { wireSliderChange } from './view-slider.ts';
import './view.css';

/** The wait between a release and its stop command, and between the stop's end and the snapshot. */
export const ptzMinimum = 200;

/** The fold-out panels, in screen order; each has `<name>div`, `<name>show` and `<name>hide`. */
export const viewDivNames = [
  'viewptz',
  'viewcruise',
  'viewpreset',
  'viewirled',
  'viewcolor',
  'viewstream',
  'viewmirror',
] as const;
export type ViewPanel = (typeof viewDivNames)[number];

export const allSliders = [
  'viewhue',
  'viewbrightness',
  'viewcontrast',
  'viewsaturation',
  'viewsharpness',
] as const;

/** Resolution names of the stream entries by resolution code. */
export const resolutionNames: Readonly<Record<string, string>> = {
  '0': '720P',
  '1': '640x480',
  '2': '640x360',
  '3': '320x240',
  '4': '320x180',
};

/** Stream type names by main stream type code. */
export const streamTypeNames = ['HD', 'Equilibrium', 'Smooth', 'User'] as const;

/** The reads of the load, in order; "Default" runs them again after resetImageSetting. */
const viewReads = [
  'getImageSetting',
  'ptzGetCruiseMapList',
  'getPTZPresetPointList',
  'getInfraLedConfig',
  'getMirrorAndFlipSetting',
  'getMainVideoStreamType',
  'getVideoStreamParam',
] as const;

interface ColorSlider {
  id: (typeof allSliders)[number];
  label: string;
  cmd: string;
  key: string;
  /** The camera state value the fill shows. */
  value: string;
}

/** The colour sliders in screen order, with the command and key each sends. */
const colorSliders: readonly ColorSlider[] = [
  { id: 'viewhue', label: 'Hue:', cmd: 'setHue', key: 'hue', value: 'viewHue' },
  {
    id: 'viewbrightness',
    label: 'Brightness:',
    cmd: 'setBrightness',
    key: 'brightness',
    value: 'viewBrightness',
  },
  // the camera's own spelling of the key
  { id: 'viewcontrast', label: 'Contrast:', cmd: 'setContrast', key: 'constrast', value: 'viewContrast' },
  {
    id: 'viewsaturation',
    label: 'Saturation:',
    cmd: 'setSaturation',
    key: 'saturation',
    value: 'viewSaturation',
  },
  { id: 'viewsharpness', label: 'Sharpness:', cmd: 'setSharpness', key: 'sharpness', value: 'viewSharpness' },
];

/** The order in which the fill sets the sliders. */
const sliderFillOrder = ['viewbrightness', 'viewcontrast', 'viewhue', 'viewsaturation', 'viewsharpness'];

// ---- reading the replies ----------------------------------------------------

/** The command cases the block reads (the stream type and parameters are the channel's). */
export const viewCases: Record<string, CommandCase> = {
  getImageSetting: {
    rules: [
      { el: 'brightness', to: 'viewBrightness' },
      { el: 'contrast', to: 'viewContrast' },
      { el: 'hue', to: 'viewHue' },
      { el: 'saturation', to: 'viewSaturation' },
      { el: 'sharpness', to: 'viewSharpness' },
      { el: 'denoiseLevel', to: 'viewDenoiseLevel' },
    ],
  },
  getMirrorAndFlipSetting: {
    rules: [
      { el: 'isMirror', to: 'isMirror' },
      { el: 'isFlip', to: 'isFlip' },
    ],
  },
  getInfraLedConfig: { rules: [{ el: 'mode', to: 'irLedMode' }] },
  getPTZPresetPointList: {
    clear: ['presetPoint', 'presetpointsData'],
    rules: [
      {
        count: 'cnt',
        countTo: 'presetCnt',
        item: 'point',
        from: 0,
        list: 'presetPoint',
        table: 'presetpointsData',
      },
    ],
  },
  ptzGetCruiseMapList: {
    clear: ['cruiseMap'],
    rules: [{ count: 'cnt', countTo: 'cruiseCnt', item: 'map', from: 0, list: 'cruiseMap' }],
  },
};

// ---- stream entries -----------------------------------------------------------

/** A whole number read from the front of a text, or undefined. */
function wholeNumber(text: string): number | undefined {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

/** A bit rate in bits per second as the stream menu shows it: "512K", "1M", "1.5M"; "?" when unreadable. */
export function bitRateText(bitsPerSecond: string): string {
  const n = wholeNumber(bitsPerSecond);
  if (n === undefined) return '?';
  const k = n / 1024;
  return k < 1024 ? `${k}K` : `${k / 1024}M`;
}

/**
 * The label of stream entry `index`: type, resolution, frame rate and bit
 * rate, "HD/ 720P/ 30fps/ 2M". A value that is missing or not a number (or
 * an unknown resolution code) shows as "?".
 */
export function streamEntryLabel(
  index: number,
  resolution: string,
  frameRate: string,
  bitRate: string,
): string {
  const type = streamTypeNames[index] ?? '?';
  const size = resolutionNames[resolution] ?? '?';
  const fps = wholeNumber(frameRate) ?? '?';
  return `${type}/ ${size}/ ${fps}fps/ ${bitRateText(bitRate)}`;
}

/** A slider value from the camera: a whole number clamped to 0–100; empty or unreadable gives 0. */
export function sliderValue(text: string): number {
  const n = wholeNumber(text) ?? 0;
  return Math.min(100, Math.max(0, n));
}

// ---- the live view ---------------------------------------------------------------

interface Hold {
  active: boolean;
  stopCommand: string;
}

const views = new WeakMap<ConsoleApp, LiveView>();

/** The live view of a console, once its View block is set up. */
export function liveViewOf(app: ConsoleApp): LiveView | undefined {
  return views.get(app);
}

export class LiveView {
  readonly app: ConsoleApp;
  /** The image view shows the motion picture. */
  videoIsRunning = false;
  /** Set only while the fill runs: the sliders, the stream menu and the infrared menus send nothing. */
  colorCurrentlyChanging = false;
  streamCurrentlyChanging = false;
  irledCurrentlyChanging = false;

  readonly #holds = {
    ptz: { active: false, stopCommand: 'ptzStopRun' } as Hold,
    zoom: { active: false, stopCommand: 'zoomStop' } as Hold,
    focus: { active: false, stopCommand: 'focusStop' } as Hold,
  };
  /** True while the image view has an address it has not loaded or failed yet; it holds one busy count. */
  #pictureWaiting = false;
  /** Counts starts and stops of the motion picture, so a start that was overtaken sets no stream. */
  #videoRun = 0;
  /** Which size the picture was last given ("0" still, "1" motion), to follow window resizes. */
  #sizeKind: '0' | '1' | undefined;
  #frame: HTMLElement | undefined;
  #image: HTMLImageElement | undefined;

  constructor(app: ConsoleApp) {
    this.app = app;
  }

  get ptzIsActive(): boolean {
    return this.#holds.ptz.active;
  }
  get zoomIsActive(): boolean {
    return this.#holds.zoom.active;
  }
  get focusIsActive(): boolean {
    return this.#holds.focus.active;
  }

  get #engine() {
    return this.app.engine;
  }

  // ---- load and fill -----------------------------------------------------------

  displayviewLoad(): void {
    const engine = this.#engine;
    this.app.initVariables();
    engine.hideMessage();
    engine.showBusyIndicator();
    engine.chain(
      viewReads.map((cmd) => () => engine.genericGet(cmd)),
      () => this.displayviewDone(),
    );
  }

  /** Fills the controls from the camera state model; each group only when its read returned "0". Sends nothing. */
  displayviewDone(): void {
    const engine = this.#engine;
    this.colorCurrentlyChanging = true;
    this.streamCurrentlyChanging = true;
    this.irledCurrentlyChanging = true;
    try {
      for (const step of fillSteps) if (engine.succeeded(step.cmd)) step.run(this.app);
      engine.showMessage();
      this.refreshPicture();
    } finally {
      this.colorCurrentlyChanging = false;
      this.streamCurrentlyChanging = false;
      this.irledCurrentlyChanging = false;
      engine.hideBusyIndicator();
    }
  }

  /** "Default": the camera's own image settings, then every read of the load again. */
  resetimageApply(): void {
    const engine = this.#engine;
    engine.hideMessage();
    engine.showBusyIndicator();
    engine.chain(
      [() => engine.genericGet('resetImageSetting'), ...viewReads.map((cmd) => () => engine.genericGet(cmd))],
      () => this.displayviewDone(),
    );
  }

  // ---- one-step actions -----------------------------------------------------------

  /** Hides the message line, raises the busy indicator and runs the steps, then `done`. */
  #act(steps: readonly Step[], done: () => void): void {
    this.#engine.hideMessage();
    this.#engine.showBusyIndicator();
    this.#engine.chain(steps, done);
  }

  #refreshDone(delay: number): () => void {
    return () => this.#engine.genericRefreshDone(delay);
  }

  /** Sends one colour value, unless the console itself is filling the sliders. */
  changeColor(colorCmd: string, parmKey: string, parmValue: string): void {
    if (this.colorCurrentlyChanging) return;
    this.#act(
      [() => this.#engine.genericGet2(colorCmd, param(parmKey, parmValue))],
      this.#refreshDone(delaiBeforeRefresh),
    );
  }

  streamChosen(value: string): void {
    if (this.streamCurrentlyChanging || value === '') return;
    this.#act(
      [() => this.#engine.genericGet2('setMainVideoStreamType', param('streamType', value))],
      this.#refreshDone(delaiBeforeRefresh),
    );
  }

  irledModeChosen(mode: string): void {
    if (this.irledCurrentlyChanging || mode === '') return;
    const engine = this.#engine;
    const steps: Step[] = [() => engine.genericGet2('setInfraLedConfig', param('mode', mode))];
    if (mode === '1') {
      const light = this.app.valueOf('viewirledon') === '1' ? 'openInfraLed' : 'closeInfraLed';
      steps.push(() => engine.genericGet(light));
    }
    this.#act(steps, this.#refreshDone(delaiBeforeRefresh));
  }

  /** The light switch acts only in manual mode; otherwise the choice just stays in the menu. */
  irledOnChosen(on: string): void {
    if (this.irledCurrentlyChanging || this.app.valueOf('viewirled') !== '1') return;
    const light = on === '1' ? 'openInfraLed' : 'closeInfraLed';
    this.#act([() => this.#engine.genericGet(light)], this.#refreshDone(delaiBeforeRefresh));
  }

  presetAdd(): void {
    const name = this.app.valueOf('presetname');
    if (name === '') return;
    this.#presetChange('ptzAddPresetPoint', name);
  }

  presetRemove(): void {
    const name = this.app.valueOf('viewpreset');
    if (name === '') return;
    this.#presetChange('ptzDeletePresetPoint', name);
  }

  /** Adds or removes a preset, reads the list again and refills the block from the state model. */
  #presetChange(cmd: string, name: string): void {
    const engine = this.#engine;
    this.#act(
      [() => engine.genericGet2(cmd, param('name', name)), () => engine.genericGet('getPTZPresetPointList')],
      () => this.displayviewDone(),
    );
  }

  presetGo(): void {
    const name = this.app.valueOf('viewpreset');
    if (name === '') return;
    this.#act(
      [() => this.#engine.genericGet2Silent('ptzGotoPresetPoint', param('name', name))],
      this.#refreshDone(longDelaiBeforeRefresh),
    );
  }

  mirrorChanged(cmd: 'mirrorVideo' | 'flipVideo', key: 'isMirror' | 'isFlip', on: boolean): void {
    this.#act(
      [() => this.#engine.genericGet2(cmd, param(key, on ? '1' : '0'))],
      this.#refreshDone(longDelaiBeforeRefresh),
    );
  }

  // ---- press and release of the PTZ panel -------------------------------------------

  #start(hold: Hold, command: string): boolean {
    if (hold.active) return false;
    hold.active = true;
    this.ptzCommandExec(command, false);
    return true;
  }

  #stop(hold: Hold): void {
    if (!hold.active) return;
    hold.active = false;
    setTimeout(() => this.ptzCommandExec(hold.stopCommand, true), ptzMinimum);
  }

  ptzMoveStart(moveDirection: string): boolean {
    return this.#start(this.#holds.ptz, moveDirection);
  }
  ptzMoveStop(): void {
    this.#stop(this.#holds.ptz);
  }
  ptzZoomStart(zoomDirection: string): boolean {
    return this.#start(this.#holds.zoom, zoomDirection);
  }
  ptzZoomStop(): void {
    this.#stop(this.#holds.zoom);
  }
  ptzFocusStart(focusDirection: string): boolean {
    return this.#start(this.#holds.focus, focusDirection);
  }
  ptzFocusStop(): void {
    this.#stop(this.#holds.focus);
  }

  /** Sends one movement command, silent and without the busy indicator; a snapshot follows when asked. */
  ptzCommandExec(ptzCmd: string, refresh: boolean): void {
    const engine = this.#engine;
    engine.hideMessage();
    engine.chain([() => engine.genericGetSilent(ptzCmd)], () => {
      if (refresh) setTimeout(() => this.refreshPicture(), ptzMinimum);
    });
  }

  // ---- picture and motion picture ------------------------------------------------------

  /** Connects the image view; called once the controls are built. */
  attachPicture(frame: HTMLElement, image: HTMLImageElement): void {
    this.#frame = frame;
    this.#image = image;
    const ended = () => this.#pictureEnded();
    image.addEventListener('load', ended);
    image.addEventListener('error', ended);
  }

  #size(kind: '0' | '1'): void {
    if (!this.#frame || !this.#image) return;
    this.#sizeKind = kind;
    resizeElement(this.#frame, this.#image, kind, this.app.bridge, this.app.valueOf('cameramenu'));
  }

  /** Sizes the picture again for the window it is now in (a phone turned, a window resized). */
  followWindowSize(): void {
    if (!this.#frame?.isConnected || !this.#sizeKind) return;
    if (byId('viewdiv').hidden) return;
    this.#size(this.#sizeKind);
  }

  /**
   * Gives the image view a new address. One busy count stands for the
   * picture being waited for: `held` says the caller raised it already; a
   * picture that replaces one still loading takes over its count.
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
    this.app.trace(`Picture:${url}`);
    image.src = url;
  }

  #pictureEnded(): void {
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
    this.#showPicture(getPictureUrl(this.app), true);
  }

  startVideo(): void {
    const engine = this.#engine;
    engine.showBusyIndicator();
    this.videoIsRunning = true;
    const run = ++this.#videoRun;
    engine.chain([() => engine.genericGet2('setSubStreamFormat', param('format', '1'))], () => {
      // Stopped (or started again) while the camera was asked: this start sets no stream.
      if (run !== this.#videoRun) {
        engine.hideBusyIndicator();
        return;
      }
      this.#size('1');
      this.#showPicture(getVideoUrl(this.app), true);
    });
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

  // ---- colour sliders ----------------------------------------------------------------------

  #slidersEnabled = false;

  /** Attaches the colour sliders' change handlers (once): the value text follows, then the colour is sent. */
  enableSliderChange(): void {
    if (this.#slidersEnabled) return;
    this.#slidersEnabled = true;
    for (const item of colorSliders) {
      const slider = byId<HTMLInputElement>(item.id);
      const text = byId(`${item.id}value`);
      // the value text follows the handle while it is dragged; nothing is sent then
      slider.addEventListener('input', () => {
        text.textContent = slider.value;
      });
      wireSliderChange(slider, () => {
        text.textContent = slider.value;
        this.changeColor(item.cmd, item.key, slider.value);
      });
    }
  }

  // ---- panels ---------------------------------------------------------------------------

  /** Folds every panel; hides the pan/tilt and zoom controls again on a camera without them. */
  disableAllViews(): void {
    for (const name of viewDivNames) {
      hide(maybeId(`${name}div`));
      show(maybeId(`${name}show`));
    }
    const block = maybeId('viewdiv');
    if (!block) return;
    const state = this.app.state;
    const hideMarked = (mark: string) => {
      for (const node of block.querySelectorAll<HTMLElement>(`.${mark}`)) node.hidden = true;
    };
    if (state.get('paiPtFlag') !== '1') hideMarked('ptzButton');
    if (state.get('paiZoomFlag') !== '1') hideMarked('zoomButton');
  }

  showOneView(item: string): void {
    if (!isPanel(item)) return;
    this.disableAllViews();
    show(maybeId(`${item}div`));
    hide(maybeId(`${item}show`));
  }

  hideOneView(item: string): void {
    if (!isPanel(item)) return;
    hide(maybeId(`${item}div`));
    show(maybeId(`${item}show`));
  }
}

const isPanel = (item: string): item is ViewPanel => (viewDivNames as readonly string[]).includes(item);

// ---- the fill table ------------------------------------------------------------------------

const fillSteps: readonly { cmd: string; run: (app: ConsoleApp) => void }[] = [
  {
    cmd: 'getImageSetting',
    run: ({ state }) => {
      for (const id of sliderFillOrder) {
        const item = colorSliders.find((s) => s.id === id)!;
        const slider = byId<HTMLInputElement>(id);
        slider.value = String(sliderValue(state.get(item.value)));
        // the console setting a slider notifies like the user does; the flag keeps it from sending
        slider.dispatchEvent(new Event('change'));
      }
    },
  },
  {
    cmd: 'getPTZPresetPointList',
    run: ({ state }) => namesInto(byId<HTMLSelectElement>('viewpreset'), state.list('presetPoint')),
  },
  {
    cmd: 'getVideoStreamParam',
    run: ({ state }) => {
      const menu = byId<HTMLSelectElement>('viewstream');
      const entries: [string, string][] = [];
      for (let i = 0; i < streamTypeNames.length; i++) {
        const label = streamEntryLabel(
          i,
          state.at('vspResolution', i),
          state.at('vspFrameRate', i),
          state.at('vspBitRate', i),
        );
        entries.push([String(i), label]);
      }
      setMenuEntries(menu, entries);
      selectMenuValue(menu, state.get('mainVideoStreamType'));
    },
  },
  {
    cmd: 'ptzGetCruiseMapList',
    run: ({ state }) => namesInto(byId<HTMLSelectElement>('viewcruise'), state.list('cruiseMap')),
  },
  {
    cmd: 'getInfraLedConfig',
    run: ({ state }) => selectMenuValue(byId<HTMLSelectElement>('viewirled'), state.get('irLedMode')),
  },
  {
    cmd: 'getMirrorAndFlipSetting',
    run: ({ state }) => {
      byId<HTMLInputElement>('viewmirror').checked = state.get('isMirror') === '1';
      byId<HTMLInputElement>('viewflip').checked = state.get('isFlip') === '1';
    },
  },
];

/** Replaces a menu's entries by the camera's names (value and label the name), the first one selected. */
function namesInto(menu: HTMLSelectElement, names: readonly string[]): void {
  setMenuEntries(
    menu,
    names.map((n) => [n, n]),
  );
  menu.selectedIndex = names.length > 0 ? 0 : -1;
}

// ---- controls ----------------------------------------------------------------------------------

interface HoldDef {
  id: string;
  command: string;
  name: string;
  icon: () => SVGSVGElement;
}

/** The pad, row by row: an up arrow turned for the upper corners, a down arrow turned for the lower ones. */
const padControls: readonly HoldDef[] = [
  { id: 'ptzmovetopleft', command: 'ptzMoveTopLeft', name: 'Move up left', icon: () => arrowIcon(-45) },
  { id: 'ptzmoveup', command: 'ptzMoveUp', name: 'Move up', icon: () => arrowIcon(0) },
  { id: 'ptzmovetopright', command: 'ptzMoveTopRight', name: 'Move up right', icon: () => arrowIcon(45) },
  { id: 'ptzmoveleft', command: 'ptzMoveLeft', name: 'Move left', icon: () => arrowIcon(-90) },
  { id: 'ptzreset', command: 'ptzReset', name: 'Back to the start position', icon: circularArrowIcon },
  { id: 'ptzmoveright', command: 'ptzMoveRight', name: 'Move right', icon: () => arrowIcon(90) },
  {
    id: 'ptzmovebottomleft',
    command: 'ptzMoveBottomLeft',
    name: 'Move down left',
    icon: () => arrowIcon(225),
  },
  { id: 'ptzmovedown', command: 'ptzMoveDown', name: 'Move down', icon: () => arrowIcon(180) },
  {
    id: 'ptzmovebottomright',
    command: 'ptzMoveBottomRight',
    name: 'Move down right',
    icon: () => arrowIcon(135),
  },
];

const zoomControls: readonly HoldDef[] = [
  { id: 'ptzzoomin', command: 'zoomIn', name: 'Zoom in', icon: () => doubleArrowIcon(0) },
  { id: 'ptzzoomout', command: 'zoomOut', name: 'Zoom out', icon: () => doubleArrowIcon(180) },
];

const focusControls: readonly HoldDef[] = [
  { id: 'ptzfocusfar', command: 'focusFar', name: 'Focus far', icon: () => doubleArrowIcon(0) },
  { id: 'ptzfocusnear', command: 'focusNear', name: 'Focus near', icon: () => doubleArrowIcon(180) },
];

function holdButton(item: HoldDef, mark: string): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', id: item.id, class: `view-hold ${mark}`, 'aria-label': item.name, title: item.name },
    item.icon(),
  );
}

/** A column of a press-and-hold control, its caption and the opposite control. */
function holdColumn(first: HoldDef, caption: string, second: HoldDef, mark: string): HTMLElement {
  return h(
    'div',
    { class: 'view-zoomrow' },
    holdButton(first, mark),
    h('span', { class: `view-caption ${mark}` }, caption),
    holdButton(second, mark),
  );
}

const ptzLayout: Control = {
  kind: 'custom',
  id: 'viewptdiv',
  build: () =>
    h(
      'div',
      { class: 'view-ptz' },
      h(
        'div',
        { id: 'viewptdiv', class: 'view-pad ptzButton', role: 'group', 'aria-label': 'Pan and tilt' },
        ...padControls.map((item) => holdButton(item, 'ptzButton')),
      ),
      h(
        'div',
        { id: 'viewzoomdiv', class: 'view-zoom zoomClass focusClass' },
        holdColumn(zoomControls[0]!, 'Zoom', zoomControls[1]!, 'zoomButton'),
        holdColumn(focusControls[0]!, 'Focus', focusControls[1]!, 'focusButton'),
      ),
    ),
};

const run =
  (op: string, parm = '') =>
  (app: ConsoleApp) => {
    app.run(op, parm);
  };

/** A panel's fold button: the panel's title, folding it when pressed. */
const foldButton = (id: string, label: string, panel: ViewPanel): Control => ({
  kind: 'button',
  id,
  label,
  marks: ['view-fold'],
  action: run('hideOneView', panel),
});

/** A drop-down menu named by the panel's title. */
const menu = (id: string, entries: Entries, labelledBy: string): Control => ({
  kind: 'custom',
  id,
  build: () => {
    const select = h('select', { id, 'aria-labelledby': labelledBy });
    setMenuEntries(select, entries);
    return select;
  },
});

const panel = (name: ViewPanel, children: readonly Control[], marks: readonly string[] = []): Control => ({
  kind: 'group',
  id: `${name}div`,
  marks: ['view-panel', ...marks],
  hidden: true,
  children,
});

const colorRow = (item: ColorSlider): Control => ({
  kind: 'custom',
  id: item.id,
  build: () =>
    h(
      'div',
      { class: 'view-color-row' },
      h('label', { for: item.id }, item.label),
      h('input', { id: item.id, type: 'range', min: 0, max: 100, step: 1, value: 0 }),
      h('output', { id: `${item.id}value`, for: item.id, class: 'view-value' }, '0'),
    ),
});

/** A fold button beside the check box it names. */
const checkRow = (buttonId: string, label: string, boxId: string): Control => ({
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
});

const plainButton = (id: string, label: string, attrs: Record<string, string> = {}): Control => ({
  kind: 'custom',
  id,
  build: () => h('button', { type: 'button', id, ...attrs }, label),
});

const controls: readonly Control[] = [
  {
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
  },
  {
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
  },
  {
    kind: 'group',
    id: '',
    row: true,
    marks: ['view-shows'],
    children: (
      [
        ['viewptz', 'PTZ'],
        ['viewcruise', 'Cruise'],
        ['viewpreset', 'Preset'],
        ['viewirled', 'IRLED'],
        ['viewcolor', 'Color'],
        ['viewstream', 'Stream'],
        ['viewmirror', 'Mirror'],
      ] as const
    ).map(
      ([name, label]): Control => ({
        kind: 'button',
        id: `${name}show`,
        label,
        marks: name === 'viewptz' ? ['ptzButton'] : [],
        action: run('showOneView', name),
      }),
    ),
  },
  panel(
    'viewptz',
    [
      ptzLayout,
      {
        kind: 'button',
        id: 'viewptzhide',
        label: 'Hide PTZ',
        marks: ['ptzButton', 'view-fold', 'view-fold-below'],
        action: run('hideOneView', 'viewptz'),
      },
    ],
    ['ptzButton'],
  ),
  panel('viewcruise', [
    foldButton('viewcruisehide', 'Cruise', 'viewcruise'),
    menu('viewcruise', [['', '']], 'viewcruisehide'),
    {
      kind: 'group',
      id: '',
      row: true,
      marks: ['view-actions'],
      // The cruise buttons carry no action in this console.
      children: [plainButton('cruisestart', 'Start'), plainButton('cruisestop', 'Stop')],
    },
  ]),
  panel('viewpreset', [
    foldButton('viewpresethide', 'Preset', 'viewpreset'),
    menu('viewpreset', [['', '']], 'viewpresethide'),
    { kind: 'text', id: 'presetname', label: 'Name:' },
    {
      kind: 'group',
      id: '',
      row: true,
      marks: ['view-actions'],
      children: [
        plainButton('presetadd', '+', { 'aria-label': 'Add preset', title: 'Add preset' }),
        plainButton('presetremove', '-', { 'aria-label': 'Remove preset', title: 'Remove preset' }),
        plainButton('presetgo', 'Go', { 'aria-label': 'Go to preset', title: 'Go to preset' }),
      ],
    },
  ]),
  panel('viewirled', [
    foldButton('viewirledhide', 'IR LED', 'viewirled'),
    menu(
      'viewirled',
      [
        ['0', 'Auto mode'],
        ['1', 'Manual mode'],
        ['2', 'Schedule'],
      ],
      'viewirledhide',
    ),
    {
      kind: 'custom',
      id: 'viewirledon',
      build: () => {
        const select = h('select', { id: 'viewirledon' });
        setMenuEntries(select, [
          ['0', 'Off'],
          ['1', 'On'],
        ]);
        // the caption drawn as a button is the light switch's label; it sends nothing
        return h(
          'div',
          { class: 'view-irled-row' },
          h('label', { for: 'viewirledon', class: 'view-caption-button' }, 'InfraRed'),
          select,
        );
      },
    },
  ]),
  panel('viewcolor', [foldButton('viewcolorhide', 'Color', 'viewcolor'), ...colorSliders.map(colorRow)]),
  panel('viewstream', [
    foldButton('viewstreamhide', 'Stream', 'viewstream'),
    menu(
      'viewstream',
      streamTypeNames.map((name, i) => [String(i), name] as const),
      'viewstreamhide',
    ),
  ]),
  panel('viewmirror', [
    checkRow('viewmirrorhide', 'Mirror', 'viewmirror'),
    checkRow('viewfliphide', 'Flip', 'viewflip'),
  ]),
  {
    kind: 'button',
    id: 'resetimage',
    label: 'Default',
    marks: ['view-default'],
    action: run('resetimageApply'),
  },
];

// ---- set-up ------------------------------------------------------------------------------------

function setup(app: ConsoleApp): void {
  const view = new LiveView(app);
  views.set(app, view);
  const ops = app.ops;
  ops.set('displayviewLoad', () => view.displayviewLoad());
  ops.set('displayviewDone', () => view.displayviewDone());
  ops.set('resetimageApply', () => view.resetimageApply());
  ops.set('disableAllViews', () => view.disableAllViews());
  ops.set('showOneView', (item) => view.showOneView(item));
  ops.set('hideOneView', (item) => view.hideOneView(item));
  ops.set('refreshPicture', () => view.refreshPicture());
  ops.set('startVideo', () => view.startVideo());
  ops.set('stopVideo', () => view.stopVideo());
  ops.set('ptzMoveStart', (cmd) => {
    view.ptzMoveStart(cmd);
  });
  ops.set('ptzMoveStop', () => view.ptzMoveStop());
  ops.set('ptzZoomStart', (cmd) => {
    view.ptzZoomStart(cmd);
  });
  ops.set('ptzZoomStop', () => view.ptzZoomStop());
  ops.set('ptzFocusStart', (cmd) => {
    view.ptzFocusStart(cmd);
  });
  ops.set('ptzFocusStop', () => view.ptzFocusStop());
  ops.set('enableSliderChange', () => view.enableSliderChange());
  app.engine.refreshPicture = () => view.refreshPicture();

  // picture
  const frame = byId('picturedivid');
  view.attachPicture(frame, byId<HTMLImageElement>('pictureid'));
  frame.addEventListener('click', () => view.refreshPicture());
  frame.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) view.refreshPicture();
  });
  window.addEventListener('resize', () => view.followWindowSize());

  // menus, check boxes and preset buttons
  const menuOf = (id: string) => byId<HTMLSelectElement>(id);
  menuOf('viewstream').addEventListener('change', () => view.streamChosen(menuOf('viewstream').value));
  menuOf('viewirled').addEventListener('change', () => view.irledModeChosen(menuOf('viewirled').value));
  menuOf('viewirledon').addEventListener('change', () => view.irledOnChosen(menuOf('viewirledon').value));
  const box = (id: string) => byId<HTMLInputElement>(id);
  box('viewmirror').addEventListener('change', () =>
    view.mirrorChanged('mirrorVideo', 'isMirror', box('viewmirror').checked),
  );
  box('viewflip').addEventListener('change', () =>
    view.mirrorChanged('flipVideo', 'isFlip', box('viewflip').checked),
  );
  byId('presetadd').addEventListener('click', () => view.presetAdd());
  byId('presetremove').addEventListener('click', () => view.presetRemove());
  byId('presetgo').addEventListener('click', () => view.presetGo());

  // press and release
  const block = byId('viewdiv');
  const members = (mark: string) => [...block.querySelectorAll<HTMLElement>(`.${mark}`)];
  const holdOf = (defs: readonly HoldDef[]) => defs.map((s) => ({ element: byId(s.id), command: s.command }));
  const groups: HoldGroup[] = [
    wireHoldGroup(holdOf(padControls), members('ptzButton'), {
      start: (cmd) => view.ptzMoveStart(cmd),
      stop: () => view.ptzMoveStop(),
    }),
    wireHoldGroup(holdOf(zoomControls), members('zoomButton'), {
      start: (cmd) => view.ptzZoomStart(cmd),
      stop: () => view.ptzZoomStop(),
    }),
    wireHoldGroup(holdOf(focusControls), members('focusButton'), {
      start: (cmd) => view.ptzFocusStart(cmd),
      stop: () => view.ptzFocusStop(),
    }),
  ];
  // Safe stop: a pan, tilt, zoom or focus still held when the page is hidden
  // or the window loses the focus is released as if the pointer had left, so
  // the camera never keeps moving while nobody is looking at it.
  const releaseAll = () => {
    for (const group of groups) group.release();
  };
  window.addEventListener('blur', releaseAll);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') releaseAll();
  });

  app.run('enableSliderChange');
}

/** The View block. Its buttons behave unlike the shared ones, so it builds its own. */
export const viewBlock: BlockDef = {
  name: 'view',
  controls,
  hooks: { setup },
};
