import { NavigationHost, type RouteTable } from './navhost';
import { afterFirstFrame, CHUNK_RETRY_MS } from './pageframe';
import type { NavigatorKey } from './navkey';
import type { Screen } from './screen';
import { oneShot } from './timers';
import { COLUMN_MAX_WIDTH } from './viewport';

export interface AppConfig {
  readonly title: string;
  /** BCP 47 language tag of the one supported locale. */
  readonly locale: string;
  /**
   * The named routes. Their screens come in a chunk of their own, fetched once the
   * page's first frame is on screen, so that only the first screen's code runs before it.
   */
  readonly routes: () => Promise<RouteTable>;
  readonly navigatorKey: NavigatorKey;
  readonly home: () => Screen;
}

let markRoutesLoaded: () => void;
const routesLoaded = new Promise<void>((resolve) => (markRoutesLoaded = resolve));

/** Resolves once the app's named routes are in (their chunk has arrived). */
export function whenRoutesLoaded(): Promise<void> {
  return routesLoaded;
}

/**
 * Fetches the named routes with their styles and hands them to the host; a failure asks
 * again after a while. Until they are in, the host holds the named pushes (and a
 * replace applies only if the screen it was to replace is still on top).
 */
function loadRoutes(host: NavigationHost, routes: () => Promise<RouteTable>): void {
  // No named screen is shown before its styles are in, nor before its code.
  Promise.all([routes(), loadRouteStyles()]).then(
    ([loaded]) => {
      host.routesIn(loaded);
      markRoutesLoaded();
    },
    () => oneShot(CHUNK_RETRY_MS, () => loadRoutes(host, routes)),
  );
}

// ---- The named routes' styles ------------------------------------------------------
// The build names the screens' chunk's stylesheets in the page (meta name="route-styles",
// see build/chunks.ts), so that the page's first frame waits only for the first screen's
// sheet; they are linked with the chunk. Without such names (the dev server) each
// module brings its own styles.

const routeStyles = new Map<string, Promise<void>>();

function linkStylesheet(href: string): Promise<void> {
  let loaded = routeStyles.get(href);
  if (!loaded) {
    loaded = new Promise<void>((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener(
        'error',
        () => {
          // Asked for again, with a new link, when the chunk is.
          link.remove();
          routeStyles.delete(href);
          reject(new Error(`stylesheet not loaded: ${href}`));
        },
        { once: true },
      );
      document.head.append(link);
    });
    routeStyles.set(href, loaded);
  }
  return loaded;
}

function loadRouteStyles(): Promise<unknown> {
  const named = document.querySelectorAll<HTMLMetaElement>('meta[name="route-styles"]');
  return Promise.all([...named].map((meta) => linkStylesheet(meta.content)));
}

/** Shows the application: title, locale, and the root stack with its first screen. */
export function runApp(config: AppConfig, root: HTMLElement): NavigationHost {
  document.title = config.title;
  document.documentElement.lang = config.locale;
  root.classList.add('tk-root');
  // The column's width for the style sheets (the root, full-screen ads, the toast).
  document.documentElement.style.setProperty('--tk-column-max', `${COLUMN_MAX_WIDTH}px`);
  const host = new NavigationHost(root, null, config.home());
  config.navigatorKey.currentState = host;
  void afterFirstFrame().then(() => loadRoutes(host, config.routes));
  return host;
}

// ---- Fetching ahead --------------------------------------------------------------------

// Held for the run: an image stays in the page's list of available images while it
// is referenced, so a later <img> of the same address draws it at once.
const fetchedAhead: HTMLImageElement[] = [];

/** Fetches and decodes images and loads font faces now, for a screen still to come. */
export function fetchAhead(images: readonly string[], fonts: readonly string[]): void {
  for (const path of images) {
    const img = new Image();
    img.src = path;
    img.decode().catch(() => undefined);
    fetchedAhead.push(img);
  }
  for (const font of fonts) document.fonts.load(font).catch(() => undefined);
}
