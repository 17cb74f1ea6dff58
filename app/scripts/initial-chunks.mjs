// What the production build loads at start, and which Ionic components it carries there,
// against which components the start-time code of the app actually uses.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The folders of component implementations: Ionic's own and the icon component. */
const COMPONENT_FOLDERS = ['@ionic/core/components', 'ionicons/components'];

/** The overlays that a controller creates without any tag in a template. */
const CONTROLLER_TAGS = {
  ActionSheetController: 'ion-action-sheet',
  AlertController: 'ion-alert',
  LoadingController: 'ion-loading',
  ModalController: 'ion-modal',
  PickerController: 'ion-picker-legacy',
  PopoverController: 'ion-popover',
  ToastController: 'ion-toast',
};

/**
 * The path of a module inside node_modules ("@ionic/core/components/ion-app.js"), or null; a module
 * a build plugin serves (`start-imports:/…/ion-app.js?start-imports`) is the module it was read from.
 */
export function packagePath(path) {
  const normalized = path.replaceAll('\\', '/').replace(/\?[\w-]+$/, '');
  const at = normalized.lastIndexOf('node_modules/');
  return at < 0 ? null : normalized.slice(at + 'node_modules/'.length);
}

/**
 * Tags whose implementation a piece of component code holds. A compiled component
 * carries its metadata as `[flags,"ion-tag",{members}]` (or `[flags,"ion-tag"]`);
 * the same form survives minification, so built chunks can be read the same way.
 */
export function implementedTags(code) {
  // Plain quotes from the build, backticks once the merged chunks have been minified again.
  return new Set([...code.matchAll(/\[\d+,(["'`])(ion-[a-z0-9-]+)\1[,\]]/g)].map((m) => m[2]));
}

/**
 * Every component module of the installed framework: which tags each file implements,
 * and which tags each component defines together with itself (its inner components).
 */
export function componentIndex(nodeModules) {
  const implementedIn = new Map();
  const dependencies = new Map();
  for (const folder of COMPONENT_FOLDERS) {
    const dir = join(nodeModules, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
      const code = readFileSync(join(dir, name), 'utf8');
      const tags = implementedTags(code);
      if (tags.size) implementedIn.set(`${folder}/${name}`, tags);
      for (const m of code.matchAll(/\[((?:"ion-[a-z0-9-]+",?)+)\]\.forEach/g)) {
        const [own, ...inner] = [...m[1].matchAll(/"(ion-[a-z0-9-]+)"/g)].map((t) => t[1]);
        if (!dependencies.has(own)) dependencies.set(own, inner);
      }
    }
  }
  return { implementedIn, dependencies };
}

/** The tags and every component they bring along with them. */
export function withDependencies(tags, dependencies) {
  const all = new Set();
  const visit = (tag) => {
    if (all.has(tag)) return;
    all.add(tag);
    for (const inner of dependencies.get(tag) ?? []) visit(inner);
  };
  for (const tag of tags) visit(tag);
  return all;
}

/**
 * The output files loaded at start: the main (and polyfills) entry and every chunk
 * it imports statically, transitively; chunks reached only through `import()` are lazy.
 */
export function initialOutputs(stats) {
  const outputs = stats.outputs ?? {};
  const initial = new Set();
  const visit = (path) => {
    if (initial.has(path) || !outputs[path]) return;
    initial.add(path);
    for (const next of outputs[path].imports ?? []) if (next.kind === 'import-statement') visit(next.path);
  };
  for (const path of Object.keys(outputs)) {
    if (/^(main|polyfills)(-[A-Za-z0-9]+)?\.js$/.test(path)) visit(path);
  }
  if (initial.size === 0) throw new Error('the build stats name no main entry (main-*.js)');
  return [...initial];
}

/**
 * Packages (or folders of one) that no start-time code uses, kept out of the first load: the forms
 * package comes with the form fields of later screens (`build/start-set.plugin.mjs`), date-fns'
 * English texts are never read (`build/italian-default-locale.plugin.mjs`).
 */
export const LATER_PACKAGES = ['@angular/forms', 'jspdf', 'jspdf-autotable', '@capacitor/share', '@capacitor/filesystem', 'date-fns/locale/en-US'];

/** For every package of `packages` whose code is in one of the given outputs, the outputs that carry it. */
export function packagesInOutputs(stats, outputs, packages) {
  const found = new Map();
  for (const output of outputs) {
    for (const [input, info] of Object.entries(stats.outputs[output].inputs ?? {})) {
      if (!info.bytesInOutput) continue;
      const name = packages.find((p) => input.includes(`node_modules/${p}/`));
      if (!name) continue;
      if (!found.has(name)) found.set(name, new Set());
      found.get(name).add(output);
    }
  }
  return found;
}

/** For every Ionic tag whose code is in one of the given outputs, the outputs that carry it. */
export function tagsInOutputs(stats, outputs, index) {
  const found = new Map();
  for (const output of outputs) {
    for (const [input, info] of Object.entries(stats.outputs[output].inputs ?? {})) {
      if (!info.bytesInOutput) continue;
      const key = packagePath(input);
      for (const tag of (key && index.implementedIn.get(key)) ?? []) {
        if (!found.has(tag)) found.set(tag, new Set());
        found.get(tag).add(output);
      }
    }
  }
  return found;
}

/** Removes block comments and whole-line comments, so that examples in them are not read as code. */
function withoutComments(code) {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

function listSources(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listSources(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

function resolveSource(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  }
  return null;
}

/** One source file: its static and dynamic imports, and the Ionic tags its templates and controllers use. */
function readSource(path) {
  const code = withoutComments(readFileSync(path, 'utf8'));
  const staticImports = [];
  const importedNames = [];
  for (const m of code.matchAll(/^\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/gm)) {
    if (m[1]) continue;
    staticImports.push(m[3]);
    if (m[3].startsWith('@ionic/angular')) importedNames.push(...m[2].replace(/[{}]/g, '').split(',').map((n) => n.trim()));
  }
  for (const m of code.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm)) staticImports.push(m[1]);
  const dynamicImports = [...code.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]);

  let templates = code;
  for (const m of code.matchAll(/templateUrl:\s*['"]([^'"]+)['"]/g)) {
    const html = resolve(dirname(path), m[1]);
    if (existsSync(html)) templates += readFileSync(html, 'utf8');
  }
  const tags = new Set([...templates.matchAll(/<(ion-[a-z0-9-]+)/g)].map((m) => m[1]));
  for (const name of importedNames) {
    const controller = name.replace(/^type\s+/, '').split(/\s+as\s+/)[0];
    if (!name.startsWith('type ') && CONTROLLER_TAGS[controller]) tags.add(CONTROLLER_TAGS[controller]);
  }
  return { staticImports, dynamicImports, tags, code };
}

/**
 * Which Ionic tags the start-time code uses, against all the app uses. Start-time code is
 * what `src/main.ts` reaches through static imports, plus the first screen (the route of
 * the empty path) and what it reaches; the traversal does not enter other screens' modules
 * (targets of a route's `import()`), since those must stay lazy even when imported by mistake.
 */
export function sourceTags(appFolder) {
  const appRoot = resolve(appFolder);
  const srcDir = join(appRoot, 'src');
  const sources = new Map(listSources(srcDir).map((path) => [path, readSource(path)]));

  const screens = new Set();
  const routeTargets = new Map();
  let firstPath = '';
  for (const [path, source] of sources) {
    for (const m of source.code.matchAll(/load(?:Component|Children)\s*:\s*\(\)\s*=>\s*import\(\s*['"]([^'"]+)['"]/g)) {
      const target = resolveSource(path, m[1]);
      if (target) screens.add(target);
    }
    for (const m of source.code.matchAll(/path:\s*'([^']*)'([^{}]*?)(?=\}|$)/g)) {
      const load = m[2].match(/loadComponent\s*:\s*\(\)\s*=>\s*import\(\s*['"]([^'"]+)['"]/);
      const redirect = m[2].match(/redirectTo:\s*'([^']*)'/);
      if (load) routeTargets.set(m[1], resolveSource(path, load[1]));
      else if (/\bcomponent\s*:/.test(m[2])) routeTargets.set(m[1], 'static');
      else if (m[1] === '' && redirect) firstPath = redirect[1].replace(/^\//, '');
    }
  }
  // A first screen named by `component:` is imported statically by the routes, so it is reached from main.
  const firstScreen = routeTargets.get(firstPath);
  if (!firstScreen) throw new Error(`no route of the path '${firstPath}' with a component: cannot tell the first screen`);

  const startFiles = new Set();
  const visit = (path, entering) => {
    if (startFiles.has(path) || !sources.has(path)) return;
    if (screens.has(path) && !entering) return;
    startFiles.add(path);
    for (const specifier of sources.get(path).staticImports) {
      const target = resolveSource(path, specifier);
      if (target) visit(target, false);
    }
  };
  const main = join(srcDir, 'main.ts');
  if (!sources.has(main)) throw new Error(`no ${relative(appRoot, main)}`);
  visit(main, true);
  if (firstScreen !== 'static') visit(firstScreen, true);

  const startTags = new Map();
  const allTags = new Map();
  for (const [path, source] of sources) {
    for (const tag of source.tags) {
      const shown = relative(appRoot, path);
      if (!allTags.has(tag)) allTags.set(tag, []);
      allTags.get(tag).push(shown);
      if (startFiles.has(path)) {
        if (!startTags.has(tag)) startTags.set(tag, []);
        startTags.get(tag).push(shown);
      }
    }
  }
  return { startTags, allTags, startFiles: [...startFiles].map((p) => relative(appRoot, p)).sort(), firstScreen: firstScreen === 'static' ? 'imported by the routes' : relative(appRoot, firstScreen) };
}

/** The module behind `@ionic/angular/provide`, as a path inside node_modules. */
export function ionicProvidersModule(nodeModules) {
  const manifest = JSON.parse(readFileSync(join(nodeModules, '@ionic/angular/package.json'), 'utf8'));
  const target = manifest.exports?.['./provide'];
  const file = typeof target === 'string' ? target : (target?.default ?? target?.import);
  if (!file) throw new Error('@ionic/angular names no ./provide entry point');
  return `@ionic/angular/${file.replace(/^\.\//, '')}`;
}

/**
 * The tags the framework's own set-up brings to start, whatever the app does:
 * `provideIonicAngular` registers the modal and popover controllers, which define their
 * components. Found by following the static imports of the build's inputs from that module.
 */
export function frameworkTags(stats, index, providersModule) {
  const inputs = stats.inputs ?? {};
  const tags = new Set();
  const seen = new Set();
  const visit = (path) => {
    if (seen.has(path) || !inputs[path]) return;
    seen.add(path);
    for (const tag of index.implementedIn.get(packagePath(path)) ?? []) tags.add(tag);
    for (const next of inputs[path].imports ?? []) if (next.kind === 'import-statement') visit(next.path);
  };
  for (const path of Object.keys(inputs)) if (packagePath(path) === providersModule) visit(path);
  return tags;
}

/**
 * The Ionic components in the initial chunks that neither start-time code nor the framework's
 * own set-up needs: each with the chunks that carry it and the source files that use it
 * (none when nothing uses it).
 */
export function misplacedComponents({ stats, index, startTags, allTags, providersModule }) {
  const framework = providersModule ? frameworkTags(stats, index, providersModule) : new Set();
  const needed = withDependencies([...startTags.keys(), ...framework], index.dependencies);
  const initial = initialOutputs(stats);
  const carried = tagsInOutputs(stats, initial, index);
  const usedBy = new Map();
  for (const [tag, files] of allTags) {
    for (const inner of withDependencies([tag], index.dependencies)) {
      if (!usedBy.has(inner)) usedBy.set(inner, new Set());
      for (const file of files) usedBy.get(inner).add(file);
    }
  }
  const misplaced = [];
  for (const [tag, chunks] of [...carried].sort(([a], [b]) => a.localeCompare(b))) {
    if (needed.has(tag)) continue;
    misplaced.push({ tag, chunks: [...chunks].sort(), usedBy: [...(usedBy.get(tag) ?? [])].sort() });
  }
  return { initial, carried, needed, framework, misplaced };
}
