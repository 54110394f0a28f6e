// The application documents directory: in a browser, the Origin Private File System
// of the app's origin. Only this file touches it. Every failure (no OPFS in this
// browser, quota exceeded, file missing, bytes that are not UTF-8) surfaces as a
// rejected promise; callers decide what a failure means.

export interface FileStore {
  /** Path of the documents directory, as text (no trailing slash). */
  documentsDirectory(): Promise<string>;
  /** Writes the whole stream into the file, creating or replacing it. */
  writeStream(path: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<void>;
  /** Reads the whole file, decoded strictly as UTF-8 (invalid bytes fail). */
  readText(path: string): Promise<string>;
  /** Deletes the file; fails when it is not there. */
  deleteFile(path: string): Promise<void>;
}

const ROOT = '/opfs';

/** Splits "/opfs/a/b.json" into its directory names and the file name. */
function locate(path: string): { dirs: string[]; name: string } {
  if (!path.startsWith(`${ROOT}/`)) throw new Error(`not in the documents directory: ${path}`);
  const parts = path.slice(ROOT.length + 1).split('/');
  const name = parts.pop() ?? '';
  if (name === '' || parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`bad file path: ${path}`);
  return { dirs: parts, name };
}

async function directoryOf(dirs: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw new Error('no private file system here');
  let dir = await storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d);
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = locate(path);
  return (await directoryOf(dirs)).getFileHandle(name, { create });
}

export const opfsFileStore: FileStore = {
  async documentsDirectory() {
    await directoryOf([]); // fails here when the browser has no private file system
    return ROOT;
  },

  async writeStream(path, body, signal) {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    // pipeTo closes the file when the stream ends and aborts it (discarding what was
    // written) when the stream errors or the signal fires.
    await body.pipeTo(writable, signal ? { signal } : {});
  },

  async readText(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  },

  async deleteFile(path) {
    const { dirs, name } = locate(path);
    await (await directoryOf(dirs)).removeEntry(name);
  },
};

let current: FileStore = opfsFileStore;

/** The file store in use. */
export function fileStore(): FileStore {
  return current;
}

/** Swaps the file store (a Node one in unit tests); answers the one it replaced. */
export function useFileStore(store: FileStore): FileStore {
  const before = current;
  current = store;
  return before;
}
