// What a way of keeping files offers the file store (files.ts).
import type { Target } from './fileprotocol';
import type { JsonCounts } from './jsonvalues';

export type { Target };

export type FileContent = Blob | ReadableStream<Uint8Array> | Uint8Array;

/** One way of keeping files; opfs.ts has the two on the private file system. */
export interface FileWay {
  /** How the debug log names it. */
  readonly name: string;
  /** Its files are the same for every tab of the app (so tabs must take turns with them). */
  readonly shared: boolean;
  /** Fails, with the reason, where this way cannot work in this browser. */
  ready(): Promise<void>;
  /**
   * The quick first part of ready(), where there is one: where it fails, ready() fails
   * too. It tells early whether the files will be shared.
   */
  reachable?(): Promise<void>;
  /**
   * The way counts the JSON values of what it writes itself (its write answers the
   * counts), and reads a file back whole as bytes, whose one decode checks that they are
   * UTF-8: the page's thread need not look at the bytes on their way.
   */
  readonly counting?: boolean;
  /** Writes the stream into the file; a failure before it was read leaves it for the next way. */
  write(target: Target, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<JsonCounts | void>;
  /**
   * The file's content, to be read once: a Blob (a File is read only when it is), a
   * stream of its pieces, or its bytes whole (the way's own buffer, taken for good).
   */
  read(target: Target): FileContent | Promise<FileContent>;
  remove(target: Target, signal?: AbortSignal): Promise<void>;
}

/**
 * Longest a step of the file system may take to answer: opening the private file
 * system, an answer of the file worker. They take milliseconds; one that never
 * answers (seen in the field) would otherwise keep the fetch waiting for good.
 */
export const STORAGE_STEP_LIMIT_MS = 10_000;

/** A storage step that did not answer in time. */
export class StorageTimeout extends Error {}

/** The step's answer, or a StorageTimeout naming `what` once `ms` have passed without one. */
export function withinTime<T>(step: Promise<T>, what: string, ms = STORAGE_STEP_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StorageTimeout(`${what} did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}
