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
import { param } from '../block.ts';
import { byId } from '../dom.ts';
import { delaiBeforeRefresh, type Handle, type Step } from '../engine.ts';
import type { ConsoleApp } from '../shell.ts';
import {
  type HoldActions,
  type HoldGroup,
  Movements,
  type MoveSender,
  PtzHold,
  ptzMinimum,
  releaseWhenLeft,
  wireHoldGroup,
} from './hold.ts';
import { Panels } from './panels.ts';
import { type PictureAddresses, PictureView } from './picture.ts';
import { type ColourSlider, wireColourSliders } from './slider.ts';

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

export abstract class LiveView {
  readonly app: ConsoleApp;
  readonly picture: PictureView;
  readonly panels: Panels;
  /** Set only while the fill runs: the sliders (and the family's menus) send nothing. */
  colorCurrentlyChanging = false;
  streamCurrentlyChanging = false;
  irledCurrentlyChanging = false;

  readonly #emptiesMessages: boolean;
  readonly #movements = new Movements();
  #slidersEnabled = false;

  constructor(app: ConsoleApp, options: LiveViewOptions) {
    this.app = app;
    this.picture = new PictureView(app, options.pictures);
    this.panels = new Panels(options.panels, () => {
      options.afterFold?.();
      pinBelowHeader();
    });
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

  /** The parameter text of a colour value under its key. */
  protected colourParams(key: string, value: string): string {
    return param(key, value);
  }

  /** A request the camera needs before the motion picture, if any. */
  protected videoPreparation(): Step | undefined {
    return undefined;
  }

  get videoIsRunning(): boolean {
    return this.picture.videoIsRunning;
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
    this.clearMessages();
    this.engine.showBusyIndicator();
    this.engine.chain(this.reads(), () => this.displayviewDone());
  }

  /**
   * Fills the controls from the camera state model; each step only when its
   * read returned "0" and, when `only` is given, only the steps of the
   * commands it names (the reads of the chain that ends here: the other
   * controls keep what they show). Sends nothing.
   */
  displayviewDone(only?: ReadonlySet<string>): void {
    const engine = this.engine;
    this.colorCurrentlyChanging = true;
    this.streamCurrentlyChanging = true;
    this.irledCurrentlyChanging = true;
    try {
      for (const step of this.fillSteps)
        if (engine.succeeded(step.cmd) && (!only || only.has(step.cmd))) step.run(this.app);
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
    this.clearMessages();
    this.engine.showBusyIndicator();
    this.engine.chain([this.resetImage(), ...this.reads()], () => this.displayviewDone());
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

  /** Sends one colour value, unless the console itself is filling the sliders. */
  changeColor(colorCmd: string, parmKey: string, parmValue: string): void {
    if (this.colorCurrentlyChanging) return;
    this.act(
      [() => this.engine.genericGet2(colorCmd, this.colourParams(parmKey, parmValue))],
      this.refreshDone(delaiBeforeRefresh),
    );
  }

  /** Attaches the colour sliders' change handlers, once. */
  enableSliderChange(): void {
    if (this.#slidersEnabled) return;
    this.#slidersEnabled = true;
    wireColourSliders((item, value) => this.changeColor(this.colourCommand(item), item.key, value));
  }

  // ---- press and release -----------------------------------------------------------------

  /**
   * A group's hold whose commands go out through `send` (see `moveCommands`).
   * The groups of the view know of each other: a stop meant for one never
   * ends another's movement.
   */
  protected hold(send: MoveSender, stopCommand: string): PtzHold {
    return new PtzHold(send, stopCommand, this.#movements);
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

  // ---- picture and panels -------------------------------------------------------------------

  refreshPicture(): void {
    this.picture.refreshPicture();
  }

  startVideo(): void {
    this.picture.startVideo(this.videoPreparation());
  }

  stopVideo(): void {
    this.picture.stopVideo();
  }

  /**
   * The block was left (another menu entry, a logout): the motion picture
   * ends, its address released so that the browser closes the stream, and a
   * control still held is let go.
   */
  left(groups: readonly HoldGroup[]): void {
    if (this.videoIsRunning) this.stopVideo();
    this.picture.dropStill();
    for (const group of groups) group.release();
  }

  disableAllViews(): void {
    this.panels.disableAllViews();
  }

  showOneView(item: string): void {
    this.panels.showOneView(item);
  }

  hideOneView(item: string): void {
    this.panels.hideOneView(item);
  }
}

/**
 * Where the picture stays while the page scrolls under it (when the layout
 * pins it): right under the page's header, when that header stays at the
 * top of the window itself.
 */
function pinBelowHeader(): void {
  const header = document.querySelector('header');
  const top = header && getComputedStyle(header).position === 'sticky' ? header.offsetHeight : 0;
  document.getElementById('viewdiv')?.style.setProperty('--view-top', `${top}px`);
}

/** A group of press-and-hold controls: its members, its controls and the operations of press and release. */
export interface HoldWiring extends HoldActions {
  /** The classes whose elements are members of the group (its controls, captions and containers). */
  members: readonly string[];
  controls: readonly { id: string; command: string }[];
  /** The names of the press and release operations (`ptzMoveStart`, `ptzMoveStop`, …). */
  startOp: string;
  stopOp: string;
}

/**
 * Sets a live view up once its controls are built: registers the block's
 * operations under their names, makes it the console's picture refresh,
 * wires the picture frame, the press-and-hold groups with the safe stop, and
 * the colour sliders.
 */
export function installLiveView(view: LiveView, holds: readonly HoldWiring[]): void {
  const { app } = view;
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
  ops.set('enableSliderChange', () => view.enableSliderChange());
  app.engine.refreshPicture = () => view.refreshPicture();

  // picture
  const frame = byId('picturedivid');
  view.picture.attach(frame, byId<HTMLImageElement>('pictureid'), frame.querySelector('canvas')!);
  frame.addEventListener('click', () => view.refreshPicture());
  frame.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) view.refreshPicture();
  });
  window.addEventListener('resize', () => {
    view.picture.followWindowSize();
    pinBelowHeader();
  });
  view.panels.label();

  // press and release, and the safe stop
  const block = byId('viewdiv');
  const members = (marks: readonly string[]) => [
    ...block.querySelectorAll<HTMLElement>(marks.map((mark) => `.${mark}`).join(', ')),
  ];
  const groups = holds.map((hold) => {
    ops.set(hold.startOp, (command) => {
      hold.start(command);
    });
    ops.set(hold.stopOp, () => hold.stop());
    const controls = hold.controls.map((c) => ({ element: byId(c.id), command: c.command }));
    return wireHoldGroup(controls, members(hold.members), hold);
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
