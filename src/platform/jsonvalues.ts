// Counts what a JSON text will cost once decoded, from its bytes, a piece at a time,
// without decoding it. A decoded document's memory and time go by its values far more
// than by its bytes (an empty object is two bytes of text and some sixty of memory), and
// by the kinds of object in it: the decoder gives the objects with the same keys in the
// same order one shape, and each new shape costs it several times what a value does
// (a document of one-key objects, every key new, decodes twice as slowly as one of
// empty objects). So both are counted before a decode, and bounded by the caller:
// - values: each opening bracket, each string (keys too: the decoder looks each one
//   up), each number, `true`, `false` and `null`;
// - shapes: the different starts of objects' keys in order, as the decoder builds its
//   shapes: `{"a":1,"b":2}` adds two (`a`, then `a, b`), `{"a":0}` none after it. Keys
//   are told apart by a hash of their bytes as written (a key written once plain and
//   once with an escape counts twice).
// The counts of a text that is not JSON mean little, but stay bounded by its bytes, so
// they can be compared with a limit before the decoder has its say.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** What a byte outside strings is. */
const WORD = 0; // part of a number or literal: every byte but those below
const BLANK = 1;
const COMMA = 2;
const COLON = 3;
const OPEN_OBJECT = 4;
const OPEN_ARRAY = 5;
const CLOSE = 6;
const STRING = 7;
const KINDS = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d]) KINDS[c] = BLANK;
KINDS[0x2c] = COMMA;
KINDS[0x3a] = COLON;
KINDS[0x7b] = OPEN_OBJECT;
KINDS[0x5b] = OPEN_ARRAY;
KINDS[0x7d] = KINDS[0x5d] = CLOSE;
KINDS[QUOTE] = STRING;

/**
 * Counted exactly up to these; past them the counts only grow, so a limit within them is
 * still told. Nesting deeper than `depth` has its keys taken as an array's elements
 * (every level is a value, so such a text holds more values than that); a key of an
 * object nested deeper than `shapeDepth`, and every key past `shapes` different shapes,
 * counts as a new shape. They bound the count's own memory: a bit a level, two numbers
 * a level of the first `shapeDepth`, and the set of shapes.
 */
export const EXACT_UP_TO = { depth: 1 << 24, shapeDepth: 1 << 16, shapes: 1 << 16 } as const;

export interface JsonCounts {
  readonly values: number;
  readonly shapes: number;
}

/** The hash of the shape of no keys, where each object starts. */
const EMPTY_A = 0x811c9dc5;
const EMPTY_B = 0x9e3779b9;

/** A count that takes the text a piece at a time; its counts are of the pieces so far. */
export interface JsonValueCount extends JsonCounts {
  take(piece: Uint8Array): void;
}

/** A new count. Its state is kept in locals rather than fields: quicker, and smaller once minified. */
export function jsonValueCount(): JsonValueCount {
  let values = 0;
  /** Shapes seen, by a hash of 53 bits (two of 32 taken together), and those past the set's room. */
  const seen = new Set<number>();
  let unseen = 0;
  let inString = false;
  /** Inside a string, the next byte is escaped. */
  let escaped = false;
  /** The string being read is a key: its bytes are hashed on from its object's shape. */
  let inKey = false;
  /** Outside strings, within a number or literal. */
  let inWord = false;
  /** The next string is a key (just after `{`, or after `,` within an object). */
  let keyNext = false;
  let depth = 0;
  /** One bit a level: whether it is an object. */
  let objects = new Uint32Array(64);
  /** Each open object's shape so far, by level, as two hashes. */
  let shapeA = new Uint32Array(64);
  let shapeB = new Uint32Array(64);
  let hashA = 0;
  let hashB = 0;

  /** Whether the innermost open level is an object. */
  const inObject = (depth: number) =>
    depth > 0 && depth <= EXACT_UP_TO.depth && (objects[(depth - 1) >>> 5]! & (1 << ((depth - 1) & 31))) !== 0;

  /** Opens a level at `level`. */
  function open(level: number, object: boolean): void {
    if (level >= EXACT_UP_TO.depth) return;
    if (level >>> 5 >= objects.length) objects = grown(objects, EXACT_UP_TO.depth >>> 5);
    const bit = 1 << (level & 31);
    objects[level >>> 5] = object ? objects[level >>> 5]! | bit : objects[level >>> 5]! & ~bit;
    if (!object || level >= EXACT_UP_TO.shapeDepth) return;
    if (level >= shapeA.length) {
      shapeA = grown(shapeA, EXACT_UP_TO.shapeDepth);
      shapeB = grown(shapeB, EXACT_UP_TO.shapeDepth);
    }
    shapeA[level] = EMPTY_A;
    shapeB[level] = EMPTY_B;
  }

  /** A key of the object at `level` ends, hashed on to these: the object's shape from now on. */
  function shaped(level: number, hashA: number, hashB: number): void {
    if (level < 0 || level >= EXACT_UP_TO.shapeDepth) return void unseen++;
    // The key's end, so that "ab" then "c" is another shape than "a" then "bc".
    const a = Math.imul(hashA ^ 0xff, 0x01000193);
    const b = Math.imul(hashB + 0xff, 0x85ebca6b) ^ (hashB >>> 13);
    shapeA[level] = a;
    shapeB[level] = b;
    const shape = (a >>> 0) * 0x200000 + (b & 0x1fffff);
    if (seen.has(shape)) return;
    if (seen.size < EXACT_UP_TO.shapes) seen.add(shape);
    else unseen++;
  }

  function take(piece: Uint8Array): void {
    // The state in locals for the loop, written back at its end.
    let [v, string, esc, key, word, next, d, a, b] = [
      values,
      inString,
      escaped,
      inKey,
      inWord,
      keyNext,
      depth,
      hashA,
      hashB,
    ];
    const end = piece.length;
    let i = 0;
    while (i < end) {
      if (key) {
        for (; i < end; i++) {
          const c = piece[i]!;
          if (!esc && c === QUOTE) break;
          esc = !esc && c === BACKSLASH;
          // FNV-1a and a multiplicative hash, together one of 53 bits.
          a = Math.imul(a ^ c, 0x01000193);
          b = Math.imul(b + c, 0x85ebca6b) ^ (b >>> 13);
        }
        if (i < end) {
          key = false;
          shaped(d - 1, a, b);
          i++;
        }
        continue;
      }
      if (string) {
        if (esc) {
          esc = false;
          i++;
          continue;
        }
        // The engine's search skips a string's text far quicker than a loop.
        const quote = piece.indexOf(QUOTE, i);
        const stop = quote < 0 ? end : quote;
        let backslashes = 0;
        while (stop - backslashes > i && piece[stop - backslashes - 1] === BACKSLASH) backslashes++;
        const odd = (backslashes & 1) === 1;
        if (quote < 0) esc = odd;
        else if (!odd) string = false;
        i = stop + 1;
        continue;
      }
      const kind = KINDS[piece[i]!]!;
      i++;
      if (kind === WORD) {
        if (!word) v++;
        word = true;
        continue;
      }
      word = false;
      switch (kind) {
        case BLANK:
          break;
        case COMMA:
          next = inObject(d);
          break;
        case COLON:
          next = false;
          break;
        case OPEN_OBJECT:
        case OPEN_ARRAY:
          v++;
          open(d++, kind === OPEN_OBJECT);
          next = kind === OPEN_OBJECT;
          break;
        case CLOSE:
          if (d > 0) d--;
          next = false;
          break;
        case STRING:
          v++;
          if (next) {
            key = true;
            const level = d - 1;
            a = level < EXACT_UP_TO.shapeDepth ? shapeA[level]! : EMPTY_A;
            b = level < EXACT_UP_TO.shapeDepth ? shapeB[level]! : EMPTY_B;
          } else string = true;
          next = false;
      }
    }
    [values, inString, escaped, inKey, inWord, keyNext, depth, hashA, hashB] = [
      v,
      string,
      esc,
      key,
      word,
      next,
      d,
      a,
      b,
    ];
  }

  return {
    take,
    get values() {
      return values;
    },
    get shapes() {
      return seen.size + unseen;
    },
  };
}

/** The array twice as long (at most `most`), its start copied. */
function grown(array: Uint32Array<ArrayBuffer>, most: number): Uint32Array<ArrayBuffer> {
  const longer = new Uint32Array(Math.min(array.length * 2, most));
  longer.set(array);
  return longer;
}

/** The counts of a whole text in bytes. */
export function countJson(bytes: Uint8Array): JsonCounts {
  const count = jsonValueCount();
  count.take(bytes);
  return { values: count.values, shapes: count.shapes };
}
