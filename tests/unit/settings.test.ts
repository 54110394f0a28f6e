import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
      interstitialEvery: null,
      consentReopen: '',
    });
    expect(resolveSettings({ OFFLINE_SHELL: '0' }).offlineShell).toBe(false);
  });

  test.each<[string, string | null]>([
    ['google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0', null],
    ['Google.com, pub-1234567890123456, RESELLER\ncontact=ads@ravelstone.example\n# a comment', null],
    // A ';' starts a record's extension fields, as the IAB's ads.txt 1.1 says.
    ['appnexus.com, 1908, RESELLER; some=extension # note', null],
    ['OWNERDOMAIN=ravelstone.example', null],
    ['google.com, ca-pub-0000000000000000, DIRECT', 'without "ca-": pub-0000000000000000'],
    ['google.com, pub-123, DIRECT', '"pub-" and 16 digits'],
    ['google.com, pub-0000000000000000, DIRECT, 1234567890abcdef', 'certification authority id is f08c47fec0942fa0'],
    [
      'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0; appnexus.com, 1908, RESELLER',
      'separated by new lines, not by ";"',
    ],
    ['google.com, pub-0000000000000000, PARTNER', 'DIRECT or RESELLER'],
    ['google.com pub-1 DIRECT', 'a record is'],
    ['sellerdomain=x.example', 'no ads.txt variable'],
    ['<script>', 'a record is'],
  ])('ADS_TXT %j: refused for %j', (value, fault) => {
    const run = () => resolveSettings({ ADS_TXT: value });
    if (fault === null) expect(run().adsTxt).toEqual(value.split('\n'));
    else expect(run).toThrow(new RegExp(`^ADS_TXT: .*${fault.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  test('ADS_TXT naming a file reads the records from it; a missing one is refused', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'adstxt-')), 'ads.txt');
    writeFileSync(file, 'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0\r\n\ncontact=a@b.example\n');
    expect(resolveSettings({ ADS_TXT: file }).adsTxt).toEqual([
      'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0',
      'contact=a@b.example',
    ]);
    expect(() => resolveSettings({ ADS_TXT: `${file}.gone` })).toThrow(/^ADS_TXT: no file /);
  });

  test.each<[Record<string, string>, { presses: number; seconds: number } | null | RegExp]>([
    [{}, null],
    [{ ADMOB_SDK: 'gpt' }, { presses: 2, seconds: 120 }],
    [{ INTERSTITIAL_EVERY: '1,0' }, { presses: 1, seconds: 0 }],
    [
      { ADMOB_SDK: 'gpt', INTERSTITIAL_EVERY: ' 3 , 300 ' },
      { presses: 3, seconds: 300 },
    ],
    [{ ADMOB_SDK: 'gpt', INTERSTITIAL_EVERY: '1,120' }, /^INTERSTITIAL_EVERY: a GPT build .* after two gated presses/],
    [{ INTERSTITIAL_EVERY: '0,60' }, /^INTERSTITIAL_EVERY must be <presses>,<seconds>/],
    [{ INTERSTITIAL_EVERY: '2 presses' }, /^INTERSTITIAL_EVERY must be/],
  ])('INTERSTITIAL_EVERY with %j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => resolveSettings(env)).toThrow(expected);
    else expect(resolveSettings(env).interstitialEvery).toEqual(expected);
  });

  test.each<[Record<string, string>, string | RegExp]>([
    [{ CONSENT_SCRIPT: 'https://cmp.example/cmp.js' }, ''],
    [{ CONSENT_SCRIPT: 'https://fundingchoicesmessages.google.com/i/pub-1?ers=1' }, 'googlefc.showRevocationMessage'],
    [{ CONSENT_SCRIPT: 'https://cmp.example/cmp.js', CONSENT_REOPEN: '__cmp.showUi' }, '__cmp.showUi'],
    [{ CONSENT_REOPEN: 'openConsent' }, /^CONSENT_REOPEN applies only with CONSENT_SCRIPT/],
    [
      { CONSENT_SCRIPT: 'https://cmp.example/cmp.js', CONSENT_REOPEN: 'a();b' },
      /^CONSENT_REOPEN must name a global function/,
    ],
  ])('CONSENT_REOPEN with %j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => resolveSettings(env)).toThrow(expected);
    else expect(resolveSettings(env).consentReopen).toBe(expected);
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
