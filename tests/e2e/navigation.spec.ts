import { test, expect, appStarted, openAtHome, pushRoute, top } from './fixtures';

test.describe('root navigation stack', () => {
  test.beforeEach(async ({ page }) => {
    await openAtHome(page);
  });

  test('push named with an argument, push, replace, pop and pop-until-named, each answering once done', async ({
    page,
  }) => {
    const routes = () => page.evaluate(() => __ravelstone.host.routeNames);
    // Each change answers once its screen is in the page (or the popped ones are out of it).
    expect(await pushRoute(page, '/Age', 'an argument')).toBe(true);
    expect(await top(page).locator('.ag-greeting').textContent()).toBe('CHOOSE YOUR AGE RANGE an argument');
    expect(await page.evaluate(() => __ravelstone.pushProbe('A'))).toBe(true);
    await top(page).getByRole('button', { name: 'Push' }).click();
    await top(page).getByRole('button', { name: 'Push' }).click();
    await expect(top(page).locator('[data-probe="A++"]')).toBeVisible();
    expect(await routes()).toEqual(['/Home', '/Age', null, null, null]);

    expect(await page.evaluate(() => __ravelstone.host.pushReplacementNamed('/Start'))).toBe(true);
    expect(await routes()).toEqual(['/Home', '/Age', null, null, '/Start']);

    expect(await page.evaluate(() => __ravelstone.host.pop())).toBe(true);
    expect(await top(page).locator('[data-probe="A+"]').count()).toBe(1);

    // Several pages above the named route go at once, and only they, the top one first.
    expect(await page.evaluate(() => __ravelstone.host.popUntil('/Age'))).toBe(true);
    expect(await top(page).getAttribute('data-route')).toBe('/Age');
    expect(await routes()).toEqual(['/Home', '/Age']);
    expect(await page.locator('.tk-screen').count()).toBe(2);
    // Disposed of, top first, once the frame that shows the screen under them is out.
    await expect.poll(() => page.evaluate(() => __ravelstone.disposedProbes())).toEqual(['A++', 'A+', 'A']);

    // A change that does not apply answers so, and changes nothing: a name not on the
    // stack, a name that is no route.
    expect(await page.evaluate(() => __ravelstone.host.popUntil('/Start'))).toBe(false);
    expect(await page.evaluate(() => __ravelstone.host.pushNamed('/Nowhere' as never))).toBe(false);
    expect(await routes()).toEqual(['/Home', '/Age']);
    // A pop of a given screen pops it only while it is the one on top.
    const [notOnTop, onTop] = await page.evaluate(async () => {
      const host = __ravelstone.host;
      const age = host.topScreen!;
      await __ravelstone.pushProbe('B');
      const notOnTop = await host.popIfTop(age);
      return [notOnTop, await host.popIfTop(host.topScreen!)];
    });
    expect([notOnTop, onTop]).toEqual([false, true]);
    expect(await routes()).toEqual(['/Home', '/Age']);
  });

  test('a change that waits for history answers once it has run; one still waiting when the host goes answers no', async ({
    page,
  }) => {
    await page.evaluate(() => __ravelstone.pushProbe('A'));
    // The pop is shown at once and history follows behind; the push waits for it.
    const [popped, pushed] = await page.evaluate(async () => {
      const host = __ravelstone.host;
      const popped = host.pop();
      const pushed = host.pushNamed('/Start').then((done) => [done, host.routeNames] as const);
      const waited = host.routeNames;
      return [await popped, [...(await pushed), waited]] as const;
    });
    expect(popped).toBe(true);
    expect(pushed).toEqual([true, ['/Home', '/Start'], ['/Home']]);

    const dropped = await page.evaluate(() => {
      const host = __ravelstone.host;
      void host.pop();
      const waiting = host.pushNamed('/Guide');
      host.dispose();
      return waiting;
    });
    expect(dropped).toBe(false);
  });

  test('a screen whose own code fails is pushed all the same, the change after it goes on, and the failure is reported', async ({
    page,
    log,
  }) => {
    const answers = await page.evaluate(async () => {
      const failing = __ravelstone.pushProbe('failing');
      const after = __ravelstone.pushProbe('after');
      return [await failing, await after];
    });
    expect(answers).toEqual([true, true]);
    expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(3);
    expect(await top(page).locator('[data-probe]').getAttribute('data-probe')).toBe('after');
    expect(log.lines).toContain('Setting up a screen failed: the probe failed to set up');
    // This build reports it as an error too, and nothing else.
    expect(log.problems).toEqual([
      expect.stringMatching(/^error: Setting up a screen failed: .*the probe failed to set up/s),
    ]);
    log.problems.length = 0;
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
      void __ravelstone.host.pop();
      void __ravelstone.host.pop();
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
      void __ravelstone.host.popUntil('/Guide');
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
      void __ravelstone.host.pushNamed('/Guide');
      void __ravelstone.pushProbe('A');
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
          void __ravelstone.pushProbe('B');
          addEventListener('popstate', () => resolve(), { once: true });
          history.back();
        }),
    );
    await expect(page.locator('.tk-screen')).toHaveCount(0);
    expect(await page.evaluate(() => __ravelstone.host.depth)).toBe(0);
  });
});
