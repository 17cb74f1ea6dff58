import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module, without type declarations
import { implementedTags, initialOutputs, misplacedComponents, packagesInOutputs, sourceTags } from './initial-chunks.mjs';

const CORE = '../node_modules/@ionic/core/components';

/** A component index as the framework's files give it: which file implements which tag, and inner components. */
const index = {
  implementedIn: new Map([
    ['@ionic/core/components/ion-app.js', new Set(['ion-app'])],
    ['@ionic/core/components/ion-searchbar.js', new Set(['ion-searchbar'])],
    ['@ionic/core/components/p-icon.js', new Set(['ion-icon'])],
    ['@ionic/core/components/ion-datetime.js', new Set(['ion-datetime'])],
    ['@ionic/core/components/p-picker.js', new Set(['ion-picker-column'])],
    ['@ionic/core/components/ion-modal.js', new Set(['ion-modal'])],
    ['@ionic/core/components/ion-range.js', new Set(['ion-range'])],
  ]),
  dependencies: new Map([
    ['ion-app', []],
    ['ion-searchbar', ['ion-icon']],
    ['ion-datetime', ['ion-picker-column', 'ion-icon']],
    ['ion-modal', []],
  ]),
};

const PROVIDERS = '@ionic/angular/dist/standalone/providers/ionic-angular.js';

/** Build stats: main imports a shared chunk statically and the screens dynamically. */
function stats(sharedInputs: Record<string, number>) {
  const inputs = (entries: Record<string, number>) =>
    Object.fromEntries(Object.entries(entries).map(([path, bytes]) => [path, { bytesInOutput: bytes }]));
  return {
    inputs: {
      [`../node_modules/${PROVIDERS}`]: { imports: [{ path: `../node_modules/@ionic/angular/dist/standalone/providers/modal-controller.js`, kind: 'import-statement' }] },
      '../node_modules/@ionic/angular/dist/standalone/providers/modal-controller.js': { imports: [{ path: `${CORE}/ion-modal.js`, kind: 'import-statement' }] },
      [`${CORE}/ion-modal.js`]: { imports: [] },
    },
    outputs: {
      'main-ABC123.js': {
        imports: [
          { path: 'chunk-SHARED.js', kind: 'import-statement' },
          { path: 'chunk-SETTINGS.js', kind: 'dynamic-import' },
        ],
        inputs: inputs({ 'src/main.ts': 900, [`${CORE}/ion-app.js`]: 2000 }),
      },
      'chunk-SHARED.js': { imports: [{ path: 'chunk-DEEP.js', kind: 'import-statement' }], inputs: inputs(sharedInputs) },
      'chunk-DEEP.js': { imports: [], inputs: inputs({ [`${CORE}/ion-modal.js`]: 3000 }) },
      'chunk-SETTINGS.js': { imports: [{ path: 'chunk-SHARED.js', kind: 'import-statement' }], inputs: inputs({ [`${CORE}/ion-range.js`]: 5000 }) },
    },
  };
}

const startTags = new Map([
  ['ion-app', ['src/app/app.component.ts']],
  ['ion-searchbar', ['src/app/home/home.page.ts']],
]);
const allTags = new Map([
  ...startTags,
  ['ion-datetime', ['src/app/settings/settings.page.ts']],
  ['ion-range', ['src/app/settings/settings.page.ts']],
]);

describe('chunks loaded at start', () => {
  it('follows static imports transitively and leaves chunks reached only through import() out', () => {
    expect(initialOutputs(stats({})).sort()).toEqual(['chunk-DEEP.js', 'chunk-SHARED.js', 'main-ABC123.js']);
  });

  it('refuses stats without a main entry, rather than passing with nothing checked', () => {
    expect(() => initialOutputs({ outputs: { 'chunk-A.js': { imports: [], inputs: {} } } })).toThrow(/main/);
  });
});

describe('packages kept out of the first load', () => {
  it('names the initial chunks that carry code of such a package, and none that only a screen fetches', () => {
    const forms = '../node_modules/@angular/forms/fesm2022/forms.mjs';
    const built = stats({ [forms]: 1200, '../node_modules/@angular/formsy/index.js': 10 });
    built.outputs['chunk-SETTINGS.js'].inputs[forms] = { bytesInOutput: 800 };
    expect(packagesInOutputs(built, initialOutputs(built), ['@angular/forms'])).toEqual(new Map([['@angular/forms', new Set(['chunk-SHARED.js'])]]));
    // A module the build dropped carries nothing.
    expect(packagesInOutputs(stats({ [forms]: 0 }), initialOutputs(stats({})), ['@angular/forms']).size).toBe(0);
  });
});

describe('Ionic components in the initial chunks', () => {
  const check = (shared: Record<string, number>) =>
    misplacedComponents({ stats: stats(shared), index, startTags, allTags, providersModule: PROVIDERS }).misplaced;

  it('passes a start set of start-time components, their inner components and the framework set-up', () => {
    expect(check({ [`${CORE}/ion-searchbar.js`]: 4000, [`${CORE}/p-icon.js`]: 3000 })).toEqual([]);
  });

  it('flags a lazy screen component and its inner component, naming the chunk and the screen', () => {
    expect(check({ [`${CORE}/ion-datetime.js`]: 60000, [`${CORE}/p-picker.js`]: 8000, [`${CORE}/p-icon.js`]: 3000 })).toEqual([
      { tag: 'ion-datetime', chunks: ['chunk-SHARED.js'], usedBy: ['src/app/settings/settings.page.ts'] },
      { tag: 'ion-picker-column', chunks: ['chunk-SHARED.js'], usedBy: ['src/app/settings/settings.page.ts'] },
    ]);
  });

  it('reads a component module that a build plugin serves under its own name as that module', () => {
    expect(check({ [`start-imports:/repo/node_modules/@ionic/core/components/ion-datetime.js?start-imports`]: 60000 })).toEqual([
      { tag: 'ion-datetime', chunks: ['chunk-SHARED.js'], usedBy: ['src/app/settings/settings.page.ts'] },
    ]);
  });

  it('ignores a module whose code the build dropped', () => {
    expect(check({ [`${CORE}/ion-datetime.js`]: 0 })).toEqual([]);
  });

  it('flags the framework set-up components when that set-up is not told apart', () => {
    const { misplaced } = misplacedComponents({ stats: stats({}), index, startTags, allTags });
    expect(misplaced.map((m: { tag: string }) => m.tag)).toEqual(['ion-modal']);
  });
});

describe('tags of compiled component code', () => {
  it.each([
    ['metadata with members', 'x=p(class extends H{},[289,"ion-badge",{color:[513]}]);', ['ion-badge']],
    ['metadata without members', 'r=p(class{},[257,"ion-row"]),f=n', ['ion-row']],
    ['metadata in a merged chunk, quoted with backticks', 'x=p(class extends H{},[289,`ion-badge`,{color:[513]}]);', ['ion-badge']],
    ['a list of inner components is no implementation', '["ion-datetime","ion-backdrop"].forEach(t=>{})', []],
  ])('%s', (_name, code, tags) => {
    expect([...implementedTags(code)]).toEqual(tags);
  });
});

describe('start-time templates of the sources', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function project(files: Record<string, string>) {
    root = mkdtempSync(join(tmpdir(), 'chunks-src-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return sourceTags(root);
  }

  const base = {
    'src/main.ts': `import { AppComponent } from './app/app.component';\nimport { routes } from './app/routes';\n`,
    'src/app/app.component.ts': "@Component({ template: `<ion-app><ion-router-outlet /></ion-app>` })\nexport class AppComponent {}\n",
    'src/app/home/home.page.ts': "import { ModalController } from '@ionic/angular/modal-controller';\n@Component({ templateUrl: './home.page.html' })\nexport class HomePage {}\n",
    'src/app/home/home.page.html': '<ion-content><ion-searchbar /></ion-content>\n',
    'src/app/settings/settings.page.ts': "import { AlertController } from '@ionic/angular/alert-controller';\n@Component({ template: `<ion-datetime />` })\nexport class SettingsPage {}\n",
    'src/app/settings/settings.page.test.ts': '// <ion-toggle> in a test is no use by the app\n',
  };
  const routes = (first: string) =>
    `export const routes = [\n  ${first}\n  { path: 'settings', loadComponent: () => import('../app/settings/settings.page').then((m) => m.SettingsPage) },\n];\n`;

  it('takes the shell and the first screen as start-time, with controllers, and every screen as used', () => {
    const found = project({
      ...base,
      'src/app/routes.ts': routes("{ path: '', pathMatch: 'full', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },"),
    });
    expect(found.firstScreen).toBe(join('src', 'app', 'home', 'home.page.ts'));
    expect([...found.startTags.keys()].sort()).toEqual(['ion-app', 'ion-content', 'ion-modal', 'ion-router-outlet', 'ion-searchbar']);
    expect([...found.allTags.keys()].sort()).toEqual(['ion-alert', 'ion-app', 'ion-content', 'ion-datetime', 'ion-modal', 'ion-router-outlet', 'ion-searchbar']);
  });

  it('leaves out of the start set a controller that start-time code fetches through import()', () => {
    const found = project({
      ...base,
      'src/app/home/home.page.ts':
        "import { OverlayPresenter } from './presenter';\n@Component({ templateUrl: './home.page.html' })\nexport class HomePage {}\n",
      'src/app/home/presenter.ts': "export class OverlayPresenter { load() { return import('./modal-presenter'); } }\n",
      'src/app/home/modal-presenter.ts': "import { ModalController } from '@ionic/angular/modal-controller';\nexport class ModalPresenter {}\n",
      'src/app/routes.ts': `import { HomePage } from './home/home.page';\n${routes("{ path: '', component: HomePage },")}`,
    });
    expect(found.startTags.has('ion-modal')).toBe(false);
    expect(found.allTags.get('ion-modal')).toEqual([join('src', 'app', 'home', 'modal-presenter.ts')]);
  });

  it('finds the first screen behind a redirect of the empty path', () => {
    const found = project({
      ...base,
      'src/app/routes.ts':
        "export const routes = [\n  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },\n  { path: '', redirectTo: 'home', pathMatch: 'full' },\n];\n",
    });
    expect(found.firstScreen).toBe(join('src', 'app', 'home', 'home.page.ts'));
  });

  it('takes a first screen that the routes import as part of the shell', () => {
    const found = project({
      ...base,
      'src/app/routes.ts': `import { HomePage } from './home/home.page';\n${routes("{ path: '', component: HomePage },")}`,
    });
    expect(found.startTags.has('ion-searchbar')).toBe(true);
    expect(found.startTags.has('ion-datetime')).toBe(false);
  });

  it('keeps a lazy screen out of the start set even when start-time code imports it statically', () => {
    const found = project({
      ...base,
      'src/app/home/home.page.ts': `import { SettingsPage } from '../settings/settings.page';\nimport type { Other } from '../other';\n${base['src/app/home/home.page.ts']}`,
      'src/app/other.ts': '@Component({ template: `<ion-range />` })\nexport class Other {}\n',
      'src/app/routes.ts': routes("{ path: '', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },"),
    });
    expect(found.startTags.has('ion-datetime')).toBe(false);
    expect(found.startTags.has('ion-range')).toBe(false);
    expect(found.startFiles).not.toContain(join('src', 'app', 'settings', 'settings.page.ts'));
  });

  it('refuses sources without a route of the empty path', () => {
    expect(() => project({ ...base, 'src/app/routes.ts': 'export const routes = [];\n' })).toThrow(/first screen/);
  });
});
