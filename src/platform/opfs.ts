// The two ways of keeping files in the Origin Private File System: through sync access
// handles in a worker (opfs.worker.ts), which keeps up with the network, and through a
// writable stream and a File read on the page. files.ts chooses between them.
import {
  keyOf,
  type AnswerTo,
  type AskKind,
  type AskOf,
  type Closed,
  type FileAnswers,
  type FileAsk,
  type FileReply,
  type FileRequest,
  type Target,
} from './fileprotocol';
import { nextTask } from '../toolkit/timers';
import { StorageTimeout, withinTime, type FileWay } from './fileway';
import { letGo } from './letgo';

/**
 * Bytes a write may send ahead of what the worker has written: without a bound, a
 * network faster than the file would queue the whole download in the worker's memory.
 */
export const WRITE_AHEAD = 4 << 20;

/**
 * The download's chunks are copied into buffers of at most this size, which go round:
 * handed to the worker, written, handed back and filled again. Chunks handed to the
 * worker for good stayed alive there until the whole download was in (it allocates too
 * little for its collector to run): as much memory again as the document.
 */
export const PIECE_BYTES = 1 << 20;

/**
 * The first buffer's size; each new one is twice the last, up to PIECE_BYTES, so a small
 * document takes buffers about its own size, not a megabyte each.
 */
export const FIRST_PIECE_BYTES = 64 << 10;

/** The private file system's root, opened once: each opening is a trip to the browser's storage. */
let root: Promise<FileSystemDirectoryHandle> | null = null;

/**
 * The directory of `dirs`. Fails where the private file system cannot serve the app:
 * missing, refused (private windows), or without Web Locks, which tabs sharing its
 * files need to take turns.
 */
async function directoryOf(dirs: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw new Error('no private file system here');
  if (typeof globalThis.navigator.locks?.request !== 'function') throw new Error('no Web Locks here');
  root ??= withinTime(storage.getDirectory(), 'the private file system');
  let dir = await root.catch((error: unknown) => {
    root = null;
    throw error;
  });
  for (const d of dirs) dir = await dir.getDirectoryHandle(d);
  return dir;
}

async function reachable(): Promise<void> {
  await directoryOf([]);
}

async function fileHandle({ dirs, name }: Target, create: boolean): Promise<FileSystemFileHandle> {
  return (await directoryOf(dirs)).getFileHandle(name, { create });
}

/** The file as a File, read on the page: its bytes stay on the disk until it is read. */
async function readOnPage(target: Target): Promise<Blob> {
  return (await fileHandle(target, false)).getFile();
}

/** Removals a writable's lock is waited out for, a task apart (see removeOnPage). */
const REMOVE_TRIES = 5;

/**
 * Chromium lets go of a writable that was aborted (a download broke off) a moment after
 * the abort has settled: a removal at once may still meet its lock, and is tried again.
 */
async function removeOnPage({ dirs, name }: Target): Promise<void> {
  const dir = await directoryOf(dirs);
  for (let tries = 1; ; tries++) {
    try {
      return await dir.removeEntry(name);
    } catch (error) {
      const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!locked || tries === REMOVE_TRIES) throw error;
      await nextTask();
    }
  }
}

export function pageWay(): FileWay {
  return {
    name: 'a writable stream on the page',
    shared: true,
    reachable,
    async ready() {
      await directoryOf([]);
      if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype))
        throw new Error('no writable streams here');
    },
    async write(target, body, signal) {
      const file = await fileHandle(target, true);
      const writable = await file.createWritable({ keepExistingData: false });
      let received = 0;
      const counted = body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            received += chunk.byteLength;
            controller.enqueue(chunk);
          },
        }),
      );
      // pipeTo closes the file when the stream ends and aborts it (discarding what was
      // written) when the stream errors or the signal fires.
      await counted.pipeTo(writable, signal ? { signal } : {});
      // A storage that ran out of room may close a file short of what it was given.
      const size = (await file.getFile()).size;
      if (size !== received) throw new Error(`the file holds ${size} of the ${received} bytes written`);
    },
    read: readOnPage,
    remove: removeOnPage,
  };
}

/** The requests answered by a reply of their own (a chunk is answered by its buffer handed back; an abort never). */
type Call = Exclude<AskKind, 'chunk' | 'abort'>;

/** The kind of each request's reply, for the one check that the worker answered what was asked. */
const ANSWER_KIND: { readonly [K in Call]: FileAnswers[K]['kind'] } = {
  probe: 'done',
  open: 'done',
  close: 'closed',
  read: 'read',
  remove: 'done',
};

/** The file worker of this page, and the operations waiting on its answers. */
class FileWorker {
  private readonly listeners = new Map<number, (reply: FileReply) => void>();
  private lastId = 0;
  private stopped: string | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<FileReply>) => this.listeners.get(event.data.id)?.(event.data);
    // A worker that cannot start, or that stops, fails whatever waits on it.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop('the file worker stopped');
    };
  }

  /**
   * One operation: `call` sends a request and answers its reply, `write` sends bytes;
   * `failed` is called on a failure that comes while no call waits. A signal that fires
   * fails it at once and tells the worker to close what it holds for it.
   */
  operation(failed: (error: Error) => void, signal?: AbortSignal) {
    const id = ++this.lastId;
    let failure: Error | null = this.stopped ? new Error(this.stopped) : null;
    let waiting: {
      readonly kind: Call;
      readonly resolve: (reply: FileAnswers[Call]) => void;
      readonly reject: (error: Error) => void;
    } | null = null;
    /** Buffers the worker has written and handed back, and a wait for the next. */
    const back: ArrayBuffer[] = [];
    let wantBack: (() => void) | null = null;
    const failWith = (error: Error) => {
      failure ??= error;
      wantBack?.();
      const answer = waiting;
      waiting = null;
      if (answer) answer.reject(failure);
      else failed(failure);
    };
    const post = (request: FileRequest, transfer: Transferable[] = []) => this.worker.postMessage(request, transfer);
    this.listeners.set(id, (reply) => {
      if (reply.kind === 'written') {
        back.push(reply.buffer);
        wantBack?.();
      } else if (reply.kind === 'failed') failWith(new Error(reply.error));
      else if (waiting && reply.kind !== ANSWER_KIND[waiting.kind]) {
        failWith(new Error(`the file worker answered ${waiting.kind} with ${reply.kind}`));
      } else {
        const answer = waiting;
        waiting = null;
        answer?.resolve(reply);
      }
    });
    const aborted = () => {
      post({ id, kind: 'abort' });
      const reason: unknown = signal?.reason;
      failWith(reason instanceof Error ? reason : new Error('the file operation was stopped'));
    };
    if (signal?.aborted) aborted();
    else signal?.addEventListener('abort', aborted, { once: true });
    return {
      /** Sends the request and waits for its reply. */
      call: <K extends Call>(ask: AskOf<K>): Promise<AnswerTo<K>> =>
        this.answered(
          new Promise<AnswerTo<K>>((resolve, reject) => {
            if (failure) return reject(failure);
            const request: FileAsk & { kind: Call } = ask;
            waiting = { kind: request.kind, resolve: resolve as (reply: FileAnswers[Call]) => void, reject };
            post({ id, ...request });
          }),
        ),
      /** Hands the bytes to the worker with their buffer; it hands the buffer back once written. */
      write: (bytes: Uint8Array) => {
        if (!failure) post({ id, kind: 'chunk', bytes }, [bytes.buffer as ArrayBuffer]);
      },
      /** The buffers handed back and not taken, taken now (the write is over). */
      leftBack: () => back.splice(0),
      /** Whether the worker has handed back a buffer not yet taken. */
      handedBack: () => back.length > 0,
      /** The next buffer the worker hands back; null once the operation failed (the caller sees how). */
      returned: () =>
        this.answered(
          new Promise<ArrayBuffer | null>((resolve) => {
            const give = () => {
              wantBack = null;
              resolve(failure ? null : (back.shift() ?? null));
            };
            if (failure || back.length) give();
            else wantBack = give;
          }),
        ),
      end: () => {
        this.listeners.delete(id);
        signal?.removeEventListener('abort', aborted);
      },
    };
  }

  /** A worker that does not answer in time is taken as stopped: everything after fails at once. */
  answered<T>(step: Promise<T>): Promise<T> {
    return withinTime(step, 'the file worker').catch((error: unknown) => {
      if (error instanceof StorageTimeout) this.stop(error.message);
      throw error;
    });
  }

  private stop(why: string): void {
    this.worker.terminate();
    this.stopped ??= why;
    for (const [id, listener] of this.listeners) listener({ id, kind: 'failed', error: why });
  }

  /** Sends one request and waits for its reply. */
  async ask<K extends Call>(ask: AskOf<K>, signal?: AbortSignal): Promise<AnswerTo<K>> {
    const op = this.operation(() => undefined, signal);
    try {
      return await op.call(ask);
    } finally {
      op.end();
    }
  }
}

export function workerWay(): FileWay {
  let started: FileWorker | null = null;
  /** Small files read back as their write ended, by path, until their read takes them. */
  const readBack = new Map<string, ArrayBuffer>();
  const worker = () => {
    started ??= new FileWorker(new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' }));
    return started;
  };
  return {
    name: 'sync access handles in the file worker',
    shared: true,
    counting: true,
    reachable,
    async ready() {
      await directoryOf([]);
      // A sync handle on a file of its own, so that an engine without them (it may
      // leave the file it failed on unusable) never spoils the content file.
      await worker().ask({ kind: 'probe' });
    },

    async write(target, body, signal) {
      readBack.delete(keyOf(target));
      let stop = (_error: Error): void => undefined;
      const op = worker().operation((error) => stop(error));
      // The buffer being filled, the size of the next new one, and the bytes of those with the worker.
      let piece: Uint8Array | null = null;
      let filled = 0;
      let size = FIRST_PIECE_BYTES;
      let away = 0;
      let closed: Closed | null = null;
      const send = () => {
        if (!piece || filled === 0) return;
        op.write(piece.subarray(0, filled));
        away += piece.byteLength;
        piece = null;
        filled = 0;
      };
      /**
       * A buffer to fill: one handed back, else a new one while the bound allows, else the
       * next handed back. One smaller than the size reached is left to the collector.
       */
      const next = async (): Promise<Uint8Array | null> => {
        for (;;) {
          if (away + size <= WRITE_AHEAD && !op.handedBack()) {
            const fresh = new Uint8Array(size);
            size = Math.min(PIECE_BYTES, size * 2);
            return fresh;
          }
          // A failure meanwhile errors the stream through stop().
          const buffer = await op.returned();
          if (!buffer) return null;
          away -= buffer.byteLength;
          if (buffer.byteLength * 2 >= size) return new Uint8Array(buffer);
        }
      };
      try {
        await op.call({ kind: 'open', target });
        await body.pipeTo(
          new WritableStream<Uint8Array>({
            start(controller) {
              stop = (error) => controller.error(error);
            },
            async write(chunk) {
              for (let at = 0; at < chunk.byteLength;) {
                piece ??= await next();
                if (!piece) return;
                const n = Math.min(chunk.byteLength - at, piece.byteLength - filled);
                piece.set(chunk.subarray(at, at + n), filled);
                filled += n;
                at += n;
                if (filled === piece.byteLength) send();
              }
            },
            async close() {
              send();
              closed = await op.call({ kind: 'close', keep: true });
            },
            // Waits for the file to be closed, so that the caller can delete it at once.
            async abort() {
              await op.call({ kind: 'close', keep: false }).catch(() => undefined);
            },
          }),
          signal ? { signal } : {},
        );
      } finally {
        op.end();
        // The buffers are done with: their memory goes now, before the file is read back.
        for (const buffer of op.leftBack()) letGo(buffer);
        if (piece) letGo((piece as Uint8Array).buffer);
      }
      const { counts, whole } = closed!;
      if (whole) readBack.set(keyOf(target), whole);
      return counts ?? undefined;
    },

    // Whole, in one buffer: a sync read is far quicker than a File read on the page; on
    // the page where the worker cannot read it (the file is the same).
    async read(target) {
      const key = keyOf(target);
      const whole = readBack.get(key);
      readBack.delete(key);
      if (whole) return new Uint8Array(whole);
      try {
        return new Uint8Array((await worker().ask({ kind: 'read', target })).bytes);
      } catch {
        return readOnPage(target);
      }
    },

    // Removed on the page where the worker cannot do it: the file is the same.
    async remove(target, signal) {
      readBack.delete(keyOf(target));
      try {
        await worker().ask({ kind: 'remove', target }, signal);
      } catch (error) {
        if (signal?.aborted) throw error;
        await removeOnPage(target);
      }
    },
  };
}
