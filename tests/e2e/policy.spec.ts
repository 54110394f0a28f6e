// The content security policies: the privacy page's own, and every violation in the
// debug log.
import { test, expect, openAtHome, press, screenSettled, top, type AppLog } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Needed for the browser callbacks below to compile. It has to be `var`: a global `let` or `const`
 * does not become a property of `globalThis`.
 */
declare global {
  // Recorded page-side by this file's init scripts.
  // The content security policy's violation reports.
  var __violations: string[];
}

const isPolicyReport = (line: string) => /violates the following Content Security Policy directive/.test(line);

/**
 * Empties and refills the same array, so whoever else holds it sees the change. The filter runs
 * before the splice, as arguments are evaluated first: [refusal, other] becomes [other].
 */
function dropProblems(log: AppLog, expected: (line: string) => boolean): void {
  log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !expected(p)));
}

/** Serves the built privacy page with markup added that reaches another host, and counts what was asked of it. */
async function replacePrivacyPage(page: Page) {
  // Both arrays are returned while still empty; the route handlers go on filling them, so callers
  // read them live.
  const foreign: string[] = [];
  const own: string[] = [];
  await page.route('https://other.example/**', (route) => {
    foreign.push(route.request().url());
    return route.fulfill({ status: 200, body: '' });
  });
  // The query sets this request apart from the splash logo's, which loads the same file without
  // it.
  await page.route('**/assets/images/dev.png?own', (route) => {
    own.push(route.request().url());
    return route.continue();
  });
  await page.route('**/assets/privcy.html', async (route) => {
    const response = await route.fetch();
    // The relative address resolves against the page's own folder: from assets/privcy.html it
    // becomes assets/images/dev.png?own, which the route above counts.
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
  // The routes must be in place before the page is opened, or its requests would pass them by.
  const seen = await replacePrivacyPage(page);
  await page.goto('./');
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(
    page.frameLocator('iframe[title="Privacy Policy"]').getByText('Meta Audience Network').first(),
  ).toBeVisible();
  // The sandboxed frame has the app's origin; its policy's 'self' admits the app's files.
  await expect.poll(() => seen.own.length).toBe(1);

  // An init script takes effect from the next navigation and runs before the document is parsed,
  // so the listener is there when the added markup is refused. The framed view above is not
  // recorded in this list.
  await page.addInitScript(() => {
    globalThis.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => globalThis.__violations.push(e.effectiveDirective));
  });
  await page.goto('assets/privcy.html');
  await expect(page.getByText('Meta Audience Network').first()).toBeVisible();
  // Reports arrive asynchronously, hence the poll, and in no fixed order, hence the sort.
  await expect.poll(() => page.evaluate(() => globalThis.__violations.sort())).toEqual(['img-src', 'style-src-elem']);
  // The page's own styles are admitted by their hashes.
  expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(0);
  // Read after the refusals have been reported, so an empty list means blocked and not merely
  // still to come.
  expect(seen.foreign).toEqual([]);
  // The browser reports each refusal on the console itself (twice: framed and opened).
  await expect.poll(() => log.problems.filter(isPolicyReport).length).toBe(4);
  // Dropped once the count is reached: image and stylesheet, each refused in two views, make 4.
  // Dropping sooner would leave late reports in the log.
  dropProblems(log, isPolicyReport);
});

test("the framed privacy page runs no script though it has the app's origin, and draws in the app's own font files", async ({
  page,
}) => {
  await page.route('**/assets/privcy.html', async (route) => {
    const response = await route.fetch();
    // Inside this handler `page` is the HTML text and hides the test's browser page.
    const page = await response.text();
    expect(page).not.toContain('data:');
    // Its policy taken out, so that the frame's sandbox alone must hold the scripts back.
    const bare = page.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
    // Two ways to run code, an inline script and the error handler of an image that fails to load.
    // Each would leave its own mark on the app's body, which a frame of the same origin can reach.
    const scripts =
      '<script>parent.document.body.dataset.framed = "script"</script>' +
      '<img src="nothing.png" alt="" onerror="parent.document.body.dataset.framed = \'handler\'">';
    // Guards the replacement above: had its pattern matched nothing, the policy would still block
    // the scripts and the sandbox would go untested.
    expect(bare).not.toContain('Content-Security-Policy');
    return route.fulfill({ response, body: bare.replace('</body>', `${scripts}</body>`) });
  });
  await page.goto('./');
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const frame = page.locator('iframe[title="Privacy Policy"]');
  await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin');
  await expect(
    page.frameLocator('iframe[title="Privacy Policy"]').getByText('Meta Audience Network').first(),
  ).toBeVisible();
  // Runs in the app's document, not the frame's. `contentDocument` is readable because the sandbox
  // keeps the origin.
  const seen = await frame.evaluate(async (iframe: HTMLIFrameElement) => {
    const inner = iframe.contentDocument!;
    await inner.fonts.ready;
    // The faces' files: the page's, and those the app's own stylesheets declare.
    const sources = (doc: Document) =>
      [...doc.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules]
          // By its type: the frame's rules are of its own realm.
          .filter((rule): rule is CSSFontFaceRule => rule.type === CSSRule.FONT_FACE_RULE)
          .map(
            (rule) =>
              new URL(/url\("?([^")]*)"?\)/.exec(rule.style.getPropertyValue('src'))![1]!, sheet.href ?? doc.baseURI)
                .href,
          ),
      );
    // Addresses are compared in absolute form: url("f.woff2") in a sheet at /a/s.css gives
    // /a/f.woff2, while a style element has no `href` and falls back to the document's base.
    const app = new Set(sources(document));
    return {
      loaded: [...inner.fonts].filter((f) => f.status === 'loaded').map((f) => f.weight),
      pageFaces: sources(inner).map((src) => app.has(src)),
      ran: document.body.dataset.framed ?? null,
    };
  });
  expect(seen).toEqual({ loaded: ['400', '700'], pageFaces: [true, true], ran: null });
});

/** A finger drawn up the page from (x, y) by `distance`, in steps, as a touch screen reports it. */
async function swipeUp(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * step) / 10 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the privacy policy scrolls', () => {
  test.use({ hasTouch: true });
  for (const size of [
    { width: 400, height: 800 },
    { width: 360, height: 640 },
  ]) {
    test(`by wheel, by finger and by keyboard at ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openAtHome(page);
      await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
      await press(page, 'Privacy Policy');
      const frame = top(page).locator('iframe[title="Privacy Policy"]');
      await expect(page.frameLocator('iframe[title="Privacy Policy"]').locator('h2').first()).toBeVisible();
      // Once the screen has settled: the taps it ignores at first are not what this is about.
      await screenSettled(page);
      const scrolled = () => frame.evaluate((f: HTMLIFrameElement) => f.contentWindow!.scrollY);
      const box = (await frame.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 600);
      await expect.poll(scrolled).toBeGreaterThan(0);
      const byWheel = await scrolled();
      await swipeUp(page, x, y + 100, 200);
      await expect.poll(scrolled).toBeGreaterThan(byWheel);

      // Tab from the Back arrow goes into the frame, where the keys scroll the page.
      await top(page).getByRole('button', { name: 'Back' }).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Home');
      await expect.poll(scrolled).toBe(0);
      await page.keyboard.press('PageDown');
      await expect.poll(scrolled).toBeGreaterThan(0);
    });
  }
});

for (const text of [16, 32]) {
  test(`the policy's text follows the browser's text size as the app's does (${text} px)`, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: text } });
    await openAtHome(page);
    await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
    await press(page, 'Privacy Policy');
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(policy.locator('h2').first()).toBeVisible();
    const size = (css: string) =>
      policy
        .locator(css)
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize);
    // The layout's sizes at the default, larger in step with the user's text.
    const scale = text / 16;
    expect([await size('body'), await size('h1'), await size('h2')]).toEqual(
      [16, 22, 18].map((px) => `${px * scale}px`),
    );
    await expect(top(page).getByRole('heading', { name: 'Privacy Policy' })).toHaveCSS('font-size', `${20 * scale}px`);
  });
}

test('a policy violation is written to the debug log', async ({ page, log }) => {
  await page.goto('./');
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
  await page.evaluate(() => {
    new Image().src = 'https://blocked.example/pixel.png';
  });
  await expect
    .poll(() => log.lines)
    .toContain('Content security policy blocked https://blocked.example/pixel.png (img-src)');
  // The browser's own console report, separate from the line the app writes.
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
    // The policy governs the attribute's text, so z-index stays `auto`; `setProperty` on the next
    // line is not subject to it, so order becomes 9.
    probe.setAttribute('style', 'z-index: 7');
    probe.style.setProperty('order', '9');
    // The computed style is live, so the values are copied out before the probe is removed; a
    // detached element would give empty strings.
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
  // Every script of a build, from its page through each script it names (imports, the worker).
  const scripts = async (base: string) => {
    const page = await (await request.get(base)).text();
    const found = new Map<string, string>();
    const named = (text: string) =>
      [...text.matchAll(/["'`](?:\.\/)?(?:assets\/)?([\w.-]+\.js)["'`]/g)].map((m) => m[1]!);
    const queue = named(page);
    while (queue.length > 0) {
      const name = queue.shift()!;
      if (found.has(name)) continue;
      const answer = await request.get(`${base}assets/${name}`);
      if (!answer.ok()) continue;
      const text = await answer.text();
      found.set(name, text);
      queue.push(...named(text));
    }
    return { page, found };
  };
  const gptCode = /securepubads|googletag|gpt-slot|\bgpt-[\w-]+\.js/;
  const plain = await scripts('./');
  // The start script, the splash's chunk, the screens' chunk and the file worker at least.
  expect(plain.found.size).toBeGreaterThanOrEqual(4);
  expect([...plain.found].filter(([, text]) => gptCode.test(text)).map(([name]) => name)).toEqual([]);
  expect(plain.page).not.toMatch(/doubleclick|googlesyndication/);
  // The same walk finds the adapter in a GPT build.
  const gpt = await scripts(`http://127.0.0.1:${process.env['E2E_GPT_PORT']}/`);
  expect([...gpt.found.keys()].some((name) => /^gpt-[\w-]+\.js$/.test(name))).toBe(true);
});
