/**
 * Figures of the search for cameras (`npx tsx bench/discovery.ts`):
 * - "Find cameras": from the start of the probe to both simulated cameras
 *   found (WS-Discovery on the loopback interface, then their family checks);
 * - a scan of a /24 on the usual web ports, with the in-flight bound: of
 *   127.0.0.0/24 (every port refused at once), and of an empty segment,
 *   where nothing answers and every check waits out its time. The empty
 *   segment is `--subnet a.b.c.0/24` when given (run it inside a network
 *   namespace of its own whose dummy interface holds that subnet, so that
 *   no packet leaves the machine), else a simulated one: each check waits
 *   its deadline as an unanswered connection does.
 */

import { CameraClient } from '../host/camera-http.ts';
import { type CallerGone, fetchFromCamera } from '../host/camera-request.ts';
import {
  checkDeadlineMs,
  defaultInFlight,
  Searches,
  type SearchGet,
  usualPorts,
} from '../host/discovery/search.ts';
import { startFoscamSim } from '../sim/foscam/index.ts';
import { startHedenSim } from '../sim/heden/index.ts';

const client = new CameraClient(1000);
const realGet: SearchGet = (url, gone) => fetchFromCamera(url, { client, deadlineMs: checkDeadlineMs, gone });

async function finished(searches: Searches, id: string, until?: () => boolean) {
  const started = Date.now();
  for (;;) {
    const reply = searches.poll(id)!;
    if (reply.finished || until?.()) return { reply, ms: Date.now() - started };
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function probeFigure() {
  const foscam = await startFoscamSim({ port: 0, username: 'admin', password: 'x', discoverable: true });
  const heden = await startHedenSim({ port: 0, username: 'admin', password: 'x', discoverable: true });
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const searches = new Searches({ get: realGet, addresses: () => ['127.0.0.1'] });
      const { id } = searches.start({ kind: 'probe' });
      const ports = [String(foscam.port), String(heden.port)];
      const { ms } = await finished(searches, id, () =>
        ports.every((p) => searches.poll(id)!.found.some((f) => f.port === p)),
      );
      times.push(ms);
      searches.close();
    }
    return times;
  } finally {
    await foscam.close();
    await heden.close();
  }
}

async function scanFigure(subnet: string, get: SearchGet) {
  const searches = new Searches({ get });
  const { id, total } = searches.start({ kind: 'scan', subnet });
  const { reply, ms } = await finished(searches, id);
  return { subnet, checks: total, found: reply.found.length, ms };
}

/** A check where nothing answers: it ends at its deadline (or when the search stops). */
const silentGet: SearchGet = (_url, gone: CallerGone) =>
  new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ kind: 'failure', failure: 'timeout', detail: '' }),
      checkDeadlineMs,
    );
    gone.whenGone({
      stop: () => {
        clearTimeout(timer);
        resolve({ kind: 'failure', failure: 'cancelled', detail: '' });
      },
    });
  });

const named = process.argv.indexOf('--subnet');
const emptySubnet = named > 0 ? process.argv[named + 1] : undefined;

const probe = await probeFigure();
console.log(`Find cameras → both simulated cameras found: ${probe.join(', ')} ms`);
console.log(
  `scan bound: ${defaultInFlight} checks in flight, ${checkDeadlineMs} ms each, ports ${usualPorts.join(', ')}`,
);
const loopback = await scanFigure('127.0.0.0/24', realGet);
console.log(`scan of ${loopback.subnet} (refused at once): ${loopback.checks} checks in ${loopback.ms} ms`);
const empty = emptySubnet
  ? await scanFigure(emptySubnet, realGet)
  : await scanFigure('192.168.77.0/24', silentGet);
console.log(
  `scan of an empty segment ${emptySubnet ? `${empty.subnet} (network namespace)` : '(simulated: every check waits its deadline)'}: ` +
    `${empty.checks} checks in ${empty.ms} ms, ${empty.found} found`,
);
client.close();
