// A build plugin that makes Italian the built-in locale of date-fns.
//
// date-fns' formatting and parsing functions fall back to their built-in English locale when a
// call names none and no default is set; the start sets Italian as the default before anything
// formats a date, and every other call names Italian itself, so the English texts were shipped in
// the first load without ever being read. Here the built-in locale is the Italian one the app
// loads anyway.
import { dirname, resolve } from 'node:path';

const NAMESPACE = 'italian-default-locale';
const SUFFIX = '?italian';

export default {
  name: 'italian-default-locale',
  setup(build) {
    build.onResolve({ filter: /^\.\/_lib\/defaultLocale\.js$/ }, (args) => {
      if (!/[\\/]node_modules[\\/]date-fns[\\/]/.test(args.importer)) return undefined;
      // Not named as a script file: the framework's own loader of script files must leave it to this plugin.
      return { path: `${resolve(args.resolveDir, args.path)}${SUFFIX}`, namespace: NAMESPACE };
    });
    build.onLoad({ filter: /\?italian$/, namespace: NAMESPACE }, (args) => ({
      contents: 'export { it as defaultLocale } from "../locale/it.js";\n',
      resolveDir: dirname(args.path),
      loader: 'js',
    }));
  },
};
