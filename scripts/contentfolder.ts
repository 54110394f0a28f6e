// A content document built from the folder a publisher writes by hand:
//   settings.yaml      the advertising settings of "adsid", one `key: value` a line
//                      (settings.yml is read too)
//   guides/*.md|txt    one guide per file, in the order of the file names
// A guide file's first line is its title ("# Title"); blank lines separate its
// paragraphs, and the lines of one paragraph are joined with single spaces, as the
// reader shows a paragraph as one text. Every fault names the file and line it comes
// from, also those the shared content check finds in the built document, in the
// words of the folder (folderwords.ts). What builds but will not show as written is
// a warning with its file and line.
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { isMap, isScalar, LineCounter, parseDocument } from 'yaml';
import { AD_SETTING_KINDS, checkContentText, type ContentDocument } from '../src/constants/contentcheck.ts';
import { folderFault, type Source, type Sources } from './folderwords.ts';
import { APP_SECTION, AppFault, checkAppSection } from '../build/brandsettings.ts';

export const SETTINGS_FILES = ['settings.yaml', 'settings.yml'] as const;
export const GUIDES_FOLDER = 'guides';
const GUIDE_EXTENSIONS = ['.md', '.txt'];

/** The reader shows a guide's first three paragraphs: two on its first page, one behind READ MORE. */
export const PARAGRAPHS_SHOWN = 3;
/**
 * The longest title the list's button shows whole on a small phone (360 × 640) at its
 * smallest label size. The fit itself measures the font in the page, so the tool,
 * which has no font, counts characters instead.
 */
export const TITLE_SHOWN_WHOLE = 60;

export interface FolderOptions {
  /** Warnings are faults: nothing is built while one is left. */
  readonly strict?: boolean;
}

export type FolderBuild =
  | {
      readonly ok: true;
      readonly document: ContentDocument;
      readonly json: string;
      /** What builds but will not show as written, each line with its file and line. */
      readonly warnings: readonly string[];
    }
  | { readonly ok: false; readonly fault: string };

/** A fault in one file of the folder, at one line. */
class SourceFault extends Error {
  constructor(
    readonly source: Source,
    readonly reason: string,
  ) {
    super(`${source.file}:${source.line}: ${reason}`);
  }
}

/** Something that builds but will not show as written. */
interface Warning {
  readonly source: Source;
  readonly reason: string;
}

const SETTING_NAMES: readonly string[] = AD_SETTING_KINDS.map(([key]) => key);

/** The settings file's name and text: settings.yaml, or settings.yml, never both. */
async function settingsText(folder: string): Promise<{ file: string; text: string }> {
  const found: { file: string; text: string }[] = [];
  for (const file of SETTINGS_FILES) {
    const text = await readFile(join(folder, file), 'utf8').catch(() => null);
    if (text !== null) found.push({ file, text });
  }
  const [first, second] = found;
  if (second)
    throw new SourceFault({ file: second.file, line: 1 }, `a second settings file: keep ${first!.file} or this one`);
  if (first) return first;
  throw new SourceFault(
    { file: SETTINGS_FILES[0], line: 1 },
    `no settings file (write the ${SETTING_NAMES.length} advertising settings here)`,
  );
}

/** The settings as written, with the line of each key in `sources`. */
async function readSettings(folder: string, sources: Sources): Promise<Record<string, unknown>> {
  const { file, text } = await settingsText(folder);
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
  // The app's own name, colours and logo: no part of the document, checked by their own module.
  const app = map.items.find((p) => isScalar(p.key) && p.key.value === APP_SECTION);
  if (app) {
    map.items.splice(map.items.indexOf(app), 1);
    const line = isScalar(app.key) && app.key.range ? lineAt(app.key.range[0]) : 1;
    await checkAppSection(app.value, line, { file, text, lineAt, folder }).catch((e: unknown) => {
      throw e instanceof AppFault && 'line' in e.where ? new SourceFault({ file, line: e.where.line }, e.reason) : e;
    });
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
    const written =
      pair.value && isScalar(pair.value) && pair.value.range ? text.slice(...pair.value.range.slice(0, 2)) : undefined;
    sources.set(`adsid.${key}`, { file, line, ...(written === undefined ? {} : { written: written.trim() }) });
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
  if (!heading) {
    const unspaced = first >= 0 && /^#{1,6}[^\s#]/.test(lines[first]!);
    throw new SourceFault(
      { file, line: first < 0 ? 1 : first + 1 },
      unspaced
        ? `no title line: put a space after the "#" (${JSON.stringify(lines[first]!.replace(/^(#+)\s*/, '$1 ').slice(0, 40))})`
        : 'no title line (a guide begins with "# Its title")',
    );
  }
  const title = heading[1]?.trim() ?? '';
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

/** What will not show as written in one guide: an empty or long title, paragraphs past the third. */
function guideWarnings(file: string, guide: GuideText): Warning[] {
  const warnings: Warning[] = [];
  const at = (line: number) => ({ file, line });
  if (guide.title === '')
    warnings.push({ source: at(guide.titleLine), reason: "the title is empty: the guide's button has no label" });
  else if (guide.title.length > TITLE_SHOWN_WHOLE) {
    warnings.push({
      source: at(guide.titleLine),
      reason: `the title is ${guide.title.length} characters: the list's button shows about ${TITLE_SHOWN_WHOLE} whole on a small phone`,
    });
  }
  const hidden = guide.paragraphs.slice(PARAGRAPHS_SHOWN);
  if (hidden[0]) {
    const which =
      hidden.length === 1
        ? `paragraph ${PARAGRAPHS_SHOWN + 1}`
        : `paragraphs ${PARAGRAPHS_SHOWN + 1} to ${guide.paragraphs.length}`;
    warnings.push({
      source: at(hidden[0].line),
      reason: `${which} will not show: the reader shows a guide's first ${PARAGRAPHS_SHOWN}`,
    });
  }
  return warnings;
}

/**
 * Builds the document of a folder and checks it as the app will. Faults and warnings
 * read `guides/03-golems.md:1: no title line …`, file names given relative to `shownAs`.
 */
export async function buildFolder(
  folder: string,
  shownAs: string = folder,
  options: FolderOptions = {},
): Promise<FolderBuild> {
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
    if (!checked.ok) return { ok: false, fault: folderFault(checked.fault, document, sources, shown, shownAs) };
    const warnings = guides.flatMap(({ file, guide }) => guideWarnings(file, guide));
    if (options.strict && warnings.length > 0) {
      return { ok: false, fault: warnings.map((w) => `${shown(w.source)}: ${w.reason} (--strict)`).join('\n') };
    }
    return {
      ok: true,
      document: checked.document,
      json,
      warnings: warnings.map((w) => `${shown(w.source)}: warning: ${w.reason}`),
    };
  } catch (error) {
    if (error instanceof SourceFault) return { ok: false, fault: `${shown(error.source)}: ${error.reason}` };
    throw error;
  }
}
