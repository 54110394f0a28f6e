import { expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PLACEHOLDER_CONTACT, resolveSettings } from '../../build/settings';
import { finishPrivacyPage, fillContact } from '../../build/publisher-contact';
import { FACES, fillFonts, fontFaces, FONTS_TOKEN } from '../../build/page-fonts';

test.each([
  // Break chances after the @ and before each dot, nowhere inside a word.
  ['privacy@ravelstone.example', '<p>at privacy@<wbr>ravelstone<wbr>.example.</p>'],
  ['https://ravelstone.example/privacy', '<p>at https:/<wbr>/<wbr>ravelstone<wbr>.example/<wbr>privacy.</p>'],
  // Markup in the setting stays text: it can never add elements to the page.
  ['<img src=x onerror=alert(1)>', '<p>at &#60;img src=x onerror=alert(1)&#62;.</p>'],
  ['Ann & Co "legal"', '<p>at Ann &#38; Co &#34;legal&#34;.</p>'],
])('the contact %j is filled in as text', (contact, expected) => {
  expect(fillContact('<p>at %PUBLISHER_CONTACT%.</p>', contact)).toBe(expected);
});

test('every occurrence of the token is filled in', () => {
  expect(fillContact('%PUBLISHER_CONTACT% / %PUBLISHER_CONTACT%', 'a@b')).toBe('a@<wbr>b / a@<wbr>b');
});

test("the page names the app's own font files, regular and bold, relative to itself", () => {
  const files = new Map(FACES.map(({ source, weight }) => [source, `assets/rc-${weight}-h4sh.woff2`]));
  const page = fillFonts(`<style>${FONTS_TOKEN} body { }</style>`, fontFaces('assets/privcy.html', files));
  expect(page).not.toContain(FONTS_TOKEN);
  const rules = page.match(/@font-face \{[^}]*\}/g) ?? [];
  expect(rules.map((r) => [r.match(/font-weight: (\d+)/)?.[1], r.match(/src: url\(([^)]*)\)/)?.[1]])).toEqual([
    ['400', 'rc-400-h4sh.woff2'],
    ['700', 'rc-700-h4sh.woff2'],
  ]);
  rules.forEach((rule) => expect(rule).toContain("font-family: 'RobotoCondensed'"));
  // A face the bundle lacks stops the build rather than leave the page in a fallback font.
  expect(() => fontFaces('assets/privcy.html', new Map([...files].slice(0, 1)))).toThrow(/700-normal/);
});

test('the finished page carries a strict policy of its own, ahead of the styles it governs', () => {
  const page = '<head><meta charset="utf-8"><style>p{color:red}</style></head><p>%PUBLISHER_CONTACT%</p>';
  const hash = createHash('sha256').update('p{color:red}').digest('base64');
  const done = finishPrivacyPage(page, { publisherContact: 'a@b.example', admobSdk: 'gpt' });
  expect(done).toContain('<p>a@<wbr>b<wbr>.example</p>');
  const policy = /content="([^"]*)"/.exec(done)?.[1];
  expect(policy).toBe(
    `default-src 'none'; style-src 'self' 'sha256-${hash}'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'`,
  );
  expect(done.indexOf('Content-Security-Policy')).toBeLessThan(done.indexOf('<style>'));
});

// What the policy says follows the build: who receives ad requests, what stays, how to revoke.
const BODY = '<head><meta charset="utf-8"></head><ul>%ADS_ITEM%</ul>%DEVICE_SECTION%%CONSENT_SECTION%';
const text = (settings: Parameters<typeof finishPrivacyPage>[1]) =>
  finishPrivacyPage(BODY, settings)
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ');
test.each<[string, Parameters<typeof finishPrivacyPage>[1], RegExp[], RegExp[]]>([
  [
    'the house-ad build',
    { publisherContact: 'a@b', admobSdk: 'adserver', adServer: 'ads' },
    [
      /The app's own server, which supplies every ad/,
      /Meta Audience Network .* serves no ads on the web: the app never contacts Meta/,
      /The app itself\./,
      /Ads are never personalised/,
    ],
    [/Google/, /consent service/, /Privacy options/, /Nothing permanent/],
  ],
  [
    "a GPT build with a remote ad server and Google's CMP",
    {
      publisherContact: 'a@b',
      admobSdk: 'gpt',
      adServer: 'https://ads.studio.example',
      consentScript: 'https://fundingchoicesmessages.google.com/i/pub-1?ers=1',
      consentReopen: 'googlefc.showRevocationMessage',
      offlineShell: false,
    },
    [
      /ads\.studio\.example, the ad server that supplies the ads on the other screens and the full-screen ads/,
      /Google Ad Manager \(Google\), for the ads on the guide list and in the guides/,
      /loaded from fundingchoicesmessages\.google\.com/,
      /Your choices about ads\. The consent service keeps the choices/,
      /Google's ad cookies, only when your choices allow them/,
      /with Privacy options at the top of this screen/,
    ],
    [/The app itself\./],
  ],
  [
    'a CMP whose message the build cannot reopen',
    { publisherContact: 'a@b', admobSdk: 'gpt', consentScript: 'https://cmp.example/cmp.js' },
    [/by clearing this site's data in your browser's settings: the consent service then asks you again/],
    [/Privacy options/],
  ],
])('the policy of %s', (_name, settings, says, never) => {
  const page = text(settings);
  for (const re of says) expect(page).toMatch(re);
  for (const re of never) expect(page).not.toMatch(re);
});

test("the policy's style hash covers the font faces filled into the page", () => {
  const page = `<head><meta charset="utf-8"><style>${FONTS_TOKEN}</style></head>`;
  const faces = '@font-face { font-family: X; }';
  const done = finishPrivacyPage(page, { publisherContact: 'a@b', admobSdk: 'adserver' }, faces);
  expect(done).toContain(`'sha256-${createHash('sha256').update(faces).digest('base64')}'`);
});

const REFUSED =
  'PUBLISHER_CONTACT must name how your users reach you (the privacy policy shows it; privacy@ravelstone.example reaches no one), e.g. PUBLISHER_CONTACT=privacy@your-domain npm run build';

test.each([
  // A deployment build, wherever its document is: the placeholder, given or left to
  // default, would reach no one.
  [{ JSONURL: 'https://files.example/guide.json' }, 'build', null],
  [{ JSONURL: 'guide.json' }, 'build', null],
  [{}, 'build', null],
  [{ PUBLISHER_CONTACT: ` ${PLACEHOLDER_CONTACT} ` }, 'build', null],
  [{ PUBLISHER_CONTACT: 'legal@studio.example' }, 'build', 'legal@studio.example'],
  // The preview, the tests' builds and the dev server keep it: none reaches users.
  [{ PREVIEW: '1' }, 'build', PLACEHOLDER_CONTACT],
  [{ TEST_HOOKS: '1', JSONURL: 'https://files.example/guide.json' }, 'build', PLACEHOLDER_CONTACT],
  [{ JSONURL: 'https://files.example/guide.json' }, 'serve', PLACEHOLDER_CONTACT],
] as const)('the privacy contact of %j in %s', (env, command, contact) => {
  if (contact) expect(resolveSettings(env, command).publisherContact).toBe(contact);
  else expect(() => resolveSettings(env, command)).toThrow(REFUSED);
});

test('a deployment build without the contact stops at once with one line saying what to set', () => {
  const out = join(mkdtempSync(join(tmpdir(), 'deploy-')), 'dist');
  const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', out, '--logLevel', 'warn'], {
    encoding: 'utf8',
    env: { ...process.env, JSONURL: 'guide.json', PUBLISHER_CONTACT: '' },
  });
  expect(build.status).toBe(1);
  expect(build.stderr.trim()).toBe(`Build setting refused: ${REFUSED}`);
  expect(existsSync(out)).toBe(false);
}, 30_000);
