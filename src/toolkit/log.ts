// The debug log: one plain line per diagnostic on the browser console, and the only
// place the app writes to the console. Tests may listen for lines.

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

/**
 * Runs `fn`, which is someone else's code (a listener, a callback, work that waited):
 * a throw, or the rejection of a promise it returns, becomes one debug line
 * ("`what` failed: reason") and goes no further, so the caller goes on with the rest.
 */
export function guard(what: string, fn: () => unknown): void {
  const failed = (error: unknown) => debugLog(`${what} failed: ${errorMessage(error)}`);
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}
