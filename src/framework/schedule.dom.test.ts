/*
 * Exercises the schedule grids in a real browser page for both families: a test builds a grid,
 * acts on it by pointer, keyboard or the mask functions, and compares cells, words or parameter
 * text with what it expects. A cell's state lives in its DOM class, so `selectedCount` and
 * `picture` read the same state that clicks, fills and buttons write. Grids must be attached to
 * the body before use, because lookups by id, focus, hit testing and layout depend on it. Many
 * tests reuse the same ids, which works because the `afterEach` hook empties the page between
 * them. Cells can be read right after an action, whereas the words follow through a
 * MutationObserver and are polled after a change.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import motionScheduleReply from '../../test/fixtures/camera-replies/hi3510/getscheduleex-md.birdcam.fragments.txt?raw';
import { foscamSchedule } from '../foscam/schedule.ts';
import { hedenSchedule } from '../heden/schedule.ts';
// each family's cell colours come with its console
import '../foscam/colours.css';
import '../heden/colours.css';
import { type HostBridge, shiftLeft64, shiftRight64 } from './bridge.ts';
import {
  buildScheduleGrid,
  oneCellClicked,
  type ScheduleFamily,
  type ScheduleGrid,
  scheduleAll,
  scheduleGet,
  scheduleNone,
  scheduleSet,
} from './schedule.ts';

/**
 * Merges into vitest's own interface, so `inject('shotsDir')` is typed as `string | undefined` and
 * its caller has to handle a run that provides no directory.
 */
declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /** Where the layout tests save their screenshots; none are saved when it is not given. */
    shotsDir?: string;
  }
}

async function screenshot(name: string): Promise<void> {
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A bridge with the 64-bit shifts only, counting its calls; any other call fails the test. */
function shiftBridge() {
  // The counters belong to this one bridge, so a test that checks the number of shifts is not
  // disturbed by grids built on other bridges.
  const calls = { shiftLeft: 0, shiftRight: 0 };
  const answers: Partial<HostBridge> = {
    shiftLeft: (value, bit) => {
      calls.shiftLeft++;
      return shiftLeft64(value, bit);
    },
    shiftRight: (value) => {
      calls.shiftRight++;
      return shiftRight64(value);
    },
  };
  // Reading an unknown name gives a function that throws once it is called, so a mere property
  // read does not fail a test. `name` may be a symbol, which a template literal cannot convert by
  // itself, hence `String(name)`.
  const bridge = new Proxy(answers, {
    get(target, name) {
      const op = target[name as keyof HostBridge];
      if (op) return op;
      return () => {
        throw new Error(`unexpected bridge call ${String(name)}`);
      };
    },
  }) as HostBridge;
  return { bridge, calls };
}

/**
 * The grid derives further ids from `id`, such as `mdschedulewords` and `mdscheduleday0`. A test
 * with two grids on the page must therefore pass a different `id` as well as different button ids
 * for the second one.
 */
function mount(family: ScheduleFamily, id = 'mdschedule', allId = 'mdall', noneId = 'mdnone') {
  const built = buildScheduleGrid(id, family, allId, noneId);
  document.body.append(built.element);
  return built;
}

const selectedCount = (grid: ScheduleGrid) => grid.table.querySelectorAll('td.selected').length;

/** The grid as seven texts of "1" (selected) and "0" (clear), cell 0 first. */
const picture = (grid: ScheduleGrid) =>
  grid.cells.map((row, d) => row.map((_, c) => (grid.isSelected(d, c) ? '1' : '0')).join(''));

/**
 * Builds expected rows and letter masks from stretches whose counts should add up to 48: `run('0',
 * 16) + run('1', 20) + run('0', 12)` is a day chosen from 08:00 to 18:00.
 */
const run = (cells: string, count: number) => cells.repeat(count);

/** Seven masks from `scheduleSet` text, in the order they were sent. */
const sentMasks = (text: string, name: string) =>
  [...text.matchAll(new RegExp(`&${name}(\\d)=([^&]*)`, 'g'))].map((m) => [m[1], m[2]]);

// Undoes what a test may leave behind: attached grids with their ids, the body style of the layout
// tests, and a changed viewport. Without it `getElementById` could find the grid of an earlier
// test.
afterEach(async () => {
  document.body.replaceChildren();
  document.body.removeAttribute('style');
  await page.viewport(414, 896);
});

describe('building a grid', () => {
  it.each([
    { name: 'Foscam', family: foscamSchedule(shiftBridge().bridge), days: 'Mo Tu We Th Fr Sa Su' },
    { name: 'Heden', family: hedenSchedule, days: 'Su Mo Tu We Th Fr Sa' },
  ])('$name: a header row of hour labels and seven day rows of 48 clear cells', ({ family, days }) => {
    const { element, grid } = mount(family, 'srschedule', 'srall', 'srnone');
    expect(grid.table.id).toBe('srschedule');
    expect(document.getElementById('srschedule')).toBe(grid.table);

    // `table.rows` lists the header section's row first, so this splits the eight rows into the
    // hour labels and the seven days.
    const [head, ...rows] = [...grid.table.rows];
    // the corner, then one label "00" to "23" over the two cells of each hour
    expect(head!.cells).toHaveLength(25);
    expect(head!.cells[0]!.textContent).toBe('');
    const hours = [...head!.cells].slice(1);
    expect(hours.map((c) => c.textContent)).toEqual(
      Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
    );
    expect(hours.every((c) => c.colSpan === 2)).toBe(true);
    // each label stands over its own hour's two cells
    const label = hours[13]!.getBoundingClientRect();
    // Hour 13 covers cells 2 × 13 = 26 and 27, so its label must begin at the left edge of the
    // first and end at the right edge of the second. Precision 0 accepts a difference below half a
    // pixel.
    const [first, second] = [grid.cells[0]![26]!, grid.cells[0]![27]!].map((c) => c.getBoundingClientRect());
    expect(label.left).toBeCloseTo(first!.left, 0);
    expect(label.right).toBeCloseTo(second!.right, 0);

    expect(rows).toHaveLength(7);
    expect(rows.map((r) => r.cells[0]!.textContent).join(' ')).toBe(days);
    for (const row of rows) {
      // One `th` with the day's name and 48 half-hour cells.
      expect(row.cells).toHaveLength(49);
      expect([...row.cells].slice(1).every((c) => c.textContent === '')).toBe(true);
    }
    expect(selectedCount(grid)).toBe(0);
    expect(element.classList.contains(family.cssClass)).toBe(true);

    // "All" and "None" beneath the grid
    const all = document.getElementById('srall')!;
    const none = document.getElementById('srnone')!;
    expect([all.textContent, none.textContent]).toEqual(['All', 'None']);
    // `compareDocumentPosition` gives a bit mask, so the one bit is tested with `&` rather than by
    // equality.
    expect(grid.table.compareDocumentPosition(all) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(all.getBoundingClientRect().top).toBeGreaterThanOrEqual(grid.table.getBoundingClientRect().bottom);
  });

  it('shows the state of each cell in the DOM and in its look', () => {
    const foscam = mount(foscamSchedule(shiftBridge().bridge)).grid;
    const heden = mount(hedenSchedule, 'srschedule', 'srall', 'srnone').grid;
    // Reads the computed style, so the assertions cover the class together with the stylesheets:
    // the selected colour differs by family, while the font size grows from 10px to 11px in both.
    const look = (cell: HTMLElement) => {
      const style = getComputedStyle(cell);
      return [style.backgroundColor, style.fontSize];
    };
    const cell = foscam.cells[2]![5]!;
    expect(cell.getAttribute('aria-selected')).toBe('false');
    expect(look(cell)).toEqual(['rgba(0, 0, 0, 0)', '10px']);

    oneCellClicked(cell);
    expect(cell.classList.contains('selected')).toBe(true);
    expect(cell.getAttribute('aria-selected')).toBe('true');
    expect(look(cell)).toEqual(['rgba(128, 0, 0, 0.5)', '11px']);

    oneCellClicked(heden.cells[2]![5]!);
    expect(look(heden.cells[2]![5]!)).toEqual(['rgba(0, 128, 0, 0.5)', '11px']);
    expect(look(heden.cells[2]![6]!)).toEqual(['rgba(0, 0, 0, 0)', '10px']);
  });

  it('the toggle serves any cell, outside a schedule too', () => {
    // This cell has no `gridcell` role, so its state is mirrored in `aria-pressed` instead of
    // `aria-selected`. It also has no parent row, so `setCellSelected` has no named row to record
    // as touched.
    const cell = document.createElement('td');
    oneCellClicked(cell);
    expect(cell.classList.contains('selected')).toBe(true);
    expect(cell.getAttribute('aria-pressed')).toBe('true');
    oneCellClicked(cell);
    expect(cell.classList.contains('selected')).toBe(false);
    expect(cell.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('touching a grid', () => {
  it('"All" then one touch leaves 335 selected; "None" clears every cell', async () => {
    const { grid } = mount(hedenSchedule);
    await userEvent.click(document.getElementById('mdall')!);
    expect(selectedCount(grid)).toBe(336);
    // A real click is a press followed by a click event. The press toggles the cell and the click
    // handler skips events with `detail` above 0; if both toggled, the count would be back at 336
    // = 7 × 48.
    await userEvent.click(grid.cells[3]![20]!);
    expect(selectedCount(grid)).toBe(335);
    expect(grid.isSelected(3, 20)).toBe(false);
    await userEvent.click(grid.cells[3]![20]!);
    expect(selectedCount(grid)).toBe(336);
    await userEvent.click(document.getElementById('mdnone')!);
    expect(selectedCount(grid)).toBe(0);
  });

  it('paints a row by dragging: the first cell decides on or off, every cell passed takes it', async () => {
    await page.viewport(1280, 800);
    const { grid } = mount(foscamSchedule(shiftBridge().bridge));
    let changes = 0;
    grid.table.addEventListener('change', () => changes++);
    const row = (d: number) => picture(grid)[d]!;

    await userEvent.dragAndDrop(grid.cells[2]![10]!, grid.cells[2]![30]!);
    // Both ends belong to the stroke: cells 10 to 30 are 21 cells, with 10 clear before them and
    // 17 after, 48 together.
    expect(row(2)).toBe(run('0', 10) + run('1', 21) + run('0', 17));
    expect(selectedCount(grid)).toBe(21);
    expect(changes).toBe(1); // one change for the whole stroke

    // a stroke that starts on a selected cell clears, leaving the rest as it was
    await userEvent.dragAndDrop(grid.cells[2]![20]!, grid.cells[2]![40]!);
    expect(row(2)).toBe(run('0', 10) + run('1', 10) + run('0', 28));
    expect(changes).toBe(2);

    // a diagonal stroke crosses days too, with no gap
    await userEvent.dragAndDrop(grid.cells[0]![0]!, grid.cells[3]![3]!);
    expect([row(0), row(1), row(3)].map((r) => r.slice(0, 4))).toEqual(['1000', '0100', '0001']);
  });

  it('a tap on a day label switches the day, on an hour label that hour on every day', async () => {
    const { grid } = mount(hedenSchedule);
    let changes = 0;
    grid.table.addEventListener('change', () => changes++);
    // The Heden rows start with Sunday, so the row after the header is skipped to reach Monday,
    // which is `cells[1]` in the grid.
    const [head, , monday] = grid.table.rows;
    const mondayLabel = monday!.cells[0]!.querySelector('button')!;
    expect(mondayLabel.textContent).toBe('Mo');

    // One selected cell makes the day partly on, the case where a tap must fill rather than clear.
    // `setSelected` itself dispatches no `change`, so the total at the end counts the four taps
    // alone.
    grid.setSelected(1, 5, true);
    await userEvent.click(mondayLabel);
    expect(picture(grid)[1]).toBe(run('1', 48)); // not all on: all on
    await userEvent.click(mondayLabel);
    expect(picture(grid)[1]).toBe(run('0', 48)); // all on: all off
    expect(selectedCount(grid)).toBe(0);

    // Index 0 is the corner, so hour h has its label at index h + 1. Hour 9 switches cells 18 and
    // 19 on seven days, 14 cells in all.
    const nine = head!.cells[10]!.querySelector('button')!;
    expect(nine.textContent).toBe('09');
    await userEvent.click(nine);
    expect(selectedCount(grid)).toBe(14);
    expect(grid.cells.every((day) => day[18] && grid.isSelected(grid.cells.indexOf(day), 18))).toBe(true);
    expect(picture(grid)[4]).toBe(run('0', 18) + '11' + run('0', 28));
    await userEvent.click(nine);
    expect(selectedCount(grid)).toBe(0);
    expect(changes).toBe(4);
  });

  it.each([
    { name: 'Foscam', family: () => foscamSchedule(shiftBridge().bridge), monday: 0, weekend: [5, 6] },
    { name: 'Heden', family: () => hedenSchedule, monday: 1, weekend: [0, 6] },
  ])('$name: copies Monday to the weekdays or to every day', async ({ family, monday, weekend }) => {
    const { grid } = mount(family());
    const day = run('0', 16) + run('1', 20) + run('0', 12);
    for (let c = 16; c < 36; c++) grid.setSelected(monday, c, true);
    // Gives the weekend a pattern of its own, so the first copy can be seen to leave those days
    // alone and the second to overwrite them.
    for (const d of weekend) grid.setSelected(d, 0, true);
    await userEvent.click(document.getElementById('mdscheduleweekdays')!);
    expect(document.getElementById('mdscheduleweekdays')!.textContent).toBe('Copy Monday to weekdays');
    picture(grid).forEach((row, d) => {
      // Monday is among its own copy targets, which changes nothing, because each cell is set to
      // the state it already has.
      expect(row).toBe(weekend.includes(d) ? '1' + run('0', 47) : day);
    });
    await userEvent.click(document.getElementById('mdschedulealldays')!);
    expect(picture(grid)).toEqual(Array(7).fill(day));
  });

  it("Shift+Space switches the focused cell's day, Ctrl+Space its hour on every day", async () => {
    const { grid } = mount(foscamSchedule(shiftBridge().bridge));
    grid.cells[3]![21]!.focus();
    // `{Shift>}` holds the key down, the blank presses Space and `{/Shift}` lets go. The first
    // round fills the day because it was not full; the second finds all 48 cells on and clears
    // them.
    await userEvent.keyboard('{Shift>} {/Shift}');
    expect(picture(grid)[3]).toBe(run('1', 48));
    await userEvent.keyboard('{Shift>} {/Shift}');
    expect(selectedCount(grid)).toBe(0);
    await userEvent.keyboard('{Control>} {/Control}');
    // cell 21 is the second half of 10:00: both halves of that hour, every day
    expect(picture(grid)).toEqual(Array(7).fill(run('0', 20) + '11' + run('0', 26)));
  });

  it('a click that comes without a press (a script, assistive technology) toggles its cell', () => {
    const { grid } = mount(foscamSchedule(shiftBridge().bridge));
    // `click()` called from script sends an event whose `detail` is 0 and no pointer press before
    // it, so here the click handler has to do the toggling.
    grid.cells[1]![7]!.click();
    expect(grid.isSelected(1, 7)).toBe(true);
    grid.cells[1]![7]!.click();
    expect(grid.isSelected(1, 7)).toBe(false);
  });

  it('the corner does not react', async () => {
    const { grid } = mount(foscamSchedule(shiftBridge().bridge));
    // The corner is a `td` like the day cells but lacks the toggle class, so the handlers find no
    // cell for it. It is tried on an empty and on a full grid, so that neither setting nor
    // clearing could go unnoticed.
    const corner = grid.table.rows[0]!.cells[0]!;
    await userEvent.click(corner);
    expect(selectedCount(grid)).toBe(0);
    scheduleAll(grid);
    await userEvent.click(corner);
    expect(selectedCount(grid)).toBe(336);
  });

  it('is one tab stop; arrows move, Space and Enter toggle', async () => {
    // A focusable element in front of the grid gives Tab a known starting point.
    const before = document.createElement('button');
    before.textContent = 'before';
    document.body.append(before);
    const { grid } = mount(foscamSchedule(shiftBridge().bridge));
    // Reads the position from the focused cell's data attributes. If the focus is on something
    // without them, `Number(undefined)` gives NaN and the comparison fails.
    const focused = () => {
      const cell = document.activeElement as HTMLElement;
      return [Number(cell.dataset.day), Number(cell.dataset.cell)];
    };

    before.focus();
    // Tab skips the day and hour labels, whose tabindex is -1, and lands on cell (0, 0), which
    // starts with tabindex 0.
    await userEvent.tab();
    expect(focused()).toEqual([0, 0]);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowDown}');
    expect(focused()).toEqual([1, 2]);
    await userEvent.keyboard(' ');
    expect(grid.isSelected(1, 2)).toBe(true);
    // From (1, 2) the first Up reaches row 0, the second is held there by the clamp, and Left
    // gives (0, 1).
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowLeft}{Enter}');
    expect(focused()).toEqual([0, 1]);
    expect(grid.isSelected(0, 1)).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(grid.isSelected(0, 1)).toBe(false);
    await userEvent.keyboard('{End}{ArrowRight}');
    expect(focused()).toEqual([0, 47]);
    // Six presses lead from row 0 to row 6; the seventh checks that the focus stays in the last
    // row.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(focused()).toEqual([6, 47]);
    await userEvent.keyboard('{Home}');
    expect(focused()).toEqual([6, 0]);
    // What remains is cell (1, 2), switched on with Space; (0, 1) was switched on and off again,
    // and moving the focus selects nothing.
    expect(selectedCount(grid)).toBe(1);

    // Tab leaves the grid for "All"; Shift+Tab comes back to the same cell
    await userEvent.tab();
    expect(document.activeElement?.id).toBe('mdall');
    await userEvent.tab({ shift: true });
    expect(focused()).toEqual([6, 0]);
    // The `focusin` handler sets the other cells to -1 before it gives the focused one 0. Two
    // cells with 0 would make the grid two tab stops.
    expect(grid.table.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
  });
});

describe('Foscam day masks', () => {
  const { bridge } = shiftBridge();

  // Bit c of the mask stands for cell c, and the mask travels as decimal text. Cell 47 alone is
  // 2^47 = 140737488355328, all 48 cells are 2^48 − 1 = 281474976710655, and cells 16 to 18 are
  // 2^16 + 2^17 + 2^18 = 7 × 2^16 = 458752.
  it.each([
    { name: 'only cell 0', cells: [0], mask: '1' },
    { name: 'only cell 47', cells: [47], mask: '140737488355328' },
    { name: 'every cell', cells: Array.from({ length: 48 }, (_, c) => c), mask: '281474976710655' },
    { name: 'no cell', cells: [], mask: '0' },
    { name: '08:00 to 09:30', cells: [16, 17, 18], mask: String(7 * 2 ** 16) },
  ])('a day with $name reads $mask', ({ cells, mask }) => {
    const { grid } = mount(foscamSchedule(bridge));
    for (const c of cells) grid.setSelected(4, c, true);
    const sent = sentMasks(scheduleSet(grid), 'schedule');
    expect(sent.map(([d]) => d)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(sent[4]).toEqual(['4', mask]);
    expect(sent.filter(([d]) => d !== '4').every(([, m]) => m === '0')).toBe(true);
  });

  it('fills each row, Monday first, from its mask', () => {
    const { grid } = mount(foscamSchedule(bridge));
    // Starting from a full grid shows that a zero, empty or unreadable mask really clears its row.
    // The last mask, 5, is binary 101 and selects cells 0 and 2, the blanks around it making no
    // difference.
    scheduleAll(grid);
    scheduleGet(grid, ['1', '140737488355328', '281474976710655', '0', '', 'abc', ' 5 ']);
    expect(picture(grid)).toEqual([
      '1' + run('0', 47),
      run('0', 47) + '1',
      run('1', 48),
      run('0', 48),
      run('0', 48), // empty
      run('0', 48), // not a number
      '101' + run('0', 45),
    ]);
  });

  it('ignores bits above the 48 cells and shows a missing day clear', () => {
    const { grid } = mount(foscamSchedule(bridge));
    scheduleAll(grid);
    // Of 2^48 + 2 only bit 1 lies within the row, so cell 1 is selected; 2^63 has no bit there.
    // The five masks not given are taken as empty text by `scheduleGet`. BigInt keeps the text
    // exact, since a plain number of the size of 2^63 would print rounded.
    scheduleGet(grid, [String(2n ** 48n + 2n), String(2n ** 63n)]);
    expect(picture(grid)[0]).toBe('01' + run('0', 46));
    expect(selectedCount(grid)).toBe(1);
  });

  it('set after get gives back the same masks, for any mask below 2^48', () => {
    // seeded, so a failure can be reproduced
    let seed = 20240607n;
    // A linear congruential generator modulo 2^64. Its low bits repeat after short periods, so
    // they are dropped and the upper 48 are used, which also keeps each result below 2^48.
    const next48 = () => {
      seed = (seed * 6364136223846793005n + 1442695040888963407n) % 2n ** 64n;
      return seed >> 16n;
    };
    const counted = shiftBridge();
    const { grid } = mount(foscamSchedule(counted.bridge));
    for (let round = 0; round < 6; round++) {
      const masks = Array.from({ length: 7 }, () => next48().toString());
      // Puts the largest mask into one round, because the generator is very unlikely to produce a
      // row with every bit set.
      if (round === 0) masks[3] = String(2n ** 48n - 1n);
      scheduleGet(grid, masks);
      const expected = masks.map((m, d) => `&schedule${d}=${m}`).join('');
      expect(scheduleSet(grid)).toBe(expected);
    }
    // both directions go through the host's shifts
    expect(counted.calls).toEqual({ shiftLeft: 6 * 7 * 48, shiftRight: 6 * 7 * 48 });
  });
});

describe('Heden day masks', () => {
  // Letter c of the text is cell c. In "xNpN" the letters x and p select cells 0 and 2 although
  // neither is a "P", and the "PPPP" after 48 letters lies beyond the last cell and selects
  // nothing.
  it.each([
    // past the end of a short text nothing is selected: the grid never pads a day with "P"
    { name: '"PPNN"', day: 'PPNN', want: '11' + '00' + run('0', 44) },
    { name: 'a short day', day: run('N', 10), want: run('0', 48) },
    { name: 'a long day', day: run('N', 48) + 'PPPP', want: run('0', 48) },
    { name: 'other letters', day: 'xNpN' + run('N', 44), want: '1010' + run('0', 44) },
    { name: 'a full day', day: run('P', 48), want: run('1', 48) },
  ])('$name shows "N" clear and every other letter it has selected', ({ day, want }) => {
    const { grid } = mount(hedenSchedule);
    scheduleGet(grid, [day, day, day, day, day, day, day]);
    expect(picture(grid)).toEqual(Array(7).fill(want));
  });

  it('a day the reply did not carry shows clear', () => {
    const { grid } = mount(hedenSchedule);
    scheduleAll(grid);
    // The list has two entries for seven days: Monday's is empty text and the rest are missing.
    // Both cases must clear a row that `scheduleAll` has just filled.
    scheduleGet(grid, [run('P', 48), '']);
    expect(picture(grid)).toEqual([run('1', 48), ...Array(6).fill(run('0', 48))]);
  });

  it('reads each row, Sunday first, as 48 letters', () => {
    // a camera reply that carries only Sunday, Monday and Saturday
    const days: string[] = [];
    // Files each text under the digit in its variable name, not under its place in the reply. The
    // days the reply lacks stay holes in the array, and `scheduleGet` shows those clear.
    for (const [, d, text] of motionScheduleReply.matchAll(/var week(\d)="([^"]*)";/g))
      days[Number(d)] = text!;
    const { grid } = mount(hedenSchedule);
    scheduleGet(grid, days);
    // Row 3 was not in the reply, so these two cells are its only selected ones, and they check
    // that the first and the last letter of the mask land at the right ends.
    grid.setSelected(3, 0, true);
    grid.setSelected(3, 47, true);

    const sent = sentMasks(scheduleSet(grid), '-week');
    expect(sent).toEqual([
      ['0', run('P', 48)],
      ['1', run('P', 48)],
      ['2', run('N', 48)],
      ['3', 'P' + run('N', 46) + 'P'],
      ['4', run('N', 48)],
      ['5', run('N', 48)],
      ['6', run('P', 48)],
    ]);
    // `sentMasks` finds the parameters wherever they stand in the text; this also pins down that
    // the text begins with the first parameter and its "&".
    expect(scheduleSet(grid).startsWith('&-week0=PPPP')).toBe(true);
  });

  it('"None" then set gives seven clear days', () => {
    const { grid } = mount(hedenSchedule);
    scheduleGet(grid, Array(7).fill(run('P', 48)));
    scheduleNone(grid);
    expect(scheduleSet(grid)).toBe(
      Array.from({ length: 7 }, (_, d) => `&-week${d}=${run('N', 48)}`).join(''),
    );
  });
});

describe('layout', () => {
  /** Half of each day selected: the working day 08:00 to 20:00. */
  function halfFilled(family: ScheduleFamily, id: string, prefix: string) {
    const built = buildScheduleGrid(id, family, `${prefix}all`, `${prefix}none`);
    // Cells 16 to 39 are 24 of the 48. The grid is returned unattached, so that `mountBoth` can
    // place the two on one page.
    for (let d = 0; d < 7; d++) for (let c = 16; c < 40; c++) built.grid.setSelected(d, c, true);
    return built;
  }

  function mountBoth() {
    document.body.style.cssText = 'margin: 8px; font-family: system-ui, sans-serif';
    const foscam = halfFilled(foscamSchedule(shiftBridge().bridge), 'mdschedule', 'md');
    const heden = halfFilled(hedenSchedule, 'srschedule', 'sr');
    const gap = document.createElement('div');
    gap.style.height = '16px';
    document.body.append(foscam.element, gap, heden.element);
    return [foscam, heden];
  }

  it('fits a phone: the whole day in view, with labels a finger can hit', async () => {
    await page.viewport(390, 844);
    const grids = mountBoth();
    // No sideways scrolling of the page as a whole; the check on `.schedule-box` below covers
    // overflow that stays inside the grid's own box.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(390);
    for (const { element, grid } of grids) {
      const box = element.querySelector<HTMLElement>('.schedule-box')!;
      expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
      // no hidden afternoon: the last cell ends inside the screen
      expect(grid.cells[6]![47]!.getBoundingClientRect().right).toBeLessThanOrEqual(390);
      const cell = grid.cells[0]![0]!.getBoundingClientRect();
      expect(cell.height).toBeGreaterThanOrEqual(24);
      // the cells stay small; the day names serve the finger
      const day = grid.table.rows[1]!.cells[0]!.querySelector('button')!.getBoundingClientRect();
      expect(day.height).toBeGreaterThanOrEqual(24);
      // neighbouring hour labels do not touch
      const [h0, h1] = [...grid.table.rows[0]!.querySelectorAll('button')]
        .slice(0, 2)
        .map((b) => b.querySelector('*') ?? b);
      // Measures the text itself rather than the button around it, whose box may differ in size
      // from what is drawn.
      const range = (b: Element) => {
        const r = document.createRange();
        r.selectNodeContents(b);
        return r.getBoundingClientRect();
      };
      const [a, b] = [range(h0!), range(h1!)];
      // Two labels are clear of each other if they are apart in one direction, so standing side by
      // side and standing at different heights both pass.
      expect(a.right <= b.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
    }
    await screenshot('schedule-390');
  });

  it('fits a desktop window without scrolling', async () => {
    await page.viewport(1280, 800);
    const grids = mountBoth();
    for (const { element } of grids) {
      const box = element.querySelector<HTMLElement>('.schedule-box')!;
      expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
    }
    await screenshot('schedule-1280');
  });
});

describe('the schedule in words and the quick entry', () => {
  // Looks the text up afresh on each call, which lets `expect.poll` repeat it until the observer
  // has rewritten the words.
  const words = () => document.getElementById('mdschedulewords')!.textContent;
  const click = (id: string) => userEvent.click(document.getElementById(id)!);

  it('says the hours under the grid as they are painted, filled or switched', async () => {
    const { grid } = mount(hedenSchedule);
    // The words are written once while the grid is built, so no polling is needed yet.
    expect(words()).toBe('No hours chosen');
    scheduleAll(grid);
    await expect.poll(words).toBe('Every day all day');
    scheduleGet(grid, [
      'N'.repeat(48),
      ...Array(5).fill(`${'N'.repeat(16)}${'P'.repeat(20)}${'N'.repeat(12)}`),
      'N'.repeat(48),
    ]);
    // The 16 letters "N" reach 16 / 2 = 08:00 and the 20 letters "P" end at slot 36, which is
    // 18:00. Rows 1 to 5 have equal hours and join into one span; the empty Sunday and Saturday
    // are left unsaid.
    await expect.poll(words).toBe('Mon–Fri 08:00–18:00');
    // a tap on Saturday 10:00 adds the half hour
    await userEvent.click(grid.cells[6]![20]!);
    await expect.poll(words).toBe('Mon–Fri 08:00–18:00, Sat 10:00–10:30');
    expect(document.getElementById('mdschedulewords')!.getAttribute('aria-live')).toBe('polite');
  });

  it('"Set" gives the days chosen these hours only, "Add" adds them; the grid tells one change each', async () => {
    const { grid } = mount(foscamSchedule(shiftBridge().bridge));
    let changes = 0;
    grid.table.addEventListener('change', () => changes++);
    scheduleAll(grid);
    // The option values are half-hour slots, not hours: 16 is 08:00 and 36 is 18:00. The `to` slot
    // is the first one no longer painted.
    await userEvent.selectOptions(document.getElementById('mdschedulefrom') as HTMLSelectElement, '16');
    await userEvent.selectOptions(document.getElementById('mdscheduleto') as HTMLSelectElement, '36');
    await click('mdschedulequickweek');
    expect(
      [0, 1, 2, 3, 4, 5, 6].map((d) =>
        document.getElementById(`mdscheduleday${d}`)!.getAttribute('aria-pressed'),
      ),
    ).toEqual(['true', 'true', 'true', 'true', 'true', 'false', 'false']);
    await click('mdscheduleset');
    // "Set" rewrites the five pressed days in full, clearing their cells outside the hours;
    // Saturday and Sunday are not pressed and keep what `scheduleAll` gave them.
    await expect.poll(words).toBe('Mon–Fri 08:00–18:00, Sat–Sun all day');
    expect(changes).toBe(1);

    // Saturday 10:00 to 12:00 after a None, then Monday's lunch hour added
    scheduleNone(grid);
    // The chips stay pressed after "Set", so this second press of Mon–Fri releases all five and
    // leaves Saturday to be chosen alone.
    await click('mdschedulequickweek');
    await click('mdscheduleday5');
    await userEvent.selectOptions(document.getElementById('mdschedulefrom') as HTMLSelectElement, '20');
    await userEvent.selectOptions(document.getElementById('mdscheduleto') as HTMLSelectElement, '24');
    await click('mdscheduleadd');
    await click('mdscheduleday5');
    await click('mdscheduleday0');
    await userEvent.selectOptions(document.getElementById('mdschedulefrom') as HTMLSelectElement, '24');
    await userEvent.selectOptions(document.getElementById('mdscheduleto') as HTMLSelectElement, '26');
    await click('mdscheduleadd');
    await expect.poll(words).toBe('Mon 12:00–13:00, Sat 10:00–12:00');
    // One "Set" and two "Add". Chips and menus lie outside the table, so their events do not reach
    // this listener, and `scheduleAll` and `scheduleNone` called from code dispatch no `change`.
    expect(changes).toBe(3);
  });

  // Each case breaks one condition and meets the other. The days are checked first, so the second
  // case needs a pressed chip for the message about the times to appear.
  it.each([
    { name: 'no day chosen', days: [], from: '16', to: '36', note: 'Choose the days first.' },
    {
      name: 'an end before the start',
      days: ['mdscheduleday1'],
      from: '36',
      to: '16',
      note: 'The end must be after the start.',
    },
  ])('paints nothing with $name, and says why', async ({ days, from, to, note }) => {
    const { grid } = mount(hedenSchedule);
    for (const id of days) await click(id);
    await userEvent.selectOptions(document.getElementById('mdschedulefrom') as HTMLSelectElement, from);
    await userEvent.selectOptions(document.getElementById('mdscheduleto') as HTMLSelectElement, to);
    await click('mdscheduleset');
    expect(selectedCount(grid)).toBe(0);
    expect(document.getElementById('mdschedulequicknote')!.textContent).toBe(note);
    expect(document.getElementById('mdschedulequicknote')!.hidden).toBe(false);
  });

  it('is reached by the keyboard: Tab to a day, Space presses it, Enter sets', async () => {
    const { grid } = mount(hedenSchedule);
    (document.getElementById('mdschedulefrom') as HTMLSelectElement).focus();
    // Moves the "From" menu one option on, from slot 0 to slot 1, which is 00:30.
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.tab(); // to
    await userEvent.tab(); // Sun
    await userEvent.tab(); // Mon
    await userEvent.keyboard(' ');
    expect(document.getElementById('mdscheduleday1')!.getAttribute('aria-pressed')).toBe('true');
    (document.getElementById('mdscheduleset') as HTMLButtonElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(grid.isSelected(1, 0)).toBe(false);
    expect(grid.isSelected(1, 1)).toBe(true);
    expect(grid.isSelected(1, 47)).toBe(true);
    // "To" still has its starting value 48, so slots 1 to 47 are set: 47 cells, with the half hour
    // from midnight left clear.
    expect(selectedCount(grid)).toBe(47);
  });
});
