import { afterEach, describe, expect, test, vi } from 'vitest';
import { adPrivacy, adServerParams, setAgeBracket, type AgeBracket } from '../../src/platform/adprivacy';
import { requestAd } from '../../src/platform/adserver';

const good = { headline: 'h', cta: 'Go', url: 'https://ads.example/l' };

describe('what an ad request says about the user', () => {
  afterEach(() => setAgeBracket(null));

  test.each<[AgeBracket | null, string]>([
    // Until the age is known the user may be a child.
    [null, '&tfcd=1&npa=1'],
    ['6<', '&tfcd=1&npa=1'],
    ['6-12', '&tfcd=1&npa=1'],
    ['13-18', '&tfua=1&npa=1'],
    ['18+', ''],
  ])('age %s: the ad server hears %j (no consent platform in this build)', async (age, query) => {
    setAgeBracket(age);
    const fetch = vi.fn(async () => new Response(JSON.stringify(good)));
    await requestAd('admob', 'banner', 'u', { fetch, server: 'ads' });
    expect(fetch.mock.calls[0]).toEqual([`http://localhost/ads/admob/banner.json?id=u${query}`, expect.anything()]);
  });

  test('GPT asks for personalised ads only when the build allows it and an adult age is known', () => {
    expect(adPrivacy(false)).toMatchObject({ nonPersonalised: true, limited: false, gdprApplies: null });
    setAgeBracket('18+');
    expect(adPrivacy(true).nonPersonalised).toBe(false);
    setAgeBracket('6-12');
    expect(adPrivacy(true)).toMatchObject({ nonPersonalised: true, childDirected: true, underAgeOfConsent: false });
  });

  test.each([
    ['consent applies', { gdprApplies: true, tcString: 'CP1 x' }, 'gdpr=1&gdpr_consent=CP1%20x'],
    ['not applicable', { gdprApplies: false, tcString: '' }, 'gdpr=0'],
    [
      'timed out: applies, no string, limited',
      { gdprApplies: true, tcString: '', nonPersonalised: true },
      'gdpr=1&gdpr_consent=&npa=1',
    ],
  ])('%s', (_name, p, query) => {
    const base = { nonPersonalised: false, limited: false, childDirected: false, underAgeOfConsent: false };
    const params = adServerParams({ ...base, ...p });
    expect(params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')).toBe(query);
  });
});
