/*
 * One screen on the root stack, mounted: its container in the root, its state and the
 * context it lays out with. The host creates one when a screen joins the stack, covers
 * and uncovers it as screens go on and off above it, and disposes of it when it leaves.
 *
 * - A covered screen stays mounted, hidden and inert, so its DOM and state (typed text,
 *   scroll position) are there unchanged when it is uncovered; focus goes back to the
 *   control that had it.
 * - A screen on top is named after its first heading (`h1`): focus lands on its
 *   container, labelled by it, and the document's title follows it.
 * - A layout reads the window's size anew, hands it to the style sheets as
 *   `--tk-screen-width/height`, and renders the state's layout; `setState` asks for one
 *   in a microtask, once the current synchronous work is done, so several changes lay
 *   out once.
 */
import { render, nothing } from 'lit-html';
import { guard } from './log';
import type { BuildContext, Navigator, RouteInfo, Screen, State } from './screen';
import { servicesIn, type AppServices } from './services';
import { setCssVars } from './style';
import { afterNextFrame } from './timers';
import { viewportSize } from './viewport';

// The application's own name, the document's title when the first screen is mounted:
// each screen's title is its heading followed by it.
let appName: string | null = null;
let headings = 0;

interface MutableContext extends BuildContext {
  width: number;
  height: number;
}

export class MountedScreen {
  readonly #container: HTMLElement;
  readonly #state: State;
  readonly #context: MutableContext;
  #lastFocus: HTMLElement | null = null;
  #services: AppServices | null;
  #disposed = false;
  #takenOut = false;

  /**
   * Puts `screen`'s container on top of `root` and gives it focus; `start` then sets up
   * its state and lays it out. `services` are the run's, or null while they are not in
   * (the first screen): `provide` hands them over then.
   */
  constructor(
    root: HTMLElement,
    screen: Screen,
    route: RouteInfo,
    navigator: Navigator,
    depth: number,
    services: AppServices | null,
  ) {
    // Read before the page changes: where a browser brings its layout up to date to
    // answer the window's size (a page with a viewport), that costs least now.
    const { width, height } = viewportSize();
    const container = document.createElement('div');
    container.className = 'tk-screen';
    container.tabIndex = -1;
    container.dataset['depth'] = String(depth);
    if (route.name) container.dataset['route'] = route.name;
    root.append(container);
    // Focused while still empty, before the screen below is covered: focusing brings
    // style and layout up to date, which costs next to nothing now and a whole screen's
    // worth once anything has changed.
    container.focus({ preventScroll: true });
    this.#container = container;
    this.#services = services;
    const provided = () => this.#services;
    this.#context = {
      width,
      height,
      route,
      navigator,
      // A screen mounted before the services came (the first) must not read them yet.
      get services() {
        return servicesIn(provided());
      },
    };
    const state = screen.createState();
    state.screen = screen;
    state.context = this.#context;
    this.#state = state;
    // The lifecycle batches setState calls into one layout per microtask.
    state._attach(() => this.layout());
  }

  /** The run's services have come, for a screen mounted before them. */
  provide(services: AppServices): void {
    this.#services = services;
  }

  /**
   * Runs the state's initState and the first layout (which may already navigate). Each
   * step of the screen's own code that fails reaches the failure sink, and the host goes
   * on with the rest (the screens under it, the changes after it).
   */
  start(): void {
    guard('Setting up a screen', () => this.#state.initState());
    this.layout();
    this.#name();
  }

  get covered(): boolean {
    return this.#container.inert;
  }

  /** Hides the screen and makes it inert, remembering which of its controls had focus (`focused`). */
  cover(focused: Element | null): void {
    if (this.covered) return;
    this.#lastFocus = focused instanceof HTMLElement && this.#container.contains(focused) ? focused : null;
    this.#setInert(true);
    guard('Covering a screen', () => this.#state.covered());
  }

  /** Shows the screen again, laid out for the window's size now, with focus where it was. */
  uncover(): void {
    if (!this.covered) return;
    this.#setInert(false);
    guard('Uncovering a screen', () => this.#state.uncovered());
    // At a new size it is laid out for it now; at the size it had, its page is as it was,
    // and laying it out again (for whatever else changed while it was covered) waits until
    // the frame that shows it is out.
    const { width, height } = viewportSize();
    if (width === this.#context.width && height === this.#context.height)
      void afterNextFrame().then(() => this.layout());
    else this.layout();
    this.#name();
    (this.#lastFocus ?? this.#container).focus({ preventScroll: true });
  }

  layout(): void {
    if (this.#disposed || this.#takenOut) return;
    const { width, height } = viewportSize();
    this.#context.width = width;
    this.#context.height = height;
    // The style sheets size a screen's parts from these, as the layout does from the context.
    setCssVars(this.#container, { '--tk-screen-width': width, '--tk-screen-height': height });
    guard('Laying out a screen', () => render(this.#state.build(this.#context), this.#container));
  }

  /**
   * Takes the screen out of the page at once and lays it out no more; `dispose` then
   * releases what it holds, which may wait until the screen under it is on screen.
   */
  takeOut(): void {
    this.#takenOut = true;
    this.#container.remove();
  }

  /** Disposes of the state and takes the screen out of the page; safe to call twice. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    try {
      this.#state._detach();
    } finally {
      render(nothing, this.#container); // disconnects stateful elements inside
      this.#container.remove();
    }
  }

  /**
   * Names the screen after its first heading, for assistive technology and the window:
   * the container (where focus lands when the screen comes on top) becomes a group
   * labelled by the heading, and the document's title is the heading's text.
   */
  #name(): void {
    appName ??= document.title;
    const heading = this.#container.querySelector('h1');
    const name = heading?.textContent?.trim();
    if (heading && name) {
      heading.id ||= `tk-heading-${++headings}`;
      this.#container.setAttribute('role', 'group');
      this.#container.setAttribute('aria-labelledby', heading.id);
    }
    document.title = name && name !== appName ? `${name} – ${appName}` : appName;
  }

  #setInert(inert: boolean): void {
    this.#container.inert = inert;
    this.#container.classList.toggle('tk-covered', inert);
  }
}
