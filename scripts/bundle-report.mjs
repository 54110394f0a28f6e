// Each module's share of the production scripts, gzipped: builds with source maps into
// .cache/bundle-report, gives every byte of each minified chunk to the source it maps
// to, and gzips each module's bytes alone (so the shares add up to a little more than
// the chunk). A tool for deciding what to cut; the bench counts the real figure.
// Usage: node scripts/bundle-report.mjs [--no-build] [extra env as KEY=VALUE …]
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';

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
  console.log(`\n${relative(OUT, file)}: ${kb(gz)} gzipped, ${kb(code.length)} raw`);
  let map;
  try {
    map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  } catch {
    continue;
  }
  const lines = code.split('\n');
  const bySource = new Map();
  const take = (source, text) => bySource.set(source, (bySource.get(source) ?? '') + text);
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
  }
  const rows = [...bySource].map(([source, text]) => [source, gzipSync(text).length, text.length]);
  for (const [source, g, raw] of rows.sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kb(g).padStart(9)}  ${kb(raw).padStart(9)}  ${source}`);
  }
}
console.log(`\nall scripts: ${kb(total)} gzipped`);
