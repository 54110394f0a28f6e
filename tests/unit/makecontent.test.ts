// The publisher's folder of guide files: what it becomes, and every fault with its file and line.
import { execFile, execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import { format, getFileInfo, resolveConfig } from 'prettier';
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

/**
 * A folder on disk: the settings text (null: none), the guide files (null: no guides
 * folder), other files beside them, and what else `then` makes in it.
 */
function folder(
  settings: string | Uint8Array | null = SETTINGS,
  guides: Record<string, string | Uint8Array> | null = GUIDES,
  others: Record<string, string> = {},
  then: (dir: string) => void = () => undefined,
): string {
  const dir = mkdtempSync(join(tmpdir(), 'make-content-'));
  if (settings !== null) writeFileSync(join(dir, 'settings.yaml'), settings);
  for (const [name, text] of Object.entries(others)) writeFileSync(join(dir, name), text);
  if (guides !== null) {
    mkdirSync(join(dir, 'guides'));
    for (const [name, text] of Object.entries(guides)) writeFileSync(join(dir, 'guides', name), text);
  }
  then(dir);
  return dir;
}

/** A file outside every folder under test, as a link might point to it. */
const OUTSIDE = join(mkdtempSync(join(tmpdir(), 'elsewhere-')), 'secret.md');
writeFileSync(OUTSIDE, '# Not yours\n\nA key of this machine.\n');

const faultOf = async (dir: string) => {
  const built = await buildFolder(dir, '.');
  return built.ok ? 'built' : built.fault;
};

describe('buildFolder', () => {
  it('keeps the bundled sample document in step with its folder, and the sample shows whole', async () => {
    const built = await buildFolder('content/sample');
    expect(built.ok && built.json).toBe(readFileSync('public/content/guide.json', 'utf8'));
    // The publisher's starting point warns of nothing.
    expect(built.ok && built.warnings).toEqual([]);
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

  it('reads a link within the folder, and passes over what editors and systems leave, saying so, also with --strict', async () => {
    const dir = folder(
      SETTINGS,
      {
        ...GUIDES,
        '01-quarry.md~': 'old',
        '#02-golems.md#': 'autosave',
        'Thumbs.db': 'x',
        '.DS_Store': 'x',
        '.notes': 'x',
      },
      {},
      (d) => {
        mkdirSync(join(d, 'drafts'));
        writeFileSync(join(d, 'drafts', 'maps.md'), '# Maps\n\nRead them.\n');
        symlinkSync(join(d, 'drafts', 'maps.md'), join(d, 'guides', '05-maps.md'));
      },
    );
    const built = await buildFolder(dir, '.', { strict: true });
    expect(built.ok && built.document.guides.map((g) => g.title)).toEqual(['The Quarry', 'Golems', 'Maps', 'Endgame']);
    expect(built.ok && built.warnings).toEqual([
      "guides/.DS_Store:1: warning: not read: a file macOS's Finder leaves",
      'guides/#02-golems.md#:1: warning: not read: a copy an editor keeps while you type',
      'guides/01-quarry.md~:1: warning: not read: a backup an editor left',
      'guides/Thumbs.db:1: warning: not read: a file Windows leaves',
    ]);
    // What a preview watches: the folders read from, the link's own included.
    expect(built.folders).toEqual(
      expect.arrayContaining([dir, join(dir, 'guides'), join(dir, 'drafts')].map((d) => realpathSync(d))),
    );
  });

  it('names a folder that is not there, and one most likely meant', async () => {
    const dir = folder();
    expect(await buildFolder(join(dir, 'guides', 'nothing'), 'nothing')).toMatchObject({
      ok: false,
      fault: `no folder nothing in ${join(dir, 'guides')}`,
    });
    renameSync(dir, `${dir}-guide`);
    expect(await buildFolder(`${dir}-guid`, 'my-guid')).toMatchObject({
      ok: false,
      fault: `no folder my-guid: did you mean ${basename(dir)}-guide?`,
    });
  });

  const settingsWith = (line: number, text: string | null) =>
    SETTINGS.split('\n')
      .flatMap((l, i) => (i + 1 === line ? (text === null ? [] : [text]) : [l]))
      .join('\n');
  const guidesWith = (name: string, text: string | Uint8Array) => ({ ...GUIDES, [name]: text });
  const latin1 = new Uint8Array([...Buffer.from('# Golems\n\nfine\n'), 0x63, 0x61, 0x66, 0xe9, 0x0a]);
  const brokenUtf8 = Buffer.concat([Buffer.from('# Golems\n\ncafé\n'), Buffer.from([0xc3, 0x28, 0x0a])]);
  const utf16 = (text: string, bom: boolean) =>
    Buffer.concat([Buffer.from(bom ? [0xff, 0xfe] : []), Buffer.from(text, 'utf16le')]);

  it.each<[string, string, string | RegExp]>([
    // The settings file
    ['no settings file', folder(null), 'settings.yaml:1: no settings file (write the 8 advertising settings here)'],
    // YAML's own messages, as what to write instead
    [
      'a quote never closed',
      folder(settingsWith(3, 'admange: "admob')),
      'settings.yaml:3: a quote that is never closed: `admange: "admob"`',
    ],
    [
      'a key given twice',
      folder(settingsWith(7, 'showads: false')),
      'settings.yaml:7: `showads` is set twice (lines 4 and 7): keep one',
    ],
    [
      'no space after the colon',
      folder(settingsWith(4, 'showads:true')),
      'settings.yaml:4: put a space after the colon: `showads: true`',
    ],
    [
      'no space after the colon, on the last line',
      folder(settingsWith(8, 'FBIntre:"1234_7"')),
      'settings.yaml:8: put a space after the colon: `FBIntre: "1234_7"`',
    ],
    [
      '"=" for the colon',
      folder(settingsWith(1, 'ADmobBanner = x')),
      'settings.yaml:1: write a colon, not "=": `ADmobBanner: x`',
    ],
    [
      'a setting indented',
      folder(settingsWith(5, '  dorceads: false')),
      'settings.yaml:5: an indented line: start each setting at the start of its line',
    ],
    [
      'a misspelt key',
      folder(settingsWith(5, 'doreceads: false')),
      /^settings\.yaml:5: unknown setting "doreceads": did you mean dorceads\? \(the settings are ADmobBanner, ADmobIntre, admange, showads, dorceads,/,
    ],
    // Encodings, and files named nearly as wanted
    ['settings saved as UTF-16', folder(utf16(SETTINGS, true)), 'settings.yaml:1: saved as UTF-16: save it as UTF-8'],
    [
      'settings named with capitals',
      folder(null, GUIDES, { 'Settings.yaml': SETTINGS }),
      'settings.yaml:1: no settings file: there is a file named Settings.yaml: rename it settings.yaml (in small letters)',
    ],
    [
      'settings with the extension a system hid',
      folder(null, GUIDES, { 'settings.yaml.txt': SETTINGS }),
      'settings.yaml:1: no settings file: there is a file named settings.yaml.txt (the system may hide its ".txt"): rename it settings.yaml',
    ],
    [
      'guides named with capitals',
      folder(SETTINGS, null, {}, (dir) => mkdirSync(join(dir, 'Guides'))),
      'guides:1: no guides folder: there is a folder named Guides: rename it guides (in small letters)',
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
      'settings.yaml:4: showads must be true or false, found "yes"',
    ],
    [
      'an id written as a number',
      folder(settingsWith(6, 'FBban: 12345')),
      'settings.yaml:6: FBban must be text, found the number 12345: put it in quotes, FBban: "12345"',
    ],
    [
      'an id left empty',
      folder(settingsWith(8, 'FBIntre:')),
      'settings.yaml:8: FBIntre has no value (write "" for an id you leave empty)',
    ],
    [
      'a missing setting',
      folder(settingsWith(2, null)),
      'settings.yaml:1: ADmobIntre is missing (write "ADmobIntre: …" on a line of its own)',
    ],
    [
      'an ad id over the limit',
      folder(settingsWith(1, `ADmobBanner: ${'a'.repeat(201)}`)),
      'settings.yaml:1: ADmobBanner is 201 characters; at most 200',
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
      'a title without the space after "#"',
      folder(SETTINGS, guidesWith('03-golems.md', '#Golems\n\nWake one.\n')),
      'guides/03-golems.md:1: no title line: put a space after the "#" ("# Golems")',
    ],
    [
      'a second settings file',
      folder(SETTINGS, GUIDES, { 'settings.yml': SETTINGS }),
      'settings.yml:1: a second settings file: keep settings.yaml or this one',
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
      'a guide saved as Latin-1',
      folder(SETTINGS, guidesWith('03-golems.md', latin1)),
      'guides/03-golems.md:4: saved as Latin-1 (or Windows-1252): save it as UTF-8 (its first such letter: "é")',
    ],
    [
      'a guide of UTF-8 with a broken character',
      folder(SETTINGS, guidesWith('03-golems.md', brokenUtf8)),
      'guides/03-golems.md:4: not valid UTF-8 text',
    ],
    ...[true, false].map((bom): [string, string, string] => [
      `a guide saved as UTF-16${bom ? '' : ' without its byte order mark'}`,
      folder(SETTINGS, guidesWith('03-golems.md', utf16('# Golems\n\nWake one.\n', bom))),
      'guides/03-golems.md:1: saved as UTF-16: save it as UTF-8',
    ]),
    // What is not a guide file of the folder
    [
      'a folder in the guides folder',
      folder(SETTINGS, GUIDES, {}, (dir) => mkdirSync(join(dir, 'guides', 'part-2'))),
      'guides/part-2:1: a folder: put guide files directly in guides/',
    ],
    [
      'a guide that is a link out of the folder',
      folder(SETTINGS, GUIDES, {}, (dir) => symlinkSync(OUTSIDE, join(dir, 'guides', '04-secret.md'))),
      `guides/04-secret.md:1: a link to ${OUTSIDE}, outside the folder: copy what it points to into the folder instead`,
    ],
    [
      'a guides folder that is a link out of the folder',
      folder(SETTINGS, null, {}, (dir) => symlinkSync(dirname(OUTSIDE), join(dir, 'guides'))),
      `guides:1: a link to ${dirname(OUTSIDE)}, outside the folder: copy what it points to into the folder instead`,
    ],
    [
      'a settings file that is a link to a device',
      folder(null, GUIDES, {}, (dir) => symlinkSync('/dev/zero', join(dir, 'settings.yaml'))),
      'settings.yaml:1: a link to /dev/zero, outside the folder: copy what it points to into the folder instead',
    ],
    [
      'a guide that is a pipe',
      folder(SETTINGS, GUIDES, {}, (dir) => execFileSync('mkfifo', [join(dir, 'guides', '04-pipe.md')])),
      'guides/04-pipe.md:1: a pipe, not a file: save the text as a file',
    ],
    [
      'a title over the limit',
      folder(SETTINGS, guidesWith('03-golems.md', `# ${'T'.repeat(201)}\n\nWake one.\n`)),
      'guides/03-golems.md:1: the title is 201 characters; at most 200',
    ],
    [
      'a paragraph over the limit',
      folder(
        SETTINGS,
        guidesWith('03-golems.md', `# Golems\n\nfine\n\n${'word '.repeat(2_000)}\n${'word '.repeat(2_001)}\n`),
      ),
      'guides/03-golems.md:5: paragraph 2 is 20,004 characters; at most 20,000',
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

describe('what builds but will not show as written', () => {
  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `Paragraph ${i + 1}.`).join('\n\n');

  it.each([
    ['three paragraphs and a title that fits', `# Golems\n\n${paragraphs(3)}\n`, []],
    [
      'a fourth paragraph',
      `# Golems\n\n${paragraphs(4)}\n`,
      ["guides/03-golems.md:9: warning: paragraph 4 will not show: the reader shows a guide's first 3"],
    ],
    [
      'paragraphs four to seven, and an empty title line',
      `#\n\n${paragraphs(7)}\n`,
      [
        "guides/03-golems.md:1: warning: the title is empty: the guide's button has no label",
        "guides/03-golems.md:9: warning: paragraphs 4 to 7 will not show: the reader shows a guide's first 3",
      ],
    ],
    [
      'a title longer than the button shows whole',
      `# ${'Golem '.repeat(11)}\n\nWake one.\n`,
      [
        "guides/03-golems.md:1: warning: the title is 65 characters: the list's button shows about 60 whole on a small phone",
      ],
    ],
  ])('%s', async (_name, text, warnings) => {
    const built = await buildFolder(folder(SETTINGS, { ...GUIDES, '03-golems.md': text }), '.');
    expect(built.ok && built.warnings).toEqual(warnings);
  });

  it('are faults with --strict, and nothing is built', async () => {
    const dir = folder(SETTINGS, { ...GUIDES, '03-golems.md': `#\n\n${paragraphs(4)}\n` });
    expect(await buildFolder(dir, '.', { strict: true })).toMatchObject({
      ok: false,
      fault: [
        "guides/03-golems.md:1: the title is empty: the guide's button has no label (--strict)",
        "guides/03-golems.md:9: paragraph 4 will not show: the reader shows a guide's first 3 (--strict)",
      ].join('\n'),
    });
  });
});

describe("the README's example folder", () => {
  const readme = readFileSync('README.md', 'utf8');
  const section = readme.slice(readme.indexOf('## Publishing your guide'));
  const settings = /```yaml\n([\s\S]*?)```/.exec(section)?.[1]?.replace(/^ {2}/gm, '');

  it('builds with no warning, and its settings are formatted as the project formats YAML', async () => {
    expect(settings).toContain('showads: true');
    const built = await buildFolder(folder(settings), '.', { strict: true });
    expect(built.ok).toBe(true);
    expect(await format(settings!, { parser: 'yaml', ...(await resolveConfig('README.md')) })).toBe(settings);
  });

  it('is found as settings.yml too', async () => {
    const dir = folder(null, GUIDES, { 'settings.yml': settings! });
    expect((await buildFolder(dir, '.')).ok).toBe(true);
  });
});

describe('the tools on a folder anywhere', () => {
  const checkout = process.cwd();
  // As a publisher types it in their own folder, far from the checkout.
  const npm = (cwd: string, ...args: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((done) => {
      const env = { ...process.env };
      delete env['INIT_CWD'];
      execFile('npm', ['--prefix', checkout, '--silent', 'run', ...args], { cwd, env }, (error, out, err) =>
        done({ code: error ? Number(error.code) : 0, out, err }),
      );
    });

  it('builds a folder named by a relative or an absolute path, warning and refusing in strict mode', async () => {
    const home = mkdtempSync(join(tmpdir(), 'publisher-'));
    const guides = folder(SETTINGS, { ...GUIDES, '02-golems.md': '# Golems\n\n1\n\n2\n\n3\n\n4\n' });
    const relative = join('..', guides.split('/').pop()!);
    const built = await npm(home, 'make-content', '--', relative);
    expect(built).toMatchObject({
      code: 0,
      err: `${relative}/guides/02-golems.md:9: warning: paragraph 4 will not show: the reader shows a guide's first 3\n`,
    });
    expect(existsSync(join(guides, 'guide.json'))).toBe(true);
    const strict = await npm(home, 'make-content', '--', guides, join(home, 'out.json'), '--strict');
    expect(strict).toMatchObject({ code: 1 });
    expect(strict.err).toMatch(/paragraph 4 will not show.*\(--strict\)\n$/);
    expect(existsSync(join(home, 'out.json'))).toBe(false);
    expect(await npm(home, 'check-content', '--', join(relative, 'guide.json'))).toMatchObject({ code: 0 });
  }, 60_000);

  it('check-content says what to run on a folder or a file it is built from', async () => {
    const dir = folder();
    const cases = [
      [
        dir,
        `${dir} is a folder: build its document with npm --prefix ${checkout} run make-content -- ${dir} (or preview it with npm --prefix ${checkout} start -- ${dir})`,
      ],
      [
        join(dir, 'settings.yaml'),
        `${join(dir, 'settings.yaml')} is a settings file, not a content document: build the folder that holds it with npm --prefix ${checkout} run make-content -- <folder>`,
      ],
    ];
    for (const [path, line] of cases)
      expect(await npm(dir, 'check-content', '--', path!)).toEqual({ code: 2, out: '', err: `${line}\n` });
  }, 60_000);
});

describe('check-content on a URL that redirects', () => {
  /** Serves the sample at /cdn/guide.json on `cdn`; `files` redirects /guide.json there, by way of its own /moved. */
  async function servers() {
    const sample = readFileSync('public/content/guide.json');
    const listen = (handler: Parameters<typeof createServer>[1]) =>
      new Promise<Server>((ok) => {
        const server = createServer(handler).listen(0, '127.0.0.1', () => ok(server));
      });
    const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const cdn = await listen((req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(sample));
    const files = await listen((req, res) => {
      if (req.url === '/guide.json') res.writeHead(301, { Location: '/moved' }).end();
      else res.writeHead(302, { Location: `${origin(cdn)}/cdn/guide.json` }).end();
    });
    return { cdn: origin(cdn), files: origin(files), close: () => [cdn, files].forEach((s) => s.close()) };
  }

  it('names every other host the redirects lead to, as the build setting that admits them', async () => {
    const { cdn, files, close } = await servers();
    try {
      const run = (url: string) =>
        new Promise<string>((done) =>
          execFile('node_modules/.bin/tsx', ['scripts/check-content.ts', url], (_e, out) => done(out)),
        );
      expect(await run(`${files}/guide.json`)).toMatch(
        new RegExp(`^OK: 8 guides.*\nthe document's address redirects to ${cdn}: build with CONTENT_ORIGINS=${cdn}\n$`),
      );
      // An address that stays on its host needs nothing more.
      expect(await run(`${cdn}/guide.json`)).toMatch(/^OK: 8 guides[^\n]*\n$/);
    } finally {
      close();
    }
  }, 30_000);
});

describe("the project's own checks", () => {
  it("never read a publisher's folder kept in the checkout, and still read the project's files", async () => {
    const eslint = new ESLint();
    for (const file of ['my-guide/settings.yaml', 'my-guide/guides/01-a.md', 'my-guide/tool.js', 'my-guide/x.ts']) {
      expect((await getFileInfo(file, { ignorePath: '.prettierignore' })).ignored, file).toBe(true);
      expect(await eslint.isPathIgnored(file), file).toBe(true);
    }
    for (const file of [
      'src/main.ts',
      'scripts/make-content.ts',
      'tests/e2e/fixtures.ts',
      'vite.config.ts',
      'eslint.config.mjs',
    ]) {
      expect((await getFileInfo(file, { ignorePath: '.prettierignore' })).ignored, file).toBe(false);
      expect(await eslint.isPathIgnored(file), file).toBe(false);
    }
    // Loading ESLint's configuration (typescript-eslint with it) is seconds of work on a
    // busy machine, past Vitest's default of five.
  }, 30_000);
});
