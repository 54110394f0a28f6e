// The publisher's own app, from their folder (`npm run build -- <folder>`) or the build
// settings of the same names: the name, colours, logo and icons of the `app:` section
// everywhere the app shows them (page, manifest, splash, logo headers, privacy page,
// install icons and screenshots), the folder's guides beside the app, and the web side
// of the app's Android app. A build without any of these is the app's own, byte for
// byte: then nothing here touches it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildFolder } from '../scripts/contentfolder.ts';
import { fitted, icoOf, maskable, scaledPng, squarePng } from './brandimages.ts';
import {
  APP_DEFAULTS,
  AppFault,
  contrast,
  darkened,
  describeAppFault,
  describeWhere,
  mix,
  appFolder,
  readAppValues,
  versionCode,
  type AppFolder,
  type AppValues,
  type ImageFile,
  type Where,
} from './brandsettings.ts';
import { documentPath } from './deployment.ts';
import { type PageWords } from './publisher-contact.ts';
import { escapeHtmlText } from './privacypolicy.ts';
import { ASSET_LINKS_PATH, assetLinks, TWA_MANIFEST_FILE, twaManifest, type AndroidApp, type TwaApp } from './twa.ts';

/** What the app shows as its own: the publisher's, or null for the app's own look. */
export interface Look {
  readonly name: string;
  readonly shortName: string;
  readonly description: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
  /** The publisher's name, as the privacy page names them; null for "the publisher". */
  readonly publisher: string | null;
  readonly logo: ImageFile | null;
  /** What the install icons are made from: the icon, else the logo; null for the app's own. */
  readonly icon: ImageFile | null;
  /** The install screenshots of the folder (narrow, wide), when it has them. */
  readonly screenshots: readonly Screenshot[];
}

interface Screenshot {
  readonly file: string;
  readonly name: string;
  readonly formFactor: 'narrow' | 'wide';
  readonly width: number;
  readonly height: number;
}

export interface Brand {
  readonly look: Look | null;
  readonly folder: AppFolder | null;
  /** The folder's document, built and checked, to go beside the app. */
  readonly document: string | null;
  /** The folder's contact, for PUBLISHER_CONTACT when that is not set. */
  readonly contact: string | null;
  readonly android: (AndroidApp & TwaApp & { readonly project: string }) | null;
  readonly warnings: readonly string[];
}

/** What the app's script names: the app, the logo and the developer logo (their alt texts). */
export interface BrandTexts {
  readonly name: string;
  readonly logoAlt: string;
  readonly developerLogoAlt: string;
}

export function brandTexts(look: Look | null): BrandTexts {
  const name = look?.name ?? APP_DEFAULTS.name;
  return {
    name,
    logoAlt: look?.logo ? name : APP_DEFAULTS.name,
    developerLogoAlt: look?.logo ? (look.publisher ?? name) : 'Ravelstone Studio',
  };
}

/** A fault of the brand, as one line in the words of where it was written. */
export class BrandFault extends Error {
  constructor(
    message: string,
    /** Written in the folder (else a build setting). */
    readonly inFolder: boolean,
  ) {
    super(message);
  }
}

/** The install screenshots a folder may hold, as the manifest names them. */
const SCREENSHOTS = [
  { name: 'narrow.png', formFactor: 'narrow', label: 'The list of guides' },
  { name: 'wide.png', formFactor: 'wide', label: 'Home, in a wide window' },
] as const;

async function screenshotsOf(folder: AppFolder | null): Promise<Screenshot[]> {
  if (!folder) return [];
  const { default: sharp } = await import('sharp');
  const found: Screenshot[] = [];
  for (const { name, formFactor } of SCREENSHOTS) {
    const file = join(folder.path, 'install', name);
    if (!existsSync(file)) continue;
    const meta = await sharp(file)
      .metadata()
      .catch(() => null);
    if (meta?.format !== 'png') {
      throw new BrandFault(`${join(folder.shown, 'install', name)}: not a PNG image`, true);
    }
    found.push({ file, name, formFactor, width: meta.width, height: meta.height });
  }
  return found;
}

const LOOK_KEYS = ['name', 'short_name', 'description', 'theme_color', 'background_color', 'logo', 'icon', 'publisher'];

function lookOf(values: AppValues, fault: (where: Where, reason: string) => never): Omit<Look, 'screenshots'> | null {
  if (!LOOK_KEYS.some((k) => k in values)) return null;
  const name = values.name?.value ?? APP_DEFAULTS.name;
  let shortName = values.short_name?.value;
  if (shortName === undefined) {
    if (!values.name) shortName = APP_DEFAULTS.shortName;
    else if ([...name].length <= 12) shortName = name;
    else {
      fault(
        values.name.where,
        `the name is ${[...name].length} characters, so the app needs a short_name too (at most 12: a phone shows about 12 under its icon)`,
      );
    }
  }
  const logo = values.logo?.value ?? null;
  let icon = values.icon?.value ?? null;
  if (!icon && logo && values.logo) {
    const square = Math.abs(logo.width - logo.height) <= (logo.format === 'svg' ? logo.width / 100 : 0);
    if (!square || (logo.format === 'png' && logo.width < 512)) {
      fault(
        values.logo.where,
        `the logo (${logo.width} × ${logo.height} px) stands for the icon too, which must be square${logo.format === 'png' ? ' and at least 512 × 512 px' : ''}: give an icon as well (icon: a square PNG of at least 512 px)`,
      );
    }
    icon = logo;
  }
  return {
    name,
    shortName,
    description: values.description?.value ?? (values.name ? `${name}, on your phone.` : APP_DEFAULTS.description),
    themeColor: values.theme_color?.value ?? APP_DEFAULTS.themeColor,
    backgroundColor: values.background_color?.value ?? APP_DEFAULTS.backgroundColor,
    publisher: values.publisher?.value ?? null,
    logo,
    icon,
  };
}

type Env = Readonly<Record<string, string | undefined>>;

/** The app's brand from APP_FOLDER and the build settings, checked; throws a BrandFault. */
export async function resolveBrand(env: Env, cwd: string, options: { preview?: boolean } = {}): Promise<Brand> {
  let folder: AppFolder | null = null;
  try {
    folder = appFolder(env, cwd);
    const values = await readAppValues(env, folder, cwd);
    const fault = (where: Where, reason: string): never => {
      throw new AppFault(where, reason);
    };
    const warnings: string[] = [];
    const look = lookOf(values, fault);
    if (look && values.theme_color && contrast(look.themeColor, '#ffffff') < 3) {
      const where = describeWhere(values.theme_color.where, folder);
      warnings.push(
        `${where}: warning: white text on ${look.themeColor} (the top bars' titles, the buttons' labels) has a contrast of ${contrast(look.themeColor, '#ffffff').toFixed(1)}:1, below the 3:1 it needs to be read: choose a darker colour`,
      );
    }
    const screenshots = look ? await screenshotsOf(folder) : [];
    if (look && screenshots.length < SCREENSHOTS.length) {
      warnings.push(
        `${folder ? join(folder.shown, 'install') : 'install'}: warning: no install screenshots (narrow.png and wide.png), so the install dialog shows none: with the preview running (npm start -- ${folder?.shown ?? '<folder>'}), node scripts/screenshots.mjs --manifest http://127.0.0.1:4173/ ${folder ? join(folder.shown, 'install') : '<folder>/install'}`,
      );
    }
    let android: Brand['android'] = null;
    const pkg = values.android_package;
    if (values.android_cert_sha256 && !pkg) {
      fault(
        values.android_cert_sha256.where,
        'the fingerprints belong to an Android app: name its package too (android_package, ANDROID_PACKAGE)',
      );
    }
    if (pkg && !options.preview) {
      if (!values.url)
        fault(
          pkg.where,
          'an Android app opens the site at its address: give the address too (url, APP_URL), such as https://guide.example/',
        );
      const version =
        values.version?.value ??
        (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
      const fingerprints = values.android_cert_sha256?.value ?? [];
      if (fingerprints.length === 0) {
        warnings.push(
          `ANDROID_CERT_SHA256: warning: no signing certificate's fingerprint, so no .well-known/assetlinks.json: the Android app shows an address bar until the site names it (see the README's Play Store steps)`,
        );
      }
      const project = env['ANDROID_PROJECT']?.trim()
        ? resolve(cwd, env['ANDROID_PROJECT'])
        : join(folder?.path ?? cwd, 'android');
      android = {
        packageId: pkg.value,
        fingerprints,
        url: values.url!.value,
        name: look?.name ?? APP_DEFAULTS.name,
        shortName: look?.shortName ?? APP_DEFAULTS.shortName,
        themeColor: look?.themeColor ?? APP_DEFAULTS.themeColor,
        backgroundColor: look?.backgroundColor ?? APP_DEFAULTS.backgroundColor,
        version,
        versionCode: versionCode(version),
        project,
      };
    }
    let document: string | null = null;
    if (folder && !options.preview) {
      const built = await buildFolder(folder.path, folder.shown);
      if (!built.ok) throw new BrandFault(built.fault, true);
      warnings.push(...built.warnings);
      document = built.json;
    }
    return {
      look: look && { ...look, screenshots },
      folder,
      document,
      contact: values.contact?.value ?? null,
      android,
      warnings,
    };
  } catch (error) {
    if (error instanceof AppFault) throw new BrandFault(describeAppFault(error, folder), 'file' in error.where);
    throw error;
  }
}

// ---- The page, the style sheets, the manifest -----------------------------------------

/** Replaces the one match of `pattern`; a page without it is a fault of the build, not a silent miss. */
function once(html: string, pattern: RegExp, replacement: string): string {
  const found = html.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (found !== 1) throw new Error(`index.html should hold ${pattern.source} once (found ${found})`);
  return html.replace(pattern, () => replacement);
}

/** index.html with the look's title, colour, description, logo text and icons. */
export function brandPage(html: string, look: Look): string {
  const texts = brandTexts(look);
  let page = once(html, /<title>[^<]*<\/title>/, `<title>${escapeHtmlText(look.name)}</title>`);
  page = once(
    page,
    /<meta name="theme-color" content="[^"]*" \/>/,
    `<meta name="theme-color" content="${look.themeColor}" />`,
  );
  page = once(
    page,
    /<meta name="description" content="[^"]*" \/>/,
    `<meta name="description" content="${escapeHtmlText(look.description)}" />`,
  );
  if (look.logo) page = once(page, /alt="Ravelstone Studio"/, `alt="${escapeHtmlText(texts.developerLogoAlt)}"`);
  if (look.icon) {
    const apple = /<link rel="apple-touch-icon" href="(\.?\/)icons\/icon-192\.png" \/>/;
    const at = apple.exec(page)?.[1] ?? './';
    page = once(
      page,
      apple,
      `<link rel="icon" sizes="16x16 32x32 48x48" href="${at}favicon.ico" />\n    <link rel="apple-touch-icon" href="${at}icons/apple-touch-icon.png" />`,
    );
  }
  return page;
}

/** The logo header's logo: at most 300 × 90, drawn at twice that for sharp screens. */
const HEADER_LOGO = { width: 600, height: 180 };
/** The splash's and home's logo: a box of 250 × 250, drawn at twice that. */
const SPLASH_LOGO = { width: 500, height: 500 };

/** The theme colour's dark shade: a pressed button's fill, text on white (both at 4.5:1 with white). */
export const darkShade = (themeColor: string) => darkened(themeColor, 0.15, 4.5);

/** The rules a style sheet takes on for the look: the theme's colours, the splash's background, the logo's size. */
export function brandCss(id: string, look: Look, headerLogoWidth: number | null): string | null {
  if (id.endsWith('/src/toolkit/theme.css')) {
    const dark = darkShade(look.themeColor);
    const rules = [
      `:root { --tk-primary: ${look.themeColor}; --tk-primary-dark: ${dark}; --tk-primary-light: ${mix(look.themeColor, '#ffffff', 0.75)}; }`,
    ];
    if (headerLogoWidth !== null) rules.push(`.logoname .tk-image { width: ${headerLogoWidth}px; }`);
    return rules.join('\n');
  }
  if (id.endsWith('/src/pages/PageSplach.css')) return `.splash { background: ${look.backgroundColor}; }`;
  return null;
}

/** The manifest with the look's names, colours and screenshots. */
export function brandManifest(manifest: Record<string, unknown>, look: Look): Record<string, unknown> {
  const { screenshots: _theirs, ...rest } = manifest;
  const screenshots = look.screenshots.map((s) => ({
    src: `install/${s.name}`,
    sizes: `${s.width}x${s.height}`,
    type: 'image/png',
    form_factor: s.formFactor,
    label: SCREENSHOTS.find((d) => d.name === s.name)!.label,
  }));
  return {
    ...rest,
    name: look.name,
    short_name: look.shortName,
    description: look.description,
    theme_color: look.themeColor,
    background_color: look.backgroundColor,
    // The app's own screenshots show the app's own look: the folder's, or none.
    ...(screenshots.length > 0 ? { screenshots } : {}),
  };
}

/** The privacy page's words for the look (the app's name, the publisher's, the headings' colour); none for the app's own. */
export function privacyWords(look: Look | null): PageWords {
  if (!look) return {};
  return {
    appName: look.name,
    ...(look.publisher ? { publisherName: look.publisher } : {}),
    accentColor: darkShade(look.themeColor),
  };
}

// ---- The plugin ------------------------------------------------------------------------

const write = (file: string, bytes: string | Buffer) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
};

/** The files of dist/ the look makes from the logo and icon, and the header logo's width in CSS px. */
export async function lookFiles(look: Look): Promise<{ files: Map<string, Buffer>; headerWidth: number | null }> {
  const files = new Map<string, Buffer>();
  let headerWidth: number | null = null;
  if (look.logo) {
    files.set('assets/images/dev.png', (await fitted(look.logo, SPLASH_LOGO.width, SPLASH_LOGO.height)).png);
    const header = await fitted(look.logo, HEADER_LOGO.width, HEADER_LOGO.height);
    files.set('assets/images/logo.png', header.png);
    headerWidth = Math.round(header.width / 2);
  }
  if (look.icon) {
    const icon = look.icon;
    files.set('icons/icon-512.png', await squarePng(icon, 512));
    files.set('icons/icon-192.png', await squarePng(icon, 192));
    const mask = await maskable(icon, look.backgroundColor);
    files.set('icons/icon-maskable-512.png', mask);
    // iOS puts black behind transparency and rounds the corners itself: the maskable's
    // opaque square, whose content is inside the circle, suits it.
    files.set('icons/apple-touch-icon.png', await scaledPng(mask, 180));
    const small = await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await squarePng(icon, size) })));
    files.set('favicon.ico', icoOf(small));
  }
  return { files, headerWidth };
}

/** Writes the look's files, its install screenshots (none of the app's own) and its manifest into dist/. */
function writeLook(outDir: string, look: Look, files: ReadonlyMap<string, Buffer>): void {
  for (const [file, bytes] of files) write(join(outDir, file), bytes);
  rmSync(join(outDir, 'install'), { recursive: true, force: true });
  for (const s of look.screenshots) write(join(outDir, 'install', s.name), readFileSync(s.file));
  const manifestFile = join(outDir, 'manifest.webmanifest');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
  write(manifestFile, `${JSON.stringify(brandManifest(manifest, look), null, 2)}\n`);
}

export function brandPlugin(brand: Brand, settings: { readonly jsonurl: string }): Plugin {
  let config: ResolvedConfig | null = null;
  const { look } = brand;
  let made: Awaited<ReturnType<typeof lookFiles>> | null = null;
  return {
    name: 'ravelstone-brand',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      for (const warning of brand.warnings) config?.logger.warn(warning);
      if (look) made ??= await lookFiles(look);
    },
    transform(code, id) {
      if (!look || !made) return null;
      const extra = brandCss(id.split('?')[0]!, look, made.headerWidth);
      return extra === null ? null : { code: `${code}\n${extra}\n`, map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (look ? brandPage(html, look) : html),
    },
    // After the public folder is copied, before the privacy page and the offline shell
    // (closeBundle) are finished, so the shell lists and versions these files too.
    async writeBundle() {
      if (!config || config.command !== 'build') return;
      const outDir = resolve(config.root, config.build.outDir);
      if (look && made) writeLook(outDir, look, made.files);
      const file = documentPath(settings.jsonurl);
      if (brand.document !== null && file !== null) write(join(outDir, file), brand.document);
      if (brand.android) {
        // Android's statement, which belongs at the host's root (the shell keeps none of .well-known/).
        if (brand.android.fingerprints.length > 0) {
          write(join(outDir, ASSET_LINKS_PATH), `${JSON.stringify(assetLinks(brand.android), null, 2)}\n`);
        }
        write(
          join(brand.android.project, TWA_MANIFEST_FILE),
          `${JSON.stringify(twaManifest(brand.android), null, 2)}\n`,
        );
      }
    },
    closeBundle() {
      if (!config || config.command !== 'build') return;
      const outDir = resolve(config.root, config.build.outDir);
      // As the publisher would type it where they ran the build.
      const shown = (path: string) => {
        const from = relative(process.env['INIT_CWD'] ?? config!.root, path);
        return from.startsWith('..') ? path : from || '.';
      };
      const file = documentPath(settings.jsonurl);
      if (brand.folder && brand.document !== null) {
        config.logger.warn(
          file !== null
            ? `${shown(join(outDir, file))} holds the guides of ${brand.folder.shown}`
            : `The guides of ${brand.folder.shown} go to ${settings.jsonurl}: npm run make-content -- ${brand.folder.shown} guide.json, then upload guide.json there`,
        );
      }
      if (brand.android) {
        config.logger.info(
          `${shown(join(brand.android.project, TWA_MANIFEST_FILE))}: the Android app's project file (there: npx @bubblewrap/cli build)`,
        );
      }
    },
  };
}
