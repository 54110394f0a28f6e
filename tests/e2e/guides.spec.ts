// The guide list and the guide reader, with content put straight into the run's lists.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openAtHome, top, press, scrollToFraction } from './fixtures';
import { seriousViolations } from './a11y';

declare global {
  // Recorded page-side by this file's init scripts.
  // Back steps the browser reported.
  var pops: number;
  // Set only by markup that ran as script.
  var __ran: number | undefined;
}

type GuideData = { title: string; pragraph: unknown[] };

const list = (page: Page) => page.locator('.tk-screen[data-route="/Guide"]');
const paras = (n: number, g = 'g') => Array.from({ length: n }, (_, i) => `${g} paragraph ${i + 1}`);

/** Fills `guides` and `guide` (each guide gets the id of its position) and opens the list. */
async function openList(
  page: Page,
  content: GuideData[],
  options: { showads?: boolean; extraGuides?: number; adUnit?: string } = {},
) {
  await openAtHome(page);
  const pushed = await page.evaluate(
    ({ content, showads, extraGuides, adUnit }) => {
      const r = __ravelstone;
      r.constants.showads = showads;
      // With an ad unit, the bundled house ads fill the placements.
      r.constants.ADmobBanner = adUnit;
      content.forEach((g: GuideData, i: number) => {
        r.guides.push(new r.Guides(i, g.title));
        r.guide.push(new r.Guide(g.title, g.pragraph));
      });
      for (let i = 0; i < extraGuides; i++) r.guides.push(new r.Guides(content.length + i, `extra ${i}`));
      return r.host.pushNamed('/Guide');
    },
    { content, showads: options.showads ?? false, extraGuides: options.extraGuides ?? 0, adUnit: options.adUnit ?? '' },
  );
  expect(pushed).toBe(true);
}

/** Guides titled "Guide 1" … with the given paragraph counts. */
const guidesWith = (...counts: number[]): GuideData[] =>
  counts.map((n, i) => ({ title: `Guide ${i + 1}`, pragraph: paras(n, `G${i + 1}`) }));

/** The debug lines of the guide list (the ids it opens), without the ad lines. */
const opened = (lines: string[]) => lines.filter((l) => /^(\d+|null)$/.test(l));

/** Scrolls the list until the named guide's button is in the page, and returns it. */
async function scrollTo(page: Page, name: string): Promise<Locator> {
  const target = list(page).getByRole('button', { name, exact: true });
  const scroller = list(page).getByRole('region', { name: 'Guides' });
  for (let i = 0; i < 200 && (await target.count()) === 0; i++) {
    await scroller.evaluate((e) => (e.scrollTop += 300));
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/**
 * The list's scroll position under the reader, read once the reader is up: a click may
 * scroll its target into view first (Playwright does so, aligning it anew, when it
 * retries a click on a busy machine), so the position before the click is not the one
 * the list keeps.
 */
const coveredScrollTop = (page: Page) =>
  list(page)
    .locator('.tk-scroll')
    .evaluate((e) => e.scrollTop);

async function rows(page: Page): Promise<string[]> {
  return list(page)
    .locator('[data-row]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-row') === 'ad' ? 'ad' : (e.textContent ?? '').trim())));
}

/** What a reader page shows, top to bottom: texts, "ad", and the buttons in [brackets]. */
async function readerShows(page: Page): Promise<string[]> {
  return top(page)
    .locator('.tk-body p, .tk-body [data-ad], .tk-body button')
    .evaluateAll((els) =>
      els
        .filter((e) => !e.parentElement?.closest('[data-ad]'))
        .map((e) =>
          e.tagName === 'BUTTON'
            ? `[${e.textContent?.trim()}]`
            : e.hasAttribute('data-ad')
              ? 'ad'
              : (e.textContent ?? ''),
        ),
    );
}

const readerTitle = (page: Page) => top(page).locator('header h1');

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.describe('guide list', () => {
  for (const { n, expected } of [
    { n: 4, expected: ['Guide 1', 'ad', 'Guide 2', 'ad', 'Guide 3', 'ad', 'Guide 4'] },
    { n: 1, expected: ['Guide 1', 'ad', 'ad', 'ad'] },
  ]) {
    test(`${n} guide(s): rows and ads in order, each between gaps of 8, only a Back arrow above`, async ({ page }) => {
      const requested: string[] = [];
      page.on(
        'request',
        (r) => void (r.url().includes('/ads/admob/mrec.json') && requested.push(new URL(r.url()).search)),
      );
      await openList(page, guidesWith(...Array<number>(n).fill(1)), { adUnit: 'list-unit' });
      await expect.poll(() => rows(page)).toEqual(expected);
      // Each ad row is a medium rectangle of the list's ad unit.
      await expect(list(page).locator('[data-row="ad"] [data-ad="admob-mrec"]')).toHaveCount(3);
      await expect(list(page).locator('[data-row="ad"]').last()).toContainText('Stuck on a boss?');
      // No age chosen on the way here: taken for a child, non-personalised.
      expect(requested).toEqual(Array(3).fill('?id=list-unit&tfcd=1&npa=1'));
      await expect(list(page).locator('header button')).toHaveCount(1);
      await expect(list(page).locator('header').getByRole('button', { name: 'Back' })).toBeVisible();
      await expect(list(page).locator('header h1, footer')).toHaveCount(0);

      // Taller than the screen: it starts at the top and scrolls.
      const body = await box(list(page).locator('.tk-body'));
      const first = await box(list(page).locator('[data-row]').first());
      expect(first.y).toBe(body.y);
      expect([first.height, (await box(list(page).locator('[data-row="ad"]').first())).height]).toEqual([
        80 + 16,
        250 + 16,
      ]);
      const guideButton = await box(list(page).getByRole('button', { name: 'Guide 1' }));
      expect(guideButton.y - first.y).toBe(8);
      expect(guideButton.x + guideButton.width / 2).toBeCloseTo(200, 0);
    });
  }

  test('a list shorter than the screen is centred', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 1200 });
    await openList(page, guidesWith(1));
    const body = await box(list(page).locator('.tk-body'));
    const first = await box(list(page).locator('[data-row]').first());
    const last = await box(list(page).locator('[data-row]').last());
    expect(last.y + last.height - first.y).toBe(120 + 16 + 3 * 266);
    expect(first.y - body.y).toBeCloseTo(body.y + body.height - (last.y + last.height), 0);
    expect(first.y - body.y).toBeGreaterThan(50);
  });

  test('a new screen size re-measures the rows: the list stays exactly as tall as its rows', async ({ page }) => {
    await openList(page, guidesWith(...Array<number>(30).fill(1)));
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    await expect.poll(() => scroller.evaluate((e) => e.scrollHeight)).toBe(30 * 96 + 3 * 266);
    await page.setViewportSize({ width: 400, height: 600 });
    await expect.poll(() => scroller.evaluate((e) => e.scrollHeight)).toBe(30 * 76 + 3 * 266);
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect(list(page).getByRole('button', { name: 'Guide 30' })).toBeInViewport();
    expect((await box(list(page).getByRole('button', { name: 'Guide 30' }))).height).toBe(60);
  });

  test('with showads false, the third guide logs "2" and opens its first page at once', async ({ page, log }) => {
    await openList(page, guidesWith(1, 1, 2, 1));
    await list(page).getByRole('button', { name: 'Guide 3' }).click();
    await expect(readerTitle(page)).toHaveText('Guide 3');
    expect(await readerShows(page)).toEqual(['G3 paragraph 1', 'ad', 'G3 paragraph 2', '[HOME]', '[NEXT]']);
    expect(opened(log.lines)).toEqual(['2']);
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide', null]);
  });

  test('a guide opens from its button only: a click beside it in its row opens nothing, Enter on the focused button opens it', async ({
    page,
    log,
  }) => {
    await openList(page, guidesWith(1, 1));
    const row = list(page).locator('[data-row="guide"]').first();
    // Beside the button (240 wide, centred in a row of 400); Playwright waits until the row itself takes the click.
    await row.click({ position: { x: 4, y: 48 } });
    // A press pushes the reader within the click's task: by now it would be there.
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide']);
    await row.getByRole('button', { name: 'Guide 1' }).focus();
    await page.keyboard.press('Enter');
    await expect(readerTitle(page)).toHaveText('Guide 1');
    expect(opened(log.lines)).toEqual(['0']);
  });

  test('with showads true, a guide press passes the gate: a full-screen ad first, then the reader', async ({
    page,
    log,
  }) => {
    let shown = 0;
    await page.route('**/ads/admob/interstitial.json*', (route) => {
      shown++;
      return route.fulfill({ json: { headline: 'Full screen', body: '', cta: 'Go', url: 'https://ads.test/landing' } });
    });
    await openList(page, guidesWith(1, 1, 1), { showads: true });
    await page.evaluate(() => (__ravelstone.constants.ADmobIntre = 'guide-interstitial'));
    await list(page).getByRole('button', { name: 'Guide 3' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide']);
    expect(opened(log.lines)).toEqual([]);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(readerTitle(page)).toHaveText('Guide 3');
    expect(opened(log.lines)).toEqual(['2']);

    // The reader's buttons pass the gate as well.
    await press(page, 'HOME');
    await expect(ad).toBeVisible();
    await expect(readerTitle(page)).toHaveText('Guide 3');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
    expect(shown).toBe(2);
  });

  test('Back arrow pops the list', async ({ page }) => {
    await openList(page, guidesWith(1));
    await list(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    await expect(list(page)).toHaveCount(0);
  });

  test('10,000 guides: only rows near view are in the page, and the end is reachable and opens', async ({
    page,
    log,
  }) => {
    await openAtHome(page);
    await page.evaluate(() => {
      const r = __ravelstone;
      r.constants.showads = false;
      for (let i = 0; i < 10_000; i++) {
        r.guides.push(new r.Guides(i, `Guide ${i + 1}`));
        r.guide.push(new r.Guide(`Guide ${i + 1}`, [`text ${i + 1}`]));
      }
      return r.host.pushNamed('/Guide');
    });
    await expect(list(page).getByRole('button', { name: 'Guide 1', exact: true })).toBeVisible();
    expect(await list(page).locator('[data-row]').count()).toBeLessThan(60);

    const scroller = list(page).getByRole('region', { name: 'Guides' });
    // 10,000 rows of 96 and three ads of 266.
    expect(await scroller.evaluate((e) => e.scrollHeight)).toBeCloseTo(10_000 * 96 + 3 * 266, 0);
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
    await expect(list(page).getByRole('button', { name: 'Guide 5000', exact: true })).toBeVisible();
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    const lastGuide = list(page).getByRole('button', { name: 'Guide 10000', exact: true });
    await expect(lastGuide).toBeInViewport();
    expect((await rows(page)).slice(-2)).toEqual(['ad', 'Guide 10000']);
    expect(await list(page).locator('[data-row]').count()).toBeLessThan(60);

    await lastGuide.click();
    await expect(readerTitle(page)).toHaveText('Guide 10000');
    const scrolled = await coveredScrollTop(page);
    await expect(top(page).getByRole('button', { name: 'NEXT' })).toHaveCount(0);
    await press(page, 'HOME');
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
    await expect(lastGuide).toBeInViewport();
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(scrolled);
    expect(opened(log.lines)).toEqual(['9999']);
  });
});

/** The focused control: a guide's title, "ad" for an ad's own control, or the Back arrow. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (!(e instanceof HTMLElement) || e === document.body) return 'nothing';
    if (e.closest('[data-row="ad"]')) return 'ad';
    return e.getAttribute('aria-label') ?? (e.textContent ?? '').trim();
  });

/** Presses `key` until focus is on a control again (the browser's own controls in between do not count). */
async function nextStop(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  for (let i = 0; i < 3 && (await focused(page)) === 'nothing'; i++) await page.keyboard.press(key);
  return focused(page);
}

/** The row at the top of the list's view and how much of it is hidden above. */
const firstInView = (page: Page) =>
  list(page)
    .getByRole('region', { name: 'Guides' })
    .evaluate((scroller) => {
      const edge = scroller.getBoundingClientRect().top;
      for (const row of scroller.querySelectorAll('[data-row]')) {
        const b = row.getBoundingClientRect();
        if (b.bottom > edge + 0.5) {
          const name = row.getAttribute('data-row') === 'ad' ? 'ad' : (row.textContent ?? '').trim();
          return { row: name, hidden: (edge - b.top) / b.height, height: b.height };
        }
      }
      return null;
    });

test.describe('guide list by keyboard and at other sizes', () => {
  test('Tab and Shift+Tab reach every row and ad in order, also rows not placed yet, wrapping round at the ends', async ({
    page,
  }) => {
    await openList(page, guidesWith(...Array<number>(8).fill(1)), { adUnit: 'house' });
    await expect(list(page).locator('[data-row="ad"]').first()).toContainText('Stuck on a boss?');
    // An ad is a stop once it has come: all three rows of ads are placed from the start
    // (the last guide's row is not), and each answer comes in its own time.
    await expect(list(page).locator('[data-row="ad"] .ad-creative')).toHaveCount(3);
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    const expected = [
      'Guide 1',
      'ad',
      'Guide 2',
      'Guide 3',
      'Guide 4',
      'ad',
      'Guide 5',
      'Guide 6',
      'Guide 7',
      'ad',
      'Guide 8',
    ];
    // From the Back arrow forward through the whole list.
    await list(page).getByRole('button', { name: 'Back' }).focus();
    const forward: string[] = [];
    for (const _ of expected) {
      await page.keyboard.press('Tab');
      forward.push(await focused(page));
    }
    expect(forward).toEqual(expected);
    await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
    expect(await scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(500);
    // And back again: Shift+Tab from the last row ends on the Back arrow.
    const back: string[] = [];
    for (const _ of expected) {
      await page.keyboard.press('Shift+Tab');
      back.push(await focused(page));
    }
    expect(back).toEqual([...expected.slice(0, -1).reverse(), 'Back']);

    // At the end of the list, Tab leaves the page and comes round to the first guide, not the first row placed.
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await list(page).getByRole('button', { name: 'Guide 8' }).focus();
    expect(await nextStop(page, 'Tab')).toBe('Back');
    expect(await nextStop(page, 'Tab')).toBe('Guide 1');
    await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
    // Shift+Tab round the start lands on the last guide.
    expect(await nextStop(page, 'Shift+Tab')).toBe('Back');
    expect(await nextStop(page, 'Shift+Tab')).toBe('Guide 8');
    await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
  });

  test('resizing the window keeps the first row in view where it was', async ({ page }) => {
    await openList(page, guidesWith(...Array<number>(200).fill(1)));
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    await scroller.evaluate((e) => (e.scrollTop = 59 * 96 + 266 + 30));
    await expect.poll(() => firstInView(page)).toEqual({ row: 'Guide 60', hidden: 30 / 96, height: 96 });
    for (const [width, height] of [
      [400, 700],
      [360, 640],
      [400, 900],
      [400, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Read in one go once the rows have their new height (H / 10 + 16).
      await expect.poll(() => firstInView(page)).toMatchObject({ row: 'Guide 60', height: height / 10 + 16 });
      // Scroll positions are whole pixels: the same share within one pixel.
      expect(Math.abs(((await firstInView(page))?.hidden ?? 0) - 30 / 96) * (height / 10 + 16)).toBeLessThan(1);
    }
  });
});

/** Opens the list on `count` guides "Guide 1" … made in the page, with the house ads between them. */
async function openNumberedList(page: Page, count: number) {
  await openAtHome(page);
  await page.evaluate((count) => {
    const r = __ravelstone;
    r.constants.showads = false;
    r.constants.ADmobBanner = 'house';
    for (let i = 0; i < count; i++) {
      r.guides.push(new r.Guides(i, `Guide ${i + 1}`));
      r.guide.push(new r.Guide(`Guide ${i + 1}`, [`text ${i + 1}`]));
    }
    void r.host.pushNamed('/Guide');
  }, count);
  await expect(list(page).getByRole('button', { name: 'Guide 1', exact: true })).toBeVisible();
}

test.describe('1,000 guides to assistive technology and the keyboard', () => {
  const COUNT = 1000;
  test.beforeEach(({ page }) => openNumberedList(page, COUNT));

  /** The placed rows as assistive technology numbers them: "Guide n" at its place of its count, "ad" unnumbered. */
  const numbered = (page: Page) =>
    list(page)
      .getByRole('list')
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((item) => {
          const place = item.getAttribute('aria-posinset');
          const size = item.getAttribute('aria-setsize');
          const name = item.querySelector('[data-row="ad"]') ? 'ad' : (item.textContent ?? '').trim();
          return place === null && size === null ? name : `${name} at ${place} of ${size}`;
        }),
      );
  const wellNumbered = (rows: string[]) =>
    rows.every((r) => r === 'ad' || new RegExp(`^Guide (\\d+) at \\1 of ${COUNT}$`).test(r));

  test('a list of every guide, each at its place among the guides, the ads in it with no number', async ({ page }) => {
    await expect(list(page).getByRole('list')).toHaveCount(1);
    expect((await numbered(page)).slice(0, 3)).toEqual(['Guide 1 at 1 of 1000', 'ad', 'Guide 2 at 2 of 1000']);
    expect(wellNumbered(await numbered(page))).toBe(true);
    // Past the middle ad, rows placed as the list scrolls.
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
    // The rows before the scroll stay placed until the list has handled it: wait for the middle's.
    await expect.poll(async () => await numbered(page)).toContain(`Guide 501 at 501 of ${COUNT}`);
    const middle = await numbered(page);
    expect(middle).toContain('ad');
    expect(wellNumbered(middle)).toBe(true);
  });

  test('PageDown, PageUp, Home and End take focus to a guide in the new view, and Tab goes on from it', async ({
    page,
  }) => {
    const guideNumber = async () => {
      const name = await focused(page);
      expect(name, 'focus on a guide').toMatch(/^Guide \d+$/);
      await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
      return Number(name.replace('Guide ', ''));
    };
    await list(page).getByRole('button', { name: 'Guide 1', exact: true }).focus();
    let at = 1;
    // The second PageDown used to take the focused row out of the page.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('PageDown');
      const next = await guideNumber();
      expect(next).toBeGreaterThan(at + 3);
      at = next;
    }
    await page.keyboard.press('Tab');
    expect(await guideNumber()).toBe(at + 1);
    await page.keyboard.press('End');
    expect(await guideNumber()).toBe(COUNT);
    await page.keyboard.press('PageUp');
    at = await guideNumber();
    expect(at).toBeLessThan(COUNT);
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    expect(await guideNumber()).toBe(COUNT);
    await page.keyboard.press('Home');
    expect(await guideNumber()).toBe(1);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Back');
  });

  test('a focused guide scrolled out of the page hands focus to a guide in view', async ({ page }) => {
    await list(page).getByRole('button', { name: 'Guide 3', exact: true }).focus();
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    await scroller.evaluate((e) => (e.scrollTop += 5000));
    // Once the scroll has been handled: a guide, and not the one that left.
    await expect.poll(() => focused(page)).toMatch(/^Guide (?!3$)\d+$/);
    await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
    // And Tab goes on from there, not from the top.
    const from = Number((await focused(page)).replace('Guide ', ''));
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`Guide ${from + 1}`);
  });
});

test.describe('a million guides', () => {
  const COUNT = 1_000_000;

  test('every row is reachable: the ends, the middle by the scroll bar, and the keyboard across the whole list', async ({
    page,
    log,
  }) => {
    // Made in the page: installing a 77 MB document takes the content fetch about 10 s,
    // which is not what this test is about.
    await openNumberedList(page, COUNT);
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    const range = await scroller.evaluate((e) => ({ height: e.scrollHeight, view: e.clientHeight }));
    // A scroll range browsers can draw, whatever the list's real height (96,000,798 px).
    expect(range.height).toBeLessThanOrEqual(16_000_000);
    expect(range.height).toBeGreaterThan(1_000_000);

    // The end of the scroll bar is the end of the list.
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    const lastGuide = list(page).getByRole('button', { name: `Guide ${COUNT}`, exact: true });
    await expect(lastGuide).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => (await rows(page)).slice(-2)).toEqual(['ad', `Guide ${COUNT}`]);
    expect(await list(page).locator('[data-row]').count()).toBeLessThan(60);

    // Half way down the scroll bar is half way down the list.
    await scrollToFraction(scroller, 0.5);
    const firstGuide = async () => Number((await firstInView(page))?.row.replace('Guide ', ''));
    await expect.poll(async () => Math.abs((await firstGuide()) - COUNT / 2)).toBeLessThan(10);

    // Tab walks on from row to row, each shown whole, far past the rows placed at first.
    const middle = (await firstGuide()) + 1;
    await list(page)
      .getByRole('button', { name: `Guide ${middle}`, exact: true })
      .focus();
    const stops: string[] = [];
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
      await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
    }
    // The middle ad follows guide 500,000 (and its control is a stop of its own).
    const expected = Array.from({ length: 21 }, (_, i) => `Guide ${middle + i + 1}`).flatMap((g) =>
      g === `Guide ${COUNT / 2}` ? [g, 'ad'] : [g],
    );
    expect(stops).toEqual(expected.slice(0, 20));
    expect(stops).toContain('ad');
    expect(await seriousViolations(page, 'a long list')).toEqual([]);

    // Round from the end by Shift+Tab, and on into the reader on the last guide.
    await list(page).getByRole('button', { name: 'Back' }).focus();
    expect(await nextStop(page, 'Shift+Tab')).toBe(`Guide ${COUNT}`);
    await expect(lastGuide).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Enter');
    await expect(readerTitle(page)).toHaveText(`Guide ${COUNT}`);
    expect(opened(log.lines)).toEqual([String(COUNT - 1)]);
  });
  test('scrolled far at every frame, each frame shows the rows of its view; once it stops, the rows around it come too', async ({
    page,
  }) => {
    await openNumberedList(page, COUNT);
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    // A scroll a frame, as a fling far above the scroll cap: no frame shares a row with the one before.
    const frames = await scroller.evaluate(async (e) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const out: { covered: boolean; rows: number }[] = [];
      for (let i = 0; i < 30; i++) {
        await frame();
        const scrolled = new Promise((r) => e.addEventListener('scroll', r, { once: true }));
        e.scrollTop += 800;
        // Read once the list has had the scroll (its listener comes first): the rows it placed.
        await scrolled;
        const view = e.getBoundingClientRect();
        const placed = [...e.querySelectorAll('[data-row]')].map((row) => row.getBoundingClientRect());
        out.push({
          covered:
            placed.some((b) => b.top <= view.top + 0.5 && b.bottom > view.top) &&
            placed.some((b) => b.top < view.bottom && b.bottom >= view.bottom - 0.5),
          rows: placed.length,
        });
      }
      return out;
    });
    expect(frames.filter((f) => !f.covered)).toEqual([]);
    // Only the view's rows while it flies; the rows beyond it (600 px each side) once it rests.
    const flying = Math.max(...frames.slice(5).map((f) => f.rows));
    await expect
      .poll(() =>
        scroller.evaluate((e) => {
          const view = e.getBoundingClientRect();
          const tops = [...e.querySelectorAll('[data-row]')].map((row) => row.getBoundingClientRect());
          return tops.some((b) => b.bottom < view.top - 300) && tops.some((b) => b.top > view.bottom + 300);
        }),
      )
      .toBe(true);
    expect(await list(page).locator('[data-row]').count()).toBeGreaterThan(flying);
  });
});

test.describe('guide reader', () => {
  // Three guides, then the same shapes as the last guide, to see NEXT come and go.
  const layouts = [
    { name: '1 paragraph', counts: [1, 1], at: 0, first: ['G1 paragraph 1', 'ad', '[HOME]', '[NEXT]'] },
    {
      name: '2 paragraphs',
      counts: [2, 1],
      at: 0,
      first: ['G1 paragraph 1', 'ad', 'G1 paragraph 2', '[HOME]', '[NEXT]'],
    },
    {
      name: '5 paragraphs',
      counts: [5, 1],
      at: 0,
      first: ['G1 paragraph 1', 'ad', 'G1 paragraph 2', '[READ MORE]'],
      more: ['G1 paragraph 3', 'ad', '[HOME]', '[NEXT]'],
    },
    { name: '1 paragraph, last guide', counts: [1, 1], at: 1, first: ['G2 paragraph 1', 'ad', '[HOME]'] },
    {
      name: '2 paragraphs, last guide',
      counts: [1, 2],
      at: 1,
      first: ['G2 paragraph 1', 'ad', 'G2 paragraph 2', '[HOME]'],
    },
    {
      name: '5 paragraphs, last guide',
      counts: [1, 5],
      at: 1,
      first: ['G2 paragraph 1', 'ad', 'G2 paragraph 2', '[READ MORE]'],
      more: ['G2 paragraph 3', 'ad', '[HOME]'],
    },
  ];
  for (const l of layouts) {
    test(`layout: ${l.name}`, async ({ page }) => {
      await openList(page, guidesWith(...l.counts), { adUnit: 'house' });
      await list(page)
        .getByRole('button', { name: `Guide ${l.at + 1}` })
        .click();
      await expect(top(page).locator('.tk-body [data-ad]')).toContainText('Stuck on a boss?');
      await expect(readerTitle(page)).toHaveText(`Guide ${l.at + 1}`);
      expect(await readerShows(page)).toEqual(l.first);
      await expect(top(page).locator('footer [data-ad]')).toHaveCount(1);
      await checkPageGeometry(page);
      if (l.more) {
        await press(page, 'READ MORE');
        await expect(top(page).getByText(l.more[0] ?? '')).toBeVisible();
        expect(await readerShows(page)).toEqual(l.more);
        await checkPageGeometry(page);
      }
      // Paragraphs after the third appear nowhere.
      await expect(page.getByText(/paragraph [45]/)).toHaveCount(0);
    });
  }

  test('paragraph style, inset and the button rows', async ({ page }) => {
    await openList(page, [
      { title: 'Long', pragraph: [`${'word '.repeat(120)}Unbreakable${'x'.repeat(200)}`, 'two', 'three'] },
      { title: 'Next', pragraph: ['one'] },
    ]);
    await list(page).getByRole('button', { name: 'Long' }).click();
    const p = top(page).locator('.tk-body p').first();
    expect(
      await p.evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.fontFamily, s.fontWeight, s.lineHeight, s.fontSize, s.textAlign];
      }),
    ).toEqual(['Cairo, sans-serif', '400', '36px', '24px', 'left']);
    // Inset 15 at the left, top and right; the long text wraps and nothing is cut off.
    const main = await box(top(page).locator('.tk-body'));
    const pBox = await box(p);
    expect([pBox.x, pBox.y - main.y, pBox.width]).toEqual([15, 15, 370]);
    expect(await p.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(pBox.height).toBeGreaterThan(36 * 10);

    // READ MORE alone, packed at the end of the row.
    const readMore = top(page).getByRole('button', { name: 'READ MORE' });
    await readMore.scrollIntoViewIfNeeded();
    const rm = await box(readMore);
    expect(rm.x + rm.width).toBeCloseTo(385, 0);

    // HOME and NEXT with equal space around them.
    await readMore.click();
    await expect(top(page).getByText('three')).toBeVisible();
    const row = await box(top(page).getByRole('button', { name: 'HOME' }).locator('xpath=../..'));
    const home = await box(top(page).getByRole('button', { name: 'HOME' }));
    const next = await box(top(page).getByRole('button', { name: 'NEXT' }));
    const before = home.x - row.x;
    const between = next.x - (home.x + home.width);
    const after = row.x + row.width - (next.x + next.width);
    expect(before).toBeGreaterThan(10);
    expect(between).toBeCloseTo(2 * before, 0);
    expect(after).toBeCloseTo(before, 0);
  });

  test('list → first page → READ MORE → NEXT → NEXT → HOME pops all four pages at once, list as it was', async ({
    page,
  }) => {
    // Guide 20 runs over two pages; guide 21 has one, so its first page offers NEXT.
    const content = guidesWith(...Array<number>(30).fill(1));
    content[19] = { title: 'Guide 20', pragraph: paras(3, 'G20') };
    let listAds = 0;
    page.on('request', (r) => void (r.url().includes('mrec.json?id=list-unit') && listAds++));
    await openList(page, content, { adUnit: 'list-unit' });
    // The list's ad rows keep the unit of their making; the reader's ads take the new one.
    await page.evaluate(() => (__ravelstone.constants.ADmobBanner = 'reader-unit'));
    const scroller = list(page).getByRole('region', { name: 'Guides' });
    const target = await scrollTo(page, 'Guide 20');

    await target.click();
    await expect(readerTitle(page)).toHaveText('Guide 20');
    // The list as the reader covered it (see coveredScrollTop).
    const scrolled = await coveredScrollTop(page);
    expect(scrolled).toBeGreaterThan(1000);
    const rowsBefore = await rows(page);
    const adsBefore = listAds;
    await press(page, 'READ MORE');
    await expect(top(page).getByText('G20 paragraph 3')).toBeVisible();
    await press(page, 'NEXT');
    await expect(readerTitle(page)).toHaveText('Guide 21');
    await press(page, 'NEXT');
    await expect(readerTitle(page)).toHaveText('Guide 22');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual([
      '/Home',
      '/Guide',
      null,
      null,
      null,
      null,
    ]);

    await page.evaluate(() => {
      globalThis.pops = 0;
      addEventListener('popstate', () => globalThis.pops++);
    });
    await press(page, 'HOME');
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide']);
    expect(await page.evaluate(() => globalThis.pops)).toBe(1);
    await expect(page.locator('.tk-screen')).toHaveCount(2);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(scrolled);
    expect(await rows(page)).toEqual(rowsBefore);
    await expect(target).toBeInViewport();
    // The ads in view were kept, not loaded again.
    expect(listAds).toBe(adsBefore);
  });

  test('Back on the continuation page returns to the first page of the same guide', async ({ page }) => {
    await openList(page, guidesWith(4, 1));
    await list(page).getByRole('button', { name: 'Guide 1' }).click();
    await press(page, 'READ MORE');
    await expect(top(page).getByText('G1 paragraph 3')).toBeVisible();
    await top(page).locator('header').getByRole('button', { name: 'Back' }).click();
    expect(await readerShows(page)).toEqual(['G1 paragraph 1', 'ad', 'G1 paragraph 2', '[READ MORE]']);
    await expect(readerTitle(page)).toHaveText('Guide 1');
  });

  test('NEXT on guide 2, Back, NEXT again opens guide 3 both times', async ({ page }) => {
    await openList(page, guidesWith(1, 1, 1, 1));
    await list(page).getByRole('button', { name: 'Guide 2' }).click();
    for (let round = 0; round < 2; round++) {
      await press(page, 'NEXT');
      await expect(readerTitle(page)).toHaveText('Guide 3');
      await top(page).locator('header').getByRole('button', { name: 'Back' }).click();
      await expect(readerTitle(page)).toHaveText('Guide 2');
    }
    expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(3);
  });

  test('the browser Back walks back through the reader pages one by one', async ({ page }) => {
    await openList(page, guidesWith(3, 1, 1));
    await list(page).getByRole('button', { name: 'Guide 1' }).click();
    await press(page, 'READ MORE');
    await press(page, 'NEXT');
    await expect(readerTitle(page)).toHaveText('Guide 2');
    await press(page, 'NEXT');
    await expect(readerTitle(page)).toHaveText('Guide 3');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.goBack();
      await expect(page.locator('.tk-screen')).toHaveCount(5 - i);
      seen.push((await top(page).getAttribute('data-route')) ?? (await readerShows(page)).join(' '));
    }
    expect(seen).toEqual([
      'G2 paragraph 1 ad [HOME] [NEXT]',
      'G1 paragraph 3 ad [HOME] [NEXT]',
      'G1 paragraph 1 ad G1 paragraph 2 [READ MORE]',
      '/Guide',
    ]);
  });

  test('markup in guide texts is shown as text and never run', async ({ page }) => {
    const markup = '<img src=x onerror="globalThis.__ran = 1">';
    await openList(page, [
      { title: markup, pragraph: [`<b>bold</b> ${markup}`, markup, `<script>globalThis.__ran = 2</script>`] },
    ]);
    await expect(list(page).getByRole('button', { name: markup })).toBeVisible();
    await list(page).getByRole('button', { name: markup }).click();
    await expect(readerTitle(page)).toHaveText(markup);
    expect(await readerShows(page)).toEqual([`<b>bold</b> ${markup}`, 'ad', markup, '[READ MORE]']);
    await press(page, 'READ MORE');
    await expect(top(page).getByText('<script>')).toBeVisible();
    expect(await page.locator('img[src="x"], .tk-body b, .tk-body script').count()).toBe(0);
    expect(await page.evaluate(() => globalThis.__ran)).toBeUndefined();
  });

  // Content the reader does not rely on: it opens, shows what it can and offers HOME.
  const faulty = [
    { name: 'a guide without paragraphs', guide: { title: 'Empty', pragraph: [] }, shows: ['ad', '[HOME]'] },
    {
      name: 'paragraphs that are not texts',
      guide: { title: 'Odd', pragraph: [{ a: [1, 'x'] }, 42, null] },
      shows: ['{"a":[1,"x"]}', 'ad', '42', '[READ MORE]'],
      more: ['null', 'ad', '[HOME]'],
    },
  ];
  for (const f of faulty) {
    test(`faulty content: ${f.name}`, async ({ page, log }) => {
      await openList(page, [f.guide]);
      await list(page).getByRole('button', { name: f.guide.title }).click();
      await expect(readerTitle(page)).toHaveText(f.guide.title);
      expect(await readerShows(page)).toEqual(f.shows);
      if (f.more) {
        await press(page, 'READ MORE');
        await expect(top(page).getByText('null')).toBeVisible();
        expect(await readerShows(page)).toEqual(f.more);
      }
      await press(page, 'HOME');
      await expect(top(page)).toHaveAttribute('data-route', '/Guide');
      expect(opened(log.lines)).toEqual(['0']);
    });
  }

  test('faulty content: a guide id outside `guide` opens an empty page with HOME (and NEXT while guides follow)', async ({
    page,
  }) => {
    // `guides` lists four, `guide` holds only the first.
    await openList(page, guidesWith(1), { extraGuides: 3 });
    await list(page).getByRole('button', { name: 'extra 1' }).click();
    await expect(readerTitle(page)).toHaveCount(0);
    await expect(top(page).locator('header').getByRole('button', { name: 'Back' })).toBeVisible();
    expect(await readerShows(page)).toEqual(['ad', '[HOME]', '[NEXT]']);
    await press(page, 'NEXT');
    expect(await readerShows(page)).toEqual(['ad', '[HOME]']);
    await press(page, 'HOME');
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
  });
});

test('accessibility scan of the list, a first page and a continuation page', async ({ page }) => {
  await openList(page, guidesWith(3, 1), { adUnit: 'house' });
  const found: string[] = [];
  const scan = async (name: string) => found.push(...(await seriousViolations(page, name)));
  await expect(list(page).locator('[data-row="ad"]').first()).toContainText('Stuck on a boss?');
  await scan('list');
  await list(page).getByRole('button', { name: 'Guide 1' }).click();
  await expect(top(page).locator('.tk-body [data-ad]')).toContainText('Stuck on a boss?');
  await scan('first page');
  await press(page, 'READ MORE');
  await expect(top(page).getByText('G1 paragraph 3')).toBeVisible();
  await scan('continuation page');
  expect(found).toEqual([]);
});

/** Paragraphs sit inside the 15 inset, never wider than the page; the mrec is centred. */
async function checkPageGeometry(page: Page) {
  const main = await box(top(page).locator('.tk-body'));
  for (const p of await top(page).locator('.tk-body p').all()) {
    const b = await box(p);
    expect([b.x, b.width]).toEqual([15, 370]);
  }
  const first = top(page).locator('.tk-body p').first();
  expect((await box(first)).y - main.y).toBe(15);
  const ad = await box(top(page).locator('.tk-body [data-ad]'));
  expect(ad.x + ad.width / 2).toBeCloseTo(200, 0);
}

test.describe("the reader's title", () => {
  const SHORT = 'Guide 1';
  const TWO = 'Keystones of the lantern tower';
  const LONG = 'The keystone chamber beneath the lantern tower';
  for (const { name, width, height, text, title, lines, bar } of [
    { name: 'one line where it fits', width: 400, height: 800, text: 16, title: SHORT, lines: 1, bar: 56 },
    {
      name: 'two lines where one would cut it, the bar as high',
      width: 320,
      height: 640,
      text: 16,
      title: TWO,
      lines: 2,
      bar: 56,
    },
    {
      name: 'as many lines as twice the text size takes',
      width: 412,
      height: 915,
      text: 32,
      title: LONG,
      lines: 3,
      bar: null,
    },
    { name: 'as many lines as 200 % zoom takes', width: 206, height: 457, text: 16, title: LONG, lines: 4, bar: null },
  ]) {
    test(`${name} (${width} × ${height}, text ${text} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text } });
      await openList(page, [{ title, pragraph: ['one'] }]);
      await list(page).getByRole('button', { name: title }).click();
      await expect(readerTitle(page)).toHaveText(title);
      await page.evaluate(() => __ravelstone.layoutComplete());
      const shown = await top(page)
        .locator('header')
        .evaluate((header) => {
          const h1 = header.querySelector('h1')!;
          const range = document.createRange();
          range.selectNodeContents(h1);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const [b, t] = [header.getBoundingClientRect(), h1.getBoundingClientRect()];
          return {
            lines: tops.size,
            bar: b.height,
            whole: h1.scrollWidth <= h1.clientWidth && t.top >= b.top && t.bottom <= b.bottom && t.right <= innerWidth,
          };
        });
      expect(shown.whole, 'the whole title inside the bar').toBe(true);
      expect(shown.lines).toBeGreaterThanOrEqual(lines);
      if (bar !== null) expect([shown.lines, shown.bar]).toEqual([lines, bar]);
    });
  }
});
