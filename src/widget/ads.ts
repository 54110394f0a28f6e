// The inline ad placements: a bottom banner and a larger inline ad, of the network
// that `admange` names at the moment of the call. A placement on a screen of the
// publisher's content names it (`content`, its key-values): only those rooms get
// Google's ads in a GPT build, each kept CLEARANCE clear of the controls around it.
import { html, type TemplateResult } from 'lit-html';
import { prepareInterstitial } from '../gate/gate';
import { constants } from '../constants/settings';
import { AdmobBan } from '../pages/BanAd';
import type { AdPlace } from '../platform/adkeeper';
import { AdSize } from '../platform/admob';
import { publisherContentOpened } from '../platform/admobsdk';
import type { ViewListener } from '../platform/audience';
import type { NativeAdSettings } from '../platform/audiencebox';
import { facebookBanner, facebookNative } from '../platform/audiencesdk';
import { mount } from '../toolkit/component';
import { debugLog } from '../toolkit/log';
import './ads.css';

const logEvents =
  (prefix: string, arrow: string): ViewListener =>
  (event, args) =>
    debugLog(`${prefix}${event}${arrow}${JSON.stringify(args)}`);

const bannerLog = logEvents('Banner Ad: ', ' -->  ');
const nativeLog = logEvents('Native Ad: ', ' --> ');

const NATIVE_SETTINGS: NativeAdSettings = {
  adType: 'native',
  template: 'vertical',
  width: Infinity,
  height: 300,
  backgroundColor: '#2196F3',
  titleColor: '#FFFFFF',
  descriptionColor: '#FFFFFF',
  buttonColor: '#673AB7',
  buttonTitleColor: '#FFFFFF',
  buttonBorderColor: '#FFFFFF',
  isMediaCover: false,
  keepAlive: false,
  expandAnimationDuration: 1000,
};

/** Key-values of a placement on a screen of the publisher's content: `screen`, and `guide` on the reader. */
export type ContentTargeting = Readonly<Record<string, string>>;

/**
 * The empty space a Google ad keeps from the nearest navigation control (Google
 * discourages banners right beside them), beyond what the screens' own layout gives:
 * 16 above and below, which brings the reader's and the list's 16 to 32.
 */
const CLEARANCE = 16;

/** A Google ad of this build in this room: a GPT build, AdMob's side, a content screen. */
const servesGoogle = (content: ContentTargeting | undefined) =>
  __ADMOB_GPT__ && content !== undefined && constants.admange !== 'facebook';

/** The room with its clearance when Google fills it; `above`: only above (a bottom banner). */
function cleared(room: unknown, above: boolean): TemplateResult {
  return html`<div class=${above ? 'ad-clear-above' : 'ad-clear'}>${room}</div>`;
}

/**
 * `place`: in a list, the screen's keeper and the ad position, so the position keeps
 * its one ad. `content`: the placement is on a screen of the publisher's content.
 */
export function banner({ id, place, content }: { id?: string; place?: AdPlace; content?: ContentTargeting } = {}) {
  if (constants.admange === 'facebook') {
    return mount(facebookBanner(constants.FBban, { width: 320, height: 50 }, false, bannerLog));
  }
  debugLog('google  banner');
  // Only a screen of the publisher's content may ask for Google's interstitial ahead.
  if (!__ADMOB_GPT__ || content) prepareInterstitial();
  const room = mount(new AdmobBan(true, id ?? constants.ADmobBanner, place, content));
  return servesGoogle(content) ? cleared(room, true) : room;
}

export function mrec({ adId, place, content }: { adId?: string; place?: AdPlace; content?: ContentTargeting } = {}) {
  debugLog('google  banner');
  if (constants.admange === 'facebook') return _nativeAd(place);
  if (!__ADMOB_GPT__ || content) prepareInterstitial();
  const room = mount(new AdmobBan(false, adId ?? constants.ADmobBanner, place, content));
  return servesGoogle(content) ? cleared(room, false) : room;
}

/** The height `mrec` takes with the network of this moment (on a content screen: `content`). */
export function mrecHeight(content = false): number {
  if (constants.admange === 'facebook') return NATIVE_SETTINGS.height;
  return AdSize.mediumRectangle.height + (__ADMOB_GPT__ && content ? 2 * CLEARANCE : 0);
}

/** A screen of the publisher's content opens; the returned function marks it closed (for the screen's `own`). */
export const contentScreenOpened = (): (() => void) => publisherContentOpened();

export function _nativeAd(place?: AdPlace) {
  return mount(facebookNative(constants.FBnative, NATIVE_SETTINGS, nativeLog, place));
}
