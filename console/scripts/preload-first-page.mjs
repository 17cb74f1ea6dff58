// Lets the browser fetch the sign-in page's code together with the start's, and the session check with both:
// the page is the first screen of an operator without a session. The page is part of the start's own
// code, so it adds no chunk; should it ever be split off again, its chunks are preloaded. Reads the build's
// stats (what each chunk imports), writes a `<link rel="preload">` of the session check and a
// `<link rel="modulepreload">` for the page's chunk and every chunk it imports that the start does not already
// load, and moves the stats out of the served folder.
//
//   node scripts/preload-first-page.mjs [FOLDER [STATS]]   the build's folder (dist) and its stats (FOLDER/stats.json)
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The page to fetch with the start: its source, as the stats name its chunk's entry point. */
export const FIRST_PAGE = 'src/app/pages/sign-in.page.ts';

/** The chunks to preload: the page's own and its static imports, less those the start loads already. */
export function chunksOf(stats, page = FIRST_PAGE) {
  const outputs = stats.outputs ?? {};
  const staticImports = (file) => (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const closure = (start) => {
    const seen = new Set();
    const visit = (file) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const next of staticImports(file)) visit(next);
    };
    visit(start);
    return seen;
  };
  // A build whose chunks were merged names no entry point for a lazy chunk: the page's chunk is then the one holding its source.
  const entry =
    Object.keys(outputs).find((file) => outputs[file].entryPoint === page) ??
    Object.keys(outputs).find((file) => file.endsWith('.js') && Object.hasOwn(outputs[file].inputs ?? {}, page));
  const main = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!entry || !main) throw new Error(`the build's stats name no chunk for ${entry ? 'src/main.ts' : page}`);
  const atStart = closure(main);
  return [...closure(entry)].filter((file) => !atStart.has(file));
}

/**
 * The session check the start makes first, asked for by the page itself so that its answer is on the way
 * while the code loads (the console's own request takes the answer over: same address, mode and credentials).
 */
export const SESSION_CHECK = '<link rel="preload" href="api/session/state" as="fetch" crossorigin="anonymous">';

/** index.html with the session check and a modulepreload link for each chunk, after the start's own. */
export function withPreloads(html, chunks) {
  const links =
    (html.includes(SESSION_CHECK) ? '' : SESSION_CHECK) +
    chunks.filter((file) => !html.includes(`href="${file}"`)).map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = html.indexOf('<script src="main-');
  if (at < 0) throw new Error('index.html has no start script');
  return html.slice(0, at) + links + html.slice(at);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const here = fileURLToPath(new URL('..', import.meta.url));
  const dist = resolve(process.argv[2] ?? join(here, 'dist'));
  const statsFile = resolve(process.argv[3] ?? join(dist, 'stats.json'));
  if (!existsSync(statsFile)) throw new Error(`no stats in ${dist}: build with --stats-json`);
  const chunks = chunksOf(JSON.parse(readFileSync(statsFile, 'utf8')));
  const index = join(dist, 'index.html');
  writeFileSync(index, withPreloads(readFileSync(index, 'utf8'), chunks));
  mkdirSync(join(here, '.angular'), { recursive: true });
  renameSync(statsFile, join(here, '.angular', 'build-stats.json'));
  console.log(chunks.length ? `the sign-in page's code fetched with the start: ${chunks.join(', ')}` : "the sign-in page's code is in the start's own");
}
