// The content security policy of a built app, as a meta element at the very top of
// index.html (the app is static files, so there are no response headers to carry it).
// Only `vite build` gets it: the dev server injects inline scripts and styles of its own.
//
// What each source is for:
// - scripts: the bundle, and the page's own inline lines by their hashes (no other
//   inline script, no eval); GPT builds add Google's tag, and builds with a consent
//   platform (CONSENT_SCRIPT) its host, also for its requests, frames and images;
// - connections: the app's own files, the content document (and the origins its
//   address may redirect to, CONTENT_ORIGINS), the ad server and the connectivity
//   probes, each by its origin;
// - images: the app's own, the ad server's, and with a remote ad server any https:
//   image, because a third-party creative names its picture on the advertiser's own
//   host, which no build can list; an image runs no code;
// - workers: the app's own (the file worker, the offline shell's service worker);
// - styles: the bundled stylesheets and the page's own <style> by its hash: no other
//   inline <style> element and no style attribute (sizes computed at run time reach the sheets as custom properties set
//   through the CSSOM, which the policy does not govern). GPT builds still admit
//   style attributes: the frames the tag draws carry them, and whether it writes
//   them as attributes or through the CSSOM is up to Google's code, which no test
//   here can run.
// Every origin is checked by policyOrigin first, so no setting can add a source or a
// directive of its own. `frame-ancestors` cannot be set from a meta element: the
// host's headers carry it.
import { createHash } from 'node:crypto';
import { isAbsolute, policyOrigin, type BuildSettings } from './settings.ts';
import type { Plugin } from 'vite';

/** The origin of an absolute address, or null for one relative to the app. Throws for a host a policy cannot name. */
export function originOf(setting: string, address: string): string | null {
  if (!isAbsolute(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.origin === 'null' ? null : policyOrigin(setting, url);
}

type CspSettings = Pick<BuildSettings, 'jsonurl' | 'adServer' | 'probeUrls'> &
  Partial<Pick<BuildSettings, 'admobSdk' | 'contentOrigins' | 'consentScript'>>;

function sources(...extra: (string | null | undefined)[]): string {
  const list = ["'self'"];
  for (const s of extra) if (s && !list.includes(s)) list.push(s);
  return list.join(' ');
}

// What Google Publisher Tag needs, in GPT builds only. Google changes these hosts over
// time and documents no list (the README says how to confirm them on the live site);
// every blocked request is written to the debug log.
const GPT_SOURCES = {
  // gpt.js and the implementation script it loads, from the standard address or, with
  // no consent answer, the limited-ads one.
  script: ['https://securepubads.g.doubleclick.net', 'https://pagead2.googlesyndication.com'],
  // Ad requests and the tag's measurement pings.
  connect: ['https://securepubads.g.doubleclick.net', 'https://pagead2.googlesyndication.com'],
  // Creatives render in SafeFrames (cross-origin frames on this host), with some formats
  // on the ad servers' own hosts.
  frame: [
    'https://*.safeframe.googlesyndication.com',
    'https://tpc.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
  ],
  // Impression and view pixels.
  img: [
    'https://securepubads.g.doubleclick.net',
    'https://pagead2.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
  ],
} as const;

/** The page's own inline scripts and styles, as hash sources. */
export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The hash sources of the inline <script> and <style> elements of a page. */
export function inlineHashes(html: string): InlineHashes {
  const of = (re: RegExp) => [...html.matchAll(re)].map((m) => hashSource(m[1]!));
  return {
    scripts: of(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: of(/<style[^>]*>([\s\S]*?)<\/style>/g),
  };
}

export function contentSecurityPolicy(settings: CspSettings, inline?: InlineHashes): string {
  const adServer = originOf('AD_SERVER', settings.adServer);
  const gpt = settings.admobSdk === 'gpt';
  const probes = settings.probeUrls.map((p) => originOf('PROBE_URLS', p));
  const images = adServer ? [adServer, 'https:'] : [];
  // A consent platform's script, the requests it makes, the frame it may draw its
  // message in and its pictures come from its own host; only builds that set one admit it.
  const cmp = settings.consentScript ? originOf('CONSENT_SCRIPT', settings.consentScript) : null;
  const directives: [string, string][] = [
    // 'self' by default rather than 'none' lets the web app manifest load without
    // manifest-src, which WebKit does not know and complains about.
    ['default-src', "'self'"],
    ['script-src', sources(...(inline?.scripts ?? []), cmp, ...(gpt ? GPT_SOURCES.script : []))],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    [
      'connect-src',
      sources(
        originOf('JSONURL', settings.jsonurl),
        ...(settings.contentOrigins ?? []).map((o) => originOf('CONTENT_ORIGINS', o)),
        adServer,
        ...probes,
        cmp,
        ...(gpt ? GPT_SOURCES.connect : []),
      ),
    ],
    ['frame-src', sources(cmp, ...(gpt ? GPT_SOURCES.frame : []))],
    ['img-src', sources(...images, cmp, ...(gpt ? GPT_SOURCES.img : []))],
    ['font-src', "'self'"],
    // The file worker and the offline shell's service worker, both the app's own files.
    ['worker-src', "'self'"],
    ['style-src', sources(...(inline?.styles ?? []))],
    ...(gpt ? [['style-src-attr', "'unsafe-inline'"] as [string, string]] : []),
    ['media-src', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Puts a policy meta element right after the page's charset declaration, ahead of every element it governs. */
export function insertPolicy(html: string, policy: string, page = 'index.html'): string {
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html)) throw new Error(`${page} has no <meta charset="utf-8"> to put the policy after`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
}

export function contentSecurityPolicyPlugin(settings: CspSettings): Plugin {
  return {
    name: 'ravelstone-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => insertPolicy(html, contentSecurityPolicy(settings, inlineHashes(html))),
    },
  };
}
