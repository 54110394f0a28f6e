// The content document as the app's browser would get it, for the publisher's tools
// (check-content, check-deployment): one request per hop, the redirects followed as
// fetch follows them, and every rule a browser applies on the way, so that the tools
// say "OK" only where the app would get the document:
// - only 301, 302, 303, 307 and 308 with a Location are followed (a 300 is an answer,
//   and not a 2xx one), at most 20 of them, and only to http(s): addresses;
// - with the app's origin given, a request to another origin is a cross-origin read:
//   each answer on the way, redirects included, must allow it by
//   Access-Control-Allow-Origin, and once a redirect has gone from one other host to
//   another the browser asks as the origin "null";
// - with the page's policy given, every address the redirects lead to must be one it
//   admits, and an https: app reaches no http: address.
// A refusal is one line in the publisher's words, starting as the app's screen does.
import { STATUS_CODES } from 'node:http';
import { FAILURE_PHRASES } from '../src/contentfetch/failurelines.ts';

export const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Hosts a browser trusts over plain http: even from an https: page. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const ANSWER_LIMIT_MS = 30_000;
const IDLE_LIMIT_MS = 20_000;

/** The screen's own words for the two failures a publisher mends at the guides' host. */
export const NOT_ALLOWED = FAILURE_PHRASES.refused;
export const NOT_FOUND = FAILURE_PHRASES['not-found'];

/** Why the app would not get the document. */
export type RefusalKind = 'network' | 'server' | 'cors' | 'redirect' | 'timeout' | 'too-large';

export class Refused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export interface AppFetchOptions {
  /** The app's origin: requests to any other are cross-origin reads. None: only the address's own rules apply. */
  readonly appOrigin?: string | undefined;
  /** Whether the page's policy lets the app connect to an origin; none: every origin. */
  readonly admits?: ((origin: string) => boolean) | undefined;
  /** Largest body, in bytes as decoded. */
  readonly maxBytes?: number | undefined;
  /** The address is the content document's: its failures are said in the screen's words. */
  readonly document?: boolean | undefined;
  /** The network; a test's stand-in for one that fails as a real one does. */
  readonly fetcher?: typeof fetch | undefined;
  /** Headers a browser would send too (Service-Worker, Accept). */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface Fetched {
  /** Where the answer came from, after the redirects. */
  readonly url: URL;
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  /** The addresses the redirects went through, in order. */
  readonly redirects: readonly URL[];
}

/** Status 404 as "status 404 (Not Found)". */
export function statusText(status: number): string {
  const name = STATUS_CODES[status];
  return name ? `status ${status} (${name})` : `status ${status}`;
}

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL', 'EAI_AGAIN']);

/** A failed request in the publisher's words. */
function networkFailure(url: URL, error: unknown, document: boolean): Refused {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return new Refused('timeout', `${url.href}: no answer within ${ANSWER_LIMIT_MS / 1000} s`);
  }
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const code = cause?.code ?? '';
  if (DNS_CODES.has(code)) {
    const why = code === 'EAI_AGAIN' ? 'the name server did not answer: is this machine online?' : 'no such host';
    return new Refused('network', `${document ? `${NOT_FOUND}: ` : ''}${url.host} has no address (${why})`);
  }
  if (code === 'ECONNREFUSED') return new Refused('network', `${url.host} refused the connection`);
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) {
    return new Refused('network', `${url.host}'s certificate is not one a browser accepts (${code})`);
  }
  return new Refused('network', `could not reach ${url.host}: ${cause?.message ?? (error as Error).message}`);
}

/**
 * The cross-origin check a browser makes of each answer: Access-Control-Allow-Origin
 * must be `*` or exactly the origin it asked as.
 */
function allowsRead(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin');
  return allowed !== null && (allowed.trim() === '*' || allowed.trim() === origin);
}

function notAllowed(url: URL, headers: Headers, origin: string): Refused {
  const sent = headers.get('access-control-allow-origin');
  const found =
    sent === null
      ? 'sends no Access-Control-Allow-Origin header'
      : `sends Access-Control-Allow-Origin: ${sent}, which is not ${origin === 'null' ? '*' : "this app's origin"}`;
  const why = origin === 'null' ? ' (after a redirect between two other hosts the browser asks as origin null)' : '';
  const set = origin === 'null' ? '*' : `${origin} (or *)`;
  return new Refused(
    'cors',
    `${NOT_ALLOWED}: ${url.href} ${found}${why}; have it send Access-Control-Allow-Origin: ${set}`,
  );
}

/** Reads a body, cut once it passes `maxBytes`, failing when it stops coming for too long. */
async function readBody(url: URL, response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Refused('timeout', `${url.href}: the body stopped coming for ${IDLE_LIMIT_MS / 1000} s`)),
        IDLE_LIMIT_MS,
      );
    });
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await Promise.race([reader.read(), idle]);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      if (error instanceof Refused) throw error;
      throw new Refused('network', `the connection to ${url.host} broke off: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
    if (next.done) break;
    size += next.value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Refused('too-large', `${url.href} is larger than ${maxBytes.toLocaleString('en-US')} bytes`);
    }
    parts.push(next.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** GETs `address` as the app's browser would; throws Refused where the app would not get it. */
export async function fetchAsApp(address: string | URL, options: AppFetchOptions = {}): Promise<Fetched> {
  const { appOrigin, admits = () => true, maxBytes = Infinity, fetcher = fetch } = options;
  let url = new URL(address);
  const redirects: URL[] = [];
  // Once a request has gone to another origin, every later answer is checked, even one
  // back on the app's own.
  let crossOrigin = appOrigin !== undefined && url.origin !== appOrigin;
  let tainted = false;
  for (;;) {
    const askedAs = tainted ? 'null' : appOrigin;
    const headers: Record<string, string> = { ...options.headers };
    if (crossOrigin && askedAs) headers['Origin'] = askedAs;
    let response: Response;
    try {
      response = await fetcher(url, { redirect: 'manual', headers, signal: AbortSignal.timeout(ANSWER_LIMIT_MS) });
    } catch (error) {
      throw networkFailure(url, error, options.document === true);
    }
    const location = response.headers.get('location');
    const redirect = REDIRECT_STATUSES.has(response.status) && location !== null;
    // A browser checks the header first, but a missing file is the fault to mend first.
    const answered = response.status >= 200 && response.status <= 299;
    if (crossOrigin && askedAs && (redirect || answered) && !allowsRead(response.headers, askedAs)) {
      await response.body?.cancel().catch(() => undefined);
      throw notAllowed(url, response.headers, askedAs);
    }
    if (redirect) {
      await response.body?.cancel().catch(() => undefined);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new Refused('redirect', `${url.href} redirects to ${JSON.stringify(location)}, which is not an address`);
      }
      if (next.protocol !== 'https:' && next.protocol !== 'http:') {
        throw new Refused(
          'redirect',
          `${FAILURE_PHRASES['bad-redirect']}: ${url.href} redirects to a ${next.protocol} address: redirect only to the document's https: address`,
        );
      }
      if (appOrigin?.startsWith('https:') && next.protocol === 'http:' && !LOOPBACK.has(next.hostname)) {
        throw new Refused(
          'redirect',
          `${url.href} redirects to ${next.href}, an http: address, which a browser refuses an https: app: redirect to https:`,
        );
      }
      if (!admits(next.origin)) {
        throw new Refused(
          'redirect',
          `${url.href} redirects to ${next.origin}, which the app's policy does not admit: build with CONTENT_ORIGINS=${next.origin}`,
        );
      }
      if (redirects.length === MAX_REDIRECTS) {
        throw new Refused('redirect', `${address.toString()} redirects more than ${MAX_REDIRECTS} times`);
      }
      if (appOrigin !== undefined && next.origin !== url.origin && url.origin !== appOrigin) tainted = true;
      redirects.push(next);
      url = next;
      if (appOrigin !== undefined && url.origin !== appOrigin) crossOrigin = true;
      continue;
    }
    if (!answered) {
      await response.body?.cancel().catch(() => undefined);
      const status = `${url.href} answered ${statusText(response.status)}`;
      let line = status;
      if (REDIRECT_STATUSES.has(response.status)) line = `${status} without a Location header, so it leads nowhere`;
      else if (response.status >= 300 && response.status < 400) {
        line =
          response.status === 300
            ? `${FAILURE_PHRASES.choices}: ${status}: serve the document itself, or redirect with 301, 302, 303, 307 or 308`
            : `${status}, which the app does not follow: serve the document itself, or redirect with 301, 302, 303, 307 or 308`;
      }
      throw new Refused('server', line);
    }
    const bytes = await readBody(url, response, maxBytes);
    return { url, status: response.status, headers: response.headers, bytes, redirects };
  }
}
