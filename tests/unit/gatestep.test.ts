// The gate's decisions as a table: a state, one event, the state after and the
// commands. The action and the screen are plain tokens here; the SDKs, timers and
// screens are the adapter's (tests/unit/gate.test.ts drives them).
import { describe, expect, test } from 'vitest';
import {
  initialGate,
  stepGate,
  type Flags,
  type GateCommand,
  type GateEvent,
  type GateState,
  type Pass,
} from '../../src/gate/gatestep';
import type { AdFailureReason } from '../../src/platform/adfailure';
import { NOTICE_BLOCKED, NOTICE_NO_ADS } from '../../src/platform/adnotice';

type S = GateState<string, string>;
type E = GateEvent<string, string, string>;
type C = GateCommand<string, string, string>;

const admob: Flags = { admange: 'admob', dorceads: false };
const forcedAdmob: Flags = { ...admob, dorceads: true };
const audience: Flags = { admange: 'facebook', dorceads: false };
const forcedAudience: Flags = { ...audience, dorceads: true };

const idle: S = initialGate();
const press = (flags: Flags): E => ({ kind: 'press', action: 'act', index: 4, place: 'list', flags });
const run: C = { do: 'run', action: 'act', index: 4, place: 'list' };

/** A pass under way: pass 1, waiting for load 2 unless told otherwise. */
function busy(pass: Partial<Pass<string, string>> = {}, state: Partial<S> = {}): S {
  const p: Pass<string, string> = {
    id: 1,
    action: 'act',
    index: 4,
    place: 'list',
    load: 2,
    delay: 0,
    failures: 0,
    notice: false,
    ...pass,
  };
  return { ...idle, busy: true, pass: p, ids: 2, ...state };
}
const failed = (flags: Flags, reason: AdFailureReason = 'unfilled'): E => ({
  kind: 'admob failed',
  load: 2,
  reason,
  flags,
});

describe('stepGate', () => {
  test.each<[string, S, E, Partial<S> | 'same', C[]]>([
    // Presses: dropped while busy; AdMob asks for an ad; Audience shows, loads or lets through.
    ['a press while a pass is under way is dropped', busy(), press(admob), 'same', []],
    ['AdMob: a press asks for an ad', idle, press(admob), { busy: true, ids: 2 }, [{ do: 'admob load', load: 2 }]],
    [
      'any admange but "facebook" is AdMob',
      idle,
      press({ ...audience, admange: 'Facebook' }),
      { busy: true },
      [{ do: 'admob load', load: 2 }],
    ],
    [
      'Audience, not forced, nothing loaded: the action runs at once',
      idle,
      press(audience),
      { busy: false, pass: null },
      [run],
    ],
    [
      'Audience, an ad loaded: it is shown',
      { ...idle, _isInterstitialAdLoaded: true },
      press(audience),
      { busy: true },
      [{ do: 'audience show', pass: 1 }],
    ],
    [
      'Audience, forced: a load, without waiting first',
      idle,
      press(forcedAudience),
      { busy: true },
      [{ do: 'audience load', pass: 1, after: 0 }],
    ],

    // AdMob's answers.
    [
      'loaded: shown',
      busy(),
      { kind: 'admob loaded', load: 2, ad: 'ad' },
      {},
      [{ do: 'admob show', pass: 1, ad: 'ad' }],
    ],
    ['an answer to another load is ignored', busy(), { kind: 'admob loaded', load: 9, ad: 'ad' }, 'same', []],
    ['a failure after the load was answered is ignored', busy({ load: null }), failed(admob), 'same', []],
    [
      'no fill, budget left: one retry at once, spent from the budget',
      busy(),
      failed(admob),
      { tries: 1, ids: 3 },
      [{ do: 'admob load', load: 3 }],
    ],
    [
      'no fill, budget spent: the action runs',
      busy({}, { tries: 3 }),
      failed(admob),
      { busy: false, pass: null, tries: 3 },
      [run],
    ],
    [
      'capped, even forced: the action runs, budget kept',
      busy(),
      failed(forcedAdmob, 'capped'),
      { busy: false, tries: 0 },
      [run],
    ],
    [
      'forced no fill: waits 1 s, budget spent or not',
      busy({}, { tries: 3 }),
      failed(forcedAdmob),
      { tries: 4 },
      [{ do: 'wait', pass: 1, ms: 1000 }],
    ],
    [
      'forced no fill: the wait doubles',
      busy({ delay: 8000 }),
      failed(forcedAdmob),
      {},
      [{ do: 'wait', pass: 1, ms: 16_000 }],
    ],
    [
      'forced no fill: the wait stops at 30 s',
      busy({ delay: 30_000 }),
      failed(forcedAdmob),
      {},
      [{ do: 'wait', pass: 1, ms: 30_000 }],
    ],
    [
      'forced, the library blocked: the notice at once',
      busy(),
      failed(forcedAdmob, 'blocked'),
      {},
      [
        { do: 'notice', text: NOTICE_BLOCKED },
        { do: 'wait', pass: 1, ms: 1000 },
      ],
    ],
    [
      'forced, the third no fill in a row: the notice',
      busy({ failures: 2, delay: 2000 }),
      failed(forcedAdmob),
      {},
      [
        { do: 'notice', text: NOTICE_NO_ADS },
        { do: 'wait', pass: 1, ms: 4000 },
      ],
    ],
    [
      'forced, the notice already up: not again',
      busy({ failures: 5, notice: true }),
      failed(forcedAdmob, 'blocked'),
      {},
      [{ do: 'wait', pass: 1, ms: 1000 }],
    ],
    [
      'the wait over: the next load keeps the backoff',
      busy({ load: null, delay: 4000 }),
      { kind: 'waited', pass: 1 },
      { ids: 3 },
      [{ do: 'admob load', load: 3 }],
    ],

    // The end of a pass.
    [
      'the ad over: the action runs',
      busy({ load: null }),
      { kind: 'ad over', pass: 1 },
      { busy: false, pass: null },
      [run],
    ],
    [
      'the ad over with a notice up: it goes first',
      busy({ load: null, notice: true }),
      { kind: 'ad over', pass: 1 },
      { busy: false },
      [{ do: 'hide notice' }, run],
    ],
    ['the ad of another pass: ignored', busy({ load: null }), { kind: 'ad over', pass: 7 }, 'same', []],
    ['nothing under way: ignored', idle, { kind: 'ad over', pass: 1 }, 'same', []],

    // Audience's forced pass begins again after each load, with the flags of the moment.
    [
      'no ad after the load: the next waits 1 s',
      busy({ load: null }),
      { kind: 'audience answered', pass: 1, flags: forcedAudience },
      {},
      [{ do: 'audience load', pass: 1, after: 1000 }],
    ],
    [
      'an ad after the load: shown',
      busy({ load: null }, { _isInterstitialAdLoaded: true }),
      { kind: 'audience answered', pass: 1, flags: forcedAudience },
      {},
      [{ do: 'audience show', pass: 1 }],
    ],
    [
      'the third load without an ad: the notice',
      busy({ load: null, failures: 2, delay: 2000 }),
      { kind: 'audience answered', pass: 1, flags: forcedAudience },
      {},
      [
        { do: 'notice', text: NOTICE_NO_ADS },
        { do: 'audience load', pass: 1, after: 4000 },
      ],
    ],
    [
      'force cleared meanwhile: the notice goes and the action runs',
      busy({ load: null, notice: true }),
      { kind: 'audience answered', pass: 1, flags: audience },
      { busy: false },
      [{ do: 'hide notice' }, run],
    ],
    [
      'the network changed meanwhile: AdMob too waits after the failed load',
      busy({ load: null, delay: 4000 }),
      { kind: 'audience answered', pass: 1, flags: forcedAdmob },
      {},
      [{ do: 'wait', pass: 1, ms: 8000 }],
    ],
    [
      'the network changed meanwhile, after a load that brought an ad: AdMob at once',
      busy({ load: null, delay: 4000 }, { _isInterstitialAdLoaded: true }),
      { kind: 'audience answered', pass: 1, flags: forcedAdmob },
      { ids: 3 },
      [{ do: 'admob load', load: 3 }],
    ],

    // Audience's listener: its ad held or not, background retries from the budget.
    [
      'loaded: held',
      idle,
      { kind: 'audience event', event: 'loaded', invalidated: false },
      { _isInterstitialAdLoaded: true },
      [],
    ],
    [
      'dismissed, invalidated: let go',
      { ...idle, _isInterstitialAdLoaded: true },
      { kind: 'audience event', event: 'dismissed', invalidated: true },
      { _isInterstitialAdLoaded: false },
      [],
    ],
    [
      'dismissed, not invalidated: still held',
      { ...idle, _isInterstitialAdLoaded: true },
      { kind: 'audience event', event: 'dismissed', invalidated: false },
      'same',
      [],
    ],
    [
      'error, budget left: a background load',
      { ...idle, tries: 2 },
      { kind: 'audience event', event: 'error', invalidated: false },
      { tries: 3 },
      [{ do: 'audience load', pass: null, after: 0 }],
    ],
    [
      'error, budget spent: nothing',
      { ...idle, tries: 3 },
      { kind: 'audience event', event: 'error', invalidated: false },
      'same',
      [],
    ],

    // Ahead of the first press.
    [
      'prepare: AdMob asks ahead',
      idle,
      { kind: 'prepare', showads: true, flags: admob },
      'same',
      [{ do: 'admob prepare' }],
    ],
    ['prepare: not with Audience', idle, { kind: 'prepare', showads: true, flags: audience }, 'same', []],
    ['prepare: not without ads', idle, { kind: 'prepare', showads: false, flags: admob }, 'same', []],
  ])('%s', (_name, state, event, after, commands) => {
    const [next, out] = stepGate(state, event);
    if (after === 'same') expect(next).toEqual(state);
    else expect(next).toMatchObject(after);
    expect(out).toEqual(commands);
  });
});

describe('the cap on full-screen ads (one per two presses, 120 s apart)', () => {
  const cap = { presses: 2, ms: 120_000 };
  const capped = (flags: Flags): Flags => ({ ...flags, cap });
  const pressAt = (flags: Flags, at: number): E => ({
    kind: 'press',
    action: 'act',
    index: 4,
    place: 'list',
    flags: capped(flags),
    at,
  });
  const afterAd = (state: Partial<S>): S => ({ ...idle, lastAdAt: 1000, ...state });

  test.each<[string, S, E, Partial<S>, C[]]>([
    [
      'the first press of the run: no ad, the action at once',
      idle,
      pressAt(admob, 0),
      { busy: false, sinceAd: 1 },
      [run],
    ],
    [
      'the second press: an ad is asked for',
      { ...idle, sinceAd: 1 },
      pressAt(admob, 0),
      { busy: true, sinceAd: 2 },
      [{ do: 'admob load', load: 2 }],
    ],
    [
      'two presses, but under 120 s since the last ad: the action at once',
      afterAd({ sinceAd: 1 }),
      pressAt(admob, 1000 + 119_999),
      { busy: false, sinceAd: 2, lastAdAt: 1000 },
      [run],
    ],
    [
      'two presses and 120 s: an ad again',
      afterAd({ sinceAd: 1 }),
      pressAt(admob, 1000 + 120_000),
      { busy: true },
      [{ do: 'admob load', load: 2 }],
    ],
    [
      'forced ads wait for no ad the cap holds back',
      afterAd({ sinceAd: 5 }),
      pressAt(forcedAdmob, 2000),
      { busy: false },
      [run],
    ],
    [
      'a press after one that got no ad asks again',
      { ...idle, sinceAd: 2 },
      pressAt(admob, 0),
      { busy: true, sinceAd: 3 },
      [{ do: 'admob load', load: 2 }],
    ],
    [
      'Audience: a held ad shown counts as the ad',
      { ...idle, sinceAd: 1, _isInterstitialAdLoaded: true },
      pressAt(audience, 7000),
      { busy: true, sinceAd: 0, lastAdAt: 7000 },
      [{ do: 'audience show', pass: 1 }],
    ],
    [
      'AdMob: the ad shown starts the count again',
      busy({}, { sinceAd: 2 }),
      { kind: 'admob loaded', load: 2, ad: 'ad', at: 9000 },
      { sinceAd: 0, lastAdAt: 9000 },
      [{ do: 'admob show', pass: 1, ad: 'ad' }],
    ],
  ])('%s', (_name, state, event, after, commands) => {
    const [next, out] = stepGate(state, event);
    expect(next).toMatchObject(after);
    expect(out).toEqual(commands);
  });

  test('no cap (the house-ad build): every press asks, ads or not', () => {
    let state: S = idle;
    for (let i = 0; i < 3; i++) {
      const [next, out] = stepGate<string, string, string>(state, {
        kind: 'press',
        action: 'act',
        index: 4,
        place: 'list',
        flags: admob,
        at: i,
      });
      expect(out).toEqual([{ do: 'admob load', load: next.ids }]);
      [state] = stepGate(next, { kind: 'admob loaded', load: next.ids, ad: 'ad', at: i });
      [state] = stepGate(state, { kind: 'ad over', pass: state.pass!.id });
    }
  });
});
