// What a build puts into dist/ for its deployment, beyond the app itself:
// - the bundled sample document only when JSONURL names it (a deployment whose guides
//   live elsewhere carries none, and none can be uploaded by mistake over the real one);
// - a mark in the page saying what the deployment needs (the content document's
//   address, the optional files), which `npm run check-deployment` reads from the live
//   site, so the tool checks what this very build asks for;
// - after a deployment build, one line on where the document goes when it is beside
//   the app.
import { rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { isAbsolute } from './settings.ts';
import type { AndroidApp } from './twa.ts';

/** The sample document, as the public folder holds it and the build copies it. */
export const SAMPLE_DOCUMENT = 'content/guide.json';

/** The meta element's name; its content is the deployment's needs as JSON. */
export const DEPLOYMENT_MARK = 'ravelstone-deployment';

/** What a live deployment must answer for, as the build knows it. */
export interface DeploymentNeeds {
  /** The content document's address, as the app resolves it against the page. */
  readonly jsonurl: string;
  /** The app registers its offline shell, so `sw.js` must be served with its policy. */
  readonly offlineShell: boolean;
  /** The build has an `ads.txt`, which buyers look for at the domain's root. */
  readonly adsTxt: boolean;
  /** The Android app the build's assetlinks.json names, which Android looks for at the host's root. */
  readonly android?: AndroidApp;
}

/** The file of the output a relative JSONURL names (query and fragment dropped), or null for another host's. */
export function documentPath(jsonurl: string): string | null {
  if (isAbsolute(jsonurl)) return null;
  const base = 'https://app.invalid/app/';
  const url = new URL(jsonurl, base);
  return url.origin === new URL(base).origin && url.pathname.startsWith('/app/')
    ? decodeURIComponent(url.pathname.slice('/app/'.length))
    : null;
}

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/** The attributes of each meta element of a page (names lower-cased, values unescaped). */
export function metaTags(html: string): Map<string, string>[] {
  return [...html.matchAll(/<meta\s[^>]*>/gi)].map(
    ([tag]) =>
      new Map(
        [...tag.matchAll(/([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)].map((m) => [
          m[1]!.toLowerCase(),
          (m[2] ?? m[3] ?? m[4] ?? '').replace(/&(quot|#39|lt|gt|amp);/g, (e) => ENTITIES[e]!),
        ]),
      ),
  );
}

/** The needs read back from a page, or null when it carries no mark (not this app's page, or an older build). */
export function readDeploymentNeeds(html: string): DeploymentNeeds | null {
  const mark = metaTags(html).find((attrs) => attrs.get('name') === DEPLOYMENT_MARK);
  try {
    const value = JSON.parse(mark?.get('content') ?? '') as Partial<DeploymentNeeds> | null;
    if (typeof value?.jsonurl !== 'string') return null;
    const android = value.android;
    const named =
      typeof android?.packageId === 'string' &&
      Array.isArray(android.fingerprints) &&
      android.fingerprints.every((f) => typeof f === 'string');
    return {
      jsonurl: value.jsonurl,
      offlineShell: value.offlineShell === true,
      adsTxt: value.adsTxt === true,
      ...(named ? { android: { packageId: android.packageId, fingerprints: android.fingerprints } } : {}),
    };
  } catch {
    return null;
  }
}

/** `ownDocument`: the build puts the publisher's own document at JSONURL (brand.ts), and says so itself. */
export function deploymentKit(needs: DeploymentNeeds, deployment: boolean, ownDocument = false): Plugin {
  let config: ResolvedConfig | null = null;
  const document = documentPath(needs.jsonurl);
  return {
    name: 'ravelstone-deployment',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: DEPLOYMENT_MARK, content: JSON.stringify(needs) }, injectTo: 'head' },
    ],
    // The public folder is copied before the bundle is written, so the sample is there now.
    async writeBundle() {
      if (!config || document === SAMPLE_DOCUMENT) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      await rm(path.join(outDir, SAMPLE_DOCUMENT), { force: true });
      await rmdir(path.join(outDir, path.dirname(SAMPLE_DOCUMENT))).catch(() => undefined);
    },
    closeBundle() {
      if (!config || !deployment || document === null || ownDocument) return;
      // As the publisher would type it where they ran the build (npm runs it in the checkout).
      const outDir = path.resolve(config.root, config.build.outDir);
      const relative = path.relative(process.env['INIT_CWD'] ?? config.root, outDir);
      const out = relative.startsWith('..') || path.isAbsolute(relative) ? outDir : relative || '.';
      const file = path.join(out, document);
      config.logger.warn(
        document === SAMPLE_DOCUMENT
          ? `${file} is the bundled sample: put your own document there before you upload ${out}/ (npm run make-content -- <your folder> ${file})`
          : `Put your content document at ${file} before you upload ${out}/ (npm run make-content -- <your folder> ${file})`,
      );
    },
  };
}
