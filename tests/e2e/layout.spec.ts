// Short windows (a phone on its side, a short desktop window): every screen keeps its
// portrait layout and scrolls, a full-screen ad fits the window, and on no screen do
// two controls, texts, images or ad boxes overlap, or a control stay out of reach.
import type { Page } from '@playwright/test';
import { test, expect, openOffline, openPaused, top, press } from './fixtures';
import { layoutFaults } from './layout';

const ad = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

const windows = [
  { name: 'at 400 × 800', width: 400, height: 800 },
  { name: 'at 800 × 400', width: 800, height: 400 },
  { name: 'at 1024 × 300', width: 1024, height: 300 },
  // A phone of 412 × 915 zoomed to 200 %, and one whose user asked for text twice as large.
  { name: 'at 200 % zoom', width: 206, height: 457 },
  { name: 'with text twice as large', width: 412, height: 915, text: 32 },
];

for (const { name, width, height, text } of windows) {
  test.describe(name, () => {
    test.use({ viewport: { width, height } });
    test.beforeEach(async ({ page }) => {
      if (!text) return;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text } });
    });

    test('a typical run: no screen overlaps itself or hides a control, and every full-screen ad fits', async ({
      page,
    }) => {
      const faults: string[] = [];
      const check = async (screen: string, scopes?: string[], open?: string[]) => {
        await page.evaluate(() => __ravelstone.layoutComplete());
        faults.push(...(await layoutFaults(page, scopes, open)).map((f) => `${screen}: ${f}`));
      };
      // The bundled document shows ads: every press but START and OK passes a full-screen
      // ad, checked and closed on the way.
      const gated = async (name: string, route: string | null) => {
        await press(page, name);
        await expect(ad(page).locator('img')).toBeVisible();
        // Taps reach the ad only once it has settled (it ignores them while it opens).
        await expect(ad(page)).not.toHaveClass(/ad-settling/);
        // The ad's parts, each on its own: the ad covers the screen below it.
        await check(`ad after ${name}`, ['dialog[open]'], ['.ad-full']);
        // The whole ad is in the window, the call to action too.
        const cta = await ad(page).locator('.ad-cta').boundingBox();
        expect(cta!.y + cta!.height).toBeLessThanOrEqual(height);
        await ad(page).getByRole('button', { name: 'Close ad' }).click();
        await expect(ad(page)).toHaveCount(0);
        await page.evaluate(() => __ravelstone.settled());
        expect(await page.evaluate(() => __ravelstone.host.routeNames.at(-1))).toBe(route);
      };
      await openPaused(page);
      await page.clock.runFor(3100);
      await page.clock.resume();
      await expect(top(page)).toHaveAttribute('data-route', '/Home');
      await check('home');
      await press(page, 'START');
      await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
      await check('content check');
      await press(page, 'OK');
      await top(page).getByRole('textbox', { name: 'Name' }).fill('Sam');
      await check('name');
      await gated('NEXT 1/3', '/Age');
      await top(page).getByRole('radio', { name: '13-18' }).check();
      await check('age');
      await gated('NEXT 2/3', '/Games');
      await top(page).getByRole('checkbox').first().check();
      await check('categories');
      await gated('Next', '/Start');
      await check('start menu');
      await gated('Privacy Policy', null);
      await expect(top(page).locator('iframe')).toBeVisible();
      await check('privacy');
      await page.goBack();
      await expect(top(page)).toHaveAttribute('data-route', '/Start');
      await gated('PLAY', '/Guide');
      await expect(top(page).locator('[data-ad] img').first()).toBeVisible();
      await check('guide list');
      const first = (await top(page).locator('[data-row="guide"] button').first().textContent())!.trim();
      await gated(first, null);
      await check('reader');
      expect(faults).toEqual([]);
    });

    test('the no-connection screen and its toast leave Retry in view and uncovered', async ({ page, probes }) => {
      const retry = await openOffline(page, probes);
      expect(await layoutFaults(page)).toEqual([]);
      await retry.click();
      await expect(page.getByText('No internet :( Reason:')).toBeVisible();
      // Retry where the user tapped it (the check scrolled it into view), the toast over the screen.
      expect(await layoutFaults(page)).toEqual([]);
    });
  });
}
