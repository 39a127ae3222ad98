/**
 * Ports for tests that run while other tests run, in this run and in others
 * beside it on the same machine. A port found free one moment and bound the
 * next can be taken in between: by a listen on port 0, or by an outgoing
 * connection, which the system gives a port of the same range.
 *
 * - `reservedPort`: a port for a simulated camera of a test's camera list.
 *   It is held from the moment it is picked: a socket listens on it, and the
 *   simulator that a test's host starts for the camera serves on that very
 *   socket (`testSimulators`, the registry such a host is given).
 * - `unusedPort`: a port on which nothing listens, outside the range from
 *   which the system hands out ports, so that nothing takes it later: for a
 *   camera that must not answer, or for a test of the product binding a
 *   port itself.
 */
import { readFile } from 'node:fs/promises';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { defaultSimulators, type SimulatorRegistry, type SimulatorStarter } from '../host/simulators.ts';

/** The sockets that hold reserved ports, until a simulator takes its socket over. */
const reserved = new Map<number, Server>();

/** Listens on `port` (0: any) at 127.0.0.1; undefined when the port is taken. */
function listenOn(port: number): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const socket = createServer();
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    socket.listen(port, '127.0.0.1', () => resolve(socket));
  });
}

/** A port at 127.0.0.1 held for a simulated camera until its simulator starts (`testSimulators`). */
export async function reservedPort(): Promise<number> {
  const socket = (await listenOn(0))!;
  const { port } = socket.address() as AddressInfo;
  reserved.set(port, socket);
  return port;
}

/**
 * The simulators a test's host starts: a camera at 127.0.0.1 whose port is
 * reserved gets its simulator on the reserved socket; any other is started
 * as the product starts it, binding its port. They answer WS-Discovery
 * probes only when `discoverable`: every simulator of the machine hears a
 * probe, and a search's requests would reach the cameras of other tests.
 */
export function testSimulators(discoverable = false): SimulatorRegistry {
  const onReserved =
    (start: SimulatorStarter): SimulatorStarter =>
    async (options) => {
      const socket = options.listen === '127.0.0.1' ? reserved.get(options.port) : undefined;
      if (!socket) return start({ ...options, discoverable });
      reserved.delete(options.port);
      try {
        return await start({ ...options, socket, discoverable });
      } catch (error) {
        socket.close();
        throw error;
      }
    };
  return { foscam: onReserved(defaultSimulators.foscam!), heden: onReserved(defaultSimulators.heden!) };
}

/** The range of ports the system hands out (Linux's; the usual one where it cannot be read). */
export async function handedOutPorts(): Promise<[low: number, high: number]> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '');
  const [low, high] = range.trim().split(/\s+/).map(Number);
  return low && high ? [low, high] : [32768, 60999];
}

/** A port at 127.0.0.1 on which nothing listens, and which the system gives no one. */
export async function unusedPort(): Promise<number> {
  const [low, high] = await handedOutPorts();
  const [from, to] = low > 11000 ? [10000, low - 1] : [high + 1, 65535];
  for (let tries = 0; tries < 100; tries++) {
    const port = from + Math.floor(Math.random() * (to - from + 1));
    const probe = await listenOn(port);
    if (!probe) continue;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }
  throw new Error(`no unused port found from ${from} to ${to}`);
}
