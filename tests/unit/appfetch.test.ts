// The content document as the app's browser gets it, which check-content and
// check-deployment both report: against loopback hosts that answer each way a real
// host gets it wrong, the tools refuse exactly where the app would.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED, NOT_FOUND, fetchAsApp, type RefusalKind } from '../../scripts/appfetch';
import { startHost, type Host } from './support/hosts';

const APP = 'https://guide.example';
const SAMPLE = readFileSync('public/content/guide.json');

let files: Host;
let cdn: Host;

beforeAll(async () => {
  // The CDN a file host's links redirect to: `exact` allows the app's origin, `star` anyone.
  cdn = await startHost((req, res) => {
    const allow = req.url === '/star.json' ? '*' : APP;
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': allow }).end(SAMPLE);
  });
  files = await startHost((req, res) => {
    const json = { 'Content-Type': 'application/json' };
    const allowed = { 'Access-Control-Allow-Origin': APP };
    const routes: Record<string, () => void> = {
      '/ok.json': () => res.writeHead(200, { ...json, ...allowed }).end(SAMPLE),
      '/none.json': () => res.writeHead(200, json).end(SAMPLE),
      '/wrong.json': () =>
        res.writeHead(200, { ...json, 'Access-Control-Allow-Origin': 'https://other.example' }).end(SAMPLE),
      // The redirect itself is read across origins, so it needs the header too.
      '/bare-hop.json': () => res.writeHead(302, { Location: '/ok.json' }).end(),
      '/300.json': () => res.writeHead(300, { ...allowed, Location: '/ok.json' }).end(),
      // A document of its own in the address: a fetch of the tool's would read it, the app's never.
      '/data.json': () =>
        res.writeHead(302, { ...allowed, Location: `data:application/json;base64,${SAMPLE.toString('base64')}` }).end(),
      '/to-exact.json': () => res.writeHead(302, { ...allowed, Location: `${cdn.origin}/exact.json` }).end(),
      '/to-star.json': () => res.writeHead(302, { ...allowed, Location: `${cdn.origin}/star.json` }).end(),
    };
    (routes[req.url ?? ''] ?? (() => res.writeHead(404).end()))();
  });
});
afterAll(async () => {
  await Promise.all([files.close(), cdn.close()]);
});

/** The refusal's kind and line ('ok' and none when the app gets the document). */
async function outcome(address: string, appOrigin?: string): Promise<[RefusalKind | 'ok', string]> {
  try {
    await fetchAsApp(address, { appOrigin });
    return ['ok', ''];
  } catch (error) {
    return [(error as { kind: RefusalKind }).kind, (error as Error).message];
  }
}

describe('the document as the app on another origin reads it', () => {
  it.each([
    ['/ok.json', 'ok', null],
    ['/to-star.json', 'ok', null],
    [
      '/none.json',
      'cors',
      `^${NOT_ALLOWED}: .*/none.json sends no Access-Control-Allow-Origin header; have it send Access-Control-Allow-Origin: ${APP} \\(or \\*\\)$`,
    ],
    [
      '/wrong.json',
      'cors',
      `^${NOT_ALLOWED}: .*sends Access-Control-Allow-Origin: https://other.example, which is not this app's origin`,
    ],
    ['/bare-hop.json', 'cors', `^${NOT_ALLOWED}: .*/bare-hop.json sends no Access-Control-Allow-Origin`],
    // From one other host to another the browser asks as origin null: only * allows it.
    [
      '/to-exact.json',
      'cors',
      `^${NOT_ALLOWED}: .*/exact.json sends Access-Control-Allow-Origin: ${APP}, which is not \\* \\(after a redirect between two other hosts`,
    ],
    [
      '/300.json',
      'server',
      'offered a choice of documents \\(status 300\\) instead of the guides: .*status 300 \\(Multiple Choices\\): serve the document itself',
    ],
    ['/data.json', 'redirect', 'sent them on to an address that cannot be loaded: .*redirects to a data: address'],
    ['/missing.json', 'server', 'answered status 404 \\(Not Found\\)$'],
  ])('%s: %s', async (path, kind, line) => {
    const [got, why] = await outcome(`${files.origin}${path}`, APP);
    expect(got).toBe(kind);
    if (line) expect(why).toMatch(new RegExp(line));
  });

  it('asks as the app, then as origin null after a redirect between two other hosts', async () => {
    await fetchAsApp(`${files.origin}/to-star.json`, { appOrigin: APP });
    expect(files.requests.at(-1)?.headers.origin).toBe(APP);
    expect(cdn.requests.at(-1)?.headers.origin).toBe('null');
  });

  it('reads a document on its own origin without any cross-origin header', async () => {
    expect(await outcome(`${files.origin}/none.json`, files.origin)).toEqual(['ok', '']);
    expect(files.requests.at(-1)?.headers.origin).toBeUndefined();
  });

  // A machine's name server may take many seconds to give up on a name, so the test
  // gives Node's fetch failure as it comes for a name without an address.
  it.each([
    ['ENOTFOUND', 'no such host'],
    ['EAI_AGAIN', 'the name server did not answer: is this machine online?'],
  ])('names a host that does not resolve (%s) as the screen does', async (code, why) => {
    const unresolved = () =>
      Promise.reject(
        new TypeError('fetch failed', {
          cause: Object.assign(new Error(`getaddrinfo ${code} guides.invalid`), { code }),
        }),
      );
    const refusal = await fetchAsApp('https://guides.invalid/guide.json', {
      appOrigin: APP,
      fetcher: unresolved,
      document: true,
    }).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ kind: 'network', message: `${NOT_FOUND}: guides.invalid has no address (${why})` });
  });
});

describe('npm run check-content on a URL', () => {
  const run = (...args: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((done) =>
      execFile('node_modules/.bin/tsx', ['scripts/check-content.ts', ...args], (error, out, err) =>
        done({ code: error ? Number(error.code) : 0, out, err }),
      ),
    );

  it('agrees with the app about the cross-origin header given --origin, and refuses a data: redirect without it', async () => {
    const [good, refused, data] = await Promise.all([
      run(`${files.origin}/ok.json`, '--origin', APP),
      run(`${files.origin}/none.json`, '--origin', APP),
      // Said OK before: the check's own fetch followed the redirect into the data.
      run(`${files.origin}/data.json`),
    ]);
    expect([good.code, good.out]).toEqual([0, expect.any(String)]);
    expect(good.out).toMatch(/^OK: 8 guides/);
    expect([refused.code, refused.out]).toEqual([2, '']);
    expect(refused.err).toMatch(new RegExp(`^${NOT_ALLOWED}: [^\n]*\n$`));
    expect([data.code, data.out]).toEqual([2, '']);
    expect(data.err).toMatch(/redirects to a data: address[^\n]*\n$/);
  }, 30_000);

  it('refuses an --origin that is not a plain origin, in one line', async () => {
    const { code, err } = await run(`${files.origin}/ok.json`, '--origin', 'https://guide.example/app/');
    expect(code).toBe(2);
    expect(err).toMatch(/^--origin: "https:\/\/guide.example\/app\/" is not a plain origin[^\n]*\n$/);
  }, 30_000);
});
