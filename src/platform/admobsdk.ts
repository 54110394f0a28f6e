// Which SDK serves the AdMob side, chosen when the app is built (ADMOB_SDK): the ad
// server stand-in, or Google Publisher Tag. The choice is a build-time constant, so a
// build folds the other branch away and ships no line of an adapter it does not use.
import { BannerAd, InterstitialAd, type AdRequest, type AdSize, type InterstitialAdLoadCallback } from './admob';
import type { FullScreenViews } from './adviews';
import type { InterstitialCallback } from './gpt';
import { LIBRARY_FAILED } from './adnotice';
import { GptBannerAd, type AdmobBanner, type AdmobBannerListener } from './gptbanner';

export type { AdmobBanner, AdmobBannerListener };

/** A banner or medium rectangle for one ad unit, from the SDK this build uses. */
export function createBannerAd(
  adUnitId: string,
  size: AdSize,
  request: AdRequest,
  listener: AdmobBannerListener,
): AdmobBanner {
  return __ADMOB_GPT__
    ? new GptBannerAd(adUnitId, size, request, listener)
    : new BannerAd(adUnitId, size, request, listener);
}

/** Loads an interstitial through either SDK: the callback takes the ad of both. */
interface Interstitials {
  /** `views` draws the stand-in's ad; the library draws its own. */
  load(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback & InterstitialCallback,
    views: FullScreenViews,
  ): void;
  /** Asks for an interstitial ahead of the press that will want it. */
  prepare?(adUnitId: string): void;
}

// The game-manual interstitial is granted to a publisher on request, for game
// inventory only; without it the gate's interstitial stays on the stand-in.
const gptInterstitials: Interstitials = {
  load(adUnitId, request, callback) {
    import('./gpt').then(
      (gpt) => gpt.GptInterstitialAd.load(adUnitId, request, callback),
      () => callback.onAdFailedToLoad({ message: LIBRARY_FAILED }),
    );
  },
  prepare(adUnitId) {
    import('./gpt').then(
      (gpt) => gpt.prepareGmi(adUnitId),
      () => undefined,
    );
  },
};

/** The gate's AdMob interstitials. */
export const admobInterstitials: Interstitials = __GPT_INTERSTITIAL__ ? gptInterstitials : InterstitialAd;
