/**
 * The build settings the app reads at run time, each field a literal of its own
 * (vite.config.ts); the ad SDK's, the preview's and ads.txt reach it only as the flags
 * below or not at all.
 */
declare const __BUILD_SETTINGS__: Omit<
  import('../build/settings').BuildSettings,
  'admobSdk' | 'gptGameManual' | 'personalisedAds' | 'preview' | 'adsTxt'
>;

/** The app's name and its logos' texts: the publisher's in a branded build (build/brand.ts). */
declare const __APP_BRAND__: import('../build/brand').BrandTexts;

declare module '*.svg?raw' {
  const svg: string;
  export default svg;
}

/** True only in builds made with TEST_HOOKS=1. */
declare const __TEST_HOOKS__: boolean;

/** True only in builds whose AdMob side is served by Google Publisher Tag (ADMOB_SDK=gpt). */
declare const __ADMOB_GPT__: boolean;

/** True only in GPT builds whose publisher has the game-manual interstitial (GPT_GAME_MANUAL=1). */
declare const __GPT_INTERSTITIAL__: boolean;

/** True only in GPT builds that ask for personalised ads (PERSONALISED_ADS=1). */
declare const __GPT_PERSONALISED_ADS__: boolean;

/** True only in the publisher's preview builds (npm start, PREVIEW=1). */
declare const __PREVIEW__: boolean;
