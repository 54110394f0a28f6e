import type { Disposer } from './timers';

/**
 * What a screen's state and an element's state share: mounted from attach to detach,
 * laid out again on setState, and every owned disposer released at detach, after
 * dispose, in reverse order.
 */
export abstract class Lifecycle {
  #mounted = false;
  #relayout: (() => void) | null = null;
  readonly #disposers: Disposer[] = [];

  get mounted(): boolean {
    return this.#mounted;
  }

  initState(): void {}
  dispose(): void {}

  /** Runs `change` and lays out again. Ignored once disposed. */
  setState(change?: () => void): void {
    if (!this.#mounted) return;
    change?.();
    this.#relayout?.();
  }

  /** Registers a disposer (timer, listener, subscription) that detaching releases. */
  own(disposer: Disposer): void {
    if (this.#mounted) this.#disposers.push(disposer);
    else disposer();
  }

  /** Lays out again whenever `source` changes, until detached. */
  watch(source: { addListener(listener: () => void): Disposer }): void {
    this.own(source.addListener(() => this.setState()));
  }

  /** @internal used by the host that mounts it. */
  _attach(relayout: () => void): void {
    this.#mounted = true;
    this.#relayout = relayout;
  }

  /** @internal used by the host that mounts it. */
  _detach(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#relayout = null;
    try {
      this.dispose();
    } finally {
      for (const d of this.#disposers.splice(0).reverse()) d();
    }
  }
}
