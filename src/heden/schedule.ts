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
  // A day the reply did not carry shows all clear. A day that is carried is
  // clear where it says "N" and past the end of a short text, selected where
  // it says anything else. Only a text of 48 "P" and "N" is a day the grid
  // shows exactly: any other is not taken as reported, so that a Save never
  // pads or rewrites it unless the user sets that day.
  cellsOf: (text) => Array.from({ length: cellsPerDay }, (_, c) => c < text.length && text[c] !== 'N'),
  reads: (text) => /^[PN]{48}$/.test(text),
  maskOf: (cells) => cells.map((on) => (on ? 'P' : 'N')).join(''),
};

/** The Heden grids of a console, for its schedule controls and parameters. */
export const hedenGrids: ScheduleForm = {
  param: hedenSchedule.param,
  dayNames: hedenSchedule.dayNames,
  of: () => hedenSchedule,
};
