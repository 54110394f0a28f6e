// What the connectivity watch counts as online, and its no-connection screen's Retry,
// against networks that flap or lie.
import { test, expect, openAtHome, top, countProbesInFlight, probesAnswered } from './fixtures';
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
