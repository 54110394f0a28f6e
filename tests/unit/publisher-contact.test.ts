import { expect, test } from 'vitest';
import { fillContact } from '../../build/publisher-contact';
import { fillFonts, fontFaces, FONTS_TOKEN } from '../../build/page-fonts';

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

test("the page gets the app's body font inline, regular and bold, from the app's own files", async () => {
  const faces = await fontFaces(process.cwd());
  const page = fillFonts(`<style>${FONTS_TOKEN} body { }</style>`, faces);
  expect(page).not.toContain(FONTS_TOKEN);
  const rules = page.match(/@font-face \{[^}]*\}/g) ?? [];
  expect(rules.map((r) => r.match(/font-weight: (\d+)/)?.[1])).toEqual(['400', '700']);
  for (const rule of rules) {
    expect(rule).toContain("font-family: 'RobotoCondensed'");
    expect(rule).toMatch(/src: url\(data:font\/woff2;base64,[A-Za-z0-9+/]{1000,}={0,2}\) format\('woff2'\)/);
  }
});
