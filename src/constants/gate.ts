// The interstitial gate: puts a full-screen ad of the selected network in front of a
// forward action, drops presses while a pass is under way, and shares one retry
// budget (`numbertrys`) between both networks for the whole run.
import { AdRequest, type AdError, type FullScreenContentCallback } from '../platform/admob';
import { admobInterstitials } from '../platform/admobsdk';
import { noticeFor, showAdNotice } from '../platform/adnotice';
import { FacebookInterstitialAd, type InterstitialListener } from '../platform/audience';
import { debugLog } from '../toolkit/log';
import { rootNavigatorKey } from '../toolkit/navkey';
import type { Action } from './action';
import { constants } from './settings';

/** A loaded AdMob interstitial, as far as the gate uses it. */
export interface GateInterstitial {
  fullScreenContentCallback: FullScreenContentCallback | null;
  show(): void;
}

/** What the gate needs of each ad SDK; tests swap in scripted fakes. */
export interface GateSdks {
  readonly admob: {
    load(
      adUnitId: string,
      request: AdRequest,
      callback: { onAdLoaded(ad: GateInterstitial): void; onAdFailedToLoad(error: AdError): void },
    ): void;
    prepare?(adUnitId: string): void;
  };
  readonly audience: {
    loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<boolean>;
    showInterstitialAd(delay: number): Promise<boolean>;
  };
}

const realSdks: GateSdks = { admob: admobInterstitials, audience: FacebookInterstitialAd };
let sdks: GateSdks = realSdks;

let _isInterstitialAdLoaded = false;

/** Forced retries wait after each failure: 1 s, doubling, at most 30 s. */
export const FORCE_BACKOFF = { first: 1000, max: 30_000 } as const;
const nextDelay = (ms: number) => (ms === 0 ? FORCE_BACKOFF.first : Math.min(ms * 2, FORCE_BACKOFF.max));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Index = number | undefined;

/**
 * A forced pass that gets no ad says why on the screen, once: at once when the ad
 * library itself is blocked, else after this many failures in a row (some seven
 * seconds of retries), and the line goes when the pass ends.
 */
export const NOTICE_AFTER_FAILURES = 3;

/** What one forced pass knows across its retries. */
interface Forced {
  failures: number;
  hideNotice: (() => void) | null;
}

function noteFailure(forced: Forced, notice: string, atOnce: boolean): void {
  forced.failures++;
  if (forced.hideNotice || (!atOnce && forced.failures < NOTICE_AFTER_FAILURES)) return;
  forced.hideNotice = showAdNotice(notice);
}

function endForced(forced: Forced): void {
  forced.hideNotice?.();
  forced.hideNotice = null;
}

function finish(action: Action, index: Index): void {
  constants.clicked = false;
  if (index !== undefined) action({ id: index });
  else action();
}

/** Runs the action behind an interstitial ad; presses during a pass are dropped. */
export async function showintrstial(action: Action, options: { index?: number } = {}): Promise<void> {
  if (constants.clicked) return;
  return pass(onItsScreen(action), options.index, 0, { failures: 0, hideNotice: null });
}

/** Asks the AdMob side for the gate's interstitial ahead of the first press (GPT's game-manual slot). */
export function prepareInterstitial(): void {
  if (!constants.showads || constants.admange === 'facebook') return;
  try {
    sdks.admob.prepare?.(constants.ADmobIntre);
  } catch {
    // Ahead of time only: the press asks again.
  }
}

/**
 * The action, bound to the screen it was pressed on (the top one): it runs only on that
 * screen. If the user has left it by the time the gate is done, it is dropped. If the
 * screen is only covered (the no-connection screen came up), it waits until the screen
 * is on top again: the user did not leave, and running it at once would bury the
 * no-connection screen under the next one while the device is still offline.
 */
function onItsScreen(action: Action): Action {
  const place = rootNavigatorKey.currentState?.topPlace();
  if (!place) return action;
  return (...args) =>
    place.whenOnTop(
      () => action(...args),
      () => debugLog('Gated action dropped: the screen it was pressed on has closed'),
    );
}

async function pass(action: Action, index: Index, forcedDelay: number, forced: Forced): Promise<void> {
  if (constants.clicked) return;
  constants.clicked = true;
  if (constants.admange !== 'facebook') {
    _loadInterstitialAdmob(action, index, 0, forced);
    return;
  }
  if (_isInterstitialAdLoaded) {
    await answerOf(() => sdks.audience.showInterstitialAd(0));
    endForced(forced);
    finish(action, index);
  } else if (constants.dorceads) {
    // A pass that follows a failed forced load waits first, so an offline device
    // does not spin through requests.
    if (forcedDelay > 0) await sleep(forcedDelay);
    await _loadInterstitialAd();
    if (!_isInterstitialAdLoaded) noteFailure(forced, noticeFor(''), false);
    constants.clicked = false;
    void pass(action, index, _isInterstitialAdLoaded ? 0 : nextDelay(forcedDelay), forced);
  } else {
    finish(action, index);
  }
}

function _loadInterstitialAdmob(action: Action, index: Index, forcedDelay: number, forced: Forced): void {
  let done = false;
  // Dismissal and failure to show both end the pass; the action runs once.
  const end = () => {
    if (done) return;
    done = true;
    endForced(forced);
    finish(action, index);
  };
  // One answer per load: a second report, or a throw after the first, changes nothing.
  let answered = false;
  const loaded = (ad: GateInterstitial) => {
    if (answered) return;
    answered = true;
    try {
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: end,
        onAdFailedToShowFullScreenContent: end,
      };
      ad.show();
    } catch {
      end(); // an ad that cannot be shown failed to show
    }
  };
  const failed = (error?: AdError) => {
    if (answered) return;
    answered = true;
    // The network allows no ad yet (its frequency cap): there is nothing to wait or
    // retry for, forced or not, and the budget is kept for real failures.
    if (error?.capped === true) return end();
    if (constants.dorceads || constants.numbertrys < 3) {
      constants.numbertrys++;
      if (!constants.dorceads) return _loadInterstitialAdmob(action, index, 0, forced);
      const message = typeof error?.message === 'string' ? error.message : '';
      noteFailure(forced, noticeFor(message), noticeFor(message) !== noticeFor(''));
      const delay = nextDelay(forcedDelay);
      setTimeout(() => _loadInterstitialAdmob(action, index, delay, forced), delay);
    } else {
      end();
    }
  };
  try {
    sdks.admob.load(constants.ADmobIntre, new AdRequest(), { onAdLoaded: loaded, onAdFailedToLoad: failed });
  } catch {
    failed(); // a request that cannot be made failed to load
  }
}

/** The SDK's yes or no; a throw or a rejection counts as no. */
async function answerOf(request: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await request()) === true;
  } catch {
    return false;
  }
}

async function _loadInterstitialAd(): Promise<void> {
  await answerOf(() => sdks.audience.loadInterstitialAd(constants.FBIntre, interstitialListener));
}

const interstitialListener: InterstitialListener = (event, args) => {
  if (event === 'loaded') _isInterstitialAdLoaded = true;
  else if (event === 'dismissed') {
    if (args?.['invalidated'] === true) _isInterstitialAdLoaded = false;
  } else if (event === 'error' && constants.numbertrys < 3) {
    void _loadInterstitialAd();
    constants.numbertrys++;
  }
};

/** Test seam: swap the SDKs (null puts the real ones back) and start the gate afresh. */
export function gateForTests(fakes: GateSdks | null): { readonly isInterstitialAdLoaded: () => boolean } {
  sdks = fakes ?? realSdks;
  _isInterstitialAdLoaded = false;
  return { isInterstitialAdLoaded: () => _isInterstitialAdLoaded };
}
