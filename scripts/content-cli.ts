// What the publisher's commands share: where their arguments point, how a checked
// document is summed up, and how a line reaches the terminal.
import { resolve } from 'node:path';
import {
  checkContentText,
  clip,
  sizeFault,
  type ContentCheck,
  type ContentDocument,
} from '../src/contentfetch/contentcheck.ts';

/** A path the publisher typed: npm runs scripts in the project folder, not where they typed it. */
export function typedPath(path: string): string {
  return resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

/** The arguments after the script name, without npm's `--`. */
export function argumentsGiven(): string[] {
  return process.argv.slice(2).filter((a) => a !== '--');
}

/** One line: the number of guides, the ad network and its switches. */
export function summary({ adsid, guides }: ContentDocument): string {
  const network = adsid.admange === 'facebook' ? 'Meta Audience Network' : 'Google AdMob';
  const count = `${guides.length} ${guides.length === 1 ? 'guide' : 'guides'}`;
  return `${count}, ad network ${network} (admange "${adsid.admange}"), showads ${adsid.showads}, dorceads ${adsid.dorceads}`;
}

/** Prints a fault or a failure, cut to a readable length. */
export function report(line: string): void {
  console.error(clip(line));
}

/** A document's bytes checked as the app checks them; a string when they are not UTF-8 text. */
export function checkBytes(bytes: Uint8Array): ContentCheck | string {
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
