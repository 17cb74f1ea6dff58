// A build plugin that leaves out of Ionic's components the styles of the iOS mode.
//
// Every Ionic component carries its styles for both modes, the iOS and the Material one, as texts
// the framework attaches for the mode in use. The app runs in the Material mode on every platform
// (`provideIonic({ mode: 'md' })` in app.config.ts), so the iOS texts, about 30 kB in the first
// load alone, are never attached. Here they are left empty in every component module the build
// reads.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';

const require = createRequire(import.meta.url);

const NAMESPACE = 'md-only';
const SUFFIX = '?md-only';

/** `static get style(){return{ios:"…",md:…}}` as the framework compiles it, in either quotes. */
const IOS_STYLE = /(static get style\(\)\{return\{ios:)(["'])(?:(?!\2)[^\\]|\\.)*\2(?=,md:)/g;

/** The module's code with the iOS styles of its components left empty. */
export function withoutIosStyles(code) {
  return code.replace(IOS_STYLE, '$1""');
}

/** A module of Ionic's components folder, or null. */
function componentModule(args) {
  if (/^@ionic\/core\/components\/[\w.-]+\.js$/.test(args.path)) return require.resolve(args.path);
  // Relative imports between the folder's own modules.
  if (/^\.\/[\w.-]+\.js$/.test(args.path) && /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+$/.test(args.importer)) {
    return resolve(args.resolveDir, args.path);
  }
  return null;
}

export default {
  name: 'md-only',
  setup(build) {
    build.onResolve({ filter: /\.js$/ }, (args) => {
      const path = componentModule(args);
      // Not named as a script file: the framework's own loader of script files must leave it to this plugin.
      return path ? { path: `${path}${SUFFIX}`, namespace: NAMESPACE } : undefined;
    });
    build.onLoad({ filter: /\?md-only$/, namespace: NAMESPACE }, (args) => {
      const path = args.path.slice(0, -SUFFIX.length);
      return { contents: withoutIosStyles(readFileSync(path, 'utf8')), resolveDir: dirname(path), loader: 'js' };
    });
  },
};
