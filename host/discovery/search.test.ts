/**
 * Searches: the probe finds both simulated cameras through WS-Discovery on
 * the loopback interface; addresses outside the private ranges are never
 * asked; a scan keeps to its bound of checks in flight, shows its progress
 * and stops on Stop.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from '../../sim/foscam/index.ts';
import { type RunningHedenSim, startHedenSim } from '../../sim/heden/index.ts';
import type { CameraAnswer } from '../camera-http.ts';
import { CameraClient } from '../camera-http.ts';
import { fetchFromCamera } from '../camera-request.ts';
import { abandonMs, Searches, type SearchGet, SubnetError } from './search.ts';
import type { ProbeMatch, ProbeOptions } from './ws-discovery.ts';

/**
 * A failure on the first request ends a family check at once, so with this answer each port tried
 * costs exactly one request.
 */
const refused: CameraAnswer = { kind: 'failure', failure: 'connection', detail: 'ECONNREFUSED' };
/**
 * Waits in steps of 10 ms until `test` holds, and throws after `ms`. The deadline reads
 * `Date.now`, so under a frozen clock it would never pass.
 */
const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the probe', () => {
  let foscam: RunningFoscamSim;
  let heden: RunningHedenSim;
  const client = new CameraClient(200);
  beforeAll(async () => {
    // Spread into both simulators so that they answer probes. Port 0 lets the system pick free
    // ports; the tests read the real ones from the running simulators.
    const found = { discoverable: true };
    foscam = await startFoscamSim({ port: 0, username: 'admin', password: 'secret', ...found });
    heden = await startHedenSim({ port: 0, username: 'admin', password: 'secret', name: 'Porch', ...found });
  });
  afterAll(async () => {
    await foscam.close();
    await heden.close();
    client.close();
  });

  it('finds both simulated cameras on the loopback interface, with family, model and name', async () => {
    // one not asked to be found answers no probe, and is asked nothing
    const hidden = await startFoscamSim({ port: 0, username: 'admin', password: 'secret' });
    const searches = new Searches({
      get: (url, gone) => fetchFromCamera(url, { client, deadlineMs: 1000, gone }),
      addresses: () => ['127.0.0.1', '192.0.2.2'],
    });
    const { id } = searches.start({ kind: 'probe' });
    // Each poll also renews the search's `lastAsked`, so waiting this way keeps it from being
    // abandoned.
    await until(() => searches.poll(id)!.finished);
    // Closed before the assertions, so that a failing one does not leave this simulator running.
    await hidden.close();
    const found = searches.poll(id)!.found;
    expect(found.map((f) => f.port)).not.toContain(String(hidden.port));
    expect(hidden.log()).toEqual([]);
    // other simulators of this machine may answer too
    expect(found).toContainEqual({
      family: 'foscam',
      host: '127.0.0.1',
      port: String(foscam.port),
      model: 'FI9821W V2',
      name: 'IPCam',
      via: 'probe',
    });
    expect(found).toContainEqual(
      expect.objectContaining({ family: 'heden', port: String(heden.port), name: 'Porch' }),
    );
  });

  it('asks only the private addresses a reply names, on its port then the usual ones', async () => {
    const asked: string[] = [];
    // Takes the place of the network: it hands over its matches at once and returns, after which
    // the search still waits for the checks those matches queued.
    const fakeProbe = async (o: ProbeOptions) => {
      expect(o.interfaces).toEqual(['192.168.1.2']);
      const match = (xaddrs: string[]): ProbeMatch => ({ endpoint: 'e', types: [], xaddrs, scopes: [] });
      // Both addresses are dropped before they count as checks: the first is public, the second is
      // private but not plain http.
      o.onMatch(match(['http://8.8.8.8/onvif/device_service', 'https://192.168.1.9/onvif']), '8.8.8.8');
      // The port named in the reply is tried first, then the usual ports that differ from it: 888,
      // 80, 88.
      o.onMatch(match(['http://192.168.1.50:888/onvif/device_service']), '192.168.1.50');
    };
    const searches = new Searches({
      get: async (url) => {
        // `URL` leaves `port` empty for the http default, hence the 80 filled in here.
        asked.push(`${url.hostname}:${url.port || 80}${url.pathname}`);
        return refused;
      },
      addresses: () => ['192.0.2.2', '192.168.1.2', '127.0.0.1'].filter((a) => !a.startsWith('127')),
      probe: fakeProbe,
    });
    const { id } = searches.start({ kind: 'probe' });
    await until(() => searches.poll(id)!.finished);
    // The order is exact because one check tries its ports in turn. The hi3510 path is absent
    // since it is asked only after the first request got an answer.
    expect(asked).toEqual([
      '192.168.1.50:888/cgi-bin/CGIProxy.fcgi',
      '192.168.1.50:80/cgi-bin/CGIProxy.fcgi',
      '192.168.1.50:88/cgi-bin/CGIProxy.fcgi',
    ]);
  });

  it('says so when this machine is on no private network', async () => {
    // With no searchable interface the search sets its note and returns before it calls the probe,
    // so nothing is sent.
    const searches = new Searches({ get: async () => refused, addresses: () => ['192.0.2.2'] });
    const { id } = searches.start({ kind: 'probe' });
    await until(() => searches.poll(id)!.finished);
    expect(searches.poll(id)!.note).toMatch(/no private network/);
  });
});

describe('the scan', () => {
  /** A segment where nothing answers: each check waits out its time, or ends when stopped. */
  function emptySegment(ms: number) {
    // `now` counts the requests under way, `most` is the highest that count reached, and `asked`
    // keeps every host requested, in order.
    const stats = { now: 0, most: 0, asked: [] as string[] };
    const get: SearchGet = (url, gone) =>
      new Promise((resolve) => {
        stats.asked.push(url.host);
        stats.now += 1;
        stats.most = Math.max(stats.most, stats.now);
        // The one way out for both the timeout and a stop: it clears the timer, lowers the count
        // and settles the request.
        const end = (answer: CameraAnswer) => {
          clearTimeout(timer);
          stats.now -= 1;
          resolve(answer);
        };
        // `end` reads `timer`, so the timer has to exist before the stop handler below is
        // registered.
        const timer = setTimeout(() => end({ kind: 'failure', failure: 'timeout', detail: '' }), ms);
        // Settling on a stop lets the waiting worker go on at once instead of sitting out `ms`.
        gone.whenGone({ stop: () => end({ kind: 'failure', failure: 'cancelled', detail: '' }) });
      });
    return { get, stats };
  }

  it('checks each host of the /24 on each port, never more than its bound at once', async () => {
    const { get, stats } = emptySegment(5);
    const searches = new Searches({ get, inFlight: 16, addresses: () => ['192.168.7.20'] });
    const first = searches.start({ kind: 'scan' });
    // The total is already set when `start` returns, because the scan works out its hosts before
    // its first wait: 254 hosts on 2 ports make 508 checks.
    expect(first.total).toBe(254 * 2);
    await until(() => searches.poll(first.id)!.finished);
    const last = searches.poll(first.id)!;
    expect([last.checked, last.found, last.stopped]).toEqual([508, [], false]);
    // Equality, not just a ceiling: the bound is kept and also fully used. Each check has one
    // request open at a time, so counting requests counts checks.
    expect(stats.most).toBe(16);
    expect(new Set(stats.asked).size).toBe(508);
    expect(stats.asked).toContain('192.168.7.254:88');
    expect(stats.asked).not.toContain('192.168.7.255:80');
  });

  it('stops on Stop: the checks under way end, no new one starts', async () => {
    // A minute is far beyond the 5 s that `until` allows, so these checks can end in time only
    // through the stop.
    const { get, stats } = emptySegment(60_000);
    const searches = new Searches({ get, inFlight: 8 });
    const { id } = searches.start({ kind: 'scan', subnet: '10.1.2.0/24', ports: [80] });
    // Stop is called only once all 8 workers hold a request, so that there are checks under way to
    // end.
    await until(() => stats.now === 8);
    const stopped = searches.stop(id)!;
    expect(stopped.stopped).toBe(true);
    // `stop` marks the search as stopped at once, but `finished` follows only when the cancelled
    // checks have settled.
    await until(() => searches.poll(id)!.finished);
    expect(stats.asked).toHaveLength(8);
    expect(stats.now).toBe(0);
    // A cancelled check still counts as checked, so the figure is the 8 that started, not the 254
    // of the subnet.
    expect(searches.poll(id)!.checked).toBe(8);
  });

  it('stops by itself once nobody asks about it', async () => {
    const { get, stats } = emptySegment(5);
    const searches = new Searches({ get, inFlight: 4 });
    // The spy passes through to the real clock until it is given an implementation below.
    const clock = vi.spyOn(Date, 'now');
    try {
      const { id } = searches.start({ kind: 'scan', subnet: '10.1.2.0/24', ports: [80] });
      // With 4 in flight, 8 requests mean that the workers have gone past their first round. The
      // wait watches `stats` and does not poll the search.
      await until(() => stats.asked.length >= 8);
      const now = Date.now();
      // Freezes the clock just past the limit. `lastAsked` was set by `start` and is no later than
      // `now`, so the next check to begin sees the search as abandoned and ends it.
      clock.mockImplementation(() => now + abandonMs + 1);
      // (asking about it would make it wanted again: only its checks are watched)
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The 5 ms requests are long over by now; an unchanged count after another 100 ms shows that
      // no worker takes new hosts.
      const asked = stats.asked.length;
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(stats.asked.length).toBe(asked);
      // This poll renews `lastAsked`, but a stopped search stays stopped.
      expect(searches.poll(id)).toMatchObject({ stopped: true, finished: true });
    } finally {
      // Restored even on failure, since the frozen clock would disable the deadline of `until` in
      // later tests.
      clock.mockRestore();
    }
    expect(stats.asked.length).toBeLessThan(254);
  });

  it.each([
    [{ subnet: '8.8.8.0/24' }, /not a private network/],
    [{ subnet: '192.168.0.0/16' }, /\/24 or a smaller/],
    [{ subnet: '192.168.1.0/24', ports: [0] }, /ports/],
    [{ subnet: '192.168.1.0/24', ports: [1, 2, 3, 4, 5] }, /ports/],
  ])('refuses %j and asks nothing', (request, why) => {
    const asked: URL[] = [];
    const searches = new Searches({
      get: async (url) => {
        asked.push(url);
        return refused;
      },
    });
    // `start` throws directly, before a search is created. Port 0 is below the range, and five
    // ports exceed the limit of four.
    expect(() => searches.start({ kind: 'scan', ...request })).toThrow(SubnetError);
    expect(() => searches.start({ kind: 'scan', ...request })).toThrow(why);
    expect(asked).toEqual([]);
  });

  it('on a machine without a private address, asks for the subnet', async () => {
    const searches = new Searches({ get: async () => refused, addresses: () => ['127.0.0.1', '192.0.2.2'] });
    const { id } = searches.start({ kind: 'scan' });
    await until(() => searches.poll(id)!.finished);
    expect(searches.poll(id)).toMatchObject({ total: 0, note: expect.stringMatching(/name the subnet/) });
  });
});
