// One ad per ad position for the life of a list screen. A list recycles the views of
// rows that scroll away; the ad of a position is kept here instead, so its row shows
// the same ad again when it comes back, with no new request and no refresh, and every
// ad is released when the screen goes (the screen owns its keeper).

export interface Releasable {
  dispose(): void;
}

export class AdKeeper<T extends Releasable = Releasable> {
  readonly #kept = new Map<object, T>();
  #disposed = false;

  /** The ad kept for `position`, made by `make` the first time. */
  take<U extends T>(position: object, make: () => U): U {
    const kept = this.#kept.get(position);
    if (kept) return kept as U;
    const made = make();
    if (this.#disposed) made.dispose();
    else this.#kept.set(position, made);
    return made;
  }

  get size(): number {
    return this.#kept.size;
  }

  /** Releases every kept ad; ads taken later are released at once. */
  dispose(): void {
    this.#disposed = true;
    for (const ad of this.#kept.values()) ad.dispose();
    this.#kept.clear();
  }
}

/** Where an inline ad of a list belongs: the screen's keeper and the ad position (its marker). */
export interface AdPlace {
  readonly keeper: AdKeeper;
  readonly position: object;
}
