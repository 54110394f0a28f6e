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

// Files are written and read back through sync access handles in a worker
// (opfs.worker.ts), which keeps up with the network; where no worker or no sync handle
// can be had, through a writable stream and a File read on the page instead.
type Target = { dirs: string[]; name: string };
type Reply = { id: number; ok: boolean; error?: string; bytes?: ArrayBuffer };

/** The file worker: undefined until first wanted, null where none can run. */
let worker: Worker | null | undefined;
const listeners = new Map<number, (reply: Reply) => void>();
let lastId = 0;

function fileWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<Reply>) => listeners.get(event.data.id)?.(event.data);
  // A worker that cannot start, or that stops, fails whatever waits on it and is not
  // tried again: files go the other way from then on.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    for (const [id, listener] of listeners) listener({ id, ok: false, error: 'the file worker stopped' });
  };
  return worker;
}

/**
 * One operation in the worker: `send` posts its messages; `next()` waits for the next
 * answer, and `failed` is called on a failure that comes while nothing waits.
 */
function operation(into: Worker, failed: (error: Error) => void) {
  const id = ++lastId;
  let failure: Error | null = null;
  let waiting: ((reply: Reply) => void) | null = null;
  listeners.set(id, (reply) => {
    if (!reply.ok) failure ??= new Error(reply.error ?? 'file operation failed');
    const answer = waiting;
    waiting = null;
    if (answer) answer(reply);
    else if (failure) failed(failure);
  });
  return {
    send: (message: object, transfer: Transferable[] = []) => into.postMessage({ id, ...message }, transfer),
    next: () =>
      new Promise<Reply>((resolve, reject) => {
        if (failure) return reject(failure);
        waiting = (reply) => (reply.ok ? resolve(reply) : reject(failure));
      }),
    end: () => listeners.delete(id),
  };
}

/** Writes through the worker; false when the file could not be opened there (nothing read yet). */
async function writeInWorker(into: Worker, target: Target, body: ReadableStream<Uint8Array>, signal?: AbortSignal) {
  let stop = (_error: Error): void => undefined;
  const op = operation(into, (error) => stop(error));
  try {
    op.send({ open: target });
    try {
      await op.next();
    } catch {
      return false;
    }
    await body.pipeTo(
      new WritableStream<Uint8Array>({
        start(controller) {
          stop = (error) => controller.error(error);
        },
        write(chunk) {
          op.send({ chunk }, [chunk.buffer as ArrayBuffer]);
        },
        async close() {
          op.send({ close: true });
          await op.next();
        },
        // Waits for the file to be closed, so that the caller can delete it at once.
        async abort() {
          op.send({ close: false });
          await op.next().catch(() => undefined);
        },
      }),
      signal ? { signal } : {},
    );
    return true;
  } finally {
    op.end();
  }
}

/** The whole file through the worker; null when it cannot be read there. */
async function readInWorker(into: Worker, target: Target): Promise<ArrayBuffer | null> {
  const op = operation(into, () => undefined);
  try {
    op.send({ read: target });
    return (await op.next()).bytes ?? null;
  } catch {
    return null;
  } finally {
    op.end();
  }
}

export const opfsFileStore: FileStore = {
  async documentsDirectory() {
    await directoryOf([]); // fails here when the browser has no private file system
    fileWorker(); // starts loading now, so it is ready when the download begins
    return ROOT;
  },

  async writeStream(path, body, signal) {
    const target = locate(path);
    const into = fileWorker();
    if (into && (await writeInWorker(into, target, body, signal))) return;
    const handle = await (await directoryOf(target.dirs)).getFileHandle(target.name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    // pipeTo closes the file when the stream ends and aborts it (discarding what was
    // written) when the stream errors or the signal fires.
    await body.pipeTo(writable, signal ? { signal } : {});
  },

  async readText(path) {
    const target = locate(path);
    const into = fileWorker();
    const bytes =
      (into ? await readInWorker(into, target) : null) ?? (await (await (await fileHandle(path, false)).getFile()).arrayBuffer());
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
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
