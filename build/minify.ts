// A compressing pass of Terser's on each chunk, before Vite's own minifier (Oxc) runs:
// Terser inlines functions called once and folds what that leaves, which Oxc does
// not, some 0.2 KB gzipped in all; Oxc then mangles the names, better than Terser.
// At renderChunk, so that the hash in a chunk's file name is still that of its code.
// Terser's default compress options are those it holds safe for any code: nothing
// here assumes more of the app's.
import { minify } from 'terser';
import type { Plugin } from 'vite';

const OPTIONS = { module: true, ecma: 2020, compress: { passes: 2 }, mangle: false } as const;

export function terserCompress(): Plugin {
  return {
    name: 'ravelstone-terser-compress',
    apply: 'build',
    // After the dynamic imports are unwrapped (build/chunks.ts), which it must follow.
    enforce: 'post',
    async renderChunk(code) {
      // Its source map only when the build writes one (the size report reads it).
      const sourceMap = this.environment.config.build.sourcemap ? {} : false;
      const out = await minify(code, { ...OPTIONS, sourceMap });
      if (out.code === undefined) return null;
      return { code: out.code, map: typeof out.map === 'string' ? out.map : null };
    },
  };
}
