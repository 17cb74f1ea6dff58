// Fails when the production build carries, in a chunk loaded at start, an Ionic component
// that the start-time code (the shell and the first screen) does not use.
//
//   node scripts/check-initial-chunks.mjs                  builds the app with its stats, then checks
//   node scripts/check-initial-chunks.mjs --stats FILE     checks the stats of an existing build
//                                                        (`npm run build` sets its own aside: `npm run check:chunks:built`)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LATER_PACKAGES, componentIndex, ionicProvidersModule, misplacedComponents, packagesInOutputs, sourceTags } from './initial-chunks.mjs';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const nodeModules = dirname(dirname(dirname(require.resolve('@ionic/core/package.json'))));

function buildStats() {
  const out = mkdtempSync(join(tmpdir(), 'farmacia-chunks-'));
  const ng = require.resolve('@angular/cli/bin/ng.js');
  console.log('building the app with its stats…');
  const build = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', '--stats-json', '--output-path', out], {
    cwd: appRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Chunks merged as `npm run build` merges them, so the chunks checked are those shipped.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    console.error('the build failed');
    process.exit(2);
  }
  const stats = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  rmSync(out, { recursive: true, force: true });
  return stats;
}

const at = process.argv.indexOf('--stats');
const stats = at > 0 ? JSON.parse(readFileSync(process.argv[at + 1], 'utf8')) : buildStats();

const index = componentIndex(nodeModules);
const { startTags, allTags, firstScreen } = sourceTags(appRoot);
const providersModule = ionicProvidersModule(nodeModules);
const { initial, needed, framework, misplaced } = misplacedComponents({ stats, index, startTags, allTags, providersModule });

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const total = initial.reduce((sum, path) => sum + (stats.outputs[path].bytes ?? 0), 0);
console.log(`first screen: ${firstScreen}`);
console.log(`initial chunks: ${initial.length} files, ${kB(total)} raw`);
console.log(`Ionic components the framework's set-up brings: ${[...framework].sort().join(' ') || 'none'}`);
console.log(`Ionic components start-time code needs, with those: ${[...needed].sort().join(' ')}`);

const laterPackages = packagesInOutputs(stats, initial, LATER_PACKAGES);
for (const [name, chunks] of laterPackages) {
  console.error(`${name} is in the initial chunks (${[...chunks].sort().join(', ')}), though nothing at start uses it: see the plugins in build/`);
}

if (misplaced.length === 0) {
  console.log('initial chunks: no Ionic component beyond those');
  process.exit(laterPackages.size === 0 ? 0 : 1);
}
console.error(`\n${misplaced.length} Ionic components in the initial chunks that start-time code does not use:`);
for (const { tag, chunks, usedBy } of misplaced) {
  const where = usedBy.length ? `used by ${usedBy.join(', ')}` : 'used by no screen';
  console.error(`  ${tag} in ${chunks.join(', ')}: ${where}`);
}
console.error(
  '\nImport Ionic values from their own entry points (@ionic/angular/ion-datetime, …), never from the @ionic/angular barrel,' +
    '\nand keep the screens that use these components behind their routes.',
);
process.exit(1);
