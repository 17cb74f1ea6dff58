// 200 clients on loopback for 20 seconds (LOAD_SECONDS, LOAD_CLIENTS), each sending its next request as soon
// as the last one is answered: the app's reads (bookings by fiscal code, one booking, the theme, ticket types)
// mixed with its writes (new bookings, cancellations), each customer's with that customer's credential. The server runs
// in a process of its own, as deployed.
// `npm run bench -- load hostile` (or LOAD_MODE=hostile) runs the same load twice, alone and beside four attackers
// holding a customer credential of their own, each sending one costly filter after the other (a customer's fiscal code and the
// most $regex conditions a filter may hold, over 3 000 bookings with 2 kB notes): it fails when the p99 of the
// ordinary load rises to twice its p99 alone or more.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'node:http';
import { DEV_CREDENTIALS } from '../server/src/settings.js';
import { freePort, serverProcess } from '../server/test/processes.js';
import { newTestDatabase } from '../server/test/helpers.js';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const CUSTOMERS = 50;
const HOSTILE = (process.env.LOAD_MODE ?? process.argv[3]) === 'hostile';
const ATTACKERS = 4;
const ATTACK_BOOKINGS = 3000;
const MAX_PATTERNS = 16;
const AUTH = 'Basic ' + Buffer.from(`${DEV_CREDENTIALS.appUser}:${DEV_CREDENTIALS.appPassword}`).toString('base64');
const OPERATOR = 'Basic ' + Buffer.from(`${DEV_CREDENTIALS.operatorUser}:${DEV_CREDENTIALS.operatorPassword}`).toString('base64');

const fiscalCode = (n: number) => `LDCMRA80A01F${String(n).padStart(4, '0')}`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The same load on the embedded server, and with TEST_DATABASE_URL on one and on two instances sharing a PostgreSQL
 * database, the requests dealt to the instances in turn as a load balancer would.
 */
export async function run(): Promise<void> {
  const runs: { label: string; rate: number; p50: number; p99: number }[] = [];
  runs.push({ label: 'SQLite, one instance', ...(await runOn(1)) });
  if (process.env.TEST_DATABASE_URL && !HOSTILE) {
    runs.push({ label: 'PostgreSQL, one instance', ...(await runOn(1, await newTestDatabase())) });
    runs.push({ label: 'PostgreSQL, two instances', ...(await runOn(2, await newTestDatabase())) });
  } else if (!HOSTILE) {
    console.log('TEST_DATABASE_URL is not set: the load on PostgreSQL is not measured');
  }
  if (runs.length > 1) {
    console.log('side by side:');
    for (const r of runs) console.log(`  ${r.label.padEnd(26)} ${r.rate.toFixed(0).padStart(6)} req/s, p50 ${r.p50.toFixed(1).padStart(6)} ms, p99 ${r.p99.toFixed(1).padStart(7)} ms`);
  }
}

async function runOn(instances: number, databaseUrl?: string): Promise<{ rate: number; p50: number; p99: number }> {
  const servers: Awaited<ReturnType<typeof serverProcess>>[] = [];
  const dataDirs: string[] = [];
  const bases: string[] = [];
  const images = mkdtempSync(join(tmpdir(), 'farmacia-load-images-'));
  for (let i = 0; i < instances; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'farmacia-load-'));
    const port = await freePort();
    const env: Record<string, string> = { NODE_ENV: 'development' };
    if (databaseUrl) Object.assign(env, { DATABASE_URL: databaseUrl, IMAGES_DIR: images, CONSOLE_SESSION_SECRET: 'the same on every instance of the load run' });
    servers.push(await serverProcess(dataDir, port, env));
    dataDirs.push(dataDir);
    bases.push(`http://127.0.0.1:${port}`);
  }
  let turn = 0;
  /** The next instance, in turn. */
  const baseOf = () => bases[turn++ % bases.length];
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let measured = { rate: 0, p50: 0, p99: 0 };
  /** One request on a kept-alive connection: its status and headers, once the whole answer is read. */
  const call = (path: string, init: { method?: string; body?: unknown; auth?: string } = {}) =>
    new Promise<{ status: number; location?: string; text: string }>((resolve, reject) => {
      const body = init.body === undefined ? undefined : JSON.stringify(init.body);
      const req = request(
        baseOf() + path,
        {
          method: init.method ?? 'GET',
          agent,
          headers: { Authorization: init.auth ?? AUTH, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } : {}) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, text: Buffer.concat(chunks).toString() }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  try {
    // Each customer logs in, as on the phone, and books with the credential the login gave.
    const customers: { auth: string; user: { fiscal_code: string; ref_id: string }; booking: Record<string, unknown> }[] = [];
    for (let c = 0; c < CUSTOMERS; c++) {
      const phonenumber = `+39347${String(c).padStart(7, '0')}`;
      const made = await call('/pharma/users', { method: 'POST', auth: OPERATOR, body: { fiscal_code: fiscalCode(c), phonenumber, status: 'CONFIRMED' } });
      const login = await call('/identity/login', { method: 'POST', body: { fiscal_code: fiscalCode(c), phonenumber } });
      const auth = `Bearer ${(JSON.parse(login.text) as { credential: { token: string } }).credential.token}`;
      const user = { fiscal_code: fiscalCode(c), ref_id: made.location!.split('/').pop()! };
      const booking = { code: 'test_list', state: 1, user, lastTicketDate: {}, lastUpdateDate: { $numberLong: String(Date.now()) } };
      const res = await call('/pharma/bookings', { method: 'POST', auth, body: booking });
      customers.push({ auth, user, booking: { _id: { $oid: res.location!.split('/').pop()! }, ...booking } });
    }
    const anyone = () => customers[Math.floor(Math.random() * customers.length)];
    const idOf = (doc: Record<string, unknown>) => (doc._id as { $oid: string }).$oid;

    const requests: (() => ReturnType<typeof call>)[] = [
      () => {
        const c = anyone();
        return call(`/pharma/bookings?filter=${encodeURIComponent(JSON.stringify({ 'user.fiscal_code': c.user.fiscal_code }))}`, { auth: c.auth });
      },
      () => {
        const c = anyone();
        return call(`/pharma/bookings/${idOf(c.booking)}`, { auth: c.auth });
      },
      () => call(`/pharma/styles?filter=${encodeURIComponent(JSON.stringify({ start_time: { $lte: Date.now() }, end_time: { $gte: Date.now() } }))}&sort=-creation_time&pagesize=1`),
      () => call('/pharma/types'),
      () => {
        const c = anyone();
        return call('/pharma/bookings', { method: 'POST', auth: c.auth, body: { code: 'test_list', state: 1, user: c.user, lastTicketDate: {} } });
      },
      () => {
        const c = anyone();
        return call(`/pharma/bookings/${idOf(c.booking)}`, { method: 'PUT', auth: c.auth, body: { ...c.booking, state: 4, lastUpdateDate: { $numberLong: String(Date.now()) } } });
      },
    ];
    // Two reads in three, as the app's screens ask.
    const weights = [3, 3, 2, 1, 2, 1];
    const table = weights.flatMap((w, i) => Array<number>(w).fill(i));

    if (!HOSTILE) {
      const result = await load(0);
      console.log(`${CLIENTS} clients, ${result.seconds.toFixed(1)} s, reads and writes mixed 2:1, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${instances} instance(s)`);
      report(result);
      measured = { rate: result.count / result.seconds, p50: result.p50, p99: result.p99 };
      return measured;
    }
    // The attacker registers like anyone and so holds a customer's credential: the costly filter runs on that customer's bookings.
    const attacker = fiscalCode(9999);
    const attackerPhone = '+393479999999';
    const attackerId = (await call('/pharma/users', { method: 'POST', auth: OPERATOR, body: { fiscal_code: attacker, phonenumber: attackerPhone, status: 'CONFIRMED' } })).location!.split('/').pop()!;
    const attackerLogin = await call('/identity/login', { method: 'POST', body: { fiscal_code: attacker, phonenumber: attackerPhone } });
    const attackerAuth = `Bearer ${(JSON.parse(attackerLogin.text) as { credential: { token: string } }).credential.token}`;
    const notes = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(36);
    for (let i = 0; i < ATTACK_BOOKINGS; i += 100) {
      const batch = Array.from({ length: 100 }, () => ({ code: 'test_list', state: 1, user: { fiscal_code: attacker, ref_id: attackerId }, notes }));
      await call('/pharma/bookings', { method: 'POST', body: batch, auth: OPERATOR });
    }
    const attack = `/pharma/bookings?filter=${encodeURIComponent(
      JSON.stringify({ 'user.fiscal_code': attacker, $or: Array.from({ length: MAX_PATTERNS }, (_, i) => ({ notes: { $regex: `(a|e|i|o|u)+x${i}` } })) }),
    )}`;
    const alone = await load(0);
    console.log(`${CLIENTS} clients, ${alone.seconds.toFixed(1)} s, reads and writes mixed 2:1, alone`);
    report(alone);
    const beside = await load(ATTACKERS, () => call(attack, { auth: attackerAuth }));
    console.log(`the same beside ${ATTACKERS} attackers: ${beside.attacks} costly filters answered (${JSON.stringify(beside.attackStatuses)})`);
    report(beside);
    const ratio = beside.p99 / alone.p99;
    console.log(`  p99 beside the attackers / alone: ${ratio.toFixed(2)}`);
    if (ratio >= 2) throw new Error(`load: the attackers raise the p99 ${ratio.toFixed(2)} times`);

  interface LoadResult {
    seconds: number;
    count: number;
    errors: number;
    failures: Map<string, number>;
    p50: number;
    p99: number;
    attacks: number;
    attackStatuses: Record<string, number>;
  }

  function report(r: LoadResult): void {
    console.log(`  requests: ${r.count}, ${(r.count / r.seconds).toFixed(0)} req/s, errors: ${r.errors}`);
    console.log(`  latency p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`);
    if (r.errors > 0) throw new Error(`load: ${r.errors} requests failed: ${JSON.stringify(Object.fromEntries(r.failures))}`);
  }

  /** The ordinary load for SECONDS, beside `attackers` clients sending `attack` one after the other. */
  async function load(attackers: number, attack?: () => Promise<{ status: number }>): Promise<LoadResult> {
    const latencies: number[] = [];
    let errors = 0;
    const failures = new Map<string, number>();
    const end = performance.now() + SECONDS * 1000;
    let attacks = 0;
    const attackStatuses: Record<string, number> = {};
    const attackerLoop = async () => {
      while (performance.now() < end) {
        const status = await attack!().then(
          (r) => String(r.status),
          (e: Error) => e.message,
        );
        attacks++;
        attackStatuses[status] = (attackStatuses[status] ?? 0) + 1;
      }
    };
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
    await Promise.all([...Array.from({ length: CLIENTS }, client), ...Array.from({ length: attackers }, attackerLoop)]);
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return { seconds, count: latencies.length, errors, failures, p50: percentile(latencies, 50), p99: percentile(latencies, 99), attacks, attackStatuses };
  }
  } finally {
    agent.destroy();
    for (const server of servers) {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }
    for (const dataDir of [...dataDirs, images]) rmSync(dataDir, { recursive: true, force: true });
  }
  return measured;
}
