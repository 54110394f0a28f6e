// The inline ad placements: a bottom banner and a larger inline ad, of the network
// that `admange` names at the moment of the call.
import { prepareInterstitial } from '../constants/gate';
import { constants } from '../constants/settings';
import { AdmobBan } from '../pages/BanAd';
import type { AdPlace } from '../platform/adkeeper';
import { AdSize } from '../platform/admob';
import { FacebookBannerAd, FacebookNativeAd, type NativeAdSettings, type ViewListener } from '../platform/audience';
import { mount } from '../toolkit/component';
import { debugLog } from '../toolkit/log';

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

/** `place`: in a list, the screen's keeper and the ad position, so the position keeps its one ad. */
export function banner({ id, place }: { id?: string; place?: AdPlace } = {}) {
  if (constants.admange === 'facebook') {
    return mount(new FacebookBannerAd(constants.FBban, { width: 320, height: 50 }, false, bannerLog));
  }
  debugLog('google  banner');
  prepareInterstitial();
  return mount(new AdmobBan(true, id ?? constants.ADmobBanner, place));
}

export function mrec({ adId, place }: { adId?: string; place?: AdPlace } = {}) {
  debugLog('google  banner');
  if (constants.admange === 'facebook') return _nativeAd(place);
  prepareInterstitial();
  return mount(new AdmobBan(false, adId ?? constants.ADmobBanner, place));
}

/** The height of the box `mrec` draws with the network of this moment. */
export function mrecHeight(): number {
  return constants.admange === 'facebook' ? NATIVE_SETTINGS.height : AdSize.mediumRectangle.height;
}

export function _nativeAd(place?: AdPlace) {
  return mount(new FacebookNativeAd(constants.FBnative, NATIVE_SETTINGS, nativeLog, place));
}
