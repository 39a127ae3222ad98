/**
 * What the backup flows share: a product with a second simulated camera of
 * one family, the Backup Restore block's screens driven as a user drives
 * them (a download caught as the browser gives it, a file chosen through the
 * file input), and a camera's settings set directly on its simulator.
 */
import { readFile } from 'node:fs/promises';
import { type Page, test } from '@playwright/test';
import {
  expect,
  messages,
  type Product,
  reservedPort,
  SimControl,
  simPassword,
  simUser,
  startPageQuiet,
  startProduct,
} from './harness.ts';

export interface TwoCameras {
  product: Product;
  /** The second simulated camera: its name, port and control endpoints. */
  second: { name: string; port: number; sim: SimControl };
}

export async function twoCameras(family: 'foscam' | 'heden'): Promise<TwoCameras> {
  const port = await reservedPort();
  const name = family === 'foscam' ? 'Second Foscam' : 'Second Heden';
  const product = await startProduct([
    { name, family, host: '127.0.0.1', port, username: simUser, password: simPassword, simulated: true },
  ]);
  return { product, second: { name, port, sim: new SimControl(`http://127.0.0.1:${port}`) } };
}

/** Sends one command straight to a simulated camera, as a test's setting-up (its answer's text). */
export async function direct(
  family: 'foscam' | 'heden',
  port: number,
  query: string,
  password = simPassword,
): Promise<string> {
  const login =
    family === 'foscam'
      ? `usr=${simUser}&pwd=${encodeURIComponent(password)}`
      : `-usr=${simUser}&-pwd=${encodeURIComponent(password)}`;
  const path = family === 'foscam' ? '/cgi-bin/CGIProxy.fcgi' : '/cgi-bin/hi3510/param.cgi';
  const res = await fetch(`http://127.0.0.1:${port}${path}?${query}&${login}`);
  const text = await res.text();
  if (!res.ok || /<result>-|\[Error\]/.test(text)) throw new Error(`${query}: ${res.status} ${text}`);
  return text;
}

/** Opens the console of `camera` from the start page, connects, and opens System → Backup Restore. */
export async function openBackup(page: Page, product: Product, camera: string): Promise<void> {
  await page.goto(product.url);
  await startPageQuiet(page);
  await page.getByRole('link', { name: new RegExp(camera) }).click();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await page.locator('#mainmenu').selectOption('system');
  await page.locator('#systemmenu').selectOption('backuprestore');
  await expect(page.getByRole('button', { name: 'Back up' })).toBeVisible();
}

/** Presses "Back up" and returns the file the browser downloads, with the seconds the page reports. */
export async function backUp(
  page: Page,
  secrets = false,
): Promise<{ text: string; name: string; seconds: number }> {
  if (secrets) await page.getByLabel('Include passwords and network identity').check();
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: 'Back up' }).click();
  const file = await download;
  const text = await readFile(await file.path(), 'utf8');
  await expect(page.locator('#backupprogress')).toHaveText(/^Backed up/);
  const seconds = Number(await page.locator('#backupprogress').getAttribute('data-seconds'));
  return { text, name: file.suggestedFilename(), seconds };
}

/** Chooses a backup file in the compare part and waits for the comparison. */
export async function compareWith(page: Page, text: string, name = 'backup.json'): Promise<void> {
  await page
    .getByLabel('Backup file:')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** The comparison's word for a block ("3 fields differ", "same as the file", "restored", …). */
export const word = (page: Page, block: string) =>
  page.locator(`.backup-block[data-block="${block}"] .backup-word`);

/** The rows of a block's difference table: field, camera, file. */
export const differencesOf = (page: Page, block: string) =>
  page
    .locator(`.backup-block[data-block="${block}"] table tbody tr`)
    .evaluateAll((trs) =>
      trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.textContent ?? '')),
    );

/** Ticks the blocks, presses Restore, confirms, and waits for the end. */
export async function restore(page: Page, blocks: readonly string[]): Promise<void> {
  for (const block of blocks) await page.locator(`#restore${block}`).check();
  await page.getByRole('button', { name: 'Restore ticked blocks' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#compareprogress')).toHaveText(/^Restore: /, { timeout: 60_000 });
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/**
 * Notes the backup's time beside the time its reads take sent straight to
 * the simulator one after another (no console, no host): each GET of the
 * camera's log replayed. Shown in the test's annotations and its output.
 */
export async function figure(family: string, seconds: number, port: number, log: { raw: string }[]) {
  let direct = 0;
  for (const entry of log) {
    const began = performance.now();
    await (await fetch(`http://127.0.0.1:${port}${entry.raw}`)).arrayBuffer();
    direct += performance.now() - began;
  }
  const description = `${family} backup: ${seconds} s in the console; its ${log.length} reads sent directly: ${(direct / 1000).toFixed(2)} s`;
  test.info().annotations.push({ type: 'figure', description });
  console.log(description);
}

export { messages };
