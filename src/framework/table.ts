/**
 * Tables of camera data (sessions, log lines, accounts, wireless networks,
 * cruise tracks, …): a header row and one row per entry, every cell plain
 * text. A table filled from the camera state model shows all its rows at
 * once, in the order given; no sorting, search or paging.
 *
 * A table may offer single-row selection: a tap (or Enter or Space on the
 * focused row) selects a row alone, a tap on the selected row clears the
 * selection, the arrow keys, Home and End move between rows. Each change the
 * user makes raises a bubbling `change` event on the table (the block
 * runtime notes the table as entered) and calls the table's `onSelect`.
 */
import type { ConsoleApp, Control } from './app.ts';
import { byId, h } from './dom.ts';
import './table.css';

export type Row = readonly string[];

export interface TableOptions {
  /** Column headings. */
  columns: readonly string[];
  /** The table's accessible name. */
  label: string;
  /**
   * Makes rows selectable; runs after each change of the selection by the
   * user, with the selected row's index and its cells (none when cleared).
   */
  onSelect?: (app: ConsoleApp, index: number | undefined, row: Row | undefined) => void;
  /** What a cell shows of its text (a password as asterisks); the row's data keeps the text. */
  cell?: (text: string, column: number) => string;
}

interface TableData {
  rows: Row[];
  selected: number | undefined;
  cell?: TableOptions['cell'];
}

const tables = new WeakMap<HTMLTableElement, TableData>();

function dataOf(table: HTMLTableElement): TableData {
  let data = tables.get(table);
  if (!data) {
    data = { rows: [], selected: undefined };
    tables.set(table, data);
  }
  return data;
}

const bodyRows = (table: HTMLTableElement) => [...table.tBodies[0]!.rows];

/** Marks row `index` selected (undefined: none) and gives it, or the first row, the keyboard stop. */
function showSelection(table: HTMLTableElement, index: number | undefined): void {
  dataOf(table).selected = index;
  if (!table.classList.contains('selectable')) return;
  bodyRows(table).forEach((tr, i) => {
    tr.setAttribute('aria-selected', String(i === index));
    tr.tabIndex = i === (index ?? 0) ? 0 : -1;
  });
}

/** A table control for a block record. */
export function tableControl(id: string, options: TableOptions): Control {
  return {
    kind: 'custom',
    id,
    build: (app) => {
      const { onSelect } = options;
      const table = h('table', {
        id,
        class: onSelect ? 'data-table selectable' : 'data-table',
        role: onSelect ? 'grid' : undefined,
        'aria-label': options.label,
        // choosing a row chooses what to edit: it is not an edit of the block
        'data-choice': onSelect ? '' : undefined,
      });
      table.createTHead().append(h('tr', {}, ...options.columns.map((c) => h('th', { scope: 'col' }, c))));
      table.createTBody();
      dataOf(table).cell = options.cell;
      if (onSelect) {
        const choose = (tr: HTMLTableRowElement) => {
          const data = dataOf(table);
          const index = tr.sectionRowIndex;
          const next = data.selected === index ? undefined : index;
          showSelection(table, next);
          table.dispatchEvent(new Event('change', { bubbles: true }));
          onSelect(app, next, next === undefined ? undefined : data.rows[next]);
        };
        const rowOf = (target: EventTarget | null) =>
          target instanceof Element ? target.closest<HTMLTableRowElement>('tbody tr') : null;
        table.addEventListener('click', (event) => {
          const tr = rowOf(event.target);
          if (tr) choose(tr);
        });
        table.addEventListener('keydown', (event) => {
          const tr = rowOf(event.target);
          if (!tr) return;
          const rows = bodyRows(table);
          const i = tr.sectionRowIndex;
          const moves: Record<string, number> = {
            ArrowUp: i - 1,
            ArrowDown: i + 1,
            Home: 0,
            End: rows.length - 1,
          };
          const to = moves[event.key];
          if (event.key === 'Enter' || event.key === ' ') choose(tr);
          else if (to !== undefined) rows[Math.max(0, Math.min(to, rows.length - 1))]?.focus();
          else return;
          event.preventDefault();
        });
      }
      return h('div', { class: 'table-box' }, table);
    },
  };
}

/** Replaces the rows of table `id` (cells as plain text); any selection ends. */
export function fillTable(id: string, rows: readonly Row[]): void {
  const table = byId<HTMLTableElement>(id);
  const columns = table.tHead?.rows[0]?.cells.length ?? 0;
  const data = dataOf(table);
  const shown = data.cell ?? ((text: string) => text);
  data.rows = rows.map((r) => [...r]);
  table.tBodies[0]!.replaceChildren(
    ...rows.map((r) =>
      h('tr', {}, ...Array.from({ length: columns }, (_, c) => h('td', {}, shown(r[c] ?? '', c)))),
    ),
  );
  showSelection(table, undefined);
}

/** The selected row of table `id` (its cells), or undefined. */
export function selectedRow(id: string): Row | undefined {
  const data = dataOf(byId<HTMLTableElement>(id));
  return data.selected === undefined ? undefined : data.rows[data.selected];
}

/** Ends the selection of table `id`. */
export function clearSelection(id: string): void {
  showSelection(byId<HTMLTableElement>(id), undefined);
}

/** The rows of table `id` (their cells), as last filled. */
export function tableRows(id: string): readonly Row[] {
  return dataOf(byId<HTMLTableElement>(id)).rows;
}

/**
 * Taps the first row of table `id` whose cell `column` holds `text`, as the
 * user does (a row already selected is selected again: it is first cleared).
 * Returns whether there was such a row.
 */
export function tapRow(id: string, column: number, text: string): boolean {
  const table = byId<HTMLTableElement>(id);
  const index = dataOf(table).rows.findIndex((row) => row[column] === text);
  const tr = index < 0 ? undefined : table.tBodies[0]?.rows[index];
  if (!tr) return false;
  if (dataOf(table).selected === index) tr.click();
  tr.click();
  return true;
}
