// One-shot timers. Each returns its own disposer, so an owner can cancel it on dispose.
// And a wait for the next task that goes through no timer, so a page clock cannot hold it.

export type Disposer = () => void;

export function oneShot(ms: number, callback: () => void): Disposer {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
}

/** Resolves in a task after this one: by then every microtask queued before it has run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Resolves in the task after the page's next frame: a resize observer reports within a
 * frame's rendering, before its paint, and the message is taken after it. Neither goes
 * through timers or animation frames, which a page clock may hold. Without an observer
 * (no browser), in the next task.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof ResizeObserver === 'undefined') return nextTask();
  return new Promise<void>((resolve) => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(document.documentElement);
  }).then(nextTask);
}
