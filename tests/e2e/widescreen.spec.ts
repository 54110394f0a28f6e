// Wide windows: the app lays out in a centred column no wider than a large phone held
// upright (480), and everything that covers the app covers that column.
import type { Page } from '@playwright/test';
import { test, expect, openAtHome, openOffline, top, press } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

const sizes: { width: number; height: number; column: Box }[] = [
  // A phone in portrait keeps the whole window.
  { width: 400, height: 800, column: { x: 0, y: 0, width: 400, height: 800 } },
  { width: 1280, height: 800, column: { x: 400, y: 0, width: 480, height: 800 } },
  { width: 800, height: 400, column: { x: 160, y: 0, width: 480, height: 400 } },
];

for (const { width, height, column } of sizes) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the screens lay out for the column, and a full-screen ad covers just the column', async ({ page }) => {
      await openAtHome(page);
      expect(await box(page, '.tk-root')).toEqual(column);
      await page.evaluate(() => __ravelstone.host.pushNamed('/Name'));
      // The name field spans the column less the page's 15 and its own 20 each side, as on a phone.
      const field = await box(page, `.tk-screen[data-route="/Name"] .ob-field`);
      expect([field.x, field.width]).toEqual([column.x + 35, column.width - 70]);
      // The large buttons read the column's size too: 3 H / 10 wide, H at least one and a
      // half times the column's width (a window squatter than a phone in portrait).
      await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
      const play = await top(page).getByRole('button', { name: 'PLAY' }).boundingBox();
      expect(play?.width).toBe((Math.max(height, column.width * 1.5) / 10) * 3);
      expect(play!.x + play!.width / 2).toBe(column.x + column.width / 2);

      await page.evaluate(() => Object.assign(__ravelstone.constants, { showads: true, ADmobIntre: 'unit-i' }));
      await press(page, 'PLAY');
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await expect(ad).toBeVisible();
      expect(await box(page, 'dialog.ad-fullscreen')).toEqual(column);
    });

    test('the no-connection screen and its toast sit in the column', async ({ page, probes }) => {
      const retry = await openOffline(page, probes);
      expect(inside(await box(page, '.tk-screen:has(.nc-page)'), column)).toBe(true);
      await retry.click();
      await expect(page.getByText('No internet :( Reason:')).toBeVisible();
      const toast = await box(page, '.tk-toast');
      expect(inside(toast, column)).toBe(true);
      expect(toast.x + toast.width / 2).toBeCloseTo(column.x + column.width / 2, 0);
    });
  });
}
