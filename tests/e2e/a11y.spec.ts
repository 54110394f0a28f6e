// Accessibility scans of the screens the other suites do not scan: the splash, the
// content check in both states, and the no-connection screen with its toast; and the
// one focus ring of every control.
import { test, expect, TOP_SCREEN, appStarted, openAtHome, top } from './fixtures';
import { seriousViolations } from './a11y';

test('splash, content check and no-connection screens have no serious findings', async ({ page, probes }) => {
  let answer: (() => void) | null = null;
  await page.route('**/content/guide.json', async (route) => {
    await new Promise<void>((resolve) => (answer = resolve));
    await route.continue();
  });
  // The scanner runs on timers, so the splash is scanned in real time, well within
  // its three seconds.
  await page.clock.install(); // flowing at real speed until the test runs it ahead
  await page.goto('./');
  await appStarted(page);
  const found = await seriousViolations(page, 'splash');
  await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible({ timeout: 5000 });

  await page.locator(TOP_SCREEN).getByRole('button', { name: 'START' }).click();
  await expect(page.locator(TOP_SCREEN).getByText('Checking your internet connection')).toBeVisible();
  found.push(...(await seriousViolations(page, 'checking')));
  await expect.poll(() => answer !== null).toBe(true);
  answer!();
  await expect(page.locator(TOP_SCREEN).getByRole('button', { name: 'OK' })).toBeVisible();
  found.push(...(await seriousViolations(page, 'ready')));

  probes.online = false;
  await page.clock.runFor(21_000);
  await expect(page.locator(TOP_SCREEN).getByRole('button', { name: 'Retry' })).toBeVisible();
  found.push(...(await seriousViolations(page, 'no connection')));
  await page.locator(TOP_SCREEN).getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No internet :( Reason:')).toBeVisible();
  found.push(...(await seriousViolations(page, 'toast', 'body')));
  expect(found).toEqual([]);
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
    await page.evaluate(([r, a]) => __ravelstone.host.pushNamed(r, a), [route, arg] as const);
    await expect(top(page)).toHaveAttribute('data-route', route);
    for (let i = 0; i < 4; i++) {
      const { control, ring } = await ringAfterTab();
      // Past the last control, Tab leaves the page for the browser's own controls.
      if (control !== 'body') rings.set(`${control} ${rings.size}`, ring);
    }
  }
  const controls = [...rings.keys()].map((k) => k.split(' ')[0]);
  expect(controls).toEqual(expect.arrayContaining(['radio', 'checkbox', 'button']));
  expect(new Set(rings.values())).toEqual(new Set(['solid 3px rgb(21, 101, 192) 2px']));
});
