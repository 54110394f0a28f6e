// The connectivity watch: probes of one check, the checker's rhythm and reports, and
// the single no-connection screen. Fake timers stand in for the 10-second waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoConnectionPresenter, NoConnectionScreen } from '../../src/platform/connectivity/noconnection';
import { ConnectivityWatch } from '../../src/platform/connectivity/watch';
import { onDebugLog } from '../../src/toolkit/log';
import {
  checkNetwork,
  checkOrigin,
  checkReachable,
  ORIGIN_CHECK_BODY,
  ORIGIN_CHECK_FILE,
  probeUrls,
  type NetworkStatus,
  type Probe,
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

describe('checkReachable', () => {
  it('is reachable as soon as one probe answers, and stops the others', async () => {
    const signals: AbortSignal[] = [];
    const probe: Probe = (url, signal) => {
      signals.push(signal);
      return url === 'b' ? Promise.resolve('opaque') : never;
    };
    expect(await checkReachable({ urls, probe })).toBe(true);
    expect(signals.map((s) => s.aborted)).toEqual([true, false, true]);
  });

  it('is unreachable once every probe failed; one that hangs fails at its 10-second limit', async () => {
    let answer: boolean | null = null;
    const probe: Probe = (url) => (url === 'c' ? never : Promise.reject(new TypeError('failed')));
    void checkReachable({ urls, probe }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('counts a probe that throws at once as a failure', async () => {
    const probe: Probe = (url) => {
      if (url === 'a') throw new Error('refused');
      return url === 'c' ? Promise.resolve() : Promise.reject(new Error('no'));
    };
    expect(await checkReachable({ urls, probe })).toBe(true);
    expect(await checkReachable({ urls: ['a'], probe })).toBe(false);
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

  it.each([
    ['its own file', new Response(`${ORIGIN_CHECK_BODY}\n`), 'ours'],
    ['a sign-in page in its place', new Response('<!doctype html><title>Wi-Fi</title>'), 'other'],
    ['a redirect, which the app never makes', redirect, 'other'],
    ['network authentication required', new Response('', { status: 511 }), 'other'],
    ['a missing file, which proves nothing', new Response('', { status: 404 }), 'none'],
    ['no answer', new TypeError('Failed to fetch'), 'none'],
  ])('the app origin answering %s is %s', async (_, response, answer) => {
    const { fetcher, asked } = answering(response);
    expect(await checkOrigin({ fetcher, base })).toBe(answer);
    // Beside the app, and a new address each time: no cache on the way can answer it.
    void checkOrigin({ fetcher, base });
    expect(asked[0]).toMatch(/^https:\/\/app\.example\/guide\/netcheck\.txt\?n=/);
    expect(asked[1]).not.toBe(asked[0]);
  });

  it.each([
    ['ours', false, 'online'],
    ['other', true, 'portal'],
    ['none', true, 'online'],
    ['none', false, 'offline'],
  ] as const)('origin %s, probes answered %s: %s', async (origin, probes, status) => {
    expect(
      await checkNetwork(
        async () => origin,
        async () => probes,
      ),
    ).toBe(status);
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
