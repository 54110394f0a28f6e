// The web side of the app's Android app in the Play Store, a Trusted Web Activity:
// - /.well-known/assetlinks.json, the Digital Asset Links statement by which the site
//   lets the Android app (its package, signed with the certificates named) show it
//   full screen, without a browser's address bar;
// - twa-manifest.json, the project file Bubblewrap builds the Android app from: its
//   package, the site, the colours, the icons and splash, full screen and upright.
// Each has its check, which the tests and check-deployment use.

/** Where Android looks for the site's statement list: at the root of the app's host. */
export const ASSET_LINKS_PATH = '.well-known/assetlinks.json';
export const TWA_MANIFEST_FILE = 'twa-manifest.json';

/** The relation that lets an app open the site's pages as its own. */
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

export interface AndroidApp {
  readonly packageId: string;
  /** SHA-256 fingerprints of the signing certificates (the upload key's, and the Play Console's app signing key's). */
  readonly fingerprints: readonly string[];
}

/** The statement list that names the Android app. */
export function assetLinks(app: AndroidApp): unknown[] {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: app.packageId,
        sha256_cert_fingerprints: [...app.fingerprints],
      },
    },
  ];
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The faults of a statement list against the Digital Asset Links format (a JSON array of
 * statements, each with its relations and its target, a site or an Android app whose
 * fingerprints are upper-case colon-separated SHA-256), and, when `app` is given,
 * whether it lets that app handle the site's addresses. Empty when it holds.
 */
export function checkAssetLinks(json: unknown, app?: AndroidApp): string[] {
  if (!Array.isArray(json)) return ['the statement list must be a JSON array'];
  const faults: string[] = [];
  json.forEach((statement: unknown, i) => {
    const at = `statement ${i + 1}`;
    if (!isObject(statement)) return void faults.push(`${at} is not an object`);
    const { relation, target } = statement;
    if (
      !Array.isArray(relation) ||
      relation.length === 0 ||
      !relation.every((r) => typeof r === 'string' && /^\w+\/[\w.]+$/.test(r))
    ) {
      faults.push(`${at}: relation must be a list of relation strings such as ${HANDLE_ALL_URLS}`);
    }
    if (!isObject(target)) return void faults.push(`${at}: target must be an object`);
    if (target['namespace'] === 'web') {
      if (typeof target['site'] !== 'string' || !/^https?:\/\/[^/]+$/.test(target['site'])) {
        faults.push(`${at}: a web target's site must be a scheme and host only`);
      }
    } else if (target['namespace'] === 'android_app') {
      if (typeof target['package_name'] !== 'string' || target['package_name'] === '') {
        faults.push(`${at}: an android_app target needs its package_name`);
      }
      const prints = target['sha256_cert_fingerprints'];
      if (
        !Array.isArray(prints) ||
        prints.length === 0 ||
        !prints.every((p) => typeof p === 'string' && FINGERPRINT.test(p))
      ) {
        faults.push(
          `${at}: sha256_cert_fingerprints must be a list of upper-case SHA-256 fingerprints, pairs joined by colons`,
        );
      }
    } else {
      faults.push(`${at}: target.namespace must be web or android_app`);
    }
  });
  if (faults.length > 0 || !app) return faults;
  const named = (json as { relation: string[]; target: Record<string, unknown> }[]).filter(
    (s) => s.relation.includes(HANDLE_ALL_URLS) && s.target['package_name'] === app.packageId,
  ) as unknown as { target: { sha256_cert_fingerprints: string[] } }[];
  if (named.length === 0)
    return [`no statement lets ${app.packageId} handle the site's addresses (${HANDLE_ALL_URLS})`];
  const listed = new Set(named.flatMap((s) => s.target.sha256_cert_fingerprints));
  const missing = app.fingerprints.filter((f) => !listed.has(f));
  return missing.length > 0 ? [`${app.packageId} is listed without the fingerprint ${missing.join(', ')}`] : [];
}

export interface TwaApp {
  readonly packageId: string;
  /** The address the app is served at (https:, ending in a slash). */
  readonly url: URL;
  readonly name: string;
  readonly shortName: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
  readonly version: string;
  readonly versionCode: number;
  readonly fingerprints: readonly string[];
}

/** Bubblewrap's project file for the app. */
export function twaManifest(app: TwaApp): Record<string, unknown> {
  const at = (file: string) => new URL(file, app.url).href;
  return {
    packageId: app.packageId,
    host: app.url.host,
    name: app.name,
    launcherName: app.shortName,
    display: 'fullscreen',
    orientation: 'portrait',
    themeColor: app.themeColor,
    navigationColor: '#000000',
    navigationColorDark: '#000000',
    navigationDividerColor: '#00000000',
    navigationDividerColorDark: '#00000000',
    backgroundColor: app.backgroundColor,
    enableNotifications: false,
    startUrl: app.url.pathname,
    iconUrl: at('icons/icon-512.png'),
    maskableIconUrl: at('icons/icon-maskable-512.png'),
    // The splash the Android app shows while the site starts: the icon on the background colour.
    splashScreenFadeOutDuration: 300,
    signingKey: { path: './android.keystore', alias: 'android' },
    appVersion: app.version,
    appVersionCode: app.versionCode,
    shortcuts: [],
    generatorApp: 'ravelstone-guide',
    webManifestUrl: at('manifest.webmanifest'),
    fallbackType: 'customtabs',
    features: {},
    alphaDependencies: { enabled: false },
    enableSiteSettingsShortcut: true,
    isChromeOSOnly: false,
    fingerprints: app.fingerprints.map((value) => ({ value })),
  };
}

const COLOUR = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i;

/**
 * The faults of a twa-manifest.json against what Bubblewrap reads: the fields it needs
 * (package, host, name, start address, icon), each of the kind it parses, colours it
 * can read, a display mode and orientation it knows, a version code the store takes.
 */
export function checkTwaManifest(json: unknown): string[] {
  if (!isObject(json)) return ['the manifest must be a JSON object'];
  const faults: string[] = [];
  const need = (field: string, ok: (v: unknown) => boolean, what: string) => {
    if (!ok(json[field])) faults.push(`${field} must be ${what}`);
  };
  const text = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  const https = (v: unknown) => typeof v === 'string' && URL.canParse(v) && new URL(v).protocol === 'https:';
  need(
    'packageId',
    (v) => typeof v === 'string' && /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(v),
    'an Android package name',
  );
  need('host', (v) => typeof v === 'string' && /^[a-z0-9.-]+(:\d+)?$/i.test(v), 'a host name');
  need('name', text, 'the app name');
  need('launcherName', (v) => text(v) && String(v).length <= 12, 'the launcher name, at most 12 characters');
  need('startUrl', (v) => typeof v === 'string' && v.startsWith('/'), 'a path on the host');
  need('iconUrl', https, 'an https: address');
  need('maskableIconUrl', https, 'an https: address');
  need('webManifestUrl', https, 'an https: address');
  for (const field of ['themeColor', 'navigationColor', 'backgroundColor']) {
    need(field, (v) => typeof v === 'string' && COLOUR.test(v), 'a colour as #rrggbb');
  }
  need(
    'display',
    (v) => v === 'standalone' || v === 'fullscreen' || v === 'fullscreen-sticky',
    'standalone or fullscreen',
  );
  need(
    'orientation',
    (v) => ['default', 'any', 'natural', 'portrait', 'landscape'].includes(String(v)),
    'an orientation',
  );
  need('enableNotifications', (v) => typeof v === 'boolean', 'true or false');
  need('splashScreenFadeOutDuration', (v) => Number.isInteger(v) && Number(v) >= 0, 'a number of milliseconds');
  need('appVersion', text, 'the version name');
  need(
    'appVersionCode',
    (v) => Number.isInteger(v) && Number(v) >= 1 && Number(v) <= 2_100_000_000,
    'a whole number from 1 to 2100000000',
  );
  need('signingKey', (v) => isObject(v) && text(v['path']) && text(v['alias']), 'the signing key (path and alias)');
  need('shortcuts', Array.isArray, 'a list');
  need(
    'fingerprints',
    (v) =>
      Array.isArray(v) && v.every((f) => isObject(f) && typeof f['value'] === 'string' && FINGERPRINT.test(f['value'])),
    'a list of { value: fingerprint }',
  );
  const host = json['host'];
  for (const field of ['iconUrl', 'maskableIconUrl', 'webManifestUrl']) {
    if (https(json[field]) && new URL(String(json[field])).host !== host)
      faults.push(`${field} must be on ${String(host)}`);
  }
  return faults;
}
