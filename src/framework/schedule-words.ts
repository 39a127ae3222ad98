/**
 * A weekly schedule said in words: the hours chosen on each day, days with
 * the same hours side by side taken together ("Mon–Fri 08:00–18:00, Sat
 * 10:00–12:00"). The days are a grid's rows in its order, each 48 half
 * hours from midnight.
 */

/** The words of the grids' day labels. */
const dayWords: Readonly<Record<string, string>> = {
  Mo: 'Mon',
  Tu: 'Tue',
  We: 'Wed',
  Th: 'Thu',
  Fr: 'Fri',
  Sa: 'Sat',
  Su: 'Sun',
};

export const dayWord = (label: string): string => dayWords[label] ?? label;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "08:30" for the start of half hour `slot` (48 is "24:00"). */
export function slotTime(slot: number): string {
  return `${twoDigits(Math.floor(slot / 2))}:${slot % 2 === 0 ? '00' : '30'}`;
}

/** The runs of chosen half hours of one day, each [first, after the last). */
export function hourRanges(cells: readonly boolean[]): [number, number][] {
  const ranges: [number, number][] = [];
  cells.forEach((on, c) => {
    const last = ranges.at(-1);
    if (!on) return;
    if (last && last[1] === c) last[1] = c + 1;
    else ranges.push([c, c + 1]);
  });
  return ranges;
}

/** One day's hours: "08:00–12:00 and 13:00–18:00", "all day", or "none". */
export function dayHours(cells: readonly boolean[]): string {
  const ranges = hourRanges(cells);
  if (ranges.length === 0) return 'none';
  if (ranges.length === 1 && ranges[0]![0] === 0 && ranges[0]![1] === cells.length) return 'all day';
  return ranges.map(([a, b]) => `${slotTime(a)}–${slotTime(b)}`).join(' and ');
}

/** The whole schedule in words; "No hours chosen" when no half hour is. */
export function scheduleWords(dayLabels: readonly string[], days: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  let d = 0;
  while (d < days.length) {
    const hours = dayHours(days[d]!);
    let end = d + 1;
    while (end < days.length && dayHours(days[end]!) === hours) end++;
    if (hours !== 'none') {
      const first = dayWord(dayLabels[d] ?? '');
      const span =
        end - d === days.length && days.length === 7
          ? 'Every day'
          : end - d === 1
            ? first
            : `${first}–${dayWord(dayLabels[end - 1] ?? '')}`;
      parts.push(`${span} ${hours}`);
    }
    d = end;
  }
  return parts.length === 0 ? 'No hours chosen' : parts.join(', ');
}
