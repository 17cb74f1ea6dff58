import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';

describe('serving the app', () => {
  const root = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'main-ABCDEFGH.js'), 'console.log(1)');
  writeFileSync(join(root, 'chunk-B8_qLWLo.js'), 'console.log(2)');
  writeFileSync(join(root, 'ngsw-worker.js'), 'console.log(3)');
  let app: Awaited<ReturnType<typeof buildServer>>;

  beforeAll(async () => {
    app = await buildServer({ appRoot: root, dataDir: mkdtempSync(join(tmpdir(), 'data-')) });
  });
  afterAll(() => app.close());

  it.each(['/', '/userProfile/login', '/bookingCreation/summary'])('answers %s with index.html, never cached', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/x.js', '/img/none.png', '/main-ABCDEFGH.js.map', '/assets/fonts/none.woff2'])('answers the missing file %s with 404, not the app', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()['http status code']).toBe(404);
  });

  it.each([
    ['/main-ABCDEFGH.js', 'public, max-age=31536000, immutable'],
    ['/chunk-B8_qLWLo.js', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', undefined],
  ])('caches %s by its name: hashed files for good, the service worker never', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});

describe('service paths beside the app', () => {
  const root = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    app = await buildServer({ appRoot: root, dataDir: mkdtempSync(join(tmpdir(), 'data-')) });
  });
  afterAll(() => app.close());

  it.each(['/pharma', '/sms/nothing', '/images/', '/distributor/other.aspx', '/push/events'])('answers %s with an error, not the app', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()['http status code']).toBe(404);
  });

  it('compresses index.html', async () => {
    writeFileSync(join(root, 'index.html'), `<html>${'app '.repeat(1000)}</html>`);
    const res = await app.inject({ url: '/some/screen', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
  });
});

describe('files compressed at build time', () => {
  const root = mkdtempSync(join(tmpdir(), 'app-'));
  const script = `export const greeting = 'ciao';\n`.repeat(400);
  const page = `<html>${'<p>app</p>'.repeat(300)}</html>`;
  for (const [name, content] of [
    ['main-ABCDEFGH.js', script],
    ['index.html', page],
  ]) {
    writeFileSync(join(root, name), content);
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(content));
    // The fastest level, so that these bytes differ from any compressed per request.
    writeFileSync(join(root, `${name}.gz`), gzipSync(content, { level: 1 }));
  }
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    app = await buildServer({ appRoot: root, dataDir: mkdtempSync(join(tmpdir(), 'data-')) });
  });
  afterAll(() => app.close());

  /** The bytes stored for the form of the given encoding. */
  const stored = (name: string, encoding: string | undefined) =>
    readFileSync(join(root, encoding === 'br' ? `${name}.br` : encoding === 'gzip' ? `${name}.gz` : name));
  const unpack = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each<[string, string | undefined, string | undefined]>([
    ['br and gzip', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing', undefined, undefined],
  ])('a hashed file to a browser accepting %s: the matching form, cached for good, varying by encoding', async (_, accepted, encoding) => {
    const res = await app.inject({ url: '/main-ABCDEFGH.js', headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(res.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(unpack(encoding, res.rawPayload)).toBe(script);
    expect(res.rawPayload.equals(stored('main-ABCDEFGH.js', encoding))).toBe(true);
  });

  it.each(['/index.html', '/', '/bookingsList'])('%s: the page in brotli, never cached', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(unpack('br', res.rawPayload)).toBe(page);
    expect(res.rawPayload.equals(stored('index.html', 'br'))).toBe(true);
  });

  it('never serves a compressed form at its own address: it is no file of the app', async () => {
    const res = await app.inject({ url: '/main-ABCDEFGH.js.br', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.rawPayload.equals(stored('main-ABCDEFGH.js', 'br'))).toBe(false);
  });
});
