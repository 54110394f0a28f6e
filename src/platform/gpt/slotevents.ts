// The library's slot events, each handed to the watch of its slot. The library reports
// every slot's events to one listener per event type; a slot the adapter did not ask for
// (another tag's, or none: a misbehaving library sends events without one) has no watch,
// and its events go nowhere.
import { guard } from '../../toolkit/log';
import type { GptApi, GptEvents, GptSlot } from './api';

/** What the owner of a slot hears of it. */
export interface SlotWatch {
  /** The slot rendered: an ad, or nothing (`empty`). */
  rendered?(empty: boolean): void;
  /** A game-manual interstitial is ready to be made visible. */
  ready?(event: GptEvents['gameManualInterstitialSlotReady']): void;
  /** A game-manual interstitial was closed. */
  closed?(): void;
}

const watched = new Map<GptSlot, SlotWatch>();

const watchOf = (event: unknown): SlotWatch | undefined =>
  typeof event === 'object' && event !== null ? watched.get((event as { slot?: GptSlot }).slot as GptSlot) : undefined;

/** Routes the library's slot events to the watches; once per library. */
export function routeSlotEvents(tag: GptApi): void {
  const pubads = tag.pubads();
  pubads.addEventListener('slotRenderEnded', (e) =>
    guard('Ad callback', () => watchOf(e)?.rendered?.(e.isEmpty === true)),
  );
  pubads.addEventListener('gameManualInterstitialSlotReady', (e) => guard('Ad callback', () => watchOf(e)?.ready?.(e)));
  pubads.addEventListener('gameManualInterstitialSlotClosed', (e) =>
    guard('Ad callback', () => watchOf(e)?.closed?.()),
  );
}

/** From now on the slot's events reach `watch`. */
export function watchSlot(slot: GptSlot, watch: SlotWatch): void {
  watched.set(slot, watch);
}

/** Destroys the slot: no more of its events reach anyone. */
export function destroySlot(tag: GptApi, slot: GptSlot): void {
  watched.delete(slot);
  try {
    tag.destroySlots([slot]);
  } catch {
    // A slot the library has already let go of.
  }
}
