// The files of a publisher's folder as the tools read them: only what lies within the
// folder (a link may point elsewhere in it, never out of it, so a folder that came from
// someone else cannot put a file of this machine into the document), only plain files
// (a pipe or a device would hang the read or never end), and only UTF-8 text, with an
// encoding named as what it is. Every refusal names the file and line.
import { constants } from 'node:fs';
import { lstat, open, readdir, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';

/** Where something in the folder was written: a file of it (a path relative to the folder) and a line. */
export interface Source {
  readonly file: string;
  readonly line: number;
  /** A setting's value as written in the file, when it has one. */
  readonly written?: string;
}

/** A fault in one file of the folder, at one line. */
export class SourceFault extends Error {
  constructor(
    readonly source: Source,
    readonly reason: string,
  ) {
    super(`${source.file}:${source.line}: ${reason}`);
  }
}

/** The folder being read: its real path (links resolved), and the folders read from, for a watch. */
export class Folder {
  private constructor(
    readonly path: string,
    private readonly real: string,
    /** The real paths of the folders whose files were read or looked for. */
    readonly folders: Set<string>,
  ) {}

  /** The folder at `path`; null when there is none (a file, or nothing, is there). */
  static async open(path: string): Promise<Folder | null> {
    const real = await realpath(path).catch(() => null);
    if (real === null || !(await stat(real)).isDirectory()) return null;
    return new Folder(path, real, new Set([real]));
  }

  /**
   * What `file` (relative to the folder) is, links followed: null when nothing is there.
   * A link that leads out of the folder, and anything but a plain file or folder, is a
   * fault of the file.
   */
  async kind(file: string): Promise<'file' | 'folder' | null> {
    const path = join(this.path, file);
    const link = await lstat(path).catch(() => null);
    if (link === null) return null;
    const real = await realpath(path).catch(() => null);
    if (real === null) throw new SourceFault({ file, line: 1 }, 'a link to nothing (what it pointed to is gone)');
    if (real !== this.real && !real.startsWith(this.real + sep)) {
      throw new SourceFault(
        { file, line: 1 },
        `a link to ${real}, outside the folder: copy what it points to into the folder instead`,
      );
    }
    const info = await stat(real);
    if (info.isFile()) return 'file';
    if (info.isDirectory()) {
      this.folders.add(real);
      return 'folder';
    }
    throw new SourceFault({ file, line: 1 }, `${oddKind(info)}, not a file: save the text as a file`);
  }

  /** The names in a folder of the folder (`''` for the folder itself). */
  async names(folder = ''): Promise<string[]> {
    const path = join(this.path, folder);
    this.folders.add(await realpath(path));
    return readdir(path);
  }

  /**
   * A plain file's bytes. Opened without waiting and looked at once open, so a pipe put
   * in place of the file meanwhile is refused rather than waited on.
   */
  async bytes(file: string): Promise<Uint8Array> {
    this.folders.add(dirname(await realpath(join(this.path, file))));
    let handle;
    try {
      handle = await open(join(this.path, file), constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      throw new SourceFault({ file, line: 1 }, `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new SourceFault({ file, line: 1 }, `${oddKind(info)}, not a file`);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }
}

function oddKind(info: { isFIFO(): boolean; isSocket(): boolean; isDirectory(): boolean }): string {
  if (info.isFIFO()) return 'a pipe';
  if (info.isSocket()) return 'a socket';
  if (info.isDirectory()) return 'a folder';
  return 'a device';
}

/**
 * A name in `names` that is most likely what was meant by `wanted`: the same but for
 * capitals, an extension the system hid (`settings.yaml.txt`), or one letter apart.
 */
export function nearName(wanted: string, names: readonly string[]): string | undefined {
  const plain = (name: string) => name.toLowerCase().replace(/\.txt$/, '');
  return (
    names.find((name) => plain(name) === wanted.toLowerCase()) ??
    names.find((name) => name.length > 3 && oneApart(plain(name), wanted.toLowerCase()))
  );
}

/** Whether two names differ by one letter added, dropped or changed. */
function oneApart(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1 || a === b) return false;
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  const [long, short] = a.length >= b.length ? [a, b] : [b, a];
  return long.slice(i + 1) === short.slice(long.length === short.length ? i + 1 : i);
}

/** How a name found differs from the one wanted, as a fix. */
export function renameHint(found: string, wanted: string, kind: 'file' | 'folder'): string {
  const hidden = found.toLowerCase() === `${wanted}.txt` ? ' (the system may hide its ".txt")' : '';
  const capitals = found.toLowerCase() === wanted && found !== wanted ? ' (in small letters)' : '';
  return `there is a ${kind} named ${found}${hidden}: rename it ${wanted}${capitals}`;
}

/** The name of a folder or file that is not there, with a likely one beside it. */
export async function missingWords(typed: string, path: string, what: string): Promise<string> {
  const near = nearName(basename(path), await readdir(dirname(path)).catch(() => []));
  return `no ${what} ${typed}${near ? `: did you mean ${join(dirname(typed), near)}?` : ` in ${dirname(path)}`}`;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A file's text, decoded as UTF-8 (a leading byte order mark dropped). A file saved in
 * another encoding is named as such: UTF-16 by its byte order mark or its zero bytes,
 * Latin-1 (Windows-1252) by bytes that are no UTF-8 and no valid UTF-8 sequence beside
 * them.
 */
export function textOf(bytes: Uint8Array, file: string): string {
  const fault = (line: number, reason: string) => new SourceFault({ file, line }, reason);
  const utf16 = 'saved as UTF-16: save it as UTF-8';
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) throw fault(1, utf16);
  const zero = bytes.indexOf(0);
  if (zero >= 0) {
    // Text of UTF-16 without its mark has a zero in every other byte.
    const sample = bytes.subarray(0, 1024);
    const zeros = sample.reduce((n, b) => n + (b === 0 ? 1 : 0), 0);
    if (zeros * 3 >= sample.length) throw fault(1, utf16);
    throw fault(lineAt(bytes, zero), 'holds a zero byte: not a text file');
  }
  try {
    return UTF8.decode(bytes).replace(/^\ufeff/, '');
  } catch {
    const bad = firstInvalid(bytes);
    if (!hasMultibyte(bytes)) {
      const shown = new TextDecoder('windows-1252').decode(bytes.subarray(bad, bad + 1));
      throw fault(
        lineAt(bytes, bad),
        `saved as Latin-1 (or Windows-1252): save it as UTF-8 (its first such letter: "${shown}")`,
      );
    }
    throw fault(lineAt(bytes, bad), 'not valid UTF-8 text');
  }
}

/** The line (from 1) that the byte at `at` is on. */
function lineAt(bytes: Uint8Array, at: number): number {
  let line = 1;
  for (let i = 0; i < at; i++) if (bytes[i] === 0x0a) line++;
  return line;
}

/** Length of the valid UTF-8 sequence of several bytes at `at`, or 0. */
function sequenceAt(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]!;
  const length = lead >= 0xf0 && lead <= 0xf4 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc2 && lead < 0xe0 ? 2 : 0;
  if (length === 0 || at + length > bytes.length) return 0;
  try {
    UTF8.decode(bytes.subarray(at, at + length));
    return length;
  } catch {
    return 0;
  }
}

function firstInvalid(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! < 0x80) continue;
    const length = sequenceAt(bytes, i);
    if (length === 0) return i;
    i += length - 1;
  }
  return 0;
}

function hasMultibyte(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80 && sequenceAt(bytes, i) > 0) return true;
  return false;
}
