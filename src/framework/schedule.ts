import type { ConsoleApp, Control, FillSpec, ParamSpec } from './app.ts';
import type { HostBridge } from './bridge.ts';
import './schedule.css';

/** Day rows of a schedule grid. */
export const maxDays = 7;
/** Hours of a day row; each hour is two half-hour cells. */
export const maxHours = 24;
/** Half-hour cells of a day row. */
export const cellsPerDay = maxHours * 2;

/** What the two consoles do differently in their schedule grids. */
export interface ScheduleFamily {
  /** Row labels from top to bottom. */
  dayNames: readonly string[];
  /** Class of the grid's wrapper; it sets the colour of a selected cell. */
  cssClass: string;
  /** Sets every cell from the seven day masks (`scheduleGet`). */
  fill(grid: ScheduleGrid, masks: readonly string[]): void;
  /** The parameter string of the seven day masks (`scheduleSet`). */
  read(grid: ScheduleGrid): string;
}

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
}

/**
 * Tells the block around a grid that the user changed it, as a form control
 * does: a `change` event that bubbles from the grid's table.
 */
export function userChanged(table: HTMLTableElement): void {
  table.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Toggles a cell between clear and selected; its position plays no part. */
export function oneCellClicked(cell: HTMLTableCellElement): void {
  setCellSelected(cell, !isCellSelected(cell));
}

// ---------------------------------------------------------------------------
// Building a grid

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "00:30" for the start of half hour `slot` (slot 48 gives "24:00"). */
function slotTime(slot: number): string {
  return `${twoDigits(Math.floor(slot / 2))}:${slot % 2 === 0 ? '00' : '30'}`;
}

/**
 * Makes a table of toggle cells work by touch, mouse and keyboard: a tap
 * toggles a cell (`oneCellClicked`); the grid is one tab stop (the cell that
 * last had the focus), arrows, Home and End move, Space and Enter toggle.
 * Header cells do not react.
 */
export function wireToggleCells(
  table: HTMLTableElement,
  cells: readonly (readonly HTMLTableCellElement[])[],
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

  table.addEventListener('click', (event) => {
    const cell = cellOf(event.target);
    if (!cell) return;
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
    if (!cell || event.altKey || event.ctrlKey || event.metaKey) return;
    const [r, c] = where.get(cell)!;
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

/**
 * Builds the schedule grid `id`: a header row (an empty corner, then the tens
 * and units digit of each hour 0 to 23, one digit above each of that hour's
 * two cells) and seven day rows (the day's name, then 48 half-hour cells, all
 * clear), with the "All" and "None" buttons `allId` and `noneId` beneath.
 *
 * A click or touch on a day cell toggles it; header cells do not react. The
 * grid is one tab stop: the arrow keys, Home and End move between day cells,
 * Space and Enter toggle the focused one.
 */
export function buildScheduleGrid(
  id: string,
  family: ScheduleFamily,
  allId: string,
  noneId: string,
): { element: HTMLElement; grid: ScheduleGrid } {
  const table = document.createElement('table');
  table.id = id;
  table.className = 'schedule-grid';
  table.setAttribute('role', 'grid');
  table.setAttribute('aria-multiselectable', 'true');

  const head = table.createTHead().insertRow();
  const corner = document.createElement('td');
  corner.className = 'corner';
  head.append(corner);
  for (let h = 0; h < maxHours; h++) {
    for (const digit of [Math.floor(h / 10), h % 10]) {
      const th = document.createElement('th');
      th.scope = 'col';
      th.textContent = String(digit);
      head.append(th);
    }
    head.lastElementChild!.classList.add('hour-end');
  }

  const body = table.createTBody();
  const cells: HTMLTableCellElement[][] = [];
  for (let d = 0; d < maxDays; d++) {
    const row = body.insertRow();
    const dayName = family.dayNames[d] ?? '';
    const th = document.createElement('th');
    th.scope = 'row';
    th.className = 'day';
    th.textContent = dayName;
    row.append(th);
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

  wireToggleCells(table, cells);

  const button = (buttonId: string, label: string, run: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = buttonId;
    b.textContent = label;
    b.addEventListener('click', run);
    return b;
  };
  const buttons = document.createElement('div');
  buttons.className = 'schedule-buttons';
  buttons.append(
    button(allId, 'All', () => {
      scheduleAll(grid);
      userChanged(table);
    }),
    button(noneId, 'None', () => {
      scheduleNone(grid);
      userChanged(table);
    }),
  );

  const box = document.createElement('div');
  box.className = 'schedule-box';
  box.append(table);

  const element = document.createElement('div');
  element.className = `schedule ${family.cssClass}`;
  element.append(box, buttons);
  return { element, grid };
}

function setAll(grid: ScheduleGrid, on: boolean): void {
  for (const row of grid.cells) for (const cell of row) setCellSelected(cell, on);
}

/** Selects all 7 × 48 cells. */
export function scheduleAll(grid: ScheduleGrid): void {
  setAll(grid, true);
}

/** Clears all 7 × 48 cells. */
export function scheduleNone(grid: ScheduleGrid): void {
  setAll(grid, false);
}

/** Sets every cell of the grid from the seven day masks of its family. */
export function scheduleGet(grid: ScheduleGrid, masks: readonly string[]): void {
  grid.family.fill(grid, masks);
}

/** The parameter string carrying the grid's seven day masks. */
export function scheduleSet(grid: ScheduleGrid): string {
  return grid.family.read(grid);
}

// ---------------------------------------------------------------------------
// Day masks of the two families

const wholeNumber = /^-?\d+$/;

/**
 * Foscam grids: rows Monday to Sunday; a day is a 48-bit number in decimal
 * text whose bit c is cell c. The bits are taken and put with the host's
 * 64-bit shifts, so no number ever passes through a float.
 */
export function foscamSchedule(bridge: HostBridge): ScheduleFamily {
  return {
    dayNames: ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'],
    cssClass: 'schedule-foscam',
    fill(grid, masks) {
      for (let d = 0; d < maxDays; d++) {
        const text = (masks[d] ?? '').trim();
        // a day that is empty or not a number shows all its cells clear
        let mask = wholeNumber.test(text) ? text : null;
        for (let c = 0; c < cellsPerDay; c++) {
          // the lowest bit of a decimal number is the parity of its last digit
          grid.setSelected(d, c, mask !== null && Number(mask.at(-1)) % 2 === 1);
          if (mask !== null) mask = bridge.shiftRight(mask);
        }
      }
    },
    read(grid) {
      let out = '';
      for (let d = 0; d < maxDays; d++) {
        let value = '0';
        for (let c = cellsPerDay - 1; c >= 0; c--) {
          value = bridge.shiftLeft(value, grid.isSelected(d, c) ? '1' : '0');
        }
        out += '&schedule' + d + '=' + value;
      }
      return out;
    },
  };
}

/**
 * Heden grids: rows Sunday to Saturday; a day is a text whose character c is
 * "P" when cell c is selected and "N" when it is clear.
 */
export const hedenSchedule: ScheduleFamily = {
  dayNames: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
  cssClass: 'schedule-heden',
  fill(grid, masks) {
    for (let d = 0; d < maxDays; d++) {
      const text = masks[d];
      for (let c = 0; c < cellsPerDay; c++) {
        // A day the reply did not carry at all (no entry, or the empty text the
        // reply parser gives for a missing field) shows all clear, as "N" × 48
        // would. A day that is carried is clear only where it says "N": any
        // other character, and every cell past the end of a short text, is
        // selected.
        grid.setSelected(d, c, !!text && text[c] !== 'N');
      }
    }
  },
  read(grid) {
    let out = '';
    for (let d = 0; d < maxDays; d++) {
      let day = '';
      for (let c = 0; c < cellsPerDay; c++) day += grid.isSelected(d, c) ? 'P' : 'N';
      out += '&-week' + d + '=' + day;
    }
    return out;
  },
};

// ---------------------------------------------------------------------------
// Schedule grids in block records

const gridsByApp = new WeakMap<ConsoleApp, Map<string, ScheduleGrid>>();

/** The schedule grid `id` of a running console. */
export function scheduleOf(app: ConsoleApp, id: string): ScheduleGrid {
  const grid = gridsByApp.get(app)?.get(id);
  if (!grid) throw new Error(`the grid ${id} is not built`);
  return grid;
}

/** A family's schedule grids: the Foscam ones take the host's 64-bit shifts. */
export function scheduleFamilyOf(app: ConsoleApp): ScheduleFamily {
  return app.def.family === 'foscam' ? foscamSchedule(app.bridge) : hedenSchedule;
}

/**
 * The control of schedule grid `id` with its "All" and "None" buttons, in the
 * family's form; `label` names the grid for assistive technology.
 */
export function scheduleControl(id: string, allId: string, noneId: string, label: string): Control {
  return {
    kind: 'custom',
    id,
    label,
    build: (app) => {
      const built = buildScheduleGrid(id, scheduleFamilyOf(app), allId, noneId);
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
 * The seven day parameters of grid `id`, in the family's names and order.
 * The grid is read once, when the first of them is built (a set command's
 * parameters are built in order, in one go).
 */
export function scheduleParams(id: string, family: 'foscam' | 'heden'): ParamSpec[] {
  let masks: string[] = [];
  return Array.from({ length: maxDays }, (_, d) => ({
    name: family === 'foscam' ? `schedule${d}` : `-week${d}`,
    source: id,
    from: (app: ConsoleApp) => {
      if (d === 0) {
        masks = [];
        for (const [, day, value] of scheduleSet(scheduleOf(app, id)).matchAll(
          /&-?(?:schedule|week)(\d+)=([^&]*)/g,
        ))
          masks[Number(day)] = value ?? '';
      }
      return masks[d] ?? '';
    },
  }));
}

/** The fill of grid `id` from the state list of its seven day masks. */
export function scheduleFill(id: string, list: string): Pick<FillSpec, 'fills' | 'run'> {
  return {
    fills: [id],
    run: (app) => scheduleGet(scheduleOf(app, id), app.state.list(list)),
  };
}
