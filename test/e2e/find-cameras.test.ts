/**
 * "Find cameras" on the start page, as a new user meets it: the simulated
 * cameras answer the WS-Discovery probe as real ones do and are listed with
 * their family and port, marked when already in the list; "Add" on a camera
 * not in the list fills the editor, and a Test with the typed password
 * works. "Search this network" finds them by their ports too.
 */
import { startFoscamSim } from '../../sim/foscam/index.ts';
import { expect, simPassword, simUser, test } from './harness.ts';

// the product's simulated cameras answer the probe (which every simulator of the machine hears)
test.use({ discoverable: true });

const found = (page: import('@playwright/test').Page, port: number) =>
  page.locator('#foundcameras li').filter({ hasText: `127.0.0.1:${port}` });

test('Find cameras lists both simulated cameras; Add fills the editor of one not listed', async ({
  page,
  product,
}) => {
  const extra = await startFoscamSim({
    port: 0,
    username: simUser,
    password: simPassword,
    name: 'Garage',
    discoverable: true,
  });
  try {
    await page.goto(product.url);
    await expect(page.locator('#camera-list li')).toHaveCount(3);
    const started = Date.now();
    await page.getByRole('button', { name: 'Find cameras', exact: true }).click();
    const foscam = found(page, product.foscamPort);
    const heden = found(page, product.hedenPort);
    await expect(foscam).toContainText('Foscam HD', { timeout: 3000 });
    await expect(heden).toContainText('Heden-FLOUREON HD', { timeout: 3000 });
    console.log(`both simulated cameras listed ${Date.now() - started} ms after "Find cameras"`);
    await expect(foscam).toContainText('In your list');
    await expect(heden).toContainText('In your list');
    await expect(foscam.getByRole('button', { name: /^Add/ })).toHaveCount(0);

    const garage = found(page, extra.port);
    await expect(garage).toContainText('Garage');
    await expect(garage).toContainText('FI9821W V2');
    await garage.getByRole('button', { name: /^Add Garage/ }).click();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Garage');
    await expect(page.getByLabel('Family', { exact: true })).toHaveValue('foscam');
    await expect(page.getByLabel('Host (name or IP address)')).toHaveValue('127.0.0.1');
    await expect(page.getByLabel('Port', { exact: true })).toHaveValue(String(extra.port));
    // the password is the user's to type; nothing was sent to the camera with one
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    expect(extra.log().every((r) => !/usr=|pwd=/.test(r.raw))).toBe(true);
    await page.keyboard.type(simPassword);
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await expect(page.locator('#editor-said')).toContainText('The user name and password are right.');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.locator('#camera-list li')).toHaveCount(4);
    // once saved, the found camera is marked as listed
    await expect(garage).toContainText('In your list');
    await page.screenshot({ path: '/tmp/find-cameras-phone.png', fullPage: true });
  } finally {
    await extra.close();
  }
});

test('Search this network finds the cameras on the ports named, with its progress', async ({
  page,
  product,
}) => {
  await page.goto(product.url);
  await page.locator('summary', { hasText: 'Search this network' }).click();
  await page.getByLabel('Subnet').fill('127.0.0.0/30');
  await page.getByLabel('Ports').fill(`${product.foscamPort}, ${product.hedenPort}`);
  await page.getByRole('button', { name: 'Search this network' }).click();
  await expect(found(page, product.foscamPort)).toContainText('Foscam HD');
  await expect(found(page, product.hedenPort)).toContainText('Heden-FLOUREON HD');
  await expect(page.locator('#findstatus')).toHaveText('2 cameras found.');
  await expect(page.locator('#findprogress')).toBeHidden();

  // a public network is never scanned
  await page.getByLabel('Subnet').fill('8.8.8.0/24');
  await page.getByRole('button', { name: 'Search this network' }).click();
  await expect(page.locator('#findstatus')).toContainText('is not a private network');
  await expect(page.locator('#foundcameras li')).toHaveCount(0);
});
