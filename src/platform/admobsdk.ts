// Which SDK serves the AdMob side, chosen when the app is built (ADMOB_SDK): the ad
// server stand-in, or Google Publisher Tag. The choice is a build-time constant, so a
// build folds the other branch away and ships no line of an adapter it does not use.
// Google's ads go only where its policies admit them: on the screens of the
// publisher's content (the guide list and the reader, which say so with the key-values
// of their slots); every other ad room, and every full-screen ad of the gate unless the
// publisher has Ad Manager's game-manual interstitial, asks the ad server.
import { BannerAd, InterstitialAd, type AdRequest, type AdSize, type InterstitialAdLoadCallback } from './admob';
import type { FullScreenViews } from './adviews';
import type { InterstitialCallback } from './gpt';
import { LIBRARY_FAILED } from './adfailure';
import { GptBannerAd, type AdmobBanner, type AdmobBannerListener } from './gptbanner';

export type { AdmobBanner, AdmobBannerListener };

let contentScreens = 0;

/**
 * A screen of the publisher's content (the guide list, a reader page) opens: until the
 * returned function runs, presses are taken as made on it. Nothing is pushed above
 * those screens but their own pages, so one living means one is on top.
 */
export function publisherContentOpened(): () => void {
  contentScreens++;
  let open = true;
  return () => {
    if (open) contentScreens--;
    open = false;
  };
}

/**
 * A banner or medium rectangle for one ad unit: Google's in a GPT build when the room is
 * on a screen of the publisher's content (`targeting` given, its key-values), else the
 * ad server's.
 */
export function createBannerAd(
  adUnitId: string,
  size: AdSize,
  request: AdRequest,
  listener: AdmobBannerListener,
  targeting?: Readonly<Record<string, string>>,
): AdmobBanner {
  return __ADMOB_GPT__ && targeting
    ? new GptBannerAd(adUnitId, size, request, listener, targeting)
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
// inventory only; without it the gate's interstitial stays on the stand-in. With it,
// a press on a screen of the publisher's content gets Google's, any other the stand-in's.
const gptInterstitials: Interstitials = {
  load(adUnitId, request, callback, views) {
    if (contentScreens === 0) return InterstitialAd.load(adUnitId, request, callback, views);
    import('./gpt').then(
      (gpt) => gpt.GptInterstitialAd.load(adUnitId, request, callback),
      () => callback.onAdFailedToLoad(LIBRARY_FAILED),
    );
  },
  prepare(adUnitId) {
    import('./gpt').then(
      (gpt) => gpt.gameManualInterstitial.prepare(adUnitId),
      () => undefined,
    );
  },
};

/** The gate's AdMob interstitials. */
export const admobInterstitials: Interstitials = __GPT_INTERSTITIAL__ ? gptInterstitials : InterstitialAd;
