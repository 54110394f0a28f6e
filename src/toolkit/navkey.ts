import type { ScreenPlace } from './deferred';
import type { Overlay } from './overlays';
import type { Navigator, Screen } from './screen';

/** What code outside any screen may do with the root stack, beyond what a screen may. */
export interface RootNavigator extends Navigator {
  /** The screen on top, the one a tap happens on. */
  readonly topScreen: Screen | undefined;
  /** Pops the top screen only if it is `screen` (checked when the pop runs); answers as the Navigator's changes do. */
  popIfTop(screen: Screen): Promise<boolean>;
  /** Opens an overlay above every screen; the system back action closes it and calls onBack. */
  openOverlay(onBack: () => void): Overlay;
  /** The place of the screen now on top, for work that ends later than it began. */
  topPlace(): ScreenPlace;
}

/**
 * Lets code outside any screen (the connectivity watch, the ad views, the gate) reach the
 * root stack: the app's composition root makes one, hands it to those services and to
 * the application object, and the host fills it in once it stands.
 */
export class NavigatorKey {
  currentState: RootNavigator | null = null;
}
