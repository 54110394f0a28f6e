/*
 * The geometry of a windowed list: where each row starts, kept incrementally as rows
 * are measured, and how the scroll position maps to a place in the list when the list
 * is taller than a browser lets an element be.
 */

/** Height given to a row before any row of its kind was measured. */
export const FIRST_GUESS = 100;

/**
 * The tallest list drawn at its real height. Browsers cap an element's height (about
 * 33,554,432 px in Chromium and WebKit, 17,895,697 px in Firefox); a taller list gets a
 * scroll range of this height, mapped proportionally onto the rows.
 */
export const MAX_SCROLL_HEIGHT = 15_000_000;

/**
 * Row heights with their running sums in Fenwick trees, so that measuring a row and
 * finding a row at an offset both cost O(log n). A row not measured yet counts as the
 * mean of the measured rows of its kind: one tree holds the measured heights, and one
 * tree per kind counts that kind's unmeasured rows.
 */
export class RowHeights {
  readonly count: number;
  readonly #kinds: Uint8Array;
  readonly #heights: Float64Array;
  readonly #measuredTree: Float64Array;
  readonly #unmeasuredTrees: Int32Array[];
  readonly #kindSum: Float64Array;
  readonly #kindCount: Int32Array;
  readonly #topStep: number;

  /** `kinds[i]` is the kind of row i, a small number below `kindCount`. */
  constructor(kinds: Uint8Array, kindCount: number) {
    this.count = kinds.length;
    this.#kinds = kinds;
    this.#heights = new Float64Array(this.count);
    this.#measuredTree = new Float64Array(this.count + 1);
    this.#kindSum = new Float64Array(kindCount);
    this.#kindCount = new Int32Array(kindCount);
    this.#unmeasuredTrees = Array.from({ length: kindCount }, () => new Int32Array(this.count + 1));
    let step = 1;
    while (step * 2 <= this.count) step *= 2;
    this.#topStep = step;
    this.forget();
  }

  /** Drops every measure (the rows' size depends on the screen's). */
  forget(): void {
    this.#heights.fill(0);
    this.#measuredTree.fill(0);
    this.#kindSum.fill(0);
    this.#kindCount.fill(0);
    for (const tree of this.#unmeasuredTrees) tree.fill(0);
    // Linear-time build: each node passes its sum on to its parent.
    for (let i = 1; i <= this.count; i++) {
      const tree = this.#unmeasuredTrees[this.#kinds[i - 1] ?? 0];
      if (!tree) continue;
      tree[i] = (tree[i] ?? 0) + 1;
    }
    for (const tree of this.#unmeasuredTrees) {
      for (let i = 1; i <= this.count; i++) {
        const parent = i + (i & -i);
        if (parent <= this.count) tree[parent] = (tree[parent] ?? 0) + (tree[i] ?? 0);
      }
    }
  }

  /** What an unmeasured row of this kind counts as. */
  mean(kind: number): number {
    const n = this.#kindCount[kind] ?? 0;
    return n > 0 ? (this.#kindSum[kind] ?? 0) / n : FIRST_GUESS;
  }

  height(index: number): number {
    const measured = this.#heights[index] ?? 0;
    return measured > 0 ? measured : this.mean(this.#kinds[index] ?? 0);
  }

  /** The top of row `index`; `top(count)` is the height of the whole list. */
  top(index: number): number {
    let sum = 0;
    for (let i = Math.min(Math.max(index, 0), this.count); i > 0; i -= i & -i) sum += this.#node(i);
    return sum;
  }

  get total(): number {
    return this.top(this.count);
  }

  /** Records a measured height (ignored unless positive); true when the list's geometry changed. */
  set(index: number, height: number): boolean {
    if (!(height > 0) || index < 0 || index >= this.count) return false;
    const old = this.#heights[index] ?? 0;
    const kind = this.#kinds[index] ?? 0;
    const before = this.height(index);
    const meanBefore = this.mean(kind);
    this.#heights[index] = height;
    this.#kindSum[kind] = (this.#kindSum[kind] ?? 0) + height - old;
    if (old <= 0) {
      this.#kindCount[kind] = (this.#kindCount[kind] ?? 0) + 1;
      this.#add(this.#unmeasuredTrees[kind], index, -1);
    }
    this.#add(this.#measuredTree, index, height - old);
    return Math.abs(before - height) >= 0.01 || Math.abs(this.mean(kind) - meanBefore) >= 0.01;
  }

  /**
   * The rows [first, end) that meet the band [top, bottom); at least one row when the
   * list has any, the nearest one for a band outside it.
   */
  rowsInBand(top: number, bottom: number): { first: number; end: number } {
    if (this.count === 0) return { first: 0, end: 0 };
    // first: the last row whose top is at or above `top`; end: one past the last row whose top is above `bottom`.
    const first = Math.min(this.#rowsBefore(top, true), this.count - 1);
    const end = Math.min(Math.max(this.#rowsBefore(bottom, false), first) + 1, this.count);
    return { first, end };
  }

  /** The row at offset `y` of the list (the first or last row outside it). */
  indexAt(y: number): number {
    return this.rowsInBand(y, y).first;
  }

  #node(i: number): number {
    let value = this.#measuredTree[i] ?? 0;
    for (let k = 0; k < this.#unmeasuredTrees.length; k++) {
      const unmeasured = this.#unmeasuredTrees[k]?.[i] ?? 0;
      if (unmeasured) value += unmeasured * this.mean(k);
    }
    return value;
  }

  #add(tree: Float64Array | Int32Array | undefined, index: number, delta: number): void {
    if (!tree) return;
    for (let i = index + 1; i <= this.count; i += i & -i) tree[i] = (tree[i] ?? 0) + delta;
  }

  /** The largest p (0 ≤ p ≤ count − 1 … count) whose top(p) is ≤ y (inclusive) or < y; 0 when none. */
  #rowsBefore(y: number, inclusive: boolean): number {
    let pos = 0;
    let sum = 0;
    for (let step = this.#topStep; step > 0; step >>= 1) {
      const next = pos + step;
      if (next > this.count) continue;
      const value = sum + this.#node(next);
      if (inclusive ? value <= y : value < y) {
        pos = next;
        sum = value;
      }
    }
    return pos;
  }
}

/**
 * How a list's scroll position maps onto its rows: exact up to MAX_SCROLL_HEIGHT, and
 * proportional beyond it, so both ends and every row in between stay reachable and the
 * scroll bar still tells where one is.
 */
export class ScrollMap {
  constructor(
    /** The height of the whole list. */
    readonly total: number,
    /** The height of the visible part. */
    readonly view: number,
  ) {}

  get scaled(): boolean {
    return this.total > MAX_SCROLL_HEIGHT && this.view < MAX_SCROLL_HEIGHT;
  }

  /** The height of the scroll range. */
  get height(): number {
    return this.scaled ? MAX_SCROLL_HEIGHT : this.total;
  }

  #ratio(): number {
    return this.scaled ? Math.max(this.total - this.view, 0) / (MAX_SCROLL_HEIGHT - this.view) : 1;
  }

  /** The offset in the list shown at the top of the view for a scroll position. */
  toList(scroll: number): number {
    return scroll * this.#ratio();
  }

  /** The scroll position that shows offset `y` of the list at the top of the view. */
  toScroll(y: number): number {
    const ratio = this.#ratio();
    return ratio > 0 ? y / ratio : 0;
  }
}
