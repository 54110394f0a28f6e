// The content fetch through the browser's private file system: by the file worker, and
// by the page itself where the worker cannot start (its script refused here).
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';

const doc = {
  adsid: {
    ADmobBanner: 'b',
    ADmobIntre: 'i',
    admange: 'admob',
    showads: false,
    dorceads: false,
    FBban: '',
    FBnative: '',
    FBIntre: '',
  },
  button: [{ title: 'Quarry' }, { title: 'Runes' }],
  guides: [
    { title: 'Quarry', pragraph: ['one'] },
    { title: 'Runes', pragraph: ['one', 'two'] },
  ],
};

/** Names in the private file system's root, and the text of data.json if there. */
function opfsState(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const data = names.includes('data.json')
      ? await (await (await root.getFileHandle('data.json')).getFile()).text()
      : null;
    return { names: names.sort(), data };
  });
}

async function fetchDocument(page: Page, body: string | Buffer): Promise<boolean> {
  await page.route('**/doc.json', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  return page.evaluate(async () => {
    const r = globalThis.__ravelstone;
    // The fetch's services are built with the screens' chunk.
    await r.routesLoaded();
    r.constants.jsonurl = 'doc.json';
    return r.getjsonfile();
  });
}

for (const mode of ['worker', 'page'] as const) {
  test.describe(`files written by the ${mode}`, () => {
    test.beforeEach(async ({ page }) => {
      if (mode === 'page')
        await page.route('**/assets/opfs.worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('./');
      await page.waitForFunction(() => globalThis.__ravelstone);
    });

    test('a good document, even the first fetch of a new browser, is installed and its file deleted', async ({
      page,
    }) => {
      expect(await fetchDocument(page, JSON.stringify(doc))).toBe(true);
      expect(await page.evaluate(() => globalThis.__ravelstone.guide.map((g: { title: string }) => g.title))).toEqual([
        'Quarry',
        'Runes',
      ]);
      expect(await opfsState(page)).toEqual({ names: [], data: null });
      expect(page.workers().length, 'file worker running').toBe(mode === 'worker' ? 1 : 0);
      // The same file again, over a second run of the worker.
      await page.evaluate(() => globalThis.__ravelstone.resetContent());
      expect(await fetchDocument(page, JSON.stringify(doc))).toBe(true);
      expect(await opfsState(page)).toEqual({ names: [], data: null });
    });

    // Refused before any decode: bytes that are not text, and JSON that holds more shapes
    // of object than a document may (one-key objects, every key new), counted as written.
    const refused: [string, Buffer, string][] = [
      [
        'bytes that are not UTF-8',
        Buffer.concat([Buffer.from('{"adsid":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
        'Error: the file is not UTF-8 text',
      ],
      [
        'more key sequences than a document may hold',
        Buffer.from(`[${Array.from({ length: 10_001 }, (_, i) => `{"k${i}":0}`).join(',')}]`),
        '$: expected at most 10,000 different key sequences in objects (found 10,001)',
      ],
    ];
    for (const [name, bytes, reason] of refused) {
      test(`${name}: false, with the reason logged, and the file left as it was written`, async ({ page, log }) => {
        expect(await fetchDocument(page, bytes)).toBe(false);
        const state = await opfsState(page);
        expect(state.names).toEqual(['data.json']);
        expect(Buffer.from(state.data ?? '').length).toBeGreaterThan(0);
        expect(await page.evaluate(() => globalThis.__ravelstone.constants.datafatched)).toBe(false);
        expect(log.lines).toContain(`content: the fetch failed (document): ${reason}`);
      });
    }

    test('a document of several megabytes is installed whole; a bad byte past its first 4 MiB fails it', async ({
      page,
    }) => {
      // Larger than a File decoded whole (4 MiB): the page's File goes to the engine's
      // streaming decoder, the worker's bytes to one strict decode.
      const long = Array.from({ length: 300 }, (_, i) => `${i} ${'rune '.repeat(3600)}`);
      const large = { ...doc, guides: [doc.guides[0], { title: 'Runes', pragraph: long }] };
      expect(await fetchDocument(page, JSON.stringify(large))).toBe(true);
      const installed = await page.evaluate(
        () => (globalThis.__ravelstone.guide as { pragraph: string[] }[])[1]!.pragraph,
      );
      expect(installed.join() === long.join()).toBe(true);
      expect(await opfsState(page)).toEqual({ names: [], data: null });

      await page.unroute('**/doc.json');
      const text = JSON.stringify({ ...large, guides: [doc.guides[0], { title: 'Runes', pragraph: [...long, 'é'] }] });
      const bytes = Buffer.from(text);
      // The é's second byte made invalid, past the first 4 MiB.
      bytes[bytes.indexOf(Buffer.from('é')) + 1] = 0x28;
      expect(await fetchDocument(page, bytes)).toBe(false);
      const state = await opfsState(page);
      expect(state.names).toEqual(['data.json']);
      expect(state.data?.slice(0, 100)).toBe(text.slice(0, 100));
    });

    test('a longer file is replaced whole by a shorter one; a stream that breaks off fails the write', async ({
      page,
    }) => {
      const result = await page.evaluate(async () => {
        await globalThis.__ravelstone.routesLoaded();
        const files = globalThis.__ravelstone.fileStore();
        const path = `${await files.documentsDirectory()}/data.json`;
        const stream = (parts: string[], breakOff = false) =>
          new ReadableStream<Uint8Array>({
            start(c) {
              for (const p of parts) c.enqueue(new TextEncoder().encode(p));
              if (breakOff) c.error(new Error('connection lost'));
              else c.close();
            },
          });
        await files.writeStream(path, stream([`"${'a'.repeat(5000)}`, `${'b'.repeat(5000)}"`]));
        await files.writeStream(path, stream(['"short ', 'text"']));
        const replaced = await files.readJson(path);
        const broken = await files.writeStream(path, stream(['partial'], true)).then(
          () => 'written',
          (e: Error) => e.message,
        );
        // The caller deletes what a failed write left, at once.
        await files.deleteFile(path);
        return { replaced, broken };
      });
      expect(result).toEqual({ replaced: 'short text', broken: 'connection lost' });
      expect(await opfsState(page)).toEqual({ names: [], data: null });
    });
  });
}

test('each run logs the way its files go: the worker, else the page', async ({ page, log }) => {
  await page.goto('./');
  await page.waitForFunction(() => globalThis.__ravelstone);
  expect(await fetchDocument(page, JSON.stringify(doc))).toBe(true);
  expect(log.lines.filter((l) => l.startsWith('files:'))).toEqual([
    'files: kept through sync access handles in the file worker',
  ]);

  const other = await page.context().newPage();
  await other.route('**/assets/opfs.worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
  const lines: string[] = [];
  other.on('console', (msg) => void (msg.type() === 'log' && lines.push(msg.text())));
  await other.goto('./');
  await other.waitForFunction(() => globalThis.__ravelstone);
  expect(await fetchDocument(other, JSON.stringify(doc))).toBe(true);
  expect(lines.filter((l) => l.startsWith('files:'))).toEqual([
    'files: sync access handles in the file worker failed (Error: the file worker stopped); from now on a writable stream on the page',
    'files: kept through a writable stream on the page',
  ]);
});

// Private windows refuse the private file system; older engines and some web views have none.
const noFileSystem: [string, () => void][] = [
  ['missing', () => void delete (StorageManager.prototype as Partial<StorageManager>).getDirectory],
  [
    'refused',
    () => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    },
  ],
  ['without Web Locks', () => void Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined })],
];
for (const [how, breakIt] of noFileSystem) {
  test(`with the private file system ${how}, the content goes through memory`, async ({ page, log }) => {
    await page.addInitScript(breakIt);
    await page.goto('./');
    await page.waitForFunction(() => globalThis.__ravelstone);
    expect(await fetchDocument(page, JSON.stringify(doc))).toBe(true);
    expect(await page.evaluate(() => globalThis.__ravelstone.guide.map((g: { title: string }) => g.title))).toEqual([
      'Quarry',
      'Runes',
    ]);
    const ways = log.lines.filter((l) => l.startsWith('files:'));
    expect(ways.at(-1)).toBe('files: kept through memory');
    expect(ways).toHaveLength(3);
    // A second fetch in the same run goes the same way without trying the others again.
    await page.evaluate(() => globalThis.__ravelstone.resetContent());
    expect(await fetchDocument(page, JSON.stringify(doc))).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('files:'))).toHaveLength(3);
  });
}

test('two tabs fetching at once take turns with the one file, each installing its own document', async ({ page }) => {
  const other = await page.context().newPage();
  const held: Route[] = [];
  let otherRequests = 0;
  await page.route('**/doc.json', (route) => void held.push(route));
  await other.route('**/doc.json', (route) => {
    otherRequests++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ...doc, guides: doc.guides.map((g) => ({ ...g, title: `${g.title} 2` })) }),
    });
  });
  for (const p of [page, other]) {
    await p.goto('./');
    await p.waitForFunction(() => globalThis.__ravelstone);
  }
  const fetchIn = (p: Page) =>
    p.evaluate(async () => {
      const r = globalThis.__ravelstone;
      await r.routesLoaded();
      r.constants.jsonurl = 'doc.json';
      return r.getjsonfile();
    });
  const first = fetchIn(page);
  await expect.poll(() => held.length).toBe(1);
  // The first tab now holds the file open: the second one's request goes out, but its
  // body waits for its turn with the file.
  const second = fetchIn(other);
  await expect.poll(() => other.evaluate(async () => (await navigator.locks.query()).pending?.length)).toBe(1);
  await held[0]!.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc) });
  expect(await first).toBe(true);
  expect(await second).toBe(true);
  expect(otherRequests).toBe(1);
  const titles = (p: Page) => p.evaluate(() => globalThis.__ravelstone.guide.map((g: { title: string }) => g.title));
  expect(await titles(page)).toEqual(['Quarry', 'Runes']);
  expect(await titles(other)).toEqual(['Quarry 2', 'Runes 2']);
  expect(await opfsState(page)).toEqual({ names: [], data: null });
});

// Under a small storage quota the private file system refuses writes, and Chromium's
// sync handle may answer a write with a count it did not write. Each refusal moves the
// bytes to the next way, and no file stays behind.
for (const [quota, worker] of [
  [2048, true],
  [8192, true],
  [1 << 20, true],
  [8192, false],
] as const) {
  test(`under a storage quota of ${quota} bytes${worker ? '' : ', without the worker'}, a larger document is installed through the next way`, async ({
    page,
    log,
  }) => {
    if (!worker) await page.route('**/assets/opfs.worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('./');
    await page.waitForFunction(() => globalThis.__ravelstone);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: quota });
    const big = {
      ...doc,
      guides: doc.guides.map((g) => ({ ...g, pragraph: Array.from({ length: 200 }, () => 'x'.repeat(10_000)) })),
    };
    const installed = await fetchDocument(page, JSON.stringify(big));
    expect(log.lines.filter((l) => l.startsWith('content:'))).toEqual([]);
    expect(installed).toBe(true);
    expect(await page.evaluate(() => globalThis.__ravelstone.guide[1]!.pragraph.length)).toBe(200);
    expect(await opfsState(page)).toEqual({ names: [], data: null });
  });
}

// A storage step that never answers is left once its time is up, and the fetch goes on
// the next way. The page's clock runs the time limit; the worker is not under it.
test('a file worker that never answers is left after 10 s: the page writes the file', async ({ page, log }) => {
  await page.clock.install();
  await page.route('**/assets/opfs.worker-*.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: 'onmessage = () => {};' }),
  );
  await page.goto('./');
  await page.waitForFunction(() => globalThis.__ravelstone);
  const installed = fetchDocument(page, JSON.stringify(doc));
  // The worker is made in the same step that starts its time limit.
  await expect.poll(() => page.workers().length).toBe(1);
  await page.clock.runFor(10_500);
  expect(await installed).toBe(true);
  expect(log.lines.filter((l) => l.startsWith('files:'))).toEqual([
    expect.stringMatching(
      /^files: sync access handles in the file worker failed \(.* did not answer within 10 s\); from now on a writable stream on the page$/,
    ),
    'files: kept through a writable stream on the page',
  ]);
  expect(await opfsState(page)).toEqual({ names: [], data: null });
});
