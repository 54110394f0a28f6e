// Builds the content document from a folder of guide files and a settings file, and
// writes it only when it passes the app's own check:
//   npm run make-content -- <folder> [out.json] [--strict]   (out.json: <folder>/guide.json)
// Prints what will not show as written as warnings, then a one-line summary, or the
// first fault with its file and line, and exits non-zero on a fault (1) or when
// nothing can be read or written (2). With --strict a warning is a fault.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { npmCommand } from './commandhint.ts';
import { buildFolder } from './contentfolder.ts';
import { argumentsGiven, report, summary, typedPath } from './content-cli.ts';

const USAGE = `usage: ${npmCommand('run make-content -- <folder> [out.json] [--strict]')}`;

async function main(args: readonly string[]): Promise<number> {
  const strict = args.includes('--strict');
  const [folder, out = folder && join(folder, 'guide.json'), ...extra] = args.filter((a) => a !== '--strict');
  if (!folder || !out || extra.length > 0 || folder.startsWith('--')) {
    report(USAGE);
    return 2;
  }
  const built = await buildFolder(typedPath(folder), folder, { strict });
  if (!built.ok) {
    for (const line of built.fault.split('\n')) report(line);
    return 1;
  }
  for (const warning of built.warnings) report(warning);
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
