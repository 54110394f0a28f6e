// Accessibility scans of the screens the other suites do not scan: the splash, the
// content check in both states, and the no-connection screen with its toast.
import { test, expect, TOP_SCREEN } from './fixtures';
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
