// The publisher's own app, built from the branded sample folder (another game, its own
// logo and colour): its splash, home, bars, privacy page and window title are its own,
// a screenshot of its home differs from the app's own as set, and Chromium takes its
// manifest for an installable app.
import { test as plain, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { installability } from './installcheck';
import { startHost, type LoopbackHost } from './hosts';
import { test, expect, openPaused, top, press, screenSettled } from './fixtures';

// npm test builds it; a run on its own builds it when it is missing.
const BRAND = '.cache/e2e-dist-brand';
const BRAND_BUILD = `TEST_HOOKS=1 APP_FOLDER=content/branded-sample npx vite build --outDir ${BRAND} --emptyOutDir --logLevel error`;

let host: LoopbackHost;
let url = '';

// One after the other in one worker: the build (when missing) and the host are the file's.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  if (!existsSync(path.join(BRAND, 'index.html'))) execSync(BRAND_BUILD, { stdio: 'inherit' });
  host = await startHost({ '/': BRAND });
  url = host.url;
});
test.afterAll(() => host.close());

const TEAL = [0, 121, 107];
const RED = [244, 67, 54];

/** The pixels of a screenshot that are exactly each colour. */
async function count(png: Buffer, ...colours: number[][]): Promise<number[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const counts = colours.map(() => 0);
  for (let p = 0; p < data.length; p += info.channels) {
    colours.forEach((c, i) => {
      if (data[p] === c[0] && data[p + 1] === c[1] && data[p + 2] === c[2]) counts[i]!++;
    });
  }
  return counts;
}

/** Opens an app at home, its clock under the test's control, and takes a screenshot once it has settled. */
async function homeShot(page: Page, address: string): Promise<Buffer> {
  await openPaused(page, address);
  await page.clock.runFor(3100);
  await page.clock.resume();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  await screenSettled(page);
  await page.evaluate(() => __ravelstone.layoutComplete());
  return page.screenshot();
}

test("the splash is the publisher's: its background, its logo growing as the app's does, named by the publisher", async ({
  page,
}) => {
  await openPaused(page, url);
  const logo = page.getByTestId('splash-logo-box').locator('img');
  const sideAt = (ms: number) =>
    logo.evaluate((img, t) => {
      const [growth] = img.getAnimations();
      growth!.pause();
      growth!.currentTime = t;
      return img.getBoundingClientRect().width;
    }, ms);
  expect(await sideAt(0)).toBe(0);
  expect(await sideAt(500)).toBeGreaterThan(165);
  expect(await sideAt(500)).toBeLessThan(177);
  expect(await sideAt(1000)).toBe(250);
  // A wide logo, scaled to fit the square box as it grows, its aspect kept.
  expect(
    await logo.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
      getComputedStyle(img).objectFit,
      img.alt,
    ]),
  ).toEqual([500, 150, 'contain', 'Mirefield Games']);
  expect(await page.locator('.splash').evaluate((s) => getComputedStyle(s).backgroundColor)).toBe('rgb(224, 242, 241)');
});

test("home differs from the app's own as set: the publisher's teal where the app's red was, its logo, its title", async ({
  page,
  baseURL,
  log,
}) => {
  const own = await homeShot(page, baseURL!);
  const branded = await homeShot(page, url);
  expect(branded.equals(own)).toBe(false);
  // The START button's fill and the icon rings: the theme colour, and no red left.
  const [teal, red] = await count(branded, TEAL, RED);
  expect(teal).toBeGreaterThan(10_000);
  expect(red).toBe(0);
  expect(await count(own, TEAL, RED).then(([t, r]) => [t, r! > 10_000])).toEqual([0, true]);
  await expect(page).toHaveTitle('Home – Lanternmoor guide');
  const header = top(page).locator('.logoname img');
  expect(
    await header.evaluate((img: HTMLImageElement) => [img.alt, img.naturalWidth, img.getBoundingClientRect().width]),
  ).toEqual(['Lanternmoor guide', 600, 300]);
  await expect(top(page).getByRole('img', { name: 'Mirefield Games' })).toBeVisible();
  // The page's policy admits what the brand put in it (its first frame's rules, its icons).
  expect(log.lines.filter((l) => l.startsWith('Content security policy blocked'))).toEqual([]);
});

test("the privacy screen's bar is the theme colour, and its page names the app and its publisher", async ({ page }) => {
  // On the real clock: a paused test clock puts a script into the script-free frame, which it refuses.
  await page.goto(url);
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
  await page.evaluate(() => {
    __ravelstone.constants.showads = false;
    return __ravelstone.host.pushNamed('/Start');
  });
  await expect(top(page)).toHaveAttribute('data-route', '/Start');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await press(page, 'Privacy Policy');
  const bar = top(page).locator('.tk-topbar');
  await expect(bar.locator('.tk-topbar-title')).toHaveText('Privacy Policy');
  expect(await bar.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 121, 107)');
  const policy = page.frameLocator('iframe[title="Privacy Policy"]');
  await expect(policy.locator('.updated')).toHaveText('Lanternmoor guide');
  await expect(policy.getByText('write to Mirefield Games at')).toBeVisible();
  await expect(policy.locator('.contact')).toHaveText('privacy@mirefield.example');
  await expect(page).toHaveTitle('Privacy Policy – Lanternmoor guide');
});

plain("Chromium's installability check takes the publisher's manifest, icons and screenshots", async () => {
  const { errors, manifest, problems } = await installability(url, (page) =>
    // The connectivity probes, answered here as the fixtures answer them.
    page.route(/^https:\/\//, (route) => route.fulfill({ status: 204, body: '' })),
  );
  expect([errors, manifest.errors, problems]).toEqual([[], [], []]);
  expect(JSON.parse(manifest.data)).toMatchObject({ name: 'Lanternmoor guide', theme_color: '#00796b' });
});
