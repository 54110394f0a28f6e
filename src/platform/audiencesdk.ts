// The Audience Network stand-in's door. Its code comes in a chunk of its own the first
// time a screen or the gate asks for one of its ads, so a run whose document never names
// "facebook" never loads it. Until it is in, a view draws the box it draws while its ad
// loads; a chunk that cannot be fetched (no network, no offline shell yet) is an ad that
// did not come, and the next ask fetches it again.
import { html } from 'lit-html';
import { Component, ComponentState, mount } from '../toolkit/component';
import { guard } from '../toolkit/log';
import type { AdPlace } from './adkeeper';
import { LIBRARY_FAILED } from './adfailure';
import type { FullScreenViews } from './adviews';
import type { InterstitialListener, ViewListener } from './audience';
import type * as Audience from './audience';
import { bannerBox, nativeBox, type BannerSize, type NativeAdSettings } from './audiencebox';

type Sdk = Pick<typeof Audience, 'FacebookInterstitialAd' | 'FacebookBannerAd' | 'FacebookNativeAd'>;

let loaded: Sdk | null = null;
let loading: Promise<Sdk> | null = null;

function loadSdk(): Promise<Sdk> {
  // Its three exports picked at once: no module object is made for it.
  loading ??= import('./audience').then(
    ({ FacebookInterstitialAd, FacebookBannerAd, FacebookNativeAd }) =>
      (loaded = { FacebookInterstitialAd, FacebookBannerAd, FacebookNativeAd }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const FacebookInterstitialAd = {
  async loadInterstitialAd(
    placement_id: string,
    listener: InterstitialListener,
    views: FullScreenViews,
  ): Promise<boolean> {
    let sdk: Sdk;
    try {
      sdk = await loadSdk();
    } catch {
      guard('Interstitial listener (error)', () =>
        listener('error', { placement_id, error_message: LIBRARY_FAILED.message }),
      );
      return false;
    }
    return sdk.FacebookInterstitialAd.loadInterstitialAd(placement_id, listener, views);
  },

  /** Nothing was loaded before the chunk is in: nothing to show, answered after `delay` as the SDK does. */
  showInterstitialAd(delay = 0): Promise<boolean> {
    if (loaded) return loaded.FacebookInterstitialAd.showInterstitialAd(delay);
    return new Promise((resolve) => setTimeout(() => resolve(false), delay));
  },
};

/** A view of the SDK once its chunk is in (`view`); until then the box it is drawn in. */
class LazyView extends Component {
  constructor(
    readonly view: (sdk: Sdk) => Component,
    readonly box: () => unknown,
  ) {
    super();
  }
  createState() {
    return new LazyViewState();
  }
}

class LazyViewState extends ComponentState<LazyView> {
  #sdk = loaded;

  override initState(): void {
    if (!this.#sdk)
      loadSdk().then(
        (sdk) => this.setState(() => (this.#sdk = sdk)),
        () => undefined,
      );
  }

  // The view made again at each layout, as its screen makes this one: its state stays.
  // Both in the same part, so the view takes over the box already on screen.
  build() {
    return html`${this.#sdk ? mount(this.component.view(this.#sdk)) : this.component.box()}`;
  }
}

/** A banner strip as wide as its space: collapsed until an ad has loaded, then 50 high. */
export const facebookBanner = (
  placementId: string,
  size: BannerSize,
  keepAlive: boolean,
  listener: ViewListener,
  place?: AdPlace,
): Component =>
  new LazyView(
    (sdk) => new sdk.FacebookBannerAd(placementId, size, keepAlive, listener, place),
    () => bannerBox(size),
  );

/** A native ad drawn with the publisher's colours in a box of fixed height; in a list, `place` keeps its one ad. */
export const facebookNative = (
  placementId: string,
  settings: NativeAdSettings,
  listener: ViewListener,
  place?: AdPlace,
): Component =>
  new LazyView(
    (sdk) => new sdk.FacebookNativeAd(placementId, settings, listener, place),
    () => nativeBox(settings),
  );
