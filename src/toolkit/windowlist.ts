/*
 * A scrolling list that keeps only the rows near the visible part in the DOM, so a
 * list of tens of thousands of rows opens and scrolls as fast as a short one.
 *
 * - The list fills its parent and scrolls itself. A list shorter than its box is
 *   centred vertically; a taller one starts at the top.
 * - Rows are measured once rendered (fractional heights, so long lists do not drift);
 *   a row not measured yet is given the mean height of the measured rows of its kind,
 *   which is exact for lists whose rows of one kind share a height.
 * - A list's first frame holds only the rows in view; the rows beyond its edges are
 *   placed a frame later, so the list comes on screen sooner.
 * - Rows leaving the window are taken out of the page. A prepared row (the many of one
 *   kind) is kept and filled again for the next row that comes; any other (an ad) has
 *   its stateful elements disposed of and is built again when it comes back.
 * - The scroll position lives in the DOM, so a covered screen keeps it. A list taller
 *   than browsers can draw gets a capped scroll range mapped onto it (listgeometry.ts).
 * - Measuring never moves the row at the top of the view, nor does a new window size.
 * - Tab and Shift+Tab go from row to row through the whole list, placing rows as they
 *   are reached; focus coming in from either side starts at that end of the list.
 *   PageDown, PageUp, Home and End move focus by a page or to an end (listkeys.ts); a
 *   focused row that scrolls out of the page hands focus to a row in view.
 * - To assistive technology it is a list of all its rows, each row's place and the
 *   list's size counted over the rows of the common kind (the others, the ads between
 *   the entries, are items without a number).
 */
import { nothing, render, type ChildPart } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { MAX_SCROLL_HEIGHT, RowHeights, scrollRatio } from './listgeometry';
import { controlsOf, pageDirection, pagedTop, pageKey, type PageKey } from './listkeys';
import { afterNextFrame } from './timers';
import './windowlist.css';

/** The rows of a list, looked up by index: an array, or a view over one that copies nothing. */
export interface ListRows<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

export interface WindowedListOptions<T> {
  readonly items: ListRows<T>;
  /**
   * The indices of the rows of a second kind (the ads between entries), if any. Rows of
   * one kind are expected to share a height; unmeasured rows get their kind's mean.
   */
  readonly others?: readonly number[];
  readonly renderItem: (item: T, index: number) => unknown;
  /**
   * The heights the rows of each kind (the common one, the others) are expected to have
   * at this layout: the rows the first frame places are then the ones the measure keeps.
   */
  readonly rowHeights?: readonly [number, number];
  /** Accessible name of the scrolling region. */
  readonly label?: string;
  /** The many rows of one kind built without a template (see PreparedRows). */
  readonly prepared?: PreparedRows<T>;
}

/**
 * Rows built as copies of one prepared element rather than through renderItem: cheaper
 * for the many rows of one kind (a list's entries). A row leaving the window is kept
 * and filled again for the next one that comes; no row has a listener of its own, the
 * list hands every click within one to `press`.
 */
export interface PreparedRows<T> {
  /** Whether the row is one of these; the others are built by renderItem. */
  readonly has: (item: T, index: number) => boolean;
  /** Copied, with its descendants, for each row: what is the same in every row. */
  readonly element: Element;
  /** Sets what is the row's own on a copy of `element` (or a row used before). */
  readonly fill: (row: Element, item: T, index: number) => void;
  readonly press?: (event: MouseEvent, item: T, index: number) => void;
  /** Settles when the rows filled before it are to be filled again (a font come in late). */
  readonly stale?: Promise<unknown> | null;
}

/** An element with `className` and `attributes` holding `children`: a prepared row's pattern. */
export function rowElement(className: string, attributes: Readonly<Record<string, string>>, ...children: Node[]) {
  const element = document.createElement('div');
  element.className = className;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** Rows are kept this far (in px) beyond both edges of the visible part. */
const OVERSCAN = 600;
/** Tab looks this many rows on for a control; past a longer run without one, the browser's own order takes over. */
const TAB_SEARCH = 100;

interface ScrollMap {
  readonly total: number;
  readonly view: number;
  readonly ratio: number;
  /** The height of the scroll range. */
  readonly height: number;
}

/** Where the view stands, as a row and how far into it (a fraction of its height). */
interface Anchor {
  readonly index: number;
  readonly within: number;
}

class WindowedListDirective extends AsyncDirective {
  #options: WindowedListOptions<unknown> | null = null;
  #scroller: HTMLDivElement | null = null;
  #list!: HTMLDivElement;
  #window!: HTMLDivElement;
  #geometry = new RowHeights(0);
  #range = { first: 0, end: 0 };
  #viewport = '';
  /** The placed rows by index, each in its own element, in order in the window. */
  #rows = new Map<number, HTMLElement>();
  #indexOf = new WeakMap<Element, number>();
  /** Placed rows built from the prepared element, and those taken out, kept for reuse. */
  #prepared = new WeakSet<Element>();
  #spare: HTMLElement[] = [];
  #stale: Promise<unknown> | null = null;
  /** Whether the rows have been measured in a laid-out list once (see #resized). */
  #opened = false;
  /** Set by a layout of the screen: the placed rows are built again. */
  #rebuild = false;
  #resize: ResizeObserver | null = null;
  #frame = 0;
  /** How far beyond the view rows are kept: none until the list's first frame is out (see #widen). */
  #overscan = 0;
  #widening = 0;
  /** A jump (see #refresh) came while the rows beyond the view were waiting to be placed. */
  #jumped = false;
  /** A measuring refresh is due once the next frame is out (see update). */
  #waiting = false;
  /** Tab stops before and after the placed rows while rows are left out there (see #guard). */
  #before = this.#guard(0);
  #after = this.#guard(-1);

  render(_options: WindowedListOptions<unknown>): unknown {
    return nothing;
  }

  override update(_part: ChildPart, [options]: [WindowedListOptions<unknown>]): unknown {
    const scroller = this.#scroller ?? this.#create();
    if (options.items !== this.#options?.items) {
      this.#release();
      this.#geometry = new RowHeights(options.items.length, options.others);
      this.#overscan = 0;
    }
    this.#options = options;
    this.#watch(options.prepared?.stale ?? null);
    if (options.rowHeights) this.#geometry.guess(options.rowHeights);
    // A layout of the screen builds its rows again; scrolling only builds the new ones.
    this.#rebuild = true;
    if (options.label) scroller.setAttribute('aria-label', options.label);
    // The first time, the scroller is placed only after this returns. Its rows are
    // measured when the observer first reports it, after the frame's own layout and
    // before its paint, so opening a list forces no layout; without an observer, once
    // it is placed.
    if (scroller.isConnected) {
      // Uncovered (or laid out again) at the size it was measured at: its rows are in the
      // page as they were, so the frame that shows it needs nothing of it, and building
      // them again waits until that frame is out rather than forcing its layout now.
      if (this.#opened && `${innerWidth}x${innerHeight}` === this.#viewport) this.#refreshAfterFrame();
      else this.#refresh(true);
    } else {
      this.#refresh(false);
      if (!this.#resize) queueMicrotask(() => this.#refresh(true));
    }
    return scroller;
  }

  /** Once `stale` settles, the placed prepared rows are filled again, all in one go. */
  #watch(stale: Promise<unknown> | null): void {
    if (!stale || stale === this.#stale) return;
    this.#stale = stale;
    void stale.then(() => {
      const options = this.#options;
      if (!options?.prepared || !this.isConnected) return;
      for (const [i, row] of this.#rows)
        if (this.#prepared.has(row)) options.prepared.fill(row.firstElementChild!, options.items.at(i), i);
    });
  }

  #refreshAfterFrame(): void {
    if (this.#waiting) return;
    this.#waiting = true;
    void afterNextFrame().then(() => {
      this.#waiting = false;
      this.#refresh(true);
    });
  }

  #create(): HTMLDivElement {
    const scroller = document.createElement('div');
    scroller.className = 'tk-scroll tk-wlist';
    scroller.setAttribute('role', 'region');
    const frame = document.createElement('div');
    frame.className = 'tk-wlist-frame';
    this.#list = document.createElement('div');
    this.#list.className = 'tk-wlist-list';
    this.#window = document.createElement('div');
    this.#window.setAttribute('role', 'list');
    this.#list.append(this.#before, this.#window, this.#after);
    frame.append(this.#list);
    scroller.append(frame);
    scroller.addEventListener('scroll', () => this.#refresh(false), { passive: true });
    scroller.addEventListener('keydown', (e) => this.#keydown(e));
    scroller.addEventListener('focusin', (e) => this.#focusin(e));
    scroller.addEventListener('click', (e) => this.#click(e));
    this.#scroller = scroller;
    if (typeof ResizeObserver !== 'undefined') {
      this.#resize = new ResizeObserver((entries) => this.#resized(entries));
      this.#resize.observe(scroller);
    }
    return scroller;
  }

  /**
   * Rows placed while scrolling are measured by the observer, after the browser's own
   * layout, so scrolling never forces one (nor does opening the list: see update). A row that is not as tall as assumed (or a
   * new box size) moves the rows on the next frame, which keeps the observer out of
   * its own notification loop; the row at the top of the view stays where it is.
   */
  #resized(entries: readonly ResizeObserverEntry[]): void {
    // A list taken out of the page (its screen popped, not yet disposed of) reports no size.
    if (!this.#scroller?.isConnected) return;
    // The first report on a laid-out scroller is the shallowest the observer has: placing
    // and measuring the rows now is still drawn in the list's first frame.
    if (!this.#opened && this.#laidOut() && entries.some((e) => e.target === this.#scroller)) {
      this.#refresh(true);
      return;
    }
    let changed = false;
    let anchor: Anchor | null = null;
    for (const entry of entries) {
      if (entry.target === this.#scroller) changed = true;
      const index = this.#indexOf.get(entry.target);
      if (index === undefined) continue;
      anchor ??= this.#anchor();
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      if (this.#geometry.set(index, height)) changed = true;
    }
    if (!changed) return;
    if (anchor) this.#restore(anchor);
    if (this.#frame) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#refresh(false);
    });
  }

  #laidOut(): boolean {
    const scroller = this.#scroller;
    return !!scroller && scroller.isConnected && scroller.clientHeight > 0;
  }

  /** The list's height, the view's, and how many px of the list one px of scrolling moves. */
  #map(): ScrollMap {
    const total = this.#geometry.total;
    const view = this.#laidOut() ? (this.#scroller?.clientHeight ?? 0) : innerHeight;
    const ratio = scrollRatio(total, view);
    return { total, view, ratio, height: ratio === 1 ? total : MAX_SCROLL_HEIGHT };
  }

  /** How far the list is scrolled (negative while a short list is centred). */
  #scrollOffset(): number {
    return this.#laidOut() ? (this.#scroller?.scrollTop ?? 0) - this.#list.offsetTop : 0;
  }

  #scrollTo(offset: number): void {
    const scroller = this.#scroller;
    if (scroller && Math.abs(offset - this.#scrollOffset()) >= 0.5) scroller.scrollTop = offset + this.#list.offsetTop;
  }

  /** The row at the top of the view, to keep there while rows above it change height. */
  #anchor(): Anchor | null {
    if (!this.#laidOut() || this.#geometry.count === 0) return null;
    const top = this.#scrollOffset() * this.#map().ratio;
    const index = this.#geometry.indexAt(top);
    return { index, within: (top - this.#geometry.top(index)) / this.#geometry.height(index) };
  }

  #restore(anchor: Anchor): void {
    // A view at the list's start stays there by itself (nothing above it changes): not
    // scrolling spares the layout that reading the scroll position would force.
    if (anchor.index === 0 && anchor.within <= 0) return;
    const map = this.#map();
    if (map.total <= map.view) return;
    const top = this.#geometry.top(anchor.index) + anchor.within * this.#geometry.height(anchor.index);
    this.#list.style.height = `${map.height}px`;
    this.#scrollTo(Math.min(top, map.total - map.view) / map.ratio);
  }

  /** Places the rows for the current scroll position; `measure` settles their heights now. */
  #refresh(measure: boolean): void {
    const options = this.#options;
    const scroller = this.#scroller;
    if (!options || !scroller || !this.isConnected) return;
    const laidOut = this.#laidOut();
    // A measuring pass keeps the row at the top of the view where it is.
    let anchor = measure ? this.#anchor() : null;
    // Rows follow the screen size, so their old measures go with a new size.
    const viewport = `${innerWidth}x${innerHeight}`;
    if (laidOut && viewport !== this.#viewport) {
      if (this.#viewport) {
        anchor ??= this.#anchor();
        this.#geometry.forget();
        measure = true;
      }
      this.#viewport = viewport;
    }
    // A hidden list (its screen covered) keeps its rows as they are.
    if (!laidOut && scroller.isConnected) return;
    if (measure && laidOut) this.#opened = true;
    // A few passes at most: each one measures the rows the previous one placed.
    for (let pass = 0; pass < 4; pass++) {
      if (anchor) this.#restore(anchor);
      const map = this.#map();
      const offset = this.#scrollOffset();
      const top = offset * map.ratio;
      this.#skipOverscanOnJump(top, top + map.view);
      this.#place(this.#band(top, top + map.view), map, offset - top);
      if (laidOut) this.#widen();
      if (!measure || !laidOut || !this.#measure()) return;
    }
  }

  /**
   * The rows to place for the view [top, bottom): those within #overscan of it, and the
   * rows already placed within OVERSCAN of it, which stay while they run on from the
   * others (a row measured shorter than guessed must not take out, and so build again,
   * the row it pushed out of a narrow band).
   */
  #band(top: number, bottom: number): { first: number; end: number } {
    let { first, end } = this.#geometry.rowsInBand(top - this.#overscan, bottom + this.#overscan);
    const placed = this.#range;
    if (this.#overscan < OVERSCAN && placed.end > placed.first) {
      const near = this.#geometry.rowsInBand(top - OVERSCAN, bottom + OVERSCAN);
      const from = Math.max(placed.first, near.first);
      const to = Math.min(placed.end, near.end);
      if (from <= end && to >= first) {
        first = Math.min(first, from);
        end = Math.max(end, to);
      }
    }
    return { first, end };
  }

  /**
   * A view that shares no row with the rows placed (a scaled range scrolled by more than
   * the rows kept around the view: every frame a whole new set) gets only the rows in
   * it, as a first frame does; the rows beyond it come once the jumps stop (see #widen).
   */
  #skipOverscanOnJump(top: number, bottom: number): void {
    const placed = this.#range;
    if (!this.#overscan || placed.end <= placed.first) return;
    const view = this.#geometry.rowsInBand(top, bottom);
    if (view.first < placed.end && view.end > placed.first) return;
    this.#overscan = 0;
    this.#jumped = true;
  }

  /**
   * Places the rows beyond the view once the list's first frame has been drawn (a
   * callback of the next frame, which comes after the first one is out), or a frame
   * after the last of a run of jumps.
   */
  #widen(): void {
    if (this.#overscan || this.#widening) return;
    this.#jumped = false;
    this.#widening = requestAnimationFrame(() => {
      this.#widening = requestAnimationFrame(() => {
        this.#widening = 0;
        if (this.#jumped) return this.#widen();
        this.#overscan = OVERSCAN;
        this.#refresh(false);
      });
    });
  }

  /** `shift` is how far the view's place in the scroll range is from its place in the list. */
  #place(range: { first: number; end: number }, map: ScrollMap, shift: number): void {
    const options = this.#options;
    if (!options) return;
    this.#list.style.height = `${map.height}px`;
    this.#window.style.transform = `translateY(${this.#geometry.top(range.first) + shift}px)`;
    if (range.first === this.#range.first && range.end === this.#range.end && !this.#rebuild) return;
    const setSize = String(this.#geometry.entries);
    this.#range = range;
    this.#before.tabIndex = range.first > 0 ? 0 : -1;
    this.#after.tabIndex = range.end < this.#geometry.count ? 0 : -1;
    // Focus on a row about to leave the page would fall to the page itself.
    const focused = this.#scroller?.contains(document.activeElement) ? document.activeElement : null;
    let lost: number | null = null;
    for (const [i, row] of this.#rows) {
      if (i >= range.first && i < range.end) continue;
      if (focused && row.contains(focused)) lost = i;
      this.#remove(i, row);
    }
    // The rows kept are in order; new ones go before or after them.
    let cursor = this.#window.firstElementChild;
    for (let i = range.first; i < range.end; i++) {
      let row = this.#rows.get(i);
      const item = options.items.at(i);
      const prepared = options.prepared?.has(item, i) ? options.prepared : undefined;
      if (row) {
        cursor = row.nextElementSibling;
        if (!this.#rebuild) continue;
      } else {
        row = (prepared && this.#spare.pop()) || this.#newRow(prepared);
        this.#rows.set(i, row);
        this.#indexOf.set(row, i);
        this.#window.insertBefore(row, cursor);
        this.#resize?.observe(row);
      }
      this.#number(row, i, setSize);
      // The same kind of row at the same place keeps its state (an ad keeps its ad).
      if (prepared) prepared.fill(row.firstElementChild!, item, i);
      else render(options.renderItem(item, i), row);
    }
    this.#rebuild = false;
    if (lost !== null) {
      const from = lost;
      queueMicrotask(() => this.#focusInView(from));
    }
  }

  /** Row `index`'s place in the list for assistive technology: none for the rows of the second kind. */
  #number(row: HTMLElement, index: number, setSize: string): void {
    const entry = this.#geometry.entryIndex(index);
    if (entry === null) {
      row.removeAttribute('aria-posinset');
      row.removeAttribute('aria-setsize');
    } else {
      row.setAttribute('aria-posinset', String(entry + 1));
      row.setAttribute('aria-setsize', setSize);
    }
  }

  /**
   * Focus, lost with row `from` as it left the page, goes to the nearest row wholly in
   * view on that side (the first, when the view moved past it; the last, when back).
   */
  #focusInView(from: number): void {
    if (!this.#laidOut() || this.#scroller?.contains(document.activeElement)) return;
    const map = this.#map();
    const shown = this.#scrollOffset() * map.ratio;
    const step = from < this.#geometry.indexAt(shown) ? 1 : -1;
    let i = this.#geometry.indexAt(step > 0 ? shown : shown + map.view - 1);
    if (step > 0 && this.#geometry.top(i) < shown - 0.5) i++;
    if (step < 0 && this.#geometry.top(i) + this.#geometry.height(i) > shown + map.view + 0.5) i--;
    for (; this.#rows.has(i); i += step) {
      const controls = this.#focusables(i);
      const control = step > 0 ? controls[0] : controls[controls.length - 1];
      if (control) return control.focus({ preventScroll: true });
    }
  }

  #newRow(prepared: PreparedRows<unknown> | undefined): HTMLElement {
    const row = document.createElement('div');
    row.className = 'tk-wlist-row';
    row.setAttribute('role', 'listitem');
    if (prepared) {
      row.append(prepared.element.cloneNode(true));
      this.#prepared.add(row);
    }
    return row;
  }

  /** A click within a prepared row is that row's press. */
  #click(event: MouseEvent): void {
    const index = this.#rowOf(event.target);
    const options = this.#options;
    if (index === undefined || !options?.prepared || !this.#prepared.has(this.#rows.get(index)!)) return;
    options.prepared.press?.(event, options.items.at(index), index);
  }

  /** Measures the placed rows now; true when the list's geometry changed. */
  #measure(): boolean {
    let changed = false;
    for (const [index, row] of this.#rows) {
      if (this.#geometry.set(index, row.getBoundingClientRect().height)) changed = true;
    }
    return changed;
  }

  /** Scrolls as little as needed to show the whole of row `index`, and places it. */
  #reveal(index: number): void {
    if (!this.#laidOut()) return;
    const map = this.#map();
    const top = this.#geometry.top(index);
    const bottom = top + this.#geometry.height(index);
    const shown = this.#scrollOffset() * map.ratio;
    // Rounded towards the row, so that a scaled scroll range still shows all of it.
    if (top < shown) this.#scrollTo(Math.floor(top / map.ratio));
    else if (bottom > shown + map.view) this.#scrollTo(Math.ceil(Math.min(bottom - map.view, top) / map.ratio));
    this.#refresh(true);
  }

  /** The controls of a placed row that Tab stops at, in order. */
  #focusables(index: number): HTMLElement[] {
    const row = this.#rows.get(index);
    return row ? controlsOf(row) : [];
  }

  /** The index of the row holding `node`, if it is in one. */
  #rowOf(node: EventTarget | null): number | undefined {
    let element = node instanceof Element ? node : null;
    while (element && element.parentElement !== this.#window) element = element.parentElement;
    return element ? this.#indexOf.get(element) : undefined;
  }

  /** Focuses the first control (step 1) or the last (step −1) of the nearest row from `index` on that has one. */
  #focusFrom(index: number, step: 1 | -1): boolean {
    for (let i = index, n = 0; i >= 0 && i < this.#geometry.count && n < TAB_SEARCH; i += step, n++) {
      this.#reveal(i);
      const controls = this.#focusables(i);
      const control = step > 0 ? controls[0] : controls[controls.length - 1];
      if (control) {
        control.focus({ preventScroll: true });
        return true;
      }
    }
    return false;
  }

  /** Tab past the last control of a row goes to the next row's, placing it first; the paging keys page. */
  #keydown(event: KeyboardEvent): void {
    const key = pageKey(event);
    if (key) return this.#page(event, key);
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
    const index = this.#rowOf(event.target);
    if (index === undefined) return;
    const step = event.shiftKey ? -1 : 1;
    const controls = this.#focusables(index);
    const at = controls.indexOf(event.target as HTMLElement);
    if (at < 0 || (step > 0 ? at < controls.length - 1 : at > 0)) return;
    if (this.#focusFrom(index + step, step)) event.preventDefault();
  }

  /**
   * A paging key within a row: the view moves by a page (or to an end) and focus goes to
   * the row that then stands where the focused one stood in it, or to the last or first
   * row where the view can move no further that way.
   */
  #page(event: KeyboardEvent, key: PageKey): void {
    const from = this.#rowOf(event.target);
    if (from === undefined || !this.#laidOut()) return;
    event.preventDefault();
    const map = this.#map();
    const shown = this.#scrollOffset() * map.ratio;
    const next = pagedTop(key, shown, map.view, map.total);
    const step = pageDirection(key);
    let target: number;
    if (key === 'Home' || key === 'End' || Math.abs(next - shown) < 0.5)
      target = step > 0 ? this.#geometry.count - 1 : 0;
    else {
      const within = Math.min(map.view - 1, Math.max(0, this.#geometry.top(from) - shown));
      target = this.#geometry.indexAt(next + within);
      this.#scrollTo(next / map.ratio);
    }
    this.#focusFrom(target, step);
  }

  /**
   * Focus coming into the list from before it (Tab) or after it (Shift+Tab, also round
   * from the browser's own controls) starts at its first or last row, not at the first
   * or last row that happens to be placed: an empty stop on each side catches it.
   */
  #guard(at: 0 | -1): HTMLDivElement {
    const guard = document.createElement('div');
    guard.tabIndex = -1;
    guard.className = 'tk-wlist-guard';
    guard.addEventListener('focus', (e) => {
      const from = e.relatedTarget;
      if (from instanceof Node && this.#scroller?.contains(from)) return;
      if (at === 0) this.#focusFrom(0, 1);
      else this.#focusFrom(this.#geometry.count - 1, -1);
    });
    return guard;
  }

  /** A control focused from the keyboard is shown whole (the browser's own scrolling does not know a scaled range). */
  #focusin(event: FocusEvent): void {
    const index = this.#rowOf(event.target);
    if (index !== undefined && event.target instanceof Element && event.target.matches(':focus-visible'))
      this.#reveal(index);
  }

  #remove(index: number, row: HTMLElement): void {
    this.#resize?.unobserve(row);
    row.remove();
    this.#rows.delete(index);
    // A prepared row holds nothing stateful: it is filled again for the next one placed.
    if (this.#prepared.has(row)) this.#spare.push(row);
    else render(nothing, row); // releases its stateful elements
  }

  /** Removes every row, releasing the rows' stateful elements (their ads). */
  #release(): void {
    for (const [i, row] of this.#rows) this.#remove(i, row);
    this.#spare = [];
    this.#range = { first: 0, end: 0 };
  }

  protected override disconnected(): void {
    this.#resize?.disconnect();
    if (this.#frame) cancelAnimationFrame(this.#frame);
    if (this.#widening) cancelAnimationFrame(this.#widening);
    this.#frame = this.#widening = 0;
    this.#release();
  }

  protected override reconnected(): void {
    if (this.#scroller) this.#resize?.observe(this.#scroller);
    this.#refresh(true);
  }
}

/** A list that fills its parent, scrolls, and keeps only the rows near view in the DOM. */
export const windowedList = directive(WindowedListDirective) as <T>(options: WindowedListOptions<T>) => unknown;

/**
 * Lays out a list off the page and drops it, so that its code has run once (and been
 * compiled) before the frame that shows a real one.
 */
export function rehearseWindowedList<T>(options: WindowedListOptions<T>): void {
  const holder = document.createElement('div');
  render(windowedList(options), holder);
  render(nothing, holder);
}
