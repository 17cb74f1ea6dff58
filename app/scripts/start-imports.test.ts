import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module, without type declarations
import { FOLDED, foldImports } from '../build/start-imports.plugin.mjs';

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
