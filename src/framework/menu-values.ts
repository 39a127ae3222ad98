/**
 * The menu fillers that only settings blocks use: bit rates, the host's time
 * zones, and a camera's value shown in a menu that lacks it. They come with
 * the blocks' code; the first load has `forms.ts`.
 */
import type { HostBridge } from './bridge.ts';
import { entryIndex, type FormsFamily, selectMenuValue, setMenuEntries } from './forms.ts';
import type { Trace } from './trace.ts';

/** Fills a bit-rate menu with an empty entry and one entry per rate of the family. */
export function populateBitrates(menu: HTMLSelectElement, family: FormsFamily): void {
  setMenuEntries(menu, [['', ''], ...family.bitrates.map((b) => family.bitrateEntry(b))]);
}

/**
 * Fills the time-zone menu from the host's list: an empty entry, then one
 * entry per comma-separated piece "code;label[;…]", whose value is the text
 * before the first semicolon and whose label the text up to the next one.
 * Empty pieces (an empty list, a trailing comma) add nothing.
 */
export function populateTimezoneOffset(menu: HTMLSelectElement, bridge: HostBridge, trace: Trace): void {
  const list = bridge.getTimeZoneListOffset();
  trace('timeZoneOffsetString: ' + list);
  const entries: [string, string][] = [['', '']];
  for (const piece of list.split(',')) {
    if (piece === '') continue;
    const [value = '', label = ''] = piece.split(';');
    entries.push([value, label]);
  }
  setMenuEntries(menu, entries);
}

/**
 * Shows a camera's value in a menu: selects it, and when none of the
 * prepared entries carries it, shows it as an entry of its own (labelled
 * with the value) and selects that, so that the user sees what the camera
 * holds and a Save gives it back unchanged. Such an entry lasts until the
 * menu is filled again: the next value shown replaces it.
 */
export function showMenuValue(menu: HTMLSelectElement, value: string): void {
  for (const option of [...menu.options]) if (option.dataset.camera !== undefined) option.remove();
  if (entryIndex(menu, value) < 0) {
    const option = new Option(value, value);
    option.dataset.camera = '';
    menu.add(option);
  }
  selectMenuValue(menu, value);
}

/**
 * Selects `value`, first appending an entry labelled with the bare value when
 * the menu lacks it (for values a camera reports outside the prepared list).
 */
export function setMenuValue(
  menu: HTMLSelectElement,
  value: string,
  family: FormsFamily,
  trace: Trace,
): void {
  if (entryIndex(menu, value) < 0) {
    menu.add(new Option(value, value, true, true));
  } else {
    trace(family.menuValueExists(value));
  }
  selectMenuValue(menu, value);
}
