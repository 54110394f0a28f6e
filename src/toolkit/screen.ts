import type { TemplateResult } from 'lit-html';
import { Lifecycle } from './lifecycle';
import type { AppServices } from './services';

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
  /** The app's services, as its composition root built them (see services.ts). */
  readonly services: AppServices;
}

export interface RouteInfo {
  /** The route name for named routes, null for unnamed pages. */
  readonly name: string | null;
  /** The one optional argument a named route was pushed with. */
  readonly arguments: unknown;
}

/** The root navigation stack as the screens see it. */
export interface Navigator {
  /** Pushes a named route, with one optional argument the screen reads from its route. */
  pushNamed(name: string, argument?: unknown): void;
  /** Pushes an unnamed page. */
  push(screen: Screen): void;
  /** Replaces the top screen with a named route. */
  pushReplacementNamed(name: string, argument?: unknown): void;
  /** Pops the top screen. */
  pop(): void;
  /** Pops screens until the route of this name is on top; nothing if it is not on the stack. */
  popUntil(name: string): void;
  /** Resolves once the named routes (which come after the first screen) and the services are in. */
  whenRoutesIn(): Promise<void>;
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
export abstract class State<S extends Screen = Screen> extends Lifecycle {
  // Set by the host before initState.
  screen!: S;
  context!: BuildContext;
  abstract build(context: BuildContext): Layout;
  covered(): void {}
  uncovered(): void {}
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
    return this.screen.build(context);
  }
}
