// One-shot timers. Each returns its own disposer, so an owner can cancel it on dispose.

export type Disposer = () => void;

export function oneShot(ms: number, callback: () => void): Disposer {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
}
