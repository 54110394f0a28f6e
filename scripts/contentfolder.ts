// A content document built from the folder a publisher writes by hand:
//   settings.yaml      the advertising settings of "adsid", one `key: value` a line
//   guides/*.md|txt    one guide per file, in the order of the file names
// A guide file's first line is its title ("# Title"); blank lines separate its
// paragraphs, and the lines of one paragraph are joined with single spaces, as the
// reader shows a paragraph as one text. Every fault names the file and line it comes
// from, also those the shared content check finds in the built document.
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { isMap, isScalar, LineCounter, parseDocument } from 'yaml';
import {
  AD_SETTING_KINDS,
  checkContentText,
  describeFault,
  type ContentDocument,
} from '../src/constants/contentcheck.ts';

export const SETTINGS_FILE = 'settings.yaml';
export const GUIDES_FOLDER = 'guides';
const GUIDE_EXTENSIONS = ['.md', '.txt'];

export type FolderBuild =
  | { readonly ok: true; readonly document: ContentDocument; readonly json: string }
  | { readonly ok: false; readonly fault: string };

/** Where a value of the built document was written: a file of the folder and a line. */
interface Source {
  readonly file: string;
  readonly line: number;
}

/** A fault in one file of the folder, at one line. */
class SourceFault extends Error {
  constructor(
    readonly source: Source,
    readonly reason: string,
  ) {
    super(`${source.file}:${source.line}: ${reason}`);
  }
}

/** JSON paths of the built document, mapped to the lines they were written on. */
type Sources = Map<string, Source>;

const SETTING_NAMES: readonly string[] = AD_SETTING_KINDS.map(([key]) => key);

/** The settings as written, with the line of each key in `sources`. */
async function readSettings(folder: string, sources: Sources): Promise<Record<string, unknown>> {
  const file = SETTINGS_FILE;
  let text: string;
  try {
    text = await readFile(join(folder, file), 'utf8');
  } catch {
    throw new SourceFault(
      { file, line: 1 },
      `no settings file (write the ${SETTING_NAMES.length} advertising settings here)`,
    );
  }
  const lines = new LineCounter();
  const parsed = parseDocument(text, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  const lineAt = (offset: number) => lines.linePos(offset).line;
  const error = parsed.errors[0];
  if (error) throw new SourceFault({ file, line: lineAt(error.pos[0]) }, error.message);
  const map = parsed.contents;
  sources.set('adsid', { file, line: 1 });
  if (!isMap(map)) {
    throw new SourceFault(
      { file, line: map?.range ? lineAt(map.range[0]) : 1 },
      'expected the settings as "key: value" lines',
    );
  }
  for (const pair of map.items) {
    const key = isScalar(pair.key) ? pair.key.value : undefined;
    const line = isScalar(pair.key) && pair.key.range ? lineAt(pair.key.range[0]) : 1;
    if (typeof key !== 'string' || !SETTING_NAMES.includes(key)) {
      throw new SourceFault(
        { file, line },
        `unknown setting ${JSON.stringify(String(key))} (the settings are ${SETTING_NAMES.join(', ')})`,
      );
    }
    sources.set(`adsid.${key}`, { file, line });
  }
  return map.toJSON() as Record<string, unknown>;
}

/** The file's lines, each decoded strictly as UTF-8, without line ends or a leading BOM. */
function linesOf(bytes: Uint8Array, file: string): string[] {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  const lines: string[] = [];
  let start = 0;
  for (let end = 0; end <= bytes.length; end++) {
    if (end < bytes.length && bytes[end] !== 0x0a) continue;
    try {
      lines.push(decoder.decode(bytes.subarray(start, end)).replace(/\r$/, ''));
    } catch {
      throw new SourceFault({ file, line: lines.length + 1 }, 'not valid UTF-8 text');
    }
    start = end + 1;
  }
  return lines;
}

const HEADING = /^#{1,6}(?:\s+(.*?))?(?:\s+#+)?\s*$/;
const isBlank = (line: string) => line.trim() === '';

interface GuideText {
  readonly title: string;
  readonly titleLine: number;
  readonly paragraphs: readonly { readonly text: string; readonly line: number }[];
}

/** Reads one guide file: its title line, then paragraphs separated by blank lines. */
export function parseGuide(bytes: Uint8Array, file: string): GuideText {
  const lines = linesOf(bytes, file);
  const first = lines.findIndex((line) => !isBlank(line));
  const heading = first < 0 ? null : HEADING.exec(lines[first]!);
  if (!heading)
    throw new SourceFault(
      { file, line: first < 0 ? 1 : first + 1 },
      'no title line (a guide begins with "# Its title")',
    );
  const title = heading[1]?.trim() ?? '';
  if (title === '') throw new SourceFault({ file, line: first + 1 }, 'the title line has no title');
  const paragraphs: { text: string; line: number }[] = [];
  let current: string[] = [];
  let currentLine = 0;
  lines.slice(first + 1).forEach((line, i) => {
    const n = first + 2 + i;
    if (isBlank(line)) {
      if (current.length > 0) paragraphs.push({ text: current.join(' '), line: currentLine });
      current = [];
      return;
    }
    if (HEADING.test(line))
      throw new SourceFault({ file, line: n }, 'a second title line (a guide has one title; its text is paragraphs)');
    if (current.length === 0) currentLine = n;
    current.push(line.trim());
  });
  if (current.length > 0) paragraphs.push({ text: current.join(' '), line: currentLine });
  if (paragraphs.length === 0) throw new SourceFault({ file, line: first + 1 }, 'no paragraphs after the title');
  return { title, titleLine: first + 1, paragraphs };
}

const byName = new Intl.Collator('en', { numeric: true }).compare;

async function readGuides(folder: string): Promise<{ file: string; guide: GuideText }[]> {
  let names: string[];
  try {
    names = await readdir(join(folder, GUIDES_FOLDER));
  } catch {
    throw new SourceFault({ file: GUIDES_FOLDER, line: 1 }, 'no guides folder (write one .md file per guide there)');
  }
  const files = names.filter((name) => !name.startsWith('.')).sort(byName);
  const guides: { file: string; guide: GuideText }[] = [];
  for (const name of files) {
    const file = `${GUIDES_FOLDER}/${name}`;
    if (!GUIDE_EXTENSIONS.includes(extname(name).toLowerCase())) {
      throw new SourceFault({ file, line: 1 }, `not a guide file (a guide is a ${GUIDE_EXTENSIONS.join(' or ')} file)`);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readFile(join(folder, file));
    } catch (error) {
      throw new SourceFault({ file, line: 1 }, `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    guides.push({ file, guide: parseGuide(bytes, file) });
  }
  if (guides.length === 0)
    throw new SourceFault({ file: GUIDES_FOLDER, line: 1 }, 'no guide files (one .md file per guide)');
  return guides;
}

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

/**
 * Builds the document of a folder and checks it as the app will. Faults read
 * `guides/03-golems.md:1: no title line …`, file names given relative to `shownAs`.
 */
export async function buildFolder(folder: string, shownAs: string = folder): Promise<FolderBuild> {
  const shown = (source: Source) => `${join(shownAs, source.file)}:${source.line}`;
  const sources: Sources = new Map();
  try {
    const settings = await readSettings(folder, sources);
    const guides = await readGuides(folder);
    const adsid = Object.fromEntries(SETTING_NAMES.filter((k) => k in settings).map((k) => [k, settings[k]]));
    guides.forEach(({ file, guide }, i) => {
      sources.set(`button[${i}]`, { file, line: guide.titleLine });
      sources.set(`guides[${i}]`, { file, line: guide.titleLine });
      guide.paragraphs.forEach((p, j) => sources.set(`guides[${i}].pragraph[${j}]`, { file, line: p.line }));
    });
    const document = {
      adsid,
      button: guides.map(({ guide }) => ({ title: guide.title })),
      guides: guides.map(({ guide }) => ({ title: guide.title, pragraph: guide.paragraphs.map((p) => p.text) })),
    };
    const json = `${JSON.stringify(document, null, 2)}\n`;
    const checked = checkContentText(json);
    if (checked.ok) return { ok: true, document: checked.document, json };
    const source = sourceOf(checked.fault.path, sources);
    return { ok: false, fault: `${source ? shown(source) : shownAs}: ${describeFault(checked.fault)}` };
  } catch (error) {
    if (error instanceof SourceFault) return { ok: false, fault: `${shown(error.source)}: ${error.reason}` };
    throw error;
  }
}
