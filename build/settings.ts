// Build settings: read from the environment when the app is built, checked here,
// and baked into the bundle as one JSON constant (`__BUILD_SETTINGS__`).

/** Who answers the AdMob side's ad requests: our ad-server protocol or Google Publisher Tag. */
export type AdmobSdk = 'adserver' | 'gpt';

export interface BuildSettings {
  /** Address of the content document. */
  readonly jsonurl: string;
  /** Base address of the ad server the two ad SDK stand-ins ask for creatives. */
  readonly adServer: string;
  /** Addresses the connectivity watch probes. */
  readonly probeUrls: readonly string[];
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
  /** Address of a TCF v2.2 consent platform's script; empty for none. */
  readonly consentScript: string;
  /** The lines of the build's ads.txt; empty for none. */
  readonly adsTxt: readonly string[];
}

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
  PUBLISHER_CONTACT: 'privacy@ravelstone.example',
} as const;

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

const isAbsolute = (value: string) => /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//');

/**
 * Accepts a relative address (served beside the app), an https: address, and http:
 * only to this machine, for local testing; an absolute address's host must be one a
 * policy can name. Throws with a message naming the setting otherwise.
 */
export function checkAddress(setting: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new Error(`${setting} is empty`);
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

// One record of ads.txt: domain, account, DIRECT or RESELLER, an optional authority id;
// or a variable (contact=…, OWNERDOMAIN=…); or a comment.
const ADS_TXT_RECORD = /^[a-z0-9.-]+\s*,\s*[^,\s]+\s*,\s*(DIRECT|RESELLER)\s*(,\s*[^,\s]+\s*)?(#.*)?$/i;
const ADS_TXT_VARIABLE = /^[a-z]+=\S.*$/i;

/** ADS_TXT: lines separated by new lines (or ';'), each checked as an ads.txt line. */
export function adsTxtLines(value: string | undefined): readonly string[] {
  const lines = (value ?? '')
    .split(/[\n;]/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  for (const line of lines) {
    if (!line.startsWith('#') && !ADS_TXT_RECORD.test(line) && !ADS_TXT_VARIABLE.test(line)) {
      throw new Error(
        `ADS_TXT: ${JSON.stringify(line)} is not an ads.txt line (domain, account id, DIRECT or RESELLER[, authority id])`,
      );
    }
  }
  return lines;
}

/** CONSENT_SCRIPT: empty, or an https: address (a CMP is always somebody else's host, or this one). */
function consentScript(value: string | undefined): string {
  const v = value?.trim() ?? '';
  return v === '' ? '' : checkAddress('CONSENT_SCRIPT', v);
}

export function resolveSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const probes = env['PROBE_URLS']?.trim()
    ? env['PROBE_URLS']
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .map((s) => checkAddress('PROBE_URLS', s))
    : DEFAULT_PROBE_URLS;
  const sdk = admobSdk(env['ADMOB_SDK']);
  const gameManual = flag(env, 'GPT_GAME_MANUAL');
  const personalised = flag(env, 'PERSONALISED_ADS');
  if (sdk !== 'gpt' && (gameManual || personalised)) {
    throw new Error('GPT_GAME_MANUAL and PERSONALISED_ADS apply only with ADMOB_SDK=gpt');
  }
  return {
    jsonurl: checkAddress('JSONURL', env['JSONURL'] ?? DEFAULTS.JSONURL),
    adServer: checkAddress('AD_SERVER', env['AD_SERVER'] ?? DEFAULTS.AD_SERVER).replace(/\/+$/, ''),
    probeUrls: probes,
    publisherContact: env['PUBLISHER_CONTACT']?.trim() || DEFAULTS.PUBLISHER_CONTACT,
    testHooks: env['TEST_HOOKS'] === '1',
    admobSdk: sdk,
    gptGameManual: gameManual,
    personalisedAds: personalised,
    consentScript: consentScript(env['CONSENT_SCRIPT']),
    adsTxt: adsTxtLines(env['ADS_TXT']),
  };
}
