// The benchmark: builds the production app, serves it on 127.0.0.1 and measures it in
// headless Chromium at 400 × 800, each figure beside a baseline from the same run, as
// medians over interleaved runs. Prints one table and writes docs/PERFORMANCE.md.
// Usage: npm run bench [-- --runs N]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;
// --only paint,fetch,list: measure just those (while working on one figure; the table
// in docs/PERFORMANCE.md is written only by a full run).
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
const wanted = (name) => !ONLY || ONLY.has(name);
const PORT = 4390;
const PROD = '.cache/bench-prod';
const HOOKED = '.cache/bench-hooked';
const BASE = `http://127.0.0.1:${PORT}`;

function build(outDir, env) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
function spread(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(1)}–${s[s.length - 1].toFixed(1)}`;
}

// ---- generated content documents -------------------------------------------------
function words(n, seed) {
  const pool = ['rune', 'quarry', 'golem', 'chisel', 'granite', 'ravel', 'stone', 'lantern', 'tower', 'guild', 'seam', 'vein', 'mortar', 'keystone'];
  let out = '';
  for (let i = 0; out.length < n; i++) out += (i ? ' ' : '') + pool[(seed * 7 + i * 13) % pool.length];
  return out.slice(0, n);
}
function makeDocument(count) {
  const button = [];
  const guides = [];
  for (let i = 0; i < count; i++) {
    const title = words(30, i);
    button.push({ title });
    const paragraphs = 3 + (i % 3);
    guides.push({ title, pragraph: Array.from({ length: paragraphs }, (_, p) => words(400, i + p)) });
  }
  return {
    adsid: { ADmobBanner: 'bench', ADmobIntre: 'bench', admange: 'admob', showads: false, dorceads: false, FBban: '', FBnative: '', FBIntre: '' },
    button,
    guides,
  };
}

// ---- size of the build -------------------------------------------------------------
function sizes(dir) {
  const rows = { js: 0, css: 0, fonts: 0, images: 0 };
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else {
        const gz = gzipSync(readFileSync(p)).length;
        if (name.endsWith('.js')) rows.js += gz;
        else if (name.endsWith('.css')) rows.css += gz;
        else if (/\.(woff2?|ttf)$/.test(name)) rows.fonts += statSync(p).size;
        else if (/\.(png|svg|jpg|webp)$/.test(name)) rows.images += statSync(p).size;
      }
    }
  };
  walk(dir);
  return rows;
}

// Vite's preview server through its JS API, so that closing it really stops it (a
// `npx vite preview` child leaves the server running when only npx is killed, and the
// next server on the port would then serve the old build).
async function withServer(dir, fn) {
  const server = await preview({
    logLevel: 'silent',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  try {
    const index = await fetch(`${BASE}/`).then((r) => r.text());
    if (!index.includes('<div id="app">')) throw new Error(`the server at ${BASE} does not serve ${dir}`);
    return await fn();
  } finally {
    await server.close();
  }
}

const VIEW = { viewport: { width: 400, height: 800 }, serviceWorkers: 'block' };

// `browser` is a browser (each page gets a fresh context of its own) or a persistent
// context (pages share its profile on disk).
async function newPage(browser, throttle) {
  const context = browser.newPage && !browser.newContext ? browser : await browser.newContext(VIEW);
  const page = await context.newPage();
  // No outside network here: probes and ads are answered at once.
  await page.route(/^https:\/\/(1\.1\.1\.1|8\.8\.8\.8|9\.9\.9\.9|\[[0-9a-f:]+\])\//, (r) => r.fulfill({ status: 204, body: '' }));
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page };
}

// ---- the figures -------------------------------------------------------------------
async function firstPaint(browser, throttle) {
  const app = [];
  const baseline = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [url, into] of [
      [`${BASE}/`, app],
      [`${BASE}/bench/static.html`, baseline],
    ]) {
      const { context, page } = await newPage(browser, throttle);
      await page.goto(url);
      const fp = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const find = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint' || e.name === 'first-paint');
            const got = find();
            if (got) return resolve(got.startTime);
            new PerformanceObserver(() => {
              const e = find();
              if (e) resolve(e.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      into.push(fp);
      await context.close();
    }
  }
  return { app, baseline };
}

// In a profile on disk, as a phone's browser keeps it: a fresh Playwright context is
// off the record, and there the private file system lives in the browser process's
// memory, where every write and read of a file crosses to that process.
async function contentFetch(throttle, counts) {
  const out = {};
  const profile = mkdtempSync(join(tmpdir(), 'ravelstone-bench-'));
  const context = await chromium.launchPersistentContext(profile, { ...VIEW, executablePath, args: CHROMIUM_ARGS });
  const { page } = await newPage(context, throttle);
  await page.goto(`${BASE}/`);
  await page.waitForFunction(() => globalThis.__ravelstone);
  for (const count of counts) {
    const app = [];
    const baseline = [];
    for (let i = 0; i < RUNS; i++) {
      const url = `bench/doc-${count}.json`;
      app.push(
        await page.evaluate(async (u) => {
          const r = globalThis.__ravelstone;
          r.constants.datafatched = false;
          r.guides.length = 0;
          r.guide.length = 0;
          r.constants.jsonurl = u;
          const t0 = performance.now();
          const ok = await r.getjsonfile();
          const t = performance.now() - t0;
          if (!ok) throw new Error('getjsonfile answered false');
          return t;
        }, url),
      );
      baseline.push(
        await page.evaluate(async (u) => {
          const t0 = performance.now();
          await fetch(u, { cache: 'no-store' }).then((r) => r.json());
          return performance.now() - t0;
        }, url),
      );
    }
    out[count] = { app, baseline };
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return out;
}

async function openList(browser, throttle, counts) {
  const out = {};
  for (const count of counts) {
    const samples = [];
    const longest = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await newPage(browser, throttle);
      await page.goto(`${BASE}/`);
      await page.waitForFunction(() => globalThis.__ravelstone);
      await page.evaluate(async (c) => {
        const r = globalThis.__ravelstone;
        r.constants.jsonurl = `bench/doc-${c}.json`;
        await r.getjsonfile();
        r.constants.showads = false;
        r.host.pushNamed(r.constants.StartP);
      }, count);
      const play = page.getByRole('button', { name: 'PLAY' });
      await play.waitFor();
      const t = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'PLAY');
            const t0 = performance.now();
            button.click();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
      );
      samples.push(t);
      if (count === Math.max(...counts) && i < 3) longest.push(await scrollLongestTask(page));
      await context.close();
    }
    out[count] = { samples, longest };
  }
  return out;
}

async function scrollLongestTask(page) {
  return page.evaluate(async () => {
    const scroller = [...document.querySelectorAll('.tk-screen:not(.tk-covered) *')].find(
      (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
    );
    if (!scroller) return -1;
    let longest = 0;
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    obs.observe({ type: 'longtask' });
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
      scroller.scrollTop += 800;
      await frame();
    }
    await new Promise((r) => setTimeout(r, 100));
    obs.disconnect();
    return longest;
  });
}

// ---- run ---------------------------------------------------------------------------
const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  process.exit(1);
}

console.log('building…');
build(PROD, {});
const size = sizes(PROD);
build(HOOKED, { TEST_HOOKS: '1' });
mkdirSync(join(HOOKED, 'bench'), { recursive: true });
const COUNTS = [10, 1000, 100000];
for (const c of [...COUNTS, 10000]) writeFileSync(join(HOOKED, 'bench', `doc-${c}.json`), JSON.stringify(makeDocument(c)));
// Baseline page for first paint: a static page as large as the app's index.html + JS.
const appBytes = readdirSync(join(PROD, 'assets')).filter((f) => f.endsWith('.js')).reduce((n, f) => n + statSync(join(PROD, 'assets', f)).size, 0);
mkdirSync(join(PROD, 'bench'), { recursive: true });
writeFileSync(
  join(PROD, 'bench', 'static.html'),
  `<!doctype html><html><head><meta charset="utf-8"><title>static</title></head><body><p>Static page</p><!-- ${'x'.repeat(appBytes)} --></body></html>`,
);

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const results = [];
try {
  for (const throttle of [1, 4]) {
    const tag = throttle === 1 ? '' : ' (CPU 4× slower)';
    const paint = wanted('paint') ? await withServer(PROD, () => firstPaint(browser, throttle)) : null;
    const fetches = wanted('fetch') ? await withServer(HOOKED, () => contentFetch(throttle, COUNTS)) : null;
    const lists = wanted('list') ? await withServer(HOOKED, () => openList(browser, throttle, [10, 1000, 10000])) : null;
    results.push({ tag, throttle, paint, fetches, lists });
  }
} finally {
  await browser.close();
}

// ---- report ------------------------------------------------------------------------
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
const ms = (x) => `${x.toFixed(1)} ms`;
const lines = [];
lines.push('| Figure | Measured (median, spread) | Baseline (median) | Ratio | Goal |');
lines.push('|---|---|---|---|---|');
lines.push(`| JavaScript, gzipped | ${kb(size.js)} | — | — | ≤ 20 KB |`);
lines.push(`| CSS gzipped / fonts / images (apart) | ${kb(size.css)} / ${kb(size.fonts)} / ${kb(size.images)} | — | — | listed |`);
for (const r of results) {
  if (r.paint) {
  const a = median(r.paint.app);
  const b = median(r.paint.baseline);
  lines.push(`| Navigation start → first paint of the splash${r.tag} | ${ms(a)} (${spread(r.paint.app)}) | ${ms(b)} | ${(a / b).toFixed(2)}× | ≤ 1.3× |`);
  }
  if (r.fetches) for (const c of COUNTS) {
    const f = r.fetches[c];
    const fa = median(f.app);
    const fb = median(f.baseline);
    lines.push(`| \`getjsonfile\`, ${c.toLocaleString('en-US')} guides${r.tag} | ${ms(fa)} (${spread(f.app)}) | ${ms(fb)} | ${(fa / fb).toFixed(2)}× | ${c >= 1000 ? '≤ 1.6×' : 'reported'} |`);
  }
  if (!r.lists) continue;
  const l10 = median(r.lists[10].samples);
  for (const c of [10, 1000, 10000]) {
    const l = median(r.lists[c].samples);
    lines.push(`| PLAY → first paint of the list, ${c.toLocaleString('en-US')} guides${r.tag} | ${ms(l)} (${spread(r.lists[c].samples)}) | ${ms(l10)} | ${(l / l10).toFixed(2)}× | ${c === 10000 ? '≤ 50 ms and ≤ 1.5×' : 'reported'} |`);
  }
  const longest = Math.max(...r.lists[10000].longest);
  lines.push(`| Scrolling the 10,000-guide list, longest task${r.tag} | ${longest <= 0 ? 'none over 50 ms' : ms(longest)} | — | — | no task > 50 ms |`);
}
const table = lines.join('\n');
console.log(`\n${table}\n`);
const version = execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ${version}`;
// The bench owns what lies between the markers; the rest of the file is kept.
const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';
const block =
  `${START}\nMade by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${machine}.\n` +
  `Each figure is the median of ${RUNS} runs, interleaved with its baseline; the spread is min–max.\n` +
  `Longest-task figures come from Chromium's Long Tasks API (tasks over 50 ms).\n\n${table}\n${END}`;
const FILE = 'docs/PERFORMANCE.md';
let doc = '';
try {
  doc = readFileSync(FILE, 'utf8');
} catch {
  // first run
}
const a = doc.indexOf(START);
const b = doc.indexOf(END);
doc = a >= 0 && b > a ? doc.slice(0, a) + block + doc.slice(b + END.length) : `# Performance\n\n${block}\n`;
if (!ONLY) writeFileSync(FILE, doc);
