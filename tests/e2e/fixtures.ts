// Shared fixtures of the browser tests: every page starts with the connectivity
// probes answered and a watch on the console, so that any line the app was not meant
// to write (or any uncaught error) fails the test.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_PROBE_URLS } from '../../build/settings';
import { ORIGIN_CHECK_FILE } from '../../src/platform/probes';
import type { TestHooks } from '../../src/testhooks';
import type { RouteArgument, RouteName } from '../../src/toolkit/screen';

export const PROBE_HOSTS = DEFAULT_PROBE_URLS.map((u) => new URL(u).host);
/** Matches the connectivity check's file beside the app. */
export const isOriginCheck = (url: URL) => url.pathname.endsWith(`/${ORIGIN_CHECK_FILE}`);
/** Matches a request of the connectivity check: a probe, or the file beside the app. */
export const isProbe = (url: URL) =>
  (url.protocol === 'https:' && PROBE_HOSTS.includes(url.host)) || isOriginCheck(url);

export interface AppLog {
  /** Plain console lines the app wrote (the debug log). */
  readonly lines: string[];
  /** Uncaught errors and console errors/warnings. */
  readonly problems: string[];
}

export const test = base.extend<{ log: AppLog; probes: { online: boolean } }>({
  probes: [
    async ({ page }, use) => {
      const state = { online: true };
      await page.route(isProbe, (route) => {
        if (!state.online) return route.abort('internetdisconnected');
        // The app's own file comes from the app's server, as it is.
        return isOriginCheck(new URL(route.request().url()))
          ? route.fallback()
          : route.fulfill({ status: 204, body: '' });
      });
      await use(state);
    },
    // Every page, also one whose test never names the fixture: the real network is never probed.
    { auto: true },
  ],
  log: [
    async ({ page }, use) => {
      const log: AppLog = { lines: [], problems: [] };
      page.on('console', (msg) => {
        const type = msg.type();
        const text = msg.text();
        // Chromium reports failed resource loads itself; those are not the app's lines.
        if (text.startsWith('Failed to load resource')) return;
        // A test's init script, refused by the script-free privacy frame: not the app's line.
        // The stand-in for the service worker registration that serviceWorkers: 'block' puts in.
        if (text === 'Service Worker registration blocked by Playwright') return;
        if (/^Blocked script execution in '[^']*' because the document's frame is sandboxed/.test(text)) return;
        if (type === 'log') log.lines.push(text);
        else if (type === 'error' || type === 'warning' || type === 'assert') log.problems.push(`${type}: ${text}`);
      });
      page.on('pageerror', (err) => log.problems.push(`pageerror: ${err.message}`));
      await use(log);
      expect(log.problems, 'nothing but debug lines on the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

declare global {
  // The test hooks of a TEST_HOOKS=1 build: constants, content, the host and helpers.
  var __ravelstone: TestHooks;
  // Probes on their way, counted page-side by countProbesInFlight.
  var __probesInFlight: number;
}

/** Opens the app with its clock paused at the first frame; advance it with page.clock. */
/**
 * Installs the page clock paused at 1000 ms. It starts a minute back, so that the real
 * time between the two calls (a second or more on a loaded machine) never carries it
 * past 1000, which pauseAt would refuse as a step back in time.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: -60_000 });
  await page.clock.pauseAt(1000);
}

/**
 * Pauses a running page clock about where it stands (half a second on). The page's time
 * moves on between reading it and pausing, by more than that on a busy machine, which
 * pauseAt refuses as a step back: then it reads the time again.
 */
export async function pauseHere(page: Page): Promise<void> {
  for (;;) {
    const at = await page.evaluate(() => Date.now() + 500);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** Resolves once the top screen's own settling (its first taps ignored, a CSS animation on real time) is over. */
export const screenSettled = (page: Page) =>
  page
    .locator('.tk-screen:not(.tk-covered)')
    .evaluate((screen) => Promise.all(screen.getAnimations().map((a) => a.finished)).then(() => undefined));

export async function openPaused(page: Page, path = './'): Promise<void> {
  await pauseClock(page);
  await page.goto(path);
  await appStarted(page);
}

/** Waits for the app to start: once the page has painted the splash, which may come after its load event. */
export const appStarted = (page: Page) => page.locator('#app > .tk-screen').waitFor({ state: 'attached' });

/** Opens the app (at `path`, else the tests' own server) and lets the splash hand over to home, with the clock under test control. */
export async function openAtHome(page: Page, path?: string): Promise<void> {
  await openPaused(page, path);
  await page.clock.runFor(3100);
  await page.clock.resume();
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible();
}

/** The screen on top of the stack (covered screens stay mounted, hidden). */
export const TOP_SCREEN = '.tk-screen:not(.tk-covered)';
export const top = (page: Page) => page.locator(TOP_SCREEN);

/**
 * Resolves once the browser history holds the entry of the screen on top (no overlay
 * open): a push adds it once the screen's first frame is out, when the user sees it. A
 * Back before then is one step back all the same, but the host then has to bring the
 * browser forward again, and a second Back meets that traversal on its way.
 */
export const historyInStep = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => (history.state as { index?: unknown } | null)?.index === __ravelstone.host.depth - 1),
    )
    .toBe(true);

/** A tap on a button of the top screen, named exactly. */
export const press = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).click();

/**
 * Opens the app (clock paused) and presses START with the network gone from the first
 * check on, which START begins (no clock to race): the no-connection screen comes up.
 * Answers its Retry control, shown.
 */
export async function openOffline(page: Page, probes: { online: boolean }) {
  await openPaused(page);
  await page.clock.runFor(3100);
  probes.online = false;
  await press(page, 'START');
  const retry = top(page).getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  return retry;
}

/** Sets run-time settings and flags of the app, as a fetched document would. */
export const setConstants = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => Object.assign(__ravelstone.constants, v), values);

/**
 * Pushes a named route through the test hooks; resolves once the push has happened
 * (true: its screen is in the page) or was dropped (false).
 */
export const pushRoute = <N extends RouteName>(page: Page, name: N, ...argument: RouteArgument<N>) =>
  page.evaluate(([n, a]: readonly [RouteName, string | undefined]) => __ravelstone.host.pushNamed(n, a), [
    name,
    argument[0],
  ] as const);

/** Opens the test screen that shows every ad placement, with these settings. */
export async function openAdProbe(page: Page, values: Record<string, unknown>): Promise<void> {
  await openAtHome(page);
  await setConstants(page, values);
  expect(await page.evaluate(() => __ravelstone.pushAdProbe())).toBe(true);
}

/**
 * Scrolls `scroller` to `fraction` of its range and resolves once the page has handled
 * the scroll: a windowed list places the rows of the new position in its scroll event,
 * which comes with the next frame. Two scrolls within one frame make one event, and
 * the rows of the first position would never be placed.
 */
export const scrollToFraction = (scroller: Locator, fraction: number) =>
  scroller.evaluate(
    (e, f) =>
      new Promise<void>((resolve) => {
        const before = e.scrollTop;
        e.addEventListener('scroll', () => resolve(), { once: true });
        e.scrollTo(0, f * (e.scrollHeight - e.clientHeight));
        // Already there: no scroll event comes.
        if (e.scrollTop === before) resolve();
      }),
    fraction,
  );

/** Width and height of an ad placement, as laid out. */
export const adBox = (page: Page, ad: string) =>
  page.locator(`[data-ad="${ad}"]`).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.width, r.height];
  });

/**
 * Counts the connectivity probes on their way, page-side from the moment they are
 * made: a check's answers must all come in before the test changes the network, or
 * the check would see some of its probes answered by the next second's network.
 */
export const countProbesInFlight = (page: Page) =>
  page.addInitScript((originCheck) => {
    const g = globalThis;
    g.__probesInFlight = 0;
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const request = realFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (url.startsWith('https://') || url.includes(`/${originCheck}?`)) {
        g.__probesInFlight++;
        const done = () => void g.__probesInFlight--;
        request.then(done, done);
      }
      return request;
    };
  }, ORIGIN_CHECK_FILE);

/** Waits until every probe made so far has its answer (with countProbesInFlight). */
export const probesAnswered = (page: Page) =>
  expect.poll(() => page.evaluate(() => globalThis.__probesInFlight)).toBe(0);
