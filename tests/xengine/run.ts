// The cross-engine walk: the typical run in Chromium, Firefox ESR (also in a private
// window, where the private file system is refused) and WebKitGTK (whose private file
// system is off as it comes), against a build whose probes point at this server; then
// WebKit with its file system switched on, which the driver cannot give a saved
// profile, so that run only fetches the content, in a MiniBrowser of its own.
// Usage: tsx tests/xengine/run.ts [build folder]   (default .cache/xengine-dist)
// XENGINE_ONLY=chromium|firefox|firefox-private|webkit|webkit-files runs one of them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  WEBKIT_BROWSER,
  chromiumEngine,
  firefoxEngine,
  readConsole,
  virtualDisplay,
  webkitEngine,
  type ConsoleSeen,
  type Engine,
} from './drivers';
import { serve, type StaticServer } from './server';
import { walk } from './walk';

const WAYS = {
  worker: 'files: kept through sync access handles in the file worker',
  page: 'files: kept through a writable stream on the page',
  memory: 'files: kept through memory',
};

interface Outcome {
  readonly name: string;
  readonly failure: string | null;
  readonly detail: string;
}

/** Walks one engine and checks what it wrote: only debug lines, and the expected way for files. */
async function walkIn(start: () => Promise<Engine>, way: keyof typeof WAYS, origin: string): Promise<Outcome> {
  const began = Date.now();
  let engine: Engine | null = null;
  try {
    engine = await start();
    const steps = await walk(engine, origin);
    const { problems, lines } = await engine.console();
    const files = lines.filter((l) => l.startsWith('files:'));
    const failure = problems.length
      ? `console output beyond the debug log:\n      ${problems.join('\n      ')}`
      : !files.includes(WAYS[way])
        ? `the content did not go through ${way}; the log says:\n      ${files.join('\n      ')}`
        : null;
    return {
      name: engine.name,
      failure,
      detail: `${steps.length} steps, files through ${way}, ${((Date.now() - began) / 1000).toFixed(1)} s`,
    };
  } catch (error) {
    const seen = await engine?.console().catch(() => null);
    const log = seen ? `\n      log: ${[...seen.lines, ...seen.problems].join('\n      ')}` : '';
    return {
      name: engine?.name ?? 'an engine',
      failure: `${(error as Error).stack ?? String(error)}${log}`,
      detail: '',
    };
  } finally {
    await engine?.close().catch(() => undefined);
  }
}

/** WebKit with its file system on and a saved profile: the content goes through the page. */
async function webkitFileSystem(server: StaticServer, display: string): Promise<Outcome> {
  const name = 'WebKitGTK, file system on';
  server.pages.set(
    '/xengine-files.html',
    `<!doctype html><meta charset="utf-8"><title>files</title><iframe src="./" width="400" height="800"></iframe>
<script>
  const frame = document.querySelector('iframe');
  const report = (body) => fetch('report', { method: 'POST', body: JSON.stringify(body) });
  frame.onload = async () => {
    try {
      let app;
      for (let i = 0; i < 200 && !(app = frame.contentWindow.__ravelstone); i++) await new Promise((r) => setTimeout(r, 50));
      // The fetch's services are built with the screens' chunk.
      await app.routesLoaded();
      const ok = await app.getjsonfile();
      report({ ok, guides: app.guides.length });
    } catch (e) {
      report({ ok: false, error: String(e) });
    }
  };
</script>`,
  );
  const profile = mkdtempSync(join(tmpdir(), 'xengine-webkit-'));
  const seen: ConsoleSeen = { lines: [], problems: [] };
  // Line-buffered, so that its console lines come as they are written.
  const browser = spawn(
    'stdbuf',
    [
      '-oL',
      WEBKIT_BROWSER,
      '--features=+StorageAPI,+FileSystem,+AccessHandle,+FileSystemWritableStream',
      '--enable-write-console-messages-to-stdout=true',
      `${server.origin}/xengine-files.html`,
    ],
    {
      env: {
        ...process.env,
        DISPLAY: display,
        HOME: profile,
        XDG_DATA_HOME: join(profile, 'data'),
        XDG_CACHE_HOME: join(profile, 'cache'),
        XDG_CONFIG_HOME: join(profile, 'config'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  readConsole(browser, seen);
  const ended = new Promise((resolve) => browser.once('close', resolve));
  try {
    const deadline = Date.now() + 30_000;
    while (server.reports.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // Its output reaches a pipe in blocks: all of it is there once it has ended.
    browser.kill();
    await ended;
    const report = server.reports[0]
      ? (JSON.parse(server.reports[0]) as { ok: boolean; guides?: number; error?: string })
      : null;
    const files = seen.lines.filter((l) => l.startsWith('files:'));
    const failure = !report
      ? 'no answer from the page within 30 s'
      : !report.ok
        ? `the fetch failed: ${report.error ?? seen.lines.join(' / ')}`
        : !files.includes(WAYS.page)
          ? `the content did not go through the page; the log says: ${files.join(' / ')}`
          : seen.problems.length
            ? `console output beyond the debug log: ${seen.problems.join(' / ')}`
            : null;
    return { name, failure, detail: `${report?.guides ?? 0} guides, files through the page` };
  } finally {
    browser.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dist = resolve(process.argv[2] ?? '.cache/xengine-dist');
  const began = Date.now();
  const server = await serve(dist);
  const display = await virtualDisplay();
  try {
    const only = process.env['XENGINE_ONLY'];
    const walks: [string, () => Promise<Outcome>][] = [
      ['chromium', () => walkIn(chromiumEngine, 'worker', server.origin)],
      ['firefox', () => walkIn(() => firefoxEngine({ private: false }), 'worker', server.origin)],
      ['firefox-private', () => walkIn(() => firefoxEngine({ private: true }), 'memory', server.origin)],
      ['webkit', () => walkIn(() => webkitEngine(display.display), 'memory', server.origin)],
    ];
    const outcomes = await Promise.all(walks.filter(([name]) => !only || only === name).map(([, run]) => run()));
    if (!only || only === 'webkit-files') outcomes.push(await webkitFileSystem(server, display.display));
    for (const o of outcomes)
      console.log(`  ${o.failure ? '✘' : '✓'} ${o.name}${o.failure ? `: ${o.failure}` : ` (${o.detail})`}`);
    const failed = outcomes.filter((o) => o.failure).length;
    console.log(
      `\n  ${outcomes.length - failed} passed, ${failed} failed (${((Date.now() - began) / 1000).toFixed(1)} s)`,
    );
    process.exitCode = failed ? 1 : 0;
  } finally {
    display.stop();
    await server.close();
  }
}

await main();
