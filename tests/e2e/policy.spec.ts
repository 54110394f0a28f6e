// The content security policies: the privacy page's own, and every violation in the
// debug log.
import { test, expect, type AppLog } from './fixtures';
import type { Page } from '@playwright/test';

declare global {
  // Recorded page-side by this file's init scripts.
  // The content security policy's violation reports.
  var __violations: string[];
}

const isPolicyReport = (line: string) => /violates the following Content Security Policy directive/.test(line);

function dropProblems(log: AppLog, expected: (line: string) => boolean): void {
  log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !expected(p)));
}

/** Serves the built privacy page with markup added that reaches another host, and counts what was asked of it. */
async function replacePrivacyPage(page: Page) {
  const foreign: string[] = [];
  const own: string[] = [];
  await page.route('https://other.example/**', (route) => {
    foreign.push(route.request().url());
    return route.fulfill({ status: 200, body: '' });
  });
  await page.route('**/assets/images/dev.png?own', (route) => {
    own.push(route.request().url());
    return route.continue();
  });
  await page.route('**/assets/privcy.html', async (route) => {
    const response = await route.fetch();
    const added =
      '<img src="https://other.example/pixel.png" alt=""><link rel="stylesheet" href="https://other.example/s.css">' +
      '<img src="images/dev.png?own" alt="" width="1" height="1">';
    return route.fulfill({ response, body: (await response.text()).replace('</body>', `${added}</body>`) });
  });
  return { foreign, own };
}

test('the privacy page reaches no other host, framed or opened on its own; its own files still load', async ({
  page,
  log,
}) => {
  const seen = await replacePrivacyPage(page);
  await page.goto('./');
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(
    page.frameLocator('iframe[title="Privacy Policy"]').getByText('Meta Audience Network').first(),
  ).toBeVisible();
  // The sandboxed frame's own origin is opaque; its policy's 'self' still admits the app's files.
  await expect.poll(() => seen.own.length).toBe(1);

  await page.addInitScript(() => {
    globalThis.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => globalThis.__violations.push(e.effectiveDirective));
  });
  await page.goto('assets/privcy.html');
  await expect(page.getByText('Meta Audience Network').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => globalThis.__violations.sort())).toEqual(['img-src', 'style-src-elem']);
  // The page's own styles are admitted by their hashes.
  expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(0);
  expect(seen.foreign).toEqual([]);
  // The browser reports each refusal on the console itself (twice: framed and opened),
  // and, for the file the opaque-origin frame asked of this loopback test server, its
  // local-network rule (the policy let that request through).
  await expect.poll(() => log.problems.filter(isPolicyReport).length).toBe(4);
  dropProblems(log, (p) => isPolicyReport(p) || /from origin 'null' has been blocked by CORS policy.*loopback/.test(p));
});

test('a policy violation is written to the debug log', async ({ page, log }) => {
  await page.goto('./');
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
  await page.evaluate(() => {
    new Image().src = 'https://blocked.example/pixel.png';
  });
  await expect
    .poll(() => log.lines)
    .toContain('Content security policy blocked https://blocked.example/pixel.png (img-src)');
  await expect.poll(() => log.problems.filter(isPolicyReport).length).toBe(1);
  dropProblems(log, isPolicyReport);
});

test('a style attribute is refused and written to the debug log; styles set through the CSSOM apply', async ({
  page,
  log,
}) => {
  await page.goto('./');
  const home = page.locator('.tk-screen[data-route="/Home"]');
  await expect(home).toBeVisible({ timeout: 6000 });
  const applied = await home.evaluate((screen) => {
    const probe = document.createElement('div');
    screen.append(probe);
    probe.setAttribute('style', 'z-index: 7');
    probe.style.setProperty('order', '9');
    const { zIndex, order } = getComputedStyle(probe);
    probe.remove();
    return { zIndex, order };
  });
  expect(applied).toEqual({ zIndex: 'auto', order: '9' });
  await expect
    .poll(() => log.lines.filter((l) => l.startsWith('Content security policy blocked')))
    .toEqual(['Content security policy blocked inline (style-src-attr)']);
  await expect.poll(() => log.problems.filter(isPolicyReport).length).toBe(1);
  dropProblems(log, isPolicyReport);
});

test('the default build ships none of the Google Publisher Tag adapter and admits none of its hosts', async ({
  request,
}) => {
  const page = await (await request.get('./')).text();
  const entry = /<script type="module">[^<]*import\("\.\/([^"]+)"\)/.exec(page)?.[1];
  expect(entry).toBeTruthy();
  const js = await (await request.get(entry!)).text();
  // Neither the adapter's code nor an import of its chunk.
  expect(js).not.toMatch(/securepubads|googletag|gpt-slot|\bgpt-[\w-]+\.js/);
  expect(page).not.toMatch(/doubleclick|googlesyndication/);
});
