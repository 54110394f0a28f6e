// Checks the layers of src/ (docs/ARCHITECTURE.md draws them): every import points to
// its own layer or one below, save widget's ads on the AdMob view in pages/BanAd.ts;
// no module imports itself back through others (type imports count); and the run's
// binding (src/run.ts) is read only by the composition root and the faces called
// without a build context.
//   node scripts/layers.mjs      prints each fault and exits 1 when there is one
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';

/** Top to bottom; a file belongs to the first layer one of whose prefixes it starts with. */
const LAYERS = [
  ['src/boot.ts', 'src/main.ts', 'src/services.ts', 'src/screens.ts', 'src/testhooks.ts', 'src/preview.ts'],
  ['src/pages/'],
  ['src/widget'],
  ['src/constants', 'src/content.ts', 'src/gate/', 'src/contentfetch/', 'src/run.ts'],
  ['src/platform/'],
  ['src/toolkit/'],
];
const UPWARD = new Set(['src/widget/ads.ts -> src/pages/BanAd.ts']);
const BINDING = 'src/run.ts';
/** The root binds it; the modules of the faces that have no build context read it. */
const BINDING_READERS = new Set(['src/main.ts', 'src/gate/gate.ts', 'src/contentfetch/contentfetch.ts']);

const files = readdirSync('src', { recursive: true })
  .map((f) => join('src', f))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
const layerOf = (file) => LAYERS.findIndex((prefixes) => prefixes.some((p) => file.startsWith(p)));
const resolveImport = (from, spec) => {
  const base = join(dirname(from), spec.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, join(base, 'index.ts')].find((f) => f.endsWith('.ts') && existsSync(f));
};
const imports = new Map(
  files.map((file) => [
    file,
    ts
      .preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles.filter(({ fileName }) => fileName.startsWith('.'))
      .map(({ fileName }) => resolveImport(file, fileName))
      .filter((f) => f !== undefined),
  ]),
);

const faults = [];
for (const [file, targets] of imports) {
  if (layerOf(file) < 0) faults.push(`${file} is in no layer`);
  for (const target of targets) {
    const edge = `${file} -> ${target}`;
    if (layerOf(target) < layerOf(file) && !UPWARD.has(edge)) faults.push(`upward import: ${edge}`);
    if (target === BINDING && !BINDING_READERS.has(file))
      faults.push(`the run's binding read below the faces: ${edge}`);
  }
}
// Depth-first: a module met again while still on the path closes a circle.
const done = new Set();
const visit = (file, path) => {
  if (path.includes(file)) return faults.push(`circle: ${[...path.slice(path.indexOf(file)), file].join(' -> ')}`);
  if (done.has(file)) return;
  for (const target of imports.get(file) ?? []) visit(target, [...path, file]);
  done.add(file);
};
for (const file of files) visit(file, []);

for (const fault of faults) console.error(fault);
if (faults.length > 0) process.exit(1);
