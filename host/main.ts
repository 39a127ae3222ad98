/**
 * Command line of the desktop host: `npm start` (build, then run) or
 * `tsx host/main.ts [options]`.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { renderUnicodeCompact } from 'uqr';
import { CameraListError } from './camera-list.ts';
import { errorCode } from './files.ts';
import { codeLifeMs, codeUses } from './pairing.ts';
import { createHost, defaultListen, defaultPort, type HostOptions } from './server.ts';
import { SimulatorStartError } from './simulators.ts';

/** What the host prints when only paired browsers may use it: the link, and the link as a QR code. */
export function pairingNotice(link: string): string {
  // Joined by newlines, so the empty items become blank lines around the link and the code. The
  // link stands on its own line after two spaces, a form the tests match. With codeLifeMs at
  // 600000 the text says 10 minutes.
  return [
    '',
    "Only paired browsers can use this host. To pair one (this computer's or a phone's),",
    `open this link in it, or scan the code below with the phone's camera (it works for ${codeLifeMs / 60000} minutes, for ${codeUses} browsers):`,
    '',
    `  ${link}`,
    '',
    renderUnicodeCompact(link, { border: 2 }),
    '',
  ].join('\n');
}

/**
 * Goes to stdout for --help and to stderr after a bad argument. The default port and address are
 * filled in from the constants, so the text follows them.
 */
export const usage = `Usage: npm start -- [options]     (or: npx tsx host/main.ts [options])

Serves the camera setup consoles and performs their camera requests.

Options:
  --port N        port to listen on (default ${defaultPort})
  --listen ADDR   address to listen on (default ${defaultListen}, this machine only)
  --cameras FILE  camera list to use instead of cameras.json in the configuration
                  folder ($XDG_CONFIG_HOME/camera-setup, else ~/.config/camera-setup)
  --no-sim        do not start the simulated cameras of the list
  --pairing       only paired browsers may use the host, also on this machine only
                  (always so when --listen is not a loopback address)
  --unpair        forget every paired browser
  --help          show this text
`;

/**
 * The help field tells the two shapes apart: options exist only when it is false, so main has to
 * deal with help before it reads them.
 */
export type CommandLine = { help: true } | { help: false; options: HostOptions };

/** Reads the arguments; throws an Error naming the problem. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  // Strict parsing throws on an unknown option or a missing value, and stray words are refused
  // too. The port arrives as text and is checked below.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      listen: { type: 'string' },
      cameras: { type: 'string' },
      'no-sim': { type: 'boolean' },
      pairing: { type: 'boolean' },
      unpair: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Comes before the value checks, so "--help --port eighty" still shows the help, while an
  // unknown option has already thrown.
  if (values.help) return { help: true };
  // Simulate is set in each case; the other fields are added only when given, which leaves their
  // defaults to createHost.
  const options: HostOptions = { simulate: !values['no-sim'] };
  if (values.pairing) options.pairing = true;
  if (values.unpair) options.unpair = true;
  if (values.port !== undefined) {
    // The digit pattern refuses forms that Number would accept, such as "0x50", "1e3" or an empty
    // string. The range check then stops 65536 to 99999.
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      throw new Error(`--port must be a port number from 0 to 65535, not "${values.port}"`);
    }
    options.port = Number(values.port);
  }
  if (values.listen !== undefined) {
    if (values.listen.trim() === '') throw new Error('--listen needs an address');
    options.listen = values.listen.trim();
  }
  if (values.cameras !== undefined) {
    if (values.cameras === '') throw new Error('--cameras needs a file name');
    options.camerasFile = values.cameras;
  }
  return { help: false, options };
}

/**
 * Exits with 2 for bad arguments or a bad camera list and with 1 for other failures to start. Once
 * the host runs, the signal handlers decide the exit code.
 */
async function main(): Promise<void> {
  let line: CommandLine;
  try {
    line = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    process.exit(2);
  }
  if (line.help) {
    process.stdout.write(usage);
    return;
  }
  const { options } = line;
  let host: Awaited<ReturnType<typeof createHost>>;
  try {
    host = await createHost(options);
  } catch (error) {
    if (error instanceof CameraListError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    if (error instanceof SimulatorStartError) {
      process.stderr.write(`The host cannot start: a simulated camera cannot run.\n${error.message}\n`);
      process.exit(1);
    }
    const code = errorCode(error);
    const where = `${options.listen ?? defaultListen} port ${options.port ?? defaultPort}`;
    const why =
      code === 'EADDRINUSE'
        ? `${where} is already in use (is another host running?); choose another with --port`
        : code === 'EADDRNOTAVAIL'
          ? `${options.listen} is not an address of this machine`
          : error instanceof Error
            ? error.message
            : String(error);
    process.stderr.write(`The host cannot start: ${why}\n`);
    process.exit(1);
  }
  console.log(`Camera setup host at ${host.url}`);
  if (host.pairingLink) console.log(pairingNotice(host.pairingLink));

  let stopping = false;
  const stop = (signal: string) => {
    // Both signals share the flag: the first begins an orderly close, and a second of either kind
    // exits with 1 without waiting for it.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping`);
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Starts the host only when this module is the script being run. Tests import parseCommandLine and
// pairingNotice from it, and that must not start a server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
