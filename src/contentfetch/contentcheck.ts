// The check of a content document, shared by the app's content fetch and the
// publisher's `check-content` and `make-content` commands. It looks at the whole
// document before anything is installed and names the first fault with its JSON path,
// in the order the fetch reads the document.
import { EXACT_UP_TO, jsonValueCount, type JsonCounts } from '../platform/jsonvalues.ts';

export interface AdSettings {
  readonly ADmobBanner: string;
  readonly ADmobIntre: string;
  readonly admange: string;
  readonly showads: boolean;
  readonly dorceads: boolean;
  readonly FBban: string;
  readonly FBnative: string;
  readonly FBIntre: string;
}

export interface ContentDocument {
  readonly adsid: AdSettings;
  readonly button: readonly { readonly title: string }[];
  /** `pragraph` is the decoded array itself; its elements may be of any kind, only their length is checked. */
  readonly guides: readonly { readonly title: string; readonly pragraph: unknown[] }[];
}

export interface ContentFault {
  /** JSON path of the faulty value, e.g. `guides[3].pragraph`; `$` is the whole document. */
  readonly path: string;
  /** What was expected there, e.g. `expected an array`. */
  readonly expected: string;
  /** What was found: `a string`, `null`, `nothing` (key missing) … */
  readonly found: string;
}

export type ContentCheck =
  { readonly ok: true; readonly document: ContentDocument } | { readonly ok: false; readonly fault: ContentFault };

/** The advertising settings in the order the fetch assigns them. */
export const AD_SETTING_KINDS = [
  ['ADmobBanner', 'string'],
  ['ADmobIntre', 'string'],
  ['admange', 'string'],
  ['showads', 'boolean'],
  ['dorceads', 'boolean'],
  ['FBban', 'string'],
  ['FBnative', 'string'],
  ['FBIntre', 'string'],
] as const;

// Limits that no real guide reaches and that keep every screen responsive: one
// huge text otherwise freezes the list or the reader for seconds, and a huge document
// exhausts the tab's memory. The document's limits still let 1,000,000 guides with
// short texts through (about 140 MB, 9,000,000 values).
/** Largest document, in bytes of its UTF-8 text. */
export const MAX_DOCUMENT_BYTES = 256 * 1024 * 1024;
/** Longest title of a guide or a button, in characters (UTF-16 code units). */
export const MAX_TITLE_LENGTH = 200;
/** Longest paragraph, in characters; a paragraph that is not a text counts by its JSON text. */
export const MAX_PARAGRAPH_LENGTH = 20_000;
/** Longest advertising setting text (ad ids and `admange`), in characters. */
export const MAX_AD_SETTING_LENGTH = 200;
/**
 * Deepest nesting of a paragraph that is not a text: the paragraph itself is one level,
 * each array or object within it one more. Its JSON text is written by recursion, and
 * how deep that can go depends on the engine's stack (Node's gives out some thousands
 * of levels before a browser's): a fixed limit gives the app and the tools one answer.
 */
const MAX_PARAGRAPH_DEPTH = 100;
/** Most JSON values in a document. */
/**
 * Most JSON values in a document (jsonvalues.ts says what counts: keys too): what a
 * document costs to decode goes by them, not by its bytes. Taken from the install's
 * figures (docs/PERFORMANCE.md): a document of this many empty-object paragraphs, the
 * value that costs most, installs within the time and memory of the largest document
 * of text.
 */
export const MAX_DOCUMENT_VALUES = 10_000_000;
/**
 * Most different key sequences in a document's objects (jsonvalues.ts: each object's keys
 * in order, and each start of them; the format's own make 13). The decoder builds a
 * shape of object for each, at several times the cost of a value, so without this bound
 * a document of one-key objects, every key new, takes twice as long as one of
 * empty objects within the values' limit.
 */
export const MAX_KEY_SEQUENCES = 10_000;
/** The two counted limits, as the file store takes them. */
export const COUNT_LIMITS = { values: MAX_DOCUMENT_VALUES, shapes: MAX_KEY_SEQUENCES } as const;

/** Longest value quoted in a message; longer ones are cut. */
const QUOTE_LENGTH = 40;
/** Longest message line; the rest is cut. */
const LINE_LENGTH = 300;

type Json = Record<string, unknown>;

class Fault extends Error {
  constructor(readonly fault: ContentFault) {
    super(`${fault.path}: ${fault.expected}`);
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * The JSON path of a value, written only for a fault: a million guides would
 * otherwise cost millions of path texts that are never read.
 */
type Path = () => string;

function fail(path: Path, expected: string, value: unknown): never {
  throw new Fault({ path: path(), expected, found: kindOf(value) });
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of an own key (never one inherited from the object prototype). */
function field(object: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function object(value: unknown, path: Path): Json {
  if (!isObject(value)) fail(path, 'expected an object', value);
  return value;
}

function array(value: unknown, path: Path): unknown[] {
  if (!Array.isArray(value)) fail(path, 'expected an array', value);
  return value;
}

function text(value: unknown, path: Path, limit: number): string {
  if (typeof value !== 'string') fail(path, 'expected a string', value);
  if (value.length > limit) tooLong(path, limit, value);
  return value;
}

function tooLong(path: Path, limit: number, shown: string): never {
  throw new Fault({
    path: path(),
    expected: `expected at most ${count(limit)} characters`,
    found: `${count(shown.length)} characters: ${quote(shown)}`,
  });
}

/** How deeply arrays and objects nest in a value (0 for a plain value), counted without recursion, for the fault's message. */
function nesting(value: unknown): number {
  let deepest = 0;
  const open: [object, number][] = typeof value === 'object' && value !== null ? [[value, 1]] : [];
  for (let next = open.pop(); next; next = open.pop()) {
    const [node, depth] = next;
    deepest = Math.max(deepest, depth);
    for (const child of Array.isArray(node) ? node : Object.values(node))
      if (typeof child === 'object' && child !== null) open.push([child as object, depth + 1]);
  }
  return deepest;
}

/** Longest JSON text of a number: `-2.2250738585072014e-308`. */
const NUMBER_JSON = 24;
/** Longest JSON text of one character of a string: `\u001f`. */
const CHARACTER_JSON = 6;

/**
 * The longest JSON text a value could have (each character of its strings escaped, each
 * number at its longest), or -1 when arrays and objects nest in it more than `levels`
 * deep. Its recursion goes no deeper than that, and it makes nothing, so a document of
 * millions of small paragraphs is checked in a fraction of its decode: only one whose
 * bound is over the limit is written out to be measured.
 */
function jsonBound(value: unknown, levels: number): number {
  if (typeof value === 'string') return 2 + CHARACTER_JSON * value.length;
  if (typeof value !== 'object') return typeof value === 'number' ? NUMBER_JSON : 5;
  if (value === null) return 4;
  if (levels === 0) return -1;
  let bound = 2;
  if (Array.isArray(value)) {
    for (const child of value) {
      const inner = jsonBound(child, levels - 1);
      if (inner < 0) return -1;
      bound += inner + 1;
    }
    return bound;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const child = jsonBound((value as Json)[key], levels - 1);
    if (child < 0) return -1;
    bound += 2 + CHARACTER_JSON * key.length + 1 + child + 1;
  }
  return bound;
}

/** A paragraph as long as the reader shows it: a text as it is, anything else as JSON. */
function paragraph(value: unknown, path: Path): void {
  if (typeof value === 'string') {
    if (value.length > MAX_PARAGRAPH_LENGTH) tooLong(path, MAX_PARAGRAPH_LENGTH, value);
    return;
  }
  const bound = jsonBound(value, MAX_PARAGRAPH_DEPTH);
  if (bound < 0) {
    throw new Fault({
      path: path(),
      expected: `expected at most ${count(MAX_PARAGRAPH_DEPTH)} levels of nesting`,
      found: `${count(nesting(value))} levels`,
    });
  }
  if (bound <= MAX_PARAGRAPH_LENGTH) return;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    fail(path, 'expected a value the reader can show', value);
  }
  if (json !== undefined && json.length > MAX_PARAGRAPH_LENGTH) tooLong(path, MAX_PARAGRAPH_LENGTH, json);
}

function checkWhole(value: unknown): ContentDocument {
  const top = object(value, () => '$');
  const ads = object(field(top, 'adsid'), () => 'adsid');
  const adsid: Record<string, string | boolean> = {};
  for (const [key, kind] of AD_SETTING_KINDS) {
    const v = field(ads, key);
    const path = () => `adsid.${key}`;
    if (typeof v !== kind) fail(path, kind === 'string' ? 'expected a string' : 'expected a boolean', v);
    if (typeof v === 'string') text(v, path, MAX_AD_SETTING_LENGTH);
    adsid[key] = v as string | boolean;
  }
  // Checked where they are, not copied: the decoded document is already the size of
  // the whole, and a copy of each element of lists of a million is that much more. The
  // paths are made once and read the place being checked, so no element makes one.
  const at = { i: 0, j: 0 };
  const buttonPath = () => `button[${at.i}]`;
  const buttonTitle = () => `button[${at.i}].title`;
  const guidePath = () => `guides[${at.i}]`;
  const guideTitle = () => `guides[${at.i}].title`;
  const guideParagraphs = () => `guides[${at.i}].pragraph`;
  const guideParagraph = () => `guides[${at.i}].pragraph[${at.j}]`;
  const button = array(field(top, 'button'), () => 'button');
  for (at.i = 0; at.i < button.length; at.i++)
    text(field(object(button[at.i], buttonPath), 'title'), buttonTitle, MAX_TITLE_LENGTH);
  const guides = array(field(top, 'guides'), () => 'guides');
  for (at.i = 0; at.i < guides.length; at.i++) {
    const g = object(guides[at.i], guidePath);
    text(field(g, 'title'), guideTitle, MAX_TITLE_LENGTH);
    const pragraph = array(field(g, 'pragraph'), guideParagraphs);
    for (at.j = 0; at.j < pragraph.length; at.j++) paragraph(pragraph[at.j], guideParagraph);
  }
  // Each button opens the guide at its own position: unequal lists would open the wrong one.
  if (button.length !== guides.length) {
    throw new Fault({
      path: 'button',
      expected: `expected as many elements as "guides" (${guides.length})`,
      found: `${button.length}`.concat(button.length === 1 ? ' element' : ' elements'),
    });
  }
  return {
    adsid: adsid as unknown as AdSettings,
    button: button as ContentDocument['button'],
    guides: guides as ContentDocument['guides'],
  };
}

/** The fault of a document of this many bytes, or null when its size is within the limit. */
export function sizeFault(bytes: number): ContentFault | null {
  if (bytes <= MAX_DOCUMENT_BYTES) return null;
  return { path: '$', expected: `expected at most ${count(MAX_DOCUMENT_BYTES)} bytes`, found: `${count(bytes)} bytes` };
}

/** The fault of a body cut off as it came, once it passed the limit. */
export function tooLargeFault(): ContentFault {
  return {
    path: '$',
    expected: `expected at most ${count(MAX_DOCUMENT_BYTES)} bytes`,
    found: `more than ${count(MAX_DOCUMENT_BYTES)} bytes`,
  };
}

const encoder = new TextEncoder();

/** Hands a text's UTF-8 to `take`, encoded a piece at a time (each piece's buffer is reused). */
function eachUtf8Piece(text: string, take: (piece: Uint8Array) => void): void {
  const buffer = new Uint8Array(1 << 20);
  const piece = Math.floor(buffer.length / 3); // a UTF-16 code unit takes at most three bytes
  for (let i = 0; i < text.length;) {
    let end = Math.min(i + piece, text.length);
    // Never split a surrogate pair: each half alone would count as a replacement character.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last < 0xdc00) end--;
    const { read, written } = encoder.encodeInto(text.slice(i, end), buffer);
    i += read;
    take(buffer.subarray(0, written));
  }
}

/** Bytes of a text in UTF-8, counted by encoding it a piece at a time. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  eachUtf8Piece(text, (piece) => (bytes += piece.length));
  return bytes;
}

/** The fault of a document of these counts, or null when they are within the limits. */
export function countFault({ values, shapes }: JsonCounts): ContentFault | null {
  if (values > MAX_DOCUMENT_VALUES) {
    return {
      path: '$',
      expected: `expected at most ${count(MAX_DOCUMENT_VALUES)} values`,
      found: `${count(values)} values`,
    };
  }
  if (shapes <= MAX_KEY_SEQUENCES) return null;
  // Past the count's exact range, it knows only that there are more.
  const found = shapes > EXACT_UP_TO.shapes ? `more than ${count(EXACT_UP_TO.shapes)}` : count(shapes);
  return {
    path: '$',
    expected: `expected at most ${count(MAX_KEY_SEQUENCES)} different key sequences in objects`,
    found,
  };
}

/** The counts of a text's JSON, from its UTF-8 a piece at a time. */
function countText(text: string): JsonCounts {
  const counts = jsonValueCount();
  eachUtf8Piece(text, (piece) => counts.take(piece));
  return counts;
}

/** The size fault of a document's text, or null when it is within the limit. */
function textSizeFault(text: string): ContentFault | null {
  // A UTF-16 code unit takes one to three bytes of UTF-8: most texts need no counting.
  return text.length * 3 <= MAX_DOCUMENT_BYTES ? null : sizeFault(utf8Bytes(text));
}

/**
 * Checks a document's text: its size and its counts first (before the cost of decoding
 * it), then its JSON, then the decoded document whole.
 */
export function checkContentText(text: string): ContentCheck {
  const refused = textSizeFault(text) ?? countFault(countText(text));
  return refused ? { ok: false, fault: refused } : checkContentJson(text);
}

/** Checks the JSON of a text within the size and count limits, then the document whole. */
function checkContentJson(text: string): ContentCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, fault: syntaxFault((error as Error).message) };
  }
  return checkContent(value);
}

/** The fault of a text that is not JSON, with the decoder's message. */
export function syntaxFault(message: string): ContentFault {
  return { path: '$', expected: 'expected JSON text', found: `a syntax error: ${message}` };
}

/** Checks a decoded document whole: the document itself, or its first fault. */
export function checkContent(value: unknown): ContentCheck {
  try {
    return { ok: true, document: checkWhole(value) };
  } catch (error) {
    if (error instanceof Fault) return { ok: false, fault: error.fault };
    throw error;
  }
}

/** One line for a fault: `guides[3].pragraph: expected an array (found a string)`. */
export function describeFault(fault: ContentFault): string {
  return clip(`${fault.path}: ${fault.expected} (found ${fault.found})`);
}

/** A message line cut to a readable length. */
export function clip(line: string, length = LINE_LENGTH): string {
  return line.length <= length ? line : `${line.slice(0, length - 1)}…`;
}

/** A value quoted in a message: its start, cut to a readable length. */
function quote(value: string): string {
  return JSON.stringify(clip(value, QUOTE_LENGTH));
}

function count(n: number): string {
  return n.toLocaleString('en-US');
}
