// The benchmark: builds the production app, serves it on 127.0.0.1 and measures it in
// headless Chromium at 400 × 800, each figure beside an anchor taken in the same run
// (runs interleaved), as medians with their spread. Prints one table and writes it
// between the markers in docs/PERFORMANCE.md.
// Usage: npm run bench [-- --runs N] [-- --only paint,home,fetch,fetchplain,memory,largest,list,cold,back,scroll,taps,visit,bytes]
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { fileType } from './filetypes.mjs';
import { freePortSync } from './freeport.mjs';
import { typicalRun, unusedBytes } from './typicalrun.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 11;
// --only paint,list: measure just those (while working on one figure; the table in
// docs/PERFORMANCE.md is written only by a full run). `cold` is the list's first open
// in a fresh page.
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
const wanted = (name) => !ONLY || ONLY.has(name);
// A port of its own, so that two benches (or a bench beside the tests) never meet.
const PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : freePortSync();
const PROD = '.cache/bench-prod';
const HOOKED = '.cache/bench-hooked';
const BASE = `http://127.0.0.1:${PORT}`;
const SPLASH_MS = 3000;

// CPU throttling through DevTools slows the page's thread only: a worker runs at full
// speed, so figures with work in a worker (the file worker of getjsonfile) would flatter
// the app at 4×; they are taken at 1× only.
const PROFILES = {
  '1×': { cpu: 1 },
  '4×': { cpu: 4 },
  // 150 ms round trip, 1.6 Mbps down, 750 kbps up.
  'slow 4G': { cpu: 1, net: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 } },
};

function build(outDir, env) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
function median(xs) {
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// ---- generated content documents -------------------------------------------------
function words(n, seed) {
  const pool = [
    'rune',
    'quarry',
    'golem',
    'chisel',
    'granite',
    'ravel',
    'stone',
    'lantern',
    'tower',
    'guild',
    'seam',
    'vein',
    'mortar',
    'keystone',
  ];
  let out = '';
  for (let i = 0; out.length < n; i++) out += (i ? ' ' : '') + pool[(seed * 7 + i * 13) % pool.length];
  return out.slice(0, n);
}
// A title of its own for each guide, as a real list has (the same few titles again and
// again would let a list reuse what it worked out for them), 30 characters as before:
// the pool's words picked by the digits of i in base 14.
const TITLE_WORDS = [...new Set(words(200, 0).split(' '))];
function titleOf(i) {
  const pool = TITLE_WORDS;
  let out = '';
  for (let n = i, k = 0; out.length < 30; n = Math.floor(n / pool.length) + k * 5, k++)
    out += (k ? ' ' : '') + pool[n % pool.length];
  return out.slice(0, 30);
}
// `short`: one paragraph of a few words a guide, for a list too long to install whole texts of.
function makeDocument(count, short = false) {
  const button = [];
  const guides = [];
  for (let i = 0; i < count; i++) {
    const title = titleOf(i);
    button.push({ title });
    const paragraphs = short ? 1 : 3 + (i % 3);
    guides.push({ title, pragraph: Array.from({ length: paragraphs }, (_, p) => words(short ? 40 : 400, i + p)) });
  }
  return {
    adsid: {
      ADmobBanner: 'bench',
      ADmobIntre: 'bench',
      admange: 'admob',
      showads: false,
      dorceads: false,
      FBban: '',
      FBnative: '',
      FBIntre: '',
    },
    button,
    guides,
  };
}

// ---- size of the build -------------------------------------------------------------
function sizes(dir) {
  const rows = { js: 0, css: 0, fonts: 0, images: 0, first: 0, privacy: 0, chunks: [] };
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  // The first chunk: named by the page's script, or by its inline loader's import().
  const first = (/<script type="module"[^>]*src="\.\/([^"]+)"/.exec(index) ??
    /<script type="module">[^<]*import\("\.\/([^"]+)"\)/.exec(index))?.[1];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else {
        const gz = gzipSync(readFileSync(p)).length;
        // Every script: the page's chunks, the file worker and the offline shell's worker.
        if (name.endsWith('.js')) {
          rows.js += gz;
          rows.chunks.push([name.replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, ''), gz]);
        } else if (name.endsWith('.css')) rows.css += gz;
        else if (/\.(woff2?|ttf)$/.test(name)) rows.fonts += statSync(p).size;
        else if (/\.(png|svg|jpg|webp)$/.test(name)) rows.images += statSync(p).size;
      }
    }
  };
  walk(dir);
  if (first) rows.first = gzipSync(readFileSync(join(dir, first))).length;
  // The privacy page as the frame receives it (its faces are the app's font files).
  rows.privacy = gzipSync(readFileSync(join(dir, 'assets/privcy.html'))).length;
  return rows;
}

// Vite's preview server through its JS API, so that closing it really stops it. It
// gzips text and JSON; `plain` turns that off (the request's Accept-Encoding dropped
// before the compression sees it), as a host that sends files as they are.
async function withServer(dir, fn, { plain = false } = {}) {
  const uncompressed = {
    name: 'bench-plain',
    configurePreviewServer: (server) =>
      void server.middlewares.use((req, _res, next) => {
        delete req.headers['accept-encoding'];
        next();
      }),
  };
  const server = await preview({
    logLevel: 'silent',
    plugins: plain ? [uncompressed] : [],
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  try {
    const index = await fetch(`${BASE}/`).then((r) => r.text());
    if (!index.includes('<main id="app">')) throw new Error(`the server at ${BASE} does not serve ${dir}`);
    return await fn();
  } finally {
    await server.close();
  }
}

const VIEW = { viewport: { width: 400, height: 800 }, serviceWorkers: 'block' };

// `browser` is a browser (each page gets a fresh context of its own) or a persistent
// context (pages share its profile on disk).
async function newPage(browser, profile = PROFILES['1×']) {
  const context = browser.newContext ? await browser.newContext(VIEW) : browser;
  const page = await context.newPage();
  // No outside network here: probes and ads are answered at once.
  await page.route(/^https:\/\/(1\.1\.1\.1|8\.8\.8\.8|9\.9\.9\.9|\[[0-9a-f:]+\])\//, (r) =>
    r.fulfill({ status: 204, body: '' }),
  );
  const cdp = await context.newCDPSession(page);
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.net });
  }
  return { context, page, cdp };
}

// Resolves (in the page) with the time of the first frame at which `ready()` holds,
// once that frame has been produced (the task after it).
const FRAME_WHEN = `(ready, t0) => new Promise((resolve) => {
  const check = () => (ready() ? setTimeout(() => resolve(performance.now() - t0), 0) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

// ---- the figures -------------------------------------------------------------------

// Navigation start → the first frame with the splash logo on screen. The probe reports
// on the console, and nothing here evaluates in the page until it has: an evaluation
// (waitForFunction's polling included) puts Playwright's script into the page first,
// a task of about 100 ms at 4× that lands before or after the logo's frame by chance,
// in either page.
async function logoPaintAt(browser, profile, url) {
  const { context, page } = await newPage(browser, profile);
  const seen = new Promise((resolve) =>
    page.on('console', (m) => m.text().startsWith(LOGO_LINE) && resolve(Number(m.text().slice(LOGO_LINE.length)))),
  );
  await page.addInitScript(LOGO_PROBE, LOGO_LINE);
  // Not waiting for the load event: the paint comes before it, and the figure is read
  // from the page's own timeline.
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  let timer;
  const t = await Promise.race([
    seen,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no logo on screen at ${url}`)), 60_000))),
  ]).finally(() => clearTimeout(timer));
  await context.close();
  return t;
}

// The same probe in both pages, from the document's start: the first frame at which the
// logo is decoded and drawn at 2 px or more (it grows from nothing). Element timing
// reports the paint of an image of no size as well.
const LOGO_LINE = 'bench: logo on screen at ';
const LOGO_PROBE = (line) => {
  const look = (frame) => {
    const img = document.querySelector('.splash-logo');
    if (img?.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width >= 2) console.log(line + frame);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

// The app against a static page with the same markup, the splash's own rules in the page
// and the logo, and no script.
async function logoPaint(browser, profile) {
  const app = [];
  const anchor = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await logoPaintAt(browser, profile, `${BASE}/`));
    anchor.push(await logoPaintAt(browser, profile, `${BASE}/bench-static.html`));
  }
  return { app, anchor };
}

// Navigation start → home on screen whole (its images drawn, its fonts loaded), the
// app against the static page's logo paint + 3 s.
async function homeOnScreen(browser, profile) {
  const app = [];
  const anchor = [];
  const whole = () => {
    const home = document.querySelector('.tk-screen[data-route="/Home"]');
    return (
      !!home &&
      [...home.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0) &&
      document.fonts.status === 'loaded' &&
      document.fonts.check('500 25px Cairo')
    );
  };
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, profile);
    await page.goto(`${BASE}/`, { waitUntil: 'commit', timeout: 60_000 });
    app.push(await page.evaluate(`(${FRAME_WHEN})(${whole}, 0)`));
    await context.close();
    anchor.push((await logoPaintAt(browser, profile, `${BASE}/bench-static.html`)) + SPLASH_MS);
  }
  return { app, anchor };
}

// In a profile on disk, as a phone's browser keeps it: a fresh Playwright context is
// off the record, and there the private file system lives in the browser process's
// memory, where every write and read of a file crosses to that process.
async function withDiskProfile(fn) {
  const profile = mkdtempSync(join(tmpdir(), 'ravelstone-bench-'));
  const context = await chromium.launchPersistentContext(profile, { ...VIEW, executablePath, args: CHROMIUM_ARGS });
  try {
    return await fn(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// The install: its time, the longest task meanwhile (the page frozen) and whether the
// document was taken.
const INSTALL = async (u) => {
  const r = globalThis.__ravelstone;
  r.constants.datafatched = false;
  r.guides.length = 0;
  r.guide.length = 0;
  r.constants.jsonurl = u;
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  const ok = await r.getjsonfile();
  const t = performance.now() - t0;
  // A long task is reported after it ends.
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
  observer.disconnect();
  return { ok, t, longest };
};
const FETCH_JSON = async (u) => {
  const t0 = performance.now();
  await fetch(u, { cache: 'no-store' }).then((r) => r.json());
  return performance.now() - t0;
};

// Home's START → the first frame of the content check screen with its OK (the document
// fetched, checked and installed), against a plain button in the same page whose tap
// runs `fetch().json()` of the same document and then shows an OK button: both timed
// the same way, from the tap to the frame. The page is at home, the splash over, as a
// user finds it; each run starts from empty lists.
const OK_SHOWN = () =>
  [...document.querySelectorAll('.tk-screen:not(.tk-covered) button, #bench-ok')].some(
    (b) => b.textContent.trim() === 'OK',
  );
const TAP_START = (u) => `(() => {
  const r = globalThis.__ravelstone;
  r.constants.datafatched = false;
  r.guides.length = 0;
  r.guide.length = 0;
  r.constants.jsonurl = ${JSON.stringify(u)};
  return ${pressThen('START', OK_SHOWN)};
})()`;
const TAP_FETCH_JSON = (u) => `(() => {
  const start = document.createElement('button');
  start.id = 'bench-start';
  start.textContent = 'START';
  start.style.cssText = 'position:fixed;left:0;top:0;z-index:99';
  start.onclick = () =>
    fetch(${JSON.stringify(u)}, { cache: 'no-store' })
      .then((r) => r.json())
      .then((value) => {
        globalThis.benchDocument = value;
        const ok = document.createElement('button');
        ok.id = 'bench-ok';
        ok.textContent = 'OK';
        document.body.append(ok);
      });
  document.body.append(start);
  const t0 = performance.now();
  start.click();
  return (${FRAME_WHEN})(${OK_SHOWN}, t0);
})()`;

async function contentFetch(counts) {
  return withDiskProfile(async (context) => {
    const out = {};
    const { page } = await newPage(context);
    await page.goto(`${BASE}/`);
    const home = page.locator('.tk-screen[data-route="/Home"]:not(.tk-covered)');
    await home.waitFor();
    for (const count of counts) {
      const app = [];
      const anchor = [];
      const url = `bench/doc-${count}.json`;
      for (let i = 0; i < RUNS; i++) {
        app.push(await page.evaluate(TAP_START(url)));
        await page.evaluate(() => globalThis.__ravelstone.host.pop());
        await home.waitFor();
        await settle(page);
        anchor.push(await page.evaluate(TAP_FETCH_JSON(url)));
        await page.evaluate(() => {
          for (const id of ['bench-start', 'bench-ok']) document.getElementById(id)?.remove();
          delete globalThis.benchDocument;
        });
        await settle(page);
      }
      out[count] = { app, anchor };
    }
    return out;
  });
}

// Peak resident memory of the page's renderer process (the file worker runs in it too)
// above what it held before, from Linux's high-water mark, reset before each run.
function renderers() {
  const children = new Map();
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  const mine = [];
  const walk = (pid) => {
    for (const c of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('--type=renderer')) mine.push(c);
      } catch {
        // gone meanwhile
      }
      walk(c);
    }
  };
  walk(process.pid);
  return mine;
}
const kbOf = (pid, key) =>
  Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);

// The JS heap's peak while `run` runs, above what it held before (after a garbage
// collection): the largest heap a collection found in the trace, or the heap at the end
// where that is more.
async function heapPeak(cdp, run) {
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = 0;
  const collected = ({ value }) => {
    for (const e of value) {
      if ((e.name === 'MajorGC' || e.name === 'MinorGC') && e.args?.usedHeapSizeBefore)
        peak = Math.max(peak, e.args.usedHeapSizeBefore);
    }
  };
  cdp.on('Tracing.dataCollected', collected);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
  await run();
  peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collected);
  return (peak - base) / 2 ** 20;
}

// Runs `run` on a freshly loaded page at home, the splash over, as a user finds it: its
// answer, and the peak memory of the page's renderer processes meanwhile, above what
// they held before (after a garbage collection).
async function atHomeMeasured(page, cdp, run) {
  await page.goto(`${BASE}/`);
  await page.locator('.tk-screen[data-route="/Home"]').waitFor();
  await settle(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = new Map();
  for (const pid of renderers()) {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    before.set(pid, kbOf(pid, 'VmRSS'));
  }
  const result = await run();
  let peak = 0;
  for (const [pid, rss] of before) peak = Math.max(peak, kbOf(pid, 'VmHWM') - rss);
  return { result, peak: peak / 1024 };
}

// Peak memory of the process (and, with `heap`, of the JS heap), installing the document
// against `fetch().json()` of it, interleaved.
async function peakMemory(count, fns = [INSTALL, FETCH_JSON], heap = false) {
  return withDiskProfile(async (context) => {
    const app = [];
    const anchor = [];
    const heaps = { app: [], anchor: [] };
    const { page, cdp } = await newPage(context);
    for (let i = 0; i < RUNS; i++) {
      for (const [fn, into, heapInto] of fns.map((f, n) =>
        n === 0 ? [f, app, heaps.app] : [f, anchor, heaps.anchor],
      )) {
        const run = async () => {
          const result = await page.evaluate(fn, `bench/doc-${count}.json`);
          if (result?.ok === false) throw new Error('getjsonfile answered false');
        };
        const { peak } = await atHomeMeasured(
          page,
          cdp,
          heap ? async () => heapInto.push(await heapPeak(cdp, run)) : run,
        );
        into.push(peak);
      }
    }
    return { app, anchor, heaps };
  });
}

// The largest documents, interleaved in each run, each installed on a freshly loaded
// page: the time, the longest task and the peak memory; a document the app refuses
// counts its time to the refusal.
async function largestInstalls(names) {
  return withDiskProfile(async (context) => {
    const out = Object.fromEntries(names.map((n) => [n, { t: [], longest: [], memory: [], taken: [] }]));
    const { page, cdp } = await newPage(context);
    for (let i = 0; i < RUNS; i++) {
      for (const name of names) {
        const { result, peak } = await atHomeMeasured(page, cdp, () =>
          page.evaluate(INSTALL, `bench/doc-${name}.json`),
        );
        out[name].t.push(result.t);
        out[name].longest.push(result.longest);
        out[name].memory.push(peak);
        out[name].taken.push(result.ok);
        step(
          `  ${name}: ${result.ok ? 'installed' : 'refused'} in ${(result.t / 1000).toFixed(1)} s, longest task ${(result.longest / 1000).toFixed(1)} s, ${peak.toFixed(0)} MB`,
        );
      }
    }
    return out;
  });
}

// Opens the app, waits for home (after the splash), installs `count` guides with ads
// off and opens the start menu.
async function atStartMenu(browser, profile, count) {
  const { context, page } = await newPage(browser, profile);
  await page.goto(`${BASE}/`);
  await page.locator('.tk-screen[data-route="/Home"]').waitFor();
  await page.evaluate(async (c) => {
    const r = globalThis.__ravelstone;
    r.constants.jsonurl = `bench/doc-${c}.json`;
    if (!(await r.getjsonfile())) throw new Error('getjsonfile answered false');
    r.constants.showads = false;
    r.host.pushNamed(r.constants.StartP);
  }, count);
  await page.getByRole('button', { name: 'PLAY' }).waitFor();
  return { context, page };
}

const TOP = '.tk-screen:not(.tk-covered)';

// In the page: presses a button of the top screen by its text; resolves with the
// time to the first frame at which `ready()` holds.
// For screen changes: the frame's end is told by a message posted in the frame, which
// comes before any task the page posts later in that frame (work an app leaves for after
// the frame, posted from a resize observer's report); a timer may come after such tasks.
const FRAME_OUT = `(ready, t0) => new Promise((resolve) => {
  const out = () => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => resolve(performance.now() - t0);
    port2.postMessage(null);
  };
  const check = () => (ready() ? out() : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

const pressThen = (label, ready, when = FRAME_WHEN) =>
  `(() => {
    const button = [...document.querySelectorAll('${TOP} button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)} || b.getAttribute('aria-label') === ${JSON.stringify(label)});
    const t0 = performance.now();
    button.click();
    return (${when})(${ready}, t0);
  })()`;

// The anchor for a screen change: the same DOM change made directly. `screens` is the
// markup of the screens to take off the top (none for a push), `push` that of the
// screen to put on (none for a pop); the screen under them is covered or uncovered the
// way the host does it.
const directChange = `async ({ off, on }) => {
  const root = document.querySelector('.tk-root');
  const under = root.querySelector('${TOP}');
  const make = (html) => { const t = document.createElement('template'); t.innerHTML = html; return t.content.firstElementChild; };
  const frame = () => new Promise((r) => requestAnimationFrame(() => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => r();
    port2.postMessage(null);
  }));
  // Set up untimed: the screens to take off, over the one on top.
  const added = off.map(make);
  for (const el of added) root.append(el);
  if (added.length) { under.classList.add('tk-covered'); under.inert = true; }
  const pushed = on ? make(on) : null;
  await frame();
  const t0 = performance.now();
  for (const el of added) el.remove();
  if (added.length) { under.classList.remove('tk-covered'); under.inert = false; under.focus({ preventScroll: true }); }
  if (pushed) { under.classList.add('tk-covered'); under.inert = true; root.append(pushed); pushed.focus({ preventScroll: true }); }
  await frame();
  const t = performance.now() - t0;
  if (pushed) { pushed.remove(); under.classList.remove('tk-covered'); under.inert = false; }
  await frame();
  return t;
}`;

const settle = (page) => page.evaluate(() => new Promise((r) => setTimeout(r, 350)));

// PLAY → the list painted, against the list's markup put on screen directly.
async function openList(browser, profile, counts, scroll) {
  const out = {};
  for (const count of counts) {
    const { context, page } = await atStartMenu(browser, profile, count);
    const app = [];
    const anchor = [];
    let listHtml = null;
    for (let i = 0; i < RUNS; i++) {
      // The anchor's markup is the list screen as its first frame shows it.
      const shown = () => {
        const list = document.querySelector('.tk-screen[data-route="/Guide"]');
        if (list) globalThis.benchFirstFrame ??= list.outerHTML;
        return !!list;
      };
      app.push(await page.evaluate(pressThen('PLAY', shown, FRAME_OUT)));
      listHtml ??= await page.evaluate(() => globalThis.benchFirstFrame);
      await settle(page);
      if (scroll[count]) ((out.scroll ??= {})[count] ??= []).push(await scrollFrames(page, scroll[count]));
      await page.evaluate(() => globalThis.__ravelstone.host.pop());
      await page.locator('.tk-screen[data-route="/Guide"]').waitFor({ state: 'detached' });
      await settle(page);
      anchor.push(await page.evaluate(`(${directChange})(${JSON.stringify({ off: [], on: listHtml })})`));
    }
    out[count] = { app, anchor, markup: listHtml };
    await context.close();
  }
  return out;
}

// The same, cold: each run the first PLAY of a page of its own (the list's code, styles and
// icons met for the first time, as every user meets them), against the first frame's
// markup put into a fresh page at the same start menu. The document is installed before
// the CPU is slowed, so a run of a long list waits less for its set-up.
async function openListCold(browser, profile, counts, markup) {
  const out = {};
  const fresh = async (count) => {
    const opened = await atStartMenu(browser, PROFILES['1×'], count);
    const cdp = await opened.context.newCDPSession(opened.page);
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    await settle(opened.page);
    return opened;
  };
  for (const count of counts) {
    const app = [];
    const anchor = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await fresh(count);
      app.push(
        await a.page.evaluate(
          pressThen('PLAY', () => !!document.querySelector('.tk-screen[data-route="/Guide"]'), FRAME_OUT),
        ),
      );
      await a.context.close();
      const b = await fresh(10);
      anchor.push(await b.page.evaluate(`(${directChange})(${JSON.stringify({ off: [], on: markup[count] })})`));
      await b.context.close();
    }
    out[count] = { app, anchor };
  }
  return out;
}

// Scrolls the list 800 px a frame for `frames` frames; counts frames that came more than
// 20 ms after the one before. The anchor: the same rows, all of them in the page (no
// windowing), in a plain scroller over the app, scrolled the same way: what the browser
// needs to draw rows it already has.
async function scrollFrames(page, frames) {
  const app = await countSlowFrames(page, frames, '.tk-screen:not(.tk-covered) .tk-scroll');
  await page.evaluate((frames) => {
    const rows = [...document.querySelectorAll('.tk-screen:not(.tk-covered) .tk-scroll [data-row]')].map(
      (row) => row.outerHTML,
    );
    // As tall as the part of the list the frames scroll through, from its own rows repeated.
    const tall = Math.min(
      document.querySelector('.tk-screen:not(.tk-covered) .tk-scroll').scrollHeight,
      (frames + 2) * 800,
    );
    const plain = document.createElement('div');
    plain.id = 'bench-plain';
    plain.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99;background:#fff';
    let html = '';
    for (let i = 0, height = 0; height < tall; i++, height += 96) html += rows[i % rows.length];
    plain.innerHTML = html;
    document.body.append(plain);
  }, frames);
  await settle(page);
  const anchor = await countSlowFrames(page, frames, '#bench-plain');
  await page.evaluate(() => document.getElementById('bench-plain').remove());
  await settle(page);
  return { app, anchor };
}

async function countSlowFrames(page, frames, selector) {
  return page.evaluate(
    async ([n, selector]) => {
      const scroller = document.querySelector(selector);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      let last = await frame();
      let slow = 0;
      let count = 0;
      for (; count < n && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2; count++) {
        scroller.scrollTop += 800;
        const now = await frame();
        if (now - last > 20) slow++;
        last = now;
      }
      return { slow, count };
    },
    [frames, selector],
  );
}

// HOME (a pop of four reader pages) and the reader's Back arrow (a pop of one), click →
// the first frame with the list on top, against the same DOM change made directly.
async function backSteps(browser, profile) {
  const { context, page } = await atStartMenu(browser, profile, 1000);
  await page.evaluate(pressThen('PLAY', () => true));
  await page.locator('.tk-screen[data-route="/Guide"]').waitFor();
  const listOnTop = () => document.querySelector('.tk-screen:not(.tk-covered)')?.dataset.route === '/Guide';
  const readers = () =>
    page.evaluate(() => [...document.querySelectorAll('.tk-screen')].slice(3).map((el) => el.outerHTML));
  const open = async (labels) => {
    for (const label of labels) {
      await page.evaluate(pressThen(label, () => true));
      await settle(page);
    }
  };
  const firstGuide = await page.evaluate(() =>
    document.querySelector('.tk-screen[data-route="/Guide"] .tk-body button')?.textContent.trim(),
  );
  const out = { home: { app: [], anchor: [] }, back: { app: [], anchor: [] } };
  for (let i = 0; i < RUNS; i++) {
    await open([firstGuide]);
    const one = await readers();
    out.back.app.push(await page.evaluate(pressThen('Back', listOnTop, FRAME_OUT)));
    await settle(page);
    out.back.anchor.push(await page.evaluate(`(${directChange})(${JSON.stringify({ off: one, on: null })})`));
    await open([firstGuide, 'READ MORE', 'NEXT', 'READ MORE']);
    const four = await readers();
    out.home.app.push(await page.evaluate(pressThen('HOME', listOnTop, FRAME_OUT)));
    await settle(page);
    out.home.anchor.push(await page.evaluate(`(${directChange})(${JSON.stringify({ off: four, on: null })})`));
  }
  await context.close();
  return out;
}

// Every tap of a visit at 4×, pressed as a user does (input events through DevTools, so
// that the page's event timing sees them): its interaction to next paint, and the
// longest task from the tap until the screen has settled.
const TAP_LOG = () => {
  globalThis.benchEvents = [];
  globalThis.benchLongTasks = [];
  new PerformanceObserver((l) => globalThis.benchEvents.push(...l.getEntries().filter((e) => e.interactionId))).observe(
    {
      type: 'event',
      durationThreshold: 16,
    },
  );
  new PerformanceObserver((l) => globalThis.benchLongTasks.push(...l.getEntries())).observe({ type: 'longtask' });
};
async function taps(browser, profile) {
  const { context, page } = await atStartMenu(browser, profile, 1000);
  await page.evaluate(TAP_LOG);
  const figures = new Map();
  const tap = async (name, label, ready) => {
    await settle(page);
    await page.evaluate(() => {
      globalThis.benchEvents.length = 0;
      globalThis.benchLongTasks.length = 0;
    });
    await page.locator(TOP).getByRole('button', { name: label, exact: true }).first().click();
    await page.waitForFunction(ready);
    await settle(page);
    // Entries are handed over after the frame they end in.
    const { inp, longest } = await page.evaluate(() => ({
      inp: Math.max(0, ...globalThis.benchEvents.map((e) => e.duration)),
      longest: Math.max(0, ...globalThis.benchLongTasks.map((e) => e.duration)),
    }));
    let f = figures.get(name);
    if (!f) figures.set(name, (f = { inp: [], longest: [] }));
    f.inp.push(inp);
    f.longest.push(longest);
  };
  const screens = (n) => `document.querySelectorAll('.tk-screen').length === ${n}`;
  const listOnTop = `${screens(3)} && document.querySelector('${TOP}')?.dataset.route === '/Guide'`;
  for (let i = 0; i < RUNS; i++) {
    await tap('PLAY', 'PLAY', listOnTop);
    const first = await page.evaluate(() =>
      document.querySelector('.tk-screen[data-route="/Guide"] .tk-body button')?.textContent.trim(),
    );
    await tap('a guide of the list', first, screens(4));
    await tap('READ MORE', 'READ MORE', screens(5));
    await tap('HOME', 'HOME', listOnTop);
    await tap('Back (the list)', 'Back', screens(2));
  }
  await context.close();
  return [...figures].map(([name, f]) => ({ figure: `Tap ${name}, 4×`, taps: f }));
}

// ---- the first visit's bytes -----------------------------------------------------------

// A static host that sends no validators (nothing to revalidate with) and counts the
// bytes of every body it sends.
async function countingHost(dir) {
  const sent = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://host.invalid').pathname);
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
    const body = readFileSync(file);
    sent.push([path, body.length]);
    res.writeHead(200, { 'Content-Type': fileType(extname(file)) }).end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    sent,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))),
  };
}
const sum = (sent) => sent.reduce((n, [, b]) => n + b, 0);
const HOME_SHOWN = '.tk-screen[data-route="/Home"]';

// A first visit until the offline shell's worker controls the page (its files all in),
// against each file once: what the page loads on its own (workers blocked) and the
// shell's files it did not load, and the worker itself.
async function firstVisit(browser, dir) {
  // The worker's list of them, as the build wrote it in.
  const shell = Object.keys(JSON.parse(/"files":(\{[^}]*\})/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))[1]));
  const app = [];
  const anchor = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const host = await countingHost(dir);
    try {
      let context = await browser.newContext({ ...VIEW, serviceWorkers: 'allow' });
      let page = await context.newPage();
      await page.goto(host.url);
      await page.waitForSelector(HOME_SHOWN);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      app.push(sum(host.sent) / 1024);
      await context.close();

      host.sent.length = 0;
      context = await browser.newContext(VIEW);
      page = await context.newPage();
      await page.goto(host.url);
      await page.waitForSelector(HOME_SHOWN);
      await page.waitForLoadState('networkidle');
      await context.close();
      const once = new Map(host.sent);
      for (const file of [...shell, 'sw.js'])
        once.set(file === 'index.html' ? '/' : `/${file}`, statSync(join(dir, file)).size);
      if (once.has('/') && once.has('/index.html')) once.delete('/index.html');
      anchor.push([...once.values()].reduce((n, b) => n + b, 0) / 1024);
    } finally {
      await host.close();
    }
  }
  return { app, anchor };
}

// A second visit (a reload) that opens the privacy page: what the host sends for it,
// the browser's look for a new worker (sw.js) apart.
async function privacySecondVisit(browser, dir) {
  const kb = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const host = await countingHost(dir);
    const context = await browser.newContext({ ...VIEW, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      await page.waitForSelector(HOME_SHOWN);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.reload();
      await page.waitForSelector(HOME_SHOWN);
      host.sent.length = 0;
      await page.evaluate("__ravelstone.host.pushNamed('/Start')");
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      const frame = page.frameLocator('iframe[title="Privacy Policy"]');
      await frame.getByText('Meta Audience Network').first().waitFor();
      await frame.locator('body').evaluate(() => document.fonts.ready);
      kb.push(sum(host.sent.filter(([path]) => path !== '/sw.js')) / 1024);
    } finally {
      await context.close();
      await host.close();
    }
  }
  return kb;
}

// ---- what the builds load and run -------------------------------------------------------

// A typical run of a deployment build (scripts/typicalrun.mjs) with its scripts' coverage.
async function typicalRunCoverage(browser) {
  const { context, page } = await newPage(browser);
  try {
    const { beforeHome, coverage } = await typicalRun(page, `${BASE}/`);
    return {
      beforeHome: beforeHome.map((u) => new URL(u).pathname.slice(1)),
      scripts: coverage.map((e) => ({
        name: new URL(e.url).pathname
          .split('/')
          .pop()
          .replace(/-[\w-]{8}\.js$/, ''),
        bytes: e.source.length,
        unused: unusedBytes(e),
      })),
    };
  } finally {
    await context.close();
  }
}

// Each build's scripts gzipped (the default, GPT, GPT with a consent platform), and the
// share of the default build's loaded script bytes a typical run never runs.
async function buildBytes(browser) {
  const runs = [];
  await withServer(PROD, async () => {
    // Whether a full-screen ad comes at a press varies, and with it a little of what runs.
    for (let i = 0; i < RUNS; i++) runs.push(await typicalRunCoverage(browser));
  });
  const share = (pick) => median(runs.map((r) => pick(r.scripts)));
  const total = (xs) => xs.reduce((n, x) => n + x.bytes, 0);
  const unused = (xs) => xs.reduce((n, x) => n + x.unused, 0);
  const ofAll = (xs) => unused(xs) / total(xs);
  const percent = (x) => `${(100 * x).toFixed(1)} %`;
  const perScript = runs[0].scripts.map(
    ({ name }) =>
      `${name} ${(100 * share((xs) => xs.find((x) => x.name === name).unused / xs.find((x) => x.name === name).bytes)).toFixed(0)} %`,
  );
  const rows = [
    {
      figure: `JavaScript loaded but never run in a typical run (splash to a guide and back; Chromium's precise coverage, of ${inKb(share(total))} loaded, not gzipped: ${perScript.join(', ')})`,
      listed: `${percent(share(ofAll))} (${percent(Math.min(...runs.map((r) => ofAll(r.scripts))))}–${percent(Math.max(...runs.map((r) => ofAll(r.scripts))))})`,
      goal: `≤ 25 %: ${share(ofAll) <= 0.25 ? 'met' : '**missed**'}`,
    },
  ];
  const builds = [
    ['default', PROD],
    ['GPT', GPT_BUILD],
    ['GPT with a consent platform', GPT_CMP_BUILD],
  ];
  for (const [name, dir] of builds) {
    const s = sizes(dir);
    rows.push({
      figure: `JavaScript of the ${name} build, gzipped (${s.chunks.map(([n, b]) => `${n} ${inKb(b)}`).join(', ')})`,
      listed: inKb(s.js),
      goal: 'listed',
    });
  }
  const gz = (file) => gzipSync(readFileSync(join(PROD, file))).length;
  rows.push({
    figure: `Scripts loaded before home takes taps, default build (${runs[0].beforeHome.map((f) => `${f.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')} ${inKb(gz(f))}`).join(', ')})`,
    listed: inKb(runs[0].beforeHome.reduce((n, f) => n + gz(f), 0)),
    goal: 'listed',
  });
  return rows;
}
const inKb = (b) => `${(b / 1024).toFixed(1)} KB`;

// ---- run ---------------------------------------------------------------------------
const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  process.exit(1);
}

console.log('building…');
// A deployment build, as a publisher makes it (it must name a contact).
build(PROD, { PUBLISHER_CONTACT: 'privacy@bench.example' });
const size = sizes(PROD);
build(HOOKED, { TEST_HOOKS: '1' });
// The GPT builds, only for the figure of what each build carries.
const GPT_BUILD = '.cache/bench-gpt';
const GPT_CMP_BUILD = '.cache/bench-gpt-cmp';
if (wanted('bytes')) {
  build(GPT_BUILD, { PUBLISHER_CONTACT: 'privacy@bench.example', ADMOB_SDK: 'gpt' });
  build(GPT_CMP_BUILD, {
    PUBLISHER_CONTACT: 'privacy@bench.example',
    ADMOB_SDK: 'gpt',
    CONSENT_SCRIPT: 'https://cmp.bench.example/cmp.js',
  });
}
mkdirSync(join(HOOKED, 'bench'), { recursive: true });
const COUNTS = [10, 1000, 10000, 100000, 1000000];
const LIST_COUNTS = [10, 1000, 10000, 100000, 1000000];
// Each cold run loads a page of its own twice: the ends and the middle of the range.
const COLD_COUNTS = [10, 1000, 1000000];
for (const c of [...new Set([...COUNTS, ...LIST_COUNTS])])
  writeFileSync(join(HOOKED, 'bench', `doc-${c}.json`), JSON.stringify(makeDocument(c, c > 100000)));
// The largest document the app takes: 256 MiB exactly, guides as above and blanks after
// them (JSON allows them) to make up the size.
const LARGEST_BYTES = 256 * 1024 * 1024;
const LARGEST = 'largest';
// Documents heavy in structure, not in text, each of 100 guides whose paragraphs are
// objects: the most values the limits let through as empty objects (the value that
// takes the most memory once decoded), and as two-key objects using as many key
// sequences as the limit lets (every pair of 99 names); one-key objects, every key new
// (the slowest to decode: refused by the limit on key sequences); and empty objects as
// many as the size limit lets through (some 83,000,000 values: refused by the limit on
// values).
const { MAX_DOCUMENT_VALUES, MAX_KEY_SEQUENCES } = await tsImport(
  '../src/contentfetch/contentcheck.ts',
  import.meta.url,
);
const { countJson } = await tsImport('../src/platform/jsonvalues.ts', import.meta.url);
const OWN_SEQUENCES = 13; // the format's own keys make 13
const SHAPES = {
  // [values a paragraph, the paragraphs one after another]
  empty: [1, () => () => '{}'],
  pairs: [
    5,
    () => {
      // k names make k sequences of one key and k (k - 1) of two.
      const k = Math.floor(Math.sqrt(MAX_KEY_SEQUENCES - OWN_SEQUENCES));
      let o = 0;
      return () => {
        const i = o % k;
        const j = (i + 1 + (Math.floor(o / k) % (k - 1))) % k;
        o++;
        return `{"n${i}":0,"n${j}":0}`;
      };
    },
  ],
  unique: [
    3,
    () => {
      let key = 0;
      return () => `{"${(key++).toString(36)}":0}`;
    },
  ],
};
const grouped = (n) => n.toLocaleString('en-US');
const STRUCTURE = {
  'objects-at-limit': [
    `${grouped(MAX_DOCUMENT_VALUES)} values (the limit) of empty-object paragraphs`,
    { values: MAX_DOCUMENT_VALUES, shape: 'empty' },
  ],
  'sequences-at-limit': [
    `${grouped(MAX_DOCUMENT_VALUES)} values of two-key objects in nearly ${grouped(MAX_KEY_SEQUENCES)} key sequences (the limits)`,
    { values: MAX_DOCUMENT_VALUES, shape: 'pairs' },
  ],
  'keys-new': [
    `${grouped(MAX_DOCUMENT_VALUES)} values of one-key objects, every key new`,
    { values: MAX_DOCUMENT_VALUES, shape: 'unique' },
  ],
  'objects-250mb': ['250 MB of empty-object paragraphs', { bytes: 250e6, shape: 'empty' }],
};
if (wanted('largest') || wanted('memory')) {
  const text = JSON.stringify(makeDocument(150000));
  if (Buffer.byteLength(text) > LARGEST_BYTES) throw new Error('the largest document came out too large');
  writeFileSync(join(HOOKED, 'bench', `doc-${LARGEST}.json`), text.padEnd(LARGEST_BYTES, ' '));
}
if (wanted('largest')) {
  for (const [name, [, spec]] of Object.entries(STRUCTURE)) writeStructureDocument(name, spec);
}

// `values`: the document holds exactly that many JSON values; `bytes`: its paragraphs
// fill it to that size. Written in pieces: the text would not fit one string.
function writeStructureDocument(name, { values, bytes, shape }) {
  const GUIDES = 100;
  const head = JSON.stringify(makeDocument(0).adsid);
  const titles = Array.from({ length: GUIDES }, (_, g) => `{"title":"Guide ${g + 1}"}`);
  // The document's own values: its object, 3 keys, adsid's 17, the two arrays, 3 a button, 5 a guide.
  const fixed = 23 + 8 * GUIDES;
  const fixedBytes =
    `{"adsid":${head},"button":[${titles}],"guides":[]}`.length +
    GUIDES * `{"title":"Guide 100","pragraph":[]},`.length;
  const [per, paragraphs] = SHAPES[shape];
  const paragraph = paragraphs();
  const count = values !== undefined ? Math.floor((values - fixed) / per) : Math.floor((bytes - fixedBytes) / 3);
  // The last values to make up the count: paragraphs of a number each.
  const extra = values !== undefined ? values - fixed - count * per : 0;
  const path = join(HOOKED, 'bench', `doc-${name}.json`);
  const fd = openSync(path, 'w');
  writeSync(fd, `{"adsid":${head},"button":[${titles}],"guides":[`);
  for (let g = 0; g < GUIDES; g++) {
    let left = Math.floor(count / GUIDES) + (g < count % GUIDES ? 1 : 0);
    const numbers = g === 0 ? Array(extra).fill('0') : [];
    writeSync(fd, `${g ? ',' : ''}{"title":"Guide ${g + 1}","pragraph":[${numbers}`);
    for (let first = numbers.length === 0; left > 0; first = false) {
      const n = Math.min(left, 1 << 18);
      writeSync(fd, `${first ? '' : ','}${Array.from({ length: n }, paragraph).join(',')}`);
      left -= n;
    }
    writeSync(fd, ']}');
  }
  writeSync(fd, ']}');
  closeSync(fd);
  const written = readFileSync(path);
  const counted = countJson(written);
  if (values !== undefined && counted.values !== values)
    throw new Error(`${name} holds ${counted.values} values, not ${values}`);
  if (bytes !== undefined && written.length > bytes) throw new Error(`${name} came out too large`);
  console.log(
    `${name}: ${grouped(counted.values)} values, ${grouped(counted.shapes)} key sequences, ${(written.length / 1e6).toFixed(0)} MB`,
  );
}
// The anchor of the splash: the app's own splash markup, its own stylesheet and logo,
// and no script.
for (const dir of [PROD, HOOKED]) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const body = index.slice(index.indexOf('<main id="app">'), index.lastIndexOf('</body>'));
  const css = readFileSync('src/pages/PageSplach.css', 'utf8');
  writeFileSync(
    join(dir, 'bench-static.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>static</title><style>${css}</style></head><body>${body.replace(/<script[^>]*><\/script>/g, '')}</body></html>`,
  );
}

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const rows = [];
const started = Date.now();
const step = (what) => console.log(`${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s  ${what}`);
try {
  if (wanted('paint'))
    await withServer(PROD, async () => {
      for (const [name, profile] of Object.entries(PROFILES)) {
        step(`splash logo paint, ${name}`);
        rows.push({
          figure: `Navigation → the splash logo on screen, ${name}`,
          unit: 'ms',
          ...(await logoPaint(browser, profile)),
          goal: 1.05,
        });
      }
    });
  if (wanted('home'))
    await withServer(PROD, async () => {
      step('home on screen, slow 4G');
      rows.push({
        figure: 'Navigation → home on screen whole, slow 4G (anchor: static logo paint + 3 s)',
        unit: 'ms',
        ...(await homeOnScreen(browser, PROFILES['slow 4G'])),
        goal: 1.02,
      });
    });
  for (const [name, plain] of [
    ['fetch', false],
    ['fetchplain', true],
  ])
    if (wanted(name))
      await withServer(
        HOOKED,
        async () => {
          const host = plain ? 'a host sending JSON as it is' : 'a host gzipping JSON';
          step(`install: START → OK, ${host}`);
          const f = await contentFetch(COUNTS);
          for (const c of COUNTS)
            rows.push({
              figure: `Install, START → the check screen's OK, against a tap → \`fetch().json()\` → OK, ${c.toLocaleString('en-US')} guides, ${host}`,
              unit: 'ms',
              ...f[c],
              goal: c >= 100000 ? 1.1 : 1.3,
            });
        },
        { plain },
      );
  if (wanted('memory'))
    await withServer(HOOKED, async () => {
      step('peak memory');
      for (const c of [1000, 100000, LARGEST]) {
        const m = await peakMemory(c, undefined, true);
        const what = c === LARGEST ? 'the largest document (256 MiB)' : `${c.toLocaleString('en-US')} guides`;
        rows.push(
          {
            figure: `Peak memory installing ${what} (process), against \`fetch().json()\``,
            unit: 'MB',
            app: m.app,
            anchor: m.anchor,
            goal: c === 1000 ? 1.2 : 1.1,
          },
          {
            figure: `Peak JS heap installing ${what}, against \`fetch().json()\``,
            unit: 'MB',
            ...m.heaps,
            goal: 1.1,
          },
        );
      }
    });
  if (wanted('largest'))
    await withServer(HOOKED, async () => {
      step('the largest documents: 256 MiB of text, the most structure the limits let through');
      const names = [LARGEST, ...Object.keys(STRUCTURE), '1000000'];
      const f = await largestInstalls(names);
      const text = f[LARGEST];
      if (text.taken.includes(false)) throw new Error('the largest document was refused');
      rows.push({
        figure: 'Peak memory installing the largest document (256 MiB), against its size',
        unit: 'MB',
        app: text.memory,
        anchor: text.memory.map(() => LARGEST_BYTES / 2 ** 20),
        goal: 3,
      });
      const outcome = (name) =>
        f[name].taken.every(Boolean) ? 'installed' : f[name].taken.some(Boolean) ? 'installed or refused' : 'refused';
      const labels = {
        ...Object.fromEntries(Object.entries(STRUCTURE).map(([name, [label]]) => [name, label])),
        1000000: '1,000,000 guides of one short paragraph (140 MB)',
      };
      for (const name of names.slice(1)) {
        const what = `${labels[name]}, ${outcome(name)}`;
        rows.push(
          {
            figure: `Install time, ${what}, against the largest document's`,
            unit: 'ms',
            app: f[name].t,
            anchor: text.t,
            goal: 1,
          },
          {
            // The page is frozen while the engine decodes the document, one task it cannot
            // split: that goes by values and is listed, not held to the text's.
            figure: `Longest task of that install, against the largest document's`,
            unit: 'ms',
            app: f[name].longest,
            anchor: text.longest,
            goal: null,
          },
          {
            figure: `Peak memory of that install, against the largest document's`,
            unit: 'MB',
            app: f[name].memory,
            anchor: text.memory,
            goal: 1,
          },
        );
      }
    });
  if (wanted('list') || wanted('scroll') || wanted('cold'))
    await withServer(HOOKED, async () => {
      for (const name of ['1×', '4×']) {
        step(`PLAY → list, ${name}`);
        // Scrolling at 4× goes through 1,000,000 guides too, far above the scroll cap,
        // where every frame brings a whole new set of rows.
        const scrolls = wanted('scroll') ? { 10000: 120, ...(name === '4×' ? { 1000000: 120 } : {}) } : {};
        const counts = wanted('list') || wanted('cold') ? LIST_COUNTS : Object.keys(scrolls).map(Number);
        const l = await openList(browser, PROFILES[name], counts, scrolls);
        if (wanted('list'))
          for (const c of LIST_COUNTS)
            rows.push({
              figure: `PLAY → the list painted, ${c.toLocaleString('en-US')} guides, ${name}`,
              unit: 'ms',
              ...l[c],
              goal: 1.5,
            });
        for (const c of Object.keys(scrolls))
          rows.push({
            figure: `Scrolling ${Number(c).toLocaleString('en-US')} guides, ${name}: frames over 20 ms`,
            scroll: l.scroll[c],
          });
        if (wanted('cold')) {
          step(`PLAY → list, cold, ${name}`);
          const markup = Object.fromEntries(COLD_COUNTS.map((c) => [c, l[c].markup]));
          const k = await openListCold(browser, PROFILES[name], COLD_COUNTS, markup);
          for (const c of COLD_COUNTS)
            rows.push({
              figure: `PLAY → the list painted, the page's first open, ${c.toLocaleString('en-US')} guides, ${name}`,
              unit: 'ms',
              ...k[c],
              goal: 1.5,
            });
        }
      }
    });
  if (wanted('taps'))
    await withServer(HOOKED, async () => {
      step('taps, 4×');
      for (const t of await taps(browser, PROFILES['4×'])) rows.push(t);
    });
  if (wanted('visit')) {
    step('first visit, bytes');
    rows.push({
      figure:
        "First visit until the offline shell is in (host without validators), bytes, against each file once (the page's own and the shell's)",
      unit: 'KB',
      ...(await firstVisit(browser, PROD)),
      goal: 1.0,
    });
    rows.push({
      figure: 'Second visit, the privacy page and its fonts: bytes from the host (same host)',
      bytes: await privacySecondVisit(browser, HOOKED),
    });
  }
  if (wanted('bytes')) {
    step('what the builds load and run');
    rows.push(...(await buildBytes(browser)));
  }
  if (wanted('back'))
    await withServer(HOOKED, async () => {
      for (const name of ['1×', '4×']) {
        step(`HOME and Back, ${name}`);
        const b = await backSteps(browser, PROFILES[name]);
        rows.push({
          figure: `HOME (a pop of four pages), click → next frame, ${name}`,
          unit: 'ms',
          ...b.home,
          goal: 1.2,
        });
        rows.push({
          figure: `Back (a pop of one page), click → next frame, ${name}`,
          unit: 'ms',
          ...b.back,
          goal: 1.2,
        });
      }
    });
} finally {
  await browser.close();
}
step('done');

// ---- report ------------------------------------------------------------------------
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
const fmt = (x, unit) => `${x.toFixed(unit === 'MB' ? 0 : 1)} ${unit}`;
const range = (xs, unit) => `${fmt(sorted(xs)[0], unit)}–${fmt(sorted(xs).at(-1), unit)}`;
const verdict = (ok) => (ok ? 'met' : '**missed**');
const lines = [];
lines.push('| Figure | App: median (min–max) | Anchor: median (min–max) | Ratio | Goal |');
lines.push('|---|---|---|---|---|');
lines.push(
  `| JavaScript of the first chunk (fetched once the splash's first frame is drawn), gzipped | ${kb(size.first)} | — | — | ≤ 8 KB: ${verdict(size.first <= 8 * 1024)} |`,
);
lines.push(
  `| JavaScript of the whole app, gzipped (${size.chunks.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}) | ${kb(size.js)} | — | — | ≤ 20 KB: ${verdict(size.js <= 20 * 1024)} |`,
);
lines.push(
  `| Privacy page, gzipped (its faces are the app's font files) | ${kb(size.privacy)} | — | — | ≤ 8 KB: ${verdict(size.privacy <= 8 * 1024)} |`,
);
lines.push(
  `| CSS gzipped / fonts / images (apart) | ${kb(size.css)} / ${kb(size.fonts)} / ${kb(size.images)} | — | — | listed |`,
);
for (const r of rows) {
  if (r.scroll) {
    const total = (key) => {
      const runs = r.scroll.map((x) => x[key]);
      const slow = runs.reduce((n, x) => n + x.slow, 0);
      return {
        slow,
        text: `${slow} of ${runs.reduce((n, x) => n + x.count, 0)} (${Math.min(...runs.map((x) => x.slow))}–${Math.max(...runs.map((x) => x.slow))} a run)`,
      };
    };
    const app = total('app');
    const plain = total('anchor');
    lines.push(`| ${r.figure} | ${app.text} | ${plain.text} plain page | — | 0: ${verdict(app.slow === 0)} |`);
    continue;
  }
  if (r.listed) {
    lines.push(`| ${r.figure} | ${r.listed} | — | — | ${r.goal} |`);
    continue;
  }
  if (r.bytes) {
    lines.push(
      `| ${r.figure} | ${fmt(median(r.bytes), 'KB')} (${range(r.bytes, 'KB')}) | — | — | 0: ${verdict(median(r.bytes) === 0)} |`,
    );
    continue;
  }
  if (r.taps) {
    const inp = r.taps.inp;
    const long = r.taps.longest;
    lines.push(
      `| ${r.figure}: interaction to next paint; longest task | ${fmt(median(inp), 'ms')} (${range(inp, 'ms')}); ${fmt(median(long), 'ms')} (${range(long, 'ms')}) | — | — | ≤ 100 ms, no task over 50 ms: ${verdict(sorted(inp).at(-1) <= 100)}, ${verdict(sorted(long).at(-1) <= 50)} |`,
    );
    continue;
  }
  const a = median(r.app);
  const b = median(r.anchor);
  const ratio = a / b;
  const goal = r.goal === null ? 'listed' : `≤ ${r.goal}×: ${verdict(ratio <= r.goal)}`;
  lines.push(
    `| ${r.figure} | ${fmt(a, r.unit)} (${range(r.app, r.unit)}) | ${fmt(b, r.unit)} (${range(r.anchor, r.unit)}) | ${ratio.toFixed(2)}× | ${goal} |`,
  );
}
const table = lines.join('\n');
console.log(`\n${table}\n`);
const version = execFileSync(executablePath, ['--version'], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'ignore'],
}).trim();
// The load average tells how much else the machine was doing meanwhile (the anchors,
// taken in the same runs, share it).
const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, load average ${loadavg()[0].toFixed(1)} at the end, Node ${process.version}, ${version}`;
// The bench owns what lies between the markers; the rest of the file is kept.
const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';
const block =
  `${START}\nMade by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${machine}.\n` +
  `Each figure is the median of ${RUNS} runs, each run of the app followed by one of its anchor; the spread is min–max. ` +
  `4× is DevTools CPU throttling, which slows the page's thread but not workers, so figures with work in a worker are taken at 1× only. ` +
  `Slow 4G is DevTools network emulation: 150 ms round trip, 1.6 Mbps down.\n\n${table}\n${END}`;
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
