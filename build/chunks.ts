// The screens after the splash come in a chunk of their own, through one dynamic
// import() with no dependencies to preload (one stylesheet, linked from the page; no
// module preloading: see vite.config.ts). Vite still wraps every dynamic import in its
// preload helper (some 700 bytes gzipped in the first chunk), which then has nothing to
// preload; this unwraps the calls, so the helper goes unused and drops out of the bundle.
// Only right with modulePreload and cssCodeSplit off, as the config sets them.
import type { Plugin } from 'vite';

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
