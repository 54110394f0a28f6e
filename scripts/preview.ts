// The preview of `npm start [-- <folder or document.json>] [--offline]`: builds the app
// into a folder of its own (.cache/preview-<port>, so previews on other ports never
// touch it) and serves it with the sample content, or with the publisher's. A folder or
// file given is watched: each edit is built and checked again, and the open page
// reloads the new document, or shows the fault of a faulty edit while the last good
// document stays served. The port is held from the start, so a port in use stops the
// command before anything is built.
import { rmSync, watch, type FSWatcher } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { basename, dirname, extname, join } from 'node:path';
import { build } from 'vite';
import { describeFault } from '../src/contentfetch/contentcheck.ts';
import { npmCommand } from './commandhint.ts';
import { buildFolder } from './contentfolder.ts';
import { argumentsGiven, checkBytes, report, summary, typedPath } from './content-cli.ts';
import { missingWords } from './folderfiles.ts';
import { previewServer } from './previewserver.ts';

const USAGE = `usage: ${npmCommand('start [-- <folder or document.json>] [--offline]')}`;
/** Edits come in bursts (an editor writes a file in steps): one rebuild after each burst. */
const SETTLE_MS = 150;
const ORPHAN_CHECK_MS = 250;

/** A load of what is previewed: the document's text, or the fault's lines; warnings to print either way. */
type Loaded = ({ json: string; warnings: readonly string[]; summary: string } | { fault: string }) & {
  /** The folders to watch for the next edit. */
  readonly folders: readonly string[];
};

/** What is previewed: a document of the publisher's, built or read again on each edit. */
interface Content {
  readonly shown: string;
  load(): Promise<Loaded>;
  /** Whether a change to this name, in a watched folder, is one to what the document is made from. */
  concerns(name: string | null): boolean;
}

async function contentOf(typed: string): Promise<Content | string> {
  const path = typedPath(typed);
  const info = await stat(path).catch(() => null);
  if (info?.isDirectory()) {
    return {
      shown: typed,
      async load() {
        const built = await buildFolder(path, typed);
        if (!built.ok) return { fault: built.fault, folders: built.folders };
        return { json: built.json, warnings: built.warnings, summary: summary(built.document), folders: built.folders };
      },
      concerns: () => true,
    };
  }
  if (info?.isFile()) {
    const ext = extname(path).toLowerCase();
    if (['.yaml', '.yml', '.md', '.txt'].includes(ext)) {
      const kind = ext === '.md' || ext === '.txt' ? 'a guide file' : 'a settings file';
      return `${typed} is ${kind}: preview the folder that holds it, ${npmCommand('start -- <folder>')}`;
    }
    const name = basename(path);
    return {
      shown: typed,
      async load() {
        const folders = [dirname(await realpath(path).catch(() => path))];
        const bytes = await readFile(path).catch(() => null);
        if (bytes === null) return { fault: `cannot read ${typed}`, folders };
        const checked = checkBytes(bytes);
        if (typeof checked === 'string') return { fault: `${typed}: ${checked}`, folders };
        if (!checked.ok) return { fault: `${typed}: ${describeFault(checked.fault)}`, folders };
        return { json: new TextDecoder().decode(bytes), warnings: [], summary: summary(checked.document), folders };
      },
      concerns: (changed) => changed === null || changed === name,
    };
  }
  return missingWords(typed, path, 'folder or file');
}

/**
 * Watches folders, never files: an editor that saves by writing a new file and renaming
 * it over the old one leaves a watch on the old file's inode blind to every later save,
 * while the folder sees each. The folders followed are those the last load read from.
 */
function folderWatch(changed: (name: string | null) => void, stopped: (folder: string, why: string) => void) {
  const watchers = new Map<string, FSWatcher>();
  const drop = (folder: string) => {
    watchers.get(folder)?.close();
    watchers.delete(folder);
  };
  return {
    follow(folders: readonly string[]) {
      for (const folder of [...watchers.keys()]) if (!folders.includes(folder)) drop(folder);
      for (const folder of folders) {
        if (watchers.has(folder)) continue;
        try {
          const watcher = watch(folder, (_event, name) => changed(name));
          watcher.on('error', (error) => (drop(folder), stopped(folder, error.message)));
          watchers.set(folder, watcher);
        } catch (error) {
          stopped(folder, (error as Error).message);
        }
      }
    },
    get size() {
      return watchers.size;
    },
  };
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
    const again = npmCommand(['start', ...(args.length > 0 ? ['--', ...args] : [])].join(' '));
    report(
      `Port ${port} is in use (most likely by another npm start): stop that one, or serve on another port, e.g. PORT=${port === 4180 ? 4181 : 4180} ${again}`,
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
  /** The folders the last load read from. */
  let folders: readonly string[] = [];
  /** The summary of the document now served, or null after a fault. */
  const loadDocument = async (): Promise<string | null> => {
    const loaded = await content!.load();
    folders = loaded.folders;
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
  // The app's name as the build made it: a folder's app: section may have named it.
  const manifest = JSON.parse(await readFile(join(folder, 'manifest.webmanifest'), 'utf8')) as { name: string };
  console.log(
    `\n${manifest.name} is served at ${address} with ${content ? content.shown : 'the bundled sample content'} (Ctrl+C stops it)`,
  );
  console.log(`Straight to the guide list: ${address}?open=list  to guide 3: ${address}?open=3`);
  if (!content) return 0;
  console.log(`Watching ${content.shown}: each saved edit reloads the open page`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rebuilding = Promise.resolve();
  const watching = folderWatch(
    (name) => {
      if (!content.concerns(name)) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        rebuilding = rebuilding.then(async () => {
          const built = await loadDocument();
          if (built === null) report('(the preview keeps the last good document)');
          else console.log(`rebuilt ${content.shown}: ${built}`);
          watching.follow(folders);
          // The folder moved or removed: the preview goes on serving what it has.
          if (watching.size === 0) report(`stopped watching ${content.shown}: it is gone`);
        });
      }, SETTLE_MS);
    },
    (folder, why) => report(`stopped watching ${folder}: ${why}`),
  );
  watching.follow(folders);
  return 0;
}

const code = await main(argumentsGiven());
if (code !== 0) process.exit(code);
