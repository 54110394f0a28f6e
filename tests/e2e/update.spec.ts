// A new deployment reaching an installed app: two builds served one after the other
// from the same address. The run under way keeps the chunks it began with, even those
// the new deployment no longer serves; the next start opens the new version.
import { test, expect, top } from './fixtures';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { FIRST, build, chunkOf, deploymentFound, openInstalled, scriptOf, startHost } from './hosts';

test.use({ serviceWorkers: 'allow' });

test('a deployment reaches the installed app on the next start; the run under way keeps its chunks', async ({
  page,
}) => {
  const next = build('next');
  const site = await startHost({ '/': FIRST });
  try {
    await openInstalled(page, site.url);
    const firstScript = await scriptOf(page);
    const firstChunk = chunkOf(FIRST, 'index');
    expect(firstScript).toContain(firstChunk);

    // The new deployment: the host no longer has the first build's chunks.
    site.folders.set('/', next);
    expect((await page.request.get(site.url + firstChunk)).status()).toBe(404);
    await deploymentFound(page);

    // The run goes on with what it began with: its chunk is still served, and START works.
    const served = await page.evaluate(async (chunk) => (await fetch(chunk)).text(), firstChunk);
    expect(served).toBe(readFileSync(path.join(FIRST, firstChunk), 'utf8'));
    expect(await scriptOf(page)).toBe(firstScript);
    await top(page).getByRole('button', { name: 'START' }).click();
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();

    // The next start is the new version, from the worker's cache.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    expect(await scriptOf(page)).toContain(chunkOf(next, 'index'));
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
  } finally {
    await site.close();
  }
});
