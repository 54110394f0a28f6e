// The ad SDK stand-ins call into the app (load handlers, listeners, close callbacks)
// the way a real SDK does. A fault in one of those is the app's: it is written to the
// debug log and goes no further, so it can neither stop the SDK half way nor reach
// the console as an uncaught error.
import { debugLog } from '../toolkit/log';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Calls into the app; a throw becomes one debug log line naming `what`. */
export function callApp(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    debugLog(`${what} failed: ${reason(error)}`);
  }
}

/** The same listener, each call of it made with `callApp`. */
export function guardListener<E extends string, A>(what: string, listener: (event: E, args: A) => void) {
  return (event: E, args: A): void => callApp(`${what} (${event})`, () => listener(event, args));
}
