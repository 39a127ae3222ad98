/**
 * Press-and-hold controls of the live view (the PTZ pad, zoom, focus or
 * scan). A press is a pointer
 * going down on a control (mouse button, finger or pen) or Space/Enter going
 * down on it while it has the focus; the release is, on any member of the
 * control's group, the pointer going up, leaving the member or being
 * cancelled, or the key going up (or the focus leaving the control).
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
  /** Releases the group as if the holding pointer had left. */
  release(): void;
}

const pressKeys = new Set([' ', 'Enter']);

/**
 * Wires a group: its press-and-hold `controls`, and every member of the
 * group (the controls, their captions and containers) on which a release
 * counts and the long-press context menu is suppressed.
 */
export function wireHoldGroup(
  controls: readonly HoldControl[],
  members: readonly HTMLElement[],
  actions: HoldActions,
): HoldGroup {
  let holder: Holder | undefined;

  const press = (command: string, who: Holder) => {
    if (actions.start(command)) holder = who;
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
      // A touch captures its pointer to the control it began on; let it go so
      // that sliding off the control is seen as leaving it.
      if (element.hasPointerCapture(e.pointerId)) element.releasePointerCapture(e.pointerId);
      press(command, e.pointerId);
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
    for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const)
      member.addEventListener(type, (e) => release(e.pointerId));
    member.addEventListener('contextmenu', (e) => e.preventDefault());
  }
  return { release: () => release(undefined) };
}

/** The wait between a release and its stop command, and between the stop's end and the snapshot. */
export const ptzMinimum = 200;

/**
 * The state of one group (pan/tilt, zoom, focus, scan): active from the
 * press whose start command went out until the release. The start command
 * leaves at once; the stop command `ptzMinimum` after the release and asks
 * for a snapshot. A press while active, or a release while not, does nothing.
 */
export class PtzHold {
  #active = false;
  readonly #send: (command: string, refresh: boolean) => void;
  readonly #stopCommand: string;

  /** `send` sends one movement command, `refresh` asking for a snapshot after it. */
  constructor(send: (command: string, refresh: boolean) => void, stopCommand: string) {
    this.#send = send;
    this.#stopCommand = stopCommand;
  }

  get active(): boolean {
    return this.#active;
  }

  /** Says whether the start command went out. */
  start(command: string): boolean {
    if (this.#active) return false;
    this.#active = true;
    this.#send(command, false);
    return true;
  }

  stop(): void {
    if (!this.#active) return;
    this.#active = false;
    setTimeout(() => this.#send(this.#stopCommand, true), ptzMinimum);
  }
}

/**
 * Safe stop: a control still held when the page is hidden or the window
 * loses the focus is released as if the pointer had left, so the camera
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
