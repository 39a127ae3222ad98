/**
 * The colour sliders of the live view and their change notification.
 *
 * The change notification of a slider: once each time the user lets
 * go of the handle or taps the track, also when the value stays the same;
 * once per keyboard step; and each time the console sets the value and
 * dispatches `change` itself. Dragging alone notifies nothing.
 *
 * A range input fires `change` only when its value changed, so a release at
 * the old value is caught from the pointer or key going up: the check runs
 * after the browser's own `change` (which follows the release in the same
 * task), and notifies only when no `change` came during that press.
 */

import { byId } from '../dom.ts';

/** The keys by which a range input steps: the arrows, Home, End, Page Up and Page Down. */
const stepKeys = /^(Arrow|Page|Home$|End$)/;

export function wireSliderChange(slider: HTMLInputElement, notify: () => void): void {
  /** The pointer, or the step key, held on the slider now. */
  let pressed: number | string | undefined;
  let changedDuringPress = false;

  slider.addEventListener('change', () => {
    changedDuringPress = true;
    notify();
  });

  const press = (who: number | string) => {
    pressed = who;
    changedDuringPress = false;
  };
  const release = (who: number | string, letGo = true) => {
    if (who !== pressed) return;
    pressed = undefined;
    // the browser's own change, when the value moved, has run by then
    if (letGo)
      setTimeout(() => {
        if (!changedDuringPress) notify();
      }, 0);
  };

  slider.addEventListener('pointerdown', (e) => {
    if (e.button === 0 && pressed === undefined) press(e.pointerId);
  });
  // The release is read on the window: the handle keeps the pointer while it
  // is dragged, and the pointer may be let go anywhere. A cancelled touch
  // (the page scrolled instead) lets nothing go.
  window.addEventListener('pointerup', (e) => release(e.pointerId), true);
  window.addEventListener('pointercancel', (e) => release(e.pointerId, false), true);

  slider.addEventListener('keydown', (e) => {
    if (stepKeys.test(e.key) && !e.repeat) press(e.key);
  });
  slider.addEventListener('keyup', (e) => release(e.key));
}

/** One colour slider: its id, label, the key its value is sent under, and the state value the fill shows. */
export interface ColourSlider {
  id: string;
  label: string;
  key: string;
  value: string;
}

/** The colour sliders in screen order. */
export const colourSliders: readonly ColourSlider[] = [
  { id: 'viewhue', label: 'Hue:', key: 'hue', value: 'viewHue' },
  { id: 'viewbrightness', label: 'Brightness:', key: 'brightness', value: 'viewBrightness' },
  // the cameras' own spelling of the key
  { id: 'viewcontrast', label: 'Contrast:', key: 'constrast', value: 'viewContrast' },
  { id: 'viewsaturation', label: 'Saturation:', key: 'saturation', value: 'viewSaturation' },
  { id: 'viewsharpness', label: 'Sharpness:', key: 'sharpness', value: 'viewSharpness' },
];

/** The order in which a fill sets the sliders. */
const sliderFillOrder = ['viewbrightness', 'viewcontrast', 'viewhue', 'viewsaturation', 'viewsharpness'];

/** A slider value from the camera: a whole number clamped to 0–`max`; empty or unreadable gives 0. */
export function sliderValue(text: string, max: number): number {
  const n = Number.parseInt(text, 10);
  return Math.min(max, Math.max(0, Number.isNaN(n) ? 0 : n));
}

/**
 * Sets every slider from its state value, in the fill order. Each setting
 * notifies as a user's change does; the caller's flag keeps it from sending.
 */
export function fillSliders(read: (stateValue: string) => string, max: number): void {
  for (const id of sliderFillOrder) {
    const item = colourSliders.find((s) => s.id === id)!;
    const slider = byId<HTMLInputElement>(id);
    slider.value = String(sliderValue(read(item.value), max));
    slider.dispatchEvent(new Event('change'));
  }
}

/**
 * Attaches the sliders' handlers: the value text follows the handle while it
 * is dragged (nothing is sent then); each change notification writes the
 * value text and hands the slider and its value to `changed`.
 */
export function wireColourSliders(changed: (item: ColourSlider, value: string) => void): void {
  for (const item of colourSliders) {
    const slider = byId<HTMLInputElement>(item.id);
    const text = byId(`${item.id}value`);
    slider.addEventListener('input', () => {
      text.textContent = slider.value;
    });
    wireSliderChange(slider, () => {
      text.textContent = slider.value;
      changed(item, slider.value);
    });
  }
}
