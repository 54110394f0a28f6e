import { describe, expect, test } from 'vitest';
import { constants, resetConstants } from '../../src/constants';
import { checkAddress, DEFAULT_PROBE_URLS, resolveSettings } from '../../build/settings';

describe('run-time settings', () => {
  test('every value starts at its initial value', () => {
    expect(constants).toEqual({
      AppName: 'Ravelstone guide',
      HomeP: '/Home',
      IntrnetCheck: '/Intcheck',
      Name: '/Name',
      Age: '/Age',
      Games: '/Games',
      StartP: '/Start',
      GuideP: '/Guide',
      jsonurl: 'content/guide.json',
      ADmobBanner: '',
      ADmobIntre: '',
      FBban: '',
      FBnative: '',
      FBIntre: '',
      admange: 'admob',
      showads: true,
      dorceads: false,
      datafatched: false,
      clicked: false,
      numbertrys: 0,
    });
  });

  test('a new start puts assigned values back', () => {
    constants.showads = false;
    constants.numbertrys = 7;
    constants.ADmobBanner = 'unit';
    resetConstants();
    expect([constants.showads, constants.numbertrys, constants.ADmobBanner]).toEqual([true, 0, '']);
  });
});

describe('build settings', () => {
  test('defaults serve the bundled content, house ads and the six probes', () => {
    expect(resolveSettings({})).toEqual({
      jsonurl: 'content/guide.json',
      adServer: 'ads',
      probeUrls: DEFAULT_PROBE_URLS,
      publisherContact: 'privacy@ravelstone.example',
      testHooks: false,
    });
    expect(DEFAULT_PROBE_URLS).toHaveLength(6);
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
  ])('JSONURL %s accepted: %s', (value, ok) => {
    if (ok) expect(checkAddress('JSONURL', value)).toBe(value);
    else expect(() => checkAddress('JSONURL', value)).toThrow(/JSONURL/);
  });

  test('PROBE_URLS replaces the probes; AD_SERVER loses a trailing slash', () => {
    const s = resolveSettings({ PROBE_URLS: 'https://a.example/, https://b.example/', AD_SERVER: 'https://ads.example/' });
    expect(s.probeUrls).toEqual(['https://a.example/', 'https://b.example/']);
    expect(s.adServer).toBe('https://ads.example');
  });
});
