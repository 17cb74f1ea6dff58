// A build plugin that folds into the first load the small modules every start fetches anyway.
//
// Ionic's app root, router outlet and side menu fetch their helpers with `import()` once they are
// drawn: the tap ripple, the input shims, the status bar tap, the hardware back button, the
// keyboard assist and the focus ring (the app root), the swipe-back gesture (the router outlet)
// and the gesture engine (the menu). Each becomes a chunk of a few hundred bytes to a few kB,
// and each costs a request of its own, about as many bytes of headers again and a round trip,
// some of them one after the other before the home is ready. Here those imports become static
// ones, so their code comes with the component that asks for it; the helpers other components
// fetch (the refresher's gesture, the toggle's …) stay where they are. Like every other component
// module, these three lose their iOS styles (`md-only.plugin.mjs`).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { withoutIosStyles } from './md-only.plugin.mjs';

const require = createRequire(import.meta.url);

/** The modules whose `import()` of their own helpers are folded, each with how many it has at least. */
export const FOLDED = [
  { specifier: '@ionic/core/components/ion-app.js', least: 6 },
  { specifier: '@ionic/core/components/ion-router-outlet.js', least: 1 },
  { specifier: '@ionic/core/components/ion-menu.js', least: 1 },
];

const NAMESPACE = 'start-imports';
const SUFFIX = '?start-imports';

/** `import("./helper.js")` of a module beside the importer. */
const DYNAMIC_IMPORT = /\bimport\(\s*(["'])(\.\/[\w.-]+\.js)\1\s*\)/g;

/**
 * The module's code with every `import()` of a module beside it made static: the helper is imported
 * as a namespace at the top, and the call resolves to that namespace, still a promise, so the code
 * after it runs as late as before.
 */
export function foldImports(code) {
  const names = new Map();
  const folded = code.replace(DYNAMIC_IMPORT, (_whole, _quote, path) => {
    if (!names.has(path)) names.set(path, `__startImport${names.size}`);
    return `Promise.resolve(${names.get(path)})`;
  });
  const imports = [...names].map(([path, name]) => `import * as ${name} from ${JSON.stringify(path)};\n`).join('');
  return { code: imports + folded, count: names.size };
}

export default {
  name: 'start-imports',
  setup(build) {
    for (const [index, { specifier }] of FOLDED.entries()) {
      const filter = new RegExp(`^${specifier.replace(/[/.]/g, '\\$&')}$`);
      // Not named as a script file: the framework's own loader of script files must leave it to this plugin.
      build.onResolve({ filter }, () => ({ path: `${require.resolve(specifier)}${SUFFIX}`, namespace: NAMESPACE, pluginData: index }));
    }
    build.onLoad({ filter: /\?start-imports$/, namespace: NAMESPACE }, (args) => {
      const { specifier, least } = FOLDED[args.pluginData];
      const path = args.path.slice(0, -SUFFIX.length);
      const { code, count } = foldImports(withoutIosStyles(readFileSync(path, 'utf8')));
      if (count < least) throw new Error(`start-imports: ${specifier} fetches ${count} helpers of its own, not the ${least} this plugin folds`);
      return { contents: code, resolveDir: dirname(path), loader: 'js' };
    });
  },
};
