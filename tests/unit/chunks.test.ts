import { describe, expect, it } from 'vitest';
import { routeStyleTags, unwrapDynamicImports } from '../../build/chunks';

describe('dynamic imports without the preload helper', () => {
  it.each([
    [
      'a plain import',
      '__vitePreload(() => import("./x.js"), __VITE_PRELOAD__1f, import.meta.url)',
      'import("./x.js")',
    ],
    ['no dependencies filled in', '__vitePreload(() => import(`./x.js`),[],import.meta.url)', 'import(`./x.js`)'],
    [
      "the module picked from the chunk's exports",
      '__vitePreload(() => import("./main.js").then((m) => m.t), [], import.meta.url)',
      'import("./main.js").then((m) => m.t)',
    ],
    [
      'a whole chain moved into the arrow',
      '__vitePreload(() => import("./gpt.js").then((g) => g.load(a, (b) => b), () => fail()), __VITE_PRELOAD__, import.meta.url)',
      '(() => import("./gpt.js").then((g) => g.load(a, (b) => b), () => fail()))()',
    ],
    [
      'names picked from the module',
      '__vitePreload(async () => { const { a } = await import("./x.js"); return { a }; }, __VITE_PRELOAD__2e, import.meta.url)',
      '(async () => { const { a } = await import("./x.js"); return { a }; })()',
    ],
  ])('unwraps %s', (_name, wrapped, plain) => {
    expect(unwrapDynamicImports(`const a = await ${wrapped};`)).toBe(`const a = await ${plain};`);
  });

  it('drops the helper from the clauses that pass it between chunks, and nothing else', () => {
    const chunk = [
      'import { a as pageFrame, t as __vitePreload } from "./index.js";',
      'import { t as __vitePreload } from "./other.js";',
      'const __vitePreload = function preload() {}, keep = 1;',
      'export { pageFrame as a, __vitePreload as t, keep };',
    ].join('\n');
    expect(unwrapDynamicImports(chunk)).toBe(
      [
        'import { a as pageFrame, } from "./index.js";',
        'import { } from "./other.js";',
        'const __vitePreload = function preload() {}, keep = 1;',
        'export { pageFrame as a, keep };',
      ].join('\n'),
    );
  });

  it('refuses a call it cannot unwrap, rather than leave the helper half removed', () => {
    expect(() => unwrapDynamicImports('__vitePreload(() => import("./x.js"), ["a.css"], import.meta.url)')).toThrow(
      /preload helper/,
    );
  });
});

it("names the dynamic chunks' stylesheets, once each, and not the first chunk's", () => {
  const chunk = (isDynamicEntry: boolean, ...css: string[]) => ({
    isDynamicEntry,
    viteMetadata: { importedCss: new Set(css) },
  });
  const tags = routeStyleTags(
    [chunk(false, 'assets/index.css'), chunk(true, 'assets/screens.css'), chunk(true, 'assets/screens.css')],
    './',
  );
  expect(tags.map((t) => t.attrs)).toEqual([{ name: 'route-styles', content: './assets/screens.css' }]);
});
