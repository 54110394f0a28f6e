// HTTP download into a file. One GET; fetch follows redirects by itself (a browser
// caps the chain at 20 and gives a page no way to set a lower cap). A status outside
// 200-299 fails, the body is streamed into the file, and the whole download, body
// included, must finish within the time limit. On failure the partly written file
// is removed. A failure says whose it was: the network's, the server's (its status)
// or the storage's.
import { describeError } from '../toolkit/log';
import { fileStore } from './files';

export interface HttpClient {
  download(url: string, path: string): Promise<void>;
}

export interface HttpClientOptions {
  /** Limit for the whole download, in milliseconds. */
  readonly timeoutMs?: number;
}

export const DOWNLOAD_LIMIT_MS = 30_000;

export type DownloadFault = 'network' | 'server' | 'storage';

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
 * The body of a response still to come, so that the file can be opened while the
 * request is on its way: reading it waits for the response, and a response that failed
 * fails the read with its fault. `broke` says whether reading the body itself failed
 * (the connection broke off).
 */
function bodyOf(response: Promise<Response>) {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const state = { broke: false };
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        reader ??= ((await response).body ?? emptyStream()).getReader();
        try {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (error) {
          state.broke = true;
          throw error;
        }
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
    throw new DownloadError('network', error);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('server', null, response.status);
  }
  return response;
}

export function createFetchClient(options: HttpClientOptions = {}): HttpClient {
  const limit = options.timeoutMs ?? DOWNLOAD_LIMIT_MS;
  return {
    async download(url, path) {
      const files = fileStore();
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error('download took too long')), limit);
      // no-store: always the document as it is now, never an older copy from a cache.
      const response = answer(fetch(url, { signal: controller.signal, cache: 'no-store', redirect: 'follow' }));
      // A fault of the network or the server is the download's, whatever the file did.
      const fault = response.then(
        () => null,
        (error: unknown) => error as DownloadError,
      );
      const body = bodyOf(response);
      try {
        await files.writeStream(path, body.stream, controller.signal);
      } catch (error) {
        await files.deleteFile(path).catch(() => undefined);
        const network = body.state.broke || controller.signal.aborted;
        throw (
          (await fault) ??
          new DownloadError(network ? 'network' : 'storage', network ? (controller.signal.reason ?? error) : error)
        );
      } finally {
        clearTimeout(timer);
        // Stops a request that the file did not wait for (it could not be written).
        controller.abort();
      }
    },
  };
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (c) => c.close() });
}

export type HttpClientFactory = () => HttpClient;

let factory: HttpClientFactory = () => createFetchClient();

/** A new client with the default settings; each content fetch makes its own. */
export function newHttpClient(): HttpClient {
  return factory();
}

/** Swaps how clients are made (tests: a shorter time limit); answers the previous way. */
export function useHttpClientFactory(next: HttpClientFactory): HttpClientFactory {
  const before = factory;
  factory = next;
  return before;
}
