// Each module's share of the production scripts, gzipped: builds with source maps into
// .cache/bundle-report, gives every byte of each minified chunk to the source it maps
// to, and gzips each module's bytes alone (so the shares add up to a little more than
// the chunk). A tool for deciding what to cut; the bench counts the real figure.
// --coverage adds a column: the raw bytes of each module that a typical run in Chromium
// never runs (scripts/typicalrun.mjs), for the chunks the run loads.
// Usage: node scripts/bundle-report.mjs [--no-build] [--coverage] [extra env as KEY=VALUE …]
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { freePortSync } from './freeport.mjs';
import { typicalRun, unusedRanges } from './typicalrun.mjs';

const OUT = '.cache/bundle-report';
const args = process.argv.slice(2);
const env = Object.fromEntries(args.filter((a) => a.includes('=')).map((a) => a.split(/=(.*)/s).slice(0, 2)));
if (!args.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--sourcemap', '--logLevel', 'error'], {
    stdio: 'inherit',
    // A deployment build, which must name a contact (the shell's or the arguments' wins).
    env: { PUBLISHER_CONTACT: 'privacy@bundle-report.example', ...process.env, ...env },
  });
}

// Each loaded chunk's unused byte ranges, by its file name.
const unusedIn = new Map();
if (args.includes('--coverage')) {
  const port = freePortSync();
  const server = await preview({
    logLevel: 'silent',
    build: { outDir: OUT },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // No outside network: the connectivity probes are answered at once.
    await page.route(/^https:\/\/(1\.1\.1\.1|8\.8\.8\.8|9\.9\.9\.9|\[[0-9a-f:]+\]|one\.one|dns\.)/, (r) =>
      r.fulfill({ status: 204, body: '' }),
    );
    const { coverage } = await typicalRun(page, `http://127.0.0.1:${port}/`);
    for (const entry of coverage) unusedIn.set(new URL(entry.url).pathname.split('/').pop(), unusedRanges(entry));
  } finally {
    await browser.close();
    await server.close();
  }
}

const files = [];
const walk = (d) => {
  for (const name of readdirSync(d)) {
    const p = join(d, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (name.endsWith('.js')) files.push(p);
  }
};
walk(OUT);

const kb = (b) => `${(b / 1024).toFixed(2)} KB`;
let total = 0;
for (const file of files.sort()) {
  const code = readFileSync(file, 'utf8');
  const gz = gzipSync(code).length;
  total += gz;
  const loaded =
    unusedIn.size === 0 || unusedIn.has(file.split('/').pop())
      ? ''
      : " (not among the page's scripts in the run: a worker, or never loaded)";
  console.log(`\n${relative(OUT, file)}: ${kb(gz)} gzipped, ${kb(code.length)} raw${loaded}`);
  let map;
  try {
    map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  } catch {
    continue;
  }
  const lines = code.split('\n');
  const lineStarts = [0];
  for (const line of lines) lineStarts.push(lineStarts.at(-1) + line.length + 1);
  const unused = unusedIn.get(file.split('/').pop());
  const bySource = new Map();
  const unusedBySource = new Map();
  const take = (source, text) => bySource.set(source, (bySource.get(source) ?? '') + text);
  // The bytes of [start, end) that the run never ran.
  const neverRan = (start, end) =>
    (unused ?? []).reduce((n, [a, b]) => n + Math.max(0, Math.min(b, end) - Math.max(a, start)), 0);
  // Each mapping owns the bytes up to the next one on its line.
  const mappings = [];
  map.eachMapping((m) => mappings.push(m));
  mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i];
    const next = mappings[i + 1];
    const line = lines[m.generatedLine - 1] ?? '';
    const end = next && next.generatedLine === m.generatedLine ? next.generatedColumn : line.length;
    const source = (m.source ?? '(unmapped)').replace(/^.*?(node_modules\/|src\/|build\/)/, '$1');
    take(source, line.slice(m.generatedColumn, end));
    if (unused) {
      const at = lineStarts[m.generatedLine - 1];
      unusedBySource.set(source, (unusedBySource.get(source) ?? 0) + neverRan(at + m.generatedColumn, at + end));
    }
  }
  const rows = [...bySource].map(([source, text]) => [source, gzipSync(text).length, text.length]);
  for (const [source, g, raw] of rows.sort((a, b) => b[1] - a[1])) {
    const ran = unused ? `  ${kb(unusedBySource.get(source) ?? 0).padStart(9)} never ran` : '';
    console.log(`  ${kb(g).padStart(9)}  ${kb(raw).padStart(9)}${ran}  ${source}`);
  }
}
console.log(`\nall scripts: ${kb(total)} gzipped`);
