// Builds the app and the console. With --if-stale (what `npm start` runs), a part whose last build is newer
// than every one of its sources is not built again.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ifStale = process.argv.includes('--if-stale');

/** What each part is built from, beside the shared records and the lock file; a folder counts with everything in it. */
const parts = [
  {
    name: 'app',
    sources: ['src', 'public', 'build', 'scripts', 'angular.json', 'package.json', 'ngsw-config.json', 'tsconfig.json', 'tsconfig.app.json'],
  },
  { name: 'console', sources: ['src', 'public', 'scripts', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'] },
];

/** The newest modification time under a path, 0 when it is missing. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const stampOf = (part) => join(root, part.name, '.angular', 'last-build');

function isFresh(part) {
  const stamp = stampOf(part);
  if (!existsSync(stamp) || !existsSync(join(root, part.name, 'dist', 'index.html'))) return false;
  const shared = [join(root, 'package-lock.json'), join(root, 'records', 'src'), join(root, 'records', 'package.json')];
  const sources = Math.max(...shared.map(newest), ...part.sources.map((s) => newest(join(root, part.name, s))));
  return statSync(stamp).mtimeMs > sources;
}

function run(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The app's deployment settings come from the environment: written first (only when they change), so that a
// start with other settings counts as a changed source.
run(['run', 'settings', '-w', 'app', '--silent']);
for (const part of parts) {
  if (ifStale && isFresh(part)) {
    console.log(`${part.name}: the last build is newer than its sources, not built again`);
    continue;
  }
  run(['run', 'build', '-w', part.name]);
  mkdirSync(join(root, part.name, '.angular'), { recursive: true });
  writeFileSync(stampOf(part), `${new Date().toISOString()}\n`);
}
