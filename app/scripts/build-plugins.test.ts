import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module, without type declarations
import { FOLDED, foldImports } from '../build/start-imports.plugin.mjs';
// @ts-expect-error a plain script module, without type declarations
import { withoutIosStyles } from '../build/md-only.plugin.mjs';
// @ts-expect-error a plain script module, without type declarations
import { iconsOf, importedIcons, reexports, sharedIcons } from '../build/icons-apart.plugin.mjs';

const require = createRequire(import.meta.url);

describe('helpers folded into the first load', () => {
  it.each([
    [
      'one helper, fetched twice',
      'a(){import("./p-A.js").then(e=>e.x())}b(){import("./p-A.js")}',
      'import * as __startImport0 from "./p-A.js";\na(){Promise.resolve(__startImport0).then(e=>e.x())}b(){Promise.resolve(__startImport0)}',
      1,
    ],
    [
      'two helpers, an awaited one among them',
      'async c(){this.g=(await import( "./p-B.js" )).f();import(\'./p-C.js\')}',
      'import * as __startImport0 from "./p-B.js";\nimport * as __startImport1 from "./p-C.js";\nasync c(){this.g=(await Promise.resolve(__startImport0)).f();Promise.resolve(__startImport1)}',
      2,
    ],
    ['a package or a computed address stays fetched', 'import("@ionic/core/loader");import(x)', 'import("@ionic/core/loader");import(x)', 0],
  ])('%s', (_name, code, folded, count) => {
    expect(foldImports(code)).toEqual({ code: folded, count });
  });

  it('finds in the installed framework every helper it is set to fold', () => {
    for (const { specifier, least } of FOLDED) {
      expect(foldImports(readFileSync(require.resolve(specifier), 'utf8')).count, specifier).toBeGreaterThanOrEqual(least);
    }
  });
});

describe('components without their iOS styles', () => {
  it.each([
    ['double quotes', 'static get style(){return{ios:".a-ios{color:red}",md:".a-md{}"}}', 'static get style(){return{ios:"",md:".a-md{}"}}'],
    ['single quotes with an escaped quote', `static get style(){return{ios:':host{content:\\'x\\'}',md:':host{}'}}`, `static get style(){return{ios:"",md:':host{}'}}`],
    ['two components in one module', 'static get style(){return{ios:"a",md:"b"}}x;static get style(){return{ios:"c",md:"d"}}', 'static get style(){return{ios:"",md:"b"}}x;static get style(){return{ios:"",md:"d"}}'],
    ['one style for both modes stays', 'static get style(){return":host{display:block}"}', 'static get style(){return":host{display:block}"}'],
    ['a platform test named ios stays', 'g={ios:o=>b(o,/iPhone/i),android:l}', 'g={ios:o=>b(o,/iPhone/i),android:l}'],
  ])('%s', (_name, code, stripped) => {
    expect(withoutIosStyles(code)).toBe(stripped);
  });

  it('is sound only while the app runs in the Material mode on every platform', () => {
    const config = readFileSync(new URL('../src/app/app.config.ts', import.meta.url), 'utf8');
    expect(config).toMatch(/provideIonic\(\{[^}]*\bmode: 'md'/);
  });

  it("finds iOS styles in the installed framework's components", () => {
    const searchbar = readFileSync(require.resolve('@ionic/core/components/ion-searchbar.js'), 'utf8');
    expect(withoutIosStyles(searchbar).length).toBeLessThan(searchbar.length - 5000);
  });
});

describe('icons apart', () => {
  it('reads every icon of the installed set', () => {
    const source = readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8');
    const icons = iconsOf(source);
    expect(icons.size).toBe((source.match(/^export /gm) ?? []).length);
    expect(icons.get('chevronBack')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
  });

  it.each([
    ['one import', "import { add, chevronBack } from 'ionicons/icons';", ['add', 'chevronBack']],
    ['two imports, a renamed icon, a repeat', 'import {trash as bin,\n  add} from "ionicons/icons";\nimport { add } from \'ionicons/icons\';', ['add', 'trash']],
    ['no icon import', "import { addIcons } from 'ionicons';", null],
  ])('names the icons of %s', (_name, source, names) => {
    expect(importedIcons(source)).toEqual(names);
  });

  it('re-exports the icons several files show from one module, the others each from its own', () => {
    const shared = sharedIcons([
      "import { add, chevronBack } from 'ionicons/icons';",
      "import { chevronBack, map } from 'ionicons/icons';",
      "import { add } from 'ionicons/icons';",
    ]);
    expect([...shared].sort()).toEqual(['add', 'chevronBack']);
    expect(reexports(['add', 'chevronBack', 'map'], shared)).toBe(
      'export { add, chevronBack } from "icon-apart:*shared";\nexport { map } from "icon-apart:map";\n',
    );
    expect(reexports(['map'], shared)).toBe('export { map } from "icon-apart:map";\n');
  });
});
