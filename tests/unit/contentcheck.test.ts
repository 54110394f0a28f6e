// The first fault of a broken document, with its path, and the publisher's command.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkContent, describeFault } from '../../src/constants/contentcheck';
import sample from '../../public/content/guide.json';

const adsid = { ADmobBanner: 'b', ADmobIntre: 'i', admange: 'admob', showads: true, dorceads: false, FBban: '', FBnative: '', FBIntre: '' };
const guides = [0, 1, 2, 3].map((i) => ({ title: `g${i}`, pragraph: ['p'] }));
const button = guides.map((g) => ({ title: g.title }));

describe('checkContent', () => {
  it.each([
    ['a top level that is not an object', null, '$: expected an object (found null)'],
    ['no "adsid"', { button, guides }, 'adsid: expected an object (found nothing)'],
    ['a wrong kind, first in reading order', { adsid: { ...adsid, dorceads: 'no', FBban: 1 }, button, guides }, 'adsid.dorceads: expected a boolean (found a string)'],
    ['"button" that is an object', { adsid, button: {}, guides }, 'button: expected an array (found an object)'],
    ['an element that is not an object', { adsid, button: [...button.slice(0, 3), 'x'], guides }, 'button[3]: expected an object (found a string)'],
    ['a paragraph list that is a text', { adsid, button, guides: guides.map((g, i) => (i === 3 ? { ...g, pragraph: 'p' } : g)) }, 'guides[3].pragraph: expected an array (found a string)'],
    ['unequal lists', { adsid, button: button.slice(1), guides }, 'button: expected as many elements as "guides" (4) (found 3 elements)'],
  ])('names the fault of %s', (_name, doc, line) => {
    const result = checkContent(doc);
    expect(result.ok ? 'accepted' : describeFault(result.fault)).toBe(line);
  });

  it('accepts the bundled sample, with 6 to 10 guides of 1 to 5 paragraphs', () => {
    const result = checkContent(sample);
    expect(result.ok).toBe(true);
    const counts = sample.guides.map((g) => g.pragraph.length);
    expect(counts.length).toBeGreaterThanOrEqual(6);
    expect(counts.length).toBeLessThanOrEqual(10);
    for (const n of counts) expect(n).toBeGreaterThanOrEqual(1), expect(n).toBeLessThanOrEqual(5);
    // Every reader layout shows: one, two, three and five paragraphs.
    for (const n of [1, 2, 3, 5]) expect(counts).toContain(n);
  });
});

describe('npm run check-content', () => {
  const run = (file: string) => {
    try {
      return { code: 0, out: execFileSync('npx', ['tsx', 'scripts/check-content.ts', file], { encoding: 'utf8', stdio: 'pipe' }) };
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
  }, 20_000);
});
