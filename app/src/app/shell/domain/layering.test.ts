import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The domain modules are plain TypeScript: they may import each other and
// plain libraries, never the framework, the platform or the layers above.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const FORBIDDEN = /^(@angular|@ionic|@capacitor|rxjs|ionicons)(\/|$)/;

function domainFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return domainFiles(path);
    return path.includes('/domain/') && path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

describe('domain modules', () => {
  const files = domainFiles(appRoot);

  it.each(files.map((f) => [relative(appRoot, f), f]))('%s imports only plain code', (_, file) => {
    const source = readFileSync(file, 'utf8');
    for (const [, specifier] of source.matchAll(/\bfrom\s+['"]([^'"]+)['"]/g)) {
      if (specifier.startsWith('.')) {
        expect(resolve(dirname(file), specifier), `${specifier} leaves the domain layer`).toMatch(/\/domain(\/|$)/);
      } else {
        expect(specifier).not.toMatch(FORBIDDEN);
      }
    }
  });
});
