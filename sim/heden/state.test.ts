/*
 * Checks the camera clock's text for a UTC moment in a named zone, and the validation of a profile
 * given as untyped data. The cases share only the formatters that `cameraClock` keeps per zone, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cameraClock, parseHedenProfile } from './state.ts';

describe('cameraClock', () => {
  // `Date.UTC` counts months from 0, so 10 is November. The Berlin row crosses into a leap day and
  // needs hour "00", not "24", at midnight.
  it.each([
    [
      'a winter moment in New York (UTC-5)',
      Date.UTC(2017, 10, 8, 14, 56, 55),
      'America/New_York',
      '20171108095655',
    ],
    [
      'a summer moment in New York (UTC-4)',
      Date.UTC(2017, 6, 1, 3, 4, 5),
      'America/New_York',
      '20170630230405',
    ],
    ['midnight in Berlin', Date.UTC(2024, 1, 28, 23, 0, 0), 'Europe/Berlin', '20240229000000'],
    ['UTC', Date.UTC(2000, 0, 1, 0, 0, 9), 'UTC', '20000101000009'],
  ])('tells %s in the camera forms', (_name, ms, zone, compact) => {
    const clock = cameraClock(ms, zone);
    expect(clock.compact).toBe(compact);
    // Splitting the expected compact text gives the dated form too, so each row states its moment
    // once.
    const [, y, mo, d, h, mi, s] = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(compact)!;
    expect(clock.dated).toBe(`${y}-${mo}-${d} ${h}:${mi}:${s}`);
  });
});

describe('parseHedenProfile', () => {
  it('takes either camera type and the card switch', () => {
    expect(parseHedenProfile({ cameraType: 'FLOUREON HD', sd: false })).toEqual({
      cameraType: 'FLOUREON HD',
      sd: false,
    });
    // Absent fields stay absent; no defaults are filled in.
    expect(parseHedenProfile({})).toEqual({});
  });

  it.each([
    ['not an object', 'FLOUREON HD', /object/],
    [
      'an unknown camera type',
      { cameraType: 'HEDEN 1080p' },
      /"cameraType" must be "HEDEN 720p" or "FLOUREON HD"/,
    ],
    ['a camera type in other letters', { cameraType: 'heden 720p' }, /cameraType/],
    ['a card switch given as text', { sd: 'false' }, /"sd"/],
    ['an unknown field', { pt: false }, /unknown profile field "pt"/],
  ])('refuses %s', (_name, input, message) => {
    // The pattern need match only part of the error message.
    expect(() => parseHedenProfile(input)).toThrow(message);
  });
});
