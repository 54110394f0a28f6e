// Builds the content document from a folder of guide files and a settings file, and
// writes it only when it passes the app's own check:
//   npm run make-content -- <folder> [out.json]      (out.json: <folder>/guide.json)
// Prints a one-line summary, or the first fault with its file and line, and exits
// non-zero on a fault (1) or when nothing can be read or written (2).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildFolder } from './contentfolder.ts';
import { argumentsGiven, report, summary, typedPath } from './content-cli.ts';

async function main([folder, out = folder && join(folder, 'guide.json')]: readonly string[]): Promise<number> {
  if (!folder || !out) {
    report('usage: npm run make-content -- <folder> [out.json]');
    return 2;
  }
  const built = await buildFolder(typedPath(folder), folder);
  if (!built.ok) {
    report(built.fault);
    return 1;
  }
  try {
    await writeFile(typedPath(out), built.json);
  } catch (error) {
    report(`cannot write ${out}: ${(error as Error).message}`);
    return 2;
  }
  console.log(`wrote ${out}: ${summary(built.document)}`);
  return 0;
}

process.exitCode = await main(argumentsGiven());
