import { describe, expect, test } from 'vitest';
import { constants, initialValues, resetConstants } from '../../src/constants';
import { checkAddress, DEFAULT_PROBE_URLS, resolveSettings } from '../../build/settings';

describe('run-time settings', () => {
  test('a new start puts assigned values back', () => {
    constants.showads = false;
    constants.numbertrys = 7;
    constants.ADmobBanner = 'unit';
    resetConstants();
    expect(constants).toEqual(initialValues);
  });
});

describe('build settings', () => {
  test('defaults serve the bundled content, house ads and the default probes', () => {
    expect(resolveSettings({})).toEqual({
      jsonurl: 'content/guide.json',
      adServer: 'ads',
      probeUrls: DEFAULT_PROBE_URLS,
      contentOrigins: [],
      publisherContact: 'privacy@ravelstone.example',
      testHooks: false,
      admobSdk: 'adserver',
      gptGameManual: false,
      personalisedAds: false,
      offlineShell: true,
      preview: false,
      consentScript: '',
      adsTxt: [],
    });
    expect(resolveSettings({ OFFLINE_SHELL: '0' }).offlineShell).toBe(false);
  });

  test.each([
    ['google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0', true],
    ['google.com, pub-1, RESELLER\ncontact=ads@ravelstone.example\n# a comment', true],
    ['google.com pub-1 DIRECT', false],
    ['<script>', false],
  ])('ADS_TXT %j: accepted %s, every line an ads.txt line', (value, ok) => {
    const run = () => resolveSettings({ ADS_TXT: value });
    if (ok) expect(run().adsTxt.length).toBe(value.split('\n').length);
    else expect(run).toThrow(/^ADS_TXT: /);
  });

  test('CONSENT_SCRIPT: an https: address, refused otherwise in one line naming it', () => {
    expect(resolveSettings({ CONSENT_SCRIPT: 'https://cmp.example/tcf.js' }).consentScript).toBe(
      'https://cmp.example/tcf.js',
    );
    // A relative script would run from the app's own host under a policy naming none,
    // and the privacy policy could name no host for it.
    for (const value of ['http://cmp.example/tcf.js', 'cmp.js', 'javascript:alert(1)', 'java\tscript:alert(1)']) {
      expect(() => resolveSettings({ CONSENT_SCRIPT: value }), value).toThrow(/^CONSENT_SCRIPT [^\n]*$/);
    }
  });

  // The browser drops tabs and line breaks anywhere in an address and reads a backslash
  // as a slash, so each of these means another address to it than to the build's checks:
  // "\\\\evil.example/x" is relative to the build but another host to the browser.
  test.each([
    ['JSONURL', '\\\\evil.example/guide.json', /backslash/],
    ['JSONURL', 'https:\\\\files.example\\guide.json', /backslash/],
    ['JSONURL', '/\t/evil.example/guide.json', /a tab/],
    ['AD_SERVER', 'https://ads.example\\creatives', /backslash/],
    ['AD_SERVER', 'https://ads.example/\nx', /a line break/],
    ['PROBE_URLS', 'https://a.example/,\\\\b.example/', /backslash/],
    ['PROBE_URLS', 'https://a.example/\u0000', /U\+0000/],
  ])('%s %j is refused in one line naming it', (setting, value, why) => {
    const run = () => resolveSettings({ [setting]: value });
    expect(run).toThrow(new RegExp(`^${setting} holds [^\n]*$`));
    expect(run).toThrow(why);
  });

  test.each([
    ['https://files.example/guide.json', true],
    ['http://localhost:8080/guide.json', true],
    ['http://127.0.0.1/guide.json', true],
    ['content/other.json', true],
    ['http://files.example/guide.json', false],
    ['ftp://files.example/guide.json', false],
    ['javascript:alert(1)', false],
    ['', false],
    // A host a policy cannot name would add a source or a directive of its own.
    ['https://a.example;frame-src', false],
    ["https://a.example,'unsafe-eval'/g.json", false],
    ['https://[2001:db8::1]/g.json', false],
    ['http://[::1]:8080/g.json', false],
    ['https://user:pw@files.example:8443/g.json', true],
  ])('JSONURL %s accepted: %s', (value, ok) => {
    if (ok) expect(checkAddress('JSONURL', value)).toBe(value);
    else expect(() => checkAddress('JSONURL', value)).toThrow(/JSONURL/);
  });

  test('PROBE_URLS replaces the probes; AD_SERVER loses a trailing slash', () => {
    const s = resolveSettings({
      PROBE_URLS: 'https://a.example/, https://b.example/',
      AD_SERVER: 'https://ads.example/',
    });
    expect(s.probeUrls).toEqual(['https://a.example/', 'https://b.example/']);
    expect(s.adServer).toBe('https://ads.example');
  });

  test('CONTENT_ORIGINS: plain origins, answered as origins', () => {
    expect(
      resolveSettings({ CONTENT_ORIGINS: 'https://cdn.example, https://Files.Example:8443/,http://127.0.0.1:9' })
        .contentOrigins,
    ).toEqual(['https://cdn.example', 'https://files.example:8443', 'http://127.0.0.1:9']);
  });

  test.each([
    'https://cdn.example/files',
    'https://cdn.example/?a',
    'https://user@cdn.example',
    'cdn.example',
    'http://cdn.example',
    'https://cdn.example;frame-src',
    'https://[2001:db8::1]',
  ])('CONTENT_ORIGINS %s refused in one line naming the setting', (value) => {
    expect(() => resolveSettings({ CONTENT_ORIGINS: value })).toThrow(/^CONTENT_ORIGINS[^\n]*$/);
  });

  test.each([
    [{ ADMOB_SDK: 'gpt' }, { admobSdk: 'gpt', gptGameManual: false, personalisedAds: false }],
    [
      { ADMOB_SDK: 'gpt', GPT_GAME_MANUAL: '1', PERSONALISED_ADS: '1' },
      { admobSdk: 'gpt', gptGameManual: true, personalisedAds: true },
    ],
    [
      { ADMOB_SDK: 'adserver', GPT_GAME_MANUAL: '0' },
      { admobSdk: 'adserver', gptGameManual: false, personalisedAds: false },
    ],
  ])('ad settings %j', (env, expected) => {
    expect(resolveSettings(env)).toMatchObject(expected);
  });

  test.each([
    [{ ADMOB_SDK: 'admob' }, /ADMOB_SDK/],
    [{ ADMOB_SDK: 'gpt', GPT_GAME_MANUAL: 'yes' }, /GPT_GAME_MANUAL/],
    [{ GPT_GAME_MANUAL: '1' }, /only with ADMOB_SDK=gpt/],
    [{ PERSONALISED_ADS: '1' }, /only with ADMOB_SDK=gpt/],
  ])('refused: %j', (env, message) => {
    expect(() => resolveSettings(env)).toThrow(message);
  });
});
