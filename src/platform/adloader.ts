// What both ad SDK stand-ins do with an ad: ask the ad server for it, hand the answer
// on only while its owner still wants it, and show a full-screen one at most once.
import { unfilled, type AdFailure } from './adfailure';
import { requestAd, type AdFormat, type AdNetwork, type Creative } from './adserver';
import type { FullScreenViews } from './adviews';

/** The creative, or why there is none. */
export type Loaded =
  { readonly ok: true; readonly creative: Creative } | { readonly ok: false; readonly failure: AdFailure };

/**
 * Asks for one ad; `answer` hears the creative, or null and why not, unless `wanted`
 * has turned false meanwhile (a banner released, a view gone from the screen). Every
 * failure of the ad server is one of no ad: it has no library to be blocked, no cap.
 */
export async function loadAd(
  network: AdNetwork,
  format: AdFormat,
  id: string,
  answer: (loaded: Loaded) => void,
  wanted: () => boolean = () => true,
): Promise<void> {
  const result = await requestAd(network, format, id);
  if (!wanted()) return;
  answer(result.ok ? result : { ok: false, failure: unfilled(result.message) });
}

/** A loaded full-screen ad, shown at most once. */
export class FullScreenAd {
  #shown = false;

  constructor(
    readonly creative: Creative,
    readonly dataAd: string,
    private readonly views: FullScreenViews,
  ) {}

  get shown(): boolean {
    return this.#shown;
  }

  /** Shows it over the app; answers why not when it cannot, or null once it is up. */
  show(closed: () => void, clicked?: () => void): string | null {
    if (this.#shown) return 'ad already shown';
    if (!this.views.openFullScreen(this.creative, this.dataAd, closed, clicked)) return 'nothing to show the ad over';
    this.#shown = true;
    return null;
  }
}
