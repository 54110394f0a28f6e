/*
 * The root navigation host.
 *
 * The stack itself is the pure state of stack.ts, and how the browser history follows
 * it is the pure protocol of navhistory.ts; this file applies both: it keeps the
 * mounted screens in step with the stack and carries out the history commands. The
 * history carries the system back action (the Back button, or the back gesture on an
 * Android phone):
 *
 * - Every screen above the bottom one owns one history entry, and so does every open
 *   overlay (full-screen ads), above all screens, so Back closes an overlay first. A
 *   push adds its entry once the new screen's first frame is out (or sooner, before any
 *   other change): still within the tap's user activation, so Chromium does not treat
 *   it as skippable, and no part of what the tap waits for.
 * - A pop from a back arrow or HOME is shown at once, and history follows behind it:
 *   the host calls history.go(-n) once, and the popstate that answers is its echo. A
 *   pop from the browser is shown when its popstate comes. Back on the bottom screen
 *   therefore simply leaves the app. For a short while after the echo, a Back aimed
 *   before it (WebKit) is still taken as one step.
 * - A reload is a new run with a new id: entries left from the old run are recognised
 *   as stale, and going back onto one leaves the app as well.
 * - One change at a time: while a traversal is on its way, further changes wait in a
 *   queue, so a double tap cannot interleave two transitions. A named push waits there
 *   too while the named routes are not in yet (their chunk comes after the first screen).
 * - Each screen on the stack is a MountedScreen (mountedscreen.ts): covered screens stay
 *   mounted, hidden and inert; popped screens leave the page at once and are disposed
 *   of, the top one first, after the frame that shows the screen under them.
 * - Overlays (overlays.ts) and work that waits for its screen (deferred.ts) are lists
 *   of their own; the host tells them when to close and when to wake.
 */
import {
  HISTORY_START,
  markOf,
  readMark,
  stepHistory,
  type HistoryCommand,
  type HistoryEvent,
  type HistoryState,
  type Place,
} from './navhistory';
import {
  initialStack,
  leftStack,
  popUntilIndex,
  reduceStack,
  standing,
  type StackAction,
  type StackState,
} from './stack';
import type { RouteArgument, RouteInfo, RouteName, Screen } from './screen';
import { MountedScreen } from './mountedscreen';
import type { RootNavigator } from './navkey';
import { OverlayList, type Overlay } from './overlays';
import { ScreenWaiters, type ScreenPlace } from './deferred';
import { servicesIn, type AppServices } from './services';
import { guard } from './log';
import { afterNextFrame } from './timers';

export type { Navigator } from './screen';
export type { Overlay } from './overlays';
export type { ScreenPlace } from './deferred';
/** The screen of every named route, made afresh for each push. */
export type RouteTable = { readonly [N in RouteName]: () => Screen };

interface Payload {
  readonly screen: Screen;
  readonly route: RouteInfo;
}

interface Change {
  /** Makes the change; answers whether it happened (false: it did not apply). */
  readonly run: () => boolean;
  /** Makes a screen of a named route, so waits until the routes are in. */
  readonly named: boolean;
  /** Settles the caller's promise. */
  readonly done: (happened: boolean) => void;
}

const TRAVERSAL_FALLBACK_MS = 600;

export class NavigationHost implements RootNavigator {
  #stack: StackState<Payload>;
  #routes: RouteTable | null = null;
  #services: AppServices | null = null;
  readonly #routesIn: Promise<void>;
  #markRoutesIn!: () => void;
  readonly #mounted = new Map<string, MountedScreen>();
  readonly #runId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  readonly #queue: Change[] = [];
  /** Callers waiting until no change is waiting in the queue (`whenSettled`). */
  readonly #settledWaiters: (() => void)[] = [];
  readonly #overlays = new OverlayList();
  readonly #waiters = new ScreenWaiters();
  #history: HistoryState = HISTORY_START.state;
  #fallback: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;
  /** An entry held back by a push is to go in after the next frame (#addHeldEntry). */
  #holding = false;

  /**
   * The routes and the services come later (`routesIn`): until then, named pushes wait,
   * and the screens mounted meanwhile get the services when they come.
   */
  constructor(
    private readonly root: HTMLElement,
    first: Screen,
  ) {
    this.#routesIn = new Promise((resolve) => (this.#markRoutesIn = resolve));
    this.#stack = initialStack<Payload>(null, { screen: first, route: { name: null, arguments: undefined } });
    HISTORY_START.commands.forEach(this.#command);
    addEventListener('popstate', this.#onPopState);
    addEventListener('resize', this.#onResize);
    this.#mountTop();
  }

  /**
   * The named routes and the services have come: the screens already mounted get the
   * services, and the named pushes that waited go ahead.
   */
  routesIn(routes: RouteTable, services: AppServices): void {
    this.#routes = routes;
    this.#services = services;
    for (const mounted of this.#mounted.values()) mounted.provide(services);
    this.#markRoutesIn();
    this.#drain();
  }

  /** Resolves once the named routes and the services are in. */
  whenRoutesIn(): Promise<void> {
    return this.#routesIn;
  }

  /** The run's services, as `routesIn` handed them. */
  get services(): AppServices {
    return servicesIn(this.#services);
  }

  // ---- Navigator -------------------------------------------------------------------

  pushNamed<N extends RouteName>(name: N, ...argument: RouteArgument<N>): Promise<boolean> {
    return this.#run(() => {
      const screen = this.#make(name);
      return (
        screen !== null && this.#apply({ type: 'push', name, payload: { screen, route: routeOf(name, argument) } })
      );
    }, true);
  }

  push(screen: Screen): Promise<boolean> {
    return this.#run(() =>
      this.#apply({ type: 'push', name: null, payload: { screen, route: { name: null, arguments: undefined } } }),
    );
  }

  /** Replaces the screen on top now; if another is on top by the time it can, nothing. */
  pushReplacementNamed<N extends RouteName>(name: N, ...argument: RouteArgument<N>): Promise<boolean> {
    const top = this.#topKey();
    return this.#run(() => {
      const screen = this.#topKey() === top ? this.#make(name) : null;
      return (
        screen !== null && this.#apply({ type: 'replace', name, payload: { screen, route: routeOf(name, argument) } })
      );
    }, true);
  }

  pop(): Promise<boolean> {
    return this.#run(() => this.#popTo(this.#stack.entries.length - 2));
  }

  popUntil(name: RouteName): Promise<boolean> {
    return this.#run(() => {
      const to = popUntilIndex(this.#stack, name);
      return to !== null && this.#popTo(to);
    });
  }

  /**
   * Opens an overlay above every screen; the system back action closes it and calls
   * onBack. Screens pushed or popped while it is open go under it.
   */
  openOverlay(onBack: () => void): Overlay {
    const made = this.#overlays.make(onBack, () => void this.#run(() => this.#stepped({ type: 'close overlay' })));
    // Its entry goes on top once a traversal on its way is over.
    void this.#run(() => made.enter() && this.#stepped({ type: 'open overlay' }));
    return made.overlay;
  }

  /** The place of the screen now on top (the one a tap happens on). */
  topPlace(): ScreenPlace {
    const key = this.#topKey();
    return {
      whenOnTop: (run, gone) =>
        void this.#run(() => {
          this.#waiters.add(key, run, gone);
          this.#wake();
          return true;
        }),
    };
  }

  /**
   * Takes every screen out of the page (the top one first) and stops following the
   * history and the window; waiting work is let go of, and later calls do nothing.
   * History entries stay where they are.
   */
  dispose(): void {
    if (this.#disposed) return;
    // Every screen that was pushed has its entry.
    if (this.#history.later !== null) this.#step({ type: 'pushed' });
    this.#disposed = true;
    removeEventListener('popstate', this.#onPopState);
    removeEventListener('resize', this.#onResize);
    if (this.#fallback !== null) clearTimeout(this.#fallback);
    this.#fallback = null;
    // What waited is dropped.
    for (const change of this.#queue.splice(0)) change.done(false);
    this.#settled();
    const before = this.#stack;
    this.#stack = { entries: [], nextKey: before.nextKey };
    for (const entry of leftStack(before, this.#stack)) this.#unmount(entry.key);
    this.#wake();
  }

  // ---- Introspection (tests, the connectivity watch) ----------------------------------

  get depth(): number {
    return this.#stack.entries.length;
  }

  get routeNames(): readonly (string | null)[] {
    return this.#stack.entries.map((e) => e.name);
  }

  get topScreen(): Screen | undefined {
    return this.#stack.entries.at(-1)?.payload.screen;
  }

  /**
   * Pops the top screen only if it is `screen`, checked when the pop runs (after any
   * traversal on its way), so a screen that removes itself never takes another with it.
   */
  popIfTop(screen: Screen): Promise<boolean> {
    return this.#run(() => this.topScreen === screen && this.#popTo(this.#stack.entries.length - 2));
  }

  /** Resolves once no change waits in the queue (one that waits for a traversal or for the routes). */
  whenSettled(): Promise<void> {
    if (this.#queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.#settledWaiters.push(resolve));
  }

  // ---- Internals ---------------------------------------------------------------------

  #topKey(): string {
    return this.#stack.entries.at(-1)?.key ?? '';
  }

  #make(name: RouteName): Screen | null {
    // A name typed by no one (a test's, a stale link's) is not a route.
    const factory = this.#routes && Object.hasOwn(this.#routes, name) ? this.#routes[name] : undefined;
    return factory ? factory() : null;
  }

  /** Pops down to the entry at `to`, as the history protocol shows it; whether the top screen went. */
  #popTo(to: number): boolean {
    const top = this.#topKey();
    this.#step({ type: 'pop', to });
    return this.#topKey() !== top;
  }

  /** One step of history for a change that always happens (an overlay's entry). */
  #stepped(event: HistoryEvent): true {
    this.#step(event);
    return true;
  }

  #ready(change: Change): boolean {
    return !this.#history.traversal && (!change.named || this.#routes !== null);
  }

  /**
   * Runs a change now, or queues it until it can run: once history has caught up with
   * the traversal on its way and, for a named one, once the routes are in. Answers
   * whether it happened, once it has run (or was dropped).
   */
  #run(run: () => boolean, named = false): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    return new Promise((done) => {
      const change: Change = { run, named, done };
      if (this.#ready(change)) carryOut(change);
      else this.#queue.push(change);
    });
  }

  /** Runs the queued changes that can run now, oldest first; the others wait on. */
  #drain(): void {
    for (;;) {
      const index = this.#queue.findIndex((change) => this.#ready(change));
      if (index < 0) return this.#settled();
      carryOut(this.#queue.splice(index, 1)[0]!);
    }
  }

  /** Tells those waiting that the queue is empty, if it is. */
  #settled(): void {
    if (this.#queue.length > 0 || this.#settledWaiters.length === 0) return;
    for (const resolve of this.#settledWaiters.splice(0)) resolve();
  }

  #apply(action: StackAction<Payload>): boolean {
    const next = reduceStack(this.#stack, action);
    if (!next || next === this.#stack) return false;
    const before = this.#stack;
    this.#stack = next;
    this.#step(action.type === 'replace' ? { type: 'replace' } : { type: 'push', later: true });
    this.#sync(before);
    this.#wake();
    return true;
  }

  /** Runs the work waiting for screens now on top, and lets go of that of screens gone. */
  #wake(): void {
    this.#waiters.wake((key) => standing(this.#stack, key));
  }

  /** One step of the history protocol: its commands, what it shows, then what waited. */
  #step(event: HistoryEvent): void {
    const step = stepHistory(this.#history, event);
    const { traversal, left } = this.#history;
    this.#history = step.state;
    step.commands.forEach(this.#command);
    if (step.state.traversal !== traversal || step.state.left !== left) this.#watchTraversal(step.state);
    if (step.state.later !== null) this.#addHeldEntry();
    if (step.show) this.#show(step.show);
    this.#drain();
  }

  /** The entry a push held back goes in once the next frame is out, if nothing has added it first. */
  #addHeldEntry(): void {
    if (this.#holding) return;
    this.#holding = true;
    void afterNextFrame().then(() => {
      this.#holding = false;
      if (!this.#disposed && this.#history.later !== null) this.#step({ type: 'pushed' });
    });
  }

  #command = (command: HistoryCommand): void => {
    if (command.type === 'go') history.go(command.delta);
    else if (command.type === 'pushState') history.pushState(markOf(this.#runId, command.index), '');
    else history.replaceState(markOf(this.#runId, command.index), '');
  };

  /**
   * If the browser does not answer a traversal (history out of step), stops waiting for
   * it; once it has answered, gives a Back aimed before it as long again to land.
   */
  #watchTraversal({ traversal, left }: HistoryState): void {
    if (this.#fallback !== null) clearTimeout(this.#fallback);
    const event: HistoryEvent | null = traversal ? { type: 'no answer' } : left !== null ? { type: 'settled' } : null;
    this.#fallback = event ? setTimeout(() => this.#step(event), TRAVERSAL_FALLBACK_MS) : null;
  }

  #onPopState = (event: PopStateEvent): void => {
    this.#step({ type: 'popstate', entry: readMark(this.#runId, event.state) });
  };

  /** Closes the overlays above the place and pops the screens above it. */
  #show(place: Place): void {
    this.#overlays.closeAbove(place.overlays);
    const count = this.#stack.entries.length - 1 - place.top;
    if (count > 0) {
      const before = this.#stack;
      const next = reduceStack(before, { type: 'pop', count });
      if (next) {
        this.#stack = next;
        this.#sync(before);
        this.#wake();
      }
    }
  }

  /**
   * Takes out what left the stack, mounts what joined it, and hides all but the top.
   * What left is disposed of (the top one first) once the frame that shows the screen
   * under it is out, so releasing it costs that frame nothing.
   */
  #sync(before: StackState<Payload>): void {
    // The screen on top takes focus first, so that taking out the one that had it moves
    // no focus (which would bring the page's style up to date once more).
    this.#mountTop();
    const left = leftStack(before, this.#stack).map((entry) => this.#takeOut(entry.key));
    if (left.length > 0) void afterNextFrame().then(() => left.forEach((mounted) => mounted?.dispose()));
  }

  /** Mounts or uncovers the top screen, and covers every other one. */
  #mountTop(): void {
    const entries = this.#stack.entries;
    const top = entries.at(-1);
    if (!top) return;
    // Read before a new screen takes focus, so that the screen it covers remembers it.
    const focused = document.activeElement;
    let added: MountedScreen | null = null;
    if (!this.#mounted.has(top.key)) {
      const { screen, route } = top.payload;
      added = new MountedScreen(this.root, screen, route, this, entries.length - 1, this.#services);
      this.#mounted.set(top.key, added);
    }
    for (const entry of entries) if (entry !== top) this.#mounted.get(entry.key)?.cover(focused);
    if (added) added.start();
    else this.#mounted.get(top.key)?.uncover();
  }

  #unmount(key: string): void {
    this.#takeOut(key)?.dispose();
  }

  #takeOut(key: string): MountedScreen | undefined {
    const mounted = this.#mounted.get(key);
    this.#mounted.delete(key);
    mounted?.takeOut();
    return mounted;
  }

  #onResize = (): void => {
    for (const mounted of this.#mounted.values()) if (!mounted.covered) mounted.layout();
  };
}

/**
 * Makes a change and answers whether it happened. A screen's own code that throws on the
 * way (its constructor, its state's) reaches the failure sink: the changes after it go on.
 */
function carryOut(change: Change): void {
  let happened = false;
  guard('A change of the stack', () => (happened = change.run()));
  change.done(happened);
}

/** The route of a push of `name` with its argument, as the screen reads it. */
function routeOf<N extends RouteName>(name: N, argument: RouteArgument<N>): RouteInfo {
  return { name, arguments: argument[0] } as RouteInfo;
}
