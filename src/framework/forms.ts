import type { HostBridge } from './bridge.ts';

/** What the two consoles do differently in their menus. */
export interface FormsFamily {
  /** The bit rates offered by `populateBitrates`, in units of 1024 bits per second. */
  bitrates: readonly number[];
  /** The value and label of the bit-rate entry for rate `b`. */
  bitrateEntry(b: number): [value: string, label: string];
  /** The trace line `setMenuValue` writes when the menu already carries the value. */
  menuValueExists(value: string): string;
}

export const foscamForms: FormsFamily = {
  bitrates: [20, 32, 48, 64, 100, 128, 200, 256, 512, 1024, 1536, 2048, 4096],
  bitrateEntry(b) {
    const value = String(b * 1024);
    return [value, `${b}K (${value})`];
  },
  menuValueExists: (value) => 'setMenuValue value ' + value + ' exist.',
};

export const hedenForms: FormsFamily = {
  bitrates: [32, 64, 128, 256, 384, 512, 768, 1024, 2048, 4096, 6144],
  bitrateEntry: (b) => [String(b), `${b}K`],
  menuValueExists: (value) => 'setMenuValue value ' + value + ' already exist. Not Added.',
};

/** Replaces a menu's entries (value/label pairs, labels as plain text). */
export function setMenuEntries(
  menu: HTMLSelectElement,
  entries: readonly (readonly [string, string])[],
): void {
  menu.replaceChildren(...entries.map(([value, label]) => new Option(label, value)));
}

/**
 * Fills a menu with an empty entry and then every whole number from `min` up
 * to `max` in steps of `step` (value and label its decimal text).
 */
export function populateRangeMenu(menu: HTMLSelectElement, min: number, max: number, step: number): void {
  if (!(step > 0)) throw new RangeError(`populateRangeMenu: step must be positive, got ${step}`);
  const entries: [string, string][] = [['', '']];
  for (let n = min; n <= max; n += step) entries.push([String(n), String(n)]);
  setMenuEntries(menu, entries);
}

/** Index of the first entry whose value is exactly `value`, or -1. */
export function entryIndex(menu: HTMLSelectElement, value: string): number {
  for (let i = 0; i < menu.options.length; i++) {
    if (menu.options[i]!.value === value) return i;
  }
  return -1;
}

/**
 * Selects `value`, or leaves the menu with no selection at all
 * (`selectedIndex` -1) when none of its entries carries it.
 */
export function selectMenuValue(menu: HTMLSelectElement, value: string): void {
  menu.selectedIndex = entryIndex(menu, value);
}

/** The leading whole number of a size the bridge answers ("640px" → 640). */
function leadingNumber(text: string): number {
  return Number.parseInt(text, 10);
}

/**
 * Sizes `area` and `picture` to the camera's picture size scaled down to fit
 * the window: the usable width is the window's width less the area's left
 * offset on both sides (at least the offset itself); a picture at least that
 * wide is scaled to it, keeping its proportions, a narrower one keeps its own
 * size. `kind` "1" takes the motion-picture size, "0" the still-picture size
 * of the camera `cameraName`. A size the bridge does not answer with a number
 * leaves both elements as they are. Answers the picture size it fitted.
 */
export function resizeElement(
  area: HTMLElement,
  picture: HTMLElement,
  kind: '1' | '0',
  bridge: HostBridge,
  cameraName: string,
): { width: number; height: number } | undefined {
  const video = kind === '1';
  const pictureWidth = leadingNumber(
    video ? bridge.getVideoWidth(cameraName) : bridge.getPhotoWidth(cameraName),
  );
  const pictureHeight = leadingNumber(
    video ? bridge.getVideoHeight(cameraName) : bridge.getPhotoHeight(cameraName),
  );
  if (Number.isNaN(pictureWidth) || Number.isNaN(pictureHeight)) return undefined;
  fitElement(area, picture, pictureWidth, pictureHeight);
  return { width: pictureWidth, height: pictureHeight };
}

/**
 * Sizes the area and its picture for a picture of `pictureWidth` ×
 * `pictureHeight`: that size, or scaled down to the window's width less the
 * area's left margin on both sides.
 */
export function fitElement(
  area: HTMLElement,
  picture: HTMLElement,
  pictureWidth: number,
  pictureHeight: number,
): void {
  // the area's left edge on the page, less the window's horizontal scroll
  const leftOnPage = area.getBoundingClientRect().left + window.scrollX;
  const left = leftOnPage - window.scrollX;

  let usable = window.innerWidth - 2 * left;
  if (usable <= left) usable = left;
  const ratio = Math.min(usable / pictureWidth, 1);

  let width = pictureWidth;
  let height = pictureHeight;
  if (pictureWidth >= usable) {
    // Math.round takes halves up, as wanted for these positive sizes
    width = Math.round(pictureWidth * ratio);
    height = Math.round(pictureHeight * ratio);
  }
  for (const element of [area, picture]) {
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
  }
}
