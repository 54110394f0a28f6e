// The connectivity watch of the run: one checker and one listener, wired to the
// root navigator key. The content check screen starts it each time it opens.
import { rootNavigatorKey } from '../../toolkit/navkey';
import { checkReachable } from '../probes';
import { NoConnectionPresenter } from './noconnection';
import { ConnectivityWatch } from './watch';

const presenter = new NoConnectionPresenter(rootNavigatorKey);

export const connectivityWatch = new ConnectivityWatch({
  check: () => checkReachable(),
  report: (reachable) => (reachable ? presenter.reachable() : presenter.unreachable()),
});
presenter.watch = connectivityWatch;

/** Starts the watch; a start after the first attaches and starts nothing new. */
export function startConnectivityWatch(): void {
  connectivityWatch.start();
}
