import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The domain modules are plain TypeScript: neither they nor any module they
// import, directly or further down, may reach the framework or the platform.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const FORBIDDEN = /^(@angular|@ionic|@capacitor|@googlemaps|rxjs|ionicons)(\/|$)/;
// The records workspace that the app, the console and the server share.
const RECORDS = '@farmacia/records';
const recordsRoot = resolve(appRoot, '../../../records/src');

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

/** The source file a relative specifier (written with or without `.js`) or the records package names. */
function moduleAt(file: string, specifier: string): string | undefined {
  if (specifier === RECORDS) return join(recordsRoot, 'index.ts');
  const path = resolve(dirname(file), specifier).replace(/\.js$/, '');
  return [`${path}.ts`, join(path, 'index.ts')].find(existsSync);
}

/** The framework packages reached from `file`, with the chain of modules that leads there. */
function frameworkReach(file: string, seen = new Set<string>()): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  const found: string[] = [];
  for (const specifier of importsOf(file)) {
    if (specifier.startsWith('.') || specifier === RECORDS) {
      const target = moduleAt(file, specifier);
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

// The shared layers serve every feature and know none of them: a module of a
// shared layer imports no module of a feature folder. The only way up is the
// start-up, which runs the steps the features give it.
const SHARED_LAYERS = ['shell', 'platform', 'i18n', 'localStorage', 'Services-Common', 'interactiveAlert', 'modalHUD'];
const START_UP_STEPS: Record<string, string[]> = {
  'shell/startup.service.ts': ['bookings', 'localNotifications', 'notifications', 'promos', 'styles', 'therapies', 'userProfile'],
};

function moduleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return moduleFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

/** The top-level folder of the app a module lives in; for the app shell's own files, the file. */
function folderOf(file: string): string {
  return relative(appRoot, file).split('/')[0];
}

/** The feature folders (and app shell files) a shared module imports, beyond the start-up steps it is given. */
function featureImports(file: string, allowed = START_UP_STEPS[relative(appRoot, file)] ?? []): string[] {
  return importsOf(file)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => folderOf(resolve(dirname(file), specifier)))
    .filter((folder) => folder !== 'testing' && !SHARED_LAYERS.includes(folder) && !allowed.includes(folder));
}

describe('shared layers', () => {
  const shared = SHARED_LAYERS.flatMap((layer) => moduleFiles(join(appRoot, layer)));

  it.each(shared.map((f) => [relative(appRoot, f), f]))('%s imports no feature', (_, file) => {
    expect(featureImports(file)).toEqual([]);
  });

  it('sees the start-up reach features once its steps are not given to it', () => {
    const startUp = join(appRoot, 'shell', 'startup.service.ts');
    expect(featureImports(startUp, [])).toEqual(expect.arrayContaining(['userProfile', 'styles']));
  });
});

// The records are plain TypeScript of their own: they import nothing of the app, the console or the server, no
// framework and no package at all, so that each of the three can read them.
describe('records workspace', () => {
  const files = moduleFiles(recordsRoot);

  it('holds the shared modules', () => {
    expect(files.map((f) => relative(recordsRoot, f))).toEqual(expect.arrayContaining(['index.ts', 'booking.ts', 'user.ts', 'push.ts']));
  });

  it.each(files.map((f) => [relative(recordsRoot, f), f]))('%s imports only its neighbours', (_, file) => {
    const outside = importsOf(file).filter((specifier) => {
      if (!specifier.startsWith('.')) return true;
      const target = moduleAt(file, specifier);
      return target === undefined || relative(recordsRoot, target).startsWith('..');
    });
    expect(outside).toEqual([]);
  });
});

// The document store is reached through one client, and only by the
// repositories: one per collection, in the feature that owns the collection.
// The customer's record on the phone is written by its repository alone.
describe('store access', () => {
  const modules = moduleFiles(appRoot).map((f) => [relative(appRoot, f), readFileSync(f, 'utf8')] as const);
  const isRepository = (name: string) => name.endsWith('.repository.ts') || name === 'Services-Common/repository.ts';

  it('only repositories use the store client', () => {
    const users = modules.filter(([name, source]) => /\bStoreClient\b/.test(source) && name !== 'Services-Common/store-client.ts').map(([name]) => name);
    expect(users.filter((name) => !isRepository(name))).toEqual([]);
    expect(users.length).toBeGreaterThan(0);
  });

  it('nothing else sends its own requests, only the services outside the store', () => {
    const senders = modules.filter(([, source]) => /inject\(HttpClient\)/.test(source)).map(([name]) => name);
    expect(senders.sort()).toEqual([
      'Services-Common/store-client.ts',
      'bookings/product-search.ts',
      'interactiveAlert/privacy-notice.component.ts',
      'services/appointment-requests.ts',
      'smsValidation/sms-validation.service.ts',
      'userProfile/identity-client.ts',
    ]);
  });

  it('each collection has one repository', () => {
    const collections = modules
      .filter(([name]) => isRepository(name))
      .flatMap(([, source]) => [...source.matchAll(/readonly collection = ([^;]+);/g)].map((m) => m[1]));
    expect(collections.length).toBeGreaterThan(5);
    expect(new Set(collections).size).toBe(collections.length);
  });

  it('only the users repository writes the phone’s copy of the customer', () => {
    const writers = modules.filter(([, source]) => /LOCAL\.CURRENT_USER\b/.test(source)).map(([name]) => name);
    expect(writers).toEqual(['userProfile/users.repository.ts']);
  });
});
