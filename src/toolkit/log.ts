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
