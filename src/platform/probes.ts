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
