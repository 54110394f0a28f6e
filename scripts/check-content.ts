// The publisher's check of a content document, with the same rules as the app:
//   npm run check-content -- <file or URL>
// Prints a one-line summary, or the first fault with its JSON path, and exits
// non-zero on a fault (1) or when the document cannot be had at all (2).
import { readFile } from 'node:fs/promises';
import { checkContent, describeFault } from '../src/constants/contentcheck.ts';

async function load(source: string): Promise<Uint8Array> {
  if (/^https?:\/\//i.test(source)) {
    const response = await fetch(source, { signal: AbortSignal.timeout(30_000) });
    if (!response.ok) throw new Error(`${source} answered status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
  return readFile(source);
}

function check(bytes: Uint8Array): { ok: boolean; line: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, line: '$: not valid UTF-8 text' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, line: `$: not JSON (${(error as Error).message})` };
  }
  const result = checkContent(value);
  if (!result.ok) return { ok: false, line: describeFault(result.fault) };
  const { adsid, guides } = result.document;
  const network = adsid.admange === 'facebook' ? 'Meta Audience Network' : 'Google AdMob';
  const count = `${guides.length} ${guides.length === 1 ? 'guide' : 'guides'}`;
  return {
    ok: true,
    line: `OK: ${count}, ad network ${network} (admange "${adsid.admange}"), showads ${adsid.showads}, dorceads ${adsid.dorceads}`,
  };
}

async function main(args: readonly string[]): Promise<number> {
  const source = args.filter((a) => a !== '--')[0];
  if (!source) {
    console.error('usage: npm run check-content -- <file or URL>');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = await load(source);
  } catch (error) {
    console.error(`cannot read ${source}: ${(error as Error).message}`);
    return 2;
  }
  const { ok, line } = check(bytes);
  (ok ? console.log : console.error)(line);
  return ok ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
