// The web side of the Play Store app: the Digital Asset Links statement list and the
// project file Bubblewrap reads, each against its format, and the checks themselves
// against the mistakes a hand-edited file has.
import { describe, expect, it } from 'vitest';
import { assetLinks, checkAssetLinks, checkTwaManifest, HANDLE_ALL_URLS, twaManifest } from '../../build/twa';

const PRINT = Array(32).fill('AB').join(':');
const OTHER = Array(32).fill('0F').join(':');
const APP = { packageId: 'com.mirefield.lanternmoor', fingerprints: [PRINT, OTHER] };

describe('assetlinks.json', () => {
  it('is a statement list letting the package, signed with each certificate, handle the site', () => {
    const links = assetLinks(APP);
    expect(checkAssetLinks(links, APP)).toEqual([]);
    expect(links).toEqual([
      {
        relation: [HANDLE_ALL_URLS],
        target: { namespace: 'android_app', package_name: APP.packageId, sha256_cert_fingerprints: [PRINT, OTHER] },
      },
    ]);
  });

  const statement = (target: Record<string, unknown>, relation: unknown = [HANDLE_ALL_URLS]) => [
    {
      relation,
      target: {
        namespace: 'android_app',
        package_name: APP.packageId,
        sha256_cert_fingerprints: [PRINT, OTHER],
        ...target,
      },
    },
  ];
  it.each([
    [{ statements: [] }, 'the statement list must be a JSON array'],
    [statement({ sha256_cert_fingerprints: [PRINT.toLowerCase()] }), 'upper-case SHA-256 fingerprints'],
    [statement({ sha256_cert_fingerprints: [PRINT.replaceAll(':', '')] }), 'pairs joined by colons'],
    [statement({}, 'delegate_permission/common.handle_all_urls'), 'relation must be a list'],
    [statement({ namespace: 'android' }), 'target.namespace must be web or android_app'],
    [statement({ package_name: 'com.mirefield.other' }), 'no statement lets com.mirefield.lanternmoor handle'],
    [statement({ sha256_cert_fingerprints: [PRINT] }), `is listed without the fingerprint ${OTHER}`],
    [statement({}, ['delegate_permission/common.get_login_creds']), 'no statement lets'],
  ])('finds the fault in %j', (json, fault) => {
    expect(checkAssetLinks(json, APP).join('\n')).toContain(fault);
  });

  it('takes the statements of other apps and sites beside this one', () => {
    const links = [
      ...assetLinks(APP),
      { relation: [HANDLE_ALL_URLS], target: { namespace: 'web', site: 'https://lanternmoor.example' } },
    ];
    expect(checkAssetLinks(links, APP)).toEqual([]);
  });
});

describe('twa-manifest.json', () => {
  const app = {
    packageId: APP.packageId,
    url: new URL('https://games.example/lanternmoor/'),
    name: 'Lanternmoor guide',
    shortName: 'Lanternmoor',
    themeColor: '#00796b',
    backgroundColor: '#e0f2f1',
    version: '1.2.3',
    versionCode: 1_002_003,
    fingerprints: [PRINT],
  };

  it("holds every field Bubblewrap's project file needs, for the app on its host, full screen and upright", () => {
    const manifest = twaManifest(app);
    expect(checkTwaManifest(manifest)).toEqual([]);
    // The fields Bubblewrap's TwaManifestJson declares required (not optional).
    for (const field of [
      'packageId',
      'host',
      'name',
      'themeColor',
      'navigationColor',
      'backgroundColor',
      'enableNotifications',
      'startUrl',
      'splashScreenFadeOutDuration',
      'signingKey',
      'appVersion',
    ]) {
      expect(manifest, field).toHaveProperty(field);
    }
    expect(manifest).toMatchObject({
      host: 'games.example',
      startUrl: '/lanternmoor/',
      iconUrl: 'https://games.example/lanternmoor/icons/icon-512.png',
      maskableIconUrl: 'https://games.example/lanternmoor/icons/icon-maskable-512.png',
      webManifestUrl: 'https://games.example/lanternmoor/manifest.webmanifest',
      display: 'fullscreen',
      orientation: 'portrait',
      appVersion: '1.2.3',
      appVersionCode: 1_002_003,
      fingerprints: [{ value: PRINT }],
    });
  });

  it.each([
    [{ packageId: 'lanternmoor' }, 'packageId must be an Android package name'],
    [{ launcherName: 'Lanternmoor guide' }, 'launcherName must be the launcher name, at most 12'],
    [{ themeColor: 'teal' }, 'themeColor must be a colour'],
    [{ display: 'minimal-ui' }, 'display must be standalone or fullscreen'],
    [{ startUrl: 'https://games.example/' }, 'startUrl must be a path on the host'],
    [{ iconUrl: 'https://cdn.example/icon.png' }, 'iconUrl must be on games.example'],
    [{ appVersionCode: 0 }, 'appVersionCode must be a whole number'],
    [{ signingKey: { path: './android.keystore' } }, 'signingKey must be the signing key'],
  ])('finds the fault in %j', (change, fault) => {
    expect(checkTwaManifest({ ...twaManifest(app), ...change }).join('\n')).toContain(fault);
  });
});
