// The publisher's app in one command: `npm run build -- content/branded-sample` (with
// the Play Store settings) makes a dist/ whose page, manifest, icons, screenshots,
// privacy page and offline shell are Lanternmoor's, beside the Android side's files;
// the build without a folder leaves every file of the app's own as it is.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAFE_ZONE_RADIUS } from '../../build/brandimages';
import { readDeploymentNeeds } from '../../build/deployment';
import { checkAssetLinks, checkTwaManifest } from '../../build/twa';
import { buildFolder } from '../../scripts/contentfolder';

const run = promisify(execFile);
const FOLDER = 'content/branded-sample';
const PRINT = Array(32).fill('5A').join(':');
const home = mkdtempSync(join(tmpdir(), 'brand-build-'));
const branded = join(home, 'branded');
const plain = join(home, 'plain');
const android = join(home, 'android');

const read = (dir: string, file: string) => readFileSync(join(dir, file));
const text = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');
const json = (dir: string, file: string) => JSON.parse(text(dir, file)) as Record<string, unknown>;

beforeAll(async () => {
  // As a publisher's shell has it: no setting of the app's, and not the test runner's NODE_ENV (a development build).
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !/^(APP_|ANDROID_|JSONURL|PUBLISHER_CONTACT|TEST_HOOKS|PREVIEW|NODE_ENV|VITEST)/.test(key),
    ),
  );
  // Two at once, beside other test files' builds: without the lock that lets one build a project at a time.
  const options = ['--emptyOutDir', '--logLevel', 'error', '--bypass-lock'];
  await Promise.all([
    run('bash', ['scripts/build.sh', FOLDER, '--outDir', branded, ...options], {
      env: {
        ...env,
        ANDROID_PACKAGE: 'com.mirefield.lanternmoor',
        ANDROID_CERT_SHA256: PRINT,
        APP_URL: 'https://games.example/lanternmoor/',
        ANDROID_PROJECT: android,
      },
    }),
    run('node_modules/.bin/vite', ['build', '--outDir', plain, ...options], { env: { ...env, TEST_HOOKS: '1' } }),
  ]);
}, 60_000);

/** The head elements a brand changes, as a page holds them. */
const head = (html: string) =>
  html.match(
    /<title>[^<]*<\/title>|<meta name="(theme-color|description)"[^>]*>|<link rel="[^"]*icon"[^>]*>|alt="[^"]*"/g,
  );

describe('the branded sample, built from its folder', () => {
  it("has the folder's name, description and colours in its page and manifest, and the guides of its folder", async () => {
    const manifest = json(branded, 'manifest.webmanifest');
    expect(manifest).toMatchObject({
      name: 'Lanternmoor guide',
      short_name: 'Lanternmoor',
      description: 'Routes, lantern lore and tide tables for the game Lanternmoor, on your phone.',
      theme_color: '#00796b',
      background_color: '#e0f2f1',
      id: './',
      display: 'fullscreen',
    });
    expect(head(text(branded, 'index.html'))).toEqual([
      '<meta name="theme-color" content="#00796b" />',
      `<meta name="description" content="${String(manifest['description'])}" />`,
      '<title>Lanternmoor guide</title>',
      '<link rel="icon" type="image/png" sizes="192x192" href="./icons/icon-192.png" />',
      '<link rel="icon" sizes="16x16 32x32 48x48" href="./favicon.ico" />',
      '<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />',
      'alt="Mirefield Games"',
    ]);
    // The app's script names it, and its style sheet carries the colour.
    const assets = readdirSync(join(branded, 'assets'));
    const all = (ext: string) =>
      assets
        .filter((f) => f.endsWith(ext))
        .map((f) => text(branded, `assets/${f}`))
        .join('\n');
    expect(all('.js')).toMatch(/AppName:[`"']Lanternmoor guide[`"']/);
    expect(all('.js')).not.toMatch(/Ravelstone (guide|Studio)/);
    expect(all('.css')).toMatch(/--tk-primary:#00796b;--tk-primary-dark:#00675b;--tk-primary-light:#bfdeda/);
    expect(all('.css')).toMatch(/\.logoname \.tk-image\{width:300px\}/);
    expect(text(branded, 'index.html')).toMatch(/\.splash\{background:#e0f2f1/);
    const built = await buildFolder(FOLDER);
    expect(text(branded, 'content/guide.json')).toBe(built.ok && built.json);
  });

  it('has icons of the sizes its manifest names, the maskable one inside the safe zone, and its own screenshots', async () => {
    const manifest = json(branded, 'manifest.webmanifest') as {
      icons: { src: string; sizes: string; purpose: string }[];
      screenshots: { src: string; sizes: string; form_factor: string }[];
    };
    for (const image of [...manifest.icons, ...manifest.screenshots]) {
      const meta = await sharp(read(branded, image.src)).metadata();
      expect([meta.format, `${meta.width}x${meta.height}`], image.src).toEqual(['png', image.sizes]);
      expect(read(branded, image.src).equals(read('public', image.src)), image.src).toBe(false);
    }
    expect(manifest.screenshots.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
    expect(read(branded, 'install/narrow.png').equals(read(FOLDER, 'install/narrow.png'))).toBe(true);
    // Every pixel outside the circle is the icon's own teal, as its edges are.
    const { data, info } = await sharp(read(branded, 'icons/icon-maskable-512.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    let stray = 0;
    for (let i = 0; i < info.width * info.height; i++) {
      const [x, y] = [i % info.width, Math.floor(i / info.width)];
      if (Math.hypot(x - 255.5, y - 255.5) <= SAFE_ZONE_RADIUS * 512) continue;
      const p = data.subarray(i * info.channels, i * info.channels + 3);
      if (Math.abs(p[0]! - 0) + Math.abs(p[1]! - 121) + Math.abs(p[2]! - 107) > 6) stray++;
    }
    expect([info.channels, stray]).toEqual([3, 0]);
    for (const [file, size] of [
      ['icons/apple-touch-icon.png', 180],
      ['assets/images/logo.png', 600],
    ] as const) {
      expect((await sharp(read(branded, file)).metadata()).width, file).toBe(size);
    }
    const ico = read(branded, 'favicon.ico');
    expect([ico.readUInt16LE(4), ico[6], ico[22], ico[38]]).toEqual([3, 16, 32, 48]);
  });

  it("names the app and its publisher in the privacy page, in the theme's colour, with the folder's contact", () => {
    const page = text(branded, 'assets/privcy.html');
    expect(page).toContain('<title>Privacy Policy – Lanternmoor guide</title>');
    expect(page).toContain('<p>Lanternmoor guide is a small reader of guides');
    expect(page).toContain(
      'write to Mirefield Games at <span class="contact">privacy@<wbr>mirefield<wbr>.example</span>',
    );
    expect(page).toMatch(/h2 \{[^}]*color: #00675b;/);
    expect(page).not.toMatch(/%[A-Z_]+%|Ravelstone/);
  });

  it('keeps its own files in the offline shell, and the web side of its Android app', () => {
    const shell = Object.keys(
      JSON.parse(/"files":(\{[^}]*\})/.exec(text(branded, 'sw.js'))?.[1] ?? '{}') as Record<string, string>,
    );
    // Android's statement is none of the app's files: a host that leaves it out keeps the shell whole.
    expect(shell.filter((f) => f.startsWith('.well-known/'))).toEqual([]);
    expect(shell).toEqual(
      expect.arrayContaining([
        'favicon.ico',
        'icons/apple-touch-icon.png',
        'icons/icon-maskable-512.png',
        'assets/images/dev.png',
      ]),
    );
    const app = { packageId: 'com.mirefield.lanternmoor', fingerprints: [PRINT] };
    expect(checkAssetLinks(json(branded, '.well-known/assetlinks.json'), app)).toEqual([]);
    expect(readDeploymentNeeds(text(branded, 'index.html'))?.android).toEqual(app);
    const twa = json(android, 'twa-manifest.json');
    expect(checkTwaManifest(twa)).toEqual([]);
    expect(twa).toMatchObject({
      packageId: app.packageId,
      host: 'games.example',
      startUrl: '/lanternmoor/',
      name: 'Lanternmoor guide',
      launcherName: 'Lanternmoor',
      themeColor: '#00796b',
      backgroundColor: '#e0f2f1',
      iconUrl: 'https://games.example/lanternmoor/icons/icon-512.png',
    });
  });
});

describe('the app built without a folder', () => {
  it("keeps every file of the app's own as it is, and its page's head as index.html has it", () => {
    const manifest = text('public', 'manifest.webmanifest');
    expect(text(plain, 'manifest.webmanifest')).toBe(manifest);
    const images = [
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'assets/images/dev.png',
      'assets/images/logo.png',
      'install/narrow.png',
      'install/wide.png',
    ];
    for (const file of images) expect(read(plain, file).equals(read('public', file)), file).toBe(true);
    expect(head(text(plain, 'index.html'))).toEqual(head(text('.', 'index.html').replaceAll('"/icons/', '"./icons/')));
    expect(
      ['favicon.ico', '.well-known', 'icons/apple-touch-icon.png'].filter((f) => existsSync(join(plain, f))),
    ).toEqual([]);
    const privacy = text(plain, 'assets/privcy.html');
    expect(privacy).toContain('<p>Ravelstone guide is a small reader of guides');
    expect(privacy).toContain('write to the publisher at');
    expect(privacy).toMatch(/h2 \{[^}]*color: #c62828;/);
  });
});
