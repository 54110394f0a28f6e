// getjsonfile against a real HTTP server on 127.0.0.1 and a real temporary directory.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  constants,
  explainFailure,
  fetchProgress,
  getjsonfile,
  lastFetchFailure,
  resetConstants,
  type FailureReason,
  type FetchFailure,
} from '../../src/constants';
import { MAX_DOCUMENT_BYTES } from '../../src/contentfetch/contentcheck';
import { explainFetchFailure } from '../../src/contentfetch/contentfetch';
import type { Connectivity, NetworkStatus } from '../../src/platform/connectivity';
import type { AddressAnswer } from '../../src/platform/probes';
import { Guide, Guides, guide, guides, resetContent } from '../../src/content';
import { fallbackFileStore, type FileStore, type FileWay } from '../../src/platform/files';
import { DownloadError, createFetchClient, type HttpClient } from '../../src/platform/http';
import { onDebugLog } from '../../src/toolkit/log';
import { tempFileStore, type TempFileStore } from './support/nodeplatform';
import { startRoot } from './support/root';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const adsid = {
  ADmobBanner: 'doc-banner',
  ADmobIntre: 'doc-intre',
  admange: 'facebook',
  showads: false,
  dorceads: true,
  FBban: 'doc-fbban',
  FBnative: 'doc-fbnative',
  FBIntre: 'doc-fbintre',
};
const good = {
  adsid,
  button: [{ title: 'Quarry' }, { title: 'Runes' }, { title: 'Golems' }],
  guides: [
    { title: 'Quarry', pragraph: ['one'] },
    { title: 'Runes', pragraph: ['one', 'two'] },
    { title: 'Golems', pragraph: ['one', 'two', 'three'] },
  ],
};

const json =
  (value: unknown, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof value === 'string' || value instanceof Buffer ? value : JSON.stringify(value));
  };
const withGuide = (index: number, change: Record<string, unknown>) => ({
  ...good,
  guides: good.guides.map((g, i) => (i === index ? { ...g, ...change } : g)),
});
const withoutAd = (key: string) => ({
  ...good,
  adsid: Object.fromEntries(Object.entries(adsid).filter(([k]) => k !== key)),
});

const routes = new Map<string, Handler>();
let server: Server;
let base: string;
let store: TempFileStore;
let limits: { answerMs: number; idleMs: number } | undefined;

beforeAll(async () => {
  // Failed fetches write to the debug log; the tests read it through onDebugLog.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = createServer((req, res) => {
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else json('no such route', 404)(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Short limits keep the timed cases quick; every other case has the defaults.
const realClient = (files: FileStore) => createFetchClient(files, limits ?? {});
/** The app's services over `files` (the test's directory unless told), with `http` for its clients. */
const root = (files: FileStore = store, http: (files: FileStore) => HttpClient = realClient) =>
  startRoot({ files, http });

afterAll(async () => {
  vi.restoreAllMocks();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  limits = undefined;
  resetConstants();
  resetContent();
  routes.clear();
  store = await tempFileStore();
  root();
});

afterEach(async () => {
  await store.remove();
});

const dataFile = () => join(store.dir, 'data.json');

function snapshot() {
  return {
    constants: { ...constants },
    guides: guides.map((g) => ({ ...g })),
    guide: guide.map((g) => ({ title: g.title, pragraph: [...g.pragraph] })),
  };
}

async function fetchFrom(handler: Handler): Promise<boolean> {
  routes.set('/doc', handler);
  constants.jsonurl = `${base}/doc`;
  return getjsonfile();
}

describe('getjsonfile', () => {
  const accepted: [string, Handler, typeof good | { adsid: typeof adsid; button: unknown[]; guides: unknown[] }][] = [
    ['a good document', json(good), good],
    ['empty arrays', json({ ...good, button: [], guides: [] }), { ...good, button: [], guides: [] }],
    [
      'extra keys at every level, ignored',
      json({
        extra: 1,
        adsid: { ...adsid, more: 'x' },
        button: good.button.map((b) => ({ ...b, colour: 'red' })),
        guides: good.guides.map((g) => ({ ...g, author: 'me' })),
      }),
      good,
    ],
    ['paragraphs holding numbers', json(withGuide(0, { pragraph: [1, 2.5] })), withGuide(0, { pragraph: [1, 2.5] })],
    [
      'a redirect, followed',
      (_req, res) => {
        res.writeHead(302, { location: '/moved' });
        res.end();
      },
      good,
    ],
  ];

  it.each(accepted)('accepts %s: settings, lists, ids, no file left, datafatched', async (_name, handler, doc) => {
    routes.set('/moved', json(good));
    expect(await fetchFrom(handler)).toBe(true);
    expect(constants.datafatched).toBe(true);
    for (const [key, value] of Object.entries(doc.adsid)) expect(constants[key as keyof typeof adsid]).toBe(value);
    expect(guides.map((g) => ({ ...g }))).toEqual(
      doc.button.map((b, id) => ({ id, title: (b as { title: string }).title })),
    );
    expect(guide.map((g) => ({ ...g }))).toEqual(doc.guides);
    expect(existsSync(dataFile())).toBe(false);
  });

  const stalled: Handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"adsid": {');
    // …and nothing more: the time limit has to end it.
  };
  const silent: Handler = () => undefined; // never answers at all

  // [case, response, temporary file afterwards, kind of failure]
  const refused: [string, Handler, 'left' | 'absent', FetchFailure][] = [
    ['"showads" as the string "true"', json({ ...good, adsid: { ...adsid, showads: 'true' } }), 'left', 'document'],
    ['a title that is a number', json(withGuide(2, { title: 7 })), 'left', 'document'],
    [
      'a button title that is a number',
      json({ ...good, button: [{ title: 'a' }, { title: 2 }, { title: 'c' }] }),
      'left',
      'document',
    ],
    ['a missing key in "adsid"', json(withoutAd('FBIntre')), 'left', 'document'],
    ['a missing "pragraph"', json(withGuide(1, { pragraph: undefined })), 'left', 'document'],
    ['a null setting', json({ ...good, adsid: { ...adsid, admange: null } }), 'left', 'document'],
    ['a null title', json(withGuide(0, { title: null })), 'left', 'document'],
    ['no "guides" at all', json({ adsid, button: [] }), 'left', 'document'],
    ['lists of unequal length', json({ ...good, button: good.button.slice(0, 2) }), 'left', 'document'],
    ['a top level that is an array', json([good]), 'left', 'document'],
    [
      'invalid UTF-8',
      json(Buffer.concat([Buffer.from('{"adsid": "'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])),
      'left',
      'document',
    ],
    ['not JSON', json('<html>Not found</html>'), 'left', 'document'],
    ['status 404', json(good, 404), 'absent', 'server'],
    ['status 500', json(good, 500), 'absent', 'server'],
    // A 3xx that fetch does not follow (no Location) is the final answer, and no success.
    ['status 300 with nowhere to go', json(good, 300), 'absent', 'choices'],
    ['status 304', json(good, 304), 'absent', 'server'],
    ['a stalled body hitting the time limit', stalled, 'absent', 'timeout'],
    ['a server that never answers', silent, 'absent', 'timeout'],
    [
      'a connection cut mid-body',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"adsid": {');
        setTimeout(() => res.destroy(), 20);
      },
      'absent',
      'network',
    ],
  ];

  it.each(refused)('refuses %s, changes nothing and says why', async (_name, handler, file, failure) => {
    // Entries from an earlier fetch, so "unchanged" is more than "still empty".
    guides.push(new Guides(0, 'earlier'));
    guide.push(new Guide('earlier', ['text']));
    const before = snapshot();
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    if (handler === stalled || handler === silent) limits = { answerMs: 300, idleMs: 300 };
    expect(await fetchFrom(handler)).toBe(false);
    stop();
    expect(snapshot()).toEqual({ ...before, constants: { ...before.constants, jsonurl: constants.jsonurl } });
    expect(constants.datafatched).toBe(false);
    expect(existsSync(dataFile())).toBe(file === 'left');
    expect(lastFetchFailure()).toBe(failure);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^content: the fetch failed \\(${failure}\\): `));
  });

  it('logs the HTTP status and the first fault of the check', async () => {
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    await fetchFrom(json(good, 404));
    await fetchFrom(json(withGuide(2, { title: 7 })));
    stop();
    expect(lines).toEqual([
      'content: the fetch failed (server): status 404',
      'content: the fetch failed (document): guides[2].title: expected a string (found a number)',
    ]);
  });

  it('names no answer when nothing answers, and storage when the file cannot be written', async () => {
    constants.jsonurl = 'http://127.0.0.1:9/doc';
    expect(await getjsonfile()).toBe(false);
    expect(lastFetchFailure()).toBe('unreached');
    routes.set('/doc', json(good));
    constants.jsonurl = `${base}/doc`;
    store.writeStream = async () => {
      throw new Error('disk full');
    };
    expect(await getjsonfile()).toBe(false);
    expect(lastFetchFailure()).toBe('storage');
    expect(constants.datafatched).toBe(false);
  });

  it('a good document whose file cannot be deleted installs nothing: the delete comes first', async () => {
    guides.push(new Guides(0, 'earlier'));
    guide.push(new Guide('earlier', ['text']));
    const before = snapshot();
    const deleteFile = store.deleteFile.bind(store);
    store.deleteFile = async (path) => {
      await deleteFile(path);
      throw new Error('the disk went read-only');
    };
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    expect(await fetchFrom(json(good))).toBe(false);
    stop();
    expect(snapshot()).toEqual({ ...before, constants: { ...before.constants, jsonurl: constants.jsonurl } });
    expect([lastFetchFailure(), constants.datafatched]).toEqual(['storage', false]);
    expect(lines).toEqual(['content: the fetch failed (storage): Error: the disk went read-only']);
  });

  it('asks the network why a fetch failed once, for every screen that asks, until the next fetch', async () => {
    let checks = 0;
    const checkNow = async (): Promise<NetworkStatus> => (checks++, 'online');
    startRoot({ files: store, http: realClient, connectivity: { checkNow } as Connectivity });
    expect(await fetchFrom(json(good, 404))).toBe(false);
    const asked = explainFailure();
    expect(explainFailure()).toBe(asked);
    expect(await asked).toBe('server');
    expect(checks).toBe(1);
    expect(await fetchFrom(json(good, 404))).toBe(false);
    expect(await explainFailure()).toBe('server');
    expect(checks).toBe(2);
  });

  it('a fetch that fails after one that worked leaves datafatched false', async () => {
    expect(await fetchFrom(json(good))).toBe(true);
    expect(await fetchFrom(json(good, 404))).toBe(false);
    expect(constants.datafatched).toBe(false);
  });

  it('holds the file’s lock from before the body is written until the document is installed', async () => {
    // Another tab takes its turn with the file only once this one is done with it.
    let held = false;
    const seen: [string, boolean][] = [];
    store.exclusive = async (_path, task) => {
      held = true;
      try {
        return await task();
      } finally {
        held = false;
      }
    };
    const writeStream = store.writeStream.bind(store);
    store.writeStream = (path, body, signal) => (seen.push(['write', held]), writeStream(path, body, signal));
    const readJson = store.readJson.bind(store);
    store.readJson = (path, limits) => (seen.push(['read', held]), readJson(path, limits));
    const deleteFile = store.deleteFile.bind(store);
    store.deleteFile = (path) => (seen.push(['delete', held]), deleteFile(path));
    expect(await fetchFrom(json(good))).toBe(true);
    expect(seen).toEqual([
      ['write', true],
      ['read', true],
      ['delete', true],
    ]);
    expect(held).toBe(false);
  });

  it('after two failures, a success appends once with ids from 0', async () => {
    expect(await fetchFrom(json(withGuide(2, { title: 7 })))).toBe(false);
    expect(await fetchFrom(json(good, 404))).toBe(false);
    expect([guides.length, guide.length]).toEqual([0, 0]);
    expect(await fetchFrom(json(good))).toBe(true);
    expect(guides.map((g) => g.id)).toEqual([0, 1, 2]);
    expect(guide.map((g) => g.title)).toEqual(['Quarry', 'Runes', 'Golems']);
    // The file a failed check left behind was overwritten and then deleted.
    expect(existsSync(dataFile())).toBe(false);
  });

  it('a call made while a fetch runs shares its answer instead of fetching again', async () => {
    let requests = 0;
    let release = () => {};
    const slow: Handler = (req, res) => {
      requests++;
      release = () => json(good)(req, res);
    };
    const first = fetchFrom(slow);
    const second = getjsonfile();
    await expect.poll(() => requests).toBe(1);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(requests).toBe(1);
    expect(guides).toHaveLength(3);
  });
});

describe('why a fetch failed, once the network has been asked', () => {
  // [the fetch's failure, what the check that followed found, how the address answers, the reason]
  const cases: [FetchFailure, NetworkStatus, AddressAnswer | null, FailureReason][] = [
    // A sign-in page explains whatever came in the document's place.
    ['document', 'portal', null, 'portal'],
    ['unreached', 'portal', null, 'portal'],
    ['server', 'portal', null, 'portal'],
    ['document', 'online', null, 'document'],
    ['choices', 'online', null, 'choices'],
    ['timeout', 'offline', null, 'timeout'],
    ['unreached', 'offline', null, 'network'],
    ['network', 'offline', null, 'network'],
    ['network', 'online', null, 'dropped'],
    // No answer while the network is up: what the address does without reading rights.
    // The network back by the time it is asked: it was the network.
    ['unreached', 'online', 'readable', 'network'],
    ['unreached', 'online', 'answers', 'refused'],
    ['unreached', 'online', 'redirects', 'bad-redirect'],
    ['unreached', 'online', 'host-answers', 'dropped'],
    ['unreached', 'online', 'nothing', 'not-found'],
  ];
  it.each(cases)('%s, then %s and the address %s: %s', async (failure, network, address, reason) => {
    const asked: string[] = [];
    const probes = {
      network: async () => network,
      address: async (url: string) => {
        asked.push(url);
        return address ?? 'nothing';
      },
    };
    expect(await explainFetchFailure(failure, 'https://files.example/guide.json', probes)).toBe(reason);
    expect(asked).toEqual(address ? ['https://files.example/guide.json'] : []);
  });

  it('asks the network nothing for a fault of the device', async () => {
    const network = vi.fn(async (): Promise<NetworkStatus> => 'portal');
    expect(await explainFetchFailure('storage', 'x', { network, address: async () => 'nothing' })).toBe('storage');
    expect(network).not.toHaveBeenCalled();
  });
});

describe('how far the download has come', () => {
  const body = JSON.stringify(good);
  const pieces = (res: ServerResponse) => {
    res.write(body.slice(0, 100));
    setTimeout(() => res.end(body.slice(100)), 20);
  };
  // [case, the answer, the length the progress is told]
  const answers: [string, Handler, number | null][] = [
    [
      'a body of known length',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        pieces(res);
      },
      Buffer.byteLength(body),
    ],
    [
      'a body sent in chunks, its length not given',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        pieces(res);
      },
      null,
    ],
    [
      'a gzip body, whose length is the coded one',
      (_req, res) => {
        const coded = gzipSync(body);
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': coded.byteLength });
        res.end(coded);
      },
      null,
    ],
  ];
  it.each(answers)('%s: bytes as decoded, from 0 once answered to all of them', async (_name, handler, total) => {
    routes.set('/doc', handler);
    const seen: [number, number | null][] = [];
    const stop = fetchProgress.addListener(() => {
      if (fetchProgress.value) seen.push([fetchProgress.value.received, fetchProgress.value.total]);
    });
    constants.jsonurl = `${base}/doc`;
    try {
      expect(await getjsonfile()).toBe(true);
    } finally {
      stop();
    }
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([Buffer.byteLength(body), total]);
    expect(seen.map(([received]) => received)).toEqual([...seen.map(([received]) => received)].sort((a, b) => a - b));
    expect(fetchProgress.value).toBe(null);
  });
});

/**
 * A way whose every write fails at its first bytes: at once, or `later` (as the file
 * worker reports a failure, while the download goes on).
 */
const failingWay = (error: Error, later = false): FileWay => ({
  name: 'a failing way',
  shared: false,
  ready: async () => undefined,
  write: (_target, body) => {
    let fail = (): void => undefined;
    return body.pipeTo(
      new WritableStream({
        start(controller) {
          fail = () => controller.error(error);
        },
        write() {
          if (!later) throw error;
          setTimeout(fail, 10);
        },
      }),
    );
  },
  read: () => new Blob(),
  remove: async () => undefined,
});

describe('the download', () => {
  /** Sends `pieces` pieces of `piece`, `gapMs` apart. */
  const trickle =
    (piece: string, pieces: number, gapMs: number): Handler =>
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      let sent = 0;
      const next = (): void => {
        if (res.destroyed) return;
        if (sent++ === pieces) {
          res.end();
          return;
        }
        res.write(piece);
        setTimeout(next, gapMs);
      };
      next();
    };

  it('takes a slow but steady body however long it lasts: only the waits between bytes are bounded', async () => {
    // Thirty pieces 40 ms apart: the whole body takes longer than the limit on each wait.
    limits = { answerMs: 1000, idleMs: 1000 };
    const text = JSON.stringify(good);
    const pieces = 30;
    const size = Math.ceil(text.length / pieces);
    routes.set('/doc', (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      let at = 0;
      const next = (): void => {
        if (at >= text.length) {
          res.end();
          return;
        }
        res.write(text.slice(at, (at += size)));
        setTimeout(next, 40);
      };
      next();
    });
    constants.jsonurl = `${base}/doc`;
    const started = Date.now();
    expect(await getjsonfile()).toBe(true);
    expect(Date.now() - started).toBeGreaterThan(1000);
  });

  // An endless body, plain or gzip, is cut at the limit and nothing of it is kept.
  const endless: [string, Handler][] = [
    ['a plain body without end', trickle(' '.repeat(64 * 1024), Infinity, 0)],
    [
      'a gzip body that decodes to far more than it weighs',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync(Buffer.alloc(8 << 20, ' ')));
      },
    ],
  ];
  it.each(endless)('refuses %s as too large, once one byte too many came', async (_name, handler) => {
    routes.set('/doc', handler);
    const written: number[] = [];
    const writeStream = store.writeStream.bind(store);
    store.writeStream = (path, body, signal) =>
      writeStream(
        path,
        body.pipeThrough(
          new TransformStream({
            transform(chunk: Uint8Array, c) {
              written.push(chunk.byteLength);
              c.enqueue(chunk);
            },
          }),
        ),
        signal,
      );
    const download = createFetchClient(store).download(`${base}/doc`, dataFile(), { maxBytes: 1 << 20 });
    await expect(download).rejects.toMatchObject({ fault: 'too-large' });
    expect(written.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1 << 20);
    expect(existsSync(dataFile())).toBe(false);
  });

  it('takes a body of exactly the limit', async () => {
    routes.set('/doc', json('x'.repeat(1000)));
    await createFetchClient(store).download(`${base}/doc`, dataFile(), { maxBytes: 1000 });
    expect(existsSync(dataFile())).toBe(true);
  });

  it('asks for the size limit, and names a document past it not valid', async () => {
    // A body one byte past the limit, which a client cuts only when asked to: asked for
    // no limit (or a higher one), it would store the body whole.
    const size = MAX_DOCUMENT_BYTES + 1;
    root(store, () => ({
      download: async (_url, path, asked) => {
        if ((asked?.maxBytes ?? Infinity) >= size) {
          await store.writeStream(path, new Response(JSON.stringify(good)).body!);
          return;
        }
        await store.writeStream(path, new Response('{"adsid"').body!);
        throw new DownloadError('too-large', null);
      },
    }));
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    try {
      expect(await fetchFrom(json(good))).toBe(false);
    } finally {
      stop();
    }
    expect(lastFetchFailure()).toBe('document');
    expect(lines).toEqual([
      'content: the fetch failed (document): $: expected at most 268,435,456 bytes (found more than 268,435,456 bytes)',
    ]);
  });

  it('names a full storage a storage failure, also when it is reported while more of the body is awaited', async () => {
    const full = failingWay(new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true);
    root(fallbackFileStore([full]));
    // A body that lasts well beyond the failure, so a read is awaited when it comes.
    expect(await fetchFrom(trickle('{"adsid":', 100, 50))).toBe(false);
    expect(lastFetchFailure()).toBe('storage');
  });

  it('downloads again into the next way when one fails after taking bytes', async () => {
    const kept = new Map<string, Uint8Array<ArrayBuffer>>();
    const failing = failingWay(new Error('the file holds 0 of the 13 bytes written'));
    const memory: FileWay = {
      name: 'memory',
      shared: false,
      ready: async () => undefined,
      write: async (target, body) => void kept.set(target.name, new Uint8Array(await new Response(body).arrayBuffer())),
      read: (target) => new Blob([kept.get(target.name)!]),
      remove: async (target) => void kept.delete(target.name),
    };
    root(fallbackFileStore([failing, memory]));
    let requests = 0;
    expect(
      await fetchFrom((req, res) => {
        requests++;
        json(good)(req, res);
      }),
    ).toBe(true);
    expect(requests).toBe(2);
    expect(guide.map((g) => g.title)).toEqual(['Quarry', 'Runes', 'Golems']);
    expect(kept.size).toBe(0);
  });
});
