// The publisher's check of a content document, with the same rules as the app:
//   npm run check-content -- <file or URL>
// Prints a one-line summary, or the first fault with its JSON path, and exits
// non-zero on a fault (1) or when the document cannot be had at all (2). A URL's
// redirects are followed one by one, and every other host they lead to is named, as
// the app's policy admits only the hosts its build names.
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { describeFault } from '../src/constants/contentcheck.ts';
import { npmCommand } from './commandhint.ts';
import { argumentsGiven, checkBytes, report, summary, typedPath } from './content-cli.ts';

/** The build setting that admits the hosts the document's address redirects to. */
const CONTENT_ORIGINS = 'CONTENT_ORIGINS';
const MAX_REDIRECTS = 20;
const FETCH_LIMIT_MS = 30_000;

interface Loaded {
  readonly bytes: Uint8Array;
  /** Origins other than the address's own that its redirects went through, in order. */
  readonly redirectOrigins: readonly string[];
}

/** Not a document but what it is built from: says what to run instead. */
class WrongKind extends Error {}

async function fetchFollowing(source: string): Promise<Loaded> {
  const signal = AbortSignal.timeout(FETCH_LIMIT_MS);
  const first = new URL(source);
  const origins: string[] = [];
  let url = first;
  for (let hop = 0; ; hop++) {
    const response = await fetch(url, { signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      if (hop === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
      url = new URL(location, url);
      if (url.origin !== first.origin && !origins.includes(url.origin)) origins.push(url.origin);
      continue;
    }
    if (!response.ok) throw new Error(`${url.href} answered status ${response.status}`);
    return { bytes: new Uint8Array(await response.arrayBuffer()), redirectOrigins: origins };
  }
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

async function main(args: readonly string[]): Promise<number> {
  const source = args[0];
  if (!source) {
    report(`usage: ${npmCommand('run check-content -- <file or URL>')}`);
    return 2;
  }
  let loaded: Loaded;
  try {
    loaded = /^https?:\/\//i.test(source) ? await fetchFollowing(source) : await readLocal(source);
  } catch (error) {
    report(error instanceof WrongKind ? error.message : `cannot read ${source}: ${(error as Error).message}`);
    return 2;
  }
  const result = checkBytes(loaded.bytes);
  if (typeof result === 'string') report(result);
  else if (!result.ok) report(describeFault(result.fault));
  else console.log(`OK: ${summary(result.document)}`);
  const advice = redirectAdvice(loaded.redirectOrigins);
  if (advice) console.log(advice);
  return typeof result !== 'string' && result.ok ? 0 : 1;
}

process.exitCode = await main(argumentsGiven());
