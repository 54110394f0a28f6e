// A content document built from the folder a publisher writes by hand:
//   settings.yaml      the advertising settings of "adsid", one `key: value` a line
//                      (settings.yml is read too)
//   guides/*.md|txt    one guide per file, in the order of the file names
// A guide file's first line is its title ("# Title"); blank lines separate its
// paragraphs, and the lines of one paragraph are joined with single spaces, as the
// reader shows a paragraph as one text. Every fault names the file and line it comes
// from, also those the shared content check finds in the built document, in the
// words of the folder (folderwords.ts). What builds but will not show as written is
// a warning with its file and line, and so is a file left by an editor or the system,
// which is not read. The folder's files are read as folderfiles.ts reads them: within
// the folder, plain files, UTF-8.
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { isMap, isScalar, LineCounter, parseDocument, type YAMLMap } from 'yaml';
import { AD_SETTING_KINDS, checkContentText, type ContentDocument } from '../src/contentfetch/contentcheck.ts';
import { Folder, missingWords, nearName, renameHint, SourceFault, textOf, type Source } from './folderfiles.ts';
import { folderFault, yamlWords, type Sources } from './folderwords.ts';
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

/** Files an editor or the system leaves beside a guide: not read, and said so. */
const LEFTOVERS: readonly (readonly [RegExp, string])[] = [
  [/~$/, 'a backup an editor left'],
  [/^#.*#$/, 'a copy an editor keeps while you type'],
  [/^\.DS_Store$/, "a file macOS's Finder leaves"],
  [/^(Thumbs\.db|desktop\.ini)$/i, 'a file Windows leaves'],
];

export interface FolderOptions {
  /** Warnings of what will not show are faults: nothing is built while one is left. */
  readonly strict?: boolean;
}

export type FolderBuild = (
  | {
      readonly ok: true;
      readonly document: ContentDocument;
      readonly json: string;
      /** What builds but will not show as written, and the files not read, each line with its file and line. */
      readonly warnings: readonly string[];
    }
  | { readonly ok: false; readonly fault: string }
) & {
  /** The folders the build read from or looked in (real paths): what to watch for the next edit. */
  readonly folders: readonly string[];
};

/** Something that builds but will not show as written, or a file that is not read. */
interface Warning {
  readonly source: Source;
  readonly reason: string;
}

const SETTING_NAMES: readonly string[] = AD_SETTING_KINDS.map(([key]) => key);

/**
 * What the settings file holds: each key with the JSON path of its value in the
 * document. A section (settings of its own, indented under a key) is a schema within;
 * adding one is adding its entry here and taking its values where they go.
 */
type SettingsSchema = { readonly [key: string]: string | SettingsSchema };
const SETTINGS_SCHEMA: SettingsSchema = Object.fromEntries(SETTING_NAMES.map((key) => [key, `adsid.${key}`]));

/** The settings file's name and text: settings.yaml, or settings.yml, never both. */
async function settingsText(folder: Folder): Promise<{ file: string; text: string }> {
  const found: string[] = [];
  for (const file of SETTINGS_FILES) {
    const kind = await folder.kind(file);
    if (kind === 'folder') throw new SourceFault({ file, line: 1 }, 'a folder, not a settings file');
    if (kind === 'file') found.push(file);
  }
  const [first, second] = found;
  if (second) throw new SourceFault({ file: second, line: 1 }, `a second settings file: keep ${first} or this one`);
  if (first) return { file: first, text: textOf(await folder.bytes(first), first) };
  const names = await folder.names();
  const near = SETTINGS_FILES.map((file) => [file, nearName(file, names)] as const).find(([, n]) => n);
  throw new SourceFault(
    { file: SETTINGS_FILES[0], line: 1 },
    near
      ? `no settings file: ${renameHint(near[1]!, near[0], 'file')}`
      : `no settings file (write the ${SETTING_NAMES.length} advertising settings here)`,
  );
}

/** The settings as written, by the JSON path each goes to, with the line of each key in `sources`. */
async function readSettings(folder: Folder, sources: Sources): Promise<Map<string, unknown>> {
  const { file, text } = await settingsText(folder);
  const lines = new LineCounter();
  const parsed = parseDocument(text, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  const lineAt = (offset: number) => lines.linePos(offset).line;
  const map = parsed.contents;
  const textLines = text.split(/\r?\n/);
  const error = parsed.errors[0];
  if (error) {
    const firstLineOf = (key: string) => {
      const pair = isMap(map) ? map.items.find((p) => isScalar(p.key) && p.key.value === key) : undefined;
      return isScalar(pair?.key) && pair.key.range ? lineAt(pair.key.range[0]) : undefined;
    };
    const words = yamlWords(error.code, error.message, lineAt(error.pos[0]), textLines, firstLineOf);
    throw new SourceFault({ file, line: words.line }, words.reason);
  }
  sources.set('adsid', { file, line: 1 });
  if (!isMap(map)) {
    const line = map?.range ? lineAt(map.range[0]) : 1;
    const words = yamlWords('', '', line, textLines, () => undefined);
    throw new SourceFault({ file, line }, words.reason || 'expected the settings as "key: value" lines');
  }
  // The app's own name, colours and logo: no part of the document, checked by their own module.
  const app = map.items.find((p) => isScalar(p.key) && p.key.value === APP_SECTION);
  if (app) {
    map.items.splice(map.items.indexOf(app), 1);
    const line = isScalar(app.key) && app.key.range ? lineAt(app.key.range[0]) : 1;
    await checkAppSection(app.value, line, { file, text, lineAt, folder: folder.path }).catch((e: unknown) => {
      throw e instanceof AppFault && 'line' in e.where ? new SourceFault({ file, line: e.where.line }, e.reason) : e;
    });
  }
  const values = new Map<string, unknown>();
  const plain = parsed.toJS() as Record<string, unknown>;
  const readSection = (section: YAMLMap, schema: SettingsSchema, within: readonly string[]) => {
    for (const pair of section.items) {
      const key = isScalar(pair.key) ? pair.key.value : undefined;
      const line = isScalar(pair.key) && pair.key.range ? lineAt(pair.key.range[0]) : 1;
      const place = typeof key === 'string' && Object.hasOwn(schema, key) ? schema[key] : undefined;
      if (place === undefined) {
        const known = Object.keys(schema);
        const near = typeof key === 'string' ? nearName(key, known) : undefined;
        throw new SourceFault(
          { file, line },
          `unknown setting ${JSON.stringify(String(key))}${near ? `: did you mean ${near}?` : ''} (the settings${within.length ? ` of ${within.join('.')}` : ''} are ${known.join(', ')})`,
        );
      }
      const path = [...within, key as string];
      if (typeof place !== 'string') {
        if (!isMap(pair.value))
          throw new SourceFault(
            { file, line },
            `${path.join('.')} holds settings of its own: write them indented under it`,
          );
        readSection(pair.value, place, path);
        continue;
      }
      const written =
        pair.value && isScalar(pair.value) && pair.value.range
          ? text.slice(...pair.value.range.slice(0, 2))
          : undefined;
      values.set(
        place,
        path.reduce<unknown>((at, k) => (at as Record<string, unknown>)[k], plain),
      );
      sources.set(place, { file, line, ...(written === undefined ? {} : { written: written.trim() }) });
    }
  };
  readSection(map, SETTINGS_SCHEMA, []);
  return values;
}

/** The file's lines, without line ends or a leading BOM. */
function linesOf(bytes: Uint8Array, file: string): string[] {
  return textOf(bytes, file)
    .split('\n')
    .map((line) => line.replace(/\r$/, ''));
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

/** The guide files in the order of their names, and the files beside them that are not read. */
async function readGuides(
  folder: Folder,
): Promise<{ guides: { file: string; guide: GuideText }[]; ignored: Warning[] }> {
  const kind = await folder.kind(GUIDES_FOLDER);
  const at = { file: GUIDES_FOLDER, line: 1 };
  if (kind === 'file')
    throw new SourceFault(at, 'a file, not a folder: make a folder named guides for the guide files');
  if (kind === null) {
    const near = nearName(GUIDES_FOLDER, await folder.names());
    throw new SourceFault(
      at,
      near
        ? `no guides folder: ${renameHint(near, GUIDES_FOLDER, 'folder')}`
        : 'no guides folder (write one .md file per guide there)',
    );
  }
  const guides: { file: string; guide: GuideText }[] = [];
  const ignored: Warning[] = [];
  for (const name of (await folder.names(GUIDES_FOLDER)).sort(byName)) {
    const file = `${GUIDES_FOLDER}/${name}`;
    const leftover = LEFTOVERS.find(([pattern]) => pattern.test(name));
    if (leftover) {
      ignored.push({ source: { file, line: 1 }, reason: `not read: ${leftover[1]}` });
      continue;
    }
    if (name.startsWith('.')) continue;
    const found = await folder.kind(file);
    if (found === null) continue; // removed meanwhile
    if (found === 'folder')
      throw new SourceFault({ file, line: 1 }, `a folder: put guide files directly in ${GUIDES_FOLDER}/`);
    if (!GUIDE_EXTENSIONS.includes(extname(name).toLowerCase())) {
      throw new SourceFault({ file, line: 1 }, `not a guide file (a guide is a ${GUIDE_EXTENSIONS.join(' or ')} file)`);
    }
    guides.push({ file, guide: parseGuide(await folder.bytes(file), file) });
  }
  if (guides.length === 0) throw new SourceFault(at, 'no guide files (one .md file per guide)');
  return { guides, ignored };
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

/** The fault of a folder that cannot be opened: not there, or a file. */
async function notAFolder(path: string, shownAs: string): Promise<string> {
  const info = await stat(path).catch(() => null);
  if (!info) return missingWords(shownAs, path, 'folder');
  const document = extname(path).toLowerCase() === '.json' ? ' (a content document is checked with check-content)' : '';
  return `${shownAs} is a file, not a folder: name the folder that holds settings.yaml and guides/${document}`;
}

/**
 * Builds the document of a folder and checks it as the app will. Faults and warnings
 * read `guides/03-golems.md:1: no title line …`, file names given relative to `shownAs`.
 */
export async function buildFolder(
  path: string,
  shownAs: string = path,
  options: FolderOptions = {},
): Promise<FolderBuild> {
  const folder = await Folder.open(path);
  if (!folder) return { ok: false, fault: await notAFolder(path, shownAs), folders: [] };
  const folders = () => [...folder.folders];
  const shown = (source: Source) => `${join(shownAs, source.file)}:${source.line}`;
  const sources: Sources = new Map();
  try {
    const settings = await readSettings(folder, sources);
    const { guides, ignored } = await readGuides(folder);
    const adsid = Object.fromEntries(
      SETTING_NAMES.filter((k) => settings.has(`adsid.${k}`)).map((k) => [k, settings.get(`adsid.${k}`)]),
    );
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
    if (!checked.ok)
      return { ok: false, fault: folderFault(checked.fault, document, sources, shown, shownAs), folders: folders() };
    const warnings = guides.flatMap(({ file, guide }) => guideWarnings(file, guide));
    // A file not read changes nothing that shows: --strict lets it be.
    if (options.strict && warnings.length > 0) {
      const fault = warnings.map((w) => `${shown(w.source)}: ${w.reason} (--strict)`).join('\n');
      return { ok: false, fault, folders: folders() };
    }
    return {
      ok: true,
      document: checked.document,
      json,
      warnings: [...ignored, ...warnings].map((w) => `${shown(w.source)}: warning: ${w.reason}`),
      folders: folders(),
    };
  } catch (error) {
    if (error instanceof SourceFault)
      return { ok: false, fault: `${shown(error.source)}: ${error.reason}`, folders: folders() };
    throw error;
  }
}
