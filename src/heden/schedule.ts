/** The Heden form of the weekly schedule grids (motion detection and recording plan). */
import { cellsPerDay, type ScheduleFamily, type ScheduleForm } from '../framework/schedule.ts';
// the Heden colours (accent and selected cell), with the form that every Heden console carries

/**
 * Heden grids: rows Sunday to Saturday; a day is a text whose character c is
 * "P" when cell c is selected and "N" when it is clear. Day d's mask goes out
 * as "-week" and d.
 */
export const hedenSchedule: ScheduleFamily = {
  dayNames: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
  cssClass: 'schedule-heden',
  param: '-week',
  // A day the reply did not carry at all (no entry, or the empty text the
  // reply parser gives for a missing field) shows all clear, as "N" × 48
  // would. A day that is carried is clear only where it says "N": any other
  // character, and every cell past the end of a short text, is selected.
  cellsOf: (text) => Array.from({ length: cellsPerDay }, (_, c) => text !== '' && text[c] !== 'N'),
  maskOf: (cells) => cells.map((on) => (on ? 'P' : 'N')).join(''),
};

/** The Heden grids of a console, for its schedule controls and parameters. */
export const hedenGrids: ScheduleForm = { param: hedenSchedule.param, of: () => hedenSchedule };
