// Consent before any ad (a GPT build with CONSENT_SCRIPT): a consent platform made of
// the IAB's own libraries routed at the script's address, answering as each case says;
// the order of what left the page is read from `__adOrder` (the CMP's answer, GPT's ad
// requests, the ad server's requests).
import type { Page } from '@playwright/test';
import { test, expect, openAtHome, openPaused, top, setConstants } from './fixtures';
import { CMP_SCRIPT, type FakeCmpConfig, type FakeCmpState } from './cmp-fake';
import { GPT_SCRIPT, LIMITED_GPT_SCRIPT } from '../../src/platform/gpt';
import { adOrder, cmpState, fake, heldFor, houseInterstitial, pressForward, serveGpt } from './gptserve';

/**
 * At home with the clock paused all along: the consent platform's script ran at some
 * time between 1 s and 4.1 s of the page's clock, so its 5 s bound falls between 6 s
 * and 9.1 s, whatever the machine's load.
 */
async function homePaused(page: Page) {
  await openPaused(page);
  await page.clock.runFor(3100);
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
}

/** A screen of content with an AdMob banner and medium rectangle (GPT). */
async function showGptAds(page: Page) {
  await setConstants(page, { ADmobBanner: '/1234/banner', admange: 'admob', FBban: 'fb-b', FBnative: 'fb-n' });
  await page.evaluate(() => __ravelstone.pushAdProbe({ screen: 'probe' }));
}

/** Once GPT's two are out: a screen with Audience Network's banner and native ad (the ad server). */
async function showAdServerAds(page: Page) {
  await expect.poll(async () => (await adOrder(page)).filter((l) => l.startsWith('gpt ')).length).toBe(2);
  await setConstants(page, { admange: 'facebook' });
  await page.evaluate(() => __ravelstone.pushAdProbe());
}

const adServerLines = async (page: Page) => (await adOrder(page)).filter((l) => l.startsWith('adserver ')).sort();
const adLines = async (page: Page) => (await adOrder(page)).filter((l) => AD.test(l));
const AD = /^(gpt|adserver) /;
const tcString = async (page: Page) => (await cmpState(page))?.tcString ?? '';

const cases: {
  name: string;
  cmp: FakeCmpConfig;
  /** The ad server's consent parameters, given the CMP's TC string. */
  params: (tc: string) => string;
}[] = [
  { name: 'not applicable', cmp: { consent: 'not-applicable' }, params: () => '&gdpr=0&tfcd=1&npa=1' },
  { name: 'granted', cmp: { consent: 'granted' }, params: (tc) => `&gdpr=1&gdpr_consent=${tc}&tfcd=1&npa=1` },
  { name: 'refused', cmp: { consent: 'refused' }, params: (tc) => `&gdpr=1&gdpr_consent=${tc}&tfcd=1&npa=1` },
];

for (const c of cases) {
  test(`consent ${c.name}: no ad request before the consent platform's answer, then each carries it byte for byte`, async ({
    page,
  }) => {
    const gpt = await serveGpt(page, {}, 'fake', c.cmp);
    await openAtHome(page);
    await showGptAds(page);
    await showAdServerAds(page);
    await expect.poll(async () => (await adLines(page)).length).toBe(4);
    const order = await adOrder(page);
    expect(order[0]).toBe('cmp script');
    const answered = order.findIndex((l) => l.startsWith('cmp answer '));
    expect(answered).toBeGreaterThan(0);
    expect(order.findIndex((l) => AD.test(l))).toBeGreaterThan(answered);
    const tc = await tcString(page);
    expect(await adServerLines(page)).toEqual([
      `adserver audience/banner.json?id=fb-b${c.params(tc)}`,
      `adserver audience/native.json?id=fb-n${c.params(tc)}`,
    ]);
    // A consent answer: the standard address, no limited ads asked for (GPT reads the CMP itself).
    expect(gpt.scripts).toEqual([GPT_SCRIPT]);
    expect((await fake(page))?.privacy.at(-1)).toMatchObject({ limitedAds: false, nonPersonalizedAds: true });
  });
}

/** The ad server's two requests without an answer from the platform: applies, no string, non-personalised. */
async function expectLimitedAdServerAds(page: Page): Promise<void> {
  await expect.poll(async () => (await adServerLines(page)).length).toBe(2);
  expect(await adServerLines(page)).toEqual([
    'adserver audience/banner.json?id=fb-b&gdpr=1&gdpr_consent=&tfcd=1&npa=1',
    'adserver audience/native.json?id=fb-n&gdpr=1&gdpr_consent=&tfcd=1&npa=1',
  ]);
}

test('a consent platform that never answers: nothing goes out for 5 s, then limited ads from the limited-ads address', async ({
  page,
}) => {
  const gpt = await serveGpt(page, {}, 'fake', { consent: 'silent' });
  await homePaused(page);
  await showGptAds(page);
  await page.evaluate(() => __ravelstone.layoutComplete());
  await page.clock.runFor(1_000);
  expect(await adLines(page)).toEqual([]);
  await page.clock.runFor(5_000);
  await showAdServerAds(page);
  await expectLimitedAdServerAds(page);
  // Google's own limited-ads address: only a library loaded from it may be told to serve limited ads.
  expect(gpt.scripts).toEqual([LIMITED_GPT_SCRIPT]);
  expect((await fake(page))?.privacy.at(-1)).toMatchObject({ limitedAds: true, nonPersonalizedAds: true });
});

test("a consent platform whose API comes after its script has run: it is asked for until it is there, and its answer is the ads'", async ({
  page,
}) => {
  const gpt = await serveGpt(page, {}, 'fake', { consent: 'granted', apiAfterMs: 300 });
  await openAtHome(page);
  await showGptAds(page);
  await expect.poll(async () => (await adLines(page)).length).toBe(2);
  expect(gpt.scripts).toEqual([GPT_SCRIPT]);
  expect((await fake(page))?.privacy.at(-1)).toMatchObject({ limitedAds: false });
});

test('a consent platform that fails to load: limited ads at once, without the 5 s wait', async ({ page, log }) => {
  const gpt = await serveGpt(page, {}, 'fake', { consent: 'silent' });
  await page.route(CMP_SCRIPT, (route) => route.abort('blockedbyclient'));
  await homePaused(page);
  await showGptAds(page);
  await page.clock.runFor(100);
  await expect.poll(async () => (await adLines(page)).length).toBe(2);
  expect(gpt.scripts).toEqual([LIMITED_GPT_SCRIPT]);
  expect((await fake(page))?.privacy.at(-1)).toMatchObject({ limitedAds: true });
  log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !p.includes('cmp.test')));
});

test('the consent message is up and the user answers after 8 s: no ad request of either SDK before the answer', async ({
  page,
}) => {
  const gpt = await serveGpt(page, {}, 'fake', { consent: 'message', answerMs: 8_000 });
  await homePaused(page);
  // The ad server's rooms under the screen of Google's (which loads its ads only in view).
  await setConstants(page, { ADmobBanner: '/1234/banner' });
  await page.evaluate(() => __ravelstone.pushAdProbe());
  await showGptAds(page);
  await page.evaluate(() => __ravelstone.layoutComplete());
  // The message comes a moment after the CMP's script ran.
  for (let n = 0; n < 100 && !(await cmpState(page))?.messageAt; n++) await page.clock.runFor(100);
  const up = await page.evaluate(() => Date.now() - (globalThis as { __cmpFake?: FakeCmpState }).__cmpFake!.messageAt!);
  // 7 s after the message came up, well past the 5 s bound: the user is still reading it.
  await page.clock.runFor(7_000 - up);
  expect(await adLines(page)).toEqual([]);
  expect(gpt.scripts).toEqual([]);
  await page.clock.runFor(1_500);
  await expect.poll(async () => (await adLines(page)).length).toBe(4);
  const order = await adOrder(page);
  expect(order.findIndex((l) => AD.test(l))).toBeGreaterThan(order.findIndex((l) => l.startsWith('cmp answer ')));
  const tc = await tcString(page);
  expect((await adServerLines(page)).every((l) => l.includes(`&gdpr=1&gdpr_consent=${tc}&`))).toBe(true);
  expect(gpt.scripts).toEqual([GPT_SCRIPT]);
});

test('a gated press while the consent message is up waits no longer than for ads that do not come, and asks for none', async ({
  page,
}) => {
  await serveGpt(page, {}, 'fake', { consent: 'message', answerMs: 120_000 });
  await homePaused(page);
  await setConstants(page, { ADmobIntre: 'house-interstitial', showads: true });
  await page.evaluate(() => __ravelstone.pushAdProbe());
  const gated = top(page).getByRole('button', { name: 'Gated', exact: true });
  const ran = top(page).getByTestId('ran');
  // The cap lets the run's first press through at once.
  await gated.click();
  await expect(ran).toHaveText('action()');
  // One request and three retries, each given up after 5 s.
  expect([20_000, 20_500]).toContain(await heldFor(page, gated, ran));
  expect(await adLines(page)).toEqual([]);
  expect(await adOrder(page)).toContain('cmp message');
});

test('a consent platform that answers late: limited ads until then, its answer on every request after', async ({
  page,
}) => {
  await serveGpt(page, {}, 'fake', { consent: 'late', lateMs: 20_000 });
  await homePaused(page);
  await showGptAds(page);
  await page.clock.runFor(6_000);
  await showAdServerAds(page);
  await expectLimitedAdServerAds(page);
  await page.clock.runFor(15_000);
  await expect.poll(async () => (await adOrder(page)).some((l) => l.startsWith('cmp answer '))).toBe(true);
  const tc = await tcString(page);
  await page.evaluate(() => __ravelstone.pushAdProbe());
  await expect
    .poll(async () => (await adServerLines(page)).filter((l) => l.includes(tc)))
    .toEqual([
      `adserver audience/banner.json?id=fb-b&gdpr=1&gdpr_consent=${tc}&tfcd=1&npa=1`,
      `adserver audience/native.json?id=fb-n&gdpr=1&gdpr_consent=${tc}&tfcd=1&npa=1`,
    ]);
  // The library from the limited-ads address is told, with its next slot, that limited ads are no longer needed.
  await setConstants(page, { admange: 'admob' });
  await page.evaluate(() => __ravelstone.pushAdProbe({ screen: 'probe' }));
  await page.clock.runFor(100);
  await expect.poll(async () => (await fake(page))?.privacy.at(-1)).toMatchObject({ limitedAds: false });
});

test('Privacy Policy opens with no full-screen ad before it, and Privacy options reopens the consent message', async ({
  page,
}) => {
  await serveGpt(page, {}, 'fake', { consent: 'granted' });
  await openAtHome(page);
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  await setConstants(page, { showads: true, ADmobIntre: 'house-interstitial' });
  // A first gated press (the cap lets it through without an ad), so the next one could bring one.
  await pressForward(
    page,
    'PLAY',
    page.locator('.tk-screen:not(.tk-covered)[data-route="/Guide"]'),
    houseInterstitial(page),
  );
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Start');
  const options = top(page).getByRole('button', { name: 'Privacy options' });
  expect(await pressForward(page, 'Privacy Policy', options, houseInterstitial(page))).toBe(false);
  await options.click();
  await expect.poll(async () => (await cmpState(page))?.reopened).toBe(1);
  await expect(top(page).frameLocator('iframe').getByText('a consent service loaded from')).toBeVisible();
});
