/**
 * Every camera at a glance, against a fake picture call: a camera in view
 * gets a picture again and again; one that does not answer shows "offline"
 * and since when, one that answers without a picture "no picture"; the
 * model and firmware a tool read are shown; a hidden page asks nothing and
 * gives up the call under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraDetails } from '../framework/host-protocol.ts';
import { cameraGlance, type PictureAnswer, readAbout, storeAbout } from './glance.ts';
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
  vi.useRealTimers();
  stop();
  setVisible(true);
  document.body.replaceChildren();
});

/** A fake picture call that answers each call only when the test says so. */
function answering() {
  const calls: { name: string; signal: AbortSignal; give: (a: PictureAnswer | Error) => void }[] = [];
  const pictures = (name: string, signal: AbortSignal) =>
    new Promise<PictureAnswer>((resolve, reject) =>
      calls.push({ name, signal, give: (a) => (a instanceof Error ? reject(a) : resolve(a)) }),
    );
  /** The `n`th call (from 1) for the camera, once it was made. */
  const call = async (name: string, n: number) => {
    await expect.poll(() => calls.filter((c) => c.name === name).length).toBeGreaterThanOrEqual(n);
    return calls.filter((c) => c.name === name)[n - 1]!;
  };
  return { calls, pictures, call };
}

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

  it('keeps the model and firmware known when a later read tells the type alone', () => {
    storeAbout(cameras[0]!, { type: 'Foscam HD', model: 'FI9821W V2', firmware: '2.11.1.133' });
    // its Device Information did not answer this time
    storeAbout(cameras[0]!, { type: 'Foscam HD' });
    expect(readAbout(cameras[0]!)).toEqual({
      type: 'Foscam HD',
      model: 'FI9821W V2',
      firmware: '2.11.1.133',
    });
    storeAbout(cameras[0]!, { type: 'Foscam HD', model: 'FI9900P', firmware: '2.21.1.1' });
    expect(readAbout(cameras[0]!)?.model).toBe('FI9900P');
  });

  it('asks nothing while the page is hidden, gives up the call under way, and asks again when shown', async () => {
    const { calls, pictures, call } = answering();
    const { box } = glanceOf(pictures);
    await call('Porch', 1);
    await expect.poll(() => calls.length).toBe(3);
    setVisible(false);
    expect(calls.every((c) => c.signal.aborted)).toBe(true);
    // an answer to a call given up shows nothing
    for (const c of calls) c.give({ picture: jpeg });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toHaveLength(3);
    expect(box('Porch').dataset.pictures).toBeUndefined();
    setVisible(true);
    (await call('Porch', 2)).give({ picture: jpeg });
    await expect.poll(() => box('Porch').dataset.pictures).toBe('1');
  });

  it('asks again after a picture that failed to arrive, and counts offline anew after an answer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { pictures, call } = answering();
    const { box } = glanceOf(pictures);
    const at = (hhmm: string) => {
      const time = new Date(`2026-03-04T${hhmm}:00`);
      vi.setSystemTime(time);
      return time.toLocaleString(undefined, { timeStyle: 'short' });
    };
    const offline = { answered: false, why: 'no connection (ECONNREFUSED)' } as const;
    const ten = at('10:00');
    (await call('Gate', 1)).give(offline);
    await expect.poll(() => box('Gate').textContent).toBe(`offline since ${ten}`);
    at('10:02');
    // the reply's body broke off: the camera is asked again, still offline since ten
    (await call('Gate', 2)).give(new TypeError('network error'));
    at('10:05');
    (await call('Gate', 3)).give({ answered: true, why: 'the camera refused the login' });
    await expect.poll(() => box('Gate').textContent).toBe('no picture');
    const later = at('10:10');
    (await call('Gate', 4)).give(offline);
    await expect.poll(() => box('Gate').textContent).toBe(`offline since ${later}`);
  });
});
