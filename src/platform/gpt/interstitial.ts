// The game-manual interstitial of Google Ad Manager, for the gate where the publisher
// has it: one slot, defined ahead of a press, handed to the press that comes, shown,
// closed, and then not asked for again until the frequency cap allows. Its phases are
// those of the state table (./gmistate.ts), and only the table moves them: this adapter
// turns what happens (a press, a library event, a time limit) into the table's events
// and carries out the steps it answers.
import { debugLog, guard } from '../../toolkit/log';
import { unfilled, type AdFailure } from '../adfailure';
import type { FullScreenContentCallback, InterstitialAd } from '../admob';
import { AD_TIMEOUT_MS } from '../adserver';
import { shieldTaps } from '../adviews';
import type { GptApi, GptEvents, GptSlot } from './api';
import { gmiStep, type GmiEvent, type GmiPhase } from './gmistate';
import { applyPrivacy, loadLibrary, type Library } from './library';
import { destroySlot, watchSlot } from './slotevents';

/** The service makes a game-manual interstitial ready at most once in this time. */
export const GMI_FREQUENCY_CAP_MS = 120_000;
/**
 * A shown interstitial that is never reported closed ends the pass after this: shorter
 * than the cap, so that no press loads while one shows (the state table counts on it).
 */
export const GMI_SHOWN_LIMIT_MS = 90_000;

type ReadyEvent = GptEvents['gameManualInterstitialSlotReady'];

export interface InterstitialCallback {
  onAdLoaded(ad: GptInterstitialAd): void;
  onAdFailedToLoad(error: AdFailure): void;
}

/** What the adapter needs of the world beside the table. */
export interface GmiDeps {
  library(): Promise<Library>;
  /** Tells the library the user's privacy choices as they are now. */
  privacy(tag: GptApi): void;
  /** Keeps taps off the ad while it settles. */
  shield(): void;
}

/** What an event brings along: why it failed, the library's ready event, the ad being shown. */
interface Detail {
  readonly failure?: AdFailure;
  readonly ready?: ReadyEvent;
  readonly ad?: GptInterstitialAd;
}

interface Waiter {
  readonly callback: InterstitialCallback;
  readonly timer: ReturnType<typeof setTimeout>;
}

export interface GameManualInterstitial {
  /** Defines the slot ahead of a press, so that the press finds it ready. */
  prepare(adUnitPath: string): void;
  /**
   * Asks for the interstitial. While the frequency cap holds, the answer is a `capped`
   * failure at once and nothing is requested; a slot defined ahead that is ready is
   * handed over at once; else the load waits AD_TIMEOUT_MS at most.
   */
  load(adUnitPath: string, callback: InterstitialCallback): void;
  /** @internal Whether an ad of the slot of `generation` may still be shown. */
  current(generation: number): boolean;
  /** @internal The gate shows `ad`. */
  show(ad: GptInterstitialAd): void;
}

export function createGameManualInterstitial(deps: GmiDeps): GameManualInterstitial {
  const state = {
    phase: 'idle' as GmiPhase,
    unit: '',
    held: null as { readonly tag: GptApi; readonly slot: GptSlot } | null,
    ready: null as ReadyEvent | null,
    /** Bumped with each slot: an ad object of an earlier slot can no longer show. */
    generation: 0,
    waiter: null as Waiter | null,
    showing: null as GptInterstitialAd | null,
    shownTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    cappedUntil: 0,
    /** A slot has been asked for ahead for `unit` since the last close: the screens ask on every layout. */
    prepared: false,
  };

  function fire(event: GmiEvent, detail: Detail = {}): void {
    const cell = gmiStep(state.phase, event);
    if (!cell) return;
    const [next, step] = cell;
    state.phase = next;
    switch (step) {
      case 'ignore':
        return;
      case 'request':
        drop();
        return request();
      case 'hand': {
        if (detail.ready) state.ready = detail.ready;
        const waiter = takeWaiter();
        if (waiter) {
          const ad = new GptInterstitialAd(adapter, state.generation);
          guard('Ad callback', () => waiter.callback.onAdLoaded(ad));
        }
        return;
      }
      case 'fail':
        drop();
        return failWaiter(detail.failure ?? unfilled('no fill'));
      case 'show':
        return show(detail.ad!);
      case 'show-failed':
        return detail.ad?.failedToShow('another ad is on screen');
      case 'unshown': {
        const ad = state.showing;
        state.showing = null;
        drop();
        return ad?.failedToShow('the ad could not be shown');
      }
      case 'dismiss': {
        const ad = state.showing;
        state.showing = null;
        clearTimeout(state.shownTimer);
        drop();
        ad?.dismissed();
        // Ahead of the next press; the service makes it ready once the cap allows.
        state.prepared = false;
        return adapter.prepare(state.unit);
      }
    }
  }

  function takeWaiter(): Waiter | null {
    const waiter = state.waiter;
    state.waiter = null;
    if (waiter) clearTimeout(waiter.timer);
    return waiter;
  }

  function failWaiter(failure: AdFailure): void {
    const waiter = takeWaiter();
    if (waiter) guard('Ad callback', () => waiter.callback.onAdFailedToLoad(failure));
  }

  function drop(): void {
    if (state.held) destroySlot(state.held.tag, state.held.slot);
    state.held = null;
    state.ready = null;
    state.generation++;
  }

  function request(): void {
    const generation = ++state.generation;
    const unit = state.unit;
    const stale = () => generation !== state.generation;
    const failed = (failure: AdFailure) => {
      if (!stale()) fire('empty', { failure });
    };
    deps
      .library()
      .then((library) => {
        if (stale()) return;
        if (!library.ok) return failed(library.failure);
        const { tag } = library;
        deps.privacy(tag);
        let slot: GptSlot | null;
        try {
          slot = tag.defineOutOfPageSlot(unit, tag.enums.OutOfPageFormat.GAME_MANUAL_INTERSTITIAL);
        } catch {
          slot = null;
        }
        if (!slot) return failed(unfilled('the game-manual interstitial is not available here'));
        const own = { tag, slot };
        state.held = own;
        const mine = () => state.held === own;
        watchSlot(slot, {
          rendered: (empty) => {
            if (empty && mine()) fire('empty');
          },
          ready: (event) => {
            if (mine()) fire('ready', { ready: event });
          },
          closed: () => {
            if (mine()) fire('closed');
          },
        });
        slot.addService(tag.pubads());
        tag.display(slot);
      })
      .catch(() => failed(unfilled('ad request failed')));
  }

  function show(ad: GptInterstitialAd): void {
    state.showing = ad;
    let visible: boolean;
    try {
      visible = state.ready?.makeGameManualInterstitialVisible() === true;
    } catch {
      visible = false;
    }
    if (!visible) return fire('refused');
    deps.shield();
    state.cappedUntil = Date.now() + GMI_FREQUENCY_CAP_MS;
    state.shownTimer = setTimeout(() => {
      debugLog('Interstitial: no close reported; the step goes on');
      fire('lost');
    }, GMI_SHOWN_LIMIT_MS);
  }

  const adapter: GameManualInterstitial = {
    prepare(adUnitPath) {
      if (adUnitPath.trim() === '') return;
      if (adUnitPath !== state.unit) {
        state.unit = adUnitPath;
        state.prepared = true;
        return fire('retarget');
      }
      if (state.prepared) return;
      state.prepared = true;
      fire('load');
    },

    load(adUnitPath, callback) {
      const fail = (failure: AdFailure) =>
        queueMicrotask(() => guard('Ad callback', () => callback.onAdFailedToLoad(failure)));
      if (adUnitPath.trim() === '') return fail(unfilled('empty ad id'));
      const wait = state.cappedUntil - Date.now();
      if (wait > 0) {
        return fail({ reason: 'capped', message: `no fill: the next can show in ${Math.ceil(wait / 1000)} s` });
      }
      // One press at a time; one still waiting hears no more.
      failWaiter(unfilled('replaced by a new request'));
      adapter.prepare(adUnitPath);
      // The press waits AD_TIMEOUT_MS at most, whatever holds the ad: the library, or a
      // consent message the user has not answered yet.
      const waiter: Waiter = {
        callback,
        timer: setTimeout(() => {
          if (state.waiter === waiter)
            fire('timeout', { failure: unfilled(`no answer within ${AD_TIMEOUT_MS / 1000} s`) });
        }, AD_TIMEOUT_MS),
      };
      state.waiter = waiter;
      fire('load');
    },

    current: (generation) => generation === state.generation,
    show: (ad) => fire('show', { ad }),
  };
  return adapter;
}

/** The run's one game-manual interstitial. */
export const gameManualInterstitial = createGameManualInterstitial({
  library: loadLibrary,
  privacy: applyPrivacy,
  shield: () => shieldTaps(),
});

/** A game-manual interstitial that is ready: showing it makes it visible. */
export class GptInterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  #shown = false;

  /** @internal Made by the adapter for the slot of `generation` once it is ready. */
  constructor(
    private readonly adapter: GameManualInterstitial,
    private readonly generation: number,
  ) {}

  // The gate's callbacks take the stand-in's ad type; they never read it.
  get #self(): InterstitialAd {
    return this as unknown as InterstitialAd;
  }

  /** The run's interstitial, asked for as the AdMob SDK's is. */
  static load(adUnitPath: string, _request: unknown, callback: InterstitialCallback): void {
    gameManualInterstitial.load(adUnitPath, callback);
  }

  /** Makes the ad visible. An ad shows once; a second show, or one the library refuses, fails to show. */
  show(): void {
    if (this.#shown) return this.failedToShow('ad already shown');
    if (!this.adapter.current(this.generation)) return this.failedToShow('the ad is no longer ready');
    this.#shown = true;
    this.adapter.show(this);
  }

  /** @internal The library reported the ad closed (or lost it). */
  dismissed(): void {
    setTimeout(
      () => guard('Ad callback', () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.#self)),
      0,
    );
  }

  /** @internal */
  failedToShow(message: string): void {
    queueMicrotask(() =>
      guard('Ad callback', () =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.#self, unfilled(message)),
      ),
    );
  }
}
