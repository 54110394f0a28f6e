// Puts the publisher's contact address (build setting PUBLISHER_CONTACT) into the
// bundled privacy policy page, which is a static file and cannot read settings itself.
// In a build the copied file is rewritten once the bundle is written; the dev server
// fills it in as it serves it.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

export const CONTACT_TOKEN = '%PUBLISHER_CONTACT%';
const PAGE = 'assets/privcy.html';

/** Escapes a value for use as HTML text (and inside a quoted attribute). */
export function escapeHtmlText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function fillContact(page: string, contact: string): string {
  return page.split(CONTACT_TOKEN).join(escapeHtmlText(contact));
}

export function publisherContact(contact: string): Plugin {
  let outDir = '';
  let publicDir = '';
  let building = false;
  return {
    name: 'ravelstone-publisher-contact',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
      building = config.command === 'build';
    },
    async closeBundle() {
      if (!building || !publicDir) return;
      const file = path.join(outDir, PAGE);
      const page = await readFile(file, 'utf8').catch(() => null);
      if (page === null) this.error(`${PAGE} is missing from the build output`);
      else await writeFile(file, fillContact(page, contact));
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = new URL(req.url ?? '/', 'http://dev.invalid').pathname;
        if (!publicDir || !pathname.endsWith(`/${PAGE}`)) return next();
        readFile(path.join(publicDir, PAGE), 'utf8').then(
          (page) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(fillContact(page, contact));
          },
          () => next(),
        );
      });
    },
  };
}
