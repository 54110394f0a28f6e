// The app's own name, colours, logo and icon, and the web side of its Android app:
// the `app:` section of a publisher's settings.yaml, or build settings of the same
// names (APP_NAME, APP_THEME_COLOR, …; a build setting wins over the folder). Every
// value is checked here, each fault in the words of where it was written: the file
// and line of the folder, or the setting's name.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute as isAbsolutePath, join, resolve } from 'node:path';
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Node, type Pair } from 'yaml';
import { checkAddress } from './settings.ts';

/** The key of the section in settings.yaml. */
export const APP_SECTION = 'app';

/** The app's own values: what a build with no such settings shows. */
export const APP_DEFAULTS = {
  name: 'Ravelstone guide',
  shortName: 'Ravelstone',
  description: 'Guides for the game Ravelstone, on your phone.',
  themeColor: '#f44336',
  backgroundColor: '#ffffff',
} as const;

type Kind = 'text' | 'color' | 'image' | 'url' | 'package' | 'fingerprints' | 'version';

interface Rule {
  readonly key: string;
  /** The build setting of the same name. */
  readonly env: string;
  readonly kind: Kind;
  /** The most characters a text may have. */
  readonly max?: number;
  /** Why that is the most, as a fault says it. */
  readonly why?: string;
}

// Names: Android shows about 12 characters under a home-screen icon and Chrome's
// install dialog about 45 of the name; longer ones are cut off there.
export const RULES: readonly Rule[] = [
  { key: 'name', env: 'APP_NAME', kind: 'text', max: 45, why: 'the install dialog cuts a longer name' },
  { key: 'short_name', env: 'APP_SHORT_NAME', kind: 'text', max: 12, why: 'a phone shows about 12 under its icon' },
  { key: 'description', env: 'APP_DESCRIPTION', kind: 'text', max: 300 },
  { key: 'theme_color', env: 'APP_THEME_COLOR', kind: 'color' },
  { key: 'background_color', env: 'APP_BACKGROUND_COLOR', kind: 'color' },
  { key: 'logo', env: 'APP_LOGO', kind: 'image' },
  { key: 'icon', env: 'APP_ICON', kind: 'image' },
  { key: 'publisher', env: 'APP_PUBLISHER', kind: 'text', max: 100 },
  { key: 'contact', env: 'PUBLISHER_CONTACT', kind: 'text', max: 200 },
  { key: 'url', env: 'APP_URL', kind: 'url' },
  { key: 'android_package', env: 'ANDROID_PACKAGE', kind: 'package' },
  { key: 'android_cert_sha256', env: 'ANDROID_CERT_SHA256', kind: 'fingerprints' },
  { key: 'version', env: 'APP_VERSION', kind: 'version' },
];

/** Where a value was written: a line of the folder's settings file, or a build setting. */
export type Where = { readonly file: string; readonly line: number } | { readonly setting: string };

/** A value refused, with where it was written. */
export class AppFault extends Error {
  constructor(
    readonly where: Where,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** An image file as the build reads it. */
export interface ImageFile {
  readonly path: string;
  readonly format: 'png' | 'svg';
  readonly width: number;
  readonly height: number;
}

/** A value as written, checked, with where it was written. */
interface Written<T> {
  readonly value: T;
  readonly where: Where;
}

/** The values a folder or the build settings give, each checked on its own. */
export type AppValues = Partial<{
  name: Written<string>;
  short_name: Written<string>;
  description: Written<string>;
  theme_color: Written<string>;
  background_color: Written<string>;
  logo: Written<ImageFile>;
  icon: Written<ImageFile>;
  publisher: Written<string>;
  contact: Written<string>;
  url: Written<URL>;
  android_package: Written<string>;
  android_cert_sha256: Written<readonly string[]>;
  version: Written<string>;
}>;

// ---- Values ---------------------------------------------------------------------------

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{4}|[0-9a-f]{8})$/i;

/** A colour as #rrggbb, lower-cased; throws the reason otherwise. */
export function parseColor(what: string, written: string): string {
  const value = written.trim();
  const hex = HEX.exec(value)?.[1];
  if (!hex) {
    throw new Error(`${what} must be a colour written as #rrggbb (such as "#00796b"), found ${JSON.stringify(value)}`);
  }
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  if (full.length === 8 && !full.endsWith('ff')) {
    throw new Error(`${what} must be opaque (an app's bars and icons have no see-through colour), found ${value}`);
  }
  return `#${full.slice(0, 6).toLowerCase()}`;
}

/** A text of the app's: one line, not empty, not longer than the rule allows. */
function text(rule: Rule, what: string, value: string): string {
  const trimmed = value.trim().replace(/\s+/g, ' ');
  if (trimmed === '') throw new Error(`${what} is empty`);
  if ([...trimmed].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    throw new Error(`${what} holds an invisible control character`);
  }
  const length = [...trimmed].length;
  if (rule.max !== undefined && length > rule.max) {
    throw new Error(
      `${what} is ${length} characters; at most ${rule.max}${rule.why ? ` (${rule.why})` : ''}: ${JSON.stringify(trimmed)}`,
    );
  }
  return trimmed;
}

// A Java package name, as Android and the Play Store take it: two parts or more, each a
// letter followed by letters, digits or underscores.
const PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;

function androidPackage(what: string, value: string): string {
  const v = value.trim();
  if (!PACKAGE.test(v)) {
    throw new Error(
      `${what} must be an Android package name, parts of letters, digits and _ joined by dots, each part beginning with a letter (such as com.example.guide), found ${JSON.stringify(v)}`,
    );
  }
  return v;
}

/** A SHA-256 certificate fingerprint as Digital Asset Links write it: 32 upper-case hex pairs joined by colons. */
export function fingerprint(what: string, value: string): string {
  const v = value.trim();
  if (!/^([0-9a-f]{2}:){31}[0-9a-f]{2}$|^[0-9a-f]{64}$/i.test(v)) {
    throw new Error(
      `${what} must be SHA-256 certificate fingerprints, each 32 pairs of hex digits joined by colons (as the Play Console shows them, such as 14:6D:E9:…:44:E5), found ${JSON.stringify(v)}`,
    );
  }
  return v
    .replace(/:/g, '')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');
}

/** A version as Android names it (major.minor.patch); its version code grows with it. */
function version(what: string, value: string): string {
  const v = value.trim();
  const parts = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(v);
  if (!parts || Number(parts[1]) > 2099) {
    throw new Error(
      `${what} must be three numbers joined by dots, such as 1.0.0 (the first at most 2099, the others at most 999), found ${JSON.stringify(v)}`,
    );
  }
  return v;
}

/** The Play Store's version code of a version: it grows with every new version, as the store asks. */
export function versionCode(version: string): number {
  const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
  return major * 1_000_000 + minor * 1_000 + patch;
}

function appUrl(what: string, value: string): URL {
  const v = value.trim();
  const url = URL.canParse(v) ? new URL(v) : null;
  if (!url || url.protocol !== 'https:' || url.search || url.hash) {
    throw new Error(
      `${what} must be the https: address the app is served at, such as https://guide.example/ (an Android app opens only an https: site), found ${JSON.stringify(v)}`,
    );
  }
  checkAddress(what, v);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** An image of the folder (or named by a build setting), as its bytes say it is; `written` names it in a fault. */
async function image(key: string, what: string, path: string, written: string): Promise<ImageFile> {
  const stats = existsSync(path) ? statSync(path) : null;
  if (!stats?.isFile()) throw new Error(`${what}: no such file ${JSON.stringify(written)}`);
  const { default: sharp } = await import('sharp');
  let meta: { format?: string; width: number; height: number };
  try {
    const bytes = readFileSync(path);
    meta = await sharp(bytes).metadata();
    // Every byte decoded, so a damaged file fails here and not halfway through the build.
    if (meta.format === 'png' || meta.format === 'svg') await sharp(bytes).stats();
  } catch {
    throw new Error(`${what}: ${written} is not a PNG or SVG image (it cannot be read as an image)`);
  }
  const { format, width, height } = meta;
  if (format !== 'png' && format !== 'svg') {
    throw new Error(
      `${what}: ${written} is a ${format?.toUpperCase() ?? 'file of another kind'}, not a PNG or SVG image`,
    );
  }
  const size = `${width} × ${height} px`;
  if (key === 'icon' && Math.abs(width - height) > (format === 'svg' ? width / 100 : 0)) {
    throw new Error(`${what}: the icon must be square, and ${written} is ${size}`);
  }
  if (key === 'icon' && format === 'png' && width < 512) {
    throw new Error(`${what}: the icon must be at least 512 × 512 px (an app store's size), and ${written} is ${size}`);
  }
  if (key === 'logo' && format === 'png' && Math.max(width, height) < 250) {
    throw new Error(`${what}: the logo is shown up to 250 px wide on the splash, and ${written} is only ${size}`);
  }
  return { path, format, width, height };
}

type Checked = string | URL | readonly string[] | ImageFile;

/** One value checked by its rule; `what` names it in the fault, `base` is where image paths start. */
async function checkValue(rule: Rule, what: string, value: unknown, base: string): Promise<Checked> {
  const list = Array.isArray(value) ? value : null;
  if (rule.kind === 'fingerprints') {
    const items = list ?? String(value).split(',');
    const found = items.map((v) => String(v).trim()).filter((v) => v !== '');
    if (found.length === 0) throw new Error(`${what} is empty`);
    return [...new Set(found.map((v) => fingerprint(what, v)))];
  }
  // A version YAML reads as a number (1.2) is checked as the text it was written as.
  if (rule.kind === 'version' && typeof value === 'number') return version(what, String(value));
  if (typeof value !== 'string') {
    const written = list ? 'a list' : `the ${typeof value} ${String(value)}`;
    throw new Error(`${what} must be text, found ${written}: put it in quotes, ${what}: "${String(value)}"`);
  }
  switch (rule.kind) {
    case 'color':
      return parseColor(what, value);
    case 'url':
      return appUrl(what, value);
    case 'package':
      return androidPackage(what, value);
    case 'version':
      return version(what, value);
    case 'image':
      return image(
        rule.key,
        what,
        isAbsolutePath(value.trim()) ? value.trim() : join(base, value.trim()),
        value.trim(),
      );
    default:
      return text(rule, what, value);
  }
}

// ---- The folder's section --------------------------------------------------------------

/** What the folder's settings file gives the checks: its name, text and line numbers. */
export interface SettingsFile {
  /** The file's name as a fault shows it (relative to the folder). */
  readonly file: string;
  readonly text: string;
  readonly lineAt: (offset: number) => number;
  /** The folder the images are named from. */
  readonly folder: string;
}

const lineOf = (node: Node | null | undefined, at: SettingsFile, fallback: number) =>
  node?.range ? at.lineAt(node.range[0]) : fallback;

/**
 * The `app:` section of a settings file, checked: its node as the yaml package parsed
 * it (the value of the `app` key), with the line of that key. Throws an AppFault at the
 * line of the first value refused.
 */
export async function checkAppSection(node: unknown, keyLine: number, at: SettingsFile): Promise<AppValues> {
  const where = (line: number): Where => ({ file: at.file, line });
  if (node === null || (isScalar(node) && node.value === null)) return {};
  if (!isMap(node)) {
    throw new AppFault(
      where(keyLine),
      `${APP_SECTION} must hold the app's settings as "key: value" lines indented below it (such as "  name: My guide")`,
    );
  }
  const values: Record<string, Written<Checked>> = {};
  for (const pair of node.items as Pair<Node, Node | null>[]) {
    const key = isScalar(pair.key) ? pair.key.value : undefined;
    const line = lineOf(pair.key, at, keyLine);
    const rule = RULES.find((r) => r.key === key);
    if (!rule) {
      throw new AppFault(
        where(line),
        `unknown setting ${JSON.stringify(String(key))} in ${APP_SECTION} (its settings are ${RULES.map((r) => r.key).join(', ')})`,
      );
    }
    const value = pair.value;
    const raw: unknown = isSeq(value)
      ? value.items.map((i) => (isScalar(i) ? i.value : i))
      : isScalar(value)
        ? value.value
        : value;
    if (raw === null || raw === undefined) {
      // YAML reads a # after a blank as the start of a comment: `theme_color: #00796b` has no value.
      const rest = at.text.split('\n')[line - 1]?.split(':').slice(1).join(':') ?? '';
      const comment = /^\s*#/.test(rest);
      const meant = rest.trim().split(/\s+#/)[0];
      throw new AppFault(
        where(line),
        comment
          ? `${rule.key} has no value: YAML reads a # after a space as the start of a comment; put it in quotes, ${rule.key}: "${meant}"`
          : `${rule.key} has no value (leave the line out for the app's own)`,
      );
    }
    try {
      values[rule.key] = { value: await checkValue(rule, rule.key, raw, at.folder), where: where(line) };
    } catch (error) {
      throw new AppFault(where(line), (error as Error).message);
    }
  }
  return values;
}

/** The settings files a folder may hold, in the order they are looked for (never both). */
const SETTINGS_FILES = ['settings.yaml', 'settings.yml'] as const;

/** The `app:` section of a folder's settings file; {} when it has none. */
export async function readAppFolder(folder: string): Promise<AppValues> {
  const found = SETTINGS_FILES.filter((f) => existsSync(join(folder, f)));
  if (found.length === 0) {
    throw new AppFault({ file: SETTINGS_FILES[0], line: 1 }, 'no settings file in the folder');
  }
  if (found.length > 1) {
    throw new AppFault({ file: found[1]!, line: 1 }, `a second settings file: keep ${found[0]} or this one`);
  }
  const file = found[0]!;
  const text = readFileSync(join(folder, file), 'utf8');
  const lines = new LineCounter();
  const parsed = parseDocument(text, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  const lineAt = (offset: number) => lines.linePos(offset).line;
  const error = parsed.errors[0];
  if (error) throw new AppFault({ file, line: lineAt(error.pos[0]) }, error.message);
  const map = parsed.contents;
  if (!isMap(map)) return {};
  const pair = (map.items as Pair<Node, Node | null>[]).find((p) => isScalar(p.key) && p.key.value === APP_SECTION);
  if (!pair) return {};
  return checkAppSection(pair.value, lineOf(pair.key, { file, text, lineAt, folder }, 1), {
    file,
    text,
    lineAt,
    folder,
  });
}

// ---- Build settings ---------------------------------------------------------------------

type Env = Readonly<Record<string, string | undefined>>;

/** The values the build settings give (APP_NAME, …), image paths taken from where the build was typed. */
export async function readAppSettings(env: Env, cwd: string): Promise<AppValues> {
  const values: Record<string, Written<Checked>> = {};
  for (const rule of RULES) {
    // The contact is PUBLISHER_CONTACT's own business (build/settings.ts).
    if (rule.key === 'contact') continue;
    const value = env[rule.env];
    if (value === undefined || value.trim() === '') continue;
    const where = { setting: rule.env };
    try {
      values[rule.key] = { value: await checkValue(rule, rule.env, value, cwd), where };
    } catch (error) {
      throw new AppFault(where, (error as Error).message);
    }
  }
  return values;
}

/** A folder the build was given: its path, and how the publisher typed it. */
export interface AppFolder {
  readonly path: string;
  readonly shown: string;
}

/** The folder named by APP_FOLDER (as typed, from where the build was typed), checked. */
export function appFolder(env: Env, cwd: string): AppFolder | null {
  const typed = env['APP_FOLDER']?.trim();
  if (!typed) return null;
  const path = resolve(cwd, typed);
  if (!existsSync(path) || !statSync(path).isDirectory()) {
    throw new AppFault({ setting: 'APP_FOLDER' }, `APP_FOLDER: no such folder ${JSON.stringify(typed)}`);
  }
  return { path, shown: typed };
}

/** Where a value was written, as a line begins with it: `my-guide/settings.yaml:12`, or the setting's name. */
export function describeWhere(where: Where, folder: AppFolder | null): string {
  if ('setting' in where) return where.setting;
  return `${folder ? join(folder.shown, where.file) : where.file}:${where.line}`;
}

/** A fault as one line: `my-guide/settings.yaml:12: …`, or the setting's own words. */
export function describeAppFault(fault: AppFault, folder: AppFolder | null): string {
  const { where, reason } = fault;
  if ('setting' in where && reason.startsWith(where.setting)) return reason;
  return `${describeWhere(where, folder)}: ${reason}`;
}

/** The folder's values with the build settings' over them, and where each came from. */
export async function readAppValues(env: Env, folder: AppFolder | null, cwd: string): Promise<AppValues> {
  const fromFolder = folder ? await readAppFolder(folder.path) : {};
  return { ...fromFolder, ...(await readAppSettings(env, cwd)) };
}

// ---- Colours --------------------------------------------------------------------------

const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
const toHex = (rgb: readonly number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** The colour `share` of the way towards `to` (0: itself, 1: `to`). */
export function mix(hex: string, to: string, share: number): string {
  const [a, b] = [channels(hex), channels(to)];
  return toHex(a.map((c, i) => c + (b[i]! - c) * share));
}

/** WCAG's contrast ratio of two colours (1 to 21). */
export function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = channels(hex).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/** The colour darkened by `least`, then further until white text on it reads at `ratio`. */
export function darkened(hex: string, least: number, ratio: number): string {
  let share = least;
  while (share < 1 && contrast(mix(hex, '#000000', share), '#ffffff') < ratio) share += 0.05;
  return mix(hex, '#000000', Math.min(share, 1));
}
