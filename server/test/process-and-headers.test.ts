/*
 * Checks how the server answers at its edges: response headers, origins, addresses in Location,
 * limits and shutdown. Most groups start a server inside the test process with settings of their
 * own and send it requests through `s.call`, then close it. The script check instead compares the
 * app page's source with the policy constant, with no server involved. The last group needs a real
 * process, because it sends signals and reads the exit code. Limits and stored pictures belong to
 * one server, so each limit test starts a fresh one.
 */
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/server.js';
import { CONTENT_SECURITY_POLICY, RATE_LIMITS } from '../src/security.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { createdId, customerAuth, OPERATOR_AUTH, start, tempDir, type Running } from './helpers.js';
import { freePort, serverProcess } from './processes.js';

/**
 * 1004 bytes: four leading bytes and 1000 bytes of filler. The size matters in the folder cap
 * test, which adds more filler to it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 1)]);
const picture = () => {
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
  return fd;
};

describe('security headers', () => {
  let s: Running;
  beforeAll(async () => {
    // The app folder gets an index page of its own, so these cases do not depend on a built app.
    const appRoot = mkdtempSync(join(tmpdir(), 'app-'));
    writeFileSync(join(appRoot, 'index.html'), '<html>app</html>');
    s = await start({ demoData: false, appRoot });
  });
  afterAll(() => s.close());

  // No status is checked, because the headers have to be there whatever the answer is: a page,
  // data, a refusal or an unknown path.
  it.each(['/', '/userProfile/login', '/pharma/types', '/pharma/nosuch', '/distributor/products.aspx?search_key=tac'])('come with %s', async (path) => {
    const res = await s.call(path);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // This directive makes browsers turn a page's http requests into https ones, which would break
    // a server reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe("the app page's inline script", () => {
  it('is allowed by its hash, and is the only one', () => {
    const page = readFileSync(new URL('../../app/src/index.html', import.meta.url), 'utf8');
    // The pattern matches only script tags without attributes and keeps the text between them
    // exactly, line breaks included. The hash covers that exact text, so even one changed space in
    // the script needs a new hash in the policy.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const hash = `'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`;
    expect(CONTENT_SECURITY_POLICY['script-src']).toContain(hash);
  });
});

describe('cross-origin reads', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false, settings: loadSettings({ DATA_DIR: tempDir(), CORS_ORIGINS: 'https://console.farmacia.example' }) });
  });
  afterAll(() => s.close());

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://console.farmacia.example', true],
    ['https://evil.example', false],
    ['http://localhost:9999', false],
  ])('from %s: allowed %s', async (origin, allowed) => {
    // Browsers send a preflight without credentials, so it has to be answered without
    // authorization.
    const preflight = await s.call('/pharma/bookings', {
      method: 'OPTIONS',
      auth: null,
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type,if-match' },
    });
    // For a refused origin the header must be absent, which `get` reports as null.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The write succeeds for refused origins too: CORS decides whether a browser lets a page read
    // the answer, not whether the server handles the request.
    const created = await s.call('/pharma/bookings', { method: 'POST', auth: OPERATOR_AUTH, json: { state: 1 }, headers: { Origin: origin } });
    expect(created.status).toBe(201);
    if (allowed) {
      // A script on another origin can read Location only if this header exposes it.
      expect(created.headers.get('access-control-expose-headers')).toContain('Location');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('If-Match');
    }
  });

  // In turn: an origin without a scheme, a scheme other than http or https, an address with a
  // query, and a size that is no number.
  it.each([['CORS_ORIGINS', 'evil.example'], ['PUBLIC_URL', 'ftp://x'], ['PUBLIC_URL', 'https://x/?a=1'], ['IMAGES_MAX_MB', 'lots']])(
    'refuses to start with %s=%s',
    (name, value) => {
      expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    },
  );
});

describe('Location of a new document', () => {
  it.each([
    [undefined, 'http://farmacia.test/pharma/bookings/'],
    ['https://farmacia.example/api/', 'https://farmacia.example/api/pharma/bookings/'],
  ])('with PUBLIC_URL %s, whatever the Host header says', async (publicUrl, prefix) => {
    const s = await start({ demoData: false, settings: loadSettings({ DATA_DIR: tempDir(), PUBLIC_URL: publicUrl }) });
    // The foreign Host goes only with the case that sets PUBLIC_URL, where the configured address
    // must win. That address ends in a slash and has a path: `/api/` and `/pharma/bookings/` must
    // join with a single slash.
    const headers: Record<string, string> = publicUrl ? { Host: 'attacker.example' } : {};
    const res = await s.call('/pharma/bookings', { method: 'POST', auth: OPERATOR_AUTH, json: { state: 1 }, headers });
    expect(res.headers.get('location')).toBe(`${prefix}${createdId(res)}`);
    await s.close();
  });
});

// Dozens of hashed codes and uploads per case.
describe('per-address limits', { timeout: 30_000 }, () => {
  it('answers code requests beyond the limit with 429 and sends nothing', async () => {
    let clock = Date.UTC(2025, 0, 1);
    // The server reads the time through this closure, so raising `clock` moves its time forward
    // without waiting.
    const s = await start({ demoData: false, now: () => clock });
    const user = createdId(await s.call('/pharma/users', { method: 'POST', auth: OPERATOR_AUTH, json: { fiscal_code: 'LMTMRA80A01F205X', phonenumber: '+393331234567' } }));
    const auth = await customerAuth(s, 'LMTMRA80A01F205X', '+393331234567');
    const ask = () => s.call('/sms/entries', { method: 'POST', auth, json: { _id: { $oid: user }, phonenumber: '+393331234567' } });
    const outbox = async () => ((await (await s.call('/sms/outbox', { auth: OPERATOR_AUTH })).json()) as unknown[]).length;
    for (let i = 0; i < RATE_LIMITS.codeRequests.max; i++) {
      // Past the per-user wait each time: only the per-address limit can refuse.
      clock += 31_000;
      expect((await ask()).status).toBe(201);
    }
    // One more step past the per-user wait, so that the 429 below can come only from the
    // per-address limit.
    clock += 31_000;
    const sent = await outbox();
    const over = await ask();
    expect(over.status).toBe(429);
    // Digits only: the wait is given in seconds, not as a date.
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(((await over.json()) as Record<string, unknown>)['http status code']).toBe(429);
    expect(await outbox()).toBe(sent);
    await s.close();
  });

  it('answers uploads beyond the limit with 429', async () => {
    const s = await start({ demoData: false });
    // `picture()` builds a new form for each request. The loop uses up the limit exactly, so the
    // next upload is the first one over it.
    for (let i = 0; i < RATE_LIMITS.uploads.max; i++) expect((await s.call('/images/upload', { method: 'POST', body: picture(), auth: null })).status).toBe(200);
    expect((await s.call('/images/upload', { method: 'POST', body: picture(), auth: null })).status).toBe(429);
    await s.close();
  });

  it('keeps the picture folder within its cap and keeps nothing of a refused picture', async () => {
    const s = await start({ demoData: false, settings: loadSettings({ DATA_DIR: tempDir(), IMAGES_MAX_MB: '1' }) });
    const big = new FormData();
    // Each picture is 1004 + 307,200 = 308,204 bytes. Three make 924,612 and fit in 1 MB; a fourth
    // would bring the folder to 1,232,816.
    big.append('file', new Blob([new Uint8Array(Buffer.concat([JPEG, Buffer.alloc(300 * 1024)]))], { type: 'image/jpeg' }), 'a.jpg');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await s.call('/images/upload', { method: 'POST', body: big, auth: null })).status);
    expect(statuses).toEqual([200, 200, 200, 507]);
    const { readdirSync } = await import('node:fs');
    // Three files for three accepted pictures: the refused one leaves no partial file behind.
    expect(readdirSync(join(s.dataDir, 'images'))).toHaveLength(3);
    await s.close();
  });
});

describe('stopping', { timeout: 30_000 }, () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s closes the database and merges its log', async (signal) => {
    const dataDir = tempDir();
    const port = await freePort();
    const child = await serverProcess(dataDir, port);
    const res = await fetch(`http://127.0.0.1:${port}/pharma/types`, { headers: { Authorization: OPERATOR_AUTH } });
    expect(res.status).toBe(200);
    // SQLite keeps this log beside the database while it is open in WAL mode, so its presence
    // shows there is something to merge.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(true);
    child.kill(signal);
    // A process ended by the signal itself reports a null code. Zero means the server caught the
    // signal and finished on its own.
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(0);
    // SQLite deletes the log when the last connection closes cleanly, after merging it into the
    // database file.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
