/**
 * Runs one simulated camera until SIGINT or SIGTERM:
 *   tsx sim/main.ts foscam --port 8611 --user admin --password PW
 */
import { parseCommandLine, usage } from './cli.ts';
import { startFoscamSim } from './foscam/index.ts';

async function main(): Promise<number> {
  const command = parseCommandLine(process.argv.slice(2), process.env);
  switch (command.kind) {
    case 'help':
      process.stdout.write(usage);
      return 0;
    case 'error':
      process.stderr.write(`sim: ${command.message}\n\n${usage}`);
      return 2;
    case 'not-built':
      // The Heden (hi3510) simulator will start here once it exists.
      process.stderr.write(`sim: the ${command.family} simulator is not built yet\n`);
      return 1;
    case 'run': {
      let sim: Awaited<ReturnType<typeof startFoscamSim>>;
      try {
        sim = await startFoscamSim(command.options);
      } catch (error) {
        process.stderr.write(`sim: cannot start the Foscam simulator: ${(error as Error).message}\n`);
        return 1;
      }
      process.stdout.write(`Foscam simulator at ${sim.url}/ (user ${command.options.username})\n`);
      await new Promise<void>((resolve) => {
        const stop = () => resolve();
        process.once('SIGINT', stop);
        process.once('SIGTERM', stop);
      });
      await sim.close();
      process.stdout.write('Foscam simulator closed\n');
      return 0;
    }
  }
}

process.exitCode = await main();
