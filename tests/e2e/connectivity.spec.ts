// What the connectivity watch counts as online, and its no-connection screen's Retry,
// against networks that flap or lie.
import { test, expect, openAtHome, top, countProbesInFlight, probesAnswered, isProbe, PROBE_HOSTS } from './fixtures';
import { ANNOUNCEMENTS } from '../../src/platform/connectivity/noconnection';
import { SIGN_IN_LINE } from '../../src/platform/connectivity';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

const sample = readFileSync('public/content/guide.json', 'utf8');
const noConnection = (page: Page) => page.locator('.tk-screen:has(.nc-page)');
const retry = (page: Page) => top(page).getByRole('button', { name: 'Retry' });

test.beforeEach(({ page }) => countProbesInFlight(page));

async function openOffline(page: Page, probes: { online: boolean }) {
  await page.route('**/content/guide.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: sample }),
  );
  probes.online = false;
  await openAtHome(page);
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(noConnection(page)).toHaveCount(1);
  await probesAnswered(page);
}

test('under a flapping network, a Retry whose probes answer removes the screen itself', async ({ page, probes }) => {
  await openOffline(page, probes);
  // Only the test moves the clock from here: no periodic check runs unless it says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  for (let cycle = 0; cycle < 3; cycle++) {
    // Up: the Retry's own check answers, and the screen goes without a periodic check.
    probes.online = true;
    await retry(page).click();
    await expect(noConnection(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
    await probesAnswered(page);
    // Down again when the periodic check comes: the watch saw the Retry's answer, so
    // the loss is a change and the screen comes back, once.
    probes.online = false;
    await page.clock.runFor(10_500);
    await expect(noConnection(page)).toHaveCount(1);
    await probesAnswered(page);
  }
  expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Intcheck', null]);
});

const SIGN_IN_PAGE = '<!doctype html><title>Sign in to the Wi-Fi</title><form>Accept the terms</form>';

test('a network that answers everything with its sign-in page is named as such, not online', async ({ page }) => {
  // Registered after the fixture's routes, so these answer first: every probe, the
  // app's own file and the content document get the portal's page.
  await page.route(isProbe, (route) => route.fulfill({ contentType: 'text/html', body: SIGN_IN_PAGE }));
  await page.route('**/content/guide.json', (route) => route.fulfill({ contentType: 'text/html', body: SIGN_IN_PAGE }));
  await openAtHome(page);
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(noConnection(page)).toHaveCount(1);
  await expect(noConnection(page).getByRole('alert')).toHaveText(ANNOUNCEMENTS.portal);
  await expect(page.getByRole('region', { name: 'No internet connection' })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByRole('status')).toHaveText(SIGN_IN_LINE);
});

test('a network that blocks the public resolvers while the app and its content answer is online', async ({ page }) => {
  await page.route('**/content/guide.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: sample }),
  );
  await page.route(
    (url) => PROBE_HOSTS.includes(url.host),
    (route) => route.abort('connectionrefused'),
  );
  await openAtHome(page);
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
  await probesAnswered(page);
  await expect(noConnection(page)).toHaveCount(0);
});

test('the no-connection screen says what it is to a screen reader', async ({ page, probes }) => {
  await openOffline(page, probes);
  await expect(noConnection(page).getByRole('alert')).toHaveText(ANNOUNCEMENTS.offline);
  await expect(page.getByRole('region', { name: 'No internet connection' })).toBeVisible();
});
