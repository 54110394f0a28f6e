import { describe, expect, test, vi } from 'vitest';
import { adAddress, parseCreative, requestAd } from '../../src/platform/adserver';

const BASE = 'https://app.example/ads/admob/banner.json?id=u';
const good = {
  headline: 'Ravelstone guide',
  body: 'Every quest.',
  cta: 'Open',
  url: 'https://ravelstone.example/',
  image: '../guide.svg',
};

describe('creative check', () => {
  test('a good creative: texts kept as given, relative image resolved beside the answer', () => {
    expect(parseCreative({ ...good, headline: '<b>Hi</b>', extra: 1 }, BASE)).toEqual({
      ...good,
      headline: '<b>Hi</b>',
      image: 'https://app.example/ads/guide.svg',
    });
    const { body: _b, image: _i, ...bare } = good;
    expect(parseCreative(bare, BASE)).toEqual({ ...bare, body: '' });
  });

  test.each([
    ['an array', [good], 'not an object'],
    ['null', null, 'not an object'],
    ['no headline', { ...good, headline: undefined }, 'headline'],
    ['blank headline', { ...good, headline: '  ' }, 'headline'],
    ['headline too long', { ...good, headline: 'x'.repeat(91) }, 'headline'],
    ['body not text', { ...good, body: 3 }, 'body'],
    ['body too long', { ...good, body: 'x'.repeat(241) }, 'body'],
    ['no call to action', { ...good, cta: '' }, 'cta'],
    ['javascript: click-through', { ...good, url: 'javascript:alert(1)' }, 'url'],
    ['relative click-through', { ...good, url: '/landing' }, 'url'],
    ['data: click-through', { ...good, url: 'data:text/html,x' }, 'url'],
    ['no click-through', { ...good, url: undefined }, 'url'],
    ['data: image', { ...good, image: 'data:image/svg+xml,<svg/>' }, 'image'],
    ['javascript: image', { ...good, image: 'javascript:x' }, 'image'],
    ['image not text', { ...good, image: {} }, 'image'],
  ])('%s is refused, naming the field', (_name, value, reason) => {
    expect(parseCreative(value, BASE)).toEqual(expect.stringContaining(reason));
  });
});

describe('one ad request', () => {
  const answer = (body: string, init: ResponseInit = {}) =>
    vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, init));

  test('is one GET of <server>/<network>/<format>.json?id=<id>, resolved against the page', async () => {
    const fetch = answer(JSON.stringify(good));
    const result = await requestAd('audience', 'native', 'p 1&x', { fetch, server: 'ads' });
    expect(fetch).toHaveBeenCalledTimes(1);
    // No age chosen yet: non-personalised.
    expect(fetch.mock.calls[0]?.[0]).toBe('http://localhost/ads/audience/native.json?id=p%201%26x&tfcd=1&npa=1');
    expect(result).toMatchObject({ ok: true, creative: { headline: 'Ravelstone guide' } });
    expect(adAddress('admob', 'mrec', 'u', 'https://ads.example/v1')).toBe(
      'https://ads.example/v1/admob/mrec.json?id=u',
    );
  });

  test.each([
    ['status', answer('{}', { status: 404 }), 'server answered 404'],
    ['server error', answer('oops', { status: 503 }), 'server answered 503'],
    ['not JSON', answer('<html>'), 'invalid creative: not JSON'],
    [
      'bad creative',
      answer(JSON.stringify({ ...good, url: 'ftp://x' })),
      'invalid creative: url must be an http(s) address',
    ],
    ['oversized', answer(JSON.stringify({ ...good, pad: 'x'.repeat(20_000) })), 'invalid creative: too large'],
    ['network error', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 'network error'],
  ])('fails with a reason: %s', async (_name, fetch, message) => {
    expect(await requestAd('admob', 'banner', 'unit', { fetch, server: 'ads' })).toEqual({ ok: false, message });
  });

  test.each([
    ['an empty id', '', 'empty ad id'],
    ['an id no address can carry (a lone surrogate)', 'x\ud800y', 'ad id cannot be put in a request address'],
  ])('%s fails at once, with no request', async (_name, id, message) => {
    const fetch = answer(JSON.stringify(good));
    expect(await requestAd('admob', 'interstitial', id, { fetch })).toEqual({ ok: false, message });
    expect(fetch).not.toHaveBeenCalled();
  });

  test('a server that does not answer fails the load when the time limit runs out', async () => {
    const fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)),
        ),
    );
    const result = await requestAd('admob', 'banner', 'unit', {
      fetch: fetch,
      timeoutMs: 30,
      server: 'ads',
    });
    expect(result).toEqual({ ok: false, message: 'no answer within 0.03 s' });
  });
});
