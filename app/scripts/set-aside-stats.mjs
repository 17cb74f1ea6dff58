// Moves the build's stats out of the folder that is served, to where the initial-chunks check
// reads them (`npm run check:chunks:built`): the stats describe the build, they are no file of the app.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const from = fileURLToPath(new URL('../dist/stats.json', import.meta.url));
const to = fileURLToPath(new URL('../.angular/build-stats.json', import.meta.url));
if (existsSync(from)) {
  mkdirSync(fileURLToPath(new URL('../.angular/', import.meta.url)), { recursive: true });
  renameSync(from, to);
}
