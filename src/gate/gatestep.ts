// The interstitial gate's decisions, without the SDKs, timers or screens: `stepGate`
// takes the gate's state and one event (a press, an SDK's answer, a timer) and gives
// the next state and the commands to carry out. ./gate.ts is the adapter that feeds
// it events and carries out its commands. Each event carries the flags read at the
// moment it happened (`admange`, `dorceads`), since a publisher's build or a test may
// change them while a pass is under way.
import type { AdFailureReason } from '../platform/adfailure';
import { noticeFor } from '../platform/adnotice';

/** Forced retries wait after each failure: 1 s, doubling, at most 30 s. */
export const FORCE_BACKOFF = { first: 1000, max: 30_000 } as const;

/**
 * A forced pass that gets no ad says why on the screen, once: at once when the ad
 * library itself is blocked, else after this many failures in a row (some seven
 * seconds of retries), and the line goes when the pass ends.
 */
export const NOTICE_AFTER_FAILURES = 3;

/** Both networks together may retry this many times in a run (`numbertrys`). */
const RETRY_BUDGET = 3;

export type Network = 'admob' | 'audience';

/** Anything but "facebook" selects AdMob. */
const networkOf = (admange: string): Network => (admange === 'facebook' ? 'audience' : 'admob');

const nextDelay = (ms: number) => (ms === 0 ? FORCE_BACKOFF.first : Math.min(ms * 2, FORCE_BACKOFF.max));

/** At most one full-screen ad per `presses` gated presses, and `ms` apart. */
export interface Cap {
  readonly presses: number;
  readonly ms: number;
}

/** The flags an event was read under. */
export interface Flags {
  readonly admange: string;
  readonly dorceads: boolean;
  /** The publisher's cap on full-screen ads (INTERSTITIAL_EVERY); none: every gated press may show one. */
  readonly cap?: Cap | null;
}

/** A pressed action, as the gate keeps it: opaque to the step, handed back to run. */
export interface Pressed<A, P> {
  readonly action: A;
  readonly index: number | undefined;
  /** The screen it was pressed on (absent without a host). */
  readonly place: P | undefined;
}

/** One accepted press, from its start until its action is handed back. */
export interface Pass<A, P> extends Pressed<A, P> {
  readonly id: number;
  /** The AdMob load whose answer is awaited (later or repeated answers are ignored), or null. */
  readonly load: number | null;
  /** The last forced wait, for the backoff. */
  readonly delay: number;
  readonly failures: number;
  readonly notice: boolean;
}

export interface GateState<A, P> {
  /** A pass is under way (`clicked`): presses are dropped. */
  readonly busy: boolean;
  /** Retries spent in the run (`numbertrys`). */
  readonly tries: number;
  /** The Audience Network holds a loaded interstitial, ready to show. */
  readonly _isInterstitialAdLoaded: boolean;
  readonly pass: Pass<A, P> | null;
  /** The last id handed out to a pass or a load. */
  readonly ids: number;
  /** Gated presses taken since the last full-screen ad was shown (the cap counts them). */
  readonly sinceAd: number;
  /** When the last full-screen ad was shown (ms on the event clock), or null before the first. */
  readonly lastAdAt: number | null;
}

export type GateEvent<A, P, Ad> =
  | ({ readonly kind: 'press'; readonly flags: Flags; readonly at?: number } & Pressed<A, P>)
  /** The AdMob side's answer to load `load`. */
  | { readonly kind: 'admob loaded'; readonly load: number; readonly ad: Ad; readonly at?: number }
  | {
      readonly kind: 'admob failed';
      readonly load: number;
      readonly reason: AdFailureReason;
      readonly flags: Flags;
    }
  /** The shown ad went (dismissed, failed to show, or could not be shown), or the Audience show answered. */
  | { readonly kind: 'ad over'; readonly pass: number }
  /** A forced wait of the pass ended. */
  | { readonly kind: 'waited'; readonly pass: number }
  /** The pass's Audience load answered (whatever it said: the listener reports what came of it). */
  | { readonly kind: 'audience answered'; readonly pass: number; readonly flags: Flags; readonly at?: number }
  /** An event of the Audience Network's interstitial listener. */
  | { readonly kind: 'audience event'; readonly event: string; readonly invalidated: boolean }
  /** The ad can be asked for ahead of a press. */
  | { readonly kind: 'prepare'; readonly showads: boolean; readonly flags: Flags };

type Notice = { readonly do: 'notice'; readonly text: string };

export type GateCommand<A, P, Ad> =
  | { readonly do: 'admob load'; readonly load: number }
  | { readonly do: 'admob show'; readonly pass: number; readonly ad: Ad }
  | { readonly do: 'admob prepare' }
  /** Wait `ms`, then answer with `waited`. */
  | { readonly do: 'wait'; readonly pass: number; readonly ms: number }
  /** Wait `after` ms, load, then answer with `audience answered`; a background load (pass null) answers nothing. */
  | { readonly do: 'audience load'; readonly pass: number | null; readonly after: number }
  | { readonly do: 'audience show'; readonly pass: number }
  | Notice
  | { readonly do: 'hide notice' }
  /** Hand the action back, to run on the screen it was pressed on. */
  | ({ readonly do: 'run' } & Pressed<A, P>);

/** A press is taken (not dropped): the adapter reads the screen it was made on only then. */
export const takesPress = (state: GateState<unknown, unknown>): boolean => !state.busy;

export function initialGate<A, P>(): GateState<A, P> {
  return { busy: false, tries: 0, _isInterstitialAdLoaded: false, pass: null, ids: 0, sinceAd: 0, lastAdAt: null };
}

type Step<A, P, Ad> = readonly [GateState<A, P>, GateCommand<A, P, Ad>[]];

export function stepGate<A, P, Ad>(state: GateState<A, P>, event: GateEvent<A, P, Ad>): Step<A, P, Ad> {
  const pass = state.pass;
  switch (event.kind) {
    case 'press': {
      if (!takesPress(state)) return [state, []];
      const { action, index, place } = event;
      const counted = { ...state, sinceAd: state.sinceAd + 1 };
      const fresh: Pass<A, P> = {
        id: state.ids + 1,
        action,
        index,
        place,
        load: null,
        delay: 0,
        failures: 0,
        notice: false,
      };
      // The cap holds: no ad may show on this press, forced or not; the action runs at once.
      if (capHolds(counted, event.flags.cap, event.at)) return end({ ...counted, ids: fresh.id, pass: fresh });
      return start({ ...counted, ids: fresh.id }, fresh, event.flags, event.at);
    }
    case 'admob loaded':
      if (!pass || pass.load !== event.load) return [state, []];
      return [
        { ...shown(state, event.at), pass: { ...pass, load: null } },
        [{ do: 'admob show', pass: pass.id, ad: event.ad }],
      ];
    case 'admob failed': {
      if (!pass || pass.load !== event.load) return [state, []];
      const answered = { ...state, pass: { ...pass, load: null } };
      // The network allows no ad yet (its frequency cap): there is nothing to wait or
      // retry for, forced or not, and the budget is kept for real failures.
      if (event.reason === 'capped') return end(answered);
      const forced = event.flags.dorceads;
      if (!forced && state.tries >= RETRY_BUDGET) return end(answered);
      const spent = { ...answered, tries: state.tries + 1 };
      if (!forced) return admobLoad(spent, pass);
      const delay = nextDelay(pass.delay);
      const blocked = event.reason === 'blocked';
      const [noted, notice] = noteFailure({ ...pass, load: null, delay }, noticeFor(event.reason), blocked);
      return [{ ...spent, pass: noted }, [...notice, { do: 'wait', pass: pass.id, ms: delay }]];
    }
    case 'waited':
      if (!pass || pass.id !== event.pass) return [state, []];
      return admobLoad(state, pass);
    case 'ad over':
      if (!pass || pass.id !== event.pass) return [state, []];
      return end(state);
    case 'audience answered': {
      if (!pass || pass.id !== event.pass) return [state, []];
      const [noted, notice]: readonly [Pass<A, P>, Notice[]] = state._isInterstitialAdLoaded
        ? [pass, []]
        : noteFailure(pass, noticeFor('unfilled'), false);
      // A new pass of the same press: the network is chosen again, and a failed load
      // makes the next one wait longer, so an offline device does not spin.
      const again = { ...noted, delay: state._isInterstitialAdLoaded ? 0 : nextDelay(pass.delay) };
      const [next, commands] = start<A, P, Ad>(state, again, event.flags, event.at);
      return [next, [...notice, ...commands]];
    }
    case 'audience event':
      if (event.event === 'loaded') return [{ ...state, _isInterstitialAdLoaded: true }, []];
      if (event.event === 'dismissed' && event.invalidated) return [{ ...state, _isInterstitialAdLoaded: false }, []];
      if (event.event === 'error' && state.tries < RETRY_BUDGET) {
        return [{ ...state, tries: state.tries + 1 }, [{ do: 'audience load', pass: null, after: 0 }]];
      }
      return [state, []];
    case 'prepare':
      return [state, event.showads && networkOf(event.flags.admange) === 'admob' ? [{ do: 'admob prepare' }] : []];
  }
}

/** The cap keeps this press (already counted) from an ad: too few presses, or too soon after the last ad. */
function capHolds(state: GateState<unknown, unknown>, cap: Cap | null | undefined, at = 0): boolean {
  if (!cap) return false;
  return state.sinceAd < cap.presses || (state.lastAdAt !== null && at - state.lastAdAt < cap.ms);
}

/** A full-screen ad is being shown: the cap counts from here. */
const shown = <A, P>(state: GateState<A, P>, at = 0): GateState<A, P> => ({ ...state, sinceAd: 0, lastAdAt: at });

/** A pass begins (or begins again): the selected network's first step. */
function start<A, P, Ad>(state: GateState<A, P>, pass: Pass<A, P>, flags: Flags, at?: number): Step<A, P, Ad> {
  const busy = { ...state, busy: true };
  if (networkOf(flags.admange) === 'admob') {
    // A forced pass that failed on the other network waits here too before it asks.
    if (flags.dorceads && pass.delay > 0) {
      return [{ ...busy, pass: { ...pass, load: null } }, [{ do: 'wait', pass: pass.id, ms: pass.delay }]];
    }
    return admobLoad(busy, { ...pass, delay: 0 });
  }
  if (state._isInterstitialAdLoaded) return [{ ...shown(busy, at), pass }, [{ do: 'audience show', pass: pass.id }]];
  if (flags.dorceads) return [{ ...busy, pass }, [{ do: 'audience load', pass: pass.id, after: pass.delay }]];
  return end({ ...busy, pass });
}

/** The pass asks AdMob for an ad (`_loadInterstitialAdmob` makes the request): a new load, whose answer alone counts. */
function admobLoad<A, P, Ad>(state: GateState<A, P>, pass: Pass<A, P>): Step<A, P, Ad> {
  const load = state.ids + 1;
  return [{ ...state, ids: load, pass: { ...pass, load } }, [{ do: 'admob load', load }]];
}

function noteFailure<A, P>(pass: Pass<A, P>, text: string, atOnce: boolean): readonly [Pass<A, P>, Notice[]] {
  const failures = pass.failures + 1;
  const show = !pass.notice && (atOnce || failures >= NOTICE_AFTER_FAILURES);
  return [{ ...pass, failures, notice: pass.notice || show }, show ? [{ do: 'notice', text }] : []];
}

/** The pass ends: its notice goes, the gate is free, and the action is handed back. */
function end<A, P, Ad>(state: GateState<A, P>): Step<A, P, Ad> {
  const pass = state.pass;
  const free = { ...state, busy: false, pass: null };
  if (!pass) return [free, []];
  const { action, index, place } = pass;
  return [free, [...(pass.notice ? [{ do: 'hide notice' } as const] : []), { do: 'run', action, index, place }]];
}
