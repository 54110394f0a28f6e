// The ad slot rule of the two list screens: three markers, each {"id": ad unit id},
// inserted into the content list at 1, m + 1 and n + 1 (m = n / 2 rounded, halves away
// from zero). Entries are shared, not copied.

/** Stands for one inline ad in a list. */
export type AdSlotMarker = { readonly id: string };

/** Three separate markers carrying the ad unit id of this moment. */
export function makeAdSlots(adUnitId: string): [AdSlotMarker, AdSlotMarker, AdSlotMarker] {
  return [{ id: adUnitId }, { id: adUnitId }, { id: adUnitId }];
}

/**
 * The content list with the markers in it, looked up by index: nothing is copied, so a
 * list of any length is ready at once. The list's length is taken now: entries added
 * later stay out.
 */
export class AdSlotRows<T> {
  readonly length: number;
  /** Where the markers stand, ascending. */
  readonly positions: readonly number[];
  readonly #slotAt = new Map<number, AdSlotMarker>();

  constructor(
    readonly entries: readonly T[],
    slots: readonly AdSlotMarker[],
  ) {
    const n = entries.length;
    // An empty list has no position 1: the three ads then stand one after another. Each
    // marker goes in where the list so far has that place, moving those after it on.
    const wanted = n === 0 ? [0, 1, 2] : [1, Math.round(n / 2) + 1, n + 1];
    const placed: { at: number; slot: AdSlotMarker }[] = [];
    slots.forEach((slot, i) => {
      const at = Math.min(wanted[i] ?? Infinity, n + i);
      for (const p of placed) if (p.at >= at) p.at++;
      placed.push({ at, slot });
    });
    for (const { at, slot } of placed) this.#slotAt.set(at, slot);
    this.positions = placed.map((p) => p.at).sort((a, b) => a - b);
    this.length = n + slots.length;
  }

  at(index: number): T | AdSlotMarker | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const slot = this.#slotAt.get(index);
    if (slot) return slot;
    let before = 0;
    while (before < this.positions.length && this.positions[before]! < index) before++;
    return this.entries[index - before];
  }
}

/** A copy of `entries` with the markers in it. */
export function insertAdSlots<T>(entries: readonly T[], slots: readonly AdSlotMarker[]): (T | AdSlotMarker)[] {
  const rows = new AdSlotRows(entries, slots);
  return Array.from({ length: rows.length }, (_, i) => rows.at(i)!);
}

/**
 * Tells a marker from a content entry by its kind alone: a plain map whose values are
 * all texts. Asked for every row placed, so it stops at the first sign and builds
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
