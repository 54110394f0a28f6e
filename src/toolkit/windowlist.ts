/*
 * A scrolling list that keeps only the rows near the visible part in the DOM, so a
 * list of tens of thousands of rows opens and scrolls as fast as a short one.
 *
 * - The list fills its parent and scrolls itself. A list shorter than its box is
 *   centred vertically; a taller one starts at the top.
 * - Rows are measured once rendered (fractional heights, so long lists do not drift);
 *   a row not measured yet is given the mean height of the measured rows of its kind,
 *   which is exact for lists whose rows of one kind share a height.
 * - Rows leaving the window are removed (their stateful elements disposed) and are
 *   built again when they come back.
 * - The scroll position lives in the DOM, so a covered screen keeps it.
 */
import { nothing, render, type ChildPart } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';

export interface WindowedListOptions<T> {
  readonly items: readonly T[];
  /** Rows of one kind are expected to share a height; unmeasured rows get their kind's mean. */
  readonly kind: (item: T) => string;
  readonly renderItem: (item: T, index: number) => unknown;
  /** Accessible name of the scrolling region. */
  readonly label?: string;
}

/** Height given to a row before any row of its kind was measured. */
const FIRST_GUESS = 100;
/** Rows are kept this far (in px) beyond both edges of the visible part. */
const OVERSCAN = 600;

/** prefix[i] is the top of row i; prefix[n] the height of the whole list. */
export function prefixSums(count: number, heightOf: (index: number) => number): Float64Array {
  const prefix = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) prefix[i + 1] = (prefix[i] ?? 0) + heightOf(i);
  return prefix;
}

/** The rows [first, end) that meet the band [top, bottom) of the list. */
export function rowsInBand(prefix: Float64Array, top: number, bottom: number): { first: number; end: number } {
  const count = prefix.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  // first: the last row whose top is at or above `top`.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((prefix[mid] ?? 0) <= top) lo = mid;
    else hi = mid - 1;
  }
  const first = lo;
  // end: one past the last row whose top is above `bottom`.
  lo = first + 1;
  hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((prefix[mid] ?? 0) < bottom) lo = mid + 1;
    else hi = mid;
  }
  return { first, end: Math.max(lo, first + 1) };
}

class WindowedListDirective extends AsyncDirective {
  #options: WindowedListOptions<unknown> | null = null;
  #scroller: HTMLDivElement | null = null;
  #list!: HTMLDivElement;
  #window!: HTMLDivElement;
  #heights = new Float64Array(0);
  #kinds = new Map<string, { sum: number; count: number }>();
  #prefix: Float64Array | null = null;
  #range = { first: 0, end: 0 };
  #viewport = '';
  /** The placed rows by index, each in its own element, in order in the window. */
  #rows = new Map<number, HTMLElement>();
  #indexOf = new WeakMap<Element, number>();
  /** Set by a layout of the screen: the placed rows are built again. */
  #rebuild = false;
  #resize: ResizeObserver | null = null;
  #frame = 0;

  render(_options: WindowedListOptions<unknown>): unknown {
    return nothing;
  }

  override update(_part: ChildPart, [options]: [WindowedListOptions<unknown>]): unknown {
    const scroller = this.#scroller ?? this.#create();
    if (options.items !== this.#options?.items) {
      this.#release();
      this.#forget(options.items.length);
    }
    this.#options = options;
    // A layout of the screen builds its rows again; scrolling only builds the new ones.
    this.#rebuild = true;
    if (options.label) scroller.setAttribute('aria-label', options.label);
    // The first time, the scroller is placed only after this returns: measure then.
    if (scroller.isConnected) this.#refresh(true);
    else {
      this.#refresh(false);
      queueMicrotask(() => this.#refresh(true));
    }
    return scroller;
  }

  #create(): HTMLDivElement {
    const scroller = document.createElement('div');
    scroller.className = 'tk-scroll';
    scroller.setAttribute('role', 'region');
    scroller.style.cssText = 'position:absolute;inset:0;overflow-anchor:none';
    const frame = document.createElement('div');
    frame.style.cssText = 'min-height:100%;display:flex;flex-direction:column';
    this.#list = document.createElement('div');
    this.#list.style.cssText = 'margin:auto 0;flex:none;position:relative';
    this.#window = document.createElement('div');
    this.#list.append(this.#window);
    frame.append(this.#list);
    scroller.append(frame);
    scroller.addEventListener('scroll', () => this.#refresh(false), { passive: true });
    this.#scroller = scroller;
    if (typeof ResizeObserver !== 'undefined') {
      this.#resize = new ResizeObserver((entries) => this.#resized(entries));
      this.#resize.observe(scroller);
    }
    return scroller;
  }

  /**
   * Rows placed while scrolling are measured by the observer, after the browser's own
   * layout, so scrolling never forces one. A row that is not as tall as assumed (or a
   * new box size) moves the rows on the next frame, which keeps the observer out of
   * its own notification loop.
   */
  #resized(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      if (entry.target === this.#scroller) changed = true;
      const index = this.#indexOf.get(entry.target);
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      if (index !== undefined && this.#record(index, height, this.#sums())) changed = true;
    }
    if (!changed || this.#frame) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#refresh(false);
    });
  }

  #forget(count: number): void {
    this.#heights = new Float64Array(count);
    this.#kinds.clear();
    this.#prefix = null;
  }

  #estimate(index: number): number {
    const measured = this.#heights[index] ?? 0;
    if (measured > 0) return measured;
    const options = this.#options;
    const item = options?.items[index];
    const kind = options && item !== undefined ? this.#kinds.get(options.kind(item)) : undefined;
    return kind ? kind.sum / kind.count : FIRST_GUESS;
  }

  #sums(): Float64Array {
    return (this.#prefix ??= prefixSums(this.#options?.items.length ?? 0, (i) => this.#estimate(i)));
  }

  /** Places the rows for the current scroll position; `measure` settles their heights now. */
  #refresh(measure: boolean): void {
    const options = this.#options;
    const scroller = this.#scroller;
    if (!options || !scroller || !this.isConnected) return;
    const laidOut = scroller.isConnected && scroller.clientHeight > 0;
    // Rows follow the screen size, so their old measures go with a new size.
    const viewport = `${innerWidth}x${innerHeight}`;
    if (laidOut && viewport !== this.#viewport) {
      if (this.#viewport) this.#forget(options.items.length);
      this.#viewport = viewport;
    }
    // A hidden list (its screen covered) keeps its rows as they are.
    if (!laidOut && scroller.isConnected) return;
    // A few passes at most: each one measures the rows the previous one placed.
    for (let pass = 0; pass < 4; pass++) {
      const prefix = this.#sums();
      const visibleTop = laidOut ? scroller.scrollTop - this.#list.offsetTop : 0;
      const visibleHeight = laidOut ? scroller.clientHeight : innerHeight;
      const range = rowsInBand(prefix, visibleTop - OVERSCAN, visibleTop + visibleHeight + OVERSCAN);
      this.#place(range, prefix);
      if (!measure || !laidOut || !this.#measure(prefix)) return;
    }
  }

  #place(range: { first: number; end: number }, prefix: Float64Array): void {
    const options = this.#options;
    if (!options) return;
    this.#list.style.height = `${prefix[prefix.length - 1] ?? 0}px`;
    this.#window.style.transform = `translateY(${prefix[range.first] ?? 0}px)`;
    if (range.first === this.#range.first && range.end === this.#range.end && !this.#rebuild) return;
    this.#range = range;
    for (const [i, row] of this.#rows) {
      if (i >= range.first && i < range.end) continue;
      this.#remove(i, row);
    }
    // The rows kept are in order; new ones go before or after them.
    let cursor = this.#window.firstElementChild;
    for (let i = range.first; i < range.end; i++) {
      let row = this.#rows.get(i);
      if (row) {
        cursor = row.nextElementSibling;
        if (!this.#rebuild) continue;
      } else {
        row = document.createElement('div');
        row.style.display = 'flow-root';
        this.#rows.set(i, row);
        this.#indexOf.set(row, i);
        this.#window.insertBefore(row, cursor);
        this.#resize?.observe(row);
      }
      // The same kind of row at the same place keeps its state (an ad keeps its ad).
      render(options.renderItem(options.items[i], i), row);
    }
    this.#rebuild = false;
  }

  /** Measures the placed rows now; true when the list's geometry changed. */
  #measure(prefix: Float64Array): boolean {
    let changed = false;
    for (const [index, row] of this.#rows) {
      if (this.#record(index, row.getBoundingClientRect().height, prefix)) changed = true;
    }
    if (changed) this.#prefix = null;
    return changed;
  }

  /** Records a row's height; true when it differs from what `prefix` assumed. */
  #record(index: number, height: number, prefix: Float64Array): boolean {
    const item = this.#options?.items[index];
    // Nothing is laid out while the screen is covered: keep what is known.
    if (height <= 0 || item === undefined || !this.#options) return false;
    const assumed = (prefix[index + 1] ?? 0) - (prefix[index] ?? 0);
    const old = this.#heights[index] ?? 0;
    const name = this.#options.kind(item);
    const kind = this.#kinds.get(name) ?? { sum: 0, count: 0 };
    const meanBefore = kind.count ? kind.sum / kind.count : FIRST_GUESS;
    kind.sum += height - old;
    if (old <= 0) kind.count++;
    this.#kinds.set(name, kind);
    this.#heights[index] = height;
    const changed = Math.abs(assumed - height) >= 0.01 || Math.abs(kind.sum / kind.count - meanBefore) >= 0.01;
    if (changed) this.#prefix = null;
    return changed;
  }

  #remove(index: number, row: HTMLElement): void {
    this.#resize?.unobserve(row);
    render(nothing, row); // releases its stateful elements
    row.remove();
    this.#rows.delete(index);
  }

  /** Removes every row, releasing the rows' stateful elements (their ads). */
  #release(): void {
    for (const [i, row] of this.#rows) this.#remove(i, row);
    this.#range = { first: 0, end: 0 };
  }

  protected override disconnected(): void {
    this.#resize?.disconnect();
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#release();
  }

  protected override reconnected(): void {
    if (this.#scroller) this.#resize?.observe(this.#scroller);
    this.#refresh(true);
  }
}

/** A list that fills its parent, scrolls, and keeps only the rows near view in the DOM. */
export const windowedList = directive(WindowedListDirective) as <T>(options: WindowedListOptions<T>) => unknown;
