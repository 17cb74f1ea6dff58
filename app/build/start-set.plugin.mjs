// A build plugin that keeps code only later screens use out of the first load.
//
// Ionic's packages re-export everything from two index modules, `@ionic/angular/common` and
// `@ionic/core/components`, and every Ionic entry point the start-time code imports goes through
// them. The bundler places a module in the chunk of each entry that reaches it through an import
// or a re-export, whether its code is used or not: so the forms package (behind the value
// accessors of the form fields) and the iOS page transition come with the first load although
// nothing at start uses them. Here the importers that do not use those exports get the same index
// without them; the modules behind both indexes are the same, so nothing is loaded twice.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

const require = createRequire(import.meta.url);

/** What each index loses, and which imports still need the whole index. */
const INDEXES = [
  {
    specifier: '@ionic/angular/common',
    // The form fields' value accessors, and with them the forms package.
    drop: /^export \* from '\.\/directives\/control-value-accessors';$/m,
    needsWhole: /\b(ValueAccessor|setIonicClasses)\b/,
  },
  {
    specifier: '@ionic/core/components',
    // The iOS page transition: the app runs in the Material mode, and the router outlet
    // fetches the transition of the mode in use by itself.
    drop: /export\{iosTransitionAnimation\}from"\.\/p-[\w-]+\.js";/,
    needsWhole: /\biosTransitionAnimation\b/,
  },
];

const NAMESPACE = 'start-set';
const SUFFIX = '?start-set';

/** `specifier` as a literal inside a regular expression. */
const literal = (specifier) => specifier.replace(/[/.]/g, '\\$&');

/** The names `source` imports from `specifier`, as written. */
function importedNames(source, specifier) {
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${literal(specifier)}['"]`, 'g');
  return [...source.matchAll(pattern)].map((m) => m[1]).join(',');
}

export default {
  name: 'start-set',
  setup(build) {
    const sources = new Map();
    const read = (path) => {
      if (!sources.has(path)) sources.set(path, readFileSync(path, 'utf8'));
      return sources.get(path);
    };
    for (const [index, { specifier, drop, needsWhole }] of INDEXES.entries()) {
      const path = require.resolve(specifier);
      const whole = read(path);
      if (!drop.test(whole)) throw new Error(`start-set: ${specifier} no longer has the export this plugin leaves out`);
      const filter = new RegExp(`^${literal(specifier)}$`);
      build.onResolve({ filter }, (args) => {
        // An importer that names a left-out export (or imports everything) gets the whole index.
        if (args.importer && args.namespace === 'file') {
          const source = read(args.importer);
          const names = importedNames(source, specifier);
          const importsAll = new RegExp(`import\\s*\\*\\s*as\\s+\\w+\\s+from\\s*['"]${literal(specifier)}['"]`).test(source);
          if (importsAll || needsWhole.test(names)) return undefined;
        }
        // Not named as a script file: the framework's own loader of script files must leave it to this plugin.
        return { path: `${path}${SUFFIX}`, namespace: NAMESPACE, pluginData: index };
      });
    }
    build.onLoad({ filter: /\?start-set$/, namespace: NAMESPACE }, (args) => {
      const { drop } = INDEXES[args.pluginData];
      const path = args.path.slice(0, -SUFFIX.length);
      return { contents: read(path).replace(drop, ''), resolveDir: dirname(path), loader: 'js' };
    });
  },
};
