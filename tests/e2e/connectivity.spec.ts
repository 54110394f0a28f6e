// What the connectivity watch counts as online, and its no-connection screen's Retry,
// against networks that flap or lie and hosts that answer for a file they do not have.
import {
  test,
  expect,
  openAtHome,
  top,
  countProbesInFlight,
  probesAnswered,
  isProbe,
  isOriginCheck,
  pauseHere,
  PROBE_HOSTS,
  type AppLog,
} from './fixtures';
import { ANNOUNCEMENTS, NO_CONNECTION_LINES } from '../../src/platform/connectivity/noconnection';
import { failureLine } from '../../src/contentfetch/failurelines';
import type { Locator, Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

const sample = readFileSync('public/content/guide.json', 'utf8');
const noConnection = (page: Page) => page.locator('.tk-screen:has(.nc-page)');
const retry = (page: Page) => top(page).getByRole('button', { name: 'Retry' });
const line = (page: Page) => noConnection(page).locator('.nc-line');
const box = async (l: Locator) => (await l.boundingBox())!;

test.beforeEach(({ page }) => countProbesInFlight(page));

const serveSample = (page: Page) =>
  page.route('**/content/guide.json', (route) => route.fulfill({ contentType: 'application/json', body: sample }));

async function openOffline(page: Page, probes: { online: boolean }) {
  await serveSample(page);
  probes.online = false;
  await openAtHome(page);
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(noConnection(page)).toHaveCount(1);
  await probesAnswered(page);
}

test('under a flapping network, a Retry whose probes answer removes the screen itself', async ({ page, probes }) => {
  await openOffline(page, probes);
  // Only the test moves the clock from here: no periodic check runs unless it says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  for (let cycle = 0; cycle < 3; cycle++) {
    // Up: the Retry's own check answers, and the screen goes without a periodic check.
    probes.online = true;
    await retry(page).click();
    await expect(noConnection(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', '/Intcheck');
    await probesAnswered(page);
    // Down again when the periodic check comes: the watch saw the Retry's answer, so
    // the loss is a change and the screen comes back, once.
    probes.online = false;
    await page.clock.runFor(10_500);
    await expect(noConnection(page)).toHaveCount(1);
    await probesAnswered(page);
  }
  expect(await page.evaluate(() => __ravelstone.host.routeNames)).toEqual(['/Home', '/Intcheck', null]);
});

test('the no-connection screen: its heading names the window, Retry has the focus, one line says what is wrong', async ({
  page,
  probes,
}) => {
  await openOffline(page, probes);
  await expect(page).toHaveTitle('No internet connection – Ravelstone guide');
  await expect(noConnection(page).getByRole('heading', { name: 'No internet connection' })).toBeAttached();
  await expect(retry(page)).toBeFocused();
  await expect(line(page)).toBeVisible();
  await expect(line(page)).toHaveText(NO_CONNECTION_LINES.offline);
  // Under the picture, above Retry.
  const picture = await box(top(page).getByRole('img', { name: 'No internet connection' }));
  const said = await box(line(page));
  const button = await box(retry(page));
  expect(said.y).toBeGreaterThanOrEqual(picture.y + picture.height);
  expect(button.y).toBeGreaterThanOrEqual(said.y + said.height);
  await expect(noConnection(page).getByRole('alert')).toHaveText(ANNOUNCEMENTS.offline);
  await expect(page.getByRole('region', { name: 'No internet connection' })).toBeVisible();
});

/** Chromium's own console line for each probe its policy refused to follow: expected here, and taken out. */
async function takeOutRefusals(log: AppLog) {
  const refusal =
    /^error: Connecting to 'http:\/\/wifi\.portal\.test\/login' violates the following Content Security Policy directive/;
  await expect.poll(() => log.problems.some((p) => refusal.test(p))).toBe(true);
  log.problems.splice(0, log.problems.length, ...log.problems.filter((p) => !refusal.test(p)));
}

test('behind a sign-in page standing in for every host, the screens say so; signed in, the content check names it', async ({
  page,
  log,
}) => {
  // A portal sends every request to its sign-in page: the probes, the app's own file
  // and the document. Registered after the fixture's routes, so these answer first.
  const toSignIn = (route: Route) =>
    route.fulfill({ status: 302, headers: { location: 'http://wifi.portal.test/login' } });
  await page.route(isProbe, toSignIn);
  await page.route('**/content/guide.json', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Sign in to the Wi-Fi</title>' }),
  );
  await openAtHome(page);
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(noConnection(page)).toHaveCount(1);
  // From here the test alone moves the clock: no periodic check is under way when the network changes.
  await pauseHere(page);
  await expect(line(page)).toHaveText(NO_CONNECTION_LINES.portal);
  await expect(noConnection(page).getByRole('alert')).toHaveText(ANNOUNCEMENTS.portal);
  // The content check under it has asked the network why its fetch failed.
  const checkLine = page.locator('.tk-screen[data-route="/Intcheck"] [role="status"]');
  await expect(checkLine).toHaveText(failureLine('portal'));
  await probesAnswered(page);

  // Signed in: the network is open, and Retry finds it so.
  await page.unroute(isProbe, toSignIn);
  await retry(page).click();
  await expect(noConnection(page)).toHaveCount(0);
  // What came in the guides' place was the sign-in page's, not a fault of the guides.
  await expect(top(page).getByRole('status')).toHaveText(failureLine('portal'));
  await probesAnswered(page);
  await takeOutRefusals(log);
});

// What a host answers for a connectivity file it does not have (the app's own build
// always has it, with its known text).
const missingFile: [string, (route: Route) => Promise<void>, string][] = [
  ['a 404', (route) => route.fulfill({ status: 404, body: 'Not Found' }), 'status 404'],
  ['a 204', (route) => route.fulfill({ status: 204 }), "status 204 with a body that is not the file's"],
  ['a redirect', (route) => route.fulfill({ status: 302, headers: { location: './' } }), 'a redirect'],
  [
    'its own page (a single-page-app host)',
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>My site</title>' }),
    "status 200 with a text/html body that is not the file's",
  ],
];
for (const [answer, fulfil, what] of missingFile) {
  test(`a host answering the connectivity file with ${answer}: the probes decide, and the debug log names the file once`, async ({
    page,
    probes,
    log,
  }) => {
    await serveSample(page);
    await page.route(isOriginCheck, fulfil);
    await openAtHome(page);
    await top(page).getByRole('button', { name: 'START' }).click();
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
    // From here the test alone moves the clock: no check begins while the network changes.
    await pauseHere(page);
    // More checks, the same answer: still online, and the file named only once.
    await page.clock.runFor(10_500);
    await probesAnswered(page);
    await page.clock.runFor(10_500);
    await probesAnswered(page);
    await expect(noConnection(page)).toHaveCount(0);
    const named = log.lines.filter((l) => l.startsWith('connectivity:'));
    expect(named).toEqual([
      expect.stringMatching(
        new RegExp(
          `^connectivity: http://127\\.0\\.0\\.1:\\d+/netcheck\\.txt is not the app's connectivity file \\(the host answered ${what.replace(/[()]/g, '\\$&')}\\): deploy netcheck\\.txt`,
        ),
      ),
    ]);

    // With the probes unanswered the same answer is no sign-in page: nothing stands in
    // for the probe hosts. The screen says there is no connection.
    probes.online = false;
    await page.clock.runFor(10_500);
    await expect(noConnection(page)).toHaveCount(1);
    await expect(line(page)).toHaveText(NO_CONNECTION_LINES.offline);
    await probesAnswered(page);
  });
}

test('a network that blocks the public resolvers while the app and its content answer is online', async ({ page }) => {
  await serveSample(page);
  await page.route(
    (url) => PROBE_HOSTS.includes(url.host),
    (route) => route.abort('connectionrefused'),
  );
  await openAtHome(page);
  await top(page).getByRole('button', { name: 'START' }).click();
  await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
  await probesAnswered(page);
  await expect(noConnection(page)).toHaveCount(0);
});
