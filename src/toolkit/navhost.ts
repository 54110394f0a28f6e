/*
 * The root navigation host.
 *
 * The stack itself is the pure state of stack.ts; this file keeps the mounted screens
 * in step with it and with the browser's history, which carries the system back action
 * (the Back button, or the back gesture on an Android phone):
 *
 * - Every screen above the bottom one owns one history entry whose state holds this
 *   run's id and the screen's depth. A push adds an entry (inside the tap that pushes,
 *   so Chromium does not treat it as skippable), a replace rewrites the current one.
 * - Every pop, from a back arrow, HOME or the browser, goes through history: the host
 *   calls history.go(-n) once and the stack follows the single popstate that answers
 *   it. Back on the bottom screen therefore simply leaves the app.
 * - A reload is a new run with a new id: entries left from the old run are recognised
 *   as stale, and going back onto one leaves the app as well.
 * - One change at a time: while a traversal is on its way, further changes wait in a
 *   queue, so a double tap cannot interleave two transitions.
 * - Covered screens stay mounted, hidden and inert, so their DOM and state (typed text,
 *   scroll position) are there unchanged when they are uncovered. Popped screens are
 *   unmounted and their state disposed.
 * - Overlays (full-screen ads) also own a history entry, so Back closes them first.
 */
import { render, nothing } from 'lit-html';
import { initialStack, reduceStack, type StackAction, type StackState } from './stack';
import type { BuildContext, RouteInfo, Screen, State } from './screen';
import { viewportSize } from './viewport';

export type RouteTable = Readonly<Record<string, () => Screen>>;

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
}

export interface Overlay {
  /** Closes the overlay (and drops its history entry); safe to call twice. */
  close(): void;
}

interface Payload {
  readonly screen: Screen;
  readonly route: RouteInfo;
}

interface Mounted {
  readonly key: string;
  readonly state: State;
  readonly container: HTMLElement;
  readonly context: MutableContext;
  layoutQueued: boolean;
  lastFocus: HTMLElement | null;
}

interface MutableContext extends BuildContext {
  width: number;
  height: number;
}

interface HistoryMark {
  readonly tk: string; // run id
  readonly depth: number; // index of the top screen
  readonly overlays: number; // overlays open above it
}

interface OpenOverlay {
  readonly onBack: () => void;
  closed: boolean;
}

const TRAVERSAL_FALLBACK_MS = 600;

export class NavigationHost implements Navigator {
  #stack: StackState<Payload>;
  readonly #mounted = new Map<string, Mounted>();
  readonly #runId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  readonly #queue: (() => void)[] = [];
  readonly #overlays: OpenOverlay[] = [];
  #traversing = false;
  #fallback: ReturnType<typeof setTimeout> | null = null;
  #expected: { depth: number; overlays: number } | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly routes: RouteTable,
    first: Screen,
  ) {
    this.#stack = initialStack<Payload>(null, { screen: first, route: { name: null, arguments: undefined } });
    history.replaceState(this.#mark(0, 0), '');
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
    this.#run(() => this.#traverseTo(this.#stack.entries.length - 2));
  }

  popUntil(name: string): void {
    this.#run(() => {
      const entries = this.#stack.entries;
      for (let i = entries.length - 1; i >= 0; i--) {
        if (entries[i]?.name === name) {
          this.#traverseTo(i);
          return;
        }
      }
    });
  }

  /** Opens an overlay above the top screen; the system back action calls onBack. */
  openOverlay(onBack: () => void): Overlay {
    const overlay: OpenOverlay = { onBack, closed: false };
    this.#overlays.push(overlay);
    history.pushState(this.#mark(this.#stack.entries.length - 1, this.#overlays.length), '');
    return {
      close: () => {
        if (overlay.closed) return;
        overlay.closed = true;
        const index = this.#overlays.indexOf(overlay);
        if (index < 0) return;
        this.#run(() => this.#traverse(this.#stack.entries.length - 1, index));
      },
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
      if (this.topScreen === screen) this.#traverseTo(this.#stack.entries.length - 2);
    });
  }

  // ---- Internals ---------------------------------------------------------------------

  #make(name: string): Screen | null {
    const factory = this.routes[name];
    return factory ? factory() : null;
  }

  #mark(depth: number, overlays: number): HistoryMark {
    return { tk: this.#runId, depth, overlays };
  }

  /** Runs a change now, or after the traversal that is on its way. */
  #run(change: () => void): void {
    if (this.#traversing) this.#queue.push(change);
    else change();
  }

  #apply(action: StackAction<Payload>): void {
    const next = reduceStack(this.#stack, action);
    if (!next || next === this.#stack) return;
    const before = this.#stack;
    this.#stack = next;
    const depth = next.entries.length - 1;
    if (action.type === 'push') history.pushState(this.#mark(depth, 0), '');
    else if (action.type === 'replace') history.replaceState(this.#mark(depth, 0), '');
    this.#sync(before);
  }

  #traverseTo(index: number): void {
    if (index < 0 || index >= this.#stack.entries.length - 1) return;
    this.#traverse(index, 0);
  }

  /** Goes back through history to (depth, overlays); the popstate does the rest. */
  #traverse(depth: number, overlays: number): void {
    const top = this.#stack.entries.length - 1;
    const steps = top - depth + this.#overlays.length - overlays;
    if (steps <= 0) return;
    this.#traversing = true;
    this.#expected = { depth, overlays };
    history.go(-steps);
    // If the browser does not answer (history out of step), apply the change directly.
    this.#fallback = setTimeout(() => {
      const expected = this.#expected;
      if (!this.#traversing || !expected) return;
      history.replaceState(this.#mark(expected.depth, expected.overlays), '');
      this.#follow(expected.depth, expected.overlays);
    }, TRAVERSAL_FALLBACK_MS);
  }

  #onPopState = (event: PopStateEvent): void => {
    const mark = event.state as Partial<HistoryMark> | null;
    if (!mark || mark.tk !== this.#runId || typeof mark.depth !== 'number') {
      // Below this run's bottom screen: an entry of an earlier run (before a reload).
      // Going back from the bottom screen leaves the app, so keep going.
      this.#endTraversal();
      if (mark && typeof mark.depth === 'number') history.go(-(mark.depth + 1));
      return;
    }
    const top = this.#stack.entries.length - 1;
    if (mark.depth > top) {
      // Forward onto an entry whose screen is gone: step back to where we are.
      history.go(top - mark.depth);
      return;
    }
    this.#follow(mark.depth, mark.overlays ?? 0);
  };

  #follow(depth: number, overlays: number): void {
    this.#endTraversal();
    // Overlays above the target close first (Back on a full-screen ad closes it).
    while (this.#overlays.length > overlays || (this.#overlays.length > 0 && depth < this.#stack.entries.length - 1)) {
      const overlay = this.#overlays.pop();
      if (overlay && !overlay.closed) {
        overlay.closed = true;
        overlay.onBack();
      }
    }
    const count = this.#stack.entries.length - 1 - depth;
    if (count > 0) {
      const before = this.#stack;
      const next = reduceStack(before, { type: 'pop', count });
      if (next) {
        this.#stack = next;
        this.#sync(before);
      }
    }
    while (!this.#traversing && this.#queue.length > 0) this.#queue.shift()?.();
  }

  #endTraversal(): void {
    this.#traversing = false;
    this.#expected = null;
    if (this.#fallback !== null) clearTimeout(this.#fallback);
    this.#fallback = null;
  }

  /** Unmounts what left the stack, mounts what joined it, and hides all but the top. */
  #sync(before: StackState<Payload>): void {
    const keys = new Set(this.#stack.entries.map((e) => e.key));
    for (const entry of [...before.entries].reverse()) {
      if (!keys.has(entry.key)) this.#unmount(entry.key);
    }
    this.#mountTop();
  }

  #mountTop(): void {
    const entries = this.#stack.entries;
    entries.forEach((entry, index) => {
      const isTop = index === entries.length - 1;
      let mounted = this.#mounted.get(entry.key);
      if (!mounted) {
        mounted = this.#mount(entry.key, entry.payload, index);
      } else {
        this.#setCovered(mounted, !isTop);
      }
    });
  }

  #mount(key: string, payload: Payload, depth: number): Mounted {
    const previousTop = [...this.#mounted.values()].at(-1);
    if (previousTop) this.#setCovered(previousTop, true);
    const container = document.createElement('div');
    container.className = 'tk-screen';
    container.tabIndex = -1;
    container.dataset['depth'] = String(depth);
    if (payload.route.name) container.dataset['route'] = payload.route.name;
    this.root.append(container);
    const { width, height } = viewportSize();
    const context: MutableContext = { width, height, route: payload.route, navigator: this };
    const state = payload.screen.createState();
    state.widget = payload.screen;
    state.context = context;
    const mounted: Mounted = { key, state, container, context, layoutQueued: false, lastFocus: null };
    this.#mounted.set(key, mounted);
    state._attach(() => this.#scheduleLayout(mounted));
    state.initState();
    this.#layout(mounted);
    container.focus({ preventScroll: true });
    return mounted;
  }

  #unmount(key: string): void {
    const mounted = this.#mounted.get(key);
    if (!mounted) return;
    this.#mounted.delete(key);
    try {
      mounted.state._detach();
    } finally {
      render(nothing, mounted.container); // disconnects stateful elements inside
      mounted.container.remove();
    }
  }

  #setCovered(mounted: Mounted, covered: boolean): void {
    const wasCovered = mounted.container.inert;
    if (wasCovered === covered) return;
    if (covered) {
      const active = document.activeElement;
      mounted.lastFocus = active instanceof HTMLElement && mounted.container.contains(active) ? active : null;
    }
    mounted.container.inert = covered;
    mounted.container.classList.toggle('tk-covered', covered);
    if (covered) mounted.state.covered();
    else {
      mounted.state.uncovered();
      // Size may have changed while covered.
      this.#layout(mounted);
      (mounted.lastFocus ?? mounted.container).focus({ preventScroll: true });
    }
  }

  #scheduleLayout(mounted: Mounted): void {
    if (mounted.layoutQueued) return;
    mounted.layoutQueued = true;
    queueMicrotask(() => {
      mounted.layoutQueued = false;
      if (this.#mounted.get(mounted.key) === mounted) this.#layout(mounted);
    });
  }

  #layout(mounted: Mounted): void {
    const { width, height } = viewportSize();
    mounted.context.width = width;
    mounted.context.height = height;
    render(mounted.state.build(mounted.context), mounted.container);
  }

  #onResize = (): void => {
    for (const mounted of this.#mounted.values()) {
      if (!mounted.container.inert) this.#layout(mounted);
    }
  };
}
