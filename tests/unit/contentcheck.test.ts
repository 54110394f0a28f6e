// The first fault of a broken document, with its path, and the publisher's command.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_VALUES,
  MAX_KEY_SEQUENCES,
  MAX_PARAGRAPH_LENGTH,
  checkContent,
  checkContentText,
  countFault,
  describeFault,
  sizeFault,
  utf8Bytes,
} from '../../src/contentfetch/contentcheck';
import { countJson } from '../../src/platform/jsonvalues';
import sample from '../../public/content/guide.json';

const adsid = {
  ADmobBanner: 'b',
  ADmobIntre: 'i',
  admange: 'admob',
  showads: true,
  dorceads: false,
  FBban: '',
  FBnative: '',
  FBIntre: '',
};
const guides = [0, 1, 2, 3].map((i) => ({ title: `g${i}`, pragraph: ['p'] }));
const button = guides.map((g) => ({ title: g.title }));
/** The good document with guide n replaced (its button keeps its short label). */
const withGuide = (n: number, g: { title: string; pragraph: unknown[] }) => ({
  adsid,
  button,
  guides: guides.map((old, i) => (i === n ? g : old)),
});

describe('checkContent', () => {
  it.each([
    ['a top level that is not an object', null, '$: expected an object (found null)'],
    ['no "adsid"', { button, guides }, 'adsid: expected an object (found nothing)'],
    [
      'a wrong kind, first in reading order',
      { adsid: { ...adsid, dorceads: 'no', FBban: 1 }, button, guides },
      'adsid.dorceads: expected a boolean (found a string)',
    ],
    ['"button" that is an object', { adsid, button: {}, guides }, 'button: expected an array (found an object)'],
    [
      'an element that is not an object',
      { adsid, button: [...button.slice(0, 3), 'x'], guides },
      'button[3]: expected an object (found a string)',
    ],
    [
      'a paragraph list that is a text',
      { adsid, button, guides: guides.map((g, i) => (i === 3 ? { ...g, pragraph: 'p' } : g)) },
      'guides[3].pragraph: expected an array (found a string)',
    ],
    [
      'unequal lists',
      { adsid, button: button.slice(1), guides },
      'button: expected as many elements as "guides" (4) (found 3 elements)',
    ],
    // Limits: one huge text would freeze the list or the reader.
    [
      'a 30 MB paragraph',
      withGuide(2, { title: 'g2', pragraph: ['p', 'x'.repeat(30_000_000)] }),
      `guides[2].pragraph[1]: expected at most 20,000 characters (found 30,000,000 characters: "${'x'.repeat(39)}…")`,
    ],
    [
      'a paragraph that is a huge array',
      withGuide(1, { title: 'g1', pragraph: [Array(10_000).fill(10)] }),
      `guides[1].pragraph[0]: expected at most 20,000 characters (found 30,001 characters: "[${'10,'.repeat(12)}10…")`,
    ],
    [
      'a paragraph of the longest numbers',
      withGuide(1, { title: 'g1', pragraph: [Array(820).fill(-2.2250738585072014e-308)] }),
      'guides[1].pragraph[0]: expected at most 20,000 characters (found 20,501 characters: "[-2.2250738585072014e-308,-2.2250738585…")',
    ],
    // Deep nesting: how deep JSON can be written depends on the engine's stack, so a
    // fixed limit answers the same in the app and the tools.
    [
      'a paragraph that is an array nested 4,116 deep',
      withGuide(1, { title: 'g1', pragraph: [JSON.parse('['.repeat(4116) + ']'.repeat(4116))] }),
      'guides[1].pragraph[0]: expected at most 100 levels of nesting (found 4,116 levels)',
    ],
    [
      'a paragraph one level too deep, in an object',
      withGuide(1, { title: 'g1', pragraph: [JSON.parse('{"a":'.repeat(100) + '[]' + '}'.repeat(100))] }),
      'guides[1].pragraph[0]: expected at most 100 levels of nesting (found 101 levels)',
    ],
    [
      'a 10 MB title',
      withGuide(0, { title: 'T'.repeat(10_000_000), pragraph: [] }),
      `guides[0].title: expected at most 200 characters (found 10,000,000 characters: "${'T'.repeat(39)}…")`,
    ],
    [
      'a long button label',
      { adsid, button: [...button.slice(0, 3), { title: 'b'.repeat(201) }], guides },
      `button[3].title: expected at most 200 characters (found 201 characters: "${'b'.repeat(39)}…")`,
    ],
    [
      'a long ad id',
      { adsid: { ...adsid, FBnative: 'n'.repeat(5_000_000) }, button, guides },
      `adsid.FBnative: expected at most 200 characters (found 5,000,000 characters: "${'n'.repeat(39)}…")`,
    ],
  ])('names the fault of %s', (_name, doc, line) => {
    const result = checkContent(doc);
    expect(result.ok ? 'accepted' : describeFault(result.fault)).toBe(line);
  });

  it('accepts texts at the limits, and paragraphs of any kind', () => {
    const deepest = JSON.parse('['.repeat(100) + ']'.repeat(100)) as unknown;
    const doc = withGuide(3, {
      title: 'T'.repeat(200),
      pragraph: ['x'.repeat(20_000), 5, null, { a: [1] }, deepest],
    });
    expect(
      checkContent({
        ...doc,
        adsid: { ...adsid, ADmobBanner: 'b'.repeat(200) },
        button: doc.guides.map((g) => ({ title: g.title })),
      }).ok,
    ).toBe(true);
  });

  it('refuses a document over the size limit before decoding it, and counts its bytes as UTF-8', () => {
    expect(sizeFault(MAX_DOCUMENT_BYTES)).toBeNull();
    expect(describeFault(sizeFault(MAX_DOCUMENT_BYTES + 1)!)).toBe(
      '$: expected at most 268,435,456 bytes (found 268,435,457 bytes)',
    );
    // Long enough to be counted in pieces, with surrogate pairs across a piece's end.
    const mixed = `${'a'.repeat(349_524)}${'\u{1F600}'.repeat(3)}${'é€\ud800z'.repeat(200_000)}`;
    expect(utf8Bytes(mixed)).toBe(Buffer.byteLength(mixed));
    const notJson = checkContentText('{"adsid": ');
    expect(notJson.ok ? 'accepted' : describeFault(notJson.fault)).toBe(
      '$: expected JSON text (found a syntax error: Unexpected end of JSON input)',
    );
  });

  it('measures a paragraph that is not a text by its JSON, at its longest to write', () => {
    // Values whose JSON is as long as such values get (characters that are escaped as
    // six, the longest numbers), around the limit: a measure that cuts a corner on any
    // of them lets a paragraph over the limit by.
    const longest = fc.string({ unit: fc.constantFrom('\u0000', '\u001f', '\ud800', '"') });
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom(-2.2250738585072014e-308, false, null),
        longest,
        fc.array(tie('value'), { maxLength: 12 }),
        fc.dictionary(longest, tie('value'), { maxKeys: 12 }),
      ),
    }));
    fc.assert(
      fc.property(value, fc.integer({ min: -8, max: 8 }), (inner, off) => {
        const room = MAX_PARAGRAPH_LENGTH + off - JSON.stringify([inner, '']).length;
        fc.pre(room >= 0);
        // Filled up with characters written as six and as two (`\"`), as the measure counts them.
        const paragraph = [inner, '\u0000'.repeat(Math.floor(room / 6)) + '"'.repeat(Math.floor((room % 6) / 2))];
        const result = checkContent(withGuide(0, { title: 'g0', pragraph: [paragraph] }));
        expect(result.ok).toBe(JSON.stringify(paragraph).length <= MAX_PARAGRAPH_LENGTH);
      }),
      { numRuns: 300 },
    );
  });

  it('accepts the bundled sample, with 6 to 10 guides of 1 to 3 paragraphs', () => {
    const result = checkContent(sample);
    expect(result.ok).toBe(true);
    const counts = sample.guides.map((g) => g.pragraph.length);
    expect(counts.length).toBeGreaterThanOrEqual(6);
    expect(counts.length).toBeLessThanOrEqual(10);
    for (const n of counts) {
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(3);
    }
    // Every reader layout: one, two and three paragraphs (a fourth would never show,
    // and the sample shows whole).
    for (const n of [1, 2, 3]) expect(counts).toContain(n);
  });
});

// What a document costs to decode goes by its values and its shapes of object, so both
// are bounded before the decode; a real document of a million guides stays within.
describe('the counted limits', () => {
  const documentOf = (count: number) =>
    JSON.stringify({
      adsid,
      button: Array.from({ length: count }, (_, i) => ({ title: `Guide ${i}` })),
      guides: Array.from({ length: count }, (_, i) => ({ title: `Guide ${i}`, pragraph: [`Text of guide ${i}.`] })),
    });
  const faultOf = (text: string) => {
    const result = checkContentText(text);
    return result.ok ? 'accepted' : describeFault(result.fault);
  };

  it('let 1,000,000 guides of one paragraph through: values grow by the guide, shapes not at all', () => {
    const [small, larger] = [1_000, 2_000].map((n) => countJson(new TextEncoder().encode(documentOf(n))));
    const perGuide = (larger!.values - small!.values) / 1_000;
    expect(small!.values - 1_000 * perGuide + 1_000_000 * perGuide).toBeLessThanOrEqual(MAX_DOCUMENT_VALUES);
    expect(larger!.shapes).toBe(small!.shapes);
    expect(small!.shapes).toBeLessThanOrEqual(MAX_KEY_SEQUENCES);
  });

  it('refuse a document of more values or key sequences before it is decoded, as check-content and make-content do', () => {
    const withParagraphs = (n: number, paragraph: string | ((i: number) => string)) =>
      `{"adsid":${JSON.stringify(adsid)},"button":[{"title":"g"}],"guides":[{"title":"g","pragraph":[${
        typeof paragraph === 'string'
          ? Array(n).fill(paragraph).join(',')
          : Array.from({ length: n }, (_, i) => paragraph(i)).join(',')
      }]}]}`;
    // The document's own values: 23, and 8 for its one guide.
    expect(faultOf(withParagraphs(MAX_DOCUMENT_VALUES - 31 + 1, '{}'))).toBe(
      '$: expected at most 10,000,000 values (found 10,000,001 values)',
    );
    // The format's own keys make 13 sequences; one key each, every key new, makes up the rest.
    const keyed = (n: number) => withParagraphs(n, (i) => `{"k${i}":0}`);
    expect(faultOf(keyed(MAX_KEY_SEQUENCES - 13))).toBe('accepted');
    expect(faultOf(keyed(MAX_KEY_SEQUENCES - 12))).toBe(
      '$: expected at most 10,000 different key sequences in objects (found 10,001)',
    );
    // Text that is not JSON past the limits is refused for the limits: the decoder never sees it.
    expect(faultOf(`${withParagraphs(MAX_DOCUMENT_VALUES, '0')}}`)).toMatch(/^\$: expected at most 10,000,000 values/);
    expect(countFault({ values: MAX_DOCUMENT_VALUES, shapes: MAX_KEY_SEQUENCES })).toBeNull();
  });
});

describe('npm run check-content', () => {
  const run = (file: string) => {
    try {
      return {
        code: 0,
        out: execFileSync('node_modules/.bin/tsx', ['scripts/check-content.ts', file], {
          encoding: 'utf8',
          stdio: 'pipe',
          env: { ...process.env, INIT_CWD: process.cwd() },
        }),
      };
    } catch (error) {
      const e = error as { status: number; stderr: string };
      return { code: e.status, out: e.stderr };
    }
  };

  it('summarises a good document and names the first fault of a broken one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-content-'));
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, JSON.stringify({ adsid, button, guides: [guides[0], { title: 5 }] }));
    expect(run('public/content/guide.json')).toEqual({
      code: 0,
      out: 'OK: 8 guides, ad network Google AdMob (admange "admob"), showads true, dorceads false\n',
    });
    expect(run(broken)).toEqual({ code: 1, out: 'guides[1].title: expected a string (found a number)\n' });
    // Audience Network serves nothing on the web: a document that picks it passes, with a warning.
    const meta = join(dir, 'meta.json');
    writeFileSync(meta, JSON.stringify({ adsid: { ...adsid, admange: 'facebook' }, button, guides }));
    const picked = run(meta);
    expect(picked.code).toBe(0);
    expect(picked.out).toMatch(
      /\nwarning: admange "facebook" picks Meta Audience Network, which serves no ads on the web/,
    );
  }, 20_000);

  it('keeps every message to a readable line, however large the value', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-content-'));
    const huge = join(dir, 'huge.json');
    writeFileSync(
      huge,
      JSON.stringify({
        adsid,
        button,
        guides: [{ title: 'g0', pragraph: ['x'.repeat(5_000_000)] }, ...guides.slice(1)],
      }),
    );
    const tooLong = run(huge);
    expect(tooLong.code).toBe(1);
    expect(tooLong.out).toMatch(
      /^guides\[0\]\.pragraph\[0\]: expected at most 20,000 characters \(found 5,000,000 characters: "x+…"\)\n$/,
    );
    const unreadable = run(join(dir, 'n'.repeat(100_000)));
    expect(unreadable.code).toBe(2);
    expect(unreadable.out.length).toBeLessThanOrEqual(301);
  }, 20_000);
});
