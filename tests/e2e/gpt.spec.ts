// The Google Publisher Tag build (ADMOB_SDK=gpt, GPT_GAME_MANUAL=1): the AdMob side's
// placements and the gate's interstitial served through `googletag`, against a fake
// of the library routed in place of the real script. Nothing reaches Google.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openAtHome,
  openPaused,
  top,
  press,
  setConstants,
  openAdProbe,
  adBox,
  type AppLog,
} from './fixtures';
import { fakeGoogletagScript, type FakeGptConfig, type FakeGptState } from './gpt-fake';
import { GPT_SCRIPT } from '../../src/platform/gpt';

declare global {
  // Recorded page-side by this file's init scripts.
  // The content security policy's violation reports.
  var __violations: string[];
}

type Library = 'fake' | 'blocked' | 'failing';

/** Routes the library's address (and fails the test on any other Google host). */
async function serveGpt(page: Page, config: FakeGptConfig = {}, library: Library = 'fake') {
  const scripts: string[] = [];
  const elsewhere: string[] = [];
  await page.addInitScript((c) => ((globalThis as { __gptFakeConfig?: FakeGptConfig }).__gptFakeConfig = c), config);
  await page.route(/^https:\/\/[^/]*(doubleclick\.net|googlesyndication\.com)\//, (route) => {
    const url = route.request().url();
    if (url !== GPT_SCRIPT) {
      elsewhere.push(url);
      return route.abort('blockedbyclient');
    }
    scripts.push(url);
    if (library === 'blocked') return route.abort('blockedbyclient');
    if (library === 'failing') return route.fulfill({ status: 503, body: '' });
    return route.fulfill({ contentType: 'text/javascript', body: fakeGoogletagScript });
  });
  return { scripts, elsewhere };
}

const fake = (page: Page) => page.evaluate(() => (globalThis as { __gptFake?: FakeGptState }).__gptFake);

const set = setConstants;
const openProbe = (page: Page) =>
  openAdProbe(page, { ADmobBanner: '/1234/banner', ADmobIntre: '/1234/gmi', showads: true });
const box = adBox;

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
      await page.evaluate(() => __ravelstone.pushAdProbe());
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
      expect(state?.privacy).toEqual([{ nonPersonalizedAds: true }]);
      expect(state?.safeFrame).toBe(true);
      // Leaving the screen destroys its slots.
      await page.goBack();
      await expect.poll(async () => (await fake(page))?.live).toBe(0);
      expect(gpt.scripts).toHaveLength(1);
      expect(gpt.elsewhere).toEqual([]);
    });
  }

  test('list ad rows get a slot each while on screen, and a long scroll leaves none behind', async ({ page }) => {
    await serveGpt(page);
    await openAtHome(page);
    await page.evaluate(() => {
      const r = __ravelstone;
      r.constants.showads = false;
      r.constants.ADmobBanner = '/1234/list';
      for (let i = 0; i < 400; i++) r.guides.push(new r.Guides(i, `Guide ${i}`));
      r.host.pushNamed('/Guide');
    });
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
    const scroller = top(page).getByRole('region', { name: 'Guides' });
    const adRows = top(page).locator('[data-row="ad"]');
    await expect(adRows.locator('.fake-gpt-creative')).toHaveCount(1);
    const settled = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (const to of [0.5, 1, 0.5, 0]) {
      await scroller.evaluate((e, f) => e.scrollTo(0, f * (e.scrollHeight - e.clientHeight)), to);
      await settled();
      // The one ad row near the view holds the one live slot, filled; the rows scrolled
      // away have destroyed theirs.
      await expect
        .poll(async () => [
          (await fake(page))?.live,
          await adRows.count(),
          await adRows.locator('.fake-gpt-creative').count(),
        ])
        .toEqual([1, 1, 1]);
    }
    // Each appearance asked anew: the first row twice, the middle twice, the last once.
    await expect.poll(async () => (await fake(page))?.defined).toBe(5);
    await page.goBack();
    await expect.poll(async () => (await fake(page))?.live).toBe(0);
  });
});

test.describe('the gate with the game-manual interstitial', () => {
  const gmiRequests = async (page: Page) =>
    ((await fake(page))?.requests ?? []).filter((r) => r === '/1234/gmi').length;

  test('an interstitial that shows runs the action once it is closed', async ({ page }) => {
    await serveGpt(page);
    await openProbe(page);
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    const gmi = page.getByRole('dialog', { name: 'Game manual interstitial' });
    await expect(gmi).toBeVisible();
    await expect(page.getByTestId('ran')).toHaveText('');
    // Presses while the ad is up are dropped.
    await page.evaluate(() => void __ravelstone.showintrstial(() => undefined));
    await gmi.getByRole('button', { name: 'Close interstitial' }).click();
    await expect(page.getByTestId('ran')).toHaveText('action()');
    expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
    expect(await gmiRequests(page)).toBe(1);
  });

  test('an empty answer is a load failure: the retries, then the action, quickly', async ({ page }) => {
    await serveGpt(page, { interstitial: 'empty' });
    await openProbe(page);
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    await expect(page.getByTestId('ran')).toHaveText('action()');
    expect(await gmiRequests(page)).toBe(4);
    await expect.poll(async () => (await fake(page))?.live).toBe(2); // the probe's two inline slots only
  });

  test('an interstitial that never answers fails at each request’s time limit; the action runs after the last', async ({
    page,
  }) => {
    await serveGpt(page, { interstitial: 'silent' });
    await openProbe(page);
    await page.clock.pauseAt(Date.now() + 100);
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    for (let n = 1; n <= 4; n++) {
      await expect.poll(() => gmiRequests(page)).toBe(n);
      await expect(page.getByTestId('ran')).toHaveText('');
      await page.clock.runFor(5_000);
    }
    await expect(page.getByTestId('ran')).toHaveText('action()');
    expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
  });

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
      await page.getByRole('button', { name: 'Gated', exact: true }).click();
      await expect(page.getByTestId('ran')).toHaveText('action()');
      await page.getByRole('button', { name: 'Gated 0' }).click();
      await expect(page.getByTestId('ran')).toHaveText('action(), action(id: 0)');
      expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
      // Each ask tries the library again (the network may be back).
      expect(gpt.scripts.length).toBeGreaterThan(1);
      // The browser's own line for the refused script.
      log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !p.includes('gpt.js')));
    });
  }
});

test('a GPT build walks the whole chain: ads in every room, an interstitial before each gated action, no policy violation', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = (globalThis.__violations = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const gpt = await serveGpt(page);
  await openAtHome(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/=]+' https:\/\/securepubads\.g\.doubleclick\.net;/);
  const gmi = page.getByRole('dialog', { name: 'Game manual interstitial' });
  const routes = () => page.evaluate(() => __ravelstone.host.routeNames as (string | null)[]);
  const gated = async (name: string, to: string | null) => {
    await press(page, name);
    await expect(gmi).toBeVisible();
    await gmi.getByRole('button', { name: 'Close interstitial' }).click();
    await expect(gmi).toHaveCount(0);
    await expect.poll(async () => (await routes()).at(-1)).toBe(to);
  };
  const roomsFilled = async () => {
    const rooms = top(page).locator('[data-ad^="admob-"]');
    await expect(rooms.first()).toBeVisible();
    await expect(rooms.locator('.fake-gpt-creative')).toHaveCount(await rooms.count());
  };
  await press(page, 'START');
  await press(page, 'OK');
  await expect(top(page)).toHaveAttribute('data-route', '/Name');
  await roomsFilled();
  await top(page).getByRole('textbox', { name: 'Name' }).pressSequentially('Sam');
  await gated('NEXT 1/3', '/Age');
  await top(page).getByText('13-18').click();
  await gated('NEXT 2/3', '/Games');
  await roomsFilled();
  await top(page).getByRole('checkbox').first().click();
  await gated('Next', '/Start');
  await roomsFilled();
  await gated('Privacy Policy', null);
  await expect(top(page).frameLocator('iframe').getByText('Google Ad Manager').first()).toBeVisible();
  await page.goBack();
  await gated('PLAY', '/Guide');
  await roomsFilled();
  const title = await page.evaluate(() => __ravelstone.guides[0]!.title);
  await gated(title, null);
  await roomsFilled();
  // Back home: every screen left has destroyed its slots.
  await page.evaluate(() => __ravelstone.host.popUntil('/Home'));
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  await expect.poll(async () => (await fake(page))?.live).toBe(0);
  expect(gpt.elsewhere).toEqual([]);
  expect(await page.evaluate(() => globalThis.__violations)).toEqual([]);
});
