// Accessibility scans of every screen of a run, the no-connection screen with its toast
// and a full-screen ad; the names of the screens; and the one focus ring of every control.
import {
  test,
  expect,
  appStarted,
  openAtHome,
  openOffline,
  openPaused,
  press,
  pushRoute,
  setConstants,
  top,
} from './fixtures';
import type { RouteName } from '../../src/toolkit/screen';
import type { ElementHandle, Locator, Page } from '@playwright/test';
import { allViolations, focusRingFaults, focusedNode, seriousViolations } from './a11y';

/**
 * A run through every screen, calling `visit` on each as it shows (the splash in real
 * time, the content check failed, waiting and ready), then the no-connection screen
 * and its toast; a full-screen ad on the way.
 */
async function everyScreen(page: Page, probes: { online: boolean }, visit: (name: string) => Promise<void>) {
  let failing = true;
  let answer: (() => void) | null = null;
  await page.route('**/content/guide.json', async (route) => {
    if (failing) return route.fulfill({ status: 500, body: '' });
    await new Promise<void>((resolve) => (answer = resolve));
    return route.continue();
  });
  // The scanner runs on timers, so the splash is visited in real time, well within
  // its three seconds.
  await page.clock.install(); // flowing at real speed until the test runs it ahead
  await page.goto('./');
  await appStarted(page);
  await visit('splash');
  await expect(top(page)).toHaveAttribute('data-route', '/Home', { timeout: 5000 });
  await visit('home');

  await press(page, 'START');
  await expect(top(page).getByText('The guides could not be loaded')).toBeVisible();
  await visit('content check, failed');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  failing = false;
  await press(page, 'START');
  await expect(top(page).getByText('Checking your internet connection')).toBeVisible();
  await visit('content check, checking');
  await expect.poll(() => answer !== null).toBe(true);
  answer!();
  await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
  await visit('content check, ready');

  await press(page, 'OK');
  await top(page).getByRole('textbox', { name: 'Name' }).fill('Sam');
  await visit('name');
  // The document just installed shows ads: this press passes a full-screen one.
  await press(page, 'NEXT 1/3');
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad.locator('img')).toBeVisible();
  await expect(ad).not.toHaveClass(/ad-settling/);
  await visit('full-screen ad');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/Age');
  await setConstants(page, { showads: false });
  await top(page).getByRole('radio', { name: '18+' }).check();
  await visit('age');
  await press(page, 'NEXT 2/3');
  await expect(top(page).locator('[data-ad] img').first()).toBeVisible();
  await top(page).getByRole('checkbox').first().check();
  await visit('categories');
  await press(page, 'Next');
  await visit('menu');
  await press(page, 'Privacy Policy');
  await expect(page.frameLocator('iframe').locator('h2').first()).toBeVisible();
  await visit('privacy');
  await page.goBack();
  await press(page, 'PLAY');
  await expect(top(page).locator('[data-ad] img').first()).toBeVisible();
  await visit('list');
  // A guide of three paragraphs, so that its first page leads on to a second.
  const title = await page.evaluate(() => __ravelstone.guide.find((g) => g.pragraph.length >= 3)!.title);
  await top(page).getByRole('button', { name: title, exact: true }).click();
  await expect(top(page).locator('[data-ad] img').first()).toBeVisible();
  await visit('reader');
  await press(page, 'READ MORE');
  await expect(top(page).getByRole('button', { name: 'HOME' })).toBeVisible();
  await visit('reader, second page');

  probes.online = false;
  await page.clock.runFor(21_000);
  await expect(top(page).getByRole('button', { name: 'Retry' })).toBeVisible();
  await visit('no connection');
  await press(page, 'Retry');
  await expect(page.getByText('No internet :( Reason:')).toBeVisible();
  await visit('toast');
}

test('every screen, the no-connection screen, its toast and a full-screen ad: no axe finding of any impact', async ({
  page,
  probes,
}) => {
  test.setTimeout(60_000);
  const found: string[] = [];
  await everyScreen(page, probes, async (name) => void found.push(...(await allViolations(page, name))));
  // The policy on its own, as a browser shows it opened by its address.
  await page.goto('assets/privcy.html');
  found.push(...(await allViolations(page, 'policy page')));
  expect(found).toEqual([]);
});

test('every control of every screen shows a focus ring inside the window, at 3:1 or more against what it covers', async ({
  page,
  probes,
}) => {
  test.setTimeout(90_000);
  const found: string[] = [];
  await everyScreen(page, probes, async (name) => void found.push(...(await focusRingFaults(page, name))));
  expect(found).toEqual([]);
});

test.describe('the category picker', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a list of its categories, the ads in it not counted; the paging keys take focus to a category in view', async ({
    page,
  }) => {
    await openAtHome(page);
    await setConstants(page, { showads: false, ADmobBanner: 'house' });
    await page.evaluate(() => __ravelstone.host.pushNamed('/Games'));
    const picker = top(page).getByRole('list', { name: 'Game categories' });
    await expect(picker.locator('[data-ad] img').first()).toBeVisible();
    const items = await picker
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((item) =>
          item.querySelector('[data-ad]')
            ? 'ad'
            : `${item.getAttribute('aria-posinset')} of ${item.getAttribute('aria-setsize')}`,
        ),
      );
    expect(items).toEqual([
      '1 of 9',
      'ad',
      '2 of 9',
      '3 of 9',
      '4 of 9',
      '5 of 9',
      'ad',
      '6 of 9',
      '7 of 9',
      '8 of 9',
      'ad',
      '9 of 9',
    ]);

    const shown = async (name: string) => {
      await expect(page.locator(':focus')).toHaveAccessibleName(name);
      await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
    };
    await picker.getByRole('checkbox', { name: 'Adventure' }).focus();
    await page.keyboard.press('End');
    await shown('Survival & Horror');
    await page.keyboard.press('Home');
    await shown('Adventure');
    await page.keyboard.press('PageDown');
    await expect(page.locator(':focus')).not.toHaveAccessibleName('Adventure');
    await expect(page.locator(':focus')).toBeInViewport({ ratio: 1 });
    await expect(page.locator(':focus')).toHaveRole('checkbox');
  });
});

test('radio buttons, check boxes and buttons show one and the same focus ring', async ({ page }) => {
  await openAtHome(page);
  /** The outline of the control the keyboard's Tab has just moved to. */
  const ringAfterTab = async () => {
    await page.keyboard.press('Tab');
    return page.evaluate(() => {
      const e = document.activeElement as HTMLElement;
      const s = getComputedStyle(e);
      return {
        control: e instanceof HTMLInputElement ? e.type : e.tagName.toLowerCase(),
        ring: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} ${s.outlineOffset}`,
      };
    });
  };
  const rings = new Map<string, string>();
  for (const [route, arg] of [
    ['/Age', 'Sam'],
    ['/Games', undefined],
  ] as const) {
    expect(await pushRoute(page, route, arg)).toBe(true);
    for (let i = 0; i < 4; i++) {
      const { control, ring } = await ringAfterTab();
      // Past the last control, Tab leaves the page for the browser's own controls.
      if (control !== 'body') rings.set(`${control} ${rings.size}`, ring);
    }
  }
  const controls = [...rings.keys()].map((k) => k.split(' ')[0]);
  expect(controls).toEqual(expect.arrayContaining(['radio', 'checkbox', 'button']));
  expect(new Set(rings.values())).toEqual(new Set(['solid 3px rgb(0, 33, 113) 2px']));
});

test('every screen has a name: focus lands on it, the title says it, a heading holds it', async ({ page }) => {
  await openAtHome(page);
  // Before any message: a live region that appears with its first one is often not read.
  await expect(page.locator('.tk-toast-region[role="status"]')).toBeAttached();
  const named = async (name: string) => {
    await expect(top(page).getByRole('heading', { level: 1, name, exact: true })).toBeAttached();
    expect(await focusedNode(page)).toEqual({ role: 'group', name });
    expect(await page.title()).toBe(name === 'Ravelstone guide' ? name : `${name} – Ravelstone guide`);
  };
  await named('Home');
  await press(page, 'START');
  // Named as every screen is; once the guides are in, it hands the focus to OK.
  await expect(top(page).getByRole('heading', { level: 1, name: 'Content check', exact: true })).toBeAttached();
  expect(await page.title()).toBe('Content check – Ravelstone guide');
  await expect(top(page).getByRole('button', { name: 'OK' })).toBeFocused();
  await press(page, 'OK');
  // No full-screen ads on the way (the document just installed turned them on).
  await setConstants(page, { showads: false });
  await named('WHAT SHOULD WE CALL YOU ?');
  await top(page).getByRole('textbox', { name: 'Name' }).fill('Sam');
  await press(page, 'NEXT 1/3');
  await named('CHOOSE YOUR AGE RANGE Sam');
  await top(page).getByRole('radio', { name: '18+' }).check();
  await press(page, 'NEXT 2/3');
  await named('PICK 5 GAME CATEGORIES');
  await top(page).getByRole('checkbox').first().check();
  await press(page, 'Next');
  await named('Menu');
  await press(page, 'Privacy Policy');
  await named('Privacy Policy');
  // Back: the screen below is named again, focus on the control that had it.
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Start');
  expect(await page.title()).toBe('Menu – Ravelstone guide');
  expect(await focusedNode(page)).toEqual({ role: 'button', name: 'Privacy Policy' });
  await press(page, 'PLAY');
  await named('Guides');
  const first = (await top(page).locator('[data-row="guide"] button').first().textContent())!.trim();
  await press(page, first);
  await named(first);
  expect(await seriousViolations(page, 'reader')).toEqual([]);
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash shows its logo at its final size from the first frame', async ({ page }) => {
    await openPaused(page);
    const logo = page.locator('.splash-logo');
    // The logo as the first frame draws it: its animation at its very start.
    const transform = await logo.evaluate((e) => {
      const [growth] = e.getAnimations();
      growth!.pause();
      growth!.currentTime = 0;
      return getComputedStyle(e).transform;
    });
    expect(transform).toBe('none');
    expect(await logo.boundingBox()).toMatchObject({ width: 250, height: 250 });
  });
});

test.describe('forced colours', () => {
  test.use({ forcedColors: 'active' });

  /** Whether `part` draws anything: the pixels over it change when it is hidden. */
  async function draws(page: Page, part: Locator, without?: Locator): Promise<boolean> {
    // Handles: hiding a button's label takes its name, which a role locator finds it by.
    const element = await part.elementHandle();
    const left = without && (await without.elementHandle());
    // The glyphs are mask images, which load on their own: in before the first shot.
    await element.evaluate(async (e) => {
      const urls = [e, ...e.querySelectorAll('*')].flatMap((d) =>
        [...getComputedStyle(d).maskImage.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]!),
      );
      await Promise.all(
        urls.map((url) => {
          const img = new Image();
          img.src = url;
          return img.decode();
        }),
      );
    });
    const clip = (await element.boundingBox())!;
    const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    const hide = (e: ElementHandle | undefined, hidden: boolean) =>
      e?.evaluate((e, hidden) => ((e as HTMLElement).style.visibility = hidden ? 'hidden' : ''), hidden);
    await hide(left, true);
    const shown = await shot();
    await hide(element, true);
    const hidden = await shot();
    await hide(element, false);
    await hide(left, false);
    return !shown.equals(hidden);
  }
  /** Whether a button draws its own box: what shows of it without its label. */
  const outlined = (page: Page, button: Locator) => draws(page, button, button.locator('> span'));

  test('every icon and the box of every filled button stay visible', async ({ page, probes }) => {
    const icon = (control: Locator) => control.locator('.tk-icon');
    const seen: Record<string, boolean> = {};
    seen['no connection: Retry'] = await draws(page, icon(await openOffline(page, probes)));
    // The other screens over it.
    const pushed = async (route: RouteName) => {
      expect(await pushRoute(page, route)).toBe(true);
      await page.evaluate(() => __ravelstone.layoutComplete());
    };
    await pushed('/Home');
    seen['home: Star'] = await draws(page, icon(top(page).getByRole('button', { name: 'Star' })));
    seen['home: Store'] = await draws(page, icon(top(page).getByRole('button', { name: 'Store' })));
    seen['home: START box'] = await outlined(page, top(page).getByRole('button', { name: 'START' }));
    await pushed('/Name');
    seen['name: field icon'] = await draws(page, top(page).locator('.tk-textfield .tk-icon'));
    seen['name: NEXT box'] = await outlined(page, top(page).getByRole('button', { name: 'NEXT 1/3' }));
    await pushed('/Games');
    const next = top(page).getByRole('button', { name: 'Next' });
    seen['categories: Next'] = await draws(page, icon(next));
    seen['categories: Next box'] = await outlined(page, next);
    await pushed('/Guide');
    seen['list: Back'] = await draws(page, icon(top(page).getByRole('button', { name: 'Back' })));
    // A full-screen ad over them: its close button, a cross on the ad's own white, draws a box.
    await setConstants(page, { showads: true, ADmobIntre: 'unit-i' });
    await page.evaluate(() => __ravelstone.pushAdProbe());
    await page.getByRole('button', { name: 'Gated', exact: true }).click();
    const close = page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close ad' });
    await expect(close).toBeVisible();
    seen['full-screen ad: Close box'] = await draws(page, close, close.locator('svg'));
    expect(Object.entries(seen).filter(([, drawn]) => !drawn)).toEqual([]);
  });
});
