// Whether a label is measured in its own font or in the fallback, and so whether it is
// measured again once the font is in. Run without a page: the font set is a stand-in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measured, type FontSpec, type Measure } from '../../src/toolkit/textmeasure';

interface Face {
  family: string;
  weight: string;
  status: 'unloaded' | 'loading' | 'loaded';
}

/** The font set as a page has it: `check` answers yes while it holds no face of a font at all. */
function fontSet(faces: Face[]) {
  const loads: string[] = [];
  return {
    loads,
    check: (css: string) => !faces.some((f) => css.includes(f.family) && f.status !== 'loaded'),
    load: (css: string) => (loads.push(css), new Promise<never>(() => {})),
    [Symbol.iterator]: () => faces[Symbol.iterator](),
  };
}

/** The measure a label of `font` is laid out with now (the directive's render, as lit calls it). */
function measureFor(font: FontSpec): Measure {
  const result = measured(font, (m) => m) as unknown as { _$litDirective$: new (part: unknown) => Renders };
  return new result._$litDirective$({ type: 2 }).render(font, (m) => m) as Measure;
}
type Renders = { render(font: FontSpec, view: (m: Measure) => unknown): unknown };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('measured', () => {
  it('counts a font loaded only once a face of it is, not while the page declares none yet', () => {
    const font = { family: 'Testface', weight: 500 };
    const faces: Face[] = [];
    const fonts = fontSet(faces);
    vi.stubGlobal('document', { fonts });

    // No face declared yet (its style sheet still on the way): measured in what the page has.
    measureFor(font);
    expect(fonts.loads).toEqual([]);

    // The face is declared and loading: the fallback again, and the label waits for the font.
    faces.push({ family: 'Testface', weight: '500', status: 'loading' });
    const fallback = measureFor(font);
    expect(fonts.loads).toEqual(['500 16px Testface']);

    faces[0]!.status = 'loaded';
    expect(measureFor(font)).not.toBe(fallback);
  });
});
