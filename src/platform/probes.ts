// One reachability check: a request to every probe address at once, each given 10
// seconds. Reachable as soon as one answers (any answer: the opaque reply of a
// no-cors request counts); unreachable once every one has failed or run out of time.
// Nothing is read from the answers and nothing is sent along with them.
import { nextTask } from '../toolkit/timers';
import { debugLog } from '../toolkit/log';
import { watchRefusals, type RefusalWatch } from './http';

export type Probe = (url: string, signal: AbortSignal) => Promise<unknown>;

export const PROBE_LIMIT_MS = 10_000;

export const fetchProbe: Probe = (url, signal) =>
  fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });

/**
 * What the probes found: a host that answered as itself; every host sending the request
 * away to a host the page may not reach (what a sign-in page standing in for all of them
 * does, and all a page can see of it); or no answer at all.
 */
export type ProbeResult = 'answered' | 'sent-away' | 'none';

export interface CheckOptions {
  readonly urls?: readonly string[];
  readonly probe?: Probe;
  readonly limitMs?: number;
  /** Watches for the requests the page's policy refused (the probes' redirects elsewhere). */
  readonly refusals?: (urls: readonly string[]) => RefusalWatch;
}

export function probeHosts(options: CheckOptions = {}): Promise<ProbeResult> {
  const {
    urls = __BUILD_SETTINGS__.probeUrls,
    probe = fetchProbe,
    limitMs = PROBE_LIMIT_MS,
    refusals = watchRefusals,
  } = options;
  const watch = refusals(urls);
  return new Promise((resolve) => {
    let failures = 0;
    let done = false;
    const attempts = urls.map(() => ({
      controller: new AbortController(),
      timer: 0 as unknown as ReturnType<typeof setTimeout>,
      settled: false,
    }));
    const finish = (result: ProbeResult) => {
      if (done) return;
      done = true;
      watch.end();
      for (const a of attempts) {
        clearTimeout(a.timer);
        // The answer is in: the requests still on their way are no longer needed.
        if (!a.settled) a.controller.abort();
      }
      resolve(result);
    };
    const settle = (attempt: (typeof attempts)[number], ok: boolean) => {
      if (attempt.settled || done) return;
      attempt.settled = true;
      clearTimeout(attempt.timer);
      if (ok) finish('answered');
      else if (++failures === attempts.length) {
        // The policy reports a refused redirect just after the request has failed, and
        // before the next task: wait for that, with no timer (a page clock may hold one).
        void nextTask().then(() => finish(urls.every((url) => watch.refused(url)) ? 'sent-away' : 'none'));
      }
    };
    if (attempts.length === 0) finish('none');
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
// The probes above show that some host answers, not which: some networks block the
// public resolvers while the app's own hosts answer. So a check also asks the app's own
// origin for a small file whose body it knows (never cached: a query of its own each
// time, and no-store), and counts the content document's host among the probes. Only
// that body proves anything: a host answers a file it does not have with a 404, a 204,
// a redirect or its own page, which says nothing of the network, so then the probes
// decide.

/** The connectivity file beside the app, and what it holds. */
export const ORIGIN_CHECK_FILE = 'netcheck.txt';
export const ORIGIN_CHECK_BODY = 'ravelstone-netcheck';

/** Online; a network that answers in place of the hosts asked (a sign-in page); or neither. */
export type NetworkStatus = 'online' | 'portal' | 'offline';

/**
 * What the app's origin answered: its own file; status 511, which only a network that
 * wants a sign-in sends; another answer (`what` it was); or nothing.
 */
export type OriginAnswer =
  | { readonly kind: 'ours' }
  | { readonly kind: 'sign-in' }
  | { readonly kind: 'other'; readonly url: string; readonly what: string }
  | { readonly kind: 'none' };

let nonce = 0;

export interface OriginCheckOptions {
  readonly fetcher?: typeof fetch;
  /** The app's address (the page's base). */
  readonly base?: string;
  readonly limitMs?: number;
}

/** Asks for the connectivity file; `none` for a failure or a timeout. */
export async function checkOrigin(options: OriginCheckOptions = {}): Promise<OriginAnswer> {
  const { fetcher = fetch, limitMs = PROBE_LIMIT_MS } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  const url = new URL(ORIGIN_CHECK_FILE, options.base ?? document.baseURI);
  const file = url.href;
  try {
    url.searchParams.set('n', `${Date.now()}-${++nonce}`);
    const response = await fetcher(url, {
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'manual',
      signal: controller.signal,
    });
    if (response.status === 511) return { kind: 'sign-in' };
    if (response.type === 'opaqueredirect') return { kind: 'other', url: file, what: 'a redirect' };
    if (!response.ok) return { kind: 'other', url: file, what: `status ${response.status}` };
    if ((await response.text()).trim() === ORIGIN_CHECK_BODY) return { kind: 'ours' };
    const type = response.headers.get('content-type')?.split(';')[0]?.trim();
    return {
      kind: 'other',
      url: file,
      what: `status ${response.status} with ${type ? `a ${type} body` : 'a body'} that is not the file's`,
    };
  } catch {
    return { kind: 'none' };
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

export interface NetworkCheckDeps {
  readonly origin?: () => Promise<OriginAnswer>;
  readonly probes?: () => Promise<ProbeResult>;
  readonly log?: (line: string) => void;
}

/**
 * The checks of one run. Each asks the app's own file and the probes at once: the
 * file's known body means online; otherwise the probes decide (an answer: online;
 * every host sent away: a sign-in page; nothing: offline), and a 511 from the app's
 * host, which no host sends of its own, means a sign-in page too. A host that answers
 * for the file with something else while the probes answer has not deployed it: the
 * debug log says so, once a run.
 */
export function networkChecker(deps: NetworkCheckDeps = {}): () => Promise<NetworkStatus> {
  const {
    origin = () => checkOrigin(),
    probes = () =>
      probeHosts({ urls: probeUrls(__BUILD_SETTINGS__.probeUrls, __BUILD_SETTINGS__.jsonurl, document.baseURI) }),
    log = debugLog,
  } = deps;
  let told = false;
  return async () => {
    const probed = probes();
    const answer = await origin();
    if (answer.kind === 'ours') return 'online';
    const found = await probed;
    if (found === 'answered') {
      if (answer.kind === 'other' && !told) {
        told = true;
        log(
          `connectivity: ${answer.url} is not the app's connectivity file (the host answered ${answer.what}): deploy ${ORIGIN_CHECK_FILE} from dist/ beside index.html; until then only the probes tell whether the device is online`,
        );
      }
      return 'online';
    }
    return found === 'sent-away' || answer.kind === 'sign-in' ? 'portal' : 'offline';
  };
}

/**
 * How an address answers the page now: `readable` when the page may read its answer
 * (whatever failed before has passed); else, asked without reading rights (no-cors, so
 * no cross-origin header is needed), `answers` when it answers at all, else `redirects`
 * when it answers with a redirect (seen by a request that does not follow it), else
 * `host-answers` when its host's root answers, else `nothing`. Each request stops once
 * the answer's head is in: the body is not wanted.
 */
export type AddressAnswer = 'readable' | 'answers' | 'redirects' | 'host-answers' | 'nothing';

export async function probeAddress(
  url: string,
  fetcher: typeof fetch = (...args) => fetch(...args),
  limitMs = PROBE_LIMIT_MS,
): Promise<AddressAnswer> {
  const ask = async (address: string | URL, init: RequestInit, ok: (r: Response) => boolean) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await fetcher(address, {
        ...init,
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      return ok(response);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  };
  const address = new URL(url, globalThis.location?.href);
  if (await ask(address, { mode: 'no-cors' }, () => true)) {
    return (await ask(address, {}, () => true)) ? 'readable' : 'answers';
  }
  const [redirects, host] = await Promise.all([
    ask(address, { redirect: 'manual' }, (r) => r.type === 'opaqueredirect'),
    ask(`${address.origin}/`, { mode: 'no-cors' }, () => true),
  ]);
  if (redirects) return 'redirects';
  return host ? 'host-answers' : 'nothing';
}
