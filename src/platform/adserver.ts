// The ad server both ad SDK stand-ins ask for creatives: one ad request is one
// GET <AD_SERVER>/<network>/<format>.json?id=<ad unit or placement id>. A 2xx answer
// holding a valid creative fills the request; anything else fails it with a reason.
// No request goes out before the consent platform has answered (./consent.ts), and
// each carries the user's consent and age signals (./adprivacy.ts).
import { errorMessage } from '../toolkit/log';
import { adPrivacy, adServerParams } from './adprivacy';
import { consentAnswer } from './consent';

export type AdNetwork = 'admob' | 'audience';
export type AdFormat = 'banner' | 'mrec' | 'interstitial' | 'native';

/** What an ad shows. Texts are plain text; both addresses are checked http(s). */
export interface Creative {
  readonly headline: string;
  readonly body: string;
  readonly cta: string;
  /** Click-through address, absolute http(s). */
  readonly url: string;
  /** Image address, resolved to absolute http(s); absent when the ad has none. */
  readonly image?: string;
}

export type AdAnswer =
  { readonly ok: true; readonly creative: Creative } | { readonly ok: false; readonly message: string };

// Short enough that a gated press whose four requests all hang waits 20 s at worst.
export const AD_TIMEOUT_MS = 5_000;
const MAX_BODY = 16_384;
const LIMITS = { headline: 90, body: 240, cta: 25 } as const;

/** The address as an absolute http(s) URL, or null when it is anything else. */
export function httpUrl(address: unknown, base?: string): string | null {
  if (typeof address !== 'string' || address.length > 2048) return null;
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Checks a decoded answer; `base` resolves a relative image address. Returns the creative or why not. */
export function parseCreative(value: unknown, base: string): Creative | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const v = value as Record<string, unknown>;
  for (const key of ['headline', 'body', 'cta'] as const) {
    const text = v[key];
    const required = key !== 'body';
    if (text === undefined && !required) continue;
    if (typeof text !== 'string' || (required && text.trim() === '') || text.length > LIMITS[key]) {
      return `${key} must be text of ${required ? 1 : 0} to ${LIMITS[key]} characters`;
    }
  }
  // Absolute only: a click-through never depends on where the ad was served from.
  const url = typeof v['url'] === 'string' && /^https?:\/\//i.test(v['url']) ? httpUrl(v['url']) : null;
  if (!url) return 'url must be an http(s) address';
  let image: string | null | undefined;
  if (v['image'] !== undefined) {
    image = httpUrl(v['image'], base);
    if (!image) return 'image must be an http(s) or relative address';
  }
  const creative: Creative = {
    headline: v['headline'] as string,
    body: (v['body'] as string | undefined) ?? '',
    cta: v['cta'] as string,
    url,
  };
  return image ? { ...creative, image } : creative;
}

export function adAddress(
  network: AdNetwork,
  format: AdFormat,
  id: string,
  server = __BUILD_SETTINGS__.adServer,
  params: readonly (readonly [string, string])[] = [],
): string {
  const base = globalThis.document?.baseURI ?? 'http://localhost/';
  const query = [['id', id] as const, ...params].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return new URL(`${server}/${network}/${format}.json?${query}`, base).href;
}

/** The body as text, or null once it runs past `max` bytes (the rest is never fetched). */
async function readCapped(response: Response, max: number): Promise<string | null> {
  if (Number(response.headers.get('content-length') ?? 0) > max) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
}

type RequestOptions = { fetch?: typeof fetch; timeoutMs?: number; server?: string };

/**
 * One ad request. Never throws: every failure, an unforeseen one included, comes back
 * as a message saying why, so no caller can be left waiting on a rejection.
 */
export async function requestAd(
  network: AdNetwork,
  format: AdFormat,
  id: string,
  options: RequestOptions = {},
): Promise<AdAnswer> {
  try {
    return await request(network, format, id, options);
  } catch (error) {
    return { ok: false, message: `ad request failed: ${errorMessage(error)}` };
  }
}

async function request(network: AdNetwork, format: AdFormat, id: string, options: RequestOptions): Promise<AdAnswer> {
  if (id.trim() === '') return { ok: false, message: 'empty ad id' };
  const ms = options.timeoutMs ?? AD_TIMEOUT_MS;
  // The app's own timer rather than AbortSignal.timeout, so the limit runs on the same
  // clock as every other wait in the app (and a test's clock can move it).
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const startLimit = () => {
    timer ??= setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  const late = { ok: false, message: `no answer within ${ms / 1000} s` } as const;
  // A full-screen ad holds a gated press: its limit runs from the request, a consent
  // message the user has not answered yet included. An inline room waits for consent
  // first (waiting costs it nothing) and has its whole limit for the ad.
  if (format === 'interstitial') startLimit();
  try {
    const answered = await Promise.race([
      consentAnswer().then(() => true),
      new Promise<false>((resolve) => controller.signal.addEventListener('abort', () => resolve(false))),
    ]);
    if (!answered) return late;
    let address: string;
    try {
      // The ad server decides on personalisation itself: house ads use none.
      address = adAddress(network, format, id, options.server, adServerParams(adPrivacy(true)));
    } catch {
      // A lone surrogate, for instance: valid in JSON, but no URL can carry it.
      return { ok: false, message: 'ad id cannot be put in a request address' };
    }
    startLimit();
    let response: Response;
    let text: string;
    try {
      // Every request is a new ad decision: never answered from the browser's cache.
      response = await (options.fetch ?? fetch)(address, {
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      if (!response.ok) return { ok: false, message: `server answered ${response.status}` };
      const body = await readCapped(response, MAX_BODY);
      if (body === null) return { ok: false, message: 'invalid creative: too large' };
      text = body;
    } catch {
      return timedOut ? late : { ok: false, message: 'network error' };
    }
    return creativeOf(text, response.url || address);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's body as a creative, or why not. */
function creativeOf(text: string, base: string): AdAnswer {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'invalid creative: not JSON' };
  }
  const creative = parseCreative(value, base);
  return typeof creative === 'string'
    ? { ok: false, message: `invalid creative: ${creative}` }
    : { ok: true, creative };
}
