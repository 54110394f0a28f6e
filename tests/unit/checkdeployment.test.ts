// npm run check-deployment against real builds served by loopback hosts of the test's
// own: one set up as the README's deployment kit says, and hosts that get each part
// wrong in the ways real ones do (a fallback page for every missing file, a file left
// out of the upload, headers left unset or cached, redirects, the cross-origin header).
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { mkdtempSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORKER_POLICY } from '../../build/offlineshell';
import { NOT_ALLOWED } from '../../scripts/appfetch';
import { checkDeployment, type Finding } from '../../scripts/check-deployment';
import { startHost, type Host } from './support/hosts';

const run = promisify(execFile);
const SAMPLE = readFileSync('public/content/guide.json', 'utf8');
/** A publisher's own document: the sample with a title of its own. */
const OWN = SAMPLE.replaceAll('First Steps in the Quarry', 'First Steps in the Old Quarry');
const HASHED = /^\/(app\/)?assets\/[^/]+-[\w-]{8}\.(js|css|woff2|svg)$/;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.txt': 'text/plain',
};

type Answer = (path: string, res: ServerResponse) => boolean;

/** How the app's host behaves: the kit's headers unless told otherwise, and any answers of its own. */
interface HostRules {
  readonly dist: 'beside' | 'elsewhere';
  /** The folder the app is in on its host. */
  readonly prefix?: string;
  /** No headers but the type, as a bare static server. */
  readonly bare?: boolean;
  /** Answers a missing file with the page, as a single-page-app host does. */
  readonly fallback?: boolean;
  readonly answer?: Answer;
}

/** The headers the README asks each file to be sent with. */
function kitHeaders(path: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Cache-Control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (path.endsWith('/') || path.endsWith('.html')) headers['Content-Security-Policy'] = "frame-ancestors 'self'";
  if (path.endsWith('/sw.js')) headers['Content-Security-Policy'] = WORKER_POLICY;
  return headers;
}

const dists: Record<HostRules['dist'], string> = { beside: '', elsewhere: '' };
let rules: HostRules = { dist: 'beside' };
let files: Answer = () => false;
let app: Host;
let guides: Host;

async function serve(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://host.invalid');
  if (rules.answer?.(url.pathname, res)) return;
  const prefix = rules.prefix ?? '/';
  const inApp = url.pathname.startsWith(prefix);
  const file = inApp ? url.pathname.slice(prefix.length) || 'index.html' : null;
  const path = file === null ? null : normalize(join(dists[rules.dist], file));
  const body = path === null || !path.startsWith(dists[rules.dist]) ? null : await readFile(path).catch(() => null);
  const headers = rules.bare ? {} : kitHeaders(url.pathname);
  if (body !== null) {
    res.writeHead(200, { 'Content-Type': TYPES[extname(path!)] ?? 'application/octet-stream', ...headers }).end(body);
  } else if (rules.fallback) {
    res
      .writeHead(200, { 'Content-Type': TYPES['.html']!, ...headers })
      .end(await readFile(join(dists[rules.dist], 'index.html')));
  } else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
}

const build = (outDir: string, env: Record<string, string>) =>
  // Two at once, beside other test files' builds: without the lock that lets one build a project at a time.
  run(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      env: { ...process.env, PUBLISHER_CONTACT: 'privacy@guide.example', ...env },
    },
  );

beforeAll(async () => {
  app = await startHost((req, res) => void serve(req, res));
  guides = await startHost((req, res) => {
    if (!files(new URL(req.url ?? '/', 'http://host.invalid').pathname, res)) res.writeHead(404).end();
  });
  const home = mkdtempSync(join(tmpdir(), 'deployment-'));
  dists.beside = join(home, 'beside');
  dists.elsewhere = join(home, 'elsewhere');
  await Promise.all([
    build(dists.beside, {
      JSONURL: 'guide.json',
      ADS_TXT: 'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0',
    }),
    build(dists.elsewhere, { JSONURL: `${guides.origin}/ravelstone/guide.json` }),
  ]);
  await writeFile(join(dists.beside, 'guide.json'), OWN);
}, 60_000);
afterAll(async () => {
  await Promise.all([app?.close(), guides?.close()]);
});

const notOk = (findings: Finding[]) => findings.filter((f) => f.level !== 'ok').map((f) => `${f.level}: ${f.line}`);

/** An answer for the paths matched: the status, the headers and the body given. */
const at =
  (
    match: string | RegExp,
    status: number,
    headers: Record<string, string> = {},
    body: string | (() => string | Buffer) = '',
  ): Answer =>
  (path, res) => {
    if (typeof match === 'string' ? path !== match : !match.test(path)) return false;
    res.writeHead(status, headers).end(typeof body === 'function' ? body() : body);
    return true;
  };

/** The first of the answers that takes the path. */
const answers =
  (...list: Answer[]): Answer =>
  (path, res) =>
    list.some((answer) => answer(path, res));

const HTML = { 'Content-Type': 'text/html' };
const JSON_NO_CACHE = { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' };

describe('a deployment with the guides beside the app', () => {
  it('set up as the README says, passes every check, also when /index.html redirects to /', async () => {
    rules = { dist: 'beside', answer: at('/index.html', 301, { Location: '/' }) };
    const findings = await checkDeployment(`${app.origin}/index.html`);
    expect(notOk(findings)).toEqual([]);
    expect(findings.map((f) => f.line)).toEqual(
      expect.arrayContaining([
        `index.html: this app's page at ${app.origin}/ (${app.origin}/index.html leads there), built with JSONURL=guide.json`,
        expect.stringMatching(/^sw\.js: the offline shell, with its policy$/),
        expect.stringMatching(/^netcheck\.txt: the app's own file$/),
        expect.stringMatching(/^guide\.json \(.*\/guide\.json\): 9 KB, 8 guides, ad network Google AdMob/),
        `ads.txt: at ${app.origin}/ads.txt, with the build's lines`,
      ]),
    );
  });

  it.each<[string, HostRules, RegExp[]]>([
    [
      'a half-uploaded deploy on a host that answers every missing file with the page',
      { dist: 'beside', fallback: true, answer: at(/\/assets\/index-.*\.js$|\/netcheck\.txt$|\/guide\.json$/, 404) },
      [
        /^fault: assets\/index-[\w-]+\.js: .*answered status 404 \(Not Found\): the app stays on its splash; upload all of dist\/$/,
        /^warning: netcheck\.txt: .*answered status 404 \(Not Found\): upload dist\/netcheck\.txt beside index\.html/,
        /^fault: guide\.json \(.*\): .*answered status 404 \(Not Found\)$/,
      ],
    ],
    [
      'the host its own page in place of the script, the connectivity file and the document',
      {
        dist: 'beside',
        answer: at(
          /\/assets\/index-.*\.js$|\/netcheck\.txt$|\/guide\.json$/,
          200,
          { ...HTML, 'Cache-Control': 'no-cache' },
          '<p>Not found</p>',
        ),
      },
      [
        /^fault: assets\/index-[\w-]+\.js: sent as text\/html, not as the script \(the host's own page in its place\?\)/,
        /^warning: netcheck\.txt: answered status 200 with something else \(text\/html, 16 bytes: the host's own page\?\)/,
        /^fault: guide\.json \(.*\): not a valid content document \(text\/html\): \$: /,
      ],
    ],
    [
      'a bare static server, with no header set',
      { dist: 'beside', bare: true },
      [
        /^warning: index\.html: sent without Cache-Control, .*; set Cache-Control: no-cache$/,
        /^warning: index\.html: sent without frame-ancestors, .*; set Content-Security-Policy: frame-ancestors 'self'$/,
        /^warning: assets\/[\w.-]+: sent without Cache-Control; the files of assets\/ named with a hash never change, so set Cache-Control: public, max-age=31536000, immutable/,
        /^warning: sw\.js: sent without its policy; set Content-Security-Policy: default-src 'none'; connect-src 'self' for sw\.js/,
        /^warning: guide\.json \(.*\): sent without Cache-Control, so a CDN or cache may keep serving earlier guides .*; set Cache-Control: no-cache$/,
      ],
    ],
    [
      'the document cached for an hour, the worker with a stricter policy, frame-ancestors none',
      {
        dist: 'beside',
        answer: answers(
          at('/guide.json', 200, { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=3600' }, OWN),
          at(
            '/sw.js',
            200,
            { 'Content-Type': 'text/javascript', 'Content-Security-Policy': "default-src 'none'" },
            () => readFileSync(join(dists.beside, 'sw.js')),
          ),
          at(
            '/assets/privcy.html',
            200,
            { ...HTML, 'Content-Security-Policy': "frame-ancestors 'none'" },
            '<p>policy</p>',
          ),
        ),
      },
      [
        /^warning: sw\.js: sent with Content-Security-Policy: default-src 'none'; set Content-Security-Policy: default-src 'none'; connect-src 'self' for sw\.js/,
        /^warning: guide\.json \(.*\): sent with Cache-Control: max-age=3600, so a CDN or cache may keep serving earlier guides/,
        /^warning: assets\/privcy\.html: its headers forbid the app's own frame, so the privacy policy screen shows nothing; set Content-Security-Policy: frame-ancestors 'self'/,
      ],
    ],
    [
      'the connectivity file redirected, as a sign-in page would be, and the sample still in place of the guides',
      {
        dist: 'beside',
        answer: answers(
          at('/netcheck.txt', 302, { Location: '/login' }),
          at('/login', 200, HTML, '<p>sign in</p>'),
          at('/guide.json', 200, JSON_NO_CACHE, SAMPLE),
        ),
      },
      [
        /^warning: netcheck\.txt: redirects to .*\/login, as a network's sign-in page does: serve the file itself/,
        /^warning: guide\.json \(.*\): this is the bundled sample document; upload your own guide\.json in its place$/,
      ],
    ],
    [
      "a host policy of its own for the page, which the browser applies beside the page's",
      {
        dist: 'beside',
        answer: at(
          '/',
          200,
          { ...HTML, 'Cache-Control': 'no-cache', 'Content-Security-Policy': "default-src 'self'" },
          () => readFileSync(join(dists.beside, 'index.html')),
        ),
      },
      [
        /^warning: index\.html: sent with Content-Security-Policy: default-src 'self', which the browser applies beside the page's own policy and which may block the app's own scripts; send only Content-Security-Policy: frame-ancestors 'self'$/,
        /^warning: index\.html: sent without frame-ancestors/,
      ],
    ],
    [
      'the app in a folder, its ads.txt not at the root of the domain',
      { dist: 'beside', prefix: '/app/' },
      [
        /^warning: ads\.txt: .*\/ads\.txt answered status 404 \(Not Found\): buyers look for it only at .*\/ads\.txt; put the build's ads\.txt at the root of the domain$/,
      ],
    ],
  ])('%s', async (_case, given, expected) => {
    rules = given;
    const findings = notOk(await checkDeployment(`${app.origin}${given.prefix ?? '/'}`));
    expect(findings).toHaveLength(expected.length);
    for (const line of expected) expect(findings).toContainEqual(expect.stringMatching(line));
  });

  it("stops at a page that is not this app's, as a fault", async () => {
    rules = { dist: 'beside', answer: at('/', 200, HTML, '<!doctype html><title>Welcome to nginx!</title>') };
    expect(notOk(await checkDeployment(`${app.origin}/`))).toEqual([
      `fault: index.html: ${app.origin}/ is not this app's page (it has no ravelstone-deployment mark): check the address, and upload all of dist/ from a build of this version`,
    ]);
  });
});

describe('a deployment with the guides on a host of their own', () => {
  /** The document, with the cross-origin header the guides' host sends (none for null). */
  const allowing =
    (allow: () => string | null): Answer =>
    (path, res) => {
      if (path !== '/ravelstone/guide.json') return false;
      const origin = allow();
      res.writeHead(200, { ...JSON_NO_CACHE, ...(origin ? { 'Access-Control-Allow-Origin': origin } : {}) }).end(OWN);
      return true;
    };

  it.each<[string, Answer, RegExp | null]>([
    ['the guides allowed to the app', allowing(() => app.origin), null],
    ['the guides allowed to any origin', allowing(() => '*'), null],
    [
      'no cross-origin header',
      allowing(() => null),
      new RegExp(
        `^fault: guide\\.json \\(.*\\): ${NOT_ALLOWED}: .* sends no Access-Control-Allow-Origin header; have it send Access-Control-Allow-Origin: http://127\\.0\\.0\\.1:\\d+ \\(or \\*\\)$`,
      ),
    ],
    [
      'a wrong cross-origin header',
      allowing(() => 'https://guide.example'),
      new RegExp(
        `^fault: guide\\.json \\(.*\\): ${NOT_ALLOWED}: .* sends Access-Control-Allow-Origin: https://guide\\.example, which is not this app's origin`,
      ),
    ],
    [
      'a redirect to a CDN the build does not admit',
      at('/ravelstone/guide.json', 302, {
        'Access-Control-Allow-Origin': '*',
        Location: 'http://localhost:9/guide.json',
      }),
      /^fault: guide\.json \(.*\): .* redirects to http:\/\/localhost:9, which the app's policy does not admit: build with CONTENT_ORIGINS=http:\/\/localhost:9$/,
    ],
    [
      'a redirect to a data: address',
      at('/ravelstone/guide.json', 302, {
        'Access-Control-Allow-Origin': '*',
        Location: `data:application/json,${encodeURIComponent(OWN)}`,
      }),
      /^fault: guide\.json \(.*\): .*an address that cannot be loaded: .* redirects to a data: address/,
    ],
    [
      'a status 300',
      at('/ravelstone/guide.json', 300, { 'Access-Control-Allow-Origin': '*', Location: '/other.json' }),
      /^fault: guide\.json \(.*\): .*offered a choice of documents \(status 300\).*answered status 300 \(Multiple Choices\): serve the document itself/,
    ],
  ])('%s', async (_case, answer, expected) => {
    rules = { dist: 'elsewhere' };
    files = answer;
    const findings = notOk(await checkDeployment(`${app.origin}/`));
    expect(findings).toEqual(expected ? [expect.stringMatching(expected)] : []);
  });
});

describe('npm run check-deployment', () => {
  it('prints a line a finding and exits 1 on a fault, 0 with warnings, 1 with them under --strict', async () => {
    const cli = (...args: string[]) =>
      run('node_modules/.bin/tsx', ['scripts/check-deployment.ts', ...args]).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
      );
    rules = { dist: 'beside', bare: true };
    const warned = await cli(`${app.origin}/`);
    expect(warned.code).toBe(0);
    expect(warned.stdout).toMatch(/^ok: index\.html: this app's page at .*\n(warning|ok): /);
    expect(warned.stdout).toMatch(/\nno fault, 5 warnings\n$/);
    expect((await cli(`${app.origin}/`, '--strict')).code).toBe(1);
    rules = { dist: 'beside', answer: at('/guide.json', 404) };
    const failed = await cli(`${app.origin}/`);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toMatch(
      /\n1 fault, 0 warnings: the app does not work for its users until the faults are mended\n$/,
    );
    expect((await cli()).code).toBe(2);
  }, 60_000);
});
