/** Addresses of the camera's still picture and motion picture, fetched by the image view itself. */
import type { ConsoleApp } from '../framework/shell.ts';
import { loginAddresses } from './adapter.ts';

/** A new snapshot address: one JPEG picture. */
export function getPictureUrl(app: ConsoleApp): string {
  return loginAddresses(app).getPictureUrl();
}

/** A new motion-picture address: the endless motion-JPEG stream of channel 011. */
export function getVideoUrl(app: ConsoleApp): string {
  return loginAddresses(app).getVideoUrl();
}
