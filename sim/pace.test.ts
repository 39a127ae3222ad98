/*
 * Runs one test against the Foscam and the Heden simulator: the pace set through `/sim/profile`
 * must hold for real camera requests. Each table entry gives `start`, which opens a simulator on a
 * free port, and `ask`, which sends one cheap read command through that family's client. The
 * simulator is closed in `finally`, so a failed check leaves no server running.
 */
import { describe, expect, it } from 'vitest';
import { startFoscamSim } from './foscam/index.ts';
import { foscamClient } from './foscam/sim-client.ts';
import { startHedenSim } from './heden/index.ts';
import { hedenClient } from './heden/sim-client.ts';

const user = 'admin';
const password = 'pw';

// Both families take the pace from their profile and answer a camera request once it has passed.
describe.each([
  {
    family: 'foscam',
    start: () => startFoscamSim({ port: 0, username: user, password }),
    ask: (url: string) => foscamClient(url, user, password).command('getDevName'),
  },
  {
    family: 'heden',
    start: () => startHedenSim({ port: 0, username: user, password }),
    ask: (url: string) => hedenClient(url, user, password).command('getservertime'),
  },
])('the $family simulator at a camera’s pace', ({ start, ask }) => {
  it('takes latencyMs and maxConcurrent in its profile, and refuses a value it cannot take', async () => {
    const sim = await start();
    try {
      const put = await fetch(`${sim.url}/sim/profile`, {
        method: 'PUT',
        body: '{"latencyMs":150,"maxConcurrent":1}',
      });
      expect(put.status).toBe(204);
      expect(sim.state()).toMatchObject({ profile: { latencyMs: 150, maxConcurrent: 1 } });
      const t0 = performance.now();
      // Both requests leave together, but with one place the second waits for the first: 150 + 150
      // = 300 ms. The limit of 295 allows for timer rounding.
      await Promise.all([ask(sim.url), ask(sim.url)]);
      // one at a time, each taking its 150 ms
      expect(performance.now() - t0).toBeGreaterThanOrEqual(295);
      const bad = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"maxConcurrent":-1}' });
      expect(bad.status).toBe(400);
      // The refused -1 must not have replaced the 1 set before.
      expect(sim.state()).toMatchObject({ profile: { maxConcurrent: 1 } });
    } finally {
      await sim.close();
    }
  });
});
