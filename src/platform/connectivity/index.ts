// The connectivity watch: one checker and one presenter of the no-connection screen,
// made once by the app's composition root with the root navigator key. The content
// check screen starts it each time it opens.
import type { NavigatorKey } from '../../toolkit/navkey';
import { Observable } from '../../toolkit/observable';
import { appServices } from '../../toolkit/services';
import { checkNetwork, type NetworkStatus } from '../probes';
import { NoConnectionPresenter } from './noconnection';
import { ConnectivityWatch } from './watch';

export type { NetworkStatus } from '../probes';

/**
 * What the last check (periodic or retry) found, null before the first: screens that
 * say why something failed follow it, to name a network that wants a sign-in.
 */
export const networkStatus = new Observable<NetworkStatus | null>(null);

/** The failure line for a network that answers with its own sign-in page. */
export const SIGN_IN_LINE =
  'This network wants you to sign in before it lets the guides through. Sign in in your browser, then return to the home screen and press START.';

/** The watch and the presenter it reports to. */
export interface Connectivity {
  readonly watch: ConnectivityWatch;
  readonly presenter: NoConnectionPresenter;
}

/** The watch over the stack that `key` holds; it does nothing until started. */
export function createConnectivity(key: NavigatorKey): Connectivity {
  const presenter = new NoConnectionPresenter(key, networkStatus);
  const watch = new ConnectivityWatch({
    // A sign-in page is no internet: the guides cannot come through it.
    check: async () => (networkStatus.value = await checkNetwork()) === 'online',
    report: (reachable) => (reachable ? presenter.reachable() : presenter.unreachable()),
  });
  presenter.watch = watch;
  return { watch, presenter };
}

/** Starts the app's watch; a start after the first attaches and starts nothing new. */
export function startConnectivityWatch(): void {
  appServices().connectivity.watch.start();
}
