// Stand-in for the Google AdMob SDK: initialisation, interstitials and banners, each
// ad request answered by the ad server (./adserver.ts). Callbacks always arrive
// later, never inside the call that caused them, as a real SDK's do, and a handler
// that throws stops neither the SDK nor the others (`guard`).
import { html, nothing } from 'lit-html';
import { guard } from '../toolkit/log';
import { FullScreenAd, loadAd } from './adloader';
import type { Creative } from './adserver';
import { inlineCreative, type FullScreenViews } from './adviews';
import { consentAnswer } from './consent';
import { unfilled, type AdFailure } from './adfailure';

/** A plain ad request: no keywords, content address or targeting. */
export class AdRequest {}

/** Why an ad did not come: its reason, and the message the debug log shows. */
export type AdError = AdFailure;

export const MobileAds = {
  /** Nothing to set up for the stand-in; answers once ready. Never rejects. */
  initialize(): Promise<{ readonly ready: boolean }> {
    // The consent platform, when the build has one, is asked first, before any ad.
    void consentAnswer();
    return Promise.resolve({ ready: true });
  },
};

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export class InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;

  private constructor(
    readonly adUnitId: string,
    private readonly ad: FullScreenAd,
  ) {}

  /** `views`: what draws the ad over the app once it shows. */
  static load(
    adUnitId: string,
    _request: AdRequest,
    callback: InterstitialAdLoadCallback,
    views: FullScreenViews,
  ): void {
    void loadAd('admob', 'interstitial', adUnitId, (loaded) =>
      guard('Interstitial load handler', () =>
        loaded.ok
          ? callback.onAdLoaded(
              new InterstitialAd(adUnitId, new FullScreenAd(loaded.creative, 'admob-interstitial', views)),
            )
          : callback.onAdFailedToLoad(loaded.failure),
      ),
    );
  }

  /** Shows the ad over the app. An ad shows once; a second show fails to show. */
  show(): void {
    const failure = this.ad.show(() =>
      guard('Interstitial dismissal handler', () =>
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
      ),
    );
    if (failure === null) return;
    queueMicrotask(() =>
      guard('Interstitial show failure handler', () =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, unfilled(failure)),
      ),
    );
  }
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const AdSize = {
  banner: { width: 320, height: 50 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, AdSize>;

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
}

export class BannerAd {
  #creative: Creative | null = null;
  #released = false;
  #loading = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  get #format(): 'banner' | 'mrec' {
    return this.size.height > AdSize.banner.height ? 'mrec' : 'banner';
  }

  /** Requests the banner once; the listener hears the outcome. */
  async load(): Promise<void> {
    if (this.#loading || this.#released) return;
    this.#loading = true;
    await loadAd(
      'admob',
      this.#format,
      this.adUnitId,
      (loaded) => {
        if (!loaded.ok)
          return guard('Banner load failure handler', () => this.listener.onAdFailedToLoad?.(this, loaded.failure));
        this.#creative = loaded.creative;
        guard('Banner load handler', () => this.listener.onAdLoaded?.(this));
      },
      () => !this.#released,
    );
  }

  /** Releases the banner: its view shows nothing from now on. */
  dispose(): void {
    this.#released = true;
    this.#creative = null;
  }

  /** The banner's display: its creative once loaded, nothing before or after release. */
  view() {
    const c = this.#creative;
    return c ? inlineCreative(c, this.#format) : html`${nothing}`;
  }
}
