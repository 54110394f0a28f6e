// The run's services for the faces that are called with no build context to read them
// from: `showintrstial(action)`, `prepareInterstitial()` (through `banner()` and
// `mrec()`), `getjsonfile()`, `getFilePath()`. Their signatures leave them nothing
// else to read, so the composition root binds the one object of the run here, once.
// Only those faces read it: what they call is handed what it needs as arguments.
import type { AppServices } from './toolkit/services';

let bound: AppServices | null = null;

/** Binds the run's services; the composition root calls it once (a unit test with its own). */
export function bindRun(services: AppServices): void {
  bound = services;
}

/** The services the composition root bound; a face called before they are built is a fault. */
export function runServices(): AppServices {
  if (!bound) throw new Error('the services of the run are not built yet');
  return bound;
}
