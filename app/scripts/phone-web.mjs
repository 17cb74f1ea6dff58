// Makes the phone build's web folder from the browser build in dist/: the same files without the brotli and
// gzip copies (a phone reads its files from its own package, uncompressed) and without the offline worker,
// which a phone does not register. Also writes the phone app's id and name from the environment (APP_ID,
// APP_NAME), which capacitor.config.ts reads when the Capacitor command line makes or syncs the projects.
import { cpSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const from = fileURLToPath(new URL('../dist', import.meta.url));
const to = fileURLToPath(new URL('../dist-phone', import.meta.url));
const WORKER_FILES = new Set(['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);

if (!existsSync(from)) {
  console.error('no browser build in dist/: run npm run build first');
  process.exit(1);
}
const appId = process.env.APP_ID || 'it.farmaciasanmarco.app';
const appName = process.env.APP_NAME || 'Farmacia San Marco';
if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) {
  console.error(`APP_ID must be a reverse domain name such as it.farmaciarossi.app, not "${appId}"`);
  process.exit(1);
}

rmSync(to, { recursive: true, force: true });
cpSync(from, to, {
  recursive: true,
  filter: (source) => !/\.(br|gz)$/.test(source) && !WORKER_FILES.has(basename(source)),
});
writeFileSync(fileURLToPath(new URL('../capacitor.settings.json', import.meta.url)), `${JSON.stringify({ appId, appName }, null, 2)}\n`);
console.log(`phone web folder written to dist-phone (app id ${appId})`);
