// Stand-in for the Meta Audience Network SDK: interstitial load and show requests
// answered yes or no, a banner view and a native ad view. Every event reaches its
// listener as a name and an arguments map; a listener that throws stops nothing
// (`guard`).
import { nothing } from 'lit-html';
import { Component, ComponentState } from '../toolkit/component';
import { guard } from '../toolkit/log';
import type { AdPlace, Releasable } from './adkeeper';
import { FullScreenAd, loadAd } from './adloader';
import type { AdFormat, Creative } from './adserver';
import { inlineCreative, type FullScreenViews } from './adviews';
import { bannerBox, nativeBox, type BannerSize, type NativeAdSettings } from './audiencebox';

export type { BannerSize, NativeAdSettings };

export type AdEventArgs = Readonly<Record<string, unknown>>;
export type InterstitialEvent = 'loaded' | 'dismissed' | 'error' | 'displayed' | 'clicked' | 'impression logged';
export type InterstitialListener = (event: InterstitialEvent, args: AdEventArgs) => void;
export type ViewEvent = 'error' | 'loaded' | 'clicked' | 'impression logged' | 'media downloaded';
export type ViewListener = (event: ViewEvent, args: AdEventArgs) => void;

/** The app's listener, each call of it guarded and named by its event. */
function guardListener<E extends string>(what: string, listener: (event: E, args: AdEventArgs) => void) {
  return (event: E, args: AdEventArgs): void => guard(`${what} (${event})`, () => listener(event, args));
}

interface ReadyInterstitial {
  readonly placement_id: string;
  readonly ad: FullScreenAd;
  readonly listener: InterstitialListener;
}

// The SDK holds one interstitial ready at a time: the last one loaded.
let ready: ReadyInterstitial | null = null;

export const FacebookInterstitialAd = {
  /**
   * Loads an interstitial; answers true once one is ready, false when the load failed.
   * `views` draws it over the app once it shows.
   */
  async loadInterstitialAd(
    placement_id: string,
    appListener: InterstitialListener,
    views: FullScreenViews,
  ): Promise<boolean> {
    const listener = guardListener('Interstitial listener', appListener);
    let filled = false;
    await loadAd('audience', 'interstitial', placement_id, (loaded) => {
      if (!loaded.ok) return listener('error', { placement_id, error_message: loaded.failure.message });
      ready = { placement_id, ad: new FullScreenAd(loaded.creative, 'audience-interstitial', views), listener };
      filled = true;
      listener('loaded', { placement_id });
    });
    return filled;
  },

  /**
   * Shows the ready interstitial after `delay` ms. Answers true when the user has
   * closed it (the ad is then used up: dismissed with "invalidated" true), false when
   * there was nothing to show.
   */
  showInterstitialAd(delay = 0): Promise<boolean> {
    return new Promise((resolve) =>
      setTimeout(() => {
        const held = ready;
        if (!held) return resolve(false);
        const { placement_id, listener } = held;
        const failure = held.ad.show(
          () => {
            if (ready === held) ready = null;
            listener('dismissed', { placement_id, invalidated: true });
            resolve(true);
          },
          () => listener('clicked', { placement_id }),
        );
        if (failure !== null) return resolve(false);
        listener('displayed', { placement_id });
        listener('impression logged', { placement_id });
      }, delay),
    );
  },
};

/**
 * One inline ad's request and what came of it. A view's own goes with the view; a
 * list position's is kept by the screen's keeper, so the row shows the same ad when it
 * comes back, with no new request.
 */
class InlineLoad implements Releasable {
  creative: Creative | null = null;
  /** The view that shows it now, redrawn when the ad comes. */
  view: ComponentState<Component> | null = null;
  #released = false;

  constructor(format: AdFormat, placement_id: string, listener: ViewListener) {
    void loadAd(
      'audience',
      format,
      placement_id,
      (loaded) => {
        if (!loaded.ok) return listener('error', { placement_id, error_message: loaded.failure.message });
        this.creative = loaded.creative;
        this.view?.setState();
        listener('loaded', { placement_id });
        listener('impression logged', { placement_id });
      },
      () => !this.#released,
    );
  }

  dispose(): void {
    this.#released = true;
  }
}

abstract class AdViewState<E extends FacebookBannerAd | FacebookNativeAd> extends ComponentState<E> {
  #load!: InlineLoad;
  abstract readonly format: AdFormat;

  get creative(): Creative | null {
    return this.#load.creative;
  }

  override initState(): void {
    const { placementId, place } = this.component;
    const listener = guardListener('Ad view listener', this.component.listener);
    const make = () => new InlineLoad(this.format, placementId, listener);
    const load = place ? place.keeper.take(place.position, make) : make();
    load.view = this;
    this.#load = load;
    // A view's own ad reports nothing more once the view has left the screen; a kept
    // one lives as long as its screen.
    this.own(() => {
      if (load.view === this) load.view = null;
      if (!place) load.dispose();
    });
  }

  protected event(event: ViewEvent): void {
    guardListener('Ad view listener', this.component.listener)(event, { placement_id: this.component.placementId });
  }

  protected clicked = () => this.event('clicked');
}

/** A banner strip as wide as its space: collapsed until an ad has loaded, then 50 high. */
export class FacebookBannerAd extends Component {
  constructor(
    readonly placementId: string,
    readonly bannerSize: BannerSize,
    readonly keepAlive: boolean,
    readonly listener: ViewListener,
    readonly place?: AdPlace,
  ) {
    super();
  }
  createState() {
    return new BannerViewState();
  }
}

class BannerViewState extends AdViewState<FacebookBannerAd> {
  readonly format = 'banner';
  build() {
    const c = this.creative;
    return bannerBox(this.component.bannerSize, c ? inlineCreative(c, 'banner', this.clicked) : nothing);
  }
}

/** A native ad drawn with the publisher's colours in a box of fixed height. */
export class FacebookNativeAd extends Component {
  constructor(
    readonly placementId: string,
    readonly settings: NativeAdSettings,
    readonly listener: ViewListener,
    /** In a list: the screen's keeper and the ad position, so the position keeps its one ad. */
    readonly place?: AdPlace,
  ) {
    super();
  }
  createState() {
    return new NativeViewState();
  }
}

class NativeViewState extends AdViewState<FacebookNativeAd> {
  readonly format = 'native';
  #media = () => this.event('media downloaded');
  build() {
    const c = this.creative;
    return nativeBox(this.component.settings, c ? inlineCreative(c, 'native', this.clicked, this.#media) : nothing);
  }
}
