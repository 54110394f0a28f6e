/**
 * What a button or the interstitial gate runs: called with no argument, or with the
 * one named argument `id`, a guide's id.
 */
export type Action = (named?: { readonly id?: number }) => void;
