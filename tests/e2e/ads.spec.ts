/*
 * Drives the app in a browser through Playwright and checks its ads from the outside: the boxes
 * they take, the addresses they request, the lines they log and what happens to a press that has
 * to wait for a full-screen ad. Most tests first route the ad requests to a fake server, then open
 * either a probe page of placements and gated buttons or the app's own screens, then act and
 * compare. Routes and init scripts go in before the page opens, because they reach only what loads
 * after them. Answers can be held back so that a state before any ad has loaded can be measured.
 * What happens page-side is recorded on globals that the test reads back later.
 */
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  test,
  expect,
  openAtHome,
  openPaused,
  press,
  top,
  openAdProbe,
  adBox,
  setConstants,
  pauseHere,
  screenSettled,
  scrollToFraction,
  type AppLog,
} from './fixtures';
import { seriousViolations } from './a11y';

/**
 * The init scripts and evaluate callbacks run in the page, not in the test process, so these
 * globals are how a test gets at what was recorded there.
 */
declare global {
  // Recorded page-side by this file's init scripts.
  // The windows the app asked the browser to open.
  var opened: unknown[][];
  // The ways into the navigation host one gated tap takes, in order.
  var hostEntries: string[];
}

// The ad server is faked by routing: each test says how it answers, and may hold the
// answers back to look at the first frame.
const LANDING = 'https://ads.test/landing';
const creative = (headline: string) => ({
  headline,
  body: 'Body of the ad',
  cta: 'Go',
  url: LANDING,
  image: '../guide.svg',
});

/**
 * The two failures differ in the log: 'fail' is a real 404 response and gives "server answered
 * 404", while 'offline' aborts the request and gives "network error".
 */
type Answer = 'fill' | 'fail' | 'offline';

interface AdServer {
  /**
   * Filled in order of arrival, which is not fixed between placements, so tests that compare the
   * whole list sort it first. A held request is already in it.
   */
  readonly requests: string[];
  /** Lets the held answers go, and answers the same way from then on. */
  release(answer?: Answer): void;
}

/**
 * Call this before opening the page, or the first requests go past it. 'hold' keeps every ad
 * request pending until release, with 'fill' as the answer if release names no other.
 */
async function fakeAdServer(page: Page, first: Answer | 'hold'): Promise<AdServer> {
  const requests: string[] = [];
  const held: (() => void)[] = [];
  let holding = first === 'hold';
  let answer: Answer = first === 'hold' ? 'fill' : first;
  await page.route('**/ads/**', async (route: Route) => {
    const url = new URL(route.request().url());
    // Anything under ads/ that is not JSON goes on to the network or another handler, and is
    // neither counted nor held.
    if (!url.pathname.endsWith('.json')) return route.fallback(); // the house images
    // Recorded before any holding, so a test can wait for a request that has no answer yet. The
    // path is cut after /ads/ and keeps its query, as in
    // "admob/banner.json?id=unit-b&tfcd=1&npa=1".
    requests.push(url.pathname.replace(/^.*\/ads\//, '') + url.search);
    // Reads the answer when it runs, not when the request came in, so a held request gets whatever
    // release chose.
    const reply = () => {
      if (answer === 'offline') return route.abort('internetdisconnected');
      if (answer === 'fail') return route.fulfill({ status: 404, body: 'no fill' });
      // The last two path parts name the creative: /ads/admob/banner.json gives the headline
      // "admob banner", which lets a test tell which request filled which box. The mrec headline
      // carries markup instead, to show whether it is drawn as text or parsed.
      const [network, format] = url.pathname.split('/').slice(-2);
      const headline = format === 'mrec.json' ? '<b>Bold</b> claim' : `${network} ${format?.replace('.json', '')}`;
      return route.fulfill({ json: creative(headline) });
    };
    // Returning without answering leaves the browser's request pending until the stored reply is
    // called.
    if (holding) held.push(() => void reply());
    else await reply();
  });
  return {
    requests,
    // The new answer is set before the held replies run, since they read it. Taking them out with
    // splice empties the list, so a second release cannot answer the same request twice.
    release: (then: Answer = 'fill') => {
      answer = then;
      holding = false;
      for (const r of held.splice(0)) r();
    },
  };
}

/**
 * The given values are spread last, so a test can add settings such as admange or replace one of
 * these ids.
 */
const openProbe = (page: Page, values: Record<string, unknown> = {}) =>
  openAdProbe(page, {
    ADmobBanner: 'unit-b',
    ADmobIntre: 'unit-i',
    FBban: 'fb-b',
    FBnative: 'fb-n',
    FBIntre: 'fb-i',
    ...values,
  });
const size = adBox;

const adLines = (log: AppLog) => log.lines;

test.describe('AdMob placements', () => {
  test('take their boxes from the first frame, show their creatives as text, load once per appearance', async ({
    page,
    log,
  }) => {
    const server = await fakeAdServer(page, 'hold');
    await openProbe(page);
    // No creative has arrived yet, so these sizes come from the placements themselves. The same
    // sizes are checked again after the fill, to show that nothing moves when the ad comes in.
    expect(await size(page, 'admob-banner')).toEqual([320, 50]);
    expect(await size(page, 'admob-mrec')).toEqual([300, 250]);

    server.release();
    await expect(page.locator('[data-ad="admob-banner"]')).toContainText('admob banner');
    const mrec = page.locator('[data-ad="admob-mrec"]');
    await expect(mrec).toContainText('<b>Bold</b> claim');
    // If the headline had been put in as HTML, the mrec would now hold a b element.
    await expect(mrec.locator('b')).toHaveCount(0);
    expect(await size(page, 'admob-banner')).toEqual([320, 50]);
    expect(await size(page, 'admob-mrec')).toEqual([300, 250]);

    // Two more layouts: the placements log each time but load nothing new.
    await page.getByRole('button', { name: 'Layout 0' }).click();
    await page.getByRole('button', { name: 'Layout 1' }).click();
    await expect(page.getByRole('button', { name: 'Layout 2' })).toBeVisible();
    // No age chosen yet: non-personalised.
    expect(server.requests.sort()).toEqual([
      'admob/banner.json?id=unit-b&tfcd=1&npa=1',
      'admob/mrec.json?id=unit-b&tfcd=1&npa=1',
    ]);
    // Two placements over three layouts, the first one and the two clicks, make six lines, while
    // the request list above still holds one entry for each placement.
    expect(adLines(log)).toEqual(Array(6).fill('google  banner'));
  });

  test('a load that fails logs one line per placement and leaves the box its size', async ({ page, log }) => {
    await fakeAdServer(page, 'fail');
    await openProbe(page);
    // Both failures must be in before the next layout; otherwise the check below could not tell a
    // late first failure from a second load.
    await expect.poll(() => adLines(log).filter((l) => l.startsWith('Failed')).length).toBe(2);
    await page.getByRole('button', { name: 'Layout 0' }).click();
    await expect(page.getByRole('button', { name: 'Layout 1' })).toBeVisible();
    expect(await size(page, 'admob-banner')).toEqual([320, 50]);
    expect(await size(page, 'admob-mrec')).toEqual([300, 250]);
    // Two placements over two layouts give four "google  banner" lines but only two failures, so a
    // new layout does not try a failed load again. Capitals sort before small letters, which puts
    // the failures first.
    expect(adLines(log).sort()).toEqual([
      ...Array<string>(2).fill('Failed to load a banner ad: server answered 404'),
      ...Array<string>(4).fill('google  banner'),
    ]);
  });

  test('a tap on a creative opens its click-through in a new tab with no opener', async ({ page }) => {
    await fakeAdServer(page, 'fill');
    await openProbe(page);
    await page.evaluate(() => {
      globalThis.opened = [];
      window.open = (...args: unknown[]) => (globalThis.opened.push(args), null);
    });
    await page.locator('[data-ad="admob-banner"]').getByRole('button').click();
    expect(await page.evaluate(() => globalThis.opened)).toEqual([[LANDING, '_blank', 'noopener,noreferrer']]);
  });
});

test.describe('Audience Network placements', () => {
  for (const answer of ['fill', 'fail'] as const) {
    test(`banner collapsed until loaded, native ad full width × 300 throughout (${answer})`, async ({ page, log }) => {
      const server = await fakeAdServer(page, 'hold');
      await openProbe(page, { admange: 'facebook' });
      // Until it loads, the banner keeps the full width but is only half a pixel high. It grows to
      // 50 on a fill and stays at 0.5 on a failure, while the native box is 300 high in both
      // cases.
      expect(await size(page, 'audience-banner')).toEqual([400, 0.5]);
      expect(await size(page, 'audience-native')).toEqual([400, 300]);
      server.release(answer);

      // The text stops at the arrow because the two formats differ after it: banner lines have two
      // spaces there and native lines one. That way one filter counts both, and 2 means both
      // placements have finished.
      const event = answer === 'fill' ? ': loaded -->' : ': error -->';
      await expect.poll(() => adLines(log).filter((l) => l.includes(event)).length).toBe(2);
      expect(await size(page, 'audience-banner')).toEqual([400, answer === 'fill' ? 50 : 0.5]);
      expect(await size(page, 'audience-native')).toEqual([400, 300]);
      if (answer === 'fill') {
        await expect(page.locator('[data-ad="audience-native"]')).toContainText('audience native');
        await expect(page.locator('[data-ad="audience-banner"]')).toContainText('audience banner');
        // The media line is separate from the loaded line awaited above, so it gets its own wait.
        await expect
          .poll(() => adLines(log).filter((l) => l.startsWith('Native Ad: media downloaded --> ')).length)
          .toBe(1);
      }
      expect(server.requests.sort()).toEqual([
        'audience/banner.json?id=fb-b&tfcd=1&npa=1',
        'audience/native.json?id=fb-n&tfcd=1&npa=1',
      ]);
      const lines = adLines(log);
      // Only mrec() writes the AdMob line on this network.
      expect(lines.filter((l) => l === 'google  banner')).toHaveLength(1);
      if (answer === 'fill') {
        expect(lines).toContain('Banner Ad: loaded -->  {"placement_id":"fb-b"}');
        expect(lines).toContain('Native Ad: loaded --> {"placement_id":"fb-n"}');
      } else {
        expect(lines).toContain('Banner Ad: error -->  {"placement_id":"fb-b","error_message":"server answered 404"}');
        expect(lines).toContain('Native Ad: error --> {"placement_id":"fb-n","error_message":"server answered 404"}');
      }
      // Each line has to fit one of the three shapes, spacing included, so a stray message or a
      // native line with the banner's two spaces fails here.
      expect(lines.every((l) => /^(google {2}banner|Banner Ad: \S.* --> {2}\{|Native Ad: \S.* --> \{)/.test(l))).toBe(
        true,
      );
    });
  }
});

test('Audience Network in a list: each ad position keeps its one native ad when its row comes back', async ({
  page,
}) => {
  const server = await fakeAdServer(page, 'fill');
  await openAtHome(page);
  const pushed = await page.evaluate(() => {
    const r = __ravelstone;
    // Set before the push, so the guide screen is built with them. Turning showads off does not
    // take the native ads out of the list, as the checks below rely on them.
    Object.assign(r.constants, { showads: false, admange: 'facebook', FBnative: 'fb-n' });
    for (let i = 0; i < 400; i++) r.guides.push(new r.Guides(i, `Guide ${i}`));
    return r.host.pushNamed('/Guide');
  });
  expect(pushed).toBe(true);
  const scroller = top(page).getByRole('region', { name: 'Guides' });
  // The text check below needs exactly one match, so it also requires that a single native ad row
  // is in the document at each stop.
  const native = top(page).locator('[data-row="ad"] [data-ad="audience-native"]');
  // Two round trips over the three ad positions (1, 201 and 401 of 403 rows).
  for (const to of [0.5, 1, 0.5, 0, 0.5, 1]) {
    await scrollToFraction(scroller, to);
    await expect(native).toContainText('audience native');
  }
  // The six scrolls stop three times in the middle, twice at the end and once at the top, yet
  // there are three requests: one for each position, however often its row is built again.
  expect(server.requests.filter((r) => r.startsWith('audience/native.json'))).toHaveLength(3);
});

test.describe('full-screen ads', () => {
  // Chromium, and the Firefox ESR and WebKitGTK of the cross-engine walk, give focus back
  // when a modal dialog closes; older Firefox and WebKit left it on the page's body, so
  // the ad gives it back itself: checked here with the dialog's own restore taken away
  // as well (and in the walk, in each engine).
  for (const restores of [true, false]) {
    test(`AdMob: a gated press shows the ad over the app; Close ad runs the action and gives focus back (the dialog restores focus: ${restores})`, async ({
      page,
    }) => {
      await fakeAdServer(page, 'fill');
      if (!restores)
        await page.addInitScript(() => {
          // Keeps the browser's own close and calls it first, then takes focus off whatever the
          // dialog gave it back to. After that only the app's own code can put focus on the
          // button. It has to be an init script so that the patch is in place before the app runs.
          const proto = HTMLDialogElement.prototype;
          const close = Object.getOwnPropertyDescriptor(proto, 'close')!.value as (this: HTMLDialogElement) => void;
          proto.close = function (this: HTMLDialogElement) {
            close.call(this);
            (document.activeElement as HTMLElement | null)?.blur();
          };
        });
      await openProbe(page);
      const gated = page.getByRole('button', { name: 'Gated', exact: true });
      // Pressed from the keyboard, so the gated button surely holds focus beforehand and is the
      // place it should come back to.
      await gated.focus();
      await gated.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Advertisement' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('data-ad', 'admob-interstitial');
      await expect(dialog).toContainText('admob interstitial');
      await expect(dialog.getByRole('button', { name: 'Close ad' })).toBeFocused();
      // The action waits for the ad to close; it must not have run while the dialog is up.
      await expect(page.getByTestId('ran')).toHaveText('');

      await dialog.getByRole('button', { name: 'Close ad' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('ran')).toHaveText('action()');
      await expect(gated).toBeFocused();
      // A gated push that has landed makes the depth 3, as in the navigation tests below, so 2
      // shows that the ad left no screen behind.
      expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(2);
    });
  }

  test('a double tap on a gated button does not click the ad through; a tap after it has settled does', async ({
    page,
  }) => {
    await fakeAdServer(page, 'fill');
    await page.addInitScript(() => {
      globalThis.opened = [];
      window.open = (...args: unknown[]) => (globalThis.opened.push(args), null);
    });
    await openProbe(page);
    // With the page's clock stopped, the taps below fall at the same moment for the app, however
    // long the test takes between them. Time passes only at runFor(300).
    await pauseHere(page);
    await screenSettled(page);
    // Taps go to raw coordinates because a locator click would first wait for its target to be
    // ready. A mouse click lands on whatever is at that point, as a finger's second tap does.
    const b = (await page.getByRole('button', { name: 'Gated', exact: true }).boundingBox())!;
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    const dialog = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(dialog).toBeVisible();
    const ad = (await dialog.locator('.ad-full').boundingBox())!;
    // The second tap of the double tap, on the creative and on the close button.
    await page.mouse.click(ad.x + ad.width / 2, ad.y + ad.height / 2);
    const close = (await dialog.getByRole('button', { name: 'Close ad' }).boundingBox())!;
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    // The tap on Close ad was ignored too: the dialog is still there, and no window was asked for.
    await expect(dialog).toBeVisible();
    expect(await page.evaluate(() => globalThis.opened.length)).toBe(0);
    await page.clock.runFor(300);
    await page.mouse.click(ad.x + ad.width / 2, ad.y + ad.height / 2);
    // The count is exactly 1, so the early tap on the creative was dropped rather than kept and
    // opened later.
    await expect.poll(() => page.evaluate(() => globalThis.opened.length)).toBe(1);
  });

  test('an interstitial whose every text is one long word stays inside the screen', async ({ page }) => {
    // A run of one letter has no place to break, so text stays inside only if the styles force a
    // wrap or cut it off.
    const word = (n: number) => 'W'.repeat(n);
    // Answers the interstitial alone; the trailing star lets the pattern match the query. The
    // placements' requests are not routed here.
    await page.route('**/ads/admob/interstitial.json*', (route) =>
      route.fulfill({ json: { headline: word(90), body: word(240), cta: word(25), url: LANDING } }),
    );
    await openProbe(page);
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(dialog).toBeVisible();
    // Wrapped, or shortened with an ellipsis (the call to action): nothing reaches past the screen's edges.
    const overflow = await dialog.evaluate((d) => {
      // Compares the left and right edges of every element in the dialog with the dialog's own,
      // allowing half a pixel for rounding. Offenders come back by class name, so a failure says
      // which part sticks out. Height is not checked.
      const box = d.getBoundingClientRect();
      return [...d.querySelectorAll('*')]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.right > box.right + 0.5 || r.left < box.left - 0.5;
        })
        .map((e) => e.className);
    });
    expect(overflow).toEqual([]);
  });

  test('forced ads with every request failing: the button waits, and one line on the screen says why', async ({
    page,
  }) => {
    const server = await fakeAdServer(page, 'fail');
    await openProbe(page, { dorceads: true, showads: true });
    await pauseHere(page);
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    const notice = page.getByRole('status').filter({ hasText: 'No ad could load.' });
    // The retries' timers start only once each failure has come back, which takes real
    // time: the clock moves in small steps (up to 10 s) until the line shows, and it
    // shows with the third failure in a row (at 0, 1 and 3 s), not before.
    for (let step = 0; step < 40 && (await notice.count()) === 0; step++) await page.clock.runFor(250);
    // The loop stops as soon as the line shows, so an exact count ties the line to the third
    // failure: any earlier would give fewer requests here.
    expect(server.requests.filter((r) => r.includes('interstitial'))).toHaveLength(3);
    await expect(notice).toHaveText(
      'No ad could load. This button goes on once an ad has shown: check your connection.',
    );
    // Forced ads are the difference here: without dorceads, a gated action runs even when every
    // request fails, as the offline test below shows.
    await expect(page.getByTestId('ran')).toHaveText('');
  });

  test('the system Back closes the ad, which counts as its dismissal', async ({ page }) => {
    await fakeAdServer(page, 'fill');
    await openProbe(page);
    await page.getByRole('button', { name: 'Gated 0' }).click();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('ran')).toHaveText('action(id: 0)');
    await expect(page.locator('[data-probe="ads"]')).toBeVisible();
    // Back was used up by the ad. The probe screen is still on top and the depth is what it was
    // before the press.
    expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(2);
  });

  for (const close of ['Close ad', 'Back'] as const) {
    test(`a gated navigation lands on its screen when the ad is closed with ${close}`, async ({ page }) => {
      await fakeAdServer(page, 'fill');
      await openProbe(page);
      await page.getByRole('button', { name: 'Gated push' }).click();
      const dialog = page.getByRole('dialog', { name: 'Advertisement' });
      await expect(dialog).toBeVisible();
      if (close === 'Back') await page.goBack();
      else await dialog.getByRole('button', { name: 'Close ad' }).click();
      await expect(page.locator('[data-probe="after the ad"]')).toBeVisible();
      await page.clock.runFor(700); // past the host's wait for a history answer: nothing pops it again
      // The pushed screen is the third on the stack, and it must still be there after the wait.
      // The Back that follows then takes off just that one, whichever way the ad was closed.
      expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(3);
      await page.goBack();
      await expect(page.locator('[data-probe="ads"]')).toBeVisible();
    });
  }

  test('one gated tap enters the host only through the key and the handles it gave out, then by its action', async ({
    page,
  }) => {
    await fakeAdServer(page, 'fill');
    await openProbe(page);
    await page.evaluate(() => {
      const host = __ravelstone.host;
      // One array under two names: the wrappers push to the local one, and the test reads the
      // global one afterwards. Wrapping starts after the probe page is open, so the pushes that
      // opened it are not counted.
      const seen: string[] = (globalThis.hostEntries = []);
      for (const name of ['push', 'pushNamed', 'pushReplacementNamed', 'pop', 'popUntil', 'popIfTop'] as const) {
        // The original is bound before it is replaced, so the wrapper calls the real method with
        // the host as its this, not itself.
        const own = (host[name] as (...args: unknown[]) => Promise<boolean>).bind(host);
        Object.assign(host, { [name]: (...args: unknown[]) => (seen.push(name), own(...args)) });
      }
      const topPlace = host.topPlace.bind(host);
      // The returned handle is wrapped as well, since calls made through it reach the host without
      // using any of the method names above. The wrapper passes on whenOnTop alone.
      host.topPlace = () => {
        seen.push('topPlace');
        const place = topPlace();
        return { whenOnTop: (run, gone) => (seen.push('place.whenOnTop'), place.whenOnTop(run, gone)) };
      };
      const openOverlay = host.openOverlay.bind(host);
      host.openOverlay = (onBack) => {
        seen.push('openOverlay');
        const overlay = openOverlay(onBack);
        return { close: () => (seen.push('overlay.close'), overlay.close()) };
      };
    });
    await page.getByRole('button', { name: 'Gated push' }).click();
    const dialog = page.getByRole('dialog', { name: 'Advertisement' });
    await dialog.getByRole('button', { name: 'Close ad' }).click();
    await page.evaluate(() => __ravelstone.settled());
    expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(3);
    // The gate asks the key for the screen pressed on, the ad views ask it for an
    // overlay; the overlay's handle takes it back, the place's runs the action there,
    // which pushes through its screen's navigator. The dialog's own close event hands the
    // overlay its close once more (ignored), at a moment of the browser's choosing.
    const entries = await page.evaluate(() => globalThis.hostEntries);
    // A Set keeps the order of first appearance, so this checks the sequence and ignores a
    // repeated overlay.close.
    expect([...new Set(entries)]).toEqual(['topPlace', 'openOverlay', 'overlay.close', 'place.whenOnTop', 'push']);
    expect(entries.filter((e) => e === 'overlay.close').length).toBeLessThanOrEqual(2);
    // Four entries are left for four different names, so each of topPlace, openOverlay,
    // place.whenOnTop and push happened exactly once.
    expect(entries.filter((e) => e !== 'overlay.close')).toHaveLength(4);
  });

  test('Audience Network, forced: the ad shows and closing it runs the action', async ({ page }) => {
    const server = await fakeAdServer(page, 'fill');
    await openProbe(page, { admange: 'facebook', dorceads: true });
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(dialog).toHaveAttribute('data-ad', 'audience-interstitial');
    await expect(page.getByTestId('ran')).toHaveText('');
    await dialog.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByTestId('ran')).toHaveText('action()');
    // A fill on the first try needs no retry, so there is a single request, with this network's
    // own interstitial id.
    expect(server.requests.filter((r) => r.includes('interstitial'))).toEqual([
      'audience/interstitial.json?id=fb-i&tfcd=1&npa=1',
    ]);
  });

  test('with every ad request failing, gated actions still run and only the ad lines reach the console', async ({
    page,
    log,
  }) => {
    const server = await fakeAdServer(page, 'offline');
    await openProbe(page);
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    await expect(page.getByTestId('ran')).toHaveText('action()');
    await page.getByRole('button', { name: 'Gated 0' }).click();
    await expect(page.getByTestId('ran')).toHaveText('action(), action(id: 0)');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One request and three retries for the first press, one request for the second.
    expect(server.requests.filter((r) => r.includes('interstitial'))).toHaveLength(5);
    // The list is exact, so the five failed interstitial requests left no line of their own.
    expect(adLines(log).sort()).toEqual([
      ...Array<string>(2).fill('Failed to load a banner ad: network error'),
      ...Array<string>(6).fill('google  banner'),
    ]);
  });
});

test('without a consent platform: no script but the app’s, ads at once, no Privacy options', async ({ page }) => {
  const scripts: string[] = [];
  // Listens before the page opens, so that scripts requested during start-up are caught as well.
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
  await fakeAdServer(page, 'fill');
  await openProbe(page);
  await expect(page.locator('[data-ad="admob-banner"] .ad-creative')).toBeVisible();
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  await setConstants(page, { showads: false });
  await press(page, 'Privacy Policy');
  await expect(top(page).frameLocator('iframe').getByText('Children', { exact: true })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Privacy options' })).toHaveCount(0);
  await expect(top(page).frameLocator('iframe').getByText('consent service')).toHaveCount(0);
  // Only scripts from the page's own origin may have been requested; the others are listed in full
  // if this fails.
  expect(scripts.filter((u) => !u.startsWith(new URL(page.url()).origin))).toEqual([]);
});

test('the bundled house ads fill every placement and the interstitial, out of the box', async ({ page }) => {
  // No fake server here: the requests get what the app itself serves.
  await openProbe(page);
  const banner = page.locator('[data-ad="admob-banner"]');
  await expect(banner).toContainText('Ravelstone guide');
  await expect(page.locator('[data-ad="admob-mrec"]')).toContainText('Stuck on a boss?');
  // A broken or unloaded image has a natural width of 0, so this shows that the picture really
  // arrived and could be decoded, not just that an img element is there.
  await expect
    .poll(() => banner.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Gated', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(dialog).toContainText('Play smarter in Ravelstone');
  // Runs while the dialog is open, so the full-screen ad is looked at together with the
  // placements.
  expect(await seriousViolations(page, 'ads', '[data-ad]')).toEqual([]);
  await dialog.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByTestId('ran')).toHaveText('action()');
});

test.describe('a content document whose ad ids no address can carry', () => {
  // A lone surrogate: valid JSON that the content check accepts, but no URL can hold it.
  async function routeDocument(page: Page, admange: string) {
    const doc = JSON.parse(readFileSync('public/content/guide.json', 'utf8')) as { adsid: object };
    const ids = ['ADmobIntre', 'ADmobBanner', 'FBban', 'FBnative', 'FBIntre'];
    Object.assign(doc.adsid, { admange }, Object.fromEntries(ids.map((k) => [k, '@lone@'])));
    const body = JSON.stringify(doc).replaceAll('"@lone@"', '"x\\ud800y"');
    await page.route('**/content/guide.json', (route) => route.fulfill({ contentType: 'application/json', body }));
  }

  // The facebook line prints its details as JSON, so the id shows there as a written escape, while
  // the constant checked below holds the character itself.
  for (const [admange, failure] of [
    ['admob', 'Failed to load a banner ad: ad id cannot be put in a request address'],
    [
      'facebook',
      'Banner Ad: error -->  {"placement_id":"x\\ud800y","error_message":"ad id cannot be put in a request address"}',
    ],
  ] as const) {
    test(`${admange}: every ad request fails as no fill, and every gated press still moves on`, async ({
      page,
      log,
    }) => {
      // Set to fill on purpose: a request that did get out would be recorded and answered, so the
      // empty list at the end shows that each one failed before it was sent.
      const server = await fakeAdServer(page, 'fill');
      await routeDocument(page, admange);
      await openAtHome(page);
      await press(page, 'START');
      await press(page, 'OK');
      await expect(top(page)).toHaveAttribute('data-route', '/Name');
      expect(await page.evaluate(() => __ravelstone.constants.ADmobIntre)).toBe('x\ud800y');
      await top(page).getByRole('textbox', { name: 'Name' }).pressSequentially('Sam');
      // Twice: a failed request leaves the gate free for the next press.
      for (let round = 0; round < 2; round++) {
        await press(page, 'NEXT 1/3');
        await expect(top(page)).toHaveAttribute('data-route', '/Age');
        await page.goBack();
        await expect(top(page)).toHaveAttribute('data-route', '/Name');
      }
      await expect.poll(() => log.lines.filter((l) => l === failure).length).toBeGreaterThan(0);
      // The gate's flag is down again after both rounds, so a request that could not be built has
      // not left it locked.
      expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
      expect(server.requests).toEqual([]);
    });
  }
});

test.describe('a gated press and the screen it was made on', () => {
  // A screen without a route name is listed as null; in these tests that is the no-connection
  // screen.
  const routes = (page: Page) => page.evaluate(() => __ravelstone.host.routeNames as (string | null)[]);
  const ad = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
  const DROPPED = 'Gated action dropped: the screen it was pressed on has closed';
  /** Moves the clock on, a few seconds at a time, until the watch's checks have changed the stack. */
  const checksUntil = async (page: Page, done: (r: (string | null)[]) => boolean) => {
    let r = await routes(page);
    // Callers poll this function, so each try moves the clock two seconds until the stack fits.
    // Once it fits, no more time passes here and the result holds still for the comparison.
    if (!done(r)) await page.clock.runFor(2000);
    r = await routes(page);
    return r;
  };

  // Leaves /Home, /Intcheck and /Name on the stack, with the gated NEXT 1/3 ready to press.
  async function toNameScreen(page: Page) {
    await press(page, 'START');
    await press(page, 'OK');
    await expect(top(page)).toHaveAttribute('data-route', '/Name');
    await top(page).getByRole('textbox', { name: 'Name' }).pressSequentially('Sam');
  }

  test('left before the gate is done (Back twice to home): the action is dropped', async ({ page, log }) => {
    const server = await fakeAdServer(page, 'hold');
    await openAtHome(page);
    await toNameScreen(page);
    await press(page, 'NEXT 1/3');
    // The request must be out and held before going Back; otherwise the screen might be left
    // before the gate has started.
    await expect.poll(() => server.requests.filter((r) => r.includes('interstitial')).length).toBe(1);
    await page.goBack();
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    server.release('offline'); // the slow ad server fails at last: the gate gives up
    await expect.poll(() => log.lines.filter((l) => l === DROPPED).length).toBe(1);
    // The first request and three retries: leaving the screen does not stop the gate, it only
    // means that the action is dropped at the end.
    expect(server.requests.filter((r) => r.includes('interstitial'))).toHaveLength(4);
    expect(await routes(page)).toEqual(['/Home']);
    expect(await page.evaluate(() => __ravelstone.constants.clicked)).toBe(false);
  });

  test('the no-connection screen pushed under a full-screen ad stays when the ad is closed; the action waits for it to go', async ({
    page,
    probes,
  }) => {
    await fakeAdServer(page, 'fill');
    await openPaused(page);
    await page.clock.runFor(3100);
    await page.clock.resume();
    await toNameScreen(page);
    await press(page, 'NEXT 1/3');
    await ad(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Age');
    await top(page).getByText('13-18').click();
    await press(page, 'NEXT 2/3');
    await expect(ad(page)).toBeVisible();

    // The network goes while the ad is up: the watch's next check pushes its screen under the ad.
    probes.online = false;
    await expect
      .poll(() => checksUntil(page, (r) => r.at(-1) === null))
      .toEqual(['/Home', '/Intcheck', '/Name', '/Age', null]);
    // The no-connection screen is now on the stack, but the ad still lies over it.
    await expect(ad(page)).toBeVisible();

    await ad(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(ad(page)).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await page.clock.runFor(1000); // past the host's wait for a history answer
    // Closing the ad took away the ad alone. /Games is not there yet, since the screen the press
    // was made on is not on top.
    expect(await routes(page)).toEqual(['/Home', '/Intcheck', '/Name', '/Age', null]);

    // Back online: the watch removes its screen, and the age screen, on top again, moves on.
    probes.online = true;
    // Two changes in one step: the unnamed screen goes, and that puts /Age on top, which lets the
    // waiting action push /Games.
    await expect
      .poll(() => checksUntil(page, (r) => r.at(-1) !== null))
      .toEqual(['/Home', '/Intcheck', '/Name', '/Age', '/Games']);
    await expect(top(page)).toHaveAttribute('data-route', '/Games');

    // History is in step: one Back, one screen.
    for (const route of ['/Age', '/Name', '/Intcheck', '/Home']) {
      await page.goBack();
      await expect(top(page)).toHaveAttribute('data-route', route);
      expect((await routes(page)).at(-1)).toBe(route);
    }
  });
});

// No ad may sit under a control or touch one: every screen with ads, at a phone's two
// common sizes and on its side, scrolled through.
test.describe('ads and controls never overlap', () => {
  /** Pairs of an ad box and a control box that overlap where both are visible. */
  const overlaps = (page: Page) =>
    page.evaluate(() => {
      // All the helpers sit inside the callback because it is sent to the page as source and
      // cannot see anything declared outside it.
      type Box = { l: number; t: number; r: number; b: number };
      // The part two boxes share. Boxes that are apart give a negative size: spans 0 to 100 and
      // 150 to 200 give left 150 and right 100, so a width of -50, which empty() takes as nothing.
      const cut = (a: Box, b: Box): Box => ({
        l: Math.max(a.l, b.l),
        t: Math.max(a.t, b.t),
        r: Math.min(a.r, b.r),
        b: Math.min(a.b, b.b),
      });
      // Less than a pixel either way counts as nothing, so boxes that merely share an edge, or
      // miss it by a rounding error, are not reported.
      const empty = (a: Box) => a.r - a.l < 1 || a.b - a.t < 1;
      const of = (e: Element): Box => {
        const r = e.getBoundingClientRect();
        return { l: r.left, t: r.top, r: r.right, b: r.bottom };
      };
      // What of the element shows: cut by every ancestor that clips, and by the window.
      const visible = (e: Element): Box | null => {
        let box = cut(of(e), { l: 0, t: 0, r: innerWidth, b: innerHeight });
        for (let a = e.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflow !== 'visible') box = cut(box, of(a));
        }
        return empty(box) ? null : box;
      };
      const screen = document.querySelector('.tk-screen:not(.tk-covered)')!;
      const ads = [...screen.querySelectorAll('[data-ad]')];
      // Buttons inside an ad belong to the creative and would overlap their own box, so they are
      // left out, as are hidden controls.
      const controls = [
        ...screen.querySelectorAll('button, a[href], input, [role="button"], [role="radio"], [role="checkbox"]'),
      ].filter((c) => !c.closest('[data-ad]') && getComputedStyle(c).visibility !== 'hidden');
      const found: string[] = [];
      for (const ad of ads) {
        const a = visible(ad);
        if (!a) continue;
        for (const c of controls) {
          const k = visible(c);
          if (k && !empty(cut(a, k))) {
            // Names the pair, for example "admob-banner × PLAY", using the control's label or else
            // its text.
            found.push(`${ad.getAttribute('data-ad')} × ${c.getAttribute('aria-label') ?? c.textContent?.trim()}`);
          }
        }
      }
      return found;
    });

  for (const [width, height] of [
    [400, 800],
    [360, 640],
    [800, 400],
  ] as const) {
    test(`at ${width} × ${height}`, async ({ page }) => {
      // Set before opening, so the app is laid out at this size from the start.
      await page.setViewportSize({ width, height });
      await openAtHome(page);
      // Findings from all the screens are gathered and compared once at the end, so one failure
      // lists every overlap and where it was seen.
      const seen: string[] = [];
      const check = async (where: string) => {
        await page.evaluate(() => __ravelstone.layoutComplete());
        seen.push(...(await overlaps(page)).map((o) => `${where}: ${o}`));
      };
      /** Checks the screen scrolled to its top, middle and end (its list, or the page). */
      const checkScrolled = async (where: string) => {
        const scroller = top(page).locator('.tk-scroll, [role="region"]').first();
        for (const to of [0, 0.5, 1]) {
          await scrollToFraction(scroller, to);
          // The first callback runs before the next frame is drawn and the second one a frame
          // later, so the rows and ads that a scroll brings in have had a frame to take their
          // places.
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          await check(`${where} at ${to}`);
        }
        // Back to the top, so the presses that follow start from the screen's usual position.
        await scroller.evaluate((e) => e.scrollTo(0, 0));
      };
      await press(page, 'START');
      await press(page, 'OK');
      await expect(top(page)).toHaveAttribute('data-route', '/Name');
      // From here on the gated presses go straight to the next screen with no dialog to close,
      // while the placements on the screens are still there to be measured.
      await setConstants(page, { showads: false });
      await check('name');
      await top(page).getByRole('textbox', { name: 'Name' }).pressSequentially('Sam');
      await press(page, 'NEXT 1/3');
      await expect(top(page)).toHaveAttribute('data-route', '/Age');
      await checkScrolled('age');
      await top(page).getByText('13-18').click();
      await press(page, 'NEXT 2/3');
      await expect(top(page)).toHaveAttribute('data-route', '/Games');
      await checkScrolled('categories');
      await top(page).getByRole('checkbox').first().click();
      await press(page, 'Next');
      await expect(top(page)).toHaveAttribute('data-route', '/Start');
      await checkScrolled('start');
      await press(page, 'PLAY');
      await expect(top(page)).toHaveAttribute('data-route', '/Guide');
      await checkScrolled('guides');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // The title is read from the page, so the test does not depend on the wording of the first
      // guide.
      await press(page, await page.evaluate(() => __ravelstone.guides[0]!.title));
      // Waits for an ad to be showing, since a reader without one would pass the overlap check
      // without testing anything.
      await expect(top(page).locator('[data-ad]').first()).toBeVisible();
      await checkScrolled('reader');
      expect(seen).toEqual([]);
    });
  }
});
