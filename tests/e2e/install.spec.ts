// The installed app: Chromium's installability check, as the browser runs it before it
// offers to install. A browser profile of its own, since the test's contexts are
// incognito ones, in which no app can be installed.
import { test as plain, expect, chromium } from '@playwright/test';
import { test, openAtHome, top } from './fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

plain('the manifest passes the installability check with no errors', async ({ baseURL }) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'ravelstone-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 400, height: 800 },
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(baseURL!);
    await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect([url.endsWith('/manifest.webmanifest'), errors]).toEqual([true, []]);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// Installed, the app opens as its window's first entry and the Android back gesture is
// a history step: on home there must be no entry of the app's own below, or Back would
// land on it (a page showing nothing new) instead of closing the window.
test('home is the first entry of the app, after a walk forward and back too', async ({ page }) => {
  await openAtHome(page);
  // The app's entries only (the tab's own about:blank stands below them here).
  const below = () =>
    page.evaluate(() => {
      // The Navigation API, which TypeScript's DOM types do not know yet.
      const { navigation } = globalThis as unknown as {
        navigation: { currentEntry: { index: number } | null; canGoBack: boolean };
      };
      return { index: navigation.currentEntry?.index, back: navigation.canGoBack };
    });
  expect(await below()).toEqual({ index: 0, back: false });
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  expect(await below()).toEqual({ index: 0, back: false });
});
