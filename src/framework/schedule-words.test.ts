/*
 * Pins down the wording of a weekly schedule given as seven days of 48 half-hour cells:
 * neighbouring days with the same hours are joined into a range, and days without hours are left
 * out unless the whole week is empty.
 */
import { describe, expect, it } from 'vitest';
import { dayHours, scheduleWords } from './schedule-words.ts';

const mondayFirst = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const sundayFirst = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** A day with the half hours [from, to) chosen, for each pair. */
const day = (...spans: [number, number][]) =>
  Array.from({ length: 48 }, (_, c) => spans.some(([a, b]) => c >= a && c < b));
const none = day();
const all = day([0, 48]);
/**
 * Cell c starts at c / 2 hours, so 16 is 08:00 and the excluded end 36 is 18:00.
 */
const work = day([16, 36]);

describe('a schedule in words', () => {
  it.each([
    { name: 'nothing', days: [none, none, none, none, none, none, none], words: 'No hours chosen' },
    { name: 'everything', days: [all, all, all, all, all, all, all], words: 'Every day all day' },
    {
      name: 'the working week and a Saturday morning',
      days: [work, work, work, work, work, day([20, 24]), none],
      words: 'Mon–Fri 08:00–18:00, Sat 10:00–12:00',
    },
    {
      name: 'a day in two parts, and the half hours at the ends of the day',
      days: [day([16, 24], [26, 36]), none, none, none, none, day([0, 1], [47, 48]), day([0, 1], [47, 48])],
      words: 'Mon 08:00–12:00 and 13:00–18:00, Sat–Sun 00:00–00:30 and 23:30–24:00',
    },
    {
      name: 'days alike that are apart',
      days: [work, none, work, none, none, none, none],
      words: 'Mon 08:00–18:00, Wed 08:00–18:00',
    },
  ])('says $name', ({ days, words }) => {
    expect(scheduleWords(mondayFirst, days)).toBe(words);
  });

  it("takes the days in the grid's own order", () => {
    // Saturday and Sunday are alike but stand at opposite ends of this grid, so they are not
    // joined across the week's edge.
    expect(scheduleWords(sundayFirst, [all, work, work, work, work, work, all])).toBe(
      'Sun all day, Mon–Fri 08:00–18:00, Sat all day',
    );
  });

  // The end of a span is the end of its last chosen cell: [0, 47) leaves out the last half hour
  // and ends at 23:30, while [1, 48) runs to 24:00, not 00:00.
  it.each([
    [none, 'none'],
    [all, 'all day'],
    [day([0, 47]), '00:00–23:30'],
    [day([1, 48]), '00:30–24:00'],
  ])('one day: %#', (cells, words) => {
    expect(dayHours(cells)).toBe(words);
  });
});
