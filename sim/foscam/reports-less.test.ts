/*
 * Starts the simulated camera in the reports-less style and reads it over HTTP, checking what the
 * replies omit and that sets still work. A profile switch alters only the answers, so a value set
 * under one style can be read under another. Tests share `sim`, which the hook closes after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { foscamClient } from './sim-client.ts';

let sim: RunningFoscamSim | undefined;
// The optional call covers a test that fails before any simulator was assigned.
afterEach(async () => {
  await sim?.close();
});

describe('the reports-less reply style', () => {
  it.each<[string, string[], string[]]>([
    ['getIPInfo', ['isDHCP', 'ip', 'mask', 'dns1'], ['gate', 'dns2']],
    ['getVideoStreamParam', ['resolution0', 'bitRate3', 'isVBR3'], ['lbrRatio']],
    ['getSubVideoStreamParam', ['resolution0', 'GOP2'], ['lbrRatio']],
    ['getOsdMaskArea', ['x1_0', 'y2_0'], ['x1_1', 'y1_2', 'y2_3']],
    ['getDeFrameLevel', [], ['level']],
    ['getSnapConfig', [], ['snapPicQuality', 'saveLocation']],
    ['getScheduleRecordStreamChn', [], ['chn']],
    [
      'getScheduleRecordConfig',
      ['isEnable', 'schedule0', 'schedule1', 'schedule6'],
      ['schedule2', 'schedule5'],
    ],
  ])('%s carries %j and leaves out %j, with result 0', async (cmd, kept, left) => {
    sim = await startFoscamSim({
      port: 0,
      username: 'admin',
      password: 'pw',
      profile: { replies: 'reports-less' },
    });
    const { fields, text } = await foscamClient(sim.url, 'admin', 'pw').command(cmd);
    expect(fields['result']).toBe('0');
    for (const el of kept) expect(fields, el).toHaveProperty(el);
    // The raw text is searched for the tag with its closing bracket, so a longer element name
    // beginning with `el` does not count as a match.
    for (const el of left) expect(text).not.toContain(`<${el}>`);
  });

  it('does what the camera does: a set is kept, the other replies are as in the plain style', async () => {
    sim = await startFoscamSim({ port: 0, username: 'admin', password: 'pw' });
    const client = foscamClient(sim.url, 'admin', 'pw');
    const plain = (await client.command('getDevName')).text;
    await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"replies":"reports-less"}' });
    // `getDevName` has no entry in `leftOutElements`, so `reportLess` filters nothing and the text
    // must match exactly.
    expect((await client.command('getDevName')).text).toBe(plain);
    // the set is kept: the plain style shows it after a reset of the profile alone
    expect(await client.result('setDeFrameLevel', '&level=1')).toBe('0');
    await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"replies":"plain"}' });
    expect((await client.command('getDeFrameLevel')).fields['level']).toBe('1');
  });

  it('takes back a set without what it did not report: the camera keeps its own; the plain style refuses it', async () => {
    sim = await startFoscamSim({
      port: 0,
      username: 'admin',
      password: 'pw',
      profile: { replies: 'reports-less' },
    });
    const client = foscamClient(sim.url, 'admin', 'pw');
    const before = sim.state().settings.ip;
    // Lacks `gate` and `dns2`, the two elements `getIPInfo` leaves out in this style, so
    // `completeSet` has to supply them.
    const partial = '&isDHCP=0&ip=192.168.1.50&mask=255.255.255.0&dns1=1.1.1.1';
    expect(await client.result('setIpInfo', partial)).toBe('0');
    const after = sim.state().settings.ip;
    expect(after).toEqual({
      ...before,
      isDHCP: 0,
      ip: '192.168.1.50',
      mask: '255.255.255.0',
      dns1: '1.1.1.1',
    });
    // The hook closes just the simulator `sim` holds at the end, so this one must be closed before
    // the variable is reused.
    await sim.close();
    sim = await startFoscamSim({ port: 0, username: 'admin', password: 'pw' });
    expect(await foscamClient(sim.url, 'admin', 'pw').result('setIpInfo', partial)).toBe('-1');
  });
});
