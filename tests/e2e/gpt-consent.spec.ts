// Consent before any ad (a GPT build with CONSENT_SCRIPT): the fake consent platform
// routed at the script's address, answering as each case says; the order of what left
// the page is read from `__adOrder` (the CMP's answer, GPT's ad requests, the ad
// server's requests).
import type { Page } from '@playwright/test';
import { test, expect, openAtHome, openPaused, top, setConstants } from './fixtures';
import type { FakeCmpConfig } from './cmp-fake';
import { adOrder, fake, serveGpt } from './gptserve';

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

/** A screen with an AdMob banner and medium rectangle (GPT). */
async function showGptAds(page: Page) {
  await setConstants(page, { ADmobBanner: '/1234/banner', admange: 'admob', FBban: 'fb-b', FBnative: 'fb-n' });
  await page.evaluate(() => __ravelstone.pushAdProbe());
}

/** Once GPT's two are out: a screen with Audience Network's banner and native ad (the ad server). */
async function showAdServerAds(page: Page) {
  await expect.poll(async () => (await adOrder(page)).filter((l) => l.startsWith('gpt ')).length).toBe(2);
  await setConstants(page, { admange: 'facebook' });
  await page.evaluate(() => __ravelstone.pushAdProbe());
}

const adServerLines = async (page: Page) => (await adOrder(page)).filter((l) => l.startsWith('adserver ')).sort();

const AD = /^(gpt|adserver) /;

const cases: {
  name: string;
  cmp: FakeCmpConfig;
  /** The CMP's answer line, and the ad server's consent parameters after it. */
  answer: string;
  params: string;
  limited: boolean;
}[] = [
  {
    name: 'not applicable',
    cmp: { consent: 'not-applicable' },
    answer: 'cmp tcloaded -',
    params: '&gdpr=0&npa=1',
    limited: false,
  },
  {
    name: 'granted',
    cmp: { consent: 'granted' },
    answer: 'cmp tcloaded GRANTED',
    params: '&gdpr=1&gdpr_consent=GRANTED&npa=1',
    limited: false,
  },
  {
    name: 'refused',
    cmp: { consent: 'refused' },
    answer: 'cmp useractioncomplete REFUSED',
    params: '&gdpr=1&gdpr_consent=REFUSED&npa=1',
    limited: false,
  },
];

for (const c of cases) {
  test(`consent ${c.name}: no ad request before the consent platform's answer, then each carries it`, async ({
    page,
  }) => {
    await serveGpt(page, {}, 'fake', c.cmp);
    await openAtHome(page);
    await showGptAds(page);
    await showAdServerAds(page);
    await expect.poll(async () => (await adOrder(page)).filter((l) => AD.test(l)).length).toBe(4);
    const order = await adOrder(page);
    expect(order[0]).toBe('cmp script');
    const answered = order.indexOf(c.answer);
    expect(answered).toBeGreaterThan(0);
    expect(order.findIndex((l) => AD.test(l))).toBeGreaterThan(answered);
    expect(await adServerLines(page)).toEqual([
      `adserver audience/banner.json?id=fb-b${c.params}`,
      `adserver audience/native.json?id=fb-n${c.params}`,
    ]);
    expect((await fake(page))?.privacy.at(-1)).toMatchObject({ limitedAds: c.limited, nonPersonalizedAds: true });
  });
}

/** The ad server's two requests without an answer from the platform: applies, no string, non-personalised. */
async function expectLimitedAdServerAds(page: Page): Promise<void> {
  await expect.poll(async () => (await adServerLines(page)).length).toBe(2);
  expect(await adServerLines(page)).toEqual([
    'adserver audience/banner.json?id=fb-b&gdpr=1&gdpr_consent=&npa=1',
    'adserver audience/native.json?id=fb-n&gdpr=1&gdpr_consent=&npa=1',
  ]);
}

test('consent platform never answers: nothing goes out for 5 s, then limited, non-personalised ads', async ({
  page,
}) => {
  await serveGpt(page, {}, 'fake', { consent: 'silent' });
  await homePaused(page);
  await showGptAds(page);
  await page.evaluate(() => __ravelstone.layoutComplete());
  await page.clock.runFor(1_000);
  expect((await adOrder(page)).filter((l) => AD.test(l))).toEqual([]);
  await page.clock.runFor(5_000);
  await showAdServerAds(page);
  await expectLimitedAdServerAds(page);
  expect((await fake(page))?.privacy.at(-1)).toMatchObject({ limitedAds: true, nonPersonalizedAds: true });
});

test('consent platform answers late: limited ads until then, its answer on every request after', async ({ page }) => {
  await serveGpt(page, {}, 'fake', { consent: 'late', lateMs: 20_000 });
  await homePaused(page);
  await showGptAds(page);
  await page.clock.runFor(6_000);
  await showAdServerAds(page);
  await expectLimitedAdServerAds(page);
  await page.clock.runFor(15_000);
  await expect.poll(() => adOrder(page)).toContain('cmp tcloaded LATE');
  await page.evaluate(() => __ravelstone.pushAdProbe());
  await expect
    .poll(async () => (await adServerLines(page)).filter((l) => l.includes('LATE')))
    .toEqual([
      'adserver audience/banner.json?id=fb-b&gdpr=1&gdpr_consent=LATE&npa=1',
      'adserver audience/native.json?id=fb-n&gdpr=1&gdpr_consent=LATE&npa=1',
    ]);
  const order = await adOrder(page);
  expect(order.indexOf('cmp tcloaded LATE')).toBeLessThan(
    order.lastIndexOf('adserver audience/banner.json?id=fb-b&gdpr=1&gdpr_consent=LATE&npa=1'),
  );
});

test('the privacy policy screen offers Privacy options, which reopens the consent platform’s message', async ({
  page,
}) => {
  await serveGpt(page);
  await openAtHome(page);
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  await setConstants(page, { showads: false });
  await top(page).getByRole('button', { name: 'Privacy Policy', exact: true }).click();
  await top(page).getByRole('button', { name: 'Privacy options' }).click();
  await expect.poll(() => page.evaluate(() => (globalThis as { __cmpShown?: number }).__cmpShown)).toBe(1);
  await expect(top(page).frameLocator('iframe').getByText('a consent service loaded from')).toBeVisible();
});
