/**
 * The camera's clock as `getSystemTime` answers it. Camera Time (Basic
 * Setting) reads and sets it; Device Information (Status) shows it as one
 * line: each group's part brings this case.
 */
import type { CommandCase } from './parser.ts';

/** The reply's elements, in the order of Camera Time's controls. */
export const clockNames =
  'timeSource ntpServer dateFormat timeFormat timeZone isDst dst year mon day hour minute sec'.split(' ');
export const clockParts = ['Year', 'Month', 'Day', 'Hour', 'Minute', 'Second'];
/** The state value of each. */
export const clockValues = [...clockNames.slice(0, 6), 'dstShift', ...clockParts.map((p) => `st${p}`)];

export const clockCase: CommandCase = {
  rules: [
    ...clockNames.map((el, i) => ({ el, to: clockValues[i]! })),
    (xml, { state }) => {
      const parts = clockNames.slice(7);
      if (!parts.some((n) => xml.has(n))) return;
      const [y, mo, d, hh, mi, sec] = parts.map((n) => xml.field(n));
      state.set('cameraTime', `${y}/${mo}/${d} ${hh}:${mi}:${sec}`);
    },
  ],
};
