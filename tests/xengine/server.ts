// A static server for the walk: the built app from one folder, and the connectivity
// probes (the build points them at "probe") answered at once, so no engine needs the
// internet. Listens on a free port of 127.0.0.1.
//
// index.html gets one script ahead of the app's own that keeps what the page writes to
// the console, for the engine whose driver cannot listen to it (WebKitWebDriver speaks
// no BiDi, and MiniBrowser under automation writes no console to its output).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface StaticServer {
  readonly origin: string;
  /** Extra pages served from memory, by path. */
  readonly pages: Map<string, string>;
  /** Bodies posted to /report, in order. */
  readonly reports: string[];
  close(): Promise<void>;
}

/** Keeps console calls, uncaught errors and policy violations in globalThis.__console. */
const CONSOLE_KEEPER = `(() => {
  const seen = (globalThis.__console = { lines: [], problems: [] });
  for (const level of ['log', 'info', 'warn', 'error', 'assert']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      if (level !== 'assert' || !args[0]) {
        const text = args.slice(level === 'assert' ? 1 : 0).map(String).join(' ');
        if (level === 'log' || level === 'info') seen.lines.push(text);
        else seen.problems.push(level + ': ' + text);
      }
      original(...args);
    };
  }
  addEventListener('error', (e) => seen.problems.push('pageerror: ' + e.message));
  addEventListener('unhandledrejection', (e) => seen.problems.push('pageerror: ' + String(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) => seen.problems.push('policy: ' + e.effectiveDirective + ' ' + e.blockedURI));
})();
`;

export async function serve(root: string): Promise<StaticServer> {
  const pages = new Map<string, string>();
  const reports: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/probe') return void res.writeHead(204).end();
    if (path === '/report' && req.method === 'POST') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        reports.push(body);
        res.writeHead(204).end();
      });
      return;
    }
    if (path === '/xengine-console.js')
      return void res.writeHead(200, { 'content-type': TYPES['.js']! }).end(CONSOLE_KEEPER);
    // The offline shell's worker asks for the page as built (it checks the page's bytes).
    if ((path === '/' || path === '/index.html') && req.headers['sec-fetch-dest'] !== 'empty') {
      const html = readFileSync(join(root, 'index.html'), 'utf8').replace(
        /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
        '$1<script src="/xengine-console.js"></script>',
      );
      return void res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-store' }).end(html);
    }
    const page = pages.get(path);
    if (page !== undefined) return void res.writeHead(200, { 'content-type': TYPES['.html']! }).end(page);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(normalize(root)) || !existsSync(file) || !statSync(file).isFile())
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    pages,
    reports,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
