// The installed app without a network: the offline shell's service worker serves the
// app's own files, the connectivity watch then shows the no-connection screen, and the
// content document still comes from the network on each START.
import { test, expect, top, openPaused } from './fixtures';
import type { Page } from '@playwright/test';
import { WORKER_POLICY } from '../../build/offlineshell';
import { goOffline, home, openInstalled } from './hosts';

test.use({ serviceWorkers: 'allow' });

const noConnection = (page: Page) => page.locator('.tk-screen:has(.nc-page)');

test('opens offline to its splash, home and no-connection screen; back online, START installs the content', async ({
  page,
  context,
  probes,
}) => {
  await openInstalled(page);
  // The worker file is as strict as the page: it may load no script and reach only the app.
  expect((await page.request.get('sw.js')).headers()['content-security-policy']).toBe(WORKER_POLICY);
  await goOffline(context, probes);
  expect((await page.reload())?.fromServiceWorker()).toBe(true);
  // Kept by nothing: the content document, an ad server's answer and the connectivity file.
  const kept = await page.evaluate(() =>
    Promise.all(
      ['content/guide.json', 'ads/admob/banner.json', 'netcheck.txt'].map((u) =>
        fetch(u).then(
          () => `${u} served`,
          () => `${u} failed`,
        ),
      ),
    ),
  );
  expect(kept).toEqual(['content/guide.json failed', 'ads/admob/banner.json failed', 'netcheck.txt failed']);
  await expect(page.locator('[data-page-frame] .splash-logo')).toBeVisible();
  await expect(home(page)).toBeVisible();
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(noConnection(page)).toHaveCount(1);
  const picture = top(page).getByRole('img', { name: 'No internet connection' });
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await context.setOffline(false);
  probes.online = true;
  await top(page).getByRole('button', { name: 'Retry' }).click();
  await expect(noConnection(page)).toHaveCount(0);
  // The document the first START asked for while offline never came: the next one fetches it.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  const content = page.waitForResponse('**/content/guide.json');
  await top(page).getByRole('button', { name: 'START' }).click();
  expect((await content).fromServiceWorker()).toBe(false);
  await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
  expect(await page.evaluate(() => __ravelstone.guides.length)).toBe(8);
});

test('the worker is asked for only once home is on screen, never during the splash', async ({ page }) => {
  await openPaused(page);
  // The splash holds (its clock is paused) with everything it fetches in.
  await page.evaluate(() => __ravelstone.routesLoaded().then(() => __ravelstone.layoutComplete()));
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null)).toBeNull();
  await page.clock.runFor(3100);
  await page.clock.resume();
  await expect(home(page)).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});
