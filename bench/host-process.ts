/**
 * A desktop host in a process of its own, for the benchmarks that measure
 * the host alone: `createHost` with the options given as JSON in the first
 * argument. Prints "HOST <address>" once it listens; on SIGUSR2 collects
 * garbage (when Node runs with --expose-gc) and prints "MEMORY <json>".
 * Its log goes to standard output, as the host's does.
 */
import { createHost, type HostOptions } from '../host/server.ts';

const options = JSON.parse(process.argv[2] ?? '{}') as HostOptions;
const host = await createHost(options);
process.stdout.write(`HOST ${host.url}\n`);

process.on('SIGUSR2', () => {
  (globalThis as { gc?: () => void }).gc?.();
  process.stdout.write(`MEMORY ${JSON.stringify(process.memoryUsage())}\n`);
});
process.on('SIGTERM', () => {
  host.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
