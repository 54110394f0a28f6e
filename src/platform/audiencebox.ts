// The boxes of the Audience Network stand-in's views, drawn the same before its chunk is
// in (./audiencesdk.ts) and while its ad loads (./audience.ts).
import { html, nothing } from 'lit-html';
import { cssVars } from '../toolkit/style';

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export interface NativeAdSettings {
  readonly adType: 'native' | 'nativeBanner';
  readonly template: 'vertical' | 'horizontal';
  /** Width in logical pixels; Infinity takes all the width available. */
  readonly width: number;
  /** Height kept from the first frame on, also while loading. */
  readonly height: number;
  readonly backgroundColor: string;
  readonly titleColor: string;
  readonly descriptionColor: string;
  readonly buttonColor: string;
  readonly buttonTitleColor: string;
  readonly buttonBorderColor: string;
  readonly labelColor?: string;
  readonly isMediaCover: boolean;
  readonly keepAlive: boolean;
  readonly expandAnimationDuration: number;
}

/** A banner strip as wide as its space: collapsed until an ad (`ad`) is in it, then its size's height. */
export function bannerBox(size: BannerSize, ad: unknown = nothing) {
  const box = { '--ad-width': '100%', '--ad-height': ad === nothing ? 0.5 : size.height } as const;
  return html`<div class="ad-box" data-ad="audience-banner" ${cssVars(box)}>${ad}</div>`;
}

/** A native ad's box in the publisher's colours, of its height from the first frame on. */
export function nativeBox(s: NativeAdSettings, ad: unknown = nothing) {
  const look = {
    '--ad-width': Number.isFinite(s.width) ? s.width : '100%',
    '--ad-height': s.height,
    '--ad-background': s.backgroundColor,
    '--ad-title': s.titleColor,
    '--ad-description': s.descriptionColor,
    '--ad-button': s.buttonColor,
    '--ad-button-title': s.buttonTitleColor,
    '--ad-button-border': s.buttonBorderColor,
  } as const;
  return html`<div class="ad-box" data-ad="audience-native" ${cssVars(look)}>${ad}</div>`;
}
