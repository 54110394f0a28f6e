// Pushing and popping screens does not grow the page: after twenty rounds the DOM
// node, document and listener counts (Chromium's own counters, after a garbage
// collection) are back within a few percent of the first round, and no timer or
// animation frame of a popped screen is still scheduled.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, top, pauseClock, appStarted, countProbesInFlight } from './fixtures';

declare global {
  // Recorded page-side by this file's init scripts.
  // The timers and frames scheduled and not yet run or cancelled, by kind.
  var __pending: () => Record<string, number>;
}

test.describe.configure({ timeout: 60_000 });

// Straight to the button: the rounds are about what stays behind, not about taps, so
// they need not wait out each new screen's moment of taking no taps.
const press = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).dispatchEvent('click');

/** Counts the callbacks still scheduled, by kind; runs after the test clock is in. */
function countPending(): void {
  const pending = new Map<string, Set<number>>([
    ['timeout', new Set()],
    ['interval', new Set()],
    ['frame', new Set()],
  ]);
  const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
  const wrap = (kind: string, set: string, clear: string, once: boolean) => {
    const schedule = w[set]!.bind(window);
    const cancel = w[clear]!.bind(window);
    const ids = pending.get(kind)!;
    w[set] = (callback: unknown, ...rest: unknown[]) => {
      if (typeof callback !== 'function') return schedule(callback, ...rest);
      const id = schedule(
        (...args: unknown[]) => {
          if (once) ids.delete(id);
          return (callback as (...a: unknown[]) => unknown)(...args);
        },
        ...rest,
      ) as number;
      ids.add(id);
      return id;
    };
    w[clear] = (id) => {
      ids.delete(id as number);
      return cancel(id);
    };
  };
  wrap('timeout', 'setTimeout', 'clearTimeout', true);
  wrap('interval', 'setInterval', 'clearInterval', false);
  wrap('frame', 'requestAnimationFrame', 'cancelAnimationFrame', true);
  globalThis.__pending = () => Object.fromEntries([...pending].map(([k, ids]) => [k, ids.size]));
}

async function open(page: Page): Promise<CDPSession> {
  await pauseClock(page);
  await countProbesInFlight(page);
  await page.addInitScript(countPending);
  await page.goto('./');
  await appStarted(page);
  await page.clock.runFor(3100);
  await page.clock.resume();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  return page.context().newCDPSession(page);
}

interface Counts {
  documents: number;
  nodes: number;
  jsEventListeners: number;
  pending: Record<string, number>;
}

async function measure(page: Page, cdp: CDPSession): Promise<Counts> {
  // Let the last screen's frames and the delayed work of the round run out first. The
  // longest is history's: after a Back lands, it waits 600 ms for a Back aimed further
  // (started at the Back's answer, so a count read sooner would hold it some rounds).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.clock.runFor(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  // The timers are read at a moment with no connectivity check under way: a check's
  // probes hold a timer each until answered, and a periodic check that came due during
  // the count (the likelier the slower the machine) had its timers taken for the
  // screens'. Read and checked in one go, so no check can begin in between.
  const pending = await page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve) => {
        const read = () => (globalThis.__probesInFlight === 0 ? resolve(globalThis.__pending()) : setTimeout(read, 20));
        read();
      }),
  );
  return { documents, nodes, jsEventListeners, pending };
}

function expectBack(first: Counts, last: Counts): void {
  test.info().annotations.push({ type: 'counts after rounds 1 and 20', description: JSON.stringify([first, last]) });
  expect(last.documents, 'documents').toBeLessThanOrEqual(first.documents);
  expect(last.nodes, 'DOM nodes').toBeLessThanOrEqual(first.nodes * 1.05);
  expect(last.jsEventListeners, 'event listeners').toBeLessThanOrEqual(first.jsEventListeners * 1.05);
  expect(last.pending, 'timers and frames still scheduled').toEqual(first.pending);
}

async function rounds(page: Page, cdp: CDPSession, round: () => Promise<void>): Promise<[Counts, Counts]> {
  await round();
  const first = await measure(page, cdp);
  for (let i = 2; i <= 20; i++) await round();
  return [first, await measure(page, cdp)];
}

test('20 rounds of list → reader → READ MORE → NEXT → HOME', async ({ page }) => {
  const cdp = await open(page);
  await page.evaluate(() => {
    const r = __ravelstone;
    Object.assign(r.constants, { showads: false, ADmobBanner: 'house-banner' });
    for (let i = 0; i < 12; i++) {
      r.guides.push(new r.Guides(i, `Guide ${i + 1}`));
      r.guide.push(new r.Guide(`Guide ${i + 1}`, i === 0 ? ['one', 'two', 'three', 'four'] : ['one']));
    }
    void r.host.pushNamed('/Guide');
  });
  const [first, last] = await rounds(page, cdp, async () => {
    await press(page, 'Guide 1');
    await press(page, 'READ MORE');
    await press(page, 'NEXT');
    await expect(top(page).locator('header h1')).toHaveText('Guide 2');
    await expect(top(page).locator('[data-ad] .ad-creative').first()).toBeVisible();
    await press(page, 'HOME');
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
  });
  expectBack(first, last);
});

test('20 rounds of opening and leaving the content check and privacy screens', async ({ page }) => {
  const cdp = await open(page);
  const [first, last] = await rounds(page, cdp, async () => {
    await press(page, 'START');
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    await page.evaluate(() => {
      __ravelstone.constants.showads = false;
      void __ravelstone.host.pushNamed('/Start');
    });
    await press(page, 'Privacy Policy');
    await expect(top(page).frameLocator('iframe').locator('h1').first()).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
  });
  expectBack(first, last);
});
