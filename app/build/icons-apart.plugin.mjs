// A build plugin that gives every icon of the icon set a module of its own.
//
// The icon set is one module of constants, `ionicons/icons`. The bundler keeps only the icons some
// screen imports, but it places the module as a whole: since the home imports a few icons, every
// icon of every screen came with the first load. Here each importer of the set gets a module that
// re-exports just the icons it names: an icon only one source file shows from a small module of its
// own, so that it travels with that screen; the icons several files show (small, and mostly needed
// early: the back arrow, plus, the chevrons) from one module of them all, as before, so that no
// screen waits for a handful of tiny files. An importer that takes the whole set (`import * as`)
// gets it as before.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

const SET = 'ionicons/icons';
const NAMESPACE = 'icons-apart';
/** How one icon is asked for: not named as a script file, so the framework's loader of script files leaves it to this plugin. */
const ONE = 'icon-apart:';

/** The icons of the set's module, by name: `export const name = "data:…"`, one per line. */
export function iconsOf(source) {
  const icons = new Map();
  for (const [, name, value] of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("[^"\n]*");?$/gm)) icons.set(name, value);
  return icons;
}

/** The icons `source` imports from the set by name (`import { a, b as c } from 'ionicons/icons'`), or null if none. */
export function importedIcons(source) {
  const names = [];
  for (const [, list] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"]/g)) {
    for (const item of list.split(',')) {
      const name = item.trim().split(/\s+as\s+/)[0];
      if (name) names.push(name);
    }
  }
  return names.length ? [...new Set(names)].sort() : null;
}

/** The module of the icons several source files show. */
const SHARED = `${ONE}*shared`;

/** A module re-exporting `names`: those in `shared` from the module of them all, the others each from its own. */
export function reexports(names, shared) {
  const together = names.filter((name) => shared.has(name));
  const apart = names.filter((name) => !shared.has(name));
  const lines = apart.map((name) => `export { ${name} } from ${JSON.stringify(ONE + name)};`);
  if (together.length) lines.unshift(`export { ${together.join(', ')} } from ${JSON.stringify(SHARED)};`);
  return lines.join('\n') + '\n';
}

/** The icons that more than one of the given sources imports. */
export function sharedIcons(sources) {
  const users = new Map();
  for (const source of sources) for (const name of importedIcons(source) ?? []) users.set(name, (users.get(name) ?? 0) + 1);
  return new Set([...users].filter(([, count]) => count > 1).map(([name]) => name));
}

/** The app's source files, its tests left out. */
function appSources(folder) {
  const sources = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) sources.push(...appSources(path));
    else if (/\.ts$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name)) sources.push(readFileSync(path, 'utf8'));
  }
  return sources;
}

export default {
  name: 'icons-apart',
  setup(build) {
    let icons;
    let shared;
    const sharedOnes = () => (shared ??= sharedIcons(appSources(new URL('../src', import.meta.url).pathname)));
    const load = () => {
      if (icons) return icons;
      // The module form, as the bundler reads it (`require` would name the CommonJS one).
      const source = readFileSync(require.resolve(SET).replace(/index\.js$/, 'index.mjs'), 'utf8');
      icons = iconsOf(source);
      const declared = (source.match(/^export /gm) ?? []).length;
      // Every export must be one of the icons read, or an import of a missed one would fail to build.
      if (icons.size === 0 || icons.size !== declared) throw new Error(`icons-apart: read ${icons.size} of the ${declared} exports of ${SET}`);
      return icons;
    };
    build.onResolve({ filter: /^ionicons\/icons$/ }, (args) => {
      if (!args.importer || args.namespace !== 'file') return undefined;
      const source = readFileSync(args.importer, 'utf8');
      const names = importedIcons(source);
      if (!names || /import\s*\*\s*as\s+[\w$]+\s+from\s*['"]ionicons\/icons['"]/.test(source)) return undefined;
      return { path: `${SET}?${names.join(',')}`, namespace: NAMESPACE };
    });
    build.onResolve({ filter: new RegExp(`^${ONE}`) }, (args) => ({ path: args.path, namespace: NAMESPACE }));
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
      const all = load();
      if (args.path.startsWith(`${SET}?`)) return { contents: reexports(args.path.slice(SET.length + 1).split(','), sharedOnes()), loader: 'js' };
      if (args.path === SHARED) return { contents: [...sharedOnes()].map((name) => `export const ${name} = ${all.get(name)};`).join('\n') + '\n', loader: 'js' };
      const name = args.path.slice(ONE.length);
      if (!all.has(name)) throw new Error(`icons-apart: no icon ${name} in ${SET}`);
      return { contents: `export const ${name} = ${all.get(name)};\n`, loader: 'js' };
    });
  },
};
