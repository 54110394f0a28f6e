// What Google's publisher policies ask of a GPT build, checked where a user meets it:
// Google's slots only on the screens of the publisher's content, full-screen ads at a
// rate Google allows and in the formats it permits, children's treatment until the age
// is known, Google's ads clear of the controls, and a privacy policy that says what
// this build does. The library and the consent platform are the routed stand-ins of
// ./gptserve.ts.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openAtHome, top, press, setConstants, screenSettled, pauseHere, pushRoute } from './fixtures';
import { adOrder, fake, heldFor, houseInterstitial, pressForward, serveGpt } from './gptserve';

declare global {
  // The content security policy's violation reports, recorded page-side.
  var __violations: string[];
}

const gmi = (page: Page) => page.getByRole('dialog', { name: 'Game manual interstitial' });
const onTop = (page: Page, route: string) => page.locator(`.tk-screen:not(.tk-covered)[data-route="${route}"]`);
const guideTitles = (page: Page) => page.evaluate(() => __ravelstone.guides.map((g) => g.title));

/** Through the content check with the bundled sample, onto the name screen. */
async function toNameScreen(page: Page) {
  await openAtHome(page);
  await press(page, 'START');
  await press(page, 'OK');
  await expect(top(page)).toHaveAttribute('data-route', '/Name');
}

test('Google slots are defined only on the guide list and the reader, with their key-values; the other rooms show the house ads', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = (globalThis.__violations = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const gpt = await serveGpt(page);
  await toNameScreen(page);
  await setConstants(page, { showads: false });
  const house = (route: string) => onTop(page, route).locator('[data-ad="admob-banner"] .ad-creative').first();
  await expect(house('/Name')).toBeVisible();
  await press(page, 'NEXT 1/3');
  await expect(house('/Age')).toBeVisible();
  await top(page).getByText('18+').click();
  await press(page, 'NEXT 2/3');
  await expect(house('/Games')).toBeVisible();
  await press(page, 'Next');
  await expect(house('/Start')).toBeVisible();
  expect((await fake(page))?.slots ?? []).toEqual([]);
  await press(page, 'PLAY');
  await expect(onTop(page, '/Guide').locator('.fake-gpt-creative').first()).toBeVisible();
  const [first, second] = await guideTitles(page);
  await press(page, first!);
  await expect(top(page).locator('.fake-gpt-creative')).toHaveCount(2);
  await press(page, 'NEXT');
  await expect(top(page).getByRole('heading', { name: second! })).toBeVisible();
  await expect(top(page).locator('.fake-gpt-creative')).toHaveCount(2);
  const slots = (await fake(page))!.slots;
  expect(new Set(slots.map((s) => s.screen))).toEqual(new Set(['/Guide', first, second]));
  for (const s of slots) {
    expect(s.kind).toBe('inline');
    expect(s.targeting).toEqual(
      s.screen === '/Guide' ? { screen: 'list' } : { screen: 'reader', guide: s.screen === first ? '1' : '2' },
    );
  }
  expect(gpt.elsewhere).toEqual([]);
  expect(await page.evaluate(() => globalThis.__violations)).toEqual([]);
});

test('full-screen ads at most one per two gated presses and 120 s apart; a press the cap holds runs at once', async ({
  page,
}) => {
  await serveGpt(page);
  await toNameScreen(page);
  const [first] = await guideTitles(page);
  const presses: [string, Locator][] = [
    ['NEXT 1/3', onTop(page, '/Age')],
    ['NEXT 2/3', onTop(page, '/Games')],
    ['Next', onTop(page, '/Start')],
    ['PLAY', onTop(page, '/Guide')],
    [first!, top(page).getByRole('heading', { name: first! })],
  ];
  const shown: boolean[] = [];
  for (const [name, arrived] of presses) {
    if (name === 'Next') await top(page).getByRole('checkbox').first().click();
    shown.push(await pressForward(page, name, arrived, houseInterstitial(page)));
  }
  // Not on the first press; then none again within 120 s.
  expect(shown).toEqual([false, true, false, false, false]);
  await page.clock.fastForward(121_000);
  expect(await pressForward(page, 'HOME', onTop(page, '/Guide'), houseInterstitial(page))).toBe(true);
});

test('until an age range is chosen every ad request is a child’s; from the choice on, as the range says', async ({
  page,
}) => {
  await serveGpt(page);
  await toNameScreen(page);
  const adServer = async (format: string) =>
    (await adOrder(page)).filter((l) => l.startsWith(`adserver admob/${format}.json`)).at(-1);
  // No range chosen on the way: the first banner and the first full-screen ad are a child's.
  await pressForward(page, 'NEXT 1/3', onTop(page, '/Age'), houseInterstitial(page));
  await pressForward(page, 'NEXT 2/3', onTop(page, '/Games'), houseInterstitial(page));
  const requests = (await adOrder(page)).filter((l) => l.startsWith('adserver '));
  expect(requests.some((l) => l.includes('/interstitial.json'))).toBe(true);
  for (const request of requests) expect(request).toMatch(/&gdpr=0&tfcd=1&npa=1$/);
  await setConstants(page, { showads: false });
  await press(page, 'Next');
  await press(page, 'PLAY');
  await expect(onTop(page, '/Guide').locator('.fake-gpt-creative').first()).toBeVisible();
  expect((await fake(page))?.privacy).toEqual([{ nonPersonalizedAds: true, limitedAds: false, tagForAgeTreatment: 1 }]);
  // Back to the age screen: an adult from now on.
  await page.evaluate(() => __ravelstone.host.popUntil('/Age'));
  await top(page).getByText('18+').click();
  await press(page, 'NEXT 2/3');
  await expect.poll(() => adServer('banner')).toBe('adserver admob/banner.json?id=house-banner&gdpr=0');
  await press(page, 'Next');
  await press(page, 'PLAY');
  await expect.poll(async () => (await fake(page))?.privacy.at(-1)).toMatchObject({ tagForAgeTreatment: 0 });
});

/**
 * The least distance between a Google ad of the top screen and any of its controls, in
 * px, with the screen's scrolling content at its start and at its end. Only an ad whole
 * in view counts (one partly scrolled away passes under the top bar, as all content
 * does), and only a control at least partly in view.
 */
const nearestControl = (page: Page) =>
  top(page).evaluate(async (screen) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const scroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowY)) return p;
      }
      return null;
    };
    const shown = (el: Element, whole = false) => {
      const r = el.getBoundingClientRect();
      const clip = scroller(el)?.getBoundingClientRect();
      const inside = (c: { top: number; bottom: number }) =>
        whole ? r.top >= c.top && r.bottom <= c.bottom : r.bottom > c.top && r.top < c.bottom;
      return r.height > 0 && inside({ top: 0, bottom: innerHeight }) && (!clip || inside(clip)) ? r : null;
    };
    const gap = (a: DOMRect, b: DOMRect) =>
      Math.hypot(Math.max(0, b.left - a.right, a.left - b.right), Math.max(0, b.top - a.bottom, a.top - b.bottom));
    const least: number[] = [];
    for (const end of [false, true, false]) {
      for (const s of screen.querySelectorAll('*')) {
        if (/auto|scroll/.test(getComputedStyle(s).overflowY)) s.scrollTop = end ? s.scrollHeight : 0;
      }
      await frame();
      const ads = [...screen.querySelectorAll('[data-ad^="admob-"]')]
        .map((a) => shown(a, true))
        .filter((r) => r !== null);
      const controls = [...screen.querySelectorAll('button')].map((b) => shown(b)).filter((r) => r !== null);
      least.push(...ads.flatMap((a) => controls.map((c) => gap(a, c))));
    }
    return Math.min(...least);
  });

test('Google ads keep 32 px of empty space from the nearest control on the list and the reader', async ({ page }) => {
  await serveGpt(page);
  await toNameScreen(page);
  await setConstants(page, { showads: false });
  expect(await pushRoute(page, '/Guide')).toBe(true);
  await screenSettled(page);
  expect(await nearestControl(page)).toBeGreaterThanOrEqual(32);
  // The first guide has one paragraph: HOME and NEXT sit closest to both of the page's ads.
  const [first] = await guideTitles(page);
  await press(page, first!);
  await expect(top(page).getByRole('button', { name: 'HOME' })).toBeVisible();
  await screenSettled(page);
  expect(await nearestControl(page)).toBeGreaterThanOrEqual(32);
});

test('the privacy policy names who receives data in this build, what stays on the device and how to revoke', async ({
  page,
}) => {
  await serveGpt(page);
  await openAtHome(page);
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  await press(page, 'Privacy Policy');
  const policy = top(page).frameLocator('iframe').locator('body');
  await expect(policy).toContainText('Google Ad Manager (Google), for the ads on the guide list and in the guides');
  await expect(policy).toContainText("The app's own server, which supplies the ads on the other screens");
  await expect(policy).toContainText('serves no ads on the web: the app never contacts Meta');
  await expect(policy).toContainText('a consent service loaded from cmp.test');
  await expect(policy).toContainText('The consent service keeps the choices you made');
  await expect(policy).toContainText('Privacy options at the top of this screen');
  await expect(policy).not.toContainText('Nothing permanent');
});

test.describe('with the game-manual interstitial (GPT_GAME_MANUAL=1)', () => {
  test.use({ baseURL: `http://127.0.0.1:${process.env['E2E_GPT_PORT']}/gmi/` });

  test('a gpt.js that never answers holds a press no longer than failed loads: 20 s on the first, 5 s later', async ({
    page,
    log,
  }) => {
    await serveGpt(page, {}, 'hanging');
    await openAtHome(page);
    await setConstants(page, { ADmobBanner: '/1234/banner', ADmobIntre: '/1234/gmi', showads: true });
    await page.evaluate(() => __ravelstone.pushAdProbe({ screen: 'probe' }));
    const ran = page.getByTestId('ran');
    const gated = page.getByRole('button', { name: 'Gated', exact: true });
    await pauseHere(page);
    // The cap lets the run's first press through at once.
    await gated.click();
    await expect(ran).toHaveText('action()');
    const within = (ms: number, limit: number) => expect([limit, limit + 500]).toContain(ms);
    const held = () => heldFor(page, gated, ran);
    // One request and three retries, each given up after 5 s.
    within(await held(), 20_000);
    // No ad has shown, so the cap holds nothing back: one request now the budget is spent.
    within(await held(), 5_000);
    within(await held(), 5_000);
    await expect(ran).toHaveText('action(), action(), action(), action()');
    // The library's request is still open: the browser's line for it is not the app's.
    log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !p.includes('gpt.js')));
  });

  test('only presses on the content screens get it, defined there; the onboarding’s full-screen ads are the house ad server’s', async ({
    page,
  }) => {
    await serveGpt(page);
    await toNameScreen(page);
    expect(await pressForward(page, 'NEXT 1/3', onTop(page, '/Age'), gmi(page).or(houseInterstitial(page)))).toBe(
      false,
    );
    expect(await pressForward(page, 'NEXT 2/3', onTop(page, '/Games'), houseInterstitial(page))).toBe(true);
    await top(page).getByRole('checkbox').first().click();
    await pressForward(page, 'Next', onTop(page, '/Start'), houseInterstitial(page));
    expect((await fake(page))?.slots ?? []).toEqual([]);
    await pressForward(page, 'PLAY', onTop(page, '/Guide'), houseInterstitial(page));
    // Defined ahead once the list is up, and nowhere else.
    await expect.poll(async () => (await fake(page))?.ready).toBe(1);
    const outOfPage = (await fake(page))!.slots.filter((s) => s.kind === 'out-of-page');
    expect(outOfPage.map((s) => s.screen)).toEqual(['/Guide']);
    await page.clock.fastForward(121_000);
    const [first] = await guideTitles(page);
    expect(await pressForward(page, first!, top(page).getByRole('heading', { name: first! }), gmi(page))).toBe(true);
  });
});
