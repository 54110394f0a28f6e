// A file's bytes to its JSON. Bytes handed over whole (the file worker's read) and a
// small file are decoded whole: one strict UTF-8 decode, which is the UTF-8 check too,
// the bytes let go before the text is parsed, so they are held beside the text only
// while it is made, never beside the decoded value. A larger file read from a Blob goes
// to the engine's own decoder (`Response.json()`, what a page's `fetch().json()` does)
// as its pieces come from the disk. That decoder replaces bytes that are not UTF-8, so
// there the bytes are checked for being UTF-8 as they pass (`Utf8Check`, used by the
// write too). A file's JSON values and shapes of object are counted (jsonvalues.ts)
// before any decode, so one over the reader's limits is refused before it is decoded.
import type { FileContent } from './fileway';
import { letGo } from './letgo';
import { jsonValueCount, countJson, type JsonCounts } from './jsonvalues';

/**
 * Most values and shapes of object a file's JSON may hold for its reader (jsonvalues.ts
 * says what counts): a file over either is refused before it is decoded.
 */
export interface JsonLimits {
  readonly values: number;
  readonly shapes: number;
}

/** The bytes of a file are not UTF-8 text. */
export class NotUtf8Error extends Error {
  constructor() {
    super('the file is not UTF-8 text');
  }
}

/** The text of a file is not JSON; the message is the decoder's. */
export class NotJsonError extends Error {}

/** The JSON of a file holds more values or shapes of object than its reader's limits. */
export class JsonLimitError extends Error {
  constructor(readonly counts: JsonCounts) {
    super(`the file holds ${counts.values} JSON values and ${counts.shapes} shapes of object, over the limits`);
  }
}

/** Fails when the counts are over the limits (there are none without limits). */
export function within(counts: JsonCounts, limits: JsonLimits | undefined): void {
  if (limits && (counts.values > limits.values || counts.shapes > limits.shapes)) throw new JsonLimitError(counts);
}

/** Checks bytes, a piece at a time, for being UTF-8 (a character may be split between pieces). */
export class Utf8Check {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  valid = true;
  /** Takes the next piece; answers whether the bytes so far are still UTF-8. */
  take(piece: Uint8Array): boolean {
    if (this.valid) this.valid = this.decodes(() => this.decoder.decode(piece, { stream: true }));
    return this.valid;
  }
  /** After the last piece: whether the whole was UTF-8 (none ended within a character). */
  end(): boolean {
    if (this.valid) this.valid = this.decodes(() => this.decoder.decode());
    return this.valid;
  }
  private decodes(decode: () => string): boolean {
    try {
      decode();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Up to this size a file read from a Blob is decoded whole, at once: quicker than the
 * engine's streaming decoder, and its bytes beside its text are little.
 */
export const WHOLE_BYTES = 4 << 20;

/** What is known of a file's bytes from their write: checked for being UTF-8, their JSON values counted. */
export interface Known {
  readonly utf8: boolean;
  readonly counted: boolean;
}

/** Lets go of bytes of our own (their whole buffer) once they are text. */
function letGoOf(bytes: Uint8Array): void {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) letGo(bytes.buffer);
}

/**
 * Bytes counted against the limits, then decoded strictly as UTF-8, then as JSON; `own`:
 * the bytes are this decode's, let go once they are text.
 */
function jsonOfBytes(bytes: Uint8Array, limits: JsonLimits | undefined, own = false): unknown {
  if (limits) within(countJson(bytes), limits);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error();
  } finally {
    if (own) letGoOf(bytes);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new NotJsonError((error as Error).message);
  }
}

/**
 * Decodes a file's content as JSON: bytes handed over and a small file whole, a larger
 * one by the engine's decoder as its pieces come. `known`: what the write learnt of the
 * bytes (they are within the limits where it counted them); what it did not is checked
 * and counted on the bytes' way to the decoder, which a file over the limits never
 * reaches whole.
 */
export async function jsonOf(content: FileContent, known: Known | null, limits?: JsonLimits): Promise<unknown> {
  const checked = known?.utf8 === true;
  const unchecked = known?.counted ? undefined : limits;
  let pieces: ReadableStream<Uint8Array>;
  if (content instanceof Uint8Array) return jsonOfBytes(content, unchecked, true);
  if (content instanceof Blob) {
    if (content.size <= WHOLE_BYTES) return jsonOfBytes(new Uint8Array(await content.arrayBuffer()), unchecked, true);
    pieces = content.stream();
  } else {
    const reader = content.getReader();
    const first = await reader.read();
    if (first.done) return jsonOfBytes(new Uint8Array(), unchecked);
    const second = await reader.read();
    if (second.done) return jsonOfBytes(first.value, unchecked);
    pieces = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          controller.enqueue(first.value);
          controller.enqueue(second.value);
        },
        async pull(controller) {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }
  if (!checked || unchecked) {
    const check = checked ? null : new Utf8Check();
    const counts = unchecked ? jsonValueCount() : null;
    pieces = pieces.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, controller) {
          if (check && !check.take(piece)) throw new NotUtf8Error();
          if (counts) {
            counts.take(piece);
            within(counts, unchecked);
          }
          controller.enqueue(piece);
        },
        flush() {
          if (check && !check.end()) throw new NotUtf8Error();
        },
      }),
    );
  }
  try {
    return await new Response(pieces).json();
  } catch (error) {
    // Only a syntax error is the text's; any other is the reading's.
    if (error instanceof SyntaxError) throw new NotJsonError(error.message);
    throw error;
  }
}
