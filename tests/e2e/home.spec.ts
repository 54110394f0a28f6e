import { test, expect, openAtHome } from './fixtures';
import type { Page } from '@playwright/test';

const home = (page: Page) => page.locator('.tk-screen[data-route="/Home"]');

async function box(page: Page, selector: string) {
  const b = await home(page).locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return b;
}

// Sizes follow H (button, block, logo gap) and W (icon row); the last screen is too
// small for the plain formulas (narrow enough that its height is already a portrait
// one): the block grows to what it holds (START, 15, the icons), the icon row to the
// two icons.
const screens = [
  { width: 400, height: 800, block: 216.67, button: [240, 80], label: 40, row: 200, circles: [20, 120], logoGap: 80 },
  { width: 360, height: 640, block: 163.33, button: [192, 64], label: 32, row: 160, circles: [10, 90], logoGap: 64 },
  { width: 90, height: 140, block: 89, button: [42, 14], label: 7, row: 128, circles: null, logoGap: 14 },
];

for (const s of screens) {
  test(`home layout at ${s.width} × ${s.height}`, async ({ page }) => {
    await page.setViewportSize({ width: s.width, height: s.height });
    await openAtHome(page);

    const block = await box(page, '[data-testid="home-block"]');
    expect(block.height).toBeCloseTo(s.block, 1);

    const start = home(page).getByRole('button', { name: 'START' });
    const startBox = await start.boundingBox();
    expect([startBox?.width, startBox?.height]).toEqual(s.button);
    expect(await start.locator('span').evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${s.label}px`);
    expect(await start.evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Cairo');
    expect(await start.evaluate((e) => getComputedStyle(e).borderRadius)).toBe('35px');

    const row = await box(page, '[data-testid="home-icons"]');
    expect(row.width).toBe(s.row);
    if (s.circles) {
      const circles = home(page).locator('[data-testid="home-icons"] > div');
      const offsets = [];
      for (const c of await circles.all()) {
        const b = await c.boundingBox();
        expect([b?.width, b?.height]).toEqual([60, 60]);
        offsets.push((b?.x ?? 0) - row.x);
      }
      expect(offsets).toEqual(s.circles);
    }

    // The logo header: H / 10 under the 15 margin, then the logo at its own size, or
    // scaled down to the column where that is narrower.
    const logo = await box(page, 'img[alt="Ravelstone guide"]');
    expect(logo.y).toBeCloseTo(15 + s.logoGap, 1);
    const logoWidth = Math.min(300, s.width - 30);
    expect([logo.width, logo.height]).toEqual([logoWidth, logoWidth * 0.3]);
  });
}

test('the credit sits at the bottom: "Powerd By : " right above the developer logo', async ({ page }) => {
  await openAtHome(page);
  const credit = home(page).getByText('Powerd By :');
  await expect(credit).toHaveText('Powerd By : ', { useInnerText: false });
  expect(await credit.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize])).toEqual([
    'rgb(0, 0, 0)',
    '25px',
  ]);
  const text = await box(page, 'p');
  const dev = await box(page, 'img[alt="Ravelstone Studio"]');
  expect(text.y + text.height).toBeCloseTo(dev.y, 1);
  expect([dev.width, dev.height, dev.y + dev.height]).toEqual([250, 200, 800 - 15]);
});

test('a missing developer logo leaves no broken image and writes nothing', async ({ page, log }) => {
  await page.route('**/assets/images/dev.png', (route) => route.fulfill({ status: 404, body: '' }));
  await openAtHome(page);
  await expect(home(page).getByText('Powerd By :')).toBeVisible();
  const dev = home(page).locator('img[alt="Ravelstone Studio"]');
  await expect(dev).toBeHidden();
  expect(await dev.boundingBox()).toBeNull();
  expect(log.lines).toEqual([]);
});

test('star and store give press feedback only', async ({ page }) => {
  await openAtHome(page);
  const before = await home(page).innerHTML();
  for (const name of ['Star', 'Store']) await home(page).getByRole('button', { name, exact: true }).click();
  expect(await home(page).innerHTML()).toBe(before);
  expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home']);
});

test('START opens the content check at once, never through the gate, even with showads set', async ({ page }) => {
  await openAtHome(page);
  const after = await page.evaluate(() => {
    const c = __ravelstone.constants;
    const showads = c.showads;
    const start = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'START');
    start?.click();
    return { showads, routes: __ravelstone.host.routeNames, clicked: c.clicked };
  });
  expect(after).toEqual({ showads: true, routes: ['/Home', '/Intcheck'], clicked: false });
  await expect(page.locator('.tk-screen:not(.tk-covered)')).toHaveAttribute('data-route', '/Intcheck');
});
