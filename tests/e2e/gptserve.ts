// What the GPT build's browser tests route: the library's two addresses (the fake
// googletag, or a library that is blocked, failing, hanging or a no-op stand-in), the
// consent platform's script (the IAB's CMP library, bundled once per worker; outside
// the consent regions unless the test says otherwise), and a record of every ad
// request in the order it left (`__adOrder`).
import { expect, type Locator, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { GPT_SCRIPT, LIMITED_GPT_SCRIPT } from '../../src/platform/gpt';
import { CMP_SCRIPT, type FakeCmpConfig, type FakeCmpState } from './cmp-fake';
import { fakeGoogletagScript, type FakeGptConfig, type FakeGptState } from './gpt-fake';

declare global {
  // Written page-side by the fakes and the ad-request recorder, in order.
  var __adOrder: string[];
}

export type Library = 'fake' | 'blocked' | 'failing' | 'no-op' | 'hanging';

let cmpBundle: Promise<string> | null = null;

/** The CMP's script: ./cmp-page.ts with the IAB's libraries, as one classic script. */
function cmpScript(): Promise<string> {
  cmpBundle ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./cmp-page.ts', import.meta.url).pathname, formats: ['iife'], name: 'cmpFake' },
    },
  }).then((out) => ((Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput).output[0].code);
  return cmpBundle;
}

export async function serveGpt(
  page: Page,
  config: FakeGptConfig = {},
  library: Library = 'fake',
  consent: FakeCmpConfig = { consent: 'not-applicable' },
) {
  const scripts: string[] = [];
  const elsewhere: string[] = [];
  await page.addInitScript(
    ([c, cmp]) => {
      const g = globalThis as { __gptFakeConfig?: unknown; __cmpFakeConfig?: unknown; __adOrder?: string[] };
      g.__gptFakeConfig = c;
      g.__cmpFakeConfig = cmp;
      const order = (g.__adOrder ??= []);
      // The ad server's requests, as they leave.
      const realFetch = globalThis.fetch;
      globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = input instanceof Request ? input.url : String(input);
        const ad = /\/ads\/(\w+\/\w+\.json\?.*)$/.exec(url);
        if (ad) order.push(`adserver ${ad[1]}`);
        return realFetch(input, init);
      };
    },
    [config, consent] as const,
  );
  const cmp = await cmpScript();
  await page.route(CMP_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: cmp }));
  await page.route(/^https:\/\/[^/]*(doubleclick\.net|googlesyndication\.com)\//, (route) => {
    const url = route.request().url();
    if (url !== GPT_SCRIPT && url !== LIMITED_GPT_SCRIPT) {
      elsewhere.push(url);
      return route.abort('blockedbyclient');
    }
    scripts.push(url);
    if (library === 'blocked') return route.abort('blockedbyclient');
    if (library === 'failing') return route.fulfill({ status: 503, body: '' });
    // Never answered: the request stays open until the page goes.
    if (library === 'hanging') return;
    // Some blockers answer with a script that does nothing.
    if (library === 'no-op') return route.fulfill({ contentType: 'text/javascript', body: ';' });
    return route.fulfill({ contentType: 'text/javascript', body: fakeGoogletagScript });
  });
  return { scripts, elsewhere };
}

export const fake = (page: Page) => page.evaluate(() => (globalThis as { __gptFake?: FakeGptState }).__gptFake);
export const cmpState = (page: Page) =>
  page.evaluate(() => (globalThis as { __cmpFake?: FakeCmpState }).__cmpFake ?? null);
export const adOrder = (page: Page) => page.evaluate(() => [...(globalThis.__adOrder ?? [])]);

/** The house ad server's full-screen ad, as the stand-in draws it. */
export const houseInterstitial = (page: Page) => page.locator('[data-ad="admob-interstitial"]');

/**
 * One forward press on the top screen: whether a full-screen ad (`ad`) came before its
 * action, which has run (`arrived` shows) by the time this answers; the ad is closed.
 */
export async function pressForward(page: Page, name: string, arrived: Locator, ad: Locator): Promise<boolean> {
  await page.locator('.tk-screen:not(.tk-covered)').getByRole('button', { name, exact: true }).click();
  await expect(arrived.or(ad)).toBeVisible();
  if (!(await ad.isVisible())) return false;
  await ad.getByRole('button', { name: /^Close/ }).click();
  await expect(arrived).toBeVisible();
  return true;
}

/** Lets the page run a few turns of its event loop, on a channel the page's fake clock does not hold. */
const tasksRun = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let turns = 0;
        channel.port1.onmessage = () => (++turns < 5 ? channel.port2.postMessage(0) : resolve());
        channel.port2.postMessage(0);
      }),
  );

/**
 * How long a press of `gated` held its action (until `ran` changed), on the page's
 * paused clock moved on in steps of 500 ms; the page's own hops (a module import, a
 * promise) take no time on that clock and run before each step. The step after the
 * action is the frame that shows it ran.
 */
export async function heldFor(page: Page, gated: Locator, ran: Locator): Promise<number> {
  const before = await ran.textContent();
  await gated.click();
  const start = await page.evaluate(() => Date.now());
  for (let n = 0; n < 100 && (await ran.textContent()) === before; n++) {
    await tasksRun(page);
    await page.clock.runFor(500);
  }
  return (await page.evaluate(() => Date.now())) - start;
}
