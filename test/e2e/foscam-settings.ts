/**
 * What the end-to-end tests of the Foscam settings blocks share: the outcome
 * of an action, the requests the simulated camera got, its settings, and a
 * table's cells.
 */
import type { Page } from '@playwright/test';
import { connectConsole, expect, messages, openBlock, type Product } from './harness.ts';

export const success = ['Operation(s) ended with Success'];

/** Waits for the outcome of the action just taken: these lines, the busy layer down. */
export async function outcome(page: Page, lines: (string | RegExp)[] = success) {
  await expect(messages(page)).toHaveText(lines);
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/** The parameters of the last request of a command as they travelled, in order, after the credentials. */
export async function sentParams(product: Product, cmd: string): Promise<[string, string][]> {
  const request = (await product.foscam.log()).filter((r) => r.cmd === cmd).at(-1);
  if (!request) throw new Error(`no ${cmd} sent`);
  return request.raw
    .split('?')[1]!
    .split('&')
    .map((pair): [string, string] => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), pair.slice(at + 1)];
    })
    .filter(([name]) => !['cmd', 'usr', 'pwd', 'timestamp', 'math'].includes(name));
}

/** The commands the camera got, in order. */
export const commands = async (product: Product) => (await product.foscam.log()).map((r) => r.cmd);

/** The simulated camera's settings, by group. */
export const settings = async (product: Product) =>
  (await product.foscam.state())['settings'] as Record<string, Record<string, unknown>>;

/** A table's body as the texts of its cells, row by row. */
export const rows = (page: Page, table: string) =>
  page
    .locator(`#${table} tbody tr`)
    .evaluateAll((trs) =>
      trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.textContent ?? '')),
    );

/** Logs in to the simulated Foscam and opens a block; the request log then holds its Load alone. */
export async function openIn(page: Page, product: Product, group: string, block: string) {
  await connectConsole(page, product, 'Simulated Foscam');
  await product.foscam.clearLog();
  await openBlock(page, group, block);
}
