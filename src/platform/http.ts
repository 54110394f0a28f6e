// HTTP download into a file. One GET; fetch follows redirects by itself (a browser
// caps the chain at 20 and gives a page no way to set a lower cap). A status outside
// 200-299 fails, the body is streamed into the file, and the whole download, body
// included, must finish within the time limit. On failure the partly written file
// is removed.
import { fileStore } from './files';

export interface HttpClient {
  download(url: string, path: string): Promise<void>;
}

export interface HttpClientOptions {
  /** Limit for the whole download, in milliseconds. */
  readonly timeoutMs?: number;
}

export const DOWNLOAD_LIMIT_MS = 30_000;

class HttpStatusError extends Error {}

export function createFetchClient(options: HttpClientOptions = {}): HttpClient {
  const limit = options.timeoutMs ?? DOWNLOAD_LIMIT_MS;
  return {
    async download(url, path) {
      const files = fileStore();
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error('download took too long')), limit);
      let writing = false;
      try {
        // no-store: always the document as it is now, never an older copy from a cache.
        const response = await fetch(url, { signal: controller.signal, cache: 'no-store', redirect: 'follow' });
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          throw new HttpStatusError(`status ${response.status}`);
        }
        writing = true;
        await files.writeStream(path, response.body ?? emptyStream(), controller.signal);
      } catch (error) {
        if (writing) await files.deleteFile(path).catch(() => undefined);
        throw error;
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
