// The content security policy of a built app, as a meta element at the very top of
// index.html (the app is static files, so there are no response headers to carry it).
// Only `vite build` gets it: the dev server injects inline scripts and styles of its own.
//
// What each source is for:
// - scripts: the bundle only (no inline script, no eval);
// - connections: the app's own files, the content document, the ad server and the
//   connectivity probes (see connectSources for probes at IPv6 addresses);
// - images: the app's own, the ad server's, and with a remote ad server any https:
//   image, because a third-party creative names its picture on the advertiser's own
//   host, which no build can list; an image runs no code;
// - styles: the bundled stylesheet, plus style attributes (the layout sets sizes
//   computed from the screen in `style="..."`); no inline <style> element.
// `frame-ancestors` cannot be set from a meta element: the host's headers carry it.
import type { BuildSettings } from './settings.ts';
import type { Plugin } from 'vite';

/** The origin of an absolute address, or null for one relative to the app. */
export function originOf(address: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//')) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

type CspSettings = Pick<BuildSettings, 'jsonurl' | 'adServer' | 'probeUrls'>;

function sources(...extra: (string | null)[]): string {
  const list = ["'self'"];
  for (const s of extra) if (s && !list.includes(s)) list.push(s);
  return list.join(' ');
}

// A policy cannot name an IPv6 literal host (Chromium refuses `https://[2606:…]` as a
// source), so a probe at one can only be let through by the https: scheme as a whole.
const isIpv6Literal = (origin: string) => /^[a-z]+:\/\/\[/i.test(origin);

function connectSources(settings: CspSettings, adServer: string | null): string {
  const probes = settings.probeUrls.map(originOf);
  const https = probes.some((o) => o !== null && isIpv6Literal(o)) ? 'https:' : null;
  return sources(originOf(settings.jsonurl), adServer, ...probes.filter((o) => o === null || !isIpv6Literal(o)), https);
}

export function contentSecurityPolicy(settings: CspSettings): string {
  const adServer = originOf(settings.adServer);
  const directives: [string, string][] = [
    // 'self' by default rather than 'none' lets the web app manifest load without
    // manifest-src, which WebKit does not know and complains about.
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['connect-src', connectSources(settings, adServer)],
    ['frame-src', "'self'"],
    ['img-src', adServer ? sources(adServer, 'https:') : sources()],
    ['font-src', "'self'"],
    ['style-src', "'self'"],
    ['style-src-attr', "'unsafe-inline'"],
    ['media-src', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

export function contentSecurityPolicyPlugin(settings: CspSettings): Plugin {
  return {
    name: 'ravelstone-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset declaration, ahead of every element it governs.
      handler(html) {
        const charset = /<meta charset="utf-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="utf-8"> to put the policy after');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
