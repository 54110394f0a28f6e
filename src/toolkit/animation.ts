import BezierEasing from 'bezier-easing';
import type { Disposer } from './timers';

export type Curve = (t: number) => number;

/** The standard ease-out curve, cubic Bézier (0, 0, 0.58, 1). */
export const easeOut: Curve = BezierEasing(0, 0, 0.58, 1);

export type FrameClock = {
  request(cb: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
};

const browserClock: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
  now: () => performance.now(),
};

/**
 * A value animated from 0 to 1 over a fixed duration, advanced on animation frames
 * and passed through a curve. Listeners hear every change; dispose stops the frames.
 */
export class AnimatedValue {
  #value = 0;
  #start = 0;
  #frame: number | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    readonly curve: Curve = (t) => t,
    private readonly clock: FrameClock = browserClock,
  ) {}

  /** The curved value, 0.0 to 1.0. */
  get value(): number {
    return this.#value;
  }

  addListener(listener: () => void): Disposer {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  forward(): void {
    this.stop();
    this.#start = this.clock.now();
    const tick = (now: number): void => {
      const t = Math.min(1, Math.max(0, (now - this.#start) / this.durationMs));
      this.#value = t >= 1 ? 1 : this.curve(t);
      this.#frame = t >= 1 ? null : this.clock.request(tick);
      for (const l of this.#listeners) l();
    };
    this.#frame = this.clock.request(tick);
  }

  stop(): void {
    if (this.#frame !== null) this.clock.cancel(this.#frame);
    this.#frame = null;
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
  }
}
