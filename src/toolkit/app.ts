import { NavigationHost, type RouteTable } from './navhost';
import type { NavigatorKey } from './navkey';
import type { Screen } from './screen';
import { COLUMN_MAX_WIDTH } from './viewport';

export interface AppConfig {
  readonly title: string;
  /** BCP 47 language tag of the one supported locale. */
  readonly locale: string;
  readonly routes: RouteTable;
  readonly navigatorKey: NavigatorKey;
  readonly home: () => Screen;
}

/** Shows the application: title, locale, and the root stack with its first screen. */
export function runApp(config: AppConfig, root: HTMLElement): NavigationHost {
  document.title = config.title;
  document.documentElement.lang = config.locale;
  root.classList.add('tk-root');
  // The column's width for the style sheets (the root, full-screen ads, the toast).
  document.documentElement.style.setProperty('--tk-column-max', `${COLUMN_MAX_WIDTH}px`);
  const host = new NavigationHost(root, config.routes, config.home());
  config.navigatorKey.currentState = host;
  return host;
}
