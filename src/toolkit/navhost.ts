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
 *   push adds an entry inside the tap that pushes, so Chromium does not treat it as
 *   skippable.
 * - A pop from a back arrow or HOME is shown at once, and history follows behind it:
 *   the host calls history.go(-n) once, and the popstate that answers is its echo. A
 *   pop from the browser is shown when its popstate comes. Back on the bottom screen
 *   therefore simply leaves the app. For a short while after the echo, a Back aimed
 *   before it (WebKit) is still taken as one step.
 * - A reload is a new run with a new id: entries left from the old run are recognised
 *   as stale, and going back onto one leaves the app as well.
 * - One change at a time: while a traversal is on its way, further changes wait in a
 *   queue, so a double tap cannot interleave two transitions.
 * - Each screen on the stack is a MountedScreen (mountedscreen.ts): covered screens stay
 *   mounted, hidden and inert; popped screens are disposed of.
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
import { initialStack, popUntilIndex, reduceStack, standing, type StackAction, type StackState } from './stack';
import type { Navigator, RouteInfo, Screen } from './screen';
import { debugLog } from './log';
import { MountedScreen } from './mountedscreen';

export type { Navigator } from './screen';
export type RouteTable = Readonly<Record<string, () => Screen>>;

/** The place of one screen on the stack, for work that ends later than it began. */
export interface ScreenPlace {
  /**
   * Runs `run` once the screen is on top, at once if it is (after a traversal on its
   * way); while it is covered, waits until it is uncovered; if it leaves the stack
   * first, calls `gone` instead.
   */
  whenOnTop(run: () => void, gone: () => void): void;
}

interface Waiter {
  readonly key: string;
  readonly run: () => void;
  readonly gone: () => void;
}

export interface Overlay {
  /** Closes the overlay (and drops its history entry); safe to call twice. */
  close(): void;
}

interface Payload {
  readonly screen: Screen;
  readonly route: RouteInfo;
}

interface OpenOverlay {
  readonly onBack: () => void;
  closed: boolean;
}

const TRAVERSAL_FALLBACK_MS = 600;

export class NavigationHost implements Navigator {
  #stack: StackState<Payload>;
  readonly #mounted = new Map<string, MountedScreen>();
  readonly #runId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  readonly #queue: (() => void)[] = [];
  readonly #overlays: OpenOverlay[] = [];
  readonly #waiters: Waiter[] = [];
  #history: HistoryState = HISTORY_START.state;
  #fallback: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly routes: RouteTable,
    first: Screen,
  ) {
    this.#stack = initialStack<Payload>(null, { screen: first, route: { name: null, arguments: undefined } });
    HISTORY_START.commands.forEach(this.#command);
    addEventListener('popstate', this.#onPopState);
    addEventListener('resize', this.#onResize);
    this.#mountTop();
  }

  // ---- Navigator -------------------------------------------------------------------

  pushNamed(name: string, argument?: unknown): void {
    this.#run(() => {
      const screen = this.#make(name);
      if (screen) this.#apply({ type: 'push', name, payload: { screen, route: { name, arguments: argument } } });
    });
  }

  push(screen: Screen): void {
    this.#run(() =>
      this.#apply({ type: 'push', name: null, payload: { screen, route: { name: null, arguments: undefined } } }),
    );
  }

  pushReplacementNamed(name: string, argument?: unknown): void {
    this.#run(() => {
      const screen = this.#make(name);
      if (screen) this.#apply({ type: 'replace', name, payload: { screen, route: { name, arguments: argument } } });
    });
  }

  pop(): void {
    this.#run(() => this.#step({ type: 'pop', to: this.#stack.entries.length - 2 }));
  }

  popUntil(name: string): void {
    this.#run(() => {
      const to = popUntilIndex(this.#stack, name);
      if (to !== null) this.#step({ type: 'pop', to });
    });
  }

  /**
   * Opens an overlay above every screen; the system back action closes it and calls
   * onBack. Screens pushed or popped while it is open go under it.
   */
  openOverlay(onBack: () => void): Overlay {
    const overlay: OpenOverlay = { onBack, closed: false };
    // Its entry goes on top once a traversal on its way is over.
    this.#run(() => {
      if (overlay.closed) return;
      this.#overlays.push(overlay);
      this.#step({ type: 'open overlay' });
    });
    return {
      close: () => {
        if (overlay.closed) return;
        overlay.closed = true;
        const index = this.#overlays.indexOf(overlay);
        if (index < 0) return;
        // Only this overlay goes, with one entry: those above it keep theirs.
        this.#overlays.splice(index, 1);
        this.#run(() => this.#step({ type: 'close overlay' }));
      },
    };
  }

  /** The place of the screen now on top (the one a tap happens on). */
  topPlace(): ScreenPlace {
    const key = this.#stack.entries.at(-1)?.key ?? '';
    return {
      whenOnTop: (run, gone) =>
        this.#run(() => {
          this.#waiters.push({ key, run, gone });
          this.#wake();
        }),
    };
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
  popIfTop(screen: Screen): void {
    this.#run(() => {
      if (this.topScreen === screen) this.#step({ type: 'pop', to: this.#stack.entries.length - 2 });
    });
  }

  // ---- Internals ---------------------------------------------------------------------

  #make(name: string): Screen | null {
    const factory = this.routes[name];
    return factory ? factory() : null;
  }

  /** Runs a change now, or once history has caught up with the traversal on its way. */
  #run(change: () => void): void {
    if (this.#history.traversal) this.#queue.push(change);
    else change();
  }

  #apply(action: StackAction<Payload>): void {
    const next = reduceStack(this.#stack, action);
    if (!next || next === this.#stack) return;
    const before = this.#stack;
    this.#stack = next;
    this.#step({ type: action.type === 'replace' ? 'replace' : 'push' });
    this.#sync(before);
    this.#wake();
  }

  /** Runs the work waiting for screens now on top, and lets go of that of screens gone. */
  #wake(): void {
    for (const waiter of [...this.#waiters]) {
      const where = standing(this.#stack, waiter.key);
      // A waiter run by a nested wake (its work navigated) is not run again.
      const index = this.#waiters.indexOf(waiter);
      if (where === 'covered' || index < 0) continue;
      this.#waiters.splice(index, 1);
      try {
        if (where === 'top') waiter.run();
        else waiter.gone();
      } catch (error) {
        // The host must go on (queued changes, other waiters) whatever the work did.
        debugLog(`Work waiting for its screen failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** One step of the history protocol: its commands, what it shows, then what waited. */
  #step(event: HistoryEvent): void {
    const step = stepHistory(this.#history, event);
    const { traversal, left } = this.#history;
    this.#history = step.state;
    step.commands.forEach(this.#command);
    if (step.state.traversal !== traversal || step.state.left !== left) this.#watchTraversal(step.state);
    if (step.show) this.#show(step.show);
    while (!this.#history.traversal && this.#queue.length > 0) this.#queue.shift()?.();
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
    while (this.#overlays.length > place.overlays) {
      const overlay = this.#overlays.pop();
      if (overlay && !overlay.closed) {
        overlay.closed = true;
        overlay.onBack();
      }
    }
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

  /** Unmounts what left the stack, mounts what joined it, and hides all but the top. */
  #sync(before: StackState<Payload>): void {
    const keys = new Set(this.#stack.entries.map((e) => e.key));
    for (const entry of [...before.entries].reverse()) {
      if (!keys.has(entry.key)) this.#unmount(entry.key);
    }
    this.#mountTop();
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
      added = new MountedScreen(this.root, screen, route, this, entries.length - 1);
      this.#mounted.set(top.key, added);
    }
    for (const entry of entries) if (entry !== top) this.#mounted.get(entry.key)?.cover(focused);
    if (added) added.start();
    else this.#mounted.get(top.key)?.uncover();
  }

  #unmount(key: string): void {
    const mounted = this.#mounted.get(key);
    this.#mounted.delete(key);
    mounted?.dispose();
  }

  #onResize = (): void => {
    for (const mounted of this.#mounted.values()) if (!mounted.covered) mounted.layout();
  };
}
