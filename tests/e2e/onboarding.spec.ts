import type { Locator, Page } from '@playwright/test';
import { test, expect, openAtHome, top, historyInStep, pushRoute } from './fixtures';
import type { RouteArgument, RouteName } from '../../src/toolkit/screen';
import { seriousViolations } from './a11y';

const open = async <N extends RouteName>(page: Page, route: N, ...argument: RouteArgument<N>) =>
  expect(await pushRoute(page, route, ...argument)).toBe(true);
const nameField = (page: Page) => top(page).getByRole('textbox', { name: 'Name' });
const greeting = (page: Page) => top(page).locator('.ag-greeting');

test.beforeEach(async ({ page }) => {
  await openAtHome(page);
  await page.evaluate(() => (__ravelstone.constants.showads = false));
});

test.describe('name screen', () => {
  // Each case starts from an empty field; `expected` is what the field then holds.
  const cases: { title: string; type?: string; paste?: string; expected: string }[] = [
    { title: 'an eleventh character is refused', type: 'ABCDEFGHIJK', expected: 'ABCDEFGHIJ' },
    { title: 'an emoji counts as one', type: 'Sam👍🏽👩‍👩‍👧ABCDEFG', expected: 'Sam👍🏽👩‍👩‍👧ABCDE' },
    {
      title: 'an accented letter made of two code points counts as one',
      paste: 'Zoe\u0301abcdefghij',
      expected: 'Zoe\u0301abcdefg',
    },
    { title: 'a long paste is cut to ten', paste: 'x'.repeat(500), expected: 'x'.repeat(10) },
  ];
  for (const c of cases) {
    test(c.title, async ({ page }) => {
      await open(page, '/Name');
      const field = nameField(page);
      await field.focus();
      if (c.type !== undefined) await field.pressSequentially(c.type);
      if (c.paste !== undefined) await page.keyboard.insertText(c.paste);
      await expect(field).toHaveValue(c.expected);
    });
  }

  test('a paste into the middle of a nearly full field keeps the end and puts the caret after what fits', async ({
    page,
  }) => {
    await open(page, '/Name');
    const field = nameField(page);
    await field.pressSequentially('ABCDEFGH');
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.keyboard.insertText('123');
    await expect(field).toHaveValue('AB12CDEFGH');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(4);
    // Full now: typing at the caret changes nothing.
    await page.keyboard.type('Z');
    await expect(field).toHaveValue('AB12CDEFGH');
  });

  test('NEXT 1/3 passes spaces unchanged; coming back shows the typed name', async ({ page }) => {
    await open(page, '/Name');
    await expect(nameField(page)).toHaveAttribute('autocomplete', 'given-name');
    await expect(nameField(page)).toHaveAttribute('autocapitalize', 'words');
    await nameField(page).pressSequentially('   ');
    await top(page).getByRole('button', { name: 'NEXT 1/3' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Age');
    expect(await greeting(page).evaluate((el) => el.textContent)).toBe('CHOOSE YOUR AGE RANGE    ');

    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Name');
    await expect(nameField(page)).toHaveValue('   ');
  });

  for (const showads of [false, true]) {
    test(`Enter in the field does what NEXT 1/3 does (showads ${showads})`, async ({ page }) => {
      let interstitials = 0;
      page.on('request', (r) => void (r.url().includes('interstitial.json') && interstitials++));
      await open(page, '/Name');
      await page.evaluate(
        (showads) => Object.assign(__ravelstone.constants, { showads, ADmobIntre: 'unit-i' }),
        showads,
      );
      await nameField(page).pressSequentially('Sam');
      await nameField(page).press('Enter');
      if (showads) {
        const ad = page.getByRole('dialog', { name: 'Advertisement' });
        await expect(ad).toHaveCount(1);
        await ad.getByRole('button', { name: 'Close ad' }).click();
      }
      await expect(top(page)).toHaveAttribute('data-route', '/Age');
      await expect(greeting(page)).toHaveText('CHOOSE YOUR AGE RANGE Sam');
      expect(interstitials).toBe(showads ? 1 : 0);
    });
  }

  test('the column scrolls above an open on-screen keyboard', async ({ page }) => {
    await open(page, '/Name');
    await nameField(page).focus();
    const scroller = top(page).locator('.ob-scroll');
    expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
    // The keyboard leaves 300 of the 800 pixels visible; the layout height stays.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => 300 });
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect.poll(() => scroller.evaluate((el) => el.clientHeight)).toBe(300);
    const banner = top(page).locator('[data-ad]');
    await banner.scrollIntoViewIfNeeded();
    const box = await banner.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(300);

    // The browser moves the visible area down by 100 to show the field: the column then
    // ends where the keyboard begins; once the keyboard goes, it fills the screen again.
    const visible = (height: number, offsetTop: number, event: string) =>
      page.evaluate(
        ([height, offsetTop, event]) => {
          const viewport = window.visualViewport!;
          Object.defineProperty(viewport, 'height', { configurable: true, get: () => height });
          Object.defineProperty(viewport, 'offsetTop', { configurable: true, get: () => offsetTop });
          viewport.dispatchEvent(new Event(event));
        },
        [height, offsetTop, event] as const,
      );
    await visible(300, 100, 'scroll');
    await expect.poll(() => scroller.evaluate((el) => el.clientHeight)).toBe(400);
    await visible(800, 0, 'resize');
    await expect.poll(() => scroller.evaluate((el) => el.clientHeight)).toBe(800);
  });
});

test.describe('age screen', () => {
  test('the greeting: the heading alone for an empty name, then directly followed by the name', async ({ page }) => {
    await open(page, '/Name');
    await top(page).getByRole('button', { name: 'NEXT 1/3' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Age');
    expect(await greeting(page).evaluate((el) => el.textContent)).toBe('CHOOSE YOUR AGE RANGE ');

    await open(page, '/Age', 'Sam');
    expect(await greeting(page).evaluate((el) => el.textContent)).toBe('CHOOSE YOUR AGE RANGE Sam');
  });

  test('choosing "13-18" then "18+" moves the mark, and it stays when coming back', async ({ page }) => {
    await open(page, '/Age', 'Sam');
    const radios = top(page).getByRole('radiogroup', { name: 'Age range' }).getByRole('radio');
    await expect(radios).toHaveCount(4);
    const checked = () => radios.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(await checked()).toEqual([false, false, false, false]);

    await top(page).getByRole('radio', { name: '13-18' }).click();
    expect(await checked()).toEqual([false, false, true, false]);
    await expect(top(page).getByRole('radiogroup')).toHaveAttribute('data-selected', '3');

    await top(page).getByText('18+').click(); // the label is part of the control
    expect(await checked()).toEqual([false, false, false, true]);
    await expect(top(page).getByRole('radiogroup')).toHaveAttribute('data-selected', '4');

    await top(page).getByRole('button', { name: 'NEXT 2/3' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Games');
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Age');
    expect(await checked()).toEqual([false, false, false, true]);
  });

  test('NEXT 2/3 with no bracket chosen opens the picker', async ({ page }) => {
    await open(page, '/Age');
    await top(page).getByRole('button', { name: 'NEXT 2/3' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/Games');
  });
});

test('the category picker through two visits', async ({ page }) => {
  await open(page, '/Age', 'Sam');
  await top(page).getByRole('button', { name: 'NEXT 2/3' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/Games');

  const picker = () => top(page);
  const count = () => picker().locator('[data-selectedcount]').getAttribute('data-selectedcount');
  const box = (name: string): Locator => picker().getByRole('checkbox', { name, exact: true });
  const row = (name: string): Locator => picker().locator('.tk-check-label', { hasText: name });

  // Twelve rows: ads at 1, 6 and 10, the categories in catalogue order between them.
  const rows = picker().locator('.gc-list > li');
  expect(
    await rows.evaluateAll((els) => els.map((e) => (e.querySelector('[data-ad]') ? 'ad' : e.textContent.trim()))),
  ).toEqual([
    'Adventure',
    'ad',
    'Strategy',
    'Shooters & FPS',
    'BATTLE ROYALE',
    'Sports',
    'ad',
    'Simulation',
    'Puzzlers & Party Games',
    'Action',
    'ad',
    'Survival & Horror',
  ]);

  // First visit: four ticks, by box and by row alike.
  await box('Adventure').click();
  await row('Strategy').click();
  await box('Shooters & FPS').click();
  await row('BATTLE ROYALE').click();
  expect(await count()).toBe('4');

  // Two boxes tapped at the same moment at 4: the first ticks, the second changes nothing.
  await picker().evaluate((screen) => {
    const input = (name: string) =>
      [...screen.querySelectorAll('label')].find((l) => l.textContent.trim() === name)!.querySelector('input')!;
    input('Sports').click();
    input('Simulation').click();
  });
  expect(await count()).toBe('5');
  await expect(box('Sports')).toBeChecked();
  await expect(box('Simulation')).not.toBeChecked();

  // A sixth tick is refused, by box or by row.
  await box('Action').click();
  await row('Survival & Horror').click();
  await expect(box('Action')).not.toBeChecked();
  await expect(box('Survival & Horror')).not.toBeChecked();
  expect(await count()).toBe('5');

  // Untick one and tick another.
  await box('Sports').click();
  expect(await count()).toBe('4');
  await row('Simulation').click();
  expect(await count()).toBe('5');
  const firstVisit = ['Adventure', 'Strategy', 'Shooters & FPS', 'BATTLE ROYALE', 'Simulation'];
  await expect(picker().getByRole('checkbox', { checked: true })).toHaveCount(5);
  for (const name of firstVisit) await expect(box(name)).toBeChecked();

  // Second visit: the ticks are kept, the counter starts again at 0.
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Age');
  await top(page).getByRole('button', { name: 'NEXT 2/3' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/Games');
  expect(await count()).toBe('0');
  for (const name of firstVisit) await expect(box(name)).toBeChecked();

  await box('Adventure').click(); // an old tick cannot go while the counter is 0
  await expect(box('Adventure')).toBeChecked();
  expect(await count()).toBe('0');
  await box('Sports').click();
  expect(await count()).toBe('1');
  await row('Adventure').click();
  await expect(box('Adventure')).not.toBeChecked();
  expect(await count()).toBe('0');

  // Next opens the start menu at once; coming back keeps ticks and counter.
  await picker().getByRole('button', { name: 'Next' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/Start');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Games');
  expect(await count()).toBe('0');
  await expect(box('Sports')).toBeChecked();
  await expect(box('Adventure')).not.toBeChecked();
});

test('the ad rows load once, from the banner unit of the moment the picker opened', async ({ page }) => {
  const requests: string[] = [];
  await page.route('**/ads/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('.json')) requests.push(url.pathname.replace(/^.*\/ads\//, '') + url.search);
    return route.fallback();
  });
  await page.evaluate(() => (__ravelstone.constants.ADmobBanner = 'unit-early'));
  await open(page, '/Games');
  await page.evaluate(() => (__ravelstone.constants.ADmobBanner = 'unit-late'));
  const rows = top(page).locator('.gc-list > li');
  await expect(rows.nth(1).locator('[data-ad]')).toContainText('Ravelstone guide');
  // Ticks lay the list out again; the ads in it stay as they are.
  await top(page).getByRole('checkbox', { name: 'Strategy' }).click();
  await top(page).getByRole('checkbox', { name: 'Strategy' }).click();
  for (const i of [1, 6, 10]) await expect(rows.nth(i).locator('[data-ad]')).toContainText('Ravelstone guide');
  expect(requests.filter((r) => r.includes('banner'))).toEqual(
    Array(3).fill('admob/banner.json?id=unit-early&tfcd=1&npa=1'),
  );
});

test('with showads set, NEXT 1/3, NEXT 2/3 and Next each pass a full-screen ad first', async ({ page }) => {
  await page.evaluate(() =>
    Object.assign(__ravelstone.constants, { showads: true, ADmobIntre: 'unit-i', ADmobBanner: 'unit-b' }),
  );
  await open(page, '/Name');
  await nameField(page).pressSequentially('Sam');
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  const steps = [
    ['NEXT 1/3', '/Name', '/Age'],
    ['NEXT 2/3', '/Age', '/Games'],
    ['Next', '/Games', '/Start'],
  ] as const;
  for (const [press, from, to] of steps) {
    await top(page).getByRole('button', { name: press, exact: true }).click();
    await expect(ad).toBeVisible();
    expect((await page.evaluate(() => __ravelstone.host.routeNames)).at(-1)).toBe(from);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', to);
  }
  // Back from the start menu as the user sees it.
  await historyInStep(page);
  await page.goBack();
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Age');
  expect(await greeting(page).evaluate((el) => el.textContent)).toBe('CHOOSE YOUR AGE RANGE Sam');
});

test('the picker stays clear of the status bar and cut-outs', async ({ page }) => {
  // A phone's insets, set through the style object (the page's policy refuses style tags).
  await page.evaluate(() => {
    const root = document.documentElement.style;
    for (const [k, v] of Object.entries({ top: '24px', left: '30px', right: '0px', bottom: '0px' }))
      root.setProperty(`--tk-safe-${k}`, v);
  });
  await open(page, '/Games');
  const box = await top(page).locator('.gc-head').boundingBox();
  expect(box).toMatchObject({ x: 35, y: 29, height: 50 });
});

test('no serious accessibility violations on the three screens', async ({ page }) => {
  for (const [route, argument] of [['/Name'], ['/Age', 'Sam'], ['/Games']] as const) {
    await open(page, route, argument);
    await expect(top(page)).toHaveAttribute('data-route', route);
    expect(await seriousViolations(page, route)).toEqual([]);
  }
});

test('the app is installable: manifest and icons are linked and served', async ({ page, request }) => {
  const href = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
  const response = await request.get(href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: 'Ravelstone guide',
    start_url: '.',
    scope: '.',
    display: 'fullscreen',
    theme_color: '#f44336',
    background_color: '#ffffff',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const icons = [
    ...manifest.icons.map((i) => new URL(i.src, href).href),
    await page.locator('link[rel="apple-touch-icon"]').evaluate((l: HTMLLinkElement) => l.href),
  ];
  for (const icon of icons) {
    const image = await request.get(icon);
    expect([icon, image.status(), image.headers()['content-type']]).toEqual([icon, 200, 'image/png']);
  }
});
