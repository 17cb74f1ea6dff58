/*
 * Runs the supervisor as a real child process on a temporary data directory and follows it through
 * its output, where each server start is logged with a pid. Signals sent to the server or to the
 * supervisor then show how one reacts to the end of the other. The waiting loops have no limit of
 * their own; a state that never comes ends in the test's timeout.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_AUTH, tempDir } from './helpers.js';
import { freePort } from './processes.js';

/**
 * The spawned script path is relative, so the child must run from this directory.
 */
const serverRoot = join(import.meta.dirname, '..');

describe('npm start', () => {
  it('starts the server again after a SIGKILL, and stops with it on SIGTERM', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const supervisor = spawn(process.execPath, ['--import', 'tsx', 'src/supervisor.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIST: join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    supervisor.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    supervisor.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // Reads the whole output anew on each call. The pids come in order of start, so index 1 is the
    // restarted server.
    const pids = () => [...output.matchAll(/server started \(pid (\d+)\)/g)].map((m) => Number(m[1]));
    // A refused connection counts as not ready yet and is tried again. If the supervisor has
    // exited, it fails at once and shows the output.
    const serving = async () => {
      for (;;) {
        const res = await fetch(`http://127.0.0.1:${port}/pharma/types`, { headers: { Authorization: APP_AUTH } }).catch(() => undefined);
        if (res?.status === 200) return;
        if (supervisor.exitCode !== null) throw new Error(`the supervisor stopped: ${output}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    try {
      await serving();
      const [first] = pids();
      process.kill(first, 'SIGKILL');
      // Waits for the second start line, so that `pids()[1]` exists when it is compared.
      while (pids().length < 2) await new Promise((r) => setTimeout(r, 25));
      await serving();
      expect(pids()[1]).not.toBe(first);
      expect(output).toContain('server ended (SIGKILL)');

      supervisor.kill('SIGTERM');
      // The listener is attached right after the signal with no await between, so the exit event
      // cannot be missed.
      const [code] = (await once(supervisor, 'exit')) as [number | null];
      expect(code).toBe(0);
      // Signal 0 only tests whether the process exists, and throws when it is gone.
      expect(() => process.kill(pids()[1], 0)).toThrow();
    } finally {
      if (supervisor.exitCode === null) supervisor.kill('SIGKILL');
    }
  });

  it('stops the server when the supervisor itself is killed', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const supervisor = spawn(process.execPath, ['--import', 'tsx', 'src/supervisor.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(await freePort()), HOST: '127.0.0.1', APP_DIST: join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    supervisor.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    supervisor.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    try {
      while (!output.includes('Farmacia is running')) await new Promise((r) => setTimeout(r, 25));
      const pid = Number(/server started \(pid (\d+)\)/.exec(output)![1]);
      // SIGKILL cannot be handled, so the supervisor has no chance to stop the server itself.
      supervisor.kill('SIGKILL');
      await once(supervisor, 'exit');
      const alive = () => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // This wait is the real check: a server that lives on runs into the timeout.
      while (alive()) await new Promise((r) => setTimeout(r, 25));
      expect(alive()).toBe(false);
    } finally {
      if (supervisor.exitCode === null) supervisor.kill('SIGKILL');
    }
  });

  it('does not start again a server that refuses its settings', { timeout: 30_000 }, async () => {
    const supervisor = spawn(process.execPath, ['--import', 'tsx', 'src/supervisor.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: tempDir(), PORT: 'not-a-port' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    supervisor.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    const [code] = (await once(supervisor, 'exit')) as [number | null];
    expect(code).toBe(78);
    // A single start line means there was no second attempt.
    expect(output.match(/server started/g)).toHaveLength(1);
  });
});
