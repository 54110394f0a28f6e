// The game-manual interstitial's life as a state table, without the library: what each
// event does in each phase. Every path ends a gate's pass: an event out of order is
// either ignored (it changes nothing the pass waits for) or ends the load or the
// showing with a failure or a dismissal. The adapter (./gpt.ts) carries out the steps.

export type GmiPhase =
  /** No slot. */
  | 'idle'
  /** A slot is defined and asked for; the library has not said it is ready. */
  | 'requested'
  /** The library said the ad is ready: it can be made visible. */
  | 'ready'
  /** The ad is on the screen, until the library says it was closed. */
  | 'shown';

export type GmiEvent =
  /** The gate asks for an ad. */
  | 'load'
  /** The library: the ad is ready (gameManualInterstitialSlotReady). */
  | 'ready'
  /** The library: nothing to show (slotRenderEnded, empty). */
  | 'empty'
  /** The library: the ad was closed (gameManualInterstitialSlotClosed). */
  | 'closed'
  /** The load's or the showing's time limit ran out. */
  | 'timeout'
  /** The gate shows the ad it was given. */
  | 'show';

/** What the adapter does, beside moving to the next phase. */
export type GmiStep =
  /** Nothing: the event does not concern the waiting pass. */
  | 'ignore'
  /** Define the slot and ask the library for it. */
  | 'request'
  /** Wait: a request is already out (the pass's own time limit bounds it). */
  | 'wait'
  /** Hand the ready ad to the waiting load. */
  | 'loaded'
  /** Destroy the slot; the waiting load fails. */
  | 'fail'
  /** The waiting load fails at once; the slot is left as it is. */
  | 'refuse'
  /** Make the ad visible. */
  | 'show'
  /** The show fails (nothing is ready, or it is already on screen); the pass ends. */
  | 'show-failed'
  /** Destroy the slot; the showing pass hears the dismissal. */
  | 'dismiss';

export const GMI_TABLE: Readonly<Record<GmiPhase, Readonly<Record<GmiEvent, readonly [GmiPhase, GmiStep]>>>> = {
  idle: {
    load: ['requested', 'request'],
    ready: ['idle', 'ignore'],
    empty: ['idle', 'ignore'],
    closed: ['idle', 'ignore'],
    timeout: ['idle', 'ignore'],
    show: ['idle', 'show-failed'],
  },
  requested: {
    load: ['requested', 'wait'],
    ready: ['ready', 'loaded'],
    empty: ['idle', 'fail'],
    // Closed before it was ever ready: the library let it go.
    closed: ['idle', 'fail'],
    timeout: ['idle', 'fail'],
    show: ['requested', 'show-failed'],
  },
  ready: {
    load: ['ready', 'loaded'],
    ready: ['ready', 'ignore'],
    empty: ['idle', 'fail'],
    closed: ['idle', 'fail'],
    // A ready ad waits to be shown; only a waiting load has a time limit.
    timeout: ['ready', 'ignore'],
    show: ['shown', 'show'],
  },
  shown: {
    // One ad at a time: a load while one is up hears no fill.
    load: ['shown', 'refuse'],
    ready: ['shown', 'ignore'],
    empty: ['shown', 'ignore'],
    closed: ['idle', 'dismiss'],
    // Shown but never closed (the library lost it): the pass ends as on a dismissal.
    timeout: ['idle', 'dismiss'],
    show: ['shown', 'show-failed'],
  },
};

/** The phase after `event`, and what to do. */
export function gmiStep(phase: GmiPhase, event: GmiEvent): readonly [GmiPhase, GmiStep] {
  return GMI_TABLE[phase][event];
}
