/**
 * The ways a person reaches and changes things: opening a block by the
 * menus' buttons (tapped or clicked), the mouse dragged, and a
 * finger on the screen through the browser's own touch input (CDP
 * `Input.dispatchTouchEvent`): strokes, holds and pinches, as a phone's
 * touch screen gives them. `locator.tap` serves the taps.
 */
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect } from './harness.ts';

/** Opens a block by its group's button and its own, tapped (`tap`) or clicked; its Load over. */
export async function openBlock(page: Page, group: string, entry: string, tap = false) {
  for (const [selector, text] of [
    ['#mainmenudiv .chip', group],
    ['.menu:not([hidden]) .chip', entry],
  ] as const) {
    const chip = page.locator(selector, { hasText: new RegExp(`^${text}$`) });
    if (tap) await chip.tap();
    else await chip.click();
  }
  await expect(page.locator('#busyindicator')).toBeHidden();
}

/** The mouse pressed at `from`, moved to `to` in `steps` and let go. */
export async function drag(page: Page, from: Point, to: Point, steps = 6) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

export interface Point {
  x: number;
  y: number;
}

export async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const point = (p: Point, id?: number) => ({
  x: Math.round(p.x),
  y: Math.round(p.y),
  ...(id === undefined ? {} : { id }),
});

/** A phone: 390 × 844, touch, the mobile viewport. */
export async function phone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/**
 * A finger put down, moved in small steps and lifted after a rest (`hold`
 * ms with the finger still at the end). Lifted while still moving fast,
 * the browser takes the stroke for a fling and spends the next tap on
 * stopping it: the rest avoids that.
 */
export async function swipe(page: Page, cdp: CDPSession, from: Point, to: Point, hold = 150, steps = 8) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(from)] });
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(at)] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(hold);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers around `at`, moved from `from` to `to` pixels apart (horizontally), held, then lifted. */
export async function pinch(page: Page, cdp: CDPSession, at: Point, from: number, to: number, hold = 150) {
  const fingers = (gap: number) => [
    point({ x: at.x - gap / 2, y: at.y }, 1),
    point({ x: at.x + gap / 2, y: at.y }, 2),
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(hold);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
