import { expect, test } from 'vitest';
import { fillContact } from '../../build/publisher-contact';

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
