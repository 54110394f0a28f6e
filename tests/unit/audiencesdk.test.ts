// The Audience Network stand-in's chunk that cannot be fetched (no network, no offline
// shell yet): an interstitial that did not come, told to the listener as the SDK tells a
// failed load, and fetched again on the next ask.
import { expect, test, vi } from 'vitest';

let fetches = 0;
vi.mock('../../src/platform/audience', () => {
  fetches++;
  throw new Error('Failed to fetch dynamically imported module');
});

const { FacebookInterstitialAd } = await import('../../src/platform/audiencesdk');

test('a chunk that fails to come is a failed load, asked for again next time, and nothing to show', async () => {
  const heard: [string, unknown][] = [];
  const views = { openFullScreen: () => false };
  for (const attempt of [1, 2]) {
    expect(await FacebookInterstitialAd.loadInterstitialAd('fb-i', (e, a) => heard.push([e, a]), views)).toBe(false);
    expect(fetches).toBe(attempt);
  }
  expect(heard).toEqual([
    ['error', { placement_id: 'fb-i', error_message: 'the ad library failed to load' }],
    ['error', { placement_id: 'fb-i', error_message: 'the ad library failed to load' }],
  ]);
  expect(await FacebookInterstitialAd.showInterstitialAd(0)).toBe(false);
});
