// The publisher's check of a content document, with the same rules as the app:
//   npm run check-content -- <file or URL>
// Prints a one-line summary, or the first fault with its JSON path, and exits
// non-zero on a fault (1) or when the document cannot be had at all (2).
import { readFile } from 'node:fs/promises';
import { checkContentText, describeFault, sizeFault, type ContentCheck } from '../src/constants/contentcheck.ts';
import { argumentsGiven, report, summary, typedPath } from './content-cli.ts';

async function load(source: string): Promise<Uint8Array> {
  if (/^https?:\/\//i.test(source)) {
    const response = await fetch(source, { signal: AbortSignal.timeout(30_000) });
    if (!response.ok) throw new Error(`${source} answered status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
  return readFile(typedPath(source));
}

function check(bytes: Uint8Array): ContentCheck | string {
  const tooLarge = sizeFault(bytes.length);
  if (tooLarge) return { ok: false, fault: tooLarge };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '$: not valid UTF-8 text';
  }
  return checkContentText(text);
}

async function main(args: readonly string[]): Promise<number> {
  const source = args[0];
  if (!source) {
    report('usage: npm run check-content -- <file or URL>');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = await load(source);
  } catch (error) {
    report(`cannot read ${source}: ${(error as Error).message}`);
    return 2;
  }
  const result = check(bytes);
  if (typeof result === 'string') report(result);
  else if (!result.ok) report(describeFault(result.fault));
  else console.log(`OK: ${summary(result.document)}`);
  return typeof result !== 'string' && result.ok ? 0 : 1;
}

process.exitCode = await main(argumentsGiven());
