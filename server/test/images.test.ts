import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES } from '../src/images.js';
import { start, type Running } from './helpers.js';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('fake jpeg body'), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('fake png body')]);

function form(parts: { field: string; name: string; type: string; data: Buffer }[]): FormData {
  const fd = new FormData();
  for (const p of parts) fd.append(p.field, new Blob([new Uint8Array(p.data)], { type: p.type }), p.name);
  return fd;
}

describe('image service', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false });
  });
  afterAll(() => s.close());
  const upload = (body: FormData | string, headers?: Record<string, string>) =>
    s.call('/images/upload', { method: 'POST', auth: null, body, headers });

  it.each([
    ['a JPEG', JPEG, 'image/jpeg', /\.jpg$/],
    ['a PNG sent as JPEG', PNG, 'image/jpeg', /\.png$/],
  ])('stores %s without authorization and serves it back', async (_label, data, type, ext) => {
    const res = await upload(form([{ field: 'file', name: '../../etc/passwd.jpg', type, data }]));
    expect(res.status).toBe(200);
    const { images } = (await res.json()) as { images: { path: string }[] };
    expect(images).toHaveLength(1);
    expect(images[0].path).toMatch(/^\/[0-9a-f]{32}\.(jpg|png)$/);
    expect(images[0].path).toMatch(ext);
    const got = await s.call(`/images${images[0].path}`, { auth: null });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(ext.source.includes('png') ? 'image/png' : 'image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true);
  });

  it.each([
    ['a text file', [{ field: 'file', name: 'a.jpg', type: 'image/jpeg', data: Buffer.from('hello, not a picture') }], 415],
    ['an empty file', [{ field: 'file', name: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }], 415],
    ['a part of another name', [{ field: 'photo', name: 'a.jpg', type: 'image/jpeg', data: JPEG }], 400],
    ['a picture over 10 MB', [{ field: 'file', name: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]) }], 413],
  ])('refuses %s and keeps nothing', async (_label, parts, status) => {
    const res = await upload(form(parts));
    expect(res.status).toBe(status);
    expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(status);
    const left = readdirSync(join(s.dataDir, 'images'));
    expect(left.filter((n) => n.startsWith('.upload-'))).toEqual([]);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await upload('{}', { 'Content-Type': 'application/json' });
    expect(res.status).toBe(400);
  });

  it('accepts a picture of exactly 10 MB', async () => {
    const data = Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES - JPEG.length)]);
    const res = await upload(form([{ field: 'file', name: 'big.jpg', type: 'image/jpeg', data }]));
    expect(res.status).toBe(200);
  });

  it.each(['/images/..%2Fstore.sqlite', '/images/%2e%2e%2f%2e%2e%2fpackage.json', '/images/farmacia.sqlite', '/images/00000000000000000000000000000000.jpg'])(
    'answers 404 for %s',
    async (path) => {
      const res = await s.call(path, { auth: null });
      expect(res.status).toBe(404);
    },
  );
});
