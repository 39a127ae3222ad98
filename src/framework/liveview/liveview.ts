/**
 * The live view both consoles share: the View block's load, fill and
 * "Default", the colour sliders, the fold-out panels, press and hold of the
 * PTZ panel, and the picture. A family's live view extends `LiveView` with
 * its reads, fill steps, commands and its own panels' actions, and sets it up
 * with `installLiveView`.
 *
 * Every action is one short request chain; where the picture changes a new
 * snapshot follows after a short delay. Three flags, set only while the fill
 * runs, keep the console's own filling from sending commands.
 */
import { param } from '../block-core.ts';
import { byId, hide, maybeId, show } from '../dom.ts';
import { delaiBeforeRefresh, type Handle, type Step } from '../engine.ts';
import type { ConsoleApp } from '../shell.ts';
import { ptzPanelMark } from './controls.ts';
import { wirePictureGestures } from './gestures.ts';
import {
  type HoldGroup,
  Movements,
  type MoveSender,
  PtzHold,
  ptzMinimum,
  releaseWhenLeft,
  wireHoldGroup,
} from './hold.ts';
import { type PictureAddresses, PictureView } from './picture.ts';
import { type ColourSlider, wireColourSliders } from './slider.ts';

/** The mirror panel's check boxes. */
export type MirrorBox = 'viewmirror' | 'viewflip';

/** A step of the fill: it runs only when `cmd` returned "0". */
export interface FillStep {
  cmd: string;
  run(app: ConsoleApp): void;
}

export interface LiveViewOptions {
  /** The fold-out panels in screen order. */
  panels: readonly string[];
  /** Runs after every fold of all panels. */
  afterFold?: () => void;
  pictures: PictureAddresses;
  /**
   * How the load, "Default" and the actions treat the message queue: emptied
   * with the line (`resetMessage`), or only the line hidden (`hideMessage`).
   */
  emptiesMessages: boolean;
}

/**
 * The live view of a family, on its picture (`PictureView`). Its fold-out
 * panels: each panel `<name>` has a container `<name>div`, a show button
 * `<name>show` and a hide button; at most one panel is open, and a name that
 * is not one of the panels opens and folds nothing. The focus follows the
 * panel: a show button that had it hands it to the fold button of the panel
 * it opened (the show button is gone then), and a panel folded while it had
 * it hands it back to the show button.
 */
export abstract class LiveView extends PictureView {
  /** Set only while the fill runs: the sliders (and the family's menus) send nothing. */
  colorCurrentlyChanging = false;
  streamCurrentlyChanging = false;
  irledCurrentlyChanging = false;

  readonly #emptiesMessages: boolean;
  readonly #panels: readonly string[];
  readonly #afterFold: (() => void) | undefined;
  readonly #movements = new Movements();
  #slidersEnabled = false;

  constructor(app: ConsoleApp, options: LiveViewOptions) {
    super(app, options.pictures);
    this.#panels = options.panels;
    this.#afterFold = options.afterFold;
    this.#emptiesMessages = options.emptiesMessages;
  }

  /** The reads of the load, and of "Default" after its reset; chosen when the chain starts. */
  protected abstract reads(): Step[];
  /** The request of "Default" that resets the camera's image settings. */
  protected abstract resetImage(): Step;
  /** The fill, in order. */
  protected abstract readonly fillSteps: readonly FillStep[];
  /** The command a colour slider sends. */
  protected abstract colourCommand(item: ColourSlider): string;
  /** "+", "-" and "Go" of the preset panel. */
  abstract presetAdd(): void;
  abstract presetRemove(): void;
  abstract presetGo(): void;
  /** The check box `viewmirror` or `viewflip` was ticked (`on`) or cleared by the user. */
  abstract mirrorChanged(box: MirrorBox, on: boolean): void;
  /** The infrared menu `viewirled` was set to `value` (by the user, or by the fill). */
  abstract irledChosen(value: string): void;

  /** Whether the camera pans and tilts: a swipe on the picture turns it. */
  canPanTilt(): boolean {
    return true;
  }

  /** Whether the camera zooms: a pinch on the picture zooms it. */
  canZoom(): boolean {
    return true;
  }

  /** The picture takes the touch gestures (the page does not scroll or zoom on it) where they act. */
  #followAbilities(): void {
    const [turns, zooms] = [this.canPanTilt(), this.canZoom()];
    maybeId('picturedivid')?.classList.toggle('gestures', turns || zooms);
    const hint = maybeId('picturehint');
    if (!hint) return;
    hint.textContent =
      turns && zooms
        ? 'Swipe the picture to turn the camera, pinch it to zoom.'
        : turns
          ? 'Swipe the picture to turn the camera.'
          : zooms
            ? 'Pinch the picture to zoom.'
            : '';
    hint.hidden = !turns && !zooms;
  }

  /** The parameter text of a colour value under its key. */
  protected colourParams(key: string, value: string): string {
    return param(key, value);
  }

  protected get engine() {
    return this.app.engine;
  }

  /** Empties the message queue or only hides the line, as the family does. */
  protected clearMessages(): void {
    if (this.#emptiesMessages) this.engine.resetMessage();
    else this.engine.hideMessage();
  }

  // ---- load and fill -------------------------------------------------------------

  displayviewLoad(): void {
    this.app.initVariables();
    this.act(this.reads(), () => this.displayviewDone());
  }

  /**
   * Fills the controls from the camera state model; each step only when its
   * read returned "0" and, when `only` is given, only the steps of the
   * commands it names (the reads of the chain that ends here: the other
   * controls keep what they show). Sends nothing.
   */
  displayviewDone(only?: ReadonlySet<string>): void {
    const engine = this.engine;
    this.#filling(true);
    try {
      for (const step of this.fillSteps)
        if (engine.succeeded(step.cmd) && (!only || only.has(step.cmd))) step.run(this.app);
      engine.showMessage();
      this.refreshPicture();
      this.#followAbilities();
    } finally {
      this.#filling(false);
      engine.hideBusyIndicator();
    }
  }

  #filling(on: boolean): void {
    this.colorCurrentlyChanging = this.streamCurrentlyChanging = this.irledCurrentlyChanging = on;
  }

  /** "Default": the camera's own image settings, then every read of the load again. */
  resetimageApply(): void {
    this.act([this.resetImage(), ...this.reads()], () => this.displayviewDone());
  }

  // ---- one-step actions -------------------------------------------------------------

  /**
   * Clears the message line (or, with `hideOnly`, only hides it), raises the
   * busy indicator and runs the steps, then `done`.
   */
  protected act(steps: readonly Step[], done: (handles: readonly Handle[]) => void, hideOnly = false): void {
    if (hideOnly) this.engine.hideMessage();
    else this.clearMessages();
    this.engine.showBusyIndicator();
    this.engine.chain(steps, done);
  }

  /**
   * The completion step that shows the messages and takes a snapshot `delay`
   * ms later. It is given the chain's requests, so that one that failed
   * without a line of its own (a silent one) is not reported as success.
   */
  protected refreshDone(delay: number): (handles: readonly Handle[]) => void {
    return (handles) => this.engine.genericRefreshDone(delay, handles);
  }

  /**
   * One request (reporting) as an action of its own, then the messages and a
   * snapshot `delay` ms later; `hideOnly` as for `act`.
   */
  protected send(cmd: string, params: string, delay: number, hideOnly?: boolean): void {
    this.act([() => this.engine.genericGet2(cmd, params)], this.refreshDone(delay), hideOnly);
  }

  /** Sends one colour value, unless the console itself is filling the sliders. */
  changeColor(colorCmd: string, parmKey: string, parmValue: string): void {
    if (!this.colorCurrentlyChanging)
      this.send(colorCmd, this.colourParams(parmKey, parmValue), delaiBeforeRefresh);
  }

  /** Attaches the colour sliders' change handlers, once. */
  enableSliderChange(): void {
    if (this.#slidersEnabled) return;
    this.#slidersEnabled = true;
    wireColourSliders((item, value) => this.changeColor(this.colourCommand(item), item.key, value));
  }

  // ---- press and release -----------------------------------------------------------------

  /**
   * The press-and-hold groups by the names of their operations: the group
   * "ptzMove" is pressed by `ptzMoveStart` and released by `ptzMoveStop`.
   */
  readonly holds = new Map<string, PtzHold>();

  /**
   * Adds a group whose commands go out through `send` (see `moveCommands`).
   * The groups of the view know of each other: a stop meant for one never
   * ends another's movement.
   */
  protected hold(op: string, stopCommand: string, send: MoveSender): void {
    this.holds.set(op, new PtzHold(send, stopCommand, this.#movements));
  }

  /** A press on a control of the group `op`: starts its movement; says whether it started. */
  press(op: string, command: string): boolean {
    return this.holds.get(op)!.start(command);
  }

  /**
   * Sends movement commands: hides the message line and runs the steps one
   * after another (silent, without the busy indicator); when the last has
   * ended (reply or time-out) and `refresh` is set, a snapshot follows
   * `ptzMinimum` later.
   */
  protected moveCommands(steps: readonly Step[], refresh: boolean): void {
    this.engine.hideMessage();
    this.engine.chain(steps, () => {
      if (refresh) setTimeout(() => this.refreshPicture(), ptzMinimum);
    });
  }

  // ---- panels -------------------------------------------------------------------------------

  /** Folds every panel, in order, and shows its show button; then the family's `afterFold`. */
  disableAllViews(): void {
    for (const name of this.#panels) this.#fold(name);
    this.#afterFold?.();
    this.#followAbilities();
  }

  showOneView(item: string): void {
    if (!this.#panels.includes(item)) return;
    const button = maybeId(`${item}show`);
    const focused = button !== null && button === document.activeElement;
    this.disableAllViews();
    const container = maybeId(`${item}div`);
    show(container);
    hide(button);
    if (focused) container?.querySelector<HTMLElement>('.view-fold')?.focus();
    container?.scrollIntoView({ block: 'nearest' });
  }

  hideOneView(item: string): void {
    if (this.#panels.includes(item)) this.#fold(item);
  }

  #fold(name: string): void {
    const container = maybeId(`${name}div`);
    const button = maybeId(`${name}show`);
    const focused = container?.contains(document.activeElement) === true;
    hide(container);
    show(button);
    if (focused) button?.focus();
  }

  /**
   * The block was left (another menu entry, a logout): the motion picture
   * ends, its address released so that the browser closes the stream, and a
   * control still held is let go.
   */
  left(groups: readonly HoldGroup[]): void {
    if (this.videoIsRunning) this.stopVideo();
    this.dropStill();
    for (const group of groups) group.release();
  }
}

const views = new WeakMap<ConsoleApp, LiveView>();

/** The live view of a console, once its View block is set up. */
export function liveViewOf(app: ConsoleApp): LiveView | undefined {
  return views.get(app);
}

/** The block's operations that take no parameter, registered under their own names. */
const viewOps = [
  'displayviewLoad',
  'displayviewDone',
  'resetimageApply',
  'refreshPicture',
  'startVideo',
  'stopVideo',
  'enableSliderChange',
  'disableAllViews',
] as const;

/**
 * Sets a live view up once its controls are built: registers the block's
 * operations under their names, makes it the console's picture refresh,
 * wires the preset buttons, the mirror and flip boxes, the infrared menu, the picture frame,
 * the press-and-hold groups with the safe stop, and the colour sliders. `holdMarks` names each group's mark and operations
 * (`{ ptzButton: 'ptzMove', zoomButton: 'ptzZoom' }`).
 */
export function installLiveView(view: LiveView, holdMarks: Readonly<Record<string, string>>): void {
  const { app } = view;
  views.set(app, view);
  const ops = app.ops;
  for (const name of viewOps) ops.set(name, () => view[name]());
  ops.set('showOneView', (item) => view.showOneView(item));
  ops.set('startH264', (stream) => {
    if (stream === 'main' || stream === 'sub') view.startH264(stream);
  });
  ops.set('hideOneView', (item) => view.hideOneView(item));
  app.engine.refreshPicture = () => view.refreshPicture();

  // picture
  byId('presetadd').addEventListener('click', () => view.presetAdd());
  byId('presetremove').addEventListener('click', () => view.presetRemove());
  byId('presetgo').addEventListener('click', () => view.presetGo());
  for (const id of ['viewmirror', 'viewflip'] as const) {
    const box = byId<HTMLInputElement>(id);
    box.addEventListener('change', () => view.mirrorChanged(id, box.checked));
  }
  const irled = byId<HTMLSelectElement>('viewirled');
  irled.addEventListener('change', () => view.irledChosen(irled.value));

  const frame = byId('picturedivid');
  // a swipe turns the camera, a pinch zooms it (where it can), through the pad's and zoom's holds
  const command = (id: string) => maybeId(id)?.dataset.command;
  const holdOf = (op: string) => view.holds.get(op);
  const gestures = wirePictureGestures(frame, {
    canPanTilt: () => view.canPanTilt() && holdOf('ptzMove') !== undefined,
    canZoom: () => view.canZoom() && holdOf('ptzZoom') !== undefined,
    move: (padId) => {
      const start = command(padId);
      return start !== undefined && view.press('ptzMove', start);
    },
    stopMove: () => holdOf('ptzMove')?.stop(),
    zoom: (inward) => {
      const start = command(inward ? 'ptzzoomin' : 'ptzzoomout');
      return start !== undefined && view.press('ptzZoom', start);
    },
    stopZoom: () => holdOf('ptzZoom')?.stop(),
  });
  frame.addEventListener('click', () => {
    if (!gestures.justGestured()) view.refreshPicture();
  });
  const save = maybeId<HTMLButtonElement>('viewsavepicture');
  if (save) {
    // only where the host hands the console a camera's picture
    save.hidden = !app.bridge.fetchPicture;
    save.addEventListener('click', () => void view.savePicture(save));
  }
  frame.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) view.refreshPicture();
  });
  window.addEventListener('resize', () => view.followWindowSize());

  // press and release, and the safe stop: each group's members carry its
  // mark (the pad's also the PTZ panel's frame), its controls their command
  const block = byId('viewdiv');
  const all = (selector: string) => [...block.querySelectorAll<HTMLElement>(selector)];
  const groups = Object.entries(holdMarks).map(([mark, op]) => {
    const hold = view.holds.get(op)!;
    const actions = { start: (command: string) => view.press(op, command), stop: () => hold.stop() };
    ops.set(`${op}Start`, (command) => {
      actions.start(command);
    });
    ops.set(`${op}Stop`, actions.stop);
    const controls = all(`.view-hold.${mark}`).map((element) => ({
      element,
      command: element.dataset.command!,
    }));
    return wireHoldGroup(
      controls,
      all(mark === 'ptzButton' ? `.${mark}, .${ptzPanelMark}` : `.${mark}`),
      actions,
    );
  });
  releaseWhenLeft(groups);

  // Leaving the block by any way (a menu entry, the logout's return to the
  // login screen) hides it: the motion picture must not go on in a hidden
  // image. Read when the changes are delivered, so that a block hidden and
  // shown again at once (View chosen again) is not left.
  new MutationObserver(() => {
    if (block.hidden) view.left(groups);
  }).observe(block, { attributes: true, attributeFilter: ['hidden'] });

  app.run('enableSliderChange');
}
