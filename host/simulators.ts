import { isIP, type Server } from 'node:net';
import type { ReplyStyle } from '../sim/core/replies.ts';
import type { Family } from '../src/framework/bridge.ts';
import type { CameraEntry } from './camera-list.ts';
import { errorCode } from './files.ts';

export interface SimulatorOptions {
  port: number;
  /** Address the simulator listens on: the camera's host. */
  listen: string;
  username: string;
  password: string;
  name: string;
  /** The camera list's settings for this simulated camera. */
  settings?: Record<string, boolean | string>;
  /** A socket already listening on `port`, to serve on (a test's reserved port); the host gives none. */
  socket?: Server;
  /** Answers WS-Discovery probes; the host's simulated cameras do, as the cameras they stand for. */
  discoverable?: boolean;
}

export interface RunningSimulator {
  port: number;
  url: string;
  close(): Promise<void>;
}

export type SimulatorStarter = (options: SimulatorOptions) => Promise<RunningSimulator>;

/** How to start a simulated camera of each family; a family without an entry has no simulator. */
export type SimulatorRegistry = Partial<Record<Family, SimulatorStarter>>;

export const defaultSimulators: SimulatorRegistry = {
  // Loaded on first use, so that a host run with --no-sim never loads simulator code.
  foscam: async (options) => {
    const { startFoscamSim } = await import('../sim/foscam/index.ts');
    const { settings = {}, ...rest } = options;
    return startFoscamSim({
      ...rest,
      profile: settings as { pt?: boolean; zoom?: boolean; sd?: boolean; replies?: ReplyStyle },
    });
  },
  heden: async (options) => {
    const { startHedenSim } = await import('../sim/heden/index.ts');
    const { settings = {}, ...rest } = options;
    return startHedenSim({
      ...rest,
      ...(settings as {
        cameraType?: 'HEDEN 720p' | 'FLOUREON HD';
        sd?: boolean;
        replies?: ReplyStyle;
      }),
    });
  },
};

/** Whether a camera host is an address of this machine's loopback interface. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const name = bare.toLowerCase();
  if (name === 'localhost') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return name === '::1' || name === '0:0:0:0:0:0:0:1';
  return false;
}

/** A simulated camera of the list that cannot run; the message names each camera and why. */
export class SimulatorStartError extends Error {
  override name = 'SimulatorStartError';
}

/**
 * Starts a simulator for every camera of the list marked `simulated`. Every
 * one of them runs, or none does: a simulator that cannot start (its port
 * taken, a host that is not a loopback address, a family without a
 * simulator) stops those already started and rejects with a
 * `SimulatorStartError` naming each such camera. A console must never talk
 * to whatever else holds a simulated camera's address.
 */
export async function startSimulators(
  cameras: readonly CameraEntry[],
  registry: SimulatorRegistry,
  log: (line: string) => void,
  listFile = 'the camera list',
): Promise<RunningSimulator[]> {
  const running: RunningSimulator[] = [];
  const problems: string[] = [];
  for (const camera of cameras) {
    if (!camera.simulated) continue;
    const label = `camera ${JSON.stringify(camera.name)}`;
    const start = registry[camera.family];
    if (!start) {
      problems.push(`${label}: there is no simulator for ${camera.family} cameras`);
      continue;
    }
    if (!isLoopbackHost(camera.host)) {
      problems.push(
        `${label}: only a camera on a loopback address (127.0.0.1, ::1, localhost) can be simulated, not ${camera.host}; ` +
          `remove "simulated" from it in ${listFile} or give it a loopback host`,
      );
      continue;
    }
    const listen = camera.host.startsWith('[') ? camera.host.slice(1, -1) : camera.host;
    try {
      const sim = await start({
        port: Number(camera.port),
        listen,
        username: camera.username,
        password: camera.password,
        name: camera.name,
        settings: camera.simulator,
        discoverable: true,
      });
      running.push(sim);
      log(`${label}: simulated ${camera.family} camera at ${sim.url}`);
    } catch (error) {
      const code = errorCode(error);
      const why =
        code === 'EADDRINUSE'
          ? `port ${camera.port} on ${camera.host} is already in use (by another camera setup host, or another program); ` +
            `stop what holds it, give the camera another "port" in ${listFile}, or start with --no-sim`
          : code === 'EADDRNOTAVAIL'
            ? `${camera.host} is not an address of this machine`
            : error instanceof Error
              ? error.message
              : String(error);
      problems.push(`${label}: its simulator cannot start: ${why}`);
    }
  }
  if (problems.length > 0) {
    await Promise.allSettled(running.map((sim) => sim.close()));
    throw new SimulatorStartError(problems.join('\n'));
  }
  return running;
}
