/**
 * Following the camera to a new web port, in both consoles: after the port
 * Save, the block says where the camera restarts and offers "Connect there";
 * the console waits for it there, then talks to the new port; the list
 * entry changes only when the user agrees.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  connectConsole,
  expect,
  messages,
  openBlock,
  type Product,
  SimControl,
  test,
  unusedPort,
} from './harness.ts';
import { connectAs } from './heden-settings.ts';

/**
 * Reads the camera list from disk on each call, so it shows what was saved and not what the page
 * displays. A name that is not in the list gives undefined.
 */
const listed = async (product: Product, name: string) =>
  (JSON.parse(await readFile(product.camerasFile, 'utf8')).cameras as { name: string; port: number }[]).find(
    (c) => c.name === name,
  );

/**
 * Takes up after a port Save and goes through the panel to the user's answer. The caller then
 * checks the list file: with agree the entry must hold the next port, without it the old one.
 */
async function follow(page: Page, name: string, next: number, agree: boolean) {
  const panel = page.locator('#followcamera');
  await expect(panel.locator('#followtext')).toHaveText(`The camera restarts at 127.0.0.1:${next}`);
  const pressed = Date.now();
  await panel.getByRole('button', { name: 'Connect there' }).click();
  await expect(panel.locator('#followprogress')).toBeVisible();
  // The question appears only when the camera answers at its new port, so this wait spans the
  // restart and needs more than the usual time.
  await expect(panel.locator('#followstatus')).toHaveText(
    `The camera answers at 127.0.0.1:${next}. Change “${name}” in your camera list to 127.0.0.1:${next}?`,
    { timeout: 20_000 },
  );
  console.log(`${name}: "Connect there" to the camera answering at its new port: ${Date.now() - pressed} ms`);
  // The login form moves to the new port before the question is answered, so the console follows
  // the camera even when the list is kept.
  await expect(page.locator('#loginport')).toHaveValue(String(next));
  await panel.getByRole('button', { name: agree ? 'Change the list' : 'Keep the list' }).click();
  await expect(panel.locator('#followstatus')).toHaveText(
    agree
      ? `“${name}” in your camera list is now at 127.0.0.1:${next}.`
      : `The camera answers at 127.0.0.1:${next}. Your camera list keeps “${name}” as it was.`,
  );
}

test('Foscam: a new web port, "Connect there", the console talks to it; the list changed when agreed', async ({
  page,
  product,
}) => {
  // The simulated camera is going to listen on this port itself, so nothing else may be using it.
  const next = await unusedPort();
  await connectConsole(page, product, 'Simulated Foscam');
  await openBlock(page, 'network', 'port');
  await page.locator('#httpport').fill(String(next));
  await page.locator('#portsave').click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  await follow(page, 'Simulated Foscam', next, true);
  expect((await listed(product, 'Simulated Foscam'))?.port).toBe(next);

  // the console's next requests go to the new port
  const moved = new SimControl(`http://127.0.0.1:${next}`);
  // Empties the log of what the wait for the camera left there, so the exact comparison below sees
  // the Refresh alone.
  await moved.clearLog();
  await page.locator('#portrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#httpport')).toHaveValue(String(next));
  // This log was read at the new port, which proves where the request went as well as which one it
  // was.
  expect((await moved.log()).map((r) => r.cmd)).toEqual(['getPortInfo']);
  // the host keeps the new address with the login
  const stored = JSON.parse(await readFile(`${product.configDir}/state.json`, 'utf8'));
  // The host stores the port as a string, hence the quotes around the number.
  expect(JSON.stringify(stored)).toContain(`"port":"${next}"`);
});

test('Heden: a new HTTP port, "Connect there"; the list kept when the user says so', async ({
  page,
  product,
}) => {
  const next = await unusedPort();
  await connectAs(page, product, 'HEDEN 720p');
  await openBlock(page, 'network', 'port');
  await page.locator('#httpport').fill(String(next));
  await page.locator('#portsave').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await follow(page, 'Simulated Heden', next, false);
  // The user declined, so the entry still has the port the product started with.
  expect((await listed(product, 'Simulated Heden'))?.port).toBe(product.hedenPort);
  await page.locator('#portrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#httpport')).toHaveValue(String(next));
  // The log was not cleared here, so the command only has to be among the others. Commands sent in
  // one request are logged as one entry, joined by commas.
  expect((await new SimControl(`http://127.0.0.1:${next}`).log()).map((r) => r.cmd)).toContain(
    'gethttpport,getrtspport,getrtspauth',
  );
});
