/*
 * Tests the simulators' command line at two levels. The first group calls parseCommandLine
 * directly with arguments and an environment object, and compares the command or error it returns.
 * The second group runs sim/main.ts as a child process: run collects its output, address waits for
 * the printed URL, and the test then sends requests and stops it with a signal. Those tests use
 * port 0, so the printed URL is the one place to learn the real port.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli.ts';

describe('parseCommandLine', () => {
  it('reads a full Foscam command line', () => {
    const args = ['foscam', '--port', '8611', '--user', 'admin', '--password', 'pw', '--listen', '127.0.0.2'];
    expect(parseCommandLine([...args, '--no-pt', '--no-sd', '--name', 'Hall'], {})).toEqual({
      kind: 'run',
      family: 'foscam',
      options: {
        port: 8611,
        listen: '127.0.0.2',
        username: 'admin',
        password: 'pw',
        name: 'Hall',
        profile: { pt: false, zoom: true, sd: false },
      },
    });
  });

  it('takes the password from SIM_PASSWORD, the option going first', () => {
    const fromEnv = parseCommandLine(['foscam'], { SIM_PASSWORD: 'from-env' });
    expect(fromEnv).toMatchObject({
      kind: 'run',
      options: { password: 'from-env', username: 'admin', port: 8611 },
    });
    // Without --listen the key is absent from the options; the parser fills in no address of its
    // own.
    expect(fromEnv).not.toHaveProperty('options.listen');
    expect(parseCommandLine(['foscam', '--password', 'opt'], { SIM_PASSWORD: 'env' })).toMatchObject({
      options: { password: 'opt' },
    });
  });

  // An empty password counts as none. "88a" must be refused as a whole, where a lenient parse
  // would stop at the letter and accept 88.
  it.each([
    ['no password anywhere', ['foscam'], {}, /password is required/],
    ['an empty password', ['foscam'], { SIM_PASSWORD: '' }, /password is required/],
    ['no family', ['--password', 'x'], {}, /one family/],
    ['an unknown family', ['dahua', '--password', 'x'], {}, /unknown family "dahua"/],
    ['a port out of range', ['foscam', '--port', '70000', '--password', 'x'], {}, /--port/],
    ['a port that is not a number', ['foscam', '--port', '88a', '--password', 'x'], {}, /--port/],
    ['an unknown option', ['foscam', '--password', 'x', '--verbose'], {}, /verbose/],
  ])('refuses %s', (_name, args, env, message) => {
    const command = parseCommandLine(args, env);
    expect(command.kind).toBe('error');
    // The kind test narrows the type so that message can be read. For any other kind the value is
    // false, which fails the match.
    expect(command.kind === 'error' && command.message).toMatch(message);
  });

  it('reads a full Heden command line', () => {
    const args = ['heden', '--port', '8700', '--user', 'root', '--type', 'FLOUREON HD', '--no-sd'];
    expect(parseCommandLine([...args, '--name', 'Barn', '--listen', '::1'], { SIM_PASSWORD: 'pw' })).toEqual({
      kind: 'run',
      family: 'heden',
      options: {
        port: 8700,
        listen: '::1',
        username: 'root',
        password: 'pw',
        name: 'Barn',
        cameraType: 'FLOUREON HD',
        sd: false,
      },
    });
  });

  it('gives each family its own default port; a Heden camera is a HEDEN 720p unless told', () => {
    // No cameraType is expected in the options, so the default type is not filled in by the
    // parser.
    expect(parseCommandLine(['heden', '--password', 'x'], {})).toEqual({
      kind: 'run',
      family: 'heden',
      options: { port: 8612, username: 'admin', password: 'x' },
    });
    expect(parseCommandLine(['foscam', '--password', 'x'], {})).toMatchObject({ options: { port: 8611 } });
  });

  // --type and --no-pt each belong to one family. Given to the other they are an error, not
  // ignored, and the message names the family they are for.
  it.each([
    ['a Heden camera without a password', ['heden'], /password is required/],
    ['an unknown camera type', ['heden', '--type', 'HEDEN 1080p', '--password', 'x'], /--type must be/],
    ['a camera type for Foscam', ['foscam', '--type', 'FLOUREON HD', '--password', 'x'], /--type .*heden/],
    ['--no-pt for Heden', ['heden', '--no-pt', '--password', 'x'], /--no-pt .*foscam/],
  ])('refuses %s', (_name, args, message) => {
    const command = parseCommandLine(args, {});
    expect(command.kind).toBe('error');
    expect(command.kind === 'error' && command.message).toMatch(message);
  });
});

/**
 * The child runs in the folder above this one, so that the relative path sim/main.ts resolves
 * wherever the tests are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * Starts the program and collects its output. SIM_PASSWORD is blanked so that a value in the
 * developer's own environment cannot leak into a test; env is spread last, so a test can still set
 * it.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(tsx, ['sim/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, SIM_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => {
    stdout += d.toString();
  });
  child.stderr.on('data', (d: Buffer) => {
    stderr += d.toString();
  });
  // The code is null when a signal ended the process, so expecting 0 tells an orderly close from
  // being killed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // out and err are functions because the text keeps growing; plain values would stay as they were
  // at this moment.
  return { child, exited, out: () => stdout, err: () => stderr };
}

/** Waits until the program prints its address, and gives it. */
function address(sim: ReturnType<typeof run>, label: string): Promise<string> {
  const pattern = new RegExp(`${label} simulator at (http://127\\.0\\.0\\.1:\\d+)/`);
  return new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so the whole text so far is searched again every 20 ms.
    const timer = setInterval(() => {
      const m = pattern.exec(sim.out());
      if (m) {
        clearInterval(timer);
        resolve(m[1]!);
      }
    }, 20);
    // Reports what the program wrote to stderr if it stops before printing an address. When the
    // address was already found, a later exit still runs this, but rejecting a settled promise
    // does nothing.
    sim.exited.then(() => {
      clearInterval(timer);
      reject(new Error(`exited early: ${sim.err()}`));
    });
  });
}

describe('sim/main.ts', () => {
  it('prints its address, answers, and closes cleanly on SIGTERM', async () => {
    const sim = run(['foscam', '--port', '0', '--user', 'admin', '--no-zoom'], { SIM_PASSWORD: 's3cret' });
    try {
      const url = await address(sim, 'Foscam');
      // The password must not appear in the start-up output, although the request below proves it
      // is in force.
      expect(sim.out()).not.toContain('s3cret');
      const reply = await fetch(`${url}/cgi-bin/CGIProxy.fcgi?cmd=getProductAllInfo&usr=admin&pwd=s3cret`);
      expect(await reply.text()).toContain('<zoomFlag>0</zoomFlag>');
      sim.child.kill('SIGTERM');
      expect(await sim.exited).toBe(0);
      expect(sim.out()).toContain('Foscam simulator closed');
      // The connection itself must fail: after the close nothing listens on that port.
      await expect(fetch(`${url}/sim/state`)).rejects.toThrow();
    } finally {
      // Ends the child if an expectation failed before the SIGTERM; after a normal exit it has no
      // effect.
      sim.child.kill('SIGKILL');
    }
  }, 20_000);

  it('runs a FLOUREON HD camera of the Heden family', async () => {
    const sim = run(['heden', '--port', '0', '--type', 'FLOUREON HD', '--name', 'Shed'], {
      SIM_PASSWORD: 'h3den',
    });
    try {
      const url = await address(sim, 'Heden');
      expect(sim.out()).toContain('FLOUREON HD');
      expect(sim.out()).not.toContain('h3den');
      const param = `${url}/cgi-bin/hi3510/param.cgi?cmd=getvideoattr&cmd=getserverinfo`;
      // No --user was given, so the login is the default "admin". The same request without this
      // header must give 401, which shows that the password is really checked.
      const reply = await fetch(param, { headers: { Authorization: `Basic ${btoa('admin:h3den')}` } });
      const text = await reply.text();
      expect(text).toContain('var maxchn="2";\n');
      expect(text).toContain('var name="Shed";\n');
      expect((await fetch(param)).status).toBe(401);
      sim.child.kill('SIGTERM');
      expect(await sim.exited).toBe(0);
      expect(sim.out()).toContain('Heden simulator closed');
    } finally {
      sim.child.kill('SIGKILL');
    }
  }, 20_000);

  it('exits with 2 for a missing password', async () => {
    // No environment is passed, so the blanked SIM_PASSWORD applies and the program must stop
    // before it serves anything.
    const sim = run(['heden', '--port', '0']);
    expect(await sim.exited).toBe(2);
    expect(sim.err()).toMatch(/password is required/);
  }, 20_000);
});
