import { describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineHashes } from '../../build/csp';
import { inlineFirstFrame } from '../../build/firstframe';
import { DEFAULT_PROBE_URLS } from '../../build/settings';

const directives = (policy: string): Record<string, string> =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0] ?? '', d.split(' ').slice(1).join(' ')] as const));

describe('content security policy', () => {
  test('relative content and house ads: connections and images stay on the app, probes by origin', () => {
    const d = directives(
      contentSecurityPolicy({
        jsonurl: 'content/guide.json',
        adServer: 'ads',
        probeUrls: ['https://1.1.1.1/', 'https://9.9.9.9/x'],
      }),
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
      'worker-src': "'self'",
      'style-src': "'self'",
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
    // The hosts a redirect of the document's address goes to.
    const redirected = directives(
      contentSecurityPolicy({
        jsonurl: 'https://files.example.com/r/guide.json',
        contentOrigins: ['https://cdn.example', 'https://files.example.com'],
        adServer: 'ads',
        probeUrls: [],
      }),
    );
    expect(redirected['connect-src']).toBe("'self' https://files.example.com https://cdn.example");
    expect(d['img-src']).toBe("'self' http://localhost:8080 https:");
  });

  test('the default probes are named hosts: connections name every source, no scheme as a whole', () => {
    const d = directives(contentSecurityPolicy({ jsonurl: 'c.json', adServer: 'ads', probeUrls: DEFAULT_PROBE_URLS }));
    expect(d['connect-src']).toBe("'self' https://one.one.one.one https://dns.google https://dns.quad9.net");
  });

  test.each([
    ['JSONURL', { jsonurl: 'https://a.example;frame-src/x.json' }],
    ['AD_SERVER', { adServer: "https://ads.example,'unsafe-inline'" }],
    ['PROBE_URLS', { probeUrls: ['https://[2606:4700:4700::1111]/'] }],
    ['PROBE_URLS', { probeUrls: ['https://*.example/'] }],
  ])('an origin that is not a plain scheme, host and port is refused (%s)', (setting, bad) => {
    expect(() => contentSecurityPolicy({ jsonurl: 'c.json', adServer: 'ads', probeUrls: [], ...bad })).toThrow(setting);
  });

  test("Google Publisher Tag's sources come only with a GPT build", () => {
    const base = { jsonurl: 'c.json', adServer: 'ads', probeUrls: [] };
    const plain = contentSecurityPolicy({ ...base, admobSdk: 'adserver' });
    const gpt = directives(contentSecurityPolicy({ ...base, admobSdk: 'gpt' }));
    expect(plain).not.toMatch(/doubleclick|googlesyndication/);
    expect(gpt['script-src']).toBe(
      "'self' https://securepubads.g.doubleclick.net https://pagead2.googlesyndication.com",
    );
    expect(gpt['frame-src']).toContain('https://*.safeframe.googlesyndication.com');
    expect(gpt['connect-src']).toContain('https://securepubads.g.doubleclick.net');
    expect(gpt['default-src']).toBe("'self'");
    expect(plain).not.toContain('style-src-attr');
    expect(gpt['style-src-attr']).toBe("'unsafe-inline'");
  });

  test("a consent platform's host is admitted only in builds that set one", () => {
    const base = { jsonurl: 'c.json', adServer: 'ads', probeUrls: [] };
    expect(contentSecurityPolicy(base)).not.toContain('cmp.example');
    const d = directives(contentSecurityPolicy({ ...base, consentScript: 'https://cmp.example:8443/tag/cmp.js' }));
    for (const name of ['script-src', 'connect-src', 'frame-src', 'img-src']) {
      expect(d[name]).toBe("'self' https://cmp.example:8443");
    }
  });

  test("the page's first frame: its stylesheet put in, its first chunk loaded by a line of script, both admitted by hash alone", () => {
    const page =
      '<head><script type="module" crossorigin src="./assets/index-1.js"></script>' +
      '<link rel="stylesheet" crossorigin href="./assets/index-1.css"></head>' +
      '<body><script src="./other.js"></script></body>';
    const html = inlineFirstFrame(page, (file) => (file === 'assets/index-1.css' ? '.splash{top:0}\n' : undefined));
    expect(html).toContain('<style>.splash{top:0}</style>');
    expect(html).toMatch(/<script type="module">[^<]*import\("\.\/assets\/index-1\.js"\)[^<]*<\/script>/);
    expect(html).not.toContain('index-1.css');
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const loader = /<script type="module">([^<]*)<\/script>/.exec(html)?.[1] ?? '';
    const d = directives(
      contentSecurityPolicy({ jsonurl: 'c.json', adServer: 'ads', probeUrls: [] }, inlineHashes(html)),
    );
    expect(d['script-src']).toBe(`'self' ${sha(loader)}`);
    expect(d['style-src']).toBe(`'self' ${sha('.splash{top:0}')}`);
    expect(() => inlineFirstFrame('<head></head>', () => '')).toThrow('stylesheet');
  });
});
