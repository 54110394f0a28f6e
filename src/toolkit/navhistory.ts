/*
 * How the navigation host keeps the browser history in step with its screens and
 * overlays, as a pure function from state and event to the next state, the history
 * commands to carry out and what to show. The host (navhost.ts) only applies them.
 *
 * The entries of one run, from its first one up, are always laid out the same way:
 * one per screen (index 0 is the bottom screen, `top` the top one), then one per open
 * overlay above the top screen. The current entry is the last one, at top + overlays.
 * An entry records only its index, so what an index means follows from this layout
 * alone: when a screen is pushed or popped under an open overlay, the entries above it
 * simply mean something else, and no entry ever has to be rewritten.
 *
 * - The system back action goes back one entry: it closes the top overlay, or, with
 *   none open, pops the top screen. One Back is one step.
 * - The host's own pops, and an overlay that closes itself, are shown at once, and
 *   history is brought into step behind them (`traversal`): the host goes back and
 *   the popstate that answers is only its echo. Changes wait until it has come. A
 *   screen popped under an overlay leaves the overlay open; an overlay that closes
 *   itself takes only its own entry, whatever was pushed while it was open.
 * - A Back that arrives while the host's own traversal is on its way is a step of its
 *   own, shown at once too; the host's traversal then lands one entry further back.
 * - A browser may aim a Back at the entry below the one it last knew of (WebKit does,
 *   when the Back comes while the host's traversal is still reaching it), so that it
 *   lands after the echo, on the entry below the one the traversal left: forward of
 *   the place shown, or on it. Until the host's traversal has `settled`, such a landing
 *   is taken as that one Back: one step back from the place shown.
 * - If the browser does not answer, the host stops waiting, and the entry the browser
 *   is on becomes the one of the place shown. A traversal forward is different: it goes
 *   onto an entry that is there, so a late answer is still to come (a busy phone) and
 *   the entry it leaves must keep its own index, or two entries would mean the same
 *   place and the next Back would do nothing; a Back from that entry meanwhile is taken
 *   as one step back from the place shown, as after a traversal (`left`).
 * - A push may hold its entry back (`later`) until the host says it is `pushed` (once
 *   the new screen's first frame is out, so adding it costs that frame nothing). Any
 *   other change first adds it, in order. A Back that comes before it is added went
 *   back from the entry under it: it is one step back from the place shown, and the
 *   browser is brought forward onto that place's entry; so is one that lands just after
 *   the entry is in, two entries back (`left`, as for WebKit above). A push onto the
 *   bottom screen adds its entry at once: a Back from the bottom entry leaves the app.
 */

/** A place in history: the top screen's index and the overlays open above it. */
export interface Place {
  readonly top: number;
  readonly overlays: number;
}

/** A traversal of the host's own on its way: the browser is at entry `at`, going to `to`. */
export interface Traversal {
  readonly at: number;
  readonly to: number;
}

export interface HistoryState extends Place {
  /** History not yet in step with the place shown; changes wait until it is. */
  readonly traversal: Traversal | null;
  /** The entry the host's last traversal left, while a Back aimed from it may still land. */
  readonly left: number | null;
  /** The index of the top screen's entry while a push holds it back (see `push`'s `later`). */
  readonly later: number | null;
}

/** What a popstate landed on. */
export type HistoryEntry =
  | { readonly kind: 'ours'; readonly index: number }
  /** An entry of an earlier run of the app in this tab (before a reload). */
  | { readonly kind: 'earlier run'; readonly index: number }
  | { readonly kind: 'foreign' };

/** Push, replace and open overlay come only while history is in step (the host queues them). */
export type HistoryEvent =
  /** `later`: the entry is added at the `pushed` event, not now. */
  | { readonly type: 'push'; readonly later?: boolean }
  /** The entry a push held back goes in. */
  | { readonly type: 'pushed' }
  | { readonly type: 'replace' }
  | { readonly type: 'open overlay' }
  /** An overlay closed itself (its close control, Escape): its entry goes. */
  | { readonly type: 'close overlay' }
  /** The host pops screens until the one at index `to` is on top. */
  | { readonly type: 'pop'; readonly to: number }
  | { readonly type: 'popstate'; readonly entry: HistoryEntry }
  /** The browser did not answer the traversal in time. */
  | { readonly type: 'no answer' }
  /** Long enough after the echo that a Back aimed before it can no longer land. */
  | { readonly type: 'settled' };

export type HistoryCommand =
  | { readonly type: 'pushState'; readonly index: number }
  | { readonly type: 'replaceState'; readonly index: number }
  | { readonly type: 'go'; readonly delta: number };

export interface HistoryStep {
  readonly state: HistoryState;
  readonly commands: readonly HistoryCommand[];
  /** Show this place now: close the overlays above it and pop the screens above it. */
  readonly show?: Place;
}

/** A new run: the bottom screen alone, its entry the current one. */
export const HISTORY_START: HistoryStep = {
  state: { top: 0, overlays: 0, traversal: null, left: null, later: null },
  commands: [{ type: 'replaceState', index: 0 }],
};

const indexOf = (place: Place) => place.top + place.overlays;
const unchanged = (state: HistoryState): HistoryStep => ({ state, commands: [] });

/** What the entry at `index` means, with this layout. */
function placeAt(state: Place, index: number): Place {
  return index >= state.top ? { top: state.top, overlays: index - state.top } : { top: index, overlays: 0 };
}

/** Shows `place` now and goes back to its entry behind it, the browser being at entry `at`. */
function goBackTo(place: Place, at: number): HistoryStep {
  const to = indexOf(place);
  return {
    state: { ...place, traversal: { at, to }, left: null, later: null },
    commands: [{ type: 'go', delta: to - at }],
    show: place,
  };
}

/** A Back the browser aimed from entry `left` before the host's traversal left it, landed on `index`. */
function lateBack(state: HistoryState, index: number): HistoryStep {
  const current = indexOf(state);
  // On the bottom screen, Back leaves the app.
  if (current === 0) return { state: { ...state, left: null }, commands: [{ type: 'go', delta: -(index + 1) }] };
  return goBackTo(placeAt(state, current - 1), index);
}

/** The browser is on this run's entry `index`, with no traversal of the host's on its way. */
function arrive(state: HistoryState, index: number): HistoryStep {
  const current = indexOf(state);
  // Forward onto an entry whose screen or overlay is gone: step back to where we are.
  if (index > current) return { state, commands: [{ type: 'go', delta: current - index }] };
  if (index === current) return unchanged(state);
  const place = placeAt(state, index);
  return { state: { ...place, traversal: null, left: null, later: null }, commands: [], show: place };
}

export function stepHistory(state: HistoryState, event: HistoryEvent): HistoryStep {
  const held = state.later;
  if (held === null) return step(state, event);
  // A Back aimed from the entry under the held one may still land once it is in.
  const added = { ...state, later: null, left: held - 1 };
  if (event.type === 'popstate') {
    // The browser went back from the entry under the held one, to `index`: as many steps
    // back from the place shown, whose entry is the one after `index`.
    const { entry } = event;
    if (entry.kind === 'ours' && entry.index < held - 1) return goBackTo(placeAt(added, entry.index + 1), entry.index);
    return step(added, event);
  }
  const push: HistoryCommand = { type: 'pushState', index: held };
  if (event.type === 'pushed') return { state: added, commands: [push] };
  const next = step(added, event);
  return { ...next, commands: [push, ...next.commands] };
}

function step(state: HistoryState, event: HistoryEvent): HistoryStep {
  const current = indexOf(state);
  switch (event.type) {
    case 'push':
      // A new entry cuts off those above: a Back aimed from one of them has nowhere to land.
      // Held only above an entry of this run: a Back from the bottom screen's entry would
      // leave the app before the held one could tell it from a Back of the bottom screen.
      if (event.later && current > 0)
        return { state: { ...state, top: state.top + 1, left: null, later: current + 1 }, commands: [] };
      return {
        state: { ...state, top: state.top + 1, left: null },
        commands: [{ type: 'pushState', index: current + 1 }],
      };
    case 'pushed':
      return unchanged(state);
    case 'replace':
      // The screen's entry records only its index, which a replace keeps.
      return unchanged(state);
    case 'open overlay':
      return {
        state: { ...state, overlays: state.overlays + 1, left: null },
        commands: [{ type: 'pushState', index: current + 1 }],
      };
    case 'close overlay':
      if (state.overlays === 0) return unchanged(state);
      return goBackTo({ top: state.top, overlays: state.overlays - 1 }, current);
    case 'pop':
      if (event.to < 0 || event.to >= state.top) return unchanged(state);
      return goBackTo({ top: event.to, overlays: state.overlays }, current);
    case 'popstate': {
      const { entry } = event;
      const { traversal, left } = state;
      if (entry.kind === 'foreign') return unchanged({ ...state, traversal: null, left: null });
      // Below this run's bottom screen: going back from it leaves the app, so keep going.
      if (entry.kind === 'earlier run')
        return {
          state: { ...state, traversal: null, left: null },
          commands: [{ type: 'go', delta: -(entry.index + 1) }],
        };
      if (!traversal) {
        if (left !== null && entry.index === left - 1) return lateBack(state, entry.index);
        return arrive(state, entry.index);
      }
      // The echo of the host's own traversal: history is in step with what is shown.
      if (entry.index === traversal.to) return arrive({ ...state, traversal: null, left: traversal.at }, entry.index);
      // A step of the browser's own came first; the host's traversal, still to come,
      // now lands as much further on.
      const to = traversal.to + entry.index - traversal.at;
      const moved = { at: entry.index, to };
      if (to >= current) return unchanged({ ...state, traversal: moved });
      const place = placeAt(state, to);
      return { state: { ...place, traversal: moved, left: null, later: null }, commands: [], show: place };
    }
    case 'no answer': {
      const { traversal } = state;
      if (!traversal) return unchanged(state);
      if (traversal.to > traversal.at) return unchanged({ ...state, traversal: null, left: traversal.at });
      return { state: { ...state, traversal: null }, commands: [{ type: 'replaceState', index: current }] };
    }
    case 'settled':
      return unchanged({ ...state, left: null });
  }
}

/** What the host stores in an entry: the run's id and the entry's index. */
export interface HistoryMark {
  readonly tk: string;
  readonly index: number;
}

export const markOf = (runId: string, index: number): HistoryMark => ({ tk: runId, index });

export function readMark(runId: string, state: unknown): HistoryEntry {
  const mark =
    typeof state === 'object' && state !== null ? (state as Partial<HistoryMark> & { depth?: unknown }) : null;
  if (!mark || typeof mark.tk !== 'string') return { kind: 'foreign' };
  if (mark.tk === runId)
    return typeof mark.index === 'number' ? { kind: 'ours', index: mark.index } : { kind: 'foreign' };
  // Entries left by an earlier version of the app gave their place as `depth`.
  const index = typeof mark.index === 'number' ? mark.index : mark.depth;
  return typeof index === 'number' ? { kind: 'earlier run', index } : { kind: 'foreign' };
}
