import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/store.js';
import { DATABASE_FILE } from '../src/server.js';
import { OPERATOR_AUTH, tempDir } from './helpers.js';

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

async function serve(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), APP_DIST: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  while (!output.includes('Farmacia is running')) await new Promise((r) => setTimeout(r, 25));
  return child;
}

describe('a kill -9 during writes', () => {
  it('loses no write the server acknowledged', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const acknowledged = new Map<string, number>();
    for (let round = 0; round < 3; round++) {
      const port = await freePort();
      const child = await serve(dataDir, port);
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          try {
            const res = await fetch(`http://127.0.0.1:${port}/pharma/bookings`, {
              method: 'POST',
              headers: { Authorization: OPERATOR_AUTH, 'Content-Type': 'application/json' },
              body: JSON.stringify({ round, writer: w, i, notes: 'x'.repeat(500) }),
            });
            if (res.status === 201) acknowledged.set(res.headers.get('location')!.split('/').pop()!, i);
          } catch {
            return; // the server is gone
          }
        }
      };
      const writers = Array.from({ length: 20 }, (_, w) => writer(w));
      await new Promise((r) => setTimeout(r, 400 + round * 150));
      child.kill('SIGKILL');
      await once(child, 'exit');
      stop = true;
      await Promise.all(writers);
    }
    expect(acknowledged.size).toBeGreaterThan(0);
    const store = new DocumentStore(join(dataDir, DATABASE_FILE));
    const missing = [...acknowledged.keys()].filter((id) => !store.get('bookings', id));
    store.close();
    expect(missing).toEqual([]);
  });
});
