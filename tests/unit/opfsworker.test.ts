// The file worker against a fake private file system whose sync access handles keep
// their bytes in memory and misbehave where told: what it answers each request, what it
// believes of a handle, and that what an operation holds is closed when it ends.
import { describe, expect, test } from 'vitest';
import { CLOSE_READ_BYTES, type FileReply, type FileRequest, type Target } from '../../src/platform/fileprotocol';
import { fileWorker, type SyncHandle } from '../../src/platform/opfs.worker';

interface Faults {
  /** What write() answers in place of the count it wrote. */
  count?: (asked: number) => number;
  /** Most bytes one write() takes (an engine may take fewer than asked). */
  most?: number;
  /** Bytes the file loses of each write (a full disk). */
  lose?: number;
  /** read() answers 0 from this offset on. */
  endsAt?: number;
  /** The engine gives no sync access handles. */
  refuse?: boolean;
}

/** A private file system in memory: its files' bytes, and the handles open on them. */
function fakeStorage(faults: Faults = {}) {
  const files = new Map<string, Uint8Array>();
  /** The names of the files of the handles open, one entry a handle. */
  const openHandles: string[] = [];
  const handle = (name: string): SyncHandle => {
    let closed = false;
    openHandles.push(name);
    const bytes = () => files.get(name)!;
    const live = () => {
      if (closed) throw new Error('InvalidStateError: the handle is closed');
    };
    return {
      getSize: () => (live(), bytes().byteLength),
      truncate: (size) => (live(), files.set(name, bytes().slice(0, size))),
      write(data, { at }) {
        live();
        const n = Math.min(data.byteLength, faults.most ?? Infinity);
        const kept = Math.max(0, n - (faults.lose ?? 0));
        const next = new Uint8Array(Math.max(bytes().byteLength, at + kept));
        next.set(bytes());
        next.set(data.subarray(0, kept), at);
        files.set(name, next);
        return faults.count ? faults.count(n) : n;
      },
      read(into, { at }) {
        live();
        if (faults.endsAt !== undefined && at >= faults.endsAt) return 0;
        const piece = bytes().subarray(at, at + Math.min(into.byteLength, faults.most ?? Infinity));
        into.set(piece);
        return piece.byteLength;
      },
      close() {
        if (!closed) openHandles.splice(openHandles.indexOf(name), 1);
        closed = true;
      },
    };
  };
  const directory = {
    getDirectoryHandle: async () => directory,
    async getFileHandle(name: string, { create }: { create: boolean }) {
      if (!files.has(name)) {
        if (!create) throw new Error('NotFoundError: no such file');
        files.set(name, new Uint8Array());
      }
      return {
        createSyncAccessHandle: async () => {
          if (faults.refuse) throw new Error('NotSupportedError: no sync access handles');
          return handle(name);
        },
      };
    },
    async removeEntry(name: string) {
      if (openHandles.includes(name)) throw new Error('NoModificationAllowedError: the file is open');
      if (!files.delete(name)) throw new Error('NotFoundError: no such file');
    },
  };
  return {
    files,
    openHandles,
    storage: { getDirectory: async () => directory as unknown as FileSystemDirectoryHandle },
  };
}

/** The worker over `fake`: send requests, then read the replies once they are all handled. */
function worker(fake: ReturnType<typeof fakeStorage>) {
  const replies: FileReply[] = [];
  const transferred: Transferable[][] = [];
  const receive = fileWorker((reply, transfer = []) => {
    replies.push(reply);
    transferred.push(transfer);
  }, fake.storage);
  return {
    replies,
    transferred,
    send: (...requests: FileRequest[]) => requests.forEach(receive),
    /** Every request sent so far has been handled. */
    handled: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

const target: Target = { dirs: [], name: 'data.json' };
const bytesOf = (n: number, from = 0) => {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (from + i) % 251;
  return bytes;
};
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));
const kinds = (replies: FileReply[]) => replies.map((r) => `${r.id} ${r.kind}`);

describe('the file worker', () => {
  test('writes the chunks in order, each buffer handed back, counting their JSON; keeps a large file open for one read, closed with it', async () => {
    const fake = fakeStorage({ most: 700_001 }); // an engine that takes less than asked
    const w = worker(fake);
    const text = new TextEncoder().encode(`[${'"ab",'.repeat(CLOSE_READ_BYTES / 4)}{"k":1}]`);
    const chunks = [text.slice(0, 3_000_000), text.slice(3_000_000)];
    w.send({ id: 1, kind: 'open', target }, ...chunks.map((bytes) => ({ id: 1, kind: 'chunk', bytes }) as const), {
      id: 1,
      kind: 'close',
      keep: true,
    });
    await w.handled();
    expect(kinds(w.replies)).toEqual(['1 done', '1 written', '1 written', '1 closed']);
    expect(w.transferred[1]).toEqual([chunks[0]!.buffer]);
    expect(w.replies[3]).toEqual({
      id: 1,
      kind: 'closed',
      counts: { values: CLOSE_READ_BYTES / 4 + 4, shapes: 1 },
      whole: null,
    });
    expect(same(fake.files.get('data.json'), text)).toBe(true);
    expect(fake.openHandles).toEqual(['data.json']);
    w.send({ id: 2, kind: 'read', target });
    await w.handled();
    const read = w.replies[4] as Extract<FileReply, { kind: 'read' }>;
    expect(same(new Uint8Array(read.bytes), text)).toBe(true);
    expect(w.transferred[4]).toEqual([read.bytes]);
    // Closed before it was answered: the page may delete it at once.
    expect(fake.openHandles).toEqual([]);
    w.send({ id: 4, kind: 'remove', target });
    await w.handled();
    expect(kinds(w.replies.slice(5))).toEqual(['4 done']);
    expect(fake.files.size).toBe(0);
  });

  test('a small file is read back and closed as its write ends, its bytes handed over with the answer', async () => {
    const fake = fakeStorage();
    const w = worker(fake);
    const text = new TextEncoder().encode('{"a":[1,2]}');
    w.send(
      { id: 1, kind: 'open', target },
      { id: 1, kind: 'chunk', bytes: text },
      { id: 1, kind: 'close', keep: true },
    );
    await w.handled();
    const closed = w.replies[2] as Extract<FileReply, { kind: 'closed' }>;
    expect(closed.counts).toEqual({ values: 5, shapes: 1 });
    expect(same(new Uint8Array(closed.whole!), text)).toBe(true);
    expect(w.transferred[2]).toEqual([closed.whole]);
    expect(fake.openHandles).toEqual([]);
  });

  // Each fails the write once, closes its file, and drops the chunks still on their way.
  test.each<[string, Faults, string]>([
    [
      'a count never written (an error code read as unsigned)',
      { count: () => 2 ** 32 - 28 },
      'the file took 4294967268 of 10 bytes',
    ],
    ['a count past what was asked', { count: (n) => n + 1 }, 'the file took 11 of 10 bytes'],
    ['no bytes taken', { count: () => 0 }, 'the file took 0 of 10 bytes'],
    ['bytes lost on the way to the disk', { lose: 1 }, 'the file holds 9 of the 10 bytes written'],
  ])('a handle that answers %s fails the write', async (_name, faults, error) => {
    const fake = fakeStorage(faults);
    const w = worker(fake);
    w.send(
      { id: 1, kind: 'open', target },
      { id: 1, kind: 'chunk', bytes: bytesOf(10) },
      { id: 1, kind: 'chunk', bytes: bytesOf(10) },
      { id: 1, kind: 'close', keep: true },
    );
    await w.handled();
    expect(w.replies).toEqual([
      { id: 1, kind: 'done' },
      { id: 1, kind: 'failed', error },
    ]);
    expect(fake.openHandles).toEqual([]);
  });

  test('a file that ends before its size fails the read, and is closed', async () => {
    const fake = fakeStorage({ most: 4, endsAt: 4 });
    fake.files.set('data.json', bytesOf(10));
    const w = worker(fake);
    w.send({ id: 1, kind: 'read', target });
    await w.handled();
    expect(w.replies).toEqual([{ id: 1, kind: 'failed', error: 'the file ended early' }]);
    expect(fake.openHandles).toEqual([]);
  });

  test('an operation the page stopped is closed unanswered; a write ended without keeping closes its file', async () => {
    const fake = fakeStorage();
    const w = worker(fake);
    w.send({ id: 1, kind: 'open', target }, { id: 1, kind: 'abort' });
    w.send(
      { id: 2, kind: 'open', target },
      { id: 2, kind: 'chunk', bytes: bytesOf(3) },
      { id: 2, kind: 'close', keep: false },
    );
    await w.handled();
    expect(kinds(w.replies)).toEqual(['1 done', '2 done', '2 written', '2 closed']);
    expect(fake.openHandles).toEqual([]);
  });

  test.each([
    [false, { id: 1, kind: 'done' }],
    [true, { id: 1, kind: 'failed', error: 'NotSupportedError: no sync access handles' }],
  ])('the probe leaves no file behind (sync handles refused: %s)', async (refuse, reply) => {
    const fake = fakeStorage({ refuse });
    const w = worker(fake);
    w.send({ id: 1, kind: 'probe' });
    await w.handled();
    expect(w.replies).toEqual([reply]);
    expect(fake.files.size).toBe(0);
  });
});
