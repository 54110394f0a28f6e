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
    this.#refresh();
    // The first time, the scroller is placed only after this returns: measure then.
    if (!scroller.isConnected) queueMicrotask(() => this.#refresh());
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
    scroller.addEventListener('scroll', () => this.#refresh(), { passive: true });
    this.#scroller = scroller;
    this.#observe();
    return scroller;
  }

  #observe(): void {
    if (typeof ResizeObserver === 'undefined' || !this.#scroller) return;
    // Size changes (a window resize, an ad that changes its height) are picked up on the
    // next frame, which keeps the observer out of its own notification loop.
    this.#resize = new ResizeObserver(() => {
      if (this.#frame) return;
      this.#frame = requestAnimationFrame(() => {
        this.#frame = 0;
        this.#refresh();
      });
    });
    this.#resize.observe(this.#scroller);
    this.#resize.observe(this.#window);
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

  #refresh(): void {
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
    // A few passes at most: each one measures the rows the previous one placed.
    for (let pass = 0; pass < 4; pass++) {
      const prefix = (this.#prefix ??= prefixSums(options.items.length, (i) => this.#estimate(i)));
      const visibleTop = laidOut ? scroller.scrollTop - this.#list.offsetTop : 0;
      const visibleHeight = laidOut ? scroller.clientHeight : innerHeight;
      const range = rowsInBand(prefix, visibleTop - OVERSCAN, visibleTop + visibleHeight + OVERSCAN);
      this.#place(range, prefix);
      if (!laidOut || !this.#measure(prefix)) return;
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
      render(nothing, row); // releases its stateful elements
      row.remove();
      this.#rows.delete(i);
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
        this.#window.insertBefore(row, cursor);
      }
      // The same kind of row at the same place keeps its state (an ad keeps its ad).
      render(options.renderItem(options.items[i], i), row);
    }
    this.#rebuild = false;
  }

  /** Records the heights of the placed rows; true when the list's geometry changed. */
  #measure(prefix: Float64Array): boolean {
    const options = this.#options;
    if (!options) return false;
    let changed = false;
    const rows = this.#window.children; // one per index from range.first
    for (let k = 0; k < rows.length; k++) {
      const index = this.#range.first + k;
      const item = options.items[index];
      const height = rows[k]?.getBoundingClientRect().height ?? 0;
      // Nothing is laid out while the screen is covered: keep what is known.
      if (height <= 0 || item === undefined) continue;
      const assumed = (prefix[index + 1] ?? 0) - (prefix[index] ?? 0);
      const old = this.#heights[index] ?? 0;
      const name = options.kind(item);
      const kind = this.#kinds.get(name) ?? { sum: 0, count: 0 };
      const meanBefore = kind.count ? kind.sum / kind.count : FIRST_GUESS;
      kind.sum += height - old;
      if (old <= 0) kind.count++;
      this.#kinds.set(name, kind);
      this.#heights[index] = height;
      if (Math.abs(assumed - height) >= 0.01 || Math.abs(kind.sum / kind.count - meanBefore) >= 0.01) changed = true;
    }
    if (changed) this.#prefix = null;
    return changed;
  }

  /** Removes every row, releasing the rows' stateful elements (their ads). */
  #release(): void {
    for (const row of this.#rows.values()) render(nothing, row);
    this.#rows.clear();
    this.#window.replaceChildren();
    this.#range = { first: 0, end: 0 };
  }

  protected override disconnected(): void {
    this.#resize?.disconnect();
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#release();
  }

  protected override reconnected(): void {
    this.#resize?.observe(this.#scroller as Element);
    this.#resize?.observe(this.#window);
    this.#refresh();
  }
}

/** A list that fills its parent, scrolls, and keeps only the rows near view in the DOM. */
export const windowedList = directive(WindowedListDirective) as <T>(options: WindowedListOptions<T>) => unknown;
