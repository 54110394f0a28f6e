// The offline shell's service worker (src/platform/shell.sw.ts), built as sw.js beside
// the page, with the list of the shell's files, each with its SHA-256, and their
// version written into it once the whole output is on disk. Off with OFFLINE_SHELL=0:
// the page registers no worker, and sw.js is the same worker with no files, which takes
// the shell of an earlier deployment away from the browsers that have it.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { ShellManifest } from '../src/platform/shell.sw';

export const WORKER_FILE = 'sw.js';
const SOURCE = 'src/platform/shell.sw.ts';
const PLACEHOLDER = '__OFFLINE_SHELL__';

/**
 * The policy the worker file is served with: it loads no script and reaches only the
 * app's own files. A static host sets it as a response header for sw.js (a meta
 * element cannot reach a worker); the preview server here does.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'";

/**
 * Whether a file of the output belongs to the shell. Not: the worker itself, the
 * content document (every START fetches it anew), the house ads' answers (ad requests
 * go to the network), the connectivity check's file, the install screenshots, maps.
 */
export function inShell(file: string, contentDocument: string | null): boolean {
  if (file === WORKER_FILE || file === contentDocument || file.endsWith('.map')) return false;
  // The install screenshots are the browser's, before the app is installed.
  if (file.startsWith('content/') || file.startsWith('install/')) return false;
  if (file.startsWith('ads/') && file.endsWith('.json')) return false;
  // Statements for other programs (Android's asset links), which belong at the host's root.
  if (file.startsWith('.well-known/')) return false;
  return file !== 'netcheck.txt';
}

/** The content document's file in the output, when JSONURL is a path beside the app. */
function documentFile(jsonurl: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(jsonurl) || jsonurl.startsWith('//')) return null;
  return new URL(jsonurl, 'https://app.invalid/').pathname.slice(1);
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const name = prefix + entry.name;
    if (entry.isDirectory()) found.push(...(await listFiles(path.join(dir, entry.name), `${name}/`)));
    else found.push(name);
  }
  return found.sort();
}

/** The shell's files, each with the SHA-256 of its bytes, and their version: a hash of every name and byte. */
export async function shellManifest(outDir: string, jsonurl: string): Promise<ShellManifest> {
  const contentDocument = documentFile(jsonurl);
  const files: Record<string, string> = {};
  const version = createHash('sha256');
  for (const file of (await listFiles(outDir)).filter((f) => inShell(f, contentDocument))) {
    const bytes = await readFile(path.join(outDir, file));
    files[file] = `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
    version.update(file).update('\0').update(bytes);
  }
  return { version: version.digest('hex').slice(0, 16), files, off: false };
}

/** The worker of a build without the shell: no files; it takes an earlier one away. */
export const SHELL_OFF: ShellManifest = { version: 'off', files: {}, off: true };

export function offlineShell(settings: { readonly offlineShell: boolean; readonly jsonurl: string }): Plugin {
  let outDir = '';
  let building = false;
  return {
    name: 'ravelstone-offline-shell',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      this.emitFile({ type: 'chunk', id: path.resolve(SOURCE), fileName: WORKER_FILE });
    },
    // Last, once every other plugin has finished its files (the privacy page's is
    // rewritten after the bundle), since the version is a hash of what is served.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!building) return;
        const file = path.join(outDir, WORKER_FILE);
        const code = await readFile(file, 'utf8').catch(() => null);
        if (code === null) return;
        if (code.split(PLACEHOLDER).length !== 2) this.error(`${WORKER_FILE} should name ${PLACEHOLDER} once`);
        const manifest = settings.offlineShell ? await shellManifest(outDir, settings.jsonurl) : SHELL_OFF;
        await writeFile(file, code.replace(PLACEHOLDER, JSON.stringify(manifest)));
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (new URL(req.url ?? '/', 'http://preview.invalid').pathname.endsWith(`/${WORKER_FILE}`))
          res.setHeader('Content-Security-Policy', WORKER_POLICY);
        next();
      });
    },
  };
}
