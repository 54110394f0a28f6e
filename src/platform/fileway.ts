// What a way of keeping files offers the file store (files.ts), and where a file is.

/** A file in the documents directory: its directory names and its name. */
export type Target = { dirs: string[]; name: string };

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
  /** Writes the stream into the file; a failure before it was read leaves it for the next way. */
  write(target: Target, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<void>;
  /** The file's bytes a piece at a time; a piece may be reused once the next is asked for. */
  read(target: Target): AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
  remove(target: Target): Promise<void>;
}
