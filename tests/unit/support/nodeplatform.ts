// The platform layer on Node for unit tests: a real directory on disk in place of the
// browser's private file system, and the same fetch-based HTTP client.
import { mkdtemp, open, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { jsonOf, type FileStore } from '../../../src/platform/files';

export interface TempFileStore extends FileStore {
  readonly dir: string;
  remove(): Promise<void>;
}

export async function tempFileStore(): Promise<TempFileStore> {
  const dir = await mkdtemp(join(tmpdir(), 'ravelstone-'));
  return {
    dir,
    documentsDirectory: async () => dir,
    async writeStream(path, body, signal) {
      const source = Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>);
      // Opened before the first byte: a stream that opens its file itself may create it
      // only after a failed download has deleted it.
      const file = await open(path, 'w');
      await pipeline(source, file.createWriteStream(), signal ? { signal } : {});
    },
    async readJson(path, limits) {
      return jsonOf(new Blob([await readFile(path)]), null, limits);
    },
    deleteFile: (path) => unlink(path),
    exclusive: (_path, task) => task(),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
