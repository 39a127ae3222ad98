/**
 * The start page at phone size (by touch) and desktop size (by mouse and
 * keys): the editor shown only when asked for and emptied by Cancel, each
 * camera's answers beside it, refusals that name the field, and a Heden
 * camera's type — kept in the list, told by "Test", taken by its console.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  type Product,
  reservedPort,
  simPassword,
  simUser,
  startProduct,
  test,
  unusedPort,
} from './harness.ts';

/**
 * Each entry runs all the tests below once. hasTouch sets up the browser and also decides whether
 * press taps or clicks.
 */
const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: 'desktop', viewport: { width: 1366, height: 768 }, hasTouch: false },
] as const;

/**
 * Read from disk at each call, so it tells what was really saved and not what the page shows. A
 * camera just added is the last entry, which is why callers use at(-1).
 */
const listed = async (product: Product) =>
  JSON.parse(await readFile(product.camerasFile, 'utf8')).cameras as Record<string, unknown>[];
const entry = (page: Page, name: string) => page.locator(`#camera-list > li[data-camera="${name}"]`);
/**
 * The > takes only a message directly under the list item. The editor can open inside the same
 * item, and its contents must not be mistaken for the camera's answer.
 */
const beside = (page: Page, name: string) => entry(page, name).locator('> .camera-said');

/** Adds a camera through the editor, by the keyboard, and waits until it is listed. */
async function addCamera(page: Page, press: (target: Locator) => Promise<void>, fields: string[]) {
  await press(page.getByRole('button', { name: 'Add a camera' }));
  // The name is typed without a click, so the focus must have arrived first; otherwise the keys
  // would go elsewhere.
  await expect(page.getByLabel('Name', { exact: true })).toBeFocused();
  // The order is fixed: name, family, host, port, password. All five must be given, since the !
  // marks below only quiet the compiler.
  const [name, family, host, port, password] = fields;
  await page.keyboard.type(name!);
  await page.getByLabel('Family', { exact: true }).selectOption(family!);
  await page.getByLabel('Host (name or IP address)').fill(host!);
  await page.getByLabel('Port', { exact: true }).fill(port!);
  await page.getByLabel('Password', { exact: true }).fill(password!);
  await press(page.getByRole('button', { name: 'Save' }));
  await expect(beside(page, name!)).toHaveText(`Added “${name}”.`);
}

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    // This holds for the tests of this describe alone. tap() throws in a context without touch, so
    // hasTouch here and the choice made in press must come from the same entry.
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch });
    /** A tap on a phone, a click on a desktop. */
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());

    test('the editor shows only when asked for; Cancel closes and empties it', async ({ page, product }) => {
      await page.goto(product.url);
      // A hidden check also passes when the element does not exist, so the list has to be drawn
      // before the editor's absence means anything.
      await expect(entry(page, 'Unplugged')).toBeVisible();
      const form = page.locator('#camera-editor');
      await expect(form).toBeHidden();
      await press(page.getByRole('button', { name: 'Edit Unplugged' }));
      await expect(form).toBeVisible();
      await expect(page.locator('#editor-title')).toHaveText('Change “Unplugged”');
      // the form of a camera's Edit opens under that camera
      await expect(entry(page, 'Unplugged').locator('#camera-editor')).toBeVisible();
      await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Unplugged');
      // This unsaved change is what Cancel must throw away: the Name field is expected to be empty
      // when the editor is next opened by 'Add a camera'.
      await page.keyboard.type(' 2');
      await press(page.getByRole('button', { name: 'Cancel' }));
      await expect(form).toBeHidden();
      // Focus goes back to the button that opened the editor, so a keyboard user carries on from
      // the same place.
      await expect(page.getByRole('button', { name: 'Edit Unplugged' })).toBeFocused();
      await press(page.getByRole('button', { name: 'Add a camera' }));
      await expect(page.locator('#editor-title')).toHaveText('Add a camera');
      for (const label of ['Name', 'Host (name or IP address)', 'Port'])
        await expect(page.getByLabel(label, { exact: true })).toHaveValue('');
      await expect(page.getByLabel('Family', { exact: true })).toHaveValue('foscam');
      // the camera type is a Heden camera's alone
      await expect(page.getByLabel('Camera type')).toBeHidden();
      await page.getByLabel('Family', { exact: true }).selectOption('heden');
      await expect(page.getByLabel('Camera type')).toBeVisible();
      await expect(page.getByLabel('Camera type')).toHaveValue('');
      // The editor has to survive Escape, because its Cancel button is still pressed afterwards.
      await page.keyboard.press('Escape');
      await press(page.getByRole('button', { name: 'Cancel' }));
      await expect(form).toBeHidden();
      await expect(page.getByRole('button', { name: 'Add a camera' })).toBeVisible();
    });

    test("a camera's Test answer appears beside it, in view", async ({ page, product }) => {
      await page.goto(product.url);
      // a longer list: the camera tested is far down the page
      for (const [i, port] of [await unusedPort(), await unusedPort()].entries())
        await addCamera(page, press, [`Shed ${i}`, 'foscam', '127.0.0.1', String(port), 'x']);
      // The reload clears the 'Added' messages. Without it, Shed 0 could still show its own and
      // fail the check that the other cameras say nothing.
      await page.reload();
      const button = page.getByRole('button', { name: 'Test Shed 1' });
      await button.scrollIntoViewIfNeeded();
      await press(button);
      const answer = beside(page, 'Shed 1');
      await expect(answer).toHaveText(/The camera did not answer at 127\.0\.0\.1:\d+: nothing listens there/);
      // A ratio of 1 asks for the whole answer to be in view, not just an edge of it.
      await expect(answer).toBeInViewport({ ratio: 1 });
      const [box, buttons] = [await answer.boundingBox(), await button.boundingBox()];
      // right under the camera's buttons
      expect(box!.y).toBeGreaterThan(buttons!.y);
      // The gap runs from the buttons' lower edge to the top of the answer: buttons at 500 with a
      // height of 40 end at 540, so an answer at 579 passes and one at 580 does not.
      expect(box!.y - (buttons!.y + buttons!.height)).toBeLessThan(40);
      // the other cameras say nothing
      await expect(beside(page, 'Shed 0')).toHaveCount(0);
      await expect(page.locator('#editor-said')).toBeHidden();
    });

    test('a refused edit names the field, never the list file', async ({ page, product }) => {
      await page.goto(product.url);
      await press(page.getByRole('button', { name: 'Edit Unplugged' }));
      await page.getByLabel('Name', { exact: true }).fill('');
      // Enter in the field has to submit as the Save button does; the two later refusals go
      // through the button.
      await page.keyboard.press('Enter');
      const said = page.locator('#editor-said');
      await expect(said).toHaveText('Not saved: the name must not be empty');
      await expect(said).toBeInViewport();
      await page.getByLabel('Name', { exact: true }).fill('Simulated Foscam');
      await press(page.getByRole('button', { name: 'Save' }));
      await expect(said).toHaveText("Not saved: the name is already another camera's");
      // The valid name is put back first, so that the port is the only thing left to refuse. The
      // value 88000 is a whole number but lies above 65535.
      await page.getByLabel('Name', { exact: true }).fill('Unplugged');
      await page.getByLabel('Port', { exact: true }).fill('88000');
      await press(page.getByRole('button', { name: 'Save' }));
      await expect(said).toHaveText('Not saved: the port must be a whole number from 1 to 65535');
      // The full HTML is searched, so the path would be found even in a part of the page that is
      // not shown.
      expect(await page.content()).not.toContain(product.configDir);
      // After three refusals the file still holds the three original names in their order.
      expect((await listed(product)).map((c) => c.name)).toEqual([
        'Simulated Foscam',
        'Simulated Heden',
        'Unplugged',
      ]);
    });

    test("Test tells a Heden camera's type and offers it; its console opens with it", async ({
      page,
      product,
    }) => {
      // From here on the simulator answers as the other type. The cast to never satisfies whatever
      // type the parameter has, so the compiler will not catch a misspelt key here.
      await product.heden.profile({ cameraType: 'FLOUREON HD' } as never);
      await page.goto(product.url);
      // the simulator's address, as a camera of the user's own, with no type
      await addCamera(page, press, ['Hall', 'heden', '127.0.0.1', String(product.hedenPort), simPassword]);
      // With no type saved, the answer to Test can only propose one. The same entry is read again
      // after the button is pressed, to show that the choice reached the file.
      expect((await listed(product)).at(-1)).not.toHaveProperty('cameraType');
      await press(page.getByRole('button', { name: 'Test Hall' }));
      await expect(beside(page, 'Hall')).toContainText('It answers as a FLOUREON HD: choose that type.');
      await press(page.getByRole('button', { name: 'Make “Hall” a FLOUREON HD' }));
      await expect(beside(page, 'Hall')).toHaveText('“Hall” is a FLOUREON HD now.');
      expect((await listed(product)).at(-1)).toMatchObject({ name: 'Hall', cameraType: 'FLOUREON HD' });
      // tested again, it is the type chosen: nothing more to offer
      await press(page.getByRole('button', { name: 'Test Hall' }));
      await expect(beside(page, 'Hall')).toContainText('It answers as a FLOUREON HD, the type chosen.');
      await expect(entry(page, 'Hall').getByRole('button', { name: /^Make/ })).toHaveCount(0);
      // the editor shows it, and its Test offers the other type when the menu says otherwise
      await press(page.getByRole('button', { name: 'Edit Hall' }));
      await expect(page.getByLabel('Camera type')).toHaveValue('FLOUREON HD');
      await page.getByLabel('Camera type').selectOption('HEDEN 720p');
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      await expect(page.locator('#editor-said')).toContainText(
        'It answers as a FLOUREON HD, not as a HEDEN 720p: choose that type.',
      );
      await press(page.getByRole('button', { name: 'Use FLOUREON HD as the camera type' }));
      await expect(page.getByLabel('Camera type')).toHaveValue('FLOUREON HD');
      // The menu was changed away and back without saving, so the console opened next takes its
      // type from the list, where the earlier button put it.
      await press(page.getByRole('button', { name: 'Cancel' }));

      // the console opened for it stands on its type, and logs in as one
      await press(page.getByRole('link', { name: /Hall/ }));
      await expect(page.locator('#cameratype')).toHaveValue('FLOUREON HD');
      await expect(page.locator('#camerasetup')).toHaveText('FLOUREON HD');
      // Emptied so that the log read after the login holds nothing from the Test calls before it.
      await product.heden.clearLog();
      await press(page.getByRole('button', { name: 'Connect' }));
      await expect(page.locator('#mainmenudiv')).toBeVisible();
      await expect(page.locator('#cameratypeerror')).toBeHidden();
      // A request with -chn=012 gives '012'; one without a channel gives undefined and is filtered
      // out. The exact list also shows that channel 013, which a FLOUREON HD lacks, was not asked
      // for.
      const chn = (await product.heden.log()).map((r) => /-chn=(\d+)/.exec(r.raw)?.[1]).filter(Boolean);
      expect(chn).toEqual(['011', '012']);
    });

    test('a simulated FLOUREON HD camera is listed as one, and its console opens as one', async ({
      page,
    }) => {
      // The type stands only in the simulator's options, and the entry has no cameraType of its
      // own. The list and the console are still expected to show it.
      const product = await startProduct([
        {
          name: 'Simulated Floureon',
          family: 'heden',
          host: '127.0.0.1',
          port: await reservedPort(),
          username: simUser,
          password: simPassword,
          simulated: true,
          simulator: { cameraType: 'FLOUREON HD' },
        },
      ]);
      try {
        await page.goto(product.url);
        await expect(entry(page, 'Simulated Floureon').locator('.camera-family')).toHaveText('FLOUREON HD');
        // The harness's own Heden camera is listed beside the new one and keeps its type, so the
        // label belongs to each camera and not to the family.
        await expect(entry(page, 'Simulated Heden').locator('.camera-family')).toHaveText('HEDEN 720p');
        await press(page.getByRole('link', { name: /Simulated Floureon/ }));
        await expect(page.locator('#cameratype')).toHaveValue('FLOUREON HD');
        await press(page.getByRole('button', { name: 'Connect' }));
        await expect(page.locator('#mainmenudiv')).toBeVisible();
        await expect(page.locator('#cameratypeerror')).toBeHidden();
        await expect(page.locator('#messageline')).toBeHidden();
      } finally {
        await product.close();
      }
    });

    test('a login with the wrong camera type says so once, plainly, where the type is chosen', async ({
      page,
      product,
    }) => {
      // The list still has this camera as a HEDEN 720p while the simulator now answers as a
      // FLOUREON HD, which is the mismatch the login must report.
      await product.heden.profile({ cameraType: 'FLOUREON HD' } as never);
      await page.goto(product.url);
      await press(page.getByRole('link', { name: /Simulated Heden/ }));
      await expect(page.locator('#cameratype')).toHaveValue('HEDEN 720p');
      await press(page.getByRole('button', { name: 'Connect' }));
      const note = page.locator('#cameratypeerror');
      await expect(note).toHaveText('Not connected: this camera answers as a FLOUREON HD: choose that type');
      await expect(note).toBeInViewport();
      await expect(page.locator('#logindiv')).toBeVisible();
      await expect(page.locator('#cameratype')).toBeFocused();
      // The general message line stays hidden, so the refusal appears in the note by the menu and
      // nowhere twice.
      await expect(page.locator('#messageline')).toBeHidden();
      // chosen by the keyboard, as the focus is there
      await page.keyboard.press('ArrowDown');
      // ArrowDown takes the next option, so this relies on FLOUREON HD coming right after HEDEN
      // 720p. The note must go as soon as the type changes, before another login is tried.
      await expect(page.locator('#cameratype')).toHaveValue('FLOUREON HD');
      await expect(note).toBeHidden();
      await press(page.getByRole('button', { name: 'Connect' }));
      await expect(page.locator('#mainmenudiv')).toBeVisible();
      await expect(page.locator('#camerasetup')).toHaveText('FLOUREON HD');
    });
  });
}
