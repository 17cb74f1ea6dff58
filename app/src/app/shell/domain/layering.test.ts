import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The domain modules are plain TypeScript: neither they nor any module they
// import, directly or further down, may reach the framework or the platform.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const FORBIDDEN = /^(@angular|@ionic|@capacitor|@googlemaps|rxjs|ionicons)(\/|$)/;

function domainFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return domainFiles(path);
    return path.includes('/domain/') && path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(/\b(?:from|import)\s+['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

/** The framework packages reached from `file`, with the chain of modules that leads there. */
function frameworkReach(file: string, seen = new Set<string>()): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  const found: string[] = [];
  for (const specifier of importsOf(file)) {
    if (specifier.startsWith('.')) {
      const target = [`${resolve(dirname(file), specifier)}.ts`, join(resolve(dirname(file), specifier), 'index.ts')].find(existsSync);
      if (target) found.push(...frameworkReach(target, seen).map((chain) => `${relative(appRoot, target)} → ${chain}`));
    } else if (FORBIDDEN.test(specifier)) {
      found.push(specifier);
    }
  }
  return found;
}

describe('domain modules', () => {
  it.each(domainFiles(appRoot).map((f) => [relative(appRoot, f), f]))('%s stays plain', (_, file) => {
    expect(frameworkReach(file)).toEqual([]);
  });
});
