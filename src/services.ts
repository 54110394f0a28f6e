// The composition root's wiring: every service of the run, each made once and given
// what it needs, and nothing else: no code of this file runs after they are built.
// `main.ts` builds them when the screens' chunk is in (where their code is) and hands
// them to `runApp`, which puts them in every screen's build context; a unit test builds
// them with fakes in place of the outside world.
import { createGate, type Gate, type GateSdks } from './gate/gate';
import { admobInterstitials } from './platform/admobsdk';
import { createAdViews, type FullScreenViews } from './platform/adviews';
import { FacebookInterstitialAd } from './platform/audiencesdk';
import { createConnectivity, type Connectivity } from './platform/connectivity';
import { createFileStore, type FileStore } from './platform/files';
import { createFetchClient, type HttpClientFactory } from './platform/http';
import type { NavigatorKey } from './toolkit/navkey';

/** What the app hands its screens (`context.services`) and binds for its faces (`runServices()`). */
export interface Services {
  /** The root navigator key: the stack as code outside the screens reaches it. */
  readonly navigator: NavigatorKey;
  /** The documents directory and its lock. */
  readonly files: FileStore;
  /** Makes an HTTP client writing into a file store; each content fetch makes its own. */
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
  readonly http?: HttpClientFactory;
  readonly gateSdks?: GateSdks;
  readonly connectivity?: Connectivity;
}

/** The ad SDKs of this build, as the gate asks them for interstitials. */
const BUILD_SDKS: GateSdks = { admob: admobInterstitials, audience: FacebookInterstitialAd };

/** Builds the run's services over the stack that `navigator` will hold. */
export function buildServices(navigator: NavigatorKey, fakes: ServiceFakes = {}): Services {
  const adViews = createAdViews(navigator);
  return {
    navigator,
    files: fakes.files ?? createFileStore(),
    http: fakes.http ?? createFetchClient,
    adViews,
    gate: createGate({ sdks: fakes.gateSdks ?? BUILD_SDKS, views: adViews, navigator }),
    connectivity: fakes.connectivity ?? createConnectivity(navigator),
  };
}
