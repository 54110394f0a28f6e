// The interstitial gate driven by random sequences of presses, SDK answers, ad
// dismissals and flag changes. Both stand-in SDKs hold every request until a step
// answers it, so any interleaving can come up. After every step:
// - an accepted press runs its action at most once, with its own argument;
// - a dropped press never runs;
// - with force never set, the run makes at most three retries in all;
// - requests the gate makes itself never overlap, and a forced retry waits first;
// - the gate is never busy while it waits for nothing (no request, ad or timer open),
//   so no pass is left hanging;
// - nothing the SDKs do reaches the caller as an unhandled rejection.
// The SDKs fail in every way a call can: a load or show that throws at once, answers
// that reject, an ad whose show throws, a load answered twice.
// At the end, force is cleared and everything answered: every accepted press has run.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { constants, resetConstants, showintrstial } from '../../src/constants';
import { FORCE_BACKOFF, type GateInterstitial, type GateSdks } from '../../src/gate/gate';
import { unfilled } from '../../src/platform/adfailure';
import type { InterstitialListener } from '../../src/platform/audience';
import { startRoot } from './support/root';

type Call = 'admob load' | 'admob show' | 'audience load' | 'audience show';
type Fault = 'none' | 'throws' | 'rejects';

type Step =
  | { kind: 'press'; index: number | null }
  | { kind: 'fault'; call: Call; fault: Fault }
  | { kind: 'admob load'; fill: boolean | 'loaded, then failed' }
  | { kind: 'admob ad'; outcome: 'dismissed' | 'dismissed, reported twice' | 'fails to show' }
  | { kind: 'audience load'; event: 'loaded' | 'error' | 'none'; answer: boolean | 'rejects' }
  | { kind: 'audience show'; answer: boolean | 'throws' }
  | { kind: 'audience dismissed'; invalidated: unknown }
  | { kind: 'admange'; value: string }
  | { kind: 'dorceads'; value: boolean }
  | { kind: 'time'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('press' as const), index: fc.option(fc.integer({ min: 0, max: 9 })) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      call: fc.constantFrom<Call>('admob load', 'admob show', 'audience load', 'audience show'),
      fault: fc.constantFrom<Fault>('none', 'none', 'throws', 'rejects'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('admob load' as const),
      fill: fc.constantFrom(true, false, 'loaded, then failed' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('admob ad' as const),
      outcome: fc.constantFrom('dismissed' as const, 'dismissed, reported twice' as const, 'fails to show' as const),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('audience load' as const),
      event: fc.constantFrom('loaded' as const, 'error' as const, 'none' as const),
      answer: fc.constantFrom(true, false, 'rejects' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('audience show' as const),
      answer: fc.constantFrom(true, false, 'throws' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('audience dismissed' as const),
      invalidated: fc.constantFrom(true, false, undefined, 'true'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('admange' as const),
      value: fc.constantFrom('admob', 'facebook', 'Facebook'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('dorceads' as const), value: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('time' as const), ms: fc.constantFrom(0, 500, 1000, 5000, 40_000) }),
  },
);

interface Press {
  readonly index: number | null;
  readonly accepted: boolean;
  readonly runs: unknown[][];
}

/** Both SDKs, holding every request until a step answers it. */
class HeldSdks {
  admobLoads: { cb: Parameters<GateSdks['admob']['load']>[2]; retry: boolean }[] = [];
  admobShown: GateInterstitial[] = [];
  audienceLoads: {
    resolve: (yes: boolean) => void;
    reject: (e: Error) => void;
    listener: InterstitialListener;
    fromListener: boolean;
  }[] = [];
  audienceShows: { resolve: (yes: boolean) => void; reject: (e: Error) => void }[] = [];
  listener: InterstitialListener | null = null;
  faults: Record<Call, Fault> = {
    'admob load': 'none',
    'admob show': 'none',
    'audience load': 'none',
    'audience show': 'none',
  };
  /** Inside a press, the first load is the pass's own; inside an event, the listener's. */
  pressing = false;
  loadsInPress = 0;
  dispatching = false;
  /** Counters for the checks. */
  retries = 0;
  lastFailureAt: number | null = null;
  forcedRetryTooSoon = false;
  overlap = false;

  private get gateRequestsOpen(): number {
    return this.admobLoads.length + this.audienceLoads.filter((l) => !l.fromListener).length;
  }

  /** Something the gate's pass may be waiting for: a request, an ad on screen, a timer. */
  get gateWaiting(): boolean {
    return this.gateRequestsOpen + this.admobShown.length + this.audienceShows.length + vi.getTimerCount() > 0;
  }

  /** A call armed to fail throws at once, or (promise calls) answers with a rejection. */
  private fail(call: Call): Promise<never> | undefined {
    const fault = this.faults[call];
    if (fault === 'throws' || (fault === 'rejects' && call.startsWith('admob'))) throw new Error(`${call} throws`);
    return fault === 'rejects' ? Promise.reject(new Error(`${call} rejects`)) : undefined;
  }

  readonly sdks: GateSdks = {
    admob: {
      load: (_unit, _request, cb) => {
        if (this.gateRequestsOpen > 0) this.overlap = true;
        const retry = !this.pressing || this.loadsInPress++ > 0;
        if (retry) {
          this.retries++;
          if (
            constants.dorceads &&
            this.lastFailureAt !== null &&
            Date.now() - this.lastFailureAt < FORCE_BACKOFF.first
          ) {
            this.forcedRetryTooSoon = true;
          }
        }
        if (this.faults['admob load'] !== 'none') this.lastFailureAt = Date.now();
        void this.fail('admob load');
        this.admobLoads.push({ cb, retry });
      },
    },
    audience: {
      loadInterstitialAd: (_id, listener) => {
        const fromListener = this.dispatching;
        if (!fromListener && this.gateRequestsOpen > 0) this.overlap = true;
        if (fromListener) this.retries++;
        this.listener = listener;
        return (
          this.fail('audience load') ??
          new Promise((resolve, reject) => this.audienceLoads.push({ resolve, reject, listener, fromListener }))
        );
      },
      showInterstitialAd: () =>
        this.fail('audience show') ?? new Promise((resolve, reject) => this.audienceShows.push({ resolve, reject })),
    },
  };

  event(
    listener: InterstitialListener,
    name: Parameters<InterstitialListener>[0],
    args: Record<string, unknown>,
  ): void {
    this.dispatching = true;
    try {
      listener(name, args);
    } finally {
      this.dispatching = false;
    }
  }
}

let held: HeldSdks;
let presses: Press[];
let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  process.on('unhandledRejection', onUnhandled);
  vi.useFakeTimers();
  resetConstants();
  held = new HeldSdks();
  startRoot({ gateSdks: held.sdks });
  presses = [];
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

async function apply(s: Step): Promise<void> {
  switch (s.kind) {
    case 'press': {
      const runs: unknown[][] = [];
      const accepted = !constants.clicked;
      presses.push({ index: s.index, accepted, runs });
      const action = (...args: unknown[]) => void runs.push(args);
      held.pressing = true;
      held.loadsInPress = 0;
      try {
        void showintrstial(action, s.index === null ? {} : { index: s.index });
      } finally {
        held.pressing = false;
      }
      break;
    }
    case 'fault':
      held.faults[s.call] = s.fault;
      break;
    case 'admob load': {
      const load = held.admobLoads.shift();
      if (!load) break;
      if (s.fill) {
        // A load that filled ends the run of failures a forced retry must wait after.
        held.lastFailureAt = null;
        const ad: GateInterstitial = {
          fullScreenContentCallback: null,
          show: () => {
            if (held.faults['admob show'] !== 'none') throw new Error('show throws');
            held.admobShown.push(ad);
          },
        };
        load.cb.onAdLoaded(ad);
        // A confused SDK: the same load reported failed as well. It must count once.
        if (s.fill === 'loaded, then failed') load.cb.onAdFailedToLoad(unfilled('no fill'));
      } else {
        held.lastFailureAt = Date.now();
        load.cb.onAdFailedToLoad(unfilled('no fill'));
      }
      break;
    }
    case 'admob ad': {
      const ad = held.admobShown.shift();
      if (!ad) break;
      const cb = () => ad.fullScreenContentCallback;
      if (s.outcome === 'fails to show') cb()?.onAdFailedToShowFullScreenContent?.(ad as never, unfilled('x'));
      else cb()?.onAdDismissedFullScreenContent?.(ad as never);
      // Some SDKs report a dismissal again: it must count once.
      if (s.outcome === 'dismissed, reported twice') cb()?.onAdDismissedFullScreenContent?.(ad as never);
      break;
    }
    case 'audience load': {
      const load = held.audienceLoads.shift();
      if (!load) break;
      if (s.event === 'loaded' || s.answer === true) held.lastFailureAt = null;
      if (s.event !== 'none')
        held.event(load.listener, s.event, s.event === 'error' ? { error_message: 'no fill' } : {});
      if (s.answer === 'rejects') load.reject(new Error('sdk gone'));
      else load.resolve(s.answer);
      break;
    }
    case 'audience show': {
      const show = held.audienceShows.shift();
      if (!show) break;
      if (s.answer === 'throws') show.reject(new Error('sdk gone'));
      else show.resolve(s.answer);
      break;
    }
    case 'audience dismissed':
      if (held.listener)
        held.event(held.listener, 'dismissed', s.invalidated === undefined ? {} : { invalidated: s.invalidated });
      break;
    case 'admange':
      constants.admange = s.value;
      break;
    case 'dorceads':
      constants.dorceads = s.value;
      break;
    case 'time':
      await vi.advanceTimersByTimeAsync(s.ms);
      break;
  }
  await flush();
}

function check(everForced: boolean): void {
  for (const p of presses) {
    if (!p.accepted) expect(p.runs, 'a dropped press never runs').toEqual([]);
    else {
      expect(p.runs.length, 'an accepted press runs at most once').toBeLessThanOrEqual(1);
      for (const args of p.runs) expect(args).toEqual(p.index === null ? [] : [{ id: p.index }]);
    }
  }
  if (!everForced) {
    expect(held.retries, 'no more than three retries without force').toBeLessThanOrEqual(3);
    expect(constants.numbertrys).toBeLessThanOrEqual(3);
  }
  expect(held.overlap, "the gate's own requests never overlap").toBe(false);
  expect(held.forcedRetryTooSoon, 'a forced retry waits after a failure').toBe(false);
  if (!held.gateWaiting) expect(constants.clicked, 'the gate is free once it waits for nothing').toBe(false);
  expect(unhandled, 'no unhandled rejection').toEqual([]);
}

/** Clears force and faults and answers everything until the gate is idle. */
async function settle(): Promise<void> {
  constants.dorceads = false;
  for (const call of Object.keys(held.faults) as Call[]) held.faults[call] = 'none';
  for (
    let i = 0;
    i < 200 && (constants.clicked || held.admobLoads.length || held.audienceLoads.length || held.audienceShows.length);
    i++
  ) {
    await apply({ kind: 'admob load', fill: false });
    await apply({ kind: 'admob ad', outcome: 'fails to show' });
    await apply({ kind: 'audience load', event: 'none', answer: false });
    await apply({ kind: 'audience show', answer: true });
    await apply({ kind: 'time', ms: FORCE_BACKOFF.max });
  }
}

test('random presses, answers and flag changes keep the gate sound', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 80 }), async (steps) => {
      // Each sequence is a run of its own: no timer of an earlier one may fire into it.
      vi.clearAllTimers();
      resetConstants();
      held = new HeldSdks();
      startRoot({ gateSdks: held.sdks });
      presses = [];
      unhandled = [];
      let everForced = false;
      for (const s of steps) {
        await apply(s);
        everForced ||= constants.dorceads;
        check(everForced);
      }
      await settle();
      check(everForced);
      expect(constants.clicked, 'the gate ends idle').toBe(false);
      for (const p of presses.filter((p) => p.accepted)) expect(p.runs, 'every accepted press ran').toHaveLength(1);
    }),
    { numRuns: 400 },
  );
}, 60_000);
