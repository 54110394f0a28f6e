// One ad per list position for the life of its screen: kept while the screen lives,
// every one released when it goes, and one asked for after that released at once.
import { expect, test } from 'vitest';
import { AdKeeper } from '../../src/platform/adkeeper';

const ad = () => ({
  disposed: 0,
  dispose() {
    this.disposed++;
  },
});

test('a position keeps its one ad; the screen going releases each once, and a later take at once', () => {
  const keeper = new AdKeeper<ReturnType<typeof ad>>();
  const [first, second] = [{}, {}];
  const kept = keeper.take(first, ad);
  expect(keeper.take(first, ad)).toBe(kept);
  const other = keeper.take(second, ad);
  keeper.dispose();
  keeper.dispose();
  expect([kept.disposed, other.disposed, keeper.size]).toEqual([1, 1, 0]);
  // A row placed while its screen is being taken down (its layout was already under way).
  const late = keeper.take(first, ad);
  expect([late === kept, late.disposed, keeper.size]).toEqual([false, 1, 0]);
});
