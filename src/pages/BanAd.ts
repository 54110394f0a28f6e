// The AdMob inline view: a banner (320 × 50) or medium rectangle (300 × 250) for one
// ad unit, in a box of exactly that size from the first frame, loaded once per
// appearance on screen; in a list, once per ad position for the life of the screen
// (the screen's keeper holds the ad while the row's view is recycled).
import { html } from 'lit-html';
import { AdRequest, AdSize } from '../platform/admob';
import type { AdPlace } from '../platform/adkeeper';
import { createBannerAd, type AdmobBanner } from '../platform/admobsdk';
import { Component, ComponentState } from '../toolkit/component';
import { debugLog } from '../toolkit/log';
import { cssVars } from '../toolkit/style';
import { afterNextFrame } from '../toolkit/timers';

export class AdmobBan extends Component {
  constructor(
    readonly isbanner: boolean,
    readonly adunit: string,
    readonly place?: AdPlace,
    /** On a screen of the publisher's content: its key-values (a GPT build serves Google's ad there). */
    readonly targeting?: Readonly<Record<string, string>>,
  ) {
    super();
  }
  createState(): _AdmobBanState {
    return new _AdmobBanState();
  }
}

/** A banner with the view that shows it now (a kept one outlives the views it had). */
interface Shown {
  readonly ad: AdmobBanner;
  view: _AdmobBanState | null;
  dispose(): void;
}

export class _AdmobBanState extends ComponentState<AdmobBan> {
  _bannerAd!: AdmobBanner;

  override initState(): void {
    const make = (): Shown => {
      const size = this.component.isbanner ? AdSize.banner : AdSize.mediumRectangle;
      const shown: Shown = {
        view: null,
        ad: createBannerAd(
          this.component.adunit,
          size,
          new AdRequest(),
          {
            onAdLoaded: () => shown.view?.setState(),
            onAdFailedToLoad: (ad, error) => {
              debugLog(`Failed to load a banner ad: ${error.message}`);
              ad.dispose();
            },
          },
          this.component.targeting,
        ),
        dispose: () => shown.ad.dispose(),
      };
      return shown;
    };
    const place = this.component.place;
    const shown = place ? place.keeper.take(place.position, make) : make();
    shown.view = this;
    this._bannerAd = shown.ad;
    // Released with its view, or with its screen when the screen keeps it: a GPT slot
    // is destroyed, never left behind.
    this.own(() => {
      if (shown.view === this) shown.view = null;
      if (!place) shown.dispose();
    });
    // Asked for once the frame that shows its empty box is out: the request is no part
    // of what the user waits for on a tap (the view is there, of its size, either way).
    const ad = this._bannerAd;
    void afterNextFrame().then(() => ad.load());
  }

  build() {
    const { width, height } = this._bannerAd.size;
    return html`<div
      class="ad-box"
      data-ad=${this.component.isbanner ? 'admob-banner' : 'admob-mrec'}
      ${cssVars({ '--ad-width': width, '--ad-height': height })}
    >
      ${this._bannerAd.view()}
    </div>`;
  }
}
