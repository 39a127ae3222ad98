/**
 * Every screen of both consoles, at phone and desktop size, light and dark:
 * an automated accessibility scan (axe-core) with no critical or serious
 * finding, and touch targets a finger can hit at phone size. The screens are
 * found by walking the menus, so that blocks added later are scanned too.
 *
 * With UX_SHOTS set to a folder, a screenshot of each screen is saved there.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, openConsole, type Product, test } from './harness.ts';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;
const shots = process.env.UX_SHOTS;

interface Finding {
  screen: string;
  scheme: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs the scan on what the page shows now, in both colour schemes. */
async function scan(page: Page, screen: string, findings: Finding[], tag: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    if (shots) await page.screenshot({ path: `${shots}/${tag}-${screen}-${scheme}.png` });
    // the scan runs in the page through the browser's own channel, beside the page's content policy
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run: (ctx: Document, o: object) => Promise<{ violations: unknown[] }> };
        }
      ).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations as { id: string; impact: string; nodes: { target: string[] }[] }[];
    });
    for (const v of violations)
      if (v.impact === 'critical' || v.impact === 'serious')
        findings.push({
          screen,
          scheme,
          rule: v.id,
          impact: v.impact,
          targets: v.nodes.map((n) => n.target.join(' ')),
        });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

interface SmallTarget {
  screen: string;
  target: string;
  width: number;
  height: number;
}

/**
 * Controls a finger must hit, at least 40 × 40 pixels: the menus' buttons,
 * the header's, the message bar's, the buttons under a grid or a drawing,
 * the day labels of a schedule (40 high for the hour labels, whose width is
 * one hour of the day). The cells of the grids may be small: dragging and
 * the labels serve the finger. The live view's pad and toggles are checked
 * with the live view.
 */
async function smallTargets(page: Page, screen: string): Promise<SmallTarget[]> {
  return page.evaluate((screen) => {
    const selectors: [string, boolean][] = [
      ['.header button', true],
      ['.chips .chip', true],
      ['#messageclose', true],
      ['.schedule-buttons button', true],
      ['.schedule-grid th.day button', true],
      ['.schedule-grid thead button', false],
      ['.area-head .picker', true],
      ['#connect', true],
    ];
    const found: SmallTarget[] = [];
    for (const [selector, bothWays] of selectors) {
      for (const node of document.querySelectorAll<HTMLElement>(selector)) {
        const box = node.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue; // not shown
        if (box.height < 40 || (bothWays && box.width < 40))
          found.push({
            screen,
            target: `${selector} "${node.textContent?.trim()}"`,
            width: box.width,
            height: box.height,
          });
      }
    }
    return found;
  }, screen);
}

async function waitIdle(page: Page) {
  await expect(page.locator('#busyindicator')).toBeHidden({ timeout: 30_000 });
}

/** The enabled entries of a menu (its first, empty entry left out). */
const entriesOf = (page: Page, menu: string) =>
  page
    .locator(`#${menu} option`)
    .evaluateAll((options) =>
      (options as HTMLOptionElement[])
        .filter((o) => o.value !== '' && !o.disabled && !(o.parentElement as HTMLSelectElement).disabled)
        .map((o) => ({ value: o.value, label: o.label })),
    );

async function everyScreen(page: Page, product: Product, camera: string, tag: string, phone: boolean) {
  const findings: Finding[] = [];
  const small: SmallTarget[] = [];
  const visit = async (screen: string) => {
    await waitIdle(page);
    await scan(page, screen, findings, tag);
    if (phone) small.push(...(await smallTargets(page, screen)));
  };

  await openConsole(page, product, camera);
  await visit('login');
  await page.locator('#loginpassword').fill('wrong');
  await page.locator('#connect').click();
  await expect(page.locator('#messageline')).toBeVisible();
  await visit('login-refused');
  await page.reload();
  await page.locator('#connect').click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await visit('menu');

  let blocks = 0;
  for (const group of await entriesOf(page, 'mainmenu')) {
    await page.locator('#mainmenudiv .chip', { hasText: new RegExp(`^${group.label}$`) }).click();
    const submenu = page.locator(`#${group.value}menu`);
    if ((await submenu.count()) === 0) {
      await visit(group.value);
      blocks++;
      continue;
    }
    await visit(`${group.value}-menu`);
    for (const entry of await entriesOf(page, `${group.value}menu`)) {
      await page.locator(`#${group.value}menudiv .chip`, { hasText: new RegExp(`^${entry.label}$`) }).click();
      await expect(page.locator(`#${entry.value}div`)).toBeVisible();
      await visit(entry.value);
      blocks++;
      // a Save's message in its bar is a screen too, once
      if (entry.value === 'motiondetection') {
        await page.locator('#motiondetectionsave').click();
        await expect(page.locator('#messageline')).toBeVisible();
        await visit('motiondetection-saved');
      }
    }
  }
  expect(blocks).toBeGreaterThan(5);
  expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  expect(small, JSON.stringify(small, null, 1)).toEqual([]);
}

for (const camera of ['Simulated Foscam', 'Simulated Heden']) {
  for (const [width, height] of [
    [390, 844],
    [1366, 768],
  ] as const) {
    test(`${camera} at ${width}×${height}: every screen passes the accessibility scan, light and dark`, async ({
      browser,
      product,
    }) => {
      test.setTimeout(300_000);
      const context = await browser.newContext({ viewport: { width, height }, hasTouch: width < 600 });
      const page = await context.newPage();
      await everyScreen(
        page,
        product,
        camera,
        `${camera.split(' ')[1]!.toLowerCase()}-${width}`,
        width < 600,
      );
      await context.close();
    });
  }
}

for (const [width, height] of [
  [390, 844],
  [1366, 768],
] as const) {
  test(`the start page at ${width}×${height}: the list with its pictures, the editor, a Test answer, the check-up, the copy of settings, the backup of all cameras and the camera-type note pass the scan, light and dark`, async ({
    browser,
    product,
  }) => {
    const context = await browser.newContext({ viewport: { width, height }, hasTouch: width < 600 });
    const page = await context.newPage();
    const findings: Finding[] = [];
    const tag = `start-${width}`;
    await page.goto(product.url);
    await expect(page.getByRole('link', { name: /Unplugged/ })).toBeVisible();
    await scan(page, 'list', findings, tag);
    await page.getByRole('button', { name: 'Test Unplugged' }).click();
    await expect(page.locator('li[data-camera="Unplugged"] .camera-said')).toContainText('did not answer');
    await scan(page, 'test-answer', findings, tag);
    await page.getByRole('button', { name: 'Edit Simulated Heden' }).click();
    await expect(page.getByLabel('Camera type')).toBeVisible();
    await page.getByLabel('Name', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#editor-said')).toHaveText('Not saved: the name must not be empty');
    await scan(page, 'editor-refused', findings, tag);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Add a camera' }).click();
    await scan(page, 'editor-new', findings, tag);
    await page.getByRole('button', { name: 'Cancel' }).click();

    // the check-up of every camera, a camera's findings unfolded, a password asked for
    await page.getByRole('button', { name: 'Check all cameras' }).click();
    await expect(page.locator('#checkupstatus')).toHaveText(/^Checked/, { timeout: 30_000 });
    await page.getByText('Findings of Simulated Foscam').click();
    await scan(page, 'checkup', findings, tag);

    // the copy of settings: a source read, its values unfolded, the page's question, the report
    await page.getByRole('button', { name: 'Copy settings' }).click();
    await page.getByLabel('Copy from:').selectOption({ label: 'Simulated Foscam' });
    await expect(page.locator('#copysourcestate')).toHaveText(/^Values of/, { timeout: 30_000 });
    await page.getByText('Values of UPnp').click();
    await page.getByLabel('UPnp', { exact: true }).check();
    await page.getByLabel('Unplugged (Foscam HD)').check();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(page.locator('#startdialog')).toBeVisible();
    await scan(page, 'copy-question', findings, tag);
    await page.locator('#startdialogok').click();
    await expect(page.locator('#copystatus')).toHaveText(/^Copied/, { timeout: 30_000 });
    await scan(page, 'copy-report', findings, tag);

    // "Back up all cameras" with each camera's row
    await page.getByRole('button', { name: 'Back up all cameras' }).click();
    await expect(page.locator('#backupallstatus')).toHaveText(/^Backed up/, { timeout: 60_000 });
    await scan(page, 'backup-all', findings, tag);

    // a Heden login with the other type: the note beside the menu
    await product.heden.profile({ cameraType: 'FLOUREON HD' } as never);
    await openConsole(page, product, 'Simulated Heden');
    await page.locator('#connect').click();
    await expect(page.locator('#cameratypeerror')).toBeVisible();
    await scan(page, 'login-wrong-type', findings, tag);
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    await context.close();
  });
}
