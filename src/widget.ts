// Module `widget`: the shared builders for ad placements, buttons and the logo header.
export {
  button,
  largeButtons,
  fitLargeLabelsAhead,
  largeLabelFontIn,
  smallbutton,
  gatedPress,
  logoname,
  type LargeButtons,
} from './widget/buttons';
export { banner, mrec, mrecHeight, _nativeAd, contentScreenOpened } from './widget/ads';
export { makeAdSlots, insertAdSlots, isAdSlot, AdSlotRows, type AdSlotMarker } from './widget/adslots';
export { nextAndBanner } from './widget/nextfooter';
