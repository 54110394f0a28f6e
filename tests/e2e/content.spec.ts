// The content check screen, the content fetch behind it, and the connectivity watch
// with its no-connection screen, retry and toast.
import {
  test,
  expect,
  openAtHome,
  openPaused,
  pauseHere,
  press,
  setConstants,
  top,
  isProbe,
  PROBE_HOSTS,
  countProbesInFlight,
  probesAnswered,
  type AppLog,
} from './fixtures';
import { loopbackHost } from './loopback';
import { failureLine, READY_LINE, type FailureReason } from '../../src/contentfetch/failurelines';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { chromium, type Locator, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

const DIST = process.env['E2E_DIST'] ?? '.cache/e2e-dist';
const sample = readFileSync('public/content/guide.json', 'utf8');
const noConnection = (page: Page) => page.locator('.tk-screen:has(.nc-page)');
const waiting = (page: Page) => top(page).getByText('Checking your internet connection');
const spinner = (page: Page) => top(page).getByRole('progressbar', { name: 'Loading', exact: true });
const retry = (page: Page) => top(page).getByRole('button', { name: 'Retry' });
const ok = (page: Page) => top(page).getByRole('button', { name: 'OK' });
const box = async (l: Locator) => (await l.boundingBox())!;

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
    await expect(spinner(page)).toBeVisible();
    await expect(ok(page)).toHaveCount(0);

    await content.release();
    await expect(ok(page)).toBeVisible();
    // Said to a screen reader, and the focus on OK for the next step.
    await expect(top(page).getByRole('status')).toHaveText(READY_LINE);
    await expect(ok(page)).toBeFocused();
    await expect(waiting(page)).toHaveCount(0);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    const installed = await page.evaluate(() => ({
      fetched: __ravelstone.constants.datafatched,
      banner: __ravelstone.constants.ADmobBanner,
      guides: __ravelstone.guides.length,
      showads: __ravelstone.constants.showads,
    }));
    expect(installed).toEqual({ fetched: true, banner: 'house-banner', guides: 8, showads: true });

    await ok(page).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Name');
    expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
    // Back from the name screen: still OK, nothing fetched again.
    await page.goBack();
    await expect(ok(page)).toBeVisible();
    expect(content.requests).toBe(1);
  });

  // The document from a host of the test's own, its first 50 kB at once and the rest
  // when the test says; [case, its headers, what the screen shows, the bar's value].
  const downloads: [string, (length: number) => Record<string, string | number>, string, string | null][] = [
    ['of known length', (length) => ({ 'content-length': length }), 'Received 50 kB of 200 kB (25%)', '25'],
    ['sent in chunks, its length not given', () => ({}), 'Received 50 kB', null],
  ];
  for (const [kind, headers, shown, value] of downloads) {
    test(`a slow download ${kind} shows how far it has come once it has taken a second`, async ({ page }) => {
      const host = await loopbackHost(DIST);
      const body = Buffer.from(sample.padEnd(200_000, ' '));
      let rest = () => {};
      host.routes.set('/content/guide.json', (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', ...headers(body.length) });
        res.write(body.subarray(0, 50_000));
        rest = () => res.end(body.subarray(50_000));
      });
      try {
        await openPaused(page, host.url);
        await page.clock.runFor(3100);
        await press(page, 'START');
        await expect.poll(() => page.evaluate(() => __ravelstone.fetchProgress.value?.received)).toBe(50_000);
        // Under a second of it: the spinner and its text alone, as for a fast download.
        const bar = top(page).getByRole('progressbar', { name: 'Downloading the guides' });
        const progress = top(page).locator('.check-progress');
        await expect(progress).toHaveCount(0);
        await page.clock.runFor(1000);
        await expect(progress).toHaveText(shown);
        if (value === null) await expect(bar).toHaveCount(0);
        else {
          await expect(bar).toHaveAttribute('value', value);
          await expect(bar).toHaveAttribute('max', '100');
        }
        // Under the spinner and the waiting message.
        const message = await box(waiting(page));
        const turning = await box(spinner(page));
        const counted = await box(progress);
        expect(turning.y).toBeGreaterThan(message.y + message.height);
        expect(counted.y).toBeGreaterThan(turning.y + turning.height);

        rest();
        await expect(ok(page)).toBeFocused();
        await expect(progress).toHaveCount(0);
        await expect(top(page).getByRole('status')).toHaveText(READY_LINE);
      } finally {
        await host.close();
      }
    });
  }

  test('the document is asked for past every cache: unchanged, it is revalidated; changed, it comes anew', async () => {
    // A browser of the test's own: routing, with which the other tests fake the network,
    // turns the browser's HTTP cache off. Nothing but 127.0.0.1 resolves in it.
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    const host = await loopbackHost(DIST);
    const published = { body: sample, etag: '"v1"' };
    // A host that lets every cache keep the document for an hour, as many do.
    host.routes.set('/content/guide.json', (req, res) => {
      const cache = { etag: published.etag, 'cache-control': 'public, max-age=3600' };
      if (req.headers['if-none-match'] === published.etag) return void res.writeHead(304, cache).end();
      res.writeHead(200, { 'content-type': 'application/json', ...cache }).end(published.body);
    });
    const problems: string[] = [];
    try {
      const context = await browser.newContext({
        baseURL: host.url,
        viewport: { width: 400, height: 800 },
        serviceWorkers: 'block',
      });
      /** One run of the app, in a page of its own: the titles of the guides it installed. */
      const run = async () => {
        const page = await context.newPage();
        page.on('console', (m) => {
          if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
        });
        page.on('pageerror', (e) => problems.push(e.message));
        await openAtHome(page);
        await press(page, 'START');
        await expect(ok(page)).toBeVisible();
        const titles = await page.evaluate(() => __ravelstone.guides.map((g) => g.title));
        await page.close();
        return titles;
      };
      const first = await run();
      expect(await run()).toEqual(first);
      const changed = JSON.parse(sample) as { button: { title: string }[] };
      changed.button[0]!.title = 'Renamed by the publisher';
      Object.assign(published, { body: JSON.stringify(changed), etag: '"v2"' });
      expect((await run())[0]).toBe('Renamed by the publisher');

      const asked = host.requests.filter((r) => r.path === '/content/guide.json').map((r) => r.headers);
      // The first run had no copy; each later one asked the host whether its copy held.
      expect(asked.map((h) => h['if-none-match'] ?? null)).toEqual([null, '"v1"', '"v1"']);
      // And told every cache on the way to ask too.
      for (const headers of asked) expect(headers['cache-control']).toMatch(/max-age=0|no-cache/);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
      await host.close();
    }
  });

  const failureLineOf = (page: Page) => top(page).getByRole('status');
  const failedHeading = (page: Page) => top(page).getByText('The guides could not be loaded');

  /** The failed state: its heading and line in place of the waiting message and the spinner. */
  async function expectFailed(page: Page, reason: FailureReason) {
    await expect(failureLineOf(page)).toHaveText(failureLine(reason));
    await expect(failedHeading(page)).toBeVisible();
    expect(await failedHeading(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('27px');
    await expect(waiting(page)).toHaveCount(0);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    await expect(ok(page)).toHaveCount(0);
  }

  test('a 404 shows the failure in place of the spinner; Back and START again fetch again', async ({ page, log }) => {
    const content = await routeContent(page, 404);
    await openAtHome(page);
    await start(page);
    await expect.poll(() => content.requests).toBe(1);
    // The first fetch's answer: shared while it still runs, else one more try at the
    // same 404. Either way the screen's fetch is over before START comes again.
    expect(await page.evaluate(() => __ravelstone.getjsonfile())).toBe(false);
    await expectFailed(page, 'server');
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
    await expect(ok(page)).toBeVisible();
    expect(content.requests).toBe(before + 1);
  });

  /**
   * The app as a build whose document is at `origin` would be: from a host of the
   * test's own (a page that came from a routed answer may not reach a loopback host),
   * its policy admitting the origin. The test then points the fetch at an address there.
   */
  async function appAdmitting(origin: string) {
    const host = await loopbackHost(DIST);
    const page = readFileSync(`${DIST}/index.html`, 'utf8').replace('connect-src ', `connect-src ${origin} `);
    host.routes.set('/', (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
    return host;
  }

  interface FailureCase {
    /** Breaks the fetch before the app opens. */
    readonly before?: (page: Page) => Promise<unknown>;
    /** Breaks it once the app is open at home. */
    readonly after?: (page: Page) => Promise<unknown>;
    /**
     * The document from a cross-origin host of the test's own, sending this
     * Access-Control-Allow-Origin (null: none).
     */
    readonly crossOrigin?: string | null;
    /** An origin the page's policy admits besides the build's, as a build with its document there would. */
    readonly admits?: string;
    readonly reason: FailureReason;
    readonly logged: RegExp;
    /** What Chromium itself writes on the console for it. */
    readonly browserSays?: RegExp;
  }
  const unreached = /^content: the fetch failed \(unreached\): TypeError/;
  /** A host of the test's own serving the document with `header` as its Access-Control-Allow-Origin, or none. */
  async function crossOriginHost(header: string | null) {
    const host = await loopbackHost();
    host.routes.set('/guide.json', (_req, res) => {
      const allow = header === null ? {} : { 'access-control-allow-origin': header };
      res.writeHead(200, { 'content-type': 'application/json', ...allow }).end(sample);
    });
    return host;
  }
  const pointAt = (address: string) => (page: Page) => setConstants(page, { jsonurl: address });
  const failures: [string, FailureCase][] = [
    [
      'a redirect the policy refuses',
      {
        before: (page) =>
          page.route('**/content/guide.json', (route) =>
            route.fulfill({ status: 302, headers: { location: 'https://cdn.example/guide.json' } }),
          ),
        reason: 'redirect',
        logged:
          /^content: the fetch failed \(redirect\): .*the server of http:\/\/127\.0\.0\.1:\d+\/content\/guide\.json sent the request where the content security policy refused it$/,
        browserSays: /^error: Connecting to .* violates the following Content Security Policy directive/,
      },
    ],
    [
      'a redirect to a data: address',
      {
        before: (page) =>
          page.route('**/content/guide.json', (route) =>
            route.fulfill({ status: 302, headers: { location: 'data:application/json,{}' } }),
          ),
        reason: 'bad-redirect',
        logged: unreached,
      },
    ],
    [
      'status 300',
      {
        before: (page) => page.route('**/content/guide.json', (route) => route.fulfill({ status: 300, body: 'a, b' })),
        reason: 'choices',
        logged: /^content: the fetch failed \(choices\): status 300$/,
      },
    ],
    [
      'a server that never answers',
      {
        before: (page) => page.route('**/content/guide.json', () => undefined),
        reason: 'timeout',
        logged: /^content: the fetch failed \(timeout\): .*no answer from the server within 30 s$/,
      },
    ],
    [
      'a host that does not resolve',
      {
        before: (page) => page.route('https://guides.invalid/**', (route) => route.abort('namenotresolved')),
        admits: 'https://guides.invalid',
        after: pointAt('https://guides.invalid/guide.json'),
        reason: 'not-found',
        logged: unreached,
      },
    ],
    [
      'a cross-origin host sending no Access-Control-Allow-Origin',
      {
        crossOrigin: null,
        reason: 'refused',
        logged: unreached,
        browserSays: /has been blocked by CORS policy: No 'Access-Control-Allow-Origin' header is present/,
      },
    ],
    [
      'a cross-origin host allowing another origin',
      {
        crossOrigin: 'https://guides.example',
        reason: 'refused',
        logged: unreached,
        browserSays:
          /has been blocked by CORS policy: The 'Access-Control-Allow-Origin' header has a value 'https:\/\/guides\.example'/,
      },
    ],
    [
      'not a valid document',
      {
        before: (page) =>
          page.route('**/content/guide.json', (route) => route.fulfill({ status: 200, body: '{"adsid": {}}' })),
        reason: 'document',
        logged: /^content: the fetch failed \(document\): adsid\.ADmobBanner: expected a string \(found nothing\)$/,
      },
    ],
    [
      'storage',
      {
        before: routeContent,
        after: async (page) => {
          await page.waitForFunction(() => globalThis.__ravelstone);
          await page.evaluate(async () => {
            // The file store is built with the screens' chunk.
            await __ravelstone.routesLoaded();
            __ravelstone.fileStore().writeStream = async () => {
              throw new Error('disk full');
            };
          });
        },
        reason: 'storage',
        logged: /^content: the fetch failed \(storage\): Error: disk full$/,
      },
    ],
  ];
  /** Takes Chromium's own lines for `said` off the problems; there must have been one. */
  async function takeOut(log: AppLog, said: RegExp) {
    await expect.poll(() => log.problems.some((p) => said.test(p))).toBe(true);
    log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !said.test(p)));
  }
  for (const [kind, { before, after, crossOrigin, admits, reason, logged, browserSays }] of failures) {
    test(`a fetch failing for ${kind} says so as the screen's state`, async ({ page, log }) => {
      await before?.(page);
      const host = crossOrigin === undefined ? null : await crossOriginHost(crossOrigin);
      const origin = admits ?? (host && new URL(host.url).origin);
      const app = origin ? await appAdmitting(origin) : null;
      try {
        await openAtHome(page, app?.url);
        await after?.(page);
        if (host) await pointAt(`${host.url}guide.json`)(page);
        await start(page);
        if (reason === 'timeout') {
          await expect(waiting(page)).toBeVisible();
          await expect(spinner(page)).toBeVisible();
          await page.clock.runFor(30_500);
        }
        await expectFailed(page, reason);
        if (browserSays) await takeOut(log, browserSays);
        expect(log.lines.filter((l) => l.startsWith('content:'))).toEqual([expect.stringMatching(logged)]);
      } finally {
        await Promise.all([host?.close(), app?.close()]);
      }
    });
  }

  test('offline, the failed fetch brings up the no-connection screen; back online, the line says why', async ({
    page,
    probes,
    log,
  }) => {
    await countProbesInFlight(page);
    await page.route('**/content/guide.json', (route) => route.abort('internetdisconnected'));
    await openAtHome(page);
    probes.online = false;
    await press(page, 'START');
    await expect(noConnection(page)).toHaveCount(1);
    // The fetch has failed (which takes a timer of its own, for a policy report that may
    // follow the failure); from here the test alone moves the clock: no periodic check is
    // under way when the network comes back.
    await expect.poll(() => log.lines.some((l) => l.startsWith('content: the fetch failed'))).toBe(true);
    await pauseHere(page);
    await expect(page.locator('.tk-screen[data-route="/Intcheck"] [role="status"]')).toHaveText(failureLine('network'));
    await probesAnswered(page);
    probes.online = true;
    await retry(page).click();
    await expect(noConnection(page)).toHaveCount(0);
    await expectFailed(page, 'network');
    expect(log.lines.filter((l) => l.startsWith('content:'))).toEqual([expect.stringMatching(unreached)]);
  });

  test('after a success, a new opening shows OK at once with no request', async ({ page }) => {
    const content = await routeContent(page);
    await openAtHome(page);
    await start(page);
    await expect(ok(page)).toBeVisible();
    await page.goBack();
    await start(page);
    await expect(ok(page)).toBeVisible();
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
    await expect(ok(page)).toBeVisible();
    expect(content.requests).toBe(1);
  });

  test('an opening while the first fetch still runs waits for its answer', async ({ page }) => {
    const content = await leaveDuringHeldFetch(page);
    await start(page);
    await expect(waiting(page)).toBeVisible();
    await content.release();
    await expect(ok(page)).toBeVisible();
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
