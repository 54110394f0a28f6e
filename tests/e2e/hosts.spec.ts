// The installed app on static hosts that behave as real ones do: each a host of the
// test's own (hosts.ts), which sends no validators. Whatever the host does, a user who
// opened the app once opens it again, online and offline.
import { test, expect, top, openPaused } from './fixtures';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  FIRST,
  build,
  chunkOf,
  deploymentFound,
  goOffline,
  openHome,
  openInstalled,
  scriptOf,
  startFindingDeployment,
  startHost,
  started,
  versionOf,
} from './hosts';

test.use({ serviceWorkers: 'allow' });

/** This origin's caches (each app's carry its folder). */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

// Either way round: the page the worker keeps is the one its host answers without a
// redirect (a navigation refuses a redirected answer from a worker).
for (const [status, way] of [
  [301, 'index.html to its folder'],
  [308, 'index.html to its folder'],
  [301, 'its folder to index.html'],
] as const) {
  test(`a host that redirects ${way} (${status}): later starts open, online and offline`, async ({
    page,
    context,
    probes,
  }) => {
    const redirect = way === 'index.html to its folder' ? { redirectIndex: status } : { redirectFolder: status };
    const site = await startHost({ '/': FIRST }, redirect);
    try {
      await openInstalled(page, site.url);
      // Both addresses of the page, answered by the worker with the page it kept.
      for (const address of [site.url, `${site.url}index.html`]) {
        expect((await page.goto(address))?.fromServiceWorker()).toBe(true);
        await started(page);
      }
      await goOffline(context, probes);
      expect((await page.goto(site.url))?.fromServiceWorker()).toBe(true);
      await started(page);
    } finally {
      await site.close();
    }
  });
}

// A deployment half uploaded: the new worker is served, one of its files not yet, and the
// host answers for it with its own page, or with a 404.
// (The privacy page differs in the third build; a file the same in both would come from the HTTP cache.)
const halfUploads = [
  {
    what: "a chunk answered with the host's page",
    deployment: 'next',
    file: (dir: string) => chunkOf(dir, 'screens'),
    fallback: true,
    fault: 'came as text/html',
  },
  {
    what: 'a chunk not found',
    deployment: 'next',
    file: (dir: string) => chunkOf(dir, 'screens'),
    fallback: false,
    fault: 'answered 404',
  },
  {
    what: "the privacy page answered with the host's page",
    deployment: 'third',
    file: () => 'assets/privcy.html',
    fallback: true,
    fault: 'is not the file this version was built with',
  },
] as const;
for (const { what, deployment, file, fallback, fault } of halfUploads) {
  test(`a deployment half uploaded (${what}): the running version stays, a later start takes the mended one`, async ({
    page,
    context,
    probes,
    log,
  }) => {
    const next = build(deployment);
    const site = await startHost({ '/': FIRST }, { fallback });
    try {
      await openInstalled(page, site.url);
      site.folders.set('/', next);
      site.behaviour = { fallback, missing: [file(next)] };
      // The browser finds the new worker, whose install fails on that file.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const line = `The offline shell's new version was not installed: ${versionOf(next)}: ${file(next)} ${fault}`;
      await expect.poll(() => log.lines.filter((l) => l.startsWith(line))).toHaveLength(1);

      // Later starts are the version that ran, whole, online and offline.
      for (const offline of [false, true]) {
        if (offline) await goOffline(context, probes);
        expect((await page.reload())?.fromServiceWorker()).toBe(true);
        expect(await scriptOf(page)).toContain(chunkOf(FIRST, 'index'));
        await started(page);
      }
      await context.setOffline(false);
      probes.online = true;

      // The host mended: the next start installs the new version, the one after opens it.
      site.behaviour = { fallback };
      await startFindingDeployment(page);
      await page.reload();
      expect(await scriptOf(page)).toContain(chunkOf(next, 'index'));
      await started(page);
    } finally {
      await site.close();
    }
  });
}

test("a deployment with the offline shell off: the run under way keeps its files, the next start is the host's and leaves no worker or cache", async ({
  page,
}) => {
  const off = build('off');
  const site = await startHost({ '/': FIRST });
  try {
    await openInstalled(page, site.url);
    const firstChunk = chunkOf(FIRST, 'index');
    site.folders.set('/', off);
    // The start that finds it is still the version before, and keeps its files.
    await startFindingDeployment(page);
    expect(await scriptOf(page)).toContain(firstChunk);
    const served = await page.evaluate(async (chunk) => (await fetch(chunk)).text(), firstChunk);
    expect(served).toBe(readFileSync(path.join(FIRST, firstChunk), 'utf8'));

    // The next start: the new deployment, and the shell gone with it.
    await page.reload();
    expect(await scriptOf(page)).toContain(chunkOf(off, 'index'));
    expect(await cacheNames(page)).toEqual([]);
    expect((await page.reload())?.fromServiceWorker()).toBe(false);
    await started(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  } finally {
    await site.close();
  }
});

test('two apps on one origin: a redeployment of one leaves the other its offline copy', async ({
  page,
  context,
  probes,
}) => {
  const [next, third] = [build('next'), build('third')];
  const site = await startHost({ '/b/': third, '/a/': FIRST });
  try {
    await openInstalled(page, `${site.url}b/`);
    await openInstalled(page, `${site.url}a/`);
    site.folders.set('/a/', next);
    await deploymentFound(page);

    await goOffline(context, probes);
    for (const app of ['b/', 'a/']) {
      expect((await page.goto(site.url + app))?.fromServiceWorker()).toBe(true);
      await started(page);
    }
  } finally {
    await site.close();
  }
});

test("caches left by the release before, whose names carry no folder: this app's goes once unused, another app's stays", async ({
  page,
}) => {
  const next = build('next');
  const site = await startHost({ '/': FIRST });
  try {
    // Made before this app's worker comes (the clock holds the splash), as that release left them.
    await openPaused(page, site.url);
    await page.evaluate(async () => {
      await (await caches.open('ravelstone-shell-mine')).put('index.html', new Response('the page before'));
      await (await caches.open('ravelstone-shell-other')).put('/other/index.html', new Response('another app'));
    });
    await page.clock.runFor(3100);
    await page.clock.resume();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const own = (dir: string) => `ravelstone-shell / ${versionOf(dir)}`;
    // Kept while it is the version before, for a run begun on it.
    expect(await cacheNames(page)).toEqual(['ravelstone-shell-mine', 'ravelstone-shell-other', own(FIRST)]);
    site.folders.set('/', next);
    await deploymentFound(page);
    expect(await cacheNames(page)).toEqual(['ravelstone-shell-other', own(FIRST), own(next)]);
  } finally {
    await site.close();
  }
});

test('a first visit fetches each file once; a second one takes the privacy page and its fonts from the shell', async ({
  page,
}) => {
  const site = await startHost({ '/': FIRST });
  try {
    await openInstalled(page, site.url);
    const twice = site.asked.filter((p, i) => site.asked.indexOf(p) !== i);
    expect(twice).toEqual([]);

    await openHome(page, site.url);
    site.asked.length = 0;
    await page.evaluate(() => __ravelstone.host.pushNamed('/Start'));
    await top(page).getByRole('button', { name: 'Privacy Policy' }).click();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(frame.getByText('Meta Audience Network').first()).toBeVisible();
    const faces = await frame
      .locator('body')
      .evaluate(() => document.fonts.ready.then((fonts) => [...fonts].map((f) => `${f.weight} ${f.status}`)));
    expect(faces).toEqual(['400 loaded', '700 loaded']);
    // Only the browser's look for a new worker (the frame is a navigation too).
    expect(site.asked.filter((p) => p !== '/sw.js')).toEqual([]);
  } finally {
    await site.close();
  }
});
