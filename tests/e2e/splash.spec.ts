import type { Page } from '@playwright/test';
import { test, expect, openPaused, top } from './fixtures';

const logo = (page: Page) => page.getByTestId('splash-logo-box').locator('img');

/** The logo's side with its growth held at `ms` after it started. */
async function sideAt(page: Page, ms: number): Promise<number> {
  await logo(page).evaluate((img, t) => {
    const [growth] = img.getAnimations();
    growth!.pause();
    growth!.currentTime = t;
  }, ms);
  return (await logo(page).boundingBox())?.width ?? -1;
}

/** Holds the screens' chunk back until the returned function is called. */
async function holdScreensChunk(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/screens-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the page draws the splash before any script runs: the logo grows through the ease-out curve, centred with the gap below', async ({
  page,
}) => {
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
  await page.goto('./');
  expect(await sideAt(page, 0)).toBe(0);
  // The ease-out curve is ahead of linear: about 0.685 at half time.
  expect(await sideAt(page, 500)).toBeGreaterThan(165);
  expect(await sideAt(page, 500)).toBeLessThan(177);
  expect(await sideAt(page, 1000)).toBe(250);
  expect(await sideAt(page, 2500)).toBe(250);
  expect((await logo(page).boundingBox())?.height).toBe(250);
  // Group is 250 + 5 + 50 high and centred on the 800-high screen.
  const box = await page.getByTestId('splash-logo-box').boundingBox();
  expect(box?.y).toBeCloseTo((800 - 305) / 2, 0);
  expect(box?.x).toBeCloseTo(75, 0);
});

test('the script takes the splash over as drawn, and home replaces it three seconds on; Back then leaves', async ({
  page,
}) => {
  await openPaused(page);
  // One logo, still the page's, its growth never started again; the splash screen's
  // own layer lets it show through.
  const seen = await page.evaluate(() => {
    const img = document.querySelector('[data-page-frame] img')!;
    const growths = img.getAnimations();
    // Grown, so that the logo is there to be hit at the centre.
    growths[0]!.finish();
    // Under nothing but the screen's layer, which takes hits once its first taps are
    // let through (real time, 300 ms after it is mounted) and not before.
    const hits = document.elementsFromPoint(200, (800 - 55) / 2);
    const screen = document.querySelector('.tk-screen')!;
    return {
      logos: document.querySelectorAll('img').length,
      atCentre: hits.includes(img) && hits.slice(0, hits.indexOf(img)).every((e) => e === screen),
      growths: growths.length,
      background: getComputedStyle(screen).backgroundColor,
    };
  });
  expect(seen).toEqual({ logos: 1, atCentre: true, growths: 1, background: 'rgba(0, 0, 0, 0)' });

  await page.clock.runFor(2520);
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  await expect(page.getByTestId('splash-logo-box')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

for (const when of ['before the timer fires', "after it, with home's chunk still on its way"]) {
  test(`a screen pushed over the splash ${when} is never replaced; the splash gives way to home once back on top`, async ({
    page,
  }) => {
    const release = when === 'before the timer fires' ? () => undefined : await holdScreensChunk(page);
    await openPaused(page);
    if (when === 'before the timer fires') await page.evaluate(() => __ravelstone.pushProbe('over the splash'));
    await page.clock.runFor(3100);
    if (when !== 'before the timer fires') {
      await page.evaluate(() => __ravelstone.pushProbe('over the splash'));
      release();
      // The chunk is in and the splash has decided (its answer to the routes comes
      // before this one), and whatever it decided is laid out.
      await page.evaluate(() => __ravelstone.routesLoaded().then(() => __ravelstone.layoutComplete()));
    }
    await expect(top(page).locator('[data-probe="over the splash"]')).toBeVisible();
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual([null, null]);
    await expect(page.getByTestId('splash-logo-box')).toBeHidden();

    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home']);
    await expect(page.getByTestId('splash-logo-box')).toHaveCount(0);
  });
}

test('named changes asked for before the screens have come wait for them, in order; an unnamed push does not', async ({
  page,
}) => {
  const release = await holdScreensChunk(page);
  await openPaused(page);
  await page.evaluate(() => {
    void __ravelstone.host.pushNamed('/Guide');
    void __ravelstone.pushProbe('unnamed');
    // Asked of the probe: by the time it can run, the guide list is on top instead.
    void __ravelstone.host.pushReplacementNamed('/Start');
  });
  expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual([null, null]);
  release();
  await page.evaluate(() => __ravelstone.routesLoaded().then(() => __ravelstone.layoutComplete()));
  expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual([null, null, '/Guide']);
  await expect(top(page)).toHaveAttribute('data-route', '/Guide');
});

test('a screen mounted before the services came gets them when they come', async ({ page }) => {
  const release = await holdScreensChunk(page);
  await openPaused(page);
  expect(await page.evaluate(() => __ravelstone.pushProbe('early'))).toBe(true);
  await expect(top(page).getByTestId('services')).toHaveText('not yet');
  release();
  await page.evaluate(() => __ravelstone.routesLoaded());
  // Laid out again, it reads them from its own context.
  await top(page).getByRole('button', { name: 'Tap 0' }).click();
  await expect(top(page).getByTestId('services')).toHaveText('in');
});

test("home waits for the screens' styles as for their code: never shown unstyled, and a stylesheet that fails is asked for again", async ({
  page,
}) => {
  let sheetRequests = 0;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/screens-[^/]+\.css$/, async (route) => {
    // The first request fails (the network dropped), the second is held.
    if (++sheetRequests === 1) return route.abort('internetdisconnected');
    await held;
    await route.continue();
  });
  const chunkIn = page.waitForResponse(/\/assets\/screens-[^/]+\.js$/);
  // The run's services are built once, with the chunk, however often its styles are asked
  // for: a file store of its own would start a file worker of its own.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await openPaused(page);
  // The first request has failed, and the page has seen it fail.
  const linked = () => page.evaluate(() => document.querySelectorAll('link[href*="/screens-"]').length);
  await expect.poll(async () => sheetRequests === 1 && (await linked()) === 0).toBe(true);
  await chunkIn;
  // How home's text is set at the moment its screen enters the page.
  await page.evaluate(() => {
    const g = globalThis as { homeFontAtEntry?: string };
    new MutationObserver((records, observer) => {
      const home = records.flatMap((r) => [...r.addedNodes]).find((n) => n instanceof HTMLElement);
      if (!home) return;
      g.homeFontAtEntry = getComputedStyle(home).fontFamily;
      observer.disconnect();
    }).observe(document.getElementById('app')!, { childList: true });
  });
  // The splash's time is up, and the retry three seconds after the failure asks again.
  await page.clock.runFor(3100);
  await expect.poll(() => sheetRequests).toBe(2);
  await page.evaluate(() => __ravelstone.layoutComplete());
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toHaveCount(0);
  release();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  expect(await page.evaluate(() => (globalThis as { homeFontAtEntry?: string }).homeFontAtEntry)).toContain(
    'RobotoCondensed',
  );
  await page.evaluate(() => __ravelstone.fileStore().documentsDirectory());
  expect(workers.filter((url) => url.includes('opfs.worker'))).toHaveLength(1);
});

test('a splash logo that cannot be loaded leaves no broken image, and home still comes', async ({ page, log }) => {
  await page.route('**/assets/images/dev.png', (route) => route.fulfill({ status: 404, body: '' }));
  await openPaused(page);
  await expect(logo(page)).toBeHidden();
  await page.clock.runFor(3100);
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  expect(log.lines).toEqual([]);
});

test('the start script is asked for only once the logo has come and been drawn, so nothing runs before it is seen', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/images/dev.png', async (route) => (await held, route.fallback()));
  const scripts: string[] = [];
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  // The page's first frames, drawn while the logo is still on its way.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(scripts).toEqual([]);
  release();
  const start = await page.waitForRequest(/\/assets\/index-[^/]+\.js$/);
  expect(scripts[0]).toBe(new URL(start.url()).pathname);
  await expect(logo(page)).toBeVisible();
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
});
