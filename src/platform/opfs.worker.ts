// Writes and reads files of the private file system through sync access handles. Only
// a dedicated worker may open one; it writes at the speed of the network, where a
// writable stream on the page costs about as much again as the download, and reads a
// file back several times faster than a File read on the page.
//
// Messages (the page's opfs.ts sends them), each with the id of one operation:
//   { id, probe: true }           opens, closes and removes a file of its own; answered { id, ok }
//   { id, open: { dirs, name } }  creates or empties the file; answered { id, ok }
//   { id, chunk }                 appends the bytes; answered only when it fails
//   { id, close: true }           flushes and closes the file; answered { id, ok }
//   { id, close: false }          closes the file as it is (an abandoned download); answered { id, ok }
//   { id, read: { dirs, name } }  answered { id, ok, bytes } with the whole file
// A failure is answered { id, ok: false, error } once, and the file is closed.

interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type Target = { dirs: string[]; name: string };
type Message = { id: number; probe?: boolean; open?: Target; chunk?: Uint8Array; close?: boolean; read?: Target };
export {}; // a module: its names stay its own

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/** The files open for writing by id; null once one failed (its later chunks are dropped). */
const open = new Map<number, { handle: SyncHandle; at: number } | null>();
let queue: Promise<void> = Promise.resolve();

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

function fail(id: number, error: unknown): void {
  const file = open.get(id);
  if (file) {
    open.set(id, null);
    try {
      file.handle.close();
    } catch {
      // already closed
    }
  }
  scope.postMessage({ id, ok: false, error: reason(error) });
}

async function syncHandle({ dirs, name }: Target, create: boolean): Promise<SyncHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d);
  const file = await dir.getFileHandle(name, { create });
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

const PROBE = '.sync-handle-probe';

/** Whether this engine gives sync access handles at all, tried on a file of its own. */
async function probe(id: number): Promise<void> {
  (await syncHandle({ dirs: [], name: PROBE }, true)).close();
  await (await navigator.storage.getDirectory()).removeEntry(PROBE);
  scope.postMessage({ id, ok: true });
}

async function readWhole(id: number, target: Target): Promise<void> {
  const handle = await syncHandle(target, false);
  const bytes = new Uint8Array(handle.getSize());
  try {
    let at = 0;
    while (at < bytes.byteLength) {
      const n = handle.read(bytes.subarray(at), { at });
      if (n <= 0) throw new Error('the file ended early');
      at += n;
    }
  } finally {
    handle.close();
  }
  // Only once the file is closed: the page deletes it as soon as it has the bytes, and
  // a file still open here cannot be deleted.
  scope.postMessage({ id, ok: true, bytes: bytes.buffer }, [bytes.buffer]);
}

function write(id: number, chunk: Uint8Array): void {
  const file = open.get(id);
  if (!file) return;
  try {
    let written = 0;
    while (written < chunk.byteLength) {
      const n = file.handle.write(chunk.subarray(written), { at: file.at + written });
      if (n <= 0) throw new Error('the file takes no more bytes');
      written += n;
    }
    file.at += written;
  } catch (e) {
    fail(id, e);
  }
}

function close(id: number, keep: boolean): void {
  const file = open.get(id);
  open.delete(id);
  try {
    if (file && keep) file.handle.flush();
    file?.handle.close();
    // A file that failed before was closed then, and its failure already answered.
    if (file || !keep) scope.postMessage({ id, ok: true });
  } catch (e) {
    scope.postMessage({ id, ok: false, error: reason(e) });
  }
}

async function handle(message: Message): Promise<void> {
  const { id } = message;
  try {
    if (message.probe) await probe(id);
    else if (message.open) {
      const handle = await syncHandle(message.open, true);
      handle.truncate(0);
      open.set(id, { handle, at: 0 });
      scope.postMessage({ id, ok: true });
    } else if (message.chunk) write(id, message.chunk);
    else if (message.close !== undefined) close(id, message.close);
    else if (message.read) await readWhole(id, message.read);
  } catch (e) {
    fail(id, e);
  }
}

// Opening is asynchronous, so messages wait their turn and are handled in order.
scope.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(() => handle(message));
};
