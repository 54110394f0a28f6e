// PLACEHOLDER until the inline ad placements land: empty boxes of the right size.
import { html } from 'lit-html';

export function banner(_options: { id?: string } = {}) {
  return html`<div data-ad="admob-banner" style="width:320px;height:50px"></div>`;
}

export function mrec(_options: { adId?: string } = {}) {
  return html`<div data-ad="admob-mrec" style="width:300px;height:250px"></div>`;
}

export function _nativeAd() {
  return html`<div data-ad="audience-native" style="width:100%;height:300px"></div>`;
}
