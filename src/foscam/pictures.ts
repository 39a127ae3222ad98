/** Addresses of the camera's still picture and motion picture, fetched by the image view itself. */
import type { ConsoleApp } from '../framework/shell.ts';
import { loginAddresses as addresses } from './adapter.ts';

/** A new snapshot address: one JPEG picture. */
export function getPictureUrl(app: ConsoleApp): string {
  return addresses(app).pictureUrl('/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2');
}

/** A new motion-picture address: an endless motion-JPEG stream. */
export function getVideoUrl(app: ConsoleApp): string {
  return addresses(app).pictureUrl('/cgi-bin/CGIStream.cgi?cmd=GetMJStream');
}
