// The Google Publisher Tag build (ADMOB_SDK=gpt): the AdMob side's placements on the
// content screens served through `googletag` and, in the build beside it at gmi/
// (GPT_GAME_MANUAL=1), the gate's interstitial too, against a fake of the library
// routed in place of the real script. Nothing reaches Google.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openAtHome,
  openPaused,
  top,
  setConstants,
  pauseHere,
  screenSettled,
  adBox,
  scrollToFraction,
  type AppLog,
} from './fixtures';
import { GPT_SCRIPT, LAZY_LOAD } from '../../src/platform/gpt';
import { AD_TIMEOUT_MS } from '../../src/platform/adserver';
import { fake, serveGpt } from './gptserve';

const set = setConstants;
/** The ad probe standing as a screen of the publisher's content, whose rooms Google fills. */
const CONTENT = { screen: 'probe' };
async function openProbe(page: Page) {
  await openAtHome(page);
  await setConstants(page, { ADmobBanner: '/1234/banner', ADmobIntre: '/1234/gmi', showads: true });
  expect(await page.evaluate((content) => __ravelstone.pushAdProbe(content), CONTENT)).toBe(true);
  // The build's cap takes a full-screen ad on every second gated press at most: the
  // run's first is let through here, so the test's own presses may each bring one.
  await page.evaluate(() => __ravelstone.showintrstial(() => undefined));
}
const box = adBox;

/** The guide list of `n` guides, with ads between the rows and no gate. */
async function openGuideList(page: Page, n: number) {
  await openAtHome(page);
  await page.evaluate((count) => {
    const r = __ravelstone;
    r.constants.showads = false;
    r.constants.ADmobBanner = '/1234/list';
    for (let i = 0; i < count; i++) r.guides.push(new r.Guides(i, `Guide ${i}`));
    return r.host.pushNamed('/Guide');
  }, n);
  await expect(top(page)).toHaveAttribute('data-route', '/Guide');
  return {
    scroller: top(page).getByRole('region', { name: 'Guides' }),
    adRows: top(page).locator('[data-row="ad"]'),
  };
}

const failures = (log: AppLog) => log.lines.filter((l) => l.startsWith('Failed to load a banner ad'));

test.describe('inline placements through GPT', () => {
  for (const answer of ['filled', 'empty'] as const) {
    test(`banner and mrec ${answer}: same rooms, same log lines; the library loads once, on the first ad`, async ({
      page,
      log,
    }) => {
      const gpt = await serveGpt(page, { inline: { default: answer } });
      await openPaused(page);
      // The splash asks for no ad: the library is not even requested.
      expect(gpt.scripts).toEqual([]);
      await page.clock.runFor(3100);
      await page.clock.resume();
      await expect(top(page)).toHaveAttribute('data-route', '/Home');
      await set(page, { ADmobBanner: '/1234/banner' });
      await page.evaluate((content) => __ravelstone.pushAdProbe(content), CONTENT);
      expect(await box(page, 'admob-banner')).toEqual([320, 50]);
      expect(await box(page, 'admob-mrec')).toEqual([300, 250]);
      await expect.poll(async () => (await fake(page))?.requests.length).toBe(2);
      const filled = page.locator('[data-ad] .fake-gpt-creative');
      if (answer === 'filled') {
        await expect(filled).toHaveCount(2);
        expect(failures(log)).toEqual([]);
      } else {
        await expect
          .poll(() => failures(log))
          .toEqual(['Failed to load a banner ad: no fill', 'Failed to load a banner ad: no fill']);
        await expect(filled).toHaveCount(0);
      }
      expect(await box(page, 'admob-banner')).toEqual([320, 50]);
      expect(await box(page, 'admob-mrec')).toEqual([300, 250]);
      const state = await fake(page);
      // No age chosen yet (so taken for a child), outside the consent regions: not limited.
      expect(state?.privacy).toEqual([{ nonPersonalizedAds: true, limitedAds: false, tagForAgeTreatment: 1 }]);
      expect(state?.slots.map((s) => s.targeting)).toEqual([CONTENT, CONTENT]);
      expect(state?.safeFrame).toBe(true);
      expect(state?.lazyLoad).toEqual(LAZY_LOAD);
      // Leaving the screen destroys its slots.
      await page.goBack();
      await expect.poll(async () => (await fake(page))?.live).toBe(0);
      expect(gpt.scripts).toHaveLength(1);
      expect(gpt.elsewhere).toEqual([]);
    });
  }

  test('one slot per ad position for the life of the list: shown again without a request, never refreshed; all destroyed when it goes', async ({
    page,
  }) => {
    await serveGpt(page);
    const { scroller, adRows } = await openGuideList(page, 400);
    await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(1);
    // Two round trips over the three ad positions (1, 201 and 401 of 403 rows).
    for (const to of [0.5, 1, 0.5, 0, 0.5, 1, 0.5, 0]) {
      await scrollToFraction(scroller, to);
      // The ad row near the view shows its position's ad, the one it got the first time.
      await expect
        .poll(async () => [await adRows.count(), await adRows.locator('.fake-gpt-creative').count()])
        .toEqual([1, 1]);
    }
    const state = await fake(page);
    expect(state?.defined).toBe(3);
    expect(state?.requests).toEqual(['/1234/list', '/1234/list', '/1234/list']);
    expect(state?.live).toBe(3);
    await page.goBack();
    await expect.poll(async () => (await fake(page))?.live).toBe(0);
  });

  test('an ad row that scrolled away before the library came shows its ad when it comes back', async ({ page }) => {
    await serveGpt(page);
    // The library is held back until three ad positions have been placed and left.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(GPT_SCRIPT, async (route) => {
      await held;
      await route.fallback();
    });
    const { scroller, adRows } = await openGuideList(page, 400);
    for (const to of [0.5, 1]) {
      await scrollToFraction(scroller, to);
      await expect(adRows).toHaveCount(1);
    }
    release();
    await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(1);
    for (const to of [0.5, 0]) {
      await scrollToFraction(scroller, to);
      await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(1);
    }
    expect((await fake(page))?.requests).toEqual(['/1234/list', '/1234/list', '/1234/list']);
  });

  test('an ad that came while its row was away is asked for again when the row comes back', async ({ page }) => {
    await serveGpt(page);
    const { scroller, adRows } = await openGuideList(page, 400);
    await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(1);
    // The fake answers on the page's clock: held, the middle position's ad is asked for
    // on the page and comes once its row has been scrolled away.
    await pauseHere(page);
    await scrollToFraction(scroller, 0.5);
    await expect.poll(async () => (await fake(page))?.requests.length).toBe(2);
    await scrollToFraction(scroller, 1);
    await expect.poll(async () => (await fake(page))?.requests.length).toBe(3);
    await page.clock.runFor(100);
    await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(1);
    await scrollToFraction(scroller, 0.5);
    await page.clock.resume();
    await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(1);
    expect((await fake(page))?.requests).toEqual(Array(4).fill('/1234/list'));
  });

  test('lazy loading: an ad row placed below the view is defined but not fetched until it comes near', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 500 });
    await serveGpt(page);
    // One guide: the guide, then three ad rows; the last lies below the view.
    const { adRows } = await openGuideList(page, 1);
    await expect(adRows).toHaveCount(3);
    await expect(adRows.nth(0).locator('.fake-gpt-creative')).toHaveCount(1);
    await expect.poll(async () => (await fake(page))?.defined).toBe(3);
    const inView = await adRows.evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top < innerHeight));
    const fetched = (await fake(page))?.requests.length;
    expect(fetched).toBe(inView.filter(Boolean).length);
    expect(fetched).toBeLessThan(3);
    await top(page)
      .getByRole('region', { name: 'Guides' })
      .evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(async () => (await fake(page))?.requests.length).toBe(3);
    await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(3);
  });

  test('events nobody asked for (no event, no slot) are ignored: ads fill, nothing reaches the console', async ({
    page,
  }) => {
    await serveGpt(page, { stray: true });
    await openProbe(page);
    await expect(page.locator('[data-ad] .fake-gpt-creative')).toHaveCount(2);
    // The fixture fails the test on any uncaught error.
  });
});

test.describe('the gate with the game-manual interstitial', () => {
  // The build with GPT_GAME_MANUAL=1, served beside the other.
  test.use({ baseURL: `http://127.0.0.1:${process.env['E2E_GPT_PORT']}/gmi/` });
  const gmiRequests = async (page: Page) =>
    ((await fake(page))?.requests ?? []).filter((r) => r === '/1234/gmi').length;
  const gmi = (page: Page) => page.getByRole('dialog', { name: 'Game manual interstitial' });
  const gated = (page: Page) => page.getByRole('button', { name: 'Gated', exact: true });
  const ran = (page: Page) => page.getByTestId('ran');
  /** The slot the probe's ads defined ahead is ready. */
  const preloaded = (page: Page) => expect.poll(async () => (await fake(page))?.ready).toBe(1);
  /** Counts the ad time limits (timers of AD_TIMEOUT_MS) the page starts from now on. */
  const countTimeLimits = async (page: Page) => {
    await page.evaluate((ms) => {
      const g = globalThis as { __timeLimits?: number };
      g.__timeLimits = 0;
      const set = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
        if (timeout === ms) g.__timeLimits!++;
        return set(handler, timeout, ...args);
      }) as typeof window.setTimeout;
    }, AD_TIMEOUT_MS);
    return () => page.evaluate(() => (globalThis as { __timeLimits?: number }).__timeLimits);
  };

  test('defined ahead, a press finds it ready; after it is closed, presses get no fill at once for 120 s, then an ad again', async ({
    page,
  }) => {
    await serveGpt(page);
    await openProbe(page);
    // Asked for once the screen's ads are, before any press.
    await preloaded(page);
    expect(await gmiRequests(page)).toBe(1);
    await gated(page).click();
    await expect(gmi(page)).toBeVisible();
    await expect(ran(page)).toHaveText('');
    expect(await gmiRequests(page)).toBe(1);
    // Presses while the ad is up are dropped.
    await page.evaluate(() => void __ravelstone.showintrstial(() => undefined));
    await gmi(page).getByRole('button', { name: 'Close interstitial' }).click();
    await expect(ran(page)).toHaveText('action()');
    expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
    // Defined again ahead of the next press.
    await expect.poll(() => gmiRequests(page)).toBe(2);
    // The cap holds: the action runs at once, with no request and no ad.
    await pauseHere(page);
    await gated(page).click();
    await expect(ran(page)).toHaveText('action(), action()');
    await expect(gmi(page)).toHaveCount(0);
    expect(await gmiRequests(page)).toBe(2);
    expect(await page.evaluate(() => __ravelstone.constants.numbertrys)).toBe(0);
    await page.clock.fastForward(120_000);
    await page.clock.resume();
    await gated(page).click();
    await expect(gmi(page)).toBeVisible();
    expect(await gmiRequests(page)).toBe(2);
  });

  test('a double tap on a gated button does not click the interstitial through; a tap after it has settled does', async ({
    page,
  }) => {
    await serveGpt(page);
    await openProbe(page);
    await preloaded(page);
    // The clock stands still: the ad stays in its settling time until the test moves it.
    await pauseHere(page);
    await screenSettled(page);
    const b = (await gated(page).boundingBox())!;
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await expect(gmi(page)).toBeVisible();
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.click(200, 400);
    expect((await fake(page))?.creativeTaps).toBe(0);
    await page.clock.runFor(300);
    await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
    await page.mouse.click(200, 400);
    expect((await fake(page))?.creativeTaps).toBe(1);
  });

  test('an empty answer is a load failure: the retries, then the action, quickly', async ({ page }) => {
    await serveGpt(page, { interstitial: 'empty' });
    await openProbe(page);
    await expect.poll(() => gmiRequests(page)).toBe(1); // defined ahead, answered empty
    await gated(page).click();
    await expect(ran(page)).toHaveText('action()');
    expect(await gmiRequests(page)).toBe(5);
    await expect.poll(async () => (await fake(page))?.live).toBe(2); // the probe's two inline slots only
  });

  test('an interstitial that never answers fails at each request’s time limit; the action runs after the last', async ({
    page,
  }) => {
    await serveGpt(page, { interstitial: 'silent' });
    await openProbe(page);
    await expect.poll(() => gmiRequests(page)).toBe(1);
    await pauseHere(page);
    const timeLimits = await countTimeLimits(page);
    await gated(page).click();
    // The press waits on the slot defined ahead; each time limit drops it and asks anew.
    for (let n = 1; n <= 4; n++) {
      await expect.poll(() => gmiRequests(page)).toBe(n);
      // The press reaches the library a task after the click: the clock moves once its time limit runs.
      await expect.poll(timeLimits).toBe(n);
      await expect(ran(page)).toHaveText('');
      await page.clock.runFor(AD_TIMEOUT_MS);
    }
    await expect(ran(page)).toHaveText('action()');
    expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
  });

  // Out of order: every one ends the pass, with the gate free again.
  for (const [answer, wait] of [
    ['closed-first', 0],
    ['other-slot', 5_000],
    ['never-closes', 0],
  ] as const) {
    test(`out of order (${answer}): the pass ends and the action runs`, async ({ page }) => {
      await serveGpt(page, { interstitial: answer });
      await openProbe(page);
      await expect.poll(() => gmiRequests(page)).toBe(1);
      await pauseHere(page);
      await gated(page).click();
      if (answer === 'never-closes') {
        await expect(gmi(page)).toBeVisible();
        await page.clock.runFor(300);
        await gmi(page).getByRole('button', { name: 'Close interstitial' }).click();
        await expect(ran(page)).toHaveText('');
        await page.clock.runFor(90_000);
      } else {
        // Each answer comes a moment after its request: move the clock until the last has come.
        for (let n = 0; n < 40 && (await ran(page).textContent()) === ''; n++) {
          await page.clock.runFor(Math.max(wait, 100));
        }
      }
      await expect(ran(page)).toHaveText('action()');
      expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
    });
  }

  for (const library of ['blocked', 'failing'] as const) {
    test(`a library that fails to load (${library}): every ad fails, the gate stays free, actions run`, async ({
      page,
      log,
    }) => {
      const gpt = await serveGpt(page, {}, library);
      await openProbe(page);
      await expect
        .poll(() => failures(log))
        .toEqual([
          'Failed to load a banner ad: the ad library failed to load',
          'Failed to load a banner ad: the ad library failed to load',
        ]);
      await gated(page).click();
      await expect(ran(page)).toHaveText('action()');
      await page.getByRole('button', { name: 'Gated 0' }).click();
      await expect(ran(page)).toHaveText('action(), action(id: 0)');
      expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
      // Each ask tries the library again (the network may be back).
      expect(gpt.scripts.length).toBeGreaterThan(1);
      // The browser's own line for the refused script.
      log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !p.includes('gpt.js')));
    });
  }

  for (const library of ['blocked', 'no-op'] as const) {
    test(`forced ads with the library ${library}: the button waits, and one line on the screen says why`, async ({
      page,
      log,
    }) => {
      await serveGpt(page, {}, library);
      await page.addInitScript(() => {
        const g = globalThis as { __gptLoads?: number };
        g.__gptLoads = 0;
        document.addEventListener(
          'load',
          (e) => void ((e.target as HTMLScriptElement).src?.includes('gpt.js') && g.__gptLoads!++),
          true,
        );
      });
      await openProbe(page);
      await setConstants(page, { dorceads: true });
      const loads = () => page.evaluate(() => (globalThis as { __gptLoads?: number }).__gptLoads ?? 0);
      await pauseHere(page);
      await gated(page).click();
      const notice = page.getByRole('status').filter({ hasText: 'Ads are blocked on this device' });
      if (library === 'no-op') {
        // A no-op library is found out when its queue has not started within 3 s of its
        // load: once a load has come (the press's, or one it waits on), 3 s are moved on.
        let seen = 0;
        for (let n = 0; n < 4 && !(await notice.isVisible()); n++) {
          await expect.poll(loads).toBeGreaterThan(seen);
          seen = await loads();
          await page.clock.runFor(3_100);
        }
      }
      await expect(notice).toBeVisible();
      await expect(notice).toHaveText(
        'Ads are blocked on this device. This button goes on once an ad has shown: allow ads for this app, or check your connection.',
      );
      await expect(ran(page)).toHaveText('');
      log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !p.includes('gpt.js')));
    });
  }
});
