/*
 * Parses the joined time-zone text back into codes and labels and checks that the two agree, that
 * the offsets are complete and in order, and that a few known places have the right code.
 */
import { describe, expect, it } from 'vitest';
import { foscamTimeZoneList, foscamTimeZones } from './timezones.ts';

describe('Foscam time-zone list', () => {
  it('splits back into one entry per standard offset, west to east, codes inverted seconds', () => {
    const entries = foscamTimeZoneList()
      .split(',')
      .map((entry) => entry.split(';'));
    expect(entries.every((parts) => parts.length === 2)).toBe(true);
    const offsets = entries.map(([code, label]) => {
      const match = /^\(GMT(?:([+-])(\d\d):(\d\d))?\) \S/.exec(label ?? '');
      expect(match, label).not.toBeNull();
      const [, sign, hours, minutes] = match ?? [];
      // "(GMT-09:30)" gives -(9 * 60 + 30) = -570 minutes, so the code must be "34200" and the
      // offset returned is -9.5 hours. Plain "(GMT)" matches without a sign and counts as 0.
      const offset = sign ? (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) : 0;
      expect(code).toBe(offset === 0 ? '0' : String(-offset * 60));
      return offset / 60;
    });
    expect(offsets).toEqual([
      -12, -11, -10, -9.5, -9, -8, -7, -6, -5, -4, -3.5, -3, -2, -1, 0, 1, 2, 3, 3.5, 4, 4.5, 5, 5.5, 5.75, 6,
      6.5, 7, 8, 8.75, 9, 9.5, 10, 10.5, 11, 12, 12.75, 13, 14,
    ]);
  });

  it.each([
    ['-3600', '(GMT+01:00) Berlin'],
    ['18000', '(GMT-05:00) New York'],
    ['0', '(GMT) London'],
    ['-20700', '(GMT+05:45) Kathmandu'],
    ['34200', '(GMT-09:30) Marquesas'],
  ])('has code %s labelled %s…', (code, label) => {
    expect(foscamTimeZones.find((zone) => zone.code === code)?.label.startsWith(label)).toBe(true);
  });
});
