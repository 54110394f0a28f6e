// A value that tells its listeners when it changes. States follow it with
// `this.watch(value)` in initState, so that their layout follows the value.
import { guard } from './log';
import type { Disposer } from './timers';

export class Observable<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /**
   * Setting the value it already holds notifies nobody. A listener that throws is
   * logged, and the others still hear of the change.
   */
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) guard('A listener of a value', listener);
  }

  addListener(listener: () => void): Disposer {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
