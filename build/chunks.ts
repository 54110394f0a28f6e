// The screens after the splash come in a chunk of their own, through one dynamic
// import() with no dependencies to preload (no module preloading: see vite.config.ts).
// Vite wraps every dynamic import in its preload helper (some 700 bytes gzipped in the
// first chunk), which would preload nothing but the chunk's stylesheet; this unwraps the
// calls, so the helper drops out of the bundle, and names the dynamic chunks' stylesheets
// in the page instead (meta name="route-styles"), which the app links with the chunk
// (src/toolkit/app.ts). The page itself links only the first chunk's sheet, all that its
// first frame waits for.
import type { HtmlTagDescriptor, Plugin } from 'vite';

// At renderChunk: `__vitePreload(() => import("./x.js"), __VITE_PRELOAD__<id>, import.meta.url)`,
// the import possibly followed by the pick of its module from the chunk's exports
// (`.then((m) => m.t)`), and the dependencies possibly already filled in as none (`[]`).
const WRAPPED =
  /\b__vitePreload\(\s*\(\)\s*=>\s*(import\((["'`])[^"'`]+\2\)(?:\.then\(\s*\(?(\w+)\)?\s*=>\s*\3\.\w+\s*\))?)\s*,\s*(?:__VITE_PRELOAD__[\da-f]*|\[\])\s*,\s*import\.meta\.url\s*\)/g;
// Any other call (its whole `.then(…)` chain moved into the arrow, or the names picked
// from the module in an async arrow) by its two ends: the call becomes the arrow called at once.
const CALL_HEAD = /\b__vitePreload\(\s*(async\s*)?\(\)\s*=>/g;
const CALL_TAIL = /,\s*(?:__VITE_PRELOAD__[\da-f]*|\[\])\s*,\s*import\.meta\.url\s*\)/g;
const count = (code: string, re: RegExp) => code.match(re)?.length ?? 0;

// An import or export clause, and the helper's specifier in one (under a chunk's name for it).
const CLAUSE = /^(?:import|export)\s*\{[^}]*\}/gm;
const HELPER_SPECIFIER = /(?:\w+\s+as\s+)?\b__vitePreload\b(?:\s+as\s+\w+)?\s*,?\s*/g;

/**
 * Unwraps the calls, and drops the helper from the import and export clauses that pass it
 * between chunks (the app's first chunk defines it when a later chunk imports another),
 * so that it is unused everywhere and the minifier removes it.
 */
export function unwrapDynamicImports(code: string): string {
  let out = code.replace(WRAPPED, (_all, call: string) => call);
  const calls = count(out, /\b__vitePreload\s*\(/g);
  if (calls !== count(out, CALL_HEAD) || calls !== count(out, CALL_TAIL))
    throw new Error('a dynamic import() is left in the preload helper');
  out = out.replace(CALL_HEAD, (_head, async: string | undefined) => `(${async ?? ''}() =>`).replace(CALL_TAIL, ')()');
  return out.replace(CLAUSE, (clause) => clause.replace(HELPER_SPECIFIER, ''));
}

export function plainDynamicImports(): Plugin {
  return {
    name: 'ravelstone-plain-dynamic-imports',
    apply: 'build',
    enforce: 'post',
    renderChunk(code) {
      const out = unwrapDynamicImports(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** A meta tag per stylesheet of a chunk that the page loads later (import()). */
export function routeStyleTags(
  chunks: readonly { isDynamicEntry: boolean; viteMetadata?: { importedCss: Set<string> } }[],
  base: string,
): HtmlTagDescriptor[] {
  const sheets = chunks.filter((c) => c.isDynamicEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  return [...new Set(sheets)].map((file) => ({
    tag: 'meta',
    attrs: { name: 'route-styles', content: base + file },
    injectTo: 'head',
  }));
}

export function namedRouteStyles(): Plugin {
  let base = './';
  return {
    name: 'ravelstone-route-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((out) => (out.type === 'chunk' ? [out] : []));
        return routeStyleTags(chunks, base);
      },
    },
  };
}
