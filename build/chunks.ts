// The screens after the splash come in a chunk of their own, through one dynamic
// import() with no dependencies to preload (no module preloading: see vite.config.ts).
// Vite wraps every dynamic import in its preload helper (some 700 bytes gzipped in the
// first chunk), which would preload nothing but the chunk's stylesheet; this unwraps the
// calls, so the helper drops out of the bundle, and names the dynamic chunks' stylesheets
// in the page instead (meta name="route-styles"), which the app links with the chunk
// (src/toolkit/app.ts). The page itself links only the first chunk's sheet, all that its
// first frame waits for.
import type { HtmlTagDescriptor, Plugin } from 'vite';

// At renderChunk: `__vitePreload(() => import("./x.js"), __VITE_PRELOAD__<id>, import.meta.url)`.
const WRAPPED =
  /\b__vitePreload\(\s*\(\)\s*=>\s*(import\((["'`])[^"'`]+\2\))\s*,\s*__VITE_PRELOAD__[\da-f]*\s*,\s*import\.meta\.url\s*\)/g;

export function unwrapDynamicImports(code: string): string {
  return code.replace(WRAPPED, (_all, call: string) => call);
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
