import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module, without type declarations
import { precompress } from './precompress.mjs';

describe('precompress', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const code = 'export function add(a, b) { return a + b; }\n'.repeat(200);

  it('writes brotli and gzip forms that unpack to the file, for compressible files only', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'media'));
    writeFileSync(join(dir, 'main-ABCDEFGH.js'), code);
    writeFileSync(join(dir, 'media', 'styles-ABCDEFGH.css'), `.a { color: red; }\n`.repeat(100));
    writeFileSync(join(dir, 'index.html'), `<html>${'<p>app</p>'.repeat(100)}</html>`);
    writeFileSync(join(dir, 'tiny.js'), 'x()');
    writeFileSync(join(dir, 'picture.webp'), code);
    // Random bytes do not shrink: no compressed form is kept.
    writeFileSync(join(dir, 'noise.js'), randomBytes(4096));

    const written = precompress(dir);

    expect(written.map((entry: { file: string }) => entry.file).sort()).toEqual(['index.html', 'main-ABCDEFGH.js', join('media', 'styles-ABCDEFGH.css')]);
    for (const file of ['main-ABCDEFGH.js', 'media/styles-ABCDEFGH.css', 'index.html']) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).equals(original)).toBe(true);
    }
    for (const file of ['tiny.js', 'picture.webp', 'noise.js']) {
      expect([existsSync(join(dir, `${file}.br`)), existsSync(join(dir, `${file}.gz`))]).toEqual([false, false]);
    }
  });

  it('leaves its own output alone when run again on the same build', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    writeFileSync(join(dir, 'main-ABCDEFGH.js'), code);
    precompress(dir);
    precompress(dir);
    expect(existsSync(join(dir, 'main-ABCDEFGH.js.br.br'))).toBe(false);
    expect(gunzipSync(readFileSync(join(dir, 'main-ABCDEFGH.js.gz'))).toString()).toBe(code);
  });
});
