import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';

const chromium = (findChromium as () => string | null)();
if (!chromium) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");

export const PORT = 4173;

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
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS as string[] },
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --outDir .cache/e2e-dist --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
