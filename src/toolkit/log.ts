// The debug log: one plain line per diagnostic on the browser console, and the only
// place the app writes to the console. Tests may listen for lines. Beside it, the sink
// of the failures that `guard` keeps from going further.

type LogListener = (line: string) => void;
const listeners = new Set<LogListener>();

export function debugLog(line: string): void {
  console.log(line);
  for (const l of listeners) l(line);
}

export function onDebugLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How an error reads in a debug line: "NotFoundError: no such file". */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** How an error reads after "… failed: ": its message alone. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure that `guard` stopped: what failed, and what it threw. */
export interface Failure {
  readonly what: string;
  readonly error: unknown;
}

type FailureListener = (failure: Failure) => void;
const failureListeners = new Set<FailureListener>();

/**
 * Follows the failures that `guard` stops (listeners, lifecycle steps, callbacks, work
 * that waited): the one sink they all reach, which a test reads and the debug build
 * reports. A listener that throws is ignored.
 */
export function onFailure(listener: FailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function failed(what: string, error: unknown): void {
  debugLog(`${what} failed: ${errorMessage(error)}`);
  for (const listener of [...failureListeners]) {
    try {
      listener({ what, error });
    } catch {
      // The sink's own listener must not stop the caller either.
    }
  }
}

/**
 * Runs `fn`, which is someone else's code (a listener, a callback, work that waited):
 * a throw, or the rejection of a promise it returns, becomes one debug line
 * ("`what` failed: reason") and reaches the failure sink (`onFailure`), and goes no
 * further, so the caller goes on with the rest.
 */
export function guard(what: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch((error: unknown) => failed(what, error));
  } catch (error) {
    failed(what, error);
  }
}
