// HTTP download into a file. One GET, revalidated by every cache on the way (a copy is
// used only once the server has confirmed it); fetch follows redirects by itself (a
// browser caps the chain at 20 and gives a page no way to set a lower cap). A status
// outside 200-299 fails, and the body is streamed into the file, counted as it comes
// (after the browser has undone any Content-Encoding) and cut once it passes the size
// limit. Two time limits: until the server answers, and for each wait on the next
// bytes of the body; a slow but steady transfer takes as long as it takes. On failure
// the partly written file is removed. A failure says whose it was: no answer at all,
// the connection broken midway, the server's (its status, or its silence), the
// document's size, or the storage's.
import { describeError } from '../toolkit/log';
import { WayLeftError, type FileStore } from './files';

export interface DownloadLimits {
  /** Largest body, in bytes as decoded; one byte more fails the download as too large. */
  readonly maxBytes?: number;
  /**
   * The file is written once this settles (the request goes out at once, meanwhile);
   * its failure fails the download as storage and leaves the file untouched.
   */
  readonly writeAfter?: Promise<unknown>;
  /**
   * Told the bytes received so far (as decoded) once the server has answered and after
   * each piece of the body, with the body's length when it is known to be that of the
   * decoded bytes (else null).
   */
  readonly onProgress?: (received: number, total: number | null) => void;
}

export interface HttpClient {
  download(url: string, path: string, limits?: DownloadLimits): Promise<void>;
}

export interface HttpClientOptions {
  /** Longest wait for the server's answer (its status and headers), in milliseconds. */
  readonly answerMs?: number;
  /** Longest wait for the next bytes of the body, in milliseconds. */
  readonly idleMs?: number;
}

export const ANSWER_LIMIT_MS = 30_000;
export const IDLE_LIMIT_MS = 20_000;

/**
 * `unreached`: no answer came at all (the browser gives the same error for no network, a
 * host name that does not resolve, a refused cross-origin read and a redirect it will
 * not follow); `network`: the connection broke while the body came; `redirect`: the
 * server sent the request to an address the page's content security policy refused;
 * `timeout`: the server did not answer, or the body stopped coming, within its limit;
 * `too-large`: the body passed the size limit.
 */
export type DownloadFault = 'unreached' | 'network' | 'server' | 'redirect' | 'timeout' | 'too-large' | 'storage';

export class DownloadError extends Error {
  constructor(
    readonly fault: DownloadFault,
    readonly detail: unknown,
    /** The HTTP status, for a fault of the server. */
    readonly status?: number,
  ) {
    super(status === undefined ? describeError(detail) : `status ${status}`);
  }
}

/** Which of some addresses' origins the page's content security policy refused a request of. */
export interface RefusalWatch {
  refused(url: string): boolean;
  end(): void;
}

/**
 * Watches the page's content security policy for refused connections to the origins of
 * `urls`. Those origins are admitted, so a refusal naming one means a redirect to a host
 * the policy does not admit: the browser reports a violation naming the address asked
 * for (never where it was sent), just after the request has failed.
 */
export function watchRefusals(urls: readonly string[]): RefusalWatch {
  const page = globalThis.document;
  const originOf = (url: string) => {
    try {
      return new URL(url, globalThis.location?.href).origin;
    } catch {
      return null; // not an address: fetch fails on it by itself
    }
  };
  const watched = new Set(urls.map(originOf).filter((o) => o !== null));
  const refused = new Set<string>();
  const listener = (event: SecurityPolicyViolationEvent) => {
    if (event.effectiveDirective !== 'connect-src') return;
    const origin = originOf(event.blockedURI); // null for a report naming no address
    if (origin && watched.has(origin)) refused.add(origin);
  };
  page?.addEventListener('securitypolicyviolation', listener);
  return {
    refused: (url) => refused.has(originOf(url) ?? ''),
    end: () => page?.removeEventListener('securitypolicyviolation', listener),
  };
}

/** Watches the policy while a download runs: a redirect it refused fails the fetch like a lost network. */
function policyWatch(url: string) {
  const page = globalThis.document;
  let address = url;
  try {
    address = new URL(url, globalThis.location?.href).href;
  } catch {
    // not an address: fetch fails on it by itself
  }
  const refusals = watchRefusals([url]);
  return {
    /** The address asked for, in full. */
    address,
    /** Whether the policy refused a redirect; the report may come a moment after the failure. */
    async refused(): Promise<boolean> {
      if (!page) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return refusals.refused(url);
    },
    end: () => refusals.end(),
  };
}

/** A time limit of the download ran out. */
class Timeout extends Error {}

/** The body passed the size limit. */
class TooLarge extends Error {}

/** One timer at a time, each ending the download with its reason when it runs out. */
function watchdog(controller: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    arm(ms: number, why: string) {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Timeout(`${why} within ${ms / 1000} s`)), ms);
    },
    disarm: () => clearTimeout(timer),
  };
}

/**
 * The body of a response still to come, so that the file can be opened while the
 * request is on its way: reading it waits for the response, and a response that failed
 * fails the read with its fault. `broke` says whether reading the body itself failed
 * (the connection broke off). Each read from the network is timed; a wait for the file
 * to take bytes is not.
 */
function bodyOf(
  response: Promise<Response>,
  idle: { arm: () => void; disarm: () => void },
  maxBytes: number,
  stop: (reason: Error) => void,
  progress: (received: number) => void,
) {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const state = { broke: false };
  let received = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        reader ??= ((await response).body ?? emptyStream()).getReader();
        let next: ReadableStreamReadResult<Uint8Array>;
        idle.arm();
        try {
          next = await reader.read();
        } catch (error) {
          state.broke = true;
          throw error;
        } finally {
          idle.disarm();
        }
        // Only the read is the network's: a stream cancelled meanwhile (the file failed)
        // makes closing or enqueuing throw, which is no broken connection.
        if (next.done) return controller.close();
        received += next.value.byteLength;
        if (received > maxBytes) {
          const tooLarge = new TooLarge(`the body passed ${maxBytes} bytes`);
          stop(tooLarge);
          throw tooLarge;
        }
        controller.enqueue(next.value);
        progress(received);
      },
      cancel: async (reason) => {
        if (reader) return reader.cancel(reason);
        const body = (await response.catch(() => null))?.body;
        await body?.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

/** The response, or the fault of the network or the server. */
async function answer(request: Promise<Response>): Promise<Response> {
  let response: Response;
  try {
    response = await request;
  } catch (error) {
    throw new DownloadError(error instanceof Timeout ? 'timeout' : 'unreached', error);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('server', null, response.status);
  }
  return response;
}

/**
 * The length of the body as it will be read, when the answer shows it: a length, and no
 * content coding (the length would be the coded one). A cross-origin answer hides its
 * coding unless the server exposes it, so there the length proves nothing.
 */
export function decodedLength(response: Response): number | null {
  const length = response.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim()) || response.type === 'cors') return null;
  const coding = response.headers.get('content-encoding')?.trim().toLowerCase();
  return !coding || coding === 'identity' ? Number(length) : null;
}

/** A client that downloads into `files`. */
export function createFetchClient(files: FileStore, options: HttpClientOptions = {}): HttpClient {
  const answerMs = options.answerMs ?? ANSWER_LIMIT_MS;
  const idleMs = options.idleMs ?? IDLE_LIMIT_MS;

  async function once(url: string, path: string, limits: DownloadLimits): Promise<void> {
    const { maxBytes = Infinity, writeAfter = Promise.resolve(), onProgress } = limits;
    const policy = policyWatch(url);
    const controller = new AbortController();
    const timer = watchdog(controller);
    timer.arm(answerMs, 'no answer from the server');
    // no-cache: every cache on the way (the browser's, a proxy's, a CDN that honours the
    // request) asks the server before it answers, so the document is always as it is
    // now, and one that has not changed comes as a 304 rather than again in full.
    const response = answer(fetch(url, { signal: controller.signal, cache: 'no-cache', redirect: 'follow' }));
    response.then(timer.disarm, timer.disarm);
    let total: number | null = null;
    void response.then(
      (r) => {
        total = decodedLength(r);
        onProgress?.(0, total);
      },
      () => undefined,
    );
    // A fault of the network or the server is the download's, whatever the file did.
    const fault = response.then(
      () => null,
      (error: unknown) => error as DownloadError,
    );
    const body = bodyOf(
      response,
      { arm: () => timer.arm(idleMs, 'no bytes of the body'), disarm: timer.disarm },
      maxBytes,
      (reason) => controller.abort(reason),
      (received) => onProgress?.(received, total),
    );
    try {
      await writeAfter;
    } catch (error) {
      // Not this download's file yet: it is left as it is.
      controller.abort();
      policy.end();
      timer.disarm();
      throw new DownloadError('storage', error);
    }
    try {
      await files.writeStream(path, body.stream, controller.signal);
    } catch (error) {
      await files.deleteFile(path).catch(() => undefined);
      if (error instanceof WayLeftError) throw error;
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : null;
      if (reason instanceof TooLarge) throw new DownloadError('too-large', reason);
      if (reason instanceof Timeout) throw new DownloadError('timeout', reason);
      const network = body.state.broke || controller.signal.aborted;
      const failed =
        (await fault) ?? new DownloadError(network ? 'network' : 'storage', network ? (reason ?? error) : error);
      if (failed.fault === 'unreached' && (await policy.refused())) {
        throw new DownloadError(
          'redirect',
          new Error(`the server of ${policy.address} sent the request where the content security policy refused it`),
        );
      }
      throw failed;
    } finally {
      policy.end();
      timer.disarm();
      // Stops a request that the file did not wait for (it could not be written).
      controller.abort();
    }
  }

  return {
    async download(url, path, limits = {}) {
      for (;;) {
        try {
          return await once(url, path, limits);
        } catch (error) {
          // The file store has left a way that failed midway: the bytes come again for
          // the next one (there are at most two more, and the last is never left).
          if (!(error instanceof WayLeftError)) throw error;
        }
      }
    },
  };
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (c) => c.close() });
}

/** Makes a new client writing into `files` (`createFetchClient` is one); each content fetch makes its own. */
export type HttpClientFactory = (files: FileStore) => HttpClient;
