/**
 * The simulators' command line, read into what to start.
 */
import { parseArgs } from 'node:util';
import type { FoscamSimOptions } from './foscam/index.ts';
import type { HedenSimOptions } from './heden/index.ts';
import { type CameraType, cameraTypes } from './heden/state.ts';

/**
 * The default ports and option names are repeated here as plain text, so a change to
 * `defaultPorts` or to the options in `read` has to be made here too.
 */
export const usage = `Usage: tsx sim/main.ts <family> [options]

Families:
  foscam              a Foscam HD camera (CGIProxy.fcgi)
  heden               a Heden HD or FLOUREON HD camera (hi3510 param.cgi and ptzctrl)

Options:
  --port N            port to listen on (default 8611 for foscam, 8612 for heden; 0 picks a free one)
  --listen ADDR       address to listen on (default 127.0.0.1)
  --user NAME         camera user name (default admin)
  --password PW       camera password (else the SIM_PASSWORD environment variable)
  --name NAME         camera name (default IPCam for foscam, IPCAM for heden)
  --no-sd             the camera has no SD card (foscam: no slot; heden: the slot is empty)
  --no-pt             foscam: the camera does not pan or tilt
  --no-zoom           foscam: the camera does not zoom or focus
  --type TYPE         heden: "HEDEN 720p" (three streams, the default) or "FLOUREON HD" (two)
  --help              show this text
`;

/**
 * Told apart by `kind`, and for a run also by `family`, which fixes the type of `options`. Bad
 * input comes back as an `error` value, so a caller handles it without a try block.
 */
export type Command =
  | { kind: 'help' }
  | { kind: 'error'; message: string }
  | { kind: 'run'; family: 'foscam'; options: FoscamSimOptions }
  | { kind: 'run'; family: 'heden'; options: HedenSimOptions };

/** The port of each family when --port is absent. */
export const defaultPorts = { foscam: 8611, heden: 8612 } as const;

/** Reads the arguments after the program name; the password may come from SIM_PASSWORD. */
export function parseCommandLine(args: readonly string[], env: Record<string, string | undefined>): Command {
  // Declared outside the try block so that it stays in scope below; the type taken from `read`
  // keeps each option typed as text or boolean.
  let parsed: ReturnType<typeof read>;
  try {
    // Strict parsing throws on an unknown option, a text option without its value or a switch
    // given one; the catch turns that into an `error` command.
    parsed = read(args);
  } catch (error) {
    return { kind: 'error', message: (error as Error).message };
  }
  const { values, positionals } = parsed;
  // Goes before the family check so that `--help` works alone. An unknown option beside it still
  // gives an error, because `read` has already thrown.
  if (values.help) return { kind: 'help' };
  if (positionals.length !== 1) return { kind: 'error', message: 'name exactly one family: foscam or heden' };
  const family = positionals[0]!;
  if (family !== 'foscam' && family !== 'heden') {
    return { kind: 'error', message: `unknown family "${family}" (foscam or heden)` };
  }
  const onlyFor = (option: string, owner: string) => ({
    kind: 'error' as const,
    message: `${option} is an option of ${owner} cameras only`,
  });
  // An option of the other family is refused rather than silently ignored.
  if (family === 'heden') {
    if (values['no-pt']) return onlyFor('--no-pt', 'foscam');
    if (values['no-zoom']) return onlyFor('--no-zoom', 'foscam');
  } else if (values.type !== undefined) {
    return onlyFor('--type', 'heden');
  }

  let port: number = defaultPorts[family];
  if (values.port !== undefined) {
    // The pattern comes first because `Number` alone would accept "" as 0 and "1e3" as 1000.
    // "99999" passes the pattern but fails the range; "0" passes both.
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      return { kind: 'error', message: '--port must be a whole number from 0 to 65535' };
    }
    port = Number(values.port);
  }
  // `??` falls back only when the option is absent, so an explicit empty `--password` is refused
  // below even if SIM_PASSWORD is set.
  const password = values.password ?? env['SIM_PASSWORD'];
  if (password === undefined || password === '') {
    return { kind: 'error', message: 'a password is required: --password PW or SIM_PASSWORD' };
  }
  const username = values.user ?? 'admin';
  if (username === '') return { kind: 'error', message: '--user must not be empty' };
  if (values.listen === '') return { kind: 'error', message: '--listen must not be empty' };

  if (family === 'heden') {
    const options: HedenSimOptions = { port, username, password };
    if (values.type !== undefined) {
      // The match is exact, including case. The cast only satisfies the type of `includes`; the
      // check itself is what makes the later cast true.
      if (!cameraTypes.includes(values.type as CameraType)) {
        return { kind: 'error', message: `--type must be ${cameraTypes.map((t) => `"${t}"`).join(' or ')}` };
      }
      options.cameraType = values.type as CameraType;
    }
    // Optional fields are set only when their option was given, and stay absent otherwise.
    if (values['no-sd']) options.sd = false;
    if (values.listen !== undefined) options.listen = values.listen;
    if (values.name !== undefined) options.name = values.name;
    return { kind: 'run', family, options };
  }

  // A switch that was not given is undefined, so its negation is true: `--no-pt` alone gives pt
  // false, zoom true, sd true.
  const options: FoscamSimOptions = {
    port,
    username,
    password,
    profile: { pt: !values['no-pt'], zoom: !values['no-zoom'], sd: !values['no-sd'] },
  };
  if (values.listen !== undefined) options.listen = values.listen;
  if (values.name !== undefined) options.name = values.name;
  return { kind: 'run', family, options };
}

/**
 * Has no declared return type, so that the types of `values` are inferred from the option table.
 * Positionals are allowed because the family is one.
 */
function read(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {
      port: { type: 'string' },
      listen: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      'no-pt': { type: 'boolean' },
      'no-zoom': { type: 'boolean' },
      'no-sd': { type: 'boolean' },
      type: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}
