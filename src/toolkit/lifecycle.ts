import { guard } from './log';
import { nextTask, type Disposer } from './timers';

/** Anything that tells its listeners when it changes (an `Observable`, the connectivity watch). */
export interface Watchable<A extends unknown[] = []> {
  addListener(listener: (...args: A) => void): Disposer;
}

/**
 * What a screen's state and a component's state share: mounted from attach to detach,
 * laid out again on setState, and every owned disposer released at detach, after
 * dispose, in reverse order. A layout, dispose or disposer that throws reaches the
 * failure sink (`guard`), and the rest go on all the same.
 */
export abstract class Lifecycle {
  #mounted = false;
  #relayout: (() => void) | null = null;
  #layoutQueued = false;
  readonly #disposers: Disposer[] = [];

  get mounted(): boolean {
    return this.#mounted;
  }

  initState(): void {}
  dispose(): void {}

  /**
   * Runs `change` now and lays out again once the current task's synchronous work is
   * done (a microtask): any number of calls in a row make one layout. Ignored once
   * disposed, and a layout still queued at detach never runs.
   */
  setState(change?: () => void): void {
    if (!this.#mounted) return;
    change?.();
    if (this.#layoutQueued) return;
    this.#layoutQueued = true;
    queueMicrotask(() => {
      this.#layoutQueued = false;
      const relayout = this.#relayout;
      if (this.#mounted && relayout) guard('Laying out a state', relayout);
    });
  }

  /** Registers a disposer (timer, listener, subscription) that detaching releases. */
  own(disposer: Disposer): void {
    if (this.#mounted) this.#disposers.push(disposer);
    else disposer();
  }

  /**
   * Follows `source` until detached: each time it notifies, runs `change` (with what
   * it passed) and lays out again.
   */
  watch<A extends unknown[]>(source: Watchable<A>, change?: (...args: A) => void): void {
    this.own(source.addListener((...args) => this.setState(change && (() => change(...args)))));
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
    guard('Disposing of a state', () => this.dispose());
    for (const d of this.#disposers.splice(0).reverse()) guard('Releasing what a state owned', d);
  }
}

/**
 * Resolves once the layout is complete: no screen or component layout is queued and
 * every font face the page has asked for is in.
 *
 * - Layouts run in microtasks (setState batches them), and a
 *   task begins only once every microtask queued before it has run: so a message task
 *   after the call sees them all done, and those they asked for in turn.
 * - A label measured in a fallback font is laid out again when its own font arrives:
 *   while a font loads, it waits for it, then for the layouts that follow.
 * - A windowed list places the rows in view in a microtask of its screen's layout (done
 *   by then); the rows beyond the view, and rows it moves after measuring them, come in
 *   later frames, which this does not wait for.
 *
 * Neither a timer nor an animation frame marks the end, so it holds under a page clock
 * that is paused or faked. It waits for nothing else: an ad's answer, a timer, a
 * history traversal each have their own signs.
 */
export async function whenLayoutComplete(): Promise<void> {
  for (;;) {
    await nextTask();
    const fonts = typeof document === 'undefined' ? null : document.fonts;
    if (!fonts || fonts.status === 'loaded') return;
    await fonts.ready;
  }
}
