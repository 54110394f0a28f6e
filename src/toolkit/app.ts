import { NavigationHost, type RouteTable } from './navhost';
import { afterFirstFrame, CHUNK_RETRY_MS } from './pageframe';
import type { NavigatorKey } from './navkey';
import type { Screen } from './screen';
import type { AppServices } from './services';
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

/** A load whose success is kept: asked again only after it failed, so what it makes is made once. */
function kept<T>(load: () => Promise<T>): () => Promise<T> {
  let done: Promise<T> | null = null;
  return () => {
    done ??= load().catch((error: unknown) => {
      done = null;
      throw error;
    });
    return done;
  };
}

/**
 * Fetches the named routes with their styles, and the services, and hands them to the
 * host; a failure asks again after a while for what has not come. Until they are in,
 * the host holds the named pushes (and a replace applies only if the screen it was to
 * replace is still on top).
 */
function loadRoutes(host: NavigationHost, routes: () => Promise<RouteTable>, services: () => Promise<AppServices>) {
  // No named screen is shown before its styles are in, nor before its code and services.
  Promise.all([routes(), services(), loadRouteStyles()]).then(
    ([loaded, built]) => host.routesIn(loaded, built),
    () => oneShot(CHUNK_RETRY_MS, () => loadRoutes(host, routes, services)),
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

/**
 * Shows the application: title, locale, and the root stack with its first screen.
 * `services` builds the run's services (in the chunk of the screens after the first);
 * the host hands them to every screen's build context once they are in.
 */
export function runApp(config: AppConfig, root: HTMLElement, services: () => Promise<AppServices>): NavigationHost {
  document.title = config.title;
  document.documentElement.lang = config.locale;
  root.classList.add('tk-root');
  // The column's width for the style sheets (the root, full-screen ads, the toast).
  document.documentElement.style.setProperty('--tk-column-max', `${COLUMN_MAX_WIDTH}px`);
  const host = new NavigationHost(root, config.home());
  config.navigatorKey.currentState = host;
  void afterFirstFrame().then(() => loadRoutes(host, kept(config.routes), kept(services)));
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
