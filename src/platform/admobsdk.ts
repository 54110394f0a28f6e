// Which SDK serves the AdMob side, chosen when the app is built (ADMOB_SDK): the ad
// server stand-in, or Google Publisher Tag. The choice is a build-time constant, so a
// build folds the other branch away and ships no line of an adapter it does not use.
import type { GateSdks } from '../constants/gate';
import { BannerAd, InterstitialAd, type AdRequest, type AdSize } from './admob';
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

// The game-manual interstitial is granted to a publisher on request, for game
// inventory only; without it the gate's interstitial stays on the stand-in.
const gptInterstitials: GateSdks['admob'] = {
  load(adUnitId, request, callback) {
    import('./gpt').then(
      (gpt) => gpt.GptInterstitialAd.load(adUnitId, request, callback),
      () => callback.onAdFailedToLoad({ message: 'the ad library failed to load' }),
    );
  },
};

/** The gate's AdMob interstitials. */
export const admobInterstitials: GateSdks['admob'] = __GPT_INTERSTITIAL__ ? gptInterstitials : InterstitialAd;
