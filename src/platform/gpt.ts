/// <reference types="google-publisher-tag" />
// Google Publisher Tag (Google Ad Manager) standing where the AdMob SDK stands in a
// phone app: inline slots for banners and medium rectangles, and the game-manual
// interstitial for the gate. Loaded only by builds that use it (ADMOB_SDK=gpt), and
// only when the first ad is asked for. Every outcome reaches the caller as a callback,
// later than the call; nothing here throws to its callers, and a library that never
// loads (an ad blocker, no network) is a failure of each ad that asked for it.
import { debugLog } from '../toolkit/log';
import { AD_TIMEOUT_MS } from './adserver';
import type { AdError, AdSize, FullScreenContentCallback, InterstitialAd } from './admob';

export const GPT_SCRIPT = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

type Events = googletag.events.EventTypeMap;

/** A slot as far as this adapter uses it. */
export interface GptSlot {
  // Any service; the adapter passes pubads().
  addService(service: object): unknown;
}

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

export interface GptPubAds<S = GptSlot> {
  addEventListener<K extends keyof GptEvents>(eventType: K, listener: (event: GptEvents<S>[K]) => void): unknown;
  setPrivacySettings(settings: Pick<googletag.PrivacySettingsConfig, 'nonPersonalizedAds'>): unknown;
  setForceSafeFrame(forceSafeFrame: boolean): unknown;
}

/**
 * The part of `googletag` this adapter calls, over the library's own slot type `S`
 * (the real one fits with `googletag.Slot`); the tests' fake implements exactly this.
 */
export interface GptApi<S extends GptSlot = GptSlot> {
  readonly cmd: { push(...commands: (() => void)[]): unknown };
  pubads(): GptPubAds<S>;
  defineSlot(adUnitPath: string, size: [number, number], div: string): S | null;
  defineOutOfPageSlot(adUnitPath: string, format: googletag.enums.OutOfPageFormat): S | null;
  display(slot: S): void;
  destroySlots(slots: S[]): boolean;
  enableServices(): void;
  readonly enums: {
    readonly OutOfPageFormat: Pick<typeof googletag.enums.OutOfPageFormat, 'GAME_MANUAL_INTERSTITIAL'>;
  };
}

const LOAD_FAILED = 'the ad library failed to load';

/** Runs a callback of the app's; a fault in it is logged, never thrown into the library. */
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    debugLog(`Ad callback failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface SlotWatch {
  rendered(empty: boolean): void;
  ready?(event: GptEvents['gameManualInterstitialSlotReady']): void;
  closed?(): void;
}

const watched = new Map<GptSlot, SlotWatch>();
let api: GptApi | null = null;
let library: Promise<GptApi> | null = null;

function setUp(tag: GptApi): void {
  const pubads = tag.pubads();
  pubads.setPrivacySettings({ nonPersonalizedAds: !__GPT_PERSONALISED_ADS__ });
  // Creatives render in cross-origin frames: they cannot reach the app, and the app's
  // policy does not have to admit what they load.
  pubads.setForceSafeFrame(true);
  pubads.addEventListener('slotRenderEnded', (e) => watched.get(e.slot)?.rendered(e.isEmpty));
  pubads.addEventListener('gameManualInterstitialSlotReady', (e) => watched.get(e.slot)?.ready?.(e));
  pubads.addEventListener('gameManualInterstitialSlotClosed', (e) => watched.get(e.slot)?.closed?.());
  tag.enableServices();
  api = tag;
}

/** The library, loaded on first use; after a failure the next ad tries again. */
function loadLibrary(): Promise<GptApi> {
  if (library) return library;
  const script = document.createElement('script');
  const loading = new Promise<GptApi>((resolve, reject) => {
    const w = window as unknown as { googletag?: GptApi };
    const queue = (w.googletag ??= { cmd: [] } as unknown as GptApi);
    queue.cmd.push(() => {
      try {
        const tag = w.googletag!;
        if (!api) setUp(tag);
        resolve(tag);
      } catch {
        reject(new Error(LOAD_FAILED));
      }
    });
    script.async = true;
    script.src = GPT_SCRIPT;
    script.addEventListener('error', () => reject(new Error(LOAD_FAILED)));
    document.head.append(script);
  });
  library = loading;
  loading.catch(() => {
    if (library === loading) library = null;
    script.remove();
  });
  return loading;
}

function destroy(slot: GptSlot | null): void {
  if (!slot) return;
  watched.delete(slot);
  try {
    api?.destroySlots([slot]);
  } catch {
    // A slot the library has already let go of.
  }
}

/** One ad request with its time limit: `answer` runs once, unless released first. */
function request(answer: (error: string | null) => void) {
  let done = false;
  let released = false;
  let slot: GptSlot | null = null;
  const finish = (error: string | null) => {
    if (done || released) return;
    done = true;
    clearTimeout(timer);
    safely(() => answer(error));
  };
  const timer = setTimeout(() => finish(`no answer within ${AD_TIMEOUT_MS / 1000} s`), AD_TIMEOUT_MS);
  return {
    finish,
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
 * Requests one inline ad of `size` into `div` (which must be on the page by the time
 * the library is ready). `answer` hears null once it is filled, or why not. The
 * returned function destroys the slot; call it when the view goes.
 */
export function showInline(
  div: HTMLElement,
  adUnitPath: string,
  size: AdSize,
  answer: (error: string | null) => void,
): () => void {
  const req = request(answer);
  if (adUnitPath.trim() === '') queueMicrotask(() => req.finish('empty ad id'));
  else
    loadLibrary()
      .then(
        (tag) => {
          if (!req.open) return;
          if (!div.isConnected) return req.finish('the ad has no place on the page');
          const slot = tag.defineSlot(adUnitPath, [size.width, size.height], div.id);
          if (!slot) return req.finish('ad unit refused');
          req.hold(slot, { rendered: (empty) => req.finish(empty ? 'no fill' : null) });
          slot.addService(tag.pubads());
          tag.display(slot);
        },
        () => req.finish(LOAD_FAILED),
      )
      .catch(() => req.finish('ad request failed'));
  return () => req.release();
}

export interface InterstitialCallback {
  onAdLoaded(ad: GptInterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** A game-manual interstitial that is ready: showing it makes it visible. */
export class GptInterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  #shown = false;

  private constructor(
    private readonly ready: GptEvents['gameManualInterstitialSlotReady'],
    private readonly release: () => void,
  ) {}

  // The gate's callbacks take the stand-in's ad type; they never read it.
  get #self(): InterstitialAd {
    return this as unknown as InterstitialAd;
  }

  static load(adUnitPath: string, _request: unknown, callback: InterstitialCallback): void {
    let ad: GptInterstitialAd | null = null;
    const req = request((error) => {
      if (error === null) return;
      req.release();
      callback.onAdFailedToLoad({ message: error });
    });
    const closed = () => {
      req.release();
      setTimeout(() => safely(() => ad?.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad.#self)), 0);
    };
    if (adUnitPath.trim() === '') return queueMicrotask(() => req.finish('empty ad id'));
    loadLibrary()
      .then(
        (tag) => {
          if (!req.open) return;
          const slot = tag.defineOutOfPageSlot(adUnitPath, tag.enums.OutOfPageFormat.GAME_MANUAL_INTERSTITIAL);
          if (!slot) return req.finish('the game-manual interstitial is not available here');
          req.hold(slot, {
            rendered: (empty) => {
              if (empty) req.finish('no fill');
            },
            ready: (event) => {
              if (!req.open) return;
              req.finish(null);
              ad = new GptInterstitialAd(event, () => req.release());
              const loaded = ad;
              safely(() => callback.onAdLoaded(loaded));
            },
            closed,
          });
          slot.addService(tag.pubads());
          tag.display(slot);
        },
        () => req.finish(LOAD_FAILED),
      )
      .catch(() => req.finish('ad request failed'));
  }

  /** Makes the ad visible. An ad shows once; a second show, or one the library refuses, fails to show. */
  show(): void {
    const failed = (message: string) =>
      queueMicrotask(() =>
        safely(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.#self, { message })),
      );
    if (this.#shown) return failed('ad already shown');
    this.#shown = true;
    let visible: boolean;
    try {
      visible = this.ready.makeGameManualInterstitialVisible();
    } catch {
      visible = false;
    }
    if (visible) return;
    this.release();
    failed('the ad could not be shown');
  }
}
