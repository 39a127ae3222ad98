/**
 * The camera's times and sizes as a person reads them. The camera writes
 * its clock as "yyyyMMddHHmmss" in its own time zone, its log's times as
 * "[yyyy_MM_dd HH:mm:ss]" on that clock, and its SD card's sizes in KiB. The
 * wire keeps the camera's forms; these are only what the screen shows.
 */

import { instantOf, namedZoneOffset } from '../framework/clock.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** The parts of a "yyyyMMddHHmmss" clock, or undefined for any other text. */
function clockParts(text: string): number[] | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // a date that does not exist (month 13, 30 February) is not a date
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  return [y, mo, d, h, mi, s];
}

/** The camera's clock as a date-and-time field holds it ("2027-01-03T19:33:02"), or undefined. */
export function clockToField(text: string): string | undefined {
  const p = clockParts(text);
  if (!p) return undefined;
  const [y, mo, d, h, mi, s] = p as [number, number, number, number, number, number];
  return `${y}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}`;
}

/** A date-and-time field's value in the camera's form ("20270103193302"); seconds left out count as 0. */
export function fieldToClock(value: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(value);
  if (!m) return undefined;
  return `${m[1]}${m[2]}${m[3]}${m[4]}${m[5]}${m[6] ?? '00'}`;
}

/** The camera's clock written for reading: "2027-01-03 19:33:02"; other text as it is. */
export function clockText(text: string): string {
  const field = clockToField(text);
  return field ? field.replace('T', ' ') : text;
}

/** The wall clock of `zone` at an instant, in milliseconds as if it were UTC (undefined for a zone unknown). */
function wallAt(zone: string, instant: number): number | undefined {
  const offset = namedZoneOffset(zone, instant);
  return offset === undefined ? undefined : Math.floor(instant / 1000) * 1000 + offset;
}

/** Minutes that `zone` is ahead of UTC at an instant, or undefined for a zone unknown. */
export function zoneOffset(zone: string, instant: number): number | undefined {
  const offset = namedZoneOffset(zone, instant);
  return offset === undefined ? undefined : Math.round(offset / 60_000);
}

/** "UTC+05:30", "UTC−03:00", "UTC+00:00" for an offset in minutes. */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '−' : '+';
  const abs = Math.abs(minutes);
  return `UTC${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/**
 * The camera's log with its times in the time zone `local` (this device's by
 * default): each "[yyyy_MM_dd HH:mm:ss]" read on the camera's zone
 * `cameraZone` and written "[yyyy-MM-dd HH:mm:ss]". Undefined when either
 * zone is unknown: the log is then shown as the camera wrote it.
 */
export function logInLocalTime(
  text: string,
  cameraZone: string,
  local = Intl.DateTimeFormat().resolvedOptions().timeZone,
): string | undefined {
  if (
    cameraZone.trim() === '' ||
    zoneOffset(cameraZone, 0) === undefined ||
    zoneOffset(local, 0) === undefined
  )
    return undefined;
  return text.replace(
    /\[(\d{4})_(\d{2})_(\d{2}) (\d{2}):(\d{2}):(\d{2})\]/g,
    (whole, y: string, mo: string, d: string, h: string, mi: string, s: string) => {
      const at = instantOf(namedZoneOffset, cameraZone, Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
      const wall = at === undefined ? undefined : wallAt(local, at);
      if (wall === undefined) return whole;
      return `[${new Date(wall).toISOString().slice(0, 19).replace('T', ' ')}]`;
    },
  );
}

/** An SD card size the camera gives in KiB, with the same in MB or GB beside it: "3400608 KiB (3.2 GB)". */
export function sizeText(kib: string): string {
  const text = kib.trim();
  if (!/^\d+$/.test(text) || Number(text) === 0) return text;
  const mib = Number(text) / 1024;
  const human = mib >= 1024 ? `${(mib / 1024).toFixed(1)} GB` : `${mib.toFixed(mib >= 10 ? 0 : 1)} MB`;
  return `${text} KiB (${human})`;
}
