// One reachability check: a request to every probe address at once, each given 10
// seconds. Reachable as soon as one answers (any answer: the opaque reply of a
// no-cors request counts); unreachable once every one has failed or run out of time.
// Nothing is read from the answers and nothing is sent along with them.

export type Probe = (url: string, signal: AbortSignal) => Promise<unknown>;

export const PROBE_LIMIT_MS = 10_000;

export const fetchProbe: Probe = (url, signal) =>
  fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });

export interface CheckOptions {
  readonly urls?: readonly string[];
  readonly probe?: Probe;
  readonly limitMs?: number;
}

export function checkReachable(options: CheckOptions = {}): Promise<boolean> {
  const { urls = __BUILD_SETTINGS__.probeUrls, probe = fetchProbe, limitMs = PROBE_LIMIT_MS } = options;
  return new Promise((resolve) => {
    let failures = 0;
    let done = false;
    const attempts = urls.map(() => ({
      controller: new AbortController(),
      timer: 0 as unknown as ReturnType<typeof setTimeout>,
      settled: false,
    }));
    const finish = (reachable: boolean) => {
      if (done) return;
      done = true;
      for (const a of attempts) {
        clearTimeout(a.timer);
        // The answer is in: the requests still on their way are no longer needed.
        if (!a.settled) a.controller.abort();
      }
      resolve(reachable);
    };
    const settle = (attempt: (typeof attempts)[number], ok: boolean) => {
      if (attempt.settled || done) return;
      attempt.settled = true;
      clearTimeout(attempt.timer);
      if (ok) finish(true);
      else if (++failures === attempts.length) finish(false);
    };
    if (attempts.length === 0) finish(false);
    urls.forEach((url, i) => {
      const attempt = attempts[i]!;
      // A probe that ignores its signal still counts as failed when its time is up.
      attempt.timer = setTimeout(() => {
        attempt.controller.abort();
        settle(attempt, false);
      }, limitMs);
      let request: Promise<unknown>;
      try {
        request = Promise.resolve(probe(url, attempt.controller.signal));
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        () => settle(attempt, true),
        () => settle(attempt, false),
      );
    });
  });
}

// ---- What counts as online ----------------------------------------------------------
// The probes above show that some host answers, not which: a captive portal answers
// them all, and some networks block the public resolvers while the app's own hosts
// answer. So a check also asks the app's own origin for a small file whose body it
// knows (never cached: a query of its own each time, and no-store), and counts the
// content document's host among the probes.

/** The connectivity file beside the app, and what it holds. */
export const ORIGIN_CHECK_FILE = 'netcheck.txt';
export const ORIGIN_CHECK_BODY = 'ravelstone-netcheck';

/** Online; a network that answers in place of the hosts asked (a sign-in page); or neither. */
export type NetworkStatus = 'online' | 'portal' | 'offline';

/** What the app's origin answered: its own file, someone else's page, or nothing usable. */
export type OriginAnswer = 'ours' | 'other' | 'none';

let nonce = 0;

export interface OriginCheckOptions {
  readonly fetcher?: typeof fetch;
  /** The app's address (the page's base). */
  readonly base?: string;
  readonly limitMs?: number;
}

/** Asks for the connectivity file; `none` for a failure, a timeout or an answer that proves nothing (a 404). */
export async function checkOrigin(options: OriginCheckOptions = {}): Promise<OriginAnswer> {
  const { fetcher = fetch, limitMs = PROBE_LIMIT_MS } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const url = new URL(ORIGIN_CHECK_FILE, options.base ?? document.baseURI);
    url.searchParams.set('n', `${Date.now()}-${++nonce}`);
    // The app's host never redirects this file: a redirect is a sign-in page's.
    const response = await fetcher(url, {
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'manual',
      signal: controller.signal,
    });
    if (response.type === 'opaqueredirect' || response.status === 511) return 'other';
    if (!response.ok) return 'none';
    return (await response.text()).trim() === ORIGIN_CHECK_BODY ? 'ours' : 'other';
  } catch {
    return 'none';
  } finally {
    clearTimeout(timer);
  }
}

/** The probe addresses: the build's, and the content document's host when it is not the app's. */
export function probeUrls(probes: readonly string[], jsonurl: string, base: string): string[] {
  const content = new URL(jsonurl, base);
  const own = content.origin === new URL(base).origin;
  return own || probes.some((p) => new URL(p, base).origin === content.origin)
    ? [...probes]
    : [...probes, `${content.origin}/`];
}

/**
 * One check of the network: the app's own file decides when it came (ours: online;
 * another page: a portal), else the probes do. Both are asked at once.
 */
export async function checkNetwork(
  origin: () => Promise<OriginAnswer> = () => checkOrigin(),
  probes: () => Promise<boolean> = () =>
    checkReachable({ urls: probeUrls(__BUILD_SETTINGS__.probeUrls, __BUILD_SETTINGS__.jsonurl, document.baseURI) }),
): Promise<NetworkStatus> {
  const reachable = probes();
  const answer = await origin();
  if (answer === 'ours') return 'online';
  if (answer === 'other') return 'portal';
  return (await reachable) ? 'online' : 'offline';
}
