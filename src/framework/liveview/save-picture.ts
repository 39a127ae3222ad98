/**
 * "Save picture": the camera's picture as it is now (a new snapshot, through
 * the host: the one on the screen is the camera's, which the page may not
 * read) saved as a JPEG file named with the camera's name and the time. A
 * picture the camera did not give says why on the message line.
 */
import { h } from '../dom.ts';
import type { ConsoleApp } from '../shell.ts';
import { pictureNotSaved } from './picture.ts';

/** Fetches a snapshot from `url` through the host bridge and offers it as a download. */
export async function savePicture(app: ConsoleApp, url: string): Promise<void> {
  const fetchPicture = app.bridge.fetchPicture?.bind(app.bridge);
  if (!fetchPicture) return;
  const { pathname, search } = new URL(url);
  app.trace(`Picture:${url}`);
  try {
    const blob = await fetchPicture(
      app.valueOf('loginhost'),
      app.valueOf('loginport'),
      url,
      pathname + search,
    );
    const camera = app.valueOf('cameramenu') || app.valueOf('loginhost');
    const link = h('a', { href: URL.createObjectURL(blob), download: pictureFileName(camera, new Date()) });
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  } catch (error) {
    pictureNotSaved(app, error instanceof Error ? error.message : String(error));
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The file name of a saved picture: the camera's name (without the
 * characters a file name may not hold) and the local time,
 * "Front door 2027-01-03 19-33-02.jpg".
 */
export function pictureFileName(camera: string, when: Date): string {
  const name =
    camera
      .replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-')
      .trim()
      .slice(0, 80) || 'camera';
  const date = `${when.getFullYear()}-${twoDigits(when.getMonth() + 1)}-${twoDigits(when.getDate())}`;
  const time = `${twoDigits(when.getHours())}-${twoDigits(when.getMinutes())}-${twoDigits(when.getSeconds())}`;
  return `${name} ${date} ${time}.jpg`;
}
