// Faults across the whole app, each with its designed outcome and nothing on the
// console beyond the debug log: storage that fails, a huge content document, bad
// and slow ad creatives, a flapping network, a huge paste, and repeated taps.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, openAtHome, openPaused, top, press, countProbesInFlight, pushRoute } from './fixtures';
import type { RouteArgument, RouteName } from '../../src/toolkit/screen';

declare global {
  // Recorded page-side by this file's init scripts.
  // Long tasks (ms) since the last read.
  var __longTasks: number[];
  // The windows the app asked the browser to open.
  var opened: unknown[][];
  // The longest text the name field held.
  var __longestHeld: number;
}

const sample = JSON.parse(readFileSync('public/content/guide.json', 'utf8')) as object;
const routes = (page: Page) => page.evaluate(() => __ravelstone.host.routeNames as (string | null)[]);
const noConnection = (page: Page) => page.locator('.tk-screen:has(.nc-page)');
const ad = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
const set = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => Object.assign(__ravelstone.constants, v), values);

/** Records long tasks (over 50 ms) from the first script on. */
const watchLongTasks = (page: Page) =>
  page.addInitScript(() => {
    const tasks: number[] = (globalThis.__longTasks = []);
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(Math.round(e.duration)))).observe({
      type: 'longtask',
      buffered: true,
    });
  });
const longTasks = (page: Page): Promise<number[]> => page.evaluate(() => globalThis.__longTasks.splice(0));

test.describe('the documents directory', () => {
  // A private file system that refuses is no fault any more: the content goes through
  // memory (filestore.spec.ts). Nor is a full one: each way the quota refuses hands the
  // document to the next, downloaded again, and leaves nothing behind.
  test('full (a quota error while writing): the document comes through the next way, and no file stays', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(test.info().project.use.baseURL!).origin,
      quotaSize: 1024,
    });
    await openAtHome(page);
    await press(page, 'START');
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    expect(
      await page.evaluate(async () => {
        const names: string[] = [];
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return [__ravelstone.constants.datafatched, __ravelstone.guides.length > 0, names];
      }),
    ).toEqual([true, true, []]);
  });
});

test('a content document of 50 MB installs; the longest task while it does is measured', async ({ page }) => {
  // 2,100 guides of 25 KB each: about 50 MB of JSON.
  const paragraph = 'The quarry road bends twice before the old gate. '.repeat(100);
  const guides = Array.from({ length: 2100 }, (_, i) => ({
    title: `Guide ${i + 1}`,
    pragraph: Array(5).fill(paragraph),
  }));
  const body = JSON.stringify({ ...sample, button: guides.map((g) => ({ title: g.title })), guides });
  expect(body.length).toBeGreaterThan(50_000_000);
  await page.route('**/content/guide.json', (route) => route.fulfill({ contentType: 'application/json', body }));
  await watchLongTasks(page);
  await openAtHome(page);
  await longTasks(page);
  await press(page, 'START');
  await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => [__ravelstone.guides.length, __ravelstone.guide.length])).toEqual([2100, 2100]);
  // Measured, not asserted: the read, parse and check of the whole document run as
  // one task. The figure goes to the report.
  const tasks = await longTasks(page);
  test
    .info()
    .annotations.push({ type: 'longest task while installing 50 MB (ms)', description: String(Math.max(0, ...tasks)) });
  console.info(`50 MB install: long tasks ${JSON.stringify(tasks)}`);
});

test.describe('ad creatives', () => {
  const LANDING_OK = 'https://ads.test/landing';
  const good = { headline: 'Fine ad', body: '', cta: 'Go', url: LANDING_OK };
  const answers: { name: string; reply: 'hang' | { status?: number; body: string } }[] = [
    { name: 'malformed JSON', reply: { body: '{"headline": "Half' } },
    { name: 'a creative missing its texts', reply: { body: JSON.stringify({ url: LANDING_OK }) } },
    { name: 'a huge creative (2 MB)', reply: { body: JSON.stringify({ ...good, body: 'x'.repeat(2_000_000) }) } },
    { name: 'a javascript: click-through', reply: { body: JSON.stringify({ ...good, url: 'javascript:alert(1)' }) } },
    {
      name: 'a data: click-through',
      reply: { body: JSON.stringify({ ...good, url: 'data:text/html,<script>alert(1)</script>' }) },
    },
    { name: 'an answer that never comes', reply: 'hang' },
  ];
  for (const a of answers) {
    test(`${a.name}: placements stay empty, the gated action still runs, nothing opens`, async ({ page, log }) => {
      let interstitials = 0;
      await page.route('**/ads/**/*.json*', (route) => {
        if (route.request().url().includes('interstitial')) interstitials++;
        if (a.reply === 'hang') return; // held for ever
        return route.fulfill({ status: a.reply.status ?? 200, contentType: 'application/json', body: a.reply.body });
      });
      await openPaused(page);
      await page.clock.runFor(3100);
      await set(page, { ADmobBanner: 'unit-b', ADmobIntre: 'unit-i', showads: true });
      await page.evaluate(() => __ravelstone.pushAdProbe());
      await expect(page.locator('[data-probe="ads"]')).toBeVisible();
      await page.evaluate(
        () => ((globalThis.opened = []), (window.open = (...args: unknown[]) => (globalThis.opened.push(args), null))),
      );
      await page.getByRole('button', { name: 'Gated', exact: true }).click();
      // Four requests in all (one and three retries). A held request is given its time
      // limit once it has reached the server; the clock never jumps past one on its way.
      for (let i = 1; i <= 4; i++) {
        await expect.poll(() => interstitials).toBeGreaterThanOrEqual(i);
        if (a.reply === 'hang') await page.clock.runFor(5_001);
      }
      await expect(page.getByTestId('ran')).toHaveText('action()');
      await expect(ad(page)).toHaveCount(0);
      await expect.poll(() => interstitials).toBe(4);
      for (const placement of await page.locator('[data-ad]').all())
        await expect(placement.locator('.ad-creative')).toHaveCount(0);
      await page.locator('[data-ad]').first().click({ force: true });
      expect(await page.evaluate(() => globalThis.opened)).toEqual([]);
      expect(log.lines.filter((l) => l.startsWith('Failed to load a banner ad: ')).length).toBeGreaterThan(0);
    });
  }
});

test('the network flapping every second for a minute: one no-connection screen at most, the user keeps screen and name', async ({
  page,
  probes,
}) => {
  await countProbesInFlight(page);
  /** What the test reads each second, in one trip to the page. */
  const snapshot = () =>
    page.evaluate(() => ({
      inFlight: globalThis.__probesInFlight,
      reachable: __ravelstone.connectivityWatch.status,
      shown: document.querySelectorAll('.tk-screen:has(.nc-page)').length,
      routes: __ravelstone.host.routeNames as (string | null)[],
    }));
  /**
   * Waits, with the clock still, until every check begun so far has its answer and the
   * screens follow the watch's result: the no-connection screen is on the stack
   * exactly while the network is reported lost.
   */
  const settled = async () => {
    let now = await snapshot();
    await expect
      .poll(
        async () => ((now = await snapshot()), now.inFlight === 0 && now.shown === (now.reachable === false ? 1 : 0)),
      )
      .toBe(true);
    return now;
  };
  await openPaused(page);
  await page.clock.runFor(3100);
  await press(page, 'START');
  await press(page, 'OK');
  await settled();
  await set(page, { showads: false });
  await top(page).getByRole('textbox', { name: 'Name' }).pressSequentially('Sam');
  let most = 0;
  // Up or down anew each second, in a fixed pattern that is not in step with the checks.
  let seed = 7;
  for (let second = 1; second <= 60; second++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    probes.online = seed % 3 !== 0;
    await page.clock.runFor(1000);
    const { shown, routes: before } = await settled();
    most = Math.max(most, shown);
    // Every few seconds the user moves on or back, when nothing covers the screen.
    if (second % 3 === 0 && shown === 0) {
      if (before.at(-1) === '/Name') await press(page, 'NEXT 1/3');
      else await page.goBack();
      await expect.poll(() => routes(page)).not.toEqual(before);
    }
  }
  expect(most).toBe(1);
  probes.online = true;
  await page.clock.runFor(10_500);
  await settled();
  await expect(noConnection(page)).toHaveCount(0);
  const stack = await routes(page);
  expect([
    ['/Home', '/Intcheck', '/Name'],
    ['/Home', '/Intcheck', '/Name', '/Age'],
  ]).toContainEqual(stack);
  if (stack.at(-1) === '/Age') await expect(top(page).locator('.ag-greeting')).toHaveText('CHOOSE YOUR AGE RANGE Sam');
  else await expect(top(page).getByRole('textbox', { name: 'Name' })).toHaveValue('Sam');
});

/** Opens the name screen with long tasks recorded; answers the focused field. */
async function focusedNameField(page: Page) {
  await watchLongTasks(page);
  await openAtHome(page);
  await page.evaluate(() => __ravelstone.host.pushNamed('/Name'));
  const field = top(page).getByRole('textbox', { name: 'Name' });
  await field.focus();
  return field;
}

// The paste's cost is measured, not asserted (a loaded machine makes any task long):
// what keeps it short is that the field only ever takes a bounded prefix, asserted in
// the 1 MB case below.
test('a paste of 10,000 characters into the name field keeps ten; its longest task is measured', async ({ page }) => {
  const field = await focusedNameField(page);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await longTasks(page);
  await page.keyboard.insertText('Ravelstone'.repeat(1000));
  await expect(field).toHaveValue('Ravelstone');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const tasks = await longTasks(page);
  test.info().annotations.push({
    type: 'longest task while pasting 10,000 characters (ms)',
    description: String(Math.max(0, ...tasks)),
  });
});

test('a paste of 1 MB is cut before the name field takes it: the field never holds more than a bounded prefix', async ({
  page,
}) => {
  const field = await focusedNameField(page);
  // The longest text the field held when the page heard of an edit.
  await field.evaluate((el: HTMLInputElement) => {
    globalThis.__longestHeld = 0;
    const note = () => (globalThis.__longestHeld = Math.max(globalThis.__longestHeld, el.value.length));
    el.addEventListener('input', note, { capture: true });
    el.addEventListener('beforeinput', () => queueMicrotask(note), { capture: true });
  });
  await longTasks(page);
  await page.keyboard.insertText('Ravelstone'.repeat(100_000));
  await expect(field).toHaveValue('Ravelstone');
  expect(await page.evaluate(() => globalThis.__longestHeld)).toBeLessThanOrEqual(11 * 64);
  // Measured, not asserted: the figure goes to the report.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const tasks = await longTasks(page);
  test
    .info()
    .annotations.push({ type: 'longest task while pasting 1 MB (ms)', description: String(Math.max(0, ...tasks)) });
});

test('a screen takes no taps at first, whether pushed or uncovered by a pop', async ({ page }) => {
  await openAtHome(page);
  const taps = (during: string) =>
    page.evaluate(async (during) => {
      if (during === 'push') void __ravelstone.host.pushNamed('/Start');
      else {
        // A pop is shown at once; history follows behind it, and the test waits for that
        // too so that nothing of the pop is still under way when the screen is read.
        const popped = new Promise((r) => addEventListener('popstate', r, { once: true }));
        void __ravelstone.host.pop();
        await popped;
      }
      const top = document.querySelector<HTMLElement>('.tk-screen:not(.tk-covered)')!;
      const first = getComputedStyle(top).pointerEvents;
      await Promise.all(document.getAnimations().map((a) => a.finished));
      return [top.dataset['route'], first, getComputedStyle(top).pointerEvents];
    }, during);
  expect(await taps('push')).toEqual(['/Start', 'none', 'auto']);
  expect(await taps('pop')).toEqual(['/Home', 'none', 'auto']);
});

test.describe('double and triple taps on every forward control', () => {
  type Control = {
    name: string;
    /** Puts the control's screen on top; answers the button. */
    open: (page: Page) => Promise<void>;
    /** The route names after one accepted press. */
    after: (before: (string | null)[]) => (string | null)[];
    gated: boolean;
  };
  const content = async (page: Page) =>
    page.evaluate(() => {
      const r = __ravelstone;
      ['Guide 1', 'Guide 2', 'Guide 3'].forEach((t, i) => {
        r.guides.push(new r.Guides(i, t));
        r.guide.push(new r.Guide(t, i === 0 ? ['a', 'b', 'c', 'd'] : ['a']));
      });
    });
  const named =
    <N extends RouteName>(route: N, ...arg: RouteArgument<N>) =>
    async (page: Page) => {
      await content(page);
      expect(await pushRoute(page, route, ...arg)).toBe(true);
    };
  const reader =
    (guide: string, more = false) =>
    async (page: Page) => {
      await named('/Guide')(page);
      await set(page, { showads: false });
      await press(page, guide);
      if (more) await press(page, 'READ MORE');
    };
  const push = (to: string | null) => (before: (string | null)[]) => [...before, to];
  const controls: Control[] = [
    { name: 'START', open: async () => {}, after: push('/Intcheck'), gated: false },
    {
      name: 'OK',
      open: async (page) => {
        await press(page, 'START');
        await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
      },
      after: push('/Name'),
      gated: false,
    },
    { name: 'NEXT 1/3', open: named('/Name'), after: push('/Age'), gated: true },
    { name: 'NEXT 2/3', open: named('/Age', 'Sam'), after: push('/Games'), gated: true },
    { name: 'Next', open: named('/Games'), after: push('/Start'), gated: true },
    { name: 'PLAY', open: named('/Start'), after: push('/Guide'), gated: true },
    { name: 'ABOUT', open: named('/Start'), after: push('/Guide'), gated: true },
    { name: 'Privacy Policy', open: named('/Start'), after: push(null), gated: true },
    { name: 'Guide 2', open: named('/Guide'), after: push(null), gated: true },
    { name: 'READ MORE', open: reader('Guide 1'), after: push(null), gated: true },
    { name: 'NEXT', open: reader('Guide 1', true), after: push(null), gated: true },
    { name: 'HOME', open: reader('Guide 1', true), after: (b) => b.slice(0, b.indexOf('/Guide') + 1), gated: true },
  ];
  for (const showads of [false, true]) {
    for (const c of controls) {
      for (const taps of [2, 3]) {
        test(`${c.name}, ${taps} taps, showads ${showads}: one navigation`, async ({ page }) => {
          let interstitials = 0;
          page.on('request', (r) => void (r.url().includes('interstitial.json') && interstitials++));
          await openAtHome(page);
          await c.open(page);
          await set(page, { showads, ADmobIntre: 'unit-i' });
          const before = await routes(page);
          const button = top(page).getByRole('button', { name: c.name, exact: true });
          if (taps === 2) await button.dblclick();
          else await button.click({ clickCount: 3 });
          if (showads && c.gated) {
            await expect(ad(page)).toHaveCount(1);
            await ad(page).getByRole('button', { name: 'Close ad' }).click();
            await expect(ad(page)).toHaveCount(0);
          }
          await expect.poll(() => routes(page)).toEqual(c.after(before));
          // Whatever a later tap set going has happened by the time everything settles.
          await page.evaluate(() => __ravelstone.settled());
          expect(await routes(page)).toEqual(c.after(before));
          await expect(ad(page)).toHaveCount(0);
          expect(interstitials).toBe(showads && c.gated ? 1 : 0);
        });
      }
    }
  }
});
