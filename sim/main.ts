/**
 * Runs one simulated camera until SIGINT or SIGTERM:
 *   tsx sim/main.ts foscam --port 8611 --user admin --password PW
 *   tsx sim/main.ts heden --port 8612 --user admin [--type "FLOUREON HD"] --password PW
 */
import { parseCommandLine, usage } from './cli.ts';
import type { RunningSim } from './core/types.ts';
import { startFoscamSim } from './foscam/index.ts';
import { startHedenSim } from './heden/index.ts';
import { defaultProfile } from './heden/state.ts';

const labels = { foscam: 'Foscam', heden: 'Heden' } as const;

/**
 * Resolves to the exit code of the process: 0 after the help text or an orderly close, 1 when the
 * simulator cannot start, 2 for a command line that does not parse (the usage text then goes to
 * stderr).
 */
async function main(): Promise<number> {
  const command = parseCommandLine(process.argv.slice(2), process.env);
  switch (command.kind) {
    case 'help':
      process.stdout.write(usage);
      return 0;
    case 'error':
      process.stderr.write(`sim: ${command.message}\n\n${usage}`);
      return 2;
    case 'run': {
      const label = labels[command.family];
      let sim: RunningSim;
      try {
        sim =
          command.family === 'foscam'
            ? await startFoscamSim({ ...command.options, discoverable: true })
            : await startHedenSim({ ...command.options, discoverable: true });
      } catch (error) {
        process.stderr.write(`sim: cannot start the ${label} simulator: ${(error as Error).message}\n`);
        return 1;
      }
      // Only a Heden camera has a type to show; without one in the options the line names that of
      // the default profile.
      const type =
        command.family === 'heden' ? `, ${command.options.cameraType ?? defaultProfile.cameraType}` : '';
      process.stdout.write(
        `${label} simulator at ${sim.url}/ (user ${command.options.username}${type}), RTSP at port ${sim.rtspPort}\n`,
      );
      // Holds `main` here until the first signal. Each listener goes once it has fired, so a
      // second SIGINT while `sim.close()` runs ends the process at once.
      await new Promise<void>((resolve) => {
        const stop = () => resolve();
        process.once('SIGINT', stop);
        process.once('SIGTERM', stop);
      });
      await sim.close();
      process.stdout.write(`${label} simulator closed\n`);
      return 0;
    }
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
