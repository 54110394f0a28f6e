// The app: section of a publisher's settings.yaml (and the build settings of the same
// names): every value checked, each fault at its file and line in the folder's words,
// whether make-content or the build reads it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveBrand } from '../../build/brand';
import { contrast, darkened, fingerprint, parseColor, versionCode } from '../../build/brandsettings';
import { buildFolder } from '../../scripts/contentfolder';

const ADS = [
  'ADmobBanner: ca-app-pub-1/2',
  'ADmobIntre: ca-app-pub-1/3',
  'admange: admob',
  'showads: true',
  'dorceads: false',
  'FBban: ""',
  'FBnative: ""',
  'FBIntre: ""',
].join('\n');

/** PNGs of the sizes the cases need, and a file of each other kind, made once. */
const images: Record<string, Buffer> = {};

beforeAll(async () => {
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: '#00796b' } })
      .png()
      .toBuffer();
  images['icon.png'] = await png(512, 512);
  images['small-icon.png'] = await png(256, 256);
  images['wide.png'] = await png(600, 180);
  images['tiny.png'] = await png(120, 40);
  images['photo.jpg'] = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  images['notes.png'] = Buffer.from('not an image at all');
  images['logo.svg'] = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="90" viewBox="0 0 300 90"><rect width="300" height="90" fill="#00796b"/></svg>',
  );
});

/** A folder whose settings.yaml holds the ad settings, then the app section's lines (from line 9). */
function folder(app: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-section-'));
  writeFileSync(join(dir, 'settings.yaml'), `${ADS}\n${app}\n`);
  mkdirSync(join(dir, 'guides'));
  writeFileSync(join(dir, 'guides', '01-first.md'), '# First steps\n\nWalk north.\n');
  for (const [name, bytes] of Object.entries(images)) writeFileSync(join(dir, name), bytes);
  return dir;
}

const faultOf = async (app: string) => {
  const built = await buildFolder(folder(app), 'my-guide');
  return built.ok ? 'built' : built.fault;
};

describe('the app section, read with the guides (make-content, npm start)', () => {
  it('takes every setting well written, and leaves the document as it was', async () => {
    const dir = folder(
      [
        'app:',
        '  name: Lanternmoor guide',
        '  short_name: Lanternmoor',
        '  description: Guides for Lanternmoor.',
        "  theme_color: '#00796B'",
        "  background_color: '#fff'",
        '  logo: logo.svg',
        '  icon: icon.png',
        '  publisher: Mirefield Games',
        '  contact: privacy@mirefield.example',
        '  url: https://lanternmoor.example/guide',
        '  android_package: com.mirefield.lanternmoor',
        `  android_cert_sha256: [${'ab'.repeat(32)}]`,
        '  version: 1.2.3',
      ].join('\n'),
    );
    const built = await buildFolder(dir, 'my-guide');
    expect(built.ok && Object.keys(built.document.adsid)).toHaveLength(8);
    expect(built.ok && built.json).not.toContain('Lanternmoor');
  });

  it.each([
    // A # after a blank starts a YAML comment: the colour is gone.
    [
      'app:\n  theme_color: #00796b',
      'my-guide/settings.yaml:10: theme_color has no value: YAML reads a # after a space as the start of a comment; put it in quotes, theme_color: "#00796b"',
    ],
    [
      "app:\n  theme_color: 'teal'",
      'my-guide/settings.yaml:10: theme_color must be a colour written as #rrggbb (such as "#00796b"), found "teal"',
    ],
    ["app:\n  background_color: '#00796b80'", 'my-guide/settings.yaml:10: background_color must be opaque'],
    [
      'app:\n  short_name: Lanternmoor guide',
      'my-guide/settings.yaml:10: short_name is 17 characters; at most 12 (a phone shows about 12 under its icon)',
    ],
    [`app:\n  name: ${'A'.repeat(46)}`, 'my-guide/settings.yaml:10: name is 46 characters; at most 45'],
    [
      'app:\n  name: 2048',
      'my-guide/settings.yaml:10: name must be text, found the number 2048: put it in quotes, name: "2048"',
    ],
    ["app:\n  name: ''", 'my-guide/settings.yaml:10: name is empty'],
    [
      'app:\n  colour: red',
      'my-guide/settings.yaml:10: unknown setting "colour" in app (its settings are name, short_name,',
    ],
    ['app: Lanternmoor', 'my-guide/settings.yaml:9: app must hold the app\'s settings as "key: value" lines'],
    ['app:\n  logo: missing.png', 'my-guide/settings.yaml:10: logo: no such file "missing.png"'],
    [
      'app:\n  logo: tiny.png',
      'my-guide/settings.yaml:10: logo: the logo is shown up to 250 px wide on the splash, and tiny.png is only 120 × 40 px',
    ],
    ['app:\n  logo: photo.jpg', 'my-guide/settings.yaml:10: logo: photo.jpg is a JPEG, not a PNG or SVG image'],
    ['app:\n  logo: notes.png', 'my-guide/settings.yaml:10: logo: notes.png is not a PNG or SVG image'],
    [
      'app:\n  icon: wide.png',
      'my-guide/settings.yaml:10: icon: the icon must be square, and wide.png is 600 × 180 px',
    ],
    ['app:\n  icon: small-icon.png', 'my-guide/settings.yaml:10: icon: the icon must be at least 512 × 512 px'],
    [
      'app:\n  url: http://lanternmoor.example/',
      'my-guide/settings.yaml:10: url must be the https: address the app is served at',
    ],
    [
      'app:\n  android_package: lanternmoor',
      'my-guide/settings.yaml:10: android_package must be an Android package name',
    ],
    [
      'app:\n  android_cert_sha256: AB:CD',
      'my-guide/settings.yaml:10: android_cert_sha256 must be SHA-256 certificate fingerprints',
    ],
    ['app:\n  version: 1.2', 'my-guide/settings.yaml:10: version must be three numbers joined by dots'],
    ['app:\n  name: One\n  name: Two', 'my-guide/settings.yaml:11: `name` is set twice'],
  ])('refuses %j at its line', async (app, fault) => {
    expect(await faultOf(app)).toContain(fault);
  });
});

describe('the app section, read by the build', () => {
  const brandOf = (app: string, env: Record<string, string> = {}) =>
    resolveBrand({ APP_FOLDER: folder(app), ...env }, '/', { preview: true });
  const faultOf = (app: string, env: Record<string, string> = {}) =>
    brandOf(app, env).then(
      () => 'built',
      (e: Error) => e.message,
    );

  it('fills what is left out from what is given, and a build setting wins over the folder', async () => {
    const brand = await brandOf("app:\n  name: Lanternmoor\n  theme_color: '#00796b'", {
      APP_THEME_COLOR: '#3949AB',
    });
    expect(brand.look).toMatchObject({
      name: 'Lanternmoor',
      shortName: 'Lanternmoor',
      description: 'Lanternmoor, on your phone.',
      themeColor: '#3949ab',
      backgroundColor: '#ffffff',
      logo: null,
      icon: null,
    });
    // No section at all: the app's own look, every file as it is.
    expect((await brandOf('')).look).toBeNull();
  });

  it.each([
    // What one value cannot say alone: a name too long to be the short name, a logo that cannot be the icon.
    [
      'app:\n  name: Lanternmoor guide',
      {},
      'settings.yaml:10: the name is 17 characters, so the app needs a short_name too',
    ],
    [
      'app:\n  logo: wide.png',
      {},
      'settings.yaml:10: the logo (600 × 180 px) stands for the icon too, which must be square',
    ],
    ['app:\n  android_package: com.mirefield.lanternmoor', {}, 'built'],
    ['', { APP_THEME_COLOR: 'blue' }, 'APP_THEME_COLOR must be a colour written as #rrggbb'],
    ['', { APP_LOGO: 'nowhere.svg' }, 'APP_LOGO: no such file "nowhere.svg"'],
    ['', { APP_FOLDER: '/no/such/folder' }, 'APP_FOLDER: no such folder "/no/such/folder"'],
    ['', { ANDROID_CERT_SHA256: 'ab'.repeat(32) }, 'ANDROID_CERT_SHA256: the fingerprints belong to an Android app'],
  ])('refuses %j %j', async (app, env, fault) => {
    expect(await faultOf(app, env)).toContain(fault);
  });

  it('asks for the address of an Android app, and warns of a theme colour white text cannot be read on', async () => {
    const deployment = (app: string) =>
      resolveBrand({ APP_FOLDER: folder(app), ANDROID_PROJECT: mkdtempSync(join(tmpdir(), 'twa-')) }, '/');
    await expect(deployment('app:\n  android_package: com.mirefield.lanternmoor')).rejects.toThrow(
      'settings.yaml:10: an Android app opens the site at its address: give the address too (url, APP_URL)',
    );
    const brand = await deployment(
      "app:\n  theme_color: '#ffeb3b'\n  android_package: com.mirefield.lanternmoor\n  url: https://lanternmoor.example",
    );
    expect(brand.android).toMatchObject({ url: new URL('https://lanternmoor.example/'), fingerprints: [] });
    expect(brand.warnings.join('\n')).toMatch(
      /settings\.yaml:10: warning: white text on #ffeb3b .* contrast of 1\.2:1/,
    );
    expect(brand.warnings.join('\n')).toContain('no .well-known/assetlinks.json');
  });
});

describe('values', () => {
  it.each([
    ['#ABC', '#aabbcc'],
    [' #00796B ', '#00796b'],
    ['#00796bff', '#00796b'],
  ])('reads the colour %j as %j', (written, colour) => {
    expect(parseColor('theme_color', written)).toBe(colour);
  });

  it('writes fingerprints as Digital Asset Links do, and versions as ever larger codes', () => {
    expect(fingerprint('f', 'ab'.repeat(32))).toBe(Array(32).fill('AB').join(':'));
    expect(fingerprint('f', Array(32).fill('0f').join(':'))).toBe(Array(32).fill('0F').join(':'));
    const codes = ['0.1.0', '0.1.999', '0.2.0', '1.0.0', '2099.999.999'].map(versionCode);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.at(-1)).toBeLessThanOrEqual(2_100_000_000);
  });

  it('darkens a light theme colour until white text on it reads, and keeps a dark one near itself', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21);
    for (const colour of ['#ffeb3b', '#00bcd4', '#f44336', '#00796b']) {
      expect(contrast(darkened(colour, 0.15, 4.5), '#ffffff')).toBeGreaterThanOrEqual(4.5);
    }
    expect(darkened('#00796b', 0.15, 4.5)).toBe('#00675b');
  });
});
