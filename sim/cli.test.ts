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
    expect(fromEnv).not.toHaveProperty('options.listen');
    expect(parseCommandLine(['foscam', '--password', 'opt'], { SIM_PASSWORD: 'env' })).toMatchObject({
      options: { password: 'opt' },
    });
  });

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
    expect(command.kind === 'error' && command.message).toMatch(message);
  });

  it('knows heden as a family that is not built yet', () => {
    expect(parseCommandLine(['heden', '--password', 'x'], {})).toEqual({
      kind: 'not-built',
      family: 'heden',
    });
  });
});

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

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
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('sim/main.ts', () => {
  it('prints its address, answers, and closes cleanly on SIGTERM', async () => {
    const sim = run(['foscam', '--port', '0', '--user', 'admin', '--no-zoom'], { SIM_PASSWORD: 's3cret' });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /Foscam simulator at (http:\/\/127\.0\.0\.1:\d+)\//.exec(sim.out());
          if (m) {
            clearInterval(timer);
            resolve(m[1]!);
          }
        }, 20);
        sim.exited.then(() => {
          clearInterval(timer);
          reject(new Error(`exited early: ${sim.err()}`));
        });
      });
      expect(sim.out()).not.toContain('s3cret');
      const reply = await fetch(`${url}/cgi-bin/CGIProxy.fcgi?cmd=getProductAllInfo&usr=admin&pwd=s3cret`);
      expect(await reply.text()).toContain('<zoomFlag>0</zoomFlag>');
      sim.child.kill('SIGTERM');
      expect(await sim.exited).toBe(0);
      expect(sim.out()).toContain('Foscam simulator closed');
      await expect(fetch(`${url}/sim/state`)).rejects.toThrow();
    } finally {
      sim.child.kill('SIGKILL');
    }
  }, 20_000);

  it.each([
    ['heden', ['heden'], 1, /heden simulator is not built yet/],
    ['a missing password', ['foscam', '--port', '0'], 2, /password is required/],
  ])(
    'exits non-zero for %s',
    async (_name, args, code, message) => {
      const sim = run(args);
      expect(await sim.exited).toBe(code);
      expect(sim.err()).toMatch(message);
    },
    20_000,
  );
});
