// The large buttons' labels, measured in their own font: H / 20 when they fit, else
// the largest size at which every word stays whole and every line inside the button.
import type { Page } from '@playwright/test';
import { test, expect, openAtHome, top } from './fixtures';

// Among them, titles whose longest first line the page would lay out into the corners.
const TITLES = [
  'lantern stone ravel granite ch',
  'Getting Started',
  'rune quarry golem chisel grani',
  'Weather Report',
  'MMMMMMMM',
];

async function openList(page: Page, titles: string[]) {
  const pushed = await page.evaluate((titles) => {
    const r = __ravelstone;
    r.constants.showads = false;
    titles.forEach((t, i) => r.guides.push(new r.Guides(i, t)));
    return r.host.pushNamed('/Guide');
  }, titles);
  expect(pushed).toBe(true);
  // The list's first frame holds only the rows in view; the rest come a frame later.
  await expect(top(page).locator('button.tk-label-large')).toHaveCount(titles.length);
}

type Label = { text: string; size: number; fits: boolean; words: boolean; corners: boolean };

/**
 * Each large button's label: its size, whether its box lies in the button's, whether no
 * word is broken, and whether each line clears the rounded corners at its middle.
 */
const labels = (page: Page): Promise<Label[]> =>
  top(page)
    .locator('button.tk-label-large')
    .evaluateAll((buttons) =>
      buttons.map((b) => {
        const span = b.querySelector('span')!;
        const outer = b.getBoundingClientRect();
        const inner = span.getBoundingClientRect();
        const fits =
          inner.left >= outer.left - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.bottom <= outer.bottom + 0.5;
        // Every word's rects; a word broken across lines has a rect on each line.
        const rects: DOMRect[][] = [];
        const walker = document.createTreeWalker(span, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const m of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            rects.push([...range.getClientRects()]);
          }
        }
        const words = rects.every((r) => r.length === 1);
        // The lines, by where they sit: each one's ends against the outline there.
        const lines = new Map<number, { left: number; right: number; mid: number }>();
        for (const r of rects.flat()) {
          const key = Math.round(r.top);
          const line = lines.get(key) ?? { left: r.left, right: r.right, mid: (r.top + r.bottom) / 2 };
          lines.set(key, { ...line, left: Math.min(line.left, r.left), right: Math.max(line.right, r.right) });
        }
        const radius = parseFloat(getComputedStyle(b).borderTopLeftRadius);
        const cut = (y: number) => {
          const d = Math.max(0, radius - Math.min(y - outer.top, outer.bottom - y));
          return radius - Math.sqrt(Math.max(0, radius * radius - d * d));
        };
        const corners = [...lines.values()].every(
          (l) => l.left >= outer.left + cut(l.mid) - 0.5 && l.right <= outer.right - cut(l.mid) + 0.5,
        );
        return {
          text: (span.textContent ?? '').trim(),
          size: parseFloat(getComputedStyle(span).fontSize),
          fits,
          words,
          corners,
        };
      }),
    );

for (const [width, height] of [
  [400, 800],
  [360, 640],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('guide titles fit their buttons, words whole; short labels keep H / 20', async ({ page }) => {
      await openAtHome(page);
      await page.evaluate(() => document.fonts.ready);
      expect(await labels(page)).toEqual([
        { text: 'START', size: height / 20, fits: true, words: true, corners: true },
      ]);
      await openList(page, TITLES);
      const found = await labels(page);
      expect(found.map((l) => l.text)).toEqual(TITLES);
      for (const l of found) {
        expect(l, l.text).toMatchObject({ fits: true, words: true, corners: true });
        expect(l.size, l.text).toBeGreaterThan(height / 20 / 2);
      }
    });
  });
}

test('a label laid out before its font loads is measured again once it has', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/*cairo-latin-500-normal*.woff2', async (route) => (await held, route.fallback()));
  await openAtHome(page);
  await openList(page, TITLES);
  const before = await labels(page);
  release();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(async () => (await labels(page)).every((l) => l.fits && l.words)).toBe(true);
  const after = await labels(page);
  expect(before).not.toEqual(after);
  // The sizes are those a page whose font was there from the start chooses.
  const fresh = await page.context().newPage();
  await openAtHome(fresh);
  await fresh.evaluate(() => document.fonts.ready);
  await openList(fresh, TITLES);
  expect(after).toEqual(await labels(fresh));
});
