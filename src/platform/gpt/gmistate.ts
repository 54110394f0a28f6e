// The game-manual interstitial's life as a state table, without the library: what each
// event does in each phase. Every phase change goes through it; the adapter
// (./interstitial.ts) only carries out the steps. A phase lists the events that can
// reach it, no other: the slot's events need a slot (there is none while idle), a
// waiting press's time limit runs only while the slot is asked for, and the shown ad's
// only while it shows. Every path ends a gate's pass: an event out of order is either
// ignored (it changes nothing the pass waits for) or ends the load or the showing with
// a failure or a dismissal.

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
  /** A press asks for an ad, or a screen asks for one ahead of its presses. */
  | 'load'
  /** The ad unit asked for changed (a new document names another). */
  | 'retarget'
  /** The library: the ad is ready (gameManualInterstitialSlotReady). */
  | 'ready'
  /** The library: nothing to show (slotRenderEnded, empty), or the slot could not be asked for. */
  | 'empty'
  /** The library: the ad was closed (gameManualInterstitialSlotClosed). */
  | 'closed'
  /** The waiting press's time limit ran out. */
  | 'timeout'
  /** The gate shows the ad it was handed. */
  | 'show'
  /** The library would not make the ad visible. */
  | 'refused'
  /** Shown, and no close was reported within its time limit (the library lost it). */
  | 'lost';

/** What the adapter does, beside moving to the next phase. */
export type GmiStep =
  /** Nothing: the event does not concern the waiting pass, or what it waits for is on its way. */
  | 'ignore'
  /** Destroy any slot, define one for the unit asked for and ask the library for it. */
  | 'request'
  /** Hand the ready ad to the waiting press (keeping the library's event, when it brings one). */
  | 'hand'
  /** Destroy the slot; the waiting press fails. */
  | 'fail'
  /** Make the ad visible. */
  | 'show'
  /** That show fails (another ad of the slot is on screen already); the pass ends. */
  | 'show-failed'
  /** Destroy the slot; the ad shown fails to show. */
  | 'unshown'
  /** Destroy the slot; the showing pass hears the dismissal; the next slot is asked for ahead. */
  | 'dismiss';

type Cell = readonly [GmiPhase, GmiStep];
type Cells<E extends GmiEvent> = { readonly [K in E]: Cell };

/** The events each phase takes. */
export interface GmiTable {
  readonly idle: Cells<'load' | 'retarget'>;
  readonly requested: Cells<'load' | 'retarget' | 'ready' | 'empty' | 'closed' | 'timeout'>;
  readonly ready: Cells<'load' | 'retarget' | 'ready' | 'empty' | 'closed' | 'show'>;
  readonly shown: Cells<'retarget' | 'ready' | 'empty' | 'closed' | 'show' | 'refused' | 'lost'>;
}

export const GMI_TABLE: GmiTable = {
  idle: {
    load: ['requested', 'request'],
    retarget: ['requested', 'request'],
  },
  requested: {
    // A request is already out: the press waits for it (its own time limit bounds that).
    load: ['requested', 'ignore'],
    // The old unit's slot is of no use: the waiting press waits for the new one.
    retarget: ['requested', 'request'],
    ready: ['ready', 'hand'],
    empty: ['idle', 'fail'],
    // Closed before it was ever ready: the library let it go.
    closed: ['idle', 'fail'],
    timeout: ['idle', 'fail'],
  },
  ready: {
    load: ['ready', 'hand'],
    retarget: ['requested', 'request'],
    ready: ['ready', 'ignore'],
    empty: ['idle', 'fail'],
    closed: ['idle', 'fail'],
    show: ['shown', 'show'],
  },
  // No press loads while an ad shows: the frequency cap runs from the show, longer than
  // any showing lasts, and answers the press before the table is asked.
  shown: {
    // The slot on screen stays; the next one, after its close, is the new unit's.
    retarget: ['shown', 'ignore'],
    ready: ['shown', 'ignore'],
    empty: ['shown', 'ignore'],
    closed: ['idle', 'dismiss'],
    show: ['shown', 'show-failed'],
    refused: ['idle', 'unshown'],
    // Shown but never closed (the library lost it): the pass ends as on a dismissal.
    lost: ['idle', 'dismiss'],
  },
};

/** The phase after `event`, and what to do; null for an event the phase does not take (it changes nothing). */
export function gmiStep(phase: GmiPhase, event: GmiEvent): Cell | null {
  return (GMI_TABLE[phase] as Partial<Record<GmiEvent, Cell>>)[event] ?? null;
}
