// The content check screen, the content fetch behind it, and the connectivity watch
// with its no-connection screen, retry and toast.
import { test, expect, openAtHome, top, isProbe, PROBE_HOSTS, countProbesInFlight, probesAnswered } from './fixtures';
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

const sample = readFileSync('public/content/guide.json', 'utf8');
const noConnection = (page: Page) => page.locator('.tk-screen:has(.nc-page)');
const waiting = (page: Page) => top(page).getByText('Checking your internet connection');
const retry = (page: Page) => top(page).getByRole('button', { name: 'Retry' });

/** Answers the content document when `release` is called, counting the requests. */
async function routeContent(page: Page, status = 200) {
  const held: Route[] = [];
  const state = {
    requests: 0,
    status,
    hold: false,
    release: async () => {
      for (const r of held.splice(0))
        await r.fulfill({ status: state.status, contentType: 'application/json', body: sample });
    },
  };
  await page.route('**/content/guide.json', async (route) => {
    state.requests++;
    if (state.hold) held.push(route);
    else await route.fulfill({ status: state.status, contentType: 'application/json', body: sample });
  });
  return state;
}

async function start(page: Page) {
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
}

test.describe('content check screen', () => {
  test('waiting message and spinner, then OK opening the name screen, without an interstitial', async ({ page }) => {
    const content = await routeContent(page);
    content.hold = true;
    await openAtHome(page);
    await start(page);
    await expect(waiting(page)).toBeVisible();
    expect(await waiting(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('27px');
    await expect(top(page).getByRole('progressbar')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'OK' })).toHaveCount(0);

    await content.release();
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    const installed = await page.evaluate(() => ({
      fetched: __ravelstone.constants.datafatched,
      banner: __ravelstone.constants.ADmobBanner,
      guides: __ravelstone.guides.length,
      showads: __ravelstone.constants.showads,
    }));
    expect(installed).toEqual({ fetched: true, banner: 'house-banner', guides: 8, showads: true });

    await top(page).getByRole('button', { name: 'OK' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Name');
    expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
    // Back from the name screen: still OK, nothing fetched again.
    await page.goBack();
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    expect(content.requests).toBe(1);
  });

  const failureLine = (page: Page) => top(page).getByRole('status');
  const failedHeading = (page: Page) => top(page).getByText('The guides could not be loaded');
  const tryAgain = ' To try again, return to the home screen and press START.';

  /** The failed state: its heading and line in place of the waiting message and the spinner. */
  async function expectFailed(page: Page, line: string) {
    await expect(failureLine(page)).toHaveText(`${line}${tryAgain}`);
    await expect(failedHeading(page)).toBeVisible();
    expect(await failedHeading(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('27px');
    await expect(waiting(page)).toHaveCount(0);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: 'OK' })).toHaveCount(0);
  }

  test('a 404 shows the failure in place of the spinner; Back and START again fetch again', async ({ page, log }) => {
    const content = await routeContent(page, 404);
    await openAtHome(page);
    await start(page);
    await expect.poll(() => content.requests).toBe(1);
    // The first fetch's answer: shared while it still runs, else one more try at the
    // same 404. Either way the screen's fetch is over before START comes again.
    expect(await page.evaluate(() => __ravelstone.getjsonfile())).toBe(false);
    await expectFailed(page, 'The server could not send the guides.');
    expect(log.lines).toContain('content: the fetch failed (server): status 404');
    expect(await page.evaluate(() => [__ravelstone.constants.datafatched, __ravelstone.guides.length])).toEqual([
      false,
      0,
    ]);

    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    content.status = 200;
    const before = content.requests;
    await start(page);
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    expect(content.requests).toBe(before + 1);
  });

  // [kind, how the fetch is made to fail, the line's reason, the debug log's line]
  const failures: [string, (page: Page) => Promise<unknown>, string, RegExp][] = [
    [
      'no network',
      (page) => page.route('**/content/guide.json', (route) => route.abort('internetdisconnected')),
      'There is no network connection.',
      /^content: the fetch failed \(network\): TypeError/,
    ],
    [
      'a redirect the policy refuses',
      (page) =>
        page.route('**/content/guide.json', (route) =>
          route.fulfill({ status: 302, headers: { location: 'https://cdn.example/guide.json' } }),
        ),
      "The guides' server sent them to another address, which this app may not reach.",
      /^content: the fetch failed \(redirect\): .*the server of http:\/\/127\.0\.0\.1:\d+\/content\/guide\.json sent the request where the content security policy refused it$/,
    ],
    [
      'a server that never answers',
      (page) => page.route('**/content/guide.json', () => undefined),
      "The guides' server took too long to send them.",
      /^content: the fetch failed \(timeout\): .*no answer from the server within 30 s$/,
    ],
    [
      'not a valid document',
      (page) => page.route('**/content/guide.json', (route) => route.fulfill({ status: 200, body: '{"adsid": {}}' })),
      'The guides that came were not valid.',
      /^content: the fetch failed \(document\): adsid\.ADmobBanner: expected a string \(found nothing\)$/,
    ],
    [
      'storage',
      async (page) => {
        await routeContent(page);
        await page.waitForFunction(() => globalThis.__ravelstone);
        await page.evaluate(async () => {
          // The file store is built with the screens' chunk.
          await __ravelstone.routesLoaded();
          __ravelstone.fileStore().writeStream = async () => {
            throw new Error('disk full');
          };
        });
      },
      'This device could not store the guides.',
      /^content: the fetch failed \(storage\): Error: disk full$/,
    ],
  ];
  for (const [kind, breakIt, reason, logged] of failures) {
    test(`a fetch failing for ${kind} says so as the screen's state`, async ({ page, log }) => {
      if (kind !== 'storage') await breakIt(page);
      await openAtHome(page);
      if (kind === 'storage') await breakIt(page);
      await start(page);
      if (kind === 'a server that never answers') {
        await expect(waiting(page)).toBeVisible();
        await expect(top(page).getByRole('progressbar')).toBeVisible();
        await page.clock.runFor(30_500);
      }
      await expectFailed(page, reason);
      // Chromium reports the refused redirect on the console itself.
      const refusal = /^error: Connecting to .* violates the following Content Security Policy directive/;
      if (kind === 'a redirect the policy refuses') {
        await expect.poll(() => log.problems.filter((p) => refusal.test(p)).length).toBe(1);
        log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !refusal.test(p)));
      }
      expect(log.lines.filter((l) => l.startsWith('content:'))).toEqual([expect.stringMatching(logged)]);
    });
  }

  test('after a success, a new opening shows OK at once with no request', async ({ page }) => {
    const content = await routeContent(page);
    await openAtHome(page);
    await start(page);
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await page.goBack();
    await start(page);
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    expect(content.requests).toBe(1);
  });

  /** START with the document held back, then Back while the fetch is still running. */
  async function leaveDuringHeldFetch(page: Page) {
    const content = await routeContent(page);
    content.hold = true;
    await openAtHome(page);
    await start(page);
    await expect.poll(() => content.requests).toBe(1);
    await page.goBack();
    return content;
  }

  test('leaving during the fetch: it still installs, and the next opening shows OK at once', async ({ page }) => {
    const content = await leaveDuringHeldFetch(page);
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    await content.release();
    await expect.poll(() => page.evaluate(() => __ravelstone.constants.datafatched)).toBe(true);
    await start(page);
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    expect(content.requests).toBe(1);
  });

  test('an opening while the first fetch still runs waits for its answer', async ({ page }) => {
    const content = await leaveDuringHeldFetch(page);
    await start(page);
    await expect(waiting(page)).toBeVisible();
    await content.release();
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    expect(content.requests).toBe(1);
    expect(await page.evaluate(() => __ravelstone.guides.length)).toBe(8);
  });
});

test.describe('connectivity watch', () => {
  // A check's probes all answered before the test changes the network: else the check
  // would read some of its answers from the network the test turns to next.
  test.beforeEach(({ page }) => countProbesInFlight(page));
  const openOffline = async (page: Page, probes: { online: boolean }) => {
    await routeContent(page);
    probes.online = false;
    await openAtHome(page);
    await top(page).getByRole('button', { name: 'START' }).click();
    // Over the content check screen, as soon as the first check has failed.
    await expect(noConnection(page)).toHaveCount(1);
    await expect(noConnection(page)).not.toHaveClass(/tk-covered/);
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Intcheck', null]);
  };

  test('all probes failing bring up one no-connection screen; one answering removes it', async ({ page, probes }) => {
    const probed: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith('https://')) probed.push(new URL(r.url()).host);
    });
    await openOffline(page, probes);
    expect(new Set(probed)).toEqual(new Set(PROBE_HOSTS));
    await expect(top(page).getByRole('img', { name: 'No internet connection' })).toBeVisible();
    await expect(retry(page)).toBeVisible();
    expect(
      await retry(page).evaluate((el) => {
        const s = getComputedStyle(el);
        return [el.getBoundingClientRect().width, el.getBoundingClientRect().height, s.borderRadius, s.backgroundColor];
      }),
    ).toEqual([80, 80, '20px', 'rgb(176, 190, 197)']);

    // Still offline at the next checks, and a new opening of the content check: still one.
    await page.clock.runFor(10_500);
    await page.clock.runFor(10_500);
    await probesAnswered(page);
    await expect(noConnection(page)).toHaveCount(1);

    probes.online = true;
    await page.clock.runFor(10_500);
    await expect(noConnection(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Intcheck']);
  });

  test('Back from the no-connection screen while offline: the network coming back pops nothing else', async ({
    page,
    probes,
  }) => {
    await openOffline(page, probes);
    await page.goBack();
    await expect(noConnection(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
    await page.clock.runFor(10_500); // still offline: no change, nothing pushed
    await probesAnswered(page);
    await expect(noConnection(page)).toHaveCount(0);
    probes.online = true;
    await page.clock.runFor(10_500);
    await probesAnswered(page);
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Intcheck']);
    // Lost again: the screen comes back, once.
    probes.online = false;
    await page.clock.runFor(10_500);
    await expect(noConnection(page)).toHaveCount(1);
  });

  test('a screen pushed over the no-connection screen is never popped for it; it leaves once uncovered', async ({
    page,
    probes,
  }) => {
    await openOffline(page, probes);
    // As a gated action that ran late would.
    await page.evaluate(() => __ravelstone.pushProbe('Late'));
    probes.online = true;
    await page.clock.runFor(10_500);
    await probesAnswered(page);
    await expect(top(page).locator('[data-probe="Late"]')).toBeVisible();
    await page.goBack();
    await expect(noConnection(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Intcheck']);
  });

  test('retry while offline: spinner, then the toast for 2 seconds, a second toast replacing the first', async ({
    page,
    probes,
  }) => {
    await openOffline(page, probes);
    // The toast's 2 seconds run on the test's clock alone, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    await retry(page).click();
    const toast = page.getByRole('status').getByText('No internet :( Reason:', { exact: true });
    await expect(toast).toBeVisible();
    await expect(retry(page)).toHaveAttribute('aria-busy', 'false');
    const box = await page.locator('.tk-toast').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return {
        bottom: innerHeight - r.bottom,
        centre: Math.round(r.left + r.width / 2),
        size: s.fontSize,
        colour: s.color,
        radius: s.borderRadius,
        padding: s.padding,
      };
    });
    expect(box).toEqual({
      bottom: 50,
      centre: 200,
      size: '15px',
      colour: 'rgb(255, 255, 255)',
      radius: '20px',
      padding: '10px 16px',
    });

    await page.clock.runFor(1000);
    // Marked, so that the wait below is for the second toast, not the first still up.
    await page.locator('.tk-toast').evaluate((el) => el.setAttribute('data-first', ''));
    await retry(page).click();
    await expect(page.locator('.tk-toast:not([data-first])')).toHaveCount(1);
    await expect(page.locator('.tk-toast')).toHaveCount(1);
    await page.clock.runFor(1500); // the first toast's time is up, the second's is not
    await expect(toast).toBeVisible();
    await page.clock.runFor(600);
    await expect(page.locator('.tk-toast')).toHaveCount(0);
  });

  test('retry while a probe hangs: busy for the length of the check, taps ignored', async ({ page, probes }) => {
    await openOffline(page, probes);
    // From here the test alone moves the clock: the toast's two seconds must not run
    // out in real time while the expectation below is still looking for it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.unroute(isProbe);
    // One address never answers: the check lasts its full 10 seconds.
    await page.route(isProbe, (route) =>
      route.request().url().includes('dns.quad9.net') ? undefined : route.abort('internetdisconnected'),
    );
    await retry(page).click();
    await expect(retry(page)).toHaveAttribute('aria-busy', 'true');
    await retry(page).click();
    await page.clock.runFor(5000);
    await expect(retry(page)).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('.tk-toast')).toHaveCount(0);
    await page.clock.runFor(5500);
    await expect(page.locator('.tk-toast')).toHaveCount(1);
    await expect(retry(page)).toHaveAttribute('aria-busy', 'false');
  });
});
