// Writes and reads files of the private file system through sync access handles. Only
// a dedicated worker may open one; it writes at the speed of the network, where a
// writable stream on the page costs about as much again as the download, counts the
// JSON values of the bytes as they pass (the page's thread has the decode to do), and
// reads a file back whole, in one buffer handed to the page. The messages are in
// fileprotocol.ts: each request's handler below returns that request's reply.
//
// The content file is written, read back at once and deleted, so a finished write stays
// open for the read that follows (no second open; a small file is read back in the same
// step), and it is never flushed to the disk: the same handle and the same process's
// file cache serve the read.
import { errorMessage } from '../toolkit/log';
import { jsonValueCount, type JsonValueCount } from './jsonvalues';
import {
  CLOSE_READ_BYTES,
  keyOf,
  type AnswerTo,
  type AskKind,
  type AskOf,
  type FileAsk,
  type FileReply,
  type FileRequest,
  type Target,
} from './fileprotocol';

/** A sync access handle, as far as the worker uses one. */
export interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

/** The private file system, as far as the worker uses it. */
export interface SyncStorage {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

type Post = (reply: FileReply, transfer?: Transferable[]) => void;
type Handlers = { readonly [K in AskKind]: (id: number, ask: AskOf<K>) => Promise<AnswerTo<K> | null> };

const closeQuietly = (handle: SyncHandle | undefined): void => {
  try {
    handle?.close();
  } catch {
    // already closed
  }
};

const PROBE = '.sync-handle-probe';

/** The file worker over `storage`, answering through `post`: hand it each request as it comes. */
export function fileWorker(post: Post, storage: SyncStorage): (request: FileRequest) => void {
  /** The files open for writing by id; one that failed is gone (chunks still on their way are dropped). */
  const open = new Map<number, { handle: SyncHandle; at: number; key: string; counts: JsonValueCount }>();
  /** Files whose write has ended, or whose read has begun, by path, open for their read. */
  const written = new Map<string, SyncHandle>();
  let queue: Promise<void> = Promise.resolve();
  let root: Promise<FileSystemDirectoryHandle> | null = null;

  async function directory(dirs: readonly string[]): Promise<FileSystemDirectoryHandle> {
    root ??= storage.getDirectory();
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

  /** The file's bytes, in a buffer of their own that goes to the page for good. */
  function readWhole(handle: SyncHandle): ArrayBuffer {
    const bytes = new ArrayBuffer(handle.getSize());
    const into = new Uint8Array(bytes);
    for (let got = 0; got < into.byteLength;) {
      const n = handle.read(into.subarray(got), { at: got });
      if (n <= 0) throw new Error('the file ended early');
      got += n;
    }
    return bytes;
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

  /** A file shorter than the bytes written into it lost some: the write failed. */
  function checkSize(handle: SyncHandle, expected: number): void {
    const size = handle.getSize();
    if (size !== expected) throw new Error(`the file holds ${size} of the ${expected} bytes written`);
  }

  const done = { kind: 'done' } as const;

  const handlers: Handlers = {
    /** Whether this engine gives sync access handles at all, tried on a file of its own. */
    async probe() {
      try {
        (await syncHandle({ dirs: [], name: PROBE }, true)).close();
      } finally {
        // Also when the handle was refused: the file may have been created before it.
        await (await directory([])).removeEntry(PROBE).catch(() => undefined);
      }
      return done;
    },

    async open(id, { target }) {
      release(target);
      const handle = await syncHandle(target, true);
      open.set(id, { handle, at: 0, key: keyOf(target), counts: jsonValueCount() });
      handle.truncate(0);
      return done;
    },

    async chunk(id, { bytes }) {
      const file = open.get(id);
      if (!file) return null;
      let taken = 0;
      while (taken < bytes.byteLength) {
        const wanted = bytes.byteLength - taken;
        const n = file.handle.write(bytes.subarray(taken), { at: file.at + taken });
        // Under a full quota an engine has answered a count it never wrote (an error code
        // read as unsigned): only a count within what was asked is believed.
        if (!(n > 0 && n <= wanted)) throw new Error(`the file took ${n} of ${wanted} bytes`);
        taken += n;
      }
      file.at += taken;
      checkSize(file.handle, file.at);
      file.counts.take(bytes);
      // The buffer goes back to the page to be filled again.
      return { kind: 'written', buffer: bytes.buffer as ArrayBuffer };
    },

    async close(id, { keep }) {
      const file = open.get(id);
      open.delete(id);
      // A file that failed before was closed then, and its failure already answered.
      if (!file) return keep ? null : { kind: 'closed', counts: null, whole: null };
      let whole: ArrayBuffer | null = null;
      try {
        if (keep) {
          checkSize(file.handle, file.at);
          if (file.at <= CLOSE_READ_BYTES) whole = readWhole(file.handle);
        }
        if (keep && !whole) written.set(file.key, file.handle);
        else file.handle.close();
      } catch (e) {
        closeQuietly(file.handle);
        throw e;
      }
      const counts = keep ? { values: file.counts.values, shapes: file.counts.shapes } : null;
      return { kind: 'closed', counts, whole };
    },

    /**
     * The file's bytes whole; the file is closed before the answer, as the
     * page deletes the file as soon as it has the document, and a file still open here
     * cannot be deleted.
     */
    async read(_id, { target }) {
      const key = keyOf(target);
      const handle = written.get(key) ?? (await syncHandle(target, false));
      written.set(key, handle);
      try {
        return { kind: 'read', bytes: readWhole(handle) };
      } finally {
        release(target);
      }
    },

    async remove(_id, { target }) {
      release(target);
      await (await directory(target.dirs)).removeEntry(target.name);
      return done;
    },

    async abort(id) {
      drop(id);
      return null;
    },
  };

  /** The buffers a reply hands over with it. */
  function transferOf(reply: AnswerTo<AskKind>): Transferable[] {
    if (reply.kind === 'written') return [reply.buffer];
    if (reply.kind === 'read') return [reply.bytes];
    if (reply.kind === 'closed' && reply.whole) return [reply.whole];
    return [];
  }

  async function handle(request: FileRequest): Promise<void> {
    const { id } = request;
    try {
      const handler = handlers[request.kind] as (id: number, ask: FileAsk) => Promise<AnswerTo<AskKind> | null>;
      const reply = await handler(id, request);
      if (!reply) return;
      const transfer = transferOf(reply);
      post({ id, ...reply }, transfer);
    } catch (e) {
      // A failure ends the operation: its file is closed.
      drop(id);
      post({ id, kind: 'failed', error: errorMessage(e) });
    }
  }

  // Opening is asynchronous, so requests wait their turn and are handled in order.
  return (request) => {
    queue = queue.then(() => handle(request));
  };
}

// In the worker (not where a test imports it): the requests from the page, answered to it.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<FileRequest>) => void) | null;
    postMessage: Post;
  };
  const receive = fileWorker((reply, transfer) => scope.postMessage(reply, transfer), navigator.storage);
  scope.onmessage = (event) => receive(event.data);
}
