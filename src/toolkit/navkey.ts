import type { NavigationHost } from './navhost';

/** Lets code outside any screen (the connectivity watch) push and pop on the root stack. */
export class NavigatorKey {
  currentState: NavigationHost | null = null;
}

/** The root navigator key of the app, installed by the application object. */
export const rootNavigatorKey = new NavigatorKey();
