/**
 * The Heden console's own time-zone list: 74 zone names, in menu order. The
 * console does not interpret them; it shows them and sends the chosen one to
 * the camera as it stands. Kept as one text so that it costs the page little.
 */
import { setMenuEntries } from '../framework/forms.ts';
import { offsetText, zoneOffset } from './clock.ts';

export const instarTimeZones: readonly string[] = (
  'Etc/GMT-12 Pacific/Apia Pacific/Honolulu America/Anchorage America/Los_Angeles America/Denver ' +
  'America/Tegucigalpa America/Phoenix America/Winnipeg America/Mexico_City America/Chicago ' +
  'America/Costa_Rica America/Indianapolis America/New_York America/Bogota America/Santiago ' +
  'America/Caracas America/Montreal America/St_Johns America/Thule America/Buenos_Aires ' +
  'America/Sao_Paulo Atlantic/South_Georgia Atlantic/Cape_Verde Atlantic/Azores Europe/Dublin ' +
  'Africa/Casablanca Europe/Amsterdam Europe/Belgrade Europe/Brussels Europe/Warsaw Africa/Lagos ' +
  'Europe/Athens Europe/Bucharest Africa/Cairo Africa/Harare Europe/Helsinki Asia/Jerusalem ' +
  'Asia/Baghdad Asia/Kuwait Europe/Moscow Africa/Nairobi Asia/Tehran Asia/Dubai Asia/Baku Asia/Kabul ' +
  'Asia/Yekaterinburg Asia/Karachi Asia/Calcutta Asia/Katmandu Asia/Almaty Asia/Dhaka Asia/Colombo ' +
  'Asia/Rangoon Asia/Bangkok Asia/Krasnoyarsk Asia/Hong_Kong Asia/Irkutsk Asia/Kuala_Lumpur ' +
  'Australia/Perth Asia/Taipei Asia/Tokyo Asia/Seoul Asia/Yakutsk Australia/Adelaide ' +
  'Australia/Brisbane Australia/Sydney Pacific/Guam Australia/Hobart Asia/Vladivostok Asia/Magadan ' +
  'Pacific/Auckland Pacific/Fiji Pacific/Tongatapu'
).split(' ');

/** A well-known city of the zones whose names carry none. */
const cities: Readonly<Record<string, string>> = {
  'Etc/GMT-12': 'Tarawa',
  'America/Costa_Rica': 'San José',
  'Atlantic/South_Georgia': 'Grytviken',
  'Atlantic/Cape_Verde': 'Praia',
  'Atlantic/Azores': 'Ponta Delgada',
  'Pacific/Guam': 'Hagåtña',
  'Pacific/Fiji': 'Suva',
  'Pacific/Tongatapu': 'Nukuʻalofa',
};

/**
 * A zone's entry label: its name, then a city where the name has none and
 * its UTC offset at `now` ("Atlantic/Azores (Ponta Delgada, UTC−01:00)").
 * A zone the browser does not know keeps its bare name.
 */
export function zoneLabel(zone: string, now = Date.now()): string {
  const offset = zoneOffset(zone, now);
  const more = [cities[zone], offset === undefined ? undefined : offsetText(offset)].filter(Boolean);
  return more.length > 0 ? `${zone} (${more.join(', ')})` : zone;
}

/** Fills a menu with an empty entry and then every zone of the list in its order: the value the name, the label with its offset now. */
export function populateTimezone(menu: HTMLSelectElement): void {
  const now = Date.now();
  setMenuEntries(menu, [['', ''], ...instarTimeZones.map((zone) => [zone, zoneLabel(zone, now)] as const)]);
}
