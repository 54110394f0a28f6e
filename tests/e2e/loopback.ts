// A host of the test's own on 127.0.0.1, for what routed requests cannot show: a body
// that comes in pieces, answers without the cross-origin header that Playwright adds to
// every routed one, a browser cache that works (routing turns it off). It serves the
// files of a build folder, if given one, and answers the paths the test hands it.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

// What a page must be told of a file's type (scripts and style sheets are refused
// without theirs); pictures and fonts the browser tells by their bytes.
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface LoopbackHost {
  /** The host's address, ending in "/". */
  readonly url: string;
  /** Handlers by path ("/content/guide.json"), asked before the build's files. */
  readonly routes: Map<string, Handler>;
  /** Every request's path and headers, in order. */
  readonly requests: { path: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

export async function loopbackHost(folder?: string): Promise<LoopbackHost> {
  const routes = new Map<string, Handler>();
  const requests: LoopbackHost['requests'] = [];
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host.invalid').pathname);
    requests.push({ path: pathname, headers: req.headers });
    const handler = routes.get(pathname);
    if (handler) return handler(req, res);
    const root = folder && path.resolve(folder);
    const file = root && path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!root || !file || !file.startsWith(root + path.sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    routes,
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
