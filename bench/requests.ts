/**
 * Figures of a console against a camera that answers like a real one (the
 * simulator's `latencyMs` and `maxConcurrent`): a block opened as a person
 * opens it (its menu buttons pressed, until its form is filled), and a
 * backup of the whole camera, each against the same requests (taken from the
 * simulator's log) sent straight to the camera one after another.
 */
import type { Page } from 'playwright-core';
import { type Product, type SimControl, simPassword } from '../test/e2e/harness.ts';
import { median, round } from './stats.ts';

export type Family = 'foscam' | 'heden';

/** The pace of the camera the figures are measured against. */
export const cameraPace = { latencyMs: 50, maxConcurrent: 2 };

const cameraOf = (family: Family) => (family === 'foscam' ? 'Simulated Foscam' : 'Simulated Heden');
const simOf = (product: Product, family: Family): SimControl => product[family];
const portOf = (product: Product, family: Family) =>
  family === 'foscam' ? product.foscamPort : product.hedenPort;

/** Opens the console of the family's simulated camera, connected (the camera answering at once). */
export async function connected(page: Page, product: Product, family: Family): Promise<void> {
  await page.goto(`${product.url}${family}/?camera=${encodeURIComponent(cameraOf(family))}`);
  const menu = page.locator('#mainmenudiv');
  await page.locator('#logindiv:visible, #mainmenudiv:visible').first().waitFor();
  // the host may still hold the connected flag of an earlier visit
  if (!(await menu.isVisible())) await page.locator('#connect').click();
  await menu.waitFor({ state: 'visible' });
  await page.locator('#busyindicator').waitFor({ state: 'hidden' });
}

/**
 * The requests the camera received since its log was last cleared, as
 * addresses to send again: the password the log masks put back, a fresh
 * freshness suffix each.
 */
async function loggedRequests(product: Product, family: Family): Promise<(() => string)[]> {
  const password = encodeURIComponent(simPassword);
  const base = `http://127.0.0.1:${portOf(product, family)}`;
  return (await simOf(product, family).log()).map((r) => {
    const raw = r.raw.replace(/((?:^|[?&])-?pwd=)\*\*\*/, `$1${password}`);
    const path = raw.replace(/&timestamp=\d+&math=[\d.e-]+$/, '');
    return () => `${base}${path}${path === raw ? '' : `&timestamp=${Date.now()}&math=${Math.random()}`}`;
  });
}

/** Milliseconds to send the requests straight to the camera, one after another. */
async function direct(requests: readonly (() => string)[]): Promise<number> {
  const t0 = performance.now();
  for (const address of requests) await (await fetch(address())).arrayBuffer();
  return performance.now() - t0;
}

/** Opens a block as a person does: its group's main-menu button, then its own; the milliseconds until its form is filled. */
async function openBlock(page: Page, block: string): Promise<number> {
  const group = await page
    .locator(`#menus .menu:has(.chip[data-value="${block}"])`)
    .first()
    .getAttribute('id');
  await page.locator(`#mainmenudiv .chip[data-value="${group!.replace(/menudiv$/, '')}"]`).click();
  await page.locator('#busyindicator').waitFor({ state: 'hidden' });
  const chip = page.locator(`#${group} .chip[data-value="${block}"]`);
  // from the press until the block's load has filled its form (its Done lowers the busy layer)
  const ms = await chip.evaluate(
    (button) =>
      new Promise<number>((resolve) => {
        const busy = document.getElementById('busyindicator')!;
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (!busy.hidden) return;
          seen.disconnect();
          resolve(performance.now() - t0);
        });
        seen.observe(busy, { attributes: true, attributeFilter: ['hidden'] });
        (button as HTMLButtonElement).click();
      }),
  );
  return ms;
}

/** A block's load, opened from its menu buttons, against its reads sent straight to the camera. */
export async function blockOpened(page: Page, product: Product, family: Family, block: string, rounds = 5) {
  const sim = simOf(product, family);
  await connected(page, product, family);
  await sim.profile(cameraPace);
  const consoles: number[] = [];
  const directs: number[] = [];
  let requests = 0;
  try {
    for (let i = 0; i <= rounds; i++) {
      await sim.clearLog();
      const ms = await openBlock(page, block);
      const sent = await loggedRequests(product, family);
      const straight = await direct(sent);
      requests = sent.length;
      // the first round warms the caches
      if (i === 0) continue;
      consoles.push(ms);
      directs.push(straight);
    }
  } finally {
    await sim.profile({ latencyMs: 0, maxConcurrent: 0 });
  }
  return {
    family,
    block,
    requests,
    consoleMs: round(median(consoles), 1),
    directMs: round(median(directs), 1),
    ratio: round(median(consoles) / median(directs), 3),
  };
}

/**
 * A group opened the first time after login, as a person reaches it: the
 * console opened and connected afresh, a second left to it (the time a
 * person takes to find the menu), then the group's button pressed and, once
 * its submenu shows, the block's; the milliseconds from the group's press
 * until the block's form is filled, the camera answering at `pace`.
 */
export async function firstOpened(
  page: Page,
  product: Product,
  family: Family,
  block: string,
  pace: { latencyMs: number; maxConcurrent: number },
  rounds = 5,
) {
  const sim = simOf(product, family);
  const times: number[] = [];
  try {
    for (let i = 0; i <= rounds; i++) {
      await connected(page, product, family);
      await page.waitForTimeout(1000);
      await sim.profile(pace);
      const ms = await page.evaluate(
        (block) =>
          new Promise<number>((resolve, reject) => {
            const chip = document.querySelector<HTMLButtonElement>(`#menus .chip[data-value="${block}"]`);
            const box = chip?.closest<HTMLElement>('.menu');
            const group = box?.id.replace(/menudiv$/, '');
            const groupChip = document.querySelector<HTMLButtonElement>(
              `#mainmenudiv .chip[data-value="${group}"]`,
            );
            if (!chip || !box || !groupChip) {
              reject(new Error(`no menu button for ${block}`));
              return;
            }
            const busy = document.getElementById('busyindicator')!;
            const t0 = performance.now();
            let pressed = false;
            // the block's load raises the busy layer; its Done lowers it once the form is filled
            let loading = false;
            // (no named functions here: the page has not the helper the bench's compiler names them with)
            const seen = new MutationObserver(() => {
              if (!pressed && !box.hidden && !chip.disabled) {
                pressed = true;
                chip.click();
              }
              if (pressed && !busy.hidden) loading = true;
              if (loading && busy.hidden) {
                seen.disconnect();
                resolve(performance.now() - t0);
              }
            });
            seen.observe(document.getElementById('content')!, {
              attributes: true,
              subtree: true,
              attributeFilter: ['hidden', 'disabled'],
            });
            // the group's press shows its submenu, which the observer sees
            groupChip.click();
          }),
        block,
      );
      await page.locator('#busyindicator').waitFor({ state: 'hidden' });
      await sim.profile({ latencyMs: 0, maxConcurrent: 0 });
      // the first round warms the caches
      if (i > 0) times.push(ms);
    }
  } finally {
    await sim.profile({ latencyMs: 0, maxConcurrent: 0 });
  }
  return { family, block, latencyMs: pace.latencyMs, medianMs: round(median(times), 1) };
}

/** A backup of the whole camera (secrets and identity included) against its reads sent straight to it. */
export async function backupFigure(page: Page, product: Product, family: Family, pace = cameraPace) {
  const sim = simOf(product, family);
  await connected(page, product, family);
  await page.locator('#mainmenu').selectOption('system');
  await page.locator('#systemmenu').selectOption('backuprestore');
  await page.locator('#backupdo').waitFor({ state: 'visible' });
  await page.locator('#backupsecrets').check();
  await sim.profile(pace);
  try {
    await sim.clearLog();
    const downloaded = page.waitForEvent('download', { timeout: 300_000 });
    const ms = await page.locator('#backupdo').evaluate(
      (button) =>
        new Promise<number>((resolve) => {
          const progress = document.getElementById('backupprogress')!;
          const t0 = performance.now();
          const seen = new MutationObserver(() => {
            if (!/^Backed up/.test(progress.textContent ?? '')) return;
            seen.disconnect();
            resolve(performance.now() - t0);
          });
          seen.observe(progress, { childList: true, characterData: true, subtree: true });
          (button as HTMLButtonElement).click();
        }),
    );
    await downloaded;
    const sent = await loggedRequests(product, family);
    const straight = await direct(sent);
    return {
      requests: sent.length,
      consoleMs: round(ms, 0),
      directMs: round(straight, 0),
      ratio: round(ms / straight, 2),
    };
  } finally {
    await sim.profile({ latencyMs: 0, maxConcurrent: 0 });
  }
}
