// A publisher's own folder of guides, built by make-content as `npm start -- <folder>`
// builds it, and served to the app in place of the bundled sample.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openAtHome, top, press } from './fixtures';

test('a new folder of three guides becomes a document the app installs, lists and reads', async ({ page }) => {
  const out = join(mkdtempSync(join(tmpdir(), 'preview-')), 'guide.json');
  // Paths as typed in the project folder (npm names the folder a command was typed in).
  const env = { ...process.env, INIT_CWD: process.cwd() };
  execFileSync('node_modules/.bin/tsx', ['scripts/make-content.ts', 'tests/e2e/publisher-folder', out], {
    stdio: 'pipe',
    env,
  });
  const document = readFileSync(out, 'utf8');
  await page.route('**/content/guide.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: document }),
  );

  await openAtHome(page);
  await press(page, 'START');
  await press(page, 'OK');
  await expect(top(page)).toHaveAttribute('data-route', '/Name');
  expect(await page.evaluate(() => [__ravelstone.constants.showads, __ravelstone.guides.length])).toEqual([false, 3]);
  await top(page).getByRole('textbox', { name: 'Name' }).fill('Ada');
  await press(page, 'NEXT 1/3');
  await top(page).getByText('18+').click();
  await press(page, 'NEXT 2/3');
  await top(page).getByRole('checkbox').first().click();
  await press(page, 'Next');
  await press(page, 'PLAY');
  await expect(top(page)).toHaveAttribute('data-route', '/Guide');

  // In the order of the file names (2 before 10), each file's title line on its button.
  const titles = top(page).locator('[data-row="guide"] button');
  await expect(titles).toHaveText(['Lighting the Lamps', 'Feeding Your Golem', 'Reading the Old Maps']);
  await press(page, 'Feeding Your Golem');
  // One paragraph per block of lines, its lines joined by spaces.
  await expect(top(page).locator('main p')).toHaveText([
    'A golem eats chalk. Carry two sticks for each golem you wake.',
    'A hungry golem walks slowly.',
  ]);
  await press(page, 'READ MORE');
  await expect(top(page).locator('main p')).toHaveText(['Feed it at a lamp post and it rests until morning.']);
});

test('a document over a limit of the format is refused by the app as by the build: the screen says so', async ({
  page,
}) => {
  const sample = JSON.parse(readFileSync('public/content/guide.json', 'utf8')) as { guides: { pragraph: string[] }[] };
  sample.guides[1]!.pragraph[0] = 'x'.repeat(20_001);
  let requests = 0;
  await page.route(
    '**/content/guide.json',
    (route) => (requests++, route.fulfill({ contentType: 'application/json', body: JSON.stringify(sample) })),
  );
  await openAtHome(page);
  await press(page, 'START');
  await expect.poll(() => requests).toBe(1);
  // The screen's fetch, joined while it runs (or one more like it): refused.
  expect(await page.evaluate(() => __ravelstone.getjsonfile())).toBe(false);
  expect(await page.evaluate(() => [__ravelstone.constants.datafatched, __ravelstone.guides.length])).toEqual([
    false,
    0,
  ]);
  await expect(top(page).getByRole('status')).toContainText('The guides that came were not valid.');
  await expect(top(page).getByRole('button', { name: 'OK' })).toHaveCount(0);
});
