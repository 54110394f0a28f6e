import type { TemplateResult } from 'lit-html';
import { Lifecycle } from './lifecycle';
import type { AppServices } from './services';

/**
 * The argument each named route takes, by name, as the app declares it (merged into this
 * empty interface, as `AppServices` is): `undefined` for none, a type that holds
 * `undefined` for one that may be left out. It types `pushNamed` and a screen's route.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into by the app
export interface RouteParams {}

/** The name of a named route. */
export type RouteName = Extract<keyof RouteParams, string>;

/** What a push of `name` is given after the name: nothing, or its argument (optional where it may be left out). */
export type RouteArgument<N extends RouteName> = [RouteParams[N]] extends [undefined]
  ? []
  : undefined extends RouteParams[N]
    ? [argument?: RouteParams[N]]
    : [argument: RouteParams[N]];

/** The route a screen was pushed with: a named one with its argument, or an unnamed page (null). */
export type RouteInfo<N extends RouteName | null = RouteName | null> = N extends RouteName
  ? { readonly name: N; readonly arguments: RouteParams[N] }
  : { readonly name: null; readonly arguments: undefined };

/**
 * What a screen reads while it lays itself out. W and H are read anew at each layout.
 * `N` is the route the screen is pushed as, when it reads its argument.
 */
export interface BuildContext<N extends RouteName | null = RouteName | null> {
  /** Screen width in logical pixels. */
  readonly width: number;
  /** Screen height in logical pixels. */
  readonly height: number;
  /** The route this screen was pushed with. */
  readonly route: RouteInfo<N>;
  /** The root navigation stack. */
  readonly navigator: Navigator;
  /** The app's services, as its composition root built them (see services.ts). */
  readonly services: AppServices;
}

/**
 * The root navigation stack as the screens see it. Each change answers once it has
 * happened (true: the new screen is in the page, or the popped ones are out of it) or
 * was dropped (false: an unknown name, a replace whose screen is no longer on top, a
 * name not on the stack, a host disposed of); a change that waits for a traversal or for
 * the named routes answers when it has run.
 */
export interface Navigator {
  /** Pushes a named route, with its argument, which the screen reads from its route. */
  pushNamed<N extends RouteName>(name: N, ...argument: RouteArgument<N>): Promise<boolean>;
  /** Pushes an unnamed page. */
  push(screen: Screen): Promise<boolean>;
  /** Replaces the top screen with a named route. */
  pushReplacementNamed<N extends RouteName>(name: N, ...argument: RouteArgument<N>): Promise<boolean>;
  /** Pops the top screen. */
  pop(): Promise<boolean>;
  /** Pops screens until the route of this name is on top; nothing if it is not on the stack. */
  popUntil(name: RouteName): Promise<boolean>;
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
 * and popped again; dispose once, when its screen is popped. `N`: the route its screen
 * is pushed as, for a state that reads the route's argument.
 */
export abstract class State<
  S extends Screen = Screen,
  N extends RouteName | null = RouteName | null,
> extends Lifecycle {
  // Set by the host before initState.
  screen!: S;
  context!: BuildContext<N>;
  abstract build(context: BuildContext<N>): Layout;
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
