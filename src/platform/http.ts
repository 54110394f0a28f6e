// HTTP download into a file. One GET; fetch follows redirects by itself (a browser
// caps the chain at 20 and gives a page no way to set a lower cap). A status outside
// 200-299 fails, and the body is streamed into the file, counted as it comes (after the
// browser has undone any Content-Encoding) and cut once it passes the size limit. Two
// time limits: until the server answers, and for each wait on the next bytes of the
// body; a slow but steady transfer takes as long as it takes. On failure the partly
// written file is removed. A failure says whose it was: the network's, the server's
// (its status, or its silence), the document's size, or the storage's.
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
 * `redirect`: the server sent the request to an address the page's content security
 * policy refused; `timeout`: the server did not answer, or the body stopped coming, within its limit;
 * `too-large`: the body passed the size limit.
 */
export type DownloadFault = 'network' | 'server' | 'redirect' | 'timeout' | 'too-large' | 'storage';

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

/**
 * Watches the page's content security policy while a download runs. A redirect to a
 * host the policy does not admit fails the fetch like a lost network; the browser
 * reports it as a violation naming the address asked for (never where it was sent),
 * and that address's own origin is always admitted, so such a report means a redirect.
 */
function policyWatch(url: string) {
  const page = globalThis.document;
  let refused = false;
  let origin: string | null = null;
  let address = url;
  try {
    const resolved = new URL(url, globalThis.location?.href);
    origin = resolved.origin;
    address = resolved.href;
  } catch {
    // not an address: fetch fails on it by itself
  }
  const listener = (event: SecurityPolicyViolationEvent) => {
    if (event.effectiveDirective !== 'connect-src' || !origin) return;
    try {
      if (new URL(event.blockedURI).origin === origin) refused = true;
    } catch {
      // a report naming no address
    }
  };
  page?.addEventListener('securitypolicyviolation', listener);
  return {
    /** The address asked for, in full. */
    address,
    /** Whether the policy refused a redirect; the report may come a moment after the failure. */
    async refused(): Promise<boolean> {
      if (!page) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return refused;
    },
    end: () => page?.removeEventListener('securitypolicyviolation', listener),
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
    throw new DownloadError(error instanceof Timeout ? 'timeout' : 'network', error);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('server', null, response.status);
  }
  return response;
}

/** A client that downloads into `files`. */
export function createFetchClient(files: FileStore, options: HttpClientOptions = {}): HttpClient {
  const answerMs = options.answerMs ?? ANSWER_LIMIT_MS;
  const idleMs = options.idleMs ?? IDLE_LIMIT_MS;

  async function once(url: string, path: string, maxBytes: number, writeAfter: Promise<unknown>): Promise<void> {
    const policy = policyWatch(url);
    const controller = new AbortController();
    const timer = watchdog(controller);
    timer.arm(answerMs, 'no answer from the server');
    // no-store: always the document as it is now, never an older copy from a cache.
    const response = answer(fetch(url, { signal: controller.signal, cache: 'no-store', redirect: 'follow' }));
    response.then(timer.disarm, timer.disarm);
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
      if (failed.fault === 'network' && (await policy.refused())) {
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
      const maxBytes = limits.maxBytes ?? Infinity;
      const writeAfter = limits.writeAfter ?? Promise.resolve();
      for (;;) {
        try {
          return await once(url, path, maxBytes, writeAfter);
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

/** Makes a new client with the app's settings; each content fetch makes its own. */
export type HttpClientFactory = () => HttpClient;
