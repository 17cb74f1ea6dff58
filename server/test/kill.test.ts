import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../src/store.js';
import { DATABASE_FILE } from '../src/server.js';
import { OPERATOR_AUTH, tempDir } from './helpers.js';
import { freePort, serverProcess } from './processes.js';

describe('a kill -9 during writes', () => {
  it('loses no write the server acknowledged', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const acknowledged = new Map<string, number>();
    for (let round = 0; round < 3; round++) {
      const port = await freePort();
      const child = await serverProcess(dataDir, port);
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
    const store = new SqliteDocumentStore(join(dataDir, DATABASE_FILE));
    const missing: string[] = [];
    for (const id of acknowledged.keys()) if (!(await store.get('bookings', id))) missing.push(id);
    await store.close();
    expect(missing).toEqual([]);
  });
});
