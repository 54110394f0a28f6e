/// <reference types="google-publisher-tag" />
// Google Publisher Tag (Google Ad Manager) standing where the AdMob SDK stands in a
// phone app: inline slots for banners and medium rectangles on the screens of the
// publisher's content, and the game-manual interstitial for the gate where the
// publisher has it. Loaded only by builds that use it (ADMOB_SDK=gpt), and only when
// the first such ad is asked for, after the consent platform has answered
// (./consent.ts): from Google's standard address with a consent answer, else from its
// limited-ads address with limited ads asked for. Every outcome reaches the caller as a
// callback, later than the call; nothing here throws to its callers, and a library
// that never loads (an ad blocker, no network) or never starts (a no-op in its place)
// is a failure of each ad that asked for it.
import { debugLog, guard } from '../toolkit/log';
import { adPrivacy } from './adprivacy';
import { AD_TIMEOUT_MS } from './adserver';
import { LIBRARY_FAILED, LIBRARY_SILENT } from './adnotice';
import { shieldTaps } from './adviews';
import type { AdError, AdSize, FullScreenContentCallback, InterstitialAd } from './admob';
import { consentAnswer, consentNow, type ConsentAnswer } from './consent';
import { gmiStep, type GmiEvent, type GmiPhase } from './gmistate';

export const GPT_SCRIPT = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
/** Google's address for a library that may be told to serve limited ads (no cookies, no identifiers). */
export const LIMITED_GPT_SCRIPT = 'https://pagead2.googlesyndication.com/tag/js/gpt.js';

/** No consent answer came (no CMP, one that failed or never answered): limited ads only. */
const unanswered = (c: ConsentAnswer) => c.state === 'none' || c.state === 'timed-out';

/** The service makes a game-manual interstitial ready at most once in this time. */
export const GMI_FREQUENCY_CAP_MS = 120_000;
/** A shown interstitial that is never reported closed ends the pass after this. */
export const GMI_SHOWN_LIMIT_MS = 90_000;
/** A library whose script ran but whose command queue never started is taken as blocked. */
export const LIBRARY_START_MS = 3_000;

// Slots below the fold are fetched half a screen ahead and rendered a tenth of a
// screen ahead: the lists keep rows 600 px beyond the view, so without lazy loading
// every row the list builds would be fetched and counted although many are never seen.
// Half a screen is enough for the ad to be in by the time a flick brings it in view;
// phones get the same margins (the lists are phone lists already).
export const LAZY_LOAD = { fetchMarginPercent: 50, renderMarginPercent: 10, mobileScaling: 1 } as const;

type Events = googletag.events.EventTypeMap;

/** A slot as far as this adapter uses it. */
export interface GptSlot {
  // Any service; the adapter passes pubads().
  addService(service: object): unknown;
  setConfig(config: Pick<googletag.config.SlotSettingsConfig, 'targeting'>): unknown;
}

/** Key-values of a slot, so the publisher's reports tell its ads apart (the screen, the guide). */
export type Targeting = Readonly<Record<string, string>>;

interface GptEvent<S> {
  readonly slot: S;
}

/** The events this adapter listens to, with the fields it reads. */
export interface GptEvents<S = GptSlot> {
  slotRenderEnded: GptEvent<S> & Pick<Events['slotRenderEnded'], 'isEmpty'>;
  gameManualInterstitialSlotReady: GptEvent<S> &
    Pick<Events['gameManualInterstitialSlotReady'], 'makeGameManualInterstitialVisible'>;
  gameManualInterstitialSlotClosed: GptEvent<S>;
}

type PrivacySettings = Pick<
  googletag.PrivacySettingsConfig,
  'nonPersonalizedAds' | 'limitedAds' | 'tagForAgeTreatment'
>;

export interface GptPubAds<S = GptSlot> {
  addEventListener<K extends keyof GptEvents>(eventType: K, listener: (event: GptEvents<S>[K]) => void): unknown;
  setPrivacySettings(settings: PrivacySettings): unknown;
}

/**
 * The part of `googletag` this adapter calls, over the library's own slot type `S`
 * (the real one fits with `googletag.Slot`); the tests' fake implements exactly this.
 */
export interface GptApi<S extends GptSlot = GptSlot> {
  readonly cmd: { push(...commands: (() => void)[]): unknown };
  pubads(): GptPubAds<S>;
  setConfig(config: Pick<googletag.config.PageSettingsConfig, 'lazyLoad' | 'safeFrame'>): void;
  defineSlot(adUnitPath: string, size: [number, number], div: string): S | null;
  defineOutOfPageSlot(adUnitPath: string, format: googletag.enums.OutOfPageFormat): S | null;
  display(slot: S): void;
  destroySlots(slots: S[]): boolean;
  enableServices(): void;
  readonly enums: {
    readonly OutOfPageFormat: Pick<typeof googletag.enums.OutOfPageFormat, 'GAME_MANUAL_INTERSTITIAL'>;
    readonly TagForAgeTreatment: Pick<typeof googletag.enums.TagForAgeTreatment, 'UNSPECIFIED' | 'CHILD' | 'TEEN'>;
  };
}

interface SlotWatch {
  rendered(empty: boolean): void;
  ready?(event: GptEvents['gameManualInterstitialSlotReady']): void;
  closed?(): void;
}

const watched = new Map<GptSlot, SlotWatch>();
let api: GptApi | null = null;
let library: Promise<GptApi> | null = null;
let privacySent = '';
/** The library came from the limited-ads address. */
let limitedLibrary = false;

/** The watch of the event's slot; an event the adapter did not ask for (another slot's, or none) has none. */
const watchOf = (event: unknown): SlotWatch | undefined =>
  typeof event === 'object' && event !== null ? watched.get((event as { slot?: GptSlot }).slot as GptSlot) : undefined;

function setUp(tag: GptApi): void {
  const pubads = tag.pubads();
  applyPrivacy(tag);
  // Creatives render in cross-origin frames: they cannot reach the app, and the app's
  // policy does not have to admit what they load.
  tag.setConfig({ safeFrame: { forceSafeFrame: true }, lazyLoad: { ...LAZY_LOAD } });
  pubads.addEventListener('slotRenderEnded', (e) =>
    guard('Ad callback', () => watchOf(e)?.rendered(e.isEmpty === true)),
  );
  pubads.addEventListener('gameManualInterstitialSlotReady', (e) => guard('Ad callback', () => watchOf(e)?.ready?.(e)));
  pubads.addEventListener('gameManualInterstitialSlotClosed', (e) =>
    guard('Ad callback', () => watchOf(e)?.closed?.()),
  );
  tag.enableServices();
  api = tag;
}

/**
 * The user's consent and age as the library takes them, sent again whenever they
 * changed. Age goes as Google's age treatment tag, which replaces the child-directed
 * and under-age-of-consent tags: a child (or an age not yet known) CHILD, 13 to 18 TEEN.
 */
function applyPrivacy(tag: GptApi): void {
  const p = adPrivacy(__GPT_PERSONALISED_ADS__);
  const age = tag.enums.TagForAgeTreatment;
  const settings: PrivacySettings = {
    nonPersonalizedAds: p.nonPersonalised,
    // Only a library from the limited-ads address may be told; a later answer lifts it.
    limitedAds: limitedLibrary && unanswered(consentNow()),
    tagForAgeTreatment: p.childDirected ? age.CHILD : p.underAgeOfConsent ? age.TEEN : age.UNSPECIFIED,
  };
  const text = JSON.stringify(settings);
  if (text === privacySent) return;
  privacySent = text;
  tag.pubads().setPrivacySettings(settings);
}

/** The library, loaded on first use (once consent has answered); after a failure the next ad tries again. */
function loadLibrary(): Promise<GptApi> {
  if (library) return library;
  const script = document.createElement('script');
  let silent: ReturnType<typeof setTimeout> | undefined;
  const loading = consentAnswer().then(
    (consent) =>
      new Promise<GptApi>((resolve, reject) => {
        const w = window as unknown as { googletag?: GptApi };
        const queue = (w.googletag ??= { cmd: [] } as unknown as GptApi);
        queue.cmd.push(() => {
          clearTimeout(silent);
          try {
            const tag = w.googletag!;
            if (!api) setUp(tag);
            resolve(tag);
          } catch {
            reject(new Error(LIBRARY_FAILED));
          }
        });
        script.async = true;
        limitedLibrary = unanswered(consent);
        script.src = limitedLibrary ? LIMITED_GPT_SCRIPT : GPT_SCRIPT;
        script.addEventListener('error', () => reject(new Error(LIBRARY_FAILED)));
        script.addEventListener('load', () => {
          silent = setTimeout(() => reject(new Error(LIBRARY_SILENT)), LIBRARY_START_MS);
        });
        document.head.append(script);
      }),
  );
  library = loading;
  loading.catch(() => {
    if (library !== loading) return;
    library = null;
    script.remove();
    // A stand-in that never ran its queue leaves it behind: the next try starts clean.
    const w = window as unknown as { googletag?: unknown };
    if (!api) delete w.googletag;
  });
  return loading;
}

const failure = (error: unknown) =>
  error instanceof Error && (error.message === LIBRARY_SILENT || error.message === LIBRARY_FAILED)
    ? error.message
    : LIBRARY_FAILED;

function destroy(slot: GptSlot | null): void {
  if (!slot) return;
  watched.delete(slot);
  try {
    api?.destroySlots([slot]);
  } catch {
    // A slot the library has already let go of.
  }
}

/**
 * One ad request with its time limit, which runs from `start` (once consent has
 * answered, so that the wait for it is not taken out of the ad's time): `answer` runs
 * once, unless released first.
 */
function request(answer: (error: string | null) => void) {
  let done = false;
  let released = false;
  let slot: GptSlot | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (error: string | null) => {
    if (done || released) return;
    done = true;
    clearTimeout(timer);
    guard('Ad callback', () => answer(error));
  };
  return {
    finish,
    start() {
      if (timer === undefined && !done && !released) {
        timer = setTimeout(() => finish(`no answer within ${AD_TIMEOUT_MS / 1000} s`), AD_TIMEOUT_MS);
      }
    },
    get open() {
      return !done && !released;
    },
    hold(s: GptSlot, watch: SlotWatch) {
      slot = s;
      watched.set(s, watch);
    },
    release() {
      released = true;
      clearTimeout(timer);
      destroy(slot);
      slot = null;
    },
  };
}

/**
 * Requests one inline ad of `size` into `div`, its slot carrying `targeting`. `answer` hears null once it is filled,
 * or why not. A `div` that is off the page by the time the library is ready (its row
 * scrolled away meanwhile) asks nothing and hears `unplaced` instead: ask again once
 * it is placed. The returned function destroys the slot; call it when the view goes.
 * The slot is never refreshed: while it lives it keeps the ad it got.
 */
export function showInline(
  div: HTMLElement,
  adUnitPath: string,
  size: AdSize,
  targeting: Targeting,
  answer: (error: string | null) => void,
  unplaced: () => void,
): () => void {
  const req = request(answer);
  if (adUnitPath.trim() === '') queueMicrotask(() => req.finish('empty ad id'));
  else
    consentAnswer()
      .then(() => {
        req.start();
        return loadLibrary();
      })
      .then(
        (tag) => {
          if (!req.open) return;
          if (!div.isConnected) {
            req.release();
            return guard('Ad callback', unplaced);
          }
          applyPrivacy(tag);
          const slot = tag.defineSlot(adUnitPath, [size.width, size.height], div.id);
          if (!slot) return req.finish('ad unit refused');
          req.hold(slot, { rendered: (empty) => req.finish(empty ? 'no fill' : null) });
          slot.setConfig({ targeting: { ...targeting } });
          slot.addService(tag.pubads());
          tag.display(slot);
        },
        (error: unknown) => req.finish(failure(error)),
      )
      .catch(() => req.finish('ad request failed'));
  return () => req.release();
}

export interface InterstitialCallback {
  onAdLoaded(ad: GptInterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

interface Waiter {
  readonly callback: InterstitialCallback;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The one game-manual interstitial slot, driven by the state table of ./gmistate.ts:
 * defined ahead of a press, handed to the press that comes, shown, closed, capped.
 */
const gmi = {
  phase: 'idle' as GmiPhase,
  unit: '',
  slot: null as GptSlot | null,
  ready: null as GptEvents['gameManualInterstitialSlotReady'] | null,
  /** Bumped with each slot: an ad object of an earlier slot can no longer show. */
  generation: 0,
  waiter: null as Waiter | null,
  showing: null as GptInterstitialAd | null,
  shownTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  cappedUntil: 0,
  /** A slot has been defined ahead for `unit` since the last close: the screens ask on every layout. */
  prepared: false,
};

function fireGmi(event: GmiEvent, reason = 'no fill'): void {
  const [next, step] = gmiStep(gmi.phase, event);
  gmi.phase = next;
  switch (step) {
    case 'ignore':
    case 'wait':
      return;
    case 'request':
      return requestGmi();
    case 'loaded': {
      const waiter = takeWaiter();
      if (waiter && gmi.ready) {
        const ad = new GptInterstitialAd(gmi.ready, gmi.generation);
        guard('Ad callback', () => waiter.callback.onAdLoaded(ad));
      }
      return;
    }
    case 'fail':
      dropGmiSlot();
      return failWaiter(reason);
    case 'refuse':
      return failWaiter(reason);
    case 'show':
      return showGmi();
    case 'show-failed':
      return;
    case 'dismiss': {
      const ad = gmi.showing;
      gmi.showing = null;
      clearTimeout(gmi.shownTimer);
      dropGmiSlot();
      ad?.dismissed();
      // Ahead of the next press; the service makes it ready once the cap allows.
      gmi.prepared = false;
      prepareGmi(gmi.unit);
      return;
    }
  }
}

function takeWaiter(): Waiter | null {
  const waiter = gmi.waiter;
  gmi.waiter = null;
  if (waiter) clearTimeout(waiter.timer);
  return waiter;
}

function failWaiter(message: string): void {
  const waiter = takeWaiter();
  if (waiter) guard('Ad callback', () => waiter.callback.onAdFailedToLoad({ message }));
}

function dropGmiSlot(): void {
  destroy(gmi.slot);
  gmi.slot = null;
  gmi.ready = null;
  gmi.generation++;
}

function requestGmi(): void {
  const generation = ++gmi.generation;
  const unit = gmi.unit;
  const stale = () => generation !== gmi.generation || gmi.phase !== 'requested';
  loadLibrary().then(
    (tag) => {
      if (stale()) return;
      applyPrivacy(tag);
      let slot: GptSlot | null;
      try {
        slot = tag.defineOutOfPageSlot(unit, tag.enums.OutOfPageFormat.GAME_MANUAL_INTERSTITIAL);
      } catch {
        slot = null;
      }
      if (!slot) return fireGmi('empty', 'the game-manual interstitial is not available here');
      const own = slot;
      gmi.slot = own;
      const mine = () => gmi.slot === own;
      watched.set(own, {
        rendered: (empty) => {
          if (empty && mine()) fireGmi('empty');
        },
        ready: (event) => {
          if (!mine()) return;
          if (gmi.phase === 'requested') gmi.ready = event;
          fireGmi('ready');
        },
        closed: () => {
          if (mine()) fireGmi('closed');
        },
      });
      try {
        own.addService(tag.pubads());
        tag.display(own);
      } catch {
        fireGmi('empty', 'ad request failed');
      }
    },
    (error: unknown) => {
      if (!stale()) fireGmi('empty', failure(error));
    },
  );
}

function showGmi(): void {
  let visible: boolean;
  try {
    visible = gmi.ready?.makeGameManualInterstitialVisible() === true;
  } catch {
    visible = false;
  }
  const ad = gmi.showing;
  if (!visible) {
    gmi.phase = 'idle';
    gmi.showing = null;
    dropGmiSlot();
    ad?.failedToShow('the ad could not be shown');
    return;
  }
  shieldTaps();
  gmi.cappedUntil = Date.now() + GMI_FREQUENCY_CAP_MS;
  gmi.shownTimer = setTimeout(() => {
    debugLog('Interstitial: no close reported; the step goes on');
    fireGmi('timeout');
  }, GMI_SHOWN_LIMIT_MS);
}

/** Defines the interstitial's slot ahead of a press, so that the press finds it ready. */
export function prepareGmi(adUnitPath: string): void {
  if (adUnitPath.trim() === '') return;
  if (gmi.unit !== adUnitPath && gmi.phase !== 'shown') {
    // A new document named another unit: the old slot is of no use.
    if (gmi.phase !== 'idle') {
      gmi.phase = 'idle';
      dropGmiSlot();
    }
    gmi.unit = adUnitPath;
    gmi.prepared = false;
  }
  if (gmi.prepared || gmi.phase !== 'idle') return;
  gmi.prepared = true;
  fireGmi('load');
}

/** A game-manual interstitial that is ready: showing it makes it visible. */
export class GptInterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  #shown = false;

  /** @internal Made by the adapter for the slot of `generation` once it is ready. */
  constructor(
    _ready: GptEvents['gameManualInterstitialSlotReady'],
    private readonly generation: number,
  ) {}

  // The gate's callbacks take the stand-in's ad type; they never read it.
  get #self(): InterstitialAd {
    return this as unknown as InterstitialAd;
  }

  /**
   * Asks for the interstitial. While the frequency cap holds, the answer is "no fill"
   * at once (with `capped`) and nothing is requested; a slot defined ahead that is
   * ready is handed over at once; else the load waits AD_TIMEOUT_MS at most.
   */
  static load(adUnitPath: string, _request: unknown, callback: InterstitialCallback): void {
    const fail = (error: AdError) => queueMicrotask(() => guard('Ad callback', () => callback.onAdFailedToLoad(error)));
    if (adUnitPath.trim() === '') return fail({ message: 'empty ad id' });
    const wait = gmi.cappedUntil - Date.now();
    if (wait > 0) return fail({ message: `no fill: the next can show in ${Math.ceil(wait / 1000)} s`, capped: true });
    // One press at a time; one still waiting hears no more.
    failWaiter('replaced by a new request');
    if (gmi.unit !== adUnitPath) prepareGmi(adUnitPath);
    const waiter: Waiter = { callback, timer: undefined };
    gmi.waiter = waiter;
    fireGmi('load');
    // The press waits AD_TIMEOUT_MS at most, whatever holds the ad: the library, or a
    // consent message the user has not answered yet.
    waiter.timer = setTimeout(() => {
      if (gmi.waiter === waiter) fireGmi('timeout', `no answer within ${AD_TIMEOUT_MS / 1000} s`);
    }, AD_TIMEOUT_MS);
  }

  /** Makes the ad visible. An ad shows once; a second show, or one the library refuses, fails to show. */
  show(): void {
    if (this.#shown || this.generation !== gmi.generation || gmi.phase !== 'ready') {
      return this.failedToShow(this.#shown ? 'ad already shown' : 'the ad is no longer ready');
    }
    this.#shown = true;
    gmi.showing = this;
    fireGmi('show');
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
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.#self, { message }),
      ),
    );
  }
}
