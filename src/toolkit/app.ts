import './base.css';
import { NavigationHost, type RouteTable } from './navhost';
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

// A chunk that failed to arrive (the network dropped just after the page) is asked for again.
const RETRY_MS = 3000;

let routesIn: () => void;
const routesLoaded = new Promise<void>((resolve) => (routesIn = resolve));

/** Resolves once the app's named routes are in (their chunk has arrived). */
export function whenRoutesLoaded(): Promise<void> {
  return routesLoaded;
}

/**
 * The root host while its named routes load: a push of a named route waits for them;
 * a replace that waited applies only if the screen it was to replace is still on top.
 */
class AppHost extends NavigationHost {
  #loaded = false;
  readonly #waiting: (() => void)[] = [];

  constructor(
    root: HTMLElement,
    private readonly table: Record<string, () => Screen>,
    first: Screen,
  ) {
    super(root, table, first);
  }

  load(routes: () => Promise<RouteTable>): void {
    // No named screen is shown before its styles are in, nor before its code.
    Promise.all([routes(), loadRouteStyles()]).then(
      ([loaded]) => {
        Object.assign(this.table, loaded);
        this.#loaded = true;
        for (const push of this.#waiting.splice(0)) push();
        routesIn();
      },
      () => oneShot(RETRY_MS, () => this.load(routes)),
    );
  }

  #whenLoaded(push: () => void): void {
    if (this.#loaded) push();
    else this.#waiting.push(push);
  }

  override pushNamed(name: string, argument?: unknown): void {
    this.#whenLoaded(() => super.pushNamed(name, argument));
  }

  override pushReplacementNamed(name: string, argument?: unknown): void {
    const top = this.topScreen;
    this.#whenLoaded(() => {
      if (this.topScreen === top) super.pushReplacementNamed(name, argument);
    });
  }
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
  const host = new AppHost(root, {}, config.home());
  config.navigatorKey.currentState = host;
  void afterFirstFrame().then(() => host.load(config.routes));
  return host;
}

// ---- The page's own first frame ------------------------------------------------------
// index.html draws the first screen's look itself (the element marked data-page-frame,
// inside the root and beneath the screens), so it is on screen before any script has
// run; the first screen takes it over and removes it when it leaves.

export interface PageFrame {
  /** Milliseconds since its animation started: 0 while its first frame is still to come. */
  readonly elapsed: number;
  /** Hidden while a screen covers the one it belongs to, shown again when uncovered. */
  cover(covered: boolean): void;
  remove(): void;
}

/** Calls back once the image has failed to load (at once if it already has). */
function whenFailed(img: HTMLImageElement, failed: () => void): void {
  if (img.complete && img.naturalWidth === 0) failed();
  else img.addEventListener('error', failed, { once: true });
}

const pageFrameElement = () => document.querySelector<HTMLElement>('[data-page-frame]');

export function pageFrame(): PageFrame {
  const frame = pageFrameElement();
  // The page could not say what to do with an image that fails: no broken-image icon.
  for (const img of frame?.querySelectorAll('img') ?? []) whenFailed(img, () => img.classList.add('tk-image-missing'));
  const animation = frame?.getAnimations({ subtree: true })[0];
  return {
    get elapsed() {
      const t = animation?.currentTime;
      return typeof t === 'number' ? t : 0;
    },
    cover: (covered) => frame?.classList.toggle('tk-covered', covered),
    remove: () => frame?.remove(),
  };
}

/**
 * Resolves in the task after the page's next frame: a resize observer reports within a
 * frame's rendering, before its paint, and the message is taken after it. Neither goes
 * through timers or animation frames, which a page clock may hold.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      port2.postMessage(null);
    });
    observer.observe(document.documentElement);
  });
}

/**
 * Runs `start` once the page has drawn its first screen (its first frame, with its
 * images), so that no script holds that up: the logo's first paint comes in a frame or
 * two after the page's first (it grows from nothing), and a task run before it would
 * delay it.
 */
export function afterPagePainted(start: () => void): void {
  void Promise.all([afterNextFrame(), afterFirstFrame()]).then(start);
}

let firstFrame: Promise<void> | null = null;

/**
 * Resolves once the page's first frame is on screen with its images: when the browser
 * reports their paint (element timing), or else once they are decoded; an image that
 * fails counts as done. At once when the page draws no image of its own.
 */
export function afterFirstFrame(): Promise<void> {
  firstFrame ??= new Promise<void>((resolve) => {
    const images = [...(pageFrameElement()?.querySelectorAll('img') ?? [])];
    const done = new Set<Element>();
    const settle = (img: Element) => {
      done.add(img);
      if (done.size === images.length) resolve();
    };
    if (images.length === 0) return resolve();
    const timed =
      PerformanceObserver.supportedEntryTypes?.includes('element') &&
      images.every((img) => img.hasAttribute('elementtiming'));
    if (timed) {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          if (entry.element && images.includes(entry.element as HTMLImageElement)) settle(entry.element);
        }
        if (done.size === images.length) observer.disconnect();
      });
      observer.observe({ type: 'element', buffered: true });
    }
    for (const img of images) {
      whenFailed(img, () => settle(img));
      if (!timed)
        img.decode().then(
          () => settle(img),
          () => undefined,
        );
    }
  });
  return firstFrame;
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
