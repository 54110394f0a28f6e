/*
 * Presses the gate through `showintrstial` with scripted SDK fakes and a fake clock, then checks
 * which ad requests go out, at what times, and with which arguments the pressed action finally
 * runs. A test sets fields on the shared `constants` object and an outcome on a fake, presses, and
 * flushes so that the queued answers arrive. Fakes, root and constants are renewed before each
 * test, because budget, force flag and network choice all live in shared state. The last group
 * also puts a scripted screen on the shared navigator and takes it away afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { constants, resetConstants, showintrstial } from '../../src/constants';
import type { Gate, GateInterstitial } from '../../src/gate/gate';
import { unfilled, type AdFailure } from '../../src/platform/adfailure';
import type { InterstitialListener } from '../../src/platform/audience';
import { onDebugLog } from '../../src/toolkit/log';
import { NavigatorKey } from '../../src/toolkit/navkey';
import type { ScreenPlace } from '../../src/toolkit/navhost';
import { startRoot } from './support/root';

// Scripted fakes of both SDKs. Every answer arrives later (a microtask), as a real
// SDK's does; `flush` lets them all arrive.
class FakeInterstitial implements GateInterstitial {
  fullScreenContentCallback: GateInterstitial['fullScreenContentCallback'] = null;
  shown = false;
  constructor(private readonly showFails: boolean) {}
  show(): void {
    // The callback is taken when `show` is called, so the failure goes to whoever was registered
    // then, even if the field changes before the microtask runs.
    const cb = this.fullScreenContentCallback;
    if (this.showFails) queueMicrotask(() => cb?.onAdFailedToShowFullScreenContent?.(this as never, unfilled('x')));
    else this.shown = true;
  }
  dismiss(): void {
    // Reports inside the call, unlike the load answers, so a test can check the effects of a
    // dismissal without a flush. Nothing stops a second call, which is how a repeated report is
    // made.
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this as never);
  }
}

class FakeAdmob {
  outcome: 'fail' | 'capped' | 'fill' | 'fill, fails to show' = 'fail';
  /**
   * `at` is read from the fake clock, so the gaps between requests come out exact to the
   * millisecond.
   */
  readonly loads: { unit: string; at: number }[] = [];
  readonly ads: FakeInterstitial[] = [];
  load(
    unit: string,
    _request: unknown,
    cb: { onAdLoaded(ad: GateInterstitial): void; onAdFailedToLoad(e: AdFailure): void },
  ) {
    this.loads.push({ unit, at: Date.now() });
    // Read at the request, not at the answer: changing `outcome` later affects only the loads that
    // follow.
    const outcome = this.outcome;
    queueMicrotask(() => {
      if (outcome === 'fail') return cb.onAdFailedToLoad(unfilled('no fill'));
      if (outcome === 'capped') return cb.onAdFailedToLoad({ reason: 'capped', message: 'no fill' });
      const ad = new FakeInterstitial(outcome !== 'fill');
      // Stored before the callback runs, so the ad can be reached through `ads` whatever the gate
      // does on hearing of it.
      this.ads.push(ad);
      cb.onAdLoaded(ad);
    });
  }
}

class FakeAudience {
  /**
   * With 'silent' the load resolves to false and the listener hears nothing, which lets a test
   * send the events itself.
   */
  outcome: 'loaded' | 'error' | 'silent' = 'error';
  readonly loads: { id: string; at: number }[] = [];
  shows = 0;
  listener: InterstitialListener | null = null;
  async loadInterstitialAd(id: string, listener: InterstitialListener): Promise<boolean> {
    this.loads.push({ id, at: Date.now() });
    this.listener = listener;
    // The outcome is read after this wait, and the listener hears of it before the promise
    // resolves. The gate therefore already knows whether an ad is held when the answer to the load
    // reaches it.
    await Promise.resolve();
    if (this.outcome === 'loaded') listener('loaded', {});
    if (this.outcome === 'error') listener('error', { error_message: 'no fill' });
    return this.outcome === 'loaded';
  }
  async showInterstitialAd(delay: number): Promise<boolean> {
    expect(delay).toBe(0);
    this.shows++;
    return true;
  }
}

let admob: FakeAdmob;
let audience: FakeAudience;
// The root stack the gate asks for the screen pressed on; none stands unless a test sets one.
const navigator = new NavigatorKey();
let gate: Gate;
let runs: unknown[][];
/**
 * Keeps the full argument list, so `[[]]` means one run with no argument at all, which differs
 * from a run given undefined.
 */
const action = (...args: unknown[]) => void runs.push(args);
/**
 * Lets queued microtasks and timers already due run without moving the clock, so a backoff of 1 s
 * or more stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before the root is built, so that clock reads and timers started there are already the
  // fake ones.
  vi.useFakeTimers();
  resetConstants();
  admob = new FakeAdmob();
  audience = new FakeAudience();
  gate = startRoot({ gateSdks: { admob, audience } }, navigator).gate;
  runs = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AdMob', () => {
  test('no fill all through the run: four requests then the action, later presses one request each', async () => {
    constants.ADmobIntre = 'unit-1';
    void showintrstial(action);
    await flush();
    // One first request plus three retries: each failure raises `numbertrys` from 0 to 1, 2 and 3,
    // and the fourth failure finds the budget spent and runs the action.
    expect(admob.loads.map((l) => l.unit)).toEqual(['unit-1', 'unit-1', 'unit-1', 'unit-1']);
    expect(runs).toEqual([[]]);
    expect(constants.numbertrys).toBe(3);
    expect(constants.clicked).toBe(false);

    constants.ADmobIntre = 'unit-2';
    void showintrstial(action);
    await flush();
    // The budget is not refilled between passes, so this press gets one request and no retry. The
    // unit is read afresh, hence 'unit-2'.
    expect(admob.loads.map((l) => l.unit).slice(4)).toEqual(['unit-2']);
    expect(runs).toHaveLength(2);
    expect(constants.numbertrys).toBe(3);
  });

  test('a loaded ad is shown at once and the action waits for its dismissal; presses meanwhile are dropped', async () => {
    admob.outcome = 'fill';
    void showintrstial(action);
    await flush();
    expect(admob.ads[0]?.shown).toBe(true);
    void showintrstial(action);
    await flush();
    expect(admob.loads).toHaveLength(1);
    expect(runs).toEqual([]);

    admob.ads[0]?.dismiss();
    admob.ads[0]?.dismiss(); // a repeated report must not run the action twice
    expect(runs).toEqual([[]]);
    expect(constants.clicked).toBe(false);
  });

  test('a loaded ad that fails to show lets the action run, and the next press starts a new pass', async () => {
    admob.outcome = 'fill, fails to show';
    void showintrstial(action);
    await flush();
    expect(runs).toEqual([[]]);
    void showintrstial(action);
    await flush();
    // One load per press: an ad that fails to show ends its pass and is not replaced within it.
    expect(admob.loads).toHaveLength(2);
    expect(runs).toHaveLength(2);
  });

  test.each([false, true])(
    'forced %s: a capped answer (no ad may show yet) runs the action at once, budget kept',
    async (forced) => {
      constants.dorceads = forced;
      admob.outcome = 'capped';
      void showintrstial(action);
      await flush();
      expect(admob.loads).toHaveLength(1);
      expect(runs).toEqual([[]]);
      // A capped answer is not treated as a no fill. It costs no retry, and even under force it
      // does not start the backoff.
      expect(constants.numbertrys).toBe(0);
      expect(constants.clicked).toBe(false);
    },
  );

  // The match on 'facebook' is exact, including case, and every other value tried here, the empty
  // string too, falls to AdMob.
  test.each(['admob', 'Facebook', '', 'anything'])('admange %j selects AdMob', async (admange) => {
    constants.admange = admange;
    void showintrstial(action);
    await flush();
    expect(admob.loads.length).toBeGreaterThan(0);
    expect(audience.loads).toHaveLength(0);
  });
});

describe('force without fill', () => {
  // The delays between one failure and the next forced request: 1 s doubling to 30 s.
  const expectedGaps = [1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000);

  // The rows hold functions because they are built before `beforeEach` has created the fakes; each
  // call reads the fake of the running test.
  test.each([
    ['admob', () => admob.loads],
    ['facebook', () => audience.loads],
  ])(
    '%s: the action never runs, other presses are dropped, requests go on with a capped backoff',
    async (admange, loads) => {
      constants.admange = admange;
      constants.dorceads = true;
      constants.numbertrys = 3; // the background error retries are spent, so only forced requests remain
      void showintrstial(action);
      await flush();
      expect(loads()).toHaveLength(1);

      for (const gap of expectedGaps) {
        void showintrstial(action); // dropped: a pass is under way
        await vi.advanceTimersByTimeAsync(gap - 1);
        // Counted 1 ms before the request is due. One that came early would already be in
        // `before`, and the check after the last millisecond would then fail.
        const before = loads().length;
        await vi.advanceTimersByTimeAsync(1);
        expect(loads().length, `one request after ${gap} ms`).toBe(before + 1);
      }
      const at = loads().map((l) => l.at);
      // `slice(1)` shifts the list, so `at[i]` is the request before `t`: times 0, 1000, 3000 and
      // 7000 give gaps of 1000, 2000 and 4000.
      expect(at.slice(1).map((t, i) => t - at[i]!)).toEqual(expectedGaps);
      expect(runs).toEqual([]);
      expect(constants.clicked).toBe(true);
    },
  );

  test('AdMob: an ad that fills at last is shown and its dismissal runs the action', async () => {
    constants.dorceads = true;
    void showintrstial(action, { index: 7 });
    await flush();
    // The first load has already failed, so only the request made after the 1 s wait is filled.
    admob.outcome = 'fill';
    await vi.advanceTimersByTimeAsync(1000);
    admob.ads[0]?.dismiss();
    expect(runs).toEqual([[{ id: 7 }]]);
    expect(admob.loads).toHaveLength(2);
  });
});

describe('Audience Network', () => {
  beforeEach(() => {
    constants.admange = 'facebook';
  });

  test('without force: the action runs at once and no ad is ever requested', async () => {
    void showintrstial(action);
    void showintrstial(action);
    await flush();
    // Both presses run: the first pass ends within its own press, so the second one finds the gate
    // free.
    expect(runs).toEqual([[], []]);
    expect(audience.loads).toHaveLength(0);
    expect(audience.shows).toBe(0);
  });

  test('forced: a load, then a new pass shows the loaded ad and runs the action on the show answer', async () => {
    constants.dorceads = true;
    constants.FBIntre = 'placement';
    audience.outcome = 'loaded';
    void showintrstial(action);
    void showintrstial(action); // dropped
    await flush();
    expect(audience.loads.map((l) => l.id)).toEqual(['placement']);
    expect(audience.shows).toBe(1);
    expect(runs).toEqual([[]]);
    // Still held after the show: the next press, unforced, shows it again and loads nothing.
    constants.dorceads = false;
    void showintrstial(action);
    await flush();
    expect(audience.shows).toBe(2);
    expect(audience.loads).toHaveLength(1);
  });

  test.each([
    [{}, true],
    [{ invalidated: false }, true],
    [{ invalidated: 'true' }, true],
    [{ invalidated: true }, false],
  ])('dismissed with %j: the ad is still held: %s', async (args, held) => {
    constants.dorceads = true;
    audience.outcome = 'loaded';
    void showintrstial(action);
    await flush();
    audience.listener?.('dismissed', args);

    // With force off, a press that finds no held ad runs the action directly, so the count of
    // shows alone tells whether the ad was kept. Only a real boolean true lets it go; the string
    // 'true' does not.
    constants.dorceads = false;
    void showintrstial(action);
    await flush();
    expect(audience.shows).toBe(held ? 2 : 1);
    expect(audience.loads).toHaveLength(1);
    expect(runs).toHaveLength(2);
  });

  test('error events retry in the background within the shared budget', async () => {
    // Leaves one retry of the three. The silent load spends nothing, the first error sent by hand
    // uses the last retry, and the error from that background load finds none left.
    constants.numbertrys = 2;
    audience.outcome = 'silent';
    constants.dorceads = true;
    void showintrstial(action);
    await flush();
    constants.dorceads = false; // the listener ignores force
    audience.outcome = 'error';
    audience.listener?.('error', {});
    await flush();
    expect(audience.loads).toHaveLength(2);
    expect(constants.numbertrys).toBe(3);
    audience.listener?.('error', {});
    await flush();
    expect(audience.loads).toHaveLength(2);
    expect(constants.numbertrys).toBe(3);
  });
});

test('forced with no ad to be had: the press never settles, and the gate says it has one unsettled', async () => {
  constants.dorceads = true;
  let settled = false;
  void showintrstial(action).then(() => (settled = true));
  void gate.whenSettled().then(() => (settled = true));
  // The waits of 1, 2, 4, 8, 16, 30 and 30 s put requests at 0, 1, 3, 7, 15, 31, 61 and 91 s, and
  // the next would fall at 121 s.
  await vi.advanceTimersByTimeAsync(120_000);
  expect(admob.loads.length).toBeGreaterThan(4);
  expect(runs).toEqual([]);
  expect(settled).toBe(false);
});

test.each([
  ['no index', {}, []],
  ['index 0', { index: 0 }, [{ id: 0 }]],
  ['index 5', { index: 5 }, [{ id: 5 }]],
])('%s: the action gets exactly that argument on both networks', async (_name, options, args) => {
  for (const admange of ['admob', 'facebook']) {
    constants.admange = admange;
    void showintrstial(action, options);
    await flush();
  }
  expect(runs).toEqual([args, args]);
});

describe('the screen a press was made on', () => {
  // A stand-in for the host: the screen pressed on stands where the test says when the
  // gate is done, and may be uncovered later.
  let where: 'top' | 'covered' | 'gone';
  let waiting: { run: () => void; gone: () => void }[];
  let places: number;
  let lines: string[];
  let stop: () => void;
  // Empties the list before calling back, so each waiting press is answered once, by where the
  // screen stands at that moment.
  const uncover = () => waiting.splice(0).forEach((w) => (where === 'gone' ? w.gone() : w.run()));
  beforeEach(() => {
    where = 'top';
    waiting = [];
    places = 0;
    lines = [];
    stop = onDebugLog((line) => lines.push(line));
    const place: ScreenPlace = {
      // Only 'covered' keeps the callbacks for later; the other two answer inside the call.
      whenOnTop: (run, gone) => (where === 'covered' ? waiting.push({ run, gone }) : where === 'top' ? run() : gone()),
    };
    navigator.currentState = { topPlace: () => (places++, place) } as never;
  });
  afterEach(() => {
    stop();
    // The navigator outlives each test, so a place left here would be asked by presses in other
    // tests.
    navigator.currentState = null;
  });

  test.each([
    ['still on top: the action runs', 'top', 'top', [[{ id: 4 }]], []],
    [
      'left: the action is dropped, with a debug line',
      'gone',
      'gone',
      [],
      ['Gated action dropped: the screen it was pressed on has closed'],
    ],
    ['covered, then uncovered: the action runs once it is on top again', 'covered', 'top', [[{ id: 4 }]], []],
    [
      'covered, then left: the action is dropped',
      'covered',
      'gone',
      [],
      ['Gated action dropped: the screen it was pressed on has closed'],
    ],
  ] as const)('%s', async (_name, atEnd, later, ran, logged) => {
    admob.outcome = 'fill';
    // Each press answers once its action has run or was dropped.
    const settled: string[] = [];
    void showintrstial(action, { index: 4 }).then(() => settled.push('accepted'));
    void showintrstial(action).then(() => settled.push('dropped')); // only the accepted press takes a place
    void gate.whenSettled().then(() => settled.push('all'));
    await flush();
    expect(settled, 'the accepted press waits for the ad').toEqual(['dropped']);
    // Set before the dismissal, because the place is asked where it stands when the ad ends, not
    // when the press was made.
    where = atEnd;
    admob.ads[0]?.dismiss();
    expect(constants.clicked, 'the gate is free whatever becomes of the action').toBe(false);
    await flush();
    // While the screen is covered the gate is free again, yet the accepted press and `whenSettled`
    // both stay open until the action has run or been dropped.
    expect(settled).toEqual(atEnd === 'covered' ? ['dropped'] : ['dropped', 'accepted', 'all']);
    where = later;
    uncover();
    await flush();
    expect(runs).toEqual(ran);
    expect(settled).toEqual(['dropped', 'accepted', 'all']);
    expect(lines).toEqual(logged);
    expect(places).toBe(1);
  });
});
