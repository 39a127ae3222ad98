/** Addresses of the camera's still picture and motion picture, fetched by the image view itself. */
import type { ConsoleApp } from '../framework/shell.ts';
import { hedenAddresses } from './adapter.ts';

const addresses = (app: ConsoleApp) =>
  hedenAddresses({
    host: () => app.valueOf('loginhost'),
    port: () => app.valueOf('loginport'),
    user: () => app.valueOf('loginuser'),
    password: () => app.valueOf('loginpassword'),
  });

/** A new snapshot address: one JPEG picture. */
export function getPictureUrl(app: ConsoleApp): string {
  return addresses(app).getPictureUrl();
}

/** A new motion-picture address: the endless motion-JPEG stream of channel 011. */
export function getVideoUrl(app: ConsoleApp): string {
  return addresses(app).getVideoUrl();
}
