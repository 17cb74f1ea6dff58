// Writes, next to every compressible file of the built app, its brotli (highest quality) and
// gzip (highest level) forms: `main-XXXX.js.br`, `main-XXXX.js.gz`. The backend serves them
// to browsers that accept them, so nothing is compressed per request.
//
//   node scripts/precompress.mjs [FOLDER]      the folder of the build (dist unless told)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The kinds of file worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico)$/i;

/** Smaller files gain nothing a response's headers would not eat up. */
export const MIN_BYTES = 512;

export function brotli(data) {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function gzip(data) {
  return gzipSync(data, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
}

function listFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(path));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

/**
 * Compresses every compressible file of `folder` (its subfolders too); a compressed form is
 * written only when smaller than the file. Answers, per file, the bytes of each form written.
 */
export function precompress(folder) {
  const written = [];
  for (const path of listFiles(folder)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const entry = { file: relative(folder, path), bytes: data.length, br: null, gz: null };
    for (const [kind, compress] of [
      ['br', brotli],
      ['gz', gzip],
    ]) {
      const packed = compress(data);
      if (packed.length >= data.length) continue;
      writeFileSync(`${path}.${kind}`, packed);
      entry[kind] = packed.length;
    }
    if (entry.br !== null || entry.gz !== null) written.push(entry);
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`no build at ${folder}`);
    process.exit(2);
  }
  const written = precompress(folder);
  const sum = (key) => written.reduce((total, entry) => total + (entry[key] ?? entry.bytes), 0);
  const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  console.log(`precompressed ${written.length} files: ${kB(sum('bytes'))} raw, ${kB(sum('br'))} brotli, ${kB(sum('gz'))} gzip`);
}
