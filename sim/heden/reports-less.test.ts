/*
 * Starts a simulator with the "reports-less" replies and checks over HTTP which fields its reads
 * leave out, which combined requests have their first command refused, and that a set lacking an
 * unreported field leaves the stored value alone. Each test calls `start` first, which puts the
 * simulator in the shared `sim` for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readAssignments } from '../../src/heden/reader.ts';
import { type RunningHedenSim, startHedenSim } from './index.ts';
import { hedenClient } from './sim-client.ts';

let sim: RunningHedenSim | undefined;
afterEach(async () => {
  await sim?.close();
});

const start = async () => {
  sim = await startHedenSim({
    port: 0,
    username: 'admin',
    password: 'pw',
    replies: 'reports-less',
    name: 'Hall',
  });
  return hedenClient(sim.url, 'admin', 'pw');
};

describe('the reports-less reply style', () => {
  // Each row gives the fields that must be present, then those that must be absent. An empty first
  // list means only the absence is checked.
  it.each<[string, string, string[], string[]]>([
    ['getserverinfo', '', ['ipcname', 'sdstatus'], ['upnpstatus', 'name']],
    ['getnetattr', '', ['dhcpflag', 'ip', 'netmask', 'fdnsip'], ['gateway', 'dnsstat']],
    ['getupnpattr', '', [], ['upm_enable']],
    ['getscheduleex', '&-ename=md', ['week0', 'week1', 'week6'], ['week2', 'week3', 'week4', 'week5']],
  ])('%s carries %j and leaves out %j', async (cmd, params, kept, left) => {
    const client = await start();
    const reply = await client.command(cmd, params);
    expect(reply.status).toBe(200);
    const values = readAssignments(reply.text).values;
    for (const name of kept) expect(values.has(name), name).toBe(true);
    for (const name of left) expect(values.has(name), name).toBe(false);
  });

  it('names the camera ipcname', async () => {
    const client = await start();
    expect((await client.read('getserverinfo'))['ipcname']).toBe('Hall');
  });

  // The second column is a field expected from a later command, which shows that the refusal does
  // not end the reply.
  it.each([
    ['getourddnsattr,get3thddnsattr', 'd3th_uname'],
    ['getvendorinfo,getserverinfo,getservertime,getntpattr,getdevtype', 'devtype'],
  ])('refuses the first command of %s and answers the others in their order', async (cmds, other) => {
    const client = await start();
    const { text } = await client.command(cmds);
    expect(text.startsWith('[Error]Get failed.\n')).toBe(true);
    expect(readAssignments(text).values.has(other)).toBe(true);
  });

  it('answers those commands alone, and other requests of several, as usual', async () => {
    const client = await start();
    expect((await client.command('getourddnsattr')).text).toMatch(/^var our_enable=/);
    expect((await client.command('getservertime,getntpattr')).text).toMatch(/^var time="\d{14}";/);
  });

  it('takes back a set without what it did not report: the camera keeps its own', async () => {
    const client = await start();
    // Only the three weeks this style reports are sent; the set must succeed without the other
    // four.
    const week = `&-ename=md&-week0=${'N'.repeat(48)}&-week1=${'N'.repeat(48)}&-week6=${'N'.repeat(48)}`;
    expect((await client.command('setscheduleex', week)).text).toBe('[Succeed]set ok.\n');
    // the set restarts the camera: last
    const partial = '&-dhcp=off&-ipaddr=192.0.2.50&-netmask=255.255.255.0&-fdnsip=1.1.1.1&-sdnsip=';
    expect((await client.command('setnetattr', partial)).text).toBe('[Succeed]set ok.\n');
    // The new `ip` proves the set took effect, while `gateway`, which was not sent, must not have
    // been emptied.
    const network = sim!.state().network;
    expect([network.ip, network.gateway]).toEqual(['192.0.2.50', '192.0.2.1']);
  });
});
