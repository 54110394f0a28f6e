import { expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { finishPrivacyPage, fillContact } from '../../build/publisher-contact';

test.each([
  ['privacy@ravelstone.example', '<p>at privacy@ravelstone.example.</p>'],
  // Markup in the setting stays text: it can never add elements to the page.
  ['<img src=x onerror=alert(1)>', '<p>at &#60;img src=x onerror=alert(1)&#62;.</p>'],
  ['Ann & Co "legal"', '<p>at Ann &#38; Co &#34;legal&#34;.</p>'],
])('the contact %j is filled in as text', (contact, expected) => {
  expect(fillContact('<p>at %PUBLISHER_CONTACT%.</p>', contact)).toBe(expected);
});

test('every occurrence of the token is filled in', () => {
  expect(fillContact('%PUBLISHER_CONTACT% / %PUBLISHER_CONTACT%', 'a@b.example')).toBe('a@b.example / a@b.example');
});

test('the finished page names the ad network of the build and carries a strict policy of its own', () => {
  const page = '<head><meta charset="utf-8"><style>p{color:red}</style></head><p>%ADMOB_NETWORK% / %PUBLISHER_CONTACT%</p>';
  const hash = createHash('sha256').update('p{color:red}').digest('base64');
  const done = finishPrivacyPage(page, { publisherContact: 'a@b.example', admobSdk: 'gpt' });
  expect(done).toContain('<p>Google Ad Manager / a@b.example</p>');
  const policy = /content="([^"]*)"/.exec(done)?.[1];
  expect(policy).toBe(
    `default-src 'none'; style-src 'self' 'sha256-${hash}'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'`,
  );
  // Ahead of the styles it governs.
  expect(done.indexOf('Content-Security-Policy')).toBeLessThan(done.indexOf('<style>'));
  expect(finishPrivacyPage(page, { publisherContact: 'a@b.example', admobSdk: 'adserver' })).toContain('<p>Google AdMob /');
});
