// The typical run, from the splash to the reader and back, with the bundled content:
// a full-screen ad at every gated press (none at START and OK), the privacy policy and
// the no-connection screen on the way, and the content security policy broken nowhere.
import { test, expect, openPaused, top, press } from './fixtures';

declare global {
  // Recorded page-side by this file's init scripts.
  // The content security policy's violation reports.
  var __violations: string[];
}

test('a typical run from the splash to the reader and back, with no policy violation', async ({ page, probes }) => {
  await page.addInitScript(() => {
    const seen: string[] = (globalThis.__violations = []);
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  await openPaused(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  // The bundle, and the page's own line that loads it, by its hash.
  expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/=]+';/);
  await page.clock.runFor(3100);
  await page.clock.resume();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');

  // The bundled sample document sets showads: every press below but START and OK
  // passes a full-screen ad first.
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  const routes = () => page.evaluate(() => __ravelstone.host.routeNames as (string | null)[]);
  // An unnamed page (privacy, reader) has the route name null.
  const gated = async (name: string, to: string | null) => {
    await press(page, name);
    await expect(ad).toBeVisible();
    await expect(ad.locator('img')).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // The press settles once its action has run, its screen in the page.
    await page.evaluate(() => __ravelstone.settled());
    expect((await routes()).at(-1)).toBe(to);
  };
  await press(page, 'START');
  await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
  await press(page, 'OK');
  await expect(top(page)).toHaveAttribute('data-route', '/Name');
  await expect(ad).toHaveCount(0);
  expect(await page.evaluate(() => __ravelstone.constants.showads)).toBe(true);
  await top(page).getByRole('textbox', { name: 'Name' }).pressSequentially('Sam');
  await gated('NEXT 1/3', '/Age');
  await expect(top(page).getByText('CHOOSE YOUR AGE RANGE Sam', { exact: true })).toBeVisible();
  await top(page).getByText('13-18').click();
  await gated('NEXT 2/3', '/Games');
  await top(page).getByRole('checkbox').first().click();
  await gated('Next', '/Start');
  await gated('Privacy Policy', null);
  await expect(top(page).locator('iframe')).toBeVisible();
  await expect(top(page).frameLocator('iframe').locator('body')).toContainText('privacy', { ignoreCase: true });
  await page.goBack();
  await gated('PLAY', '/Guide');
  await expect(top(page).locator('[data-ad] img').first()).toBeVisible();
  // A guide of more than two paragraphs, so its first page offers READ MORE.
  const long = await page.evaluate(() => __ravelstone.guide.findIndex((g) => g.pragraph.length >= 3));
  expect(long).toBeGreaterThanOrEqual(0);
  const title = await page.evaluate((i) => __ravelstone.guides[i]!.title, long);
  await top(page).getByRole('button', { name: title, exact: true }).scrollIntoViewIfNeeded();
  await gated(title, null);
  await gated('READ MORE', null);
  if (long < (await page.evaluate(() => __ravelstone.guides.length)) - 1) await gated('NEXT', null);
  await gated('HOME', '/Guide');

  // The connectivity watch's picture and toast, offline and back.
  probes.online = false;
  await page.clock.runFor(10_500);
  await expect(top(page).getByRole('img', { name: 'No internet connection' })).toBeVisible();
  await press(page, 'Retry');
  probes.online = true;
  await page.clock.runFor(10_500);
  await expect(top(page)).toHaveAttribute('data-route', '/Guide');

  while ((await page.evaluate(() => __ravelstone.host.routeNames.length)) > 1) await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/Home');
  expect(await page.evaluate(() => globalThis.__violations)).toEqual([]);
});
