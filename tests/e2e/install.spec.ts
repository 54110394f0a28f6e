// The installed app: Chromium's installability check, as the browser runs it before it
// offers to install (installcheck.ts).
import { test as plain, expect } from '@playwright/test';
import { test, openAtHome, top } from './fixtures';
import { installability } from './installcheck';

plain('the manifest passes the installability check with no errors', async ({ baseURL }) => {
  const { errors, manifest, problems } = await installability(baseURL!);
  expect(errors).toEqual([]);
  expect([manifest.url.endsWith('/manifest.webmanifest'), manifest.errors]).toEqual([true, []]);
  expect(problems).toEqual([]);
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
