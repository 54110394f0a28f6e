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
 * mean of the measured rows of its kind: tree 0 holds the measured heights, and tree
 * k + 1 counts the unmeasured rows of kind k.
 */
export class RowHeights {
  readonly count: number;
  readonly #kinds: Uint8Array;
  readonly #heights: Float64Array;
  readonly #trees: Float64Array[];
  /** Per kind: the sum and the number of its measured heights. */
  readonly #sum: Float64Array;
  readonly #measured: Float64Array;
  /** Per kind: what an unmeasured row of it counts as (kept, as every sum asks for it). */
  readonly #means: Float64Array;

  /** `kinds[i]` is the kind of row i, a small number below `kindCount`. */
  constructor(kinds: Uint8Array, kindCount: number) {
    this.count = kinds.length;
    this.#kinds = kinds;
    this.#heights = new Float64Array(this.count);
    this.#sum = new Float64Array(kindCount);
    this.#measured = new Float64Array(kindCount);
    this.#means = new Float64Array(kindCount).fill(FIRST_GUESS);
    this.#trees = Array.from({ length: kindCount + 1 }, () => new Float64Array(this.count + 1));
    this.#countUnmeasured();
  }

  /** Drops every measure (the rows' size depends on the screen's). */
  forget(): void {
    for (const a of [this.#heights, this.#sum, this.#measured, ...this.#trees]) a.fill(0);
    this.#means.fill(FIRST_GUESS);
    this.#countUnmeasured();
  }

  /** Fills the trees of unmeasured rows, every row counting (tree 0 is left empty). */
  #countUnmeasured(): void {
    const n = this.count;
    const kinds = this.#kinds;
    const trees = this.#trees;
    for (let i = 0; i < n; i++) trees[kinds[i]! + 1]![i + 1] = 1;
    // Linear-time build: each node passes its sum on to its parent.
    for (let k = 1; k < trees.length; k++) {
      const tree = trees[k]!;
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
      this.#add(kind + 1, index, -1);
    }
    this.#means[kind] = this.#sum[kind]! / this.#measured[kind]!;
    this.#add(0, index, height - old);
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

  #node(i: number): number {
    const trees = this.#trees;
    let value = trees[0]![i]!;
    for (let k = 1; k < trees.length; k++) value += trees[k]![i]! * this.#means[k - 1]!;
    return value;
  }

  #add(tree: number, index: number, delta: number): void {
    const t = this.#trees[tree]!;
    for (let i = index + 1; i <= this.count; i += i & -i) t[i]! += delta;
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
