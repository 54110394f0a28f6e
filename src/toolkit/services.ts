// The app's services as the toolkit carries them: one object, built once by the app's
// composition root and handed to every screen in its build context. The toolkit
// never looks inside: the app names what the object holds by merging its fields into
// `AppServices` (declaration merging), so a screen's `context.services` is typed and
// this layer stays ignorant of files, networks and ads.

/** What the app hands its screens; empty here, filled in by the app's declaration. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into by the app
export interface AppServices {}

let root: AppServices | null = null;

/**
 * Hands the services to the app: the composition root calls it once, before the first
 * screen that needs them is made (a unit test builds its own root with fakes and hands
 * that instead).
 */
export function provideServices(services: AppServices): void {
  root = services;
}

/**
 * The services of the run, for the code that has no build context to read them from
 * (the specified faces called with none: `showintrstial(action)`, `getjsonfile()`).
 */
export function appServices(): AppServices {
  if (!root) throw new Error('no app services yet');
  return root;
}
