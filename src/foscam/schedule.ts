/** The Foscam form of the weekly schedule grids (motion, sound, snapshot and recording). */
import type { HostBridge } from '../framework/bridge.ts';
import { cellsPerDay, type ScheduleFamily, type ScheduleForm } from '../framework/schedule.ts';

// the colour of a selected cell; every Foscam page with a grid loads this module

const wholeNumber = /^-?\d+$/;

/** Class of a grid's wrapper (the schedule grids and the motion-area grid): the Foscam colour of a selected cell. */
export const foscamCellClass = 'schedule-foscam';

/** Day d's mask goes out as "schedule" and d. */
const param = 'schedule';
const dayNames = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
/** One more than the largest day mask (48 cells). */
const maskLimit = 1n << BigInt(cellsPerDay);

/**
 * Foscam grids: rows Monday to Sunday; a day is a 48-bit number in decimal
 * text whose bit c is cell c. The bits are taken and put with the host's
 * 64-bit shifts, so no number ever passes through a float.
 */
export function foscamSchedule(bridge: HostBridge): ScheduleFamily {
  return {
    dayNames,
    cssClass: foscamCellClass,
    param,
    cellsOf(text) {
      // a day that is empty or not a number shows all its cells clear
      const digits = text.trim();
      let mask = wholeNumber.test(digits) ? digits : null;
      const cells: boolean[] = [];
      for (let c = 0; c < cellsPerDay; c++) {
        // the lowest bit of a decimal number is the parity of its last digit
        cells.push(mask !== null && Number(mask.at(-1)) % 2 === 1);
        if (mask !== null) mask = bridge.shiftRight(mask);
      }
      return cells;
    },
    // a whole number below 2^48: any other text (empty, not a number, more bits) is no day mask
    reads: (text) => /^\d+$/.test(text) && BigInt(text) < maskLimit,
    // the last cell is the highest bit: shifted in first
    maskOf: (cells) => cells.reduceRight((value, on) => bridge.shiftLeft(value, on ? '1' : '0'), '0'),
  };
}

/** The Foscam grids of a console, for its schedule controls and parameters: they take the host's 64-bit shifts. */
export const foscamGrids: ScheduleForm = { param, dayNames, of: (app) => foscamSchedule(app.bridge) };
