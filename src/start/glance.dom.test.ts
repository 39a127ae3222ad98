/**
 * Every camera at a glance, against a fake picture call: a camera in view
 * gets a picture again and again; one that does not answer shows "offline"
 * and since when, one that answers without a picture "no picture"; model
 * and firmware are read once through the camera's console and kept; a
 * hidden page asks nothing and gives up the call under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraDetails } from '../framework/host-protocol.ts';
import type { ConsoleFrames } from './console-frames.ts';
import { cameraGlance, type PictureAnswer, readAbout } from './glance.ts';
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
  const logins: string[] = [];
  const frames = {
    connect: async (c: CameraDetails) => {
      logins.push(c.name);
      return {
        runner: { about: async () => ({ type: 'Foscam HD', model: 'FI9821W V2', firmware: '2.11.1.133' }) },
        login: { connected: true, lines: [] },
      };
    },
  } as unknown as ConsoleFrames;
  const list = document.createElement('ul');
  document.body.append(list);
  renderCameras(list, cameras);
  const glance = cameraGlance({ doc: document, pictures, frames, everyMs: 40, offlineMs: 40 });
  glance.attach(list, cameras);
  stop = glance.stop;
  const box = (name: string) =>
    list.querySelector<HTMLElement>(`li[data-camera="${name}"] .camera-picture-box`)!;
  return { box, logins, list };
}

describe('the glance', () => {
  it('shows each camera’s picture again and again, “offline” and since when, or “no picture”', async () => {
    const asked: string[] = [];
    const { box, logins, list } = glanceOf(async (name) => {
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
    // model and firmware read once, through the one camera that answered, and kept
    await expect
      .poll(() => list.querySelector('li[data-camera="Porch"] .camera-facts')?.textContent)
      .toBe('FI9821W V2 · firmware 2.11.1.133');
    expect(logins).toEqual(['Porch']);
    expect(readAbout(cameras[0]!)).toMatchObject({ model: 'FI9821W V2' });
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
