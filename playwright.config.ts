import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';
import { freePortSync, portTakenSync } from './scripts/freeport.mjs';

const chromium = findChromium();
if (!chromium) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");

// A port of the run's own, so the tests never clash with `npm start` (4173) or another
// run; E2E_PORT names one instead. Chosen once: the workers inherit it with the
// environment. E2E_DIST names the build folder.
const named = process.env['E2E_PORT'];
process.env['E2E_PORT'] ??= String(freePortSync());
const PORT = Number(process.env['E2E_PORT']);
if (named !== undefined && !process.env['TEST_WORKER_INDEX'] && portTakenSync(PORT)) {
  throw new Error(
    `E2E_PORT=${PORT} is taken: stop what serves there, or unset E2E_PORT to let the tests pick a free port`,
  );
}
const DIST = process.env['E2E_DIST'] ?? '.cache/e2e-dist';
// The Google Publisher Tag build (its own settings and folder) on a second server, on
// a free port of its own too unless E2E_GPT_PORT names one.
if (process.env['E2E_GPT_PORT'] === undefined) {
  let port = freePortSync();
  while (port === PORT) port = freePortSync();
  process.env['E2E_GPT_PORT'] = String(port);
}
const GPT_PORT = Number(process.env['E2E_GPT_PORT']);
const GPT_DIST = process.env['E2E_GPT_DIST'] ?? '.cache/e2e-dist-gpt';
// The GPT build, and beside it (at gmi/) the same with the game-manual interstitial.
const GPT_SETTINGS =
  'ADMOB_SDK=gpt CONSENT_SCRIPT=https://cmp.test/cmp.js CONSENT_REOPEN=__cmpFake.reopen TEST_HOOKS=1';
const GPT_BUILD = `( ${GPT_SETTINGS} npx vite build --outDir ${GPT_DIST} --emptyOutDir --logLevel warn && ${GPT_SETTINGS} GPT_GAME_MANUAL=1 npx vite build --outDir ${GPT_DIST}/gmi --emptyOutDir --logLevel error )`;
const GPT_SPECS = /gpt.*\.spec\.ts$/;

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
    launchOptions: { executablePath: chromium, args: [...CHROMIUM_ARGS] },
    serviceWorkers: 'block',
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: GPT_SPECS },
    { name: 'gpt', testMatch: GPT_SPECS, use: { baseURL: `http://127.0.0.1:${GPT_PORT}/` } },
  ],
  webServer: [
    {
      command: `npx vite preview --outDir ${DIST} --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${PORT}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      // npm test builds it first; a run on its own builds it when it is missing.
      command: `( [ -f ${GPT_DIST}/gmi/index.html ] || ${GPT_BUILD} ) && npx vite preview --outDir ${GPT_DIST} --host 127.0.0.1 --port ${GPT_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${GPT_PORT}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
