// What the GPT build's browser tests route: the library's address (the fake googletag,
// or a library that is blocked, failing, or a no-op stand-in), the consent platform's
// script (the fake CMP; outside the consent regions unless the test says otherwise),
// and a record of every ad request in the order it left (`__adOrder`).
import type { Page } from '@playwright/test';
import { GPT_SCRIPT } from '../../src/platform/gpt';
import { CMP_SCRIPT, fakeCmpScript, type FakeCmpConfig } from './cmp-fake';
import { fakeGoogletagScript, type FakeGptConfig, type FakeGptState } from './gpt-fake';

declare global {
  // Written page-side by the fakes and the ad-request recorder, in order.
  var __adOrder: string[];
}

export type Library = 'fake' | 'blocked' | 'failing' | 'no-op';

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
  await page.route(CMP_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: fakeCmpScript }));
  await page.route(/^https:\/\/[^/]*(doubleclick\.net|googlesyndication\.com)\//, (route) => {
    const url = route.request().url();
    if (url !== GPT_SCRIPT) {
      elsewhere.push(url);
      return route.abort('blockedbyclient');
    }
    scripts.push(url);
    if (library === 'blocked') return route.abort('blockedbyclient');
    if (library === 'failing') return route.fulfill({ status: 503, body: '' });
    // Some blockers answer with a script that does nothing.
    if (library === 'no-op') return route.fulfill({ contentType: 'text/javascript', body: ';' });
    return route.fulfill({ contentType: 'text/javascript', body: fakeGoogletagScript });
  });
  return { scripts, elsewhere };
}

export const fake = (page: Page) => page.evaluate(() => (globalThis as { __gptFake?: FakeGptState }).__gptFake);
export const adOrder = (page: Page) => page.evaluate(() => [...(globalThis.__adOrder ?? [])]);
