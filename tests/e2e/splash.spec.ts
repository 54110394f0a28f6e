import { test, expect, openPaused } from './fixtures';

test('the splash logo grows through the ease-out curve, then home replaces the splash', async ({ page }) => {
  await openPaused(page);
  const logo = page.getByTestId('splash-logo-box').locator('img');
  const side = async () => (await logo.boundingBox())?.width ?? -1;

  expect(await side()).toBe(0);
  await page.clock.runFor(500);
  expect(await side()).toBeGreaterThan(165);
  expect(await side()).toBeLessThan(177);
  await page.clock.runFor(520);
  expect(await side()).toBe(250);
  expect((await logo.boundingBox())?.height).toBe(250);
  await page.clock.runFor(1500);
  expect(await side()).toBe(250);
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toHaveCount(0);

  await page.clock.runFor(1000);
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible();
  await expect(page.getByTestId('splash-logo-box')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the logo group is centred with the 55-high gap below the logo', async ({ page }) => {
  await openPaused(page);
  await page.clock.runFor(1100);
  const box = await page.getByTestId('splash-logo-box').boundingBox();
  // Group is 250 + 5 + 50 high and centred on the 800-high screen.
  expect(box?.y).toBeCloseTo((800 - 305) / 2, 0);
  expect(box?.x).toBeCloseTo(75, 0);
});
