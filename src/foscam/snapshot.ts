/**
 * The snapshot laid under a drawing (the motion-area grid, the privacy
 * zones), and its frame's size: the camera's still picture scaled to this
 * screen.
 */
import { h } from '../framework/dom.ts';
import { resizeElement } from '../framework/forms.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import './snapshot.css';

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
