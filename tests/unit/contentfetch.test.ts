// getjsonfile against a real HTTP server on 127.0.0.1 and a real temporary directory.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { constants, getjsonfile, lastFetchFailure, resetConstants, type FetchFailure } from '../../src/constants';
import { Guide, Guides, guide, guides, resetContent } from '../../src/content';
import { useFileStore } from '../../src/platform/files';
import { createFetchClient, useHttpClientFactory } from '../../src/platform/http';
import { onDebugLog } from '../../src/toolkit/log';
import { tempFileStore, type TempFileStore } from './support/nodeplatform';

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
let restoreStore: ReturnType<typeof useFileStore>;
let restoreClient: ReturnType<typeof useHttpClientFactory>;
let limitMs: number | undefined;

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
  // A short limit keeps the stalled-body case quick; every other case has the default.
  restoreClient = useHttpClientFactory(() => createFetchClient(limitMs === undefined ? {} : { timeoutMs: limitMs }));
});

afterAll(async () => {
  vi.restoreAllMocks();
  useHttpClientFactory(restoreClient);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  limitMs = undefined;
  resetConstants();
  resetContent();
  routes.clear();
  store = await tempFileStore();
  restoreStore = useFileStore(store);
});

afterEach(async () => {
  useFileStore(restoreStore);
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
    ['a stalled body hitting the time limit', stalled, 'absent', 'network'],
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
    if (handler === stalled) limitMs = 300;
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

  it('names no network when nothing answers, and storage when the file cannot be written', async () => {
    constants.jsonurl = 'http://127.0.0.1:9/doc';
    expect(await getjsonfile()).toBe(false);
    expect(lastFetchFailure()).toBe('network');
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
