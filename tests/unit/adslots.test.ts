import { describe, expect, test } from 'vitest';
import { gamescatgor, Guides } from '../../src/content';
import { AdSlotRows, insertAdSlots, isAdSlot, makeAdSlots } from '../../src/widget/adslots';

const A = { id: 'A' };
const B = { id: 'B' };
const C = { id: 'C' };
const label = (e: unknown) => (e === A ? 'A' : e === B ? 'B' : e === C ? 'C' : String(e));

describe('ad slots in lists', () => {
  test.each([
    [0, 'A B C'],
    [1, 'c1 A C B'],
    [2, 'c1 A B C c2'],
    [3, 'c1 A c2 B C c3'],
    [4, 'c1 A c2 B c3 C c4'],
    [5, 'c1 A c2 c3 B c4 C c5'],
    [9, 'c1 A c2 c3 c4 c5 B c6 c7 c8 C c9'],
  ])('%i entries give %s', (n, expected) => {
    const entries = Array.from({ length: n }, (_, i) => `c${i + 1}`);
    expect(insertAdSlots(entries, [A, B, C]).map(label).join(' ')).toBe(expected);
    // The rows looked up in place tell where their markers stand.
    const rows = new AdSlotRows(entries, [A, B, C]);
    const markers = expected.split(' ').flatMap((l, i) => (/^[ABC]$/.test(l) ? [i] : []));
    expect(rows.positions).toEqual(markers);
    expect([rows.at(-1), rows.at(rows.length)]).toEqual([undefined, undefined]);
  });

  test('entries are shared, the list is copied, markers carry the id of their making', () => {
    const slots = makeAdSlots('unit-1');
    const items = insertAdSlots(gamescatgor, slots);
    expect(items[0]).toBe(gamescatgor[0]);
    expect(items).toHaveLength(12);
    expect([1, 6, 10].map((i) => items[i])).toEqual([{ id: 'unit-1' }, { id: 'unit-1' }, { id: 'unit-1' }]);
    expect(new Set(slots).size).toBe(3);
  });

  test.each([
    [{ id: 'x' }, true],
    [{ string: 'Adventure', bool: false }, false],
    [new Guides(0, 'title'), false],
    [null, false],
    ['text', false],
  ])('isAdSlot(%o) is %s', (entry, expected) => {
    expect(isAdSlot(entry)).toBe(expected);
  });
});
