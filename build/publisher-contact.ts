// Puts the publisher's contact address (build setting PUBLISHER_CONTACT) and the app's
// body font into the bundled privacy policy page, which is a static file and cannot
// read settings itself.
// In a build the copied file is rewritten once the bundle is written; the dev server
// fills it in as it serves it.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { fillFonts, fontFaces } from './page-fonts.ts';

export const CONTACT_TOKEN = '%PUBLISHER_CONTACT%';
const PAGE = 'assets/privcy.html';

/** Escapes a value for use as HTML text (and inside a quoted attribute). */
export function escapeHtmlText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

/** The page with the contact and the app's fonts filled in. */
const fillPage = async (page: string, contact: string, root: string) => fillFonts(fillContact(page, contact), await fontFaces(root));

export function publisherContact(contact: string): Plugin {
  let outDir = '';
  let publicDir = '';
  let root = '';
  let building = false;
  return {
    name: 'ravelstone-publisher-contact',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
      building = config.command === 'build';
    },
    async closeBundle() {
      if (!building || !publicDir) return;
      const file = path.join(outDir, PAGE);
      const page = await readFile(file, 'utf8').catch(() => null);
      if (page === null) this.error(`${PAGE} is missing from the build output`);
      else await writeFile(file, await fillPage(page, contact, root));
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = new URL(req.url ?? '/', 'http://dev.invalid').pathname;
        if (!publicDir || !pathname.endsWith(`/${PAGE}`)) return next();
        readFile(path.join(publicDir, PAGE), 'utf8')
          .then((page) => fillPage(page, contact, root))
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
