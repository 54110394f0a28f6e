// A publisher's own folder of guides, built by make-content as `npm start -- <folder>`
// builds it, and served to the app in place of the bundled sample; then the live
// preview itself, as the command serves it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openAtHome, top, press } from './fixtures';
import { checkContentText, describeFault } from '../../src/contentfetch/contentcheck';
import { publisherHome, startPreview, type Preview } from './previewrun';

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
  await expect(top(page).locator('.tk-body p')).toHaveText([
    'A golem eats chalk. Carry two sticks for each golem you wake.',
    'A hungry golem walks slowly.',
  ]);
  await press(page, 'READ MORE');
  await expect(top(page).locator('.tk-body p')).toHaveText(['Feed it at a lamp post and it rests until morning.']);
});

// Over a limit of the format, or over what it may cost to decode: refused by the app with
// the same line as the tools', in its debug log.
const sample = readFileSync('public/content/guide.json', 'utf8');
const overLimits: [string, (document: { guides: { pragraph: unknown[] }[] }) => void][] = [
  ['a paragraph too long', (document) => void (document.guides[1]!.pragraph[0] = 'x'.repeat(20_001))],
  [
    // The format's own keys make 13 key sequences: one-key objects, every key new, make the rest.
    'more key sequences than the limit',
    (document) =>
      void document.guides[1]!.pragraph.push(...Array.from({ length: 9_988 }, (_, i) => ({ [`k${i}`]: 0 }))),
  ],
];
for (const [name, spoil] of overLimits) {
  test(`a document with ${name} is refused by the app as by the tools: the screen says so`, async ({ page, log }) => {
    const document = JSON.parse(sample) as { guides: { pragraph: unknown[] }[] };
    spoil(document);
    const body = JSON.stringify(document);
    const checked = checkContentText(body);
    expect(checked.ok).toBe(false);
    let requests = 0;
    await page.route(
      '**/content/guide.json',
      (route) => (requests++, route.fulfill({ contentType: 'application/json', body })),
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
    expect(log.lines).toContain(
      `content: the fetch failed (document): ${checked.ok ? '' : describeFault(checked.fault)}`,
    );
  });
}

test.describe('the live preview of a folder (npm start -- my-guide)', () => {
  test.describe.configure({ mode: 'serial' });
  let preview: Preview;
  let folder: string;

  test.beforeAll(async () => {
    // The command builds the app before it serves it: more than one test's time.
    test.setTimeout(120_000);
    const made = publisherHome();
    folder = made.folder;
    preview = startPreview(made.home, ['my-guide']);
    await preview.printed(/is served at/);
  });
  test.afterAll(() => void preview.npm.kill('SIGTERM'));

  /** Nothing leaves the machine: every request not to the preview fails. */
  const onlyThePreview = (page: Page) =>
    page.route(
      (url) => url.origin !== new URL(preview.address).origin,
      (route) => route.abort('internetdisconnected'),
    );
  const edit = (name: string, from: string, to: string) => {
    const file = join(folder, 'guides', name);
    writeFileSync(file, readFileSync(file, 'utf8').replace(from, to));
  };
  const settings = () => join(folder, 'settings.yaml');
  const titles = (page: Page) => top(page).locator('[data-row="guide"] button');

  test('opens at the list; an edit reloads it, a faulty edit shows its message and keeps the last good document', async ({
    page,
  }) => {
    await onlyThePreview(page);
    await page.goto(`${preview.address}?open=list`);
    await expect(titles(page)).toHaveText(['Lighting the Lamps', 'Feeding Your Golem', 'Reading the Old Maps']);
    await expect(page.locator('html')).toHaveAttribute('data-preview', 'live');

    edit('02-golems.md', '# Feeding Your Golem', '# Feeding a Hungry Golem');
    await expect(titles(page)).toHaveText(['Lighting the Lamps', 'Feeding a Hungry Golem', 'Reading the Old Maps']);

    // The settings are watched too.
    writeFileSync(settings(), readFileSync(settings(), 'utf8').replace('showads: false', 'showads: yes'));
    const fault = 'my-guide/settings.yaml:5: showads must be true or false, found "yes"';
    await expect(page.getByRole('status')).toHaveText(fault);
    // And in the terminal.
    await preview.printed(
      /settings\.yaml:5: showads must be true or false, found "yes"\n\(the preview keeps the last good document\)/,
    );
    await expect(titles(page)).toHaveText(['Lighting the Lamps', 'Feeding a Hungry Golem', 'Reading the Old Maps']);
    // A page opened now gets the last good document, and the fault with it.
    const other = await page.context().newPage();
    await other.goto(`${preview.address}?open=list`);
    await expect(titles(other)).toHaveText(['Lighting the Lamps', 'Feeding a Hungry Golem', 'Reading the Old Maps']);
    await expect(other.getByRole('status')).toHaveText(fault);

    writeFileSync(settings(), readFileSync(settings(), 'utf8').replace('showads: yes', 'showads: false'));
    edit('10-maps.md', '# Reading the Old Maps', '# Old Maps');
    await expect(titles(page)).toHaveText(['Lighting the Lamps', 'Feeding a Hungry Golem', 'Old Maps']);
    await expect(page.getByText(fault)).toHaveCount(0);
  });

  test('follows saves made by renaming a new file over the old one, save after save', async ({ page }) => {
    await onlyThePreview(page);
    await page.goto(`${preview.address}?open=list`);
    await expect(titles(page).nth(2)).toHaveText('Old Maps');
    // As many editors save: the new text to a file beside, renamed over the old file.
    const renameOver = (file: string, from: RegExp, to: string) => {
      const saved = join(dirname(file), `.${basename(file)}.saving`);
      writeFileSync(saved, readFileSync(file, 'utf8').replace(from, to));
      renameSync(saved, file);
    };
    const maps = join(folder, 'guides', '10-maps.md');
    for (const title of ['Maps, Once', 'Maps, Twice', 'Maps, Thrice']) {
      renameOver(maps, /^# .*$/m, `# ${title}`);
      await expect(titles(page).nth(2)).toHaveText(title);
    }
    renameOver(settings(), /^showads: false$/m, 'showads:false');
    await expect(page.getByRole('status')).toHaveText(
      'my-guide/settings.yaml:5: put a space after the colon: `showads: false`',
    );
    renameOver(settings(), /^showads:false$/m, 'showads: false');
    renameOver(maps, /^# .*$/m, '# Old Maps');
    await expect(titles(page).nth(2)).toHaveText('Old Maps');
    await expect(page.getByRole('status')).not.toContainText('settings.yaml');
  });

  test('a guide number past the last opens the list, and says how many guides there are', async ({ page }) => {
    await onlyThePreview(page);
    await page.goto(`${preview.address}?open=12`);
    await expect(titles(page)).toHaveCount(3);
    await expect(page.getByRole('status')).toHaveText('?open=12: there is no guide 12, the document has 3 guides');
  });

  test('opens at one guide by its number in the list', async ({ page }) => {
    await onlyThePreview(page);
    await page.goto(`${preview.address}?open=2`);
    await expect(top(page).locator('.tk-body p')).toHaveText([
      'A golem eats chalk. Carry two sticks for each golem you wake.',
      'A hungry golem walks slowly.',
    ]);
  });

  test('answers the probes itself: the content check passes with no network beyond the machine', async ({ page }) => {
    await onlyThePreview(page);
    await page.goto(preview.address);
    const probed = page.waitForResponse((response) => new URL(response.url()).pathname === '/probe');
    await press(page, 'START');
    expect((await probed).status()).toBe(204);
    await expect(top(page).getByRole('button', { name: 'OK', exact: true })).toBeVisible();
    // The answer is taken in the task it arrives in: a frame and a task after it, the
    // screen would be up.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    await expect(page.getByRole('img', { name: 'No internet connection' })).toHaveCount(0);
  });
});

test('the sample previewed as offline (npm start -- --offline) shows the no-connection screen', async ({ page }) => {
  test.setTimeout(120_000);
  const preview = startPreview(publisherHome().home, ['--offline']);
  try {
    await preview.printed(/is served at \S+ with the bundled sample content/);
    await page.goto(preview.address);
    await press(page, 'START');
    await expect(page.getByRole('img', { name: 'No internet connection' })).toBeVisible();
  } finally {
    preview.npm.kill('SIGTERM');
  }
});
