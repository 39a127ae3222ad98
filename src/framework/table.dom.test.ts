/*
 * Checks camera data tables in a browser page: how rows become cells, how clicks and keys select a
 * row, and what a refill does to the selection. A fresh table is built and attached first, because
 * filling and reading the selection look it up by id in the document. Selection tests then compare
 * the DOM and selected row with two shared records, the `onSelect` calls and the count of `change`
 * events, which each build resets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ConsoleApp } from './app.ts';
import { byId } from './dom.ts';
import { fillTable, type Row, selectedRow, tableControl } from './table.ts';

/**
 * An empty object is enough: the table only hands it on to `onSelect`.
 */
const app = {} as ConsoleApp;
let chosen: [number | undefined, Row | undefined][];
let changes: number;

/**
 * Emptying the body first keeps the id unique. Rows and selection are stored per table element, so
 * a new table starts with neither.
 */
function build(selectable: boolean): HTMLTableElement {
  document.body.replaceChildren();
  chosen = [];
  changes = 0;
  const control = tableControl('demotable', {
    columns: ['Name', 'Address'],
    label: 'Demo',
    ...(selectable
      ? { onSelect: (_a: ConsoleApp, i: number | undefined, r: Row | undefined) => chosen.push([i, r]) }
      : {}),
  });
  if (control.kind !== 'custom') throw new Error('a table is a custom control');
  const box = control.build(app);
  // Listening on the surrounding box means that a `change` event is counted only if it bubbles up
  // from the table.
  box.addEventListener('change', () => changes++);
  document.body.append(box);
  return byId<HTMLTableElement>('demotable');
}

const cellTexts = (table: HTMLTableElement) =>
  [...table.tBodies[0]!.rows].map((tr) => [...tr.cells].map((c) => c.textContent));
/**
 * Body row `n`, counted from 0; the added 1 skips the header row, so `row(0)` is the second row on
 * the page.
 */
const row = (n: number) => page.getByRole('row').nth(n + 1);

describe('a table of camera data', () => {
  it('shows every row in order, as text, one cell per column whatever the row holds', () => {
    const table = build(false);
    // With two columns, the one-cell row is padded with an empty cell and the third cell of the
    // last row is dropped.
    fillTable('demotable', [['<b>x</b>', '1.2.3.4'], ['short'], ['a', 'b', 'extra']]);
    expect([...table.tHead!.rows[0]!.cells].map((c) => c.textContent)).toEqual(['Name', 'Address']);
    expect(cellTexts(table)).toEqual([
      ['<b>x</b>', '1.2.3.4'],
      ['short', ''],
      ['a', 'b'],
    ]);
    expect(table.querySelector('b')).toBeNull();
    fillTable('demotable', []);
    expect(cellTexts(table)).toEqual([]);
  });

  it('without selection a tap changes nothing and no row takes the keyboard', async () => {
    const table = build(false);
    fillTable('demotable', [['a', '1']]);
    await row(0).click();
    expect(selectedRow('demotable')).toBeUndefined();
    expect(changes).toBe(0);
    expect(table.tBodies[0]!.rows[0]!.hasAttribute('tabindex')).toBe(false);
    expect(table.getAttribute('role')).toBeNull();
  });
});

describe('single-row selection', () => {
  beforeEach(() => {
    build(true);
    fillTable('demotable', [
      ['ann', '10.0.0.1'],
      ['bob', '10.0.0.2'],
      ['cy', '10.0.0.3'],
    ]);
  });

  it('a tap selects a row alone, a tap on another moves the selection, a tap on the selected one clears it', async () => {
    await row(1).click();
    expect(selectedRow('demotable')).toEqual(['bob', '10.0.0.2']);
    await expect.element(row(1)).toHaveAttribute('aria-selected', 'true');
    await row(2).click();
    await expect.element(row(1)).toHaveAttribute('aria-selected', 'false');
    await row(2).click();
    expect(selectedRow('demotable')).toBeUndefined();
    expect(chosen).toEqual([
      [1, ['bob', '10.0.0.2']],
      [2, ['cy', '10.0.0.3']],
      [undefined, undefined],
    ]);
    expect(changes).toBe(3);
  });

  it('from the keyboard: Tab reaches the table, arrows, Home and End move, Enter and Space toggle', async () => {
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(row(0).element());
    // Focus goes from row 0 to 1 to 2; the third press is clamped to the last row.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(row(2).element());
    await userEvent.keyboard('{Enter}');
    expect(selectedRow('demotable')?.[0]).toBe('cy');
    await userEvent.keyboard('{Home}[Space]');
    expect(selectedRow('demotable')?.[0]).toBe('ann');
    await userEvent.keyboard('[Space]');
    expect(selectedRow('demotable')).toBeUndefined();
    // End focuses row 2, ArrowUp row 1, and Enter selects it.
    await userEvent.keyboard('{End}{ArrowUp}{Enter}');
    expect(selectedRow('demotable')?.[0]).toBe('bob');
    // the selected row is the table's keyboard stop
    expect(row(1).element().tabIndex).toBe(0);
    expect(row(0).element().tabIndex).toBe(-1);
    // Four toggles count: cy, ann, ann cleared, bob. Moving the focus raises no event.
    expect(changes).toBe(4);
  });

  it('new rows end the selection without telling the block (the block filled them)', async () => {
    await row(0).click();
    fillTable('demotable', [['dee', '10.0.0.4']]);
    expect(selectedRow('demotable')).toBeUndefined();
    await expect.element(row(0)).toHaveAttribute('aria-selected', 'false');
    // The one entry comes from the click; the refill adds none.
    expect(chosen).toHaveLength(1);
    expect(changes).toBe(1);
  });
});
