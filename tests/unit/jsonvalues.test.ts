// The count of a JSON text's values and shapes of object, taken from its bytes in pieces
// split anywhere, against what the decoded value holds.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EXACT_UP_TO, countJson, jsonValueCount } from '../../src/platform/jsonvalues';

/** What the decoded value holds: every value (keys too), and every start of an object's keys. */
function expected(value: unknown) {
  let values = 0;
  const shapes = new Set<string>();
  const walk = (v: unknown): void => {
    values++;
    if (Array.isArray(v)) v.forEach(walk);
    else if (typeof v === 'object' && v !== null) {
      const keys = Object.keys(v);
      keys.forEach((_key, i) => shapes.add(JSON.stringify(keys.slice(0, i + 1))));
      for (const key of keys) {
        values++;
        walk((v as Record<string, unknown>)[key]);
      }
    }
  };
  walk(value);
  return { values, shapes: shapes.size };
}

/** The text's counts, taken a piece at a time at the given cuts. */
function counted(bytes: Uint8Array, cuts: readonly number[]) {
  const count = jsonValueCount();
  let at = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    count.take(bytes.subarray(at, Math.max(at, cut)));
    at = Math.max(at, cut);
  }
  count.take(bytes.subarray(at));
  return { values: count.values, shapes: count.shapes };
}

describe('the count of a JSON text', () => {
  it('agrees with the decoded value, however the text is cut and laid out', () => {
    // Strings of quotes, backslashes and characters of several bytes, so that escapes
    // and characters fall across the cuts.
    const unit = fc.constantFrom('"', '\\', 'a', 'é', '😀', '\n', '\u0000', '{', ':');
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 4, stringUnit: unit }),
        fc.constantFrom(undefined, 1, '\t'),
        fc.array(fc.nat(), { maxLength: 12 }),
        (value, indent, cuts) => {
          const bytes = new TextEncoder().encode(JSON.stringify(value, null, indent));
          expect(
            counted(
              bytes,
              cuts.map((c) => c % (bytes.length + 1)),
            ),
          ).toEqual(expected(value));
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    // Escapes: a quote after an even run of backslashes ends the string, after an odd one not.
    ['["a\\\\", "b\\"", 1]', 4, 0],
    // The same key sequence twice is one shape; another order is others.
    ['[{"a":1,"b":2},{"a":3,"b":4},{"b":5,"a":6}]', 16, 4],
    // A key written with an escape counts as another name than the plain one.
    ['[{"a":0},{"\\u0061":0}]', 7, 2],
    // Keys of objects within arrays within objects.
    ['{"x":[{"y":{}},[{"y":null}]]}', 10, 2],
  ])('counts %s as %i values and %i shapes', (text, values, shapes) => {
    expect(countJson(new TextEncoder().encode(text))).toMatchObject({ values, shapes });
  });

  it('past its exact range, only grows: each further key counts as a new shape', () => {
    const over = EXACT_UP_TO.shapes + 10;
    const keys = Array.from({ length: over }, (_, i) => `"k${i}":0`).join(',');
    // Then the first keys again, in objects of their own.
    const text = `[{${keys}},{"k0":0},{"k1":0}]`;
    expect(countJson(new TextEncoder().encode(text)).shapes).toBeGreaterThanOrEqual(over);
  });
});
