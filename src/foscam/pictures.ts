/**
 * Addresses of the camera's still picture and motion picture, fetched by the
 * image view itself; and the snapshot laid under a drawing (the motion-area
 * grid, the privacy zones).
 */
import { h } from '../framework/dom.ts';
import { resizeElement } from '../framework/forms.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { foscamAddresses } from './adapter.ts';
import './pictures.css';

const addresses = (app: ConsoleApp) =>
  foscamAddresses({
    host: () => app.valueOf('loginhost'),
    port: () => app.valueOf('loginport'),
    user: () => app.valueOf('loginuser'),
    password: () => app.valueOf('loginpassword'),
  });

/** A new snapshot address: one JPEG picture. */
export function getPictureUrl(app: ConsoleApp): string {
  return addresses(app).pictureUrl('/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2');
}

/** A new motion-picture address: an endless motion-JPEG stream. */
export function getVideoUrl(app: ConsoleApp): string {
  return addresses(app).pictureUrl('/cgi-bin/CGIStream.cgi?cmd=GetMJStream');
}

/**
 * The snapshot under a drawing, fetched by the image itself: shown once it
 * has loaded; one that fails to load is taken away and leaves the drawing
 * over the empty frame (`snapshot-frame`).
 */
export function snapshotPicture(id: string): HTMLImageElement {
  const picture = h('img', { id, class: 'snapshot-picture', alt: '', draggable: 'false', hidden: true });
  picture.addEventListener('load', () => {
    picture.hidden = false;
  });
  picture.addEventListener('error', () => {
    picture.hidden = true;
  });
  return picture;
}

/** Sizes an element to the camera's still picture scaled to this screen. */
export function sizeToPicture(app: ConsoleApp, element: HTMLElement): void {
  resizeElement(element, element, '0', app.bridge, app.valueOf('cameramenu'));
}
