// The publisher's folder of guide files: what it becomes, and every fault with its file and line.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildFolder } from '../../scripts/contentfolder';

const SETTINGS = [
  'ADmobBanner: ca-app-pub-1/2',
  'ADmobIntre: ca-app-pub-1/3',
  'admange: admob',
  'showads: true',
  'dorceads: false',
  'FBban: "1234_5"',
  'FBnative: "1234_6"',
  'FBIntre: "1234_7"',
].join('\n');

const GUIDES: Record<string, string | Uint8Array> = {
  '01-quarry.md': '# The Quarry\n\nFirst paragraph.\n',
  '02-golems.md': '# Golems\n\nWake one.\n',
  '10-endgame.md': '# Endgame\n\nThe heart.\n',
};

/** A folder on disk: the settings text (null: none) and the guide files (null: no guides folder). */
function folder(
  settings: string | null = SETTINGS,
  guides: Record<string, string | Uint8Array> | null = GUIDES,
): string {
  const dir = mkdtempSync(join(tmpdir(), 'make-content-'));
  if (settings !== null) writeFileSync(join(dir, 'settings.yaml'), settings);
  if (guides !== null) {
    mkdirSync(join(dir, 'guides'));
    for (const [name, text] of Object.entries(guides)) writeFileSync(join(dir, 'guides', name), text);
  }
  return dir;
}

const faultOf = async (dir: string) => {
  const built = await buildFolder(dir, '.');
  return built.ok ? 'built' : built.fault;
};

describe('buildFolder', () => {
  it('keeps the bundled sample document in step with its folder', async () => {
    const built = await buildFolder('content/sample');
    expect(built.ok && built.json).toBe(readFileSync('public/content/guide.json', 'utf8'));
  });

  it('orders guides by file name, fills both lists from the same files and joins the lines of a paragraph', async () => {
    const built = await buildFolder(
      folder(SETTINGS, {
        ...GUIDES,
        '3-rune-wheel.txt':
          '\ufeff\r\n\n## Reading the Rune Wheel ##\r\n\r\nFour rings:\r\n  Root, Tide,\nEmber and Gale.  \n\n\n\nSecond.\n#1 tip: carve slowly.',
        '.DS_Store': 'ignored',
      }),
    );
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    expect(built.document.button.map((b) => b.title)).toEqual([
      'The Quarry',
      'Golems',
      'Reading the Rune Wheel',
      'Endgame',
    ]);
    expect(built.document.guides.map((g) => g.title)).toEqual(built.document.button.map((b) => b.title));
    expect(built.document.guides[2]!.pragraph).toEqual([
      'Four rings: Root, Tide, Ember and Gale.',
      'Second. #1 tip: carve slowly.',
    ]);
    expect(built.document.adsid).toEqual({
      ADmobBanner: 'ca-app-pub-1/2',
      ADmobIntre: 'ca-app-pub-1/3',
      admange: 'admob',
      showads: true,
      dorceads: false,
      FBban: '1234_5',
      FBnative: '1234_6',
      FBIntre: '1234_7',
    });
  });

  const settingsWith = (line: number, text: string | null) =>
    SETTINGS.split('\n')
      .flatMap((l, i) => (i + 1 === line ? (text === null ? [] : [text]) : [l]))
      .join('\n');
  const guidesWith = (name: string, text: string | Uint8Array) => ({ ...GUIDES, [name]: text });
  const notUtf8 = new Uint8Array([...Buffer.from('# Golems\n\nfine\n'), 0xc3, 0x28, 0x0a]);

  it.each([
    // The settings file
    ['no settings file', folder(null), 'settings.yaml:1: no settings file (write the 8 advertising settings here)'],
    ['a YAML syntax error', folder(settingsWith(3, 'admange: "admob')), /^settings\.yaml:3: Missing closing "quote/],
    ['a key given twice', folder(settingsWith(7, 'showads: false')), 'settings.yaml:7: Map keys must be unique'],
    [
      'a misspelt key',
      folder(settingsWith(5, 'doreceads: false')),
      /^settings\.yaml:5: unknown setting "doreceads" \(the settings are ADmobBanner, ADmobIntre, admange, showads, dorceads,/,
    ],
    [
      'a list instead of settings',
      folder('- showads: true\n'),
      'settings.yaml:1: expected the settings as "key: value" lines',
    ],
    ['an empty file', folder(''), 'settings.yaml:1: expected the settings as "key: value" lines'],
    [
      'a switch that is not a boolean',
      folder(settingsWith(4, 'showads: yes')),
      'settings.yaml:4: adsid.showads: expected a boolean (found a string)',
    ],
    [
      'an id written as a number',
      folder(settingsWith(6, 'FBban: 12345')),
      'settings.yaml:6: adsid.FBban: expected a string (found a number)',
    ],
    [
      'an id left empty',
      folder(settingsWith(8, 'FBIntre:')),
      'settings.yaml:8: adsid.FBIntre: expected a string (found null)',
    ],
    [
      'a missing setting',
      folder(settingsWith(2, null)),
      'settings.yaml:1: adsid.ADmobIntre: expected a string (found nothing)',
    ],
    [
      'an ad id over the limit',
      folder(settingsWith(1, `ADmobBanner: ${'a'.repeat(201)}`)),
      /^settings\.yaml:1: adsid\.ADmobBanner: expected at most 200 characters \(found 201 characters: "a+…"\)$/,
    ],
    // The guide files
    ['no guides folder', folder(SETTINGS, null), 'guides:1: no guides folder (write one .md file per guide there)'],
    ['an empty guides folder', folder(SETTINGS, {}), 'guides:1: no guide files (one .md file per guide)'],
    [
      'a file that is not a guide',
      folder(SETTINGS, guidesWith('cover.png', 'PNG')),
      'guides/cover.png:1: not a guide file (a guide is a .md or .txt file)',
    ],
    [
      'an empty guide',
      folder(SETTINGS, guidesWith('03-golems.md', '')),
      'guides/03-golems.md:1: no title line (a guide begins with "# Its title")',
    ],
    [
      'text before the title',
      folder(SETTINGS, guidesWith('03-golems.md', '\n\nGolems\n\nWake one.\n')),
      'guides/03-golems.md:3: no title line (a guide begins with "# Its title")',
    ],
    [
      'a title line without a title',
      folder(SETTINGS, guidesWith('03-golems.md', '#\n\nWake one.\n')),
      'guides/03-golems.md:1: the title line has no title',
    ],
    [
      'a title and no text',
      folder(SETTINGS, guidesWith('03-golems.md', '# Golems\n\n\n')),
      'guides/03-golems.md:1: no paragraphs after the title',
    ],
    [
      'a second title line',
      folder(SETTINGS, guidesWith('03-golems.md', '# Golems\n\nWake one.\n\n# Feeding\n')),
      'guides/03-golems.md:5: a second title line (a guide has one title; its text is paragraphs)',
    ],
    [
      'bytes that are not UTF-8',
      folder(SETTINGS, guidesWith('03-golems.md', notUtf8)),
      'guides/03-golems.md:4: not valid UTF-8 text',
    ],
    [
      'a title over the limit',
      folder(SETTINGS, guidesWith('03-golems.md', `# ${'T'.repeat(201)}\n\nWake one.\n`)),
      /^guides\/03-golems\.md:1: button\[2\]\.title: expected at most 200 characters \(found 201 characters: "T+…"\)$/,
    ],
    [
      'a paragraph over the limit',
      folder(
        SETTINGS,
        guidesWith('03-golems.md', `# Golems\n\nfine\n\n${'word '.repeat(2_000)}\n${'word '.repeat(2_001)}\n`),
      ),
      `guides/03-golems.md:5: guides[2].pragraph[1]: expected at most 20,000 characters (found 20,004 characters: "${'word '.repeat(8).trim()}…")`,
    ],
  ])('names the file and line of %s', async (_name, dir, fault) => {
    const found = await faultOf(dir);
    if (typeof fault === 'string') expect(found).toBe(fault);
    else expect(found).toMatch(fault);
  });
});

describe('npm run make-content', () => {
  // Typed in another folder than the project's: npm runs the script in the project
  // and names the folder it was typed in as INIT_CWD.
  const run = (typedIn: string, ...args: string[]) => {
    try {
      const out = execFileSync('node_modules/.bin/tsx', ['scripts/make-content.ts', ...args], {
        encoding: 'utf8',
        stdio: 'pipe',
        env: { ...process.env, INIT_CWD: typedIn },
      });
      return { code: 0, out };
    } catch (error) {
      const e = error as { status: number; stderr: string };
      return { code: e.status, out: e.stderr };
    }
  };

  it('writes the document only when it passes the check, with paths as the publisher typed them', () => {
    const dir = folder();
    const out = join(dir, 'out.json');
    expect(run(dir, '.', 'out.json')).toEqual({
      code: 0,
      out: 'wrote out.json: 3 guides, ad network Google AdMob (admange "admob"), showads true, dorceads false\n',
    });
    expect((JSON.parse(readFileSync(out, 'utf8')) as { button: unknown[] }).button).toHaveLength(3);
    const broken = folder(SETTINGS, { ...GUIDES, '03-golems.md': '' });
    expect(run(join(broken, '..'), join(broken.split('/').pop()!))).toEqual({
      code: 1,
      out: `${broken.split('/').pop()}/guides/03-golems.md:1: no title line (a guide begins with "# Its title")\n`,
    });
    expect(existsSync(join(broken, 'guide.json'))).toBe(false);
  }, 30_000);
});
