import { seriousViolations } from './a11y';
import { test, expect, openAtHome, pushRoute, top } from './fixtures';
import type { Page } from '@playwright/test';

const menu = (page: Page) => page.locator('.tk-screen[data-route="/Start"]');

/**
 * Opens the start menu over home. The screens with the privacy frame are opened on
 * the real clock: a paused test clock injects a script into every frame, which the
 * script-free sandbox (rightly) blocks and reports.
 */
async function openMenu(page: Page, { clock = true } = {}): Promise<void> {
  if (clock) await openAtHome(page);
  else {
    await page.goto('./');
    await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 6000 });
  }
  expect(await pushRoute(page, '/Start')).toBe(true);
}

/** Presses a button of the menu and reads the stack in the same task. */
async function pressNow(page: Page, label: string) {
  return page.evaluate((label) => {
    const screen = document.querySelector('.tk-screen[data-route="/Start"]');
    const target = [...(screen?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label);
    target?.click();
    return { routes: __ravelstone.host.routeNames, clicked: __ravelstone.constants.clicked };
  }, label);
}

for (const label of ['PLAY', 'ABOUT']) {
  test(`${label} opens the guide list at once when showads is cleared on the open menu`, async ({ page }) => {
    await openMenu(page);
    // The menu was built with showads set; the press reads the flag as it is now.
    await page.evaluate(() => (__ravelstone.constants.showads = false));
    expect(await pressNow(page, label)).toEqual({ routes: ['/Home', '/Start', '/Guide'], clicked: false });
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
  });
}

test('the column: header, buttons and gaps, the banner at the bottom of a tall screen', async ({ page }) => {
  await openMenu(page);
  const boxes = [];
  for (const name of ['PLAY', 'ABOUT', 'Privacy Policy']) {
    boxes.push(await menu(page).getByRole('button', { name, exact: true }).boundingBox());
  }
  // 15 margin + header (80 + 90 + 15) + 20, then 80-high buttons 15 apart.
  expect(boxes.map((b) => [b?.x, b?.y, b?.width, b?.height])).toEqual([
    [80, 220, 240, 80],
    [80, 315, 240, 80],
    [80, 410, 240, 80],
  ]);
  const banner = await menu(page).getByTestId('menu-banner').boundingBox();
  expect((banner?.y ?? 0) + (banner?.height ?? 0)).toBeCloseTo(800 - 15, 1);
  const scroller = menu(page).getByTestId('menu-scroll');
  expect(await scroller.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
});

test('the Audience Network banner spans the column, while it loads and once it has', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/ads/audience/banner.json*', async (route) => (await held, route.fallback()));
  await openAtHome(page);
  await page.evaluate(() => Object.assign(__ravelstone.constants, { admange: 'facebook', FBban: 'fb-b' }));
  await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
  const banner = menu(page).locator('[data-ad="audience-banner"]');
  const size = async () => banner.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]);
  // 400 less the column's margins of 15.
  expect(await size()).toEqual([370, 0.5]);
  release();
  await expect(banner.locator('.ad-creative')).toBeVisible();
  expect(await size()).toEqual([370, 50]);
});

test('on a short screen the menu scrolls and the banner follows the gap under Privacy Policy', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 360 });
  await openMenu(page);
  const scroller = menu(page).getByTestId('menu-scroll');
  expect(await scroller.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  const privacy = await menu(page).getByRole('button', { name: 'Privacy Policy' }).boundingBox();
  const banner = await menu(page).getByTestId('menu-banner').boundingBox();
  expect(banner?.y).toBeCloseTo((privacy?.y ?? 0) + (privacy?.height ?? 0) + 15, 1);
  expect((banner?.y ?? 0) + (banner?.height ?? 0)).toBeCloseTo(360 - 15, 1);
});

test('Privacy Policy shows the bundled page in a script-free frame, loaded anew on each visit', async ({ page }) => {
  let requests = 0;
  await page.route('**/assets/privcy.html', (route) => {
    requests++;
    return route.continue();
  });
  await page.setViewportSize({ width: 400, height: 360 });
  await openMenu(page, { clock: false });
  await page.evaluate(() => (__ravelstone.constants.showads = false));
  const scroller = menu(page).getByTestId('menu-scroll');
  // Scrolled as far as the button the test taps, so that the tap scrolls nothing itself.
  await menu(page).getByRole('button', { name: 'Privacy Policy' }).scrollIntoViewIfNeeded();
  const scrolled = await scroller.evaluate((e) => e.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  const leaveBy = [(p: Page) => top(p).getByRole('button', { name: 'Back' }).click(), (p: Page) => p.goBack()];
  for (const [visit, leave] of leaveBy.entries()) {
    // A screen just put on top takes no taps yet, and a click that waits for it would
    // scroll the menu to try again: wait until it has settled.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await menu(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(top(page).locator('.tk-topbar-title')).toHaveText('Privacy Policy');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Start', null]);
    const frame = top(page).locator('iframe');
    await expect(frame).toHaveAttribute('src', 'assets/privcy.html');
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin');
    await expect(frame).toHaveAttribute('title', 'Privacy Policy');
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(policy.getByText('Meta Audience Network').first()).toBeVisible();
    await expect(policy.getByText('privacy@ravelstone.example')).toBeVisible();
    expect(requests).toBe(visit + 1);

    await leave(page);
    await expect(top(page)).toHaveAttribute('data-route', '/Start');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Start']);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(scrolled);
  }
});

test('the privacy frame fills the page under the red top bar', async ({ page }) => {
  await openMenu(page, { clock: false });
  await page.evaluate(() => (__ravelstone.constants.showads = false));
  await menu(page).getByRole('button', { name: 'Privacy Policy' }).click();
  const bar = top(page).locator('.tk-topbar');
  await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(bar.getByRole('button', { name: 'Back' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  const barBox = await bar.boundingBox();
  const frame = await top(page).locator('iframe').boundingBox();
  expect([frame?.x, frame?.y, frame?.width, frame?.height]).toEqual([
    0,
    barBox?.height,
    400,
    800 - (barBox?.height ?? 0),
  ]);
});

test('accessibility scan of the home, menu and privacy screens and of the policy page', async ({ page }) => {
  await openMenu(page, { clock: false });
  await page.evaluate(() => (__ravelstone.constants.showads = false));
  const found: string[] = [];
  const scan = async (name: string, within?: string) => found.push(...(await seriousViolations(page, name, within)));
  await scan('menu');
  await menu(page).getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.frameLocator('iframe').getByText('It shows ads.').first()).toBeVisible();
  await scan('privacy');
  await page.goBack();
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  await scan('home');
  await page.goto('assets/privcy.html');
  await scan('policy page', 'body');
  expect(found).toEqual([]);
});

test("the policy page: the app's body font, and the contact address broken only after the @ or before a dot", async ({
  page,
}) => {
  // Narrow enough that the address cannot stay on one line.
  await page.setViewportSize({ width: 200, height: 600 });
  await page.goto('assets/privcy.html');
  await page.evaluate(() => document.fonts.ready);
  const body = await page.evaluate(() => ({
    family: getComputedStyle(document.body).fontFamily,
    loaded: [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'RobotoCondensed' && f.status === 'loaded')
      .map((f) => f.weight),
  }));
  expect(body.family).toMatch(/^"?RobotoCondensed"?,/);
  expect(body.loaded).toContain('400');
  const parts = await page.locator('.contact').evaluate((contact) =>
    [...contact.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [n.textContent, range.getClientRects().length, Math.round(range.getBoundingClientRect().top)];
      }),
  );
  expect(parts.map(([text, lines]) => [text, lines])).toEqual([
    ['privacy@', 1],
    ['ravelstone', 1],
    ['.example', 1],
  ]);
  // And it did break: not all on one line.
  expect(new Set(parts.map(([, , top]) => top)).size).toBeGreaterThan(1);
});

test("every letter of the policy page is drawn in the app's body font, bold text in its bold face", async ({
  page,
}) => {
  // The page's faces hold only the characters it shows: one left out would be drawn
  // in a fallback font. Chromium names the fonts each element's text was drawn with.
  await page.goto('assets/privcy.html');
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  type Node = (typeof root.children & object)[number];
  const withText: Node[] = [];
  const walk = (node: Node) => {
    if (node.children?.some((c) => c.nodeType === 3 && (c.nodeValue ?? '').trim() !== '')) withText.push(node);
    node.children?.forEach(walk);
  };
  walk(root);
  const drawn = await Promise.all(
    withText
      .filter((node) => !['TITLE', 'STYLE'].includes(node.nodeName))
      .map(async (node) => {
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId });
        const bold = ['H1', 'H2', 'STRONG'].includes(node.nodeName) || /contact/.test(node.attributes?.join(' ') ?? '');
        return {
          node: node.nodeName,
          bold,
          fonts: fonts.map((f) => ({ custom: f.isCustomFont, face: f.postScriptName })),
        };
      }),
  );
  expect(drawn.length).toBeGreaterThan(20);
  // An element's fonts are those of its text and its children's: bold text inside a
  // paragraph counts for the paragraph too.
  for (const { node, bold, fonts } of drawn) {
    const faces = bold ? ['RobotoCondensed-Bold'] : ['RobotoCondensed-Regular', 'RobotoCondensed-Bold'];
    for (const { custom, face } of fonts)
      expect([custom, faces.includes(face)], `${node}: ${face}`).toEqual([true, true]);
  }
});

test('with showads set, every button passes a full-screen ad first; more presses during the pass are dropped', async ({
  page,
}) => {
  let adRequests = 0;
  await page.route('**/ads/admob/interstitial.json*', (route) => {
    adRequests++;
    return route.continue();
  });
  await openMenu(page, { clock: false });
  await page.evaluate(() => (__ravelstone.constants.ADmobIntre = 'menu-interstitial'));
  const cases: [string, string | null][] = [
    ['PLAY', '/Guide'],
    ['ABOUT', '/Guide'],
    ['Privacy Policy', null],
  ];
  for (const [visit, [label, route]] of cases.entries()) {
    expect(await page.evaluate(() => __ravelstone.constants.showads)).toBe(true);
    // The press, then a press on each of the three while the pass is under way.
    for (const press of [label, 'PLAY', 'ABOUT', 'Privacy Policy']) {
      expect((await pressNow(page, press)).routes).toEqual(['/Home', '/Start']);
    }
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Start']);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await page.evaluate(() => __ravelstone.settled());
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Start', route]);
    if (route === null) await expect(top(page).locator('iframe')).toHaveAttribute('src', 'assets/privcy.html');
    expect(adRequests).toBe(visit + 1);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Start');
  }
});
