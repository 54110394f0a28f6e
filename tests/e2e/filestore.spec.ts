// The content fetch through the browser's private file system: by the file worker, and
// by the page itself where the worker cannot start (its script refused here).
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';

const doc = {
  adsid: { ADmobBanner: 'b', ADmobIntre: 'i', admange: 'admob', showads: false, dorceads: false, FBban: '', FBnative: '', FBIntre: '' },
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
    const data = names.includes('data.json') ? await (await (await root.getFileHandle('data.json')).getFile()).text() : null;
    return { names: names.sort(), data };
  });
}

async function fetchDocument(page: Page, body: string | Buffer): Promise<boolean> {
  await page.route('**/doc.json', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  return page.evaluate(async () => {
    const r = globalThis.__ravelstone;
    r.constants.jsonurl = 'doc.json';
    return r.getjsonfile();
  });
}

for (const mode of ['worker', 'page'] as const) {
  test.describe(`files written by the ${mode}`, () => {
    test.beforeEach(async ({ page }) => {
      if (mode === 'page') await page.route('**/assets/opfs.worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('./');
      await page.waitForFunction(() => globalThis.__ravelstone);
    });

    test('a good document, even the first fetch of a new browser, is installed and its file deleted', async ({ page }) => {
      expect(await fetchDocument(page, JSON.stringify(doc))).toBe(true);
      expect(await page.evaluate(() => globalThis.__ravelstone.guide.map((g: { title: string }) => g.title))).toEqual(['Quarry', 'Runes']);
      expect(await opfsState(page)).toEqual({ names: [], data: null });
      expect(page.workers().length, 'file worker running').toBe(mode === 'worker' ? 1 : 0);
      // The same file again, over a second run of the worker.
      await page.evaluate(() => globalThis.__ravelstone.resetContent());
      expect(await fetchDocument(page, JSON.stringify(doc))).toBe(true);
      expect(await opfsState(page)).toEqual({ names: [], data: null });
    });

    test('bytes that are not UTF-8 answer false and leave the file as it was written', async ({ page }) => {
      const bytes = Buffer.concat([Buffer.from('{"adsid":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
      expect(await fetchDocument(page, bytes)).toBe(false);
      const state = await opfsState(page);
      expect(state.names).toEqual(['data.json']);
      expect(Buffer.from(state.data ?? '').length).toBeGreaterThan(0);
      expect(await page.evaluate(() => globalThis.__ravelstone.constants.datafatched)).toBe(false);
    });

    test('a longer file is replaced whole by a shorter one; a stream that breaks off fails the write', async ({ page }) => {
      const result = await page.evaluate(async () => {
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
        await files.writeStream(path, stream(['a'.repeat(5000), 'b'.repeat(5000)]));
        await files.writeStream(path, stream(['short ', 'text']));
        const replaced = await files.readText(path);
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
