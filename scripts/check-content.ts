// The publisher's check of a content document, with the same rules as the app:
//   npm run check-content -- <file or URL> [--origin <the app's origin>]
// Prints a one-line summary, or the first fault with its JSON path, and exits
// non-zero on a fault (1) or when the app could not have the document at all (2). A
// URL is fetched as the app's browser would (scripts/appfetch.ts): with --origin, as a
// cross-origin read from the app's origin; every other host its redirects lead to is
// named, as the app's policy admits only the hosts its build names.
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { MAX_DOCUMENT_BYTES, describeFault, tooLargeFault } from '../src/contentfetch/contentcheck.ts';
import { checkOrigin } from '../build/settings.ts';
import { Refused, fetchAsApp } from './appfetch.ts';
import { npmCommand } from './commandhint.ts';
import { argumentsGiven, checkBytes, report, summary, typedPath } from './content-cli.ts';

/** The build setting that admits the hosts the document's address redirects to. */
const CONTENT_ORIGINS = 'CONTENT_ORIGINS';
const USAGE = `usage: ${npmCommand("run check-content -- <file or URL> [--origin <the app's origin, such as https://guide.example>]")}`;
/** Meta's Audience Network has served no web ads since 2020: on the web its rooms show the ad server's. */
const AUDIENCE_WARNING =
  'warning: admange "facebook" picks Meta Audience Network, which serves no ads on the web: those rooms show the ad server\'s ads and earn nothing; use "admob" to earn on the web';

interface Loaded {
  readonly bytes: Uint8Array;
  /** Origins other than the address's own that its redirects went through, in order. */
  readonly redirectOrigins: readonly string[];
}

/** Not a document but what it is built from: says what to run instead. */
class WrongKind extends Error {}

async function fetchFollowing(source: string, appOrigin: string | undefined): Promise<Loaded> {
  const first = new URL(source);
  const fetched = await fetchAsApp(first, { appOrigin, maxBytes: MAX_DOCUMENT_BYTES, document: true });
  const origins = [...new Set(fetched.redirects.map((url) => url.origin))].filter((o) => o !== first.origin);
  return { bytes: fetched.bytes, redirectOrigins: origins };
}

async function readLocal(source: string): Promise<Loaded> {
  const path = typedPath(source);
  if ((await stat(path).catch(() => null))?.isDirectory()) {
    throw new WrongKind(
      `${source} is a folder: build its document with ${npmCommand(`run make-content -- ${source}`)} (or preview it with ${npmCommand(`start -- ${source}`)})`,
    );
  }
  const ext = extname(path).toLowerCase();
  if (['.yaml', '.yml', '.md', '.txt'].includes(ext)) {
    throw new WrongKind(
      `${source} is ${ext === '.md' || ext === '.txt' ? 'a guide file' : 'a settings file'}, not a content document: build the folder that holds it with ${npmCommand('run make-content -- <folder>')}`,
    );
  }
  return { bytes: await readFile(path), redirectOrigins: [] };
}

/** The line that names the hosts a build must admit, or null when the address stays on its host. */
function redirectAdvice(origins: readonly string[]): string | null {
  if (origins.length === 0) return null;
  return `the document's address redirects to ${origins.join(', then ')}: build with ${CONTENT_ORIGINS}=${origins.join(',')}`;
}

/** The document's source and the app's origin, or a line saying what is wrong with them. */
function parseArguments(args: readonly string[]): { source: string; origin?: string } | string {
  const rest = [...args];
  let origin: string | undefined;
  const at = rest.indexOf('--origin');
  if (at !== -1) {
    const value = rest.splice(at, 2)[1];
    if (!value) return USAGE;
    try {
      origin = checkOrigin('--origin', value);
    } catch (error) {
      return (error as Error).message;
    }
  }
  const [source, ...extra] = rest;
  if (!source || extra.length > 0 || source.startsWith('--')) return USAGE;
  return origin === undefined ? { source } : { source, origin };
}

async function main(args: readonly string[]): Promise<number> {
  const parsed = parseArguments(args);
  if (typeof parsed === 'string') {
    report(parsed);
    return 2;
  }
  const { source, origin } = parsed;
  const remote = /^https?:\/\//i.test(source);
  if (origin && !remote) {
    report(`--origin applies to a URL; ${source} is a file`);
    return 2;
  }
  let loaded: Loaded;
  try {
    loaded = remote ? await fetchFollowing(source, origin) : await readLocal(source);
  } catch (error) {
    // Cut as the app cuts it: a document too large, not one that could not be had.
    if (error instanceof Refused && error.kind === 'too-large') {
      report(describeFault(tooLargeFault()));
      return 1;
    }
    const why = (error as Error).message;
    report(error instanceof WrongKind || remote ? why : `cannot read ${source}: ${why}`);
    return 2;
  }
  const result = checkBytes(loaded.bytes);
  if (typeof result === 'string') report(result);
  else if (!result.ok) report(describeFault(result.fault));
  else console.log(`OK: ${summary(result.document)}`);
  if (typeof result !== 'string' && result.ok && result.document.adsid.admange === 'facebook')
    console.log(AUDIENCE_WARNING);
  const advice = redirectAdvice(loaded.redirectOrigins);
  if (advice) console.log(advice);
  return typeof result !== 'string' && result.ok ? 0 : 1;
}

process.exitCode = await main(argumentsGiven());
