// The AdMob inline view: a banner (320 × 50) or medium rectangle (300 × 250) for one
// ad unit, in a box of exactly that size from the first frame, loaded once per
// appearance on screen.
import { html } from 'lit-html';
import { AdRequest, AdSize } from '../platform/admob';
import { createBannerAd, type AdmobBanner } from '../platform/admobsdk';
import { Component, ComponentState } from '../toolkit/component';
import { debugLog } from '../toolkit/log';
import { cssVars } from '../toolkit/style';

export class AdmobBan extends Component {
  constructor(
    readonly isbanner: boolean,
    readonly adunit: string,
  ) {
    super();
  }
  createState(): _AdmobBanState {
    return new _AdmobBanState();
  }
}

export class _AdmobBanState extends ComponentState<AdmobBan> {
  _bannerAd!: AdmobBanner;

  override initState(): void {
    const size = this.component.isbanner ? AdSize.banner : AdSize.mediumRectangle;
    this._bannerAd = createBannerAd(this.component.adunit, size, new AdRequest(), {
      onAdLoaded: () => this.setState(),
      onAdFailedToLoad: (ad, error) => {
        debugLog(`Failed to load a banner ad: ${error.message}`);
        ad.dispose();
      },
    });
    // Released with its view: a GPT slot is destroyed, never left behind.
    this.own(() => this._bannerAd.dispose());
    void this._bannerAd.load();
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
