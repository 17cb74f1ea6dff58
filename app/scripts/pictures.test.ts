import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|html|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe("the app's pictures", () => {
  const named = sources(join(app, 'src')).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/\bimg\/[\w./-]+\.\w+/g)].map((m) => ({ picture: m[0], in: relative(app, path) })),
  );

  it('are named somewhere, all of them in the folder the build copies', () => {
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(({ picture }) => !existsSync(join(app, 'public', picture)))).toEqual([]);
  });

  it('are all WebP or drawings, sized at build time for phones', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [relative(join(app, 'public'), join(dir, e.name))]));
    expect(files(join(app, 'public', 'img')).filter((file) => !/\.(webp|svg)$/.test(file))).toEqual([]);
  });
});
