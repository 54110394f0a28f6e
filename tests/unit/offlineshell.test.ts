// Which files of a build the offline shell keeps, and its version.
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inShell, shellManifest } from '../../build/offlineshell';
import { nextTask } from '../../src/toolkit/timers';

describe('the offline shell', () => {
  it.each([
    ['index.html', true],
    ['assets/main-abc.js', true],
    ['assets/privcy.html', true],
    ['ads/studio.svg', true],
    ['icons/icon-192.png', true],
    ['manifest.webmanifest', true],
    // Fetched anew on each START, asked of the ad server, probed, or the worker itself.
    ['content/guide.json', false],
    ['guides/mine.json', false],
    ['ads/admob/banner.json', false],
    ['netcheck.txt', false],
    ['install/wide.png', false],
    ['sw.js', false],
    ['assets/main-abc.js.map', false],
  ])('%s is kept: %s', (file, kept) => {
    expect(inShell(file, 'guides/mine.json')).toBe(kept);
  });

  it("names each file with its bytes' integrity, and has a version that changes with any byte of a kept file, and with no other", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'shell-'));
    mkdirSync(path.join(dir, 'assets'));
    mkdirSync(path.join(dir, 'content'));
    const write = (file: string, text: string) => writeFileSync(path.join(dir, file), text);
    write('index.html', '<!doctype html>');
    write('assets/a.js', 'one');
    write('content/guide.json', '{}');
    const first = await shellManifest(dir, 'content/guide.json');
    // As the browser checks it: the SHA-256 of the bytes, in base64.
    const sri = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
    expect(first.files).toEqual({ 'assets/a.js': sri('one'), 'index.html': sri('<!doctype html>') });
    write('content/guide.json', '{"changed":1}');
    expect((await shellManifest(dir, 'content/guide.json')).version).toBe(first.version);
    write('assets/a.js', 'two');
    expect((await shellManifest(dir, 'content/guide.json')).version).not.toBe(first.version);
  });
});

// The worker is registered once home is painted: after the next frame, and a task after
// it, so that nothing of the shell is in the frame that first shows home.
describe('registering the worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('waits for the next frame and a task after it; once a run', async () => {
    vi.stubEnv('DEV', false);
    const frames: (() => void)[] = [];
    const register = vi.fn(async () => ({}));
    vi.stubGlobal('navigator', { serviceWorker: { register, addEventListener: () => undefined } });
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
    vi.resetModules();
    const { registerOfflineShellAfterPaint } = await import('../../src/platform/offlineshell');
    registerOfflineShellAfterPaint();
    registerOfflineShellAfterPaint();
    await nextTask();
    expect([register.mock.calls.length, frames.length]).toEqual([0, 1]);
    frames[0]!();
    // Not within the frame's own task (its promises settled), only in the next.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    await nextTask();
    expect(register.mock.calls).toEqual([['sw.js', { scope: './', updateViaCache: 'none' }]]);
  });
});
