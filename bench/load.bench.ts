// 200 clients on loopback for 20 seconds (LOAD_SECONDS, LOAD_CLIENTS), each sending its next request as soon
// as the last one is answered: the app's reads (bookings by fiscal code, one booking, the theme, ticket types)
// mixed with its writes (new bookings, cancellations). The server runs in a process of its own, as deployed.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'node:http';
import { freePort, serverProcess } from '../server/test/processes.js';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const CUSTOMERS = 50;
const AUTH = 'Basic ' + Buffer.from('farmacia-app:farmacia-app-dev').toString('base64');

const fiscalCode = (n: number) => `LDCMRA80A01F${String(n).padStart(4, '0')}`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'farmacia-load-'));
  const port = await freePort();
  const server = await serverProcess(dataDir, port, { NODE_ENV: 'development' });
  const base = `http://127.0.0.1:${port}`;
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  /** One request on a kept-alive connection: its status and headers, once the whole answer is read. */
  const call = (path: string, init: { method?: string; body?: unknown } = {}) =>
    new Promise<{ status: number; location?: string }>((resolve, reject) => {
      const body = init.body === undefined ? undefined : JSON.stringify(init.body);
      const req = request(
        base + path,
        {
          method: init.method ?? 'GET',
          agent,
          headers: { Authorization: AUTH, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } : {}) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  try {
    const bookingIds: string[] = [];
    for (let c = 0; c < CUSTOMERS; c++) {
      const res = await call('/pharma/bookings', { method: 'POST', body: { code: 'test_list', state: 1, user: { fiscal_code: fiscalCode(c) }, lastTicketDate: {} } });
      bookingIds.push(res.location!.split('/').pop()!);
    }

    const requests: (() => ReturnType<typeof call>)[] = [
      () => call(`/pharma/bookings?filter=${encodeURIComponent(JSON.stringify({ 'user.fiscal_code': fiscalCode(Math.floor(Math.random() * CUSTOMERS)) }))}`),
      () => call(`/pharma/bookings/${bookingIds[Math.floor(Math.random() * bookingIds.length)]}`),
      () => call(`/pharma/styles?filter=${encodeURIComponent(JSON.stringify({ start_time: { $lte: Date.now() }, end_time: { $gte: Date.now() } }))}&sort=-creation_time&pagesize=1`),
      () => call('/pharma/types'),
      () => call('/pharma/bookings', { method: 'POST', body: { code: 'test_list', state: 1, user: { fiscal_code: fiscalCode(Math.floor(Math.random() * CUSTOMERS)) }, lastTicketDate: {} } }),
      () => {
        const id = bookingIds[Math.floor(Math.random() * bookingIds.length)];
        return call(`/pharma/bookings/${id}`, { method: 'PUT', body: { code: 'test_list', state: 4, user: { fiscal_code: 'X' }, lastUpdateDate: { $numberLong: String(Date.now()) } } });
      },
    ];
    // Two reads in three, as the app's screens ask.
    const weights = [3, 3, 2, 1, 2, 1];
    const table = weights.flatMap((w, i) => Array<number>(w).fill(i));

    const latencies: number[] = [];
    let errors = 0;
    const failures = new Map<string, number>();
    const end = performance.now() + SECONDS * 1000;
    const client = async () => {
      while (performance.now() < end) {
        const pick = requests[table[Math.floor(Math.random() * table.length)]];
        const t0 = performance.now();
        try {
          const res = await pick();
          if (res.status >= 400) {
            errors++;
            failures.set(String(res.status), (failures.get(String(res.status)) ?? 0) + 1);
          }
        } catch (error) {
          errors++;
          const name = (error as Error).message;
          failures.set(name, (failures.get(name) ?? 0) + 1);
        }
        latencies.push(performance.now() - t0);
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    console.log(`${CLIENTS} clients, ${seconds.toFixed(1)} s, reads and writes mixed 2:1`);
    console.log(`  requests: ${latencies.length}, ${(latencies.length / seconds).toFixed(0)} req/s, errors: ${errors}`);
    console.log(`  latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`);
    if (errors > 0) throw new Error(`load: ${errors} requests failed: ${JSON.stringify(Object.fromEntries(failures))}`);
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await once(server, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
