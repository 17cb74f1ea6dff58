import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './helpers.js';

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());

async function newBooking(): Promise<{ id: string; etag: string }> {
  const res = await s.call('/pharma/bookings', { method: 'POST', json: { code: 'test_list', state: 1 } });
  return { id: res.headers.get('location')!.split('/').pop()!, etag: res.headers.get('etag')! };
}

async function stored(id: string): Promise<Record<string, unknown> | null> {
  const res = await s.call(`/pharma/bookings/${id}`);
  return res.status === 404 ? null : ((await res.json()) as Record<string, unknown>);
}

describe('writes that name the version they were made from', () => {
  it.each([
    ['the stored version', (etag: string) => etag, 200],
    ['the stored version in quotes', (etag: string) => `"${etag}"`, 200],
    ['an earlier version', () => '0123456789abcdef01234567', 412],
    ['no version', () => undefined, 200],
  ])('PUT naming %s', async (_case, header, status) => {
    const { id, etag } = await newBooking();
    const headers: Record<string, string> = {};
    const named = header(etag);
    if (named !== undefined) headers['If-Match'] = named;
    const res = await s.call(`/pharma/bookings/${id}`, { method: 'PUT', headers, json: { code: 'test_list', state: 4 } });
    expect(res.status).toBe(status);
    expect((await stored(id))?.state).toBe(status === 412 ? 1 : 4);
  });

  it.each([
    ['the stored version', (etag: string) => etag, 204],
    ['an earlier version', () => '0123456789abcdef01234567', 412],
  ])('DELETE naming %s', async (_case, header, status) => {
    const { id, etag } = await newBooking();
    const res = await s.call(`/pharma/bookings/${id}`, { method: 'DELETE', headers: { 'If-Match': header(etag) } });
    expect(res.status).toBe(status);
    expect(await stored(id)).toEqual(status === 412 ? expect.objectContaining({ state: 1 }) : null);
  });

  it('a version read, then overtaken by another write, is refused', async () => {
    const { id, etag } = await newBooking();
    expect((await s.call(`/pharma/bookings/${id}`, { method: 'PUT', headers: { 'If-Match': etag }, json: { state: 2 } })).status).toBe(200);
    const stale = await s.call(`/pharma/bookings/${id}`, { method: 'PUT', headers: { 'If-Match': etag }, json: { state: 4 } });
    expect(stale.status).toBe(412);
    expect((await stored(id))?.state).toBe(2);
  });
});
