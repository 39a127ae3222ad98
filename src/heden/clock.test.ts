/*
 * Checks the pure text conversions of clock.ts and the labels of timezones.ts with fixed inputs,
 * without starting a console. The tables pair valid values with ones that must come back undefined
 * or unchanged, since callers fall back on those results. Instants come from Date.UTC and the
 * zones are named, so the outcome does not depend on the device's own zone or on today's date.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  clockToField,
  fieldToClock,
  logInLocalTime,
  offsetText,
  sizeText,
  zoneOffset,
} from './clock.ts';
import { instarTimeZones, zoneLabel } from './timezones.ts';

describe('the camera clock', () => {
  // Month 13 and 30 February match the digit pattern, but Date.UTC rolls them into another month,
  // so comparing the parts again is what rejects them. The padded row passes because the text is
  // trimmed first.
  it.each([
    ['20270103193302', '2027-01-03T19:33:02'],
    [' 20171108095655 ', '2017-11-08T09:56:55'],
    ['20271303193302', undefined],
    ['20270230120000', undefined],
    ['20270103246000', undefined],
    ['2027-01-03 19:33', undefined],
    ['', undefined],
  ])('%j is %j in a date-and-time field', (wire, field) => {
    expect(clockToField(wire)).toBe(field);
  });

  // Seconds left out become "00", and a fraction is dropped, not rounded.
  it.each([
    ['2027-01-03T19:33:02', '20270103193302'],
    ['2027-01-03T19:33', '20270103193300'],
    ['2027-01-03T19:33:02.500', '20270103193302'],
    ['', undefined],
  ])('the field %j goes back as %j', (field, wire) => {
    expect(fieldToClock(field)).toBe(wire);
  });

  it('reads as a date and time; other text stays as it is', () => {
    expect(clockText('20270103193302')).toBe('2027-01-03 19:33:02');
    expect(clockText('yesterday')).toBe('yesterday');
  });
});

describe('time zones', () => {
  const january = Date.UTC(2027, 0, 15);
  const july = Date.UTC(2027, 6, 15);
  // Etc/GMT names carry the sign reversed: Etc/GMT-12 lies 12 hours ahead of UTC, hence +720.
  it.each([
    ['America/New_York', january, -300],
    ['America/New_York', july, -240],
    ['Asia/Calcutta', july, 330],
    ['Etc/GMT-12', july, 720],
    ['Nowhere/Atlantis', july, undefined],
  ])('%s at %i is %i minutes from UTC', (zone, at, minutes) => {
    expect(zoneOffset(zone, at)).toBe(minutes);
  });

  it.each([
    [330, 'UTC+05:30'],
    [-180, 'UTC−03:00'],
    [0, 'UTC+00:00'],
  ])('%i minutes is %s', (minutes, text) => {
    expect(offsetText(minutes)).toBe(text);
  });
});

describe('the log in local time', () => {
  const log =
    '[2026_02_24 12:07:10] update time[ntp]: 2026-02-24 12:07:10\n[2026_07_01 23:30:00] user() login\n';
  // Winter and summer need different offsets: 12:07 in New York in February is 17:07 UTC and 18:07
  // in Berlin, while 23:30 on 1 July is 03:30 UTC the next day, so 05:30. The time inside the
  // message has no brackets and must not change.
  it('writes each time in the local zone, the rest as it is', () => {
    expect(logInLocalTime(log, 'America/New_York', 'Europe/Berlin')).toBe(
      '[2026-02-24 18:07:10] update time[ntp]: 2026-02-24 12:07:10\n[2026-07-02 05:30:00] user() login\n',
    );
    expect(logInLocalTime(log, 'Asia/Tokyo', 'Asia/Tokyo')).toBe(
      '[2026-02-24 12:07:10] update time[ntp]: 2026-02-24 12:07:10\n[2026-07-01 23:30:00] user() login\n',
    );
  });

  it('leaves the log alone when a zone is unknown', () => {
    expect(logInLocalTime(log, '', 'Europe/Berlin')).toBeUndefined();
    expect(logInLocalTime(log, 'Nowhere/Atlantis', 'Europe/Berlin')).toBeUndefined();
  });
});

describe('SD card sizes', () => {
  // 3400608 / 1024 is about 3321 MB, so it is divided again to 3.2 GB. Below 10 MB one decimal is
  // kept.
  it.each([
    ['3400608 ', '3400608 KiB (3.2 GB)'],
    ['30535680', '30535680 KiB (29.1 GB)'],
    ['512000', '512000 KiB (500 MB)'],
    ['5120', '5120 KiB (5.0 MB)'],
    ['0', '0'],
    ['', ''],
    ['n/a', 'n/a'],
  ])('%j reads %j', (kib, text) => {
    expect(sizeText(kib)).toBe(text);
  });
});

describe('the time-zone menu', () => {
  const july = Date.UTC(2027, 6, 15);
  it.each([
    ['America/New_York', 'America/New_York (UTC−04:00)'],
    ['Asia/Katmandu', 'Asia/Katmandu (UTC+05:45)'],
    ['Atlantic/Azores', 'Atlantic/Azores (Ponta Delgada, UTC+00:00)'],
    ['Etc/GMT-12', 'Etc/GMT-12 (Tarawa, UTC+12:00)'],
    ['Nowhere/Atlantis', 'Nowhere/Atlantis'],
  ])('%s reads %s in July', (zone, label) => {
    expect(zoneLabel(zone, july)).toBe(label);
  });

  // An unknown zone's label has no offset, so the pattern fails for a name the browser lacks.
  it('has the 74 zones in their order, each known to the browser', () => {
    expect(instarTimeZones).toHaveLength(74);
    for (const zone of instarTimeZones) expect(zoneLabel(zone, july)).toMatch(/UTC[+−]\d\d:\d\d\)$/);
  });
});
