import type { BlockStatus, ConsoleApp, Control, Fill, FillSpec, ParamSpec } from './app.ts';
import { h } from './dom.ts';
import { dayWord, scheduleWords, slotTime } from './schedule-words.ts';
import './schedule.css';

/** Day rows of a schedule grid. */
export const maxDays = 7;
/** Hours of a day row; each hour is two half-hour cells. */
export const maxHours = 24;
/** Half-hour cells of a day row. */
export const cellsPerDay = maxHours * 2;

/**
 * What the two consoles do differently in their schedule grids; each
 * family's form lives in its own folder (`foscam/schedule.ts`,
 * `heden/schedule.ts`), so that a console carries its own only.
 */
export interface ScheduleFamily {
  /** Row labels from top to bottom. */
  dayNames: readonly string[];
  /** Class of the grid's wrapper; it sets the colour of a selected cell. */
  cssClass: string;
  /** Day d's mask goes out as this name and d ("schedule0", "-week0"). */
  param: string;
  /** The cells of one day (selected or clear), from its mask as the camera gave it (`scheduleGet`). */
  cellsOf(mask: string): boolean[];
  /**
   * Whether a mask is a day the grid shows exactly (its cells give it back
   * as it came): a day that is not is shown as well as it can be, but
   * counts as not reported, so a Save leaves it out unless the user sets it.
   */
  reads(mask: string): boolean;
  /** One day's mask, from its cells (`scheduleSet`). */
  maskOf(cells: readonly boolean[]): string;
}

/**
 * A family's grids as its blocks hand them to `scheduleControl` and
 * `scheduleParams`: the name of the day parameters, and the form of a
 * running console's grids (the Foscam one takes the console's host bridge).
 */
export interface ScheduleForm {
  /** As `ScheduleFamily.param`. */
  param: string;
  /** As `ScheduleFamily.dayNames`. */
  dayNames: readonly string[];
  of(app: ConsoleApp): ScheduleFamily;
}

/**
 * The id of day row d of grid `id`: the save rule tracks each day on its
 * own, so a day the camera did not report, and the user did not set, is
 * left out of a Save.
 */
export const dayKey = (id: string, d: number): string => `${id}row${d}`;

export interface ScheduleGrid {
  readonly id: string;
  readonly family: ScheduleFamily;
  readonly table: HTMLTableElement;
  /** `cells[d][c]`: the cell of day row d covering the half hour from c × 30 minutes after midnight. */
  readonly cells: readonly (readonly HTMLTableCellElement[])[];
  isSelected(day: number, cell: number): boolean;
  setSelected(day: number, cell: number, on: boolean): void;
}

// ---------------------------------------------------------------------------
// The cell toggle, shared by every grid of touchable cells (the schedule grids
// and the motion-area grid). A cell's state lives in the DOM: the class
// `selected`, mirrored in `aria-selected` for a grid cell (role gridcell) and
// in `aria-pressed` for any other cell.

/** Class of a touchable cell; its look (clear or selected) comes from schedule.css. */
export const toggleCellClass = 'toggle-cell';

export function isCellSelected(cell: Element): boolean {
  return cell.classList.contains('selected');
}

export function setCellSelected(cell: Element, on: boolean): void {
  cell.classList.toggle('selected', on);
  const state = cell.getAttribute('role') === 'gridcell' ? 'aria-selected' : 'aria-pressed';
  cell.setAttribute(state, on ? 'true' : 'false');
  const row = cell.parentElement;
  const table = row?.closest('table');
  if (row?.id && table) {
    const rows = touched.get(table) ?? new Set<string>();
    touched.set(table, rows.add(row.id));
  }
}

/** The named rows (a grid's days) whose cells were set since the block was last told, by table. */
const touched = new WeakMap<HTMLTableElement, Set<string>>();

/** Forgets the rows set so far (after a fill: what the camera gave is not the user's). */
export function rowsShown(table: HTMLTableElement): void {
  touched.delete(table);
}

/**
 * Tells the block around a grid that the user changed it, as a form control
 * does: one `change` event that bubbles from the grid's table, naming in
 * its `detail.parts` the named rows (a grid's days) whose cells the user's
 * action set, which the block then counts as entered too ("None" sets
 * every day, even a day that showed clear).
 */
export function userChanged(table: HTMLTableElement): void {
  const parts = [...(touched.get(table) ?? [])];
  touched.delete(table);
  table.dispatchEvent(new CustomEvent('change', { bubbles: true, detail: { parts } }));
}

/** Toggles a cell between clear and selected; its position plays no part. */
export function oneCellClicked(cell: HTMLTableCellElement): void {
  setCellSelected(cell, !isCellSelected(cell));
}

// ---------------------------------------------------------------------------
// Building a grid

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Lines of cells that one key (or one label) switches as a whole. */
export interface CellLines {
  /** The cells of the row through cell (r, c). */
  row(r: number, c: number): readonly HTMLTableCellElement[];
  /** The cells of the column through cell (r, c). */
  column(r: number, c: number): readonly HTMLTableCellElement[];
}

/**
 * Switches a line of cells as a whole: all on, or all off when every one
 * of them is on already. Says whether anything changed.
 */
export function toggleLine(cells: readonly Element[]): boolean {
  const on = !cells.every(isCellSelected);
  for (const cell of cells) setCellSelected(cell, on);
  return cells.length > 0;
}

/**
 * Makes a table of toggle cells work by touch, mouse and keyboard.
 *
 * Pointer and touch paint: the cell first pressed toggles (`oneCellClicked`)
 * and decides the state that every cell dragged across then takes; the
 * block hears one change when the pointer lifts. A click that comes without
 * a press (a script's, or assistive technology's) toggles its cell.
 *
 * Keyboard: the grid is one tab stop (the cell that last had the focus);
 * arrows, Home and End move; Space and Enter toggle; Shift+Space switches
 * the cell's row and Ctrl+Space its column (`lines`) as a whole. Header
 * cells do not react.
 */
export function wireToggleCells(
  table: HTMLTableElement,
  cells: readonly (readonly HTMLTableCellElement[])[],
  lines?: CellLines,
): void {
  const where = new Map<Element, [number, number]>();
  cells.forEach((row, r) => {
    row.forEach((cell, c) => {
      where.set(cell, [r, c]);
    });
  });
  const cellOf = (target: EventTarget | null): HTMLTableCellElement | null => {
    if (!(target instanceof Element)) return null;
    const cell = target.closest<HTMLTableCellElement>(`td.${toggleCellClass}`);
    return cell && where.has(cell) ? cell : null;
  };

  let stroke: { pointer: number; on: boolean; at: [number, number]; changed: boolean } | undefined;
  const paintTo = (cell: HTMLTableCellElement) => {
    if (!stroke) return;
    const [r1, c1] = where.get(cell)!;
    const [r0, c0] = stroke.at;
    // every cell on the way, so that a quick stroke leaves no gap
    const steps = Math.max(Math.abs(r1 - r0), Math.abs(c1 - c0));
    for (let i = 1; i <= steps; i++) {
      const passed =
        cells[Math.round(r0 + ((r1 - r0) * i) / steps)]?.[Math.round(c0 + ((c1 - c0) * i) / steps)];
      if (passed && isCellSelected(passed) !== stroke.on) {
        setCellSelected(passed, stroke.on);
        stroke.changed = true;
      }
    }
    stroke.at = [r1, c1];
  };
  const endStroke = (event: PointerEvent) => {
    if (stroke?.pointer !== event.pointerId) return;
    const changed = stroke.changed;
    stroke = undefined;
    if (changed) userChanged(table);
  };

  table.addEventListener('pointerdown', (event) => {
    const cell = cellOf(event.target);
    if (!cell || event.button !== 0) return;
    if (stroke) endStroke(new PointerEvent('pointerup', { pointerId: stroke.pointer }));
    oneCellClicked(cell);
    stroke = { pointer: event.pointerId, on: isCellSelected(cell), at: where.get(cell)!, changed: true };
    try {
      table.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is gone already: the stroke ends with its last event
    }
  });
  table.addEventListener('pointermove', (event) => {
    if (stroke?.pointer !== event.pointerId) return;
    const cell = cellOf(document.elementFromPoint(event.clientX, event.clientY));
    if (cell) paintTo(cell);
  });
  table.addEventListener('pointerup', endStroke);
  table.addEventListener('pointercancel', endStroke);
  table.addEventListener('lostpointercapture', endStroke);
  table.addEventListener('click', (event) => {
    const cell = cellOf(event.target);
    // a pointer's click follows its press, which has toggled the cell already
    if (!cell || event.detail > 0) return;
    oneCellClicked(cell);
    userChanged(table);
  });
  table.addEventListener('focusin', (event) => {
    const cell = cellOf(event.target);
    if (!cell || cell.tabIndex === 0) return;
    for (const row of cells) for (const other of row) other.tabIndex = -1;
    cell.tabIndex = 0;
  });
  table.addEventListener('keydown', (event) => {
    const cell = cellOf(event.target);
    if (!cell || event.altKey || event.metaKey) return;
    const [r, c] = where.get(cell)!;
    if (event.key === ' ' && lines && (event.shiftKey || event.ctrlKey)) {
      event.preventDefault();
      if (toggleLine(event.ctrlKey ? lines.column(r, c) : lines.row(r, c))) userChanged(table);
      return;
    }
    if (event.ctrlKey) return;
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      oneCellClicked(cell);
      userChanged(table);
      return;
    }
    const last = (cells[r]?.length ?? 1) - 1;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [r, c - 1],
      ArrowRight: [r, c + 1],
      ArrowUp: [r - 1, c],
      ArrowDown: [r + 1, c],
      Home: [r, 0],
      End: [r, last],
    };
    const next = moves[event.key];
    if (!next) return;
    event.preventDefault();
    const row = cells[Math.min(Math.max(next[0], 0), cells.length - 1)]!;
    row[Math.min(Math.max(next[1], 0), row.length - 1)]!.focus();
  });
}

/** The working days, copied from Monday by "Copy Monday to weekdays". */
const weekdays = ['Mo', 'Tu', 'We', 'Th', 'Fr'];

/**
 * Builds the schedule grid `id`: a header row (an empty corner, then one
 * label per hour, "00" to "23", over that hour's two cells) and seven day
 * rows (the day's name, then 48 half-hour cells, all clear), with the "All"
 * and "None" buttons `allId` and `noneId` and the two Monday copies beneath.
 *
 * Cells paint by pointer and touch (see `wireToggleCells`); a tap on a day's
 * name switches the whole day, a tap on an hour switches that hour on every
 * day. The grid is one tab stop: the arrow keys, Home and End move between
 * day cells, Space and Enter toggle the focused one, Shift+Space its day and
 * Ctrl+Space its hour on every day.
 */
export function buildScheduleGrid(
  id: string,
  family: ScheduleFamily,
  allId: string,
  noneId: string,
): { element: HTMLElement; grid: ScheduleGrid } {
  const table = h('table', {
    id,
    class: 'schedule-grid',
    role: 'grid',
    'aria-multiselectable': 'true',
    'aria-describedby': `${id}help`,
  });

  const cells: HTMLTableCellElement[][] = [];
  const changed = (run: () => unknown) => () => {
    if (run()) userChanged(table);
  };
  const hourCells = (h: number) => cells.flatMap((day) => day.slice(2 * h, 2 * h + 2));
  // the labels serve the pointer; the keyboard has Shift+Space and Ctrl+Space in the cells
  const button = (attrs: Record<string, string | number>, text: string, run: () => unknown) => {
    const b = h('button', { type: 'button', ...attrs }, text);
    b.addEventListener('click', changed(run));
    return b;
  };
  const label = (text: string, name: string, run: () => unknown) =>
    button({ tabindex: -1, 'aria-label': name }, text, run);

  const head = table.createTHead().insertRow();
  head.append(h('td', { class: 'corner' }));
  for (let hour = 0; hour < maxHours; hour++) {
    head.append(
      h(
        'th',
        { scope: 'col', colspan: 2, class: 'hour' },
        label(twoDigits(hour), `${slotTime(2 * hour)}–${slotTime(2 * hour + 2)}, every day`, () =>
          toggleLine(hourCells(hour)),
        ),
      ),
    );
  }

  const body = table.createTBody();
  for (let d = 0; d < maxDays; d++) {
    const row = body.insertRow();
    row.id = dayKey(id, d);
    const dayName = family.dayNames[d] ?? '';
    row.append(
      h(
        'th',
        { scope: 'row', class: 'day' },
        label(dayName, `${dayName}, whole day`, () => toggleLine(cells[d] ?? [])),
      ),
    );
    const dayCells: HTMLTableCellElement[] = [];
    for (let c = 0; c < cellsPerDay; c++) {
      const cell = row.insertCell();
      cell.className = toggleCellClass;
      if (c % 2 === 1) cell.classList.add('hour-end');
      cell.setAttribute('role', 'gridcell');
      cell.setAttribute('aria-label', `${dayName} ${slotTime(c)}–${slotTime(c + 1)}`);
      cell.dataset.day = String(d);
      cell.dataset.cell = String(c);
      cell.tabIndex = d === 0 && c === 0 ? 0 : -1;
      setCellSelected(cell, false);
      dayCells.push(cell);
    }
    cells.push(dayCells);
  }
  rowsShown(table);

  const cellAt = (day: number, cell: number): HTMLTableCellElement => {
    const found = cells[day]?.[cell];
    if (!found) throw new RangeError(`schedule ${id}: no cell ${cell} in day ${day}`);
    return found;
  };
  const grid: ScheduleGrid = {
    id,
    family,
    table,
    cells,
    isSelected: (day, cell) => isCellSelected(cellAt(day, cell)),
    setSelected: (day, cell, on) => setCellSelected(cellAt(day, cell), on),
  };

  wireToggleCells(table, cells, {
    row: (r) => cells[r] ?? [],
    column: (_r, c) => hourCells(Math.floor(c / 2)),
  });

  const days = family.dayNames;
  const monday = days.indexOf('Mo');
  const element = h(
    'div',
    { class: `schedule ${family.cssClass}` },
    h('div', { class: 'schedule-box' }, table),
    h(
      'p',
      { id: `${id}help`, class: 'schedule-help' },
      'Drag across the cells to paint; tap a day or an hour to switch all of it.',
    ),
    scheduleInWords(grid),
    h(
      'div',
      { class: 'schedule-buttons' },
      button({ id: allId }, 'All', () => setAll(grid, true)),
      button({ id: noneId }, 'None', () => setAll(grid, false)),
      button({ id: `${id}weekdays` }, 'Copy Monday to weekdays', () =>
        copyDay(
          grid,
          monday,
          weekdays.map((n) => days.indexOf(n)),
        ),
      ),
      button({ id: `${id}alldays` }, 'Copy Monday to all days', () =>
        copyDay(
          grid,
          monday,
          days.map((_, d) => d),
        ),
      ),
    ),
    quickEntry(grid),
  );
  return { element, grid };
}

/** The grid's chosen hours in words under it, following every change (painting, a fill, a button). */
function scheduleInWords(grid: ScheduleGrid): HTMLElement {
  const words = h('p', { id: `${grid.id}words`, class: 'schedule-words', 'aria-live': 'polite' });
  const say = () => {
    words.textContent = scheduleWords(
      grid.family.dayNames,
      grid.cells.map((row) => row.map(isCellSelected)),
    );
  };
  say();
  new MutationObserver(say).observe(grid.table, { subtree: true, attributeFilter: ['class'] });
  return words;
}

/**
 * "From – to on these days": two menus of half hours and a chip per day (and
 * one for Monday to Friday). "Set" gives the chosen days these hours only,
 * "Add" adds them to what is painted; the block hears one change. Choosing
 * here is no edit of the block (`data-choice`); what it paints is.
 */
function quickEntry(grid: ScheduleGrid): HTMLElement {
  const { id, family } = grid;
  const menu = (suffix: string, first: number, last: number, chosen: number) => {
    const select = h('select', { id: `${id}${suffix}` });
    for (let slot = first; slot <= last; slot++) select.add(new Option(slotTime(slot), String(slot)));
    select.value = String(chosen);
    return select;
  };
  const from = menu('from', 0, cellsPerDay - 1, 0);
  const to = menu('to', 1, cellsPerDay, cellsPerDay);
  const chips = family.dayNames.map((name, d) => {
    const chip = h(
      'button',
      { type: 'button', id: `${id}day${d}`, class: 'chip', 'aria-pressed': 'false' },
      dayWord(name),
    );
    chip.addEventListener('click', () => press([chip], chip.getAttribute('aria-pressed') !== 'true'));
    return chip;
  });
  const workdays = weekdays.map((n) => chips[family.dayNames.indexOf(n)]).filter((c) => c !== undefined);
  const week = h(
    'button',
    { type: 'button', id: `${id}quickweek`, class: 'chip', 'aria-pressed': 'false' },
    'Mon–Fri',
  );
  const pressed = (c: HTMLElement) => c.getAttribute('aria-pressed') === 'true';
  const press = (which: readonly HTMLElement[], on: boolean) => {
    for (const c of which) c.setAttribute('aria-pressed', String(on));
    week.setAttribute('aria-pressed', String(workdays.every(pressed)));
    note.hidden = true;
  };
  week.addEventListener('click', () => press(workdays, !workdays.every(pressed)));
  const note = h('p', { id: `${id}quicknote`, class: 'field-error', role: 'alert', hidden: true });
  const apply = (only: boolean) => {
    const [a, b] = [Number(from.value), Number(to.value)];
    const chosen = chips.flatMap((c, d) => (pressed(c) ? [d] : []));
    const problem =
      chosen.length === 0 ? 'Choose the days first.' : b <= a ? 'The end must be after the start.' : '';
    note.textContent = problem;
    note.hidden = problem === '';
    if (problem) return;
    for (const d of chosen)
      for (let c = 0; c < cellsPerDay; c++) {
        const inside = c >= a && c < b;
        if (inside || only) grid.setSelected(d, c, inside);
      }
    userChanged(grid.table);
  };
  const action = (suffix: string, label: string, only: boolean) => {
    const b = h('button', { type: 'button', id: `${id}${suffix}` }, label);
    b.addEventListener('click', () => apply(only));
    return b;
  };
  const labelled = (text: string, select: HTMLSelectElement) =>
    h('label', { class: 'schedule-time' }, text, select);
  return h(
    'fieldset',
    { class: 'schedule-quick', 'data-choice': '', 'aria-describedby': `${id}quickhelp` },
    h('legend', {}, 'Quick entry'),
    h('div', { class: 'schedule-times' }, labelled('From', from), labelled('to', to)),
    h('div', { class: 'chips', role: 'group', 'aria-label': 'on these days' }, ...chips, week),
    h('div', { class: 'schedule-buttons' }, action('set', 'Set', true), action('add', 'Add', false)),
    h(
      'p',
      { id: `${id}quickhelp`, class: 'schedule-help' },
      'Set: the days chosen get these hours only. Add: these hours join what is painted.',
    ),
    note,
  );
}

/** Gives the days `to` the cells of day `from`. */
export function copyDay(grid: ScheduleGrid, from: number, to: readonly number[]): boolean {
  if (!grid.cells[from]) return false;
  for (const d of to)
    for (let c = 0; c < cellsPerDay; c++) if (grid.cells[d]) grid.setSelected(d, c, grid.isSelected(from, c));
  return true;
}

function setAll(grid: ScheduleGrid, on: boolean): true {
  for (const row of grid.cells) for (const cell of row) setCellSelected(cell, on);
  return true;
}

/** Selects all 7 × 48 cells. */
export function scheduleAll(grid: ScheduleGrid): void {
  setAll(grid, true);
}

/** Clears all 7 × 48 cells. */
export function scheduleNone(grid: ScheduleGrid): void {
  setAll(grid, false);
}

/**
 * Sets every cell of the grid from the seven day masks of its family (a day
 * not given shows clear); gives the days whose masks the grid cannot show
 * exactly (`ScheduleFamily.reads`).
 */
export function scheduleGet(grid: ScheduleGrid, masks: readonly string[]): number[] {
  const unreadable: number[] = [];
  for (let d = 0; d < maxDays; d++) {
    const mask = masks[d] ?? '';
    const cells = grid.family.cellsOf(mask);
    for (let c = 0; c < cellsPerDay; c++) grid.setSelected(d, c, cells[c]!);
    if (!grid.family.reads(mask)) unreadable.push(d);
  }
  rowsShown(grid.table);
  return unreadable;
}

/** The grid's seven day masks, in day order. */
function dayMasks(grid: ScheduleGrid): string[] {
  return grid.cells.map((row, d) => grid.family.maskOf(row.map((_, c) => grid.isSelected(d, c))));
}

/** The parameter string carrying the grid's seven day masks. */
export function scheduleSet(grid: ScheduleGrid): string {
  return dayMasks(grid)
    .map((mask, d) => `&${grid.family.param}${d}=${mask}`)
    .join('');
}

// ---------------------------------------------------------------------------
// Schedule grids in block records

const gridsByApp = new WeakMap<ConsoleApp, Map<string, ScheduleGrid>>();

/** The schedule grid `id` of a running console, if it has one. */
export function findSchedule(app: ConsoleApp, id: string): ScheduleGrid | undefined {
  const grids = gridsByApp.get(app);
  // a day of a grid (`dayKey`) finds its grid too
  return (
    grids?.get(id) ??
    [...(grids?.values() ?? [])].find((g) => g.table.querySelector(`tr[id="${CSS.escape(id)}"]`))
  );
}

/** The schedule grid `id` of a running console. */
export function scheduleOf(app: ConsoleApp, id: string): ScheduleGrid {
  const grid = gridsByApp.get(app)?.get(id);
  if (!grid) throw new Error(`the grid ${id} is not built`);
  return grid;
}

/**
 * The control of schedule grid `id` with its "All" and "None" buttons, in the
 * family's `form`; `label` names the grid for assistive technology.
 */
export function scheduleControl(
  id: string,
  allId: string,
  noneId: string,
  label: string,
  form: ScheduleForm,
): Control {
  return {
    kind: 'custom',
    id,
    label,
    parts: form.dayNames.map((day, d) => [dayKey(id, d), `${label} ${day}`] as const),
    build: (app) => {
      const built = buildScheduleGrid(id, form.of(app), allId, noneId);
      built.grid.table.setAttribute('aria-label', label);
      let grids = gridsByApp.get(app);
      if (!grids) {
        grids = new Map();
        gridsByApp.set(app, grids);
      }
      grids.set(id, built.grid);
      return built.element;
    },
  };
}

/**
 * The seven day parameters of grid `id`, in the names of the family's
 * `form`, in day order; each day its own control for the save rule (a day
 * the camera did not report is left out unless the user set it).
 */
export function scheduleParams(id: string, form: ScheduleForm): ParamSpec[] {
  return Array.from({ length: maxDays }, (_, d) => ({
    name: `${form.param}${d}`,
    source: dayKey(id, d),
    from: (app: ConsoleApp) => dayMasks(scheduleOf(app, id))[d] ?? '',
    // a day the grid would show and give back unchanged
    accepts: (value: string, app: ConsoleApp) => {
      const family = form.of(app);
      return family.maskOf(family.cellsOf(value)) === value;
    },
  }));
}

/** The days of grid `id` as fill pairs: day d shows entry d of the state list `list`. */
export const scheduleDays = (id: string, list: string): Fill[] =>
  Array.from({ length: maxDays }, (_, d) => [dayKey(id, d), list, d] as const);

/**
 * The fill of grid `id` from the state list of its seven day masks: each
 * day counts as read when the reply reported it as a mask the grid shows
 * exactly.
 */
export function scheduleFill(id: string, list: string): Pick<FillSpec, 'fills' | 'run'> {
  return {
    fills: scheduleDays(id, list),
    run: (app, block) => showDays(app, block, id, list),
  };
}

/** Shows grid `id` from the state list `list`; a day it cannot show exactly counts as not reported. */
export function showDays(app: ConsoleApp, block: BlockStatus | undefined, id: string, list: string): void {
  const unreadable = scheduleGet(scheduleOf(app, id), app.state.list(list));
  block?.markNotReported(unreadable.filter((d) => app.state.hasAt(list, d)).map((d) => dayKey(id, d)));
}
