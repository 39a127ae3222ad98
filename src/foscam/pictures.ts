/** Addresses of the camera's still picture and motion picture, fetched by the image view itself. */
import type { LoginFields } from '../framework/engine.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { loginAddresses as addresses, foscamAddresses } from './adapter.ts';

const snapshotPath = '/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2';

/** A new snapshot address of the camera these fields name (the host's picture call takes it too). */
export const snapshotUrl = (fields: LoginFields): string => foscamAddresses(fields).pictureUrl(snapshotPath);

/** A new snapshot address: one JPEG picture. */
export function getPictureUrl(app: ConsoleApp): string {
  return addresses(app).pictureUrl(snapshotPath);
}

/** A new motion-picture address: an endless motion-JPEG stream. */
export function getVideoUrl(app: ConsoleApp): string {
  return addresses(app).pictureUrl('/cgi-bin/CGIStream.cgi?cmd=GetMJStream');
}
