// The connectivity watch: one checker and one presenter of the no-connection screen,
// made once by the app's composition root with the root navigator key. The content
// check screen starts it each time it opens (a start after the first starts nothing new).
import type { NavigatorKey } from '../../toolkit/navkey';
import { Observable } from '../../toolkit/observable';
import { networkChecker, type NetworkStatus } from '../probes';
import { NoConnectionPresenter } from './noconnection';
import { ConnectivityWatch } from './watch';

export type { NetworkStatus } from '../probes';

/** What the last check (periodic, retry or asked for) found, null before the first. */
export const networkStatus = new Observable<NetworkStatus | null>(null);

/** The watch, the presenter it reports to, and a check made now. */
export interface Connectivity {
  readonly watch: ConnectivityWatch;
  readonly presenter: NoConnectionPresenter;
  /**
   * One check now, out of the watch's rhythm: what it found. It reports to no one (the
   * screens follow the watch's own checks, so nothing comes or goes at a moment the
   * user did not expect); `networkStatus` takes its result.
   */
  checkNow(): Promise<NetworkStatus>;
}

/** The watch over the stack that `key` holds; it does nothing until started. */
export function createConnectivity(key: NavigatorKey): Connectivity {
  const presenter = new NoConnectionPresenter(key, networkStatus);
  const checkOnce = networkChecker();
  const check = async () => (networkStatus.value = await checkOnce().catch((): NetworkStatus => 'offline'));
  const watch = new ConnectivityWatch({
    // A sign-in page is no internet: the guides cannot come through it.
    check: async () => (await check()) === 'online',
    report: (reachable) => (reachable ? presenter.reachable() : presenter.unreachable()),
  });
  presenter.watch = watch;
  return {
    watch,
    presenter,
    checkNow: check,
  };
}
