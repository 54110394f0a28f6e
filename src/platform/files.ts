// The application documents directory. In a browser it is the Origin Private File
// System of the app's origin where one can be used, else memory: the content file is
// only a way station (written, read back and deleted in one fetch), so memory serves
// as well where there is no private file system (private windows, older engines,
// locked-down web views). Only this file and opfs.ts touch storage. Every failure
// (quota exceeded, file missing, bytes that are not UTF-8, text that is not JSON)
// surfaces as a rejected promise; callers decide what a failure means.
//
// A file is read back and decoded as JSON in one call: a small one whole, a larger one
// by the engine's own decoder (`Response.json()`, what a page's `fetch().json()` does)
// as its pieces come from the disk, so that its bytes are never held whole beside its
// text. That decoder replaces bytes that are not UTF-8, so the bytes are checked as
// they are written, while the download runs; a file this run did not write is checked
// as it is read. In the same pass its JSON values and shapes of object are counted
// (jsonvalues.ts), so a file over the reader's limits is refused before any decode.
import { debugLog, describeError } from '../toolkit/log';
import { pageWay, workerWay } from './opfs';
import { StorageTimeout, withinTime, type FileContent, type FileWay, type Target } from './fileway';
import { jsonValueCount, countJson, type JsonCounts } from './jsonvalues';

export type { FileWay, Target, JsonCounts };
export { StorageTimeout };

/**
 * Most values and shapes of object a file's JSON may hold for its reader (jsonvalues.ts
 * says what counts): a file over either is refused before it is decoded.
 */
export interface JsonLimits {
  readonly values: number;
  readonly shapes: number;
}

/**
 * Longest wait for the lock on a file that another tab of the app holds (its fetch
 * runs meanwhile); a lock never given fails the fetch as storage instead of hanging it.
 */
export const LOCK_WAIT_LIMIT_MS = 30_000;

/**
 * A write failed after its way had taken bytes of the stream, and that way has been
 * left: the same bytes, sent again, go the next way (the caller downloads them again).
 */
export class WayLeftError extends Error {
  constructor(readonly detail: unknown) {
    super(describeError(detail));
  }
}

export interface FileStore {
  /** Path of the documents directory, as text (no trailing slash). */
  documentsDirectory(): Promise<string>;
  /** Writes the whole stream into the file, creating or replacing it. */
  writeStream(path: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<void>;
  /**
   * Reads the whole file as UTF-8 text and decodes it as JSON: bytes that are not UTF-8
   * fail with NotUtf8Error, text that is not JSON with NotJsonError, JSON over the
   * limits with JsonLimitError, before it is decoded.
   */
  readJson(path: string, limits?: JsonLimits): Promise<unknown>;
  /** Deletes the file; fails when it is not there. */
  deleteFile(path: string): Promise<void>;
  /**
   * Runs the task while no other tab of the app runs one for the same path, so that
   * tabs sharing a file take turns with it.
   */
  exclusive<T>(path: string, task: () => Promise<T>): Promise<T>;
}

/** The bytes of a file are not UTF-8 text. */
export class NotUtf8Error extends Error {
  constructor() {
    super('the file is not UTF-8 text');
  }
}

/** The text of a file is not JSON; the message is the decoder's. */
export class NotJsonError extends Error {}

/** The JSON of a file holds more values or shapes of object than its reader's limits. */
export class JsonLimitError extends Error {
  constructor(readonly counts: JsonCounts) {
    super(`the file holds ${counts.values} JSON values and ${counts.shapes} shapes of object, over the limits`);
  }
}

/** Fails when the counts are over the limits (there are none without limits). */
function within(counts: JsonCounts, limits: JsonLimits | undefined): void {
  if (limits && (counts.values > limits.values || counts.shapes > limits.shapes)) throw new JsonLimitError(counts);
}

/** Checks bytes, a piece at a time, for being UTF-8 (a character may be split between pieces). */
class Utf8Check {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  valid = true;
  /** Takes the next piece; answers whether the bytes so far are still UTF-8. */
  take(piece: Uint8Array): boolean {
    if (this.valid) this.valid = this.decodes(() => this.decoder.decode(piece, { stream: true }));
    return this.valid;
  }
  /** After the last piece: whether the whole was UTF-8 (none ended within a character). */
  end(): boolean {
    if (this.valid) this.valid = this.decodes(() => this.decoder.decode());
    return this.valid;
  }
  private decodes(decode: () => string): boolean {
    try {
      decode();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Up to this size a file is decoded whole, at once: quicker than the engine's streaming
 * decoder, and its bytes beside its text are little. It is also the file worker's piece
 * of a read, so a file that comes in one piece is one of these.
 */
export const WHOLE_BYTES = 4 << 20;

/** Bytes counted against the limits, then decoded strictly as UTF-8, then as JSON. */
function jsonOfBytes(bytes: Uint8Array, limits: JsonLimits | undefined): unknown {
  if (limits) within(countJson(bytes), limits);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error();
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new NotJsonError((error as Error).message);
  }
}

/**
 * Decodes a file's content as JSON: a small one whole, a larger one by the engine's
 * decoder as its pieces come. `checked`: the bytes are known to be UTF-8 and within the
 * limits; else they are checked and counted on their way to the decoder, which a file
 * over the limits never reaches whole.
 */
export async function jsonOf(content: FileContent, checked: boolean, limits?: JsonLimits): Promise<unknown> {
  const unchecked = checked ? undefined : limits;
  let pieces: ReadableStream<Uint8Array>;
  if (content instanceof Blob) {
    if (content.size <= WHOLE_BYTES) return jsonOfBytes(new Uint8Array(await content.arrayBuffer()), unchecked);
    pieces = content.stream();
  } else {
    const reader = content.getReader();
    const first = await reader.read();
    if (first.done) return jsonOfBytes(new Uint8Array(), unchecked);
    const second = await reader.read();
    if (second.done) return jsonOfBytes(first.value, unchecked);
    pieces = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          controller.enqueue(first.value);
          controller.enqueue(second.value);
        },
        async pull(controller) {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }
  if (!checked) {
    const check = new Utf8Check();
    const counts = jsonValueCount();
    pieces = pieces.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, controller) {
          if (!check.take(piece)) throw new NotUtf8Error();
          counts.take(piece);
          within(counts, limits);
          controller.enqueue(piece);
        },
        flush() {
          if (!check.end()) throw new NotUtf8Error();
        },
      }),
    );
  }
  try {
    return await new Response(pieces).json();
  } catch (error) {
    // Only a syntax error is the text's; any other is the reading's.
    if (error instanceof SyntaxError) throw new NotJsonError(error.message);
    throw error;
  }
}

export const ROOT = '/opfs';

/** Splits "/opfs/a/b.json" into its directory names and the file name. */
function locate(path: string): Target {
  if (!path.startsWith(`${ROOT}/`)) throw new Error(`not in the documents directory: ${path}`);
  const parts = path.slice(ROOT.length + 1).split('/');
  const name = parts.pop() ?? '';
  if (name === '' || parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`bad file path: ${path}`);
  return { dirs: parts, name };
}

/** The last way: files as byte arrays in memory, for this page only. */
function memoryWay(): FileWay {
  const files = new Map<string, Uint8Array[]>();
  const key = ({ dirs, name }: Target) => [...dirs, name].join('/');
  return {
    name: 'memory',
    shared: false,
    ready: async () => undefined,
    async write(target, body, signal) {
      const chunks: Uint8Array[] = [];
      await body.pipeTo(new WritableStream({ write: (chunk) => void chunks.push(chunk) }), signal ? { signal } : {});
      files.set(key(target), chunks);
    },
    read(target) {
      const chunks = files.get(key(target));
      if (!chunks) throw new Error('no such file');
      return new Blob(chunks as BlobPart[]);
    },
    async remove(target) {
      if (!files.delete(key(target))) throw new Error('no such file');
    },
  };
}

/**
 * The bytes of one write, handed to one way after another until one has begun to
 * read them: a way that fails before that leaves them whole for the next.
 */
class Source {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  begun = false;
  failed = false;
  /** Whether the bytes are UTF-8, checked as they pass (so that no read needs to). */
  readonly utf8 = new Utf8Check();
  /** Their JSON's values and shapes of object, counted as they pass. */
  readonly counts = jsonValueCount();
  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
  }
  stream(): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          this.begun = true;
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await this.reader.read();
          } catch (error) {
            this.failed = true;
            throw error;
          }
          if (next.done) {
            this.utf8.end();
            controller.close();
          } else {
            this.utf8.take(next.value);
            this.counts.take(next.value);
            controller.enqueue(next.value);
          }
        },
        cancel: (reason) => (this.begun ? this.reader.cancel(reason) : undefined),
      },
      { highWaterMark: 0 },
    );
  }
  cancel(reason: unknown): Promise<void> {
    return this.reader.cancel(reason).catch(() => undefined);
  }
}

/**
 * The ways in the order they are tried. One is chosen per run, the first that works;
 * a way that fails is left for good and the next one taken, so that a broken way is
 * never tried again on the same file.
 */
export function fallbackFileStore(ways: readonly FileWay[]): FileStore {
  let chosen = 0;
  /** The way being chosen and made ready, or chosen. */
  let choice: Promise<FileWay> | null = null;
  /** The chosen way, once it is ready. */
  let settled: FileWay | null = null;
  /** Which way holds each file written in this run. */
  const holders = new Map<string, FileWay>();
  /** What the write of each file this run wrote whole learnt of its bytes. */
  const written = new Map<string, { readonly utf8: boolean; readonly counts: JsonCounts }>();
  /**
   * The choice's log lines, held back while it is only being made ready (while the
   * splash shows) and written once a file is first used, so a run that never fetches
   * logs nothing.
   */
  let heldBack: string[] | null = [];
  const note = (line: string) => (heldBack ? heldBack.push(line) : debugLog(line));
  const inUse = () => {
    for (const line of heldBack ?? []) debugLog(line);
    heldBack = null;
  };

  function leave(way: FileWay, error: unknown): void {
    if (ways[chosen] !== way || chosen === ways.length - 1) return;
    chosen++;
    // A way that failed once ready makes the next one be chosen; one that failed to
    // become ready is left by the choice in progress.
    if (settled === way) {
      settled = null;
      choice = null;
    }
    note(`files: ${way.name} failed (${describeError(error)}); from now on ${ways[chosen]!.name}`);
  }

  function current(): Promise<FileWay> {
    choice ??= (async () => {
      for (;;) {
        const way = ways[chosen]!;
        try {
          await withinTime(way.ready(), way.name);
          note(`files: kept through ${way.name}`);
          settled = way;
          return way;
        } catch (error) {
          leave(way, error);
          if (ways[chosen] === way) {
            settled = way; // the last way has nowhere to go
            return way;
          }
        }
      }
    })();
    return choice;
  }

  /**
   * Whether the way being chosen keeps files that other tabs share; known before it is
   * ready where the ways in line can tell it early.
   */
  async function sharing(): Promise<boolean> {
    if (settled) return settled.shared;
    const way = current();
    for (const next of ways.slice(chosen)) {
      if (!next.shared || !next.reachable) break;
      if (
        await next.reachable().then(
          () => true,
          () => false,
        )
      )
        return true;
    }
    return (await way).shared;
  }

  const holder = async (path: string) => holders.get(path) ?? (await current());

  return {
    async documentsDirectory() {
      // Starts choosing the way (and starting it): the download goes out meanwhile.
      void current();
      return ROOT;
    },

    async writeStream(path, body, signal) {
      inUse();
      const target = locate(path);
      const source = new Source(body);
      written.delete(path);
      for (;;) {
        const way = await current();
        holders.delete(path);
        try {
          await way.write(target, source.stream(), signal);
          holders.set(path, way);
          written.set(path, { utf8: source.utf8.valid, counts: source.counts });
          return;
        } catch (error) {
          // A download that broke off or was stopped is no fault of the way.
          if (source.failed || signal?.aborted) throw error;
          leave(way, error);
          const moved = ways[chosen] !== way;
          // What a way left behind (an empty file it created, say) goes with it.
          if (moved) await way.remove(target).catch(() => undefined);
          if (source.begun || !moved) {
            await source.cancel(error);
            if (moved) throw new WayLeftError(error);
            holders.set(path, way); // what it left is removed the way it was written
            throw error;
          }
        }
      }
    },

    async readJson(path, limits) {
      inUse();
      const target = locate(path);
      const way = await holder(path);
      const known = written.get(path);
      // Bytes that are not text, text that is not JSON and JSON over the limits are no
      // fault of the way; a file known to be either is not even read.
      if (known?.utf8 === false) throw new NotUtf8Error();
      if (known) within(known.counts, limits);
      let content: FileContent;
      try {
        content = await way.read(target);
      } catch (error) {
        leave(way, error);
        throw error;
      }
      try {
        return await jsonOf(content, known !== undefined, limits);
      } catch (error) {
        if (!(error instanceof NotUtf8Error || error instanceof NotJsonError || error instanceof JsonLimitError))
          leave(way, error);
        throw error;
      }
    },

    async deleteFile(path) {
      inUse();
      const target = locate(path);
      await (await holder(path)).remove(target);
      holders.delete(path);
      written.delete(path);
    },

    async exclusive(path, task) {
      inUse();
      // Memory is this page's own: there is nothing to share. The private file system
      // is only used where Web Locks are there (opfs.ts).
      const locks = globalThis.navigator?.locks;
      if (!locks || typeof locks.request !== 'function' || !(await sharing())) return task();
      // Only the wait for the lock is bounded; the task holding it takes its own time.
      const gaveUp = new AbortController();
      let granted = (): void => undefined;
      const given = new Promise<void>((resolve) => (granted = resolve));
      const run = locks.request(`ravelstone-file:${path}`, { mode: 'exclusive', signal: gaveUp.signal }, () => {
        // Given after this side gave up (a lock manager that ignores the signal): the
        // fetch has failed already, so the task must not run.
        if (gaveUp.signal.aborted) return undefined;
        granted();
        return task();
      }) as Promise<Awaited<ReturnType<typeof task>>>;
      try {
        await withinTime(Promise.race([given, run.then(() => undefined)]), `the lock on ${path}`, LOCK_WAIT_LIMIT_MS);
      } catch (error) {
        gaveUp.abort(error);
        run.catch(() => undefined);
        throw error;
      }
      return run;
    },
  };
}

/** The app's file store: the worker's way, else the page's, else memory. */
export function createFileStore(): FileStore {
  return fallbackFileStore([workerWay(), pageWay(), memoryWay()]);
}
