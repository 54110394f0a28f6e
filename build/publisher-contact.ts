// Finishes the bundled privacy policy page, which is a static file and cannot read
// settings itself: the publisher's contact address (build setting PUBLISHER_CONTACT),
// what the build's ads and storage do (./privacypolicy.ts), the app's body font (its
// files as the bundle names them), and a strict policy of the page's own.
// In a build the copied file is rewritten once the bundle is written; the dev server
// fills it in as it serves it.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { insertPolicy } from './csp.ts';
import { FACES, fillFonts, fontFaces } from './page-fonts.ts';
import { adsItem, consentSection, deviceSection, escapeHtmlText, type PolicySettings } from './privacypolicy.ts';
import { APP_DEFAULTS } from './brandsettings.ts';

export const CONTACT_TOKEN = '%PUBLISHER_CONTACT%';
export const ADS_TOKEN = '%ADS_ITEM%';
export const DEVICE_TOKEN = '%DEVICE_SECTION%';
export const CONSENT_TOKEN = '%CONSENT_SECTION%';

const PAGE = 'assets/privcy.html';

/**
 * The contact as page text, with line-break chances only where a reader expects an
 * address to break: after an @ or a slash, before a dot.
 */
export function contactHtml(contact: string): string {
  return escapeHtmlText(contact).replace(/@/g, '@<wbr>').replace(/\//g, '/<wbr>').replace(/\./g, '<wbr>.');
}

export function fillContact(page: string, contact: string): string {
  return page.split(CONTACT_TOKEN).join(contactHtml(contact));
}

/**
 * The page's own policy: nothing but its own styles (its inline <style> elements by
 * hash, stylesheets beside it), the app's font files and its images. A replaced page
 * can run no script and reach no other host from its frame.
 */
export function privacyPagePolicy(page: string): string {
  const hashes = [...page.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
  return [
    "default-src 'none'",
    ['style-src', "'self'", ...new Set(hashes)].join(' '),
    "font-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export type PrivacyPageSettings = PolicySettings;

/** The page's text filled in: the contact, the ads, what stays on the device, the consent section. */
function fillPrivacyText(page: string, settings: PrivacyPageSettings): string {
  return fillContact(page, settings.publisherContact)
    .split(ADS_TOKEN)
    .join(adsItem(settings))
    .split(DEVICE_TOKEN)
    .join(deviceSection(settings))
    .split(CONSENT_TOKEN)
    .join(consentSection(settings));
}

export const APP_NAME_TOKEN = '%APP_NAME%';
export const PUBLISHER_NAME_TOKEN = '%PUBLISHER_NAME%';
export const ACCENT_TOKEN = '%ACCENT_COLOR%';

/** The words that are the app's own, or a publisher's in a branded build (brand.ts). */
export interface PageWords {
  readonly appName?: string;
  readonly publisherName?: string;
  readonly accentColor?: string;
}

/** The app's name, the publisher's (else "the publisher") and the headings' colour, filled in. */
export function fillWords(page: string, words: PageWords = {}): string {
  return page
    .split(APP_NAME_TOKEN)
    .join(escapeHtmlText(words.appName ?? APP_DEFAULTS.name))
    .split(PUBLISHER_NAME_TOKEN)
    .join(escapeHtmlText(words.publisherName ?? 'the publisher'))
    .split(ACCENT_TOKEN)
    .join(words.accentColor ?? '#c62828');
}

/** The page filled in (the font faces given as @font-face rules), with its policy. */
export function finishPrivacyPage(
  page: string,
  settings: PrivacyPageSettings,
  faces = '',
  words: PageWords = {},
): string {
  const filled = fillFonts(fillWords(fillPrivacyText(page, settings), words), faces);
  // The policy's style hashes are taken last, over the styles as the page will hold them.
  return insertPolicy(filled, privacyPagePolicy(filled), PAGE);
}

export function privacyPage(settings: PrivacyPageSettings, words: PageWords = {}): Plugin {
  let outDir = '';
  let publicDir = '';
  let building = false;
  // Each face's file in the bundle, by its source; the dev server serves the sources.
  let faceFiles = new Map(FACES.map(({ source }) => [source, source]));
  const finish = (page: string) => finishPrivacyPage(page, settings, fontFaces(PAGE, faceFiles), words);
  return {
    name: 'ravelstone-privacy-page',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
      building = config.command === 'build';
    },
    generateBundle(_options, bundle) {
      const found = new Map<string, string>();
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset') continue;
        const face = FACES.find(({ source }) => out.originalFileNames.some((name) => name.endsWith(source)));
        if (face) found.set(face.source, out.fileName);
      }
      // The app's bundle; the file worker's holds no fonts.
      if (found.size > 0) faceFiles = found;
    },
    async closeBundle() {
      if (!building || !publicDir) return;
      const file = path.join(outDir, PAGE);
      const page = await readFile(file, 'utf8').catch(() => null);
      if (page === null) this.error(`${PAGE} is missing from the build output`);
      else await writeFile(file, finish(page));
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = new URL(req.url ?? '/', 'http://dev.invalid').pathname;
        if (!publicDir || !pathname.endsWith(`/${PAGE}`)) return next();
        readFile(path.join(publicDir, PAGE), 'utf8')
          .then(finish)
          .then(
            (page) => {
              res.setHeader('Content-Type', 'text/html; charset=utf-8');
              res.setHeader('Cache-Control', 'no-cache');
              res.end(page);
            },
            () => next(),
          );
      });
    },
  };
}
