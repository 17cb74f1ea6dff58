import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PgDatabase, PgDocumentStore } from '../src/postgres.js';
import { SqliteDocumentStore, type DocumentStore } from '../src/store.js';
import { DATABASE_FILE } from '../src/server.js';
import { ENGINE, newTestDatabase, OPERATOR_AUTH, tempDir } from './helpers.js';
import { freePort, serverProcess } from './processes.js';

describe('a kill -9 during writes', () => {
  // On PostgreSQL, two instances share the database: one is killed while the other goes on writing, then the other.
  it('loses no write the server acknowledged', { timeout: ENGINE === 'postgres' ? 120_000 : 60_000 }, async () => {
    const dataDir = tempDir();
    const databaseUrl = ENGINE === 'postgres' ? await newTestDatabase() : undefined;
    const instances = databaseUrl ? 2 : 1;
    const acknowledged = new Map<string, number>();
    for (let round = 0; round < 3; round++) {
      const ports: number[] = [];
      const children: Awaited<ReturnType<typeof serverProcess>>[] = [];
      for (let n = 0; n < instances; n++) {
        const port = await freePort();
        ports.push(port);
        children.push(await serverProcess(n === 0 ? dataDir : tempDir(), port, databaseUrl ? { DATABASE_URL: databaseUrl } : {}));
      }
      let stop = false;
      const writer = async (w: number) => {
        const port = ports[w % ports.length];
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
      for (const child of children) {
        await new Promise((r) => setTimeout(r, 400 + round * 150));
        child.kill('SIGKILL');
        await once(child, 'exit');
      }
      stop = true;
      await Promise.all(writers);
    }
    expect(acknowledged.size).toBeGreaterThan(0);
    let store: DocumentStore;
    if (databaseUrl) {
      const db = new PgDatabase(databaseUrl);
      store = new PgDocumentStore(db);
    } else {
      store = new SqliteDocumentStore(join(dataDir, DATABASE_FILE));
    }
    const missing: string[] = [];
    for (const id of acknowledged.keys()) if (!(await store.get('bookings', id))) missing.push(id);
    await store.close();
    expect(missing).toEqual([]);
  });
});
