import type { TemplateResult } from 'lit-html';
import type { Disposer } from './timers';
import type { Navigator } from './navhost';

/** What a screen reads while it lays itself out. W and H are read anew at each layout. */
export interface BuildContext {
  /** Screen width in logical pixels. */
  readonly width: number;
  /** Screen height in logical pixels. */
  readonly height: number;
  /** The route this screen was pushed with. */
  readonly route: RouteInfo;
  /** The root navigation stack. */
  readonly navigator: Navigator;
}

export interface RouteInfo {
  /** The route name for named routes, null for unnamed pages. */
  readonly name: string | null;
  /** The one optional argument a named route was pushed with. */
  readonly arguments: unknown;
}

export type Layout = TemplateResult;

/** A screen: made afresh on every push, it makes its companion state. */
export abstract class Screen {
  abstract createState(): State;
}

/**
 * A screen's state. Lifecycle: initState once before the first layout; build at every
 * layout (setState, window resize); covered/uncovered as screens are pushed on top of it
 * and popped again; dispose once, when its screen is popped.
 */
export abstract class State<S extends Screen = Screen> {
  // Set by the host before initState.
  widget!: S;
  context!: BuildContext;
  #mounted = false;
  #scheduleLayout: (() => void) | null = null;
  readonly #disposers: Disposer[] = [];

  get mounted(): boolean {
    return this.#mounted;
  }

  initState(): void {}
  abstract build(context: BuildContext): Layout;
  covered(): void {}
  uncovered(): void {}
  dispose(): void {}

  /** Runs `change` and lays the screen out again. Ignored once disposed. */
  setState(change?: () => void): void {
    if (!this.#mounted) return;
    change?.();
    this.#scheduleLayout?.();
  }

  /** Registers a disposer (timer, listener, subscription) that dispose releases. */
  own(disposer: Disposer): void {
    if (this.#mounted) this.#disposers.push(disposer);
    else disposer();
  }

  /** @internal used by the navigation host. */
  _attach(scheduleLayout: () => void): void {
    this.#mounted = true;
    this.#scheduleLayout = scheduleLayout;
  }

  /** @internal used by the navigation host. */
  _detach(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#scheduleLayout = null;
    try {
      this.dispose();
    } finally {
      for (const d of this.#disposers.splice(0).reverse()) d();
    }
  }
}

/** A screen without state of its own: its layout depends only on its fields and the context. */
export abstract class StatelessScreen extends Screen {
  abstract build(context: BuildContext): Layout;
  createState(): State {
    return new StatelessState();
  }
}

class StatelessState extends State<StatelessScreen> {
  build(context: BuildContext): Layout {
    return this.widget.build(context);
  }
}
