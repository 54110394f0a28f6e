// The service worker of the offline shell: it keeps the app's own files (the page, its
// chunks and stylesheets, fonts, images, the privacy page, the house ads' pictures) in
// a cache of their version and serves them from there first, so that the app opens
// without a network as fast as with one. Everything else goes to the network untouched:
// the content document (every START fetches it), the connectivity probes and the ads.
//
// Updates: the build names every file and a version (a hash of them all) in place of
// `__OFFLINE_SHELL__`, so a new deployment is a new worker. It installs beside the
// running app and takes over at once, but a run never changes under its user: the
// page it began with asks only for chunks whose names carry their content's hash, and
// the cache of the version before stays, so those are still served after the server
// dropped them. The next start opens the new version's page.
//
// Nothing is imported: this file is the whole worker, and it runs no code of any host.

interface ShellManifest {
  /** Names the cache; changes with any file. */
  readonly version: string;
  /** The shell's files, relative to the worker's folder (the app's). */
  readonly files: readonly string[];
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
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const { version, files } = __OFFLINE_SHELL__;
const PREFIX = 'ravelstone-shell-';
const CACHE = PREFIX + version;
const base = new URL('./', worker.location.href);
const PAGE = new URL('index.html', base).href;
const shell = new Set(files.map((f) => new URL(f, base).href));
// Where the build puts its bundle: a chunk of an earlier version is looked for there.
const BUNDLE = new URL('assets/', base).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's HTTP cache, which may still hold the version before.
      .then((cache) => cache.addAll([...shell].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        // Caches are listed oldest first: the last of the others is the version before,
        // which a run begun on it may still ask chunks of.
        const older = names.filter((n) => n.startsWith(PREFIX) && n !== CACHE);
        return Promise.all(older.slice(0, -1).map((n) => caches.delete(n)));
      })
      .then(() => worker.clients.claim()),
  );
});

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
  const own = await caches.open(CACHE);
  const hit = (await own.match(file)) ?? (await caches.match(file));
  return hit ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const file = shellFile(event.request);
  if (file !== null) event.respondWith(fromShell(file, event.request));
});
