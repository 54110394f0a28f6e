// The service worker of the offline shell: it keeps the app's own files (the page, its
// chunks and stylesheets, fonts, images, the privacy page, the house ads' pictures) in
// a cache of their version and serves them from there first, so that the app opens
// without a network as fast as with one. Everything else goes to the network untouched:
// the content document (every START fetches it), the connectivity probes and the ads.
//
// Updates: the build names every file with its SHA-256 and a version (a hash of them
// all) in place of `__OFFLINE_SHELL__`, so a new deployment is a new worker. It installs
// beside the running app and takes over at once, but a run never changes under its
// user: the page it began with asks only for chunks whose names carry their content's
// hash, and the cache of the version before stays, so those are still served after the
// server dropped them. The next start opens the new version's page.
//
// Only this version's very bytes are kept: each file is taken from the HTTP cache when
// its hash matches there (the page has most often just loaded it), else from the host,
// and must come as a 200 of its own address, of the type its name says. A host's own
// page in place of a missing file, a half-uploaded deployment or a redirect fails the
// install: the running version stays, and the browser tries the new one again on a
// later start, when the host may be mended.
//
// A build without the shell (OFFLINE_SHELL=0) makes this worker with no files: it
// serves the run under way from the caches it finds, and on the next start takes
// itself and them away, so that start and every later one come from the host.
//
// Nothing is imported: this file is the whole worker, and it runs no code of any host.
// (Its one export is a type, for the build.)

/** What the build writes in place of `__OFFLINE_SHELL__` (build/offlineshell.ts). */
export interface ShellManifest {
  /** Names the cache; changes with any file. */
  readonly version: string;
  /** The shell's files, relative to the worker's folder (the app's), with their integrity (`sha256-…`). */
  readonly files: Readonly<Record<string, string>>;
  /** Built with the shell off: the worker only takes the shell away. */
  readonly off: boolean;
}
declare const __OFFLINE_SHELL__: ShellManifest;

// The little of the service worker scope this uses (the app's types are the page's).
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ShellFetchEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { unregister(): Promise<boolean> };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      includeUncontrolled: boolean;
      type: 'window';
    }): Promise<{ readonly url: string; postMessage(m: unknown): void }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const { version, files, off } = __OFFLINE_SHELL__;
const base = new URL('./', worker.location.href);
// The app's folder is in the name: apps in two folders of one origin share the cache
// storage, and each keeps to its own caches.
const PREFIX = `ravelstone-shell ${base.pathname} `;
const CACHE = PREFIX + version;
// Caches of the versions before names carried the folder: one is this app's when it holds this app's page.
const UNSCOPED = 'ravelstone-shell-';
const PAGE = new URL('index.html', base).href;
const shell = new Map(Object.entries(files).map(([file, integrity]) => [new URL(file, base).href, integrity]));
// Where the build puts its bundle: a chunk of an earlier version is looked for there.
const BUNDLE = new URL('assets/', base).href;

/** The type a file's answer must have, by its name; any but a page for the rest. */
const TYPES: readonly (readonly [RegExp, RegExp])[] = [
  [/\.html$/, /^text\/html/i],
  [/\.m?js$/, /^(text|application)\/(x-)?(javascript|ecmascript)/i],
  [/\.css$/, /^text\/css/i],
];

/** What is wrong with the answer for `file`, or null when it is one to keep. */
function fault(file: string, response: Response): string | null {
  if (response.redirected) return `redirected to ${response.url}`;
  if (response.status !== 200) return `answered ${response.status}`;
  const type = response.headers.get('Content-Type') ?? '';
  const expected = TYPES.find(([name]) => name.test(file))?.[1];
  if (expected ? !expected.test(type) : /^text\/html/i.test(type)) return `came as ${type || 'no type'}`;
  return null;
}

/**
 * The answer for `file` (at `url`), checked: first as the HTTP cache holds it (its hash
 * proves it is this version's, however stale the cache takes it to be), then from the host.
 */
async function fetchChecked(file: string, url: string, integrity: string): Promise<Response> {
  for (const cache of ['force-cache', 'reload'] as const) {
    // Refused when its bytes are not these (another version's, a host's own page).
    const response = await fetch(url, { integrity, cache }).catch(() => null);
    if (response !== null && fault(file, response) === null) return response;
  }
  // Asked once more, unchecked, to say what the host answers.
  const answer = await fetch(url, { cache: 'no-store' }).catch(() => null);
  const why =
    answer === null ? 'could not be fetched' : (fault(file, answer) ?? 'is not the file this version was built with');
  throw new Error(`${url.slice(base.href.length) || './'} ${why}`);
}

/** The page, at the app's folder or as index.html: a host may serve it at one and redirect the other. */
const fetchPage = (integrity: string) =>
  fetchChecked(PAGE, base.href, integrity).catch(() => fetchChecked(PAGE, PAGE, integrity));

async function install(): Promise<void> {
  // Every file in hand before the cache is made: a failed install leaves no cache behind.
  const answers = await Promise.all(
    [...shell].map(async ([url, integrity]) => {
      const response = await (url === PAGE ? fetchPage(integrity) : fetchChecked(url, url, integrity));
      return [url, response] as const;
    }),
  );
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(answers.map(([url, response]) => cache.put(url, response)));
  } catch (error) {
    await caches.delete(CACHE);
    throw error;
  }
}

/** Tells the app's open windows why this version was not installed (the app writes it to its debug log). */
async function report(error: unknown): Promise<never> {
  const why = error instanceof Error ? error.message : String(error);
  // Windows of the whole origin, another app's too: only this app's are told.
  const windows = await worker.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const w of windows)
    if (w.url.startsWith(base.href)) w.postMessage({ offlineShellNotInstalled: `${version}: ${why}` });
  throw error;
}

worker.addEventListener('install', (event) => {
  event.waitUntil((off ? Promise.resolve() : install().catch(report)).then(() => worker.skipWaiting()));
});

/** This app's caches, oldest first. */
async function ownCaches(): Promise<string[]> {
  const names = await caches.keys();
  const own = await Promise.all(
    names.map(
      async (name) =>
        name.startsWith(PREFIX) ||
        (name.startsWith(UNSCOPED) && (await (await caches.open(name)).match(PAGE)) !== undefined),
    ),
  );
  return names.filter((_, i) => own[i]);
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    ownCaches()
      .then((names) => {
        // The last of the others is the version before, which a run begun on it may still ask chunks of.
        const older = names.filter((n) => n !== CACHE);
        return Promise.all(older.slice(0, -1).map((n) => caches.delete(n)));
      })
      .then(() => worker.clients.claim()),
  );
});

/** With the shell off, at a start: this app's caches and this worker go. */
async function removeShell(): Promise<void> {
  await Promise.all((await ownCaches()).map((n) => caches.delete(n)));
  await worker.registration.unregister();
}

/** The cached file a request is for, or null when it is not the shell's. */
function shellFile(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== base.origin) return null;
  const navigation = request.mode === 'navigate';
  // A query is not the shell's (the connectivity check's), save on the page itself.
  if (url.search !== '' && !navigation) return null;
  url.search = '';
  url.hash = '';
  const href = url.href;
  if (navigation && (href === base.href || href === PAGE)) return PAGE;
  if (shell.has(href) || href.startsWith(BUNDLE)) return href;
  return null;
}

async function fromShell(file: string, request: Request): Promise<Response> {
  // This version's copy first; a file it does not have may be one of the version before.
  const hit = (await caches.match(file, { cacheName: CACHE })) ?? (await caches.match(file));
  return hit ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  // A start (not the privacy page's frame) with the shell off: from the host, with nothing left behind.
  if (off && request.mode === 'navigate' && request.destination === 'document') {
    event.respondWith(
      removeShell()
        .catch(() => undefined)
        .then(() => fetch(request)),
    );
    return;
  }
  const file = shellFile(request);
  if (file !== null) event.respondWith(fromShell(file, request));
});
