import { test, expect, appStarted, openAtHome, top } from './fixtures';

test.describe('root navigation stack', () => {
  test.beforeEach(async ({ page }) => {
    await openAtHome(page);
  });

  test('push named with an argument, push, replace, pop and pop-until-named', async ({ page }) => {
    await page.evaluate(() => __ravelstone.host.pushNamed('/Guide', 'an argument'));
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
    await page.evaluate(() => __ravelstone.pushProbe('A'));
    await expect(top(page).locator('[data-probe="A"]')).toBeVisible();
    await top(page).getByRole('button', { name: 'Push' }).click();
    await top(page).getByRole('button', { name: 'Push' }).click();
    await expect(top(page).locator('[data-probe="A++"]')).toBeVisible();
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide', null, null, null]);

    await page.evaluate(() => __ravelstone.host.pushReplacementNamed('/Start'));
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide', null, null, '/Start']);

    await page.evaluate(() => __ravelstone.host.pop());
    await expect(top(page).locator('[data-probe="A+"]')).toBeVisible();

    // Several pages above the named route go at once, and only they, the top one first.
    await page.evaluate(() => __ravelstone.host.popUntil('/Guide'));
    await expect(top(page)).toHaveAttribute('data-route', '/Guide');
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide']);
    expect(await page.locator('.tk-screen').count()).toBe(2);
    // Disposed of, top first, once the frame that shows the screen under them is out.
    await expect.poll(() => page.evaluate(() => __ravelstone.disposedProbes())).toEqual(['A++', 'A+', 'A']);

    // A name that is not on the stack changes nothing.
    await page.evaluate(() => __ravelstone.host.popUntil('/Nowhere'));
    expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Guide']);
  });

  test('the pushed screen reads its argument from its own route', async ({ page }) => {
    await page.evaluate(() => __ravelstone.pushProbe('B'));
    await expect(top(page).getByTestId('arg')).toHaveText('');
  });

  test('a covered screen keeps its DOM, state and focus; a popped screen is gone', async ({ page }) => {
    await page.evaluate(() => __ravelstone.pushProbe('A'));
    const a = page.locator('[data-probe="A"]');
    await a.getByLabel('Text').fill('typed text');
    await a.getByRole('button', { name: 'Tap 0' }).click();
    await a.getByRole('button', { name: 'Tap 1' }).click();
    await a.getByTestId('scroller').evaluate((el) => (el.scrollTop = 300));
    await a.getByRole('button', { name: 'Push' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-probe="A+"]')).toBeVisible();
    await expect(a).toBeHidden();
    // Keyboard and screen reader go on from the new screen.
    await expect(top(page)).toBeFocused();

    await page.locator('[data-probe="A+"]').getByRole('button', { name: 'Pop' }).click();
    await expect(page.locator('[data-probe="A+"]')).toHaveCount(0);
    await expect(a.getByLabel('Text')).toHaveValue('typed text');
    await expect(a.getByRole('button', { name: 'Tap 2' })).toBeVisible();
    expect(await a.getByTestId('scroller').evaluate((el) => el.scrollTop)).toBe(300);
    // ...and from the control they left when they come back.
    await expect(a.getByRole('button', { name: 'Push' })).toBeFocused();
  });

  test('system Back pops one screen at a time, then leaves the app from the bottom screen', async ({ page }) => {
    await page.evaluate(() => __ravelstone.pushProbe('A'));
    await page.locator('[data-probe="A"]').getByRole('button', { name: 'Push' }).click();
    await page.goBack();
    await expect(top(page).locator('[data-probe="A"]')).toBeVisible();
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a Back right after a push, its entry maybe not in yet, takes that one screen', async ({ page }) => {
    await page.evaluate(() => __ravelstone.pushProbe('A'));
    await expect(top(page).locator('[data-probe="A"]')).toBeVisible();
    // The push's entry goes in after its first frame: the Back comes before or after it.
    await page.evaluate(() => __ravelstone.pushProbe('B'));
    await page.goBack();
    await expect(top(page).locator('[data-probe="A"]')).toBeVisible();
    expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(2);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('two pops in one task take a screen each, and Back goes on from there', async ({ page }) => {
    for (const label of ['A', 'B', 'C']) await page.evaluate((l) => __ravelstone.pushProbe(l), label);
    await page.evaluate(() => {
      __ravelstone.host.pop();
      __ravelstone.host.pop();
    });
    await expect(top(page).locator('[data-probe="A"]')).toBeVisible();
    expect(await page.locator('.tk-screen').count()).toBe(2);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('after pop-until-named, Back goes on from the named route', async ({ page }) => {
    await page.evaluate(() => __ravelstone.host.pushNamed('/Guide'));
    await page.evaluate(() => __ravelstone.pushProbe('A'));
    await page.locator('[data-probe="A"]').getByRole('button', { name: 'Push' }).click();
    // Shown at once, in the same task; history follows behind.
    const shown = await page.evaluate(() => {
      __ravelstone.host.popUntil('/Guide');
      return document.querySelector('.tk-screen:not(.tk-covered)')?.getAttribute('data-route');
    });
    expect(shown).toBe('/Guide');
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    expect(await page.locator('.tk-screen').count()).toBe(1);
  });

  test('a reload is a new run: splash again, values back to their initial values, Back leaves', async ({ page }) => {
    await page.evaluate(() => {
      __ravelstone.constants.showads = false;
      __ravelstone.host.pushNamed('/Guide');
      __ravelstone.pushProbe('A');
    });
    await page.reload();
    await appStarted(page);
    await expect(page.getByTestId('splash-logo-box')).toBeVisible();
    expect(await page.evaluate(() => __ravelstone.constants.showads)).toBe(true);
    expect(await page.locator('.tk-screen').count()).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a disposed host takes its screens out and follows neither history nor calls', async ({ page }) => {
    await page.evaluate(() => __ravelstone.pushProbe('A'));
    await top(page).getByRole('button', { name: 'Push' }).click();
    await expect(top(page).locator('[data-probe="A+"]')).toBeVisible();
    await page.evaluate(() => __ravelstone.host.dispose());
    await expect(page.locator('.tk-screen')).toHaveCount(0);
    // The top one first, as a pop takes them.
    expect(await page.evaluate(() => __ravelstone.disposedProbes())).toEqual(['A+', 'A']);

    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          __ravelstone.pushProbe('B');
          addEventListener('popstate', () => resolve(), { once: true });
          history.back();
        }),
    );
    await expect(page.locator('.tk-screen')).toHaveCount(0);
    expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(0);
  });
});
