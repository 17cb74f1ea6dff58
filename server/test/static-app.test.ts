import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';

describe('serving the app', () => {
  const root = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'main-ABCDEFGH.js'), 'console.log(1)');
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

  it('caches hashed files for a year', async () => {
    const res = await app.inject({ url: '/main-ABCDEFGH.js' });
    expect(res.headers['cache-control']).toContain('max-age=31536000');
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
