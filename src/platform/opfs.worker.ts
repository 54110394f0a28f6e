// Writes and reads files of the private file system through sync access handles. Only
// a dedicated worker may open one; it writes at the speed of the network, where a
// writable stream on the page costs about as much again as the download, and reads a
// file back a piece at a time, as the page's JSON decoder takes them. The messages are
// in fileprotocol.ts.
//
// The content file is written, read back at once and deleted, so a finished write stays
// open for the read that follows (no second open), and it is never flushed to the disk:
// the same handle and the same process's file cache serve the read.
import { keyOf, type FileReply, type FileRequest, type Target } from './fileprotocol';

interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<FileRequest>) => void) | null;
  postMessage(message: FileReply, transfer?: Transferable[]): void;
};

/** The files open for writing by id; one that failed is gone (chunks still on their way are dropped). */
const open = new Map<number, { handle: SyncHandle; at: number; key: string }>();
/** Files whose write has ended, or whose read has begun, by path, open for their read. */
const written = new Map<string, SyncHandle>();
let queue: Promise<void> = Promise.resolve();

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));
const done = (id: number) => scope.postMessage({ id, kind: 'done' });

function closeQuietly(handle: SyncHandle | undefined): void {
  try {
    handle?.close();
  } catch {
    // already closed
  }
}

/** Closes a file of this path kept open for a read. */
function release(target: Target): void {
  const key = keyOf(target);
  closeQuietly(written.get(key));
  written.delete(key);
}

/** Closes what the operation holds open. */
function drop(id: number): void {
  closeQuietly(open.get(id)?.handle);
  open.delete(id);
}

function fail(id: number, error: unknown): void {
  drop(id);
  scope.postMessage({ id, kind: 'failed', error: reason(error) });
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

async function directory(dirs: readonly string[]): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  let dir = await root.catch((e: unknown) => {
    root = null;
    throw e;
  });
  for (const d of dirs) dir = await dir.getDirectoryHandle(d);
  return dir;
}

async function syncHandle({ dirs, name }: Target, create: boolean): Promise<SyncHandle> {
  const file = await (await directory(dirs)).getFileHandle(name, { create });
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

const PROBE = '.sync-handle-probe';

/** Whether this engine gives sync access handles at all, tried on a file of its own. */
async function probe(): Promise<void> {
  try {
    (await syncHandle({ dirs: [], name: PROBE }, true)).close();
  } finally {
    // Also when the handle was refused: the file may have been created before it.
    await (await directory([])).removeEntry(PROBE).catch(() => undefined);
  }
}

/** Largest piece of a read (the page's WHOLE_BYTES): the page decodes the pieces as they come. */
const READ_PIECE = 4 << 20;

/**
 * The file's next piece from `at`, each in a buffer of its own that goes to the page
 * for good; the file is closed once its last piece is read, before the answer, as the
 * page deletes the file as soon as it has the document, and a file still open here
 * cannot be deleted.
 */
async function read(id: number, target: Target, at: number): Promise<void> {
  const key = keyOf(target);
  const handle = written.get(key) ?? (await syncHandle(target, false));
  written.set(key, handle);
  let bytes: ArrayBuffer;
  let end: boolean;
  try {
    const size = handle.getSize();
    bytes = new ArrayBuffer(Math.max(0, Math.min(READ_PIECE, size - at)));
    const into = new Uint8Array(bytes);
    for (let got = 0; got < into.byteLength;) {
      const n = handle.read(into.subarray(got), { at: at + got });
      if (n <= 0) throw new Error('the file ended early');
      got += n;
    }
    end = at + into.byteLength >= size;
  } catch (e) {
    release(target);
    throw e;
  }
  if (end) release(target);
  scope.postMessage({ id, kind: 'read', bytes, end }, [bytes]);
}

function write(id: number, chunk: Uint8Array): void {
  const file = open.get(id);
  if (!file) return;
  try {
    let written = 0;
    while (written < chunk.byteLength) {
      const wanted = chunk.byteLength - written;
      const n = file.handle.write(chunk.subarray(written), { at: file.at + written });
      // Under a full quota an engine has answered a count it never wrote (an error code
      // read as unsigned): only a count within what was asked is believed.
      if (!(n > 0 && n <= wanted)) throw new Error(`the file took ${n} of ${wanted} bytes`);
      written += n;
    }
    file.at += written;
    checkSize(file.handle, file.at);
    // The buffer goes back to the page to be filled again.
    const buffer = chunk.buffer as ArrayBuffer;
    scope.postMessage({ id, kind: 'written', buffer }, [buffer]);
  } catch (e) {
    fail(id, e);
  }
}

/** A file shorter than the bytes written into it lost some: the write failed. */
function checkSize(handle: SyncHandle, expected: number): void {
  const size = handle.getSize();
  if (size !== expected) throw new Error(`the file holds ${size} of the ${expected} bytes written`);
}

function close(id: number, keep: boolean): void {
  const file = open.get(id);
  open.delete(id);
  // A file that failed before was closed then, and its failure already answered.
  if (!file) {
    if (!keep) done(id);
    return;
  }
  try {
    if (keep) {
      checkSize(file.handle, file.at);
      written.set(file.key, file.handle);
    } else file.handle.close();
    done(id);
  } catch (e) {
    closeQuietly(file.handle);
    scope.postMessage({ id, kind: 'failed', error: reason(e) });
  }
}

async function handle(request: FileRequest): Promise<void> {
  const { id } = request;
  try {
    switch (request.kind) {
      case 'probe':
        await probe();
        return done(id);
      case 'open': {
        release(request.target);
        const handle = await syncHandle(request.target, true);
        open.set(id, { handle, at: 0, key: keyOf(request.target) });
        handle.truncate(0);
        return done(id);
      }
      case 'chunk':
        return write(id, request.bytes);
      case 'close':
        return close(id, request.keep);
      case 'read':
        return await read(id, request.target, request.at);
      case 'release':
        release(request.target);
        return done(id);
      case 'remove':
        release(request.target);
        await (await directory(request.target.dirs)).removeEntry(request.target.name);
        return done(id);
      case 'abort':
        return drop(id);
    }
  } catch (e) {
    fail(id, e);
  }
}

// Opening is asynchronous, so requests wait their turn and are handled in order.
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
