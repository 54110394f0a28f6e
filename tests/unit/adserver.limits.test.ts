// The ad server client's limits on what a creative may cost: its size is counted as
// it arrives, and the time limit covers the body as well as the headers.
import { afterEach, expect, test, vi } from 'vitest';
import { requestAd } from '../../src/platform/adserver';

afterEach(() => void vi.useRealTimers());

/** A body that never ends (chunks of 4 KB on demand), counting what was read. */
function endless(): { response: Response; pulled: () => number; cancelled: () => boolean } {
  let pulls = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull: (c) => void (pulls++, c.enqueue(new Uint8Array(4096).fill(32))),
    cancel: () => void (cancelled = true),
  });
  return { response: new Response(body, { status: 200 }), pulled: () => pulls, cancelled: () => cancelled };
}

test('an endless creative is refused after its first 16 KB and the rest is never read', async () => {
  const body = endless();
  const result = await requestAd('admob', 'banner', 'u', { fetch: async () => body.response, server: 'ads' });
  expect(result).toEqual({ ok: false, message: 'invalid creative: too large' });
  expect(body.pulled()).toBeLessThan(10);
  expect(body.cancelled()).toBe(true);
});

test('a declared length over the limit is refused before any of the body is read', async () => {
  const body = endless();
  const response = new Response(body.response.body, { headers: { 'content-length': String(50 * 1024 * 1024) } });
  const result = await requestAd('admob', 'banner', 'u', { fetch: async () => response, server: 'ads' });
  expect(result).toEqual({ ok: false, message: 'invalid creative: too large' });
  expect(body.cancelled()).toBe(true);
});

test('headers in time but a body that stalls: the load fails when the limit runs out, on the app clock', async () => {
  vi.useFakeTimers();
  const fetch = async (_url: unknown, init?: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        c.enqueue(new TextEncoder().encode('{"headline":'));
        init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200 });
  };
  const pending = requestAd('admob', 'banner', 'u', { fetch: fetch, server: 'ads' });
  let settled = false;
  void pending.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(4_999);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await pending).toEqual({ ok: false, message: 'no answer within 5 s' });
});

/** A valid creative padded to exactly `bytes` bytes of UTF-8 with `fill`, sent in 1,000-byte chunks. */
function creativeOf(bytes: number, fill: 'x' | 'é', declared: boolean): Response {
  const good = { headline: 'H', cta: 'Open', url: 'https://ravelstone.example/', pad: '' };
  const base = new TextEncoder().encode(JSON.stringify(good)).length;
  const width = fill === 'x' ? 1 : 2;
  const room = bytes - base;
  const text = JSON.stringify({ ...good, pad: fill.repeat(Math.floor(room / width)) + 'x'.repeat(room % width) });
  const data = new TextEncoder().encode(text);
  expect(data.length).toBe(bytes);
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      for (let at = 0; at < data.length; at += 1000) c.enqueue(data.slice(at, at + 1000));
      c.close();
    },
  });
  return new Response(body, { headers: declared ? { 'content-length': String(bytes) } : {} });
}

// The cap is 16 KB of bytes, not characters: a body of two-byte characters is held
// to the same count, whether or not the server declares its length.
test.each([
  [16_384, 'x', false, true],
  [16_385, 'x', false, false],
  [16_384, 'é', false, true],
  [16_385, 'é', false, false],
  [16_384, 'x', true, true],
  [16_385, 'é', true, false],
] as const)('a creative of %i bytes of %j (length declared: %s) fills: %s', async (bytes, fill, declared, fills) => {
  const response = creativeOf(bytes, fill, declared);
  const result = await requestAd('admob', 'banner', 'u', { fetch: async () => response, server: 'ads' });
  expect(result.ok ? 'filled' : result.message).toBe(fills ? 'filled' : 'invalid creative: too large');
});
