/*
 * The demo pharmacy cases share one server, started once with a fresh folder, and query it over
 * its HTTP routes as a client would. The case about loading twice starts its own pair of servers
 * on one folder instead. The closing-day and settings cases need no server: they call the
 * functions directly with fixed years and hand-made environments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { easter, holidays } from '../src/demo-data.js';
import { DEFAULT_PHARMID, loadSettings, SettingsError } from '../src/settings.js';
import { OPERATOR_AUTH, q, start, tempDir, type Running } from './helpers.js';

describe('demo pharmacy', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());
  // Reads `s` at call time, after `beforeAll` has set it. With `auth` left undefined, `call` falls
  // back to the app's credentials.
  const embedded = async (path: string, auth?: string) => ((await (await s.call(path, { auth })).json()) as { _embedded: Record<string, any>[] })._embedded;

  it('has the pharmacy under PHARMID with split hours, closing days, two locations and contacts', async () => {
    const res = await s.call(`/pharma/pharmacies/${DEFAULT_PHARMID}`);
    expect(res.status).toBe(200);
    const p = (await res.json()) as Record<string, any>;
    expect(p.time_table).toHaveLength(7);
    expect(p.time_table[0].times).toEqual([]);
    expect(p.time_table[1].times).toEqual([
      { opening_time: '08:30', closing_time: '13:00' },
      { opening_time: '15:30', closing_time: '19:30' },
    ]);
    expect(p.time_table[6].times).toHaveLength(1);
    // The year comes from the clock, so the demo closing days have to follow the current year
    // rather than a fixed one.
    expect(p.closing_days).toContain(`${new Date().getFullYear()}-12-25`);
    for (const d of p.closing_days) expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(p.locations).toHaveLength(2);
    for (const l of p.locations) expect(l).toEqual({ address: expect.any(String), city: expect.any(String), lat: expect.any(Number), long: expect.any(Number) });
    expect(p.contacts.phone_numbers.length).toBeGreaterThan(0);
    expect(typeof p.contacts.fax).toBe('string');
  });

  it('has a theme in force now, found as the app asks for it', async () => {
    const now = Date.now();
    // Keeps themes whose period contains `now`, sorts the newest first and takes one. If none is
    // in force, `theme` is undefined and the next line throws.
    const [theme] = await embedded(`/pharma/styles?filter=${q({ start_time: { $lte: now }, end_time: { $gte: now } })}&sort=-creation_time&pagesize=1`);
    expect(theme.style.colors[0].hexadecimal).toBe('#1f5fa8');
    expect(theme.style.colors[1].hexadecimal).toMatch(/^#[0-9a-f]{6}$/);
    expect(['TEXT', 'IMAGE']).toContain(theme.style.logoType);
  });

  it('has two running campaigns with highlights whose pictures are served', async () => {
    const now = Date.now();
    const campaigns = await embedded(`/pharma/campaigns?filter=${q({ start_time: { $lte: now }, end_time: { $gte: now } })}`);
    expect(campaigns).toHaveLength(2);
    for (const c of campaigns) {
      expect(c.highlights.length).toBeGreaterThan(0);
      for (const h of c.highlights) {
        // `auth: null` sends no Authorization header, whereas undefined would send the app's, so
        // this shows that pictures are served without credentials.
        const picture = await s.call(h.uri, { auth: null });
        expect(picture.status).toBe(200);
        expect(picture.headers.get('content-type')).toContain('image/svg+xml');
      }
    }
  });

  it('has ticket types and tags', async () => {
    expect((await embedded('/pharma/types')).length).toBeGreaterThan(0);
    expect((await embedded('/pharma/tags')).length).toBeGreaterThan(0);
  });

  it('has the blocked customer', async () => {
    const users = await embedded(`/pharma/users?filter=${q({ fiscal_code: 'BLCMRC80A01F205X' })}`, OPERATOR_AUTH);
    expect(users).toHaveLength(1);
    // `toMatchObject` lets the record have further fields, but `password` must be present and
    // null.
    expect(users[0]).toMatchObject({ phonenumber: '+393400000001', status: 'blocked', username: 'BLCMRC80A01F205X', password: null });
  });

  it('is loaded only into an empty store', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    await first.call(`/pharma/users?filter=${q({})}`);
    await first.close();
    // The same folder is opened again, after the first server has closed. Loading the demo data a
    // second time would add another style, and the count of 1 below would become 2.
    const second = await start({ dataDir });
    const styles = ((await (await second.call('/pharma/styles')).json()) as { _returned: number })._returned;
    expect(styles).toBe(1);
    await second.close();
  });
});

describe('closing days', () => {
  it.each([
    [2024, 3, 31],
    [2025, 4, 20],
    [2026, 4, 5],
  ])('puts Easter %i on %i/%i and closes the Monday after', (year, month, day) => {
    expect(easter(year)).toEqual({ month, day });
    // `Date.UTC` counts months from 0, hence `month - 1`, and carries a day past the month's end
    // into the next month: for 2024, March 31 plus one day gives 2024-04-01. Working in UTC
    // throughout keeps `toISOString` from shifting the date by the local time zone.
    const monday = new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
    expect(holidays(year)).toContain(monday);
  });
});

describe('settings', () => {
  it('uses the development defaults outside production', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8100, host: '127.0.0.1', pharmId: DEFAULT_PHARMID, production: false });
    expect(s.app).toEqual({ user: 'farmacia-app', password: 'farmacia-app-dev' });
  });

  // Each environment sits in its own array because `it.each` spreads a row into arguments. The
  // production rows cover passwords that are absent, empty or equal to the development default;
  // the last three rows show that a malformed port, a malformed pharmacy id and a user name shared
  // by app and operator are refused outside production too.
  it.each([
    [{ NODE_ENV: 'production' }],
    [{ NODE_ENV: 'production', AUTH_PASSWORD: 'own-one' }],
    [{ NODE_ENV: 'production', OPERATOR_PASSWORD: 'own-one' }],
    [{ NODE_ENV: 'production', AUTH_PASSWORD: 'farmacia-app-dev', OPERATOR_PASSWORD: 'own-one' }],
    [{ NODE_ENV: 'production', AUTH_PASSWORD: '', OPERATOR_PASSWORD: 'own-one' }],
    [{ PORT: 'eighty' }],
    [{ PHARMID: 'not-an-id' }],
    [{ AUTH_USER: 'same', OPERATOR_USER: 'same' }],
  ])('refuses to start with %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('starts in production with passwords of its own', () => {
    const env = { NODE_ENV: 'production', AUTH_PASSWORD: 'app-password-1', OPERATOR_PASSWORD: 'operator-password-1', CONSOLE_SESSION_SECRET: 'c'.repeat(32), SMS_TRANSPORT: 'none' };
    expect(loadSettings(env).production).toBe(true);
  });
});
