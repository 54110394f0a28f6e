import { describe, expect, it, vi } from 'vitest';
import { insertBound, limitGraphemes } from '../../src/toolkit/textfield';
import { NAME_MAX } from '../../src/pages/morepages/nmpage';

describe('limitGraphemes', () => {
  const full = 'ABCDEFGHIJ';
  it.each([
    // [what, previous, next, kept text or null when the edit fits, caret]
    ['an edit that fits is left alone', 'Sam', 'Sam👍🏽', null, 0],
    ['a skin tone joining the last emoji of a full field still fits', 'ABCDEFGHI👍', 'ABCDEFGHI👍🏽', null, 0],
    ['an eleventh character is refused, caret where it was typed', full, 'ABCDEKFGHIJ', full, 5],
    ['typing over a selection keeps what fits of the new text', full, 'ABCDEFGHIxy', 'ABCDEFGHIx', 10],
    ['a paste is cut at a character, never inside an emoji', 'ABCDEFGH', 'ABCDEFGHI👩‍👩‍👧👍🏽', 'ABCDEFGHI👩‍👩‍👧', 17],
    [
      'an emoji that shares its first half with the one before is kept whole',
      'ABCDEFGHI👍',
      'ABCDEFGHI👍👎',
      'ABCDEFGHI👍',
      11,
    ],
  ] as const)('%s', (_what, previous, next, text, caret) => {
    const result = limitGraphemes(previous, next, NAME_MAX);
    expect(result).toEqual(text === null ? null : { text, caret });
  });

  it('a megabyte paste is cut to ten, segmenting no more than a bounded prefix of it', () => {
    const segment = vi.spyOn(Intl.Segmenter.prototype, 'segment');
    try {
      expect(limitGraphemes('Sa', 'S' + 'x'.repeat(1_000_000) + 'a', NAME_MAX)).toEqual({
        text: 'Sxxxxxxxxa',
        caret: 9,
      });
      const longest = Math.max(...segment.mock.calls.map(([text]) => text.length));
      expect(longest).toBeLessThanOrEqual(insertBound(NAME_MAX) + 2);
    } finally {
      segment.mockRestore();
    }
  });
});
