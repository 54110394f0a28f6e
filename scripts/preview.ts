// The preview of `npm start [-- <folder or document.json>] [--offline]`: builds the app
// into a folder of its own (.cache/preview-<port>, so previews on other ports never
// touch it) and serves it with the sample content, or with the publisher's. A folder or
// file given is watched: each edit is built and checked again, and the open page
// reloads the new document, or shows the fault of a faulty edit while the last good
// document stays served. The port is held from the start, so a port in use stops the
// command before anything is built.
import { rmSync, watch, type FSWatcher } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { build } from 'vite';
import { describeFault } from '../src/constants/contentcheck.ts';
import { buildFolder } from './contentfolder.ts';
import { argumentsGiven, checkBytes, report, summary, typedPath } from './content-cli.ts';
import { previewServer } from './previewserver.ts';

const USAGE = 'usage: npm start [-- <folder or document.json>] [--offline]';
/** Edits come in bursts (an editor writes a file in steps): one rebuild after each burst. */
const SETTLE_MS = 150;
const ORPHAN_CHECK_MS = 250;

/** What is previewed: a document of the publisher's, built or read again on each edit. */
interface Content {
  readonly shown: string;
  /** The document's text, or the fault's lines; warnings to print either way. */
  load(): Promise<{ json: string; warnings: readonly string[]; summary: string } | { fault: string }>;
  /** Calls back on every change to what the document is made from. */
  watch(changed: () => void): FSWatcher;
}

async function contentOf(typed: string): Promise<Content | string> {
  const path = typedPath(typed);
  const info = await stat(path).catch(() => null);
  if (info?.isDirectory()) {
    return {
      shown: typed,
      async load() {
        const built = await buildFolder(path, typed);
        if (!built.ok) return { fault: built.fault };
        return { json: built.json, warnings: built.warnings, summary: summary(built.document) };
      },
      watch: (changed) => watch(path, { recursive: true }, changed),
    };
  }
  if (info?.isFile()) {
    return {
      shown: typed,
      async load() {
        const bytes = await readFile(path).catch(() => null);
        if (bytes === null) return { fault: `cannot read ${typed}` };
        const checked = checkBytes(bytes);
        if (typeof checked === 'string') return { fault: `${typed}: ${checked}` };
        if (!checked.ok) return { fault: `${typed}: ${describeFault(checked.fault)}` };
        return { json: new TextDecoder().decode(bytes), warnings: [], summary: summary(checked.document) };
      },
      // The folder that holds it: an editor may replace the file rather than write it.
      watch: (changed) => watch(dirname(path), (_event, name) => name === basename(path) && changed()),
    };
  }
  return `No such file or folder: ${typed}`;
}

function listen(server: ReturnType<typeof previewServer>['server'], port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
}

async function main(args: readonly string[]): Promise<number> {
  const offline = args.includes('--offline');
  const [typed, ...extra] = args.filter((a) => a !== '--offline');
  if (extra.length > 0 || typed?.startsWith('-')) {
    report(USAGE);
    return 2;
  }
  const port = Number(process.env['PORT'] ?? 4173);
  const preview = previewServer({ offline });
  if (!(await listen(preview.server, port))) {
    report(
      `Port ${port} is in use (most likely by another npm start): stop that one, or serve on another port, e.g. PORT=${port === 4180 ? 4181 : 4180} npm start`,
    );
    return 1;
  }
  const folder = join(process.cwd(), '.cache', `preview-${port}`);
  const stop = () => {
    preview.close();
    // Its build goes with it: the next preview on this port builds afresh.
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  // npm hands a SIGTERM only to the shell it runs the script in, which dies of it and
  // leaves this process to the system: a new parent means the command was stopped.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(), ORPHAN_CHECK_MS).unref();

  const content = typed === undefined ? null : await contentOf(typed);
  if (typeof content === 'string') {
    report(content);
    return 2;
  }
  /** The summary of the document now served, or null after a fault. */
  const loadDocument = async (): Promise<string | null> => {
    const loaded = await content!.load();
    if ('fault' in loaded) {
      for (const line of loaded.fault.split('\n')) report(line);
      preview.setFault(loaded.fault);
      return null;
    }
    for (const warning of loaded.warnings) report(warning);
    preview.setDocument(loaded.json);
    return loaded.summary;
  };
  // A fault stops the command before the build, as make-content would.
  if (content && (await loadDocument()) === null) return 1;

  // The preview's own build: the document beside the app (whatever address the shell
  // names), the probes answered by this server, and the preview's entry compiled in.
  delete process.env['JSONURL'];
  delete process.env['TEST_HOOKS'];
  // A folder's app: section makes the previewed app the publisher's (build/brand.ts).
  if (typed !== undefined && (await stat(typedPath(typed))).isDirectory()) process.env['APP_FOLDER'] = typedPath(typed);
  Object.assign(process.env, { PROBE_URLS: 'probe', PREVIEW: '1' });
  // The bundler's notes on slow plugins are for the project's developers, not the publisher.
  await build({
    logLevel: 'warn',
    build: { outDir: folder, emptyOutDir: true, rolldownOptions: { checks: { bundlerTimings: false } } },
  });
  preview.serveApp(folder);

  const address = `http://127.0.0.1:${(preview.server.address() as AddressInfo).port}/`;
  // Printed once the server answers, so the address works when it shows.
  const answer = await fetch(address, { method: 'HEAD' }).then(
    (r) => (r.ok ? 'ok' : 'no'),
    // Browsers refuse a few ports kept for other protocols (4190, 6000, …), and so does fetch.
    (error: unknown) => ((error as { cause?: { message?: string } }).cause?.message === 'bad port' ? 'bad port' : 'no'),
  );
  if (answer !== 'ok') {
    report(
      answer === 'bad port'
        ? `browsers refuse port ${(preview.server.address() as AddressInfo).port}, kept for another protocol: set PORT to another`
        : `the preview at ${address} does not answer`,
    );
    preview.close();
    return 1;
  }
  console.log(
    `\nRavelstone guide is served at ${address} with ${content ? content.shown : 'the bundled sample content'} (Ctrl+C stops it)`,
  );
  console.log(`Straight to the guide list: ${address}?open=list  to guide 3: ${address}?open=3`);
  if (!content) return 0;
  console.log(`Watching ${content.shown}: each saved edit reloads the open page`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rebuilding = Promise.resolve();
  const watcher = content.watch(() => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      rebuilding = rebuilding.then(async () => {
        const built = await loadDocument();
        if (built === null) report('(the preview keeps the last good document)');
        else console.log(`rebuilt ${content.shown}: ${built}`);
      });
    }, SETTLE_MS);
  });
  // A folder moved or removed: the preview goes on serving what it has.
  watcher.on('error', (error) => report(`stopped watching ${content.shown}: ${error.message}`));
  return 0;
}

const code = await main(argumentsGiven());
if (code !== 0) process.exit(code);
