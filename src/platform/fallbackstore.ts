// The file store over its ways of keeping a file, tried in order and chosen once per
// run: the first that becomes ready is kept; a way that fails is left for good and the
// next one taken, without losing the bytes of the write in hand when it fails before
// reading them. Tabs take turns with a shared file under its Web Lock (filelock.ts).
import { debugLog, describeError } from '../toolkit/log';
import { JsonLimitError, NotJsonError, NotUtf8Error, Utf8Check, jsonOf, within, type JsonLimits } from './filedecode';
import { webLocks, withFileLock } from './filelock';
import { ROOT, locate } from './filepaths';
import { withinTime, type FileContent, type FileWay } from './fileway';
import { jsonValueCount, type JsonCounts } from './jsonvalues';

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

/**
 * A write failed after its way had taken bytes of the stream, and that way has been
 * left: the same bytes, sent again, go the next way (the caller downloads them again).
 */
export class WayLeftError extends Error {
  constructor(readonly detail: unknown) {
    super(describeError(detail));
  }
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
  /** The bytes for one way; `look`: checked and counted as they pass (the way does not). */
  stream(look: boolean): ReadableStream<Uint8Array> {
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
            if (look) this.utf8.end();
            controller.close();
          } else {
            if (look) {
              this.utf8.take(next.value);
              this.counts.take(next.value);
            }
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
  /**
   * What the write of each file this run wrote whole learnt of its bytes: whether they
   * are UTF-8 (null where the way reads them back whole, decoded with the check), and
   * their JSON's counts.
   */
  const written = new Map<string, { readonly utf8: boolean | null; readonly counts: JsonCounts }>();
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
          const counts = await way.write(target, source.stream(!way.counting), signal);
          holders.set(path, way);
          if (!way.counting) written.set(path, { utf8: source.utf8.valid, counts: source.counts });
          else if (counts) written.set(path, { utf8: null, counts });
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
        return await jsonOf(content, known ? { utf8: known.utf8 === true, counted: true } : null, limits);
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
      const locks = webLocks();
      if (!locks || !(await sharing())) return task();
      return withFileLock(locks, path, task);
    },
  };
}
