// The SDK stand-ins call into the app; a handler that throws is logged and goes no
// further: no rejection escapes, and the SDK still answers.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AdRequest, AdSize, BannerAd, InterstitialAd } from '../../src/platform/admob';
import { FacebookInterstitialAd } from '../../src/platform/audience';
import { onDebugLog } from '../../src/toolkit/log';

let lines: string[];
let unhandled: unknown[];
let stop: () => void;
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
const boom = () => {
  throw new Error('boom');
};

beforeEach(() => {
  lines = [];
  unhandled = [];
  stop = onDebugLog((line) => lines.push(line));
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  stop();
  process.off('unhandledRejection', onUnhandled);
});

// Nothing to draw on: these ads never load.
const noViews = { openFullScreen: () => false };

// An empty id fails at once, without the network.
test.each([
  [
    'AdMob interstitial',
    'Interstitial load handler failed: boom',
    async () => {
      InterstitialAd.load('', new AdRequest(), { onAdLoaded: boom, onAdFailedToLoad: boom }, noViews);
    },
  ],
  [
    'AdMob banner',
    'Banner load failure handler failed: boom',
    async () => {
      await new BannerAd('', AdSize.banner, new AdRequest(), { onAdFailedToLoad: boom }).load();
    },
  ],
  [
    'Audience Network interstitial',
    'Interstitial listener (error) failed: boom',
    async () => {
      expect(await FacebookInterstitialAd.loadInterstitialAd('', boom, noViews)).toBe(false);
    },
  ],
])('%s: a throwing handler is logged, nothing rejects', async (_name, line, run) => {
  await run();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(lines).toEqual([line]);
  expect(unhandled).toEqual([]);
});
