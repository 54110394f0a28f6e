// The preview's web server: the built app from its own folder, the content document
// from memory at the app's default address (content/guide.json), the connectivity
// probe answered here (the preview build probes "probe"), and an event stream that
// tells the open page of each new document or faulty edit. It answers only requests
// made to its own address: a page elsewhere whose name is made to point at this
// machine (DNS rebinding) sends its own name as the Host, and is turned away.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { ORIGIN_CHECK_FILE } from '../src/platform/probes.ts';

export const DOCUMENT_PATH = '/content/guide.json';
export const EVENTS_PATH = '/__preview/events';
export const PROBE_PATH = '/probe';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PreviewServer {
  readonly server: Server;
  /** Serves the built app from this folder; until then every request is answered 503. */
  serveApp(folder: string): void;
  /** The document served from now on; the open pages reload it. */
  setDocument(json: string): void;
  /** A faulty edit: the open pages show it, the last good document stays. */
  setFault(message: string): void;
  /** Ends the open event streams and every connection, so the port is free at once. */
  close(): void;
}

/** A page's event stream: `document` (the served document's number) and `fault` (a message). */
function send(res: ServerResponse, event: string, data: string): void {
  res.write(
    `event: ${event}\n${data
      .split('\n')
      .map((line) => `data: ${line}\n`)
      .join('')}\n`,
  );
}

/**
 * The server, not yet listening. `offline`: probes get no answer, so the app's
 * no-connection screen shows, as on a phone without a network.
 */
export function previewServer(options: { readonly offline?: boolean } = {}): PreviewServer {
  let app: string | null = null;
  let document: string | null = null;
  let version = 0;
  let fault: string | null = null;
  const streams = new Set<ServerResponse>();

  async function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const relative = normalize(decodeURIComponent(pathname === '/' ? '/index.html' : pathname)).replace(/^[/\\]+/, '');
    const file = join(app!, relative);
    const info = relative.startsWith(`..${sep}`) ? null : await stat(file).catch(() => null);
    if (!info?.isFile()) return void res.writeHead(404, { 'Content-Type': TYPES['.txt']! }).end('Not found');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }

  /** Whether the request names this server: 127.0.0.1 or localhost, at its port. */
  function ownHost(host: string | undefined): boolean {
    const port = (server.address() as AddressInfo | null)?.port;
    return port !== undefined && (host === `127.0.0.1:${port}` || host === `localhost:${port}`);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (!ownHost(req.headers.host)) {
      return void res
        .writeHead(421, { 'Content-Type': TYPES['.txt']!, 'Cache-Control': 'no-store' })
        .end('This preview answers only at its own address');
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://preview.invalid').pathname;
    } catch {
      return void res.writeHead(400).end();
    }
    // Offline, the app's own connectivity file goes unanswered too: it alone counts as online.
    if (pathname === PROBE_PATH || (options.offline && pathname === `/${ORIGIN_CHECK_FILE}`)) {
      if (options.offline) return void req.socket.destroy();
      return void res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    }
    if (pathname === EVENTS_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      streams.add(res);
      res.on('close', () => streams.delete(res));
      send(res, 'document', String(version));
      if (fault !== null) send(res, 'fault', fault);
      return;
    }
    if (app === null) return void res.writeHead(503, { 'Retry-After': '2' }).end('The preview is being built');
    if (pathname === DOCUMENT_PATH && document !== null) {
      return void res
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(req.method === 'HEAD' ? undefined : document);
    }
    serveFile(req, res, pathname).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  }

  const server = createServer(handle);
  return {
    server,
    serveApp: (folder) => void (app = folder),
    setDocument(json) {
      document = json;
      fault = null;
      version++;
      for (const res of streams) send(res, 'document', String(version));
    },
    setFault(message) {
      fault = message;
      for (const res of streams) send(res, 'fault', message);
    },
    close() {
      for (const res of streams) res.end();
      server.close();
      server.closeAllConnections();
    },
  };
}
