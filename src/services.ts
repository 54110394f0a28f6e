// The composition root's wiring: every service of the run, each made once and given
// what it needs. `main.ts` builds them when the screens' chunk is in (where their code
// is) and hands them to the screens through their build context; a unit test builds
// them with fakes in place of the outside world.
import { createGate, type Gate, type GateSdks } from './gate/gate';
import { admobInterstitials } from './platform/admobsdk';
import { createAdViews, type FullScreenViews } from './platform/adviews';
import { FacebookInterstitialAd } from './platform/audience';
import { createConnectivity, type Connectivity } from './platform/connectivity';
import { createFileStore, type FileStore } from './platform/files';
import { createFetchClient, type HttpClient, type HttpClientFactory } from './platform/http';
import type { NavigatorKey } from './toolkit/navkey';

/** What the app hands its screens (`context.services`) and its faces (`appServices()`). */
export interface Services {
  /** The root navigator key: the stack as code outside the screens reaches it. */
  readonly navigator: NavigatorKey;
  /** The documents directory and its lock. */
  readonly files: FileStore;
  /** A new HTTP client writing into `files`; each content fetch makes its own. */
  readonly http: HttpClientFactory;
  /** How the SDK stand-ins draw a full-screen ad, as an overlay of the root stack. */
  readonly adViews: FullScreenViews;
  /** The interstitial gate, on the SDKs, showing over the root stack. */
  readonly gate: Gate;
  /** The connectivity watch and its no-connection screen on the root stack. */
  readonly connectivity: Connectivity;
}

declare module './toolkit/services' {
  // The toolkit carries the services; this is what they are.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merge itself
  interface AppServices extends Services {}
}

/** What a test puts in place of the outside world; anything left out is the real one. */
export interface ServiceFakes {
  readonly files?: FileStore;
  readonly http?: (files: FileStore) => HttpClient;
  readonly gateSdks?: (views: FullScreenViews) => GateSdks;
}

/** Builds the run's services over the stack that `navigator` will hold. */
export function buildServices(navigator: NavigatorKey, fakes: ServiceFakes = {}): Services {
  const files = fakes.files ?? createFileStore();
  const makeClient = fakes.http ?? ((into: FileStore) => createFetchClient(into));
  const adViews = createAdViews(navigator);
  const gate = createGate({
    sdks: (fakes.gateSdks ?? sdksDrawingWith)(adViews),
    // The screen a press happens on is the one on top.
    topPlace: () => navigator.currentState?.topPlace(),
  });
  return {
    navigator,
    files,
    http: () => makeClient(files),
    adViews,
    gate,
    connectivity: createConnectivity(navigator),
  };
}

/** The SDKs this build uses, their full-screen ads drawn with `views`. */
function sdksDrawingWith(views: FullScreenViews): GateSdks {
  return {
    admob: {
      load: (adUnitId, request, callback) => admobInterstitials.load(adUnitId, request, callback, views),
      prepare: (adUnitId) => admobInterstitials.prepare?.(adUnitId),
    },
    audience: {
      loadInterstitialAd: (placementId, listener) =>
        FacebookInterstitialAd.loadInterstitialAd(placementId, listener, views),
      showInterstitialAd: (delay) => FacebookInterstitialAd.showInterstitialAd(delay),
    },
  };
}
