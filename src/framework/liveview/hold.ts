/**
 * Press-and-hold controls of the live view (the PTZ pad, zoom, focus or
 * scan). A press is a pointer going down on a control (mouse button, finger
 * or pen) or Space/Enter going down on it while it has the focus; the
 * release is the pointer going up or being cancelled, the pointer moving
 * off the control, or the key going up (or the focus leaving the control).
 *
 * The pressing pointer is captured by the control. A captured pointer does
 * not leave: a layer shown over the control while it is held (the busy
 * indicator of a snapshot refresh) or the page's layout moving under a
 * still finger does not end the movement. Moving off the control is told
 * from the pointer's own position instead.
 *
 * Only Pointer Events are listened to: a touch brings pointerdown once and
 * the mouse events a browser may add after it are not read, so one press
 * never starts twice. The pointer that pressed is remembered, so a second
 * finger lifted elsewhere does not end a movement still held by the first.
 */

/** What a group does on a press and a release. */
export interface HoldActions {
  /** Starts the movement; says whether it started (false while one is held). */
  start(command: string): boolean;
  /** Ends the movement held, if any. */
  stop(): void;
}

export interface HoldControl {
  element: HTMLElement;
  /** The start command this control sends. */
  command: string;
}

/** Who holds the group: a pointer by its id, or the keyboard. */
type Holder = number | 'key';

export interface HoldGroup {
  /** Releases the group as if the holding pointer had gone up. */
  release(): void;
}

const pressKeys = new Set([' ', 'Enter']);

/** Whether a point (in the window's coordinates) lies on the element's box. */
function isOver(element: HTMLElement, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * Wires a group: its press-and-hold `controls`, and every member of the
 * group (the controls, their captions and containers) on which a pointer
 * going up or being cancelled counts as the release and the long-press
 * context menu is suppressed.
 */
export function wireHoldGroup(
  controls: readonly HoldControl[],
  members: readonly HTMLElement[],
  actions: HoldActions,
): HoldGroup {
  let holder: Holder | undefined;

  const press = (command: string, who: Holder): boolean => {
    if (!actions.start(command)) return false;
    holder = who;
    return true;
  };
  // A release by anyone but the holder is ignored; when the movement was
  // started without a holder (by the operation itself), any release ends it.
  const release = (who: Holder | undefined) => {
    if (who !== undefined && holder !== undefined && who !== holder) return;
    holder = undefined;
    actions.stop();
  };

  for (const { element, command } of controls) {
    element.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      if (!press(command, e.pointerId)) return;
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser does not know as active: nothing to capture
      }
    });
    // Held, the control gets the pointer's moves wherever it is: leaving the
    // control's box is the release.
    element.addEventListener('pointermove', (e) => {
      if (e.pointerId === holder && !isOver(element, e.clientX, e.clientY)) release(e.pointerId);
    });
    // The capture ends without the pointer going up when the control is hidden or taken away.
    element.addEventListener('lostpointercapture', (e) => {
      if (e.pointerId === holder) release(e.pointerId);
    });
    element.addEventListener('keydown', (e) => {
      if (!pressKeys.has(e.key)) return;
      e.preventDefault();
      if (!e.repeat) press(command, 'key');
    });
    element.addEventListener('keyup', (e) => {
      if (pressKeys.has(e.key)) release('key');
    });
    element.addEventListener('blur', () => {
      if (holder === 'key') release('key');
    });
  }
  for (const member of members) {
    // pointerleave reaches a member only for a pointer it has not captured
    for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const)
      member.addEventListener(type, (e) => release(e.pointerId));
    member.addEventListener('contextmenu', (e) => e.preventDefault());
  }
  return { release: () => release(undefined) };
}

/** The wait between a release and its stop command, and between the stop's end and the snapshot. */
export const ptzMinimum = 200;

/** Sends movement commands one after another; `refresh` asks for a snapshot after the last. */
export type MoveSender = (commands: readonly string[], refresh: boolean) => void;

/**
 * The press-and-hold groups of one live view, and the stop commands waiting
 * their `ptzMinimum` after a release (by timer, with the group released). A
 * stop command may end more than one group's movement (a camera with one
 * stop for everything); what these groups send keeps every movement going
 * until its own release.
 */
export class Movements {
  readonly holds = new Set<PtzHold>();
  readonly waiting = new Map<ReturnType<typeof setTimeout>, PtzHold>();
}

/**
 * The state of one group (pan/tilt, zoom, focus, scan): active from the
 * press whose start command went out until the release. The start command
 * leaves at once; the stop command `ptzMinimum` after the release and asks
 * for a snapshot. A press while active, or a release while not, does nothing.
 *
 * A movement lasts until its own release:
 * - a press while the stop of an earlier release of the group still waits
 *   cancels that stop (the new start takes over the movement in progress);
 * - where groups share one stop command, a press while another group's stop
 *   waits sends that stop at once and then the start, in that order;
 * - a stop sent while another group sharing it is held is followed by that
 *   group's start again.
 */
export class PtzHold {
  readonly stopCommand: string;
  /** The start command of the movement held now, if any (set by `start` and `stop` only). */
  holding: string | undefined;
  readonly #send: MoveSender;
  readonly #movements: Movements;

  /** `send` sends movement commands in order; the groups of one live view share `movements`. */
  constructor(send: MoveSender, stopCommand: string, movements: Movements = new Movements()) {
    this.#send = send;
    this.stopCommand = stopCommand;
    this.#movements = movements;
    movements.holds.add(this);
  }

  get active(): boolean {
    return this.holding !== undefined;
  }

  /** The start commands of the other groups held now whose movement this group's stop also ends. */
  #othersHeld(): string[] {
    const starts: string[] = [];
    for (const hold of this.#movements.holds)
      if (hold !== this && hold.holding !== undefined && hold.stopCommand === this.stopCommand)
        starts.push(hold.holding);
    return starts;
  }

  /** Says whether the start command went out. */
  start(command: string): boolean {
    if (this.holding !== undefined) return false;
    this.holding = command;
    const stop = this.stopCommand;
    // the stops of this command still waiting are cancelled; one of another group's goes out now
    let others = false;
    for (const [timer, owner] of this.#movements.waiting) {
      if (owner.stopCommand !== stop) continue;
      clearTimeout(timer);
      this.#movements.waiting.delete(timer);
      others ||= owner !== this;
    }
    this.#send(others ? [stop, ...this.#othersHeld(), command] : [command], false);
    return true;
  }

  stop(): void {
    if (this.holding === undefined) return;
    this.holding = undefined;
    const waiting = this.#movements.waiting;
    const timer = setTimeout(() => {
      waiting.delete(timer);
      this.#send([this.stopCommand, ...this.#othersHeld()], true);
    }, ptzMinimum);
    waiting.set(timer, this);
  }
}

/**
 * Safe stop: a control still held when the page is hidden or the window
 * loses the focus is released as if the pointer had gone up, so the camera
 * never keeps moving while nobody is looking at it.
 */
export function releaseWhenLeft(groups: readonly HoldGroup[]): void {
  const releaseAll = () => {
    for (const group of groups) group.release();
  };
  window.addEventListener('blur', releaseAll);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') releaseAll();
  });
}
