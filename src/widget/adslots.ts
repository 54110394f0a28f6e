// The ad slot rule of the two list screens: three markers, each {"id": ad unit id},
// inserted into a copy of the content list at 1, m + 1 and n + 1 (m = n / 2 rounded,
// halves away from zero). Entries are shared, not copied.

/** Stands for one inline ad in a list. */
export type AdSlotMarker = { readonly id: string };

/** Three separate markers carrying the ad unit id of this moment. */
export function makeAdSlots(adUnitId: string): [AdSlotMarker, AdSlotMarker, AdSlotMarker] {
  return [{ id: adUnitId }, { id: adUnitId }, { id: adUnitId }];
}

export function insertAdSlots<T>(entries: readonly T[], slots: readonly AdSlotMarker[]): (T | AdSlotMarker)[] {
  const items: (T | AdSlotMarker)[] = [...entries];
  const n = entries.length;
  // An empty list has no position 1: the three ads then stand one after another.
  const positions = n === 0 ? [0, 1, 2] : [1, Math.round(n / 2) + 1, n + 1];
  slots.forEach((slot, i) => items.splice(Math.min(positions[i] ?? items.length, items.length), 0, slot));
  return items;
}

/**
 * Tells a marker from a content entry by its kind alone: a plain map whose values are
 * all texts. Asked for every row of a list, so it stops at the first sign and builds
 * nothing; records of a class fail at once.
 */
export function isAdSlot(entry: unknown): entry is AdSlotMarker {
  if (typeof entry !== 'object' || entry === null || Object.getPrototypeOf(entry) !== Object.prototype) return false;
  let any = false;
  for (const key in entry) {
    if (typeof (entry as Record<string, unknown>)[key] !== 'string') return false;
    any = true;
  }
  return any;
}
