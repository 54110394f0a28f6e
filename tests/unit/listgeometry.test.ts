import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { FIRST_GUESS, MAX_SCROLL_HEIGHT, RowHeights, scrollRatio } from '../../src/toolkit/listgeometry';

/** A list of `count` rows of one kind, each measured with `heightOf`. */
function measured(count: number, heightOf: (index: number) => number): RowHeights {
  const rows = new RowHeights(count);
  for (let i = 0; i < count; i++) rows.set(i, heightOf(i));
  return rows;
}

describe('windowed list geometry', () => {
  test('row tops keep fractional heights exactly over many rows', () => {
    const rows = measured(10_000, (i) => (i % 1000 === 1 ? 266 : 96.4));
    expect(rows.top(0)).toBe(0);
    expect(rows.top(3)).toBeCloseTo(96.4 + 266 + 96.4, 9);
    expect(rows.total).toBeCloseTo(9990 * 96.4 + 10 * 266, 6);
  });

  // Rows of 100, 50, 100, 50, 100: tops 0, 100, 150, 250, 300; bottom 400.
  const rows = measured(5, (i) => (i % 2 ? 50 : 100));
  test.each([
    ['the whole list in view', -600, 1000, 0, 5],
    ['a band inside one row', 10, 20, 0, 1],
    ['a band from a row top to the next top', 100, 150, 1, 2],
    ['a band crossing rows', 120, 260, 1, 4],
    ['a band past the end keeps the last row', 500, 900, 4, 5],
    ['a band before the start keeps the first row', -300, -100, 0, 1],
  ])('%s', (_name, top, bottom, first, end) => {
    expect(rows.rowsInBand(top, bottom)).toEqual({ first, end });
  });

  test('an empty list has no rows in any band', () => {
    expect(new RowHeights(0).rowsInBand(0, 800)).toEqual({ first: 0, end: 0 });
  });

  test('unmeasured rows count as the mean of their kind; a new mean moves them all, a confirmed one nothing', () => {
    // Guide, ad, guide, guide, ad, guide.
    const rows = new RowHeights(6, [1, 4]);
    expect(rows.total).toBe(6 * FIRST_GUESS);
    expect(rows.set(0, 96)).toBe(true);
    expect(rows.set(1, 266)).toBe(true);
    expect(rows.total).toBe(4 * 96 + 2 * 266);
    expect(rows.set(2, 96)).toBe(false);
    // A taller guide changes the mean of the guides not measured yet.
    expect(rows.set(3, 104)).toBe(true);
    expect(rows.height(5)).toBeCloseTo((96 + 96 + 104) / 3, 9);
    expect(rows.top(4)).toBe(96 + 266 + 96 + 104);
    expect(rows.set(3, 0)).toBe(false);
    rows.forget();
    expect(rows.total).toBe(6 * FIRST_GUESS);
  });

  test('a guess stands for its kind until a row of it is measured; a measure that confirms it moves nothing', () => {
    // Guide, ad, guide, guide.
    const rows = new RowHeights(4, [1]);
    rows.guess([96, 266]);
    expect(rows.top(3)).toBe(96 + 266 + 96);
    expect([rows.set(0, 96), rows.set(1, 266)]).toEqual([false, false]);
    // Once measured, a new guess leaves the kind's mean alone; forgetting goes back to the guess.
    expect(rows.set(2, 100)).toBe(true);
    rows.guess([80, 266]);
    expect(rows.height(3)).toBeCloseTo((96 + 100) / 2, 9);
    rows.forget();
    expect(rows.total).toBe(3 * 80 + 266);
  });

  test('a list is placed from its length and its ads alone: nothing of its length is built before a measure', () => {
    // Two thousand million rows would not fit in memory as a table per row.
    const count = 2_000_000_000;
    const rows = new RowHeights(count, [1, 1_000_000_001]);
    expect(rows.top(1_000_000_002)).toBe(1_000_000_002 * FIRST_GUESS);
    expect(rows.indexAt(1_000_000_002 * FIRST_GUESS + 50)).toBe(1_000_000_002);
    expect(rows.total).toBe(count * FIRST_GUESS);
  });

  test('any order of measures gives the same tops and rows as summing them one by one', () => {
    fc.assert(
      fc.property(
        // Past one block of rows, so that the trees over blocks are summed too.
        fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 1, maxLength: 300 }),
        fc.array(fc.tuple(fc.nat(), fc.double({ min: 1, max: 400, noNaN: true })), { maxLength: 200 }),
        fc.array(fc.double({ min: -100, max: 120_000, noNaN: true }), { maxLength: 10 }),
        (kinds, measures, offsets) => {
          const rows = new RowHeights(
            kinds.length,
            kinds.flatMap((k, i) => (k ? [i] : [])),
          );
          const known: (number | undefined)[] = [];
          for (const [at, height] of measures) {
            rows.set(at % kinds.length, height);
            known[at % kinds.length] = height;
          }
          const mean = (kind: number) => {
            const hs = kinds.flatMap((k, i) => (k === kind && known[i] !== undefined ? [known[i] ?? 0] : []));
            return hs.length ? hs.reduce((a, b) => a + b, 0) / hs.length : FIRST_GUESS;
          };
          const tops = [0];
          kinds.forEach((k, i) => tops.push((tops[i] ?? 0) + (known[i] ?? mean(k))));
          tops.forEach((t, i) => expect(rows.top(i)).toBeCloseTo(t, 6));
          for (const y of offsets) {
            const expected = Math.max(
              0,
              tops.slice(0, -1).findLastIndex((t) => t <= y + 1e-7),
            );
            const index = rows.indexAt(y);
            // On a boundary (within rounding) either neighbour is right.
            if (Math.abs((tops[index] ?? 0) - y) > 1e-6 && Math.abs((tops[expected] ?? 0) - y) > 1e-6)
              expect(index).toBe(expected);
          }
        },
      ),
    );
  });
});

describe('scroll range of a long list', () => {
  test('a list up to the largest height scrolls exactly', () => {
    expect([scrollRatio(MAX_SCROLL_HEIGHT, 744), scrollRatio(10_000 * 96, 744)]).toEqual([1, 1]);
  });

  test('a million rows: the capped scroll range reaches both ends of the list, half way is half way', () => {
    const total = 1_000_000 * 96 + 3 * 266;
    const ratio = scrollRatio(total, 744);
    expect((MAX_SCROLL_HEIGHT - 744) * ratio).toBeCloseTo(total - 744, 6);
    expect((((MAX_SCROLL_HEIGHT - 744) / 2) * ratio) / (total - 744)).toBeCloseTo(0.5, 9);
  });
});
