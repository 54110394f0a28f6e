// Build settings: read from the environment when the app is built, checked here,
// and baked into the bundle as one JSON constant (`__BUILD_SETTINGS__`).

export interface BuildSettings {
  /** Address of the content document. */
  readonly jsonurl: string;
  /** Base address of the ad server the two ad SDK stand-ins ask for creatives. */
  readonly adServer: string;
  /** Addresses the connectivity watch probes (six by default). */
  readonly probeUrls: readonly string[];
  /** How users reach the publisher; shown in the privacy policy. */
  readonly publisherContact: string;
  /** Exposes the run's state to the browser tests; never set for deployment. */
  readonly testHooks: boolean;
}

export const DEFAULT_PROBE_URLS: readonly string[] = [
  'https://1.1.1.1/',
  'https://[2606:4700:4700::1111]/',
  'https://8.8.8.8/',
  'https://[2001:4860:4860::8888]/',
  'https://9.9.9.9/',
  'https://[2620:fe::fe]/',
];

export const DEFAULTS = {
  JSONURL: 'content/guide.json',
  AD_SERVER: 'ads',
  PUBLISHER_CONTACT: 'privacy@ravelstone.example',
} as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Accepts a relative address (served beside the app), any https: address, and
 * http: only to this machine, for local testing. Throws with a message naming the
 * setting otherwise.
 */
export function checkAddress(setting: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new Error(`${setting} is empty`);
  if (!/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !trimmed.startsWith('//')) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${setting} is not a valid address: ${trimmed}`);
  }
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return trimmed;
  throw new Error(
    `${setting} must be an https: address (http: is allowed only to localhost or 127.0.0.1), got: ${trimmed}`,
  );
}

export function resolveSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const probes = env['PROBE_URLS']?.trim()
    ? env['PROBE_URLS']
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .map((s) => checkAddress('PROBE_URLS', s))
    : DEFAULT_PROBE_URLS;
  return {
    jsonurl: checkAddress('JSONURL', env['JSONURL'] ?? DEFAULTS.JSONURL),
    adServer: checkAddress('AD_SERVER', env['AD_SERVER'] ?? DEFAULTS.AD_SERVER).replace(/\/+$/, ''),
    probeUrls: probes,
    publisherContact: env['PUBLISHER_CONTACT']?.trim() || DEFAULTS.PUBLISHER_CONTACT,
    testHooks: env['TEST_HOOKS'] === '1',
  };
}
