/**
 * The time-zone list handed to the Foscam console: one entry per standard
 * offset from GMT, as "code;label". A Foscam camera's time-zone code is the
 * offset in seconds with the sign inverted (GMT+01:00 is "-3600"). Labels
 * hold no comma or semicolon, since those separate the entries and their parts.
 */

/** Offset from GMT in minutes, and a few places that keep it. */
const zones: ReadonlyArray<readonly [number, string]> = [
  [-720, 'Baker Island / Howland Island'],
  [-660, 'Pago Pago / Niue / Midway'],
  [-600, 'Honolulu / Tahiti / Rarotonga'],
  [-570, 'Marquesas Islands'],
  [-540, 'Anchorage / Juneau / Gambier Islands'],
  [-480, 'Los Angeles / Vancouver / Tijuana'],
  [-420, 'Denver / Phoenix / Calgary'],
  [-360, 'Chicago / Mexico City / Winnipeg'],
  [-300, 'New York / Toronto / Bogota / Lima'],
  [-240, 'Halifax / Caracas / La Paz / Santiago'],
  [-210, "St. John's (Newfoundland)"],
  [-180, 'Buenos Aires / Sao Paulo / Montevideo'],
  [-120, 'South Georgia / Fernando de Noronha'],
  [-60, 'Azores / Cape Verde'],
  [0, 'London / Dublin / Lisbon / Reykjavik'],
  [60, 'Berlin / Paris / Rome / Lagos'],
  [120, 'Athens / Cairo / Helsinki / Johannesburg'],
  [180, 'Moscow / Istanbul / Riyadh / Nairobi'],
  [210, 'Tehran'],
  [240, 'Dubai / Baku / Samara'],
  [270, 'Kabul'],
  [300, 'Karachi / Tashkent / Yekaterinburg'],
  [330, 'Mumbai / New Delhi / Colombo'],
  [345, 'Kathmandu'],
  [360, 'Dhaka / Almaty / Omsk'],
  [390, 'Yangon / Cocos Islands'],
  [420, 'Bangkok / Jakarta / Hanoi'],
  [480, 'Beijing / Singapore / Perth / Taipei'],
  [525, 'Eucla'],
  [540, 'Tokyo / Seoul / Yakutsk'],
  [570, 'Adelaide / Darwin'],
  [600, 'Sydney / Brisbane / Vladivostok / Guam'],
  [630, 'Lord Howe Island'],
  [660, 'Noumea / Solomon Islands / Magadan'],
  [720, 'Auckland / Fiji / Kamchatka'],
  [765, 'Chatham Islands'],
  [780, 'Tonga / Samoa / Phoenix Islands'],
  [840, 'Kiritimati (Line Islands)'],
];

/** "GMT+01:00", "GMT-09:30"; plain "GMT" for no offset. */
export function offsetName(minutes: number): string {
  if (minutes === 0) return 'GMT';
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const hours = String(Math.floor(abs / 60)).padStart(2, '0');
  const rest = String(abs % 60).padStart(2, '0');
  return `GMT${sign}${hours}:${rest}`;
}

/** The camera's code for an offset: seconds, sign inverted ("0" for GMT, never "-0"). */
export function timeZoneCode(minutes: number): string {
  return minutes === 0 ? '0' : String(-minutes * 60);
}

export interface TimeZone {
  code: string;
  label: string;
}

export const foscamTimeZones: readonly TimeZone[] = zones.map(([minutes, places]) => ({
  code: timeZoneCode(minutes),
  label: `(${offsetName(minutes)}) ${places}`,
}));

/** The list as the console reads it: "code;label" entries joined by commas. */
export function foscamTimeZoneList(): string {
  return foscamTimeZones.map((zone) => `${zone.code};${zone.label}`).join(',');
}
