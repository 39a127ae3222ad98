/*
 * Checks a helper that runs asynchronous work over a list with a ceiling on how much is in flight,
 * and the key that tells whether a running console still fits its camera. The first cases use
 * timers of uneven length, so that items start and end in different orders and both can be
 * checked. The key cases change one property of a sample camera and compare the two keys.
 */
import { describe, expect, it } from 'vitest';
import { atMost, cameraKey } from './console-frames.ts';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('atMost', () => {
  it.each([
    [9, 4],
    [3, 4],
    [1, 1],
  ])(
    'works on each of %d items once, never more than %d at a time, starting them in order',
    async (n, limit) => {
      const items = Array.from({ length: n }, (_, i) => i);
      let active = 0;
      let peak = 0;
      const started: number[] = [];
      const done: number[] = [];
      await atMost(items, limit, async (i) => {
        started.push(i);
        active += 1;
        peak = Math.max(peak, active);
        // later items finish sooner: a slot is taken again as soon as it is free
        await delay(5 + (n - i) * 2);
        active -= 1;
        done.push(i);
      });
      expect(started).toEqual(items);
      // The items end out of order, so a sorted copy is compared; an item done twice or left out
      // would still show.
      expect([...done].sort((a, b) => a - b)).toEqual(items);
      // With 3 items and a limit of 4 the peak is 3, since no more items can be active than there
      // are.
      expect(peak).toBe(Math.min(limit, n));
    },
  );

  it('goes on with the other items when one fails, and ends with that failure once all have ended', async () => {
    const done: number[] = [];
    const run = atMost([0, 1, 2, 3], 2, async (i) => {
      // Item 0 fails while item 1 is still waiting, so the failure comes with items 2 and 3 not
      // yet started.
      await delay(i === 0 ? 1 : 5);
      if (i === 0) throw new Error('no answer');
      done.push(i);
    });
    await expect(run).rejects.toThrow('no answer');
    expect(done.sort()).toEqual([1, 2, 3]);
  });

  it('does nothing for no items', async () => {
    let calls = 0;
    await atMost([], 4, async () => {
      calls += 1;
    });
    expect(calls).toBe(0);
  });
});

describe('cameraKey', () => {
  const camera = {
    name: 'Porch',
    family: 'heden' as const,
    host: '10.0.0.5',
    port: '80',
    username: 'admin',
    cameraType: 'HEDEN 720p',
  };
  it.each([
    ['its type', { cameraType: 'FLOUREON HD' }],
    ['its address', { host: '10.0.0.6' }],
    ['its port', { port: '81' }],
    ['its user', { username: 'guest' }],
  ])('tells a camera whose %s changed from the one its console was started for', (_what, change) => {
    expect(cameraKey({ ...camera, ...change })).not.toBe(cameraKey(camera));
  });
  it('is the same for the same camera under another name', () => {
    expect(cameraKey({ ...camera, name: 'Gate' })).toBe(cameraKey(camera));
  });
});
