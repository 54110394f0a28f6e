// The file store's fallback: ways that cannot work or that fail are left for the next,
// without losing the bytes of the write in hand, and a failed download blames no way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOCK_WAIT_LIMIT_MS,
  WHOLE_BYTES,
  JsonLimitError,
  NotJsonError,
  NotUtf8Error,
  StorageTimeout,
  fallbackFileStore,
  type FileWay,
  type Target,
} from '../../src/platform/files';
import { STORAGE_STEP_LIMIT_MS } from '../../src/platform/fileway';
import type { FileReply, FileRequest } from '../../src/platform/fileprotocol';
import { PIECE_BYTES, WRITE_AHEAD, pageWay, workerWay } from '../../src/platform/opfs';
import { countJson } from '../../src/platform/jsonvalues';
import { onDebugLog } from '../../src/toolkit/log';

type Failing = { ready?: boolean; open?: boolean; midway?: boolean };

/** A way kept in a map, failing where told; `opened` counts writes it began. */
function way(name: string, fail: Failing = {}) {
  const files = new Map<string, Uint8Array[]>();
  const key = (t: Target) => [...t.dirs, t.name].join('/');
  const stats = { opened: 0, files };
  const w: FileWay = {
    name,
    shared: false,
    ready: async () => {
      if (fail.ready) throw new Error(`${name} is missing`);
    },
    async write(target, body, signal) {
      if (fail.open) throw new Error(`${name} cannot open`);
      stats.opened++;
      const chunks: Uint8Array[] = [];
      await body.pipeTo(
        new WritableStream({
          write(chunk) {
            if (fail.midway) throw new Error(`${name} is full`);
            chunks.push(chunk);
          },
        }),
        signal ? { signal } : {},
      );
      files.set(key(target), chunks);
    },
    read(target) {
      const chunks = files.get(key(target));
      if (chunks === undefined) throw new Error('no such file');
      return new Blob(chunks as BlobPart[]);
    },
    remove: async (target) => {
      if (!files.delete(key(target))) throw new Error('no such file');
    },
  };
  return Object.assign(w, { stats });
}

/**
 * A way that counts the JSON of what it writes and reads a file back whole, as bytes, as
 * the file worker's does: the page does not look at the bytes on their way.
 */
function countingWay(name: string) {
  const base = way(name);
  const whole = (target: Target) => {
    const chunks = base.stats.files.get([...target.dirs, target.name].join('/'));
    if (!chunks) throw new Error('no such file');
    return new Uint8Array(Buffer.concat(chunks));
  };
  const w: FileWay = {
    ...base,
    counting: true,
    async write(target, body, signal) {
      await base.write(target, body, signal);
      return countJson(whole(target));
    },
    read: whole,
  };
  return Object.assign(w, { stats: base.stats });
}

const stream = (parts: (string | number[])[], breakOff = false) =>
  new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of parts) c.enqueue(typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p));
      if (breakOff) c.error(new Error('connection lost'));
      else c.close();
    },
  });

const PATH = '/opfs/data.json';
let lines: string[];
let stop: () => void;
beforeEach(() => {
  // The debug log is read through onDebugLog.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  stop = onDebugLog((line) => lines.push(line));
});
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

describe('the fallback file store', () => {
  it('takes the first way that is ready, and logs which', async () => {
    const ways = [way('worker', { ready: true }), way('page'), way('memory')];
    const store = fallbackFileStore(ways);
    expect(await store.documentsDirectory()).toBe('/opfs');
    await store.writeStream(PATH, stream(['{"a":', '1}']));
    expect(await store.readJson(PATH)).toEqual({ a: 1 });
    await store.deleteFile(PATH);
    expect(ways[1]!.stats.files.size).toBe(0);
    expect(lines).toEqual([
      'files: worker failed (Error: worker is missing); from now on page',
      'files: kept through page',
    ]);
  });

  it('a way that fails to open hands the untouched bytes to the next, and is not tried again', async () => {
    const ways = [way('worker', { open: true }), way('page', { open: true }), way('memory')];
    const store = fallbackFileStore(ways);
    await store.writeStream(PATH, stream(['"whole ', 'text"']));
    expect(await store.readJson(PATH)).toBe('whole text');
    await store.writeStream(PATH, stream(['"again"']));
    expect(await store.readJson(PATH)).toBe('again');
    expect(ways.map((w) => w.stats.opened)).toEqual([0, 0, 2]);
  });

  it('a way that fails midway fails that write, and the next write goes the next way', async () => {
    const ways = [way('worker', { midway: true }), way('page'), way('memory')];
    const store = fallbackFileStore(ways);
    await expect(store.writeStream(PATH, stream(['part']))).rejects.toThrow('worker is full');
    await store.writeStream(PATH, stream(['"next"']));
    expect(await store.readJson(PATH)).toBe('next');
    expect(ways.map((w) => w.stats.opened)).toEqual([1, 1, 0]);
  });

  it('a download that breaks off or is stopped leaves the way in use', async () => {
    const ways = [way('worker'), way('page'), way('memory')];
    const store = fallbackFileStore(ways);
    await expect(store.writeStream(PATH, stream(['part'], true))).rejects.toThrow('connection lost');
    const stopped = new AbortController();
    stopped.abort(new Error('took too long'));
    await expect(store.writeStream(PATH, stream(['x']), stopped.signal)).rejects.toThrow('took too long');
    await store.writeStream(PATH, stream(['fine']));
    expect(ways.map((w) => w.stats.opened)).toEqual([3, 0, 0]);
    expect(lines.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('the last way is never left', async () => {
    const ways = [way('memory', { midway: true })];
    const store = fallbackFileStore(ways);
    await expect(store.writeStream(PATH, stream(['x']))).rejects.toThrow('memory is full');
    await expect(store.writeStream(PATH, stream(['x']))).rejects.toThrow('memory is full');
  });

  // The bytes come a piece at a time, a character perhaps split between pieces; they are
  // checked as they are written, or, for a file an earlier run left, as they are read.
  // Up to WHOLE_BYTES a file is decoded whole, a larger one as its pieces come.
  const é = [0xc3, 0xa9];
  const q = 0x22; // "
  const large = [q, ...new TextEncoder().encode('a'.repeat(WHOLE_BYTES))];
  const pieces: [string, number[][], string | typeof NotUtf8Error | typeof NotJsonError][] = [
    [
      'a character split between pieces',
      [
        [q, 0x61, é[0]!],
        [é[1]!, 0x62, q],
      ],
      'aéb',
    ],
    [
      'a byte order mark, dropped',
      [
        [0xef, 0xbb],
        [0xbf, q, 0x61, q],
      ],
      'a',
    ],
    [
      'bytes that are not UTF-8',
      [
        [q, 0x61],
        [0xff, 0xfe, q],
      ],
      NotUtf8Error,
    ],
    ['a file that ends within a character', [[q, 0x61, é[0]!]], NotUtf8Error],
    ['text that is not JSON', [[q, 0x61]], NotJsonError],
    ['no bytes at all', [], NotJsonError],
    ['a large file', [large, [é[0]!], [é[1]!, q]], `${'a'.repeat(WHOLE_BYTES)}é`],
    ['a large file with bytes that are not UTF-8 past its start', [large, [0xff, q]], NotUtf8Error],
    ['a large file that is not JSON', [large], NotJsonError],
  ];
  describe.each(['written in this run', 'left by an earlier run', 'written by a way that counts'])(
    'reads JSON, %s',
    (when) => {
      const wayOf = (name: string) => (when === 'written by a way that counts' ? countingWay(name) : way(name));
      const written = when !== 'left by an earlier run';
      it.each(pieces)('%s', async (_case, parts, expected) => {
        const bytes = wayOf('bytes');
        const store = fallbackFileStore([written ? bytes : { ...bytes, read: () => stream(parts) }, way('next')]);
        if (written) await store.writeStream(PATH, stream(parts));
        const read = store.readJson(PATH);
        if (typeof expected === 'string') expect(await read).toBe(expected);
        else await expect(read).rejects.toBeInstanceOf(expected);
        // Bytes that are not text are no fault of the way: it stays in use.
        await store.writeStream(PATH, stream(['next']));
        expect(bytes.stats.opened).toBe(written ? 2 : 1);
      });

      // Counted as they pass, against the reader's limits: a file over them is never decoded.
      const limits = { values: 8, shapes: 2 };
      const counted: [string, string[], unknown][] = [
        ['as many values and shapes as the limits', ['[{"a":1,', '"b"', ':2},0,0]'], [{ a: 1, b: 2 }, 0, 0]],
        ['a value too many', ['[1,2,3,', '4,5,6,7,8]'], { values: 9, shapes: 0 }],
        ['a value too many, in one piece (decoded whole)', ['[1,2,3,4,5,6,7,8]'], { values: 9, shapes: 0 }],
        ['a shape too many', ['{"a"', ':{"b":{"c":0}}}'], { values: 7, shapes: 3 }],
        ['a large file over the limits', [`[${'0,'.repeat(WHOLE_BYTES / 2)}`, '0]'], { values: WHOLE_BYTES / 2 + 2 }],
      ];
      it.each(counted)('%s', async (_case, parts, expected) => {
        const bytes = wayOf('bytes');
        let reads = 0;
        const store = fallbackFileStore([
          {
            ...bytes,
            read: (target) => {
              reads++;
              return written ? bytes.read(target) : stream(parts);
            },
          },
          way('next'),
        ]);
        if (written) await store.writeStream(PATH, stream(parts));
        const read = store.readJson(PATH, limits).catch((error: unknown) => error);
        if (Array.isArray(expected)) expect(await read).toEqual(expected);
        else {
          const refused = await read;
          expect(refused).toBeInstanceOf(JsonLimitError);
          // Exact where the write counted the whole file; where the read counts, up to the
          // piece that passed a limit. A file known to be over them is not even read.
          if (written) {
            expect((refused as JsonLimitError).counts).toMatchObject(expected as object);
            expect(reads).toBe(0);
          }
        }
        await store.writeStream(PATH, stream(['next']));
        expect(bytes.stats.opened).toBe(written ? 2 : 1);
      });
    },
  );
});

// A storage step that never answers (seen in the field: the private file system, the
// file worker, the Web Lock) fails in bounded time as storage, and what comes after works.
describe('storage steps that never answer', () => {
  const never = () => new Promise<never>(() => undefined);
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a way that never becomes ready is left for the next once its time is up', async () => {
    const hung = { ...way('worker'), ready: never };
    const store = fallbackFileStore([hung, way('memory')]);
    const write = store.writeStream(PATH, stream(['"text"']));
    await vi.advanceTimersByTimeAsync(STORAGE_STEP_LIMIT_MS);
    await write;
    expect(await store.readJson(PATH)).toBe('text');
    expect(lines[0]).toBe('files: worker failed (Error: worker did not answer within 10 s); from now on memory');
  });

  it('steps that answer leave no timer behind: the way made ready, the lock given, the worker answering', async () => {
    vi.stubGlobal('navigator', { locks: { request: (_n: string, _o: object, task: () => unknown) => task() } });
    const store = fallbackFileStore([{ ...way('shared'), shared: true }]);
    await store.exclusive(PATH, async () => {
      await store.writeStream(PATH, stream(['1']));
      expect(await store.readJson(PATH)).toBe(1);
      await store.deleteFile(PATH);
    });
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: ((event: { data: FileReply }) => void) | null = null;
        postMessage(request: FileRequest) {
          queueMicrotask(() => this.onmessage?.({ data: { id: request.id, kind: 'done' } }));
        }
        terminate() {}
      },
    );
    await workerWay().remove({ dirs: [], name: 'data.json' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a lock never given fails the task unrun, and the next one runs', async () => {
    let hang = true;
    vi.stubGlobal('navigator', {
      locks: {
        request: (_name: string, _options: object, task: () => Promise<unknown>) => (hang ? never() : task()),
      },
    });
    const store = fallbackFileStore([{ ...way('shared'), shared: true }]);
    let ran = 0;
    const task = async () => ++ran;
    const first = store.exclusive(PATH, task);
    const failed = expect(first).rejects.toBeInstanceOf(StorageTimeout);
    await vi.advanceTimersByTimeAsync(LOCK_WAIT_LIMIT_MS);
    await failed;
    hang = false;
    expect(await store.exclusive(PATH, task)).toBe(1);
  });

  // The two ways of the private file system, with its parts replaced by ones that hang.
  const directory = { getDirectoryHandle: async () => directory, getFileHandle: async () => ({}) };
  const hanging: [string, () => void, () => FileWay][] = [
    [
      'the private file system',
      () => vi.stubGlobal('navigator', { storage: { getDirectory: never }, locks: { request: () => undefined } }),
      pageWay,
    ],
    [
      'the file worker',
      () => {
        vi.stubGlobal('navigator', { storage: { getDirectory: async () => directory }, locks: { request: () => 0 } });
        vi.stubGlobal(
          'Worker',
          class {
            postMessage() {}
            terminate() {}
          },
        );
      },
      workerWay,
    ],
  ];
  it.each(hanging)('%s not answering fails the way in time', async (_name, hang, make) => {
    hang();
    const w = make();
    const ready = expect(w.ready()).rejects.toBeInstanceOf(StorageTimeout);
    await vi.advanceTimersByTimeAsync(STORAGE_STEP_LIMIT_MS);
    await ready;
  });
});

// The page's writable stream, on a private file system whose file may hold fewer bytes
// than it was given (a storage that ran out of room closing the file short).
describe('the writable stream on the page', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it.each([
    ['a file that holds what it was given', 0, null],
    ['a file closed short of it', 1, 'the file holds 9 of the 10 bytes written'],
  ])('%s: %s', async (_name, lost, error) => {
    let kept: Uint8Array[] = [];
    const file = {
      createWritable: async () =>
        new WritableStream<Uint8Array>({
          start: () => void (kept = []),
          write: (chunk) => void kept.push(chunk),
        }),
      getFile: async () => {
        const whole = new Blob(kept as BlobPart[]);
        return whole.slice(0, whole.size - lost);
      },
    };
    const directory = { getFileHandle: async () => file };
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => directory }, locks: { request: () => 0 } });
    // Its own copy of the module: the private file system's root is opened once per page.
    vi.resetModules();
    const { pageWay: freshPageWay } = await import('../../src/platform/opfs');
    const write = freshPageWay().write(
      { dirs: [], name: 'data.json' },
      stream([
        [1, 2, 3, 4, 5],
        [6, 7, 8, 9, 10],
      ]),
    );
    if (error) await expect(write).rejects.toThrow(error);
    else await write;
  });
});

// The file worker, with a stand-in that answers as the real one does (fileprotocol.ts).
describe('the file worker', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it('hands the bytes over in order, never more than its bound ahead, in buffers that go round, their memory bounded', async () => {
    let sent = 0;
    let written = 0;
    let furthestAhead = 0;
    const received: Uint8Array[] = [];
    /** Each buffer handed over, and its size then (the write lets go of them once it is over). */
    const buffers = new Map<ArrayBuffer, number>();
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: ((event: { data: FileReply }) => void) | null = null;
        postMessage(request: FileRequest) {
          const answer = (reply: FileReply) => this.onmessage?.({ data: reply });
          if (request.kind === 'chunk') {
            const { bytes } = request;
            buffers.set(bytes.buffer as ArrayBuffer, bytes.buffer.byteLength);
            sent += bytes.byteLength;
            furthestAhead = Math.max(furthestAhead, sent - written);
            // The file takes the bytes later than the network brings them.
            setTimeout(() => {
              received.push(bytes.slice());
              written += bytes.byteLength;
              answer({ id: request.id, kind: 'written', buffer: bytes.buffer as ArrayBuffer });
            });
          } else if (request.kind === 'close')
            queueMicrotask(() => answer({ id: request.id, kind: 'closed', counts: null, whole: null }));
          else queueMicrotask(() => answer({ id: request.id, kind: 'done' }));
        }
        terminate() {}
      },
    );
    // Chunks of a size that never matches a piece, each byte telling its place.
    const chunk = 300_007;
    const total = 16 * PIECE_BYTES + 5;
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          if (pulled === total) return c.close();
          const bytes = new Uint8Array(Math.min(chunk, total - pulled));
          for (let i = 0; i < bytes.byteLength; i++) bytes[i] = (pulled + i) % 251;
          pulled += bytes.byteLength;
          c.enqueue(bytes);
        },
      },
      { highWaterMark: 0 },
    );
    await workerWay().write({ dirs: [], name: 'data.json' }, body);
    expect(sent).toBe(total);
    let at = 0;
    let misplaced = 0;
    for (const piece of received) {
      for (let i = 0; i < piece.byteLength; i++) if (piece[i] !== (at + i) % 251) misplaced++;
      at += piece.byteLength;
    }
    expect(misplaced).toBe(0);
    expect(furthestAhead).toBeLessThanOrEqual(WRITE_AHEAD);
    // The buffers' memory: those the bound lets be away, and the one being filled.
    expect([...buffers.values()].reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(WRITE_AHEAD + PIECE_BYTES);
  });

  it('a call given up stops waiting at once, and the worker is told to close what it holds', async () => {
    const posted: string[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        postMessage = (request: FileRequest) => void posted.push(request.kind); // never answers
        terminate() {}
      },
    );
    const stop = new AbortController();
    const remove = workerWay().remove({ dirs: [], name: 'data.json' }, stop.signal);
    stop.abort(new Error('given up'));
    await expect(remove).rejects.toThrow('given up');
    expect(posted).toEqual(['remove', 'abort']);
  });
});
