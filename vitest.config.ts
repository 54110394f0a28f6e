import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The tests run lit-html's production build, the one the app ships: Vitest resolves
// packages with the development condition, and lit-html's development build announces
// itself on the console of every test file.
const litHtml = fileURLToPath(new URL('./node_modules/lit-html/node/', import.meta.url));

export default defineConfig(async (env) =>
  mergeConfig(await viteConfig(env), {
    resolve: {
      alias: [
        { find: /^lit-html$/, replacement: `${litHtml}lit-html.js` },
        { find: /^lit-html\/(.+)$/, replacement: `${litHtml}$1` },
      ],
    },
    // What the code under test logs is shown only for a test that fails.
    test: { include: ['tests/unit/**/*.test.ts'], environment: 'node', silent: 'passed-only' },
  }),
);
