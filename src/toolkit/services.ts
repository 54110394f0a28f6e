// The app's services as the toolkit carries them: one object, built by the app's
// composition root and handed to `runApp`, which gives it to every screen in its build
// context. The toolkit never looks inside and keeps no copy of its own beyond the
// host's: the app names what the object holds by merging its fields into `AppServices`
// (declaration merging), so a screen's `context.services` is typed and this layer stays
// ignorant of files, networks and ads.

/** What the app hands its screens; empty here, filled in by the app's declaration. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into by the app
export interface AppServices {}

/** The services a screen or the host was handed, or the fault of reading them before they came. */
export function servicesIn(services: AppServices | null): AppServices {
  if (!services) throw new Error('the services are not in yet');
  return services;
}
