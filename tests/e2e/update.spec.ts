// A new deployment reaching an installed app: two builds served one after the other
// from the same address. The run under way keeps the chunks it began with, even those
// the new deployment no longer serves; the next start opens the new version.
import { test, expect, top } from './fixtures';
import type { Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

test.use({ serviceWorkers: 'allow' });

const FIRST = process.env['E2E_DIST'] ?? '.cache/e2e-dist';
// The second deployment differs in a setting that every screen's chunk holds (npm test
// builds it; a run on its own builds it when it is missing).
const NEXT = '.cache/e2e-dist-next';
const NEXT_BUILD = `TEST_HOOKS=1 JSONURL='content/guide.json?deployment=2' npx vite build --outDir ${NEXT} --emptyOutDir --logLevel warn`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};

/** A static host whose folder the test switches, as a deployment would. */
function host() {
  const state = { root: FIRST, server: null as Server | null, url: '' };
  state.server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host.invalid').pathname);
    const root = path.resolve(state.root);
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root + path.sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return state;
}

const chunkOf = (dir: string, name: string) => {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return new RegExp(`assets/${name}-[\\w-]+\\.js`).exec(page)?.[0] ?? '';
};
// The page's one script is an inline line that imports the first chunk by name.
const scriptOf = (page: Page) => page.locator('script[type="module"]').textContent();

test.beforeAll(() => {
  if (!existsSync(path.join(NEXT, 'index.html'))) execSync(NEXT_BUILD, { stdio: 'inherit' });
});

test('a deployment reaches the installed app on the next start; the run under way keeps its chunks', async ({
  page,
}) => {
  const site = host();
  await new Promise<void>((resolve) => site.server!.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(site.server!.address() as AddressInfo).port}/`;
  try {
    await page.goto(url);
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const firstScript = await scriptOf(page);
    const firstChunk = chunkOf(FIRST, 'index');
    expect(firstScript).toContain(firstChunk);

    // The new deployment: the host no longer has the first build's chunks.
    site.root = NEXT;
    expect((await page.request.get(url + firstChunk)).status()).toBe(404);
    // The browser finds the new worker as it would on a start; it takes over the page.
    await page.evaluate(async () => {
      const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      await (await navigator.serviceWorker.ready).update();
      await changed;
    });

    // The run goes on with what it began with: its chunk is still served, and START works.
    const served = await page.evaluate(async (chunk) => (await fetch(chunk)).text(), firstChunk);
    expect(served).toBe(readFileSync(path.join(FIRST, firstChunk), 'utf8'));
    expect(await scriptOf(page)).toBe(firstScript);
    await top(page).getByRole('button', { name: 'START' }).click();
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();

    // The next start is the new version, from the worker's cache.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    expect(await scriptOf(page)).toContain(chunkOf(NEXT, 'index'));
    await expect(top(page)).toHaveAttribute('data-route', '/Home');
  } finally {
    site.server!.closeAllConnections();
    await new Promise((resolve) => site.server!.close(resolve));
  }
});
