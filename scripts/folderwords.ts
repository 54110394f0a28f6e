// The content check's faults in the words of a publisher's folder: the setting, the
// guide file and its line, the paragraph by its number. The check names JSON paths
// (`guides[4].pragraph[6]`), which mean little to someone who writes text files.
import {
  describeFault,
  MAX_PARAGRAPH_LENGTH,
  MAX_TITLE_LENGTH,
  MAX_AD_SETTING_LENGTH,
  type ContentFault,
} from '../src/constants/contentcheck.ts';

/** Where a value of the built document was written: a file of the folder and a line. */
export interface Source {
  readonly file: string;
  readonly line: number;
  /** A setting's value as written in the file, when it has one. */
  readonly written?: string;
}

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
