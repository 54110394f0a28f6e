// Random documents and random mutations of good ones: getjsonfile never throws,
// always answers a boolean, and either installs the whole document or changes nothing.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { constants, getjsonfile, resetConstants } from '../../src/constants';
import { guide, guides, resetContent } from '../../src/content';
import { jsonOf, type FileStore } from '../../src/platform/files';
import { startRoot } from './support/root';

// In memory: the property is about the fetch's logic, not about disks and sockets,
// which contentfetch.test.ts covers for real.
const files = new Map<string, Uint8Array<ArrayBuffer>>();
const memoryStore: FileStore = {
  documentsDirectory: async () => '/mem',
  async writeStream(path, body) {
    files.set(path, new Uint8Array(await new Response(body).arrayBuffer()));
  },
  async readJson(path) {
    const bytes = files.get(path);
    if (!bytes) throw new Error('no such file');
    return jsonOf(new Blob([bytes]), null);
  },
  async deleteFile(path) {
    if (!files.delete(path)) throw new Error('no such file');
  },
  exclusive: (_path, task) => task(),
};
let served = new Uint8Array();

beforeAll(() => {
  // Failed fetches write to the debug log; the tests read it through onDebugLog.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  startRoot({
    files: memoryStore,
    http: () => ({
      download: async (_url, path) => memoryStore.writeStream(path, new Response(served).body!),
    }),
  });
});
afterAll(() => {
  vi.restoreAllMocks();
});

const goodDocument = fc.integer({ min: 0, max: 6 }).chain((n) =>
  fc.record({
    adsid: fc.record({
      ADmobBanner: fc.string(),
      ADmobIntre: fc.string(),
      admange: fc.oneof(fc.constantFrom('admob', 'facebook'), fc.string()),
      showads: fc.boolean(),
      dorceads: fc.boolean(),
      FBban: fc.string(),
      FBnative: fc.string(),
      FBIntre: fc.string(),
    }),
    button: fc.array(fc.record({ title: fc.string() }), { minLength: n, maxLength: n }),
    guides: fc.array(fc.record({ title: fc.string(), pragraph: fc.array(fc.string(), { maxLength: 5 }) }), {
      minLength: n,
      maxLength: n,
    }),
  }),
);

type Path = (string | number)[];
function paths(value: unknown, at: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return [at];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return [at, ...keys.flatMap((k) => paths((value as Record<string | number, unknown>)[k], [...at, k]))];
}

/** Replaces (or, with `undefined`, deletes) the value at one path of a copy. */
function mutate(doc: unknown, pick: number, replacement: unknown): unknown {
  const copy = structuredClone(doc);
  const all = paths(copy);
  const path = all[pick % all.length] ?? [];
  if (path.length === 0) return replacement;
  let parent = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  if (replacement === undefined && !Array.isArray(parent)) delete parent[last];
  else parent[last] = replacement ?? null;
  return copy;
}

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

const served_ = fc.oneof(
  goodDocument.map((doc) => ({ bytes: encode(doc), doc, mustInstall: true })),
  fc.tuple(goodDocument, fc.nat(), fc.option(fc.jsonValue(), { nil: undefined })).map(([doc, pick, replacement]) => ({
    bytes: encode(mutate(doc, pick, replacement)),
    doc: null,
    mustInstall: false,
  })),
  fc.jsonValue().map((value) => ({ bytes: encode(value), doc: null, mustInstall: false })),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => ({ bytes, doc: null, mustInstall: false })),
);

function snapshot() {
  return JSON.stringify({ constants, guides, guide });
}

describe('getjsonfile on any document', () => {
  it('never throws, answers a boolean, installs all or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(served_, fc.boolean(), async ({ bytes, doc, mustInstall }, fetchedBefore) => {
        resetConstants();
        resetContent();
        files.clear();
        if (fetchedBefore) {
          served = encode({
            adsid: { ...constants, ADmobBanner: 'before' },
            button: [{ title: 'b' }],
            guides: [{ title: 'b', pragraph: [] }],
          });
          expect(await getjsonfile()).toBe(true);
          constants.datafatched = false;
        }
        served = bytes;
        const before = snapshot();
        const lengths = [guides.length, guide.length];
        const answer = await getjsonfile();
        expect(typeof answer).toBe('boolean');
        expect(constants.datafatched).toBe(answer);
        if (mustInstall) expect(answer).toBe(true);
        if (!answer) {
          expect(snapshot()).toBe(before);
          return;
        }
        // Installed: every setting from the document, every record appended once, ids from 0.
        const installed = JSON.parse(new TextDecoder().decode(bytes)) as {
          adsid: Record<string, unknown>;
          button: { title: string }[];
          guides: { title: string; pragraph: unknown[] }[];
        };
        if (doc) expect(installed).toEqual(doc);
        for (const key of [
          'ADmobBanner',
          'ADmobIntre',
          'admange',
          'showads',
          'dorceads',
          'FBban',
          'FBnative',
          'FBIntre',
        ])
          expect(constants[key as keyof typeof constants]).toBe(installed.adsid[key]);
        expect(guides.slice(lengths[0])).toEqual(installed.button.map((b, id) => ({ id, title: b.title })));
        expect(guide.slice(lengths[1]).map((g) => ({ title: g.title, pragraph: g.pragraph }))).toEqual(
          installed.guides.map((g) => ({ title: g.title, pragraph: g.pragraph })),
        );
        expect(files.size).toBe(0);
      }),
      // 300 runs take some 0.4 s on an idle machine, and many times that beside a full
      // test run on a busy one: past the time budget the runs stop, passing with those
      // made, so the test ends well within Vitest's 5 s whatever the load.
      { numRuns: 300, interruptAfterTimeLimit: 2_500, markInterruptAsFailure: false },
    );
  });
});
