// Google Publisher Tag (Google Ad Manager) standing where the AdMob SDK stands in a
// phone app: the door to its adapter in ./gpt/, which builds that use it (ADMOB_SDK=gpt)
// fetch with the first Google ad they ask for, as a chunk of its own; every other build
// folds it away. Its parts, by job:
//   api.ts           the part of `googletag` the adapter calls (types only)
//   library.ts       loading the library (standard or limited-ads address) and privacy
//   slotevents.ts    the library's slot events, each to the watch of its slot
//   inline.ts        banners and medium rectangles in an element of the page
//   interstitial.ts  the game-manual interstitial, carrying out gmistate.ts's table
export type { GptApi, GptEvents, GptSlot, Targeting } from './gpt/api';
export { GPT_SCRIPT, LIMITED_GPT_SCRIPT, LAZY_LOAD } from './gpt/library';
export { showInline } from './gpt/inline';
export { GptInterstitialAd, gameManualInterstitial, type InterstitialCallback } from './gpt/interstitial';
