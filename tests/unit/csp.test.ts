import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from '../../build/csp';
import { DEFAULT_PROBE_URLS } from '../../build/settings';

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('content security policy', () => {
  test('relative content and house ads: connections and images stay on the app, probes by origin', () => {
    const d = directives(
      contentSecurityPolicy({ jsonurl: 'content/guide.json', adServer: 'ads', probeUrls: ['https://1.1.1.1/', 'https://9.9.9.9/x'] }),
    );
    expect(d).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'connect-src': "'self' https://1.1.1.1 https://9.9.9.9",
      'frame-src': "'self'",
      'img-src': "'self'",
      'font-src': "'self'",
      'style-src': "'self'",
      'style-src-attr': "'unsafe-inline'",
      'media-src': "'none'",
      'form-action': "'none'",
    });
  });

  test('absolute addresses add their origins once; a remote ad server opens https: images', () => {
    const d = directives(
      contentSecurityPolicy({
        jsonurl: 'https://files.example.com/r/guide.json',
        adServer: 'http://localhost:8080/ads',
        probeUrls: ['https://files.example.com/ping', 'http://127.0.0.1:9/'],
      }),
    );
    expect(d['connect-src']).toBe("'self' https://files.example.com http://localhost:8080 http://127.0.0.1:9");
    expect(d['img-src']).toBe("'self' http://localhost:8080 https:");
  });

  test('probes at IPv6 addresses, which no source can name, pass by the https: scheme', () => {
    const d = directives(contentSecurityPolicy({ jsonurl: 'c.json', adServer: 'ads', probeUrls: DEFAULT_PROBE_URLS }));
    expect(d['connect-src']).toBe("'self' https://1.1.1.1 https://8.8.8.8 https://9.9.9.9 https:");
    expect(d['connect-src']).not.toContain('[');
  });
});
