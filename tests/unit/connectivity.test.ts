// The connectivity watch: probes of one check, the checker's rhythm and reports, and
// the single no-connection screen. Fake timers stand in for the 10-second waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoConnectionPresenter, NoConnectionScreen } from '../../src/platform/connectivity/noconnection';
import { ConnectivityWatch } from '../../src/platform/connectivity/watch';
import { onDebugLog } from '../../src/toolkit/log';
import {
  checkOrigin,
  networkChecker,
  ORIGIN_CHECK_BODY,
  ORIGIN_CHECK_FILE,
  probeAddress,
  probeHosts,
  probeUrls,
  type NetworkStatus,
  type OriginAnswer,
  type Probe,
  type ProbeResult,
} from '../../src/platform/probes';
import { readFileSync } from 'node:fs';
import { Observable } from '../../src/toolkit/observable';
import type { NavigationHost } from '../../src/toolkit/navhost';
import { NavigatorKey } from '../../src/toolkit/navkey';
import type { Screen } from '../../src/toolkit/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const urls = ['a', 'b', 'c'];
const never: Promise<never> = new Promise(() => {});

/** A policy that refused the requests of `sentAway` (their hosts redirected elsewhere). */
const refusing =
  (...sentAway: string[]) =>
  () => ({ refused: (url: string) => sentAway.includes(url), end: () => undefined });
const failing: Probe = () => Promise.reject(new TypeError('Failed to fetch'));

describe('probeHosts', () => {
  it('is answered as soon as one probe answers, and stops the others', async () => {
    const signals: AbortSignal[] = [];
    const probe: Probe = (url, signal) => {
      signals.push(signal);
      return url === 'b' ? Promise.resolve('opaque') : never;
    };
    expect(await probeHosts({ urls, probe, refusals: refusing('a', 'c') })).toBe('answered');
    expect(signals.map((s) => s.aborted)).toEqual([true, false, true]);
  });

  it('finds nothing once every probe failed; one that hangs fails at its 10-second limit', async () => {
    let answer: ProbeResult | null = null;
    const probe: Probe = (url) => (url === 'c' ? never : failing(url, new AbortController().signal));
    void probeHosts({ urls, probe, refusals: refusing() }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('none');
  });

  it('counts a probe that throws at once as a failure', async () => {
    const probe: Probe = (url) => {
      if (url === 'a') throw new Error('refused');
      return url === 'c' ? Promise.resolve() : Promise.reject(new Error('no'));
    };
    expect(await probeHosts({ urls, probe, refusals: refusing() })).toBe('answered');
    expect(await probeHosts({ urls: ['a'], probe, refusals: refusing() })).toBe('none');
  });

  it('with no probe address, finds nothing at once (no host was sent away either)', async () => {
    let answer: ProbeResult | null = null;
    void probeHosts({ urls: [], probe: failing, refusals: refusing() }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe('none');
  });

  it('finds every host sent away only when the policy refused a redirect of each', async () => {
    expect(await probeHosts({ urls, probe: failing, refusals: refusing(...urls) })).toBe('sent-away');
    // One host simply not there: that is no sign-in page standing in for all of them.
    expect(await probeHosts({ urls, probe: failing, refusals: refusing('a', 'b') })).toBe('none');
  });
});

describe('ConnectivityWatch', () => {
  function watchWith(results: boolean[], checkMs = 0) {
    const reports: boolean[] = [];
    let checks = 0;
    const watch = new ConnectivityWatch({
      check: async () => {
        const result = results[Math.min(checks++, results.length - 1)]!;
        if (checkMs) await new Promise((r) => setTimeout(r, checkMs));
        return result;
      },
      report: (r) => reports.push(r),
    });
    return { watch, reports, checks: () => checks };
  }

  it('checks at once on the first start only, then 10 seconds after each check ended', async () => {
    const { watch, checks } = watchWith([true], 3_000);
    watch.start();
    watch.start();
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000 + 9_999);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
    watch.start();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(checks()).toBe(3);
  });

  it('reports the first result and every change, nothing else', async () => {
    const { watch, reports } = watchWith([true, true, false, false, false, true]);
    watch.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([true, false, true]);
    expect(watch.status).toBe(true);
  });

  it('a retry that reaches the network reports it at once; one that does not reports nothing', async () => {
    const { watch, reports } = watchWith([false, false, true]);
    watch.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(await watch.retry()).toBe(false);
    expect(reports).toEqual([false]);
    expect(watch.status).toBe(false);
    expect(await watch.retry()).toBe(true);
    expect(reports).toEqual([false, true]);
    expect(watch.status).toBe(true);
  });

  it('a report that throws is logged and stops neither the checks nor later reports', async () => {
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    const reports: boolean[] = [];
    let checks = 0;
    const watch = new ConnectivityWatch({
      check: async () => checks++ % 2 === 0,
      report: (r) => {
        reports.push(r);
        throw new Error('screen gone');
      },
    });
    watch.start();
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect(reports).toEqual([true, false]);
    expect(lines).toEqual(['Connectivity report failed: screen gone', 'Connectivity report failed: screen gone']);
  });
});

describe('NoConnectionPresenter', () => {
  function setup() {
    const stack: Screen[] = [{} as Screen];
    const host = {
      get topScreen() {
        return stack.at(-1);
      },
      push: (s: Screen) => stack.push(s),
      popIfTop: (s: Screen) => {
        if (stack.at(-1) === s) stack.pop();
      },
    };
    const key = new NavigatorKey();
    key.currentState = host as unknown as NavigationHost;
    const presenter = new NoConnectionPresenter(key, new Observable<NetworkStatus | null>(null));
    presenter.watch = new ConnectivityWatch({ check: async () => false, report: () => {} });
    const screens = () => stack.filter((s) => s instanceof NoConnectionScreen);
    return { stack, presenter, screens };
  }

  it('shows one screen however often the loss is reported, and removes that one', () => {
    const { stack, presenter, screens } = setup();
    presenter.unreachable();
    presenter.unreachable();
    expect(screens()).toHaveLength(1);
    presenter.reachable();
    expect(stack).toHaveLength(1);
    presenter.reachable(); // nothing shown: nothing popped
    expect(stack).toHaveLength(1);
  });

  it('never pops a screen pushed over it; it leaves when the user comes back to it', async () => {
    const { stack, presenter, screens } = setup();
    presenter.unreachable();
    const shown = screens()[0]!;
    const later = {} as Screen;
    stack.push(later);
    presenter.reachable();
    expect(stack.at(-1)).toBe(later);
    stack.pop();
    presenter.uncovered(shown);
    await Promise.resolve();
    expect(screens()).toHaveLength(0);
  });

  it('after Back while offline (marker cleared), the next loss shows the screen again', () => {
    const { stack, presenter, screens } = setup();
    presenter.unreachable();
    const shown = stack.pop() as NoConnectionScreen;
    presenter.closed(shown);
    presenter.reachable();
    expect(stack).toHaveLength(1);
    presenter.unreachable();
    expect(screens()).toHaveLength(1);
  });
});

describe('what counts as online', () => {
  const base = 'https://app.example/guide/';
  const answering = (response: Response | Error) => {
    const asked: string[] = [];
    const fetcher = ((url: URL) => {
      asked.push(String(url));
      return response instanceof Error ? Promise.reject(response) : Promise.resolve(response);
    }) as unknown as typeof fetch;
    return { fetcher, asked };
  };
  const redirect = Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' });
  const file = 'https://app.example/guide/netcheck.txt';
  const page = '<!doctype html><title>Wi-Fi</title>';

  it.each<[string, Response | Error, OriginAnswer]>([
    ['its own file', new Response(`${ORIGIN_CHECK_BODY}\n`), { kind: 'ours' }],
    [
      'a page in its place',
      new Response(page, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      { kind: 'other', url: file, what: "status 200 with a text/html body that is not the file's" },
    ],
    [
      'nothing in its place',
      new Response(null, { status: 204 }),
      { kind: 'other', url: file, what: "status 204 with a body that is not the file's" },
    ],
    ['a redirect', redirect, { kind: 'other', url: file, what: 'a redirect' }],
    ['a missing file', new Response('', { status: 404 }), { kind: 'other', url: file, what: 'status 404' }],
    ['network authentication required', new Response('', { status: 511 }), { kind: 'sign-in' }],
    ['no answer', new TypeError('Failed to fetch'), { kind: 'none' }],
  ])('the app origin answering %s', async (_, response, answer) => {
    const { fetcher, asked } = answering(response);
    expect(await checkOrigin({ fetcher, base })).toEqual(answer);
    // Beside the app, and a new address each time: no cache on the way can answer it.
    void checkOrigin({ fetcher, base });
    expect(asked[0]).toMatch(/^https:\/\/app\.example\/guide\/netcheck\.txt\?n=/);
    expect(asked[1]).not.toBe(asked[0]);
  });

  const other: OriginAnswer = { kind: 'other', url: file, what: 'status 404' };
  it.each<[OriginAnswer, ProbeResult, NetworkStatus]>([
    [{ kind: 'ours' }, 'none', 'online'],
    [{ kind: 'ours' }, 'sent-away', 'online'],
    // A host without the file says nothing of the network: the probes decide.
    [other, 'answered', 'online'],
    [other, 'none', 'offline'],
    [other, 'sent-away', 'portal'],
    [{ kind: 'none' }, 'answered', 'online'],
    [{ kind: 'none' }, 'none', 'offline'],
    [{ kind: 'none' }, 'sent-away', 'portal'],
    [{ kind: 'sign-in' }, 'none', 'portal'],
    [{ kind: 'sign-in' }, 'answered', 'online'],
  ])('origin %o, probes %s: %s', async (origin, probes, status) => {
    const check = networkChecker({ origin: async () => origin, probes: async () => probes, log: () => undefined });
    expect(await check()).toBe(status);
  });

  it('names a connectivity file the host does not have once a run, and only when the probes answer', async () => {
    const lines: string[] = [];
    let probes: ProbeResult = 'none';
    const check = networkChecker({ origin: async () => other, probes: async () => probes, log: (l) => lines.push(l) });
    await check();
    expect(lines).toEqual([]); // perhaps a sign-in page's answer: nothing is said of the host
    probes = 'answered';
    await check();
    await check();
    expect(lines).toEqual([
      `connectivity: ${file} is not the app's connectivity file (the host answered status 404): deploy netcheck.txt from dist/ beside index.html; until then only the probes tell whether the device is online`,
    ]);
  });

  it.each<[string, (url: string, init: RequestInit) => boolean, string]>([
    ['the page may read now', () => true, 'readable'],
    ['answers a request that needs no cross-origin header', (_, init) => init.mode === 'no-cors', 'answers'],
    ['redirects (seen by a request that does not follow)', (_, init) => init.redirect === 'manual', 'redirects'],
    [
      'fails, while its host answers',
      (url, init) => init.mode === 'no-cors' && url.endsWith('.example/'),
      'host-answers',
    ],
    ['fails, and so does its host', () => false, 'nothing'],
  ])('an address that %s', async (_, answers, found) => {
    const fetcher = (async (url: string | URL, init: RequestInit) => {
      if (!answers(String(url), init)) throw new TypeError('Failed to fetch');
      return init.redirect === 'manual' ? redirect : new Response('');
    }) as unknown as typeof fetch;
    expect(await probeAddress('https://files.example/r/guide.json', fetcher)).toBe(found);
  });

  it('probes the content host too, when it is not the app', () => {
    const probes = ['https://dns.example/'];
    expect(probeUrls(probes, 'content/guide.json', base)).toEqual(probes);
    expect(probeUrls(probes, 'https://files.example/r/guide.json', base)).toEqual([
      ...probes,
      'https://files.example/',
    ]);
    expect(probeUrls(probes, 'https://dns.example/guide.json', base)).toEqual(probes);
  });

  it('the file beside the app holds what the check expects', () => {
    expect(readFileSync(`public/${ORIGIN_CHECK_FILE}`, 'utf8').trim()).toBe(ORIGIN_CHECK_BODY);
  });
});
