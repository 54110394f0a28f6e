// Build settings: read from the environment when the app is built, checked here,
// and baked into the bundle by vite.config.ts, each field a literal of its own
// (`__BUILD_SETTINGS__.jsonurl`, …) or one of the flags of src/env.d.ts.
import { adsTxtLines } from './adstxt.ts';

/** Who answers the AdMob side's ad requests: our ad-server protocol or Google Publisher Tag. */
export type AdmobSdk = 'adserver' | 'gpt';

export interface BuildSettings {
  /** Address of the content document. */
  readonly jsonurl: string;
  /** Base address of the ad server the two ad SDK stand-ins ask for creatives. */
  readonly adServer: string;
  /** Addresses the connectivity watch probes. */
  readonly probeUrls: readonly string[];
  /** Origins the content document's address may redirect to (a file host's CDN, say). */
  readonly contentOrigins: readonly string[];
  /** How users reach the publisher; shown in the privacy policy. */
  readonly publisherContact: string;
  /** Exposes the run's state to the browser tests; never set for deployment. */
  readonly testHooks: boolean;
  /** The AdMob side's ads: the ad-server stand-in or Google Publisher Tag (Ad Manager). */
  readonly admobSdk: AdmobSdk;
  /** With GPT: the publisher has Ad Manager's game-manual interstitial, so the gate uses it. */
  readonly gptGameManual: boolean;
  /** With GPT: ask for personalised ads (non-personalised unless set). */
  readonly personalisedAds: boolean;
  /** The service worker that keeps the app's own files for offline starts (on unless OFFLINE_SHELL=0). */
  readonly offlineShell: boolean;
  /** The publisher's preview (npm start): follows their edits, opens at the list or a guide. */
  readonly preview: boolean;
  /** Address of a TCF v2.2 consent platform's script; empty for none. */
  readonly consentScript: string;
  /** The lines of the build's ads.txt; empty for none. */
  readonly adsTxt: readonly string[];
  /** At most one full-screen ad of the gate per this many gated presses and seconds; null for no cap. */
  readonly interstitialEvery: InterstitialCap | null;
  /** The global function that reopens the consent platform's message (a dotted name); empty when none is known. */
  readonly consentReopen: string;
}

export interface InterstitialCap {
  readonly presses: number;
  readonly seconds: number;
}

/** A GPT build's cap unless INTERSTITIAL_EVERY says otherwise: Google allows no interstitial after every action. */
export const GPT_INTERSTITIAL_CAP: InterstitialCap = { presses: 2, seconds: 120 };

// One named host of each of three public DNS services, each answering HTTPS on both
// its IPv4 and its IPv6 addresses: the browser tries both families for a name, so a
// network of either kind counts as reachable, and the policy can name every probe
// (a policy has no way to name an IPv6 literal).
export const DEFAULT_PROBE_URLS: readonly string[] = [
  'https://one.one.one.one/',
  'https://dns.google/',
  'https://dns.quad9.net/',
];

export const DEFAULTS = {
  JSONURL: 'content/guide.json',
  AD_SERVER: 'ads',
} as const;

/**
 * What the build says when GPT_GAME_MANUAL is on: Google grants the format for game
 * inventory only, and a guide reader is not a game.
 */
export const GAME_MANUAL_NOTICE =
  'GPT_GAME_MANUAL: Google allows the H5 gaming interstitial on gaming inventory only ("Publishers are not allowed to use H5 gaming interstitial on non-gaming inventory"); a guide reader on its own does not qualify. Keep it on only if your Ad Manager network has the format granted for this inventory.';

/** The privacy page's contact in previews and the bundled sample: it reaches no one. */
export const PLACEHOLDER_CONTACT = 'privacy@ravelstone.example';

/**
 * The contact the privacy page names. A deployment build must name the publisher's
 * own, wherever its content document is: the placeholder would send its users to no one.
 */
function publisherContact(setting: string | undefined, deployment: boolean): string {
  const contact = setting?.trim() || PLACEHOLDER_CONTACT;
  if (contact === PLACEHOLDER_CONTACT && deployment) {
    throw new Error(
      `PUBLISHER_CONTACT must name how your users reach you (the privacy policy shows it; ${PLACEHOLDER_CONTACT} reaches no one), e.g. PUBLISHER_CONTACT=privacy@your-domain npm run build`,
    );
  }
  return contact;
}

/**
 * What a build is for. `vite build` makes a deployment unless it is the publisher's
 * preview (PREVIEW=1) or a build for the tests (TEST_HOOKS=1): neither reaches users.
 * The dev server and the unit tests (`serve`) make none.
 */
export type BuildCommand = 'build' | 'serve';

export function isDeployment(env: Readonly<Record<string, string | undefined>>, command: BuildCommand): boolean {
  return command === 'build' && !flag(env, 'PREVIEW') && env['TEST_HOOKS'] !== '1';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

// A host a policy source can name: dot-separated labels of letters, digits and '-'
// (an IPv4 address fits; an IPv6 literal, '*' or anything holding ';', ',' or a quote
// does not). The URL parser has already lower-cased and punycoded the host.
const NAMEABLE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The origin of an absolute address as a policy source (scheme, host and port only),
 * or throws naming the setting when the host is not one a policy can name.
 */
export function policyOrigin(setting: string, url: URL): string {
  if (url.hostname.startsWith('[')) {
    throw new Error(
      `${setting}: ${url.host} is an IPv6 address, which a content security policy cannot name; use a host name`,
    );
  }
  if (!NAMEABLE_HOST.test(url.hostname)) {
    throw new Error(`${setting}: the host ${JSON.stringify(url.hostname)} is not a plain host name or IPv4 address`);
  }
  return url.origin;
}

/** An address with a scheme or a host of its own (`//host/…`), not one relative to the app. */
export const isAbsolute = (value: string) => /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//');

/**
 * Accepts a relative address (served beside the app), an https: address, and http:
 * only to this machine, for local testing; an absolute address's host must be one a
 * policy can name. Throws with a message naming the setting otherwise.
 */
export function checkAddress(setting: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new Error(`${setting} is empty`);
  // The browser's address parser drops tabs and line breaks anywhere and reads a
  // backslash as a slash: "java\tscript:…" would run as a script, "\\host/x" reach
  // another host, while the checks below and the policy saw something else.
  const control = [...trimmed].find((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (control !== undefined) {
    throw new Error(`${setting} holds ${controlName(control)}: write the address without it`);
  }
  if (trimmed.includes('\\')) {
    throw new Error(`${setting} holds a backslash (\\): write the address with forward slashes (/), got: ${trimmed}`);
  }
  if (!isAbsolute(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${setting} is not a valid address: ${trimmed}`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure) {
    throw new Error(
      `${setting} must be an https: address (http: is allowed only to localhost or 127.0.0.1), got: ${trimmed}`,
    );
  }
  policyOrigin(setting, url);
  return trimmed;
}

/**
 * An origin and nothing more (scheme, host, optional port; a trailing slash is allowed),
 * under the same rules as an address. Answers it as the origin.
 */
export function checkOrigin(setting: string, value: string): string {
  const trimmed = value.trim();
  const plain = new Error(
    `${setting}: ${JSON.stringify(trimmed)} is not a plain origin (a scheme, a host and an optional port, such as https://cdn.example)`,
  );
  if (!isAbsolute(trimmed)) throw plain;
  checkAddress(setting, trimmed);
  const url = new URL(trimmed);
  if (trimmed.replace(/\/$/, '').toLowerCase() !== url.origin) throw plain;
  return url.origin;
}

/** A comma-separated list of the setting, each element checked; empty when unset. */
function list(env: Readonly<Record<string, string | undefined>>, setting: string, check: typeof checkAddress) {
  return (env[setting] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => check(setting, s));
}

function flag(env: Readonly<Record<string, string | undefined>>, name: string): boolean {
  const value = env[name]?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 1 or 0, got: ${value}`);
}

function admobSdk(value: string | undefined): AdmobSdk {
  const v = value?.trim() || 'adserver';
  if (v === 'adserver' || v === 'gpt') return v;
  throw new Error(`ADMOB_SDK must be adserver or gpt, got: ${v}`);
}

/** A control character as a publisher would name it. */
function controlName(char: string): string {
  if (char === '\t') return 'a tab';
  if (char === '\n' || char === '\r') return 'a line break';
  return `an invisible control character (U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')})`;
}

/**
 * CONSENT_SCRIPT: empty, or the full https: address of a consent platform's script
 * (always another host's: the privacy policy and the page's policy name its host).
 */
function consentScript(value: string | undefined): string {
  const v = value?.trim() ?? '';
  if (v === '') return '';
  const address = checkAddress('CONSENT_SCRIPT', v);
  if (!isAbsolute(address)) {
    throw new Error(
      `CONSENT_SCRIPT must be the full https: address of the consent platform's script (such as https://fundingchoicesmessages.google.com/i/pub-…?ers=1), got: ${address}`,
    );
  }
  return address;
}

/**
 * INTERSTITIAL_EVERY=<presses>,<seconds>: whole numbers, at least one press. A GPT build
 * takes no fewer than two presses (Google: never after every action) and defaults to
 * GPT_INTERSTITIAL_CAP; the house-ad build has no cap unless it is set.
 */
function interstitialEvery(value: string | undefined, gpt: boolean): InterstitialCap | null {
  const v = value?.trim() ?? '';
  if (v === '') return gpt ? GPT_INTERSTITIAL_CAP : null;
  const m = /^(\d{1,4})\s*,\s*(\d{1,6})$/.exec(v);
  const presses = Number(m?.[1]);
  if (!m || presses < 1) {
    throw new Error(`INTERSTITIAL_EVERY must be <presses>,<seconds> (such as 2,120), got: ${v}`);
  }
  if (gpt && presses < 2) {
    throw new Error(
      `INTERSTITIAL_EVERY: a GPT build shows a full-screen ad after two gated presses at the most often (Google allows none after every action), got: ${v}`,
    );
  }
  return { presses, seconds: Number(m[2]) };
}

/** The host of Google's own consent platform (Privacy & messaging), whose message reopens with showRevocationMessage. */
export const GOOGLE_CMP_HOST = 'fundingchoicesmessages.google.com';

/** How Google's CMP reopens its message (src/platform/consent.ts calls it through its queue). */
export const GOOGLE_REOPEN = 'googlefc.showRevocationMessage';

/**
 * CONSENT_REOPEN: a global function's dotted name (`__cmp.showUI`), only beside a
 * consent platform; for Google's own CMP its call is known without it. Empty: none known.
 */
function consentReopen(value: string | undefined, consentScript: string): string {
  const v = value?.trim() ?? '';
  if (v === '') return consentScript !== '' && new URL(consentScript).host === GOOGLE_CMP_HOST ? GOOGLE_REOPEN : '';
  if (consentScript === '') throw new Error('CONSENT_REOPEN applies only with CONSENT_SCRIPT');
  if (!/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(v)) {
    throw new Error(`CONSENT_REOPEN must name a global function, such as __cmp.showConsentUi, got: ${v}`);
  }
  return v;
}

export function resolveSettings(
  env: Readonly<Record<string, string | undefined>>,
  command: BuildCommand = 'serve',
): BuildSettings {
  const probes = env['PROBE_URLS']?.trim() ? list(env, 'PROBE_URLS', checkAddress) : DEFAULT_PROBE_URLS;
  const sdk = admobSdk(env['ADMOB_SDK']);
  const gameManual = flag(env, 'GPT_GAME_MANUAL');
  const personalised = flag(env, 'PERSONALISED_ADS');
  if (sdk !== 'gpt' && (gameManual || personalised)) {
    throw new Error('GPT_GAME_MANUAL and PERSONALISED_ADS apply only with ADMOB_SDK=gpt');
  }
  const jsonurl = checkAddress('JSONURL', env['JSONURL'] ?? DEFAULTS.JSONURL);
  const consent = consentScript(env['CONSENT_SCRIPT']);
  return {
    jsonurl,
    adServer: checkAddress('AD_SERVER', env['AD_SERVER'] ?? DEFAULTS.AD_SERVER).replace(/\/+$/, ''),
    probeUrls: probes,
    contentOrigins: list(env, 'CONTENT_ORIGINS', checkOrigin),
    publisherContact: publisherContact(env['PUBLISHER_CONTACT'], isDeployment(env, command)),
    testHooks: env['TEST_HOOKS'] === '1',
    admobSdk: sdk,
    gptGameManual: gameManual,
    personalisedAds: personalised,
    offlineShell: env['OFFLINE_SHELL']?.trim() ? flag(env, 'OFFLINE_SHELL') : true,
    preview: flag(env, 'PREVIEW'),
    consentScript: consent,
    adsTxt: adsTxtLines(env['ADS_TXT']),
    interstitialEvery: interstitialEvery(env['INTERSTITIAL_EVERY'], sdk === 'gpt'),
    consentReopen: consentReopen(env['CONSENT_REOPEN'], consent),
  };
}
