// Writes and reads files of the private file system through sync access handles. Only
// a dedicated worker may open one; it writes at the speed of the network, where a
// writable stream on the page costs about as much again as the download, and reads a
// file back several times faster than a File read on the page.
//
// Messages (the page's opfs.ts sends them), each with the id of one operation:
//   { id, probe: true }            opens, closes and removes a file of its own; answered { id, ok }
//   { id, open: { dirs, name } }   creates or empties the file; answered { id, ok }
//   { id, chunk }                  appends the bytes; answered only when it fails, but every
//                                  MiB or so reported { id, ok, written } (bytes in the file)
//   { id, close: true }            ends the write, keeping the file open for its read; answered
//                                  { id, ok }, or a failure when the file holds fewer bytes than came
//   { id, close: false }           closes the file as it is (an abandoned download); answered { id, ok }
//   { id, read: { dirs, name }, into }
//                                  reads the next bytes of the file into the buffer `into`;
//                                  answered { id, ok, bytes: into, length, done }, and once
//                                  `done` (the file's end) the file is closed
//   { id, end: true }              closes a file read in part; answered { id, ok }
//   { id, remove: { dirs, name } } closes the file if open and deletes it; answered { id, ok }
// A failure is answered { id, ok: false, error } once, and the file is closed.
//
// The content file is written, read back at once and deleted, so a finished write stays
// open for the read that follows (no second open), and it is never flushed to the disk:
// the same handle and the same process's file cache serve the read.

interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}
type Target = { dirs: string[]; name: string };
type Message = {
  id: number;
  probe?: boolean;
  open?: Target;
  chunk?: Uint8Array;
  close?: boolean;
  read?: Target;
  into?: ArrayBuffer;
  end?: boolean;
  remove?: Target;
};
export {}; // a module: its names stay its own

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/** The files open for writing by id; null once one failed (its later chunks are dropped). */
const open = new Map<number, { handle: SyncHandle; at: number; reported: number; key: string } | null>();
const REPORT_EVERY = 1 << 20;
/** The files being read by id, and how far. */
const reading = new Map<number, { handle: SyncHandle; at: number; size: number }>();
/** Files whose write has ended, by path, still open for their read. */
const written = new Map<string, SyncHandle>();
let queue: Promise<void> = Promise.resolve();

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));
const keyOf = ({ dirs, name }: Target) => [...dirs, name].join('/');

function closeQuietly(handle: SyncHandle | undefined): void {
  try {
    handle?.close();
  } catch {
    // already closed
  }
}

/** Closes a finished write of this path that no read has taken. */
function release(target: Target): void {
  const key = keyOf(target);
  closeQuietly(written.get(key));
  written.delete(key);
}

function fail(id: number, error: unknown): void {
  const file = open.get(id);
  if (file) {
    open.set(id, null);
    closeQuietly(file.handle);
  }
  closeQuietly(reading.get(id)?.handle);
  reading.delete(id);
  scope.postMessage({ id, ok: false, error: reason(error) });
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
async function probe(id: number): Promise<void> {
  try {
    (await syncHandle({ dirs: [], name: PROBE }, true)).close();
  } finally {
    // Also when the handle was refused: the file may have been created before it.
    await (await directory([])).removeEntry(PROBE).catch(() => undefined);
  }
  scope.postMessage({ id, ok: true });
}

async function readPiece(id: number, target: Target, into: ArrayBuffer): Promise<void> {
  let file = reading.get(id);
  if (!file) {
    const key = keyOf(target);
    const handle = written.get(key) ?? (await syncHandle(target, false));
    written.delete(key);
    file = { handle, at: 0, size: 0 };
    reading.set(id, file);
    file.size = handle.getSize();
  }
  const piece = new Uint8Array(into);
  let length = 0;
  while (length < piece.byteLength && file.at < file.size) {
    const n = file.handle.read(piece.subarray(length), { at: file.at });
    if (n <= 0) throw new Error('the file ended early');
    length += n;
    file.at += n;
  }
  const done = file.at >= file.size;
  // The file is closed before its last piece is answered: the page deletes it as soon as
  // it has the text, and a file still open here cannot be deleted.
  if (done) stopReading(id);
  scope.postMessage({ id, ok: true, bytes: into, length, done }, [into]);
}

function stopReading(id: number): void {
  reading.get(id)?.handle.close();
  reading.delete(id);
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
    if (file.at - file.reported >= REPORT_EVERY) {
      checkSize(file.handle, file.at);
      file.reported = file.at;
      scope.postMessage({ id, ok: true, written: file.at });
    }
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
    if (!keep) scope.postMessage({ id, ok: true });
    return;
  }
  try {
    if (keep) {
      checkSize(file.handle, file.at);
      written.set(file.key, file.handle);
    } else file.handle.close();
    scope.postMessage({ id, ok: true });
  } catch (e) {
    closeQuietly(file.handle);
    scope.postMessage({ id, ok: false, error: reason(e) });
  }
}

async function handle(message: Message): Promise<void> {
  const { id } = message;
  try {
    if (message.probe) await probe(id);
    else if (message.open) {
      release(message.open);
      const handle = await syncHandle(message.open, true);
      open.set(id, { handle, at: 0, reported: 0, key: keyOf(message.open) });
      handle.truncate(0);
      scope.postMessage({ id, ok: true });
    } else if (message.chunk) write(id, message.chunk);
    else if (message.close !== undefined) close(id, message.close);
    else if (message.read && message.into) await readPiece(id, message.read, message.into);
    else if (message.end) {
      stopReading(id);
      scope.postMessage({ id, ok: true });
    } else if (message.remove) {
      release(message.remove);
      const { dirs, name } = message.remove;
      await (await directory(dirs)).removeEntry(name);
      scope.postMessage({ id, ok: true });
    }
  } catch (e) {
    fail(id, e);
  }
}

// Opening is asynchronous, so messages wait their turn and are handled in order.
scope.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(() => handle(message));
};
