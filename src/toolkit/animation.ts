import type { Disposer } from './timers';

export type Curve = (t: number) => number;

/**
 * The cubic Bézier curve through (0, 0), (x1, y1), (x2, y2), (1, 1) as y of x, for x1
 * and x2 in [0, 1] (x then grows with the curve's parameter, so halving finds it).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const along = (p1: number, p2: number, t: number) => 3 * (1 - t) * t * ((1 - t) * p1 + t * p2) + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1 || Number.isNaN(x)) return x >= 1 ? 1 : x;
    let lo = 0;
    let hi = 1;
    // 40 halvings: far below a pixel of any animated size.
    for (let i = 0; i < 40; i++) {
      const t = (lo + hi) / 2;
      if (along(x1, x2, t) < x) lo = t;
      else hi = t;
    }
    return along(y1, y2, (lo + hi) / 2);
  };
}

/** The standard ease-out curve, cubic Bézier (0, 0, 0.58, 1). */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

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
