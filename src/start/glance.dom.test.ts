/**
 * Every camera at a glance, against a fake picture call: a camera in view
 * gets a picture again and again; one that does not answer shows "offline"
 * and since when, one that answers without a picture "no picture"; the
 * model and firmware a tool read are shown; a hidden page asks nothing and
 * gives up the call under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraDetails } from '../framework/host-protocol.ts';
import { cameraGlance, type PictureAnswer, storeAbout } from './glance.ts';
import { renderCameras } from './start.ts';

const camera = (name: string, port: string): CameraDetails => ({
  name,
  family: 'foscam',
  host: '127.0.0.1',
  port,
  username: 'admin',
  hasPassword: true,
  simulated: false,
});
const cameras = [camera('Porch', '81'), camera('Gate', '82'), camera('Shed', '83')];

/** A JPEG's bytes as the host hands them (a picture the test does not need to show). */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

const answers: Record<string, PictureAnswer> = {
  Porch: { picture: jpeg },
  Gate: { answered: false, why: 'no connection (ECONNREFUSED)' },
  Shed: { answered: true, why: 'the camera sent no picture' },
};

const setVisible = (on: boolean) => {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (on ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
};

let stop = () => {};
beforeEach(() => localStorage.clear());
afterEach(() => {
  stop();
  setVisible(true);
  document.body.replaceChildren();
});

function glanceOf(pictures: (name: string, signal: AbortSignal) => Promise<PictureAnswer>) {
  const list = document.createElement('ul');
  document.body.append(list);
  renderCameras(list, cameras);
  const glance = cameraGlance({ doc: document, pictures, everyMs: 40, offlineMs: 40 });
  glance.attach(list, cameras);
  stop = glance.stop;
  const box = (name: string) =>
    list.querySelector<HTMLElement>(`li[data-camera="${name}"] .camera-picture-box`)!;
  return { box, list };
}

describe('the glance', () => {
  it('shows each camera’s picture again and again, “offline” and since when, or “no picture”', async () => {
    const asked: string[] = [];
    // what a tool read of the first camera
    storeAbout(cameras[0]!, { type: 'Foscam HD', model: 'FI9821W V2', firmware: '2.11.1.133' });
    const { box, list } = glanceOf(async (name) => {
      asked.push(name);
      return answers[name]!;
    });
    await expect.poll(() => Number(box('Porch').dataset.pictures ?? 0)).toBeGreaterThanOrEqual(3);
    expect(box('Porch').querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(box('Gate').dataset.state).toBe('offline');
    expect(box('Gate').textContent).toMatch(/^offline since \d/);
    expect(box('Gate').querySelector('img')?.hidden).toBe(true);
    expect(box('Shed').textContent).toBe('no picture');
    expect(box('Shed').querySelector('span')?.title).toBe('the camera sent no picture');
    expect(list.querySelector('li[data-camera="Porch"] .camera-facts')?.textContent).toBe(
      'FI9821W V2 · firmware 2.11.1.133',
    );
    expect(list.querySelector('li[data-camera="Gate"] .camera-facts')?.textContent).toBe('');
    expect(new Set(asked)).toEqual(new Set(['Porch', 'Gate', 'Shed']));
  });

  it('asks nothing while the page is hidden, gives up the call under way, and asks again when shown', async () => {
    const signals: AbortSignal[] = [];
    let calls = 0;
    const { box } = glanceOf(
      (_name, signal) =>
        new Promise((resolve) => {
          calls += 1;
          signals.push(signal);
          setTimeout(() => resolve({ picture: jpeg }), 60);
        }),
    );
    await expect.poll(() => calls).toBeGreaterThanOrEqual(3);
    setVisible(false);
    expect(signals.every((s) => s.aborted)).toBe(true);
    const hidden = calls;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toBe(hidden);
    expect(box('Porch').dataset.pictures).toBeUndefined();
    setVisible(true);
    await expect.poll(() => calls).toBeGreaterThan(hidden);
    await expect.poll(() => box('Porch').dataset.pictures).toBe('1');
  });
});
