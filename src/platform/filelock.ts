// The Web Lock that makes the app's tabs take turns with a file they share: only the
// wait for it is bounded, and a lock never given fails the task as storage instead of
// hanging it.
import { withinTime } from './fileway';

/**
 * Longest wait for the lock on a file that another tab of the app holds (its fetch
 * runs meanwhile); a lock never given fails the fetch as storage instead of hanging it.
 */
export const LOCK_WAIT_LIMIT_MS = 30_000;

/** The browser's Web Locks, where there are any. */
export const webLocks = (): LockManager | null => {
  const locks = globalThis.navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
};

/** Runs the task once this tab holds the lock on `path`; the task holding it takes its own time. */
export async function withFileLock<T>(locks: LockManager, path: string, task: () => Promise<T>): Promise<T> {
  const gaveUp = new AbortController();
  let granted = (): void => undefined;
  const given = new Promise<void>((resolve) => (granted = resolve));
  const run = locks.request(`ravelstone-file:${path}`, { mode: 'exclusive', signal: gaveUp.signal }, () => {
    // Given after this side gave up (a lock manager that ignores the signal): the
    // fetch has failed already, so the task must not run.
    if (gaveUp.signal.aborted) return undefined;
    granted();
    return task();
  }) as Promise<Awaited<ReturnType<typeof task>>>;
  try {
    await withinTime(Promise.race([given, run.then(() => undefined)]), `the lock on ${path}`, LOCK_WAIT_LIMIT_MS);
  } catch (error) {
    gaveUp.abort(error);
    run.catch(() => undefined);
    throw error;
  }
  return run;
}
