import { describe, expect, test } from 'vitest';
import { prefixSums, rowsInBand } from '../../src/toolkit/windowlist';

describe('windowed list geometry', () => {
  test('prefix sums keep fractional heights exactly over many rows', () => {
    const prefix = prefixSums(10_000, (i) => (i % 1000 === 1 ? 266 : 96.4));
    expect(prefix[0]).toBe(0);
    expect(prefix[3]).toBeCloseTo(96.4 + 266 + 96.4, 9);
    expect(prefix[10_000]).toBeCloseTo(9990 * 96.4 + 10 * 266, 6);
  });

  // Rows of 100, 50, 100, 50, 100: tops 0, 100, 150, 250, 300; bottom 400.
  const prefix = prefixSums(5, (i) => (i % 2 ? 50 : 100));
  test.each([
    ['the whole list in view', -600, 1000, 0, 5],
    ['a band inside one row', 10, 20, 0, 1],
    ['a band from a row top to the next top', 100, 150, 1, 2],
    ['a band crossing rows', 120, 260, 1, 4],
    ['a band past the end keeps the last row', 500, 900, 4, 5],
    ['a band before the start keeps the first row', -300, -100, 0, 1],
  ])('%s', (_name, top, bottom, first, end) => {
    expect(rowsInBand(prefix, top, bottom)).toEqual({ first, end });
  });

  test('an empty list has no rows in any band', () => {
    expect(rowsInBand(prefixSums(0, () => 10), 0, 800)).toEqual({ first: 0, end: 0 });
  });
});
