/**
 * The change notification of a colour slider: once each time the user lets
 * go of the handle or taps the track, also when the value stays the same;
 * once per keyboard step; and each time the console sets the value and
 * dispatches `change` itself. Dragging alone notifies nothing.
 *
 * A range input fires `change` only when its value changed, so a release at
 * the old value is caught from the pointer or key going up: the check runs
 * after the browser's own `change` (which follows the release in the same
 * task), and notifies only when no `change` came during that press.
 */

/** The keys by which a range input steps. */
const stepKeys = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export function wireSliderChange(slider: HTMLInputElement, notify: () => void): void {
  let pointerPressed = false;
  let keyPressed: string | undefined;
  let changedDuringPress = false;

  slider.addEventListener('change', () => {
    changedDuringPress = true;
    notify();
  });

  const afterRelease = () => {
    // the browser's own change, when the value moved, has run by then
    setTimeout(() => {
      if (!changedDuringPress) notify();
    }, 0);
  };

  // The release is read on the window: the handle keeps the pointer while it
  // is dragged, and the pointer may be let go anywhere.
  // A cancelled touch (the page scrolled instead) lets nothing go.
  let pressedPointer = -1;
  const pointerReleased = (e: PointerEvent) => {
    if (!pointerPressed || e.pointerId !== pressedPointer) return;
    pointerPressed = false;
    window.removeEventListener('pointerup', pointerReleased, true);
    window.removeEventListener('pointercancel', pointerReleased, true);
    if (e.type === 'pointerup') afterRelease();
  };
  slider.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || pointerPressed) return;
    pointerPressed = true;
    pressedPointer = e.pointerId;
    changedDuringPress = false;
    window.addEventListener('pointerup', pointerReleased, true);
    window.addEventListener('pointercancel', pointerReleased, true);
  });

  slider.addEventListener('keydown', (e) => {
    if (!stepKeys.has(e.key) || e.repeat) return;
    keyPressed = e.key;
    changedDuringPress = false;
  });
  slider.addEventListener('keyup', (e) => {
    if (e.key !== keyPressed) return;
    keyPressed = undefined;
    afterRelease();
  });
}
