// The publisher's check of a live deployment, as a browser opening the app would see it:
//   npm run check-deployment -- <app URL> [--strict]
// It opens the page, reads what this build needs from the mark the build left in it
// (build/deployment.ts: the content document's address, the optional files), and asks
// for each file the app will ask for, from the app's origin. Each finding is one line:
// "fault:" stops the app for its users, "warning:" is something to set, "ok:" is fine.
// Exits 1 on a fault (with --strict, on a warning too), 2 when it was not given a URL.
//
// The checks are the list CHECKS below, each a function of the opened site answering
// its findings: a new file to check is one more function in the list.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { DEPLOYMENT_MARK, metaTags, readDeploymentNeeds, type DeploymentNeeds } from '../build/deployment.ts';
import { WORKER_POLICY } from '../build/offlineshell.ts';
import { ASSET_LINKS_PATH, checkAssetLinks } from '../build/twa.ts';
import { MAX_DOCUMENT_BYTES, describeFault, tooLargeFault } from '../src/contentfetch/contentcheck.ts';
import { ORIGIN_CHECK_BODY, ORIGIN_CHECK_FILE } from '../src/platform/probes.ts';
import { Refused, fetchAsApp, type Fetched } from './appfetch.ts';
import { argumentsGiven, checkBytes, summary } from './content-cli.ts';

export type Level = 'ok' | 'warning' | 'fault';

export interface Finding {
  readonly level: Level;
  /** One line: the file or header it is about, what was found, what to set. */
  readonly line: string;
}

/** The live app as its page showed it. */
export interface Site {
  /** The page's address, after any redirects: the base every file of the app is found from. */
  readonly page: URL;
  readonly origin: string;
  readonly html: string;
  readonly headers: Headers;
  readonly needs: DeploymentNeeds;
}

type Check = (site: Site) => Promise<Finding[]>;

const ok = (line: string): Finding => ({ level: 'ok', line });
const warning = (line: string): Finding => ({ level: 'warning', line });
const fault = (line: string): Finding => ({ level: 'fault', line });

/** What the hashed files, and every other file, should be sent with. */
const IMMUTABLE = 'Cache-Control: public, max-age=31536000, immutable';
const REVALIDATE = 'Cache-Control: no-cache';
const FRAME_ANCESTORS = "Content-Security-Policy: frame-ancestors 'self'";
const SAMPLE = new URL('../public/content/guide.json', import.meta.url);

/** A file of the app, as the browser asks for it from the page. */
function get(site: Site, file: string, headers: Record<string, string> = {}): Promise<Fetched> {
  return fetchAsApp(new URL(file, site.page), { appOrigin: site.origin, headers });
}

/** The failure of a request as a line's end, or rethrows what is no refusal. */
function refusal(error: unknown): string {
  if (error instanceof Refused) return error.message;
  throw error;
}

// ---- Headers ------------------------------------------------------------------------

/** Cache-Control's directives, lower-cased, with their values. */
function cacheControl(headers: Headers): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of (headers.get('cache-control') ?? '').split(',')) {
    const [name, value = ''] = part.split('=');
    if (name?.trim()) directives.set(name.trim().toLowerCase(), value.trim().replace(/^"|"$/g, ''));
  }
  return directives;
}

/** Whether every cache on the way asks the host again before it answers with this file. */
export function revalidated(headers: Headers): boolean {
  const cc = cacheControl(headers);
  if (cc.has('no-cache') || cc.has('no-store')) return true;
  const shared = cc.get('s-maxage') ?? cc.get('max-age');
  return cc.get('max-age') === '0' && (shared === undefined || shared === '0');
}

/** Whether a hashed file is kept long enough to spare the next start a request. */
function keptLong(headers: Headers): boolean {
  const cc = cacheControl(headers);
  return cc.has('immutable') || Number(cc.get('max-age') ?? 0) >= 86_400;
}

const sentWith = (headers: Headers) => {
  const value = headers.get('cache-control');
  return value === null ? 'sent without Cache-Control' : `sent with Cache-Control: ${value}`;
};

/** The policies a response carries in Content-Security-Policy headers (several may be joined by commas). */
function policies(headers: Headers): string[] {
  return (headers.get('content-security-policy') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** A policy's directives with their sorted sources, for comparing two policies. */
function directives(policy: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) found.set(name.toLowerCase(), sources.sort().join(' '));
  }
  return found;
}

function samePolicy(a: string, b: string): boolean {
  const [x, y] = [directives(a), directives(b)];
  return x.size === y.size && [...x].every(([name, sources]) => y.get(name) === sources);
}

/** The sources of a directive of the page's own policy (its meta element), `'self'` as the app's origin; null without one. */
function pageSources(site: Site, directive: string): string[] | null {
  const meta = metaTags(site.html).find((m) => m.get('http-equiv')?.toLowerCase() === 'content-security-policy');
  if (!meta) return null;
  const policy = directives(meta.get('content') ?? '');
  const sources = policy.get(directive) ?? policy.get('default-src') ?? '';
  return sources.split(' ').map((s) => (s === "'self'" ? site.origin : s));
}

/** Directives a host's own policy for the page may hold without touching what the page's policy allows. */
const FRAMING_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to', 'upgrade-insecure-requests']);

/** Whether a policy's sources admit an origin (the build names plain origins, and 'self'). */
function admits(sources: readonly string[], origin: string): boolean {
  const { protocol, host } = new URL(origin);
  return sources.some(
    (s) =>
      s === origin ||
      s === protocol ||
      (s.startsWith(`${protocol}//*.`) && host.endsWith(s.slice(`${protocol}//*`.length))),
  );
}

// ---- The checks ---------------------------------------------------------------------

/** The page's own headers: how it is cached, and who may frame it. */
const pageHeaders: Check = async (site) => {
  const findings: Finding[] = [];
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(site.page.hostname);
  if (site.page.protocol !== 'https:' && !local) {
    findings.push(
      warning(
        `index.html: the app is served over http:, where browsers give it no offline shell and no file store: serve it over https:`,
      ),
    );
  }
  if (!revalidated(site.headers)) {
    findings.push(
      warning(
        `index.html: ${sentWith(site.headers)}, so browsers and CDNs may keep showing the page of an earlier deployment; set ${REVALIDATE}`,
      ),
    );
  }
  // The browser applies a header's policy as well as the page's: one of the host's own
  // can block the page's inline loader, and the app then stays on its splash.
  const extra = policies(site.headers).filter((p) => [...directives(p).keys()].some((d) => !FRAMING_ONLY.has(d)));
  if (extra.length > 0) {
    findings.push(
      warning(
        `index.html: sent with Content-Security-Policy: ${extra.join(', ')}, which the browser applies beside the page's own policy and which may block the app's own scripts; send only ${FRAME_ANCESTORS}`,
      ),
    );
  }
  const framing = policies(site.headers).some((p) => directives(p).has('frame-ancestors'));
  if (!framing && !site.headers.has('x-frame-options')) {
    findings.push(
      warning(
        `index.html: sent without frame-ancestors, so any site can show the app in a frame; set ${FRAME_ANCESTORS}`,
      ),
    );
  }
  return findings.length > 0 ? findings : [ok(`index.html: revalidated on each start, framed only by the app itself`)];
};

/** The app shows its privacy policy in a frame of its own: the page must let it. */
const privacyPage: Check = async (site) => {
  let fetched: Fetched;
  try {
    fetched = await get(site, 'assets/privcy.html');
  } catch (error) {
    return [
      warning(`assets/privcy.html: ${refusal(error)}: the privacy policy screen shows nothing; upload all of dist/`),
    ];
  }
  const frameAncestors = policies(fetched.headers)
    .map((p) => directives(p).get('frame-ancestors'))
    .filter((s) => s !== undefined);
  const xfo = fetched.headers.get('x-frame-options')?.trim().toUpperCase();
  if (frameAncestors.some((s) => !s.split(' ').includes("'self'")) || xfo === 'DENY') {
    return [
      warning(
        `assets/privcy.html: its headers forbid the app's own frame, so the privacy policy screen shows nothing; set ${FRAME_ANCESTORS} (or X-Frame-Options: SAMEORIGIN)`,
      ),
    ];
  }
  return [];
};

const JS = /^(text|application)\/(x-)?(javascript|ecmascript)\b/i;
const CSS = /^text\/css\b/i;

/** The scripts and stylesheets the page names: without them the app stays on its splash. */
const startFiles: Check = async (site) => {
  const named = [...new Set([...site.html.matchAll(/\.\/(assets\/[\w.-]+\.(?:js|css))\b/g)].map((m) => m[1]!))];
  const findings: Finding[] = [];
  let slow: string | null = null;
  for (const file of named) {
    let fetched: Fetched;
    try {
      fetched = await get(site, file);
    } catch (error) {
      findings.push(fault(`${file}: ${refusal(error)}: the app stays on its splash; upload all of dist/`));
      continue;
    }
    const type = fetched.headers.get('content-type') ?? '(no type)';
    if (!(file.endsWith('.js') ? JS : CSS).test(type)) {
      findings.push(
        fault(
          `${file}: sent as ${type}, not as the ${file.endsWith('.js') ? 'script' : 'stylesheet'} (the host's own page in its place?): the app stays on its splash; upload all of dist/, and have the host answer a missing file with 404`,
        ),
      );
    } else if (!slow && !keptLong(fetched.headers)) slow = `${file}: ${sentWith(fetched.headers)}`;
  }
  if (slow) {
    findings.push(
      warning(
        `${slow}; the files of assets/ named with a hash never change, so set ${IMMUTABLE} for them (every start is faster)`,
      ),
    );
  }
  return findings.length > 0 ? findings : [ok(`assets/: the ${named.length} files the page starts with`)];
};

/** The offline shell's worker: a script of the app's own, with its own policy. */
const worker: Check = async (site) => {
  if (!site.needs.offlineShell) return [];
  const offline = 'the app will not open without a network';
  let fetched: Fetched;
  try {
    fetched = await get(site, 'sw.js', { 'Service-Worker': 'script' });
  } catch (error) {
    return [warning(`sw.js: ${refusal(error)}: ${offline}; upload dist/sw.js beside index.html`)];
  }
  if (fetched.redirects.length > 0) {
    return [
      warning(
        `sw.js: redirects to ${fetched.url.href}, and browsers refuse a worker whose script redirects: ${offline}; serve sw.js itself`,
      ),
    ];
  }
  const type = fetched.headers.get('content-type') ?? '(no type)';
  if (!JS.test(type)) {
    return [warning(`sw.js: sent as ${type}, not as a script (the host's own page?): ${offline}; upload dist/sw.js`)];
  }
  const findings: Finding[] = [];
  const sent = policies(fetched.headers);
  if (!sent.some((p) => samePolicy(p, WORKER_POLICY))) {
    const found =
      sent.length === 0 ? 'sent without its policy' : `sent with Content-Security-Policy: ${sent.join(', ')}`;
    findings.push(
      warning(
        `sw.js: ${found}; set Content-Security-Policy: ${WORKER_POLICY} for sw.js (a worker takes its policy from this header alone)`,
      ),
    );
  }
  if (!revalidated(fetched.headers) && Number(cacheControl(fetched.headers).get('max-age') ?? 0) > 0) {
    findings.push(
      warning(`sw.js: ${sentWith(fetched.headers)}, so a CDN may hold back the next deployment; set ${REVALIDATE}`),
    );
  }
  return findings.length > 0 ? findings : [ok('sw.js: the offline shell, with its policy')];
};

/** The file that tells the app it is online, whatever the public resolvers do. */
const connectivityFile: Check = async (site) => {
  const file = ORIGIN_CHECK_FILE;
  const without = 'the app then tells online from offline by the public resolvers alone';
  let fetched: Fetched;
  try {
    fetched = await get(site, `${file}?n=check-deployment-${Date.now()}`);
  } catch (error) {
    return [warning(`${file}: ${refusal(error)}: upload dist/${file} beside index.html (${without})`)];
  }
  if (fetched.redirects.length > 0) {
    return [
      warning(
        `${file}: redirects to ${fetched.url.href}, as a network's sign-in page does: serve the file itself at the app's address (${without})`,
      ),
    ];
  }
  const body = new TextDecoder().decode(fetched.bytes).trim();
  if (body !== ORIGIN_CHECK_BODY) {
    const type = fetched.headers.get('content-type') ?? 'no type';
    return [
      warning(
        `${file}: answered status ${fetched.status} with something else (${type}, ${fetched.bytes.length.toLocaleString('en-US')} bytes: the host's own page?): upload dist/${file} as it is (${without})`,
      ),
    ];
  }
  return [ok(`${file}: the app's own file`)];
};

/** ads.txt, which buyers look for at the root of the domain only. */
const adsTxt: Check = async (site) => {
  if (!site.needs.adsTxt) return [];
  const root = `${site.origin}/ads.txt`;
  const records = (text: string) =>
    text
      .split('\n')
      .map((l) => l.replace(/#.*/, '').trim())
      .filter((l) => l !== '');
  let built: string[] = [];
  try {
    built = records(new TextDecoder().decode((await get(site, 'ads.txt')).bytes));
  } catch {
    // The build's copy beside the app is only what the root's is compared with.
  }
  let fetched: Fetched;
  try {
    fetched = await fetchAsApp(root, { appOrigin: site.origin });
  } catch (error) {
    return [
      warning(
        `ads.txt: ${refusal(error)}: buyers look for it only at ${root}; put the build's ads.txt at the root of the domain`,
      ),
    ];
  }
  const type = fetched.headers.get('content-type') ?? '(no type)';
  if (!/^text\/plain\b/i.test(type)) {
    return [warning(`ads.txt: ${root} is sent as ${type}; buyers read only text/plain: set Content-Type: text/plain`)];
  }
  const served = new Set(records(new TextDecoder().decode(fetched.bytes)));
  const missing = built.filter((line) => !served.has(line));
  if (missing.length > 0) {
    return [
      warning(
        `ads.txt: ${root} lacks ${missing.length} of the build's lines (the first: ${missing[0]}): upload the build's ads.txt there`,
      ),
    ];
  }
  return [ok(`ads.txt: at ${root}, with the build's lines`)];
};

/**
 * The Digital Asset Links statement of the app's Android app: Android asks for it at the
 * root of the app's host, as JSON, without following a redirect; without it the app
 * opens the site with a browser's address bar over it.
 */
export const assetLinks: Check = async (site) => {
  const android = site.needs.android;
  if (!android) return [];
  const root = `${site.origin}/${ASSET_LINKS_PATH}`;
  const bar = 'the Android app shows a browser address bar over the site';
  let fetched: Fetched;
  try {
    fetched = await fetchAsApp(root, { appOrigin: site.origin });
  } catch (error) {
    return [fault(`${ASSET_LINKS_PATH}: ${refusal(error)}: ${bar}; put the build's ${ASSET_LINKS_PATH} at ${root}`)];
  }
  if (fetched.redirects.length > 0) {
    return [
      fault(
        `${ASSET_LINKS_PATH}: ${root} redirects to ${fetched.url.href}, and Android follows no redirect for it: ${bar}; serve the file itself at ${root}`,
      ),
    ];
  }
  const type = fetched.headers.get('content-type') ?? '(no type)';
  if (!/^application\/json\b/i.test(type)) {
    return [
      fault(
        `${ASSET_LINKS_PATH}: ${root} is sent as ${type} (the host's own page?), and Android reads it only as application/json: ${bar}; set Content-Type: application/json`,
      ),
    ];
  }
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(fetched.bytes));
  } catch {
    return [fault(`${ASSET_LINKS_PATH}: ${root} is not valid JSON: ${bar}; upload the build's ${ASSET_LINKS_PATH}`)];
  }
  const faults = checkAssetLinks(json, android);
  if (faults.length > 0) {
    return [fault(`${ASSET_LINKS_PATH}: ${root}: ${faults[0]}: ${bar}; upload this build's ${ASSET_LINKS_PATH}`)];
  }
  return [
    ok(
      `${ASSET_LINKS_PATH}: at ${root}, naming ${android.packageId} and its ${android.fingerprints.length === 1 ? 'certificate' : `${android.fingerprints.length} certificates`}`,
    ),
  ];
};

/** The content document, fetched and checked as the app does it on START. */
const contentDocument: Check = async (site) => {
  const address = new URL(site.needs.jsonurl, site.page);
  const name = `${address.pathname.split('/').pop() || address.pathname} (${address.href})`;
  const connect = pageSources(site, 'connect-src');
  let fetched: Fetched;
  try {
    fetched = await fetchAsApp(address, {
      appOrigin: site.origin,
      admits: connect ? (origin) => admits(connect, origin) : undefined,
      maxBytes: MAX_DOCUMENT_BYTES,
      document: true,
    });
  } catch (error) {
    if (error instanceof Refused && error.kind === 'too-large')
      return [fault(`${name}: ${describeFault(tooLargeFault())}`)];
    return [fault(`${name}: ${refusal(error)}`)];
  }
  const findings: Finding[] = [];
  const checked = checkBytes(fetched.bytes);
  if (typeof checked === 'string' || !checked.ok) {
    const why = typeof checked === 'string' ? checked : describeFault(checked.fault);
    const type = fetched.headers.get('content-type') ?? 'no type';
    findings.push(fault(`${name}: not a valid content document (${type}): ${why}`));
  } else {
    const size = `${Math.ceil(fetched.bytes.length / 1024).toLocaleString('en-US')} KB`;
    findings.push(ok(`${name}: ${size}, ${summary(checked.document)}`));
    const sample = await readFile(SAMPLE).catch(() => null);
    if (sample && Buffer.from(fetched.bytes).equals(sample)) {
      findings.push(warning(`${name}: this is the bundled sample document; upload your own guide.json in its place`));
    }
  }
  if (!revalidated(fetched.headers)) {
    findings.push(
      warning(
        `${name}: ${sentWith(fetched.headers)}, so a CDN or cache may keep serving earlier guides after you upload new ones; set ${REVALIDATE}`,
      ),
    );
  }
  return findings;
};

/** Every check, in the order the app meets what it checks. */
export const CHECKS: readonly Check[] = [
  pageHeaders,
  startFiles,
  worker,
  connectivityFile,
  contentDocument,
  privacyPage,
  adsTxt,
  assetLinks,
];

/** Opens the page; a fault when it is not this app's. */
async function openSite(address: URL): Promise<Site | Finding> {
  let fetched: Fetched;
  try {
    fetched = await fetchAsApp(address, { headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
  } catch (error) {
    return fault(`index.html: ${refusal(error)}`);
  }
  const html = new TextDecoder().decode(fetched.bytes);
  const needs = readDeploymentNeeds(html);
  const type = fetched.headers.get('content-type') ?? '(no type)';
  if (!/^text\/html\b/i.test(type)) {
    return fault(`index.html: ${fetched.url.href} is sent as ${type}; a browser shows the app only as text/html`);
  }
  if (!needs) {
    return fault(
      `index.html: ${fetched.url.href} is not this app's page (it has no ${DEPLOYMENT_MARK} mark): check the address, and upload all of dist/ from a build of this version`,
    );
  }
  return { page: fetched.url, origin: fetched.url.origin, html, headers: fetched.headers, needs };
}

/** The findings for the app at `address`: the page's, then every check's. */
export async function checkDeployment(address: string): Promise<Finding[]> {
  const site = await openSite(new URL(address));
  if (!('page' in site)) return [site];
  const moved = site.page.href !== new URL(address).href ? ` (${address} leads there)` : '';
  const findings = [
    ok(`index.html: this app's page at ${site.page.href}${moved}, built with JSONURL=${site.needs.jsonurl}`),
  ];
  for (const check of CHECKS) findings.push(...(await check(site)));
  return findings;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

async function main(args: readonly string[]): Promise<number> {
  const strict = args.includes('--strict');
  const rest = args.filter((a) => a !== '--strict');
  const usage = "usage: npm run check-deployment -- <the app's address, such as https://guide.example/> [--strict]";
  if (rest.length !== 1) {
    console.error(usage);
    return 2;
  }
  if (!/^https?:\/\/[^/]/i.test(rest[0]!) || !URL.canParse(rest[0]!)) {
    console.error(usage);
    return 2;
  }
  const findings = await checkDeployment(rest[0]!);
  for (const { level, line } of findings) console.log(`${level}: ${line}`);
  const faults = findings.filter((f) => f.level === 'fault').length;
  const warnings = findings.filter((f) => f.level === 'warning').length;
  if (faults > 0) {
    console.log(
      `${plural(faults, 'fault')}, ${plural(warnings, 'warning')}: the app does not work for its users until the faults are mended`,
    );
  } else {
    console.log(warnings > 0 ? `no fault, ${plural(warnings, 'warning')}` : 'no fault, no warning');
  }
  return faults > 0 || (strict && warnings > 0) ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Output piped into a command that stops reading early (head) ends the run quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  process.exitCode = await main(argumentsGiven());
}
