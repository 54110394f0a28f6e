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

/** Rows per block: the trees sum whole blocks, a block's own rows are summed one by one. */
const BLOCK = 64;

/**
 * Row heights of a list of two kinds of rows: most of one kind, a few of another (the
 * ads between the entries) whose places are given. A row not measured yet counts as
 * the mean of the measured rows of its kind, so a row's top is
 * i·mean + others before i·(other mean − mean), corrected by the rows measured before
 * it. Measures are kept per block of rows, their sums in Fenwick trees over the blocks,
 * so measuring a row and finding the row at an offset cost O(log n + BLOCK), and a new
 * list costs nothing for its length: nothing is made before a row is measured.
 */
export class RowHeights {
  readonly count: number;
  /** The rows of the second kind, ascending. */
  readonly #others: readonly number[];
  readonly #isOther: ReadonlySet<number>;
  /** Measured heights by block, made as a block's first row is measured (0: not measured). */
  readonly #blocks = new Map<number, Float64Array>();
  /** Per block, over the blocks: measured heights, measured rows, measured rows of the second kind. */
  #trees: { heights: Float64Array; rows: Int32Array; others: Int32Array } | null = null;
  /** Per kind (0: the common one, 1: the others): the sum and the number of its measured heights, and its mean. */
  readonly #sum = [0, 0];
  readonly #measured = [0, 0];
  readonly #means = [FIRST_GUESS, FIRST_GUESS];
  /** What each kind counts as while none of its rows is measured (see `guess`). */
  readonly #guesses = [FIRST_GUESS, FIRST_GUESS];

  /** `others` are the indices of the rows of the second kind. */
  constructor(count: number, others: readonly number[] = []) {
    this.count = count;
    this.#others = others.filter((i) => i >= 0 && i < count).sort((a, b) => a - b);
    this.#isOther = new Set(this.#others);
  }

  /** Drops every measure (the rows' size depends on the screen's). */
  forget(): void {
    this.#blocks.clear();
    this.#trees = null;
    this.#sum.fill(0);
    this.#measured.fill(0);
    this.#means.splice(0, 2, ...this.#guesses);
  }

  /**
   * The heights the rows of each kind are expected to have: what a kind counts as until
   * one of its rows is measured, so that a first measure that confirms them moves nothing.
   */
  guess(heights: readonly [number, number]): void {
    heights.forEach((height, kind) => {
      if (!(height > 0)) return;
      this.#guesses[kind] = height;
      if (this.#measured[kind] === 0) this.#means[kind] = height;
    });
  }

  #kind(index: number): 0 | 1 {
    return this.#isOther.has(index) ? 1 : 0;
  }

  /** How many rows of the second kind come before row `index`. */
  #othersBefore(index: number): number {
    const others = this.#others;
    let low = 0;
    let high = others.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (others[mid]! < index) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** How many rows are of the common kind. */
  get entries(): number {
    return this.count - this.#others.length;
  }

  /** Where row `index` stands among the rows of the common kind (from 0); null for a row of the second kind. */
  entryIndex(index: number): number | null {
    return this.#isOther.has(index) ? null : index - this.#othersBefore(index);
  }

  /** What an unmeasured row of this kind counts as. */
  mean(kind: number): number {
    return this.#means[kind]!;
  }

  height(index: number): number {
    return this.#blocks.get(Math.floor(index / BLOCK))?.[index % BLOCK] || this.mean(this.#kind(index));
  }

  /** The height of rows [from, to) given the sum, count and second-kind count of those measured among them. */
  #span(from: number, to: number, heights: number, rows: number, others: number): number {
    const otherRows = this.#othersBefore(to) - this.#othersBefore(from);
    return (
      heights + (to - from - otherRows - (rows - others)) * this.#means[0]! + (otherRows - others) * this.#means[1]!
    );
  }

  /** The top of row `index`; `top(count)` is the height of the whole list. */
  top(index: number): number {
    const end = Math.min(Math.max(index, 0), this.count);
    const block = Math.floor(end / BLOCK);
    let heights = 0;
    let rows = 0;
    let others = 0;
    const trees = this.#trees;
    if (trees)
      for (let k = block; k > 0; k -= k & -k) {
        heights += trees.heights[k]!;
        rows += trees.rows[k]!;
        others += trees.others[k]!;
      }
    const own = this.#blocks.get(block);
    if (own)
      for (let i = block * BLOCK; i < end; i++) {
        const h = own[i % BLOCK]!;
        if (!h) continue;
        heights += h;
        rows++;
        others += this.#kind(i);
      }
    return this.#span(0, end, heights, rows, others);
  }

  get total(): number {
    return this.top(this.count);
  }

  /** Records a measured height (ignored unless positive); true when the list's geometry changed. */
  set(index: number, height: number): boolean {
    if (!(height > 0) || !(index >= 0 && index < this.count)) return false;
    const blockIndex = Math.floor(index / BLOCK);
    let block = this.#blocks.get(blockIndex);
    if (!block) this.#blocks.set(blockIndex, (block = new Float64Array(BLOCK)));
    const blocks = Math.ceil(this.count / BLOCK) + 1;
    const trees = (this.#trees ??= {
      heights: new Float64Array(blocks),
      rows: new Int32Array(blocks),
      others: new Int32Array(blocks),
    });
    const old = block[index % BLOCK]!;
    const kind = this.#kind(index);
    const before = this.height(index);
    const meanBefore = this.mean(kind);
    block[index % BLOCK] = height;
    this.#sum[kind]! += height - old;
    if (!old) {
      this.#measured[kind]!++;
      add(trees.rows, blockIndex, 1);
      if (kind) add(trees.others, blockIndex, 1);
    }
    this.#means[kind] = this.#sum[kind]! / this.#measured[kind]!;
    add(trees.heights, blockIndex, height - old);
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

  /** The largest p ≤ count with top(p) ≤ y (`inclusive`) or < y; 0 when there is none. */
  #rowsBefore(y: number, inclusive: boolean): number {
    const within = (value: number) => (inclusive ? value <= y : value < y);
    const blocks = Math.ceil(this.count / BLOCK);
    const trees = this.#trees;
    // Whole blocks first, down the trees: node k holds the blocks (k − (k & −k), k].
    let block = 0;
    let sum = 0;
    for (let step = 2 ** Math.floor(Math.log2(blocks)); step >= 1; step /= 2) {
      const k = block + step;
      if (k > blocks) continue;
      const value =
        sum +
        this.#span(
          (k - step) * BLOCK,
          Math.min(k * BLOCK, this.count),
          trees?.heights[k] ?? 0,
          trees?.rows[k] ?? 0,
          trees?.others[k] ?? 0,
        );
      if (within(value)) {
        block = k;
        sum = value;
      }
    }
    // Then the rows of the next block, one by one.
    let pos = Math.min(block * BLOCK, this.count);
    while (pos < this.count) {
      const value = sum + this.height(pos);
      if (!within(value)) break;
      pos++;
      sum = value;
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
