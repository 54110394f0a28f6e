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

/** The body, and whether reading it failed (the connection broke off). */
function watched(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const state = { broke: false };
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (error) {
          state.broke = true;
          throw error;
        }
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

export function createFetchClient(options: HttpClientOptions = {}): HttpClient {
  const limit = options.timeoutMs ?? DOWNLOAD_LIMIT_MS;
  return {
    async download(url, path) {
      const files = fileStore();
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error('download took too long')), limit);
      try {
        let response: Response;
        try {
          // no-store: always the document as it is now, never an older copy from a cache.
          response = await fetch(url, { signal: controller.signal, cache: 'no-store', redirect: 'follow' });
        } catch (error) {
          throw new DownloadError('network', error);
        }
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          throw new DownloadError('server', null, response.status);
        }
        const body = watched(response.body ?? emptyStream());
        try {
          await files.writeStream(path, body.stream, controller.signal);
        } catch (error) {
          await files.deleteFile(path).catch(() => undefined);
          const network = body.state.broke || controller.signal.aborted;
          throw new DownloadError(
            network ? 'network' : 'storage',
            network ? (controller.signal.reason ?? error) : error,
          );
        }
      } finally {
        clearTimeout(timer);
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
