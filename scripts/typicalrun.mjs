// A typical run of a deployment build, as a user taps it (no test hooks), with Chromium's
// precise coverage of the page's scripts: what the bench's share of unused script bytes
// and scripts/bundle-report.mjs's column of them both measure.

/**
 * The byte ranges ([start, end)) of one script's precise coverage that never ran: the
 * ranges of each function nest, so painting them outer first leaves each byte with its
 * innermost count.
 */
export function unusedRanges({ source, functions }) {
  const count = new Int32Array(source.length).fill(-1);
  const ranges = functions.flatMap((f) => f.ranges);
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) count.fill(r.count, r.startOffset, r.endOffset);
  const out = [];
  for (let i = 0; i < count.length; i++) {
    if (count[i] !== 0) continue;
    const start = i;
    while (i < count.length && count[i] === 0) i++;
    out.push([start, i]);
  }
  return out;
}

export const unusedBytes = (entry) => unusedRanges(entry).reduce((n, [a, b]) => n + b - a, 0);

/**
 * Splash, home, START, the content check's OK, name, age, game, menu, PLAY, the first
 * guide, then Back to the list and to the menu; each full-screen ad of the gate closed.
 * `page` is a Chromium page at a phone's size, its outside network (probes) answered.
 * Answers the coverage of every script of the page at the end, and the scripts the page
 * had asked for by the time home took taps.
 */
export async function typicalRun(page, url) {
  const scripts = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.goto(url);
  const top = page.locator('.tk-screen:not(.tk-covered)');
  const list = page.locator('.tk-screen[data-route="/Guide"]:not(.tk-covered)');
  const ad = page.locator('[role=dialog][aria-label=Advertisement]');
  const button = (name) => () => top.getByRole('button', { name, exact: true });
  // A gated press: its full-screen ad, when one comes, closed before the next screen.
  const press = async (name, next) => {
    await top.getByRole('button', { name, exact: true }).first().click();
    const shown = next();
    await Promise.race([shown.waitFor(), ad.waitFor()]);
    if (await ad.isVisible()) {
      await ad.getByRole('button', { name: 'Close ad' }).click();
      await ad.waitFor({ state: 'detached' });
    }
    await shown.waitFor();
  };
  await button('START')().waitFor();
  const beforeHome = [...new Set(scripts)];
  await press('START', button('OK'));
  await button('OK')().click();
  await top.getByLabel('Name').fill('Sam');
  await press('NEXT 1/3', () => top.getByText('13-18'));
  await top.getByText('13-18').click();
  await press('NEXT 2/3', () => top.locator('input[type=checkbox]').first());
  await top.locator('input[type=checkbox]').first().check();
  await press('Next', button('PLAY'));
  await press('PLAY', () => list);
  const title = await top.locator('button').nth(1).textContent();
  await press(title.trim(), button('HOME'));
  await page.goBack();
  await list.waitFor();
  await page.goBack();
  await button('PLAY')().waitFor();
  const coverage = (await page.coverage.stopJSCoverage()).filter((e) => e.url.endsWith('.js'));
  return { beforeHome, coverage };
}
