// An inline Google Publisher Tag slot with the stand-in BannerAd's shape, so the AdMob
// inline view stays the same whichever serves it. Made only for the screens of the
// publisher's content (Google allows its ads there alone). The adapter itself is
// fetched on the first load, so a build that never shows a GPT ad never downloads it.
import { nothing } from 'lit-html';
import type { AdError, AdSize } from './admob';
import { LIBRARY_FAILED, type AdFailure } from './adfailure';

export interface AdmobBannerListener {
  onAdLoaded?(ad: AdmobBanner): void;
  onAdFailedToLoad?(ad: AdmobBanner, error: AdError): void;
}

/** What the AdMob inline view needs of a banner, whichever SDK serves it. */
export interface AdmobBanner {
  readonly size: AdSize;
  load(): Promise<void>;
  dispose(): void;
  view(): unknown;
}

let slots = 0;

export class GptBannerAd implements AdmobBanner {
  readonly #div = document.createElement('div');
  #release: (() => void) | null = null;
  #released = false;
  #loading = false;
  /** The last request found the element off the page, or its ad came while it was: the next placing asks again. */
  #unplaced = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    _request: unknown,
    readonly listener: AdmobBannerListener,
    readonly targeting: Readonly<Record<string, string>>,
  ) {
    this.#div.id = `gpt-slot-${++slots}`;
    this.#div.style.cssText = `width:${size.width}px;height:${size.height}px`;
  }

  /** Requests the slot's ad once; the listener hears the outcome. */
  async load(): Promise<void> {
    if (this.#loading || this.#released) return;
    this.#loading = true;
    const unplaced = () => {
      this.#release = null;
      this.#loading = false;
      this.#unplaced = true;
    };
    const answer = (failure: AdFailure | null) => {
      if (this.#released) return;
      if (failure === null && !this.#div.isConnected) {
        // Filled while its row was scrolled away: the library had no element on the page
        // to draw it in. The slot goes, and the row asks again when it is placed.
        this.#release?.();
        return unplaced();
      }
      if (failure === null) this.listener.onAdLoaded?.(this);
      else this.listener.onAdFailedToLoad?.(this, failure);
    };
    try {
      const gpt = await import('./gpt');
      if (this.#released) return;
      this.#release = gpt.showInline(this.#div, this.adUnitId, this.size, this.targeting, answer, unplaced);
    } catch {
      answer(LIBRARY_FAILED);
    }
  }

  /** Destroys the slot: its view shows nothing from now on. */
  dispose(): void {
    this.#released = true;
    this.#release?.();
    this.#release = null;
  }

  /** The slot's element, which the library fills; nothing once released. */
  view(): unknown {
    if (this.#released) return nothing;
    if (this.#unplaced) {
      this.#unplaced = false;
      // Asked for to be placed: on the page once this layout is done.
      queueMicrotask(() => void this.load());
    }
    return this.#div;
  }
}
