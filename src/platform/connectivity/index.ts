// The connectivity watch of the run: one checker and one listener, wired to the
// root navigator key. The content check screen starts it each time it opens.
import { rootNavigatorKey } from '../../toolkit/navkey';
import { Observable } from '../../toolkit/observable';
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

const presenter = new NoConnectionPresenter(rootNavigatorKey, networkStatus);

export const connectivityWatch = new ConnectivityWatch({
  // A sign-in page is no internet: the guides cannot come through it.
  check: async () => (networkStatus.value = await checkNetwork()) === 'online',
  report: (reachable) => (reachable ? presenter.reachable() : presenter.unreachable()),
});
presenter.watch = connectivityWatch;

/** Starts the watch; a start after the first attaches and starts nothing new. */
export function startConnectivityWatch(): void {
  connectivityWatch.start();
}
