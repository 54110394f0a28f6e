// The interstitial gate: puts a full-screen ad of the selected network in front of a
// forward action, drops presses while a pass is under way, and shares one retry
// budget (`numbertrys`) between both networks for the whole run. Every decision is
// ./gatestep.ts's; this adapter feeds it the SDKs' answers and the timers, and carries
// out what it says. The app's composition root makes the one gate of the run
// (`createGate`) with the SDKs, the views their ads are drawn with and the root
// navigator key; the specified faces below reach that one through the run's binding.
import { AdRequest, type AdError, type FullScreenContentCallback } from '../platform/admob';
import { showAdNotice } from '../platform/adnotice';
import type { FullScreenViews } from '../platform/adviews';
import type { InterstitialListener } from '../platform/audience';
import { runServices } from '../run';
import { debugLog } from '../toolkit/log';
import type { ScreenPlace } from '../toolkit/navhost';
import type { NavigatorKey } from '../toolkit/navkey';
import type { Action } from './action';
import {
  initialGate,
  stepGate,
  takesPress,
  type Cap,
  type Flags,
  type GateCommand,
  type GateEvent,
  type GateState,
} from './gatestep';
import { constants } from '../constants/settings';

export { FORCE_BACKOFF, NOTICE_AFTER_FAILURES } from './gatestep';

/** A loaded AdMob interstitial, as far as the gate uses it. */
export interface GateInterstitial {
  fullScreenContentCallback: FullScreenContentCallback | null;
  show(): void;
}

/**
 * What the gate needs of each ad SDK, as the SDKs offer it: each load is handed the
 * views that draw the ad (the stand-ins' full-screen ads). Tests swap in scripted fakes.
 */
export interface GateSdks {
  readonly admob: {
    load(
      adUnitId: string,
      request: AdRequest,
      callback: { onAdLoaded(ad: GateInterstitial): void; onAdFailedToLoad(error: AdError): void },
      views: FullScreenViews,
    ): void;
    prepare?(adUnitId: string): void;
  };
  readonly audience: {
    loadInterstitialAd(placementId: string, listener: InterstitialListener, views: FullScreenViews): Promise<boolean>;
    showInterstitialAd(delay: number): Promise<boolean>;
  };
}

/**
 * What the gate is given: the SDKs, the views their ads are drawn with, and the root
 * navigator key, whose screen on top is the one pressed on.
 */
export interface GateDeps {
  readonly sdks: GateSdks;
  readonly views: FullScreenViews;
  readonly navigator: NavigatorKey;
  /** The cap on full-screen ads; by default the build's (INTERSTITIAL_EVERY), none in the house-ad build. */
  readonly cap?: Cap | null;
}

/** The build's cap, in the step's terms. */
function buildCap(every = __BUILD_SETTINGS__.interstitialEvery): Cap | null {
  return every ? { presses: every.presses, ms: every.seconds * 1000 } : null;
}

/** One gate: its step's state for the run, and what the screens ask of it. */
export interface Gate {
  /**
   * Runs the action behind an interstitial ad; presses during a pass are dropped. Settles
   * once the action has run (after the ad, or at once), or was dropped (the press, or its
   * screen gone first); a forced pass that never gets an ad never settles.
   */
  showintrstial(action: Action, options?: { index?: number }): Promise<void>;
  /** Asks the AdMob side for the gate's interstitial ahead of the first press (GPT's game-manual slot). */
  prepareInterstitial(): void;
  /** Resolves once every press taken so far has settled (its action run or dropped). */
  whenSettled(): Promise<void>;
}

/** A press as the gate holds it, opaque to the step: its action, and how its caller hears the end. */
interface Press {
  readonly action: Action;
  readonly settle: () => void;
}

type State = GateState<Press, ScreenPlace>;
type Event = GateEvent<Press, ScreenPlace, GateInterstitial>;
type Command = GateCommand<Press, ScreenPlace, GateInterstitial>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the action behind an interstitial ad; presses during a pass are dropped. Settles as the run's gate's does. */
export function showintrstial(action: Action, options: { index?: number } = {}): Promise<void> {
  return runServices().gate.showintrstial(action, options);
}

/** Asks the AdMob side for the gate's interstitial ahead of the first press (GPT's game-manual slot). */
export function prepareInterstitial(): void {
  runServices().gate.prepareInterstitial();
}

/**
 * The action runs only on the screen it was pressed on. If the user has left it by
 * the time the gate is done, it is dropped. If the screen is only covered (the
 * no-connection screen came up), it waits until the screen is on top again: the user
 * did not leave, and running it at once would bury the no-connection screen under the
 * next one while the device is still offline.
 */
function run({ action, settle }: Press, index: number | undefined, place: ScreenPlace | undefined): void {
  const call = () => {
    try {
      if (index !== undefined) action({ id: index });
      else action();
    } finally {
      settle();
    }
  };
  if (!place) return call();
  place.whenOnTop(call, () => {
    debugLog('Gated action dropped: the screen it was pressed on has closed');
    settle();
  });
}

/** The SDK's yes or no; a throw or a rejection counts as no. */
async function answerOf(request: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await request()) === true;
  } catch {
    return false;
  }
}

export function createGate({ sdks, views, navigator, cap = buildCap() }: GateDeps): Gate {
  const flags = (): Flags => ({ admange: constants.admange, dorceads: constants.dorceads, cap });
  // The step's state beside the two parts of it the specified flags hold.
  let state: State = initialGate();
  let hideNotice: (() => void) | null = null;
  // Presses taken and not yet settled, and those waiting for none to be left.
  let unsettled = 0;
  const settledWaiters: (() => void)[] = [];
  const settled = () => {
    if (--unsettled > 0) return;
    for (const resolve of settledWaiters.splice(0)) resolve();
  };

  function dispatch(event: Event): void {
    const [next, commands] = stepGate({ ...state, busy: constants.clicked, tries: constants.numbertrys }, event);
    state = next;
    constants.clicked = next.busy;
    constants.numbertrys = next.tries;
    for (const command of commands) carryOut(command);
  }

  function carryOut(command: Command): void {
    switch (command.do) {
      case 'admob load':
        return _loadInterstitialAdmob(command.load);
      case 'admob show':
        return showAdmob(command.pass, command.ad);
      case 'admob prepare':
        try {
          sdks.admob.prepare?.(constants.ADmobIntre);
        } catch {
          // Ahead of time only: the press asks again.
        }
        return;
      case 'wait':
        setTimeout(() => dispatch({ kind: 'waited', pass: command.pass }), command.ms);
        return;
      case 'audience load':
        return void _loadInterstitialAd(command.pass, command.after);
      case 'audience show': {
        const { pass } = command;
        void answerOf(() => sdks.audience.showInterstitialAd(0)).then(() => dispatch({ kind: 'ad over', pass }));
        return;
      }
      case 'notice':
        hideNotice?.();
        hideNotice = showAdNotice(command.text);
        return;
      case 'hide notice':
        hideNotice?.();
        hideNotice = null;
        return;
      case 'run':
        return run(command.action, command.index, command.place);
    }
  }

  /** Asks AdMob for an interstitial and returns: the pass goes on in the SDK's callbacks. */
  function _loadInterstitialAdmob(load: number): void {
    const failed = (error?: AdError) =>
      dispatch({
        kind: 'admob failed',
        load,
        reason: error?.reason ?? 'unfilled',
        flags: flags(),
      });
    try {
      sdks.admob.load(
        constants.ADmobIntre,
        new AdRequest(),
        { onAdLoaded: (ad) => dispatch({ kind: 'admob loaded', load, ad, at: Date.now() }), onAdFailedToLoad: failed },
        views,
      );
    } catch {
      failed(); // a request that cannot be made failed to load
    }
  }

  function showAdmob(pass: number, ad: GateInterstitial): void {
    // Dismissal and failure to show both end the pass; the step runs the action once.
    const over = () => dispatch({ kind: 'ad over', pass });
    try {
      ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: over, onAdFailedToShowFullScreenContent: over };
      ad.show();
    } catch {
      over(); // an ad that cannot be shown failed to show
    }
  }

  /** Asks the Audience Network for an interstitial; done once the SDK has answered (the pass's, if any, goes on then). */
  async function _loadInterstitialAd(pass: number | null, after: number): Promise<void> {
    if (after > 0) await sleep(after);
    await answerOf(() => sdks.audience.loadInterstitialAd(constants.FBIntre, interstitialListener, views));
    if (pass !== null) dispatch({ kind: 'audience answered', pass, flags: flags(), at: Date.now() });
  }

  const interstitialListener: InterstitialListener = (event, args) =>
    dispatch({ kind: 'audience event', event, invalidated: args?.['invalidated'] === true });

  return {
    showintrstial(action, options = {}) {
      // A press during a pass is dropped: it has settled.
      if (!takesPress({ ...state, busy: constants.clicked })) return Promise.resolve();
      unsettled++;
      return new Promise<void>((resolve) => {
        let over = false;
        const press: Press = {
          action,
          settle: () => {
            if (over) return;
            over = true;
            resolve();
            settled();
          },
        };
        // The screen pressed on is the top one; the action runs only there (see `run`).
        const place = navigator.currentState?.topPlace();
        dispatch({ kind: 'press', action: press, index: options.index, place, flags: flags(), at: Date.now() });
      });
    },
    prepareInterstitial() {
      dispatch({ kind: 'prepare', showads: constants.showads, flags: flags() });
    },
    whenSettled() {
      if (unsettled === 0) return Promise.resolve();
      return new Promise((resolve) => settledWaiters.push(resolve));
    },
  };
}
