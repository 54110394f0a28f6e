// Static hosts of the tests' own, on 127.0.0.1, behaving as real ones may: build folders
// served at the root or at sub-paths and switched as a deployment switches them, no
// validators sent (nothing for the browser to revalidate with), and on demand a
// redirect of index.html to its folder, or the host's own page for a missing file. And
// the installed app's steps the offline shell's specs share.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileType } from '../../scripts/filetypes.mjs';
import { openPaused } from './fixtures';

/** The browser tests' build, and the builds of later deployments (npm test makes them; a run on its own, when missing). */
export const FIRST = process.env['E2E_DIST'] ?? '.cache/e2e-dist';
export const BUILDS = {
  // Differs from the first in a setting that every screen's chunk holds.
  next: ['.cache/e2e-dist-next', "TEST_HOOKS=1 JSONURL='content/guide.json?deployment=2'"],
  // Another contact too, so that its privacy page differs.
  third: [
    '.cache/e2e-dist-third',
    "TEST_HOOKS=1 JSONURL='content/guide.json?deployment=3' PUBLISHER_CONTACT=privacy@third.example",
  ],
  off: ['.cache/e2e-dist-off', 'TEST_HOOKS=1 OFFLINE_SHELL=0'],
} as const;

/** The folder of a later deployment, built first when it is missing (one worker builds, the others wait). */
export function build(name: keyof typeof BUILDS): string {
  const [dir, settings] = BUILDS[name];
  if (!existsSync(path.join(dir, 'index.html'))) {
    const make = `[ -f ${dir}/index.html ] || ${settings} npx vite build --outDir ${dir} --emptyOutDir --logLevel warn`;
    execSync(`flock .cache/e2e-builds.lock sh -c ${JSON.stringify(make)}`, { stdio: 'inherit' });
  }
  return dir;
}

export interface HostBehaviour {
  /** index.html (in any folder) answered with a redirect of this status to its folder. */
  redirectIndex?: 301 | 308;
  /** A folder answered with a redirect of this status to its index.html. */
  redirectFolder?: 301 | 308;
  /** A missing file answered with the folder's index.html, 200, as single-page-app hosts do. */
  fallback?: boolean;
  /** Files (paths within the folder) the host does not have, as while a deployment is uploaded. */
  missing?: readonly string[];
}

export interface LoopbackHost {
  /** The origin, with a slash. */
  readonly url: string;
  /** The folder served at each path ('/', '/a/'): a test sets one as a deployment would. */
  readonly folders: Map<string, string>;
  behaviour: HostBehaviour;
  /** Every path asked for, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

export async function startHost(folders: Record<string, string>, behaviour: HostBehaviour = {}): Promise<LoopbackHost> {
  const asked: string[] = [];
  const state = { behaviour };
  const mounts = new Map(Object.entries(folders));
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host.invalid').pathname);
    asked.push(pathname);
    const mount = [...mounts.keys()].filter((m) => pathname.startsWith(m)).sort((a, b) => b.length - a.length)[0];
    if (mount === undefined) return void res.writeHead(404).end();
    const { redirectIndex, redirectFolder, fallback, missing = [] } = state.behaviour;
    const inFolder = pathname.slice(mount.length);
    if (redirectIndex && inFolder === 'index.html') return void res.writeHead(redirectIndex, { Location: mount }).end();
    if (redirectFolder && inFolder === '') {
      return void res.writeHead(redirectFolder, { Location: `${mount}index.html` }).end();
    }
    const root = path.resolve(mounts.get(mount)!);
    const file = path.join(root, inFolder === '' ? 'index.html' : inFolder);
    const found = file.startsWith(root + path.sep) && existsSync(file) && statSync(file).isFile();
    if (!found || missing.includes(inFolder)) {
      if (!fallback) return void res.writeHead(404).end();
      return void res
        .writeHead(200, { 'Content-Type': fileType('.html') })
        .end(readFileSync(path.join(root, 'index.html')));
    }
    res.writeHead(200, { 'Content-Type': fileType(path.extname(file)) });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    folders: mounts,
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(b) {
      state.behaviour = b;
    },
    asked,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const home = (page: Page) => page.locator('.tk-screen[data-route="/Home"]');

/** Opens the app at `url` and lets the splash hand over to home, its clock moved past it. */
export async function openHome(page: Page, url: string): Promise<void> {
  await openPaused(page, url);
  await page.clock.runFor(3100);
  await page.clock.resume();
  await expect(home(page)).toBeVisible();
}

/** Opens the app and waits until its service worker controls the page (its files are all cached by then). */
export async function openInstalled(page: Page, url = './'): Promise<void> {
  await openHome(page, url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Takes the browser off the network, the connectivity probes with it. */
export async function goOffline(context: BrowserContext, probes: { online: boolean }): Promise<void> {
  await context.setOffline(true);
  probes.online = false;
}

/** Waits until the app's screens' chunk is in: the app has started past its first chunk. */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__ravelstone !== undefined);
  await page.evaluate(() => __ravelstone.routesLoaded());
}

/** Resolves once the worker that controls the page is activated: the caches of the versions before are gone by then. */
const controllerActivated = () =>
  new Promise<void>((resolve) => {
    const worker = navigator.serviceWorker.controller!;
    if (worker.state === 'activated') return resolve();
    worker.addEventListener('statechange', () => void (worker.state === 'activated' && resolve()));
  });

/** The browser looks for a new worker, as it does on a start; resolves once one has taken over the page. */
export async function deploymentFound(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    await (await navigator.serviceWorker.ready).update();
    await changed;
  });
  await page.evaluate(controllerActivated);
}

/**
 * Starts the app again (a reload) and waits until the browser, which looks for a new
 * worker on each start, has had one take over the page.
 */
export async function startFindingDeployment(page: Page): Promise<void> {
  // Listening from the document's first moment: the new worker may take over early.
  await page.addInitScript(() => {
    const seen = globalThis as unknown as { __workerChanged: boolean };
    seen.__workerChanged = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => (seen.__workerChanged = true));
  });
  await page.reload();
  await page.waitForFunction(() => (globalThis as unknown as { __workerChanged: boolean }).__workerChanged);
  await page.evaluate(controllerActivated);
}

/** The file of one of a build's chunks ("assets/index-….js"). */
export function chunkOf(dir: string, name: string): string {
  const file = readdirSync(path.join(dir, 'assets')).find((f) => new RegExp(`^${name}-[\\w-]+\\.js$`).test(f));
  if (file === undefined) throw new Error(`${dir} has no chunk ${name}`);
  return `assets/${file}`;
}

/** The page's one script: an inline line that imports the first chunk by name. */
export const scriptOf = (page: Page) => page.locator('script[type="module"]').textContent();

/** The version a build's worker was made with. */
export const versionOf = (dir: string) =>
  /"version":"(\w+)"/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'))?.[1] ?? '';
