// The faults of a publisher's folder in its own words: the content check's by the
// setting, the guide file and its line, the paragraph by its number (the check names
// JSON paths, `guides[4].pragraph[6]`, which mean little to someone who writes text
// files); YAML's by what to write instead.
import {
  describeFault,
  MAX_PARAGRAPH_LENGTH,
  MAX_TITLE_LENGTH,
  MAX_AD_SETTING_LENGTH,
  type ContentFault,
} from '../src/contentfetch/contentcheck.ts';
import type { Source } from './folderfiles.ts';

/** JSON paths of the built document, mapped to where they were written. */
export type Sources = Map<string, Source>;

/** The source of a JSON path: its own, else that of the nearest value holding it. */
function sourceOf(path: string, sources: Sources): Source | undefined {
  for (let p = path; ;) {
    const source = sources.get(p);
    if (source) return source;
    const holder = p.replace(/(\.[^.[\]]*|\[\d+\])$/, '');
    if (holder === p) return undefined;
    p = holder;
  }
}

const count = (n: number) => n.toLocaleString('en-US');
const tooLong = (what: string, length: number, limit: number) =>
  `${what} is ${count(length)} characters; at most ${count(limit)}`;

/** The built document as far as the words below read it. */
interface Built {
  readonly adsid: Record<string, unknown>;
  readonly guides: readonly { readonly title: string; readonly pragraph: readonly string[] }[];
}

function settingWords(key: string, fault: ContentFault, value: unknown, written = ''): string {
  if (value === undefined) return `${key} is missing (write "${key}: …" on a line of its own)`;
  if (fault.expected === 'expected a boolean') {
    return `${key} must be true or false, found ${written === '' ? 'nothing' : JSON.stringify(written)}`;
  }
  if (typeof value === 'string') return tooLong(key, value.length, MAX_AD_SETTING_LENGTH);
  if (value === null) return `${key} has no value (write "" for an id you leave empty)`;
  return `${key} must be text, found the ${typeof value} ${written}: put it in quotes, ${key}: "${written}"`;
}

/** One line for a fault of a folder's document: `guides/09-weather.md:22: paragraph 7 is …`. */
export function folderFault(
  fault: ContentFault,
  document: Built,
  sources: Sources,
  shown: (source: Source) => string,
  folder: string,
): string {
  const source = sourceOf(fault.path, sources);
  const where = source ? shown(source) : folder;
  const setting = /^adsid\.(\w+)$/.exec(fault.path);
  if (setting) {
    const key = setting[1]!;
    return `${where}: ${settingWords(key, fault, document.adsid[key], sources.get(fault.path)?.written ?? '')}`;
  }
  const title = /^(?:button|guides)\[(\d+)\]\.title$/.exec(fault.path);
  const guide = title && document.guides[Number(title[1])];
  if (guide) return `${where}: ${tooLong('the title', guide.title.length, MAX_TITLE_LENGTH)}`;
  const paragraph = /^guides\[(\d+)\]\.pragraph\[(\d+)\]$/.exec(fault.path);
  const text = paragraph && document.guides[Number(paragraph[1])]?.pragraph[Number(paragraph[2])];
  if (paragraph && text !== undefined && text !== null) {
    return `${where}: ${tooLong(`paragraph ${Number(paragraph[2]) + 1}`, text.length, MAX_PARAGRAPH_LENGTH)}`;
  }
  return `${where}: ${describeFault(fault)}`;
}

/** A key and the rest of its line, as a settings line is written. */
const SETTING_LINE = /^\s*["']?([\w-]+)["']?\s*(:|=)?\s*(.*?)\s*$/;

/**
 * A YAML error of the settings file as what to write instead: `code` and `message` are
 * the parser's, `line` where it puts the error. What it does not know how to mend keeps
 * the parser's message.
 */
export function yamlWords(
  code: string,
  message: string,
  line: number,
  lines: readonly string[],
  firstLineOf: (key: string) => number | undefined,
): { line: number; reason: string } {
  const text = lines[line - 1] ?? '';
  const unspaced = /^\s*([\w-]+):(\S.*?)\s*$/.exec(text);
  if (unspaced && !/^\/\//.test(unspaced[2]!))
    return { line, reason: `put a space after the colon: \`${unspaced[1]}: ${unspaced[2]}\`` };
  const [, key, sign, rest] = SETTING_LINE.exec(text) ?? [];
  if (code === 'DUPLICATE_KEY' && key) {
    const first = firstLineOf(key);
    return { line, reason: `\`${key}\` is set twice${first ? ` (lines ${first} and ${line})` : ''}: keep one` };
  }
  const quote = /Missing closing (["'])quote/.exec(message)?.[1];
  if (quote) {
    const opened = lines.findIndex((l) => (l.split(quote).length - 1) % 2 === 1);
    if (opened >= 0) {
      const written = lines[opened]!.trimEnd();
      return { line: opened + 1, reason: `a quote that is never closed: \`${written}${quote}\`` };
    }
  }
  if (code === 'TAB_AS_INDENT')
    return { line, reason: 'a tab before the setting: start each setting at the start of its line' };
  if (code === 'BLOCK_AS_IMPLICIT_KEY' || code === 'BAD_INDENT') {
    const indented = lines.findIndex((l, i) => i >= line - 1 && /^\s+\S/.test(l));
    if (indented >= 0)
      return { line: indented + 1, reason: 'an indented line: start each setting at the start of its line' };
  }
  if (key && sign === '=') return { line, reason: `write a colon, not "=": \`${key}: ${rest}\`` };
  if (key && sign === undefined && rest === '') return { line, reason: `\`${key}\` has no value: write \`${key}: …\`` };
  return { line, reason: message };
}
