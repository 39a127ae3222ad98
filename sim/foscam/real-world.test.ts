/*
 * Pins the one-line reply form of the simulated camera against a simulator started on port 0. The
 * first test changes the profile over HTTP in mid-run, the second passes it at the start, and both
 * compare raw text because the whitespace is what differs. The shared `sim` is closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { foscamClient } from './sim-client.ts';

let sim: RunningFoscamSim | undefined;
afterEach(async () => {
  await sim?.close();
});

describe('the real-world reply style', () => {
  it('answers on one line from PUT /sim/profile on, faults included, until a reset', async () => {
    sim = await startFoscamSim({ port: 0, username: 'admin', password: 'pw', name: 'Hall & 1' });
    const client = foscamClient(sim.url, 'admin', 'pw');
    const put = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"replies":"real-world"}' });
    expect(put.status).toBe(204);
    expect((await client.command('getDevName')).text).toBe(
      '<CGI_Result>  <result>0</result>  <devName>Hall%20%26%201</devName></CGI_Result>',
    );
    expect(await (await fetch(client.url('nope'))).text()).toBe(
      '<CGI_Result>  <result>-1</result></CGI_Result>',
    );
    sim.setFault('getMirrorAndFlipSetting', { result: '-3' });
    expect((await client.command('getMirrorAndFlipSetting')).text).toBe(
      '<CGI_Result>  <result>-3</result></CGI_Result>',
    );

    const bad = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"replies":true}' });
    expect(bad.status).toBe(400);
    // This simulator was started without a profile, so the reset brings back the indented form
    // with line breaks, while the device name from the start options stays.
    sim.reset();
    expect((await client.command('getDevName')).text).toBe(
      '<CGI_Result>\n    <result>0</result>\n    <devName>Hall%20%26%201</devName>\n</CGI_Result>\n',
    );
  });

  it('takes the style in the start profile, as the camera list gives it', async () => {
    sim = await startFoscamSim({
      port: 0,
      username: 'admin',
      password: 'pw',
      profile: { replies: 'real-world' },
    });
    const text = (await foscamClient(sim.url, 'admin', 'pw').command('getProductAllInfo')).text;
    // Without the s flag a dot stops at a line break, so a reply spread over several lines cannot
    // match.
    expect(text).toMatch(/^<CGI_Result> {2}<result>0<\/result> {2}<model>\d+<\/model>.*<\/CGI_Result>$/);
    expect(text).not.toContain('\n');
  });
});
