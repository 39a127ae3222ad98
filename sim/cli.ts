/**
 * The simulators' command line, read into what to start.
 */
import { parseArgs } from 'node:util';
import type { FoscamSimOptions } from './foscam/index.ts';

export const usage = `Usage: tsx sim/main.ts <family> [options]

Families:
  foscam              a Foscam HD camera (CGIProxy.fcgi)
  heden               a Heden HD camera (hi3510) - not built yet

Options:
  --port N            port to listen on (default 8611; 0 picks a free one)
  --listen ADDR       address to listen on (default 127.0.0.1)
  --user NAME         camera user name (default admin)
  --password PW       camera password (else the SIM_PASSWORD environment variable)
  --name NAME         camera name (default IPCam)
  --no-pt             the camera does not pan or tilt
  --no-zoom           the camera does not zoom or focus
  --no-sd             the camera has no SD card slot
  --help              show this text
`;

export type Command =
  | { kind: 'help' }
  | { kind: 'error'; message: string }
  | { kind: 'not-built'; family: string }
  | { kind: 'run'; family: 'foscam'; options: FoscamSimOptions };

export const defaultPort = 8611;

/** Reads the arguments after the program name; the password may come from SIM_PASSWORD. */
export function parseCommandLine(args: readonly string[], env: Record<string, string | undefined>): Command {
  let parsed: ReturnType<typeof read>;
  try {
    parsed = read(args);
  } catch (error) {
    return { kind: 'error', message: (error as Error).message };
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: 'help' };
  if (positionals.length !== 1) return { kind: 'error', message: 'name exactly one family: foscam or heden' };
  const family = positionals[0]!;
  if (family === 'heden') return { kind: 'not-built', family };
  if (family !== 'foscam') return { kind: 'error', message: `unknown family "${family}" (foscam or heden)` };

  let port = defaultPort;
  if (values.port !== undefined) {
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      return { kind: 'error', message: '--port must be a whole number from 0 to 65535' };
    }
    port = Number(values.port);
  }
  const password = values.password ?? env['SIM_PASSWORD'];
  if (password === undefined || password === '') {
    return { kind: 'error', message: 'a password is required: --password PW or SIM_PASSWORD' };
  }
  const username = values.user ?? 'admin';
  if (username === '') return { kind: 'error', message: '--user must not be empty' };
  if (values.listen === '') return { kind: 'error', message: '--listen must not be empty' };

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
      help: { type: 'boolean' },
    },
  });
}
