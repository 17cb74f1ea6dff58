import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_AUTH, start, type Running } from './helpers.js';

type Version = 'current' | 'stale' | 'absent' | 'current quoted' | 'any' | 'stale and current';

describe('writes conditional on the version read', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false, defaultAuth: OPERATOR_AUTH });
  });
  afterAll(() => s.close());

  /** A booking written twice, so that it has a stale version and a current one. */
  async function booking(): Promise<{ id: string; stale: string; current: string }> {
    const res = await s.call('/pharma/bookings', { method: 'POST', json: { state: 1 } });
    const id = res.headers.get('location')!.split('/').pop()!;
    const stale = res.headers.get('etag')!;
    const put = await s.call(`/pharma/bookings/${id}`, { method: 'PUT', json: { state: 2, lastTicketDate: {} } });
    return { id, stale, current: put.headers.get('etag')! };
  }
  const header = (v: Version, stale: string, current: string): Record<string, string> =>
    ({
      current: { 'If-Match': current },
      'current quoted': { 'If-Match': `"${current}"` },
      stale: { 'If-Match': stale },
      any: { 'If-Match': '*' },
      'stale and current': { 'If-Match': `"${stale}", "${current}"` },
      absent: {},
    })[v];
  const read = async (id: string) => s.call(`/pharma/bookings/${id}`);

  it.each<[Version, number]>([
    ['current', 200],
    ['current quoted', 200],
    ['any', 200],
    ['stale and current', 200],
    ['stale', 412],
    ['absent', 200],
  ])('replaces with If-Match naming the %s version: %i', async (version, status) => {
    const { id, stale, current } = await booking();
    const res = await s.call(`/pharma/bookings/${id}`, { method: 'PUT', json: { state: 6 }, headers: header(version, stale, current) });
    expect(res.status).toBe(status);
    const after = await read(id);
    const doc = (await after.json()) as { state: number; _etag: { $oid: string }; lastTicketDate?: unknown };
    if (status === 412) {
      expect((await res.json()) as Record<string, unknown>).toMatchObject({ 'http status code': 412 });
      expect(doc).toMatchObject({ state: 2, lastTicketDate: {}, _etag: { $oid: current } });
      expect(after.headers.get('etag')).toBe(current);
    } else {
      expect(doc.state).toBe(6);
      expect(doc._etag.$oid).toBe(res.headers.get('etag'));
      expect(doc._etag.$oid).not.toBe(current);
    }
  });

  it.each<[Version, number]>([
    ['current', 204],
    ['stale', 412],
    ['absent', 204],
  ])('deletes with If-Match naming the %s version: %i', async (version, status) => {
    const { id, stale, current } = await booking();
    const res = await s.call(`/pharma/bookings/${id}`, { method: 'DELETE', headers: header(version, stale, current) });
    expect(res.status).toBe(status);
    expect((await read(id)).status).toBe(status === 412 ? 200 : 404);
  });

  it('creates nothing when an upsert names a version of a document that does not exist', async () => {
    const id = '0123456789abcdef01234567';
    const res = await s.call(`/pharma/bookings/${id}?wm=upsert`, { method: 'PUT', json: { state: 1 }, headers: { 'If-Match': id } });
    expect(res.status).toBe(412);
    expect((await read(id)).status).toBe(404);
  });

  it('gives every write a new _etag, the one GET returns', async () => {
    const { id, current } = await booking();
    const got = await read(id);
    expect(got.headers.get('etag')).toBe(current);
    expect(((await got.json()) as { _etag: { $oid: string } })._etag.$oid).toBe(current);
  });
});
