// Work that ends later than it began (a gated press): it runs only on the screen it
// began on, once that screen is on top, and is let go of if the screen leaves first.
import { guard } from './log';

/** The place of one screen on the stack, for work that ends later than it began. */
export interface ScreenPlace {
  /**
   * Runs `run` once the screen is on top, at once if it is (after a traversal on its
   * way); while it is covered, waits until it is uncovered; if it leaves the stack
   * first, calls `gone` instead.
   */
  whenOnTop(run: () => void, gone: () => void): void;
}

export type Standing = 'top' | 'covered' | 'gone';

interface Waiter {
  readonly key: string;
  readonly run: () => void;
  readonly gone: () => void;
}

/** The work waiting for screens, each named by its stack key. */
export class ScreenWaiters {
  readonly #waiting: Waiter[] = [];

  add(key: string, run: () => void, gone: () => void): void {
    this.#waiting.push({ key, run, gone });
  }

  /**
   * Runs the work of the screens now on top and lets go of that of the screens gone
   * (`where` tells where a key stands); the rest waits on. Work that fails is logged:
   * the host goes on whatever it did.
   */
  wake(where: (key: string) => Standing): void {
    for (const waiter of [...this.#waiting]) {
      const standing = where(waiter.key);
      // A waiter run by a nested wake (its work navigated) is not run again.
      const index = this.#waiting.indexOf(waiter);
      if (standing === 'covered' || index < 0) continue;
      this.#waiting.splice(index, 1);
      guard('Work waiting for its screen', standing === 'top' ? waiter.run : waiter.gone);
    }
  }
}
