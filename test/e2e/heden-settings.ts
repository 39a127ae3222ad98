/**
 * What the end-to-end tests of the Heden settings blocks share: logging in
 * as a camera type, the requests the simulated camera got, and the console's
 * raw form of a value.
 */
import type { Page } from '@playwright/test';
import { expect, messages, openBlock, openConsole, type Product } from './harness.ts';

export const cameraTypes = ['HEDEN 720p', 'FLOUREON HD'] as const;
export type CameraType = (typeof cameraTypes)[number];

/** Makes the simulated camera one of `type`, logs in as that type; the request log starts empty. */
export async function connectAs(page: Page, product: Product, type: CameraType): Promise<void> {
  await product.heden.profile({ cameraType: type } as never);
  await openConsole(page, product, 'Simulated Heden');
  await page.locator('#cameratype').selectOption(type);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await product.heden.clearLog();
}

/** The param.cgi requests the camera got, without the credentials and the freshness suffix. */
export async function requests(product: Product): Promise<string[]> {
  return (await product.heden.log())
    .filter((r) => r.raw.startsWith('/cgi-bin/hi3510/param.cgi?'))
    .map((r) => r.raw.replace(/^\/cgi-bin\/hi3510\/param\.cgi\?/, '').replace(/&-usr=.*$/, ''));
}

/** A raw value as the console writes it into an address. */
export const raw = (value: string) =>
  value.replace(/[%&#+ ]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);

/** Opens a block; the request log then holds its Load alone. */
export async function openFresh(page: Page, product: Product, group: string, block: string) {
  await product.heden.clearLog();
  await openBlock(page, group, block);
}

/** Presses Save (with the dialog's "Ok" when `confirm`) and waits until the chain has ended. */
export async function save(page: Page, product: Product, block: string, confirm = false) {
  await product.heden.clearLog();
  await page.locator(`#${block}save`).click();
  if (confirm) {
    await expect(page.locator('#dialog')).toBeVisible();
    await page.locator('#dialogok').click();
  }
  await expect(page.locator('#busyindicator')).toBeHidden();
}

export async function reload(page: Page, block: string) {
  await page.locator(`#${block}refresh`).click();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

export const success = ['Operation(s) ended with Success'];

export { expect, messages };
