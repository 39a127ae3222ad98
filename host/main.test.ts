/*
 * Tests the host's command line in two ways: parseCommandLine is called directly for its options
 * and errors, and the whole program is started as a child process for its exit codes, output and
 * files. Each test gets its own temporary folder, which also serves as the child's configuration
 * home. Tests that expect a failed start wait for the exit; those that expect a running host poll
 * its output, then send SIGTERM and wait for code 0.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCommandLine } from './main.ts';

const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
const mainFile = join(import.meta.dirname, 'main.ts');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'host-cli-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts the host through tsx and collects stdout and stderr into one string. The output function
 * reads that string at the time of the call, so a polling loop sees text as it arrives.
 * XDG_CONFIG_HOME points into the test's folder, which keeps the default camera list out of the
 * user's own configuration. The exit listener is attached at once, so a quick exit isn't missed;
 * the code is null when a signal ended the process.
 */
function run(args: string[]): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
  const child = spawn(tsx, [mainFile, ...args], {
    env: { ...process.env, XDG_CONFIG_HOME: join(dir, 'xdg') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

describe('parseCommandLine', () => {
  it('reads every option', () => {
    expect(
      parseCommandLine(['--port', '9000', '--listen', '::1', '--cameras', 'c.json', '--no-sim']),
    ).toEqual({
      help: false,
      options: { port: 9000, listen: '::1', camerasFile: 'c.json', simulate: false },
    });
    expect(parseCommandLine([])).toEqual({ help: false, options: { simulate: true } });
    expect(parseCommandLine(['--pairing', '--unpair'])).toEqual({
      help: false,
      options: { simulate: true, pairing: true, unpair: true },
    });
    expect(parseCommandLine(['--help'])).toEqual({ help: true });
  });

  // Each row is wrapped in one more array because it.each spreads a row into arguments, and the
  // test wants the whole list as one. "70000" has five digits, so it passes the digit pattern and
  // fails on the limit of 65535.
  it.each([[['--port', 'eighty']], [['--port', '70000']], [['--verbose']], [['extra']], [['--listen', '']]])(
    'refuses %j',
    (args) => {
      expect(() => parseCommandLine(args)).toThrow();
    },
  );
});

describe('host command line', () => {
  it('exits with code 2 naming the file, entry and field of a bad camera list', async () => {
    const file = join(dir, 'cameras.json');
    await writeFile(
      file,
      JSON.stringify({ cameras: [{ name: 'Garden', family: 'heden', host: 'h', port: 0 }] }),
    );
    // Port 0 is fine on the command line, where it asks the system for a free port, but not for a
    // camera in the list.
    const { output, exit } = run(['--cameras', file, '--port', '0', '--no-sim']);
    expect(await exit).toBe(2);
    expect(output()).toContain(`${file}: camera 1 ("Garden"): "port" must be a whole number from 1 to 65535`);
  });

  it('exits with code 2 for a camera list named but missing, and creates none', async () => {
    const file = join(dir, 'missing.json');
    const { output, exit } = run(['--cameras', file, '--port', '0']);
    expect(await exit).toBe(2);
    expect(output()).toContain(`${file}: no such file`);
    await expect(stat(file)).rejects.toThrow();
  });

  it('exits with code 1 saying which simulated camera cannot run when its port is taken', async () => {
    // Listens on port 0 to get a port that is surely taken, then gives that same number to the
    // simulated camera. The --no-sim option is left out here because the simulator has to try to
    // start.
    const blocker = createServer((_req, res) => res.end('another host'));
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const file = join(dir, 'cameras.json');
      const camera = { name: 'Sim', family: 'foscam', host: '127.0.0.1', port, username: 'a', password: 'b' };
      await writeFile(file, JSON.stringify({ cameras: [{ ...camera, simulated: true }] }), { mode: 0o600 });
      const { output, exit } = run(['--cameras', file, '--port', '0']);
      expect(await exit).toBe(1);
      expect(output()).toContain('The host cannot start: a simulated camera cannot run.');
      expect(output()).toContain(
        `camera "Sim": its simulator cannot start: port ${port} on 127.0.0.1 is already in use`,
      );
      expect(output()).not.toContain('Camera setup host at');
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('with --pairing prints the pairing link and its QR code', async () => {
    const { child, output, exit } = run(['--port', '0', '--no-sim', '--pairing']);
    const started = Date.now();
    // Waits for the link for at most 15 seconds, and stops early if the child has exited, so that
    // the checks below report what it printed.
    while (!/pair\?code=/.test(output()) && Date.now() - started < 15000 && child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(output()).toContain('Only paired browsers can use this host.');
    expect(output()).toMatch(/^ {2}http:\/\/127\.0\.0\.1:\d+\/pair\?code=[\w-]{24}$/m);
    expect(output()).toMatch(/^[█▀▄ ]{20,}$/m);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });

  it('prints its address, writes the default list, and stops cleanly on SIGTERM', async () => {
    const { child, output, exit } = run(['--port', '0', '--no-sim']);
    const started = Date.now();
    while (
      !/Camera setup host at http:\/\/127\.0\.0\.1:\d+\//.test(output()) &&
      Date.now() - started < 15000
    ) {
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(output()).toMatch(/Camera setup host at http:\/\/127\.0\.0\.1:\d+\//);
    const list = join(dir, 'xdg', 'camera-setup', 'cameras.json');
    // The mask drops the file type bits and leaves the permissions, which must be read and write
    // for the owner alone.
    expect((await stat(list)).mode & 0o777).toBe(0o600);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
