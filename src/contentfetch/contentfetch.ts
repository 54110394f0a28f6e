// The content fetch: downloads the content document into a temporary file, reads it
// back and decodes it (one step of the file store, so that the bytes and the text are
// never both held whole), checks it whole and installs it in one step. A fetch that fails at any step
// changes no setting and no list, so a later fetch never appends after half a
// document. No error leaves `getjsonfile`: a failed fetch keeps what kind of failure
// it was (for the screen) and writes its cause to the debug log; `explainFailure` then
// asks the network what it can tell of the cause.
import { Guide, Guides, guide, guides } from '../content';
import type { NetworkStatus } from '../platform/connectivity';
import { JsonLimitError, NotJsonError, NotUtf8Error, type FileStore } from '../platform/files';
import { DownloadError, type HttpClientFactory } from '../platform/http';
import { probeAddress, type AddressAnswer } from '../platform/probes';
import { debugLog, describeError } from '../toolkit/log';
import { runServices } from '../run';
import { Observable } from '../toolkit/observable';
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
import type { FailureReason } from './failurelines';
import { constants } from '../constants/settings';

/**
 * Why a fetch failed: no answer at all (`unreached`), the connection broken midway
 * (`network`), a status 300 (`choices`) or another one outside 200-299 (`server`), the
 * server sending it where the policy refuses, the server too slow, a document that is
 * not valid (too large included), storage.
 */
export type FetchFailure =
  'unreached' | 'network' | 'choices' | 'server' | 'redirect' | 'timeout' | 'document' | 'storage';

class FetchFault extends Error {
  constructor(
    readonly failure: FetchFailure,
    message: string,
  ) {
    super(message);
  }
}

let lastFailure: FetchFailure | null = null;
/** The address the last failed fetch asked for, what it can ask the network, and what the network said. */
let failedUrl = '';
let failedProbes: FailureProbes | null = null;
let explained: Promise<FailureReason> | null = null;

/** Why the last fetch failed; null after one that worked (or before any). */
export function lastFetchFailure(): FetchFailure | null {
  return lastFailure;
}

/** How far the running fetch's download has come: null before the server answers and once the fetch is over. */
export interface FetchProgress {
  /** Bytes received, as decoded. */
  readonly received: number;
  /** The body's length, when it is known. */
  readonly total: number | null;
}
export const fetchProgress = new Observable<FetchProgress | null>(null);

/** Runs one step of the fetch; its failure counts as `failure`. */
async function step<T>(failure: FetchFailure, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof FetchFault ? error : new FetchFault(failure, describeError(error));
  }
}

/**
 * What a fetch is given by the app's composition root: where files go, its HTTP
 * clients, and the check of the network that a failure asks for.
 */
export interface ContentFetchDeps {
  readonly files: FileStore;
  readonly http: HttpClientFactory;
  readonly connectivity: { checkNow(): Promise<NetworkStatus> };
}

/** Path of the temporary file the document passes through. */
export function getFilePath(): Promise<string> {
  return filePathIn(runServices().files);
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
  explained = null;
  const fetch = fetchOnce(runServices()).finally(() => {
    running = null;
    fetchProgress.value = null;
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
    failedUrl = constants.jsonurl;
    failedProbes = probesOf(deps);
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
  const client = http(files);
  try {
    // Cut at the size limit as it arrives, so a huge body is never stored whole: the
    // size rule of the check is met once the file is written.
    await client.download(constants.jsonurl, path, {
      maxBytes: MAX_DOCUMENT_BYTES,
      writeAfter: turn,
      onProgress: (received, total) => (fetchProgress.value = { received, total }),
    });
  } catch (error) {
    if (!(error instanceof DownloadError)) throw new FetchFault('network', describeError(error));
    if (error.fault === 'too-large') throw new FetchFault('document', describeFault(tooLargeFault()));
    if (error.status === 300) throw new FetchFault('choices', error.message);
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

/** What the network can be asked about a failed fetch. */
export interface FailureProbes {
  /** One check of the network, as the connectivity watch makes it (but reported to no one). */
  readonly network: () => Promise<NetworkStatus>;
  /** How the document's address answers a request that needs no reading rights. */
  readonly address: (url: string) => Promise<AddressAnswer>;
}

/** The probes of a fetch: its connectivity's check, and the address asked without reading rights. */
const probesOf = ({ connectivity }: ContentFetchDeps): FailureProbes => ({
  network: () => connectivity.checkNow(),
  address: (url) => probeAddress(url),
});

/**
 * Why the fetch of `url` failed as `failure`, once the network has been asked. The check
 * that follows the failure comes first: a network that wants a sign-in explains any
 * failure (its page came in the document's place, or its redirect, or nothing). A fetch
 * that got no answer at all is then told apart by what the document's address does now:
 * the page can read it (the network was what failed, and is back), it answers only a
 * request that needs no cross-origin header (the header is what lacks), it redirects
 * (where to, a page may not follow), only its host answers, or nothing does (no such
 * host). Storage faults are the device's, and ask nothing.
 */
export async function explainFetchFailure(
  failure: FetchFailure,
  url: string,
  probes: FailureProbes,
): Promise<FailureReason> {
  if (failure === 'storage') return failure;
  const network = await probes.network();
  if (network === 'portal') return 'portal';
  if (failure !== 'unreached' && failure !== 'network') return failure;
  if (network === 'offline') return 'network';
  if (failure === 'network') return 'dropped';
  const answer = await probes.address(url);
  if (answer === 'readable') return 'network';
  if (answer === 'answers') return 'refused';
  if (answer === 'redirects') return 'bad-redirect';
  return answer === 'host-answers' ? 'dropped' : 'not-found';
}

/** Why the last fetch failed, explained once for every screen that asks; null when it did not fail. */
export function explainFailure(): Promise<FailureReason> | null {
  if (!lastFailure || !failedProbes) return null;
  explained ??= explainFetchFailure(lastFailure, failedUrl, failedProbes);
  return explained;
}
