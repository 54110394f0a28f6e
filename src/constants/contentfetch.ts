// The content fetch: downloads the content document into a temporary file, reads it
// back and decodes it (one step of the file store, so that the bytes and the text are
// never both held whole), checks it whole and installs it in one step. A fetch that fails at any step
// changes no setting and no list, so a later fetch never appends after half a
// document. No error leaves `getjsonfile`: a failed fetch keeps what kind of failure
// it was (for the screen) and writes its cause to the debug log.
import { Guide, Guides, guide, guides } from '../content';
import { JsonLimitError, NotJsonError, NotUtf8Error, type FileStore } from '../platform/files';
import { DownloadError, type HttpClientFactory } from '../platform/http';
import { debugLog, describeError } from '../toolkit/log';
import { appServices } from '../toolkit/services';
import {
  AD_SETTING_KINDS,
  COUNT_LIMITS,
  MAX_DOCUMENT_BYTES,
  checkContent,
  countFault,
  describeFault,
  syntaxFault,
  tooLargeFault,
  type ContentDocument,
} from './contentcheck';
import { constants } from './settings';

/**
 * Why a fetch failed: no network, the server's answer, the server sending it where the
 * policy refuses, the server too slow, a document that is not valid (too large
 * included), storage.
 */
export type FetchFailure = 'network' | 'server' | 'redirect' | 'timeout' | 'document' | 'storage';

class FetchFault extends Error {
  constructor(
    readonly failure: FetchFailure,
    message: string,
  ) {
    super(message);
  }
}

let lastFailure: FetchFailure | null = null;

/** Why the last fetch failed; null after one that worked (or before any). */
export function lastFetchFailure(): FetchFailure | null {
  return lastFailure;
}

/** Runs one step of the fetch; its failure counts as `failure`. */
async function step<T>(failure: FetchFailure, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof FetchFault ? error : new FetchFault(failure, describeError(error));
  }
}

/** What a fetch is given by the app's composition root: where files go, and its HTTP clients. */
export interface ContentFetchDeps {
  readonly files: FileStore;
  readonly http: HttpClientFactory;
}

/** Path of the temporary file the document passes through. */
export function getFilePath(): Promise<string> {
  return filePathIn(appServices().files);
}

async function filePathIn(files: FileStore): Promise<string> {
  return `${await files.documentsDirectory()}/data.json`;
}

/**
 * Gets the file store ready (the private file system opened, the file worker started
 * and tried) while the splash shows, so that a fetch has only its own steps to take.
 */
export function prepareContentFetch(files: FileStore): void {
  void files.documentsDirectory().catch(() => undefined);
}

let running: Promise<boolean> | null = null;

/**
 * Downloads, checks and installs the content document; answers whether it worked.
 * The temporary file and the lists are shared, so only one fetch runs at a time: a
 * call made while one is running gets that fetch's answer. Other tabs of the app use
 * the same file, so fetches of several tabs take turns with it.
 */
export function getjsonfile(): Promise<boolean> {
  if (running) return running;
  const fetch = fetchOnce(appServices()).finally(() => {
    running = null;
  });
  running = fetch;
  return fetch;
}

async function fetchOnce(deps: ContentFetchDeps): Promise<boolean> {
  try {
    const { files } = deps;
    const path = await step('storage', () => filePathIn(files));
    // The request goes out first; the lock on the file (another tab may hold it) is
    // asked for meanwhile, and the body is written only once it is given.
    const turn = takeTurn(files, path);
    try {
      await fetchInto(deps, path, turn.given);
    } finally {
      turn.end();
    }
    lastFailure = null;
    constants.datafatched = true;
    return true;
  } catch (error) {
    const fault = error instanceof FetchFault ? error : new FetchFault('storage', describeError(error));
    lastFailure = fault.failure;
    debugLog(`content: the fetch failed (${fault.failure}): ${fault.message}`);
    constants.datafatched = false;
    return false;
  }
}

/**
 * Holds the file's lock from when it is given (`given`, which fails when it never is)
 * until `end()`. A fetch that failed before it was given lets it go the moment it comes.
 */
function takeTurn(files: FileStore, path: string) {
  let granted = (): void => undefined;
  let end = (): void => undefined;
  const given = new Promise<void>((resolve) => (granted = resolve));
  const ended = new Promise<void>((resolve) => (end = resolve));
  const held = files.exclusive(path, () => {
    granted();
    return ended;
  });
  held.catch(() => undefined); // its failure is given's
  return { given: Promise.race([given, held]), end };
}

async function fetchInto({ files, http }: ContentFetchDeps, path: string, turn: Promise<unknown>): Promise<void> {
  const client = http();
  try {
    // Cut at the size limit as it arrives, so a huge body is never stored whole: the
    // size rule of the check is met once the file is written.
    await client.download(constants.jsonurl, path, { maxBytes: MAX_DOCUMENT_BYTES, writeAfter: turn });
  } catch (error) {
    if (!(error instanceof DownloadError)) throw new FetchFault('network', describeError(error));
    if (error.fault === 'too-large') throw new FetchFault('document', describeFault(tooLargeFault()));
    throw new FetchFault(error.fault, error.message);
  }
  const value = await files.readJson(path, COUNT_LIMITS).catch((error: unknown) => {
    if (error instanceof NotJsonError) throw new FetchFault('document', describeFault(syntaxFault(error.message)));
    if (error instanceof JsonLimitError) throw new FetchFault('document', describeFault(countFault(error.counts)!));
    throw new FetchFault(error instanceof NotUtf8Error ? 'document' : 'storage', describeError(error));
  });
  const checked = await step('document', () => checkContent(value));
  // A document that fails its check leaves the file in place, as a failed read does.
  if (!checked.ok) throw new FetchFault('document', describeFault(checked.fault));
  // The file goes before anything is installed, so that a failed delete also leaves
  // every setting and list as it was.
  await step('storage', () => files.deleteFile(path));
  install(checked.document);
}

/** Installs a checked document in one uninterrupted step. */
function install(document: ContentDocument): void {
  for (const [key] of AD_SETTING_KINDS) (constants as Record<string, unknown>)[key] = document.adsid[key];
  document.button.forEach((element, index) => guides.push(new Guides(index, element.title)));
  for (const element of document.guides) guide.push(new Guide(element.title, element.pragraph));
}
