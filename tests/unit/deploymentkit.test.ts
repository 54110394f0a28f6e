// The README's deployment kit, taken at its word: its build commands run as written
// (in a copy of the checkout, as a publisher's own would), each gives the dist/ it
// promises, and its host examples name exactly the headers the build asks for, with a
// pattern for the hashed files that takes every hashed file and nothing else.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { WORKER_POLICY } from '../../build/offlineshell';

const run = promisify(execFile);
const README = readFileSync('README.md', 'utf8');

/** The code blocks of a README section (up to the next heading of its level or above), by language. */
function blocks(section: string, language: string): string[] {
  const start = README.indexOf(`\n${section}\n`);
  const level = section.split(' ')[0]!;
  const rest = README.slice(start + section.length + 2);
  const end = rest.search(new RegExp(`\\n#{1,${level.length}} `));
  const body = end === -1 ? rest : rest.slice(0, end);
  return [...body.matchAll(/```(\w*)\n([\s\S]*?)```/g)].filter((m) => m[1] === language).map((m) => m[2]!);
}

/** Every build command of the README's shell blocks, with what runs after it in its block. */
const buildScripts = [...README.matchAll(/```sh\n([\s\S]*?)```/g)]
  // A command continued over lines with a backslash is one command.
  .map((m) => m[1]!.replace(/\\\n\s*/g, ''))
  .filter((block) => /^([A-Z_]+=\S+ )*npm run build$/m.test(block))
  // Installing is npm's own business (and npm test's): the checkout has its packages.
  .map((block) => block.replace(/^npm ci\n/m, ''));

let checkout = '';

beforeAll(() => {
  // A checkout of its own: the commands write dist/ there, and its own project takes
  // its own build lock.
  checkout = mkdtempSync(join(tmpdir(), 'publisher-checkout-'));
  for (const entry of [
    'package.json',
    'index.html',
    'vite.config.ts',
    'tsconfig.json',
    'build',
    'src',
    'public',
    'scripts',
    'content',
  ]) {
    cpSync(entry, join(checkout, entry), { recursive: true });
  }
  symlinkSync(resolve('node_modules'), join(checkout, 'node_modules'));
  // The publisher's folder the commands name.
  cpSync('content/sample', join(checkout, 'my-guide'), { recursive: true });
});

describe("the README's deployment commands", () => {
  it('are there: the guides beside the app, on a host of their own, and with Google Publisher Tag', () => {
    expect(buildScripts.map((s) => /JSONURL=(\S+)/.exec(s)?.[1])).toEqual(
      expect.arrayContaining(['guide.json', 'https://files.example.com/ravelstone/guide.json']),
    );
    expect(buildScripts.length).toBeGreaterThanOrEqual(3);
  });

  it('run as written, each dist/ holding the document it names and no sample', async () => {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(
        ([key]) => !/^(JSONURL|PUBLISHER_CONTACT|TEST_HOOKS|PREVIEW|ADMOB_SDK|INIT_CWD)$/.test(key),
      ),
    );
    for (const script of buildScripts) {
      await run('bash', ['-euc', script], { cwd: checkout, env });
      const dist = join(checkout, 'dist');
      expect(existsSync(join(dist, 'content')), script).toBe(false);
      expect(existsSync(join(dist, 'guide.json')), script).toBe(script.includes('JSONURL=guide.json'));
      expect(readFileSync(join(dist, 'assets', 'privcy.html'), 'utf8')).toContain('privacy@<wbr>your-domain');
    }
  }, 120_000);

  it("name the hashed files with a pattern that takes every one of a build's and no other file", () => {
    const files = (dir: string, prefix = ''): string[] =>
      readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(dir, `${prefix}${e.name}/`) : [`/${prefix}${e.name}`],
      );
    const all = files(join(checkout, 'dist'));
    const [nginx] = blocks('### Host examples', 'nginx');
    const hashed = new RegExp(/location ~ "(.+)"/.exec(nginx!)![1]!);
    const taken = all.filter((f) => hashed.test(f));
    // Every file under assets/ of the kinds the glob rules name (_headers, aws s3) is hashed.
    const byKind = all.filter((f) => /^\/assets\/[^/]+\.(js|css|woff2|svg)$/.test(f));
    expect(taken.sort()).toEqual(byKind.sort());
    expect(taken.length).toBeGreaterThan(10);
    expect(taken).not.toContain('/sw.js');
    expect(all.filter((f) => f.startsWith('/assets/') && !taken.includes(f))).toEqual(
      expect.arrayContaining(['/assets/privcy.html', '/assets/images/logo.png']),
    );
  });
});

describe("the README's host examples", () => {
  it('give the worker its policy as the build has it, frame-ancestors self and the immutable hashed files, on every host', () => {
    const examples = {
      nginx: blocks('### Host examples', 'nginx')[0]!,
      apache: blocks('### Host examples', 'apache')[0]!,
      _headers: blocks('### Host examples', '')[0]!,
      firebase: blocks('### Host examples', 'json')[0]!,
      cloudfront: README.slice(
        README.indexOf('**Amazon S3 and CloudFront.**'),
        README.indexOf('### Checking the live site'),
      ),
    };
    for (const [host, text] of Object.entries(examples)) {
      expect(text, host).toContain(WORKER_POLICY);
      expect(text, host).toContain("frame-ancestors 'self'");
      expect(text, host).toContain('public, max-age=31536000, immutable');
    }
    // firebase.json is JSON as written.
    expect(() => void JSON.parse(examples.firebase)).not.toThrow();
  });
});
