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
 * mean of the measured rows of its kind. The trees hold the measured heights, the
 * number of measured rows, and for each kind but the most common one its unmeasured
 * rows; the most common kind's are what is left of a node's rows, so a list mostly of
 * one kind builds no tree of the length of the list.
 */
export class RowHeights {
  readonly count: number;
  readonly #kinds: Uint8Array;
  readonly #heights: Float64Array;
  readonly #measuredHeights: Float64Array;
  readonly #measuredRows: Int32Array;
  /** Per kind: its unmeasured rows; none for the most common kind. */
  readonly #unmeasured: (Int32Array | null)[];
  readonly #common: number;
  /** Per kind: the sum and the number of its measured heights. */
  readonly #sum: Float64Array;
  readonly #measured: Float64Array;
  /** Per kind: what an unmeasured row of it counts as (kept, as every sum asks for it). */
  readonly #means: Float64Array;

  /** `kinds[i]` is the kind of row i, a small number below `kindCount`. */
  constructor(kinds: Uint8Array, kindCount: number) {
    const n = kinds.length;
    this.count = n;
    this.#kinds = kinds;
    this.#heights = new Float64Array(n);
    this.#measuredHeights = new Float64Array(n + 1);
    this.#measuredRows = new Int32Array(n + 1);
    this.#sum = new Float64Array(kindCount);
    this.#measured = new Float64Array(kindCount);
    this.#means = new Float64Array(kindCount).fill(FIRST_GUESS);
    const rows = new Int32Array(kindCount);
    for (let i = 0; i < n; i++) rows[kinds[i]!]!++;
    this.#common = rows.indexOf(Math.max(...rows));
    this.#unmeasured = Array.from(rows, (r, k) => (k === this.#common || r === 0 ? null : new Int32Array(n + 1)));
    this.#countUnmeasured();
  }

  /** Drops every measure (the rows' size depends on the screen's). */
  forget(): void {
    for (const a of [this.#heights, this.#measuredHeights, this.#measuredRows, this.#sum, this.#measured]) a.fill(0);
    for (const tree of this.#unmeasured) tree?.fill(0);
    this.#means.fill(FIRST_GUESS);
    this.#countUnmeasured();
  }

  /** Fills the trees of unmeasured rows, every row counting. */
  #countUnmeasured(): void {
    const n = this.count;
    const kinds = this.#kinds;
    const trees = this.#unmeasured;
    for (let i = 0; i < n; i++) {
      const tree = trees[kinds[i]!];
      if (tree) tree[i + 1] = 1;
    }
    // Linear-time build: each node passes its sum on to its parent.
    for (const tree of trees) {
      if (!tree) continue;
      for (let i = 1; i <= n; i++) {
        const up = i + (i & -i);
        if (up <= n) tree[up]! += tree[i]!;
      }
    }
  }

  /** What an unmeasured row of this kind counts as. */
  mean(kind: number): number {
    return this.#means[kind]!;
  }

  height(index: number): number {
    return this.#heights[index]! || this.mean(this.#kinds[index]!);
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
    if (!(height > 0) || !(index >= 0 && index < this.count)) return false;
    const old = this.#heights[index]!;
    const kind = this.#kinds[index]!;
    const before = this.height(index);
    const meanBefore = this.mean(kind);
    this.#heights[index] = height;
    this.#sum[kind]! += height - old;
    if (!old) {
      this.#measured[kind]!++;
      add(this.#measuredRows, index, 1);
      const unmeasured = this.#unmeasured[kind];
      if (unmeasured) add(unmeasured, index, -1);
    }
    this.#means[kind] = this.#sum[kind]! / this.#measured[kind]!;
    add(this.#measuredHeights, index, height - old);
    return Math.abs(before - height) >= 0.01 || Math.abs(this.mean(kind) - meanBefore) >= 0.01;
  }

  /**
   * The rows [first, end) that meet the band [top, bottom); at least one row when the
   * list has any, the nearest one for a band outside it.
   */
  rowsInBand(top: number, bottom: number): { first: number; end: number } {
    if (!this.count) return { first: 0, end: 0 };
    // first: the last row whose top is at or above `top`; end: one past the last row whose top is above `bottom`.
    const first = Math.min(this.#rowsBefore(top, true), this.count - 1);
    return { first, end: Math.min(Math.max(this.#rowsBefore(bottom, false), first) + 1, this.count) };
  }

  /** The row at offset `y` of the list (the first or last row outside it). */
  indexAt(y: number): number {
    return this.rowsInBand(y, y).first;
  }

  /** The height of the rows of node i of the trees. */
  #node(i: number): number {
    const means = this.#means;
    const trees = this.#unmeasured;
    let value = this.#measuredHeights[i]!;
    // The node's rows that are neither measured nor of another kind are of the most common one.
    let common = (i & -i) - this.#measuredRows[i]!;
    for (let k = 0; k < trees.length; k++) {
      const tree = trees[k];
      if (!tree) continue;
      value += tree[i]! * means[k]!;
      common -= tree[i]!;
    }
    return value + common * (means[this.#common] ?? 0);
  }

  /** The largest p ≤ count with top(p) ≤ y (`inclusive`) or < y; 0 when there is none. */
  #rowsBefore(y: number, inclusive: boolean): number {
    let pos = 0;
    let sum = 0;
    for (let step = 2 ** Math.floor(Math.log2(this.count)); step >= 1; step /= 2) {
      const value = pos + step <= this.count ? sum + this.#node(pos + step) : Infinity;
      if (inclusive ? value <= y : value < y) {
        pos += step;
        sum = value;
      }
    }
    return pos;
  }
}

/**
 * How many px of the list one px of scrolling moves: 1 up to MAX_SCROLL_HEIGHT, more
 * beyond it, where the scroll range is capped and mapped proportionally onto the list,
 * so both ends and every row between stay reachable and the scroll bar still tells
 * where one is.
 */
export function scrollRatio(total: number, view: number): number {
  return total > MAX_SCROLL_HEIGHT && view < MAX_SCROLL_HEIGHT
    ? Math.max(total - view, 0) / (MAX_SCROLL_HEIGHT - view)
    : 1;
}

function add(tree: Float64Array | Int32Array, index: number, delta: number): void {
  for (let i = index + 1; i < tree.length; i += i & -i) tree[i]! += delta;
}
